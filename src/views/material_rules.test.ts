import { describe, expect, it } from 'vitest';
import { CourseModel } from '../models/course_model';
import { DownloadStatus, MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { courseCount, gridColumns, visibleItems } from './material_rules';
import { COUNT_WORDS, sizeOrNone } from '../utils/formatters';
import { progressPercent } from './material_list_frame';
import { PdfItem, pdfsEmptyTexts } from './pdfs_view';
import { formatSemester, paperCount, PqItem, pqsEmptyTexts, sessionFolders } from './pqs_view';

function material(fields: Partial<ConstructorParameters<typeof VaultMaterial>[0]> = {}): VaultMaterial {
  return new VaultMaterial({ id: 'm1', accountId: 'acc', materialKind: MaterialKind.pastQuestion, title: 'Paper', ...fields });
}

describe('the item records', () => {
  it.each([
    ['a PDF of 1,572,864 bytes', 1_572_864, 'PDF', '1.5 MB'],
    ['exactly one mebibyte', 1_048_576, 'PDF', '1.0 MB'],
    ['1,000 bytes', 1000, 'PDF', '0.0 MB'],
    ['an empty file', 0, 'Past Question', 'Past Question'],
  ])('%s is labelled %s', (_label, bytes, word, expected) => {
    expect(sizeOrNone(bytes, word)).toBe(expected);
  });

  it.each([
    ['a session year', { sessionYear: ' 2022/2023 ', examType: 'EXAM' }, '2022/2023'],
    ['only an exam type', { sessionYear: '  ', examType: 'TEST' }, 'TEST Exam'],
    ['neither', { sessionYear: null, examType: null }, 'Unknown session'],
  ])('a past question with %s is filed under %s', (_label, fields, session) => {
    expect(PqItem.fromVaultMaterial(material(fields)).sessionYear).toBe(session);
  });

  it.each([
    ['the uploader', { uploaderFirstName: ' Chioma ', contextMessage: 'note' }, 'Chioma', 'Chioma'],
    ['a blank uploader', { uploaderFirstName: ' ', contextMessage: ' From the archive ' }, 'From the archive', 'Course Contributor'],
    ['nothing', { uploaderFirstName: null, contextMessage: null }, 'Department Archive', 'Course Contributor'],
  ])('the author with %s: past question %j, handout %j', (_label, fields, pqAuthor, pdfAuthor) => {
    expect(PqItem.fromVaultMaterial(material(fields)).author).toBe(pqAuthor);
    expect(PdfItem.fromVaultMaterial(material({ ...fields, materialKind: MaterialKind.pdf })).author).toBe(pdfAuthor);
  });

  it('reads the semester, the flags and the rating', () => {
    const item = PqItem.fromVaultMaterial(material({ semesterName: null, downloadStatus: DownloadStatus.completed, isPinned: true, averageRating: 3.5, ratingsCount: 4 }));
    expect(item).toMatchObject({ semester: 'First Semester', isSaved: true, progress: 1, isDownloading: false, isPinned: true, rating: 3.5, ratingsCount: 4 });
    expect(PdfItem.fromVaultMaterial(material({ downloadStatus: DownloadStatus.downloading }))).toMatchObject({ isSaved: false, progress: 0, isDownloading: true, sizeLabel: 'PDF' });
  });

  it.each([
    ['first semester', '1st Semester'],
    ['FIRST', '1st Semester'],
    ['1st', '1st Semester'],
    ['Second Semester', '2nd Semester'],
    ['2nd', '2nd Semester'],
    ['Harmattan', 'Harmattan'],
  ])('formatSemester(%j) is %j', (text, expected) => {
    expect(formatSemester(text)).toBe(expected);
  });
});

describe('the download ring', () => {
  it.each([
    [0.456, '45%'],
    [0.999, '99%'],
    [1, '100%'],
    [0, '0%'],
  ])('%d reads %j', (progress, text) => {
    expect(progressPercent(progress)).toBe(text);
  });
});

describe('grids and counts', () => {
  it.each([
    [900, 3],
    [899.9, 2],
    [550, 2],
    [549.9, 1],
  ])('a width of %d gives %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it.each([
    [COUNT_WORDS.pdfs, 1, '1 PDF'],
    [COUNT_WORDS.pdfs, 0, '0 PDFs'],
    [COUNT_WORDS.notes, 1, '1 note'],
    [COUNT_WORDS.notes, 0, '0 notes'],
    [COUNT_WORDS.pqs, 1, '1 PQs'],
  ])('the count words read %j', (words, count, text) => {
    expect(words(count)).toBe(text);
  });

  it('counts the list loaded here (an empty one too), else the local count, else the server’s', () => {
    const course = (id: string) => new CourseModel({ id, code: id, title: id, handoutsCount: 7 });
    const loaded = new Map([['opened', []]]);
    const local = new Map([
      ['opened', 4],
      ['cached', 2],
    ]);
    const server = (c: CourseModel) => c.handoutsCount;
    expect(courseCount(course('opened'), loaded, local, server)).toBe(0);
    expect(courseCount(course('cached'), loaded, local, server)).toBe(2);
    expect(courseCount(course('never'), loaded, local, server)).toBe(7);
  });
});

