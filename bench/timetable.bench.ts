// The timetable tab in Chromium with N cached events: one cache reload with its redraw against a
// reconcile cycle's burst of change notifications (20, replayed one per task) ending in the same state.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

const SIZES = [20, 2_000];

interface Figures {
  size: number;
  singleMs: number;
  burstMs: number;
  burstReads: number;
}

export async function run(): Promise<void> {
  if (!existsSync('dist-harness/timetable_bench.html')) {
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
    await page.goto(`http://127.0.0.1:${port}/__harness/timetable_bench.html`);
    await page.waitForFunction(() => 'ready' in window);
    for (const size of SIZES) rows.push(await page.evaluate((n) => (window as unknown as { bench(n: number): Promise<Figures> }).bench(n), size));
  } finally {
    await browser.close();
    await app.close();
  }
  console.log('\nChromium, database worker on OPFS, events sub-tab shown (medians of 5 rounds)');
  console.log('  events   one reload (ms)   burst of 20 (ms)   reads in the burst   ratio');
  for (const r of rows) {
    console.log(`${String(r.size).padStart(8)}   ${r.singleMs.toFixed(1).padStart(15)}   ${r.burstMs.toFixed(1).padStart(16)}   ${String(r.burstReads).padStart(18)}   ${(r.burstMs / r.singleMs).toFixed(2).padStart(5)}`);
  }
  console.log('\nAim: the burst within 3x of one reload, at both sizes.');
}
