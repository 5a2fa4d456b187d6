import type { VaultMaterial } from '../models/vault_material_model';
import { MaterialKind } from '../models/vault_material_model';
import { VaultApiService } from '../services/vault_api_service';
import { MaterialActionsMenu } from '../widgets/material_actions_menu';
import { OrvixTopBar } from '../widgets/top_bar';
import { NotificationBell } from '../widgets/notification_panel';
import { VaultThumbnailWidget } from '../widgets/vault/vault_thumbnail_widget';
import { BooksIcon, FilterOffIcon, PdfIcon, PersonIcon } from '../widgets/vault/vault_icons';
import type { MaterialListProps } from '../screens/dashboard/placeholders';
import {
  CardLine,
  COUNT_WORDS,
  CourseSkeleton,
  courseCountText,
  courseGridRows,
  downloadFlags,
  EmptyBox,
  firstNonBlank,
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

/** A handout or textbook as its card shows it. */
export interface PdfItem extends MaterialItemFlags {
  ratingsCount: number;
}

export const PdfItem = {
  fromVaultMaterial(material: VaultMaterial): PdfItem {
    return {
      id: material.id,
      title: material.title,
      sizeLabel: sizeLabelOf(material.fileSizeBytes, 'PDF'),
      author: firstNonBlank([material.uploaderFirstName], 'Course Contributor'),
      rating: material.averageRating,
      ratingsCount: material.ratingsCount,
      isPinned: material.isPinned,
      ...downloadFlags(material),
      material,
    };
  },
};

const PDF_ROW = 245;

export const PDFS_CONFIG: CourseListConfig<PdfItem> = {
  listKind: 'pdfs',
  kind: MaterialKind.pdf,
  feature: 'vault_handouts',
  stream: (engine) => engine.onHandoutsChanged,
  fromMaterial: PdfItem.fromVaultMaterial,
  fetchRemote: (course) => VaultApiService.instance.fetchHandouts(course.id, { courseCode: course.code }),
  courseFallbackOnFailure: true,
};

/** The handouts' empty state: what the search, the filter and the course say. */
export function pdfsEmptyTexts(searchText: string, filter: string | null, courseCode: string | null): { title: string; hint: string; icon: 'filterOff' | 'books' } {
  if (searchText.trim() !== '') return { icon: 'filterOff', title: 'No handouts match your search', hint: 'Try different keywords or clear your search filter.' };
  if (filter === null) {
    return {
      icon: searchText === '' ? 'books' : 'filterOff',
      title: `No handouts uploaded yet for ${courseCode && courseCode !== '' ? courseCode : 'this course'}`,
      hint: 'Lecture handouts and textbooks for this course will appear here.',
    };
  }
  const saved = filter === 'savedOffline';
  return { icon: 'filterOff', title: `No ${saved ? 'saved offline' : 'pinned'} handouts found`, hint: `Use the 3-dot menu on any card to ${saved ? 'save offline' : 'pin'}.` };
}

function HandoutCard({ item, isDark, family }: { item: PdfItem; isDark: boolean; family: CardFamily<PdfItem> }) {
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
          fallbackIcon={<PdfIcon size={40} />}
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
          pinLabel="Pin textbook"
          unpinLabel="Unpin textbook"
          rateLabel="Rate textbook"
          isDark={isDark}
          iconSize={20}
          tooltip="More options"
        />
      }
      sizeLabel={item.sizeLabel}
      rating={item.rating}
      buttonLabel="Read"
      onButton={() => void family.handleOpen(item)}
    >
      <CardLine icon={<PersonIcon size={13} />}>{item.author}</CardLine>
    </MaterialCard>
  );
}

/** Handouts and textbooks: the class's courses, then one course's cards in a flat grid. */
export function PdfsView({ isDark, onBack, initialCourseId }: MaterialListProps) {
  const list = useCourseList(PDFS_CONFIG, onBack, initialCourseId);
  const family = useCardFamily({ list, listKind: 'pdfs', isDark });
  const course = list.selectedCourse;
  const items = course ? (list.itemsByCourse.get(course.id) ?? []) : [];
  const shown = visibleItems(items, list.searchText, list.activeFilter, (item) => [item.title, item.author]);

  const rows = (columns: number): PageRow[] | null => {
    if (!course) {
      if (list.isLoadingCourses) return null;
      const heading = headingRow('heading', 'Textbooks & PDFs', 'Download recommended course literature.');
      if (list.courses.length === 0) return [heading, noCoursesRow('No Cohort Courses Found', 'Active courses for your department and level will appear here once configured.')];
      return [
        heading,
        ...courseGridRows({
          courses: list.courses,
          columns,
          countText: (c) => courseCountText(c, list.itemsByCourse, list.localCounts, (x) => x.handoutsCount, COUNT_WORDS.pdfs),
          onSelect: (c) => void list.selectCourse(c),
        }),
      ];
    }
    if (list.isLoadingItems) return null;
    const heading = headingRow(`course-${course.id}`, course.code, course.title);
    if (shown.length === 0) {
      const texts = pdfsEmptyTexts(list.searchText, list.activeFilter, course.code);
      const filtered = list.activeFilter !== null || list.searchText !== '';
      return [
        heading,
        {
          key: 'empty',
          height: 260,
          node: (
            <EmptyBox
              icon={texts.icon === 'books' ? <BooksIcon size={34} /> : <FilterOffIcon size={34} />}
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
    return [heading, ...gridRows('pdf', shown, columns, PDF_ROW, (item) => <HandoutCard item={item} isDark={isDark} family={family} />)];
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
            hint="Search textbooks, authors..."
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
      screen="pdfs-list"
      rootRef={list.rootRef}
      topBar={topBar}
      rows={rows}
      placeholder={(columns) =>
        course ? <ItemSkeleton isDark={isDark} columns={columns} rowHeight={PDF_ROW} /> : <CourseSkeleton isDark={isDark} columns={columns} count={list.courses.length > 0 ? list.courses.length : 6} />
      }
      onRefresh={list.refresh}
      contentKey={course ? `course-${course.id}-${list.isLoadingItems ? 'loading' : 'shown'}` : `courses-${list.isLoadingCourses ? 'loading' : 'shown'}`}
    />
  );
}
