// The events sub-tab: a month calendar with dots, and the chosen date's event cards.
import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import styles from './schedules.module.css';
import type { AcademicEvent } from '../../models/schedule_models';
import { ShimmerSweep, SkeletonBone } from '../../widgets/skeleton_shimmer';
import { MONTH_NAMES, dayKey, eventDayKeys, eventItemKey, eventToEventItem, eventTypeTone, formatEventDateTime, generateCalendar, isSameDay, monthTitle, shiftMonth, type EventItem } from './schedule_items';
import { CalendarIcon, ChevronIcon, DocumentIcon, EventIcon, PinIcon } from './icons';
import { CarryoverBadge, CourseBadge, RoundToggle } from './classes_view';
import { useBoxWidth } from './use_box_width';

const WIDE_FROM = 768;
const WEEKDAY_LABELS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

export interface EventsViewProps {
  isDark: boolean;
  events: readonly AcademicEvent[];
  selectedDate: Date;
  currentMonth: Date;
  isLoading: boolean;
  expandedGuidelineKeys: ReadonlySet<string>;
  onPickDate(date: Date): void;
  onMonth(month: Date): void;
  onToggleGuidelines(key: string): void;
}

const DAY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

function inMonth(date: Date, month: Date): boolean {
  return date.getFullYear() === month.getFullYear() && date.getMonth() === month.getMonth();
}

