// What the material lists share: the search bar with its filter menu, the course grid,
// placeholders, empty box, the card shell and the one virtualised page (the course lists' state is
// in course_list_state).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './material_list_frame.module.css';
import type { CourseModel } from '../models/course_model';
import { OrvixToast, ToastType } from '../widgets/orvix_toast';
import type { BuildContext } from '../widgets/overlay';
import { showPopupMenu } from '../widgets/popup_menu';
import { ShimmerSweep, SkeletonBone } from '../widgets/skeleton_shimmer';
import { useVirtualList } from '../widgets/use_virtual_list';
import { useAvailableWidth } from '../widgets/creators/use_available_width';
import { OrvixPullRefresh } from '../widgets/notifications/orvix_pull_refresh';
import { BookIcon, CheckCircleIcon, DownloadDoneIcon, PinFilledIcon, PinOutlineIcon, SearchIcon, StarIcon } from '../widgets/vault/vault_icons';
import { chunkRows, courseCount, FILTER_LABELS, gridColumns, type FilterKey, type MaterialItemFlags } from './material_rules';
import { createCardActions, KIND_ACTIONS, type CardActions, type CardActionServices } from './material_card_actions';
import { DetailSheetType, MaterialDetailSheet, type MaterialDetailSheetOptions } from '../widgets/material_detail_sheet';
import { showMaterialRatingSheet } from '../widgets/vault/material_rating_sheet';
import { uiCalls } from '../services/ui_calls';

import type { CourseList } from './course_list_state';

export * from './material_rules';
export { useCourseList, type CourseList, type CourseListConfig } from './course_list_state';

// ---------------------------------------------------------------------------------------------
// The three small line icons, as SVG text with the stroke colour filled in.

function _checkMarkSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"><path d="M5 12.5l4.5 4.5L19 7.5"/></svg>`;
}

function _slidersSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M6 4v16M12 4v16M18 4v16"/><circle cx="6" cy="9" r="2.2" fill="${colour}"/><circle cx="12" cy="15" r="2.2" fill="${colour}"/><circle cx="18" cy="7" r="2.2" fill="${colour}"/></svg>`;
}

function _tinyCloseSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2.5" stroke-linecap="round"><path d="M7 7l10 10M17 7L7 17"/></svg>`;
}

/** Draws one of the SVG texts above (our own markup, never outside input). */
export function SvgText({ svg, size }: { svg: string; size: number }) {
  return <span className={styles.svgText} style={{ width: size, height: size }} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />;
}

/** The accent as SVG colour text. */
export function accentSvgColour(isDark: boolean): string {
  return isDark ? '#7FA6FF' : '#031750';
}

// ---------------------------------------------------------------------------------------------
// What the lists are given; the course lists' state lives in course_list_state

/** What the dashboard hands each of the four material lists. */
export interface MaterialListProps {
  isDark: boolean;
  onBack: () => void;
  initialCourseId?: string;
}

// ---------------------------------------------------------------------------------------------
// The search bar and its filter menu

export interface FilterEntry {
  key: FilterKey;
  icon: ReactNode;
  activeIcon: ReactNode;
}

export const SAVED_AND_PINNED: FilterEntry[] = [
  { key: 'savedOffline', icon: <DownloadDoneIcon size={18} />, activeIcon: <CheckCircleIcon size={18} /> },
  { key: 'pinned', icon: <PinOutlineIcon size={18} />, activeIcon: <PinFilledIcon size={18} /> },
];

export interface SearchBarProps {
  isDark: boolean;
  hint: string;
  entries: readonly FilterEntry[];
  activeFilter: FilterKey | null;
  searchText: string;
  onSearchText: (text: string) => void;
  onFilter: (filter: FilterKey | null) => void;
  /** "Showing all materials." or "Showing all assignments.". */
  clearedToast: string;
  context: () => BuildContext;
}

