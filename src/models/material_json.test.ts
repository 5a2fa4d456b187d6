import { beforeEach, describe, expect, it } from 'vitest';
import { FileUploadCategory, PendingUploadItem } from '../widgets/creators/pending_upload_item_model';
import { CreatorPdfItem } from '../widgets/creators/pdf_item_model';
import { CreatorPqItem } from '../widgets/creators/pq_item_model';
import { CreatorClassNoteItem } from '../widgets/creators/class_note_item_model';
import { CreatorAssignmentItem } from '../widgets/creators/assignment_item_model';
import { keepApprovedCopy } from '../tabs/creators/approval_actions';
import { inspectionPath } from '../widgets/creators/inspection_copy';
import { DatabaseService } from '../services/database_service';
import { StorageService } from '../services/storage_service';
import { testPlatform } from '../test/platform';
import { readMaterialJson, type MaterialJsonOptions } from './material_json';

// The readers of a material's JSON, each on the same few awkward items: what each screen and
// store takes from them.
const CREATED = '2024-05-01T10:00:00.000Z';
const FIXTURES: [string, Record<string, unknown>][] = [
  [
    'numbers and flags where texts belong',
    { id: 'm-1', title: true, course_code: 305, course_title: null, context_message: 12, uploader_matric_no: false, session_year: 2024, exam_type: 'TEST', file_size_bytes: '2048', week_number: 3, created_at: CREATED },
  ],
  ['a real size and a real week', { id: 'm-2', title: 'Two', course_code: 'CSC 201', course_title: 'Data', file_size_bytes: 1.5, week_number: 3.7, created_at: CREATED }],
  ['a negative size and a hex size text', { id: 'm-3', title: 'Three', file_size_bytes: -20, lecturer_name: 'Dr. Obi', semester_name: 'Second', created_at: CREATED }],
  ['a size given as hex text', { id: 'm-4', file_size_bytes: ' 0x10 ', uploader_first_name: 'Ada', created_at: CREATED }],
  ['a list where a text belongs', { id: 'm-5', title: ['x'], course_code: { a: 1 }, file_size_bytes: 5347737, created_at: CREATED }],
];

describe('the pending-upload reader', () => {
  it.each(FIXTURES)('%s', (_label, item) => {
    const read = PendingUploadItem.fromMap({ community_id: 'c1', ...item }, FileUploadCategory.pq);
    expect({ ...read, createdAt: read.createdAt.toISOString(), size: read.fileSizeFormatted }).toMatchSnapshot();
  });

  it('fails on a week that is not a number', () => {
    expect(() => PendingUploadItem.fromMap({ id: 'x', week_number: '3' }, FileUploadCategory.classNote)).toThrow(TypeError);
  });
});

describe('the posted-materials readers', () => {
  it.each(FIXTURES)('%s', (_label, item) => {
    const strip = ({ id: _id, ...rest }: object & { id: unknown }) => rest;
    expect({
      pdf: strip(CreatorPdfItem.fromArchiveItem(item)),
      pq: strip(CreatorPqItem.fromArchiveItem(item)),
      assignment: strip(CreatorAssignmentItem.fromArchiveItem(item, new Date(CREATED))),
    }).toMatchSnapshot();
  });

  it.each([
    [3, 3],
    [3.7, 3],
    ['4', 4],
    [' 5.9 ', 5],
    ['five', 1],
    [true, 1],
    [null, 1],
  ])('a class note of week %j is filed under week %j', (week, expected) => {
    expect(CreatorClassNoteItem.fromArchiveItem({ id: 'n1', week_number: week }).weekNumber).toBe(expected);
  });
});

describe('the approved copy of a reviewed upload', () => {
  beforeEach(async () => {
    await StorageService.init();
    await DatabaseService.init();
  });

  it.each(FIXTURES)('%s', async (_label, reply) => {
    const item = PendingUploadItem.fromMap(
      { id: 'a1b2', community_id: 'c1', title: 'Reviewed', course_code: 'MTH 101', course_title: 'Maths', file_size_bytes: 99, uploader_matric_no: 'U/1', created_at: CREATED },
      FileUploadCategory.classNote,
    );
    testPlatform().files.put(inspectionPath(item.id)!, '%PDF-1.4 reviewed');
    await keepApprovedCopy(item, { ...reply, id: undefined }, 'acc1', 'c9');
    const row = await DatabaseService.getMaterialById(item.id);
    expect(row).not.toBeNull();
    expect({ ...row!.toMap(), last_accessed_at: null }).toMatchSnapshot();
  });
});

describe('readMaterialJson', () => {
  const title = (value: unknown, text: MaterialJsonOptions['text']) => readMaterialJson({ title: value }, { text, size: 'number' }).title;
  it.each([
    // value, any, scalar, textOrNumber
    ['Notes', 'Notes', 'Notes', 'Notes'],
    ['', '', '', ''],
    [12, '12', '12', '12'],
    [true, 'true', 'true', null],
    [['a'], '["a"]', null, null],
    [{ a: 1 }, '{"a":1}', null, null],
    [null, null, null, null],
    [undefined, null, null, null],
  ])('a title of %j reads %j, %j or %j', (value, any, scalar, textOrNumber) => {
    expect([title(value, 'any'), title(value, 'scalar'), title(value, 'textOrNumber')]).toEqual([any, scalar, textOrNumber]);
  });

  it.each([
    // value, wholeOrText, numeric, number
    [2048, 2048, 2048, 2048],
    [' 2048 ', 2048, 2048, null],
    [12.9, null, 12, 12.9],
    ['12.9', null, 12, null],
    [-20, -20, null, -20],
    ['0x10', null, 16, null],
    [true, null, null, null],
    [null, null, null, null],
  ])('a file size of %j reads %j, %j or %j', (value, wholeOrText, numeric, number) => {
    const size = (rule: MaterialJsonOptions['size']) => readMaterialJson({ file_size_bytes: value }, { text: 'scalar', size: rule }).fileSizeBytes;
    expect([size('wholeOrText'), size('numeric'), size('number')]).toEqual([wholeOrText, numeric, number]);
  });

  it.each([
    // week_number, strict, json, numeric
    [3, 3, 3, 3],
    [3.7, 3, null, 3],
    ['4', 'fails', null, 4],
    [true, 'fails', null, null],
    [null, null, null, null],
  ])('a week of %j reads %j when strict, %j or %j when loose', (value, strict, json, numeric) => {
    const week = (options: Partial<MaterialJsonOptions>) => readMaterialJson({ week_number: value }, { text: 'any', size: 'number', ...options }).weekNumber;
    if (strict === 'fails') expect(() => week({ strictNumbers: ['weekNumber'] })).toThrow(`"week_number" must be a number, not ${typeof value}`);
    else expect(week({ strictNumbers: ['weekNumber'] })).toBe(strict);
    expect([week({}), week({ looseNumbers: 'numeric' })]).toEqual([json, numeric]);
  });

  it('checks the strict numbers in the order given, and no others', () => {
    const json = { week_number: 'x', average_rating: 'y', ratings_count: 'z' };
    expect(() => readMaterialJson(json, { text: 'any', size: 'number', strictNumbers: ['ratingsCount', 'weekNumber'] })).toThrow('"ratings_count"');
    expect(readMaterialJson(json, { text: 'any', size: 'number' })).toMatchObject({ weekNumber: null, averageRating: null, ratingsCount: null });
  });
});
