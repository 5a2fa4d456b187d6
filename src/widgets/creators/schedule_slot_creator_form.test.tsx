// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ScheduleSlotCreatorForm, calculateDuration } from './schedule_slot_creator_form';
import type { CreatorScheduleSlotItem } from './schedule_slot_item_model';
import { expectEditBringsHeadingUp, slotItem } from './creator_test_support';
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

afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function cacheCourses(list = COURSES) {
  await StorageService.setCachedCoursesJson(JSON.stringify(list));
}

function mount(props: { editingItem?: CreatorScheduleSlotItem | null; accept?: boolean | Promise<boolean> } = {}) {
  const submitted: CreatorScheduleSlotItem[] = [];
  const onCancelEdit = vi.fn();
  const onSubmit = vi.fn(async (item: CreatorScheduleSlotItem) => {
    submitted.push(item);
    return props.accept ?? true;
  });
  const view = render(<ScheduleSlotCreatorForm isDark={false} editingItem={props.editingItem} onSubmit={onSubmit} onCancelEdit={onCancelEdit} />);
  const rerender = (editingItem: CreatorScheduleSlotItem | null) => view.rerender(<ScheduleSlotCreatorForm isDark={false} editingItem={editingItem} onSubmit={onSubmit} onCancelEdit={onCancelEdit} />);
  return { submitted, onSubmit, onCancelEdit, rerender };
}

