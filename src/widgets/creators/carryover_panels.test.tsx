// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { CarryoverManagementPanel, preferredCandidate } from './carryover_management_panel';
import { DeStudentRegistrationPanel } from './de_student_registration_panel';
import { ExportClassListPanel } from './export_class_list_panel';
import { CarryoverApiService, CarryoverCandidate } from '../../services/carryover_api_service';
import { StorageService } from '../../services/storage_service';
import { VaultApiService } from '../../services/vault_api_service';
import { OrvixToast } from '../orvix_toast';
import { PANEL_TEST_TIMEOUT, signedInStandIn, toasts } from './governance_panel_test_support';
import type { RunningStandIn } from '../../test/server';
import { DEMO_IDS } from '../../../server/seed/demo_class';
import { DE_JAMB_NUMBER, ENROLLMENT_IDS } from '../../../server/seed/enrollment';

const C = DEMO_IDS.community;
const base = `/api/enrollment/communities/${C}`;
let server: RunningStandIn;

afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  await server?.close();
});

const candidate = (accountId: string, levelName: string) => CarryoverCandidate.fromJson({ account_id: accountId, level_name: levelName });

describe('preferredCandidate', () => {
  const list = [candidate('a', '400 Level'), candidate('b', '300 level'), candidate('c', '300 Level')];
  it.each([
    ['All Levels', 'a'],
    ['300 Level', 'b'],
    ['500 Level', 'a'],
  ])('with %j takes %s', (filter, id) => expect(preferredCandidate(list, filter)?.accountId).toBe(id));
  it('takes nobody from nobody', () => expect(preferredCandidate([], '300 Level')).toBeNull());
});

const entries = (attr: string) => [...document.querySelectorAll<HTMLElement>(`[${attr}]`)].map((e) => e.getAttribute(attr));

