import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { DEMO_IDS, DEMO_PASSWORDS } from '../seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS } from '../seed/vault';
import { WeeklySchedulePayload, ExamTimetable, AcademicEvent, LiveOverride } from '../../src/models/schedule_models';
import { SyncCheckpoint } from '../../src/models/sync_models';
import { vaultArea } from './vault';
import { scheduleArea } from './schedule';
import { demoSlotBody } from '../test_support';

const C = DEMO_IDS.community;

async function standIn() {
  const { app, ctx } = await buildServer({ quiet: true });
  const login = async (email: string, password: string) => {
    const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
    return { authorization: `Bearer ${reply.json().session_token}` };
  };
  return { app, ctx, ada: await login('ada@orvix.test', DEMO_PASSWORDS.student), leader: await login('leader@orvix.test', DEMO_PASSWORDS.leader) };
}

const slotBody = demoSlotBody();

describe('stand-in timetable', () => {
  it('serves a weekly timetable, events and exam papers that the app reads', async () => {
    const { app, ada, leader } = await standIn();
    // Today's live change, as a leader makes it.
    const today = new Date(Date.now() + 3_600_000).toISOString().slice(0, 10);
    await app.inject({ method: 'PATCH', url: '/api/schedule/slots/slot_mth301_wed/status', headers: leader, payload: { status: 'DELAYED', delay_minutes: 15, override_date: today } });
    const weekly = WeeklySchedulePayload.fromJson((await app.inject({ url: `/api/schedule?community_id=${C}`, headers: ada })).json());
    expect(weekly.communityId).toBe(C);
    expect(weekly.slots.some((s) => s.isCarryover)).toBe(true);
    expect(weekly.slots.find((s) => s.id === 'slot_mth301_wed')?.liveOverride).toMatchObject({ status: 'DELAYED', delayMinutes: 15 });
    const events = (await app.inject({ url: `/api/schedule/events?community_id=${C}`, headers: ada })).json() as Record<string, unknown>[];
    expect(events.map((e) => AcademicEvent.fromJson(e)).length).toBeGreaterThan(15);
    const exams = ExamTimetable.fromJson((await app.inject({ url: '/api/schedule/exam-timetable', headers: ada })).json());
    expect(exams.papers.map((p) => p.courseCode)).toContain('CSC 301');
  });

  it.each([
    ['a slot', '/api/schedule/slots', slotBody],
    ['an event', '/api/schedule/events', { community_id: C, course_id: SEED_COURSES.csc305, course_code: null, event_type: 'DEADLINE', title: 'Report due', event_at: '2030-03-01T08:30:00.000Z' }],
  ] as const)("files %s sent with only a course id under that course's code", async (_label, url, payload) => {
    const { app, ctx, leader } = await standIn();
    const reply = await app.inject({ method: 'POST', url, headers: leader, payload });
    expect(reply.statusCode).toBe(201);
    const code = vaultArea(ctx.store).courses.find((c) => c.id === SEED_COURSES.csc305)?.code;
    expect(reply.json().course_code).toBe(code);
    expect(code).toBeTruthy();
  });

  it('pages events by limit and offset', async () => {
    const { app, ada } = await standIn();
    const all = (await app.inject({ url: `/api/schedule/events?community_id=${C}`, headers: ada })).json() as { id: string }[];
    const first = (await app.inject({ url: `/api/schedule/events?community_id=${C}&limit=15&offset=0`, headers: ada })).json();
    const more = (await app.inject({ url: `/api/schedule/events?community_id=${C}&limit=10&offset=15`, headers: ada })).json();
    expect([...first, ...more].map((e: { id: string }) => e.id)).toEqual(all.map((e) => e.id));
    expect((await app.inject({ url: `/api/schedule/events?limit=-1`, headers: ada })).statusCode).toBe(422);
  });

  it.each([
    ['a slot', 'POST', '/api/schedule/slots', () => slotBody, 201],
    ['an event', 'POST', '/api/schedule/events', () => ({ community_id: C, event_type: 'test', title: 'Quiz', event_at: '2030-03-01T08:30:00.000Z' }), 201],
    ['a live status', 'PATCH', '/api/schedule/slots/slot_csc301_mon/status', () => ({ status: 'VENUE_CHANGED', override_venue: 'LT9', delay_minutes: 0, override_date: '2030-03-01' }), 200],
  ] as const)('does %s once for a repeated Idempotency-Key', async (_label, method, url, body, status) => {
    const { app, ctx, leader } = await standIn();
    const send = (key: string) => app.inject({ method, url, headers: { ...leader, 'idempotency-key': key }, payload: body() });
    const first = await send('5f0c7b8e-1d2a-4c3b-9e4f-0a1b2c3d4e5f');
    const again = await send('5f0c7b8e-1d2a-4c3b-9e4f-0a1b2c3d4e5f');
    expect(first.statusCode).toBe(status);
    expect(again.statusCode).toBe(status);
    expect(again.json()).toEqual(first.json());
    const version = () => scheduleArea(ctx.store).versions.get(C);
    const before = version();
    const other = await send('7a1d2c3b-4e5f-4a6b-8c7d-9e0f1a2b3c4d');
    expect(other.statusCode).toBe(status);
    expect(version()).toBe((before ?? 0) + 1);
  });

  it('an edit with a key applies once for its repeats; without one, every send applies', async () => {
    const { app, ctx, leader } = await standIn();
    const put = (headers: Record<string, string>) => app.inject({ method: 'PUT', url: '/api/schedule/slots/slot_csc303_fri', headers, payload: { ...slotBody, community_id: undefined } });
    const version = () => scheduleArea(ctx.store).versions.get(C) ?? 0;
    const start = version();
    await put({ ...leader, 'idempotency-key': 'k' });
    await put({ ...leader, 'idempotency-key': 'k' });
    expect(version()).toBe(start + 1);
    await put(leader);
    await put(leader);
    expect(version()).toBe(start + 3);
  });

  it('sets a live status that the app reads, until the end of the day', async () => {
    const { app, leader, ada } = await standIn();
    const reply = await app.inject({
      method: 'PATCH',
      url: '/api/schedule/slots/slot_csc301_mon/status',
      headers: leader,
      payload: { status: 'DELAYED', override_venue: null, delay_minutes: 15, override_date: '2030-03-07' },
    });
    const override = LiveOverride.fromJson(reply.json());
    expect(override).toMatchObject({ status: 'DELAYED', delayMinutes: 15, overrideVenue: null });
    expect(override.expiresAt?.toISOString()).toBe('2030-03-07T22:59:59.000Z');
    expect((await app.inject({ method: 'PATCH', url: '/api/schedule/slots/slot_csc301_mon/status', headers: ada, payload: {} })).statusCode).toBe(403);
  });

  it.each([
    ['a day out of range', { day_of_week: 7 }, 'day_of_week'],
    ['a time that is no HH:MM', { start_time: '8:00' }, 'start_time'],
  ])('refuses a slot with %s', async (_label, change, field) => {
    const { app, leader } = await standIn();
    const reply = await app.inject({ method: 'POST', url: '/api/schedule/slots', headers: leader, payload: { ...slotBody, ...change } });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail[0].loc).toEqual(['body', field]);
  });

  it.each([
    ['an end before the start', '22:00', '01:00'],
    ['an end equal to the start', '08:00', '08:00'],
  ])('takes a slot with %s as a class that runs past midnight, when added and when changed', async (_label, start, end) => {
    const { app, ctx, leader } = await standIn();
    const added = await app.inject({ method: 'POST', url: '/api/schedule/slots', headers: leader, payload: { ...slotBody, start_time: start, end_time: end } });
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({ start_time: start, end_time: end });
    const changed = await app.inject({ method: 'PUT', url: '/api/schedule/slots/slot_csc301_mon', headers: leader, payload: { end_time: '07:00' } });
    expect(changed.statusCode).toBe(200);
    const seeded = scheduleArea(ctx.store).slots.find((s) => s.id === 'slot_csc301_mon')!;
    expect(seeded.end_time).toBe('07:00');
    expect(seeded.start_time > seeded.end_time).toBe(true);
  });

  it.each([
    [1, 'CSC 307'],
    [2, 'CSC 308'],
  ])("imports term %i of the last session as new active slots of this term, never this term's own", async (term, code) => {
    const { app, ctx, leader } = await standIn();
    const clone = () => app.inject({ method: 'POST', url: '/api/schedule/timetable/clone-from-term', headers: leader, payload: { community_id: C, source_term_sequence: term } });
    const reply = await clone();
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toEqual([expect.objectContaining({ course_code: code, is_active: true })]);
    expect(reply.json()[0]).not.toHaveProperty('session_name');
    const { semester, slots } = scheduleArea(ctx.store);
    const copy = slots.find((s) => s.id === reply.json()[0].id)!;
    expect([copy.session_name, copy.term_sequence]).toEqual([semester.session_name, semester.sequence]);
    // The copies belong to this term, so a second import still copies only last session's slot.
    expect((await clone()).json()).toHaveLength(1);
  });

  it.each([0, 3, '1'])('refuses a source term of %j', async (term) => {
    const { app, leader } = await standIn();
    const reply = await app.inject({ method: 'POST', url: '/api/schedule/timetable/clone-from-term', headers: leader, payload: { community_id: C, source_term_sequence: term } });
    expect(reply.statusCode).toBe(422);
  });

  it('gives the current academic week of the semester', async () => {
    const { app, ada } = await standIn();
    const weeks = (await app.inject({ url: `/api/academic-time/communities/${C}/current/weeks`, headers: ada })).json();
    expect(weeks).toMatchObject({ community_id: C, current_week: 4, total_weeks: 16, semester_id: expect.any(String) });
    expect(weeks.weeks).toHaveLength(16);
  });
});

