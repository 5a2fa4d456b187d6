// The state of one course-kind list (notes, handouts, past questions), in the parts a reader looks
// for: the course level (the courses and their local counts), the held items and the windows they
// are read in, the rest of the open course read for a search, a filter or the groups, and the open
// course with its search, filter, navigation and change streams.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { CourseModel } from '../models/course_model';
import { MaterialKind, type VaultMaterial } from '../models/vault_material_model';
import { DatabaseService, type MaterialCursor } from '../services/database_service';
import { StorageService } from '../services/storage_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { TelemetryService } from '../services/telemetry_service';
import { VaultApiService } from '../services/vault_api_service';
import type { BroadcastStream } from '../utils/broadcast';
import { OrvixToast, ToastType } from '../widgets/orvix_toast';
import type { BuildContext } from '../widgets/overlay';
import { historyDepth, onHistoryPopped, setAddress } from '../widgets/page_route';
import { dashboardAddress, DASHBOARD_PATH, readDashboardAddress, type SubViewKey } from '../models/dashboard_address';
import type { FilterKey } from './material_rules';

/** What differs between the notes, handouts and past-questions lists. */
export interface CourseListConfig<Item> {
  listKind: Exclude<SubViewKey, 'assignments'>;
  kind: MaterialKind;
  feature: string;
  /** The kind's change stream. */
  stream: (engine: SyncEngineService) => BroadcastStream<void>;
  fromMaterial: (material: VaultMaterial) => Item;
  fetchRemote: (course: CourseModel) => Promise<VaultMaterial[]>;
  /** The verification refusal's warning on a fetch (notes, past questions). */
  refusalWarning?: string;
  /** Past questions: courses made from the cached papers when the course cache is empty. */
  derivesCourses?: boolean;
  /** Notes: the local count follows each fetch and cache read. */
  countsFollowItems?: boolean;
  /** Handouts: a failed course read falls back to the course's materials of kind pdf. */
  courseFallbackOnFailure?: boolean;
  /** Past questions: no rows for the course fall back to every cached paper of its code or id. */
  kindFallbackWhenEmpty?: boolean;
  /** Folders and week sections count and group every row: the rest is read once the first cards are drawn. */
  needsEveryRow?: boolean;
}

const PLACEHOLDER_MINIMUM_MS = 600;
// The rows read before the first cards: more than a wide screen shows, far fewer than a long course holds.
const FIRST_WINDOW = 60;
// The later windows stay small, so that no step of reading a long course holds a tap or a scroll.
const NEXT_WINDOW = 500;

function accountId(): string {
  return StorageService.getAccountId() ?? '';
}

/** True for the verification refusal: a 403 whose body's `detail` object carries the code. */
function isVerificationRefusal(error: unknown): boolean {
  const response = (error as { response?: { status?: number; data?: unknown } } | null)?.response;
  if (!response || response.status !== 403) return false;
  const data = response.data;
  if (!data || typeof data !== 'object') return false;
  const detail = (data as { detail?: unknown }).detail;
  return !!detail && typeof detail === 'object' && (detail as { code?: unknown }).code === 'UNVERIFIED_VAULT_ACCESS_RESTRICTED';
}

/** Courses made from cached past questions: one per course id, in order of first appearance. */
async function coursesFromCachedPapers(account: string): Promise<CourseModel[]> {
  if (account === '') return [];
  const { CourseModel } = await import('../models/course_model');
  const papers = await DatabaseService.getMaterialsByKind(account, MaterialKind.pastQuestion);
  const seen = new Map<string, CourseModel>();
  for (const paper of papers) {
    if (paper.courseId === '' || seen.has(paper.courseId)) continue;
    seen.set(
      paper.courseId,
      new CourseModel({
        id: paper.courseId,
        communityId: paper.communityId,
        code: paper.courseCode,
        title: paper.courseTitle && paper.courseTitle.trim() !== '' ? paper.courseTitle : paper.courseCode,
        units: 2,
        semester: 'FIRST',
        isElective: false,
        isArchived: false,
      }),
    );
  }
  return [...seen.values()];
}

