import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VaultMaterial } from '../models/vault_material_model';
import { MaterialKind } from '../models/vault_material_model';
import { VaultApiService } from '../services/vault_api_service';
import { MaterialActionsMenu } from '../widgets/material_actions_menu';
import { OrvixTopBar } from '../widgets/top_bar';
import { NotificationBell } from '../widgets/notification_panel';
import { VaultThumbnailWidget } from '../widgets/vault/vault_thumbnail_widget';
import { ArchiveIcon, ArrowDownIcon, ArrowUpIcon, DocumentIcon, FilterOffIcon, FolderIcon, FolderOpenIcon, PersonIcon, SearchOffIcon } from '../widgets/vault/vault_icons';
import type { MaterialListProps } from '../screens/dashboard/placeholders';
import { NOTES_VERIFICATION_WARNING } from './material_card_actions';
import {
  CardLine,
  chunkRows,
  COUNT_WORDS,
  CourseSkeleton,
  courseCountText,
  courseGridRows,
  downloadFlags,
  EmptyBox,
  firstNonBlank,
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
  sizeLabelOf,
  useCardFamily,
  useCourseList,
  visibleItems,
  type CardFamily,
  type CourseListConfig,
  type MaterialItemFlags,
  type PageRow,
} from './material_list_frame';

/** A class note as its card shows it. */
export interface NoteItem extends MaterialItemFlags {
  ratingsCount: number;
  week: number;
}

export const NoteItem = {
  fromVaultMaterial(material: VaultMaterial): NoteItem {
    return {
      id: material.id,
      title: material.title,
      sizeLabel: sizeLabelOf(material.fileSizeBytes, 'Note'),
      author: firstNonBlank([material.uploaderFirstName], 'Course Contributor'),
      rating: material.averageRating,
      ratingsCount: material.ratingsCount,
      week: material.weekNumber ?? 1,
      isPinned: material.isPinned,
      ...downloadFlags(material),
      material,
    };
  },
};

/** The teaching weeks of a semester, unless a note lies further on. */
export const SEMESTER_WEEKS = 16;

/** The current week of the server's answer: `current_week`, else `active_week`, else 1; null when it is not a number. */
export function weekFromReply(reply: Record<string, unknown>): number | null {
  const value = reply.current_week ?? reply.active_week;
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

/** "1 note", "3 notes". */
export function noteCount(count: number): string {
  return `${count} ${count === 1 ? 'note' : 'notes'}`;
}

export interface WeekPlan {
  /** The past weeks, latest first. */
  pastWeeks: number[];
  /** The upcoming weeks, or null when there are none. */
  upcoming: { first: number; last: number; count: number } | null;
}

/**
 * The week sections of a course: past weeks from the one before the current down to 1, upcoming
 * ones up to the last teaching week, or further when a note lies beyond it (so that no note is
 * left out of every section).
 */
export function weekPlan(currentWeek: number, noteWeeks: readonly number[]): WeekPlan {
  const pastWeeks: number[] = [];
  for (let week = currentWeek - 1; week >= 1; week--) pastWeeks.push(week);
  const last = Math.max(SEMESTER_WEEKS, ...noteWeeks);
  const first = currentWeek + 1;
  return { pastWeeks, upcoming: first > last ? null : { first, last, count: last - currentWeek } };
}

/** The notes' empty state. */
export function notesEmptyTexts(searchText: string, filter: string | null, courseCode: string | null): { title: string; hint: string; icon: 'searchOff' | 'filterOff' | 'document' } {
  const searching = searchText.trim() !== '';
  if (filter !== null) {
    const saved = filter === 'savedOffline';
    return { icon: searching ? 'searchOff' : 'filterOff', title: `No ${saved ? 'saved offline' : 'pinned'} notes found`, hint: `Use the 3-dot menu on any note to ${saved ? 'save offline' : 'pin'}.` };
  }
  if (!searching) return { icon: 'document', title: `No notes uploaded yet for ${courseCode && courseCode !== '' ? courseCode : 'this course'}`, hint: 'Check back later or upload notes in Creators Studio.' };
  return { icon: 'searchOff', title: 'No notes match your search', hint: 'Try different keywords or clear your search filter.' };
}

const NOTE_ROW = 245;
const BLOCK_HEADER = 58;
const BLOCK_GAP = 12;
const INSET = 14;
const EMPTY_WEEK = 64;

export const NOTES_CONFIG: CourseListConfig<NoteItem> = {
  listKind: 'notes',
  kind: MaterialKind.note,
  feature: 'vault_notes',
  stream: (engine) => engine.onNotesChanged,
  fromMaterial: NoteItem.fromVaultMaterial,
  fetchRemote: (course) => VaultApiService.instance.fetchNotes(course.id, { courseCode: course.code }),
  refusalWarning: NOTES_VERIFICATION_WARNING,
  countsFollowItems: true,
};

function NoteCard({ item, isDark, family }: { item: NoteItem; isDark: boolean; family: CardFamily<NoteItem> }) {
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
          fallbackIcon={<DocumentIcon size={40} />}
          isDark={isDark}
          height={96}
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
          pinLabel="Pin note"
          unpinLabel="Unpin note"
          rateLabel="Rate note (5★)"
          isDark={isDark}
          iconSize={20}
          tooltip="More options"
        />
      }
      sizeLabel={item.sizeLabel}
      rating={item.rating}
      buttonLabel="View"
      onButton={() => void family.handleOpen(item)}
    >
      <CardLine icon={<PersonIcon size={13} />}>{item.author}</CardLine>
    </MaterialCard>
  );
}

