// The classes sub-tab: the phase banner, the day chips and the day's class cards.
import { useRef, type ReactNode } from 'react';
import styles from './schedules.module.css';
import { ScheduleSlot } from '../../models/schedule_models';
import { ShimmerSweep, SkeletonBone } from '../../widgets/skeleton_shimmer';
import {
  DAY_LIST,
  carryoverBadgeText,
  classItemKey,
  clashBadgeText,
  phaseBannerOf,
  phaseConditions,
  slotToClassItem,
  slotTypeTone,
  splitColumns,
  statusBadgeOf,
  type ClassItem,
  type DayWord,
  type PhaseBanner,
  type SemesterState,
  type StatusIcon,
} from './schedule_items';
import {
  BookIcon,
  CalendarEditIcon,
  CalendarIcon,
  CalendarOffIcon,
  ChevronIcon,
  ClockIcon,
  CrossedCircleIcon,
  DotIcon,
  FilledTickIcon,
  NavigationIcon,
  OutlinedTickIcon,
  PauseIcon,
  PersonIcon,
  PinIcon,
  RepeatIcon,
  TickedDocumentIcon,
  WarningIcon,
} from './icons';
import { ExamTimetableView } from './exam_timetable_view';
import type { ExamState } from './exam_timetable_view';
import { useBoxWidth } from './use_box_width';

const TWO_COLUMNS_FROM = 700;

const LIGHT_BULB_OUTLINE = 'M12 2a7 7 0 0 0-7 7c0 2.38 1.19 4.47 3 5.74V17a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1v-2.26c1.81-1.27 3-3.36 3-5.74a7 7 0 0 0-7-7Z';
const LIGHT_BULB_BASE = 'M9 21h6M10 17v4M14 17v4';

/** The lecturer note's light bulb as SVG text, stroked in the given colour (six hex digits). */
function intelSvg(hex: string): string {
  const colour = `#${hex.replace(/^#/, '').toLowerCase()}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none">` +
    `<path d="${LIGHT_BULB_OUTLINE}" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${LIGHT_BULB_BASE}" stroke="${colour}" stroke-width="1.8" stroke-linecap="round"/>` +
    `</svg>`
  );
}

export interface ClassesViewProps {
  isDark: boolean;
  slots: readonly ScheduleSlot[];
  selectedDay: DayWord;
  isLoading: boolean;
  semester: SemesterState;
  showRoutineClasses: boolean;
  expandedIntelKeys: ReadonlySet<string>;
  exam: ExamState;
  onDay(day: DayWord): void;
  onToggleRoutine(): void;
  onToggleIntel(key: string): void;
}

const BANNER_ICONS: Record<PhaseBanner['kind'], ReactNode> = {
  recess: <PauseIcon size={22} />,
  preparation: <CalendarIcon size={22} />,
  revision: <BookIcon size={22} />,
  exam: <TickedDocumentIcon size={22} />,
};

function Banner({ banner, onButton }: { banner: PhaseBanner; onButton(): void }) {
  return (
    <section className={styles.banner} data-kind={banner.kind} aria-label={banner.title}>
      <span className={styles.bannerIcon}>{BANNER_ICONS[banner.kind]}</span>
      <div className={styles.bannerText}>
        <strong className={styles.bannerTitle}>{banner.title}</strong>
        <span className={styles.bannerSubtitle}>{banner.subtitle}</span>
      </div>
      {banner.button ? (
        <button type="button" className={styles.bannerButton} onClick={onButton}>
          {banner.button}
        </button>
      ) : null}
    </section>
  );
}

function TypeBadge({ type }: { type: string }) {
  return (
    <span className={styles.typeBadge} data-tone={slotTypeTone(type)}>
      {type.toUpperCase()}
    </span>
  );
}

export function CourseBadge({ code }: { code: string }) {
  return <span className={styles.courseBadge}>{code}</span>;
}

export function CarryoverBadge({ level }: { level: string | null }) {
  return (
    <span className={styles.carryoverBadge}>
      <RepeatIcon size={11} />
      {carryoverBadgeText(level)}
    </span>
  );
}

