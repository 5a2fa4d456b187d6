import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import styles from './dashboard_screen.module.css';
import { StorageService } from '../services/storage_service';
import { TelemetryService } from '../services/telemetry_service';
import { DeepLinkService, DeepLinkTarget, type DeepLinkDestination } from '../services/deep_link_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { DatabaseService } from '../services/database_service';
import { uiCalls } from '../services/ui_calls';
import { MaterialKind } from '../models/vault_material_model';
import { OrvixTopBar } from '../widgets/top_bar';
import { NotificationBell } from '../widgets/notification_panel';
import { NotificationHealthBanner } from '../widgets/notification_health_banner';
import { OrvixBottomNavigation } from '../widgets/bottom_navigation';
import { goBackToBase, historyDepth, holdFirstEntry, onHistoryPopped, setAddress, settleStaleEntries } from '../widgets/page_route';
import { PageView } from './dashboard/page_view';
import { HomeTab } from '../tabs/home_tab';
import { dashboardAddress, DASHBOARD_PATH, isSubViewKey, isTabKey, readDashboardAddress, SUB_VIEW_KEYS, TAB_KEYS, type DashboardKey, type DashboardPlace, type SubViewKey } from '../models/dashboard_address';
import { materialDetailArgs } from './dashboard/material_detail_args';
import { appUpdateCheckAndShow, appUpdateShow, AssignmentsView, CreatorsTab, memoCheckAndShow, NotesView, PdfsView, PqsView, SchedulesTab, SettingsTab, showMaterialDetailSheet } from './dashboard/slots';
import { whenIdle } from '../utils/when_idle';
import type { CreatorToolId } from '../tabs/creators/creator_tools';

/** The feature session and its stop action for each key that times one. */
const TELEMETRY: Partial<Record<DashboardKey, { feature: string; stopAction: string }>> = {
  schedule: { feature: 'schedule', stopAction: 'view_schedule' },
  notes: { feature: 'vault_notes', stopAction: 'browse_notes' },
  assignments: { feature: 'vault_assignments', stopAction: 'browse_assignments' },
  pdfs: { feature: 'vault_handouts', stopAction: 'browse_handouts' },
  pqs: { feature: 'vault_pqs', stopAction: 'browse_pqs' },
};

// Fetching the dashboard ahead readies its home tab's fonts too.
export { warmHomeGlyphs } from '../tabs/home_glyphs';

export const APPROVE_MATERIALS_TOOL: CreatorToolId = 'approveMaterials';

export type ScheduleSubTab = 'classes' | 'events';

function startFeatureTelemetry(key: DashboardKey) {
  const entry = TELEMETRY[key];
  if (entry) TelemetryService.instance.startFeatureSession(entry.feature);
}

function stopFeatureTelemetry(key: DashboardKey) {
  const entry = TELEMETRY[key];
  if (entry) TelemetryService.instance.stopFeatureSession(entry.feature, { action: entry.stopAction });
  void TelemetryService.instance.flush();
}

/** The code each key but home draws with. */
const CODE_OF: Record<Exclude<DashboardKey, 'home'>, { loaded: boolean; preload(): Promise<void> }> = {
  schedule: SchedulesTab,
  creators: CreatorsTab,
  settings: SettingsTab,
  notes: NotesView,
  assignments: AssignmentsView,
  pdfs: PdfsView,
  pqs: PqsView,
};

/** The end of a switch that names every key: a key added without its case fails to compile. */
function unreachable(_key: never): null {
  return null;
}

function currentSearch(): string {
  return typeof window === 'undefined' ? '' : window.location.search;
}

function Skeleton({ isDark }: { isDark: boolean }) {
  return <div className={styles.skeleton} data-dark={isDark ? '' : undefined} aria-busy="true" aria-label="Loading" data-skeleton="" />;
}

/** The signed-in user's home: four tabs in a page view, the material lists, deep links and prompts. */
export function DashboardScreen() {
  const navigate = useNavigate();
  const hasSession = StorageService.getAccessToken() !== null;

  // Without a session the dashboard would read every account's cached rows: back to the start.
  useLayoutEffect(() => {
    if (!hasSession) navigate('/', { replace: true });
  }, [hasSession, navigate]);

  if (!hasSession) return null;
  return <Dashboard />;
}

