// The timetable tab in Chromium with N cached events: one cache reload with its redraw against a
// reconcile cycle's burst of change notifications (20, replayed one per task) ending in the same state.
import { benchEachSize } from './harness_page';

const SIZES = [20, 2_000];

interface Figures {
  size: number;
  singleMs: number;
  burstMs: number;
  burstReads: number;
}

export async function run(): Promise<void> {
  const rows = await benchEachSize<Figures>('timetable_bench', SIZES);
  if (!rows) return;
  console.log('\nChromium, database worker on OPFS, events sub-tab shown (medians of 5 rounds)');
  console.log('  events   one reload (ms)   burst of 20 (ms)   reads in the burst   ratio');
  for (const r of rows) {
    console.log(`${String(r.size).padStart(8)}   ${r.singleMs.toFixed(1).padStart(15)}   ${r.burstMs.toFixed(1).padStart(16)}   ${String(r.burstReads).padStart(18)}   ${(r.burstMs / r.singleMs).toFixed(2).padStart(5)}`);
  }
  const worst = Math.max(...rows.map((r) => r.burstMs / r.singleMs));
  console.log(`\nAim: the burst within 3x of one reload, at both sizes: ${worst <= 3 ? 'met' : 'above'} (worst ${worst.toFixed(2)}x).`);
}
