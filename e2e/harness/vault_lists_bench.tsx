import { createRoot } from 'react-dom/client';
import { DatabaseService } from '../../src/services/database_service';
import { StorageService } from '../../src/services/storage_service';
import { VaultThumbnailService } from '../../src/services/vault_thumbnail_service';
import { VaultApiService } from '../../src/services/vault_api_service';
import { MaterialKind, VaultMaterial } from '../../src/models/vault_material_model';
import { PdfsView } from '../../src/views/pdfs_view';
import { PqsView } from '../../src/views/pqs_view';
import { NotesView } from '../../src/views/notes_view';
import { AssignmentsView, Ticker } from '../../src/views/assignments_view';

// The benchmark's browser half: the material lists over the browser's own database, filled
// directly, timing a course tap to painted cards, a search keystroke and one ticker second.
const ACCOUNT = 'acc_bench';
const COURSES = [
  { id: '3f6b1c2a-0000-4c1e-9a01-00000000b001', community_id: 'com_bench', code: 'BIG 101', title: 'Large course', units: 3, semester: 'FIRST', is_elective: false, is_archived: false },
  { id: '3f6b1c2a-0000-4c1e-9a01-00000000b002', community_id: 'com_bench', code: 'SML 101', title: 'Small course', units: 3, semester: 'FIRST', is_elective: false, is_archived: false },
];
const ROUNDS = 5;

// No server here: the teaching week is answered at once.
VaultApiService.instance.getCurrentAcademicWeeks = async () => ({ current_week: 4, total_weeks: 16 });

let lookups = 0;
const resolve = VaultThumbnailService.instance.resolveThumbnail.bind(VaultThumbnailService.instance);
VaultThumbnailService.instance.resolveThumbnail = (args) => {
  lookups += 1;
  return resolve(args);
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function until(check: () => boolean, what = 'the list'): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`${what} did not show`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

function materials(kind: MaterialKind, courseId: string, count: number): VaultMaterial[] {
  const now = Date.now();
  return Array.from(
    { length: count },
    (_, i) =>
      new VaultMaterial({
        id: `${kind.value}-${courseId.slice(-4)}-${i}`,
        accountId: ACCOUNT,
        communityId: 'com_bench',
        courseId,
        courseCode: courseId === COURSES[0].id ? 'BIG 101' : 'SML 101',
        materialKind: kind,
        title: `${kind.label} ${i}`,
        fileSizeBytes: 200_000 + i,
        sessionYear: `${2015 + (i % 10)}/${2016 + (i % 10)}`,
        weekNumber: (i % 16) + 1,
        uploaderFirstName: i % 3 === 0 ? 'Ada' : 'Tunde',
        thumbnailUrl: '/none',
        dueDate: new Date(now + ((i % 40) - 10) * 3_600_000),
        createdAt: new Date(now - i * 60_000),
      }),
  );
}

async function fill(kind: MaterialKind, size: number) {
  await DatabaseService.wipeDatabase();
  await DatabaseService.upsertMaterials([...materials(kind, COURSES[0].id, size), ...materials(kind, COURSES[1].id, 20)]);
}

async function setUp() {
  await StorageService.init();
  await DatabaseService.init();
  await StorageService.setAccountId(ACCOUNT);
  await StorageService.setCommunityId('com_bench');
  await StorageService.setIsVerified(true);
  await StorageService.setCachedCoursesJson(JSON.stringify(COURSES));
}

function mount(element: React.ReactElement) {
  const host = document.createElement('div');
  host.style.cssText = 'height: 844px; width: 390px; display: flex; flex-direction: column';
  document.body.append(host);
  const root = createRoot(host);
  root.render(element);
  return { host, close: () => (root.unmount(), host.remove()) };
}

const cards = (host: HTMLElement) => host.querySelectorAll('[data-material-card]').length;

/** Tap a course to painted cards, then one search keystroke to repainted cards. */
async function courseList(which: 'pdfs' | 'pqs' | 'notes', size: number) {
  const kind = which === 'pdfs' ? MaterialKind.pdf : which === 'pqs' ? MaterialKind.pastQuestion : MaterialKind.note;
  await fill(kind, size);
  const readStart = performance.now();
  await DatabaseService.getMaterialsByCourseAndKind(ACCOUNT, COURSES[0].id, kind);
  const readPerRow = (performance.now() - readStart) / (size || 1);
  const taps: number[] = [];
  const keys: number[] = [];
  let mounted = 0;
  let looked = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const View = which === 'pdfs' ? PdfsView : which === 'pqs' ? PqsView : NotesView;
    const { host, close } = mount(<View isDark={false} onBack={() => {}} />);
    await until(() => host.querySelector(`[data-course-id="${COURSES[0].id}"]`) !== null, 'the course grid');
    await frame();
    lookups = 0;
    const button = host.querySelector<HTMLButtonElement>(`[data-course-id="${COURSES[0].id}"]`)!;
    let t = performance.now();
    button.click();
    const painted = () => (which === 'pqs' ? host.querySelector('[data-folder]') !== null : which === 'notes' ? host.querySelector('[data-week-block]') !== null : cards(host) > 0);
    await until(painted);
    await frame();
    taps.push(performance.now() - t);
    if (which === 'pqs') {
      // Open the largest folders, so that the cards are there to count.
      for (const folder of [...host.querySelectorAll<HTMLButtonElement>('[data-folder]')].slice(0, 3)) folder.click();
      await frame();
    }
    const input = host.querySelector<HTMLInputElement>('input[type="search"]')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    t = performance.now();
    setter.call(input, '1');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    keys.push(performance.now() - t);
    mounted = Math.max(mounted, cards(host));
    await frame();
    looked = Math.max(looked, lookups);
    close();
  }
  return { which, size, readPerRowUs: readPerRow * 1000, tapMs: median(taps), keyMs: median(keys), cards: mounted, lookups: looked };
}

