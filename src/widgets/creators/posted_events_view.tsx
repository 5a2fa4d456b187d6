import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import styles from './creator_tools.module.css';
import list from './posted_lists.module.css';
import search from './posted_events_view.module.css';
import type { CreatorEventItem } from './event_item_model';
import { confirmDelete } from './confirm_delete_dialog';
import { useAvailableWidth } from './use_available_width';
import { CardRows } from './card_rows';
import { useHostLoadMore } from './use_host_load_more';
import {
  AlarmIcon,
  CalendarIcon,
  CheckIcon,
  CloseIcon,
  DateRangeIcon,
  DotsIcon,
  EventNoteIcon,
  EyeIcon,
  EyeOffIcon,
  GroupsIcon,
  LocationIcon,
  NoteIcon,
  PencilIcon,
  QuizIcon,
  SearchIcon,
  TrashIcon,
  TuneIcon,
} from './creator_icons';
import { showPopupMenu, type PopupMenuEntry } from '../popup_menu';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';

const PAGE = 5;
const TWO_COLUMNS_FROM = 700;
const DANGER = '#E5484D';

export type EventFilter = 'exam' | 'test' | 'meeting' | 'deadline' | 'upcoming' | 'this_month';

const FILTERS: readonly { key: EventFilter; entry: string; chip: string; icon: ReactNode }[] = [
  { key: 'exam', entry: 'Exams', chip: 'in: Exams', icon: <NoteIcon size={18} /> },
  { key: 'test', entry: 'Tests', chip: 'in: Tests', icon: <QuizIcon size={18} /> },
  { key: 'meeting', entry: 'Meetings', chip: 'in: Meetings', icon: <GroupsIcon size={18} /> },
  { key: 'deadline', entry: 'Deadlines', chip: 'in: Deadlines', icon: <AlarmIcon size={18} /> },
  { key: 'upcoming', entry: 'Upcoming Only', chip: 'in: Upcoming', icon: <CalendarIcon size={18} /> },
  { key: 'this_month', entry: 'This Month', chip: 'in: This Month', icon: <DateRangeIcon size={18} /> },
];

/** The events that pass the filter (null for none), then the search, in the list's order (reads the clock). */
export function getFilteredEvents(items: readonly CreatorEventItem[], activeFilter: EventFilter | null, query: string): CreatorEventItem[] {
  const q = query.trim().toLowerCase();
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const passesFilter = (item: CreatorEventItem) => {
    switch (activeFilter) {
      case null:
        return true;
      case 'upcoming':
        return item.date.getTime() >= today;
      case 'this_month':
        return item.date.getFullYear() === now.getFullYear() && item.date.getMonth() === now.getMonth();
      default:
        return item.type.toLowerCase() === activeFilter;
    }
  };
  const passesSearch = (item: CreatorEventItem) => q === '' || [item.title, item.courseCode, item.venue, item.type].some((text) => text.toLowerCase().includes(q));
  return items.filter((item) => passesFilter(item) && passesSearch(item));
}

type Colours = [light: string, dark: string];
const TYPE_COLOURS: Record<string, { text: Colours; fill: Colours; border: Colours }> = {
  exam: { text: ['#991B1B', '#EF4444'], fill: ['#FEE2E2', '#380D0D'], border: ['#DC2626', '#991B1B'] },
  test: { text: ['#B91C1C', '#EF4444'], fill: ['#FEE2E2', '#380D0D'], border: ['#DC2626', '#B91C1C'] },
  meeting: { text: ['#1E3A8A', '#3B82F6'], fill: ['#DBEAFE', '#0C1E40'], border: ['#2563EB', '#1D4ED8'] },
  deadline: { text: ['#78350F', '#F59E0B'], fill: ['#FEF3C7', '#2D1602'], border: ['#D97706', '#B45309'] },
  other: { text: ['#1E293B', '#CBD5E1'], fill: ['#E2E8F0', '#1E293B'], border: ['#94A3B8', '#475569'] },
};

function _buildTypeBadge(type: string, isDark: boolean) {
  const colours = TYPE_COLOURS[type.trim().toLowerCase()] ?? TYPE_COLOURS.other;
  const mode = isDark ? 1 : 0;
  const style = { '--badge-text': colours.text[mode], '--badge-fill': colours.fill[mode], '--badge-border': colours.border[mode] } as CSSProperties;
  return (
    <span className={styles.badge} style={style} data-type-badge="">
      {type.toUpperCase()}
    </span>
  );
}

