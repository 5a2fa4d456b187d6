// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { CarryoverManagementPanel } from './carryover_management_panel';
import { AssignedRolesPanel } from './assigned_roles_panel';
import { ApproveStudentsPanel } from './approve_students_panel';
import { PANEL_TEST_TIMEOUT, signedInStandIn, toasts } from './governance_panel_test_support';
import type { RunningStandIn } from '../../test/server';
import type { ServerContext } from '../../../server/context';
import { keptReplies } from '../../../server/idempotency';
import { enrollmentArea } from '../../../server/routes/enrollment';
import { decideApplication } from '../../../server/routes/governance';
import { DEMO_IDS } from '../../../server/seed/demo_class';
import { ENROLLMENT_IDS } from '../../../server/seed/enrollment';
import { GOVERNANCE_IDS } from '../../../server/seed/governance';
import { SEED_COURSES } from '../../../server/seed/vault';

// A server that keeps no replies: the write lands, every answer to it is lost (the client's own
// repeat too), and the user's retry meets the state the lost attempt left, refused as already so.

const C = DEMO_IDS.community;
let server: RunningStandIn;

afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  await server?.close();
});

const count = (attr: string, text?: string) => [...document.querySelectorAll<HTMLElement>(`[${attr}]`)].filter((e) => text === undefined || e.textContent!.includes(text)).length;
const shownError = () => document.querySelector('[data-toast="error"]')?.textContent ?? null;

async function pickCode(code: string) {
  const sheet = await screen.findByRole('dialog', { name: 'Select Course Code' });
  fireEvent.click(within(sheet).getByRole('button', { name: code }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select Course Code' })).toBeNull());
}

interface Row {
  label: string;
  method: string;
  path: string;
  panel: () => ReactElement;
  /** The list is shown and the action ready to take. */
  ready: () => Promise<void>;
  act: () => Promise<void>;
  /** How many times the write is in the server's state. */
  landed: (ctx: ServerContext) => number;
  /** Makes the asked state exist already, as another device would. */
  doneElsewhere: (ctx: ServerContext) => void;
  success: string | RegExp;
  /** The failure a refusal that no lost attempt explains still shows. */
  refusal: string;
  /** The list as the server holds it once the write landed. */
  shows: () => boolean;
  /** Requests that read the list again. */
  listReads: (ctx: ServerContext) => number;
}

const carryoverBase = `/api/enrollment/communities/${C}`;
const carried = (ctx: ServerContext) => enrollmentArea(ctx.store).carryovers.filter((c) => c.student_account_id === ENROLLMENT_IDS.at400).length;

const rows: Row[] = [
  {
    label: 'a carry-over assignment',
    method: 'POST',
    path: `${carryoverBase}/carryovers`,
    panel: () => <CarryoverManagementPanel isDark={false} onBack={() => {}} />,
    ready: async () => {
      await waitFor(() => expect(count('data-carryover')).toBe(3));
      fireEvent.change(screen.getByLabelText('Student Matriculation Number'), { target: { value: 'CSC/20/0412' } });
      fireEvent.click(screen.getByRole('button', { name: 'Query Student' }));
      await waitFor(() => expect(count('data-found')).toBe(1));
      fireEvent.click(document.querySelector('[data-course-row]')!);
      await pickCode('CSC 303');
    },
    act: async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Assign Carryover Course' }));
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'Assign Carryover Course' })).getByRole('button', { name: 'Assign' }));
    },
    landed: carried,
    doneElsewhere: (ctx) => {
      const course = enrollmentArea(ctx.store).carryovers[0];
      enrollmentArea(ctx.store).carryovers.push({ ...course, id: 'cov_elsewhere', student_account_id: ENROLLMENT_IDS.at400, course_id: SEED_COURSES.csc303 });
    },
    success: 'Carryover course "CSC 303" assigned to Bola Akin successfully!',
    refusal: 'Bola Akin already carries CSC 303.',
    shows: () => count('data-carryover', 'Bola Akin') === 1 && count('data-found') === 0,
    listReads: (ctx) => ctx.requests.filter((r) => r.method === 'GET' && r.path === `${carryoverBase}/carryovers`).length,
  },
  {
    label: 'a role revocation',
    method: 'PATCH',
    path: `/api/community/${C}/members/${GOVERNANCE_IDS.manager}/role`,
    panel: () => <AssignedRolesPanel isDark={false} onBack={() => {}} />,
    ready: () => waitFor(() => expect(count('data-member')).toBe(2)),
    act: async () => {
      const manager = document.querySelector<HTMLElement>(`[data-member="${GOVERNANCE_IDS.manager}"]`)!;
      fireEvent.click(within(manager).getByRole('button', { name: 'Role Options' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Revoke Manager' }));
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'Revoke Role' })).getByRole('button', { name: 'Confirm' }));
    },
    landed: (ctx) => (ctx.store.accounts.get(GOVERNANCE_IDS.manager)!.roles.includes('MANAGER') ? 0 : 1),
    doneElsewhere: (ctx) => {
      ctx.store.accounts.get(GOVERNANCE_IDS.manager)!.roles = ['STUDENT'];
    },
    success: 'Role "Manager" revoked from Grace Udo.',
    refusal: 'This student does not hold that role.',
    shows: () => count(`data-member="${GOVERNANCE_IDS.manager}"`) === 0,
    listReads: (ctx) => ctx.requests.filter((r) => r.method === 'GET' && r.path === `/api/community/${C}/members` && r.query.role === 'subordinates').length,
  },
  {
    label: "an applicant's admission",
    method: 'POST',
    path: `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/accept`,
    panel: () => <ApproveStudentsPanel isDark={false} onBack={() => {}} />,
    ready: () => waitFor(() => expect(count(`data-request="${DEMO_IDS.pendingApplicant}"`)).toBe(1)),
    act: async () => {
      const card = document.querySelector<HTMLElement>(`[data-request="${DEMO_IDS.pendingApplicant}"]`)!;
      fireEvent.click(within(card).getByRole('button', { name: 'Approve' }));
    },
    landed: (ctx) => (ctx.store.accounts.get(DEMO_IDS.pendingApplicant)!.state === 'ACTIVE' ? 1 : 0),
    doneElsewhere: (ctx) => decideApplication(ctx, ctx.store.accounts.get(DEMO_IDS.pendingApplicant)!, 'APPROVED', null),
    success: /approved successfully!$/,
    refusal: 'No pending enrollment request for this student.',
    shows: () => count(`data-request="${DEMO_IDS.pendingApplicant}"`) === 0,
    // The card leaves the list as after a plain admission; the member list is what tells.
    listReads: (ctx) => ctx.requests.filter((r) => r.method === 'GET' && r.path === `/api/community/${C}/members`).length,
  },
];

