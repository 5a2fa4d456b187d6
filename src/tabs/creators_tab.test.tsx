// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { CreatorsTab, type CreatorsTabHandle } from './creators_tab';
import { StorageService } from '../services/storage_service';
import { DatabaseService } from '../services/database_service';
import { AuthService } from '../services/auth_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { ScheduleApiService } from '../services/schedule_api_service';
import { VaultApiService } from '../services/vault_api_service';
import { ScheduleSlot } from '../models/schedule_models';
import { OrvixToast } from '../widgets/orvix_toast';
import { FileApprovalPayload, PendingUploadItem } from '../widgets/creators/pending_upload_item_model';
import { testPlatform } from '../test/platform';
import { vaultArea } from '../../server/routes/vault';
import { keptReplies } from '../../server/idempotency';
import { ApiClient } from '../services/api_client';
import { startSameOriginStandIn } from '../screens/entry_test_support';
import type { RunningStandIn } from '../test/server';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS } from '../../server/seed/vault';
import { slotItem, eventItem } from '../widgets/creators/creator_test_support';

let server: RunningStandIn;
// Each test counts its own requests: one still running from an earlier test must not count here.
let inFlight = { count: 0 };
// A loaded machine is slow to sign in and to answer.
vi.setConfig({ testTimeout: 30_000 });
const LOADED = { timeout: 15_000 };

const requests = (method: string, prefix: string) => server.ctx.requests.filter((r) => r.method === method && r.path.startsWith(prefix));
const toastText = () => [...document.querySelectorAll('[data-toast], [role="status"], [role="alert"]')].map((e) => e.textContent ?? '').join(' | ');

async function openTab(props: { initialToolId?: string; initialSubToolId?: string } = {}) {
  const ref = createRef<CreatorsTabHandle>();
  const view = render(<CreatorsTab ref={ref} isDark={false} {...props} />);
  await act(async () => {});
  return { tab: ref.current!, view };
}

beforeEach(async () => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  server = await startSameOriginStandIn();
  await StorageService.init();
  await DatabaseService.init();
  // The engine's own cycles (the one a login starts among them) would store the timetable again and
  // have the tab read the cache under a test's feet.
  vi.spyOn(SyncEngineService.instance, 'refreshSchedule').mockResolvedValue();
  vi.spyOn(SyncEngineService.instance, 'start').mockResolvedValue();
  const counter = (inFlight = { count: 0 });
  const http = ApiClient.instance.http;
  http.interceptors.request.use((config) => {
    counter.count++;
    return config;
  });
  http.interceptors.response.use(
    (reply) => {
      counter.count--;
      return reply;
    },
    (error) => {
      counter.count--;
      throw error;
    },
  );
});

afterEach(async () => {
  // A request still under way would reach the next test's server with this test's session.
  await waitFor(() => expect(inFlight.count).toBe(0), LOADED);
  cleanup();
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  await server.close();
});

async function asLeader() {
  await AuthService.login('leader@orvix.test', DEMO_PASSWORDS.leader);
}