describe('visible items', () => {
  const items = [
    { id: 'a', title: 'Introduction to Adaptive Systems', author: 'Bola', session: '2020/2021', isPinned: false, isSaved: true },
    { id: 'b', title: 'Graphs', author: 'Ada', session: '2022/2023', isPinned: true, isSaved: false },
    { id: 'c', title: 'Trees', author: 'Chi', session: '2022/2023', isPinned: false, isSaved: false },
    { id: 'd', title: 'Heaps', author: 'Dayo', session: '2019/2020', isPinned: true, isSaved: true },
  ];
  const fields = (item: (typeof items)[number]) => [item.title, item.author, item.session];
  const ids = (shown: { id: string }[]) => shown.map((i) => i.id);

  it.each([
    ['nothing', '', null, ['b', 'd', 'a', 'c']],
    ['blanks only', '   ', null, ['b', 'd', 'a', 'c']],
    ['a word inside a title, any case', ' ADA ', null, ['b', 'a']],
    ['a session', '2022', null, ['b', 'c']],
    ['the saved filter', '', 'savedOffline', ['d', 'a']],
    ['the pinned filter and a search', 'graph', 'pinned', ['b']],
  ] as const)('%s keeps %j', (_label, search, filter, expected) => {
    expect(ids(visibleItems(items, search, filter, fields))).toEqual(expected);
  });
});

describe('session folders', () => {
  const paper = (id: string, sessionYear: string) => ({ id, sessionYear });

  it('orders the keys descending by character codes, letters first, keeping the list order inside', () => {
    const folders = sessionFolders([paper('1', '2023/2024'), paper('2', '2024/2025'), paper('3', 'TEST Exam'), paper('4', '2019/2020'), paper('5', '2024/2025'), paper('6', 'Unknown session')]);
    expect(folders.map((f) => f.title)).toEqual(['Unknown session', 'TEST Exam Session', '2024/2025 Session', '2023/2024 Session', '2019/2020 Session']);
    expect(folders[2].items.map((p) => p.id)).toEqual(['2', '5']);
  });

  it('keeps a key that already names a session, and files a blank key as unknown', () => {
    expect(sessionFolders([paper('1', '2020 SESSION'), paper('2', '  ')]).map((f) => f.title)).toEqual(['Unknown session', '2020 SESSION']);
  });

  it.each([
    [1, '1 paper'],
    [3, '3 papers'],
  ])('%d gives %j', (count, text) => {
    expect(paperCount(count)).toBe(text);
  });
});

describe('empty states', () => {
  it.each([
    ['a search', 'x', null, 'No handouts match your search', 'filterOff'],
    ['blanks and no filter', '  ', null, 'No handouts uploaded yet for CSC 301', 'filterOff'],
    ['nothing', '', null, 'No handouts uploaded yet for CSC 301', 'books'],
    ['the pinned filter', '', 'pinned', 'No pinned handouts found', 'filterOff'],
    ['the saved filter', '', 'savedOffline', 'No saved offline handouts found', 'filterOff'],
  ])('handouts with %s', (_label, search, filter, title, icon) => {
    expect(pdfsEmptyTexts(search, filter, 'CSC 301')).toMatchObject({ title, icon });
  });

  it('names "this course" without a code, and words the filter case for past questions', () => {
    expect(pdfsEmptyTexts('', null, '').title).toBe('No handouts uploaded yet for this course');
    expect(pqsEmptyTexts('', 'pinned', 'X').title).toBe('No past questions found for this filter');
    expect(pqsEmptyTexts('', null, null).title).toBe('No past questions uploaded yet for this course');
  });
});
