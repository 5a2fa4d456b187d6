import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CourseModel } from '../models/course_model';
import type { VaultMaterial } from '../models/vault_material_model';
import { MaterialKind } from '../models/vault_material_model';
import { COUNT_WORDS } from '../utils/formatters';
import { VaultApiService } from '../services/vault_api_service';
import { ArchiveIcon, ArrowDownIcon, ArrowUpIcon, DocumentIcon, FilterOffIcon, FolderIcon, FolderOpenIcon, SearchOffIcon } from '../widgets/vault/vault_icons';
import type { MaterialListProps } from './material_list_frame';
import { NOTES_VERIFICATION_WARNING } from './material_card_actions';
import { courseItemFields, emptyStateRow, firstNonBlank, frameStyles, gridRows, useCardFamily, useCourseList, type CourseListConfig, type MaterialItemFlags, type PageRow } from './material_list_frame';
import {
  AuthorCard,
  courseBodyRows,
  CourseListPage,
  FOLDER_GAP,
  FOLDER_INSET,
  folderCardRows,
  folderDividerRow,
  folderSegmentClass,
  useShownItems,
  type CourseCardLabels,
  type CourseLevel,
  type FolderSegment,
} from './course_list_page';

/** A class note as its card shows it. */
export interface NoteItem extends MaterialItemFlags {
  ratingsCount: number;
  week: number;
}

export const NoteItem = {
  fromVaultMaterial(material: VaultMaterial): NoteItem {
    return { ...courseItemFields(material, 'Note', firstNonBlank([material.uploaderFirstName], 'Course Contributor')), week: material.weekNumber ?? 1 };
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

/** The latest week any note lies in, as a one-item list for `weekPlan`; none without notes. */
function lastNoteWeek(items: readonly { week: number }[]): number[] {
  let last: number | null = null;
  for (const item of items) if (last === null || item.week > last) last = item.week;
  return last === null ? [] : [last];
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
  needsEveryRow: true,
};

const NOTE_LABELS: CourseCardLabels = { pin: 'Pin note', unpin: 'Unpin note', rate: 'Rate note (5★)', button: 'View' };

const NOTES_COURSE_LEVEL: CourseLevel = {
  title: 'Class Notes',
  subtitle: 'Access structured study notes by course.',
  noCoursesTitle: 'No Enrolled Courses',
  noCoursesText: 'Enrolled cohort courses will appear here once configured.',
  serverCount: (course) => course.notesCount,
  countWords: COUNT_WORDS.notes,
};

const searchedFields = (item: NoteItem) => [item.title, item.author];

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

  const { items, shown } = useShownItems(list, searchedFields);
  const card = (item: NoteItem) => <AuthorCard item={item} isDark={isDark} family={family} fallbackIcon={<DocumentIcon size={40} />} labels={NOTE_LABELS} />;

  /** A week's cards (or its empty line) inside a block, the last segment closing the box. */
  const weekBody = (key: string, notes: NoteItem[], columns: number, emptyText: string, closes: boolean): PageRow[] => {
    if (notes.length === 0) {
      const height = EMPTY_WEEK + (closes ? FOLDER_INSET : 0);
      return [
        {
          key: `${key}-none`,
          height: height + (closes ? FOLDER_GAP : 0),
          node: (
            <div className={folderSegmentClass(closes ? 'bottom' : 'middle')} data-open="" style={{ height, paddingInline: FOLDER_INSET, paddingBottom: closes ? FOLDER_INSET : 0 }}>
              <p className={frameStyles.weekNote}>{emptyText}</p>
            </div>
          ),
        },
      ];
    }
    return folderCardRows(key, notes, columns, NOTE_ROW, card, closes);
  };

  const blockHeader = (key: string, open: boolean, segment: FolderSegment, content: ReactNode, onToggle: () => void, label: string, gapAfter: boolean): PageRow => ({
    key: `${key}-header`,
    height: BLOCK_HEADER + (gapAfter ? FOLDER_GAP : 0),
    node: (
      <div className={folderSegmentClass(segment)} data-open={open ? '' : undefined} style={{ height: BLOCK_HEADER }}>
        <button type="button" className={frameStyles.folderHeader} style={{ height: BLOCK_HEADER }} aria-expanded={open} onClick={onToggle} data-week-block={label}>
          {content}
          <span className={frameStyles.folderArrow}>{open ? <ArrowUpIcon size={18} /> : <ArrowDownIcon size={18} />}</span>
        </button>
      </div>
    ),
  });

  const weekSections = (columns: number): PageRow[] => {
    const rows: PageRow[] = [];
    // One pass over the notes, however many weeks there are.
    const byWeek = new Map<number, NoteItem[]>();
    for (const item of shown) {
      const group = byWeek.get(item.week);
      if (group) group.push(item);
      else byWeek.set(item.week, [item]);
    }
    const inWeek = (week: number) => byWeek.get(week) ?? [];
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
      rows.push(folderDividerRow('active'));
      rows.push(...weekBody('active', active, columns, `No notes uploaded for Week ${currentWeek} yet.`, true));
    }
    // The past weeks, latest first.
    const plan = weekPlan(currentWeek, lastNoteWeek(items));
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
          rows.push(folderDividerRow(`past-${week}`));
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
        rows.push(folderDividerRow('upcoming'));
        for (let week = first; week <= last; week++) {
          const notes = inWeek(week);
          const open = expandedWeeks.has(week);
          const closes = week === last;
          rows.push({
            key: `upcoming-${week}`,
            height: 46 + (closes && !open ? FOLDER_INSET + FOLDER_GAP : 0),
            node: (
              <div className={folderSegmentClass(closes && !open ? 'bottom' : 'middle')} data-open="" style={{ height: 46 + (closes && !open ? FOLDER_INSET : 0) }}>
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

  const courseRowsNow = (opened: CourseModel, columns: number): PageRow[] =>
    courseBodyRows(
      shown,
      list,
      () => {
        const texts = notesEmptyTexts(list.searchText, list.activeFilter, opened.code);
        const icon = texts.icon === 'document' ? <DocumentIcon size={34} /> : texts.icon === 'searchOff' ? <SearchOffIcon size={34} /> : <FilterOffIcon size={34} />;
        return emptyStateRow(icon, texts, list);
      },
      () => gridRows('note', shown, columns, NOTE_ROW, card),
      () => weekSections(columns),
    );
  // The page rows are built once per change of what they show.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const courseRows = useCallback(courseRowsNow, [shown, items, currentWeek, expandedWeeks, showUpcomingWeeks, isDark, family, list.searchText, list.activeFilter]);

  return <CourseListPage list={list} isDark={isDark} screen="notes-list" searchHint="Search notes, authors..." courseLevel={NOTES_COURSE_LEVEL} courseRows={courseRows} itemRowHeight={NOTE_ROW} />;
}
