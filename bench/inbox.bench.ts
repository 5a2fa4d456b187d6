// The notification inbox in Chromium on the real SQLite worker: 10,000 against 100 cached
// notifications, time to the first page painted and to one page turn painted (aim: flat, a ratio
// of at most 1.5), and how many rows stand in the DOM after 50 page turns (virtualised: about a
// screen's worth).
import { benchEachSize } from './harness_page';

const SIZES = [100, 10_000];

interface Figures {
  size: number;
  firstPageMs: number;
  pageTurnMs: number;
  rowsAfterTurns: number;
  shownAfterTurns: number;
}

export async function run(): Promise<void> {
  const rows = await benchEachSize<Figures>('inbox_bench', SIZES);
  if (!rows) return;
  console.log('\nChromium, database worker on OPFS, 390 x 844 (medians of 5 rounds)');
  console.log('  cached   first page (ms)   page turn (ms)   rows in the DOM after 50 turns (of shown)');
  for (const r of rows) {
    console.log(`${String(r.size).padStart(8)}   ${r.firstPageMs.toFixed(1).padStart(15)}   ${r.pageTurnMs.toFixed(1).padStart(14)}   ${String(r.rowsAfterTurns).padStart(6)} of ${r.shownAfterTurns}`);
  }
  const [small, large] = rows;
  const first = large.firstPageMs / small.firstPageMs;
  const turn = large.pageTurnMs / small.pageTurnMs;
  console.log(`\nRatios 10,000 / 100: first page ${first.toFixed(2)}, page turn ${turn.toFixed(2)} (aim: at most 1.5): ${Math.max(first, turn) <= 1.5 ? 'met' : 'above'}.`);
}
