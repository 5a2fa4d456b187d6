// The students' timetable tab: a weekday's classes with their live statuses, the campus-phase
// banners and the exam timetable, or the events calendar.
import { useCallback, useEffect, useRef, useState } from 'react';
import styles from './schedules/schedules.module.css';
import { OrvixPullRefresh } from '../widgets/notifications/orvix_pull_refresh';
import { SyncEngineService } from '../services/sync_engine_service';
import { DatabaseService } from '../services/database_service';
import { ScheduleApiService } from '../services/schedule_api_service';
import { StorageService } from '../services/storage_service';
import { TelemetryService } from '../services/telemetry_service';
import { DeepLinkService, DeepLinkTarget, type DeepLinkDestination } from '../services/deep_link_service';
import { ErrorHelper } from '../utils/error_helper';
import type { AcademicEvent, ExamTimetable, ScheduleDelta, ScheduleSlot } from '../models/schedule_models';
import type { ExamState } from './schedules/exam_timetable_view';
import type { BroadcastStream } from '../utils/broadcast';
import { DAY_LIST, dayWordOf, normalisedPhase, startOfDay, type DayWord, type SemesterState } from './schedules/schedule_items';
import { ClassesView } from './schedules/classes_view';
import { EventsView } from './schedules/events_view';
import { useWindowWidth } from './schedules/use_box_width';

export type ScheduleSubTab = 'classes' | 'events';

export interface SchedulesTabProps {
  isDark: boolean;
  /** The sub-tab to open on; a destination that created the tab arrives before it can listen. */
  initialSubTab?: ScheduleSubTab;
}

/** What the tab needs of the sync engine. */
export interface ScheduleEngine {
  readonly communityId: string | null;
  readonly isRefreshingSchedule: boolean;
  readonly isSyncing: boolean;
  addListener(listener: () => void): () => void;
  readonly onScheduleChanged: BroadcastStream<void>;
  readonly onScheduleDelta: BroadcastStream<ScheduleDelta>;
  refreshSchedule(): Promise<void>;
}

/** The services the tab reaches; tests replace them. */
export const schedulesTabServices = {
  engine: (): ScheduleEngine => SyncEngineService.instance,
  fetchExamTimetable: (): Promise<ExamTimetable> => ScheduleApiService.instance.getExamTimetable(),
  recordAction: (action: string): void => TelemetryService.instance.recordAction('timetable', action),
};

const EXAM_PHASE = 'EXAMINATIONS';
const SCROLL_RECORD_OFFSET = 20;

function storedPhase(): string {
  return normalisedPhase(StorageService.getSemesterPhase());
}