describe('the hub', () => {
  it('a student sees the denied card for Leader and padlocks on all three segments', async () => {
    await StorageService.setUserRoles(['STUDENT']);
    await openTab({ initialToolId: 'schedules' });
    expect(document.querySelector('[data-access-denied]')!.getAttribute('data-access-denied')).toBe('Leader');
    expect(screen.getByText(/You do not have Leader privileges in this workspace\./)).toBeTruthy();
    expect(document.querySelectorAll('[data-locked]').length).toBe(3);
    expect(document.querySelector('[data-panel]')).toBeNull();
  });

  it('a manager sees the six manager tools; Leader shows the denied card; back on Manager the grid again', async () => {
    await StorageService.setUserRoles(['MANAGER']);
    await openTab();
    const tools = () => [...document.querySelectorAll('[data-tool]')].map((e) => e.textContent);
    expect(tools()).toEqual(['Create Assignment', 'Add PDF', 'Upload PQs', 'Upload Class Note', 'Approve Material', 'Restrict Upload']);
    fireEvent.click(screen.getByRole('tab', { name: /^Leader/ }));
    expect(document.querySelector('[data-access-denied="Leader"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /Manager/ }));
    expect(tools()).toHaveLength(6);
  });

  it.each([
    ['an unknown id', 'roster', 'roster Management', false],
    ['an id only the students registry holds', 'roles', 'Roles Management', true],
  ])('the placeholder for %s is titled from the registries', async (_name, id, title, withIcon) => {
    await StorageService.setUserRoles(['LEADER']);
    await openTab({ initialToolId: id });
    const panel = document.querySelector(`[data-tool-placeholder="${id}"]`)!;
    expect(panel.querySelector('h2')!.textContent).toBe(title);
    expect(panel.querySelector('svg') !== null && panel.querySelectorAll('svg').length > 1).toBe(withIcon);
    expect(panel.textContent).toContain('Panel components active. Test using the Assignment or PDF creator sections.');
  });

  it.each([
    ['LEADER', ['approveStudents', 'exportClassList', 'carryovers', 'deStudents', 'restrictUpload', 'roles']],
    ['SUB_LEADER', ['approveStudents', 'exportClassList', 'carryovers', 'deStudents']],
  ])('%s: the students panel, a sub-tool and back to its cards', async (role, cards) => {
    await StorageService.setUserRoles([role]);
    await openTab({ initialToolId: 'students' });
    expect([...document.querySelectorAll('[data-sub-tool]')].map((e) => e.getAttribute('data-sub-tool'))).toEqual(cards);
    fireEvent.click(document.querySelector('[data-sub-tool="carryovers"]')!);
    expect(document.querySelector('[data-panel="carryovers"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Students' }));
    expect(document.querySelectorAll('[data-sub-tool]').length).toBe(cards.length);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Tools' }));
    expect(document.querySelector('[data-tool="students"]')).not.toBeNull();
  });

  it.each([
    ['MANAGER', '[data-access-denied="Manager"]'],
    ['SUB_LEADER', '[data-panel="notifications"] [data-screen="announcement-form"]'],
  ])('push notifications for %s', async (role, shown) => {
    await StorageService.setUserRoles([role]);
    await openTab({ initialToolId: 'notifications' });
    expect(document.querySelector(shown)).not.toBeNull();
  });

  it.each([
    ['approvals open, uploads waiting', 1, 'kept', 'approveMaterials', 3],
    ['approvals open, none waiting', 0, 'emptied', 'approveMaterials', 0],
    ['another tool open', 0, 'kept', 'events', 3],
    ['the grid', 0, 'kept', undefined, 0],
  ])('the pending-approvals count with %s loads the list %i time(s) and leaves it %s', async (_name, loads, list, toolId, total) => {
    await asLeader();
    SyncEngineService.instance.pendingApprovalsCount = 3;
    const { tab } = await openTab({ initialToolId: 'approveMaterials' });
    await waitFor(() => expect(tab.pendingUploads.length).toBeGreaterThan(0), LOADED);
    const listed = tab.pendingUploads;
    if (toolId !== 'approveMaterials') {
      fireEvent.click(screen.getByRole('button', { name: 'Back to Tools' }));
      if (toolId) fireEvent.click(document.querySelector(`[data-tool="${toolId}"]`)!);
    }
    await waitFor(() => expect(inFlight.count).toBe(0), LOADED);
    // Each load of the list reads the three kinds' pending uploads.
    const reads = requests('GET', '/api/vault/').filter((r) => r.path.endsWith('/pending')).length;
    const emitter = (SyncEngineService.instance as unknown as { pendingApprovalsChanged: { emit(total: number): void } }).pendingApprovalsChanged;
    await act(async () => emitter.emit(total));
    await waitFor(() => expect(inFlight.count).toBe(0), LOADED);
    expect(requests('GET', '/api/vault/').filter((r) => r.path.endsWith('/pending')).length - reads).toBe(loads * 3);
    expect(tab.pendingUploads).toEqual(list === 'kept' ? listed : []);
  });

  it.each<[string, string, string | undefined, 'the panel' | 'Leader']>([
    ['SUB_LEADER', 'approveMaterials', undefined, 'Leader'],
    ['SUB_LEADER', 'pqs', undefined, 'Leader'],
    ['SUB_LEADER', 'restrictUpload', undefined, 'Leader'],
    ['SUB_LEADER', 'students', 'roles', 'Leader'],
    ['SUB_LEADER', 'students', 'restrictUpload', 'Leader'],
    ['MANAGER', 'students', undefined, 'Leader'],
    ['MANAGER', 'schedules', undefined, 'Leader'],
    ['LEADER', 'approveMaterials', undefined, 'the panel'],
    ['LEADER', 'students', 'roles', 'the panel'],
    ['MANAGER', 'approveMaterials', undefined, 'the panel'],
  ])('%s by the address %s (sub-tool %s) sees %s; a denied tool asks for nothing', async (role, tool, sub, denied) => {
    await StorageService.setUserRoles([role]);
    await StorageService.setCommunityId(DEMO_IDS.community);
    (SyncEngineService.instance as unknown as { pendingApprovalsCount: number }).pendingApprovalsCount = 3;
    const fetchPending = vi.spyOn(VaultApiService.instance, 'fetchPendingApprovals');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openTab({ initialToolId: tool, initialSubToolId: sub });
    const card = document.querySelector('[data-access-denied]');
    if (denied === 'the panel') {
      expect(card).toBeNull();
      expect(document.querySelector(`[data-panel="${sub ?? tool}"]`)).not.toBeNull();
      // No session is stored: the panel's list is refused, and says so in the debug log only.
      for (const [line] of debug.mock.calls) expect(line).toMatch(/^\[CreatorsTab\] Error loading pending approvals: Request failed with status code 401$/);
      return;
    }
    expect(card?.getAttribute('data-access-denied')).toBe(denied);
    expect(document.querySelector(`[data-panel="${sub ?? tool}"]`)).toBeNull();
    expect(document.querySelector('[data-pending-approvals]')).toBeNull();
    // Whatever ran, no list of the tool was asked for.
    await act(async () => {});
    expect(fetchPending).not.toHaveBeenCalled();
    expect(server.ctx.requests.filter((r) => r.path.includes('/pending') || r.path.startsWith('/api/vault/'))).toEqual([]);
    // The way back leads to what the segment offers.
    fireEvent.click(screen.getByRole('button', { name: sub ? 'Back to Students' : 'Back to Tools' }));
    expect(document.querySelector('[data-access-denied]')).toBeNull();
  });

  it('a role change to student keeps the segment; a repeated initial tool changes nothing', async () => {
    await StorageService.setUserRoles(['SUB_LEADER']);
    const ref = createRef<CreatorsTabHandle>();
    const view = render(<CreatorsTab ref={ref} isDark={false} initialToolId="students" />);
    await act(async () => {});
    const tab = ref.current!;
    expect(tab.selectedRole).toBe('subLeader');
    await StorageService.setUserRoles(['STUDENT']);
    await act(async () => (SyncEngineService.instance as unknown as { roleChanged: { emit(): void } }).roleChanged.emit());
    expect(tab.selectedRole).toBe('subLeader');
    expect(document.querySelector('[data-access-denied="Sub Leader"]')).not.toBeNull();
    await StorageService.setUserRoles(['SUB_LEADER']);
    act(() => tab._backToTools());
    view.rerender(<CreatorsTab ref={ref} isDark={false} initialToolId="students" />);
    expect(tab.activeToolId).toBeNull();
    view.rerender(<CreatorsTab ref={ref} isDark={false} initialToolId="events" />);
    expect(tab.activeToolId).toBe('events');
  });
});

// What an address opens for each role, written out by hand: a panel by its name, or the segment the
// denied card names. An id the tools table does not hold opens only the placeholder.
type Opened = `panel ${string}` | `denied ${string}`;
const TOOL_ADDRESSES: [tool: string, leader: Opened, subLeader: Opened, manager: Opened][] = [
  ['assignments', 'panel assignments', 'denied Leader', 'panel assignments'],
  ['schedules', 'panel schedules', 'panel schedules', 'denied Leader'],
  ['events', 'panel events', 'panel events', 'denied Leader'],
  ['notifications', 'panel notifications', 'panel notifications', 'denied Manager'],
  ['pdfs', 'panel handouts', 'denied Leader', 'panel handouts'],
  ['pqs', 'panel pqs', 'denied Leader', 'panel pqs'],
  ['students', 'panel students', 'panel students', 'denied Leader'],
  ['uploadClassNote', 'denied Manager', 'denied Manager', 'panel notes'],
  ['approveMaterials', 'panel approveMaterials', 'denied Leader', 'panel approveMaterials'],
  ['restrictUpload', 'denied Leader', 'denied Leader', 'panel restrictUpload'],
  ['roster', 'panel placeholder', 'panel placeholder', 'panel placeholder'],
  ['roles', 'panel placeholder', 'panel placeholder', 'panel placeholder'],
];
const STUDENT_ADDRESSES: [sub: string, leader: Opened, subLeader: Opened][] = [
  ['approveStudents', 'panel approveStudents', 'panel approveStudents'],
  ['exportClassList', 'panel exportClassList', 'panel exportClassList'],
  ['carryovers', 'panel carryovers', 'panel carryovers'],
  ['deStudents', 'panel deStudents', 'panel deStudents'],
  ['restrictUpload', 'panel restrictUpload', 'denied Leader'],
  ['roles', 'panel roles', 'denied Leader'],
  ['roster', 'panel students', 'panel students'],
];

/** What the tab shows: the denied card's segment, else the outermost panel's name. */
function opened(): Opened {
  const card = document.querySelector('[data-access-denied]');
  if (card) return `denied ${card.getAttribute('data-access-denied')!}`;
  return `panel ${document.querySelector('[data-panel]')?.getAttribute('data-panel') ?? 'none'}`;
}

describe('every address of the tools table', () => {
  // No session is stored: a panel that loads its list is refused, and says so in the debug log only.
  let debug: MockInstance<typeof console.debug>;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const [line] of debug.mock.calls) expect(line).toMatch(/^\[CreatorsTab\] Error loading [\w ]+: Request failed with status code 401$/);
  });

  it.each(TOOL_ADDRESSES.flatMap(([tool, ...seen]) => (['LEADER', 'SUB_LEADER', 'MANAGER'] as const).map((role, i) => [role, tool, seen[i]] as const)))('%s by the address tool=%s sees %s', async (role, tool, seen) => {
    await StorageService.setUserRoles([role]);
    await openTab({ initialToolId: tool });
    expect(opened()).toBe(seen);
  });

  it.each(STUDENT_ADDRESSES.flatMap(([sub, ...seen]) => (['LEADER', 'SUB_LEADER'] as const).map((role, i) => [role, sub, seen[i]] as const)))('%s by the address tool=students&sub=%s sees %s', async (role, sub, seen) => {
    await StorageService.setUserRoles([role]);
    await openTab({ initialToolId: 'students', initialSubToolId: sub });
    expect(opened()).toBe(seen);
  });
});