function CalendarCard({ events, selectedDate, currentMonth, onPickDate, onMonth }: EventsViewProps) {
  const marked = useMemo(() => eventDayKeys(events), [events]);
  const today = new Date();
  const cells = generateCalendar(currentMonth);
  // One day of the month is the grid's tab stop; the arrow keys move it (and the focus) day by day.
  const [roving, setRoving] = useState<Date | null>(null);
  const focusDay = roving && inMonth(roving, currentMonth) ? roving : inMonth(selectedDate, currentMonth) ? selectedDate : new Date(currentMonth.getFullYear(), currentMonth.getMonth(), 1);
  const gridRef = useRef<HTMLDivElement>(null);
  const moveFocus = useRef(false);
  useLayoutEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    gridRef.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  });
  const onGridKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const y = focusDay.getFullYear();
    const m = focusDay.getMonth();
    let next: Date | null = null;
    if (event.key in DAY_STEPS) next = new Date(y, m, focusDay.getDate() + DAY_STEPS[event.key]);
    else if (event.key === 'Home') next = new Date(y, m, 1);
    else if (event.key === 'End') next = new Date(y, m + 1, 0);
    else if (event.key === 'PageUp' || event.key === 'PageDown') {
      const month = m + (event.key === 'PageUp' ? -1 : 1);
      next = new Date(y, month, Math.min(focusDay.getDate(), new Date(y, month + 1, 0).getDate()));
    }
    if (next === null) return;
    event.preventDefault();
    moveFocus.current = true;
    setRoving(next);
    if (!inMonth(next, currentMonth)) onMonth(new Date(next.getFullYear(), next.getMonth(), 1));
  };
  return (
    <section className={styles.calendar} aria-label="Calendar">
      <div className={styles.calendarHeader}>
        <button type="button" className={styles.chevron} aria-label="Previous month" onClick={() => onMonth(shiftMonth(currentMonth, -1))}>
          <ChevronIcon size={18} direction="left" />
        </button>
        <strong className={styles.monthTitle} aria-live="polite">
          {monthTitle(currentMonth)}
        </strong>
        <button type="button" className={styles.chevron} aria-label="Next month" onClick={() => onMonth(shiftMonth(currentMonth, 1))}>
          <ChevronIcon size={18} direction="right" />
        </button>
      </div>
      <div ref={gridRef} className={styles.grid} role="presentation" onKeyDown={onGridKey}>
        {WEEKDAY_LABELS.map((label) => (
          <span key={label} className={styles.weekday} aria-hidden="true">
            {label}
          </span>
        ))}
        {cells.map((date, i) => {
          if (date === null) return <span key={`b${i}`} className={styles.cell} data-blank="" />;
          const selected = isSameDay(date, selectedDate);
          const hasEvents = marked.has(dayKey(date));
          const label = `${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}${hasEvents ? ', has events' : ''}`;
          return (
            <button
              key={i}
              type="button"
              className={styles.cell}
              data-selected={selected ? '' : undefined}
              data-today={!selected && isSameDay(date, today) ? '' : undefined}
              aria-pressed={selected}
              aria-label={label}
              tabIndex={isSameDay(date, focusDay) ? 0 : -1}
              onClick={() => {
                setRoving(date);
                onPickDate(date);
              }}
            >
              <span className={styles.cellCircle}>{date.getDate()}</span>
              {hasEvents ? <span className={styles.dot} data-testid="event-dot" /> : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}

function EventTypeBadge({ type }: { type: string }) {
  return (
    <span className={styles.eventType} data-tone={eventTypeTone(type)}>
      {type.toUpperCase()}
    </span>
  );
}

function EventCard({ item, isOpen, onToggle }: { item: EventItem; isOpen: boolean; onToggle(): void }) {
  const guidelines = item.instructions.trim();
  return (
    <article className={styles.card} aria-label={item.title} data-testid="event-card">
      <div className={styles.cardRow}>
        <EventTypeBadge type={item.type} />
        <span className={styles.badges}>
          {item.isCarryover ? <CarryoverBadge level={item.carryoverLevel} /> : null}
          <CourseBadge code={item.courseCode} />
        </span>
      </div>
      <div className={styles.metaLine}>
        <CalendarIcon size={13} />
        <span>{formatEventDateTime(item.date, item.time)}</span>
      </div>
      <h3 className={styles.cardTitle}>{item.title}</h3>
      <div className={styles.cardRow}>
        <span className={styles.metaLine}>
          <PinIcon size={13} />
          <span className={styles.ellipsis}>{item.venue}</span>
        </span>
        {guidelines !== '' ? <RoundToggle isOpen={isOpen} label={isOpen ? 'Hide guidelines' : 'Show guidelines'} onClick={onToggle} /> : null}
      </div>
      {guidelines !== '' && isOpen ? (
        <div className={styles.noteBox}>
          <span className={styles.guidelineIcon}>
            <DocumentIcon size={13} />
          </span>
          <p className={styles.noteText}>{guidelines}</p>
        </div>
      ) : null}
    </article>
  );
}

function EventCardSkeleton({ isDark }: { isDark: boolean }) {
  return (
    <div className={styles.card} data-testid="event-card-skeleton">
      <div className={styles.cardRow}>
        <SkeletonBone width={64} height={18} radius={6} isDark={isDark} />
        <SkeletonBone width={70} height={18} radius={6} isDark={isDark} />
      </div>
      <SkeletonBone width={170} height={12} radius={4} isDark={isDark} />
      <SkeletonBone width={210} height={16} radius={4} isDark={isDark} />
      <SkeletonBone width={130} height={12} radius={4} isDark={isDark} />
    </div>
  );
}

function EventsList({ items, ...props }: EventsViewProps & { items: EventItem[] }) {
  if (props.isLoading) {
    return (
      <ShimmerSweep isDark={props.isDark} periodMs={1500}>
        <div className={styles.column}>
          {[0, 1, 2].map((i) => (
            <EventCardSkeleton key={i} isDark={props.isDark} />
          ))}
        </div>
      </ShimmerSweep>
    );
  }
  if (items.length === 0) {
    return (
      <div className={styles.empty} data-tone="grey">
        <span className={styles.emptyIcon}>
          <CalendarIcon size={34} />
        </span>
        <strong className={styles.emptyTitle}>No events scheduled for this day.</strong>
        <p className={styles.emptyText}>Select another calendar date or check back later.</p>
      </div>
    );
  }
  return (
    <div className={styles.column}>
      {items.map((item, i) => {
        const key = eventItemKey(item);
        return <EventCard key={`${key}#${i}`} item={item} isOpen={props.expandedGuidelineKeys.has(key)} onToggle={() => props.onToggleGuidelines(key)} />;
      })}
    </div>
  );
}

export function EventsView(props: EventsViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(boxRef);
  const { selectedDate } = props;
  const items = props.events.filter((e) => isSameDay(e.effectiveDate, selectedDate)).map(eventToEventItem);
  const wide = width >= WIDE_FROM;
  return (
    <div ref={boxRef} className={styles.view}>
      {wide ? (
        <div className={styles.eventsWide}>
          <div className={styles.calendarColumn}>
            <CalendarCard {...props} />
          </div>
          <div className={styles.eventsColumn}>
            <h2 className={styles.eventsHeading}>
              <EventIcon size={18} />
              {`Events for ${selectedDate.getDate()} ${MONTH_NAMES[selectedDate.getMonth()]} (${items.length})`}
            </h2>
            <EventsList {...props} items={items} />
          </div>
        </div>
      ) : (
        <>
          <CalendarCard {...props} />
          <div className={styles.gap16} />
          <EventsList {...props} items={items} />
        </>
      )}
    </div>
  );
}
