// The notification inbox in Chromium on the real SQLite worker: 10,000 against 100 cached
// notifications, time to the first page painted and to one page turn painted (aim: flat, a ratio
// of at most 1.5), and how many rows stand in the DOM after 50 page turns (virtualised: about a
// screen's worth).
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

const SIZES = [100, 10_000];

interface Figures {
  size: number;
  firstPageMs: number;
  pageTurnMs: number;
  rowsAfterTurns: number;
  shownAfterTurns: number;
}

export async function run(): Promise<void> {
  if (!existsSync('dist-harness/inbox_bench.html')) {
    console.log('skipped: build the harness pages first (npx vite build --config vite.harness.config.ts)');
    return;
  }
  const { chromium } = await import('playwright-core');
  const { buildServer } = await import('../server/app');
  const { chromiumPath } = await import('../e2e/support');
  const { app } = await buildServer({ quiet: true, staticRoot: existsSync('dist') ? 'dist' : 'dist-harness', harnessRoot: 'dist-harness' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const rows: Figures[] = [];
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`http://127.0.0.1:${port}/__harness/inbox_bench.html`);
    await page.waitForFunction(() => 'ready' in window);
    for (const size of SIZES) rows.push(await page.evaluate((n) => (window as unknown as { bench(n: number): Promise<Figures> }).bench(n), size));
  } finally {
    await browser.close();
    await app.close();
  }
  console.log('\nChromium, database worker on OPFS, 390 x 844 (medians of 5 rounds)');
  console.log('  cached   first page (ms)   page turn (ms)   rows in the DOM after 50 turns (of shown)');
  for (const r of rows) {
    console.log(`${String(r.size).padStart(8)}   ${r.firstPageMs.toFixed(1).padStart(15)}   ${r.pageTurnMs.toFixed(1).padStart(14)}   ${String(r.rowsAfterTurns).padStart(6)} of ${r.shownAfterTurns}`);
  }
  const [small, large] = rows;
  console.log(`\nRatios 10,000 / 100: first page ${(large.firstPageMs / small.firstPageMs).toFixed(2)}, page turn ${(large.pageTurnMs / small.pageTurnMs).toFixed(2)} (aim: at most 1.5).`);
}
