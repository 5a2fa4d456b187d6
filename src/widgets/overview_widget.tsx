import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import styles from './overview_widget.module.css';
import { StorageService } from '../services/storage_service';
import { DatabaseService } from '../services/database_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { MaterialKind, type VaultMaterial } from '../models/vault_material_model';
import type { AcademicEvent } from '../models/schedule_models';
import { platform } from '../platform';
import { useMouseDragPaging } from './mouse_drag_paging';

type OverviewKind = 'welcome' | 'assignment' | 'test' | 'exam' | 'event' | 'streak';

export interface OverviewItem {
  key: OverviewKind;
  title: string;
  subtitle: string;
  kind: OverviewKind;
}

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const EVENT_GROUP = new Set(['CAMPUS_EVENT', 'MEETING', 'GENERAL', 'DEADLINE']);

/** "Welcome back, Ada! 👋" from the first word of the stored name; "Welcome back! 👋" without one. */
export function welcomeTitle(userName: string | null | undefined): string {
  const first = (userName ?? '').trim().split(/\s+/)[0] ?? '';
  return first !== '' ? `Welcome back, ${first}! 👋` : 'Welcome back! 👋';
}

function welcomeItem(userName: string | null | undefined): OverviewItem {
  return { key: 'welcome', kind: 'welcome', title: welcomeTitle(userName), subtitle: 'Ready to keep learning today?' };
}

const STREAK_ITEM: OverviewItem = {
  key: 'streak',
  kind: 'streak',
  title: 'Study streak active 🔥',
  subtitle: 'Keep your momentum going with past questions & notes.',
};

/** The items shown before the cache was read. */
function initialOverviewItems(userName: string | null | undefined): OverviewItem[] {
  return [welcomeItem(userName), STREAK_ITEM];
}

/** True when an approved assignment is still due (no due date: seven days after it was made). */
function hasPendingAssignment(assignments: readonly VaultMaterial[], now: Date): boolean {
  return assignments.some((material) => {
    if (material.status !== 'APPROVED') return false;
    const due = material.dueDate ?? new Date(material.createdAt.getTime() + WEEK_MS);
    return due.getTime() > now.getTime();
  });
}

export interface OverviewSources {
  userName: string | null | undefined;
  assignments: () => Promise<readonly VaultMaterial[]>;
  events: () => Promise<Iterable<AcademicEvent>>;
  now: Date;
}

type Day = 'today' | 'tomorrow';

/** The prompts from the cache: welcome, a due assignment, today's or tomorrow's test, exam and event, the streak. */
export async function resolveOverviewItems(sources: OverviewSources): Promise<OverviewItem[]> {
  const { now } = sources;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const tomorrow = today + DAY_MS;
  const dayAfter = today + 2 * DAY_MS;
  const isToday = (time: number) => time > today - 1 && time < tomorrow;
  const isTomorrow = (time: number) => time > tomorrow - 1 && time < dayAfter;

  const items: OverviewItem[] = [welcomeItem(sources.userName)];

  let assignmentDue = false;
  try {
    assignmentDue = hasPendingAssignment(await sources.assignments(), now);
  } catch {
    assignmentDue = false;
  }
  if (assignmentDue) {
    items.push({ key: 'assignment', kind: 'assignment', title: 'Assignment reminder 📚', subtitle: 'You have a pending assignment due for submission' });
  }

  const groups: Record<'test' | 'exam' | 'event', Partial<Record<Day, AcademicEvent>>> = { test: {}, exam: {}, event: {} };
  try {
    for (const event of await sources.events()) {
      const time = (event.eventAt ?? event.dueAt ?? event.createdAt ?? now).getTime();
      const day: Day | null = isToday(time) ? 'today' : isTomorrow(time) ? 'tomorrow' : null;
      if (!day) continue;
      const type = event.eventType.toUpperCase();
      const group = type === 'TEST' ? 'test' : type === 'EXAM' ? 'exam' : EVENT_GROUP.has(type) ? 'event' : null;
      if (!group) continue;
      groups[group][day] ??= event;
    }
  } catch {
    // Events kept before the failure still count.
  }

  const pick = (group: keyof typeof groups): [Day, AcademicEvent] | null => {
    const found = groups[group];
    if (found.today) return ['today', found.today];
    if (found.tomorrow) return ['tomorrow', found.tomorrow];
    return null;
  };
  const test = pick('test');
  if (test) items.push({ key: 'test', kind: 'test', title: `Your test is ${test[0]} 📝`, subtitle: 'You have an upcoming test. Make sure you are prepared' });
  const exam = pick('exam');
  if (exam) items.push({ key: 'exam', kind: 'exam', title: `Your exam is ${exam[0]} \u270D\uFE0F`, subtitle: 'You have an upcoming exam. Make sure you are prepared' });
  const event = pick('event');
  if (event) {
    const [day, chosen] = event;
    const venue = chosen.venue?.trim() ?? '';
    items.push({
      key: 'event',
      kind: 'event',
      title: `You have an event ${day} 📅`,
      subtitle: `${chosen.title} is holding ${day}${venue !== '' ? ` at ${venue}` : ''}`,
    });
  }
  items.push(STREAK_ITEM);
  return items;
}

