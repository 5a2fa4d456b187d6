/*
 * Drives the real SyncEngineService against a fake event stream and a fake clock, and checks when
 * it connects, waits, reconnects and dispatches. A test starts the engine without awaiting it,
 * picks up connections by index as they open, and plays the server by answering, sending chunks or
 * ending them. Reconnect delays are read off the fake clock as the time until the next index
 * appears. The two sync methods replaced in the setup keep the wider cycle out, so call counts on
 * them show what the stream or a lifecycle change triggered. Those counts also include calls made
 * while starting, which is why several tests clear them before the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncEngineService } from './sync_engine_service';
import { StorageService } from './storage_service';
import { Environment } from './environment';
import { AuthService } from './auth_service';
import { ClassReminderService } from './class_reminder_service';
import { testPlatform } from '../test/platform';
import type { FakeEventStreamConnection } from '../platform/event_stream/fake';

const API = 'http://127.0.0.1:9';
let engine: SyncEngineService;
let debug: ReturnType<typeof vi.spyOn>;

/**
 * Looked up again on each call, so a test reads the platform that is current then rather than one
 * captured at import.
 */
const stream = () => testPlatform().eventStream;
/**
 * Matches a fragment of the first console.debug argument, so callers can pass a piece of a longer
 * message.
 */
const logged = (text: string) => debug.mock.calls.some((call: unknown[]) => String(call[0]).includes(text));

/** Waits (in fake time) for the connection with that index; fails when it does not come within `withinMs`. */
async function connection(index: number, withinMs = 60_000): Promise<FakeEventStreamConnection> {
  // The check comes before the advance, so a connection that already exists is returned without
  // moving the clock. Advancing in 10 ms steps also lets pending promise callbacks run between
  // checks.
  for (let waited = 0; waited <= withinMs; waited += 10) {
    const c = stream().connections[index];
    if (c) return c;
    await vi.advanceTimersByTimeAsync(10);
  }
  throw new Error(`connection ${index} never came`);
}

/** Milliseconds (in fake time, 10 ms steps) until the connection with that index opens. */
async function msUntil(index: number): Promise<number> {
  // Date is faked too, so the difference is fake time, counted from this call and in multiples of
  // 10 ms. Call it right after the response or failure being timed, because time that passed
  // earlier is not included.
  const from = Date.now();
  await connection(index, 120_000);
  return Date.now() - from;
}

beforeEach(async () => {
  // Comes first so that timers and dates used by the services from here on belong to the fake
  // clock.
  vi.useFakeTimers();
  Environment.setForTests({ API_BASE_URL: API });
  await StorageService.init();
  await StorageService.setAccessToken('tok-1');
  SyncEngineService.resetForTests();
  // Read after the reset, so the spies below sit on the same instance that the tests start.
  engine = SyncEngineService.instance;
  // The cycle is tested against the stand-in elsewhere; here only the stream matters.
  vi.spyOn(engine, 'reconcile').mockResolvedValue();
  vi.spyOn(engine, 'syncCourses').mockResolvedValue([]);
  // With the session lookup rejecting, the token expected in the request is the stored tok-1.
  vi.spyOn(AuthService, 'getCurrentSession').mockRejectedValue(new Error('offline'));
  // Keeps the output quiet and records the messages that the logged helper searches.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs while the fake clock is still installed, so any timer cleared here is cleared on the
  // clock that created it.
  SyncEngineService.resetForTests();
  vi.useRealTimers();
});

