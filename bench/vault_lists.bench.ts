// The material lists in Chromium over the database worker on OPFS, at sizes above the virtual
// list's threshold: a course tap to its first painted cards and the main-thread time of a 300 px
// scroll step, 200 handouts against 2,000 and 10,000; then a search keystroke per list kind, and
// one second of the assignments' ticker.
import { openHarnessPage } from './harness_page';

const SCROLL_SIZES = [200, 2_000, 10_000];
const RUNS = 7;
const AIM = 1.3;
const KIND_SIZES = [200, 2_000];

interface ScrollFigures {
  size: number;
  tapMs: number;
  stepMs: number;
}

interface ListFigures {
  which: string;
  size: number;
  tapMs: number;
  keyMs: number;
  cards: number;
  lookups: number;
}

interface TickFigures {
  size: number;
  tickMs: number;
  chips: number;
  listeners: number;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const verdict = (ratio: number, aim: number) => `${ratio.toFixed(2)}x (aim within ${aim}x${ratio > aim ? ', above' : ''})`;

export async function run(): Promise<void> {
  const harness = await openHarnessPage('vault_lists_bench');
  if (!harness) return;
  const { page } = harness;
  const scrolls: ScrollFigures[] = [];
  const lists: ListFigures[] = [];
  const ticks: TickFigures[] = [];
  try {
    type Bench = {
      setUp(): Promise<void>;
      fillScrollCourses(): Promise<void>;
      scrollFigures(n: number): Promise<ScrollFigures>;
      courseList(w: string, n: number): Promise<ListFigures>;
      ticker(n: number): Promise<TickFigures>;
    };
    const bench = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<unknown>> }).bench[n as string](...(a as unknown[])), [name, args] as const) as ReturnType<Bench[K]>;
    await bench('setUp');
    await bench('fillScrollCourses');
    await bench('scrollFigures', 200);
    // Sizes alternate within each run, so that the machine's load falls on each alike.
    for (let r = 0; r < RUNS; r++) for (const size of r % 2 === 0 ? SCROLL_SIZES : [...SCROLL_SIZES].reverse()) scrolls.push(await bench('scrollFigures', size));
    for (const which of ['pdfs', 'pqs', 'notes']) for (const size of KIND_SIZES) lists.push(await bench('courseList', which, size));
    for (const size of KIND_SIZES) ticks.push(await bench('ticker', size));
  } finally {
    await harness.close();
  }

  console.log(`\nChromium, database worker on OPFS, 390 x 844; handouts, ${RUNS} alternating runs, min / median`);
  console.log('     size   tap to first cards (ms)   main thread per 300 px step (ms)');
  const figures = SCROLL_SIZES.map((size) => {
    const of = scrolls.filter((r) => r.size === size);
    return { size, tap: sorted(of.map((r) => r.tapMs)), step: sorted(of.map((r) => r.stepMs)) };
  });
  for (const f of figures) console.log(`  ${String(f.size).padStart(7)}   ${`${f.tap[0].toFixed(1)} / ${median(f.tap).toFixed(1)}`.padStart(23)}   ${`${f.step[0].toFixed(2)} / ${median(f.step).toFixed(2)}`.padStart(32)}`);
  const base = figures[0];
  for (const f of figures.slice(1)) {
    console.log(`  ${f.size} against ${base.size}: tap ${verdict(median(f.tap) / median(base.tap), AIM)}; scroll step ${verdict(median(f.step) / median(base.step), AIM)}`);
  }

  console.log('\n  list    cached   tap to painted (ms)   keystroke (ms)   cards mounted   thumbnail look-ups');
  for (const r of lists) {
    console.log(`  ${r.which.padEnd(6)}${String(r.size).padStart(8)}   ${r.tapMs.toFixed(1).padStart(19)}   ${r.keyMs.toFixed(1).padStart(14)}   ${String(r.cards).padStart(13)}   ${String(r.lookups).padStart(18)}`);
  }
  for (const which of ['pdfs', 'pqs', 'notes']) {
    const [small, large] = lists.filter((r) => r.which === which);
    console.log(`  ${which}: tap ${verdict(large.tapMs / small.tapMs, AIM)}; keystroke (reads every row) ${(large.keyMs / small.keyMs).toFixed(2)}x, no aim`);
  }
  console.log('\n  assignments   one ticker second (ms)   chips touched   clock subscribers');
  for (const r of ticks) console.log(`  ${String(r.size).padStart(11)}   ${r.tickMs.toFixed(1).padStart(22)}   ${String(r.chips).padStart(13)}   ${String(r.listeners).padStart(17)}`);
  const [small, large] = ticks;
  console.log(`  tick ${verdict(large.tickMs / small.tickMs, 1.5)}; a tick touches only mounted cards`);
}