/** One ticker second over N cached assignments: its work and repaint, and how many chips it touched. */
async function ticker(size: number) {
  await DatabaseService.wipeDatabase();
  await DatabaseService.upsertMaterials(materials(MaterialKind.assignment, COURSES[0].id, size));
  const clock = new Ticker();
  const { host, close } = mount(<AssignmentsView isDark={false} onBack={() => {}} ticker={clock} />);
  await until(() => cards(host) > 0);
  await frame();
  const ticks: number[] = [];
  for (let round = 0; round < ROUNDS * 2; round++) {
    const t = performance.now();
    clock.tick(Date.now());
    await frame();
    ticks.push(performance.now() - t);
  }
  const figures = { size, tickMs: median(ticks), chips: host.querySelectorAll('[data-countdown]').length, listeners: clock.listenerCount };
  close();
  return figures;
}

/** Courses of 200, 2,000 and 10,000 handouts, each in a course of its own, for the scroll figures. */
const SCROLL_SIZES = [200, 2_000, 10_000];
const scrollCourse = (size: number) => `3f6b1c2a-0000-4c1e-9a01-0000000${String(size).padStart(5, '0')}`;
async function fillScrollCourses() {
  await DatabaseService.wipeDatabase();
  const courses = SCROLL_SIZES.map((size) => ({ ...COURSES[0], id: scrollCourse(size), code: `S${size}`, title: `${size} handouts` }));
  await StorageService.setCachedCoursesJson(JSON.stringify([...COURSES, ...courses]));
  for (const size of SCROLL_SIZES) await DatabaseService.upsertMaterials(materials(MaterialKind.pdf, scrollCourse(size), size).map((m) => VaultMaterial.fromMap({ ...m.toMap(), thumbnail_url: null })));
}

/**
 * A course tap to its first painted cards, then 40 steps of 300 px: the main-thread time of a step
 * is from the scroll to its redraw laid out (the scroll's handler, React's work, style and layout).
 */
async function scrollFigures(size: number) {
  const { host, close } = mount(<PdfsView isDark={false} onBack={() => {}} />);
  const id = scrollCourse(size);
  await until(() => host.querySelector(`[data-course-id="${id}"]`) !== null, 'the course grid');
  await frame();
  const t = performance.now();
  host.querySelector<HTMLButtonElement>(`[data-course-id="${id}"]`)!.click();
  await until(() => cards(host) > 0);
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  const tapMs = performance.now() - t;
  await frame();
  let scroller: HTMLElement | null = host.querySelector('[data-rows]')!.parentElement;
  while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  const steps: number[] = [];
  for (let step = 0; step < 40; step++) {
    const started = performance.now();
    scroller!.scrollTop += 300;
    scroller!.dispatchEvent(new Event('scroll'));
    // React's redraw runs as a task of its own; the layout is then forced to count it.
    await new Promise((r) => setTimeout(r, 0));
    void document.body.offsetHeight;
    steps.push(performance.now() - started);
    await frame();
  }
  close();
  return { size, tapMs, stepMs: median(steps) };
}

/** N cached assignments across the two courses, for the tap figures. */
async function fillAssignments(size: number) {
  await DatabaseService.wipeDatabase();
  await DatabaseService.upsertMaterials([...materials(MaterialKind.assignment, COURSES[0].id, size - 20), ...materials(MaterialKind.assignment, COURSES[1].id, 20)]);
}

/** A tap on the assignments card, as the list's mount, to its first painted cards. */
async function assignmentsTap() {
  const t = performance.now();
  const { host, close } = mount(<AssignmentsView isDark={false} onBack={() => {}} />);
  await until(() => cards(host) > 0);
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  const tapMs = performance.now() - t;
  await frame();
  close();
  return tapMs;
}

// The list a trace watches, mounted by `showCourseList` and closed by `closeShown`.
let traced: { host: HTMLElement; close(): void } | null = null;

