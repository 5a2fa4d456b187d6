// What the three course lists (notes, handouts, past questions) build alike on the frame: the page
// with its course level, top bar and placeholders, the material card and the folders.
import { useCallback, useMemo, type ReactNode } from 'react';
import type { CourseModel } from '../models/course_model';
import { MaterialActionsMenu } from '../widgets/material_actions_menu';
import { OrvixTopBar } from '../widgets/top_bar';
import { NotificationBell } from '../widgets/notification_panel';
import { VaultThumbnailWidget } from '../widgets/vault/vault_thumbnail_widget';
import { PersonIcon } from '../widgets/vault/vault_icons';
import {
  CARD_THUMB_HEIGHT,
  CardLine,
  chunkRows,
  CourseSkeleton,
  courseCountText,
  courseGridRows,
  frameStyles,
  GRID_GAP,
  gridRows,
  headingRow,
  ItemSkeleton,
  MaterialCard,
  MaterialListPage,
  MaterialSearchBar,
  noCoursesRow,
  SAVED_AND_PINNED,
  type CardFamily,
  type CourseList,
  type MaterialItemFlags,
  type PageRow,
  type SearchAndFilter,
} from './material_list_frame';
import { visibleItems } from './material_rules';

// ---------------------------------------------------------------------------------------------
// The material card of a course list

export interface CourseCardLabels {
  pin: string;
  unpin: string;
  rate: string;
  /** The card's button: "View" or "Read". */
  button: string;
}

export interface CourseMaterialCardProps<Item extends MaterialItemFlags> {
  item: Item;
  isDark: boolean;
  family: CardFamily<Item>;
  /** The thumbnail's icon while there is no picture. */
  fallbackIcon: ReactNode;
  labels: CourseCardLabels;
  /** The lines under the title. */
  children: ReactNode;
}