describe('opening the event stream', () => {
  it('asks for the stream with the bearer token and the stream headers', async () => {
    // Not awaited, because the test itself must move the fake clock and answer the connection
    // while the start is under way.
    void engine.start();
    const c = await connection(0);
    expect(c.request.url).toBe(`${API}/api/sync/events`);
    expect(c.request.headers).toEqual({ Accept: 'text/event-stream', 'Cache-Control': 'no-cache', Authorization: 'Bearer tok-1' });
    c.respond(200);
    // Advancing by 0 ms lets the callbacks behind the response run without using up any waiting
    // time.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.isEventStreamConnected).toBe(true);
    expect(logged('SSE stream connected.')).toBe(true);
  });

  it('opens one stream however often it is started', async () => {
    void engine.start();
    (await connection(0)).respond(200);
    await vi.advanceTimersByTimeAsync(0);
    void engine.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stream().connections).toHaveLength(1);
  });

  it('does not connect without a session token', async () => {
    await StorageService.removeAccessToken();
    // Can be awaited here, since without a token the start ends without waiting for a stream.
    await engine.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stream().connections).toHaveLength(0);
    expect(logged('No access token available. Skipping start.')).toBe(true);
  });

  it('tries a lost connection once more after half a second, then backs off', async () => {
    void engine.start();
    (await connection(0)).fail();
    // A connection that fails outright gets one quick retry after 500 ms. When that fails as well,
    // the ordinary schedule begins at 1000 ms. An HTTP error such as 503 skips the quick retry, as
    // the schedule tests below show.
    expect(await msUntil(1)).toBe(500);
    (await connection(1)).fail();
    expect(await msUntil(2)).toBe(1000);
  });

  it('clears the session on a 401 and stops trying', async () => {
    void engine.start();
    (await connection(0)).respond(401);
    // Two minutes is four times the longest back-off of 30 seconds, so a retry still scheduled
    // would have opened a second connection by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(StorageService.getAccessToken()).toBeNull();
    expect(stream().connections).toHaveLength(1);
  });
});

describe('the reconnect schedule', () => {
  it('waits 1, 2, 4, 8 and 16 seconds, then 30 seconds between failed attempts', async () => {
    void engine.start();
    const waits: number[] = [];
    (await connection(0)).respond(503);
    for (let i = 1; i <= 7; i++) {
      waits.push(await msUntil(i));
      // Answered at the moment the connection opens, so the next wait is measured from the failure
      // itself. The delays double from 1 to 16 seconds; the next doubling would be 32, which is
      // capped at 30.
      stream().connections[i].respond(503);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });

  it('starts again from 1 second after every stream that answered, even one that closes at once', async () => {
    void engine.start();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const c = await connection(i);
      c.respond(200);
      c.send(': connected\n\n');
      // Answer, comment and end arrive with no fake time between them. The 200 alone is enough to
      // reset the delay; otherwise the waits would grow to 1000, 2000 and 4000.
      c.end();
      if (i < 3) waits.push(await msUntil(i + 1));
    }
    expect(waits).toEqual([1000, 1000, 1000]);
  });

  it('a stream that answers after failed attempts sets the back-off back to 1 second', async () => {
    void engine.start();
    // Three refusals use up the waits of 1, 2 and 4 seconds, so without a reset the next wait
    // would be 8 seconds.
    for (let i = 0; i < 3; i++) {
      (await connection(i)).respond(503);
    }
    const open = await connection(3);
    open.respond(200);
    await vi.advanceTimersByTimeAsync(0);
    open.end();
    expect(await msUntil(4)).toBe(1000);
    stream().connections[4].respond(503);
    // The reset restarts the whole schedule, so the failure after the 1 second wait is followed by
    // 2 seconds.
    expect(await msUntil(5)).toBe(2000);
  });
});

describe('reconnecting', () => {
  it('runs no cycle when the stream is back', async () => {
    void engine.start();
    const first = await connection(0);
    first.respond(200);
    await vi.advanceTimersByTimeAsync(0);
    // Drops calls made during the first start, so the final expectation covers the reconnect
    // alone.
    vi.mocked(engine.reconcile).mockClear();
    first.break();
    // One failed attempt sits between the break and the recovery, so the rule is checked across a
    // retry and not just a direct reconnect.
    (await connection(1, 5_000)).fail();
    const back = await connection(2, 5_000);
    back.respond(200);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.isEventStreamConnected).toBe(true);
    expect(engine.reconcile).not.toHaveBeenCalled();
  });
});

