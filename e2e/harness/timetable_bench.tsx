import { createRoot } from 'react-dom/client';
import { DatabaseService } from '../../src/services/database_service';
import { StorageService } from '../../src/services/storage_service';
import { AcademicEvent, ScheduleSlot, WeeklySchedulePayload, type ScheduleDelta } from '../../src/models/schedule_models';
import { Broadcast } from '../../src/utils/broadcast';
import { SchedulesTab, schedulesTabServices, type ScheduleEngine } from '../../src/tabs/schedules_tab';

// The benchmark's browser half: the timetable tab on the browser's own database, driven by a
// scripted engine, timing one cache reload against a reconcile cycle's burst of notifications.
const COMMUNITY = 'com_bench';
const BURST = 20;
const ROUNDS = 5;

class ScriptedEngine implements ScheduleEngine {
  communityId = COMMUNITY;
  isRefreshingSchedule = false;
  isSyncing = false;
  private readonly listeners = new Set<() => void>();
  private readonly changed = new Broadcast<void>();
  private readonly delta = new Broadcast<ScheduleDelta>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  get onScheduleChanged() {
    return this.changed.stream;
  }
  get onScheduleDelta() {
    return this.delta.stream;
  }
  async refreshSchedule() {}
  notify() {
    for (const listener of [...this.listeners]) listener();
  }
}

let running = 0;
let reads = 0;
// Every cache read of the tab, counted while it runs.
const originalSlots = DatabaseService.getCachedSlotsForDay.bind(DatabaseService);
const originalEvents = DatabaseService.getCachedEvents.bind(DatabaseService);
async function counted<T>(work: () => Promise<T>): Promise<T> {
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
  }
}
DatabaseService.getCachedSlotsForDay = (community, day) => {
  reads += 1;
  return counted(() => originalSlots(community, day));
};
DatabaseService.getCachedEvents = (community, options) => counted(() => originalEvents(community, options));

// One task, without the 4 ms clamp that nested timers get.
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
const macrotask = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

/** No read running across two macrotasks, so the last result has been drawn. */
async function settled(): Promise<void> {
  for (;;) {
    await macrotask();
    if (running === 0) {
      await macrotask();
      if (running === 0) return;
    }
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function bench(size: number) {
  await StorageService.init();
  await DatabaseService.init();
  await DatabaseService.wipeDatabase();
  await StorageService.setCommunityId(COMMUNITY);
  await StorageService.setAccessToken('bench-token');
  const today = (new Date().getDay() + 6) % 7;
  const slots = Array.from(
    { length: 8 },
    (_, i) =>
      new ScheduleSlot({
        id: `s${i}`,
        communityId: COMMUNITY,
        courseCode: `CSC ${300 + i}`,
        courseTitle: 'Course',
        dayOfWeek: Math.min(today, 5),
        startTime: `${String(8 + i).padStart(2, '0')}:00`,
        endTime: `${String(9 + i).padStart(2, '0')}:00`,
      }),
  );
  const start = Date.now();
  const events = Array.from(
    { length: size },
    (_, i) => new AcademicEvent({ id: `e${i}`, communityId: COMMUNITY, eventType: ['TEST', 'EXAM', 'MEETING', 'DEADLINE'][i % 4], title: `Event ${i}`, venue: 'LT1', eventAt: new Date(start + (i % 60) * 86_400_000 + i * 60_000) }),
  );
  await DatabaseService.saveWeeklySchedule(new WeeklySchedulePayload({ communityId: COMMUNITY, slots, upcomingEvents: events }));

  const engine = new ScriptedEngine();
  schedulesTabServices.engine = () => engine;
  const host = document.createElement('div');
  host.style.height = '800px';
  document.body.append(host);
  const root = createRoot(host);
  root.render(<SchedulesTab isDark={false} initialSubTab="events" />);
  await settled();

  const single: number[] = [];
  const burst: number[] = [];
  let burstReads = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    engine.notify();
    await settled();
    single.push(performance.now() - t);

    const before = reads;
    t = performance.now();
    for (let i = 0; i < BURST; i++) {
      engine.notify();
      await macrotask();
    }
    await settled();
    burst.push(performance.now() - t);
    burstReads = reads - before;
  }
  root.unmount();
  host.remove();
  await DatabaseService.wipeDatabase();
  return { size, singleMs: median(single), burstMs: median(burst), burstReads };
}

Object.assign(window, { bench, ready: true });
