import { describe, expect, it } from 'vitest';
import { CLASS_ALARMS_KEY, createClassAlarmKeeper, type ClassAlarm, type ClassAlarmDeps } from './class_alarms';
import { createWebHost } from './web';

class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

/** A page with a hand-driven clock, a memory store and a record of shown notifications. */
function page(storage = new MemoryStorage(), start = 1_000_000) {
  let now = start;
  let timers: { at: number; run: () => void; handle: number }[] = [];
  let next = 1;
  const shown: { title: string; tag: string; click: () => void }[] = [];
  const opened: string[] = [];
  const state = { permitted: true };
  const deps: ClassAlarmDeps = {
    storage,
    permitted: () => state.permitted,
    show: (title, _body, tag, onClick) => shown.push({ title, tag, click: onClick }),
    openLink: (link) => opened.push(link),
    now: () => now,
    setTimer: (run, delay) => {
      const handle = next++;
      timers.push({ at: now + delay, run, handle });
      return handle;
    },
    clearTimer: (handle) => {
      timers = timers.filter((t) => t.handle !== handle);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      due.run();
    }
  };
  return {
    keeper: createClassAlarmKeeper(deps),
    storage,
    shown,
    opened,
    state,
    advance,
    get now() {
      return now;
    },
  };
}

const alarm = (id: string, triggerAtMillis: number): ClassAlarm => ({
  title: 'Upcoming Lecture in 1 Hour ⏰',
  body: `${id} starts soon.`,
  deepLink: 'orvix://schedule/classes',
  notificationId: id,
  courseCode: 'CSC 301',
  courseTitle: 'Compilers',
  venue: 'LT1',
  triggerAtMillis,
  classStartMillis: triggerAtMillis + 3_600_000,
});

describe('browser class alarms', () => {
  it('shows each alarm at its time, once, and opens its link when tapped', () => {
    const p = page();
    expect(p.keeper.schedule(alarm('a', p.now + 60_000))).toBe(true);
    expect(p.keeper.schedule(alarm('b', p.now + 120_000))).toBe(true);
    p.advance(59_999);
    expect(p.shown).toEqual([]);
    p.advance(1);
    expect(p.shown.map((s) => s.tag)).toEqual(['a']);
    p.shown[0].click();
    expect(p.opened).toEqual(['orvix://schedule/classes']);
    p.advance(60_000);
    expect(p.shown.map((s) => s.tag)).toEqual(['a', 'b']);
    expect(p.keeper.planned).toEqual([]);
  });

  it('replaces an alarm of the same id and forgets cancelled ones', () => {
    const p = page();
    p.keeper.schedule(alarm('a', p.now + 60_000));
    p.keeper.schedule(alarm('a', p.now + 90_000));
    p.keeper.schedule(alarm('b', p.now + 30_000));
    p.keeper.cancel('b');
    p.advance(60_000);
    expect(p.shown).toEqual([]);
    p.advance(30_000);
    expect(p.shown.map((s) => s.tag)).toEqual(['a']);
    p.keeper.schedule(alarm('c', p.now + 10_000));
    p.keeper.cancelAll();
    p.advance(20_000);
    expect(p.shown).toHaveLength(1);
    expect(p.storage.map.has(CLASS_ALARMS_KEY)).toBe(false);
  });

  it('re-arms the stored plan after a reload and drops alarms that passed while closed', () => {
    const storage = new MemoryStorage();
    const before = page(storage);
    before.keeper.schedule(alarm('past', before.now + 1_000));
    before.keeper.schedule(alarm('later', before.now + 600_000));
    const after = page(storage, before.now + 5_000);
    after.keeper.rearm();
    expect(after.keeper.planned.map((a) => a.notificationId)).toEqual(['later']);
    after.advance(600_000);
    expect(after.shown.map((s) => s.tag)).toEqual(['later']);
  });

  it('refuses alarms while notifications are not allowed, and a damaged plan reads as empty', () => {
    const p = page();
    p.state.permitted = false;
    expect(p.keeper.schedule(alarm('a', p.now + 1_000))).toBe(false);
    expect(p.keeper.planned).toEqual([]);
    p.storage.setItem(CLASS_ALARMS_KEY, '{not json');
    expect(p.keeper.planned).toEqual([]);
  });

  it('answers the host calls through the keeper', async () => {
    const p = page();
    const host = createWebHost({ versionName: '1', buildNumber: 1, launchUrl: 'http://x/', alarms: p.keeper });
    expect(await host.invokeMethod('scheduleLocalClassReminder', alarm('a', p.now + 1_000))).toBe(true);
    expect(await host.invokeMethod('cancelLocalClassReminder', { notificationId: 'a' })).toBe(true);
    expect(p.keeper.planned).toEqual([]);
    const bare = createWebHost({ versionName: '1', buildNumber: 1, launchUrl: 'http://x/' });
    expect(await bare.invokeMethod('scheduleLocalClassReminder', alarm('a', 1))).toBe(false);
  });
});
