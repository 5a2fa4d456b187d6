import { CreatorScheduleSlotItem, type CreatorScheduleSlotItemFields } from './schedule_slot_item_model';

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

