// The start the harness benchmarks share: the stand-in serving the built app and harness pages,
// Chromium, and one phone-sized page on the named harness page once the page says it is ready.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

export interface HarnessPage {
  page: Page;
  /** Closes the browser, then the stand-in. */
  close(): Promise<void>;
}

/** The page on "/__harness/<name>.html"; null, having said why, while the harness pages are not built. */
export async function openHarnessPage(name: string, options: { deviceScaleFactor?: number; browserArgs?: readonly string[] } = {}): Promise<HarnessPage | null> {
  if (!existsSync(`dist-harness/${name}.html`)) {
    console.log('skipped: build the harness pages first (npx vite build --config vite.harness.config.ts)');
    return null;
  }
  const { buildServer } = await import('../server/app');
  const { launchBrowser } = await import('../e2e/support');
  const { app } = await buildServer({ quiet: true, staticRoot: existsSync('dist') ? 'dist' : 'dist-harness', harnessRoot: 'dist-harness' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const browser = await launchBrowser(options.browserArgs);
  const close = async () => {
    await browser.close();
    await app.close();
  };
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}) });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/__harness/${name}.html`);
    await page.waitForFunction(() => 'ready' in window);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Each size through the page's `bench(n)`, in turn, on a harness page of its own; null when the pages are not built. */
export async function benchEachSize<Figures>(name: string, sizes: readonly number[]): Promise<Figures[] | null> {
  const harness = await openHarnessPage(name);
  if (!harness) return null;
  const rows: Figures[] = [];
  try {
    for (const size of sizes) rows.push(await harness.page.evaluate((n) => (window as unknown as { bench(n: number): Promise<Figures> }).bench(n), size));
  } finally {
    await harness.close();
  }
  return rows;
}