/** Fills N rows of the kind in the large course and shows the list's courses, ready for a tap. */
async function showCourseList(which: 'pdfs' | 'pqs' | 'notes', size: number) {
  closeShown();
  const kind = which === 'pdfs' ? MaterialKind.pdf : which === 'pqs' ? MaterialKind.pastQuestion : MaterialKind.note;
  await fill(kind, size);
  const View = which === 'pdfs' ? PdfsView : which === 'pqs' ? PqsView : NotesView;
  traced = mount(<View isDark={false} onBack={() => {}} />);
  const host = traced.host;
  await until(() => host.querySelector(`[data-course-id="${COURSES[0].id}"]`) !== null, 'the course grid');
  await frame();
}

/** Taps the large course and waits for its first painted cards; the trace is marked there. */
async function tapCourse() {
  const host = traced!.host;
  host.querySelector<HTMLButtonElement>(`[data-course-id="${COURSES[0].id}"]`)!.click();
  await until(() => host.querySelector('[data-folder], [data-week-block], [data-material-card]') !== null);
  await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  console.timeStamp('first-cards');
}

/** Shows the handouts of the scroll course of N rows (filled by `fillScrollCourses`) to their first painted cards. */
async function showScrollCourse(size: number) {
  closeShown();
  traced = mount(<PdfsView isDark={false} onBack={() => {}} />);
  const host = traced.host;
  const id = scrollCourse(size);
  await until(() => host.querySelector(`[data-course-id="${id}"]`) !== null, 'the course grid');
  await frame();
  host.querySelector<HTMLButtonElement>(`[data-course-id="${id}"]`)!.click();
  await until(() => cards(host) > 0);
  await frame();
}

/**
 * The floor of a scroll step: a box of the list's size scrolling a tall block under one card-like
 * block, so that a step draws nothing new; what the steps cost with no list in them.
 */
async function showStaticScroller() {
  closeShown();
  traced = mount(
    <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', fontFamily: 'system-ui, sans-serif' }}>
      <div data-rows="" style={{ height: 100_000, padding: 16 }}>
        <div style={{ display: 'flex', gap: 12, padding: 12, borderRadius: 16, background: '#fff', boxShadow: '0 4px 14px rgba(15, 23, 42, 0.08)' }}>
          <div style={{ width: 96, height: 96, borderRadius: 12, background: '#e8eef8' }} />
          <div>
            <h3 style={{ margin: 0, fontSize: 15 }}>PDF / Handout 1</h3>
            <p style={{ margin: '6px 0 0', color: '#64748b', fontSize: 13 }}>Tunde · 0.2 MB</p>
          </div>
        </div>
      </div>
    </div>,
  );
  await frame();
  await frame();
}

/** The scroller of the list shown. */
function shownScroller(): HTMLElement {
  let scroller: HTMLElement | null = traced!.host.querySelector('[data-rows]')!.parentElement;
  while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  return scroller!;
}

/** Waits until the shown list's scroller has stood still for three frames. */
async function scrollSettled() {
  const scroller = shownScroller();
  let still = 0;
  let last = scroller.scrollTop;
  while (still < 3) {
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    still = scroller.scrollTop === last ? still + 1 : 0;
    last = scroller.scrollTop;
  }
}

function closeShown() {
  traced?.close();
  traced = null;
}

/** For the browser tests: a course of N materials of the kind (every seventh pinned), and a list mounted over it. */
let shown: { close(): void } | null = null;
const lists = {
  setUp,
  ids: { big: COURSES[0].id, small: COURSES[1].id },
  async fill(which: 'pdfs' | 'pqs' | 'notes', size: number, options: { pinned?: boolean; longTitles?: boolean } = {}) {
    const kind = which === 'pdfs' ? MaterialKind.pdf : which === 'pqs' ? MaterialKind.pastQuestion : MaterialKind.note;
    await DatabaseService.wipeDatabase();
    const pinned = options.pinned ?? true;
    // No preview address: the cards draw their icon without asking the network.
    const rows = materials(kind, COURSES[0].id, size).map((m, i) =>
      VaultMaterial.fromMap({
        ...m.toMap(),
        thumbnail_url: null,
        is_pinned: pinned && i % 7 === 3 ? 1 : 0,
        ...(options.longTitles ? { title: `${m.title}, a long title that takes more than two lines on any card`, uploader_first_name: 'Oluwaseun Adebayo-Williams' } : {}),
      }),
    );
    await DatabaseService.upsertMaterials(rows);
  },
  mount(which: 'pdfs' | 'pqs' | 'notes') {
    shown?.close();
    const View = which === 'pdfs' ? PdfsView : which === 'pqs' ? PqsView : NotesView;
    const { host, close } = mount(<View isDark={false} onBack={() => {}} />);
    host.style.height = '100vh';
    host.style.width = '100vw';
    shown = { close };
  },
};

Object.assign(window, {
  bench: {
    setUp,
    courseList,
    ticker,
    fillScrollCourses,
    scrollFigures,
    fillAssignments,
    assignmentsTap,
    showCourseList,
    tapCourse,
    showScrollCourse,
    showStaticScroller,
    scrollSettled,
    closeShown,
    mark: (label: string) => console.timeStamp(label),
  },
  lists,
  ready: true,
});
