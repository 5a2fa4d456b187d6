// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RestrictUploadPanel } from './restrict_upload_panel';
import { RestrictedStudentItem } from './restricted_student_model';
import { PANEL_TEST_TIMEOUT, signedInStandIn, toasts } from './governance_panel_test_support';
import type { RunningStandIn } from '../../test/server';
import { DEMO_IDS } from '../../../server/seed/demo_class';
import { GOVERNANCE_IDS } from '../../../server/seed/governance';

const C = DEMO_IDS.community;
let server: RunningStandIn;

afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  await server.close();
});

const held = new RestrictedStudentItem({
  matricNo: 'CSC/21/0077',
  fullName: 'Tunde Bello',
  department: 'Computer Science',
  level: '300L',
  accountId: DEMO_IDS.tunde,
  isVerified: true,
  isRestricted: true,
  restrictionReason: 'Administrative Sanction',
});

async function open(options: { community?: boolean; list?: RestrictedStudentItem[] } = {}) {
  server = await signedInStandIn(DEMO_IDS.leader, { community: options.community ?? true });
  const onRestricted = vi.fn();
  const onUnrestricted = vi.fn();
  render(<RestrictUploadPanel isDark={false} restrictedStudents={options.list ?? []} onRestricted={onRestricted} onUnrestricted={onUnrestricted} />);
  return { onRestricted, onUnrestricted };
}

