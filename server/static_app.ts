import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';

/** Serves the built app; page paths fall back to index.html, "/api/" never does. */
export async function registerStaticApp(app: FastifyInstance, root: string, harnessRoot?: string): Promise<void> {
  if (harnessRoot) {
    await app.register(fastifyStatic, { root: path.resolve(harnessRoot), prefix: '/__harness/', decorateReply: false });
  }
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    serveDotFiles: true,
    setHeaders(res, filePath) {
      if (filePath.endsWith('.env')) res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      if (filePath.endsWith('sw.js') || filePath.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (request.method === 'GET' && !urlPath.startsWith('/api/') && !urlPath.startsWith('/__test/') && !path.extname(urlPath)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not Found' });
  });
}