/** The 40-high search field with its filter chip and menu, in the top bar. */
export function MaterialSearchBar({ isDark, hint, entries, activeFilter, searchText, onSearchText, onFilter, clearedToast, context }: SearchBarProps) {
  const filterRef = useRef<HTMLButtonElement>(null);
  const accent = accentSvgColour(isDark);
  const clearFilter = () => {
    onFilter(null);
    OrvixToast.show(context(), clearedToast, { type: ToastType.info });
  };
  const openMenu = async () => {
    const chosen = await showPopupMenu<FilterKey>(
      filterRef.current,
      entries.map((entry) => {
        const active = entry.key === activeFilter;
        return { value: entry.key, label: FILTER_LABELS[entry.key], icon: active ? entry.activeIcon : entry.icon, selected: active, colour: active ? accent : undefined };
      }),
      { isDark, itemHeight: 48, label: 'Filter options' },
    );
    if (chosen === undefined) return;
    if (chosen === activeFilter) {
      clearFilter();
      return;
    }
    onFilter(chosen);
    OrvixToast.show(context(), `Filtered by: ${FILTER_LABELS[chosen]}`, { type: ToastType.info });
  };
  return (
    <div className={styles.searchBar} data-dark={isDark ? '' : undefined} data-filtered={activeFilter ? '' : undefined}>
      <span className={styles.searchIcon}>
        <SearchIcon size={18} />
      </span>
      {activeFilter ? (
        <span className={styles.filterChip}>
          in: {FILTER_LABELS[activeFilter]}
          <button type="button" className={styles.chipClose} aria-label="Clear filter" onClick={clearFilter}>
            <SvgText svg={_tinyCloseSvg(isDark ? '#94A3B8' : '#64748B')} size={12} />
          </button>
        </span>
      ) : null}
      <input className={styles.searchInput} type="search" value={searchText} placeholder={activeFilter ? 'Search...' : hint} aria-label={activeFilter ? 'Search...' : hint} onChange={(event) => onSearchText(event.target.value)} />
      {searchText !== '' ? (
        <button type="button" className={styles.iconButton} aria-label="Clear search" onClick={() => onSearchText('')}>
          <SvgText svg={_tinyCloseSvg(isDark ? '#94A3B8' : '#64748B')} size={14} />
        </button>
      ) : null}
      <button ref={filterRef} type="button" className={styles.iconButton} title="Filter options" aria-label="Filter options" aria-haspopup="menu" onClick={() => void openMenu()}>
        <SvgText svg={_slidersSvg(activeFilter ? accent : '#8A97A8')} size={18} />
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Pieces of the page

function ListHeading({ title, subtitle, wrap = false }: { title: string; subtitle: string; wrap?: boolean }) {
  return (
    <div className={styles.heading} data-wrap={wrap ? '' : undefined}>
      <h1 className={styles.headingTitle}>{title}</h1>
      <p className={styles.headingSubtitle}>{subtitle}</p>
    </div>
  );
}

interface EmptyBoxProps {
  icon: ReactNode;
  title: string;
  hint: string;
  /** "Clear Filters", shown when given. */
  onClearFilters?: () => void;
}

function EmptyBox({ icon, title, hint, onClearFilters }: EmptyBoxProps) {
  return (
    <div className={styles.empty} data-empty-state="">
      <span className={styles.emptyIcon}>{icon}</span>
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyHint}>{hint}</p>
      {onClearFilters ? (
        <button type="button" className={styles.clearButton} onClick={onClearFilters}>
          Clear Filters
        </button>
      ) : null}
    </div>
  );
}

/** A list's search and filter, which the empty box's "Clear Filters" resets. */
export interface SearchAndFilter {
  searchText: string;
  activeFilter: FilterKey | null;
  setSearchText: (text: string) => void;
  setActiveFilter: (filter: FilterKey | null) => void;
}

/** The items' empty state; "Clear Filters" while a search or a filter is on. */
export function emptyStateRow(icon: ReactNode, texts: { title: string; hint: string }, state: SearchAndFilter): PageRow {
  const filtered = state.activeFilter !== null || state.searchText !== '';
  return {
    key: 'empty',
    height: 260,
    node: (
      <EmptyBox
        icon={icon}
        title={texts.title}
        hint={texts.hint}
        onClearFilters={
          filtered
            ? () => {
                state.setActiveFilter(null);
                state.setSearchText('');
              }
            : undefined
        }
      />
    ),
  };
}

/** One row of the page; `height` includes the space under it. */
export interface PageRow {
  key: string;
  height: number;
  node: ReactNode;
}

/** Rows of a card grid. */
export function gridRows<T extends { id: string }>(keyPrefix: string, items: readonly T[], columns: number, rowHeight: number, card: (item: T) => ReactNode, options: { inset?: number } = {}): PageRow[] {
  return chunkRows(items, columns).map((row, index) => ({
    key: `${keyPrefix}-${index}-${row[0].id}`,
    height: rowHeight + GRID_GAP,
    node: (
      <div className={styles.gridRow} style={{ '--columns': columns, height: rowHeight, paddingInline: options.inset ?? 0 } as CSSProperties}>
        {row.map((item) => (
          <div key={item.id} className={styles.gridCell}>
            {card(item)}
          </div>
        ))}
      </div>
    ),
  }));
}

export const GRID_GAP = 16;
const COURSE_CARD_HEIGHT = 110;
/** The picture block at the top of every material card and its placeholder. */
export const CARD_THUMB_HEIGHT = 96;
// A virtual row's box reaches this far above and below its row (the cards' shadows).
const ROW_BLEED_TOP = 12;
const ROW_BLEED_BOTTOM = 8;

/**
 * The lengths the rows are counted with and the stylesheet lays out with, given to the stylesheet
 * as custom properties: the fixed row heights and what the cards draw in them have one source.
 */
const SHARED_LENGTHS = {
  '--ml-grid-gap': `${GRID_GAP}px`,
  '--ml-row-bleed-top': `${ROW_BLEED_TOP}px`,
  '--ml-row-bleed-bottom': `${ROW_BLEED_BOTTOM}px`,
  '--ml-card-thumb': `${CARD_THUMB_HEIGHT}px`,
} as CSSProperties;

export interface CourseGridProps {
  courses: readonly CourseModel[];
  columns: number;
  countText: (course: CourseModel) => string;
  onSelect: (course: CourseModel) => void;
}

export function courseGridRows({ courses, columns, countText, onSelect }: CourseGridProps): PageRow[] {
  return gridRows('course', courses, columns, COURSE_CARD_HEIGHT, (course) => (
    <button type="button" className={styles.courseCard} onClick={() => onSelect(course)} data-course-id={course.id} aria-label={`${course.code}, ${countText(course)}, ${course.title}`}>
      {/* The spaces keep the read words apart; a flex box does not draw them. */}
      <span className={styles.courseTop}>
        <span className={styles.coursePill}>{course.code}</span>{' '}
        <span className={styles.courseCount} data-course-count="">
          {countText(course)}
        </span>
      </span>{' '}
      <span className={styles.courseTitle}>{course.title}</span>
    </button>
  ));
}

/** The course card's count text for a list. */
export function courseCountText(
  course: CourseModel,
  loaded: ReadonlyMap<string, { readonly length: number }>,
  localCounts: ReadonlyMap<string, number>,
  serverCount: (course: CourseModel) => number,
  words: (count: number) => string,
): string {
  return words(courseCount(course, loaded, localCounts, serverCount));
}

export function CourseSkeleton({ isDark, columns, count }: { isDark: boolean; columns: number; count: number }) {
  return (
    <ShimmerSweep isDark={isDark} periodMs={1500}>
      <div className={styles.skeleton} aria-busy="true" aria-label="Loading courses" data-skeleton="courses">
        <div className={styles.skeletonHeading}>
          <SkeletonBone width={160} height={22} radius={6} isDark={isDark} />
          <SkeletonBone width={240} height={13} radius={6} isDark={isDark} />
        </div>
        <div className={styles.skeletonGrid} style={{ '--columns': columns, gridAutoRows: COURSE_CARD_HEIGHT } as CSSProperties}>
          {Array.from({ length: count }, (_, i) => (
            <div key={i} className={styles.skeletonCard}>
              <span className={styles.skeletonTop}>
                <SkeletonBone width={64} height={22} radius={11} isDark={isDark} />
                <SkeletonBone width={44} height={12} radius={6} isDark={isDark} />
              </span>
              <SkeletonBone height={14} radius={6} isDark={isDark} />
            </div>
          ))}
        </div>
      </div>
    </ShimmerSweep>
  );
}

export function ItemSkeleton({ isDark, columns, rowHeight, count = 4, folderBar = false }: { isDark: boolean; columns: number; rowHeight: number; count?: number; folderBar?: boolean }) {
  return (
    <ShimmerSweep isDark={isDark} periodMs={1500}>
      <div className={styles.skeleton} aria-busy="true" aria-label="Loading materials" data-skeleton="items">
        <div className={styles.skeletonHeading}>
          <SkeletonBone width={120} height={22} radius={6} isDark={isDark} />
          <SkeletonBone width={200} height={13} radius={6} isDark={isDark} />
        </div>
        {folderBar ? <SkeletonBone height={46} radius={14} isDark={isDark} /> : null}
        <div className={styles.skeletonGrid} style={{ '--columns': columns, gridAutoRows: rowHeight } as CSSProperties}>
          {Array.from({ length: count }, (_, i) => (
            <div key={i} className={styles.skeletonItem}>
              <span className={styles.skeletonThumb}>
                <SkeletonBone width={36} height={36} isCircle isDark={isDark} />
              </span>
              <span className={styles.skeletonLines}>
                <span className={styles.skeletonTop}>
                  <SkeletonBone width={150} height={14} radius={6} isDark={isDark} />
                  <SkeletonBone width={10} height={10} isCircle isDark={isDark} />
                </span>
                <SkeletonBone width={120} height={11} radius={6} isDark={isDark} />
                <SkeletonBone width={90} height={11} radius={6} isDark={isDark} />
                <span className={styles.skeletonTop}>
                  <SkeletonBone width={90} height={12} radius={6} isDark={isDark} />
                  <SkeletonBone width={52} height={28} radius={10} isDark={isDark} />
                </span>
              </span>
            </div>
          ))}
        </div>
      </div>
    </ShimmerSweep>
  );
}

// ---------------------------------------------------------------------------------------------
// The card shell every material card is built on

export interface MaterialCardProps {
  isDark: boolean;
  title: string;
  isPinned: boolean;
  isSaved: boolean;
  isDownloading: boolean;
  progress: number;
  thumbnail: ReactNode;
  onThumbnail: () => void;
  menu: ReactNode;
  /** Rows under the title. */
  children?: ReactNode;
  sizeLabel: string;
  rating: number;
  buttonLabel: string;
  onButton: () => void;
  /** Content beside the title row's chips (assignments put chips above the title). */
  beforeTitle?: ReactNode;
  /** Drawn in place of the title row's menu when the menu sits in `beforeTitle`. */
  menuInTitle?: boolean;
  ringSize?: number;
  /** The "  •  " between the size and the rating (assignments go without). */
  separator?: boolean;
}

/** The whole percentage of a progress, truncated: 0.456 gives "45%". */
export function progressPercent(progress: number): string {
  return `${Math.trunc(Math.max(0, Math.min(1, progress)) * 100)}%`;
}

function ProgressBadge({ progress, size }: { progress: number; size: number }) {
  const radius = size / 2 - 3;
  const length = 2 * Math.PI * radius;
  const value = Math.max(0, Math.min(1, progress));
  return (
    <span className={styles.ring} style={{ width: size, height: size }} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.trunc(value * 100)} data-progress-ring="">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth="2.5" />
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#ffffff" strokeWidth="2.5" strokeDasharray={`${value * length} ${length}`} transform={`rotate(-90 ${size / 2} ${size / 2})`} strokeLinecap="round" />
      </svg>
      <span className={styles.ringText}>{progressPercent(value)}</span>
    </span>
  );
}