describe('the timetable and events against the stand-in', () => {
  // What the tab reads first when an address opens a tool: the class's week, its events, the uploads
  // awaiting review, or none of them.
  it.each<[string, ('week' | 'events' | 'pending')[]]>([
    ['schedules', ['week']],
    ['events', ['events']],
    ['approveMaterials', ['pending']],
    ['students', []],
    ['notifications', []],
    ['restrictUpload', []],
    ['roster', []],
  ])('a leader opening tool=%s by the address reads %j', async (tool, reads) => {
    await asLeader();
    SyncEngineService.instance.pendingApprovalsCount = 3;
    await openTab({ initialToolId: tool });
    await waitFor(() => expect(inFlight.count).toBe(0), LOADED);
    const read = (['week', 'events', 'pending'] as const).filter((kind) => {
      if (kind === 'week') return requests('GET', '/api/schedule').some((r) => r.path === '/api/schedule');
      if (kind === 'events') return requests('GET', '/api/schedule/events').length > 0;
      return requests('GET', '/api/vault/').some((r) => r.path.endsWith('/pending'));
    });
    expect(read).toEqual(reads);
  });

  it('first loads by card: events 15, none when filled; load more at the count, de-duplicated', async () => {
    await asLeader();
    const { tab } = await openTab();
    fireEvent.click(document.querySelector('[data-tool="events"]')!);
    await waitFor(() => expect(tab.events).toHaveLength(15), LOADED);
    expect(requests('GET', '/api/schedule/events').map((r) => r.query)).toEqual([{ community_id: DEMO_IDS.community, limit: '15', offset: '0' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Tools' }));
    fireEvent.click(document.querySelector('[data-tool="events"]')!);
    await act(async () => tab._loadMoreEvents());
    await act(async () => tab._loadMoreEvents());
    expect(requests('GET', '/api/schedule/events').map((r) => r.query.offset)).toEqual(['0', '15', '25']);
    expect(new Set(tab.events.map((e) => e.id)).size).toBe(25);
  });

  it('the schedules card loads the week once when the list is empty, not for a second tap', async () => {
    await asLeader();
    const { tab } = await openTab();
    fireEvent.click(document.querySelector('[data-tool="schedules"]')!);
    await waitFor(() => expect(tab.scheduleSlots.length).toBeGreaterThan(0), LOADED);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Tools' }));
    fireEvent.click(document.querySelector('[data-tool="schedules"]')!);
    await act(async () => {});
    expect(requests('GET', '/api/schedule').filter((r) => r.path === '/api/schedule')).toHaveLength(1);
  });

  it('a created slot goes first and reaches the cache; an edit without course sends no course_id', async () => {
    await asLeader();
    const { tab } = await openTab({ initialToolId: 'schedules' });
    await waitFor(() => expect(tab.scheduleSlots.length).toBeGreaterThan(0), LOADED);
    let ok = false;
    await act(async () => void (ok = await tab._submitSlot(slotItem({ id: 'new', courseId: SEED_COURSES.csc305, courseCode: 'CSC 305', day: 'Sun', startTime: { hour: 9, minute: 5 } }))));
    expect(ok).toBe(true);
    const sent = requests('POST', '/api/schedule/slots')[0];
    expect(sent.body).toMatchObject({ day_of_week: 6, start_time: '09:05', slot_type: 'LECTURE', community_id: DEMO_IDS.community });
    const created = tab.scheduleSlots[0];
    expect(created.courseCode).toBe('CSC 305');
    expect((await DatabaseService.getAllCachedSlots(DEMO_IDS.community)).some((s) => s.id === created.id)).toBe(true);

    act(() => tab._editSlot(tab.scheduleSlots[0]));
    await act(async () => void (ok = await tab._submitSlot(slotItem({ courseId: null, courseTitle: 'Renamed', startTime: { hour: 9, minute: 5 }, endTime: { hour: 11, minute: 0 } }))));
    expect(ok).toBe(true);
    const put = requests('PUT', '/api/schedule/slots/').at(-1)!;
    expect(put.path).toBe(`/api/schedule/slots/${created.id}`);
    expect(put.body).not.toHaveProperty('course_id');
    expect(tab.editingSlot).toBeNull();
    expect(tab.scheduleSlots.find((s) => s.id === created.id)!.courseTitle).toBe('Renamed');
  });

  it('a create without a course warns and sends nothing; a refusal keeps the list and the editing slot', async () => {
    await asLeader();
    const { tab } = await openTab({ initialToolId: 'schedules' });
    await waitFor(() => expect(tab.scheduleSlots.length).toBeGreaterThan(0), LOADED);
    expect(await tab._submitSlot(slotItem({ courseId: null }))).toBe(false);
    expect(requests('POST', '/api/schedule/slots')).toHaveLength(0);
    await waitFor(() => expect(toastText()).toContain('Please select a course for this schedule slot.'), LOADED);

    const before = tab.scheduleSlots;
    act(() => tab._editSlot(before[0]));
    server.ctx.faults.push({ method: 'PUT', path: `/api/schedule/slots/${before[0].id}`, status: 422, body: { detail: [{ msg: 'Value error, end_time must be after start_time' }] }, times: 1 });
    expect(await tab._submitSlot(slotItem())).toBe(false);
    expect(tab.scheduleSlots).toBe(before);
    expect(tab.editingSlot).toBe(before[0]);
    await waitFor(() => expect(toastText()).toContain('end_time must be after start_time'), LOADED);
  });

  it('a failed cache write after the server accepted is still a success', async () => {
    await asLeader();
    const { tab } = await openTab({ initialToolId: 'events' });
    await waitFor(() => expect(tab.events.length).toBe(15), LOADED);
    vi.spyOn(DatabaseService, 'upsertAcademicEvents').mockRejectedValue(new Error('disk full'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await tab._submitEvent(eventItem({ type: 'Deadline', title: 'Report due', courseId: SEED_COURSES.csc301 }))).toBe(true);
    expect(requests('POST', '/api/schedule/events')[0].body).toMatchObject({ event_type: 'DEADLINE', title: 'Report due' });
    expect(tab.events[0].title).toBe('Report due');
    expect(debug.mock.calls.some(([line]) => String(line).startsWith('[CreatorsTab] ') && String(line).includes('disk full'))).toBe(true);
  });

  it('live status: relocated goes out as VENUE_CHANGED and the row reads the reply', async () => {
    await asLeader();
    const { tab } = await openTab({ initialToolId: 'schedules' });
    await waitFor(() => expect(tab.scheduleSlots.length).toBeGreaterThan(0), LOADED);
    const row = tab.scheduleSlots[0];
    await act(async () => tab._changeSlotStatus(row, 'relocated', null, 'LT 9'));
    expect(requests('PATCH', '/api/schedule/slots/')[0].body).toMatchObject({ status: 'VENUE_CHANGED', delay_minutes: 0, override_venue: 'LT 9' });
    const after = tab.scheduleSlots.find((s) => s.id === row.id)!;
    expect([after.status, after.overrideVenue]).toEqual(['relocated', 'LT 9']);
  });

  it('delete removes the row only after the server accepted it', async () => {
    await asLeader();
    const { tab } = await openTab({ initialToolId: 'schedules' });
    await waitFor(() => expect(tab.scheduleSlots.length).toBeGreaterThan(1), LOADED);
    const [first, second] = tab.scheduleSlots;
    server.ctx.faults.push({ method: 'DELETE', path: `/api/schedule/slots/${first.id}`, status: 500, times: 1 });
    await act(async () => tab._deleteSlot(first));
    expect(tab.scheduleSlots.some((s) => s.id === first.id)).toBe(true);
    await act(async () => tab._deleteSlot(second));
    expect(tab.scheduleSlots.some((s) => s.id === second.id)).toBe(false);
  });

  it.each([
    ['100L', 'Freshman Cohort (100L)', 'Understood'],
    [' 100 ', 'Freshman Cohort (100L)', 'Understood'],
    ['200', 'Import Timetable from Previous Session', 'Cancel'],
    [null, 'Import Timetable from Previous Session', 'Cancel'],
  ])('a stored level %j opens "%s"; closing it sends nothing', async (level, title, close) => {
    await asLeader();
    if (level === null) await StorageService.removeUserLevel();
    else await StorageService.setUserLevel(level);
    const { tab } = await openTab({ initialToolId: 'schedules' });
    act(() => tab._showCloneTimetableDialog());
    await screen.findByText(title, {}, LOADED);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: close }));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull(), LOADED);
    expect(requests('POST', '/api/schedule/timetable/clone-from-term')).toHaveLength(0);
  });

  it('an imported slot already listed is listed once, first, as the reply has it', async () => {
    await asLeader();
    await StorageService.setUserLevel('300');
    const { tab } = await openTab({ initialToolId: 'schedules' });
    await waitFor(() => expect([tab.isLoadingStartup, tab.scheduleSlots.length > 1]).toEqual([false, true]), LOADED);
    const before = tab.scheduleSlots.map((s) => s.id);
    const listed = tab.scheduleSlots[1];
    const reply = await ScheduleApiService.instance.getWeeklySchedule(DEMO_IDS.community);
    const again = ScheduleSlot.fromJson({ ...reply.slots.find((s) => s.id === listed.id)!.toJson(), default_venue: 'Imported Hall' });
    vi.spyOn(ScheduleApiService.instance, 'cloneTimetableFromTerm').mockResolvedValueOnce([again]);
    act(() => tab._showCloneTimetableDialog());
    await screen.findByText('Import Timetable from Previous Session', {}, LOADED);
    // The list as the import left it, before a later read of the cache may order it again.
    let atToast: { id: string; venue: string }[] = [];
    const show = OrvixToast.show.bind(OrvixToast);
    vi.spyOn(OrvixToast, 'show').mockImplementation((context, message, options) => {
      if (message.startsWith('Successfully imported')) atToast = tab.scheduleSlots.map((s) => ({ id: s.id, venue: s.defaultVenue }));
      return show(context, message, options);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Import Slots' }));
    await waitFor(() => expect(toastText()).toContain('Successfully imported 1 lecture slots!'), LOADED);
    expect(atToast.map((s) => s.id)).toEqual([listed.id, ...before.filter((id) => id !== listed.id)]);
    expect(atToast[0].venue).toBe('Imported Hall');
  });

  it('the import sends the chosen term, puts the new slots first and closes; an empty reply says 0', async () => {
    await asLeader();
    await StorageService.setUserLevel('300');
    const { tab } = await openTab({ initialToolId: 'schedules' });
    await waitFor(() => expect(tab.scheduleSlots.length).toBeGreaterThan(0), LOADED);
    act(() => tab._showCloneTimetableDialog());
    await screen.findByText('Import Timetable from Previous Session', {}, LOADED);
    fireEvent.click(screen.getByRole('radio', { name: '2nd Semester' }));
    fireEvent.click(screen.getByRole('button', { name: 'Import Slots' }));
    await waitFor(() => expect(screen.queryByText('Import Timetable from Previous Session')).toBeNull(), LOADED);
    const sent = requests('POST', '/api/schedule/timetable/clone-from-term')[0];
    expect(sent.body).toEqual({ community_id: DEMO_IDS.community, source_term_sequence: 2 });
    await waitFor(() => expect(toastText()).toMatch(/Successfully imported [1-9]\d* lecture slots!/), LOADED);

    // The client reads a null reply as no slots.
    vi.spyOn(ScheduleApiService.instance, 'cloneTimetableFromTerm').mockResolvedValueOnce([]);
    act(() => tab._showCloneTimetableDialog());
    await screen.findByText('Import Timetable from Previous Session', {}, LOADED);
    fireEvent.click(screen.getByRole('button', { name: 'Import Slots' }));
    await waitFor(() => expect(toastText()).toContain('Successfully imported 0 lecture slots!'), LOADED);
  });

  it('an import without a community is refused on the device', async () => {
    await asLeader();
    await StorageService.removeCommunityId();
    SyncEngineService.instance.communityId = null;
    const { tab } = await openTab({ initialToolId: 'schedules' });
    act(() => tab._showCloneTimetableDialog());
    await screen.findByText('Import Timetable from Previous Session', {}, LOADED);
    fireEvent.click(screen.getByRole('button', { name: 'Import Slots' }));
    await waitFor(() => expect(toastText()).toContain('No active community found.'), LOADED);
    expect(requests('POST', '/api/schedule/timetable/clone-from-term')).toHaveLength(0);
    expect(screen.getByText('Import Timetable from Previous Session')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  });

  it('an answer that arrives after the tab left changes nothing', async () => {
    await asLeader();
    const { tab, view } = await openTab();
    const getEvents = vi.spyOn(ScheduleApiService.instance, 'getEvents');
    fireEvent.click(document.querySelector('[data-tool="events"]')!);
    view.unmount();
    expect((await getEvents.mock.results[0].value).length).toBe(15);
    await act(async () => {});
    expect(tab.events).toHaveLength(0);
  });
});

describe('the approvals against the stand-in', () => {
  const pendingIds = () =>
    vaultArea(server.ctx.store)
      .materials.filter((m) => m.status === 'PENDING')
      .map((m) => m.id);
  const keepInspected = async (id: string) => {
    const files = testPlatform().files;
    await files.createDirectory(files.directories.temporary);
    await files.writeFile(`${files.directories.temporary}/inspect_${id}.pdf`, new Uint8Array([37, 80, 68, 70]));
  };
  const payloadFor = (item: PendingUploadItem, changes: Partial<ConstructorParameters<typeof FileApprovalPayload>[0]> = {}) =>
    new FileApprovalPayload({ itemId: item.id, category: item.category, updatedTitle: item.title, weekNumber: item.weekNumber, contextMessage: 'Read this first', ...changes });

  async function openApprovals() {
    await asLeader();
    SyncEngineService.instance.pendingApprovalsCount = pendingIds().length;
    const opened = await openTab({ initialToolId: 'approveMaterials' });
    await waitFor(() => expect(opened.tab.pendingUploads).toHaveLength(pendingIds().length), LOADED);
    return opened;
  }

  it('lists handouts, then notes, then past questions, each with its class in the addresses; nothing is asked with none pending', async () => {
    const { tab } = await openApprovals();
    const kinds = tab.pendingUploads.map((i) => i.category.name);
    expect(kinds).toEqual([...kinds].sort((a, b) => ['pdf', 'classNote', 'pq'].indexOf(a) - ['pdf', 'classNote', 'pq'].indexOf(b)));
    expect(new Set(kinds)).toEqual(new Set(['pdf', 'classNote', 'pq']));
    for (const item of tab.pendingUploads) expect(item.downloadPath).toBe(`/api/vault/${item.category.pathWord}/${DEMO_IDS.community}/${item.id}/download`);
    expect(document.querySelector('[data-panel="approveMaterials"] [data-pending-approvals]')).not.toBeNull();

    cleanup();
    SyncEngineService.instance.pendingApprovalsCount = 0;
    const before = requests('GET', '/api/vault/').filter((r) => r.path.endsWith('/pending')).length;
    await openTab({ initialToolId: 'approveMaterials' });
    await act(async () => {});
    expect(requests('GET', '/api/vault/').filter((r) => r.path.endsWith('/pending')).length).toBe(before);
  });

  it('a changed week with the same title is patched, then approved; the inspected copy becomes the offline copy of a row', async () => {
    const { tab } = await openApprovals();
    const note = tab.pendingUploads.find((i) => i.id === SEED_MATERIALS.pendingNoteByAda)!;
    await keepInspected(note.id);
    await act(async () => tab._approveMaterial(payloadFor(note, { weekNumber: 7 })));
    expect(requests('PATCH', `/api/vault/notes/${DEMO_IDS.community}/${note.id}`).map((r) => r.body)).toEqual([{ title: note.title, week_number: 7 }]);
    expect(requests('POST', `/api/vault/notes/${DEMO_IDS.community}/${note.id}/approve`)).toHaveLength(1);
    expect(tab.pendingUploads.some((i) => i.id === note.id)).toBe(false);
    expect(toastText()).toContain('Material approved and published to Vault.');
    const row = await DatabaseService.getMaterialById(note.id);
    expect([row?.downloadStatus.value, row?.localRelativePath, row?.weekNumber]).toEqual(['COMPLETED', `vault/${DEMO_IDS.leader}/${note.id}.pdf`, 7]);
    const files = testPlatform().files;
    expect(await files.exists(`${files.directories.documents}/vault/${DEMO_IDS.leader}/${note.id}.pdf`)).toBe(true);
    expect(await files.exists(`${files.directories.temporary}/inspect_${note.id}.pdf`)).toBe(false);
  });

  it('an unchanged upload is approved without a patch; without an account id the inspected copy stays', async () => {
    const { tab } = await openApprovals();
    const pq = tab.pendingUploads.find((i) => i.id === SEED_MATERIALS.pendingPqByTunde)!;
    await keepInspected(pq.id);
    await StorageService.removeAccountId();
    await act(async () => tab._approveMaterial(payloadFor(pq, { sessionYear: pq.sessionYear, examType: pq.examType })));
    expect(requests('PATCH', '/api/vault/')).toHaveLength(0);
    expect(requests('POST', `/api/vault/past-questions/${DEMO_IDS.community}/${pq.id}/approve`)).toHaveLength(1);
    const files = testPlatform().files;
    expect(await files.exists(`${files.directories.temporary}/inspect_${pq.id}.pdf`)).toBe(true);
  });

  it('an id no longer listed sends nothing and says so', async () => {
    const { tab } = await openApprovals();
    const listed = tab.pendingUploads.length;
    await act(async () => tab._approveMaterial(payloadFor(tab.pendingUploads[0], { itemId: 'gone' })));
    expect(toastText()).toContain('The requested item was not found.');
    expect(requests('POST', '/api/vault/').filter((r) => r.path.endsWith('/approve'))).toHaveLength(0);
    expect(requests('PATCH', '/api/vault/')).toHaveLength(0);
    expect(tab.pendingUploads).toHaveLength(listed);
  });

  it('rejection sends the reason and drops the copy; a refused decision keeps the list', async () => {
    const { tab } = await openApprovals();
    const [first, second] = tab.pendingUploads;
    // Decided meanwhile on another device.
    vaultArea(server.ctx.store).materials.find((m) => m.id === second.id)!.status = 'REJECTED';
    await act(async () => tab._approveMaterial(payloadFor(second)));
    expect(toastText()).toContain('This material is not awaiting review.');
    expect(tab.pendingUploads.some((i) => i.id === second.id)).toBe(true);

    await keepInspected(first.id);
    await act(async () => tab._rejectMaterial(first, 'Unreadable or blurry scan'));
    expect(requests('POST', `/api/vault/${first.category.pathWord}/${DEMO_IDS.community}/${first.id}/reject`).map((r) => r.body)).toEqual([{ reason: 'Unreadable or blurry scan' }]);
    expect(tab.pendingUploads.some((i) => i.id === first.id)).toBe(false);
    expect(toastText()).toContain(`Submission "${first.title}" was rejected.`);
    const files = testPlatform().files;
    expect(await files.exists(`${files.directories.temporary}/inspect_${first.id}.pdf`)).toBe(false);
  });

  // A server that keeps no replies: the decision lands, every answer to it is lost, and the retry is
  // refused as no longer awaiting review.
  it.each([
    ['approval', 'approve', 'APPROVED', 'Material approved and published to Vault.'],
    ['rejection', 'reject', 'REJECTED', null],
  ] as const)('a retried %s whose lost attempt decided it reads as done and the list is read again', async (_label, action, status, success) => {
    const { tab } = await openApprovals();
    const item = tab.pendingUploads[0];
    const path = `/api/vault/${item.category.pathWord}/${DEMO_IDS.community}/${item.id}/${action}`;
    const decide = () => (action === 'approve' ? tab._approveMaterial(payloadFor(item)) : tab._rejectMaterial(item, 'Unreadable or blurry scan'));
    server.ctx.faults.push({ method: 'POST', path, dropAfter: true, times: 2 });
    await act(async () => decide());
    expect(toastText()).toContain('No internet connection');
    expect(vaultArea(server.ctx.store).materials.find((m) => m.id === item.id)!.status).toBe(status);
    for (const id of Object.keys(keptReplies(server.ctx.store))) delete keptReplies(server.ctx.store)[id];
    const reads = requests('GET', '/api/vault/').filter((r) => r.path.endsWith('/pending')).length;

    await act(async () => decide());
    expect(toastText()).toBe(success ?? `Submission "${item.title}" was rejected.`);
    expect(tab.pendingUploads.some((i) => i.id === item.id)).toBe(false);
    await waitFor(() => expect(requests('GET', '/api/vault/').filter((r) => r.path.endsWith('/pending')).length).toBeGreaterThan(reads), LOADED);
    expect(requests('POST', path)).toHaveLength(3);
  });
});
