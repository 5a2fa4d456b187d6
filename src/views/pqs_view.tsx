import { useState } from 'react';
import type { VaultMaterial } from '../models/vault_material_model';
import { MaterialKind } from '../models/vault_material_model';
import { TelemetryService } from '../services/telemetry_service';
import { VaultApiService } from '../services/vault_api_service';
import { MaterialActionsMenu } from '../widgets/material_actions_menu';
import { OrvixTopBar } from '../widgets/top_bar';
import { NotificationBell } from '../widgets/notification_panel';
import { VaultThumbnailWidget } from '../widgets/vault/vault_thumbnail_widget';
import { ArrowDownIcon, ArrowUpIcon, FilterOffIcon, FolderIcon, FolderOpenIcon, QuizIcon } from '../widgets/vault/vault_icons';
import type { MaterialListProps } from '../screens/dashboard/placeholders';
import { PQS_VERIFICATION_WARNING } from './material_card_actions';
import {
  accentSvgColour,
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
  SvgText,
  useCardFamily,
  useCourseList,
  visibleItems,
  type CardFamily,
  type CourseListConfig,
  type MaterialItemFlags,
  type PageRow,
} from './material_list_frame';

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
      id: material.id,
      title: material.title,
      // A paper without a session is not filed under a real year it may not belong to.
      sessionYear: session !== '' ? session : examType !== '' ? `${material.examType} Exam` : UNKNOWN_SESSION,
      semester: firstNonBlank([material.semesterName], 'First Semester'),
      sizeLabel: sizeLabelOf(material.fileSizeBytes, 'Past Question'),
      author: firstNonBlank([material.uploaderFirstName, material.contextMessage], 'Department Archive'),
      rating: material.averageRating,
      ratingsCount: material.ratingsCount,
      isPinned: material.isPinned,
      ...downloadFlags(material),
      material,
    };
  },
};

/** "1st Semester", "2nd Semester", or the text unchanged. */
export function _formatSemester(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('1st') || lower.includes('first')) return '1st Semester';
  if (lower.includes('2nd') || lower.includes('second')) return '2nd Semester';
  return text;
}
export const formatSemester = _formatSemester;

/** A person outline (head and shoulders), stroked in the colour given. */
export function _profileSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2"/><circle cx="12" cy="7" r="4"/></svg>`;
}
export const profileSvg = _profileSvg;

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
  return [...groups.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((key) => ({ key, title: key.toLowerCase().includes('session') ? key : `${key} Session`, items: groups.get(key)! }));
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
const FOLDER_GAP = 12;
const FOLDER_INSET = 14;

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
};

function PaperCard({ item, isDark, family }: { item: PqItem; isDark: boolean; family: CardFamily<PqItem> }) {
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
          fallbackIcon={<QuizIcon size={40} />}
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
          pinLabel="Pin question"
          unpinLabel="Unpin question"
          rateLabel="Rate question (5★)"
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
      <CardLine icon={<SvgText svg={_profileSvg(accentSvgColour(isDark))} size={12} />} end={`year : ${item.sessionYear}`}>
        {item.author}
      </CardLine>
      <CardLine>{`semester : ${_formatSemester(item.semester)}`}</CardLine>
    </MaterialCard>
  );
}

/** Past questions: the class's courses, then one course's papers in session folders. */
export function PqsView({ isDark, onBack, initialCourseId }: MaterialListProps) {
  const list = useCourseList(PQS_CONFIG, onBack, initialCourseId);
  const family = useCardFamily({
    list,
    listKind: 'pqs',
    isDark,
    detailExtras: (item) => ({ year: item.sessionYear, semester: _formatSemester(item.semester), lecturer: item.author }),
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
  const items = course ? (list.itemsByCourse.get(course.id) ?? []) : [];
  const shown = visibleItems(items, list.searchText, list.activeFilter, (item) => [item.title, item.author, item.sessionYear]);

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
        <div className={`${frameStyles.folder} ${open ? frameStyles.folderTop : frameStyles.folderWhole}`} data-open={open ? '' : undefined} style={{ height: FOLDER_HEADER }}>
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
      const cardRows = chunkRows(folder.items, columns);
      rows.push({
        key: `folder-${folder.key}-divider`,
        height: 15,
        node: (
          <div className={`${frameStyles.folder} ${frameStyles.folderMiddle}`} data-open="" style={{ height: 15 }}>
            <div className={frameStyles.folderDivider} />
          </div>
        ),
      });
      cardRows.forEach((row, index) => {
        const last = index === cardRows.length - 1;
        const height = PQ_ROW + (last ? FOLDER_INSET : GRID_GAP);
        rows.push({
          key: `folder-${folder.key}-row-${index}-${row[0].id}`,
          height: last ? height + FOLDER_GAP : height,
          node: (
            <div className={`${frameStyles.folder} ${last ? frameStyles.folderBottom : frameStyles.folderMiddle}`} data-open="" style={{ height }}>
              {gridRows(`f-${folder.key}`, row, columns, PQ_ROW, card, { inset: FOLDER_INSET })[0].node}
            </div>
          ),
        });
      });
    }
    return rows;
  };

  const rows = (columns: number): PageRow[] | null => {
    if (!course) {
      if (list.isLoadingCourses) return null;
      const heading = headingRow('heading', 'Past Questions', 'Practice with verified semester exam papers.');
      if (list.courses.length === 0) return [heading, noCoursesRow('No Enrolled Courses', 'Enrolled cohort courses will appear here once configured.')];
      return [
        heading,
        ...courseGridRows({
          courses: list.courses,
          columns,
          countText: (c) => courseCountText(c, list.itemsByCourse, list.localCounts, (x) => x.pqsCount, COUNT_WORDS.pqs),
          onSelect: (c) => void list.selectCourse(c),
        }),
      ];
    }
    if (list.isLoadingItems) return null;
    const heading = headingRow(`course-${course.id}`, course.code, course.title);
    if (shown.length === 0) {
      const texts = pqsEmptyTexts(list.searchText, list.activeFilter, course.code);
      const filtered = list.activeFilter !== null || list.searchText !== '';
      return [
        heading,
        {
          key: 'empty',
          height: 260,
          node: (
            <EmptyBox
              icon={<FilterOffIcon size={34} />}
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
    if (list.searchText.trim() !== '' || list.activeFilter !== null) return [heading, ...gridRows('pq', shown, columns, PQ_ROW, card)];
    return [heading, ...folderRows(columns)];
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
            hint="Search past questions, years..."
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
      screen="pqs-list"
      rootRef={list.rootRef}
      topBar={topBar}
      rows={rows}
      placeholder={(columns) => (course ? <ItemSkeleton isDark={isDark} columns={columns} rowHeight={PQ_ROW} folderBar /> : <CourseSkeleton isDark={isDark} columns={columns} count={6} />)}
      onRefresh={list.refresh}
      contentKey={course ? `course-${course.id}-${list.isLoadingItems ? 'loading' : 'shown'}` : `courses-${list.isLoadingCourses ? 'loading' : 'shown'}`}
    />
  );
}