export function MaterialCard(props: MaterialCardProps) {
  return (
    <article className={styles.card} data-pinned={props.isPinned ? '' : undefined} data-dark={props.isDark ? '' : undefined} data-material-card="" aria-label={props.title}>
      <div className={styles.cardThumb}>
        <button type="button" className={styles.thumbButton} aria-label={`Details of ${props.title}`} onClick={props.onThumbnail}>
          {props.thumbnail}
        </button>
        {props.isPinned ? (
          <span className={styles.pinnedBadge}>
            <PinFilledIcon size={12} />
            Pinned
          </span>
        ) : null}
        {props.isDownloading ? (
          <span className={styles.topRight}>
            <ProgressBadge progress={props.progress} size={props.ringSize ?? 30} />
          </span>
        ) : props.isSaved ? (
          <span className={`${styles.topRight} ${styles.savedBadge}`} data-saved-badge="">
            <SvgText svg={_checkMarkSvg('#FFFFFF')} size={12} />
            Saved
          </span>
        ) : null}
      </div>
      <div className={styles.cardBody}>
        {props.beforeTitle}
        <div className={styles.titleRow}>
          <h3 className={styles.cardTitle}>{props.title}</h3>
          {props.menuInTitle === false ? null : props.menu}
        </div>
        {props.children}
        <div className={styles.cardFooter}>
          <span className={styles.footerFacts}>
            {props.sizeLabel}
            {props.separator === false ? ' ' : <span className={styles.separator}>{'  •  '}</span>}
            <span className={styles.star}>
              <StarIcon size={13} />
            </span>
            {props.rating.toFixed(1)}
          </span>
          <button type="button" className={styles.cardButton} onClick={props.onButton}>
            {props.buttonLabel}
          </button>
        </div>
      </div>
    </article>
  );
}