describe('the heartbeat watchdog', () => {
  it('cancels a stream silent for 35 seconds and reconnects', async () => {
    void engine.start();
    const c = await connection(0);
    c.respond(200);
    // Stops one 10 ms step short of the limit: 34,990 ms leaves the stream open, and the next 10
    // ms reach 35,000 and abort it.
    await vi.advanceTimersByTimeAsync(34_990);
    expect(c.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(c.aborted).toBe(true);
    expect(logged('Heartbeat timeout (no ping for 35s)')).toBe(true);
    expect(logged('SSE stream cancelled by heartbeat watchdog. Will reconnect.')).toBe(true);
    expect(await msUntil(1)).toBe(1000);
  });

  it('is restarted by every chunk, a heartbeat comment or half a block alike', async () => {
    void engine.start();
    const c = await connection(0);
    c.respond(200);
    await vi.advanceTimersByTimeAsync(30_000);
    c.send(': heartbeat\n\n');
    await vi.advanceTimersByTimeAsync(30_000);
    // An unfinished event line dispatches nothing, yet its bytes count as a sign of life. By now
    // 60 seconds have passed, well over the limit, and the stream has survived because each chunk
    // restarted the 35 seconds. The last steps, 34 and 1 seconds, count from this chunk.
    c.send('event: memo_crea');
    await vi.advanceTimersByTimeAsync(34_000);
    expect(c.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.aborted).toBe(true);
  });
});

describe('resetting for another account', () => {
  it('closes the stream for good until the next start, and forgets the back-off', async () => {
    void engine.start();
    for (let i = 0; i < 4; i++) (await connection(i)).respond(503);
    const c = await connection(4);
    c.respond(200);
    await vi.advanceTimersByTimeAsync(0);
    engine.resetForAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.aborted).toBe(true);
    expect(engine.isEventStreamConnected).toBe(false);
    expect(logged('SSE stream cancelled intentionally.')).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    // Five connections are indexes 0 to 4, so none was opened in the two minutes after the reset.
    expect(stream().connections).toHaveLength(5);

    void engine.start();
    (await connection(5)).respond(503);
    expect(await msUntil(6)).toBe(1000);
  });
});

describe('returning to the app', () => {
  const lifecycle = () => testPlatform().lifecycle;

  it('after more than 4 seconds away: one cycle, one alarm planning and an immediate reconnect', async () => {
    void engine.start();
    (await connection(0)).respond(503); // now waiting 1 s to reconnect
    // Lets the 503 be processed so the retry is already pending when the app comes back.
    await vi.advanceTimersByTimeAsync(0);
    vi.mocked(engine.reconcile).mockClear();
    const planning = vi.spyOn(ClassReminderService.instance, 'scheduleFirstClassReminder').mockResolvedValue(false);
    // The pause matters: a resume with no pause before it is treated as a passing loss of focus
    // and runs nothing.
    lifecycle().set('paused');
    lifecycle().set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.reconcile).toHaveBeenCalledTimes(1);
    expect(planning).toHaveBeenCalledTimes(1);
    // No fake time has passed since the 503, so the second connection comes from the resume and
    // not from the 1 second retry.
    expect(stream().connections).toHaveLength(2);
  });

  // The label and the count fill the two placeholders in the title, while the gap is used just in
  // the body. The limit is inclusive: 4,900 ms after the previous resume is still skipped, 5,000
  // ms runs a cycle.
  it.each([
    ['3 seconds', 0, 3_000],
    ['4.9 seconds', 0, 4_900],
    ['5 seconds', 1, 5_000],
  ])('a second resume %s after the first runs %i more cycles', async (_label, more, gap) => {
    void engine.start();
    await vi.advanceTimersByTimeAsync(0);
    lifecycle().set('paused');
    lifecycle().set('resumed');
    // Cleared after the first resume, whose time starts the interval, so the count belongs to the
    // second one.
    vi.mocked(engine.reconcile).mockClear();
    await vi.advanceTimersByTimeAsync(gap);
    lifecycle().set('paused');
    lifecycle().set('resumed');
    expect(engine.reconcile).toHaveBeenCalledTimes(more);
  });

  it('does nothing when the app only lost focus', () => {
    void engine.start();
    vi.mocked(engine.reconcile).mockClear();
    engine.didChangeAppLifecycleState('resumed');
    expect(engine.reconcile).not.toHaveBeenCalled();
    expect(logged('Transient lifecycle disturbance')).toBe(true);
  });

  it('does not open a second stream while one is being opened', async () => {
    void engine.start();
    // Left unanswered on purpose, which keeps the engine in the opening state while the app is
    // paused and resumed.
    await connection(0);
    lifecycle().set('paused');
    lifecycle().set('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(stream().connections).toHaveLength(1);
  });
});