describe('stand-in checkpoint', () => {
  const checkpoint = async (app: Awaited<ReturnType<typeof standIn>>['app'], headers: Record<string, string>, query = '') =>
    app.inject({ url: `/api/sync/checkpoint?${query}${query ? '&' : ''}client_build=1&client_platform=ANDROID`, headers });

  it('is read by the app’s strict reader, and marks nothing stale for a device that is current', async () => {
    const { app, ctx, leader } = await standIn();
    const cold = SyncCheckpoint.fromJson((await checkpoint(app, leader)).json());
    const pending = vaultArea(ctx.store).materials.filter((m) => m.community_id === C && m.status === 'PENDING').length;
    expect(pending).toBeGreaterThan(1);
    expect(cold).toMatchObject({ communityId: C, scheduleStale: true, vaultStale: true, notesStale: true, pendingApprovalsTotal: pending });
    expect(cold.semester?.phase).toBe('TEACHING');
    const version = (await checkpoint(app, leader)).json().schedule.current_version;
    const at = (d: Date | null) => d?.toISOString() ?? '';
    const marks = [
      `community_id=${C}`,
      `schedule_version=${version}`,
      `vault_updated_at=${at(cold.latestMaterialUpdate)}`,
      `vault_notes_at=${at(cold.notesLatestUpdate)}`,
      `vault_assignments_at=${at(cold.assignmentsLatestUpdate)}`,
      `vault_handouts_at=${at(cold.handoutsLatestUpdate)}`,
      `vault_pqs_at=${at(cold.pastQuestionsLatestUpdate)}`,
      `pending_approvals_at=${at(cold.latestPendingAt)}`,
    ].join('&');
    const warm = (await checkpoint(app, leader, marks)).json();
    expect(warm.schedule.stale).toBe(false);
    expect(warm.vault.stale).toBe(false);
    expect([warm.vault.notes, warm.vault.assignments, warm.vault.handouts, warm.vault.past_questions].map((k) => k.stale)).toEqual([false, false, false, false]);
    expect(warm.pending_approvals.stale).toBe(false);
  });

  it('moves on with the store: an approval makes notes stale, a slot write the timetable', async () => {
    const { app, leader } = await standIn();
    const cold = SyncCheckpoint.fromJson((await checkpoint(app, leader)).json());
    const version = (await checkpoint(app, leader)).json().schedule.current_version;
    await app.inject({ method: 'POST', url: `/api/vault/notes/${C}/${SEED_MATERIALS.pendingNoteByAda}/approve`, headers: leader, payload: { context_message: '' } });
    await app.inject({ method: 'DELETE', url: '/api/schedule/slots/slot_csc303_fri', headers: leader });
    const after = (await checkpoint(app, leader, `schedule_version=${version}&vault_notes_at=${cold.notesLatestUpdate!.toISOString()}&vault_pqs_at=${cold.pastQuestionsLatestUpdate!.toISOString()}`)).json();
    expect(after.schedule).toEqual({ stale: true, current_version: version + 1 });
    expect(after.vault.notes.stale).toBe(true);
    expect(after.vault.past_questions.stale).toBe(false);
    expect(after.pending_approvals.total_count).toBe(cold.pendingApprovalsTotal - 1);
  });

  it('counts pending uploads for leaders only and refuses a community the account is not in', async () => {
    const { app, ctx, ada } = await standIn();
    expect((await checkpoint(app, ada)).json().pending_approvals.total_count).toBe(0);
    expect((await checkpoint(app, ada, 'community_id=com_elsewhere')).statusCode).toBe(403);
    expect((await app.inject({ url: '/api/sync/checkpoint?client_build=x&client_platform=ANDROID', headers: ada })).statusCode).toBe(422);
    vaultArea(ctx.store).materials.length = 0;
    expect((await checkpoint(app, ada)).json().vault.stale).toBe(false);
  });

  it('carries an available update, and leaves its own version lookup out of the request log', async () => {
    const { app, ctx, ada } = await standIn();
    await app.inject({ method: 'POST', url: '/__test/platform/release', payload: { build_number: 7, version_name: '1.2.0' } });
    ctx.requests = [];
    const body = (await checkpoint(app, ada)).json();
    expect(body.app_update).toMatchObject({ update_available: true, build_number: 7 });
    expect(SyncCheckpoint.fromJson(body).appUpdate?.versionName).toBe('1.2.0');
    expect(ctx.requests.map((r) => r.path)).toEqual(['/api/sync/checkpoint']);
  });
});
