import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { DEMO_IDS, DEMO_PASSWORDS } from './seed/demo_class';
import { SEED_COURSES } from './seed/vault';

const C = DEMO_IDS.community;
type Headers = Record<string, string>;

/** A multipart body as the app's upload form sends it. */
function form(fields: Record<string, string>, pdfText: string) {
  const boundary = '----orvixhostile';
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n% ${pdfText}\n%%EOF\n\r\n`);
  parts.push(`--${boundary}--\r\n`);
  return { payload: Buffer.from(parts.join('')), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let app: FastifyInstance;
let ada: Headers;
let tunde: Headers;
let leader: Headers;

async function login(email: string, password: string): Promise<Headers> {
  const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  return { authorization: `Bearer ${reply.json().session_token}` };
}

beforeAll(async () => {
  app = (await buildServer({ quiet: true })).app;
  ada = await login('ada@orvix.test', DEMO_PASSWORDS.student);
  tunde = await login('tunde@orvix.test', DEMO_PASSWORDS.student);
  leader = await login('leader@orvix.test', DEMO_PASSWORDS.leader);
});

/** Another user's ordinary read, which must be answered after whatever came before. */
async function othersAreServed() {
  const me = await app.inject({ url: '/api/me', headers: tunde });
  expect(me.statusCode).toBe(200);
  expect(me.json().id).toBe(DEMO_IDS.tunde);
}

describe('a path word that names no kind', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('%s hides no upload and blocks no file', async (word) => {
    const text = `kept apart ${word}`;
    const hostile = form({ course_id: SEED_COURSES.csc301, title: 'Hidden' }, text);
    const refused = await app.inject({ method: 'POST', url: `/api/vault/${word}/${C}/upload`, headers: { ...ada, ...hostile.headers }, payload: hostile.payload });
    expect(refused.statusCode).toBe(404);
    expect((await app.inject({ url: `/api/vault/${word}/${C}`, headers: ada })).statusCode).toBe(404);
    // The leader's own upload of the same file is not taken for a copy of a hidden one.
    const normal = form({ course_id: SEED_COURSES.csc301, title: 'Shared' }, text);
    const shared = await app.inject({ method: 'POST', url: `/api/vault/handouts/${C}/upload`, headers: { ...leader, ...normal.headers }, payload: normal.payload });
    expect(shared.statusCode).toBe(201);
    await othersAreServed();
  });
});

describe('wrong shapes are refused before their handler, with the field named', () => {
  const slotOf = async () => {
    const schedule = (await app.inject({ url: '/api/schedule', headers: leader })).json() as { slots: { id: string; is_carryover?: boolean }[] };
    return schedule.slots.find((s) => !s.is_carryover)!.id;
  };
  it.each<[string, () => Promise<{ method: 'POST' | 'PATCH' | 'GET'; url: string; who: () => Headers; payload?: unknown }>, string[], RegExp]>([
    [
      'a date that is not in the calendar',
      async () => ({ method: 'PATCH', url: `/api/schedule/slots/${await slotOf()}/status`, who: () => leader, payload: { status: 'CANCELLED', delay_minutes: 0, override_date: '2030-02-31' } }),
      ['body', 'override_date'],
      /real date/,
    ],
    [
      'a date of no form',
      async () => ({ method: 'PATCH', url: `/api/schedule/slots/${await slotOf()}/status`, who: () => leader, payload: { status: 'CANCELLED', delay_minutes: 0, override_date: '31/01/2030' } }),
      ['body', 'override_date'],
      /real date/,
    ],
    [
      'a slot day as a word',
      async () => ({ method: 'POST', url: '/api/schedule/slots', who: () => leader, payload: { community_id: C, day_of_week: 'Monday', start_time: '08:00', end_time: '09:00', slot_type: 'LECTURE' } }),
      ['body', 'day_of_week'],
      /number/,
    ],
    ['an announcement title as a number', async () => ({ method: 'POST', url: '/api/announcements', who: () => leader, payload: { community_id: C, title: 5, body: 'b', priority: 'NORMAL' } }), ['body', 'title'], /text/],
    [
      'an export column that is no column',
      async () => ({ method: 'POST', url: `/api/community/${C}/class-list/export`, who: () => leader, payload: { format: 'csv', columns: ['constructor'] } }),
      ['body', 'columns', '0'],
      /columns must be a list of/,
    ],
    ['a view batch that is not a list', async () => ({ method: 'POST', url: '/api/memos/views/batch', who: () => ada, payload: { memo_ids: 'all' } }), ['body', 'memo_ids'], /list/],
    ['a profile name as an object', async () => ({ method: 'POST', url: '/api/profile', who: () => ada, payload: { first_name: { toString: 'x' } } }), ['body', 'first_name'], /text/],
    ['a body that is a list', async () => ({ method: 'POST', url: '/api/register', who: () => ({}), payload: [1, 2] }), ['body'], /JSON object/],
    [
      'an upload switch as a word',
      async () => ({ method: 'PATCH', url: `/api/community/${C}/members/${DEMO_IDS.ada}/upload-privilege`, who: () => leader, payload: { can_upload: 'yes' } }),
      ['body', 'can_upload'],
      /true or false/,
    ],
    [
      'usage records that are not a list',
      async () => ({ method: 'POST', url: '/api/platform/telemetry/batch', who: () => ({}), payload: { platform: 'ANDROID', app_version: '1', build_number: 1, interval_block: 0, is_session_start: true, records: 'many' } }),
      ['body', 'records'],
      /list/,
    ],
    ['a query word given twice', async () => ({ method: 'GET', url: '/api/notifications?limit=5&limit=6', who: () => ada }), ['query', 'limit'], /text/],
  ])('%s', async (_label, make, loc, msg) => {
    const { method, url, who, payload } = await make();
    const reply = await app.inject({ method, url, headers: who(), ...(payload !== undefined ? { payload: payload as object } : {}) });
    expect(reply.statusCode).toBe(422);
    const [finding] = reply.json().detail as { loc: string[]; msg: string }[];
    expect(finding.loc).toEqual(loc);
    expect(finding.msg).toMatch(msg);
    await othersAreServed();
  });

  it('takes a real calendar day, a leap day too', async () => {
    const reply = await app.inject({ method: 'PATCH', url: `/api/schedule/slots/${await slotOf()}/status`, headers: leader, payload: { status: 'DELAYED', delay_minutes: 10, override_date: '2028-02-29' } });
    expect(reply.statusCode).toBe(200);
  });

  it('answers a form of too many fields with its own sentence', async () => {
    const fields = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'x']));
    const many = form({ course_id: SEED_COURSES.csc301, title: 'Many', ...fields }, 'many fields');
    const reply = await app.inject({ method: 'POST', url: `/api/vault/handouts/${C}/upload`, headers: { ...leader, ...many.headers }, payload: many.payload });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail[0].msg).toBe('Too many form fields: at most 50.');
    await othersAreServed();
  });

  it('refuses a form field named after a built-in property with a sentence', async () => {
    const odd = form(
      Object.fromEntries([
        ['course_id', SEED_COURSES.csc301],
        ['title', 'Odd names'],
        ['__proto__', 'x'],
        ['constructor', 'y'],
      ]),
      'odd names',
    );
    const reply = await app.inject({ method: 'POST', url: `/api/vault/handouts/${C}/upload`, headers: { ...leader, ...odd.headers }, payload: odd.payload });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail[0].msg).toBe('A form field has a name that is not allowed.');
    await othersAreServed();
  });
});