interface CourseListState<Item> {
  courses: CourseModel[];
  isLoadingCourses: boolean;
  itemsByCourse: ReadonlyMap<string, Item[]>;
  /** Per course held here, the number of its materials (read or not yet), for the course cards. */
  heldCounts: ReadonlyMap<string, { readonly length: number }>;
  /** False while the open course has rows not read yet. */
  isComplete: boolean;
  localCounts: ReadonlyMap<string, number>;
  selectedCourse: CourseModel | null;
  isLoadingItems: boolean;
  activeFilter: FilterKey | null;
  searchText: string;
}

export interface CourseList<Item> extends CourseListState<Item> {
  mounted: () => boolean;
  context: () => BuildContext;
  rootRef: React.RefObject<HTMLDivElement | null>;
  selectCourse: (course: CourseModel) => Promise<void>;
  handleBack: () => void;
  refresh: () => Promise<void>;
  setSearchText: (text: string) => void;
  setActiveFilter: (filter: FilterKey | null) => void;
  /** Reads the open course's next window, when it has rows not read yet. */
  loadMore: () => void;
  /** Changes the item of that id in every course list that holds it. */
  updateItem: (id: string, patch: Partial<Item>) => void;
  currentItem: (id: string) => Item | undefined;
}

// ---------------------------------------------------------------------------------------------
// The course level: the courses and their local counts

