import { useCallback, useState } from 'react';
import type { CourseModel } from '../models/course_model';
import type { VaultMaterial } from '../models/vault_material_model';
import { MaterialKind } from '../models/vault_material_model';
import { COUNT_WORDS } from '../utils/formatters';
import { TelemetryService } from '../services/telemetry_service';
import { VaultApiService } from '../services/vault_api_service';
import { ArrowDownIcon, ArrowUpIcon, FilterOffIcon, FolderIcon, FolderOpenIcon, QuizIcon } from '../widgets/vault/vault_icons';
import type { MaterialListProps } from './material_list_frame';
import { PQS_VERIFICATION_WARNING } from './material_card_actions';
import {
  accentSvgColour,
  CardLine,
  courseItemFields,
  emptyStateRow,
  firstNonBlank,
  frameStyles,
  gridRows,
  SvgText,
  useCardFamily,
  useCourseList,
  type CardFamily,
  type CourseListConfig,
  type MaterialItemFlags,
  type PageRow,
} from './material_list_frame';
import { courseBodyRows, CourseListPage, CourseMaterialCard, FOLDER_GAP, folderCardRows, folderDividerRow, folderSegmentClass, useShownItems, type CourseCardLabels, type CourseLevel } from './course_list_page';

/** The folder (and session text) of a paper with neither a session nor an exam type. */
export const UNKNOWN_SESSION = 'Unknown session';

/** A past question as its card shows it. */
export interface PqItem extends MaterialItemFlags {
  sessionYear: string;
  semester: string;
  ratingsCount: number;
}

export const PqItem = {
  fromVaultMaterial(material: VaultMaterial): PqItem {
    const session = (material.sessionYear ?? '').trim();
    const examType = (material.examType ?? '').trim();
    return {
      ...courseItemFields(material, 'Past Question', firstNonBlank([material.uploaderFirstName, material.contextMessage], 'Department Archive')),
      // A paper without a session is not filed under a real year it may not belong to.
      sessionYear: session !== '' ? session : examType !== '' ? `${material.examType} Exam` : UNKNOWN_SESSION,
      semester: firstNonBlank([material.semesterName], 'First Semester'),
    };
  },
};

/** "1st Semester", "2nd Semester", or the text unchanged. */
export function formatSemester(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('1st') || lower.includes('first')) return '1st Semester';
  if (lower.includes('2nd') || lower.includes('second')) return '2nd Semester';
  return text;
}

/** A person outline (head and shoulders), stroked in the colour given. */
export function profileSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2"/><circle cx="12" cy="7" r="4"/></svg>`;
}

/** A paper's folder key: its session text, a blank one filed as unknown. */
export function folderKey(item: Pick<PqItem, 'sessionYear'>): string {
  const key = item.sessionYear.trim();
  return key !== '' ? key : UNKNOWN_SESSION;
}

/** The folders of the papers: keys descending by character codes, each keeping the list's order. */
export function sessionFolders<T extends Pick<PqItem, 'sessionYear'>>(items: readonly T[]): { key: string; title: string; items: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = folderKey(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).map((key) => ({ key, title: key.toLowerCase().includes('session') ? key : `${key} Session`, items: groups.get(key)! }));
}

/** "1 paper", "3 papers". */
export function paperCount(count: number): string {
  return `${count} ${count === 1 ? 'paper' : 'papers'}`;
}

/** The past questions' empty state. */
export function pqsEmptyTexts(searchText: string, filter: string | null, courseCode: string | null): { title: string; hint: string } {
  if (searchText.trim() !== '') return { title: 'No past questions match your search', hint: 'Try different keywords or clear your search filter.' };
  if (filter === null) return { title: `No past questions uploaded yet for ${courseCode && courseCode !== '' ? courseCode : 'this course'}`, hint: 'Past questions shared for this course will appear here.' };
  return { title: 'No past questions found for this filter', hint: 'Try selecting another semester or clear your filters.' };
}

const PQ_ROW = 260;
const FOLDER_HEADER = 62;

export const PQS_CONFIG: CourseListConfig<PqItem> = {
  listKind: 'pqs',
  kind: MaterialKind.pastQuestion,
  feature: 'vault_pqs',
  stream: (engine) => engine.onPqsChanged,
  fromMaterial: PqItem.fromVaultMaterial,
  fetchRemote: (course) => VaultApiService.instance.fetchPastQuestions(course.id, { courseCode: course.code }),
  refusalWarning: PQS_VERIFICATION_WARNING,
  derivesCourses: true,
  kindFallbackWhenEmpty: true,
  needsEveryRow: true,
};