describe('a retry refused because its lost first attempt did the work', { timeout: PANEL_TEST_TIMEOUT }, () => {
  it.each(rows)('$label reads as done, the list as the server holds it', async (row) => {
    server = await signedInStandIn();
    render(row.panel());
    await row.ready();
    server.ctx.faults.push({ method: row.method, path: row.path, dropAfter: true, times: 2 });
    await row.act();
    await waitFor(() => expect(shownError()).not.toBeNull());
    expect(row.landed(server.ctx)).toBe(1);
    // The server forgets what it answered: the retry reaches the route.
    for (const id of Object.keys(keptReplies(server.ctx.store))) delete keptReplies(server.ctx.store)[id];
    const reads = row.listReads(server.ctx);

    await row.act();
    await waitFor(() => expect(toasts()).toEqual([expect.stringMatching(row.success instanceof RegExp ? row.success : `^${row.success.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)]));
    await waitFor(() => expect(row.shows()).toBe(true));
    expect(shownError()).toBeNull();
    expect(row.listReads(server.ctx)).toBeGreaterThan(reads);
    expect(row.landed(server.ctx)).toBe(1);
    const tries = server.ctx.requests.filter((r) => r.method === row.method && r.path === row.path);
    expect(tries.length).toBe(3);
    expect(new Set(tries.map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });

  it.each(rows)('$label done elsewhere, with no lost attempt, still shows its refusal', async (row) => {
    server = await signedInStandIn();
    render(row.panel());
    await row.ready();
    row.doneElsewhere(server.ctx);
    await row.act();
    await waitFor(() => expect(toasts()).toEqual([row.refusal]));
    expect(document.querySelector('[data-toast]')!.getAttribute('data-toast')).toBe('error');
  });

  it('an admission whose lost attempt did not land, the applicant returned meanwhile, still fails', async () => {
    server = await signedInStandIn();
    const row = rows.find((r) => r.label === "an applicant's admission")!;
    render(row.panel());
    await row.ready();
    const path = row.path;
    server.ctx.faults.push({ method: 'POST', path, drop: true, times: 2 });
    await row.act();
    await waitFor(() => expect(shownError()).not.toBeNull());
    decideApplication(server.ctx, server.ctx.store.accounts.get(DEMO_IDS.pendingApplicant)!, 'REJECTED', 'Not in this class');
    await row.act();
    await waitFor(() => expect(toasts()).toEqual(['No pending enrollment request for this student.']));
    expect(count(`data-request="${DEMO_IDS.pendingApplicant}"`)).toBe(1);
  });
});
