// The PDF reader and the upload photos in Chromium: (a) opening a 200- and a 2,000-page PDF to
// page 1 drawn, against pdf.js drawing page 1 into the same canvas size through the app's wrapper; (b) the page canvases alive while scrolling from the
// first page to the last; (c) 30 photos through the upload compression against decoding and
// encoding them directly.
import { openHarnessPage } from './harness_page';

interface Bench {
  firstPage(pages: number): Promise<{ pages: number; reader: number[]; pdfJs: number[]; heapMb: number; heapBeforeMb: number }>;
  scrolling(): Promise<{ maxCanvases: number; maxPixels: number; pages: number }[]>;
  photos(): Promise<{ meanMb: number; serviceMs: number; directMs: number; mostDecodesAtOnce: number }>;
}

export async function run(): Promise<void> {
  // The heap is read after a full collection, exactly: what the reader keeps, not its garbage.
  const harness = await openHarnessPage('reader_bench', { deviceScaleFactor: 2, browserArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'] });
  if (!harness) return;
  const { page } = harness;
  try {
    const call = <K extends keyof Bench>(name: K, arg?: number): ReturnType<Bench[K]> =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (x?: number) => Promise<unknown>> }).bench[n as string](a as number | undefined), [name as string, arg] as const) as ReturnType<Bench[K]>;
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];

    console.log('\n(a) page 1 of a long PDF, 390 x 844 at 2x, 7 alternating rounds after a warm-up, min / median');
    for (const pages of [200, 2000]) {
      const first = await call('firstPage', pages);
      const ratio = median(first.reader) / median(first.pdfJs);
      console.log(
        `  ${String(pages).padStart(5)} pages: reader ${sorted(first.reader)[0].toFixed(1)} / ${median(first.reader).toFixed(1)} ms; pdf.js alone ${sorted(first.pdfJs)[0].toFixed(1)} / ${median(first.pdfJs).toFixed(1)} ms; ratio ${ratio.toFixed(2)}x (aim within 1.5x${ratio > 1.5 ? ', above' : ''}); heap after a collection ${first.heapMb.toFixed(1)} MB (${first.heapBeforeMb.toFixed(1)} MB with the file written, before the rounds)`,
      );
    }

    const scroll = await call('scrolling');
    console.log('\n(b) scrolling from the first page to the last, 300 px a step');
    console.log('   pages   most canvases alive   most pixels alive');
    for (const row of scroll) console.log(`${String(row.pages).padStart(8)}   ${String(row.maxCanvases).padStart(19)}   ${(row.maxPixels / 1e6).toFixed(1).padStart(15)} M`);
    const most = Math.max(...scroll.map((row) => row.maxCanvases));
    console.log(`  aim: the same window (at most 10 canvases) whatever the length: ${most} at most${most > 10 ? ', above' : ''}`);

    const photos = await call('photos');
    console.log(`\n(c) 30 photos of ${photos.meanMb.toFixed(1)} MB on average, medians of 3`);
    console.log(
      `  compressImagesIfNeeded: ${photos.serviceMs.toFixed(0)} ms; decode and encode directly: ${photos.directMs.toFixed(0)} ms; ratio ${(photos.serviceMs / photos.directMs).toFixed(2)} (aim within 1.3x${photos.serviceMs / photos.directMs > 1.3 ? ', above' : ''}); most decodes at once: ${photos.mostDecodesAtOnce}`,
    );
  } finally {
    await harness.close();
  }
}