async function search(text: string) {
  fireEvent.change(screen.getByLabelText('Student Matriculation Number'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Search Student' }));
}

const cardEl = () => document.querySelector<HTMLElement>('[data-member-card]');

describe('RestrictUploadPanel', { timeout: PANEL_TEST_TIMEOUT }, () => {
  it("shows the server's standing of a blocked member and restores it without asking", async () => {
    const { onUnrestricted } = await open();
    expect(screen.getByText('Format specification sample: CSC/21/4092')).toBeTruthy();
    await search('csc 21 0130');
    await waitFor(() => expect(cardEl()?.dataset.status).toBe('inactive'));
    expect(cardEl()!.textContent).toContain('Sola Ajayi');
    expect(cardEl()!.textContent).toContain('Computer Science • 300L');
    expect(cardEl()!.querySelector('[data-reason]')!.textContent).toBe('Reason: Upload suspended');
    fireEvent.click(screen.getByRole('button', { name: 'Unrestrict Upload' }));
    await waitFor(() => expect(cardEl()!.dataset.status).toBe('active'));
    expect(cardEl()!.querySelector('[data-reason]')).toBeNull();
    expect(server.sentBodies(`/api/community/${C}/members/${GOVERNANCE_IDS.blockedMember}/upload-privilege`)).toEqual([{ can_upload: true }]);
    expect(onUnrestricted).toHaveBeenCalledWith(expect.objectContaining({ matricNo: 'CSC/21/0130', isRestricted: false, restrictionReason: null }));
    await waitFor(() => expect(toasts()).toEqual(['Upload access restored for CSC/21/0130.']));
  });

  it('restricts with the reason chosen in the sheet, which opens on its first reason every time', async () => {
    const { onRestricted } = await open();
    await search('CSC/21/0042');
    await waitFor(() => expect(cardEl()?.dataset.status).toBe('active'));
    fireEvent.click(screen.getByRole('button', { name: 'Restrict Upload' }));
    let sheet = await screen.findByRole('dialog', { name: 'Restrict Upload Access' });
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Administrative Sanction' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onRestricted).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Restrict Upload' }));
    sheet = await screen.findByRole('dialog', { name: 'Restrict Upload Access' });
    expect(within(sheet).getByRole('radio', { name: 'Spam / Low Quality Uploads' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Copyright Infringement / DMCA' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Restrict' }));
    await waitFor(() => expect(cardEl()!.dataset.status).toBe('inactive'));
    expect(cardEl()!.querySelector('[data-reason]')!.textContent).toBe('Reason: Copyright Infringement / DMCA');
    expect(server.sentBodies(`/api/community/${C}/members/${DEMO_IDS.ada}/upload-privilege`)).toEqual([{ can_upload: false, reason: 'Copyright Infringement / DMCA' }]);
    expect(onRestricted).toHaveBeenCalledWith(expect.objectContaining({ accountId: DEMO_IDS.ada, isRestricted: true, restrictedBy: 'Leader' }));
    await waitFor(() => expect(toasts()).toEqual(['Upload access restricted for CSC/21/0042.']));
  });

  it('a failed restriction keeps the member unrestricted on the card', async () => {
    const { onRestricted } = await open();
    await search('CSC/21/0042');
    await waitFor(() => expect(cardEl()).not.toBeNull());
    server.ctx.faults.push({ path: `/api/community/${C}/members/${DEMO_IDS.ada}/upload-privilege`, status: 500, body: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Restrict Upload' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm Restrict' }));
    await waitFor(() => expect(toasts()).toEqual(['Failed to update upload privilege.']));
    expect(cardEl()!.dataset.status).toBe('active');
    expect(onRestricted).not.toHaveBeenCalled();
  });

  it('shows the verification flag the server answers, not the one asked for', async () => {
    await open();
    await search('CSC/21/0113');
    await waitFor(() => expect(cardEl()).not.toBeNull());
    expect(cardEl()!.textContent).toContain('Unverified');
    server.ctx.faults.push({ path: `/api/community/${C}/members/${DEMO_IDS.unverifiedMatric}/verify`, status: 200, body: { is_verified: false } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify student' }));
    await waitFor(() => expect(toasts()).toEqual(['CSC/21/0113 is now unverified.']));
    expect(screen.getByRole('button', { name: 'Verify student' })).toBeTruthy();
    server.ctx.faults = [];
    fireEvent.click(screen.getByRole('button', { name: 'Verify student' }));
    await waitFor(() => expect(toasts()).toEqual(['CSC/21/0113 is now verified.']));
    expect(screen.getByRole('button', { name: 'Mark unverified' })).toBeTruthy();
  });

  it.each([
    ['CSC/2A/0042', 'Year and sequence must be numeric digits (e.g. 21/4092).', []],
    ['csc/21/9999', null, ['Student (CSC/21/9999) is not an active member of this class.']],
  ])('a search for %j shows no card', async (text, feedback, shownToasts) => {
    await open();
    await search(text);
    await waitFor(() => expect(toasts()).toEqual(shownToasts));
    if (feedback) expect(document.querySelector('[data-verdict="invalid"]')!.textContent).toBe(feedback);
    expect(cardEl()).toBeNull();
  });

  it('the clear button hides the card and shows the format sample again', async () => {
    await open();
    await search('CSC/21/0042');
    await waitFor(() => expect(cardEl()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Clear matriculation number' }));
    expect(cardEl()).toBeNull();
    expect(screen.getByText('Format specification sample: CSC/21/4092')).toBeTruthy();
  });

  it("without a community id finds only the page's records and changes nothing", async () => {
    const { onRestricted, onUnrestricted } = await open({ community: false, list: [held] });
    await search('csc-21-0077');
    await waitFor(() => expect(cardEl()?.dataset.status).toBe('inactive'));
    expect(cardEl()!.querySelector('[data-reason]')!.textContent).toBe('Reason: Administrative Sanction');
    fireEvent.click(screen.getByRole('button', { name: 'Unrestrict Upload' }));
    await waitFor(() => expect(toasts()).toEqual(['Community context is unavailable.']));
    expect(cardEl()!.dataset.status).toBe('inactive');
    fireEvent.click(screen.getByRole('button', { name: 'Mark unverified' }));
    expect(onUnrestricted).not.toHaveBeenCalled();
    await search('CSC/21/4092');
    expect(cardEl()).toBeNull();
    await waitFor(() => expect(toasts()).toEqual(['Community context is unavailable.']));
    expect(onRestricted).not.toHaveBeenCalled();
    expect(server.ctx.requests.filter((r) => r.path.startsWith('/api/community/'))).toEqual([]);
  });
});
