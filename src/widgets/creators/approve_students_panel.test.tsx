// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApproveStudentsPanel, sentenceOf } from './approve_students_panel';
import { replyError } from '../../test/http_errors';
import { ApiClient } from '../../services/api_client';
import { OnboardingApiService } from '../../services/onboarding_api_service';
import { OrvixToast } from '../orvix_toast';
import { StorageService } from '../../services/storage_service';
import { startStandIn, type RunningStandIn } from '../../test/server';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../../server/seed/demo_class';
import { GOVERNANCE_IDS } from '../../../server/seed/governance';

let server: RunningStandIn;
// A machine busy with other suites answers slowly: waits allow for it.
configure({ asyncUtilTimeout: 10_000 });

beforeEach(async () => {
  server = await startStandIn();
  // Same origin as the page, as the app is served.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  // A dialog's history entry is left with back: it must land on the same origin.
  window.history.pushState(null, '', '/');
  await StorageService.init();
  const reply = await ApiClient.instance.http.post('/api/login', { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader });
  await StorageService.setAccessToken(reply.data.session_token);
});

afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  await server.close();
});

const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => t.textContent);
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-request]')].map((c) => c.dataset.request);
const header = () => document.querySelector('[data-list-header]')?.textContent;
const waitlistCalls = () => server.ctx.requests.filter((r) => r.path === '/api/onboarding/pending');
const card = (id: string) => document.querySelector<HTMLElement>(`[data-request="${id}"]`)!;
const button = (id: string, name: RegExp) => [...card(id).querySelectorAll('button')].find((b) => name.test(b.textContent ?? ''))!;

async function open() {
  const view = render(<ApproveStudentsPanel isDark={false} onBack={() => {}} />);
  await waitFor(() => expect(cards()).toEqual(DEMO_IDS.pendingApplicants));
  return view;
}

