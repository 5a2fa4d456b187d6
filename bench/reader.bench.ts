// The PDF reader and the upload photos in Chromium: (a) opening a 300-page PDF to page 1 drawn,
// against pdf.js drawing page 1 at that size; (b) the page canvases alive while scrolling from the
// first page to the last; (c) 30 photos through the upload compression against decoding and
// encoding them directly.
import { openHarnessPage } from './harness_page';

interface Bench {
  firstPage(): Promise<{ readerMs: number; pdfJsMs: number }>;
  scrolling(): Promise<{ maxCanvases: number; maxPixels: number; pages: number }[]>;
  photos(): Promise<{ meanMb: number; serviceMs: number; directMs: number; mostDecodesAtOnce: number }>;
}

export async function run(): Promise<void> {
  const harness = await openHarnessPage('reader_bench', { deviceScaleFactor: 2 });
  if (!harness) return;
  const { page } = harness;
  try {
    const call = <K extends keyof Bench>(name: K): ReturnType<Bench[K]> =>
      page.evaluate((n: string) => (window as unknown as { bench: Record<string, () => Promise<unknown>> }).bench[n](), name as string) as ReturnType<Bench[K]>;

    const first = await call('firstPage');
    console.log('\n(a) 300-page PDF, 390 x 844 at 2x, medians of 5 after a warm-up');
    console.log(`  reader open to page 1 drawn: ${first.readerMs.toFixed(1)} ms; pdf.js page 1 alone: ${first.pdfJsMs.toFixed(1)} ms; ratio ${(first.readerMs / first.pdfJsMs).toFixed(2)} (aim within 1.5x)`);

    const scroll = await call('scrolling');
    console.log('\n(b) scrolling from the first page to the last, 300 px a step');
    console.log('   pages   most canvases alive   most pixels alive');
    for (const row of scroll) console.log(`${String(row.pages).padStart(8)}   ${String(row.maxCanvases).padStart(19)}   ${(row.maxPixels / 1e6).toFixed(1).padStart(15)} M`);
    console.log('  aim: the same window (at most 10 canvases) whatever the length');

    const photos = await call('photos');
    console.log(`\n(c) 30 photos of ${photos.meanMb.toFixed(1)} MB on average, medians of 3`);
    console.log(`  compressImagesIfNeeded: ${photos.serviceMs.toFixed(0)} ms; decode and encode directly: ${photos.directMs.toFixed(0)} ms; ratio ${(photos.serviceMs / photos.directMs).toFixed(2)} (aim within 1.3x); most decodes at once: ${photos.mostDecodesAtOnce}`);
  } finally {
    await harness.close();
  }
}
