// The material lists in Chromium over the database worker on OPFS, at sizes above the virtual
// list's threshold: a course tap to its first painted cards and the main-thread time of a 300 px
// scroll step, 200 handouts against 2,000 and 10,000; then a search keystroke per list kind, and
// one second of the assignments' ticker. Then, at 1x and at 4x CPU: the assignments tap, the
// longest task and the busy time after the first cards of past questions and notes, and a scroll
// step as a trace of the main thread counts it, paint and layers included, beside the same steps
// over a static block in the same page (the floor: what the steps cost with no list in them).
// VAULT_LISTS_ONLY=scroll runs only the traced scroll steps.
import os from 'node:os';
import type { Page } from 'playwright-core';
import { openHarnessPage } from './harness_page';
import { throttleCpu, traceMainThread, type MainThreadTime } from './renderer_trace';

const SCROLL_SIZES = [200, 2_000, 10_000];
const RUNS = 7;
const AIM = 1.3;
const KIND_SIZES = [200, 2_000, 10_000];
const ASSIGNMENT_SIZES = [200, 2_000, 10_000];
const RATES = [1, 4];
// After the first cards of a long list: no task longer than this at 4x, watched for 3 s.
const LONGEST_AIM_MS = 50;
const SETTLE_MS = 3_000;
const STEP_AIM_MS = 30;
const STEPS = 20;
const ONLY_SCROLL = process.env.VAULT_LISTS_ONLY === 'scroll';
if (process.env.VAULT_LISTS_ONLY && !ONLY_SCROLL) throw new Error(`VAULT_LISTS_ONLY: only "scroll", not "${process.env.VAULT_LISTS_ONLY}"`);
const FLOOR = 'floor';
const SCROLL_SUBJECTS: readonly (number | typeof FLOOR)[] = [FLOOR, ...SCROLL_SIZES];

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
      fillAssignments(n: number): Promise<void>;
      assignmentsTap(): Promise<number>;
      showCourseList(w: string, n: number): Promise<void>;
      tapCourse(): Promise<void>;
      showScrollCourse(n: number): Promise<void>;
      showStaticScroller(): Promise<void>;
      scrollSettled(): Promise<void>;
      closeShown(): Promise<void>;
      mark(label: string): Promise<void>;
    };
    const bench = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<unknown>> }).bench[n as string](...(a as unknown[])), [name, args] as const) as ReturnType<Bench[K]>;
    await bench('setUp');
    if (!ONLY_SCROLL) {
      await bench('fillScrollCourses');
      await bench('scrollFigures', 200);
      // Sizes alternate within each run, so that the machine's load falls on each alike.
      for (let r = 0; r < RUNS; r++) for (const size of r % 2 === 0 ? SCROLL_SIZES : [...SCROLL_SIZES].reverse()) scrolls.push(await bench('scrollFigures', size));
      for (const which of ['pdfs', 'pqs', 'notes']) for (const size of KIND_SIZES) lists.push(await bench('courseList', which, size));
      for (const size of KIND_SIZES) ticks.push(await bench('ticker', size));
    }
    await throttledFigures(page, bench as unknown as Call);
  } finally {
    await harness.close();
  }
  if (ONLY_SCROLL) {
    printThrottled();
    return;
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
    const [small, ...larger] = lists.filter((r) => r.which === which);
    for (const large of larger) console.log(`  ${which} ${large.size} against ${small.size}: tap ${verdict(large.tapMs / small.tapMs, AIM)}; keystroke (reads every row) ${(large.keyMs / small.keyMs).toFixed(2)}x, no aim`);
  }
  console.log('\n  assignments   one ticker second (ms)   chips touched   clock subscribers');
  for (const r of ticks) console.log(`  ${String(r.size).padStart(11)}   ${r.tickMs.toFixed(1).padStart(22)}   ${String(r.chips).padStart(13)}   ${String(r.listeners).padStart(17)}`);
  const [small, large] = ticks;
  console.log(`  tick ${verdict(large.tickMs / small.tickMs, 1.5)}; a tick touches only mounted cards`);
  printThrottled();
}

type Call = <T>(name: string, ...args: unknown[]) => Promise<T>;

interface TapRun {
  size: number;
  rate: number;
  ms: number;
}
interface SettleRun {
  which: string;
  time: MainThreadTime;
}
interface StepRun {
  /** The list's size, or the static block's steps. */
  size: number | typeof FLOOR;
  rate: number;
  /** Each step's main-thread time. */
  steps: MainThreadTime[];
}
const taps: TapRun[] = [];
const settles: SettleRun[] = [];
const stepRuns: StepRun[] = [];