describe('ApproveStudentsPanel', { timeout: 30_000 }, () => {
  it('shows the canonical number as it is typed and searches with the text as typed', async () => {
    await open();
    expect(header()).toBe(`Pending Requests (${DEMO_IDS.pendingApplicants.length})`);
    const field = screen.getByPlaceholderText('Search matric (e.g. CSC/21/4092) or name');
    fireEvent.change(field, { target: { value: 'csc21 0105' } });
    expect(document.querySelector('[data-verdict="valid"]')!.textContent).toBe('CSC/21/0105');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(header()).toBe('Search Results'));
    expect(waitlistCalls().at(-1)!.query).toEqual({ limit: '10', offset: '0', search: 'csc21 0105' });
    expect(cards()).toEqual([DEMO_IDS.pendingApplicant]);
    fireEvent.click(screen.getByRole('button', { name: 'Show All' }));
    await waitFor(() => expect(cards()).toHaveLength(DEMO_IDS.pendingApplicants.length));
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('a search that finds nothing says so; the clear button brings the list back', async () => {
    await open();
    fireEvent.change(screen.getByPlaceholderText(/Search matric/), { target: { value: 'nobody here' } });
    fireEvent.keyDown(screen.getByPlaceholderText(/Search matric/), { key: 'Enter' });
    await screen.findByText('No pending student found matching this query.');
    expect(screen.queryByRole('button', { name: 'Show All' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(cards()).toHaveLength(DEMO_IDS.pendingApplicants.length));
  });

  it('a locked request answers Approve with the info toast and sends nothing; a shared claim is flagged but can be approved', async () => {
    await open();
    const locked = GOVERNANCE_IDS.conflictLocked;
    expect(card(locked).querySelector('[data-duplicate="locked"]')!.textContent).toBe('Duplicate Matric: Another account has already verified this matric number.');
    expect(card(GOVERNANCE_IDS.duplicateClaims[0]).querySelector('[data-duplicate="claim"]')).not.toBeNull();
    fireEvent.click(button(locked, /Conflict Locked/));
    await waitFor(() => expect(toasts()).toEqual(['Cannot approve: This matric number is already verified by another student.']));
    expect(server.ctx.requests.some((r) => r.path.includes('/accept'))).toBe(false);
  });

  it('an approval drops the card without a reload and drops the count; a failed one keeps it', async () => {
    await open();
    const before = waitlistCalls().length;
    server.ctx.faults.push({ path: `/api/onboarding/pending/${GOVERNANCE_IDS.withoutEmail}/accept`, status: 500, body: { detail: 'Try later.' }, times: 1 });
    fireEvent.click(button(GOVERNANCE_IDS.withoutEmail, /Approve/));
    await waitFor(() => expect(toasts()).toEqual(['Try later.']));
    expect(cards()).toContain(GOVERNANCE_IDS.withoutEmail);
    expect(button(GOVERNANCE_IDS.withoutEmail, /Approve/).disabled).toBe(false);
    fireEvent.click(button(DEMO_IDS.pendingApplicant, /Approve/));
    await waitFor(() => expect(toasts()).toEqual(['Nwosu Ngozi approved successfully!']));
    expect(cards()).not.toContain(DEMO_IDS.pendingApplicant);
    expect(header()).toBe(`Pending Requests (${DEMO_IDS.pendingApplicants.length - 1})`);
    expect(waitlistCalls().length).toBe(before);
    expect(server.ctx.store.accounts.get(DEMO_IDS.pendingApplicant)!.state).toBe('ACTIVE');
  });

  it('the reject dialog refuses "" and " ab ", then sends " abc " as "abc"; it opens empty again', async () => {
    await open();
    const id = GOVERNANCE_IDS.duplicateClaims[1];
    fireEvent.click(button(id, /Reject/));
    const dialog = await screen.findByRole('dialog', { name: 'Reject Enrollment Request' });
    const reject = () => fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Reject')!);
    const reason = dialog.querySelector('textarea')!;
    reject();
    expect(dialog.querySelector('[role="alert"]')!.textContent).toBe('Please specify a rejection reason.');
    fireEvent.change(reason, { target: { value: ' ab ' } });
    expect(dialog.querySelector('[role="alert"]')!.textContent).toBe('Please specify a rejection reason.');
    reject();
    expect(dialog.querySelector('[role="alert"]')!.textContent).toBe('Reason must be at least 3 characters.');
    fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(button(id, /Reject/));
    const again = await screen.findByRole('dialog', { name: 'Reject Enrollment Request' });
    expect(again.querySelector('textarea')!.value).toBe('');
    expect(again.querySelector('[role="alert"]')).toBeNull();
    fireEvent.change(again.querySelector('textarea')!, { target: { value: ' abc ' } });
    fireEvent.click([...again.querySelectorAll('button')].find((b) => b.textContent === 'Reject')!);
    await waitFor(() => expect(toasts()).toEqual(['Lawal Zainab enrollment request rejected.']));
    expect(server.sentBodies(`/api/onboarding/pending/${id}/reject`)).toEqual([{ reason: 'abc' }]);
    expect(cards()).not.toContain(id);
  });

  it('shows no toast once it has left the screen', async () => {
    const view = await open();
    const service = OnboardingApiService.instance;
    const original = service.acceptStudent.bind(service);
    let sent: Promise<void> | null = null;
    vi.spyOn(service, 'acceptStudent').mockImplementation((id) => (sent = original(id)));
    server.ctx.faults.push({ path: `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/accept`, delayMs: 100 });
    fireEvent.click(button(DEMO_IDS.pendingApplicant, /Approve/));
    const show = vi.spyOn(OrvixToast, 'show');
    view.unmount();
    await act(async () => {
      await sent;
    });
    expect(server.ctx.store.accounts.get(DEMO_IDS.pendingApplicant)!.state).toBe('ACTIVE');
    expect(show).not.toHaveBeenCalled();
  });
});

describe('the governance panels’ error sentences', () => {
  it.each<[string, unknown, string]>([
    ['a client’s sentence', new Error('No pending enrollment request for this student.'), 'No pending enrollment request for this student.'],
    ['a sentence with the "Exception: " prefix', new Error('Exception: Failed to assign role.'), 'Failed to assign role.'],
    ['a request error no client worded, with a detail', replyError(409, { detail: 'Already a member.' }), 'Already a member.'],
    ['a request error no client worded, bare', replyError(404), 'The requested item was not found.'],
    ['a status line passed on as a plain error', new Error('Request failed with status code 409'), 'Something went wrong. Please try again.'],
  ])('%s', (_label, error, expected) => {
    expect(sentenceOf(error)).toBe(expected);
  });
});
