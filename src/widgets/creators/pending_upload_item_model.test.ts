import { describe, expect, it } from 'vitest';
import { FileApprovalPayload, FileUploadCategory, PendingUploadItem } from './pending_upload_item_model';

const read = (map: Record<string, unknown>, category = FileUploadCategory.classNote) => PendingUploadItem.fromMap({ id: 'm1', community_id: 'c1', ...map }, category);

describe('FileUploadCategory', () => {
  it('lists pdf, classNote, pq with their path words and text forms', () => {
    expect(FileUploadCategory.values.map((c) => [c.name, c.pathWord, String(c)])).toEqual([
      ['pdf', 'handouts', 'FileUploadCategory.pdf'],
      ['classNote', 'notes', 'FileUploadCategory.classNote'],
      ['pq', 'past-questions', 'FileUploadCategory.pq'],
    ]);
  });
});

describe('PendingUploadItem.fromMap', () => {
  it('fills the defaults of an item with nothing but its ids', () => {
    const item = read({});
    expect(item).toMatchObject({
      title: 'Untitled',
      courseCode: '',
      courseTitle: '',
      fileSizeBytes: 0,
      pageCount: 1,
      uploaderMatricNo: 'Student Contributor',
      uploaderFirstName: null,
      sourceLabel: 'Digital Export',
      weekNumber: null,
      thumbnailUrl: null,
      localThumbnailPath: null,
      downloadPath: '/api/vault/notes/c1/m1/download',
    });
    expect(Math.abs(item.createdAt.getTime() - Date.now())).toBeLessThan(5_000);
  });

  it.each([
    [2048, 2048],
    ['4096', 4096],
    ['12.5', 0],
    ['lots', 0],
    [null, 0],
    [[5], 0],
    [{ bytes: 5 }, 0],
  ])('file_size_bytes %j reads %i', (value, size) => {
    expect(read({ file_size_bytes: value }).fileSizeBytes).toBe(size);
  });

  it.each([
    [true, '/api/vault/past-questions/c1/m1/thumbnail'],
    [1, null],
    ['true', null],
    [false, null],
  ])('has_thumbnail %j gives the thumbnail address %j', (value, url) => {
    expect(read({ has_thumbnail: value }, FileUploadCategory.pq).thumbnailUrl).toBe(url);
  });

  it('reads numbers as text, falls back to the course code for the title, takes a week number whole', () => {
    const item = read({ course_code: 'CSC 301', title: 2024, uploader_matric_no: 190401, week_number: 5.7, created_at: '2026-03-01T10:00:00Z', session_year: 2023 });
    expect([item.courseTitle, item.title, item.uploaderMatricNo, item.weekNumber, item.sessionYear, item.createdAt.toISOString()]).toEqual(['CSC 301', '2024', '190401', 5, '2023', '2026-03-01T10:00:00.000Z']);
  });

  it('refuses a textual week number', () => {
    expect(() => read({ week_number: '5' })).toThrow(/week_number/);
  });

  it('encodes the community id and the id into the addresses', () => {
    const item = PendingUploadItem.fromMap({ id: '../x?y', community_id: 'a/b', has_thumbnail: true }, FileUploadCategory.pdf);
    expect([item.downloadPath, item.thumbnailUrl]).toEqual(['/api/vault/handouts/a%2Fb/..%2Fx%3Fy/download', '/api/vault/handouts/a%2Fb/..%2Fx%3Fy/thumbnail']);
  });
});

describe('PendingUploadItem texts', () => {
  it.each([
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [2048, '2.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1_500_000, '1.4 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(read({ file_size_bytes: bytes }).fileSizeFormatted).toBe(text);
  });

  const minute = 60_000;
  it.each([
    [-30_000, '0m ago'],
    [59 * minute, '59m ago'],
    [60 * minute, '1h ago'],
    [(23 * 60 + 59) * minute, '23h ago'],
    [24 * 60 * minute, 'Yesterday'],
    [47 * 60 * minute, 'Yesterday'],
    [48 * 60 * minute, '2d ago'],
  ])('an age of %i ms reads %s', (age, text) => {
    const now = new Date('2026-03-10T12:00:00Z');
    const item = read({ created_at: new Date(now.getTime() - age).toISOString() });
    expect(item.timeAgoAt(now)).toBe(text);
  });
});

describe('FileApprovalPayload.toJson', () => {
  it.each([
    [
      'a class note',
      { itemId: 'n1', category: FileUploadCategory.classNote, updatedTitle: 'Deadlocks', weekNumber: 6, contextMessage: 'Week 6 notes' },
      { item_id: 'n1', category: 'classNote', updated_title: 'Deadlocks', week_number: 6, includes_solutions: false, all_pages_legible: true, context_message: 'Week 6 notes', broadcast_push: true, apply_watermark: true },
    ],
    [
      'a past question',
      { itemId: 'q1', category: FileUploadCategory.pq, updatedTitle: 'Test', sessionYear: '2023/2024', semesterType: 'Midterm', examType: 'TEST', contextMessage: 'c' },
      {
        item_id: 'q1',
        category: 'pq',
        updated_title: 'Test',
        session_year: '2023/2024',
        semester_type: 'Midterm',
        exam_type: 'TEST',
        includes_solutions: false,
        all_pages_legible: true,
        context_message: 'c',
        broadcast_push: true,
        apply_watermark: true,
      },
    ],
    [
      'a handout with an empty module scope',
      { itemId: 'h1', category: FileUploadCategory.pdf, updatedTitle: 'Book', moduleScope: '', lecturerName: '', contextMessage: 'c' },
      { item_id: 'h1', category: 'pdf', updated_title: 'Book', includes_solutions: false, all_pages_legible: true, module_scope: '', lecturer_name: '', context_message: 'c', broadcast_push: true, apply_watermark: true },
    ],
  ])('%s: its keys in order, only those set', (_name, fields, json) => {
    const out = new FileApprovalPayload(fields).toJson();
    expect(Object.keys(out)).toEqual(Object.keys(json));
    expect(out).toEqual(json);
  });
});