async function throttledFigures(page: Page, bench: Call): Promise<void> {
  const cpu = await throttleCpu(page, 1);
  const at = (rate: number) => cpu.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    for (let r = 0; r < (ONLY_SCROLL ? 0 : RUNS); r++) {
      for (const size of r % 2 === 0 ? ASSIGNMENT_SIZES : [...ASSIGNMENT_SIZES].reverse()) {
        await bench('fillAssignments', size);
        for (const rate of r % 2 === 0 ? RATES : [...RATES].reverse()) {
          await at(rate);
          taps.push({ size, rate, ms: await bench<number>('assignmentsTap') });
          await at(1);
        }
      }
    }
    for (let r = 0; r < (ONLY_SCROLL ? 0 : RUNS); r++) {
      for (const which of r % 2 === 0 ? ['pqs', 'notes'] : ['notes', 'pqs']) {
        await bench('showCourseList', which, 10_000);
        await at(4);
        const trace = await traceMainThread(page, async () => {
          await bench('tapCourse');
          await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        });
        await at(1);
        const first = trace.marks.get('first-cards')?.[0];
        if (first !== undefined) settles.push({ which, time: trace.between(first, first + SETTLE_MS) });
        await bench('closeShown');
      }
    }
    await bench('fillScrollCourses');
    await page.mouse.move(195, 500);
    for (let r = 0; r < RUNS; r++) {
      for (const size of r % 2 === 0 ? SCROLL_SUBJECTS : [...SCROLL_SUBJECTS].reverse()) {
        for (const rate of r % 2 === 0 ? RATES : [...RATES].reverse()) {
          if (size === FLOOR) await bench('showStaticScroller');
          else await bench('showScrollCourse', size);
          await at(rate);
          const trace = await traceMainThread(page, async () => {
            for (let step = 0; step <= STEPS; step++) {
              await bench('mark', 'step');
              if (step === STEPS) break;
              await page.mouse.wheel(0, 300);
              await bench('scrollSettled');
            }
          });
          await at(1);
          const marks = trace.marks.get('step') ?? [];
          stepRuns.push({ size, rate, steps: marks.slice(1).map((end, i) => trace.between(marks[i], end)) });
          await bench('closeShown');
        }
      }
    }
  } finally {
    await cpu.detach();
  }
}

function printThrottled(): void {
  const load = os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');
  console.log(`\n  at 1x and 4x CPU (Emulation.setCPUThrottlingRate), ${RUNS} alternating runs, min / median; load average ${load} (1 / 5 / 15 min) on ${os.cpus().length} cores`);
  if (!ONLY_SCROLL) printTapsAndSettles();
  printSteps();
}

function printTapsAndSettles(): void {
  console.log('  assignments: tap to first cards (ms)');
  for (const rate of RATES) {
    const of = (size: number) => sorted(taps.filter((t) => t.rate === rate && t.size === size).map((t) => t.ms));
    const base = of(ASSIGNMENT_SIZES[0]);
    const cells = ASSIGNMENT_SIZES.map((size) => `${size}: ${of(size)[0].toFixed(0)} / ${median(of(size)).toFixed(0)}`);
    console.log(`    ${rate}x   ${cells.join('   ')}`);
    for (const size of ASSIGNMENT_SIZES.slice(1)) console.log(`    ${rate}x   ${size} against ${ASSIGNMENT_SIZES[0]}: ${verdict(median(of(size)) / median(base), AIM)}`);
  }
  console.log(`  10,000 rows at 4x, the ${SETTLE_MS / 1000} s after the first cards (trace): longest main-thread task, busy time (ms)`);
  for (const which of ['pqs', 'notes']) {
    const of = settles.filter((s) => s.which === which);
    if (of.length === 0) continue;
    const longest = sorted(of.map((s) => s.time.longest));
    const busy = sorted(of.map((s) => s.time.busy));
    const m = median(longest);
    console.log(`    ${which.padEnd(6)} longest ${longest[0].toFixed(1)} / ${m.toFixed(1)} (aim within ${LONGEST_AIM_MS}${m > LONGEST_AIM_MS ? ', above' : ''});   busy ${busy[0].toFixed(0)} / ${median(busy).toFixed(0)} (no aim)`);
  }
}

function printSteps(): void {
  console.log(`  handouts: main thread per 300 px wheel step (trace, ${STEPS} steps a run, paint and layers included), min / median of the runs' medians (ms)`);
  console.log(`    rate     size   per step        ${''.padEnd(22)} style+layout   paint   layers   the list's own (less the floor's median)`);
  for (const rate of RATES) {
    const medians = (size: number | typeof FLOOR) => {
      const runs = stepRuns.filter((s) => s.rate === rate && s.size === size);
      const pick = (f: (t: MainThreadTime) => number) => sorted(runs.map((run) => median(run.steps.map(f))));
      return { busy: pick((t) => t.busy), layout: pick((t) => t.styleAndLayout), paint: pick((t) => t.paint), layers: pick((t) => t.layers) };
    };
    const floor = median(medians(FLOOR).busy);
    for (const size of SCROLL_SUBJECTS) {
      const f = medians(size);
      const m = median(f.busy);
      const aim = size === FLOOR ? ' (no list: the floor)' : rate === 4 ? ` (aim within ${STEP_AIM_MS}${m > STEP_AIM_MS ? ', above' : ''})` : ' (aim: flat)';
      const own = size === FLOOR ? '' : `${(m - floor).toFixed(1).padStart(9)}`;
      console.log(
        `    ${`${rate}x`.padEnd(4)} ${String(size).padStart(7)}   ${`${f.busy[0].toFixed(1)} / ${m.toFixed(1)}`.padEnd(14)}${aim.padEnd(22)} ${median(f.layout).toFixed(1).padStart(6)}   ${median(f.paint).toFixed(1).padStart(5)}   ${median(f.layers).toFixed(1).padStart(6)}${own}`,
      );
    }
    const base = median(medians(SCROLL_SIZES[0]).busy);
    for (const size of SCROLL_SIZES.slice(1)) console.log(`    ${rate}x   ${size} against ${SCROLL_SIZES[0]}: ${verdict(median(medians(size).busy) / base, AIM)}`);
  }
}
