/*
 * Checks how TelemetryService turns actions and feature sessions into records, keeps them in
 * preferences and uploads them in batches. Counters start in memory, are drained into a stored
 * buffer, and leave that buffer once the send function reports success. Most tests replace that
 * function and hold or refuse its result to inspect the stored buffer in between. Timers and dates
 * are faked, while promise chains run on real immediates, so tests alternate between moving the
 * clock and settling. The last test swaps the replacements for real timers and a local server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelemetryService } from './telemetry_service';
import { PlatformApiService } from './platform_api_service';
import { StorageService } from './storage_service';
import { testPlatform } from '../test/platform';
import { installPlatform } from '../platform';
import { MemoryPreferences } from '../platform/preferences/fake';
import { startStandIn } from '../test/server';

/**
 * Must equal the key the service stores its buffer under, since tests both seed and read the
 * buffer through it.
 */
const KEY = 'pending_telemetry_batch_json';
type Send = PlatformApiService['sendTelemetryBatch'];

const stored = () => {
  const text = testPlatform().preferences.get(KEY);
  // Null means that nothing is stored under the key, which the tests tell apart from a stored
  // list.
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>[]) : null;
};
/**
 * The index goes into the feature name, so an expectation can show which records were kept and in
 * what order.
 */
const record = (i: number) => ({ feature: `f${i}`, action: 'a', count: 1, dwell_seconds: 0 });
// Lets pending promise chains run; the timers are fake, setImmediate is not.
const settle = () => new Promise((resolve) => setImmediate(resolve));

let send: ReturnType<typeof vi.fn<Send>>;
beforeEach(async () => {
  // Adding setImmediate to this list would leave settle waiting forever, because nothing would
  // advance it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await StorageService.init();
  // Accepts each batch by default. Tests change this function rather than the spy on the API, and
  // read the batch from its arguments: the time block first, then the session start flag, then the
  // records.
  send = vi.fn<Send>(async () => true);
  vi.spyOn(PlatformApiService.instance, 'sendTelemetryBatch').mockImplementation(send);
});
afterEach(() => {
  TelemetryService.resetForTests();
  vi.useRealTimers();
});

describe('counting actions', () => {
  it('drains six counts of one action into one record', () => {
    const t = TelemetryService.instance;
    // Names are trimmed and lower-cased before counting, so the spaces and capitals do not matter.
    // The sixth count moves the counter to storage at once, without an upload.
    for (let i = 0; i < 6; i += 1) t.recordAction(' Vault_Notes ', 'Download ');
    expect(stored()).toEqual([{ feature: 'vault_notes', action: 'download', count: 6, dwell_seconds: 0 }]);
    expect(send).not.toHaveBeenCalled();
  });

  it('keeps three keys in memory until a fourth drains them all and the flush starts', async () => {
    const t = TelemetryService.instance;
    for (const action of ['a', 'b', 'c']) t.recordAction('timetable', action);
    // Three different keys with one count each reach neither limit, so nothing has been stored
    // yet.
    expect(stored()).toBeNull();
    t.recordAction('timetable', 'd');
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][2].map((r) => r.action)).toEqual(['a', 'b', 'c', 'd']);
    // The fourth key stored all four and started the upload; the accepted batch has then been
    // removed from storage again.
    expect(stored()).toBeNull();
  });

  it('counts an action of blanks under the empty name', () => {
    const t = TelemetryService.instance;
    for (let i = 0; i < 6; i += 1) t.recordAction('schedule', '   ');
    expect(stored()).toEqual([{ feature: 'schedule', action: '', count: 6, dwell_seconds: 0 }]);
  });
});

describe('dwell sessions', () => {
  // Sessions under 2 seconds leave no record, and exactly 2 seconds counts. The rest is rounded
  // down, so 7,999 ms gives 7.
  it.each([
    [1900, null],
    [2000, 2],
    [7999, 7],
  ])('a session of %s ms buffers %s whole seconds', (ms, seconds) => {
    const t = TelemetryService.instance;
    t.startFeatureSession('Schedule');
    vi.advanceTimersByTime(ms);
    t.stopFeatureSession('schedule', { action: 'view_schedule' });
    expect(stored()).toEqual(seconds === null ? null : [{ feature: 'schedule', action: 'view_schedule', count: 1, dwell_seconds: seconds }]);
  });

  it('records a running session with "read" when the same feature starts again, and drains counters with it', () => {
    const t = TelemetryService.instance;
    // A single count would stay in memory by itself. It appears in storage below because storing
    // the session record drains the counters too, after that record.
    t.recordAction('vault_pqs', 'year_toggle');
    t.startFeatureSession('vault_pqs');
    vi.advanceTimersByTime(3000);
    // The upper-case name is the same feature, so this ends the 3 second session as a read before
    // starting a new one.
    t.startFeatureSession('VAULT_PQS');
    expect(stored()).toEqual([
      { feature: 'vault_pqs', action: 'read', count: 1, dwell_seconds: 3 },
      { feature: 'vault_pqs', action: 'year_toggle', count: 1, dwell_seconds: 0 },
    ]);
  });

  it('ignores a stop without a running session', () => {
    TelemetryService.instance.stopFeatureSession('memos');
    expect(stored()).toBeNull();
  });
});

