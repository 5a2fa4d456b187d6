import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { phonePage, useAppAndBrowser } from './support';

// The build's brotli and gzip copies as the stand-in sends them, and the offline shell keeping
// what the browser received.

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain HTTP GET that leaves the body as sent: no decoding on the way. */
function rawGet(url: string, acceptEncoding: string | null): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: Reply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const built = (pattern: RegExp) => `/assets/${readdirSync('dist/assets').find((name) => pattern.test(name))}`;

describe('compressed assets', () => {
  const suite = useAppAndBrowser();

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [null, undefined],
  ])('a browser accepting %j gets %s, with the same bytes once decoded', async (accepts, encoding) => {
    // The app's start is rewritten after the bundler wrote it (the compile hint below).
    for (const asset of [built(/^index-.*\.js$/), built(/^sqlite3-.*\.wasm$/), built(/^index-.*\.css$/), built(/^startup_app-.*\.js$/)]) {
      const reply = await rawGet(`${suite.app.url}${asset}`, accepts);
      expect(reply.status, asset).toBe(200);
      expect(reply.headers['content-encoding'], asset).toBe(encoding);
      expect(reply.headers.vary, asset).toMatch(/accept-encoding/i);
      expect(sha(decoded(reply)), asset).toBe(sha(readFileSync(`dist${asset}`)));
      if (encoding) expect(reply.body.length, asset).toBeLessThan(readFileSync(`dist${asset}`).length * 0.6);
    }
    // The chunks a start runs most of at once carry V8's hint to compile them whole while they
    // load, on their first line and in every copy sent.
    for (const asset of [built(/^startup_app-.*\.js$/), built(/^dashboard_screen-.*\.js$/)]) {
      const reply = await rawGet(`${suite.app.url}${asset}`, accepts);
      expect(reply.headers['content-encoding'], asset).toBe(encoding);
      expect(decoded(reply).toString('utf8').startsWith('//# allFunctionsCalledOnLoad\n'), asset).toBe(true);
      expect(sha(decoded(reply)), asset).toBe(sha(readFileSync(`dist${asset}`)));
    }
    // The page itself, at its own address and at a page address that falls back to it.
    for (const page of ['/', '/reset']) {
      const reply = await rawGet(`${suite.app.url}${page}`, accepts);
      expect(reply.headers['content-encoding'], page).toBe(encoding);
      expect(reply.headers['content-type'], page).toMatch(/^text\/html/);
      expect(decoded(reply).toString('utf8'), page).toBe(readFileSync('dist/index.html', 'utf8'));
    }
    // The service worker, written last by the build, and still checked on every start.
    const worker = await rawGet(`${suite.app.url}/sw.js`, accepts);
    expect(worker.headers['content-encoding'], '/sw.js').toBe(encoding);
    expect(worker.headers['cache-control'], '/sw.js').toBe('no-cache');
    expect(sha(decoded(worker)), '/sw.js').toBe(sha(readFileSync('dist/sw.js')));
  });

  it("the app's start and the code a login's tap runs through are sent asking to be compiled whole as they load; the page's first module is not", async () => {
    const opening = async (asset: string) =>
      decoded(await rawGet(`${suite.app.url}${asset}`, 'br, gzip'))
        .toString('utf8')
        .split('\n', 1)[0];
    for (const chunk of [/^startup_app-.*\.js$/, /^axios-.*\.js$/, /^database_service-.*\.js$/, /^sync_engine_service-.*\.js$/, /^dashboard_screen-.*\.js$/]) {
      expect(await opening(built(chunk)), String(chunk)).toBe('//# allFunctionsCalledOnLoad');
    }
    expect(await opening(built(/^index-.*\.js$/))).not.toContain('allFunctionsCalledOnLoad');
  });

  it('the offline shell serves the same bytes as the network did', async () => {
    const { context, page } = await phonePage(suite.browser);
    await page.goto(`${suite.app.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 45_000 });
    const assets = [built(/^index-.*\.js$/), built(/^sqlite3-.*\.wasm$/), built(/^index-.*\.css$/)];
    const digest = (paths: string[]) =>
      page.evaluate(async (list) => {
        const out: Record<string, string> = {};
        for (const path of list) {
          const bytes = await (await fetch(path)).arrayBuffer();
          out[path] = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
        }
        return out;
      }, paths);
    const expected = Object.fromEntries(assets.map((asset) => [asset, sha(readFileSync(`dist${asset}`))]));
    expect(await digest(assets)).toEqual(expected);
    await context.setOffline(true);
    expect(await digest(assets)).toEqual(expected);
    await page.reload();
    await page.locator('[data-screen]').first().waitFor();
    expect(await digest(assets)).toEqual(expected);
    await context.close();
  });
});