function useCourseLevel<Item>(configRef: RefObject<CourseListConfig<Item>>, mountedRef: RefObject<boolean>) {
  const [courses, setCourses] = useState<CourseModel[]>([]);
  const [isLoadingCourses, setLoadingCourses] = useState(true);
  const [localCounts, setLocalCounts] = useState<ReadonlyMap<string, number>>(new Map());

  const loadCachedCourses = useCallback(async () => {
    const cached = VaultApiService.instance.getCachedCourses();
    let list = cached;
    if (cached.length === 0 && configRef.current.derivesCourses) {
      try {
        list = await coursesFromCachedPapers(accountId());
      } catch {
        list = cached;
      }
      if (!mountedRef.current) return list;
    }
    setCourses(list);
    setLoadingCourses(list.length === 0 && SyncEngineService.instance.isSyncingCourses);
    return list;
    // The refs are the same for the list's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the refs are the same for the list's life
  }, []);

  const loadLocalCounts = useCallback(async () => {
    const account = accountId();
    if (account === '') return;
    const counts = await DatabaseService.getMaterialCountsByCourse(account, configRef.current.kind);
    if (counts.size === 0 || !mountedRef.current) return;
    setLocalCounts((previous) => {
      const next = new Map(previous);
      for (const [id, count] of counts) next.set(id, count);
      return next;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- it writes only state setters
  }, []);

  /** The courses as the sync engine left them in the cache. */
  const showCachedCourses = useCallback(() => {
    setCourses(VaultApiService.instance.getCachedCourses());
    setLoadingCourses(false);
  }, []);

  /** A course's local count, for a list whose count follows what it reads. */
  const setLocalCount = useCallback((courseId: string, count: number) => setLocalCounts((previous) => new Map(previous).set(courseId, count)), []);

  return { courses, isLoadingCourses, localCounts, loadCachedCourses, loadLocalCounts, showCachedCourses, setLocalCount };
}

// ---------------------------------------------------------------------------------------------
// The held items of each course, and the windows they are read in

function useHeldItems<Item extends { id: string }>(configRef: RefObject<CourseListConfig<Item>>, mountedRef: RefObject<boolean>, setLocalCount: (courseId: string, count: number) => void) {
  const [itemsByCourse, setItemsByCourse] = useState<ReadonlyMap<string, Item[]>>(new Map());
  const itemsRef = useRef(itemsByCourse);
  itemsRef.current = itemsByCourse;
  // Per course read from the cache, how many rows it holds in all, counted; a course absent here counts what is held.
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(new Map());
  const countsRef = useRef(counts);
  // Per course with rows not read yet, where its last window ended.
  const cursors = useRef(new Map<string, MaterialCursor>());
  const [unread, setUnread] = useState<ReadonlySet<string>>(new Set());
  // The ids of a course's held items, kept with the list they were taken from.
  const heldIds = useRef(new Map<string, { items: Item[]; ids: Set<string> }>());
  // Each read of a course's first window starts a new generation; later windows of an older one are dropped.
  const generation = useRef(new Map<string, number>());
  const reading = useRef(new Map<string, Promise<boolean>>());

  /** The course's counted rows; null when not counted. */
  const setCourseCount = (courseId: string, count: number | null) => {
    if (countsRef.current.get(courseId) === (count ?? undefined)) return;
    const nextCounts = new Map(countsRef.current);
    if (count === null) nextCounts.delete(courseId);
    else nextCounts.set(courseId, count);
    countsRef.current = nextCounts;
    setCounts(nextCounts);
  };

  /**
   * The course's items; `count`, the course's counted rows, when read from the cache, and `next`,
   * where the reading goes on, while rows are left to read.
   */
  const setCourseItems = (courseId: string, items: Item[], options: { count?: number | null; next?: MaterialCursor | null } = {}) => {
    // The ref moves at once, so that an action reading an item right after a change sees it.
    const next = new Map(itemsRef.current);
    next.set(courseId, items);
    itemsRef.current = next;
    setItemsByCourse(next);
    const count = options.count ?? null;
    setCourseCount(courseId, count);
    const more = options.next ?? null;
    if (more) cursors.current.set(courseId, more);
    else cursors.current.delete(courseId);
    setUnread((previous) => {
      if (previous.has(courseId) === (more !== null)) return previous;
      const changed = new Set(previous);
      if (more) changed.add(courseId);
      else changed.delete(courseId);
      return changed;
    });
    if (configRef.current.countsFollowItems) setLocalCount(courseId, count ?? items.length);
  };

  /** The ids of the course's held items. */
  const idsHeld = (courseId: string, items: Item[]): Set<string> => {
    const known = heldIds.current.get(courseId);
    if (known && known.items === items) return known.ids;
    const ids = new Set(items.map((item) => item.id));
    heldIds.current.set(courseId, { items, ids });
    return ids;
  };

  /** Starts a new generation of the course's reads: windows of earlier ones are dropped. */
  const nextGeneration = (courseId: string) => {
    const value = (generation.current.get(courseId) ?? 0) + 1;
    generation.current.set(courseId, value);
    reading.current.delete(courseId);
    return value;
  };

  /** Whether `mine` is still the course's latest generation of reads. */
  const isLatest = (courseId: string, mine: number) => generation.current.get(courseId) === mine;

  /**
   * The course's cached rows of the kind, the first `limit` of them, with the kind's fallback, how
   * many it has in all (null when not counted yet) and where the rest starts; nothing without an
   * account. A fallback reads its rows whole. While rows are left, `counting` brings the count:
   * only the course cards show it, so the first cards do not wait for it.
   */
  const readCourse = async (course: CourseModel, withFallback: boolean, limit: number): Promise<{ rows: VaultMaterial[]; count: number | null; next: MaterialCursor | null; counting: Promise<number | null> | null }> => {
    const account = accountId();
    if (account === '') return { rows: [], count: 0, next: null, counting: null };
    const c = configRef.current;
    let rows: VaultMaterial[] = [];
    let count: number | null = 0;
    let next: MaterialCursor | null = null;
    let counting: Promise<number | null> | null = null;
    let failed = false;
    try {
      // A re-read of a long list that was shown far down comes in windows, never in one long task.
      const reading = DatabaseService.getMaterialWindow(account, course.id, c.kind, Math.min(limit, NEXT_WINDOW));
      // Asked for after the window: the database answers in the order asked, and the count of a
      // long course would otherwise hold its first cards.
      const counted = DatabaseService.countMaterialsByCourseAndKind(account, course.id, c.kind).catch(() => null);
      const window = await reading;
      rows = window.rows;
      next = window.next;
      if (next) {
        count = countsRef.current.get(course.id) ?? null;
        counting = counted;
      }
      let read = rows.length;
      const ids = next ? new Set(rows.map((m) => m.id)) : null;
      while (next && ids && read < limit) {
        const more = await DatabaseService.getMaterialWindow(account, course.id, c.kind, Math.min(limit - read, NEXT_WINDOW), next);
        read += more.rows.length;
        rows = rows.concat(more.rows.filter((m) => !ids.has(m.id) && ids.add(m.id)));
        next = more.next;
      }
      // A course read to its end counts what it read (the count reads the same rows).
      if (!next) {
        count = rows.length;
        counting = null;
      }
    } catch {
      failed = true;
    }
    if (failed && c.courseFallbackOnFailure) {
      try {
        rows = (await DatabaseService.getMaterialsByCourse(account, course.id)).filter((m) => m.materialKind === c.kind);
      } catch {
        rows = [];
      }
      count = rows.length;
      counting = null;
    }
    if (withFallback && rows.length === 0 && c.kindFallbackWhenEmpty) {
      try {
        const code = course.code.toUpperCase();
        rows = (await DatabaseService.getMaterialsByKind(account, c.kind)).filter((m) => m.courseCode.toUpperCase() === code || m.courseId === course.id);
      } catch {
        rows = [];
      }
      count = rows.length;
      next = null;
      counting = null;
    }
    return { rows, count, next, counting };
  };

  /** Brings the course's count, once counted, to the course cards, unless a newer read came since. */
  const followCount = (courseId: string, counting: Promise<number | null> | null, mine: number) => {
    void counting?.then((counted) => {
      if (counted === null || !mountedRef.current || !isLatest(courseId, mine)) return;
      setCourseCount(courseId, counted);
      if (configRef.current.countsFollowItems) setLocalCount(courseId, counted);
    });
  };

  /** Reads the course's next window and adds it; true while rows remain. A window on its way is shared. */
  const readNextWindow = (course: CourseModel): Promise<boolean> => {
    const running = reading.current.get(course.id);
    if (running) return running;
    const after = cursors.current.get(course.id);
    if (!after) return Promise.resolve(false);
    const account = accountId();
    const c = configRef.current;
    const mine = generation.current.get(course.id) ?? 0;
    const read = (async () => {
      try {
        // No count per window: the course's read counted it once, and a course read to its end
        // counts what it read.
        const window = await DatabaseService.getMaterialWindow(account, course.id, c.kind, NEXT_WINDOW, after);
        if (!mountedRef.current || !isLatest(course.id, mine)) return false;
        const current = itemsRef.current.get(course.id) ?? [];
        const seen = idsHeld(course.id, current);
        // A row whose pin changed since it was read comes again in its new place: it is held already.
        const added: Item[] = [];
        for (const material of window.rows) {
          if (seen.has(material.id)) continue;
          seen.add(material.id);
          added.push(c.fromMaterial(material));
        }
        const items = added.length === 0 ? current : [...current, ...added];
        heldIds.current.set(course.id, { items, ids: seen });
        // Drawing the longer list may wait and be cut into slices: a tap or a scroll comes first.
        const count = window.next === null ? items.length : countsRef.current.get(course.id);
        startTransition(() => setCourseItems(course.id, items, { count, next: window.next }));
        return window.next !== null;
      } catch {
        return false;
      } finally {
        if (isLatest(course.id, mine)) reading.current.delete(course.id);
      }
    })();
    reading.current.set(course.id, read);
    return read;
  };

  const updateItem = useCallback((id: string, patch: Partial<Item>) => {
    let changed = false;
    const next = new Map<string, Item[]>();
    for (const [courseId, items] of itemsRef.current) {
      next.set(
        courseId,
        items.map((item) => {
          if (item.id !== id) return item;
          changed = true;
          return { ...item, ...patch };
        }),
      );
    }
    if (!changed) return;
    itemsRef.current = next;
    setItemsByCourse(next);
  }, []);

  const currentItem = useCallback((id: string) => {
    for (const items of itemsRef.current.values()) {
      const found = items.find((item) => item.id === id);
      if (found) return found;
    }
    return undefined;
  }, []);

  const heldCounts = useMemo(() => {
    if (counts.size === 0) return itemsByCourse;
    const held = new Map<string, { readonly length: number }>(itemsByCourse);
    for (const [id, count] of counts) if (held.has(id)) held.set(id, { length: count });
    return held;
  }, [itemsByCourse, counts]);

  return { itemsByCourse, itemsRef, heldCounts, unread, setCourseItems, nextGeneration, isLatest, readCourse, followCount, readNextWindow, updateItem, currentItem };
}

// ---------------------------------------------------------------------------------------------
// The rest of the open course, read once its first cards are drawn when something needs every row

/** While `wanted`, reads the open course's windows one after another, as long as it stays open. */
function useReadEveryRow(wanted: boolean, openId: string | null, openIncomplete: boolean, isLoadingItems: boolean, readOn: () => Promise<boolean>, isStillOpen: () => boolean) {
  useEffect(() => {
    if (!wanted || !openIncomplete || isLoadingItems) return;
    let current = true;
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        void (async () => {
          while (current && isStillOpen()) {
            if (!(await readOn())) break;
          }
        })();
      }, 0);
    });
    return () => {
      current = false;
      cancelAnimationFrame(frame);
    };
    // The reading and the check are those of the redraw that started it, for the course open then.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the reading is that of the redraw that started it
  }, [wanted, openIncomplete, openId, isLoadingItems]);
}