function Dashboard() {
  const navigate = useNavigate();
  const rootRef = useRef<HTMLDivElement>(null);
  const [initialPlace] = useState<DashboardPlace>(() => readDashboardAddress(currentSearch()));
  const [theme, setTheme] = useState(() => StorageService.getTheme());
  const isDark = theme === 'dark';
  const [currentTab, setCurrentTabState] = useState<DashboardKey>(initialPlace.key);
  const [creatorsInitialToolId, setCreatorsInitialToolId] = useState<string | undefined>(initialPlace.tool);
  const [creatorsSubTool] = useState<string | undefined>(initialPlace.sub);
  const [listCourse, setListCourse] = useState<string | undefined>(initialPlace.course);
  const [scheduleSubTab, setScheduleSubTab] = useState<ScheduleSubTab | undefined>(undefined);
  // A new page view (its tabs built afresh) each time a sub-view is left.
  const [pageView, setPageView] = useState({ generation: 0, initialPage: isTabKey(initialPlace.key) ? TAB_KEYS.indexOf(initialPlace.key) : 0 });
  const [page, setPage] = useState(pageView.initialPage);

  const current = useRef(currentTab);
  // Steps back the dashboard itself asked for, still on their way.
  const walkingBack = useRef(0);
  const mounted = useRef(true);
  const isDarkRef = useRef(isDark);
  isDarkRef.current = isDark;
  const context = useCallback(() => rootRef.current ?? document, []);

  // The update sheet and the memo dialog take turns: one on screen at a time, the other once it
  // closed. An ask for the one on screen goes straight to it (it takes a newer release itself).
  const prompts = useRef<{ queue: Promise<void>; showing: 'update' | 'memo' | null }>({ queue: Promise.resolve(), showing: null });
  const prompt = useCallback((kind: 'update' | 'memo', show: () => Promise<void>) => {
    const state = prompts.current;
    if (state.showing === kind) {
      void show().catch(() => undefined);
      return;
    }
    state.queue = state.queue.then(async () => {
      if (!mounted.current) return;
      state.showing = kind;
      try {
        await show();
      } catch {
        // A prompt that fails shows nothing; the next one still comes.
      } finally {
        state.showing = null;
      }
    });
  }, []);

  const setCurrentTab = useCallback((key: DashboardKey) => {
    current.current = key;
    setCurrentTabState(key);
  }, []);

  // A move to a key whose code is not in yet waits for it, so the screen shown stays until the
  // next one can draw; only the latest move asked for is made. A load that fails moves nowhere.
  const awaited = useRef<DashboardKey | null>(null);
  const whenDrawable = useCallback((key: DashboardKey, move: () => void) => {
    const code = key === 'home' ? null : CODE_OF[key];
    if (!code || code.loaded) {
      awaited.current = null;
      move();
      return;
    }
    awaited.current = key;
    code.preload().then(
      () => {
        if (mounted.current && awaited.current === key) {
          awaited.current = null;
          move();
        }
      },
      () => {
        if (awaited.current === key) awaited.current = null;
      },
    );
  }, []);

  // The address follows the current key: leaving home pushes one entry, a move between two other
  // keys replaces it, and going home steps back over it.
  const followAddress = useCallback((place: DashboardPlace) => {
    const win = window;
    if (win.location.pathname !== DASHBOARD_PATH) return;
    const target = dashboardAddress(place);
    const shown = readDashboardAddress(win.location.search);
    if (place.key === 'home') {
      if (shown.key !== 'home' || `${win.location.pathname}${win.location.search}` !== target) void goBackToBase(win, target);
      return;
    }
    if (shown.key === 'home') {
      setAddress(win, target, true);
      return;
    }
    // Entries above the first one off home (a course opened in a list) are stepped back over first.
    // That step is the app's own: the list's address it lands on is not a move back to the list.
    const depth = historyDepth(win);
    if (depth > 1) {
      const settled = new Promise<void>((resolve) => {
        const done = () => {
          win.removeEventListener('popstate', done);
          resolve();
        };
        win.addEventListener('popstate', done);
        setTimeout(done, 400);
      });
      walkingBack.current += 1;
      win.history.go(-(depth - 1));
      void settled.then(() => {
        walkingBack.current -= 1;
        if (mounted.current && current.current === place.key) setAddress(win, target, false);
      });
      return;
    }
    setAddress(win, target, false);
  }, []);

  /** Tab selection: the telemetry step, then the key (a tab moves the page view there). */
  const onTabSelected = useCallback(
    (key: DashboardKey, options: { fromHistory?: boolean } = {}) =>
      whenDrawable(key, () => {
        const previous = current.current;
        if (key !== previous) {
          stopFeatureTelemetry(previous);
          startFeatureTelemetry(key);
        }
        if (!isTabKey(key)) {
          setCurrentTab(key);
        } else if (isSubViewKey(previous)) {
          const index = TAB_KEYS.indexOf(key);
          setPageView((view) => ({ generation: view.generation + 1, initialPage: index }));
          setPage(index);
          setCurrentTab(key);
        } else {
          setCurrentTab(key);
          setPage(TAB_KEYS.indexOf(key));
        }
        if (!options.fromHistory) followAddress({ key });
      }),
    [followAddress, setCurrentTab, whenDrawable],
  );

  // Back on the home tab stays on it: the user's first tap or key there gives the home entry a copy
  // for back to land on (a browser keeps only entries made while the user acts).
  const holdHome = useCallback(() => {
    if (current.current === 'home' && window.location.pathname === DASHBOARD_PATH) holdFirstEntry(window);
  }, []);

  const onPageChanged = useCallback(
    (index: number) => {
      const key = TAB_KEYS[index];
      setPage(index);
      if (key === current.current) return;
      setCurrentTab(key);
      followAddress({ key });
    },
    [followAddress, setCurrentTab],
  );

  const onOpenSubView = useCallback(
    (key: SubViewKey) => {
      if (key === current.current) return;
      whenDrawable(key, () => {
        if (key === current.current) return;
        setListCourse(undefined);
        setCurrentTab(key);
        followAddress({ key });
      });
    },
    [followAddress, setCurrentTab, whenDrawable],
  );

  const handleThemeToggle = useCallback(() => {
    setTheme((previous) => {
      const next = previous === 'dark' ? 'light' : 'dark';
      queueMicrotask(() => void StorageService.setTheme(next));
      return next;
    });
  }, []);

  const openMaterialDetailById = useCallback(
    async (id: string, _kind: MaterialKind) => {
      try {
        const material = await DatabaseService.getMaterialById(id);
        if (!material || !mounted.current) return;
        await showMaterialDetailSheet(context(), materialDetailArgs(material, isDarkRef.current));
      } catch {
        // A material that cannot be read shows nothing; the list stays open.
      }
    },
    [context],
  );

  const openMaterialList = useCallback(
    (key: SubViewKey, kind: MaterialKind, resourceId: string | null) =>
      whenDrawable(key, () => {
        if (current.current !== key) {
          setListCourse(undefined);
          setCurrentTab(key);
          followAddress({ key });
        }
        if (resourceId !== null && resourceId !== '') void openMaterialDetailById(resourceId, kind);
      }),
    [followAddress, openMaterialDetailById, setCurrentTab, whenDrawable],
  );

  const dispatch = useCallback(
    (destination: DeepLinkDestination) => {
      if (!mounted.current) return;
      switch (destination.target) {
        case DeepLinkTarget.home:
          onTabSelected('home');
          break;
        case DeepLinkTarget.scheduleClasses:
        case DeepLinkTarget.scheduleEvents:
          // A timetable tab loaded by this very destination would subscribe too late to hear it.
          setScheduleSubTab(destination.target === DeepLinkTarget.scheduleEvents ? 'events' : 'classes');
          onTabSelected('schedule');
          break;
        case DeepLinkTarget.assignments:
          openMaterialList('assignments', MaterialKind.assignment, destination.resourceId);
          break;
        case DeepLinkTarget.notes:
          openMaterialList('notes', MaterialKind.note, destination.resourceId);
          break;
        case DeepLinkTarget.pqs:
          openMaterialList('pqs', MaterialKind.pastQuestion, destination.resourceId);
          break;
        case DeepLinkTarget.notifications:
          void uiCalls.openNotificationsScreen(context(), isDarkRef.current);
          break;
        case DeepLinkTarget.settings:
          onTabSelected('settings');
          break;
        case DeepLinkTarget.announcement:
          onTabSelected('home');
          void SyncEngineService.instance.syncAnnouncements({ force: true }).catch(() => {});
          break;
        case DeepLinkTarget.memo:
          onTabSelected('home');
          prompt('memo', () => memoCheckAndShow(context(), isDarkRef.current));
          break;
        case DeepLinkTarget.creatorPending:
          setCreatorsInitialToolId(APPROVE_MATERIALS_TOOL);
          onTabSelected('creators');
          break;
      }
    },
    [context, onTabSelected, openMaterialList, prompt],
  );

  // First show: tidy the history and the address, then the streams and the start-up prompts.
  useEffect(() => {
    mounted.current = true;
    const win = window;
    let cancelled = false;
    void settleStaleEntries(win).then(() => {
      if (cancelled || win.location.pathname !== DASHBOARD_PATH) return;
      // An unknown key reads as home, and the address is written as the dashboard reads it.
      const key = current.current;
      const canonical = dashboardAddress(key === initialPlace.key ? initialPlace : { key });
      if (`${win.location.pathname}${win.location.search}` !== canonical) win.history.replaceState(win.history.state, '', canonical);
    });
    const stopHistory = onHistoryPopped(win, () => {
      if (win.location.pathname !== DASHBOARD_PATH || walkingBack.current > 0) return;
      const place = readDashboardAddress(win.location.search);
      if (place.key !== current.current) onTabSelected(place.key, { fromHistory: true });
    });
    const engine = SyncEngineService.instance;
    const stopLinks = DeepLinkService.instance.onNavigate.listen(dispatch);
    const stopMemos = engine.onMemosChanged.listen(() => {
      if (mounted.current) prompt('memo', () => memoCheckAndShow(context(), isDarkRef.current));
    });
    const stopUpdates = engine.onAppUpdateAvailable.listen((result) => {
      if (mounted.current) prompt('update', () => appUpdateShow(context(), isDarkRef.current, result));
    });
    const stopSession = StorageService.onAccessTokenChanged.listen(() => {
      if (mounted.current && StorageService.getAccessToken() === null) navigate('/', { replace: true });
    });
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        if (!mounted.current) return;
        prompt('update', () => appUpdateCheckAndShow(context(), isDarkRef.current));
        prompt('memo', () => memoCheckAndShow(context(), isDarkRef.current));
      }, 0);
    });
    return () => {
      cancelled = true;
      mounted.current = false;
      cancelAnimationFrame(frame);
      stopHistory();
      stopLinks();
      stopMemos();
      stopUpdates();
      stopSession();
      stopFeatureTelemetry(current.current);
    };
    // Once per dashboard: the handlers read the current values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once home is drawn and the page idle, the material lists' code is fetched, so the first tap on
  // a list draws it at once.
  const onHome = currentTab === 'home';
  useEffect(() => {
    if (!onHome) return;
    return whenIdle(() => {
      for (const key of SUB_VIEW_KEYS) void CODE_OF[key].preload().catch(() => undefined);
    });
  }, [onHome]);

  const activeBottomTab = isTabKey(currentTab) ? currentTab : 'home';
  const isSubView = isSubViewKey(currentTab);
  const backHome = useCallback(() => onTabSelected('home'), [onTabSelected]);

  const renderPage = (index: number, shown: boolean): ReactNode => {
    if (!shown) return <Skeleton isDark={isDark} />;
    switch (TAB_KEYS[index]) {
      case 'home':
        return <HomeTab isDark={isDark} onTabSelected={(key) => onTabSelected(key)} onOpenSubView={onOpenSubView} />;
      case 'schedule':
        return <SchedulesTab isDark={isDark} initialSubTab={scheduleSubTab} />;
      case 'creators':
        return <CreatorsTab isDark={isDark} initialToolId={creatorsInitialToolId} initialSubToolId={creatorsSubTool} />;
      case 'settings':
        return <SettingsTab isDark={isDark} onThemeToggle={handleThemeToggle} />;
      default:
        return unreachable(TAB_KEYS[index]);
    }
  };

  const subView = (key: SubViewKey): ReactNode => {
    const props = { isDark, onBack: backHome, initialCourseId: listCourse };
    switch (key) {
      case 'assignments':
        return <AssignmentsView {...props} />;
      case 'pdfs':
        return <PdfsView {...props} />;
      case 'pqs':
        return <PqsView {...props} />;
      case 'notes':
        return <NotesView {...props} />;
      default:
        return unreachable(key);
    }
  };

  return (
    <div ref={rootRef} className={styles.screen} data-screen="dashboard" data-dark={isDark ? '' : undefined} data-current={currentTab} onPointerUpCapture={holdHome} onKeyDownCapture={holdHome}>
      {isSubView ? (
        <main className={styles.body}>
          <Suspense fallback={<Skeleton isDark={isDark} />}>{subView(currentTab)}</Suspense>
        </main>
      ) : (
        <>
          <OrvixTopBar isDark={isDark} showNotificationBell bell={<NotificationBell isDark={isDark} />} />
          <NotificationHealthBanner isDark={isDark} />
          <main className={styles.body}>
            <PageView
              key={pageView.generation}
              count={TAB_KEYS.length}
              page={page}
              onPageChanged={onPageChanged}
              label="Dashboard"
              renderPage={(index, shown) => <Suspense fallback={<Skeleton isDark={isDark} />}>{renderPage(index, shown)}</Suspense>}
            />
          </main>
        </>
      )}
      <OrvixBottomNavigation activeTab={activeBottomTab} isDark={isDark} onTabSelected={(key) => onTabSelected(key)} />
    </div>
  );
}
