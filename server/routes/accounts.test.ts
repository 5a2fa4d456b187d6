import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import type { ServerContext } from '../context';
import { DEMO_PASSWORDS } from '../seed/demo_class';
import { communications } from './communications';

let app: FastifyInstance;
let ctx: ServerContext;
beforeEach(async () => {
  ({ app, ctx } = await buildServer({ quiet: true }));
});

const post = (url: string, payload: unknown, token?: string) => app.inject({ method: 'POST', url, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} });
const latestCode = async (email: string) => (await app.inject({ method: 'GET', url: `/__test/codes?email=${encodeURIComponent(email)}` })).json().latest as string | null;

async function signUp(email: string): Promise<string> {
  expect((await post('/api/register', { email, password: 'Secret#123' })).statusCode).toBe(201);
  const verify = await post('/api/register/verify', { email, otp: await latestCode(email) });
  expect(verify.statusCode).toBe(200);
  return verify.json().session_token;
}

function multipart(parts: { name: string; value: string | Buffer; fileName?: string; type?: string }[]) {
  const boundary = 'orvixboundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.fileName ? `form-data; name="${part.name}"; filename="${part.fileName}"` : `form-data; name="${part.name}"`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('registration with an e-mailed code', () => {
  it('opens a session for a new account that then needs its profile', async () => {
    const token = await signUp('New.Student@Orvix.test ');
    const me = (await app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } })).json();
    expect(me).toMatchObject({ email: 'new.student@orvix.test', state: 'PROFILE_INCOMPLETE', is_verified: false, roles: ['STUDENT'] });
  });

  it.each([
    [{ email: 'ada@orvix.test', password: 'Secret#123' }, 409],
    [{ email: 'not-an-email', password: 'Secret#123' }, 422],
    [{ email: 'short@orvix.test', password: 'short' }, 422],
  ])('refuses %j with %s', async (payload, status) => {
    const reply = await post('/api/register', payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('detail');
  });

  it('refuses a wrong code and a code that was replaced by a resend', async () => {
    const email = 'twice@orvix.test';
    await post('/api/register', { email, password: 'Secret#123' });
    const first = await latestCode(email);
    await post('/api/register/resend', { email });
    expect(await latestCode(email)).not.toBe(first);
    expect((await post('/api/register/verify', { email, otp: first })).statusCode).toBe(400);
    expect((await post('/api/register/verify', { email, otp: await latestCode(email) })).statusCode).toBe(200);
  });

  it('answers repeated resends with 429 and a rate-limit detail', async () => {
    const email = 'busy@orvix.test';
    await post('/api/register', { email, password: 'Secret#123' });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await post('/api/register/resend', { email })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await post('/api/register/resend', { email });
    expect(limited.json().detail).toContain('per 1 minute');
  });
});