/** A small row of the card: an icon and one line of text. */
export function CardLine({ icon, children, end }: { icon?: ReactNode; children: ReactNode; end?: ReactNode }) {
  return (
    <p className={styles.cardLine}>
      {icon ? <span className={styles.cardLineIcon}>{icon}</span> : null}
      <span className={styles.cardLineText}>{children}</span>
      {end ? <span className={styles.cardLineEnd}>{end}</span> : null}
    </p>
  );
}

// ---------------------------------------------------------------------------------------------
// The page: one virtualised scroller of fixed-height rows under the top bar

export interface MaterialListPageProps {
  isDark: boolean;
  topBar: ReactNode;
  /** Given the grid's columns, the rows; null while the placeholder shows. Built again only when it changes. */
  rows: (columns: number) => PageRow[] | null;
  placeholder: (columns: number) => ReactNode;
  onRefresh: () => Promise<unknown>;
  /** Changes when the content is replaced (placeholder, course level, a course). */
  contentKey: string;
  rootRef: React.RefObject<HTMLDivElement | null>;
  screen: string;
  paddingTop?: number;
  /** Asked for when the last rows near the screen: the list has more to read. */
  onNearEnd?: () => void;
}

export function MaterialListPage({ isDark, topBar, rows, placeholder, onRefresh, contentKey, rootRef, screen, paddingTop = 16, onNearEnd }: MaterialListPageProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(columnRef);
  const columns = gridColumns(width || 390);
  const built = useMemo(() => rows(columns), [rows, columns]);
  // The scrolling box, once drawn: rows that come later are drawn virtual from their first redraw.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => setScroller(scrollRef.current), []);

  // A new content starts at the top.
  useLayoutEffect(() => {
    scrollRef.current?.scrollTo?.({ top: 0 });
  }, [contentKey]);

  return (
    <div ref={rootRef} className={styles.frame} style={SHARED_LENGTHS} data-dark={isDark ? '' : undefined} data-screen={screen}>
      {topBar}
      <OrvixPullRefresh onRefresh={onRefresh} isDark={isDark} scrollRef={scrollRef}>
        <div className={styles.page} style={{ paddingTop }}>
          <div ref={columnRef} className={styles.column}>
            <div key={contentKey} className={styles.fade}>
              {built === null ? placeholder(columns) : <VirtualRows list={built} onNearEnd={onNearEnd} scroller={scroller} top={paddingTop} />}
            </div>
          </div>
        </div>
      </OrvixPullRefresh>
    </div>
  );
}