const STATUS_ICONS: Record<StatusIcon, ReactNode> = {
  dot: <DotIcon size={12} />,
  ticked_document: <TickedDocumentIcon size={12} />,
  clock: <ClockIcon size={12} />,
  navigation: <NavigationIcon size={12} />,
  crossed_circle: <CrossedCircleIcon size={12} />,
  crossed_calendar: <CalendarOffIcon size={12} />,
  filled_tick: <FilledTickIcon size={12} />,
  outlined_tick: <OutlinedTickIcon size={12} />,
};

function StatusBadge({ item }: { item: ClassItem }) {
  const badge = statusBadgeOf(item);
  return (
    <span className={styles.pill} data-tone={badge.tone} data-testid="class-status">
      {STATUS_ICONS[badge.icon]}
      <span>{badge.text}</span>
    </span>
  );
}

function ClashBadge({ text }: { text: string }) {
  return (
    <span className={styles.pill} data-tone="amber">
      <WarningIcon size={12} />
      <span>{text}</span>
    </span>
  );
}

export function RoundToggle({ isOpen, label, onClick }: { isOpen: boolean; label: string; onClick(): void }) {
  return (
    <button type="button" className={styles.roundToggle} aria-expanded={isOpen} aria-label={label} onClick={onClick}>
      <ChevronIcon size={16} direction={isOpen ? 'down' : 'right'} />
    </button>
  );
}

function LecturerIntelBox({ text, isDark }: { text: string; isDark: boolean }) {
  const icon = `data:image/svg+xml;utf8,${encodeURIComponent(intelSvg(isDark ? '94a3b8' : '475569'))}`;
  return (
    <div className={styles.noteBox}>
      <img src={icon} width={13} height={13} alt="" className={styles.noteIcon} />
      <p className={styles.noteText}>{text}</p>
    </div>
  );
}

function ClassCard({ item, isDark, isOpen, onToggle }: { item: ClassItem; isDark: boolean; isOpen: boolean; onToggle(): void }) {
  const clash = clashBadgeText(item);
  const hasIntel = item.lecturerIntel !== '';
  return (
    <article className={styles.card} aria-label={`${item.courseCode} ${item.courseTitle}`} data-testid="class-card">
      <div className={styles.cardRow}>
        <TypeBadge type={item.type} />
        <span className={styles.badges}>
          {item.isCarryover ? <CarryoverBadge level={item.carryoverLevel} /> : null}
          <CourseBadge code={item.courseCode} />
        </span>
      </div>
      <div className={styles.metaLine}>
        <ClockIcon size={13} />
        <span>{item.time}</span>
      </div>
      <h3 className={styles.cardTitle}>{item.courseTitle}</h3>
      <div className={styles.metaLine}>
        <PersonIcon size={13} />
        <span className={styles.ellipsis}>{item.lecturer}</span>
        <span className={styles.separator}>•</span>
        <PinIcon size={13} />
        <span className={styles.ellipsis}>{item.venue}</span>
      </div>
      <div className={styles.cardRow}>
        <span className={styles.pills}>
          <StatusBadge item={item} />
          {clash ? <ClashBadge text={clash} /> : null}
        </span>
        {hasIntel ? <RoundToggle isOpen={isOpen} label={isOpen ? 'Hide lecturer note' : 'Show lecturer note'} onClick={onToggle} /> : null}
      </div>
      {hasIntel && isOpen ? <LecturerIntelBox text={item.lecturerIntel} isDark={isDark} /> : null}
    </article>
  );
}

function ClassCardSkeleton({ isDark }: { isDark: boolean }) {
  return (
    <div className={styles.card} data-testid="class-card-skeleton">
      <div className={styles.cardRow}>
        <SkeletonBone width={64} height={18} radius={6} isDark={isDark} />
        <SkeletonBone width={70} height={18} radius={6} isDark={isDark} />
      </div>
      <SkeletonBone width={120} height={12} radius={4} isDark={isDark} />
      <SkeletonBone width={200} height={16} radius={4} isDark={isDark} />
      <SkeletonBone width={180} height={12} radius={4} isDark={isDark} />
      <div className={styles.cardRow}>
        <SkeletonBone width={96} height={24} radius={12} isDark={isDark} />
        <SkeletonBone height={28} isCircle width={28} isDark={isDark} />
      </div>
      <SkeletonBone height={34} radius={8} isDark={isDark} />
    </div>
  );
}

