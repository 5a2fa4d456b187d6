// The past-question form's pick of 30 photos of about 3 MB in Chromium: compression one photo after
// another, their sizes and the first photo's thumbnail, until the row shows them, against
// `compressImagesIfNeeded` on the same photos alone. Medians of 3 after a warm-up of each.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

const AIM = 1.15;

interface Bench {
  prepare(): Promise<{ meanMb: number }>;
  measure(rounds: number): Promise<{ formMs: number; serviceMs: number; formRuns: number[]; serviceRuns: number[]; label: string; thumbnail: boolean }>;
}

export async function run(): Promise<void> {
  if (!existsSync('dist-harness/publishing_pick_bench.html')) {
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
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`http://127.0.0.1:${port}/__harness/publishing_pick_bench.html`);
    await page.waitForFunction(() => 'ready' in window);
    const bench = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<unknown>> }).bench[n as string](...(a as unknown[])), [name, args] as const) as ReturnType<Bench[K]>;

    const { meanMb } = await bench('prepare');
    const r = await bench('measure', 3);
    if (!r.label.startsWith('30 photos selected') || !r.thumbnail) throw new Error(`The form showed "${r.label}"${r.thumbnail ? '' : ' without a thumbnail'}`);
    const ratio = r.formMs / r.serviceMs;
    console.log(`\n30 photos of ${meanMb.toFixed(1)} MB on average (4000 x 3000 JPEG), medians of 3 after a warm-up`);
    console.log(`  PQ form pick to "${r.label}" with its thumbnail: ${r.formMs.toFixed(0)} ms (runs ${r.formRuns.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`  compressImagesIfNeeded alone:                     ${r.serviceMs.toFixed(0)} ms (runs ${r.serviceRuns.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`  ratio ${ratio.toFixed(2)} (aim within ${AIM}x): ${ratio <= AIM ? 'met' : 'missed'}`);
  } finally {
    await browser.close();
    await app.close();
  }
}