const VIRTUAL_THRESHOLD = 40;
const ROW_BLEED = ROW_BLEED_TOP + ROW_BLEED_BOTTOM;
// Rows drawn before the scroller is known: a screenful, never the whole list.
const FIRST_ROWS = 12;
// How close to the last row read the next window is asked for, in rows.
const NEAR_END_ROWS = 12;

/** The page's rows; `scroller` is the page's scrolling box once drawn, and `top` the space above the rows in it. */
function VirtualRows({ list, onNearEnd, scroller, top }: { list: PageRow[]; onNearEnd?: () => void; scroller: HTMLElement | null; top: number }) {
  // Row sizes and keys come from the rows themselves; a new list of rows is measured again.
  const estimateSize = useCallback((index: number) => list[index]?.height ?? 100, [list]);
  const getItemKey = useCallback((index: number) => list[index]?.key ?? index, [list]);
  // A list with rows still to read is virtual from its first rows, so that growing does not change how it is drawn.
  const threshold = onNearEnd !== undefined ? 0 : VIRTUAL_THRESHOLD;
  const virtual = useVirtualList<HTMLDivElement>({ count: list.length, estimateSize, getItemKey, overscan: 2, threshold, fixedPlace: true, scrollElement: scroller, initialMargin: top });
  const shownInFlow = list.length > threshold ? list.slice(0, FIRST_ROWS) : list;
  const lastShown = virtual.rows ? (virtual.rows[virtual.rows.length - 1]?.index ?? 0) : shownInFlow.length - 1;
  const nearEnd = onNearEnd !== undefined && lastShown >= list.length - NEAR_END_ROWS;
  const nearEndRef = useRef(onNearEnd);
  nearEndRef.current = onNearEnd;
  useEffect(() => {
    if (nearEnd) nearEndRef.current?.();
  }, [nearEnd, list]);
  return (
    <div ref={virtual.listRef} className={styles.rows} style={virtual.rows ? { height: virtual.totalSize } : undefined} data-rows={list.length}>
      {virtual.rows
        ? virtual.rows.map((row) => {
            const item = list[row.index];
            if (!item) return null;
            return (
              <div key={item.key} className={styles.virtualRow} style={{ top: row.offset, height: item.height + ROW_BLEED }}>
                {item.node}
              </div>
            );
          })
        : shownInFlow.map((item) => (
            <div key={item.key} style={{ height: item.height }}>
              {item.node}
            </div>
          ))}
    </div>
  );
}

