// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { EventCreatorForm } from './event_creator_form';
import type { CreatorEventItem } from './event_item_model';
import { expectEditBringsHeadingUp, eventItem } from './creator_test_support';
import { StorageService } from '../../services/storage_service';
import { VaultApiService } from '../../services/vault_api_service';
import { CourseModel } from '../../models/course_model';

const COURSES = [
  { id: 'c1', code: 'CSC 301', title: 'Data Structures' },
  { id: 'c2', code: 'CSC 303', title: 'Operating Systems' },
];

beforeEach(async () => {
  await StorageService.init();
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const cacheCourses = () => StorageService.setCachedCoursesJson(JSON.stringify(COURSES));

function mount(props: { editingItem?: CreatorEventItem | null } = {}) {
  const onCancelEdit = vi.fn();
  const onSubmit = vi.fn(async (_item: CreatorEventItem) => true);
  const view = render(<EventCreatorForm isDark={false} editingItem={props.editingItem} onSubmit={onSubmit} onCancelEdit={onCancelEdit} />);
  const rerender = (editingItem: CreatorEventItem | null) => view.rerender(<EventCreatorForm isDark={false} editingItem={editingItem} onSubmit={onSubmit} onCancelEdit={onCancelEdit} />);
  return { onSubmit, onCancelEdit, rerender, submitted: () => onSubmit.mock.calls.map((c) => c[0]) };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const courseBox = () => document.querySelector<HTMLElement>('[data-box="Course"]')!;
const typeField = () => screen.getByRole('button', { name: /^Event Type/ });
const typeValue = () => document.querySelector('[data-box="Type"] span:nth-child(2) > span')!.textContent;
const toast = () => document.querySelector('[data-toast]')?.textContent ?? null;
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}
async function chooseType(name: string) {
  await act(async () => void fireEvent.click(typeField()));
  const sheet = await screen.findByRole('dialog');
  await act(async () => void fireEvent.click(within(sheet).getByRole('option', { name })));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
async function chooseCourse(code: string) {
  await act(async () => void fireEvent.click(courseBox()));
  const sheet = await screen.findByRole('dialog');
  const codes = [...sheet.querySelectorAll('[data-course-grid] button')].map((b) => b.textContent);
  await act(async () => void fireEvent.click(within(sheet).getByRole('button', { name: code })));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return codes;
}

describe('EventCreatorForm creating', { timeout: 15_000 }, () => {
  it('a title alone gives an exam for "General" tomorrow at 09:00, with the current milliseconds as id', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 31, 15, 20, 0, 250));
    const { submitted } = mount();
    expect(screen.getByText('1 Feb 2026')).toBeTruthy();
    expect(screen.getByText('09:00 AM')).toBeTruthy();
    type('Event Title', '  Mid-semester test  ');
    await press('Create Event');
    expect(submitted()[0]).toMatchObject({
      title: 'Mid-semester test',
      type: 'Exam',
      courseCode: 'General',
      courseId: null,
      time: { hour: 9, minute: 0 },
      venue: '',
      instructions: '',
      isHidden: false,
      id: String(new Date(2026, 0, 31, 15, 20, 0, 250).getTime()),
    });
    expect(submitted()[0].date).toEqual(new Date(2026, 1, 1));
  });

  it('refuses a title of spaces with a warning', async () => {
    const { onSubmit } = mount();
    type('Event Title', '   ');
    await press('Create Event');
    expect(toast()).toBe('Please enter an event title');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a course, then Meeting, gives "General" without id, and the course box then says why', async () => {
    await cacheCourses();
    const { submitted } = mount();
    expect(await chooseCourse('CSC 303')).toEqual(['General', 'CSC 301', 'CSC 303']);
    await chooseType('Meeting');
    expect(courseBox().textContent).toContain('CSC 303');
    type('Event Title', 'Class meeting');
    await press('Create Event');
    expect(submitted()[0]).toMatchObject({ type: 'Meeting', courseCode: 'General', courseId: null });
    await act(async () => void fireEvent.click(courseBox()));
    expect(toast()).toBe('Campus events and meetings are campus-wide (no course attached).');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('empties the three texts only once the server took it, and keeps type, course, date and time', async () => {
    await cacheCourses();
    let answer!: (ok: boolean) => void;
    const { onSubmit } = mount();
    onSubmit.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await chooseCourse('CSC 301');
    await chooseType('Deadline');
    const texts = { 'Event Title': 'Project due', 'Venue / Hall': 'Online', 'Requirements / Guidelines': 'PDF only' };
    for (const [label, text] of Object.entries(texts)) type(label, text);
    await press('Create Event');
    await act(async () => answer(false));
    for (const [label, text] of Object.entries(texts)) expect(field(label).value).toBe(text);
    await press('Create Event');
    expect(onSubmit.mock.calls[1][0]).toMatchObject({ type: 'Deadline', courseCode: 'CSC 301', courseId: 'c1' });
    await act(async () => answer(true));
    for (const label of Object.keys(texts)) expect(field(label).value).toBe('');
    expect([typeValue(), courseBox().textContent]).toEqual(['Deadline', expect.stringContaining('CSC 301')]);
  });

  it('without cached courses and without a token fetches nothing and offers "General" alone', async () => {
    const fetch = vi.spyOn(VaultApiService.instance, 'fetchMyCourses');
    mount();
    expect(await chooseCourse('General')).toEqual(['General']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('with a token and no cache, the fetched courses join "General"', async () => {
    await StorageService.setAccessToken('t');
    vi.spyOn(VaultApiService.instance, 'fetchMyCourses').mockResolvedValue(COURSES.map((c) => CourseModel.fromJson(c)));
    mount();
    await waitFor(async () => expect(VaultApiService.instance.fetchMyCourses).toHaveBeenCalled());
    await act(async () => {});
    expect(await chooseCourse('CSC 301')).toEqual(['General', 'CSC 301', 'CSC 303']);
  });
});

describe('EventCreatorForm editing', { timeout: 15_000 }, () => {
  it('an "Event" record preselects "General"; the update keeps id, hidden flag and its course', async () => {
    await cacheCourses();
    const { submitted, rerender } = mount();
    rerender(eventItem({ id: 'srv-1', type: 'Event', isHidden: true, courseCode: 'CSC 301', courseId: 'c1' }));
    expect(screen.getByText('Edit Event')).toBeTruthy();
    expect(typeValue()).toBe('General');
    await chooseType('Exam');
    await press('Update Event');
    expect(submitted()[0]).toMatchObject({ id: 'srv-1', type: 'Exam', isHidden: true, courseCode: 'CSC 301', courseId: 'c1', title: 'CSC 301 Mid-Semester Test', venue: 'LT 1', instructions: 'Bring a calculator' });
  });

  it("shows the record's own course locked, even one not loaded, and says why on a tap", async () => {
    await cacheCourses();
    const { submitted } = mount({ editingItem: eventItem({ courseCode: 'OLD 101', courseId: 'c-old' }) });
    expect(courseBox().textContent).toContain('OLD 101');
    await act(async () => void fireEvent.click(courseBox()));
    expect(toast()).toBe('The course of a posted event cannot be changed. Create a new event for another course.');
    expect(screen.queryByRole('dialog')).toBeNull();
    await press('Update Event');
    expect(submitted()[0]).toMatchObject({ courseCode: 'OLD 101', courseId: 'c-old' });
  });

  it('Cancel refills the inputs and tells the host, whose clearing resets the form', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 10, 8, 0));
    const { onCancelEdit, rerender } = mount({ editingItem: eventItem() });
    type('Event Title', 'changed');
    await press('Cancel');
    expect(onCancelEdit).toHaveBeenCalledOnce();
    expect(field('Event Title').value).toBe('CSC 301 Mid-Semester Test');
    rerender(null);
    expect([field('Event Title').value, typeValue(), courseBox().textContent]).toEqual(['', 'Exam', expect.stringContaining('General')]);
    expect(screen.getByText('11 May 2026')).toBeTruthy();
  });

  it('each record to edit brings the form up with its heading first; the end of the edit leaves the page where it is', () => {
    expectEditBringsHeadingUp(
      () => mount().rerender,
      () => eventItem(),
      'Edit Event',
    );
  });
});
