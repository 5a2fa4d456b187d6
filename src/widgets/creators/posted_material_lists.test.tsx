// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { PostedAssignmentsView } from './posted_assignments_view';
import { PostedPdfsView } from './posted_pdfs_view';
import { PostedClassNotesView } from './posted_class_notes_view';
import { PostedPqsView } from './posted_pqs_view';
import { CreatorAssignmentItem } from './assignment_item_model';
import { CreatorPdfItem } from './pdf_item_model';
import { CreatorClassNoteItem } from './class_note_item_model';
import { CreatorPqItem } from './pq_item_model';

function setWidth(width: number) {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

const pdf = (n: number, fields: Partial<ConstructorParameters<typeof CreatorPdfItem>[0]> = {}) =>
  new CreatorPdfItem({ id: n, materialId: `m${n}`, title: `PDF ${n}`, courseCode: 'CSC 301', fileName: `PDF ${n}.pdf`, sizeLabel: '1.5 MB', contextMessage: '', ...fields });
const note = (n: number) => new CreatorClassNoteItem({ id: n, title: `Note ${n}`, courseCode: 'CSC 303', fileName: `Note ${n}.pdf`, sizeLabel: '', contextMessage: '', weekNumber: 1 });
const assignment = (n: number, fields: Partial<ConstructorParameters<typeof CreatorAssignmentItem>[0]> = {}) =>
  new CreatorAssignmentItem({ id: n, title: `Task ${n}`, courseCode: 'CSC 305', deadlineText: 'Due in 3 days • 11:59 PM', contextMessage: '', ...fields });

const counter = () => document.querySelector('[data-counter]')?.textContent ?? null;
const shownIds = () => [...document.querySelectorAll<HTMLElement>('[data-posted-item]')].map((e) => Number(e.dataset.postedItem));
const loadMore = () => document.querySelector<HTMLButtonElement>('[data-load-more]');
const noop = { onEdit: vi.fn(), onToggleHidden: vi.fn(), onDelete: vi.fn(), onRetry: vi.fn() };

/** A page that holds `all` and hands them out five at a time, the way the creators tab does. */
function PagedPdfs({ all, onLoadMore }: { all: CreatorPdfItem[]; onLoadMore?: () => void }) {
  const [held, setHeld] = useState(all.slice(0, 5));
  const load = async () => {
    onLoadMore?.();
    await new Promise((resolve) => setTimeout(resolve, 5));
    setHeld((list) => all.slice(0, list.length + 5));
  };
  return <PostedPdfsView isDark={false} items={held} {...noop} onLoadMore={load} hasMore={held.length < all.length} errorMessage={null} />;
}

describe('the posted material lists', () => {
  it('page through every item: the control shows while the page holds a cursor, and two quick taps load once', async () => {
    setWidth(390);
    const calls = vi.fn();
    render(<PagedPdfs all={Array.from({ length: 12 }, (_, i) => pdf(i + 1))} onLoadMore={calls} />);
    expect(counter()).toBe('Showing 5 of 5');
    expect(loadMore()!.textContent).toBe('Load more materials');
    const button = loadMore()!;
    fireEvent.click(button);
    fireEvent.click(button);
    expect(document.querySelectorAll('[data-skeleton-row]')).toHaveLength(2);
    await waitFor(() => expect(counter()).toBe('Showing 10 of 10'));
    expect(calls).toHaveBeenCalledTimes(1);
    fireEvent.click(loadMore()!);
    await waitFor(() => expect(counter()).toBe('Showing 12 of 12'));
    expect(loadMore()).toBeNull();
  });

  it('shows fewer than held when the page holds more than five and offers the rest', async () => {
    setWidth(390);
    render(<PostedAssignmentsView isDark={false} items={Array.from({ length: 7 }, (_, i) => assignment(i + 1))} {...noop} onLoadMore={async () => {}} hasMore={false} errorMessage={null} />);
    expect(counter()).toBe('Showing 5 of 7');
    fireEvent.click(screen.getByRole('button', { name: /Load more assignments/ }));
    await waitFor(() => expect(counter()).toBe('Showing 7 of 7'));
    expect(loadMore()).toBeNull();
  });

  it.each([
    ['with items', [pdf(1)], 'Showing 1 of 1'],
    ['without items', [], null],
  ])('the error card replaces the list %s; Try Again asks for a reload', (_, items, chip) => {
    setWidth(390);
    const onRetry = vi.fn();
    render(<PostedPdfsView isDark={false} items={items} {...noop} onRetry={onRetry} onLoadMore={async () => {}} hasMore errorMessage="Server is temporarily unavailable. Please try again shortly." />);
    expect(counter()).toBe(chip);
    expect(shownIds()).toEqual([]);
    expect(loadMore()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    [PostedClassNotesView, 'No class notes uploaded yet.'],
    [PostedPqsView, 'No past questions posted yet.'],
  ])('nothing held and no error: the empty state without a count, also while the first page loads', (View, text) => {
    setWidth(390);
    render(<View isDark={false} items={[]} {...noop} onLoadMore={async () => {}} hasMore={false} errorMessage={null} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(counter()).toBeNull();
  });

  it.each([
    [649, 1, ['PDF 1.pdf • 1.5 MB']],
    [650, 2, ['PDF 1.pdf']],
  ])('at %i wide the list has %i column(s)', (width, columns, detail) => {
    setWidth(width);
    render(<PostedPdfsView isDark={false} items={[1, 2, 3, 4, 5].map((n) => pdf(n))} {...noop} onLoadMore={async () => {}} hasMore={false} errorMessage={null} />);
    expect(document.querySelector('[data-posted-list]')!.getAttribute('data-columns')).toBe(String(columns));
    expect(document.querySelector('[data-posted-item="1"] [data-detail]')!.textContent).toBe(detail[0]);
    if (columns === 2) {
      const rows = [...document.querySelectorAll('[data-row]')].map((row) => [...row.querySelectorAll<HTMLElement>('[data-posted-item]')].map((e) => Number(e.dataset.postedItem)));
      expect(rows).toEqual([[1, 2], [3, 4], [5]]);
      expect(document.querySelector('[data-posted-item="1"]')!.textContent).toContain('1.5 MB');
    }
  });

  it('an unknown size shows no size: the row the file name alone, the card no chip', () => {
    setWidth(650);
    render(<PostedClassNotesView isDark={false} items={[note(1)]} {...noop} onLoadMore={async () => {}} hasMore={false} errorMessage={null} />);
    expect(document.querySelector('[data-posted-item="1"] [data-detail]')!.textContent).toBe('Note 1.pdf');
    expect(document.querySelector('[data-posted-item="1"]')!.textContent).not.toContain('MB');
  });

  it('a hidden item is dimmed, marked, and offers Unhide; the lecturer line is trimmed and blank names show none', async () => {
    setWidth(390);
    const hidden = assignment(1, { lecturerName: '  Dr. Bello  ', attachmentName: 'Task 1' });
    hidden.isHidden = true;
    const onToggleHidden = vi.fn();
    render(<PostedAssignmentsView isDark={false} items={[hidden, assignment(2, { lecturerName: '   ' })]} {...noop} onToggleHidden={onToggleHidden} onLoadMore={async () => {}} hasMore={false} errorMessage={null} />);
    const row = document.querySelector<HTMLElement>('[data-posted-item="1"]')!;
    expect(row.querySelector('[data-detail]')!.textContent).toBe('Due in 3 days • 11:59 PM • (Hidden)');
    expect(row.querySelector('[data-dimmed]')).not.toBeNull();
    expect(row.querySelector('[data-dimmed] [data-item-menu]')).toBeNull();
    expect(within(row).getByText('Lecturer: Dr. Bello')).toBeTruthy();
    expect(row.querySelector('[data-attachment-mark]')).not.toBeNull();
    const other = document.querySelector<HTMLElement>('[data-posted-item="2"]')!;
    expect(other.textContent).not.toContain('Lecturer');
    expect(other.querySelector('[data-attachment-mark]')).toBeNull();
    await act(async () => void fireEvent.click(within(row).getByRole('button', { name: /Assignment actions/ })));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Edit Assignment', 'Unhide Assignment', 'Remove Assignment']);
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Unhide Assignment' })));
    expect(onToggleHidden).toHaveBeenCalledWith(hidden);
  });

  it('a past question without a session is marked as of an unknown session', () => {
    setWidth(390);
    const item = new CreatorPqItem({ id: 8, title: 'Old paper', courseCode: 'MTH 301', sessionYear: '', examType: 'EXAM', semesterName: '', fileName: 'old.pdf', sizeLabel: '', contextMessage: '' });
    render(<PostedPqsView isDark={false} items={[item]} {...noop} onLoadMore={async () => {}} hasMore={false} errorMessage={null} />);
    const row = document.querySelector('[data-posted-item="8"]')!;
    expect(row.textContent).toContain('Unknown session');
    expect(row.textContent).not.toContain('2023/2024');
  });

  it('removing asks first and says students still see it; Cancel calls nothing', async () => {
    setWidth(390);
    const item = new CreatorPqItem({ id: 9, title: 'Exam 2023', courseCode: 'MTH 301', sessionYear: '2022/2023', examType: 'EXAM', semesterName: '', fileName: 'Exam 2023.pdf', sizeLabel: '', contextMessage: '' });
    const onDelete = vi.fn();
    render(<PostedPqsView isDark={false} items={[item]} {...noop} onDelete={onDelete} onLoadMore={async () => {}} hasMore={false} errorMessage={null} />);
    expect(document.querySelector('[data-posted-item="9"]')!.textContent).toContain('2022/2023');
    const open = async () => {
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: /PQ actions/ })));
      await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Remove PQ' })));
      return screen.findByRole('dialog');
    };
    let dialog = await open();
    expect(within(dialog).getByText('Remove Past Question')).toBeTruthy();
    expect(within(dialog).getByText('Remove "Exam 2023" from this list? Students still see it, and it comes back when the list reloads.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();
    dialog = await open();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(onDelete).toHaveBeenCalledTimes(1));
    expect(onDelete).toHaveBeenCalledWith(item);
  });

  it('a list that left the screen during a load-more changes nothing when the page answers', async () => {
    setWidth(390);
    let finish: () => void = () => {};
    const view = render(<PostedPdfsView isDark={false} items={[1, 2, 3, 4, 5].map((n) => pdf(n))} {...noop} onLoadMore={() => new Promise<void>((resolve) => (finish = resolve))} hasMore errorMessage={null} />);
    fireEvent.click(loadMore()!);
    view.unmount();
    const errors = vi.spyOn(console, 'error');
    await act(async () => finish());
    expect(errors).not.toHaveBeenCalled();
  });
});
