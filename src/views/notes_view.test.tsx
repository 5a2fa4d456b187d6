// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CourseModel } from '../models/course_model';
import { MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { DatabaseService } from '../services/database_service';
import { StorageService } from '../services/storage_service';
import { VaultApiService } from '../services/vault_api_service';
import { OrvixToast } from '../widgets/orvix_toast';
import { NoteItem, notesEmptyTexts, NotesView, weekFromReply, weekPlan } from './notes_view';
import { NOTES_VERIFICATION_WARNING } from './material_card_actions';

describe('the teaching weeks', () => {
  it.each([
    [{ current_week: 5, active_week: 7 }, 5],
    [{ active_week: 7 }, 7],
    [{}, 1],
    [{ current_week: 6.8 }, 6],
    [{ current_week: 'soon' }, null],
  ])('%j gives week %j', (reply, week) => {
    expect(weekFromReply(reply)).toBe(week);
  });

  it.each([
    ['week 1', 1, [], [], { first: 2, last: 16, count: 15 }],
    ['week 16', 16, [], [15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], null],
    ['week 17', 17, [], [16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], null],
    ['week 4 with a week-18 note', 4, [18], [3, 2, 1], { first: 5, last: 18, count: 14 }],
  ])('%s', (_label, current, noteWeeks, past, upcoming) => {
    expect(weekPlan(current, noteWeeks)).toEqual({ pastWeeks: past, upcoming });
  });

  it('a note without a week is in week 1; the empty texts follow the filter and the search', () => {
    expect(NoteItem.fromVaultMaterial(new VaultMaterial({ id: 'n', accountId: 'a', materialKind: MaterialKind.note, title: 'N' }))).toMatchObject({ week: 1, sizeLabel: 'Note', author: 'Course Contributor' });
    expect(notesEmptyTexts('', null, 'CSC 301')).toMatchObject({ title: 'No notes uploaded yet for CSC 301', icon: 'document' });
    expect(notesEmptyTexts('x', null, 'CSC 301')).toMatchObject({ title: 'No notes match your search', icon: 'searchOff' });
    expect(notesEmptyTexts('x', 'pinned', 'CSC 301')).toMatchObject({ title: 'No pinned notes found', icon: 'searchOff' });
  });
});

const course = new CourseModel({ id: 'c1', code: 'CSC 301', title: 'Algorithms' });
const note = (id: string, week: number | null, title = `Note ${id}`) => new VaultMaterial({ id, accountId: 'acc', courseId: 'c1', materialKind: MaterialKind.note, title, weekNumber: week, uploaderFirstName: 'Ada' });

describe('a course of the notes list', () => {
  let weeks: (value: Record<string, unknown>) => void;
  let toasts: string[];
  beforeEach(async () => {
    await StorageService.init();
    await StorageService.setAccountId('acc');
    toasts = [];
    vi.spyOn(OrvixToast, 'show').mockImplementation((_c, message) => void toasts.push(message));
    vi.spyOn(VaultApiService.instance, 'getCachedCourses').mockReturnValue([course]);
    vi.spyOn(VaultApiService.instance, 'getCurrentAcademicWeeks').mockImplementation(() => new Promise((resolve) => (weeks = resolve)));
    vi.spyOn(DatabaseService, 'getMaterialCountsByCourse').mockResolvedValue(new Map());
    vi.spyOn(DatabaseService, 'getMaterialWindow').mockResolvedValue({ rows: [note('w4', 4, 'Hash Tables'), note('w6', 6), note('w18', 18, 'Revision Pack'), note('w2', 2)], next: null });
  });
  afterEach(() => {
    cleanup();
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  const block = (label: string) => document.querySelector<HTMLButtonElement>(`[data-week-block="${label}"]`);
  const titles = () => [...document.querySelectorAll('[data-material-card] h3')].map((h) => h.textContent);

  async function openCourse() {
    render(<NotesView isDark={false} onBack={() => {}} />);
    await act(async () => weeks({ current_week: 4 }));
    fireEvent.click(await screen.findByRole('button', { name: /^CSC 301/ }));
    await screen.findByRole('heading', { name: 'Hash Tables' });
  }

  it('shows the current week open, the past weeks and the upcoming block up to the week-18 note', async () => {
    await openCourse();
    expect(block('week-4')!.textContent).toContain('1 note');
    expect(block('week-4')!.textContent).toContain('Active Week');
    expect([...document.querySelectorAll('[data-week-block^="week-"]')].map((b) => b.getAttribute('data-week-block'))).toEqual(['week-4', 'week-3', 'week-2', 'week-1']);
    expect(block('upcoming')!.textContent).toContain('Upcoming Weeks (Weeks 5–18)');
    expect(block('upcoming')!.textContent).toContain('14 future semester teaching weeks');
    fireEvent.click(block('upcoming')!);
    expect(block('week-18')!.textContent).toContain('1 notes');
    fireEvent.click(block('week-18')!);
    expect(titles()).toEqual(['Hash Tables', 'Revision Pack']);
  });

  it('a search gives one grid; clearing it brings the weeks back as they were', async () => {
    await openCourse();
    fireEvent.click(block('week-2')!);
    expect(titles()).toEqual(['Hash Tables', 'Note w2']);
    fireEvent.change(screen.getByLabelText('Search notes, authors...'), { target: { value: 'note' } });
    expect(document.querySelector('[data-week-block]')).toBeNull();
    expect(titles()).toEqual(['Note w6', 'Note w2']);
    fireEvent.change(screen.getByLabelText('Search notes, authors...'), { target: { value: '' } });
    expect(titles()).toEqual(['Hash Tables', 'Note w2']);
  });

  it('the week arriving late replaces the open weeks by that week alone', async () => {
    render(<NotesView isDark={false} onBack={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: /^CSC 301/ }));
    await screen.findByText('No notes uploaded for Week 1 yet.');
    await act(async () => weeks({ current_week: 6 }));
    expect(block('week-6')!.getAttribute('aria-expanded')).toBe('true');
    expect(block('week-4')!.getAttribute('aria-expanded')).toBe('false');
  });

  it('an unverified student sees the notes but cannot save or open them', async () => {
    await StorageService.setIsVerified(false);
    await openCourse();
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    expect(toasts).toEqual([NOTES_VERIFICATION_WARNING]);
  });
});