function readSemester(): SemesterState {
  return {
    phase: StorageService.getSemesterPhase(),
    teachingActive: StorageService.isTeachingActive(),
    recessName: StorageService.getRecessName(),
    recessEnd: StorageService.getRecessEnd(),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface CachedLists {
  slots: readonly ScheduleSlot[];
  events: readonly AcademicEvent[];
}

/**
 * Folds overlapping cache reads into one running and one queued, and applies only the result of
 * the read that began after the latest request, so a slow read of another day never wins.
 */
class CacheReads {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private requested = 0;

  constructor(
    private readonly read: () => Promise<CachedLists>,
    private readonly apply: (lists: CachedLists) => void,
  ) {}

  request(): Promise<void> {
    this.requested += 1;
    if (!this.running) {
      this.running = this.run();
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = null;
      this.running = this.run();
      return this.running;
    });
    return this.queued;
  }

  private async run(): Promise<void> {
    const generation = this.requested;
    try {
      const lists = await this.read();
      if (generation === this.requested) this.apply(lists);
    } catch (error) {
      console.debug(`[SchedulesTab] Error reading local cache: ${describe(error)}`);
    } finally {
      this.running = null;
    }
  }
}

export function SchedulesTab({ isDark, initialSubTab = 'classes' }: SchedulesTabProps) {
  const [openedAt] = useState(() => new Date());
  const [activeSubTab, setActiveSubTab] = useState<ScheduleSubTab>(initialSubTab);
  const [selectedDay, setSelectedDay] = useState<DayWord>(() => dayWordOf(openedAt));
  const [selectedDate, setSelectedDate] = useState(() => startOfDay(openedAt));
  const [currentMonth, setCurrentMonth] = useState(() => new Date(openedAt.getFullYear(), openedAt.getMonth(), 1));
  const [expandedIntelKeys, setExpandedIntelKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [expandedGuidelineKeys, setExpandedGuidelineKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [lists, setLists] = useState<CachedLists>({ slots: [], events: [] });
  const [isInitialSyncing, setIsInitialSyncing] = useState(false);
  const [exam, setExam] = useState<ExamState>({ timetable: null, isLoading: false, error: null });
  const [showRoutineClasses, setShowRoutineClasses] = useState(false);
  const windowWidth = useWindowWidth();

  const attached = useRef(false);
  const selectedDayRef = useRef(selectedDay);
  selectedDayRef.current = selectedDay;
  const examRef = useRef({ held: false, loading: false });
  const initialSyncingRef = useRef(false);
  const scrollRef = useRef<HTMLDivElement>(null);

  const loadExamTimetable = useCallback(async (): Promise<void> => {
    if (storedPhase() !== EXAM_PHASE) return;
    examRef.current.loading = true;
    if (attached.current) setExam((e) => ({ ...e, isLoading: true }));
    try {
      const timetable = await schedulesTabServices.fetchExamTimetable();
      examRef.current.held = true;
      if (attached.current) setExam({ timetable, isLoading: false, error: null });
    } catch (error) {
      console.debug(`[SchedulesTab] Error fetching exam timetable: ${describe(error)}`);
      if (attached.current) {
        const message = ErrorHelper.formatActionError(error, 'Pull down to try again.');
        setExam((e) => ({ timetable: e.timetable, isLoading: false, error: e.timetable ? null : message }));
      }
    } finally {
      examRef.current.loading = false;
    }
  }, []);

  const readsRef = useRef<CacheReads | null>(null);
  readsRef.current ??= new CacheReads(
    async () => {
      const engine = schedulesTabServices.engine();
      const community = engine.communityId || StorageService.getCommunityId() || '';
      const day = Math.max(0, DAY_LIST.indexOf(selectedDayRef.current));
      const slots = await DatabaseService.getCachedSlotsForDay(community, day);
      const events = await DatabaseService.getCachedEvents(community);
      return { slots, events };
    },
    (next) => {
      if (!attached.current) return;
      setLists(next);
      if (storedPhase() === EXAM_PHASE && !examRef.current.held && !examRef.current.loading) void loadExamTimetable();
    },
  );
  const loadCachedData = useCallback(() => readsRef.current!.request(), []);

  // Start-up: the first read, the sync engine and the deep links; all of it ends with the tab.
  useEffect(() => {
    attached.current = true;
    void loadCachedData();

    const engine = schedulesTabServices.engine();
    const stops: (() => void)[] = [];
    const token = StorageService.getAccessToken();
    if (token) {
      const onUpdate = () => {
        if (attached.current) void loadCachedData();
      };
      stops.push(
        engine.addListener(() => {
          if (initialSyncingRef.current && !engine.isRefreshingSchedule && !engine.isSyncing) {
            initialSyncingRef.current = false;
            if (attached.current) setIsInitialSyncing(false);
          }
          onUpdate();
        }),
      );
      stops.push(engine.onScheduleChanged.listen(onUpdate));
      stops.push(engine.onScheduleDelta.listen(onUpdate));
      if (engine.isRefreshingSchedule || engine.isSyncing) {
        initialSyncingRef.current = true;
        setIsInitialSyncing(true);
      }
    }

    stops.push(
      DeepLinkService.instance.onNavigate.listen((destination: DeepLinkDestination) => {
        if (!attached.current) return;
        if (destination.target === DeepLinkTarget.scheduleClasses) setActiveSubTab('classes');
        else if (destination.target === DeepLinkTarget.scheduleEvents) setActiveSubTab('events');
      }),
    );

    return () => {
      attached.current = false;
      for (const stop of stops) stop();
    };
  }, [loadCachedData]);

  // Scroll telemetry: where a vertical scroll comes to rest, not how far it went.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const onScrollEnd = (event: Event) => {
      if (event.target !== scroller) return;
      if (Math.abs(scroller.scrollTop) > SCROLL_RECORD_OFFSET) schedulesTabServices.recordAction('scroll');
    };
    scroller.addEventListener('scrollend', onScrollEnd);
    return () => scroller.removeEventListener('scrollend', onScrollEnd);
  }, []);

  const onRefresh = useCallback(async () => {
    await schedulesTabServices.engine().refreshSchedule();
    await loadCachedData();
    if (storedPhase() === EXAM_PHASE) await loadExamTimetable();
  }, [loadCachedData, loadExamTimetable]);

  const chooseSubTab = (value: ScheduleSubTab) => {
    if (value !== activeSubTab) schedulesTabServices.recordAction('subtab_toggle');
    setActiveSubTab(value);
  };

  const chooseDay = (day: DayWord) => {
    if (day !== selectedDay) schedulesTabServices.recordAction('day_switch');
    selectedDayRef.current = day;
    setSelectedDay(day);
    void loadCachedData();
  };

  const toggleIntel = (key: string) => {
    setExpandedIntelKeys((keys) => {
      const next = new Set(keys);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
    if (!expandedIntelKeys.has(key)) schedulesTabServices.recordAction('intel_toggle');
  };

  const toggleGuidelines = (key: string) => {
    setExpandedGuidelineKeys((keys) => {
      const next = new Set(keys);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
    if (!expandedGuidelineKeys.has(key)) schedulesTabServices.recordAction('guidelines_toggle');
  };

  const pickDate = (date: Date) => {
    schedulesTabServices.recordAction('calendar_pick');
    setSelectedDate(date);
  };

  const isLoading = lists.slots.length === 0 && isInitialSyncing;
  const wide = windowWidth >= 768;

  return (
    <div className={styles.tab} data-dark={isDark ? '' : undefined} data-testid="schedules-tab">
      <OrvixPullRefresh onRefresh={onRefresh} isDark={isDark} scrollRef={scrollRef}>
        <div className={styles.page} style={{ paddingLeft: wide ? 36 : 18, paddingRight: wide ? 36 : 18 }}>
          <h1 className={styles.title}>Schedule</h1>
          <p className={styles.subtitle}>Manage your classes and upcoming events.</p>
          <div className={styles.subTabs} role="tablist" aria-label="Schedule">
            {(
              [
                ['Classes', 'classes'],
                ['Events', 'events'],
              ] as const
            ).map(([label, value]) => (
              <button key={value} type="button" role="tab" aria-selected={activeSubTab === value} className={styles.subTab} data-active={activeSubTab === value ? '' : undefined} onClick={() => chooseSubTab(value)}>
                {label}
              </button>
            ))}
          </div>
          {activeSubTab === 'classes' ? (
            <ClassesView
              isDark={isDark}
              slots={lists.slots}
              selectedDay={selectedDay}
              isLoading={isLoading}
              semester={readSemester()}
              showRoutineClasses={showRoutineClasses}
              expandedIntelKeys={expandedIntelKeys}
              exam={exam}
              onDay={chooseDay}
              onToggleRoutine={() => setShowRoutineClasses((v) => !v)}
              onToggleIntel={toggleIntel}
            />
          ) : (
            <EventsView
              isDark={isDark}
              events={lists.events}
              selectedDate={selectedDate}
              currentMonth={currentMonth}
              isLoading={isLoading}
              expandedGuidelineKeys={expandedGuidelineKeys}
              onPickDate={pickDate}
              onMonth={setCurrentMonth}
              onToggleGuidelines={toggleGuidelines}
            />
          )}
        </div>
      </OrvixPullRefresh>
    </div>
  );
}
