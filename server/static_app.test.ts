import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';

const INLINE = 'window.early = 1;';

// A built app in miniature: the files whose headers decide whether the installed app finds a new build.
describe('serving the built app', () => {
  let root: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'orvix-static-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>Orvix</title><script>${INLINE}</script><script type="module" src="/assets/index-abc123.js"></script>`);
    writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"Orvix"}');
    writeFileSync(path.join(root, '.env'), 'API_BASE_URL=\n');
    writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'export {};');
    writeFileSync(path.join(root, 'assets', 'sqlite3-abc123.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    ({ app } = await buildServer({ quiet: true, staticRoot: root }));
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/.env', /^text\/plain/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/', /^text\/html/, 'no-cache'],
    ['/splash', /^text\/html/, 'no-cache'],
    // Built files carry their content's hash in their names: a new build has new names.
    ['/assets/sqlite3-abc123.wasm', /^application\/wasm/, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', /^(application|text)\/javascript/, 'public, max-age=31536000, immutable'],
  ])('%s is served as %s, cached: %s', async (url, type, cacheControl) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/api/nothing-here', '/assets/missing.js'])('%s is a 404, never the app page, and never kept', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(String(reply.headers['cache-control'] ?? '')).not.toMatch(/immutable|max-age=[1-9]/);
  });

  it.each([
    ['the page', '/', 'GET'],
    ['a page path', '/splash', 'GET'],
    ['the worker', '/sw.js', 'GET'],
    ['an API reply', '/api/me', 'GET'],
    ['an API refusal', '/api/nothing-here', 'GET'],
  ])('%s may not be framed by another site and passes no address on', async (_name, url, method) => {
    const reply = await app.inject({ method: method as 'GET', url });
    expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('lets the page run its own inline script and its own files only, and no cache keep API data', async () => {
    const page = await app.inject({ url: '/' });
    const policy = String(page.headers['content-security-policy']);
    const scripts = /script-src ([^;]*)/.exec(policy)![1].split(' ');
    expect(scripts).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'", `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`]));
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(policy).toMatch(/object-src 'none'/);
    const api = await app.inject({ url: '/api/me' });
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(api.headers['cache-control']).toBe('no-store');
  });
});
