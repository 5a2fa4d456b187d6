import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScheduleApiService } from './schedule_api_service';
import { newIdempotencyKey } from '../utils/idempotency_key';
import { StorageService } from './storage_service';
import { ApiClient } from './api_client';
import { startStandIn, type RunningStandIn } from '../test/server';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { SEED_COURSES, seedVault } from '../../server/seed/vault';
import { InvalidIdError } from '../utils/path_segment';

const C = DEMO_IDS.community;
let server: RunningStandIn;
const api = () => ScheduleApiService.instance;

async function signIn(email = 'leader@orvix.test', password = DEMO_PASSWORDS.leader): Promise<void> {
  const reply = await ApiClient.instance.http.post('/api/login', { email, password });
  await StorageService.setAccessToken(reply.data.session_token);
}

const last = (method?: string) => [...server.ctx.requests].reverse().find((r) => !method || r.method === method)!;

beforeEach(async () => {
  server = await startStandIn();
  await StorageService.init();
  await signIn();
});

afterEach(async () => {
  await server.close();
});

const slot = {
  communityId: C,
  courseId: SEED_COURSES.csc305,
  courseTitle: 'Database Design',
  dayOfWeek: 2,
  defaultVenue: 'LT5',
  endTime: '12:00',
  lecturerIntel: null,
  lecturerName: 'Dr. Adeyemi',
  slotType: 'Lecture',
  startTime: '10:00',
};