describe('flushing', () => {
  async function withStored(records: Record<string, unknown>[]) {
    // Seeded before the test first touches the instance, so the service finds the list whenever it
    // reads storage.
    await testPlatform().preferences.set(KEY, JSON.stringify(records));
    return TelemetryService.instance;
  }

  it('keeps the batch stored until the server accepts it, so a crash during the upload loses nothing', async () => {
    // Assigned inside the promise executor, which runs when the service calls send. The settle
    // after the flush gives it time to get there; calling accept earlier would fail.
    let accept!: (ok: boolean) => void;
    send.mockImplementation(() => new Promise<boolean>((resolve) => (accept = resolve)));
    const t = await withStored([record(1), record(2)]);
    const flushing = t.flush();
    await settle();
    t.recordAction('timetable', 'scroll');
    // A flush during a running upload sends nothing, but it still drains the counter into storage
    // behind the two records in flight.
    await t.flush();
    expect(stored()).toEqual([record(1), record(2), { feature: 'timetable', action: 'scroll', count: 1, dwell_seconds: 0 }]);

    // A restart now restores the batch that was in flight.
    const persisted = new Map(testPlatform().preferences.persisted);
    TelemetryService.resetForTests();
    StorageService.resetForTests();
    installPlatform({ preferences: new MemoryPreferences(persisted) });
    await StorageService.init();
    send.mockResolvedValue(true);
    await TelemetryService.instance.flush();
    // The two records that were in flight plus the scroll action, all restored from the snapshot.
    expect(send.mock.calls.at(-1)?.[2]).toHaveLength(3);

    // Lets the first instance finish its upload, so no promise is left hanging after the test.
    accept(true);
    await flushing;
  });

  it('after success keeps only what was buffered during the upload', async () => {
    let accept!: (ok: boolean) => void;
    send.mockImplementation(() => new Promise<boolean>((resolve) => (accept = resolve)));
    const t = await withStored([record(1)]);
    const flushing = t.flush();
    await settle();
    t.recordAction('timetable', 'scroll');
    await t.flush();
    accept(true);
    await flushing;
    // The accepted record is taken off the front, and the action recorded meanwhile stays for the
    // next batch. The second flush did not send it, hence the single call.
    expect(stored()).toEqual([{ feature: 'timetable', action: 'scroll', count: 1, dwell_seconds: 0 }]);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('on failure keeps the first 60 records, dropping newer ones beyond the cap', async () => {
    let refuse!: (ok: boolean) => void;
    send.mockImplementation(() => new Promise<boolean>((resolve) => (refuse = resolve)));
    const seventy = Array.from({ length: 70 }, (_, i) => record(i));
    const t = await withStored(seventy);
    const flushing = t.flush();
    await settle();
    t.recordAction('timetable', 'late');
    await t.flush();
    refuse(false);
    await flushing;
    // Storage held 70 records plus the late one when the upload was refused. The cut keeps f0 to
    // f59 and drops f60 to f69 along with the late action, so the oldest records win.
    expect(stored()).toEqual(seventy.slice(0, 60));
  });

  it('marks the first batch as a session start, retries a failed one without it, and marks again after a resume', async () => {
    const t = await withStored([record(1)]);
    send.mockResolvedValueOnce(false);
    await t.flush();
    await t.flush();
    t.recordAction('x', 'y');
    await t.flush();
    // The flag is used up by the first attempt even though that one failed, so the retry and the
    // following batch both carry false.
    expect(send.mock.calls.map((c) => c[1])).toEqual([true, false, false]);
    t.didChangeAppLifecycleState('paused');
    testPlatform().lifecycle.set('paused');
    testPlatform().lifecycle.set('resumed');
    // Nothing was pending at the resume, so the new session flag is still unused when this action
    // is flushed.
    t.recordAction('x', 'y');
    await t.flush();
    expect(send.mock.calls.at(-1)?.[1]).toBe(true);
  });

  it('sends the current West Africa Time block', async () => {
    vi.setSystemTime(new Date('2026-03-02T10:15:00Z'));
    const t = await withStored([record(1)]);
    await t.flush();
    // West Africa Time is one hour ahead of UTC, so 10:15Z is 11:15 local time. Blocks are four
    // hours long and counted from 0, which puts it in block 2 (08:00 to 12:00).
    expect(send.mock.calls[0][0]).toBe(2);
  });

  it('ignores a stored buffer that is not JSON and overwrites it on the next persist', async () => {
    await testPlatform().preferences.set(KEY, '{oops');
    const t = TelemetryService.instance;
    // Six counts are needed because the sixth is what writes the buffer and replaces the
    // unreadable text.
    for (let i = 0; i < 6; i += 1) t.recordAction('a', 'b');
    expect(stored()).toEqual([{ feature: 'a', action: 'b', count: 6, dwell_seconds: 0 }]);
  });

  it('restores only the objects of a stored list', async () => {
    // Null needs its own check in the service, since typeof null is also 'object'. The two real
    // records keep their order.
    const t = await withStored([record(1), 5, 'x', null, record(2)] as unknown as Record<string, unknown>[]);
    await t.flush();
    expect(send.mock.calls[0][2]).toEqual([record(1), record(2)]);
  });
});

describe('timer and app lifecycle', () => {
  it('flushes every 30 seconds only when something is pending', async () => {
    const t = TelemetryService.instance;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(send).not.toHaveBeenCalled();
    // One count held in memory is enough to count as pending at the next tick, although it has not
    // reached storage.
    t.recordAction('timetable', 'scroll');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('on leaving the foreground stops sessions with "read", flushes and stops the timer; on return restarts it', async () => {
    const t = TelemetryService.instance;
    t.startFeatureSession('vault_notes');
    // Shorter than the 30 second interval, so the one send below comes from the pause and not from
    // the timer.
    await vi.advanceTimersByTimeAsync(5000);
    testPlatform().lifecycle.set('paused');
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][2]).toEqual([{ feature: 'vault_notes', action: 'read', count: 1, dwell_seconds: 5 }]);

    send.mockResolvedValue(false);
    t.recordAction('timetable', 'scroll');
    // A running timer would have ticked four times here with an action pending; the unchanged
    // count shows it was stopped.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(send).toHaveBeenCalledTimes(1);

    testPlatform().lifecycle.set('resumed');
    await settle();
    expect(send).toHaveBeenCalledTimes(2);
    expect(send.mock.calls[1][1]).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // The flush on resume was refused, so the action is still pending, and the restarted timer
    // sends it again 30 seconds later.
    expect(send).toHaveBeenCalledTimes(3);
  });
});

describe('calculateWatIntervalBlock', () => {
  // Each time is shifted by one hour before dividing by four. 23:30Z becomes 00:30 on the next day
  // and wraps to block 0, while 22:59Z becomes 23:59 and stays in block 5. 02:59Z and 03:00Z lie
  // on either side of 04:00 local time.
  it.each([
    ['2026-01-01T23:30:00Z', 0],
    ['2026-01-01T22:59:00Z', 5],
    ['2026-01-01T02:59:00Z', 0],
    ['2026-01-01T03:00:00Z', 1],
    ['2026-01-01T11:00:00Z', 3],
    ['2026-01-01T18:59:59Z', 4],
  ])('%s → %s', (at, block) => {
    expect(TelemetryService.calculateWatIntervalBlock(new Date(at))).toBe(block);
  });
});

describe('with the stand-in server', () => {
  it('uploads a batch the server accepts and then forgets it', async () => {
    // Must come before the service is created, so that its timer and the real network calls run on
    // real time.
    vi.useRealTimers();
    // Puts the real upload method back in place of the setup's replacement, so the batch goes over
    // HTTP.
    vi.mocked(PlatformApiService.instance.sendTelemetryBatch).mockRestore();
    const server = await startStandIn();
    try {
      const t = TelemetryService.instance;
      for (let i = 0; i < 6; i += 1) t.recordAction('vault_notes', 'download');
      await t.flush();
      const { batches } = (await (await fetch(`${server.baseUrl}/__test/telemetry`)).json()) as { batches: { body: Record<string, unknown> }[] };
      expect(batches).toHaveLength(1);
      // Matches a subset, so the body may carry further fields without failing the test.
      expect(batches[0].body).toMatchObject({ platform: 'ANDROID', is_session_start: true, records: [{ feature: 'vault_notes', action: 'download', count: 6, dwell_seconds: 0 }] });
      expect(stored()).toBeNull();
    } finally {
      // Closes the server even when an expectation fails, so it does not keep running after the
      // test.
      await server.close();
    }
  });
});
