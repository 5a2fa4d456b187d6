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
    // The build leaves brotli and gzip copies beside the files; a browser gets the best it accepts.
    preCompressed: true,
  });
  // Set once the file is chosen: the static plugin writes its own type and caching headers last.
  // The worker, the manifest and the page are checked on every start, so a new build is found.
  app.addHook('onSend', async (request, reply, payload) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/__')) return payload;
    if (urlPath === '/.env') reply.header('Content-Type', 'text/plain; charset=utf-8');
    // The same address answers differently by what the browser accepts, so caches must tell them apart.
    reply.header('Vary', 'Accept-Encoding');
    const type = String(reply.getHeader('content-type') ?? '');
    if (urlPath === '/sw.js' || urlPath === '/manifest.webmanifest' || urlPath === '/.env' || type.startsWith('text/html')) {
      reply.header('Cache-Control', 'no-cache');
    } else if (urlPath.startsWith('/assets/') && reply.statusCode === 200) {
      // Built files are named by their content's hash, so a kept copy never goes stale: the worker
      // and the engine the page fetched early are then taken as they are, without asking again.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    }
    return payload;
  });
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (request.method === 'GET' && !urlPath.startsWith('/api/') && !urlPath.startsWith('/__test/') && !path.extname(urlPath)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not Found' });
  });
}