describe('the checkpoint request', () => {
  it('sends only the marks given, in order, as UTC text, then the build and platform', async () => {
    const marks = { vaultNotesAt: new Date('2025-03-01T10:00:00.123Z'), pendingApprovalsAt: new Date(2025, 2, 1, 9, 30) };
    const checkpoint = await api().getSyncCheckpoint(42, C, 3, marks);
    expect(last().query).toEqual({
      community_id: C,
      schedule_version: '3',
      vault_notes_at: '2025-03-01T10:00:00.123Z',
      pending_approvals_at: new Date(2025, 2, 1, 9, 30).toISOString(),
      client_build: '42',
      client_platform: 'ANDROID',
    });
    expect(Object.keys(last().query)).toEqual(['community_id', 'schedule_version', 'vault_notes_at', 'pending_approvals_at', 'client_build', 'client_platform']);
    expect(checkpoint.communityId).toBe(C);
    expect(checkpoint.pendingApprovalsTotal).toBe(seedVault().materials.filter((m) => m.status === 'PENDING').length);
  });

  it('sends no community and no version when there are none', async () => {
    await api().getSyncCheckpoint(7, '', null);
    expect(last().query).toEqual({ client_build: '7', client_platform: 'ANDROID' });
  });

  it.each([
    ['a list body', []],
    ['a count as text', { notifications: { unread_count: '3' } }],
  ])('fails with a type error on %s, and passes a refusal on with its status', async (_label, body) => {
    server.ctx.faults.push({ path: '/api/sync/checkpoint', status: 200, body, times: 1 });
    await expect(api().getSyncCheckpoint(1, C, null)).rejects.toBeInstanceOf(TypeError);
    server.ctx.faults.push({ path: '/api/sync/checkpoint', status: 404, body: { detail: 'gone' }, times: 1 });
    await expect(api().getSyncCheckpoint(1, C, null)).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('timetable reads', () => {
  it('asks for the weekly timetable of a community, or with no query at all', async () => {
    const weekly = await api().getWeeklySchedule(C);
    expect(last().query).toEqual({ community_id: C });
    expect(weekly.slots.length).toBeGreaterThan(0);
    await api().getWeeklySchedule('');
    expect(last().query).toEqual({});
  });

  it('pages events with limit and offset only when given', async () => {
    const all = await api().getEvents(C);
    expect(last().query).toEqual({ community_id: C });
    const page = await api().getEvents(C, { limit: 10, offset: 5 });
    expect(Object.keys(last().query)).toEqual(['community_id', 'limit', 'offset']);
    expect(page.map((e) => e.id)).toEqual(all.slice(5, 15).map((e) => e.id));
  });

  it('reads a null list as none and a list of another shape as a type error', async () => {
    server.ctx.faults.push({ path: '/api/schedule/events', status: 200, body: null, times: 1 });
    expect(await api().getEvents(C)).toEqual([]);
    server.ctx.faults.push({ path: '/api/schedule/events', status: 200, body: { items: [] }, times: 1 });
    await expect(api().getEvents(C)).rejects.toBeInstanceOf(TypeError);
    server.ctx.faults.push({ method: 'POST', path: '/api/schedule/timetable/clone-from-term', status: 200, body: null, times: 1 });
    expect(await api().cloneTimetableFromTerm({ communityId: C, sourceTermSequence: 0 })).toEqual([]);
  });

  it('reads the exam timetable', async () => {
    const exams = await api().getExamTimetable();
    expect(exams.papers.length).toBe(5);
  });
});

describe('timetable writes', () => {
  it('carries an idempotency key on every write, a new one for each answered write', async () => {
    const created = await api().createSlot(slot);
    await api().createSlot(slot);
    await api().updateSlot(created.id, { ...slot });
    await api().updateSlotStatus(created.id, { status: 'delayed', delayMinutes: 15, overrideDate: new Date(2030, 2, 7), overrideVenue: null });
    const event = await api().createEvent({ communityId: C, courseId: null, eventAt: new Date('2030-03-07T08:30:00Z'), eventType: 'test', instructions: null, title: 'Quiz', venue: 'LT1' });
    await api().updateEvent(event.id, { eventAt: new Date('2030-03-08T08:30:00Z'), eventType: 'exam', instructions: 'x', title: 'Quiz', venue: null });
    await api().deleteEvent(event.id);
    await api().deleteSlot(created.id);
    await api().cloneTimetableFromTerm({ communityId: C, sourceTermSequence: 1 });
    const writes = server.ctx.requests.filter((r) => r.method !== 'GET' && r.path !== '/api/login');
    const keyed = writes.filter((r) => r.headers['idempotency-key']).map((r) => `${r.method} ${r.path.replace(created.id, ':slot')}`);
    expect(keyed).toEqual([
      'POST /api/schedule/slots',
      'POST /api/schedule/slots',
      'PUT /api/schedule/slots/:slot',
      'PATCH /api/schedule/slots/:slot/status',
      'POST /api/schedule/events',
      `PUT /api/schedule/events/${event.id}`,
      `DELETE /api/schedule/events/${event.id}`,
      'DELETE /api/schedule/slots/:slot',
      'POST /api/schedule/timetable/clone-from-term',
    ]);
    const keys = writes.map((r) => r.headers['idempotency-key']).filter(Boolean);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('sends the slot body in the server’s words: upper-cased type, no course code, no course id when none is given', async () => {
    const created = await api().createSlot(slot);
    expect(Object.keys(last('POST').body as object)).toEqual(['community_id', 'course_id', 'course_code', 'course_title', 'slot_type', 'day_of_week', 'start_time', 'end_time', 'default_venue', 'lecturer_name', 'lecturer_intel']);
    expect(last('POST').body).toMatchObject({ course_code: null, slot_type: 'LECTURE', day_of_week: 2 });
    expect(created.slotType).toBe('LECTURE');
    const { courseId: _omit, ...withoutCourse } = slot;
    await api().updateSlot(created.id, withoutCourse);
    expect(last('PUT').body).not.toHaveProperty('course_id');
  });

  it.each([
    ['relocated', 'LT9', 0, 'VENUE_CHANGED'],
    ['delayed', null, 15, 'DELAYED'],
  ])('sends a live status of %s as the server names it, with the local date', async (status, venue, delay, sent) => {
    const override = await api().updateSlotStatus('slot_csc301_mon', { status, delayMinutes: delay, overrideDate: new Date(2025, 2, 7, 23, 30), overrideVenue: venue });
    expect(last('PATCH').body).toEqual({ status: sent, override_venue: venue, delay_minutes: delay, override_date: '2025-03-07' });
    expect(override.status).toBe(sent);
  });

  it('sends the event time in UTC and upper-cases the type', async () => {
    const at = new Date('2030-03-07T09:30:00+01:00');
    await api().createEvent({ communityId: C, courseId: SEED_COURSES.csc301, eventAt: at, eventType: 'Test', instructions: null, title: 'Quiz', venue: null });
    expect(last('POST').body).toMatchObject({ event_type: 'TEST', event_at: '2030-03-07T08:30:00.000Z', university_id: null, course_code: null, due_at: null });
  });

  it('encodes ids as path segments and fails a delete the server refuses', async () => {
    await expect(api().deleteSlot('../events/evt_seminar')).rejects.toMatchObject({ response: { status: 404 } });
    expect(last('DELETE').path).toBe('/api/schedule/slots/..%2Fevents%2Fevt_seminar');
    await expect(api().deleteEvent('nope')).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('idempotency keys', () => {
  it('are version 4 UUIDs, fresh every time', () => {
    const keys = Array.from({ length: 50 }, () => newIdempotencyKey());
    expect(new Set(keys).size).toBe(50);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('ids in request paths', () => {
  const fields = { ...slot, courseId: SEED_COURSES.csc305 };
  const event = { eventAt: new Date('2026-03-02T09:00:00Z'), eventType: 'test', instructions: null, title: 'Quiz', venue: null };
  const calls: [string, (id: string) => Promise<unknown>][] = [
    ['updateSlot', (id) => api().updateSlot(id, fields)],
    ['deleteSlot', (id) => api().deleteSlot(id)],
    ['updateSlotStatus', (id) => api().updateSlotStatus(id, { delayMinutes: 0, overrideDate: new Date(), overrideVenue: null, status: 'CANCELLED' })],
    ['updateEvent', (id) => api().updateEvent(id, event)],
    ['deleteEvent', (id) => api().deleteEvent(id)],
  ];

  it.each(calls)('%s refuses "", "." and ".." before any request', async (_name, call) => {
    const before = server.ctx.requests.length;
    for (const id of ['', '.', '..']) await expect(call(id)).rejects.toBeInstanceOf(InvalidIdError);
    expect(server.ctx.requests.length).toBe(before);
  });

  it('sends an id with slashes and dots as one segment', async () => {
    await api()
      .deleteSlot('../x')
      .catch(() => undefined);
    expect(last().path).toBe('/api/schedule/slots/..%2Fx');
  });
});