function _buildSkeletonCard(isDark: boolean) {
  return (
    <div className={list.itemCard} data-skeleton-card="">
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        <div>
          <div className={list.skeletonRow}>
            <SkeletonBone width={60} height={14} radius={6} isDark={isDark} />
            <span style={{ flex: 1 }} />
            <SkeletonBone width={55} height={14} radius={6} isDark={isDark} />
            <SkeletonBone width={28} height={28} isCircle isDark={isDark} />
          </div>
          <div className={list.skeletonStack}>
            <SkeletonBone width={150} height={12} radius={6} isDark={isDark} />
            <SkeletonBone height={15} radius={6} isDark={isDark} />
            <SkeletonBone width={120} height={12} radius={6} isDark={isDark} />
          </div>
        </div>
      </ShimmerSweep>
    </div>
  );
}

export interface PostedEventsViewProps {
  isDark: boolean;
  items: readonly CreatorEventItem[];
  onEdit: (item: CreatorEventItem) => void;
  onToggleHidden: (item: CreatorEventItem) => void;
  onDelete: (item: CreatorEventItem) => void;
  /** Asks the host for the next page; completes once it has been appended to `items`. */
  onLoadMore: () => Promise<void>;
}

/** The posted events, searchable and filtered, five at a time, each with its menu. */
export function PostedEventsView({ isDark, items, onEdit, onToggleHidden, onDelete, onLoadMore }: PostedEventsViewProps) {
  const rootRef = useRef<HTMLElement>(null);
  const mounted = useRef(true);
  const [query, setQuery] = useState('');
  const [_activeFilter, setActiveFilter] = useState<EventFilter | null>(null);
  const { visibleCount: _visibleCount, setVisibleCount, isLoadingMore: _isLoadingMore, triggerLoadMore: _triggerLoadMore } = useHostLoadMore(items, onLoadMore, PAGE);
  const width = useAvailableWidth(rootRef);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const resetCount = () => setVisibleCount(PAGE);

  const openFilterMenu = async (event: MouseEvent<HTMLButtonElement>) => {
    const entry = (key: EventFilter | 'all', label: string, icon: ReactNode): PopupMenuEntry<EventFilter | 'all'> => {
      const active = key === 'all' ? _activeFilter === null : _activeFilter === key;
      return { value: key, label, icon: active ? <CheckIcon size={18} /> : icon, selected: active };
    };
    const byKey = (key: EventFilter) => FILTERS.find((f) => f.key === key)!;
    const choice = await showPopupMenu<EventFilter | 'all'>(
      event.currentTarget,
      [
        entry('all', 'All Events', <EventNoteIcon size={18} />),
        { divider: true },
        ...(['exam', 'test', 'meeting', 'deadline'] as const).map((k) => entry(k, byKey(k).entry, byKey(k).icon)),
        { divider: true },
        ...(['upcoming', 'this_month'] as const).map((k) => entry(k, byKey(k).entry, byKey(k).icon)),
      ],
      { isDark, label: 'Filter options' },
    );
    if (choice === undefined || !mounted.current) return;
    setActiveFilter(choice === 'all' || choice === _activeFilter ? null : choice);
    resetCount();
  };

  const _build3DotMenu = (item: CreatorEventItem) => {
    const open = async (event: MouseEvent<HTMLButtonElement>) => {
      const choice = await showPopupMenu(
        event.currentTarget,
        [
          { value: 'edit', label: 'Edit Event', icon: <PencilIcon size={18} /> },
          { value: 'hide', label: item.isHidden ? 'Unhide Event' : 'Hide Event', icon: item.isHidden ? <EyeIcon size={18} /> : <EyeOffIcon size={18} /> },
          { divider: true },
          { value: 'delete', label: 'Delete Event', icon: <TrashIcon size={18} />, colour: DANGER },
        ],
        { isDark, label: `Actions for ${item.title}` },
      );
      if (!mounted.current) return;
      if (choice === 'edit') onEdit(item);
      else if (choice === 'hide') onToggleHidden(item);
      else if (choice === 'delete') {
        const confirmed = await confirmDelete(rootRef.current, isDark, 'Delete Event', `Are you sure you want to delete "${item.title}"? This action cannot be undone.`);
        if (confirmed) onDelete(item);
      }
    };
    return (
      <button type="button" className={styles.iconButton} aria-label={`Event actions for ${item.title}`} aria-haspopup="menu" onClick={open} data-event-menu="">
        <DotsIcon size={16} />
      </button>
    );
  };

  const _eventCard = (item: CreatorEventItem) => (
    <article key={item.id} className={list.itemCard} data-event-card={item.id} aria-label={item.title}>
      <div className={item.isHidden ? list.faded : undefined} data-faded={item.isHidden ? '' : undefined}>
        <div className={list.topRow}>
          {_buildTypeBadge(item.type, isDark)}
          <span className={list.spacer} />
          <span className={list.courseBadgeFilled}>{item.courseCode}</span>
          {_build3DotMenu(item)}
        </div>
        <div className={list.line}>
          <CalendarIcon size={14} />
          <span className={list.ellipsis}>{item.dayAndFormattedTime}</span>
        </div>
        <h4 className={list.title}>{item.title}</h4>
        <div className={list.line} style={{ marginBottom: 0 }}>
          <LocationIcon size={14} />
          <span className={list.ellipsis}>{item.venue === '' ? 'Venue TBA' : item.venue}</span>
        </div>
      </div>
    </article>
  );

  const matching = getFilteredEvents(items, _activeFilter, query);
  const shown = matching.slice(0, _visibleCount);
  const twoColumns = width >= TWO_COLUMNS_FROM;
  // Only events already held and not shown yet earn the card: once all are shown there is nothing to load it for.
  const showLoadCard = !_isLoadingMore && shown.length < matching.length;
  const activeChip = FILTERS.find((f) => f.key === _activeFilter);

  const loadCard = showLoadCard ? (
    <button type="button" className={list.placeholderButton} onClick={_triggerLoadMore} aria-label="Load more events" data-load-more="">
      {_buildSkeletonCard(isDark)}
    </button>
  ) : null;

  let body: ReactNode;
  if (matching.length === 0) {
    body = (
      <div className={styles.empty}>
        <EventNoteIcon size={32} />
        <span>No events match this search or filter.</span>
      </div>
    );
  } else {
    body = (
      <>
        <CardRows items={shown} columns={twoColumns ? 2 : 1} renderCard={_eventCard} keyOf={(item) => item.id} estimateHeight={136} />
        {_isLoadingMore ? (
          <div className={`${twoColumns ? list.columns : list.column} ${list.gapTop}`} data-loading="">
            <div className={list.column}>{_buildSkeletonCard(isDark)}</div>
            <div className={list.column}>{_buildSkeletonCard(isDark)}</div>
          </div>
        ) : null}
        {loadCard}
      </>
    );
  }

  return (
    <section ref={rootRef} className={`${styles.palette} ${styles.card}`} data-dark={isDark ? '' : undefined} data-posted-events="" aria-label="Scheduled Campus Events">
      <div className={styles.header}>
        <h3 className={styles.heading}>Scheduled Campus Events</h3>
        <span className={styles.tag} data-counter="">
          Showing {shown.length} of {matching.length}
        </span>
      </div>
      <div className={search.bar} data-filtered={activeChip ? '' : undefined} data-search-bar="">
        <span className={search.icon}>
          <SearchIcon size={18} />
        </span>
        {activeChip ? (
          <span className={search.chip} data-filter-chip="">
            {activeChip.chip}
            <button
              type="button"
              className={search.cross}
              aria-label="Clear filter"
              onClick={() => {
                setActiveFilter(null);
                resetCount();
              }}
            >
              <CloseIcon size={12} />
            </button>
          </span>
        ) : null}
        <input
          className={search.input}
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            resetCount();
          }}
          placeholder={activeChip ? 'Search...' : 'Search events, topics, courses...'}
          aria-label="Search events"
        />
        {query !== '' ? (
          <button
            type="button"
            className={search.cross}
            aria-label="Clear search"
            onClick={() => {
              setQuery('');
              resetCount();
            }}
          >
            <CloseIcon size={14} />
          </button>
        ) : null}
        <button type="button" className={search.filterButton} title="Filter options" aria-label="Filter options" aria-haspopup="menu" data-active={activeChip ? '' : undefined} onClick={openFilterMenu}>
          <TuneIcon size={18} />
        </button>
      </div>
      {body}
    </section>
  );
}
