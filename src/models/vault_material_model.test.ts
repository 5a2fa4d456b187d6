import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadStatus, MaterialKind, VaultMaterial, type VaultMaterialFields } from './vault_material_model';
import { CURRENT_SCHEMA } from '../services/database_service';

function material(fields: Partial<VaultMaterialFields> = {}): VaultMaterial {
  return new VaultMaterial({ id: 'm1', accountId: 'acc', materialKind: MaterialKind.note, title: 'Week 1', createdAt: new Date('2025-01-02T03:04:05.006Z'), ...fields });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('MaterialKind and DownloadStatus', () => {
  it.each([
    [' Past-Questions ', MaterialKind.pastQuestion],
    ['pq', MaterialKind.pastQuestion],
    ['PASTQUESTIONS', MaterialKind.pastQuestion],
    ['Class-Notes', MaterialKind.note],
    ['notes', MaterialKind.note],
    ['Assignments', MaterialKind.assignment],
    ['HANDOUT', MaterialKind.pdf],
    ['pdfs', MaterialKind.pdf],
    ['video', MaterialKind.pdf],
    [null, MaterialKind.pdf],
  ])('MaterialKind.fromString(%j)', (text, expected) => {
    expect(MaterialKind.fromString(text)).toBe(expected);
  });

  it('carries the wire words and labels', () => {
    expect(MaterialKind.values.map((k) => [k.value, k.label])).toEqual([
      ['pdf', 'PDF / Handout'],
      ['note', 'Class Note'],
      ['assignment', 'Assignment'],
      ['past_question', 'Past Question'],
    ]);
  });

  it.each([
    [' completed ', DownloadStatus.completed],
    ['downloading', DownloadStatus.downloading],
    ['FAILED', DownloadStatus.failed],
    ['done', DownloadStatus.notDownloaded],
    [null, DownloadStatus.notDownloaded],
  ])('DownloadStatus.fromString(%j)', (text, expected) => {
    expect(DownloadStatus.fromString(text)).toBe(expected);
  });
});

describe('VaultMaterial.formattedFileSize', () => {
  it.each([
    [0, '0 KB'],
    [-5, '0 KB'],
    [256, '0.3 KB'],
    [512, '0.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_310_720, '1.3 MB'],
    [5_400_000, '5.1 MB'],
  ])('%d bytes read %s', (fileSizeBytes, expected) => {
    expect(material({ fileSizeBytes }).formattedFileSize).toBe(expected);
  });
});

describe('VaultMaterial rows', () => {
  const full = material({
    communityId: 'c1',
    courseId: 'course-1',
    courseCode: 'CSC 201',
    courseTitle: 'Data Structures',
    contextMessage: 'Read before class',
    fileSizeBytes: 2048,
    mimeType: 'image/png',
    remoteDownloadUrl: '/api/vault/download/m1',
    localRelativePath: 'notes/m1_orvix.pdf',
    thumbnailUrl: '/thumbs/m1',
    localThumbnailPath: 'thumbs/m1.png',
    hasThumbnail: true,
    weekNumber: 3,
    examType: 'EXAM',
    semesterId: 'sem-1',
    sessionYear: '2024/2025',
    semesterName: 'First',
    status: 'PENDING',
    downloadStatus: DownloadStatus.completed,
    isPinned: true,
    averageRating: 4.5,
    ratingsCount: 2,
    uploaderFirstName: 'Ada',
    uploaderMatricNo: 'CSC/21/0001',
    lecturerName: 'Dr. Obi',
    dueDate: new Date('2025-03-01T23:00:00Z'),
    lastAccessedAt: new Date('2025-02-01T10:00:00Z'),
  });

  it("writes every column of the cache's table in its order with UTC moments and reads them back", () => {
    const row = full.toMap();
    expect(Object.keys(row)).toEqual(CURRENT_SCHEMA.tables.cached_materials);
    expect(row).toMatchObject({ material_kind: 'note', download_status: 'COMPLETED', has_thumbnail: 1, is_pinned: 1, due_date: '2025-03-01T23:00:00.000Z', created_at: '2025-01-02T03:04:05.006Z' });
    expect(VaultMaterial.fromMap(row).toMap()).toEqual(row);
  });

  it('reads a due date with an offset and writes it back as UTC', () => {
    const m = VaultMaterial.fromMap({ ...full.toMap(), due_date: '2025-03-02T00:00:00+01:00' });
    expect(m.toMap().due_date).toBe('2025-03-01T23:00:00.000Z');
  });

  it('reads NULL columns with their defaults', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-05-05T05:05:05.000Z'));
    const m = VaultMaterial.fromMap({
      id: 'm',
      account_id: 'a',
      title: 't',
      community_id: null,
      course_id: null,
      course_code: null,
      material_kind: null,
      file_size_bytes: null,
      mime_type: null,
      remote_download_url: null,
      has_thumbnail: null,
      week_number: null,
      status: null,
      download_status: null,
      is_pinned: null,
      average_rating: null,
      ratings_count: null,
      due_date: null,
      created_at: null,
      last_accessed_at: 'not a date',
    });
    expect([m.communityId, m.courseId, m.courseCode, m.materialKind, m.fileSizeBytes, m.mimeType, m.remoteDownloadUrl]).toEqual(['', '', '', MaterialKind.pdf, 0, 'application/pdf', '']);
    expect([m.hasThumbnail, m.weekNumber, m.status, m.downloadStatus, m.isPinned, m.averageRating, m.ratingsCount]).toEqual([false, null, 'APPROVED', DownloadStatus.notDownloaded, false, 0, 0]);
    expect([m.dueDate, m.lastAccessedAt]).toEqual([null, null]);
    expect(m.toMap().created_at).toBe('2025-05-05T05:05:05.000Z');
  });

  it('reads an integer rating as a real number and truncates fractional counts', () => {
    const m = VaultMaterial.fromMap({ ...full.toMap(), average_rating: 4, file_size_bytes: 10.9, week_number: 2.5 });
    expect([m.averageRating, m.fileSizeBytes, m.weekNumber]).toEqual([4, 10, 2]);
  });

  it.each([
    ['a NULL id', { id: null }],
    ['a numeric account id', { account_id: 3 }],
    ['a NULL title', { title: null }],
    ['a text file size', { file_size_bytes: '10' }],
    ['a numeric due date', { due_date: 20250301 }],
    ['a text pin flag', { is_pinned: '1' }],
  ])('refuses a row with %s', (_name, bad) => {
    expect(() => VaultMaterial.fromMap({ ...full.toMap(), ...bad })).toThrow(TypeError);
  });
});

describe('VaultMaterial.copyWith', () => {
  const cached = material({ localRelativePath: 'x.pdf', localThumbnailPath: 't.png', downloadStatus: DownloadStatus.completed, isPinned: true, lastAccessedAt: new Date(5), averageRating: 1, ratingsCount: 1 });

  it('changes only the given fields and keeps the local state', () => {
    const rated = cached.copyWith({ averageRating: 4.2, ratingsCount: 9 });
    expect(rated.toMap()).toEqual({ ...cached.toMap(), average_rating: 4.2, ratings_count: 9 });
    expect(rated).not.toBe(cached);
  });

  it('keeps a value when the argument is null', () => {
    const same = cached.copyWith({ title: null, dueDate: null, weekNumber: null });
    expect(same.toMap()).toEqual(cached.toMap());
    expect(cached.copyWith({ title: 'Week 2', lecturerName: 'Dr. B' }).toMap()).toMatchObject({ title: 'Week 2', lecturer_name: 'Dr. B' });
  });
});
