import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreatorPdfItem } from './pdf_item_model';
import { CreatorClassNoteItem } from './class_note_item_model';
import { CreatorPqItem } from './pq_item_model';
import { CreatorAssignmentItem, calculateDeadlineString, formatDate, formatTime } from './assignment_item_model';
import { readPage } from './posted_material_fields';

const ID = '8d2e4a10-7c55-4b7a-a1f0-000000000001';

afterEach(() => vi.useRealTimers());

describe('reading posted items', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    ['abc', ''],
    ['1048576', '1.0 MB'],
    [5347737, '5.1 MB'],
    [1572864, '1.5 MB'],
    [1000, '0.0 MB'],
  ])('a file_size_bytes of %j shows %j on every kind that has a file', (size, label) => {
    const item = { id: ID, title: 'T', file_size_bytes: size };
    expect(CreatorPdfItem.fromArchiveItem(item).sizeLabel).toBe(label);
    expect(CreatorClassNoteItem.fromArchiveItem(item).sizeLabel).toBe(label);
    expect(CreatorPqItem.fromArchiveItem(item).sizeLabel).toBe(label);
    expect(CreatorAssignmentItem.fromArchiveItem(item).sizeLabel).toBe(label);
  });

  it.each([
    ['a PDF without a title', () => CreatorPdfItem.fromArchiveItem({}), 'Untitled PDF', 'handout.pdf'],
    ['a PDF titled Week 3', () => CreatorPdfItem.fromArchiveItem({ title: 'Week 3' }), 'Week 3', 'Week 3.pdf'],
    ['a note without a title', () => CreatorClassNoteItem.fromArchiveItem({}), 'Untitled Note', 'lecture_notes.pdf'],
    ['a past question without a title', () => CreatorPqItem.fromArchiveItem({}), 'Past Question', 'pq.pdf'],
  ])('%s', (_, read, title, fileName) => {
    const record = read();
    expect([record.title, record.fileName, record.courseCode, record.contextMessage, record.materialId]).toEqual([title, fileName, '', '', null]);
  });

  it('a past question without session or type reads no session and EXAM; its semester is its own, empty when absent', () => {
    const bare = CreatorPqItem.fromArchiveItem({ id: ID });
    expect([bare.sessionYear, bare.examType, bare.semesterName]).toEqual(['', 'EXAM', '']);
    expect(CreatorPqItem.fromArchiveItem({ id: ID, session_year: null }).sessionYear).toBe('');
    const second = CreatorPqItem.fromArchiveItem({ id: ID, session_year: '2022/2023', exam_type: 'TEST', semester_name: 'Second Semester' });
    expect([second.sessionYear, second.examType, second.semesterName]).toEqual(['2022/2023', 'TEST', 'Second Semester']);
  });

  it.each([
    [2.9, 2],
    ['3', 3],
    [undefined, 1],
    ['three', 1],
  ])('a week_number of %j reads as week %i', (week, expected) => {
    expect(CreatorClassNoteItem.fromArchiveItem({ id: ID, week_number: week }).weekNumber).toBe(expected);
  });

  it('equal ids give equal local numbers; items without an id each get their own', () => {
    expect(CreatorPdfItem.fromArchiveItem({ id: ID }).id).toBe(CreatorPdfItem.fromArchiveItem({ id: ID, title: 'other' }).id);
    expect(CreatorPdfItem.fromArchiveItem({ id: ID }).materialId).toBe(ID);
    vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
    const a = CreatorPdfItem.fromArchiveItem({});
    const b = CreatorPdfItem.fromArchiveItem({});
    expect(a.id).not.toBe(b.id);
  });

  it('a non-object element is skipped with a log line and the rest of the page is read', () => {
    const log = vi.fn();
    const records = readPage([{ id: ID, title: 'A' }, 'junk', null, { title: 'B' }], CreatorPdfItem.fromArchiveItem, log);
    expect(records.map((r) => r.title)).toEqual(['A', 'B']);
    expect(log).toHaveBeenCalledTimes(2);
  });

  describe('assignments', () => {
    it('a UTC due instant shows as the local day and time; unreadable text shows as it came; none reads "No deadline set"', () => {
      const now = new Date(2026, 2, 2, 9, 0);
      const instant = new Date(2026, 2, 5, 23, 59).toISOString();
      const due = CreatorAssignmentItem.fromArchiveItem({ id: ID, due_date: instant }, now);
      expect(due.deadlineText).toBe('Due in 3 days • 11:59 PM');
      expect(due.dueDate?.getTime()).toBe(new Date(2026, 2, 5, 23, 59).getTime());
      expect(due.dueTime).toEqual({ hour: 23, minute: 59 });
      const odd = CreatorAssignmentItem.fromArchiveItem({ id: ID, due_date: 'next Friday' }, now);
      expect([odd.deadlineText, odd.dueDate, odd.dueTime]).toEqual(['next Friday', null, null]);
      expect(CreatorAssignmentItem.fromArchiveItem({ id: ID }, now).deadlineText).toBe('No deadline set');
    });

    it('only an assignment with a file carries an attachment; the lecturer is read as given', () => {
      const withFile = CreatorAssignmentItem.fromArchiveItem({ id: ID, title: 'Lab', file_size_bytes: 2048, lecturer_name: ' Dr. Bello ' });
      expect([withFile.attachmentName, withFile.lecturerName, withFile.attachmentType]).toEqual(['Lab', ' Dr. Bello ', null]);
      expect(CreatorAssignmentItem.fromArchiveItem({ id: ID, title: 'Essay', file_size_bytes: 0 }).attachmentName).toBeNull();
      expect(CreatorAssignmentItem.fromArchiveItem({ id: ID, file_size_bytes: 10 }).attachmentName).toBe('assignment.pdf');
      expect(CreatorAssignmentItem.fromArchiveItem({}).title).toBe('Untitled Assignment');
    });
  });
});

describe('deadline rules', () => {
  const now = new Date(2026, 2, 10, 14, 30);
  const at = (days: number) => new Date(2026, 2, 10 + days, 8, 0);
  const eight = { hour: 8, minute: 0 };
  it.each([
    ['today', at(0), eight, 'Due today • 8:00 AM'],
    ['tomorrow', at(1), eight, 'Due tomorrow • 8:00 AM'],
    ['in 3 days', at(3), eight, 'Due in 3 days • 8:00 AM'],
    ['ended 1 day ago', at(-1), eight, 'Ended 1 day ago • 8:00 AM'],
    ['ended 5 days ago', at(-5), eight, 'Ended 5 days ago • 8:00 AM'],
    ['no time', at(3), null, 'Due in 3 days'],
    ['no day', null, eight, 'No deadline set'],
    ['just after local midnight tomorrow', new Date(2026, 2, 11, 0, 1), { hour: 0, minute: 1 }, 'Due tomorrow • 12:01 AM'],
  ])('%s', (_, day, time, expected) => {
    expect(calculateDeadlineString(day, time, now)).toBe(expected);
  });

  it.each([
    [{ hour: 0, minute: 0 }, '12:00 AM'],
    [{ hour: 12, minute: 0 }, '12:00 PM'],
    [{ hour: 9, minute: 5 }, '9:05 AM'],
    [{ hour: 23, minute: 59 }, '11:59 PM'],
  ])('formatTime %j is %s', (time, text) => {
    expect(formatTime(time)).toBe(text);
  });

  it('formatDate writes the day without a leading zero and the short month', () => {
    expect(formatDate(new Date(2025, 2, 7))).toBe('7 Mar 2025');
    expect(formatDate(new Date(2026, 11, 25))).toBe('25 Dec 2026');
  });
});