const PAPER_LABELS: CourseCardLabels = { pin: 'Pin question', unpin: 'Unpin question', rate: 'Rate question (5★)', button: 'View' };

const PQS_COURSE_LEVEL: CourseLevel = {
  title: 'Past Questions',
  subtitle: 'Practice with verified semester exam papers.',
  noCoursesTitle: 'No Enrolled Courses',
  noCoursesText: 'Enrolled cohort courses will appear here once configured.',
  serverCount: (course) => course.pqsCount,
  countWords: COUNT_WORDS.pqs,
};

function PaperCard({ item, isDark, family }: { item: PqItem; isDark: boolean; family: CardFamily<PqItem> }) {
  return (
    <CourseMaterialCard item={item} isDark={isDark} family={family} fallbackIcon={<QuizIcon size={40} />} labels={PAPER_LABELS}>
      <CardLine icon={<SvgText svg={profileSvg(accentSvgColour(isDark))} size={12} />} end={`year : ${item.sessionYear}`}>
        {item.author}
      </CardLine>
      <CardLine>{`semester : ${formatSemester(item.semester)}`}</CardLine>
    </CourseMaterialCard>
  );
}

const searchedFields = (item: PqItem) => [item.title, item.author, item.sessionYear];

/** Past questions: the class's courses, then one course's papers in session folders. */
export function PqsView({ isDark, onBack, initialCourseId }: MaterialListProps) {
  const list = useCourseList(PQS_CONFIG, onBack, initialCourseId);
  const family = useCardFamily({
    list,
    listKind: 'pqs',
    isDark,
    detailExtras: (item) => ({ year: item.sessionYear, semester: formatSemester(item.semester), lecturer: item.author }),
  });
  const [expandedYears, setExpandedYears] = useState<ReadonlySet<string>>(new Set());
  const [expandedFor, setExpandedFor] = useState<string | null>(null);
  const course = list.selectedCourse;
  // Opening a course and going back to the courses both empty the open folders.
  const courseKey = course?.id ?? null;
  if (courseKey !== expandedFor) {
    setExpandedFor(courseKey);
    setExpandedYears(new Set());
  }
  const { shown } = useShownItems(list, searchedFields);

  const toggleYear = (key: string) => {
    const opening = !expandedYears.has(key);
    setExpandedYears((previous) => {
      const next = new Set(previous);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
    if (opening) TelemetryService.instance.recordAction('vault_pqs', 'year_toggle');
  };

  const card = (item: PqItem) => <PaperCard item={item} isDark={isDark} family={family} />;

  const folderRows = (columns: number): PageRow[] => {
    const rows: PageRow[] = [];
    for (const folder of sessionFolders(shown)) {
      const open = expandedYears.has(folder.key);
      const header = (
        <div className={folderSegmentClass(open ? 'top' : 'whole')} data-open={open ? '' : undefined} style={{ height: FOLDER_HEADER }}>
          <button type="button" className={frameStyles.folderHeader} aria-expanded={open} onClick={() => toggleYear(folder.key)} data-folder={folder.key}>
            <span className={frameStyles.folderIcon}>{open ? <FolderOpenIcon size={18} /> : <FolderIcon size={18} />}</span>
            <span className={frameStyles.folderTitle}>{folder.title}</span>
            <span className={frameStyles.countPill}>{paperCount(folder.items.length)}</span>
            <span className={frameStyles.folderArrow}>{open ? <ArrowUpIcon size={18} /> : <ArrowDownIcon size={18} />}</span>
          </button>
        </div>
      );
      rows.push({ key: `folder-${folder.key}`, height: open ? FOLDER_HEADER : FOLDER_HEADER + FOLDER_GAP, node: header });
      if (!open) continue;
      rows.push(folderDividerRow(`folder-${folder.key}`));
      rows.push(...folderCardRows(`folder-${folder.key}`, folder.items, columns, PQ_ROW, card, true));
    }
    return rows;
  };

  const courseRowsNow = (opened: CourseModel, columns: number): PageRow[] =>
    courseBodyRows(
      shown,
      list,
      () => emptyStateRow(<FilterOffIcon size={34} />, pqsEmptyTexts(list.searchText, list.activeFilter, opened.code), list),
      () => gridRows('pq', shown, columns, PQ_ROW, card),
      () => folderRows(columns),
    );
  // The page rows are built once per change of what they show.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const courseRows = useCallback(courseRowsNow, [shown, expandedYears, isDark, family, list.searchText, list.activeFilter]);

  return <CourseListPage list={list} isDark={isDark} screen="pqs-list" searchHint="Search past questions, years..." courseLevel={PQS_COURSE_LEVEL} courseRows={courseRows} itemRowHeight={PQ_ROW} folderBar />;
}
