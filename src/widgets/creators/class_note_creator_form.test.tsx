// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { ClassNoteCreatorForm, weekLabel } from './class_note_creator_form';
import { CreatorClassNoteItem } from './class_note_item_model';
import { StorageService } from '../../services/storage_service';
import { VaultApiService } from '../../services/vault_api_service';
import { VaultThumbnailService } from '../../services/vault_thumbnail_service';
import { CourseModel } from '../../models/course_model';
import { testPlatform } from '../../test/platform';

const CSC303 = '3f6b1c2a-0303-4c1e-9a01-000000000303';
const SLOW = { timeout: 5000 };
const weekChip = () => document.querySelector('[data-week-chip]')!.textContent;
const submitButton = () => document.querySelector<HTMLButtonElement>('[data-submit]')!;
const note = (week: number) => new CreatorClassNoteItem({ id: 5, materialId: 'm5', title: 'Threads', courseCode: 'CSC 303', fileName: 'Threads.pdf', sizeLabel: '', contextMessage: '', weekNumber: week, courseId: CSC303 });

beforeEach(async () => {
  await StorageService.init();
  vi.spyOn(VaultApiService.instance, 'fetchMyCourses').mockResolvedValue([CourseModel.fromJson({ id: CSC303, code: 'CSC 303', semester: 'FIRST' })]);
  vi.spyOn(VaultThumbnailService.instance, 'generatePdfThumbnail').mockResolvedValue(null);
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

function Page({ onSubmit }: { onSubmit: (r: CreatorClassNoteItem) => Promise<boolean> }) {
  const [editing, setEditing] = useState<CreatorClassNoteItem | null>(null);
  return (
    <>
      <button type="button" onClick={() => setEditing(note(2))}>
        edit
      </button>
      <ClassNoteCreatorForm isDark={false} editingItem={editing} onSubmit={onSubmit} onCancelEdit={() => setEditing(null)} />
    </>
  );
}

describe('the class-note form', () => {
  it.each([
    [4, 4, 'Week 4 (Current)'],
    [7, 4, 'Week 7'],
    [9, 9, 'Week 9 (Current)'],
  ])('week %i with the current week %i reads %s', (week, current, label) => {
    expect(weekLabel(week, current)).toBe(label);
  });

  it('takes the current week of 14 from the server; editing week 2 then Cancel gives it back', async () => {
    vi.spyOn(VaultApiService.instance, 'getCurrentAcademicWeeks').mockResolvedValue({ current_week: 9, total_weeks: 14 });
    render(<Page onSubmit={vi.fn()} />);
    await waitFor(() => expect(weekChip()).toBe('Week 9 (Current)'));
    fireEvent.click(screen.getByRole('button', { name: 'edit' }));
    await waitFor(() => expect(weekChip()).toBe('Week 2'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(weekChip()).toBe('Week 9 (Current)'));
  });

  it('a failed week load leaves week 4 of 16', async () => {
    vi.spyOn(VaultApiService.instance, 'getCurrentAcademicWeeks').mockRejectedValue(new Error('offline'));
    render(<Page onSubmit={vi.fn()} />);
    await act(async () => {});
    expect(weekChip()).toBe('Week 4 (Current)');
  });

  it('a new note goes over with its week and PDF; after the post the week is the current one again', async () => {
    vi.spyOn(VaultApiService.instance, 'getCurrentAcademicWeeks').mockResolvedValue({ current_week: 9, total_weeks: 14 });
    const onSubmit = vi.fn().mockResolvedValue(true);
    render(<Page onSubmit={onSubmit} />);
    await waitFor(() => expect(document.querySelector('[data-course-chip]')!.textContent).toBe('CSC 303'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Note Title' }), { target: { value: 'Deadlocks' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(document.body.textContent).toContain('Please attach a PDF or note photos'));
    testPlatform().pickers.willPick([{ name: 'Deadlocks.pdf', bytes: new Uint8Array(64) }]);
    fireEvent.click(screen.getByRole('button', { name: /Choose Note file/ }));
    await screen.findByText('Deadlocks.pdf', undefined, SLOW);
    await waitFor(() => expect(document.querySelector('[role="progressbar"]')).toBeNull());
    fireEvent.click(submitButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0][0]).toMatchObject({ title: 'Deadlocks', weekNumber: 9, courseId: CSC303, fileName: 'Deadlocks.pdf', imagePaths: null });
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Note Title' }) as HTMLInputElement).value).toBe(''), SLOW);
    expect(weekChip()).toBe('Week 9 (Current)');
  });
});