// ---------------------------------------------------------------------------------------------
// The list: the open course, its search and filter, navigation and the change streams

/** The state, loading and navigation of one course-kind list. */
export function useCourseList<Item extends { id: string }>(config: CourseListConfig<Item>, onBack: () => void, initialCourseId?: string): CourseList<Item> {
  const rootRef = useRef<HTMLDivElement>(null);
  const mountedRef = useRef(true);
  const configRef = useRef(config);
  configRef.current = config;
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const level = useCourseLevel(configRef, mountedRef);
  const { loadCachedCourses, loadLocalCounts } = level;
  const held = useHeldItems(configRef, mountedRef, level.setLocalCount);
  const { itemsRef, setCourseItems, nextGeneration, isLatest, readCourse, followCount, readNextWindow } = held;
  const [selectedCourse, setSelectedCourseState] = useState<CourseModel | null>(null);
  const [isLoadingItems, setLoadingItems] = useState(false);
  const [activeFilter, setActiveFilter] = useState<FilterKey | null>(null);
  const [searchText, setSearchText] = useState('');
  const selectedRef = useRef<CourseModel | null>(null);
  const coursePushed = useRef(false);

  const mounted = useCallback(() => mountedRef.current, []);
  const context = useCallback((): BuildContext => rootRef.current ?? document, []);
  const setSelected = (course: CourseModel | null) => {
    selectedRef.current = course;
    setSelectedCourseState(course);
  };

  const fetchRemote = useCallback(
    async (course: CourseModel) => {
      const started = performance.now();
      const c = configRef.current;
      const waitOut = async () => {
        const shown = itemsRef.current.get(course.id);
        const elapsed = performance.now() - started;
        if (elapsed < PLACEHOLDER_MINIMUM_MS && (shown === undefined || shown.length === 0)) {
          await new Promise((resolve) => setTimeout(resolve, PLACEHOLDER_MINIMUM_MS - elapsed));
        }
      };
      const stillHere = () => mountedRef.current && selectedRef.current?.id === course.id;
      try {
        const materials = await c.fetchRemote(course);
        await waitOut();
        if (!stillHere()) return;
        nextGeneration(course.id);
        setCourseItems(course.id, materials.map(c.fromMaterial), { count: materials.length });
        setLoadingItems(false);
      } catch (error) {
        await waitOut();
        if (!stillHere()) return;
        setLoadingItems(false);
        if (c.refusalWarning && isVerificationRefusal(error)) OrvixToast.show(context(), c.refusalWarning, { type: ToastType.warning });
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- setCourseItems writes only refs and state setters
    [context],
  );

  const reloadCached = useCallback(async (course: CourseModel) => {
    try {
      // As many rows as were shown, so that a change does not shorten the list under the reader.
      const shown = itemsRef.current.get(course.id)?.length ?? 0;
      const mine = nextGeneration(course.id);
      const { rows, count, next, counting } = await readCourse(course, false, Math.max(FIRST_WINDOW, shown));
      if (!mountedRef.current || selectedRef.current?.id !== course.id || !isLatest(course.id, mine)) return;
      setCourseItems(course.id, rows.map(configRef.current.fromMaterial), { count, next });
      followCount(course.id, counting, mine);
      setLoadingItems(false);
    } catch {
      // The held items stay.
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- setCourseItems writes only refs and state setters
  }, []);

  const openCourse = useCallback(
    async (course: CourseModel, push: boolean) => {
      const mine = nextGeneration(course.id);
      const { rows, count, next, counting } = await readCourse(course, true, FIRST_WINDOW).catch(() => ({ rows: [] as VaultMaterial[], count: 0, next: null, counting: null }));
      if (!mountedRef.current || !isLatest(course.id, mine)) return;
      const c = configRef.current;
      setSelected(course);
      setCourseItems(course.id, rows.map(c.fromMaterial), { count, next });
      followCount(course.id, counting, mine);
      setLoadingItems(rows.length === 0);
      setActiveFilter(null);
      setSearchText('');
      TelemetryService.instance.recordAction(c.feature, 'course_filter');
      const win = typeof window === 'undefined' ? null : window;
      if (push && win && win.location.pathname === DASHBOARD_PATH) {
        coursePushed.current = setAddress(win, dashboardAddress({ key: c.listKind, course: course.id }), true) === 'pushed';
      }
      if (rows.length === 0) void fetchRemote(course);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- setCourseItems writes only refs and state setters
    [fetchRemote],
  );

  const closeCourse = () => {
    setSelected(null);
    setActiveFilter(null);
    setSearchText('');
    setLoadingItems(false);
  };

  const handleBack = useCallback(() => {
    if (selectedRef.current === null) {
      onBackRef.current();
      return;
    }
    const win = typeof window === 'undefined' ? null : window;
    closeCourse();
    if (!win || win.location.pathname !== DASHBOARD_PATH) return;
    const target = dashboardAddress({ key: configRef.current.listKind });
    if (coursePushed.current && historyDepth(win) > 1) {
      coursePushed.current = false;
      win.history.back();
    } else {
      coursePushed.current = false;
      setAddress(win, target, false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- closeCourse calls only state setters
  }, []);

  // First show: courses, counts, the address's course, the streams and the history.
  useEffect(() => {
    mountedRef.current = true;
    const engine = SyncEngineService.instance;
    void (async () => {
      const list = await loadCachedCourses();
      if (!mountedRef.current || !initialCourseId) return;
      const course = list.find((c) => c.id === initialCourseId);
      if (course) {
        coursePushed.current = historyDepth(window) > 1;
        await openCourse(course, false);
      } else if (window.location.pathname === DASHBOARD_PATH) {
        // The course is gone: the course level, and an address without it.
        setAddress(window, dashboardAddress({ key: configRef.current.listKind }), false);
      }
    })();
    void loadLocalCounts();
    const stopCourses = engine.onCoursesChanged.listen(() => {
      if (!mountedRef.current) return;
      level.showCachedCourses();
    });
    const stopKind = configRef.current.stream(engine).listen(() => {
      if (!mountedRef.current) return;
      void loadLocalCounts();
      const open = selectedRef.current;
      if (open) void reloadCached(open);
    });
    const stopHistory = onHistoryPopped(window, () => {
      if (!mountedRef.current || window.location.pathname !== DASHBOARD_PATH) return;
      const place = readDashboardAddress(window.location.search);
      if (place.key === configRef.current.listKind && !place.course && selectedRef.current) {
        coursePushed.current = false;
        closeCourse();
      }
    });
    return () => {
      mountedRef.current = false;
      stopCourses();
      stopKind();
      stopHistory();
    };
    // Once per list; the handlers read the current values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per list; handlers read through refs
  }, []);

  const refresh = useCallback(async () => {
    const open = selectedRef.current;
    if (open) await fetchRemote(open);
    else await loadCachedCourses();
  }, [fetchRemote, loadCachedCourses]);

  const loadMore = useCallback(() => {
    const open = selectedRef.current;
    if (open) void readNextWindow(open);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- readNextWindow reads only refs
  }, []);

  // Search, a filter, folders and week sections need every row: once the first cards are drawn, the rest is read.
  const openId = selectedCourse?.id ?? null;
  const wantsEveryRow = config.needsEveryRow === true || searchText.trim() !== '' || activeFilter !== null;
  const openIncomplete = openId !== null && held.unread.has(openId);
  useReadEveryRow(
    wantsEveryRow,
    openId,
    openIncomplete,
    isLoadingItems,
    () => (selectedRef.current ? readNextWindow(selectedRef.current) : Promise.resolve(false)),
    () => mountedRef.current && selectedRef.current?.id === openId,
  );

  return {
    courses: level.courses,
    isLoadingCourses: level.isLoadingCourses,
    itemsByCourse: held.itemsByCourse,
    heldCounts: held.heldCounts,
    isComplete: !openIncomplete,
    localCounts: level.localCounts,
    selectedCourse,
    isLoadingItems,
    activeFilter,
    searchText,
    mounted,
    context,
    rootRef,
    selectCourse: (course) => openCourse(course, true),
    handleBack,
    refresh,
    setSearchText,
    setActiveFilter,
    loadMore,
    updateItem: held.updateItem,
    currentItem: held.currentItem,
  };
}
