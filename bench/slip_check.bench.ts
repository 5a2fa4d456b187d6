// The slip check in Chromium on a generated two-page A4 slip with its code on page 2, against the
// libraries called directly for the same work (pdf.js renders, a zxing read, tesseract on both
// pages). Both start with their recognition engine running; medians of 3 after a warm-up.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

interface Split {
  totalMs: number;
  renderMs: number;
  barcodeMs: number;
  textMs: number;
  largestPixels: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  if (!existsSync('dist-harness/slip_bench.html') || !existsSync('dist/recognition/worker.min.js')) {
    console.log('skipped: build the app and the harness pages first (npx vite build && npx vite build --config vite.harness.config.ts)');
    return;
  }
  const { chromium } = await import('playwright-core');
  const { buildServer } = await import('../server/app');
  const { chromiumPath } = await import('../e2e/support');
  const { slipPdf } = await import('../e2e/slip_fixtures');
  const { app } = await buildServer({ quiet: true, staticRoot: 'dist', harnessRoot: 'dist-harness' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`http://127.0.0.1:${port}/__harness/slip_bench.html`);
    await page.waitForFunction(() => 'ready' in window);
    const bytes = [...(await slipPdf({ pages: 2, codePage: 2 }))];
    type Bench = { ours(b: number[]): Promise<Split & { passed: boolean }>; raw(b: number[]): Promise<Split>; prepareRaw(): Promise<void> };
    const call = <K extends keyof Bench>(name: K, arg?: number[]) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (x?: unknown) => Promise<unknown>> }).bench[n as string](a), [name, arg] as const) as ReturnType<Bench[K]>;

    // Warm-up: both engines start here, outside the measured runs.
    await call('prepareRaw');
    const warm = await call('ours', bytes);
    if (!warm.passed) throw new Error('The generated slip did not pass the check');
    await call('raw', bytes);

    const ours: Split[] = [];
    const raw: Split[] = [];
    for (let i = 0; i < 3; i += 1) {
      ours.push(await call('ours', bytes));
      raw.push(await call('raw', bytes));
    }
    const row = (name: string, runs: Split[]) =>
      `  ${name.padEnd(14)} ${median(runs.map((r) => r.totalMs))
        .toFixed(0)
        .padStart(7)} ms   render+encode ${median(runs.map((r) => r.renderMs))
        .toFixed(0)
        .padStart(5)} ms   barcode ${median(runs.map((r) => r.barcodeMs))
        .toFixed(0)
        .padStart(5)} ms   text ${median(runs.map((r) => r.textMs))
        .toFixed(0)
        .padStart(6)} ms   largest page ${(Math.max(...runs.map((r) => r.largestPixels)) / 1e6).toFixed(2)} MP`;
    console.log('\nTwo-page A4 slip, code on page 2; medians of 3 after a warm-up');
    console.log(row('scanAndVerify', ours));
    console.log(row('libraries', raw));
    const ratio = median(ours.map((r) => r.totalMs)) / median(raw.map((r) => r.totalMs));
    console.log(`  ratio ${ratio.toFixed(2)} (aim at most 1.3x; the check also writes and deletes each page image and pauses 60 ms after each)`);
  } finally {
    await browser.close();
    await app.close();
  }
}
