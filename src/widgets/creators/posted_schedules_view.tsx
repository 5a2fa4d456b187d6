import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import styles from './creator_tools.module.css';
import list from './posted_lists.module.css';
import type { CreatorScheduleSlotItem } from './schedule_slot_item_model';
import { ScheduleStatusToggleSheet } from './schedule_status_toggle_sheet';
import { confirmDelete } from './confirm_delete_dialog';
import { useAvailableWidth } from './use_available_width';
import { CardRows } from './card_rows';
import {
  ArrowDownIcon,
  BoltIcon,
  CalendarOffIcon,
  CancelIcon,
  CheckCircleIcon,
  CheckCircleOutlineIcon,
  ClockIcon,
  DirectionIcon,
  DotsIcon,
  EyeIcon,
  EyeOffIcon,
  FilledDotIcon,
  LocationIcon,
  PencilIcon,
  PersonIcon,
  TrashIcon,
} from './creator_icons';
import { showPopupMenu } from '../popup_menu';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const PAGE = 5;
const REVEAL_MS = 900;
const TWO_COLUMNS_FROM = 650;

export interface PostedSchedulesViewProps {
  isDark: boolean;
  items: readonly CreatorScheduleSlotItem[];
  onEdit: (item: CreatorScheduleSlotItem) => void;
  onToggleHidden: (item: CreatorScheduleSlotItem) => void;
  onDelete: (item: CreatorScheduleSlotItem) => void;
  onStatusChange: (item: CreatorScheduleSlotItem, status: string, delayMinutes: number | null, venue: string | null) => void;
}

type Hue = { text: [string, string]; fill: [string, string] };

const TYPE_HUES: Record<'lab' | 'tutorial' | 'other', Hue> = {
  lab: { text: ['#065F46', '#22C55E'], fill: ['#D1FAE5', '#062E1D'] },
  tutorial: { text: ['#6B21A8', '#C084FC'], fill: ['#F3E8FF', '#2A1040'] },
  other: { text: ['#1D4ED8', '#60A5FA'], fill: ['#DBEAFE', '#0C1E40'] },
};

const STATUS_HUES: Record<string, Hue> = {
  in_class: { text: ['#065F46', '#22C55E'], fill: ['#D1FAE5', '#062E1D'] },
  delayed: { text: ['#78350F', '#F59E0B'], fill: ['#FEF3C7', '#2D1602'] },
  relocated: { text: ['#1E3A8A', '#3B82F6'], fill: ['#DBEAFE', '#0C1E40'] },
  cancelled: { text: ['#991B1B', '#EF4444'], fill: ['#FEE2E2', '#380D0D'] },
  ended: { text: ['#64748B', '#94A3B8'], fill: ['#F1F5F9', '#1E293B'] },
  scheduled: { text: ['#1E293B', '#CBD5E1'], fill: ['#F1F5F9', '#182338'] },
};

function hueStyle(hue: Hue, isDark: boolean): CSSProperties {
  const mode = isDark ? 1 : 0;
  return { '--badge-text': hue.text[mode], '--badge-fill': hue.fill[mode], '--badge-border': `color-mix(in srgb, ${hue.text[mode]} 40%, transparent)` } as CSSProperties;
}

/** The status pill of a record, by its effective status now. */
function statusBadgeContent(item: CreatorScheduleSlotItem): { key: string; text: string } {
  const key = item.effectiveStatus;
  switch (key) {
    case 'in_class':
      return { key, text: 'In Class' };
    case 'delayed':
      return { key, text: `Delayed (${item.delayMinutes ?? 15}m)` };
    case 'relocated':
      return { key, text: `Relocated (${item.overrideVenue ?? 'New Venue'})` };
    case 'cancelled':
      return { key, text: 'Cancelled Today' };
    case 'ended':
      return { key, text: 'Ended' };
    default:
      return { key: 'scheduled', text: 'Scheduled' };
  }
}

const STATUS_ICONS: Record<string, ReactNode> = {
  in_class: <FilledDotIcon size={12} />,
  delayed: <ClockIcon size={12} />,
  relocated: <DirectionIcon size={12} />,
  cancelled: <CancelIcon size={12} />,
  ended: <CheckCircleIcon size={12} />,
  scheduled: <CheckCircleOutlineIcon size={12} />,
};

