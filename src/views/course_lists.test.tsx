// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CourseModel } from '../models/course_model';
import { MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { DatabaseService } from '../services/database_service';
import { StorageService } from '../services/storage_service';
import { TelemetryService } from '../services/telemetry_service';
import { VaultApiService } from '../services/vault_api_service';
import { OrvixToast } from '../widgets/orvix_toast';
import { PdfsView } from './pdfs_view';
import { PqsView } from './pqs_view';
import { PQS_VERIFICATION_WARNING } from './material_card_actions';

/**
 * The counts here are chosen to tell sources apart: a card reading 9 or 2 took its number from the
 * course model, while 5 can only come from the local count stubbed below.
 */
const courseA = new CourseModel({ id: 'ca', code: 'CSC 301', title: 'Algorithms', pqsCount: 9, handoutsCount: 9 });
const courseB = new CourseModel({ id: 'cb', code: 'CSC 303', title: 'Systems', pqsCount: 2, handoutsCount: 2 });

/**
 * Any course id other than 'ca' is given the code CSC 303. The overrides are spread last, so they
 * win over the defaults; a paper that keeps the default session year lands in the 2024/2025
 * folder.
 */
function paper(id: string, courseId: string, fields: Partial<ConstructorParameters<typeof VaultMaterial>[0]> = {}) {
  return new VaultMaterial({ id, accountId: 'acc', courseId, courseCode: courseId === 'ca' ? 'CSC 301' : 'CSC 303', materialKind: MaterialKind.pastQuestion, title: `Paper ${id}`, sessionYear: '2024/2025', ...fields });
}

/**
 * One remote request left hanging until a test settles it by hand. Entries sit in the order of the
 * requests, so pending[0] is the first one made.
 */
interface Pending {
  courseId: string;
  resolve: (rows: VaultMaterial[]) => void;
  reject: (error: unknown) => void;
}

let pending: Pending[];
let toasts: string[];
let cached: Map<string, VaultMaterial[]>;

beforeEach(async () => {
  // Promise callbacks are not faked, so a reply can be delivered while the clock stands still.
  // That is what lets the tests separate "the server answered" from "time has passed".
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  await StorageService.init();
  await StorageService.setAccountId('acc');
  pending = [];
  toasts = [];
  cached = new Map();
  vi.spyOn(VaultApiService.instance, 'getCachedCourses').mockReturnValue([courseA, courseB]);
  // Only 'cb' has a stored count. Course 'ca' is missing from the map, so its card starts from the
  // model's 9, while 'cb' shows 5 in place of the model's 2.
  vi.spyOn(DatabaseService, 'getMaterialCountsByCourse').mockResolvedValue(new Map([['cb', 5]]));
  // The map is looked up when the view asks, so a test may fill it after this setup as long as it
  // does so before opening the course. A null next marks the single window as the last one.
  vi.spyOn(DatabaseService, 'getMaterialWindow').mockImplementation(async (_a, courseId) => ({ rows: cached.get(courseId) ?? [], next: null }));
  vi.spyOn(DatabaseService, 'getMaterialsByKind').mockResolvedValue([]);
  // The promise executor runs synchronously, so the entry is already in the list when the fetch
  // call returns. An empty list therefore proves that no request was made.
  const remote = (course: CourseModel | string) => new Promise<VaultMaterial[]>((resolve, reject) => pending.push({ courseId: typeof course === 'string' ? course : course.id, resolve, reject }));
  vi.spyOn(VaultApiService.instance, 'fetchPastQuestions').mockImplementation((id) => remote(id));
  vi.spyOn(VaultApiService.instance, 'fetchHandouts').mockImplementation((id) => remote(id));
  vi.spyOn(TelemetryService.instance, 'recordAction').mockImplementation(() => {});
  vi.spyOn(OrvixToast, 'show').mockImplementation((_c, message) => void toasts.push(message));
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and the spies are still in place, so timers the
  // views set are cleared against the same clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Settles promise callbacks and the redraws they cause without moving the clock, so a placeholder
 * waiting on a timer stays up.
 */
const flush = () => act(async () => {});
/**
 * The async form also lets promise callbacks run between timers, so work that a timer starts can
 * finish inside the same step.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const counts = () => [...document.querySelectorAll('[data-course-count]')].map((e) => e.textContent);
const placeholder = () => document.querySelector('[data-skeleton="items"]') !== null;
/**
 * The pattern is anchored only at the start: the button's name may go on after the course code.
 */
const tapCourse = (code: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${code}`) })));

describe('a course of the past-questions list', () => {
  it('a course read in windows is counted once, and the card shows what was read to its end', async () => {
    const rows = Array.from({ length: 90 }, (_, i) => paper(`p${i}`, 'ca'));
    // Two windows of 60 and 30 rows make up the 90. Any cursor gets the second window, whose null
    // next ends the reading.
    vi.mocked(DatabaseService.getMaterialWindow).mockImplementation(async (_a, courseId, _k, _l, after) =>
      courseId !== 'ca' ? { rows: [], next: null } : after ? { rows: rows.slice(60), next: null } : { rows: rows.slice(0, 60), next: { pinned: 0, createdAt: 't59', rowid: 59 } },
    );
    const count = vi.spyOn(DatabaseService, 'countMaterialsByCourseAndKind').mockResolvedValue(90);
    render(<PqsView isDark={false} onBack={() => {}} />);
    await flush();
    await tapCourse('CSC 301');
    await advance(1000);
    // One call without a cursor and one with it. A third would mean that reading went on past the
    // null next.
    expect(vi.mocked(DatabaseService.getMaterialWindow).mock.calls.filter(([, courseId]) => courseId === 'ca')).toHaveLength(2);
    expect(count).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    // The model's 9 has given way to the full 90, not to the 60 rows of the first window.
    expect(counts()[0]).toBe('90 PQs');
  });

  it('shows its cached papers at once, without a request; the counts come from what was loaded', async () => {
    cached.set('ca', [paper('p1', 'ca')]);
    render(<PqsView isDark={false} onBack={() => {}} />);
    await flush();
    expect(counts()).toEqual(['9 PQs', '5 PQs']);
    await tapCourse('CSC 301');
    // The clock has not moved since the tap, so cached rows do not wait out the placeholder's
    // minimum time.
    expect(placeholder()).toBe(false);
    expect(document.querySelector('[data-folder="2024/2025"]')).not.toBeNull();
    expect(pending).toEqual([]);
    expect(TelemetryService.instance.recordAction).toHaveBeenCalledWith('vault_pqs', 'course_filter');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    // The one loaded paper replaces the model's 9; the course that was not opened keeps its 5.
    expect(counts()).toEqual(['1 PQs', '5 PQs']);
  });

  it('an empty course keeps its placeholder 600 ms even when the server answers at once, then its empty state', async () => {
    render(<PqsView isDark={false} onBack={() => {}} />);
    await flush();
    await tapCourse('CSC 301');
    expect(placeholder()).toBe(true);
    // The reply lands with the clock still at the moment of the tap, so all the waiting that
    // follows is the minimum display time: 599 ms is too early, and one more makes 600.
    await act(async () => pending[0].resolve([]));
    await advance(599);
    expect(placeholder()).toBe(true);
    await advance(1);
    expect(placeholder()).toBe(false);
    expect(screen.getByText('No past questions uploaded yet for CSC 301')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    // Zero counts as a loaded result. Treating it as "no count" would bring the 9 back.
    expect(counts()[0]).toBe('0 PQs');
  });

  it('a late reply for a course left behind changes nothing under the course opened since', async () => {
    // With 'cb' cached, the only remote request is the one for 'ca', which makes pending[0] the
    // reply left behind.
    cached.set('cb', [paper('b1', 'cb', { title: 'Systems paper' })]);
    render(<PqsView isDark={false} onBack={() => {}} />);
    await flush();
    await tapCourse('CSC 301');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    await tapCourse('CSC 303');
    // The odd session year gives the stale paper a folder of its own, so a leak into the open
    // course would be visible.
    await act(async () => pending[0].resolve([paper('late', 'ca', { title: 'Late paper', sessionYear: '1999/2000' })]));
    // Going past 600 ms also catches a stale reply that was held back for the placeholder and
    // applied later.
    await advance(700);
    expect(document.querySelector('[data-folder="1999/2000"]')).toBeNull();
    expect(document.querySelector('[data-folder="2024/2025"]')).not.toBeNull();
  });

  it('the verification refusal shows the warning once the placeholder has had its time', async () => {
    render(<PqsView isDark={false} onBack={() => {}} />);
    await flush();
    await tapCourse('CSC 301');
    const refusal = Object.assign(new Error('403'), { response: { status: 403, data: { detail: { code: 'UNVERIFIED_VAULT_ACCESS_RESTRICTED', message: 'Verify' } } } });
    await act(async () => pending[0].reject(refusal));
    // The rejection has already been delivered here; only the clock holds the warning back.
    expect(toasts).toEqual([]);
    await advance(600);
    expect(toasts).toEqual([PQS_VERIFICATION_WARNING]);
    expect(placeholder()).toBe(false);
  });

  it('a folder opens and closes, recording only the opening', async () => {
    cached.set('ca', [paper('p1', 'ca'), paper('p2', 'ca')]);
    render(<PqsView isDark={false} onBack={() => {}} />);
    await flush();
    await tapCourse('CSC 301');
    // Looked up again on each use, so a click goes to the button now in the document even if a
    // redraw replaced it.
    const folder = () => document.querySelector<HTMLButtonElement>('[data-folder="2024/2025"]')!;
    expect(folder().textContent).toContain('2 papers');
    fireEvent.click(folder());
    expect(document.querySelectorAll('[data-material-card]').length).toBe(2);
    fireEvent.click(folder());
    expect(document.querySelectorAll('[data-material-card]').length).toBe(0);
    // The filter is needed because opening the course records an action of its own.
    expect(vi.mocked(TelemetryService.instance.recordAction).mock.calls.filter(([, a]) => a === 'year_toggle').length).toBe(1);
  });
});

describe('the handouts list', () => {
  it('at the course level back leaves the list; with a course open it returns to the courses', async () => {
    const onBack = vi.fn();
    cached.set('ca', [new VaultMaterial({ id: 'h1', accountId: 'acc', courseId: 'ca', materialKind: MaterialKind.pdf, title: 'Outline' })]);
    render(<PdfsView isDark={false} onBack={onBack} />);
    await flush();
    await tapCourse('CSC 301');
    expect(screen.getByRole('heading', { name: 'Outline' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    // The first Back is used up by closing the course; only the second, pressed at the course
    // level, reaches the callback.
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Textbooks & PDFs' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a long course draws its first cards before its count is answered; the course card shows the count once it is', async () => {
    const first = Array.from({ length: 60 }, (_, i) => new VaultMaterial({ id: `h${i}`, accountId: 'acc', courseId: 'ca', materialKind: MaterialKind.pdf, title: `Handout ${i}` }));
    vi.mocked(DatabaseService.getMaterialWindow).mockImplementation(async (_a, courseId, _k, _l, after) =>
      courseId === 'ca' && !after ? { rows: first, next: { pinned: 0, createdAt: 't59', rowid: 59 } } : { rows: [], next: null },
    );
    let answer: (count: number) => void = () => {};
    // The executor assigns the resolver at once, so the count stays unanswered until the test
    // calls it with a number.
    const counted = new Promise<number>((resolve) => (answer = resolve));
    vi.spyOn(DatabaseService, 'countMaterialsByCourseAndKind').mockReturnValue(counted);
    render(<PdfsView isDark={false} onBack={() => {}} />);
    await flush();
    await tapCourse('CSC 301');
    expect(screen.getByRole('heading', { name: 'Handout 0' })).toBeTruthy();
    // The database answers in the order asked: the window goes first, so the count cannot hold it.
    expect(vi.mocked(DatabaseService.getMaterialWindow).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(DatabaseService.countMaterialsByCourseAndKind).mock.invocationCallOrder[0]);
    // 4321 matches neither the 60 rows loaded nor the model's 9, so the card can only have it from
    // this answer.
    await act(async () => answer(4321));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(counts()).toEqual(['4321 PDFs', '5 PDFs']);
  });

  it('with no account id it reads nothing', async () => {
    // Undoes the account set in the shared setup, and must run before the render so that the view
    // never sees an id.
    await StorageService.removeAccountId();
    cached.set('ca', [new VaultMaterial({ id: 'h1', accountId: 'other', courseId: 'ca', materialKind: MaterialKind.pdf, title: 'Someone else’s' })]);
    render(<PdfsView isDark={false} onBack={() => {}} />);
    await flush();
    await tapCourse('CSC 301');
    expect(DatabaseService.getMaterialWindow).not.toHaveBeenCalled();
    expect(DatabaseService.getMaterialCountsByCourse).not.toHaveBeenCalled();
  });
});