describe('dispatching events', () => {
  // Returns once the engine has processed the 200, so a test can send a block straight away.
  async function openStream(): Promise<FakeEventStreamConnection> {
    void engine.start();
    const c = await connection(0);
    c.respond(200);
    await vi.advanceTimersByTimeAsync(0);
    return c;
  }

  // The literal types from "as const" let the method name be passed to spyOn as a key of the
  // engine. An empty argument list asserts a call with no arguments.
  it.each([
    ['memo_created', 'syncMemos', [{ force: true }]],
    ['memo_published', 'syncMemos', [{ force: true }]],
    ['announcement_created', 'syncAnnouncements', [{ force: true }]],
    ['announcement_published', 'refreshNotifications', []],
    ['platform_release_updated', 'reconcile', []],
    ['onboarding_outcome', 'refreshNotifications', []],
  ] as const)('"%s" runs %s', async (event, method, args) => {
    const c = await openStream();
    const spy = vi.spyOn(engine, method).mockResolvedValue(undefined as never);
    // The setup already spies on reconcile, and spying again returns that same spy with its
    // earlier calls, so they must be cleared before counting to one.
    spy.mockClear();
    c.send(`event: ${event}\ndata: {}\n\n`);
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it('handles a memo block split inside its data line once, when its blank line arrives', async () => {
    const c = await openStream();
    const memos = vi.spyOn(engine, 'syncMemos').mockResolvedValue();
    c.send('event: memo_created\ndata: {"id":');
    await vi.advanceTimersByTimeAsync(0);
    expect(memos).not.toHaveBeenCalled();
    // Completes the JSON to {"id":"m1"} and ends the block with CRLF, although the first chunk
    // used bare LF. Both line endings must work within one block.
    c.send('"m1"}\r\n\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(memos).toHaveBeenCalledTimes(1);
  });

  // The last column tells whether a parse error is logged. A list is valid JSON but is rejected
  // like broken JSON, while a name in another case or a block without data is dropped silently. In
  // all four cases the stream stays connected.
  it.each([
    ['a JSON list', 'event: memo_created\ndata: [1]\n\n', true],
    ['not JSON', 'event: memo_created\ndata: {oops\n\n', true],
    ['a name in another case', 'event: Memo_Created\ndata: {}\n\n', false],
    ['no data line', 'event: memo_created\n\n', false],
  ])('ignores an event whose data is %s', async (_label, block, payloadError) => {
    const c = await openStream();
    const memos = vi.spyOn(engine, 'syncMemos').mockResolvedValue();
    c.send(block);
    await vi.advanceTimersByTimeAsync(0);
    expect(memos).not.toHaveBeenCalled();
    expect(logged('Error parsing SSE payload: ')).toBe(payloadError);
    expect(engine.isEventStreamConnected).toBe(true);
  });

  // A numeric course id is passed on as a string, so 42 becomes '42', and a missing one becomes
  // null. The kind past_questions does not reach syncPastQuestions, which answers to pqs, but ends
  // in syncCourses; its undefined arguments skip the argument check.
  it.each([
    [{ kind: 'pqs', course_id: 42 }, 'syncPastQuestions', { courseId: '42' }],
    [{ kind: 'notes' }, 'syncNotes', { courseId: null }],
    [{ kind: 'handouts', course_id: 'c1' }, 'syncHandouts', { courseId: 'c1' }],
    [{ kind: 'assignments', course_id: 'c1' }, 'syncAssignments', { courseId: 'c1' }],
    [{ kind: 'past_questions', course_id: 'c1' }, 'syncCourses', undefined],
  ] as const)('a material change %j runs %s', async (data, method, args) => {
    const c = await openStream();
    const spy = vi.spyOn(engine, method).mockResolvedValue(undefined as never);
    spy.mockClear();
    c.send(`event: vault_material_updated\ndata: ${JSON.stringify(data)}\n\n`);
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(1);
    if (args) expect(spy).toHaveBeenCalledWith(args);
  });
});
