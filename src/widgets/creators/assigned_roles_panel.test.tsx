// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AssignedRolesPanel } from './assigned_roles_panel';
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

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-member]')].map((r) => `${r.dataset.member}:${r.dataset.role}`);
const seeded = [`${GOVERNANCE_IDS.subLeader}:Sub-leader`, `${GOVERNANCE_IDS.manager}:Manager`];
const listLoads = () => server.ctx.requests.filter((r) => r.path === `/api/community/${C}/members` && r.query.role === 'subordinates').length;

async function open(options?: { community?: boolean }) {
  server = await signedInStandIn(DEMO_IDS.leader, options);
  render(<AssignedRolesPanel isDark={false} onBack={() => {}} />);
}

function assign(text: string, role?: string) {
  fireEvent.change(screen.getByLabelText('Student Matriculation Number'), { target: { value: text } });
  if (role) fireEvent.change(screen.getByLabelText('Role'), { target: { value: role } });
  fireEvent.click(screen.getByRole('button', { name: 'Assign' }));
}

describe('AssignedRolesPanel', { timeout: PANEL_TEST_TIMEOUT }, () => {
  it('lists the held roles and filters them by role, number or name in any case', async () => {
    await open();
    await waitFor(() => expect(rows()).toEqual(seeded));
    const filter = screen.getByPlaceholderText('Search assigned members...');
    fireEvent.change(filter, { target: { value: '  SUB ' } });
    expect(rows()).toEqual([seeded[0]]);
    fireEvent.change(filter, { target: { value: '0121' } });
    expect(rows()).toEqual([seeded[1]]);
    fireEvent.change(filter, { target: { value: 'nobody' } });
    expect(screen.getByText('No assigned roles match your search.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(rows()).toEqual(seeded);
  });

  it('confirms the role chosen when Assign was pressed, looked up in the canonical form, then empties the input and reloads', async () => {
    await open();
    await waitFor(() => expect(rows()).toEqual(seeded));
    assign('csc210042', 'Manager');
    const dialog = await screen.findByRole('dialog', { name: 'Assign Class Role' });
    expect(server.ctx.requests.at(-1)!.query).toEqual({ search: 'CSC/21/0042' });
    expect(dialog.querySelector('[data-assign-summary]')!.textContent).toContain('Assigned Role: Manager');
    // Changing the choice now does not change what is confirmed.
    fireEvent.change(screen.getByLabelText('Role'), { target: { value: 'Sub-leader' } });
    const loads = listLoads();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Assign' }));
    await waitFor(() => expect(toasts()).toEqual(['Role "Manager" assigned to Ada Eze successfully!']));
    expect(server.sentBodies(`/api/community/${C}/members/assign-role`)).toEqual([{ account_id: DEMO_IDS.ada, role: 'MANAGER' }]);
    await waitFor(() => expect(rows()).toContain(`${DEMO_IDS.ada}:Manager`));
    expect(listLoads()).toBe(loads + 1);
    expect((screen.getByLabelText('Student Matriculation Number') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['', 'Please enter a student matriculation number.'],
    ['CSC/21/40', 'Invalid length. Expected format is CSC/21/4092 .'],
    ['csc/21/9999', 'Student (CSC/21/9999) is not an active member of this class.'],
  ])('Assign with %j says %j and opens no dialog', async (text, message) => {
    await open();
    await waitFor(() => expect(rows()).toEqual(seeded));
    assign(text);
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failed assignment keeps the typed number', async () => {
    await open();
    await waitFor(() => expect(rows()).toEqual(seeded));
    server.ctx.faults.push({ path: `/api/community/${C}/members/assign-role`, status: 500, body: '' });
    assign('CSC/21/0077');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Assign' }));
    await waitFor(() => expect(toasts()).toEqual(['Failed to assign role.']));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((screen.getByLabelText('Student Matriculation Number') as HTMLInputElement).value).toBe('CSC/21/0077');
    expect((screen.getByRole('button', { name: 'Assign' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("revokes the member's current role in the wire form, then reloads", async () => {
    await open();
    await waitFor(() => expect(rows()).toEqual(seeded));
    const manager = document.querySelector<HTMLElement>(`[data-member="${GOVERNANCE_IDS.manager}"]`)!;
    fireEvent.click(within(manager).getByRole('button', { name: 'Role Options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Revoke Manager' }));
    const dialog = await screen.findByRole('dialog', { name: 'Revoke Role' });
    expect(dialog.textContent).toContain('Are you sure you want to revoke the role of "Manager" from Grace Udo (CSC/21/0121)?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(toasts()).toEqual(['Role "Manager" revoked from Grace Udo.']));
    expect(server.sentBodies(`/api/community/${C}/members/${GOVERNANCE_IDS.manager}/role`)).toEqual([{ role: 'MANAGER' }]);
    await waitFor(() => expect(rows()).toEqual([seeded[0]]));
  });

  it('without a community id fetches nothing and refuses Assign', async () => {
    await open({ community: false });
    expect(screen.getByText('No assigned roles match your search.')).toBeTruthy();
    assign('CSC/21/0042');
    await waitFor(() => expect(toasts()).toEqual(['Community context missing. Please re-select your community.']));
    expect(server.ctx.requests.filter((r) => r.path.startsWith('/api/community/'))).toEqual([]);
  });
});
