import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import type { ServerContext } from './context';
import { DEMO_IDS, DEMO_PASSWORDS } from './seed/demo_class';
import { SEED_MATERIALS } from './seed/vault';
import { collectText, until } from './test_support';

const C = DEMO_IDS.community;
let base: string;
let ctx: ServerContext;
let close: () => Promise<void>;
const open: AbortController[] = [];

async function login(email: string, password: string): Promise<string> {
  const reply = await fetch(`${base}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return ((await reply.json()) as { session_token: string }).session_token;
}

const student = () => login('ada@orvix.test', DEMO_PASSWORDS.student);
const leader = () => login('leader@orvix.test', DEMO_PASSWORDS.leader);

/** Opens the event stream and collects its text. */
async function listen(token: string) {
  const abort = new AbortController();
  open.push(abort);
  const reply = await fetch(`${base}/api/sync/events`, { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, signal: abort.signal });
  expect(reply.status).toBe(200);
  const stream = collectText(reply.body!);
  await until(() => stream.text().includes(': connected'));
  return stream;
}

async function call(method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...headers },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: reply.status, json: (await reply.json().catch(() => null)) as Record<string, unknown> | null };
}

/** The data of the first block of that event in the text. */
function dataOf(text: string, event: string): Record<string, unknown> | null {
  const block = text.split('\n\n').find((b) => b.includes(`event: ${event}\n`));
  if (!block) return null;
  return JSON.parse(
    block
      .split('\n')
      .find((l) => l.startsWith('data: '))!
      .slice(6),
  ) as Record<string, unknown>;
}

beforeEach(async () => {
  const built = await buildServer({ quiet: true });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
  ctx = built.ctx;
  close = () => built.app.close();
});

afterEach(async () => {
  for (const abort of open.splice(0)) abort.abort();
  await close();
});

describe('the store tells the event stream when it changes', () => {
  it.each<[string, (lead: string) => Promise<unknown>, string, (data: Record<string, unknown>) => void]>([
    [
      'a live slot change',
      async (lead) => {
        const schedule = await call('GET', '/api/schedule', lead);
        const slot = (schedule.json!.slots as { id: string; is_carryover?: boolean }[]).find((s) => !s.is_carryover)!;
        return call('PATCH', `/api/schedule/slots/${slot.id}/status`, lead, { status: 'CANCELLED', delay_minutes: 0, override_date: '2030-01-07' });
      },
      'schedule_invalidated',
      (data) => expect(data).toMatchObject({ community_id: C, delta: { type: 'slot_override', status: 'CANCELLED' } }),
    ],
    [
      'an approved material',
      (lead) => call('POST', `/api/vault/notes/${C}/${SEED_MATERIALS.pendingNoteByAda}/approve`, lead, {}),
      'vault_material_updated',
      (data) => expect(data).toMatchObject({ kind: 'notes', title: 'Deadlock Summary' }),
    ],
    ['a new announcement', () => call('POST', '/__test/announcements', null, { community_id: C, title: 'Test moved', body: 'Now on Friday' }), 'announcement_created', () => undefined],
    ['a new memo', () => call('POST', '/__test/memos', null, { university_id: DEMO_IDS.university, community_id: C, title: 'Library hours' }), 'memo_published', () => undefined],
    ['a new release', () => call('POST', '/__test/platform/release', null, { build_number: 999 }), 'platform_release_updated', () => undefined],
  ])('%s', async (_label, change, event, check) => {
    const stream = await listen(await student());
    const lead = await leader();
    const result = (await change(lead)) as { status: number };
    expect(result.status).toBeLessThan(300);
    await until(() => dataOf(stream.text(), event) !== null);
    check(dataOf(stream.text(), event)!);
  });

  it('tells only the student concerned about an onboarding decision', async () => {
    const ada = await listen(await student());
    const tunde = await listen(await login('tunde@orvix.test', DEMO_PASSWORDS.student));
    const reply = await call('POST', '/__test/onboarding/decision', null, { account_id: DEMO_IDS.ada, decision: 'REJECTED', reason: 'Wrong slip' });
    expect(reply.json).toEqual({ state: 'REJECTED' });
    await until(() => dataOf(ada.text(), 'onboarding_outcome') !== null);
    await new Promise((r) => setTimeout(r, 50));
    expect(tunde.text()).not.toContain('onboarding_outcome');
    expect(ctx.store.accounts.get(DEMO_IDS.ada)!.rejection_reason).toBe('Wrong slip');
  });

  it('closing the server ends its open streams instead of waiting for them', async () => {
    await listen(await student());
    const closed = close().then(() => 'closed');
    const timeout = new Promise((resolve) => setTimeout(() => resolve('still open'), 2000));
    expect(await Promise.race([closed, timeout])).toBe('closed');
    close = async () => undefined;
  });

  it('the checkpoint counts a new announcement as unread', async () => {
    const token = await student();
    const count = async () => ((await call('GET', `/api/sync/checkpoint?client_build=1&client_platform=ANDROID&community_id=${C}`, token)).json!.announcements as { unread_count: number }).unread_count;
    const before = await count();
    await call('POST', '/__test/announcements', null, { community_id: C, title: 'New', body: 'Body' });
    expect(await count()).toBe(before + 1);
  });
});

describe('a stream ends when its session does', () => {
  const email = 'ada@orvix.test';
  const resetPassword = async () => {
    await call('POST', '/api/password/forgot', null, { email });
    const code = (await call('GET', `/__test/codes?email=${encodeURIComponent(email)}`, null)).json!.latest;
    const ticket = (await call('POST', '/api/password/verify-otp', null, { email, otp: code })).json!.reset_ticket;
    return call('POST', '/api/password/reset', null, { ticket, password: 'Brand#New1' });
  };
  it.each<[string, (token: string) => Promise<{ status: number }>, boolean]>([
    ['logout', (token) => call('POST', '/api/logout', token), true],
    ['a password reset', () => resetPassword(), false],
    ['the account deleted', (token) => call('DELETE', '/api/account/me', token, { password: DEMO_PASSWORDS.student }), false],
  ])('%s', async (_label, end, otherSessionStays) => {
    const token = await student();
    const stream = await listen(token);
    const other = await listen(await student());
    const lead = await listen(await leader());
    expect((await end(token)).status).toBe(200);
    await until(() => stream.ended());
    await call('POST', '/__test/announcements', null, { community_id: C, title: 'After', body: 'Body' });
    await until(() => lead.text().includes('announcement_created'));
    expect(stream.text()).not.toContain('announcement_created');
    if (otherSessionStays) await until(() => other.text().includes('announcement_created'));
    else await until(() => other.ended());
    expect(lead.ended()).toBe(false);
  });
});