function EmptyState({ icon, title, text, tone }: { icon: ReactNode; title: string; text: string; tone: 'navy' | 'grey' }) {
  return (
    <div className={styles.empty} data-tone={tone}>
      <span className={styles.emptyIcon}>{icon}</span>
      <strong className={styles.emptyTitle}>{title}</strong>
      <p className={styles.emptyText}>{text}</p>
    </div>
  );
}

function ClassList(props: ClassesViewProps & { isPreparation: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(boxRef);
  const twoColumns = width >= TWO_COLUMNS_FROM;
  const { isDark, isLoading, selectedDay, expandedIntelKeys, onToggleIntel } = props;

  let body: ReactNode;
  if (isLoading) {
    const skeletons = (n: number) => Array.from({ length: n }, (_, i) => <ClassCardSkeleton key={i} isDark={isDark} />);
    body = (
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        {twoColumns ? (
          <div className={styles.columns}>
            <div className={styles.column}>{skeletons(2)}</div>
            <div className={styles.column}>{skeletons(2)}</div>
          </div>
        ) : (
          <div className={styles.column}>{skeletons(3)}</div>
        )}
      </ShimmerSweep>
    );
  } else {
    const now = new Date();
    const items = ScheduleSlot.coalesceAndDeduplicateSlots(props.slots).map((slot) => slotToClassItem(slot, now));
    const card = (item: ClassItem, i: number) => {
      const key = classItemKey(item);
      return <ClassCard key={`${key}#${i}`} item={item} isDark={isDark} isOpen={expandedIntelKeys.has(key)} onToggle={() => onToggleIntel(key)} />;
    };
    if (items.length === 0) {
      body = props.isPreparation ? (
        <EmptyState icon={<CalendarEditIcon size={34} />} tone="navy" title="Timetable Under Preparation" text="Your Class Rep is currently finalizing the semester timetable. Check back soon!" />
      ) : (
        <EmptyState icon={<CalendarOffIcon size={34} />} tone="grey" title={`No classes scheduled for ${selectedDay}.`} text="Enjoy your free time or review past notes." />
      );
    } else if (twoColumns) {
      const indexed = items.map((item, i) => ({ item, i }));
      const [left, right] = splitColumns(indexed);
      body = (
        <div className={styles.columns}>
          <div className={styles.column} data-testid="class-column">
            {left.map(({ item, i }) => card(item, i))}
          </div>
          <div className={styles.column} data-testid="class-column">
            {right.map(({ item, i }) => card(item, i))}
          </div>
        </div>
      );
    } else {
      body = (
        <div className={styles.column} data-testid="class-column">
          {items.map(card)}
        </div>
      );
    }
  }
  return (
    <div ref={boxRef} className={styles.listBox}>
      {body}
    </div>
  );
}

export function ClassesView(props: ClassesViewProps) {
  const { semester, showRoutineClasses, selectedDay, onDay } = props;
  const conditions = phaseConditions(semester);
  const banner = phaseBannerOf(semester, showRoutineClasses);
  const showExams = conditions.isExam && !showRoutineClasses;
  return (
    <div className={styles.view}>
      {banner ? <Banner banner={banner} onButton={props.onToggleRoutine} /> : null}
      {showExams ? (
        <ExamTimetableView isDark={props.isDark} exam={props.exam} />
      ) : (
        <>
          <div className={styles.chips} role="group" aria-label="Day">
            {DAY_LIST.map((day) => (
              <button key={day} type="button" className={styles.chip} aria-pressed={day === selectedDay} onClick={() => onDay(day)}>
                {day}
              </button>
            ))}
          </div>
          <ClassList {...props} isPreparation={conditions.isPreparation} />
        </>
      )}
    </div>
  );
}