function _buildStatusBadge(item: CreatorScheduleSlotItem, isDark: boolean) {
  const { key, text } = statusBadgeContent(item);
  return (
    <span className={styles.badge} style={hueStyle(STATUS_HUES[key], isDark)} data-status-badge={key}>
      {STATUS_ICONS[key]}
      {text}
    </span>
  );
}

function _buildTypeBadge(type: string, isDark: boolean) {
  const word = type.trim().toLowerCase();
  const hue = word === 'lab' ? TYPE_HUES.lab : word === 'tutorial' ? TYPE_HUES.tutorial : TYPE_HUES.other;
  return (
    <span className={styles.badge} style={hueStyle(hue, isDark)} data-type-badge="">
      {type.toUpperCase()}
    </span>
  );
}

function _buildSkeletonCard(isDark: boolean, key: string) {
  return (
    <div key={key} className={list.itemCard} data-skeleton-card="" aria-hidden="true">
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        <div>
          <div className={list.skeletonRow}>
            <SkeletonBone width={60} height={14} radius={6} isDark={isDark} />
            <SkeletonBone width={55} height={14} radius={6} isDark={isDark} />
            <span style={{ flex: 1 }} />
            <SkeletonBone width={28} height={28} isCircle isDark={isDark} />
          </div>
          <div className={list.skeletonStack}>
            <SkeletonBone width={140} height={12} radius={6} isDark={isDark} />
            <SkeletonBone height={15} radius={6} isDark={isDark} />
            <SkeletonBone width={110} height={12} radius={6} isDark={isDark} />
          </div>
        </div>
      </ShimmerSweep>
    </div>
  );
}