async function pickCode(code: string) {
  const sheet = await screen.findByRole('dialog', { name: 'Select Course Code' });
  fireEvent.click(within(sheet).getByRole('button', { name: code }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select Course Code' })).toBeNull());
}

describe('CarryoverManagementPanel', { timeout: PANEL_TEST_TIMEOUT }, () => {
  async function open(community = true) {
    server = await signedInStandIn(DEMO_IDS.leader, { community });
    return render(<CarryoverManagementPanel isDark={false} onBack={() => {}} />);
  }

  it('keeps the found student while typing, and after a failed assignment keeps input, student and course', async () => {
    await open();
    await waitFor(() => expect(entries('data-carryover')).toHaveLength(3));
    const field = screen.getByLabelText('Student Matriculation Number');
    fireEvent.change(field, { target: { value: 'CSC/20/0412' } });
    fireEvent.click(screen.getByRole('button', { name: 'Query Student' }));
    await waitFor(() => expect(entries('data-found')).toEqual([ENROLLMENT_IDS.at400]));
    fireEvent.change(field, { target: { value: 'CSC/20/041' } });
    expect(entries('data-found')).toEqual([ENROLLMENT_IDS.at400]);
    fireEvent.click(document.querySelector('[data-course-row]')!);
    await pickCode('CSC 303');
    server.ctx.faults.push({ path: `${base}/carryovers`, method: 'POST', status: 409, body: { detail: 'Already carried.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Assign Carryover Course' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Assign Carryover Course' })).getByRole('button', { name: 'Assign' }));
    await waitFor(() => expect(toasts()).toEqual(['Already carried.']));
    expect(entries('data-found')).toEqual([ENROLLMENT_IDS.at400]);
    expect((field as HTMLInputElement).value).toBe('CSC/20/041');
    expect(document.querySelector('[data-course-row]')!.textContent).toBe('CSC 303 · Operating Systems');
  });

  it('after a successful assignment the course stays chosen and the roster is loaded again', async () => {
    await open();
    await waitFor(() => expect(entries('data-carryover')).toHaveLength(3));
    fireEvent.change(screen.getByLabelText('Student Matriculation Number'), { target: { value: 'CSC/20/0412' } });
    fireEvent.click(screen.getByRole('button', { name: 'Query Student' }));
    await waitFor(() => expect(entries('data-found')).toEqual([ENROLLMENT_IDS.at400]));
    fireEvent.click(document.querySelector('[data-course-row]')!);
    await pickCode('CSC 303');
    fireEvent.click(screen.getByRole('button', { name: 'Assign Carryover Course' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Assign Carryover Course' })).getByRole('button', { name: 'Assign' }));
    await waitFor(() => expect(entries('data-carryover')).toHaveLength(4));
    expect(entries('data-found')).toEqual([]);
    fireEvent.change(screen.getByLabelText('Student Matriculation Number'), { target: { value: 'CSC/19/0520' } });
    fireEvent.click(screen.getByRole('button', { name: 'Query Student' }));
    await waitFor(() => expect(entries('data-found')).toEqual([ENROLLMENT_IDS.at500]));
    expect(document.querySelector('[data-course-row]')!.textContent).toBe('CSC 303 · Operating Systems');
  });

  it('filters by course code and searches by code as well as name; a filter no longer in the roster shows the empty text', async () => {
    await open();
    await waitFor(() => expect(entries('data-carryover')).toHaveLength(3));
    fireEvent.change(screen.getByLabelText('Search the roster'), { target: { value: '305' } });
    expect(entries('data-carryover')).toEqual(['cov_uche_csc305']);
    fireEvent.change(screen.getByLabelText('Search the roster'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Course filter: All' }));
    await pickCode('MTH 301');
    expect(screen.getByText('No carryover students match your filter.')).toBeTruthy();
    // The count is the whole roster's.
    expect(document.querySelector('[data-count]')!.textContent).toBe('3 active');
  });

  it('without a community id loads nothing and refuses a query', async () => {
    await open(false);
    expect(screen.getByText('No carryover students match your filter.')).toBeTruthy();
    expect(document.querySelector('[data-skeleton]')).toBeNull();
    fireEvent.change(screen.getByLabelText('Student Matriculation Number'), { target: { value: 'CSC/20/0412' } });
    fireEvent.click(screen.getByRole('button', { name: 'Query Student' }));
    await waitFor(() => expect(toasts()).toEqual(['Community context missing. Please re-select your community.']));
    expect(server.ctx.requests.filter((r) => r.path.startsWith('/api/enrollment/'))).toEqual([]);
  });

  it('shows no toast when a query answers after the panel closed', async () => {
    const view = await open();
    await waitFor(() => expect(entries('data-carryover')).toHaveLength(3));
    const service = CarryoverApiService.instance;
    const original = service.searchCandidates.bind(service);
    let sent: Promise<unknown> | null = null;
    vi.spyOn(service, 'searchCandidates').mockImplementation((cid, q, level) => (sent = original(cid, q, level)) as ReturnType<typeof original>);
    server.ctx.faults.push({ path: `${base}/carryover/candidates`, delayMs: 100, status: 200, body: [] });
    fireEvent.change(screen.getByLabelText('Student Matriculation Number'), { target: { value: 'nobody' } });
    fireEvent.click(screen.getByRole('button', { name: 'Query Student' }));
    const show = vi.spyOn(OrvixToast, 'show');
    view.unmount();
    await act(async () => {
      await sent;
    });
    expect(show).not.toHaveBeenCalled();
  });
});

describe('DeStudentRegistrationPanel', { timeout: PANEL_TEST_TIMEOUT }, () => {
  it('lists only levels holding "200", its count following the search; finds a student by JAMB number', async () => {
    server = await signedInStandIn();
    render(<DeStudentRegistrationPanel isDark={false} onBack={() => {}} />);
    await waitFor(() => expect(entries('data-de-entry')).toEqual(['cov_uche_csc305']));
    expect(document.querySelector('[data-count]')!.textContent).toBe('200L students taking 100L courses (1)');
    fireEvent.change(screen.getByLabelText('Filter the roster'), { target: { value: 'operating' } });
    expect(document.querySelector('[data-count]')!.textContent).toBe('200L students taking 100L courses (0)');
    expect(screen.getByText('No Direct Entry Students Found')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Filter the roster'), { target: { value: '200' } });
    expect(entries('data-de-entry')).toEqual([]);
    fireEvent.change(screen.getByLabelText('Matric No or JAMB Reg No'), { target: { value: ` ${DE_JAMB_NUMBER} ` } });
    fireEvent.keyDown(screen.getByLabelText('Matric No or JAMB Reg No'), { key: 'Enter' });
    await waitFor(() => expect(entries('data-found')).toEqual([ENROLLMENT_IDS.deJambOnly]));
    expect(server.ctx.requests.filter((r) => r.path === `${base}/carryover/candidates`).map((r) => r.query)).toEqual([{ q: DE_JAMB_NUMBER, level: '200' }]);
  });
});

describe('ExportClassListPanel', { timeout: PANEL_TEST_TIMEOUT }, () => {
  it('shows the class figures; without a community id an export is refused at once and nothing is sent', async () => {
    server = await signedInStandIn(DEMO_IDS.leader, { community: false });
    await StorageService.setUserDepartment('Computer Science');
    await StorageService.setUserLevel('300');
    render(<ExportClassListPanel isDark={false} onBack={() => {}} />);
    await waitFor(() => expect(document.querySelector('[data-detail="Enrolled Students"]')?.textContent).toBe('Nill'));
    expect(document.querySelector('[data-detail="Level"]')!.textContent).toBe('300 Level');
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(toasts()).toEqual(['Community context missing. Please re-select your community.']));
    expect(server.ctx.requests.some((r) => r.path.includes('/export'))).toBe(false);
  });

  it('runs one export at a time: the other button is disabled and the running one says so', async () => {
    server = await signedInStandIn();
    render(<ExportClassListPanel isDark={false} onBack={() => {}} />);
    await waitFor(() => expect(document.querySelector('[data-detail="Enrolled Students"]')?.textContent).toMatch(/^\d+ verified students$/));
    server.ctx.faults.push({ path: `/api/community/${C}/class-list/export`, delayMs: 300, status: 500, body: '' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    await screen.findByText('Downloading...');
    expect((screen.getByRole('button', { name: 'Export PDF' }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(toasts()).toEqual(['Failed to export CSV class list.']));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Export PDF' }) as HTMLButtonElement).disabled).toBe(false));
    expect(server.ctx.requests.filter((r) => r.path.includes('/export'))).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('[ExportClassList] Download error: Failed to export CSV class list.');
  });

  it.each([
    ['a JSON null', null],
    ['an empty object', {}],
    ['a top-level message only', { message: 'Denied' }],
  ])('a course roster refused with %s says the roster may not be exported', async (_name, body) => {
    server = await signedInStandIn();
    const courses = vi.spyOn(VaultApiService.instance, 'fetchMyCourses');
    render(<ExportClassListPanel isDark={false} onBack={() => {}} />);
    await waitFor(() => expect(document.querySelector('[data-detail="Enrolled Students"]')?.textContent).toMatch(/^\d+ verified students$/));
    await act(async () => void (await courses.mock.results[0].value));
    courses.mockRestore();
    fireEvent.click(document.querySelector('[data-target]')!.closest('button')!);
    const sheet = await screen.findByRole('dialog');
    const cell = await waitFor(() => {
      const codes = within(sheet)
        .getAllByRole('button')
        .filter((b) => /^[A-Z]{3} \d{3}$/.test(b.textContent ?? ''));
      expect(codes.length).toBeGreaterThan(0);
      return codes[0];
    });
    const code = cell.textContent!;
    fireEvent.click(cell);
    await waitFor(() => expect(document.querySelector('[data-target]')!.textContent).toMatch(new RegExp(`^${code} - `)));
    server.ctx.faults.push({ path: '/api/courses/*', method: 'POST', status: 403, body, times: 1 });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(toasts().at(-1)).toBe('You do not have permission to export this course roster.'));
    expect(debug).toHaveBeenCalledWith('[ExportClassList] Download error: You do not have permission to export this course roster.');
  });
});
