import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';

// A built app in miniature: the files whose headers decide whether the installed app finds a new build.
describe('serving the built app', () => {
  let root: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'orvix-static-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Orvix</title>');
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
});