/** The class's posted slots one weekday at a time, five more per reveal, each with its menu. */
export function PostedSchedulesView({ isDark, items, onEdit, onToggleHidden, onDelete, onStatusChange }: PostedSchedulesViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const [_activeDay, setActiveDay] = useState<string>('Mon');
  const [_visibleCount, setVisibleCount] = useState(PAGE);
  const [_isLoadingMore, setLoadingMore] = useState(false);
  const loading = useRef(false);
  const width = useAvailableWidth(rootRef);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _triggerLoadMore = () => {
    if (loading.current) return;
    loading.current = true;
    setLoadingMore(true);
    setTimeout(() => {
      loading.current = false;
      if (!mounted.current) return;
      setVisibleCount((count) => count + PAGE);
      setLoadingMore(false);
    }, REVEAL_MS);
  };

  const _build3DotButton = (item: CreatorScheduleSlotItem) => {
    const open = async (event: MouseEvent<HTMLButtonElement>) => {
      const choice = await showPopupMenu(
        event.currentTarget,
        [
          { value: 'status', label: 'Update Live Status', icon: <BoltIcon size={18} />, iconColour: isDark ? '#FBBF24' : '#B45309' },
          { divider: true },
          { value: 'edit', label: 'Edit Slot', icon: <PencilIcon size={18} /> },
          { value: 'hide', label: item.isHidden ? 'Unhide Slot' : 'Hide Slot', icon: item.isHidden ? <EyeIcon size={18} /> : <EyeOffIcon size={18} /> },
          { divider: true },
          { value: 'delete', label: 'Delete Slot', icon: <TrashIcon size={18} />, colour: '#E5484D' },
        ],
        { isDark, itemHeight: 48, label: `Actions for ${item.courseCode}` },
      );
      if (!mounted.current) return;
      if (choice === 'status') {
        await ScheduleStatusToggleSheet.show(rootRef.current, isDark, (status, delay, venue) => onStatusChange(item, status, delay, venue), item);
      } else if (choice === 'edit') onEdit(item);
      else if (choice === 'hide') onToggleHidden(item);
      else if (choice === 'delete') await _confirmDelete(item);
    };
    return (
      <button type="button" className={styles.iconButton} aria-label={`Slot actions for ${item.courseCode}`} aria-haspopup="menu" onClick={open} data-slot-menu="">
        <DotsIcon size={16} />
      </button>
    );
  };

  const _confirmDelete = async (item: CreatorScheduleSlotItem) => {
    const confirmed = await confirmDelete(rootRef.current, isDark, 'Delete Class Slot', `Are you sure you want to delete "${item.courseCode} - ${item.courseTitle}"? This action removes the slot from the timetable.`);
    if (confirmed) onDelete(item);
  };

  const _slotCard = (item: CreatorScheduleSlotItem) => {
    const faded = item.isHidden || item.status === 'cancelled';
    const hasLecturer = item.lecturerName !== '';
    const hasVenue = item.defaultVenue !== '';
    return (
      <article key={item.id} className={list.itemCard} data-slot-card={item.id} aria-label={`${item.courseCode} ${item.courseTitle}`}>
        <div className={faded ? list.faded : undefined} data-faded={faded ? '' : undefined}>
          <div className={list.topRow}>
            {_buildTypeBadge(item.slotType, isDark)}
            <span className={list.spacer} />
            <span className={list.courseBadge}>{item.courseCode}</span>
            {_build3DotButton(item)}
          </div>
          <div className={list.line}>
            <ClockIcon size={14} />
            <span>{item.formattedTimeRange}</span>
          </div>
          <h4 className={`${list.title} ${item.status === 'cancelled' ? list.struck : ''}`} data-struck={item.status === 'cancelled' ? '' : undefined}>
            {item.courseTitle}
          </h4>
          {hasLecturer || hasVenue ? (
            <div className={list.line}>
              {hasLecturer ? (
                <>
                  <PersonIcon size={14} />
                  <span className={list.ellipsis}>{item.lecturerName}</span>
                </>
              ) : null}
              {hasLecturer && hasVenue ? <span>•</span> : null}
              {hasVenue ? (
                <>
                  <LocationIcon size={14} />
                  <span className={list.ellipsis}>{item.defaultVenue}</span>
                </>
              ) : null}
            </div>
          ) : null}
          {_buildStatusBadge(item, isDark)}
        </div>
      </article>
    );
  };

  const dayItems = items.filter((item) => item.day === _activeDay);
  const shown = dayItems.slice(0, _visibleCount);
  const twoColumns = width >= TWO_COLUMNS_FROM;
  const skeletons = _isLoadingMore ? [_buildSkeletonCard(isDark, 'sk-a'), _buildSkeletonCard(isDark, 'sk-b')] : [];

  let body: ReactNode;
  if (dayItems.length === 0) {
    body = (
      <div className={styles.empty}>
        <CalendarOffIcon size={32} />
        <span>No classes scheduled for {_activeDay}.</span>
      </div>
    );
  } else {
    body = (
      <>
        <CardRows items={shown} columns={twoColumns ? 2 : 1} renderCard={_slotCard} keyOf={(item) => item.id} estimateHeight={150} />
        {skeletons.length > 0 ? (
          <div className={`${twoColumns ? list.columns : list.column} ${list.gapTop}`}>
            <div className={list.column}>{skeletons[0]}</div>
            <div className={list.column}>{skeletons[1]}</div>
          </div>
        ) : null}
      </>
    );
  }

  return (
    <section ref={rootRef} className={`${styles.palette} ${styles.card}`} data-dark={isDark ? '' : undefined} data-posted-slots="" aria-label="Timetable Schedule Slots">
      <div className={styles.header}>
        <h3 className={styles.heading}>Timetable Schedule Slots</h3>
      </div>
      <div className={list.chips} role="group" aria-label="Day">
        {DAYS.map((day) => (
          <button
            key={day}
            type="button"
            className={styles.chip}
            aria-pressed={day === _activeDay}
            onClick={() => {
              setActiveDay(day);
              setVisibleCount(PAGE);
            }}
          >
            {day}
          </button>
        ))}
      </div>
      {body}
      {dayItems.length > shown.length && !_isLoadingMore ? (
        <div className={list.loadMoreRow}>
          <button type="button" className={list.loadMore} onClick={_triggerLoadMore}>
            <ArrowDownIcon size={16} />
            Load more {_activeDay} classes
          </button>
        </div>
      ) : null}
    </section>
  );
}