describe('password reset', () => {
  it('goes from code to ticket to a new password, ending the old sessions', async () => {
    const email = 'ada@orvix.test';
    const old = (await post('/api/login', { email, password: DEMO_PASSWORDS.student })).json().session_token;
    expect((await post('/api/password/forgot', { email })).json().message).toBe('Reset code sent to your email.');
    const ticket = (await post('/api/password/verify-otp', { email, otp: await latestCode(email) })).json().reset_ticket;
    expect((await post('/api/password/reset', { ticket, password: 'Brand#New1' })).statusCode).toBe(200);
    expect((await post('/api/password/reset', { ticket, password: 'Again#New1' })).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${old}` } })).statusCode).toBe(401);
    expect((await post('/api/login', { email, password: 'Brand#New1' })).statusCode).toBe(200);
  });

  // Each guess is [client address, right code or not, the status it gets].
  it.each([
    [
      'a few wrong guesses leave the code usable, from another address too',
      [
        ['10.0.0.1', false, 400],
        ['10.0.0.1', false, 400],
        ['10.0.0.1', false, 400],
        ['10.0.0.1', false, 400],
        ['10.0.0.2', true, 200],
      ],
    ],
    [
      'five wrong guesses from five addresses end the code',
      [
        ['10.0.0.1', false, 400],
        ['10.0.0.2', false, 400],
        ['10.0.0.3', false, 400],
        ['10.0.0.4', false, 400],
        ['10.0.0.5', false, 400],
        ['10.0.0.6', true, 400],
      ],
    ],
    ['one address past its limit is refused; another is still heard', [...Array.from({ length: 5 }, () => ['10.0.0.1', false, 400]), ['10.0.0.1', true, 429], ['10.0.0.2', false, 400]]],
  ] as [string, [string, boolean, number][]][])('%s', async (_name, guesses) => {
    const email = 'ada@orvix.test';
    await post('/api/password/forgot', { email });
    const code = (await latestCode(email))!;
    const wrong = code === '000000' ? '000001' : '000000';
    for (const [address, right, status] of guesses) {
      const reply = await app.inject({ method: 'POST', url: '/api/password/verify-otp', payload: { email, otp: right ? code : wrong }, remoteAddress: address });
      expect(reply.statusCode).toBe(status);
    }
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const reply = await post('/api/password/forgot', { email: 'nobody@orvix.test' });
    expect(reply.statusCode).toBe(200);
    expect(await latestCode('nobody@orvix.test')).toBeNull();
  });
});

describe('universities and the academic profile', () => {
  it('lists live departments only when asked, with their levels and prefixes', async () => {
    const all = (await app.inject({ method: 'GET', url: '/api/universities/uni_demo/departments' })).json().departments;
    const live = (await app.inject({ method: 'GET', url: '/api/universities/uni_demo/departments?is_live=true' })).json().departments;
    expect(all.length).toBeGreaterThan(live.length);
    expect(live[0]).toMatchObject({ id: 'dep_csc', matric_prefixes: ['CSC'], faculty_id: 'fac_sci' });
    expect((await app.inject({ method: 'GET', url: '/api/universities/nope/levels' })).statusCode).toBe(404);
  });

  it('puts the account on its class waitlist', async () => {
    const token = await signUp('fresh@orvix.test');
    const reply = await post(
      '/api/profile',
      {
        first_name: 'Ngozi',
        last_name: 'Obi',
        identifier_type: 'MATRIC_NO',
        identifier_value: 'CSC/22/0101',
        matric_no: 'CSC/22/0101',
        university_id: 'uni_demo',
        level_id: 'lvl_300',
        faculty_id: 'fac_sci',
        department_id: 'dep_csc',
      },
      token,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json().account).toMatchObject({ state: 'PENDING_APPROVAL', community_id: 'com_csc300', level: '300', matric_no: 'CSC/22/0101' });
  });

  it.each([
    ['a JAMB number above 200 level', { identifier_type: 'JAMB_REG_NO', identifier_value: '12345678AB', matric_no: null, level_id: 'lvl_300' }, 422],
    ['a matriculation number taken by another account', { identifier_type: 'MATRIC_NO', identifier_value: 'CSC/21/0042', matric_no: 'CSC/21/0042', level_id: 'lvl_300' }, 409],
    ['a malformed matriculation number', { identifier_type: 'MATRIC_NO', identifier_value: 'CSC-21', matric_no: 'CSC-21', level_id: 'lvl_300' }, 422],
  ])('refuses %s', async (_name, fields, status) => {
    const token = await signUp('refused@orvix.test');
    const reply = await post('/api/profile', { first_name: 'A', last_name: 'B', university_id: 'uni_demo', ...fields }, token);
    expect(reply.statusCode).toBe(status);
  });
});

describe('verification uploads', () => {
  const upload = async (token: string, fileName: string, type: string, bytes: Buffer) => {
    const form = multipart([{ name: 'file', value: bytes, fileName, type }]);
    return app.inject({ method: 'POST', url: '/api/onboarding/verify/course-form', ...form, headers: { ...form.headers, authorization: `Bearer ${token}` } });
  };

  it('verifies the account for a PDF slip and records the file it got', async () => {
    const token = await signUp('slip@orvix.test');
    const reply = await upload(token, 'slip.pdf', 'application/pdf', Buffer.from('%PDF-1.4 demo'));
    expect(reply.json()).toMatchObject({ is_verified: true, outcome: 'VERIFIED' });
    const { uploads } = (await app.inject({ method: 'GET', url: '/__test/uploads' })).json();
    expect(uploads[0]).toMatchObject({ fileName: 'slip.pdf', contentType: 'application/pdf', size: 13 });
  });

  it('sends the next upload only to review when told, leaving the account unverified; the one after verifies', async () => {
    const token = await signUp('review@orvix.test');
    const me = async () => (await app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } })).json().is_verified;
    expect((await app.inject({ method: 'POST', url: '/__test/verification/outcome', payload: { outcome: 'REVIEW' } })).statusCode).toBe(200);
    const review = (await upload(token, 'slip.png', 'image/png', Buffer.from('png'))).json();
    expect(review).toMatchObject({ is_verified: false });
    expect(review.message).toEqual(expect.any(String));
    expect(await me()).toBe(false);
    expect((await upload(token, 'slip.png', 'image/png', Buffer.from('png'))).json()).toMatchObject({ is_verified: true, outcome: 'VERIFIED' });
    expect(await me()).toBe(true);
    expect((await app.inject({ method: 'POST', url: '/__test/verification/outcome', payload: { outcome: 'MAYBE' } })).statusCode).toBe(422);
  });

  it.each([
    ['a file over 10 MB', 'big.pdf', 'application/pdf', Buffer.alloc(10 * 1024 * 1024 + 1), 413],
    ['a file of another type', 'slip.gif', 'image/gif', Buffer.from('GIF89a'), 422],
  ])('refuses %s', async (_name, fileName, type, bytes, status) => {
    const token = await signUp('refuse-slip@orvix.test');
    expect((await upload(token, fileName, type, bytes)).statusCode).toBe(status);
  });

  it.each([
    ['MISMATCH', 'COURSE_FORM_MISMATCH'],
    ['UNREADABLE', 'COURSE_FORM_UNREADABLE'],
  ])('refuses the next slip as %s with a 422 when told, leaving the account unverified', async (outcome, code) => {
    const token = await signUp(`refuse-${outcome.toLowerCase()}@orvix.test`);
    expect((await app.inject({ method: 'POST', url: '/__test/verification/outcome', payload: { outcome } })).statusCode).toBe(200);
    const refused = await upload(token, 'slip.pdf', 'application/pdf', Buffer.from('%PDF-1.4'));
    expect(refused.statusCode).toBe(422);
    expect(refused.json().detail).toMatchObject({ code, message: expect.any(String) });
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } })).json().is_verified).toBe(false);
    expect((await upload(token, 'slip.pdf', 'application/pdf', Buffer.from('%PDF-1.4'))).statusCode).toBe(200);
  });

  it('refuses to edit a verified profile with a 403', async () => {
    const token = (await post('/api/login', { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student })).json().session_token;
    const form = multipart([
      { name: 'first_name', value: 'Ada' },
      { name: 'last_name', value: 'Eze' },
      { name: 'identifier_type', value: 'MATRIC_NO' },
      { name: 'identifier_value', value: 'CSC/21/0042' },
      { name: 'file', value: Buffer.from('x'), fileName: 'slip.png', type: 'image/png' },
    ]);
    const reply = await app.inject({ method: 'POST', url: '/api/onboarding/profile/verify-edit', ...form, headers: { ...form.headers, authorization: `Bearer ${token}` } });
    expect(reply.statusCode).toBe(403);
  });
});

describe('sign-up state', () => {
  it('lets go of a sign-up a day after its code ran out, while a newer one stays', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      expect((await post('/api/register', { email: 'left@orvix.test', password: 'Secret#123' })).statusCode).toBe(201);
      vi.setSystemTime(start + 25 * 60 * 60_000);
      expect((await post('/api/register', { email: 'later@orvix.test', password: 'Secret#123' })).statusCode).toBe(201);
      expect((await post('/api/register/resend', { email: 'left@orvix.test' })).statusCode).toBe(404);
      expect((await post('/api/register/resend', { email: 'later@orvix.test' })).statusCode).toBe(200);
      expect(await latestCode('left@orvix.test')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('account deletion', () => {
  it('takes the push devices, reads and views of the account with it', async () => {
    const token = (await post('/api/login', { email: 'tunde@orvix.test', password: DEMO_PASSWORDS.student })).json().session_token;
    const other = (await post('/api/login', { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student })).json().session_token;
    const area = communications(ctx.store);
    const announcement = area.announcements.find((a) => a.community_id === 'com_csc300')!.id;
    for (const t of [token, other]) {
      expect((await post('/api/notifications/devices', { token: `push-${t}`, platform: 'android' }, t)).statusCode).toBe(201);
      expect((await post('/api/announcements/views/batch', { announcement_ids: [announcement] }, t)).json().recorded).toBe(1);
    }
    const tunde = ctx.store.accountForToken(token)!.id;
    const ada = ctx.store.accountForToken(other)!.id;
    const inbox = (await app.inject({ url: '/api/notifications', headers: { authorization: `Bearer ${token}` } })).json();
    const first = (Array.isArray(inbox) ? inbox : (inbox.items ?? inbox.notifications))[0];
    expect((await app.inject({ method: 'PATCH', url: `/api/notifications/${first.id}/read`, headers: { authorization: `Bearer ${token}` } })).statusCode).toBeLessThan(300);
    expect(area.reads.has(tunde)).toBe(true);
    expect((await app.inject({ method: 'DELETE', url: '/api/account/me', payload: { password: DEMO_PASSWORDS.student }, headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200);
    expect(area.devices.map((d) => d.accountId)).toEqual([ada]);
    expect([...(area.announcementViews.get(announcement) ?? [])]).toEqual([ada]);
    expect(area.reads.has(tunde)).toBe(false);
  });

  it('keeps the account on a wrong password and deletes it on the right one', async () => {
    const token = (await post('/api/login', { email: 'tunde@orvix.test', password: DEMO_PASSWORDS.student })).json().session_token;
    const del = (password: string) => app.inject({ method: 'DELETE', url: '/api/account/me', payload: { password }, headers: { authorization: `Bearer ${token}` } });
    expect((await del('wrong')).statusCode).toBe(401);
    expect((await del(DEMO_PASSWORDS.student)).statusCode).toBe(200);
    expect((await post('/api/login', { email: 'tunde@orvix.test', password: DEMO_PASSWORDS.student })).statusCode).toBe(401);
  });
});