/** The decorative circle's tint by kind; an unknown kind gets the welcome tint. */
export function decorationColor(kind: string): string {
  switch (kind) {
    case 'assignment':
      return '#dbe8ff';
    case 'test':
      return '#cfe3ff';
    case 'exam':
      return '#ffdada';
    case 'event':
      return '#d6f5de';
    case 'streak':
      return '#ffe3c7';
    default:
      return '#e2e4ff';
  }
}

function circleSize(kind: OverviewKind): number {
  if (kind === 'test' || kind === 'exam') return 120;
  return kind === 'streak' ? 115 : 110;
}

export interface OverviewWidgetProps {
  isDark: boolean;
  /** The width the carousel may use. */
  width: number;
  autoScroll: boolean;
  /** Time between two turns, in milliseconds. */
  interval: number;
}

/** The home tab's carousel of prompts from the cache; it turns by itself at the interval. */
export function OverviewWidget({ isDark, width, autoScroll, interval }: OverviewWidgetProps) {
  const [items, setItems] = useState<OverviewItem[]>(() => initialOverviewItems(StorageService.getUserName()));
  const [index, setIndex] = useState(0);
  const stripRef = useRef<HTMLDivElement>(null);
  const indexRef = useRef(0);
  const itemsRef = useRef(items);
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const goTo = useCallback((target: number, smooth: boolean) => {
    const strip = stripRef.current;
    if (!strip || !strip.isConnected) return;
    strip.scrollTo({ left: target * strip.clientWidth, behavior: smooth ? 'smooth' : 'instant' });
  }, []);

  const startAutoScroll = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    if (!autoScroll || itemsRef.current.length <= 1) return;
    timer.current = setInterval(() => {
      const count = itemsRef.current.length;
      if (!mounted.current || !stripRef.current?.isConnected || count <= 1) return;
      goTo((indexRef.current + 1) % count, true);
    }, interval);
  }, [autoScroll, interval, goTo]);

  const resolveSlides = useCallback(async () => {
    try {
      const accountId = StorageService.getAccountId() ?? '';
      const communityId = StorageService.getCommunityId() ?? '';
      const next = await resolveOverviewItems({
        userName: StorageService.getUserName(),
        assignments: () => DatabaseService.getMaterialsByKind(accountId, MaterialKind.assignment),
        events: () => DatabaseService.getCachedEvents(communityId),
        now: new Date(),
      });
      if (!mounted.current) return;
      itemsRef.current = next;
      setItems(next);
      if (indexRef.current >= next.length) {
        const last = next.length - 1;
        indexRef.current = last;
        setIndex(last);
        requestAnimationFrame(() => goTo(last, false));
      }
      startAutoScroll();
    } catch (error) {
      console.debug(`[OverviewWidget] _resolveSlides error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }, [goTo, startAutoScroll]);

  useEffect(() => {
    mounted.current = true;
    void resolveSlides();
    const engine = SyncEngineService.instance;
    const stopSchedule = engine.onScheduleChanged.listen(() => {
      if (mounted.current) void resolveSlides();
    });
    const stopAssignments = engine.onAssignmentsChanged.listen(() => {
      if (mounted.current) void resolveSlides();
    });
    const stopLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed' && mounted.current) void resolveSlides();
    });
    return () => {
      mounted.current = false;
      stopSchedule();
      stopAssignments();
      stopLifecycle();
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [resolveSlides]);

  const onScroll = () => {
    const strip = stripRef.current;
    if (!strip || strip.clientWidth === 0) return;
    const nearest = Math.min(itemsRef.current.length - 1, Math.max(0, Math.round(strip.scrollLeft / strip.clientWidth)));
    if (nearest === indexRef.current) return;
    indexRef.current = nearest;
    setIndex(nearest);
  };

  useMouseDragPaging(stripRef, items.length);

  const cardWidth = Math.min(800, Math.max(0, width - 36));
  return (
    <section className={styles.overview} data-dark={isDark ? '' : undefined} aria-label="Overview" aria-roledescription="carousel">
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- focusable so the arrow keys scroll the slides without a pointer */}
      <div ref={stripRef} className={styles.strip} onScroll={onScroll} tabIndex={0} data-own-drag="">
        {items.map((item, i) => (
          <div key={item.key} className={styles.slide} aria-hidden={i !== index} data-overview-kind={item.kind}>
            <article className={styles.card} style={{ width: cardWidth } as CSSProperties}>
              <span className={styles.circle} aria-hidden="true" style={{ width: circleSize(item.kind), height: circleSize(item.kind), background: decorationColor(item.kind), opacity: isDark ? 0.08 : 1 }} />
              <div className={styles.text}>
                <h3 className={styles.title}>{item.title}</h3>
                <p className={styles.subtitle}>{item.subtitle}</p>
              </div>
            </article>
          </div>
        ))}
      </div>
      <div className={styles.dots} aria-hidden="true">
        {items.map((item, i) => (
          <span key={item.key} className={styles.dot} data-current={i === index ? '' : undefined} />
        ))}
      </div>
    </section>
  );
}