const box = (label: string) => document.querySelector<HTMLButtonElement>(`[data-box="${label}"]`)!;
const boxValue = (label: string) => box(label).querySelector('span:nth-child(2) > span')!.textContent;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const snackTexts = () => [...document.querySelectorAll('[data-snack-bar]')].map((b) => b.textContent);
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}
async function pickInSheet(open: string, choice: string) {
  await act(async () => {
    fireEvent.click(box(open));
  });
  const sheet = await screen.findByRole('dialog');
  await act(async () => {
    fireEvent.click(within(sheet).getByRole('button', { name: choice }));
  });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('calculateDuration', () => {
  it.each([
    [8, 0, 10, 0, '2:00 hrs'],
    [8, 0, 8, 45, '45 mins'],
    [8, 0, 9, 30, '1:30 hrs'],
    [8, 0, 9, 5, '1:05 hrs'],
    [10, 0, 8, 0, '22:00 hrs'],
    [9, 0, 9, 0, '24:00 hrs'],
  ])('%i:%i to %i:%i is %s', (sh, sm, eh, em, text) => {
    expect(calculateDuration({ hour: sh, minute: sm }, { hour: eh, minute: em })).toBe(text);
  });
});

describe('courses', () => {
  it('takes the first cached course at once and fetches nothing', async () => {
    await cacheCourses();
    const fetch = vi.spyOn(VaultApiService.instance, 'fetchMyCourses');
    mount();
    expect(boxValue('Course')).toBe('CSC 301');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('without a cache and without a token fetches nothing and refuses the submit', async () => {
    const fetch = vi.spyOn(VaultApiService.instance, 'fetchMyCourses');
    mount();
    expect(boxValue('Course')).toBe('Select Course');
    type('Venue', 'LT 1');
    await press('Add Class Slot');
    expect(snackTexts()).toEqual(['Please select a valid course first.']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('without a cache but with a token, the first fetched course is chosen once it arrives', async () => {
    await StorageService.setAccessToken('token-1');
    let arrive!: (list: CourseModel[]) => void;
    vi.spyOn(VaultApiService.instance, 'fetchMyCourses').mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    mount();
    expect(boxValue('Course')).toBe('Select Course');
    await act(async () => arrive(COURSES.map((c) => CourseModel.fromJson(c))));
    expect(boxValue('Course')).toBe('CSC 301');
  });
});

describe('submit checks', () => {
  it.each([
    ['no course and a blank venue: the course first', false, '   ', 'Please select a valid course first.'],
    ['a course and a blank venue', true, '   ', 'Please enter a default venue (e.g. LT 1)'],
  ])('%s', async (_name, withCourses, venue, message) => {
    if (withCourses) await cacheCourses();
    const { onSubmit } = mount();
    type('Venue', venue);
    await press('Add Class Slot');
    expect(snackTexts()).toEqual([message]);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(field('Venue').value).toBe(venue);
  });
});

describe('adding', { timeout: 15_000 }, () => {
  it('an empty title reads code and type; picking a course fills an empty title', async () => {
    await cacheCourses();
    const { submitted } = mount();
    type('Venue', ' LT 1 ');
    await press('Add Class Slot');
    expect(submitted[0]).toMatchObject({ courseCode: 'CSC 301', courseId: 'c1', courseTitle: 'CSC 301 Lecture', defaultVenue: 'LT 1', status: 'scheduled', delayMinutes: null, overrideVenue: null, isHidden: false, day: 'Mon' });
    expect(submitted[0].id).toMatch(/^\d{13}$/);
    await pickInSheet('Course', 'CSC 303');
    expect(field('Class / Topic Title').value).toBe('Operating Systems');
  });

  it('keeps every input on a refusal, and empties only the four texts once the server took it', async () => {
    await cacheCourses();
    let answer!: (ok: boolean) => void;
    const { onSubmit } = mount();
    onSubmit.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await pickInSheet('Course', 'CSC 303');
    await pickInSheet('Type', 'Lab');
    await pickInSheet('Day', 'Wed');
    const texts = { 'Class / Topic Title': 'Graphs', Venue: 'LT 2', Lecturer: 'Dr. Bello', 'Lecturer Intel': 'Bring laptops' };
    for (const [label, text] of Object.entries(texts)) type(label, text);
    await press('Add Class Slot');
    expect(field('Venue').value).toBe('LT 2');
    await act(async () => answer(false));
    for (const [label, text] of Object.entries(texts)) expect(field(label).value).toBe(text);
    await press('Add Class Slot');
    expect(onSubmit.mock.calls[1][0]).toMatchObject({ courseCode: 'CSC 303', courseId: 'c2', slotType: 'Lab', day: 'Wed', courseTitle: 'Graphs', lecturerName: 'Dr. Bello', lecturerIntel: 'Bring laptops' });
    await act(async () => answer(true));
    for (const label of Object.keys(texts)) expect(field(label).value).toBe('');
    expect([boxValue('Course'), boxValue('Type'), boxValue('Day'), boxValue('Start Time'), boxValue('End Time')]).toEqual(['CSC 303', 'Lab', 'Wed', '08:00 AM', '10:00 AM']);
  });
});

describe('editing', { timeout: 15_000 }, () => {
  const sunday = () =>
    slotItem({
      id: 'srv-9',
      day: 'Sun',
      courseCode: 'CSC 301',
      courseId: 'c1',
      courseTitle: 'Graphs',
      slotType: 'Tutorial',
      status: 'delayed',
      delayMinutes: 30,
      overrideVenue: 'LT 7',
      isHidden: true,
      startTime: { hour: 14, minute: 0 },
      endTime: { hour: 15, minute: 30 },
    });

  it('fills the form, keeps "Sun" and the record\'s own fields on update, and Cancel restores before telling the host', async () => {
    await cacheCourses();
    const { submitted, onCancelEdit, rerender } = mount();
    const item = sunday();
    rerender(item);
    expect(screen.getByText('Edit Class Slot')).toBeTruthy();
    expect(screen.getByText('Editing Mode')).toBeTruthy();
    expect([boxValue('Day'), boxValue('Type'), boxValue('Start Time'), boxValue('End Time')]).toEqual(['Sun', 'Tutorial', '02:00 PM', '03:30 PM']);
    expect(screen.getByText('1:30 hrs')).toBeTruthy();
    await press('Update Slot');
    expect(submitted[0]).toMatchObject({ id: 'srv-9', day: 'Sun', status: 'delayed', delayMinutes: 30, overrideVenue: 'LT 7', isHidden: true, courseTitle: 'Graphs' });
    expect(field('Venue').value).toBe('LT1');

    type('Venue', 'Changed');
    await press('Cancel');
    expect(onCancelEdit).toHaveBeenCalledOnce();
    expect(field('Venue').value).toBe('LT1');
    rerender(null);
    expect(screen.getByText('Add Class Slot', { selector: 'h3' })).toBeTruthy();
    expect([boxValue('Course'), boxValue('Day'), field('Venue').value]).toEqual(['CSC 301', 'Mon', '']);
  });

  it('a record whose course is not loaded is listed first, and picking its code again brings back its own id', async () => {
    await cacheCourses();
    const { submitted } = mount({ editingItem: slotItem({ courseCode: 'OLD 101', courseId: 'c-old' }) });
    await act(async () => {
      fireEvent.click(box('Course'));
    });
    const sheet = await screen.findByRole('dialog');
    expect([...sheet.querySelectorAll('[data-course-grid] button')].map((b) => b.textContent)).toEqual(['OLD 101', 'CSC 301', 'CSC 303']);
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'CSC 303' }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await pickInSheet('Course', 'OLD 101');
    await press('Update Slot');
    expect(submitted[0]).toMatchObject({ courseCode: 'OLD 101', courseId: 'c-old' });
  });

  it('a new record object is a new edit, even with the same fields', async () => {
    await cacheCourses();
    const first = slotItem({ defaultVenue: 'LT1' });
    const { rerender } = mount({ editingItem: first });
    type('Venue', 'typed');
    rerender(first);
    expect(field('Venue').value).toBe('typed');
    rerender(slotItem({ defaultVenue: 'LT1' }));
    expect(field('Venue').value).toBe('LT1');
  });

  it('each record to edit brings the form up with its heading first; the end of the edit leaves the page where it is', () => {
    expectEditBringsHeadingUp(
      () => mount().rerender,
      () => slotItem(),
      'Edit Class Slot',
    );
  });
});