export function CourseMaterialCard<Item extends MaterialItemFlags>({ item, isDark, family, fallbackIcon, labels, children }: CourseMaterialCardProps<Item>) {
  return (
    <MaterialCard
      isDark={isDark}
      title={item.title}
      isPinned={item.isPinned}
      isSaved={item.isSaved}
      isDownloading={item.isDownloading}
      progress={item.progress}
      thumbnail={
        <VaultThumbnailWidget
          accountId={item.material.accountId}
          materialId={item.id}
          localThumbnailPath={item.material.localThumbnailPath}
          localRelativePath={item.material.localRelativePath}
          thumbnailUrl={item.material.thumbnailUrl}
          fallbackIcon={fallbackIcon}
          isDark={isDark}
          height={CARD_THUMB_HEIGHT}
          alignment="top center"
        />
      }
      onThumbnail={() => family.showDetailSheet(item)}
      menu={
        <MaterialActionsMenu
          isSaved={item.isSaved}
          isPinned={item.isPinned}
          onSave={() => void family.handleSaveOffline(item)}
          onUnsave={() => void family.handleUnsaveOffline(item)}
          onTogglePin={() => void family.handleTogglePin(item)}
          onRate={() => family.showRatingModal(item)}
          saveLabel="Save Offline"
          unsaveLabel="Remove Download"
          pinLabel={labels.pin}
          unpinLabel={labels.unpin}
          rateLabel={labels.rate}
          isDark={isDark}
          iconSize={20}
          tooltip="More options"
        />
      }
      sizeLabel={item.sizeLabel}
      rating={item.rating}
      buttonLabel={labels.button}
      onButton={() => void family.handleOpen(item)}
    >
      {children}
    </MaterialCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Folders: a box drawn in rows, its header on top, a divider, card rows, the last one closing it

export type FolderSegment = 'whole' | 'top' | 'middle' | 'bottom';

/** The space under a closed box, and the box's inner margin. */
export const FOLDER_GAP = 12;
export const FOLDER_INSET = 14;

export function folderSegmentClass(segment: FolderSegment): string {
  if (segment === 'whole') return `${frameStyles.folder} ${frameStyles.folderWhole}`;
  if (segment === 'top') return `${frameStyles.folder} ${frameStyles.folderTop}`;
  if (segment === 'bottom') return `${frameStyles.folder} ${frameStyles.folderBottom}`;
  return `${frameStyles.folder} ${frameStyles.folderMiddle}`;
}

/** The line under an open box's header. */
export function folderDividerRow(key: string): PageRow {
  return {
    key: `${key}-divider`,
    height: 15,
    node: (
      <div className={folderSegmentClass('middle')} data-open="" style={{ height: 15 }}>
        <div className={frameStyles.folderDivider} />
      </div>
    ),
  };
}

/** An open box's cards, in rows; with `closes` the last row is the box's bottom. */
export function folderCardRows<T extends { id: string }>(key: string, items: readonly T[], columns: number, rowHeight: number, card: (item: T) => ReactNode, closes: boolean): PageRow[] {
  const rows = chunkRows(items, columns);
  return rows.map((row, index) => {
    const bottom = closes && index === rows.length - 1;
    const height = rowHeight + (bottom ? FOLDER_INSET : GRID_GAP);
    return {
      key: `${key}-row-${index}-${row[0].id}`,
      height: bottom ? height + FOLDER_GAP : height,
      node: (
        <div className={folderSegmentClass(bottom ? 'bottom' : 'middle')} data-open="" style={{ height }}>
          {gridRows(`${key}-${index}`, row, columns, rowHeight, card, { inset: FOLDER_INSET })[0].node}
        </div>
      ),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// The page

/** A card whose one line is its author: a note's or a handout's. */
export function AuthorCard<Item extends MaterialItemFlags>(props: Omit<CourseMaterialCardProps<Item>, 'children'>) {
  return (
    <CourseMaterialCard {...props}>
      <CardLine icon={<PersonIcon size={13} />}>{props.item.author}</CardLine>
    </CourseMaterialCard>
  );
}

// ---------------------------------------------------------------------------------------------
// An open course's body

/** The open course's items, and those its search and filter leave. */
export function useShownItems<Item extends MaterialItemFlags>(list: CourseList<Item>, searchFields: (item: Item) => readonly string[]): { items: Item[]; shown: Item[] } {
  const course = list.selectedCourse;
  const items = useMemo(() => (course ? (list.itemsByCourse.get(course.id) ?? []) : []), [course, list.itemsByCourse]);
  const shown = useMemo(() => visibleItems(items, list.searchText, list.activeFilter, searchFields), [items, list.searchText, list.activeFilter, searchFields]);
  return { items, shown };
}

/**
 * An open course's rows: the empty state when nothing is left, the flat grid while a search or a
 * filter is on (and always for a list without groups), else its groups.
 */
export function courseBodyRows(shown: readonly unknown[], state: SearchAndFilter, empty: () => PageRow, grid: () => PageRow[], groups?: () => PageRow[]): PageRow[] {
  if (shown.length === 0) return [empty()];
  if (!groups || state.searchText.trim() !== '' || state.activeFilter !== null) return grid();
  return groups();
}

/** The course level of a list: its heading, its empty state and its cards' counts. */
export interface CourseLevel {
  title: string;
  subtitle: string;
  noCoursesTitle: string;
  noCoursesText: string;
  /** The server's count on a course card, before anything is loaded here. */
  serverCount: (course: CourseModel) => number;
  countWords: (count: number) => string;
}

export interface CourseListPageProps<Item extends { id: string }> {
  list: CourseList<Item>;
  isDark: boolean;
  screen: string;
  searchHint: string;
  courseLevel: CourseLevel;
  /** An open course's rows under its heading. */
  courseRows: (course: CourseModel, columns: number) => PageRow[];
  /** The card row height of a course's placeholder, which shows a folder bar above the cards with `folderBar`. */
  itemRowHeight: number;
  folderBar?: boolean;
  /** The course cards of the course level's placeholder. */
  courseSkeletonCount?: number;
}

/** A course list's page: the courses, then one course under its heading, with the search bar in the top bar. */
export function CourseListPage<Item extends { id: string }>({ list, isDark, screen, searchHint, courseLevel, courseRows, itemRowHeight, folderBar = false, courseSkeletonCount = 6 }: CourseListPageProps<Item>) {
  const course = list.selectedCourse;

  const { isLoadingCourses, courses, heldCounts, localCounts, isLoadingItems, selectCourse } = list;
  // Built again only when what they show changes, not on every redraw of the screen.
  const rows = useCallback(
    (columns: number): PageRow[] | null => {
      if (!course) {
        if (isLoadingCourses) return null;
        const heading = headingRow('heading', courseLevel.title, courseLevel.subtitle);
        if (courses.length === 0) return [heading, noCoursesRow(courseLevel.noCoursesTitle, courseLevel.noCoursesText)];
        return [
          heading,
          ...courseGridRows({
            courses,
            columns,
            countText: (c) => courseCountText(c, heldCounts, localCounts, courseLevel.serverCount, courseLevel.countWords),
            onSelect: (c) => void selectCourse(c),
          }),
        ];
      }
      if (isLoadingItems) return null;
      return [headingRow(`course-${course.id}`, course.code, course.title), ...courseRows(course, columns)];
    },
    // `selectCourse` is made anew each redraw but always opens through the same loader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [course, isLoadingCourses, courses, heldCounts, localCounts, isLoadingItems, courseLevel, courseRows],
  );

  const topBar = (
    <OrvixTopBar
      isDark={isDark}
      showBack
      onBack={list.handleBack}
      middle={
        course ? (
          <MaterialSearchBar
            isDark={isDark}
            hint={searchHint}
            entries={SAVED_AND_PINNED}
            activeFilter={list.activeFilter}
            searchText={list.searchText}
            onSearchText={list.setSearchText}
            onFilter={list.setActiveFilter}
            clearedToast="Showing all materials."
            context={list.context}
          />
        ) : undefined
      }
      showNotificationBell={!course}
      bell={<NotificationBell isDark={isDark} />}
    />
  );

  return (
    <MaterialListPage
      isDark={isDark}
      screen={screen}
      rootRef={list.rootRef}
      topBar={topBar}
      rows={rows}
      placeholder={(columns) => (course ? <ItemSkeleton isDark={isDark} columns={columns} rowHeight={itemRowHeight} folderBar={folderBar} /> : <CourseSkeleton isDark={isDark} columns={columns} count={courseSkeletonCount} />)}
      onRefresh={list.refresh}
      onNearEnd={course && !list.isComplete ? list.loadMore : undefined}
      contentKey={course ? `course-${course.id}-${list.isLoadingItems ? 'loading' : 'shown'}` : `courses-${list.isLoadingCourses ? 'loading' : 'shown'}`}
    />
  );
}
