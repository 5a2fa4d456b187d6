// The material lists in Chromium with N cached materials in one course against 20: a course tap to
// painted cards and a search keystroke to repainted cards (handouts, past questions, notes), and
// one second of the assignments' ticker. Cards mounted and thumbnail look-ups are counted.
import { openHarnessPage } from './harness_page';

const SIZES = [20, 2_000];

interface ListFigures {
  which: string;
  size: number;
  readPerRowUs: number;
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

export async function run(): Promise<void> {
  const harness = await openHarnessPage('vault_lists_bench');
  if (!harness) return;
  const { page } = harness;
  const lists: ListFigures[] = [];
  const ticks: TickFigures[] = [];
  try {
    type Bench = { setUp(): Promise<void>; courseList(w: string, n: number): Promise<ListFigures>; ticker(n: number): Promise<TickFigures> };
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.setUp());
    for (const which of ['pdfs', 'pqs', 'notes']) {
      for (const size of SIZES) lists.push(await page.evaluate(([w, n]) => (window as unknown as { bench: Bench }).bench.courseList(w as string, n as number), [which, size] as const));
    }
    for (const size of SIZES) ticks.push(await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.ticker(n), size));
  } finally {
    await harness.close();
  }
  console.log('\nChromium, database worker on OPFS, 390 x 844, medians of 5');
  // The screen's own time: the tap to painted cards less the cache read of the course's rows.
  const own = (r: ListFigures) => Math.max(0, r.tapMs - (r.readPerRowUs * (r.size + 0)) / 1000);
  console.log('  list    cached   read/row (µs)   tap to painted (ms)   screen\'s own (ms)   keystroke (ms)   cards mounted   thumbnail look-ups');
  for (const r of lists) {
    console.log(
      `  ${r.which.padEnd(6)}${String(r.size).padStart(8)}   ${r.readPerRowUs.toFixed(1).padStart(13)}   ${r.tapMs.toFixed(1).padStart(19)}   ${own(r).toFixed(1).padStart(17)}   ${r.keyMs.toFixed(1).padStart(14)}   ${String(r.cards).padStart(13)}   ${String(r.lookups).padStart(18)}`,
    );
  }
  for (const which of ['pdfs', 'pqs', 'notes']) {
    const [small, large] = lists.filter((r) => r.which === which);
    console.log(
      `  ${which}: screen's own ratio ${(own(large) / own(small)).toFixed(2)}, keystroke ratio ${(large.keyMs / small.keyMs).toFixed(2)}, tap ratio with the read ${(large.tapMs / small.tapMs).toFixed(2)} (aim: screen times within 1.5x; cards and look-ups bounded by the screen)`,
    );
  }
  console.log('\n  assignments   one ticker second (ms)   chips touched   clock subscribers');
  for (const r of ticks) console.log(`  ${String(r.size).padStart(11)}   ${r.tickMs.toFixed(1).padStart(22)}   ${String(r.chips).padStart(13)}   ${String(r.listeners).padStart(17)}`);
  const [small, large] = ticks;
  console.log(`  tick ratio ${(large.tickMs / small.tickMs).toFixed(2)} (aim within 1.5x; a tick touches only mounted cards)`);
}
