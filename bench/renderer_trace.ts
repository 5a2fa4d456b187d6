// A Chromium trace of the page's main thread, through the DevTools protocol: the top-level tasks
// between marks the page leaves with console.timeStamp, and what they spent on style, layout,
// paint and layers.
import type { Browser, CDPSession, Page } from 'playwright-core';

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/** Main-thread time of a stretch of the trace, in ms. */
export interface MainThreadTime {
  /** The top-level tasks' time. */
  busy: number;
  longest: number;
  styleAndLayout: number;
  paint: number;
  layers: number;
}

export interface Trace {
  /** Times of each mark, in ms from the trace's start, by label. */
  marks: Map<string, number[]>;
  /** The main-thread time from `from` to `to` (ms, as the marks). */
  between(from: number, to: number): MainThreadTime;
}

const STYLE_AND_LAYOUT = new Set(['UpdateLayoutTree', 'Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'PaintImage']);
const LAYERS = new Set(['Layerize', 'UpdateLayer', 'UpdateLayerTree', 'Commit', 'CompositeLayers']);

/** Sets the page's CPU slow-down (1 is none). */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** Traces what `work` makes the page do. */
export async function traceMainThread(page: Page, work: () => Promise<void>): Promise<Trace> {
  const browser = page.context().browser() as Browser;
  await browser.startTracing(page, { categories: CATEGORIES });
  try {
    await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The renderer's main thread: of the threads named so, the one the marks were left on.
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const stamps = events.filter((e) => e.name === 'TimeStamp' && mains.has(`${e.pid}:${e.tid}`));
  const main = stamps[0] ? `${stamps[0].pid}:${stamps[0].tid}` : [...mains][0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number');
  const start = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const ms = (us: number) => (us - start) / 1000;
  const marks = new Map<string, number[]>();
  for (const stamp of stamps) {
    const label = stamp.args?.data?.message ?? '';
    marks.set(label, [...(marks.get(label) ?? []), ms(stamp.ts)]);
  }
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  // Nested task events (one inside the other) count once: only the outermost.
  tasks.sort((a, b) => a.ts - b.ts);
  const outer: TraceEvent[] = [];
  for (const task of tasks) {
    const last = outer[outer.length - 1];
    if (last && task.ts < last.ts + (last.dur ?? 0)) continue;
    outer.push(task);
  }
  const within = (e: TraceEvent, from: number, to: number) => ms(e.ts) >= from && ms(e.ts) < to;
  return {
    marks,
    between(from, to) {
      const chosen = outer.filter((e) => within(e, from, to));
      const sum = (names: Set<string>) => onMain.filter((e) => names.has(e.name) && within(e, from, to)).reduce((total, e) => total + (e.dur ?? 0) / 1000, 0);
      return {
        busy: chosen.reduce((total, e) => total + (e.dur ?? 0) / 1000, 0),
        longest: chosen.reduce((most, e) => Math.max(most, (e.dur ?? 0) / 1000), 0),
        styleAndLayout: sum(STYLE_AND_LAYOUT),
        paint: sum(PAINT),
        layers: sum(LAYERS),
      };
    },
  };
}
