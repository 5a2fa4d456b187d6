import { useCallback } from 'react';
import type { CourseModel } from '../models/course_model';
import type { VaultMaterial } from '../models/vault_material_model';
import { MaterialKind } from '../models/vault_material_model';
import { COUNT_WORDS } from '../utils/formatters';
import { VaultApiService } from '../services/vault_api_service';
import { BooksIcon, FilterOffIcon, PdfIcon } from '../widgets/vault/vault_icons';
import type { MaterialListProps } from './material_list_frame';
import { courseItemFields, emptyStateRow, firstNonBlank, gridRows, useCardFamily, useCourseList, type CourseListConfig, type MaterialItemFlags, type PageRow } from './material_list_frame';
import { AuthorCard, courseBodyRows, CourseListPage, useShownItems, type CourseCardLabels, type CourseLevel } from './course_list_page';

/** A handout or textbook as its card shows it. */
export interface PdfItem extends MaterialItemFlags {
  ratingsCount: number;
}

export const PdfItem = {
  fromVaultMaterial(material: VaultMaterial): PdfItem {
    return courseItemFields(material, 'PDF', firstNonBlank([material.uploaderFirstName], 'Course Contributor'));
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

const HANDOUT_LABELS: CourseCardLabels = { pin: 'Pin textbook', unpin: 'Unpin textbook', rate: 'Rate textbook', button: 'Read' };

const PDFS_COURSE_LEVEL: CourseLevel = {
  title: 'Textbooks & PDFs',
  subtitle: 'Download recommended course literature.',
  noCoursesTitle: 'No Cohort Courses Found',
  noCoursesText: 'Active courses for your department and level will appear here once configured.',
  serverCount: (course) => course.handoutsCount,
  countWords: COUNT_WORDS.pdfs,
};

const searchedFields = (item: PdfItem) => [item.title, item.author];

/** Handouts and textbooks: the class's courses, then one course's cards in a flat grid. */
export function PdfsView({ isDark, onBack, initialCourseId }: MaterialListProps) {
  const list = useCourseList(PDFS_CONFIG, onBack, initialCourseId);
  const family = useCardFamily({ list, listKind: 'pdfs', isDark });
  const { shown } = useShownItems(list, searchedFields);

  const courseRowsNow = (opened: CourseModel, columns: number): PageRow[] =>
    courseBodyRows(
      shown,
      list,
      () => {
        const texts = pdfsEmptyTexts(list.searchText, list.activeFilter, opened.code);
        return emptyStateRow(texts.icon === 'books' ? <BooksIcon size={34} /> : <FilterOffIcon size={34} />, texts, list);
      },
      () => gridRows('pdf', shown, columns, PDF_ROW, (item) => <AuthorCard item={item} isDark={isDark} family={family} fallbackIcon={<PdfIcon size={40} />} labels={HANDOUT_LABELS} />),
    );
  // The page rows are built once per change of what they show.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const courseRows = useCallback(courseRowsNow, [shown, isDark, family, list.searchText, list.activeFilter]);

  return (
    <CourseListPage
      list={list}
      isDark={isDark}
      screen="pdfs-list"
      searchHint="Search textbooks, authors..."
      courseLevel={PDFS_COURSE_LEVEL}
      courseRows={courseRows}
      itemRowHeight={PDF_ROW}
      courseSkeletonCount={list.courses.length > 0 ? list.courses.length : 6}
    />
  );
}
