import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CarryoverApiService, CarryoverCandidate, CommunityCarryoverItem, cleanError } from './carryover_api_service';
import { StorageService } from './storage_service';
import { ApiClient } from './api_client';
import { startStandIn, type RunningStandIn } from '../test/server';
import { replyError, transportError } from '../test/http_errors';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { DE_JAMB_NUMBER, ENROLLMENT_IDS } from '../../server/seed/enrollment';
import { SEED_COURSES } from '../../server/seed/vault';

const C = DEMO_IDS.community;
const base = `/api/enrollment/communities/${C}`;
let server: RunningStandIn;
const api = () => CarryoverApiService.instance;
const last = () => server.ctx.requests[server.ctx.requests.length - 1];

describe('the readers', () => {
  it('fills the defaults, treats null as missing and cuts a fraction', () => {
    const item = CommunityCarryoverItem.fromJson({ id: 'x', term_sequence: 3.0, full_name: null, suppress_alarm: null });
    expect(item).toMatchObject({ id: 'x', studentAccountId: null, fullName: 'Student', matricNo: 'N/A', studentLevel: 'N/A', courseCode: '', courseTitle: '', termSequence: 3, createdAt: null, suppressAlarm: null });
    expect(CommunityCarryoverItem.fromJson({ term_sequence: 2.7 }).termSequence).toBe(2);
    expect(CarryoverCandidate.fromJson({ level_numeric: 400.5 })).toMatchObject({
      accountId: '',
      fullName: 'Student',
      matricNo: 'N/A',
      departmentId: null,
      departmentName: '',
      departmentCode: '',
      levelName: '',
      levelNumeric: 400,
    });
  });

  it.each([
    ['a number for a text', { full_name: 7 }],
    ['a text for a number', { term_sequence: '3' }],
    ['a text for a flag', { suppress_alarm: 'false' }],
    ['not an object', 'entry'],
  ])('%s fails the whole read', (_name, json) => {
    expect(() => CommunityCarryoverItem.fromJson(json)).toThrow(TypeError);
  });
});

describe('cleanError', () => {
  const fallback = 'Fallback.';
  it.each<[string, unknown, string]>([
    ['a text detail', replyError(409, { detail: 'Already carried.' }), 'Already carried.'],
    ["an object detail's message", replyError(400, { detail: { message: 'Bad course.' } }), 'Bad course.'],
    ["a list detail's first msg", replyError(422, { detail: [{ msg: 'course_id is required' }] }), 'course_id is required'],
    ['an object detail without a message', replyError(400, { detail: { code: 'X' } }), fallback],
    ['a short plain text', replyError(502, 'Bad gateway'), 'Bad gateway'],
    ['a long plain text (an error page)', replyError(502, `<html>${'x'.repeat(200)}</html>`), fallback],
    ['no body', replyError(500), fallback],
    ['a connection time-out', transportError('ECONNABORTED', 'timeout of 20000ms exceeded'), 'No internet connection. Please verify your network.'],
    ['a send time-out', transportError('ETIMEDOUT', 'socket timeout'), 'No internet connection. Please verify your network.'],
    ['a lost connection', transportError('ERR_NETWORK'), 'No internet connection. Please verify your network.'],
    ["a reader's type error", new TypeError('"full_name" must be text, not number'), fallback],
    ['a sentence of its own', new Error('Exception: Pick a course first.'), 'Pick a course first.'],
  ])('%s', (_name, error, sentence) => {
    expect(cleanError(error, fallback)).toBe(sentence);
  });
});

describe('CarryoverApiService against the stand-in', () => {
  beforeEach(async () => {
    server = await startStandIn();
    await StorageService.init();
    const reply = await ApiClient.instance.http.post('/api/login', { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader });
    await StorageService.setAccessToken(reply.data.session_token);
  });

  afterEach(async () => {
    await server.close();
  });

  it('reads the seeded roster; a null body is an empty roster, an object is a failure', async () => {
    const roster = await api().fetchCommunityCarryovers(C);
    expect(roster.map((r) => [r.fullName, r.studentLevel, r.courseCode])).toEqual([
      ['Dayo Fash', '500 Level', 'CSC 301'],
      ['Uche Nnamdi', '200 Level', 'CSC 305'],
      ['Efe Omoregie', 'N/A', 'CSC 301'],
    ]);
    server.ctx.faults.push({ path: `${base}/carryovers`, status: 200, body: null, times: 1 });
    expect(await api().fetchCommunityCarryovers(C)).toEqual([]);
    server.ctx.faults.push({ path: `${base}/carryovers`, status: 200, body: { items: [] }, times: 1 });
    await expect(api().fetchCommunityCarryovers(C)).rejects.toThrow(new Error('Failed to load carryover roster.'));
  });

  it('searches with the query trimmed, the level only when given, and quotes the query as given when it fails', async () => {
    const found = await api().searchCandidates(C, '  CSC/20/0412 ');
    expect(last().query).toEqual({ q: 'CSC/20/0412' });
    expect(found.map((c) => c.accountId)).toEqual([ENROLLMENT_IDS.at400]);
    const de = await api().searchDeCandidates(C, DE_JAMB_NUMBER);
    expect(last().query).toEqual({ q: DE_JAMB_NUMBER, level: '200' });
    expect(de.map((c) => [c.accountId, c.levelName, c.departmentCode])).toEqual([[ENROLLMENT_IDS.deJambOnly, '200 Level', 'CSC']]);
    server.ctx.faults.push({ path: `${base}/carryover/candidates`, status: 500, body: '' });
    await expect(api().searchCandidates(C, ' bola ')).rejects.toThrow(new Error('Failed to find students matching " bola ".'));
  });

  it("assigns, refuses a second assignment with the server's sentence, and revokes", async () => {
    const made = await api().assignCarryover(C, SEED_COURSES.csc303, ENROLLMENT_IDS.at400);
    expect(server.sentBodies(`${base}/carryovers`)).toEqual([{ student_account_id: ENROLLMENT_IDS.at400, course_id: SEED_COURSES.csc303 }]);
    expect(made).toMatchObject({ fullName: 'Bola Akin', courseCode: 'CSC 303' });
    await expect(api().assignCarryover(C, SEED_COURSES.csc303, ENROLLMENT_IDS.at400)).rejects.toThrow(new Error('Bola Akin already carries CSC 303.'));
    await api().revokeCarryover(C, made.id);
    await expect(api().revokeCarryover(C, made.id)).rejects.toThrow(new Error('Carry-over assignment not found.'));
    await expect(api().revokeCarryover(C, 'a/b')).rejects.toThrow();
    expect(last().path).toBe(`${base}/carryovers/a%2Fb`);
  });
});
