import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * What the served pages may load: their own scripts only, the engines compiled from WebAssembly, the
 * workers the recognition starts from blob addresses, the pages' own inline scripts by their hash,
 * and pictures from anywhere (a memo's picture lies on whatever host the class names, and is
 * fetched to be kept on the device). No other site may frame them.
 */
function appPolicy(...roots: string[]): string {
  const hashes = new Set<string>();
  for (const root of roots) {
    let names: string[] = [];
    try {
      names = readdirSync(root).filter((name) => name.endsWith('.html'));
    } catch {
      // No pages there: nothing inline to allow.
    }
    for (const name of names) {
      const html = readFileSync(path.join(root, name), 'utf8');
      for (const found of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([^]*?)<\/script>/g)) {
        hashes.add(`'sha256-${createHash('sha256').update(found[1]).digest('base64')}'`);
      }
    }
  }
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${[...hashes].map((hash) => ` ${hash}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob: https: http:",
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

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
  const policy = appPolicy(path.resolve(root), ...(harnessRoot ? [path.resolve(harnessRoot)] : []));
  // Set once the file is chosen: the static plugin writes its own type and caching headers last.
  // The worker, the manifest and the page are checked on every start, so a new build is found.
  app.addHook('onSend', async (request, reply, payload) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/api/')) return payload;
    // The pages and the workers' scripts carry the policy they run under.
    reply.header('Content-Security-Policy', policy);
    reply.header('Referrer-Policy', 'no-referrer');
    if (urlPath.startsWith('/__')) return payload;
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
