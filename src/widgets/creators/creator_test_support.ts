import { expect, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { CreatorScheduleSlotItem, type CreatorScheduleSlotItemFields } from './schedule_slot_item_model';
import { CreatorEventItem, type CreatorEventItemFields } from './event_item_model';

/** A Monday 08:00-10:00 lecture record; fields override. */
export function slotItem(fields: Partial<CreatorScheduleSlotItemFields> = {}): CreatorScheduleSlotItem {
  return new CreatorScheduleSlotItem({
    id: 's1',
    courseCode: 'CSC 301',
    courseId: 'c1',
    courseTitle: 'Data Structures',
    slotType: 'Lecture',
    day: 'Mon',
    startTime: { hour: 8, minute: 0 },
    endTime: { hour: 10, minute: 0 },
    defaultVenue: 'LT1',
    lecturerName: '',
    lecturerIntel: '',
    status: 'scheduled',
    isHidden: false,
    ...fields,
  });
}

/** An exam record for CSC 301 on 5 March 2026 at 09:00; fields override. */
export function eventItem(fields: Partial<CreatorEventItemFields> = {}): CreatorEventItem {
  return new CreatorEventItem({
    id: 'e1',
    title: 'CSC 301 Mid-Semester Test',
    type: 'Exam',
    courseCode: 'CSC 301',
    courseId: 'c1',
    date: new Date(2026, 2, 5),
    time: { hour: 9, minute: 0 },
    venue: 'LT 1',
    instructions: 'Bring a calculator',
    isHidden: false,
    ...fields,
  });
}

/**
 * Mounts the form, edits a record twice, then ends the edit: each record to edit brings the form up with its heading
 * first, and the end of the edit leaves the page where it is.
 */
export function expectEditBringsHeadingUp<T>(mount: () => (item: T | null) => void, item: () => T, heading: string): void {
  const scrolled: [Element, ScrollIntoViewOptions | boolean | undefined][] = [];
  vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, options) {
    scrolled.push([this, options]);
  });
  // Mounted with nothing to edit, the form stays where it is.
  const rerender = mount();
  expect(scrolled).toEqual([]);
  rerender(item());
  rerender(item());
  expect(scrolled).toHaveLength(2);
  const [target, options] = scrolled[1];
  expect(target.contains(screen.getByText(heading))).toBe(true);
  expect(options).toMatchObject({ block: 'start' });
  // Nothing of the form stands above its heading.
  expect(target.textContent?.startsWith(heading)).toBe(true);
  rerender(null);
  expect(scrolled).toHaveLength(2);
}