type Segment = 'whole' | 'top' | 'middle' | 'bottom';

function segmentClass(segment: Segment): string {
  if (segment === 'whole') return `${frameStyles.folder} ${frameStyles.folderWhole}`;
  if (segment === 'top') return `${frameStyles.folder} ${frameStyles.folderTop}`;
  if (segment === 'bottom') return `${frameStyles.folder} ${frameStyles.folderBottom}`;
  return `${frameStyles.folder} ${frameStyles.folderMiddle}`;
}

/** Class notes: the class's courses, then one course's notes by teaching week. */
export function NotesView({ isDark, onBack, initialCourseId }: MaterialListProps) {
  const list = useCourseList(NOTES_CONFIG, onBack, initialCourseId);
  const family = useCardFamily({ list, listKind: 'notes', isDark });
  const [currentWeek, setCurrentWeek] = useState(1);
  const [expandedWeeks, setExpandedWeeks] = useState<ReadonlySet<number>>(() => new Set([1]));
  const [showUpcomingWeeks, setShowUpcomingWeeks] = useState(false);
  const mounted = useRef(true);

  // The current teaching week, from the server; the weeks open become that week alone.
  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const week = weekFromReply(await VaultApiService.instance.getCurrentAcademicWeeks());
        if (week === null || !mounted.current) return;
        setCurrentWeek(week);
        setExpandedWeeks(new Set([week]));
      } catch {
        // Week 1 stays.
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const _toggleWeek = (week: number) =>
    setExpandedWeeks((previous) => {
      const next = new Set(previous);
      if (next.has(week)) next.delete(week);
      else next.add(week);
      return next;
    });

  const course = list.selectedCourse;
  const items = course ? (list.itemsByCourse.get(course.id) ?? []) : [];
  const shown = visibleItems(items, list.searchText, list.activeFilter, (item) => [item.title, item.author]);
  const card = (item: NoteItem) => <NoteCard item={item} isDark={isDark} family={family} />;

  /** A week's cards (or its empty line) inside a block, the last segment closing the box. */
  const weekBody = (key: string, notes: NoteItem[], columns: number, emptyText: string, closes: boolean): PageRow[] => {
    if (notes.length === 0) {
      const height = EMPTY_WEEK + (closes ? INSET : 0);
      return [
        {
          key: `${key}-none`,
          height: height + (closes ? BLOCK_GAP : 0),
          node: (
            <div className={segmentClass(closes ? 'bottom' : 'middle')} data-open="" style={{ height, paddingInline: INSET, paddingBottom: closes ? INSET : 0 }}>
              <p className={frameStyles.weekNote}>{emptyText}</p>
            </div>
          ),
        },
      ];
    }
    const rows = chunkRows(notes, columns);
    return rows.map((row, index) => {
      const last = index === rows.length - 1;
      const height = NOTE_ROW + (last && closes ? INSET : GRID_GAP);
      return {
        key: `${key}-row-${index}-${row[0].id}`,
        height: last && closes ? height + BLOCK_GAP : height,
        node: (
          <div className={segmentClass(last && closes ? 'bottom' : 'middle')} data-open="" style={{ height }}>
            {gridRows(`${key}-${index}`, row, columns, NOTE_ROW, card, { inset: INSET })[0].node}
          </div>
        ),
      };
    });
  };

  const divider = (key: string): PageRow => ({
    key: `${key}-divider`,
    height: 15,
    node: (
      <div className={segmentClass('middle')} data-open="" style={{ height: 15 }}>
        <div className={frameStyles.folderDivider} />
      </div>
    ),
  });

  const blockHeader = (key: string, open: boolean, segment: Segment, content: ReactNode, onToggle: () => void, label: string, gapAfter: boolean): PageRow => ({
    key: `${key}-header`,
    height: BLOCK_HEADER + (gapAfter ? BLOCK_GAP : 0),
    node: (
      <div className={segmentClass(segment)} data-open={open ? '' : undefined} style={{ height: BLOCK_HEADER }}>
        <button type="button" className={frameStyles.folderHeader} style={{ height: BLOCK_HEADER }} aria-expanded={open} onClick={onToggle} data-week-block={label}>
          {content}
          <span className={frameStyles.folderArrow}>{open ? <ArrowUpIcon size={18} /> : <ArrowDownIcon size={18} />}</span>
        </button>
      </div>
    ),
  });

  const weekSections = (columns: number): PageRow[] => {
    const rows: PageRow[] = [];
    const inWeek = (week: number) => shown.filter((item) => item.week === week);
    // The active week.
    const active = inWeek(currentWeek);
    const activeOpen = expandedWeeks.has(currentWeek);
    rows.push(
      blockHeader(
        'active',
        activeOpen,
        activeOpen ? 'top' : 'whole',
        <>
          <span className={frameStyles.weekDot} />
          <span className={frameStyles.folderTitle}>{`Week ${currentWeek}`}</span>
          <span className={frameStyles.activeChip}>Active Week</span>
          <span className={frameStyles.countPill}>{noteCount(active.length)}</span>
        </>,
        () => _toggleWeek(currentWeek),
        `week-${currentWeek}`,
        !activeOpen,
      ),
    );
    if (activeOpen) {
      rows.push(divider('active'));
      rows.push(...weekBody('active', active, columns, `No notes uploaded for Week ${currentWeek} yet.`, true));
    }
    // The past weeks, latest first.
    const plan = weekPlan(currentWeek, items.map((item) => item.week));
    if (plan.pastWeeks.length > 0) {
      rows.push({ key: 'past-label', height: 34, node: <p className={frameStyles.sectionLabel}>Past Weeks</p> });
      for (const week of plan.pastWeeks) {
        const notes = inWeek(week);
        const open = expandedWeeks.has(week);
        rows.push(
          blockHeader(
            `past-${week}`,
            open,
            open ? 'top' : 'whole',
            <>
              <span className={frameStyles.folderIcon}>{open ? <FolderOpenIcon size={18} /> : <FolderIcon size={18} />}</span>
              <span className={frameStyles.folderTitle}>{`Week ${week}`}</span>
              <span className={frameStyles.countPill}>{noteCount(notes.length)}</span>
            </>,
            () => _toggleWeek(week),
            `week-${week}`,
            !open,
          ),
        );
        if (open) {
          rows.push(divider(`past-${week}`));
          rows.push(...weekBody(`past-${week}`, notes, columns, `No notes uploaded for Week ${week}.`, true));
        }
      }
    }
    // The upcoming weeks, in one block.
    if (plan.upcoming) {
      const { first, last, count } = plan.upcoming;
      rows.push({ key: 'upcoming-gap', height: 8, node: null });
      rows.push(
        blockHeader(
          'upcoming',
          showUpcomingWeeks,
          showUpcomingWeeks ? 'top' : 'whole',
          <>
            <span className={frameStyles.folderIcon}>{showUpcomingWeeks ? <FolderOpenIcon size={18} /> : <ArchiveIcon size={18} />}</span>
            <span className={frameStyles.folderTitle}>
              {`Upcoming Weeks (Weeks ${first}–${last})`}
              <span className={frameStyles.folderLine}>{`${count} future semester teaching weeks`}</span>
            </span>
          </>,
          () => setShowUpcomingWeeks((open) => !open),
          'upcoming',
          !showUpcomingWeeks,
        ),
      );
      if (showUpcomingWeeks) {
        rows.push(divider('upcoming'));
        for (let week = first; week <= last; week++) {
          const notes = inWeek(week);
          const open = expandedWeeks.has(week);
          const closes = week === last;
          rows.push({
            key: `upcoming-${week}`,
            height: 46 + (closes && !open ? INSET + BLOCK_GAP : 0),
            node: (
              <div className={segmentClass(closes && !open ? 'bottom' : 'middle')} data-open="" style={{ height: 46 + (closes && !open ? INSET : 0) }}>
                <button type="button" className={frameStyles.weekRow} aria-expanded={open} onClick={() => _toggleWeek(week)} data-week-block={`week-${week}`}>
                  <span className={frameStyles.folderTitle}>{`Week ${week}`}</span>
                  <span className={frameStyles.countPill}>{`${notes.length} notes`}</span>
                  <span className={frameStyles.folderArrow}>{open ? <ArrowUpIcon size={18} /> : <ArrowDownIcon size={18} />}</span>
                </button>
              </div>
            ),
          });
          if (open) rows.push(...weekBody(`upcoming-${week}`, notes, columns, `No notes uploaded for Week ${week} yet.`, closes));
        }
      }
    }
    return rows;
  };

  const rows = (columns: number): PageRow[] | null => {
    if (!course) {
      if (list.isLoadingCourses) return null;
      const heading = headingRow('heading', 'Class Notes', 'Access structured study notes by course.');
      if (list.courses.length === 0) return [heading, noCoursesRow('No Enrolled Courses', 'Enrolled cohort courses will appear here once configured.')];
      return [
        heading,
        ...courseGridRows({
          courses: list.courses,
          columns,
          countText: (c) => courseCountText(c, list.itemsByCourse, list.localCounts, (x) => x.notesCount, COUNT_WORDS.notes),
          onSelect: (c) => void list.selectCourse(c),
        }),
      ];
    }
    if (list.isLoadingItems) return null;
    const heading = headingRow(`course-${course.id}`, course.code, course.title);
    if (shown.length === 0) {
      const texts = notesEmptyTexts(list.searchText, list.activeFilter, course.code);
      const filtered = list.activeFilter !== null || list.searchText !== '';
      const icon = texts.icon === 'document' ? <DocumentIcon size={34} /> : texts.icon === 'searchOff' ? <SearchOffIcon size={34} /> : <FilterOffIcon size={34} />;
      return [
        heading,
        {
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
                      list.setActiveFilter(null);
                      list.setSearchText('');
                    }
                  : undefined
              }
            />
          ),
        },
      ];
    }
    if (list.searchText.trim() !== '' || list.activeFilter !== null) return [heading, ...gridRows('note', shown, columns, NOTE_ROW, card)];
    return [heading, ...weekSections(columns)];
  };

  const topBar = (
    <OrvixTopBar
      isDark={isDark}
      showBack
      onBack={list.handleBack}
      middle={
        course ? (
          <MaterialSearchBar
            isDark={isDark}
            hint="Search notes, authors..."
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
      screen="notes-list"
      rootRef={list.rootRef}
      topBar={topBar}
      rows={rows}
      placeholder={(columns) => (course ? <ItemSkeleton isDark={isDark} columns={columns} rowHeight={NOTE_ROW} /> : <CourseSkeleton isDark={isDark} columns={columns} count={6} />)}
      onRefresh={list.refresh}
      contentKey={course ? `course-${course.id}-${list.isLoadingItems ? 'loading' : 'shown'}` : `courses-${list.isLoadingCourses ? 'loading' : 'shown'}`}
    />
  );
}