/** Course-level empty state of the course kinds. */
export function noCoursesRow(title: string, text: string): PageRow {
  return { key: 'no-courses', height: 240, node: <EmptyBox icon={<BookIcon size={34} />} title={title} hint={text} /> };
}

/** The centred heading of a page; a subtitle that may wrap to two lines takes a taller row. */
export function headingRow(key: string, title: string, subtitle: string, options: { wrap?: boolean } = {}): PageRow {
  return { key, height: options.wrap ? 96 : 78, node: <ListHeading title={title} subtitle={subtitle} wrap={options.wrap} /> };
}

export { styles as frameStyles };

// ---------------------------------------------------------------------------------------------
// The card family of a course list: actions, detail sheet and rating on the list's items

export interface CardFamilyOptions<Item extends MaterialItemFlags & { ratingsCount: number }> {
  list: CourseList<Item>;
  listKind: 'notes' | 'pdfs' | 'pqs';
  isDark: boolean;
  /** Extra inputs of the detail sheet (past questions: year, semester, lecturer). */
  detailExtras?: (item: Item) => MaterialDetailSheetOptions;
  services?: CardActionServices;
}

export interface CardFamily<Item extends MaterialItemFlags> extends CardActions<Item> {
  showDetailSheet: (item: Item) => void;
  showRatingModal: (item: Item) => void;
}

export function useCardFamily<Item extends MaterialItemFlags & { ratingsCount: number }>({ list, listKind, isDark, detailExtras, services }: CardFamilyOptions<Item>): CardFamily<Item> {
  const darkRef = useRef(isDark);
  darkRef.current = isDark;
  const courseRef = useRef(list.selectedCourse);
  courseRef.current = list.selectedCourse;
  const extrasRef = useRef(detailExtras);
  extrasRef.current = detailExtras;
  const listRef = useRef(list);
  listRef.current = list;
  const [family] = useState<CardFamily<Item>>(() => {
    const table = KIND_ACTIONS[listKind];
    const actions = createCardActions<Item>({
      table,
      context: () => listRef.current.context(),
      isMounted: () => listRef.current.mounted(),
      updateItem: (id, patch) => listRef.current.updateItem(id, patch),
      currentItem: (id) => listRef.current.currentItem(id),
      courseCodeOf: () => courseRef.current?.code ?? null,
      openReader: (request) => uiCalls.openPdfReader(listRef.current.context(), request, { isDark: darkRef.current }),
      services,
    });
    const showRatingModal = (given: Item) => {
      const item = listRef.current.currentItem(given.id) ?? given;
      showMaterialRatingSheet(listRef.current.context(), {
        kind: listKind,
        item,
        isDark: darkRef.current,
        isMounted: () => listRef.current.mounted(),
        onRated: (rating, ratingsCount) => listRef.current.updateItem(item.id, { rating, ratingsCount } as Partial<Item>),
        toastContext: () => listRef.current.context(),
      });
    };
    const showDetailSheet = (given: Item) => {
      const item = listRef.current.currentItem(given.id) ?? given;
      MaterialDetailSheet.show(
        listRef.current.context(),
        courseRef.current?.code ?? 'Course',
        item.material.contextMessage ?? '',
        table.feature,
        darkRef.current,
        item.isPinned,
        item.rating,
        item.sizeLabel,
        DetailSheetType.contextMessage,
        {
          subtitle: item.author,
          ...extrasRef.current?.(item),
          primaryActionLabel: item.isSaved ? table.openLabel : 'Save Offline',
          onSaveOffline: () => void actions.handleSaveOffline(item),
          onTogglePin: () => void actions.handleTogglePin(item),
          onPrimaryAction: () => void actions.handleOpen(item),
          onRate: () => showRatingModal(item),
        },
      );
    };
    return { ...actions, showDetailSheet, showRatingModal };
  });
  return family;
}
