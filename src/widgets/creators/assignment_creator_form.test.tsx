// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AssignmentCreatorForm } from './assignment_creator_form';
import { CreatorAssignmentItem } from './assignment_item_model';
import { StorageService } from '../../services/storage_service';
import { VaultApiService } from '../../services/vault_api_service';
import { VaultThumbnailService } from '../../services/vault_thumbnail_service';
import { testPlatform } from '../../test/platform';

const CSC305 = '3f6b1c2a-0305-4c1e-9a01-000000000305';
const SLOW = { timeout: 5000 };
const toasts = () => [...document.querySelectorAll('[data-toast], [role="status"], [role="alert"]')].map((e) => e.textContent ?? '').join(' | ');
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const submitButton = () => document.querySelector<HTMLButtonElement>('[data-submit]')!;
const formatChip = (name: string) => screen.getByRole('button', { name, pressed: undefined });

beforeEach(async () => {
  await StorageService.init();
  await StorageService.setCachedCoursesJson(JSON.stringify([{ id: CSC305, community_id: 'com', code: 'CSC 305', title: 'Databases', units: 2, semester: 'FIRST' }]));
  vi.spyOn(VaultApiService.instance, 'fetchMyCourses').mockResolvedValue([]);
  vi.spyOn(VaultThumbnailService.instance, 'generatePdfThumbnail').mockResolvedValue(null);
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('the assignment form', () => {
  it('a new form is due in three days at 11:59 PM in the PDF format', () => {
    render(<AssignmentCreatorForm isDark={false} editingItem={null} onSubmit={vi.fn()} onCancelEdit={vi.fn()} />);
    expect(document.querySelector('[data-deadline]')!.textContent).toBe('Due in 3 days • 11:59 PM');
    expect(formatChip('PDF').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /Attach PDF document/ })).toBeTruthy();
  });

  it('Text needs instructions and drops a picked file; PDF again does not bring it back; tapping PDF keeps a PDF', async () => {
    const onSubmit = vi.fn().mockResolvedValue(true);
    render(<AssignmentCreatorForm isDark={false} editingItem={null} onSubmit={onSubmit} onCancelEdit={vi.fn()} />);
    testPlatform().pickers.willPick([{ name: 'Brief.pdf', bytes: new Uint8Array(10) }]);
    fireEvent.click(screen.getByRole('button', { name: /Attach PDF document/ }));
    await screen.findByText('Brief.pdf', undefined, SLOW);
    fireEvent.click(formatChip('PDF'));
    expect(screen.getByText('Brief.pdf')).toBeTruthy();
    const instructions = () => field('Assignment instructions').style.height;
    expect(instructions()).toBe('46px');
    fireEvent.click(formatChip('Text'));
    expect(screen.getByText('Text format: No file upload required. Details provided in instructions above.')).toBeTruthy();
    // The instructions carry a Text assignment: the field opens four lines high.
    expect(instructions()).toBe('106px');
    fireEvent.click(formatChip('PDF'));
    expect(screen.queryByText('Brief.pdf')).toBeNull();
    fireEvent.click(formatChip('Text'));
    fireEvent.change(field('Assignment title'), { target: { value: 'Essay' } });
    fireEvent.change(field('Assignment instructions'), { target: { value: '   ' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(toasts()).toContain('Please provide instructions for text format'));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a Text assignment is handed over with its deadline at 23:59 local, trimmed lecturer, and no attachment; the due day stays after the post', async () => {
    const onSubmit = vi.fn().mockResolvedValue(true);
    render(<AssignmentCreatorForm isDark={false} editingItem={null} onSubmit={onSubmit} onCancelEdit={vi.fn()} />);
    fireEvent.click(formatChip('Text'));
    fireEvent.change(field('Assignment title'), { target: { value: 'Essay' } });
    fireEvent.change(field('Lecturer name'), { target: { value: '  Dr. Bello ' } });
    fireEvent.change(field('Assignment instructions'), { target: { value: 'Write 500 words' } });
    const deadline = document.querySelector('[data-deadline]')!.textContent;
    fireEvent.click(submitButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    const record: CreatorAssignmentItem = onSubmit.mock.calls[0][0];
    expect(record).toMatchObject({ title: 'Essay', lecturerName: 'Dr. Bello', attachmentName: null, attachmentType: 'TEXT', contextMessage: 'Write 500 words', courseId: CSC305, deadlineText: deadline });
    expect([record.dueDate!.getHours(), record.dueDate!.getMinutes()]).toEqual([23, 59]);
    await waitFor(() => expect(submitButton().textContent).toBe('Posted successfully'));
    await waitFor(() => expect(field('Assignment title').value).toBe(''), SLOW);
    expect(field('Lecturer name').value).toBe('');
    expect(formatChip('PDF').getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-deadline]')!.textContent).toBe(deadline);
  });

  it('an edited assignment read from the server opens in PDF with its posted file and no invented size', async () => {
    const edited = new CreatorAssignmentItem({ id: 7, materialId: 'x', title: 'Lab', courseCode: 'CSC 305', deadlineText: '', dueDate: new Date(2026, 2, 9, 14, 0), contextMessage: '', attachmentName: 'Lab', courseId: CSC305 });
    render(<AssignmentCreatorForm isDark={false} editingItem={edited} onSubmit={vi.fn()} onCancelEdit={vi.fn()} />);
    await act(async () => {});
    expect(formatChip('PDF').getAttribute('aria-pressed')).toBe('true');
    const row = document.querySelector('[data-file-row="posted"]')!;
    expect(row.firstElementChild!.textContent).toBe('FILE');
    expect(row.textContent).toContain('Lab');
    expect(row.textContent).not.toMatch(/MB/);
    expect(screen.getByRole('button', { name: /Due time: 2:00 PM/ })).toBeTruthy();
  });
});
