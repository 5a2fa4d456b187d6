import { DEMO_IDS } from './demo_class';
import { SEED_COURSES, SEED_SEMESTER } from './vault';
import { DAY_MS, atDayHour, teachingDayOffset, WAT_MS, weekdayOf } from './teaching_days';

export interface SeedLiveOverride {
  status: string;
  override_venue: string | null;
  delay_minutes: number;
  expires_at: string | null;
}

export interface SeedSlot {
  id: string;
  community_id: string;
  course_id: string | null;
  course_code: string;
  course_title: string;
  slot_type: string;
  day_of_week: number;
  start_time: string;
  end_time: string;
  default_venue: string;
  lecturer_name: string | null;
  lecturer_intel: string | null;
  is_active: boolean;
  live_override: SeedLiveOverride | null;
  is_carryover: boolean;
  carryover_level: string | null;
  suppress_alarm: boolean;
  has_clash: boolean;
  clash_details: { conflicting_course_code: string; conflicting_slot_id: string; overlap_start: string; overlap_end: string } | null;
  /** The academic session the slot was made for, "2025/2026" (for importing from the last session). */
  session_name: string;
  /** The term of that session, 1 or 2. */
  term_sequence: number;
}

/** The session before a "2025/2026" session, "2024/2025"; null for a name of another form. */
export function previousSession(session: string): string | null {
  const match = /^(\d{4})\/(\d{4})$/.exec(session.trim());
  if (!match || Number(match[2]) !== Number(match[1]) + 1) return null;
  return `${Number(match[1]) - 1}/${match[1]}`;
}

export interface SeedEvent {
  id: string;
  community_id: string;
  university_id: string | null;
  course_id: string | null;
  course_code: string | null;
  event_type: string;
  title: string;
  instructions: string | null;
  venue: string | null;
  due_at: string | null;
  event_at: string | null;
  vault_material_id: string | null;
  created_at: string;
  is_carryover: boolean;
  carryover_level: string | null;
}

export interface SeedExamPaper {
  id: string;
  course_id: string | null;
  course_code: string;
  course_title: string;
  paper_date: string;
  start_time: string;
  end_time: string;
  venue: string;
  units: number | null;
  is_clash: boolean;
  clash_with: string | null;
  instructions: string | null;
}

export interface SeedSemester {
  id: string;
  sequence: number;
  name: string;
  session_name: string;
  phase: string;
  is_paused: boolean;
  pause_reason: string | null;
  recess_name: string | null;
  recess_start: string | null;
  recess_end: string | null;
  is_matric_linking_open: boolean;
  /** The Monday of week 1. */
  starts_on: string;
  total_weeks: number;
}

export interface TimetableSeed {
  slots: SeedSlot[];
  events: SeedEvent[];
  papers: SeedExamPaper[];
  semester: SeedSemester;
}

function isoDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** What a new slot carries: active, nothing live on it, no carry-over, alarm change or clash. */
export const QUIET_SLOT = {
  is_active: true,
  live_override: null,
  is_carryover: false,
  carryover_level: null,
  suppress_alarm: false,
  has_clash: false,
  clash_details: null,
} satisfies Partial<SeedSlot>;

/** A weekly timetable (with one carry-over class), a term's worth of events and an exam timetable, dated from `now`. */
export function seedTimetable(now: Date = new Date()): TimetableSeed {
  const community = DEMO_IDS.community;
  const slot = (id: string, courseId: string | null, code: string, title: string, day: number, start: string, end: string, venue: string, extra: Partial<SeedSlot> = {}): SeedSlot => ({
    id,
    community_id: community,
    course_id: courseId,
    course_code: code,
    course_title: title,
    slot_type: 'LECTURE',
    day_of_week: day,
    start_time: start,
    end_time: end,
    default_venue: venue,
    lecturer_name: null,
    lecturer_intel: null,
    ...QUIET_SLOT,
    session_name: SEED_SEMESTER.session,
    term_sequence: 1,
    ...extra,
  });
  // A leader's live change is for one day's class: the seed has the changes made for today's classes
  // only, each lasting to the end of the day; a weekend has none.
  const today = weekdayOf(now);
  const endOfToday = new Date(Math.floor((now.getTime() + WAT_MS) / DAY_MS) * DAY_MS + DAY_MS - WAT_MS - 1000).toISOString();
  const liveToday = (day: number, status: string, venue: string | null, delay = 0): Partial<SeedSlot> => (day === today ? { live_override: { status, override_venue: venue, delay_minutes: delay, expires_at: endOfToday } } : {});
  const slots = [
    slot('slot_csc301_mon', SEED_COURSES.csc301, 'CSC 301', 'Data Structures and Algorithms', 0, '08:00', '10:00', 'LT1', {
      lecturer_name: 'Prof. Okonkwo',
      lecturer_intel: 'Takes attendance at 08:10.',
    }),
    slot('slot_csc303_mon', SEED_COURSES.csc303, 'CSC 303', 'Operating Systems', 0, '12:00', '14:00', 'LT2', { lecturer_name: 'Dr. Bello' }),
    slot('slot_csc305_tue', SEED_COURSES.csc305, 'CSC 305', 'Database Design', 1, '10:00', '12:00', 'Lab 3', { slot_type: 'PRACTICAL', lecturer_name: 'Dr. Adeyemi' }),
    slot('slot_mth301_wed', SEED_COURSES.mth301, 'MTH 301', 'Numerical Analysis', 2, '09:00', '11:00', 'MTH Hall', liveToday(2, 'DELAYED', null, 15)),
    slot('slot_csc301_thu', SEED_COURSES.csc301, 'CSC 301', 'Data Structures and Algorithms', 3, '14:00', '16:00', 'LT1', { slot_type: 'TUTORIAL' }),
    slot('slot_gst301_thu', SEED_COURSES.gst301, 'GST 301', 'Entrepreneurship Studies', 3, '15:00', '17:00', 'Main Auditorium', {
      has_clash: true,
      clash_details: { conflicting_course_code: 'CSC 301', conflicting_slot_id: 'slot_csc301_thu', overlap_start: '15:00', overlap_end: '16:00' },
    }),
    slot('slot_csc303_fri', SEED_COURSES.csc303, 'CSC 303', 'Operating Systems', 4, '08:00', '09:00', 'LT2'),
    slot('slot_csc201_co', null, 'CSC 201', 'Computer Programming II', 1, '16:00', '18:00', 'LT4', { is_carryover: true, carryover_level: '200' }),
    // Last session's timetable, one slot per term, for the import from a previous session.
    slot('slot_csc307_old', null, 'CSC 307', 'Software Engineering', 4, '10:00', '12:00', 'LT3', { is_active: false, session_name: previousSession(SEED_SEMESTER.session) ?? '', term_sequence: 1 }),
    slot('slot_csc308_old', null, 'CSC 308', 'Computer Networks', 2, '14:00', '16:00', 'LT2', { is_active: false, session_name: previousSession(SEED_SEMESTER.session) ?? '', term_sequence: 2 }),
    // On Wednesdays and Fridays the leaders' changes for the day show the states a class card can take.
    slot('slot_csc305_wed_ca', SEED_COURSES.csc305, 'CSC 305', 'Database Design', 2, '15:00', '16:00', 'Lab 3', liveToday(2, 'IN_CLASS', 'In-Class C.A. Test (Lab 3)')),
    slot('slot_csc305_tue_b', SEED_COURSES.csc305, 'CSC 305', 'Database Design', 1, '12:00', '13:00', 'Lab 3', { slot_type: 'PRACTICAL', lecturer_name: 'Dr. Adeyemi' }),
    slot('slot_phy301_wed', null, 'PHY 301', 'Electromagnetism', 2, '12:00', '14:00', 'PHY Lab', { ...liveToday(2, 'DELAYED', null, 0), lecturer_name: 'Dr. Eze' }),
    slot('slot_stat301_thu', null, 'STA 301', 'Statistical Inference', 3, '15:30', '17:00', 'LT2', { has_clash: true }),
    slot('slot_csc309_fri', null, 'CSC 309', 'Computer Networks', 4, '11:00', '13:00', 'LT3', { ...liveToday(4, 'VENUE_CHANGED', 'LT 5'), lecturer_name: 'Dr. Musa' }),
    slot('slot_csc311_fri', null, 'CSC 311', 'Compiler Construction', 4, '14:00', '16:00', 'LT1', liveToday(4, 'CANCELLED', 'Replaced by CSC 305 in LT 2')),
  ];

  // Week 4 of a 16-week semester: the Monday of week 1.
  const monday = new Date(now);
  monday.setUTCHours(0, 0, 0, 0);
  monday.setUTCDate(monday.getUTCDate() - ((monday.getUTCDay() + 6) % 7) - 21);
  let saturdayAhead = 7;
  while (weekdayOf(new Date(now.getTime() + saturdayAhead * DAY_MS)) !== 5) saturdayAhead += 1;

  const at = (days: number, hour: number) => atDayHour(now, days, hour);
  // Tests, exams, meetings and deadlines fall on teaching days: the n-th from today at an hour.
  const onTeachingDay = (n: number, hour: number) => at(teachingDayOffset(now, n), hour);
  const created = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
  const event = (id: string, type: string, title: string, eventAt: string | null, extra: Partial<SeedEvent> = {}): SeedEvent => ({
    id,
    community_id: community,
    university_id: DEMO_IDS.university,
    course_id: null,
    course_code: null,
    event_type: type,
    title,
    instructions: null,
    venue: null,
    due_at: null,
    event_at: eventAt,
    vault_material_id: null,
    created_at: created(10),
    is_carryover: false,
    carryover_level: null,
    ...extra,
  });
  const events = [
    event('evt_seminar', 'CAMPUS_EVENT', 'Departmental seminar', onTeachingDay(4, 13), { venue: 'LT1', instructions: 'Open to all 300 level students.' }),
    event('evt_csc301_test', 'TEST', 'CSC 301 Continuous Assessment', onTeachingDay(3, 9), { course_id: SEED_COURSES.csc301, course_code: 'CSC 301', venue: 'LT1' }),
    event('evt_csc305_due', 'ASSIGNMENT', 'Normalisation lab report due', onTeachingDay(5, 22), {
      course_id: SEED_COURSES.csc305,
      course_code: 'CSC 305',
      due_at: onTeachingDay(5, 22),
      event_at: null,
    }),
    event('evt_class_meeting', 'MEETING', 'Class meeting', onTeachingDay(-1, 16), { venue: 'LT2' }),
    // One of each kind the home carousel announces on a weekday: a test and a meeting today, an exam
    // the next teaching day. Midday UTC is the same calendar day from UTC-11 to UTC+11.
    event('evt_csc303_quiz', 'TEST', 'CSC 303 quiz', onTeachingDay(0, 12), { course_id: SEED_COURSES.csc303, course_code: 'CSC 303', venue: 'LT2' }),
    event('evt_mth301_exam', 'EXAM', 'MTH 301 mid-semester exam', onTeachingDay(1, 12), { course_id: SEED_COURSES.mth301, course_code: 'MTH 301', venue: 'MTH Hall' }),
    event('evt_rep_meeting', 'MEETING', 'Course reps meeting', onTeachingDay(0, 13), { venue: 'Senate Building, Room 4' }),
    event('evt_csc201_co', 'TEST', 'CSC 201 carry-over test', onTeachingDay(5, 16), { course_code: 'CSC 201', is_carryover: true, carryover_level: '200', venue: 'LT4' }),
  ];
  events.push(
    event('evt_project_deadline', 'DEADLINE', 'Project proposal deadline', onTeachingDay(2, 17), { venue: null, instructions: '  ' }),
    // Sports day is the one Saturday in the list, a week or so ahead.
    event('evt_sports_day', 'GENERAL', 'Faculty sports day', at(saturdayAhead, 9), { venue: 'Sports Complex' }),
    // Created today, with neither an event time nor a due time.
    event('evt_notice_today', 'CAMPUS_EVENT', 'Class photo this week', null, { created_at: now.toISOString(), instructions: 'Wear the departmental shirt.' }),
  );
  // A term's worth of weekly tutorials on Friday afternoons, so the leaders' list has more than one page.
  for (let week = 1; week <= 14; week++) {
    const friday = new Date(monday.getTime() + ((week - 1) * 7 + 4) * DAY_MS + 15 * 3_600_000);
    events.push(event(`evt_tutorial_w${String(week).padStart(2, '0')}`, 'CAMPUS_EVENT', `Peer tutorial, week ${week}`, friday.toISOString(), { venue: 'Library Annex' }));
  }
  const examDay = (days: number) => isoDay(new Date(monday.getTime() + days * DAY_MS));
  const paper = (id: string, courseId: string, code: string, title: string, days: number, start: string, end: string, venue: string, units: number, extra: Partial<SeedExamPaper> = {}): SeedExamPaper => ({
    id,
    course_id: courseId,
    course_code: code,
    course_title: title,
    paper_date: examDay(days),
    start_time: start,
    end_time: end,
    venue,
    units,
    is_clash: false,
    clash_with: null,
    instructions: null,
    ...extra,
  });
  // The papers sit in week 10, Monday to the next Monday, weekdays only.
  const papers = [
    paper('exam_csc301', SEED_COURSES.csc301, 'CSC 301', 'Data Structures and Algorithms', 63, '09:00', '12:00', 'Exam Hall A', 3, { instructions: 'Bring your ID card.' }),
    paper('exam_csc303', SEED_COURSES.csc303, 'CSC 303', 'Operating Systems', 65, '09:00', '12:00', 'Exam Hall A', 3),
    paper('exam_csc305', SEED_COURSES.csc305, 'CSC 305', 'Database Design', 67, '13:00', '15:00', 'Exam Hall B', 2, { is_clash: true, clash_with: 'GST 301' }),
    paper('exam_gst301', SEED_COURSES.gst301, 'GST 301', 'Entrepreneurship Studies', 67, '14:00', '16:00', 'Main Auditorium', 2, { is_clash: true, clash_with: 'CSC 305' }),
    paper('exam_mth301', SEED_COURSES.mth301, 'MTH 301', 'Numerical Analysis', 70, '09:00', '12:00', 'MTH Hall', 3),
  ];

  const semester: SeedSemester = {
    id: SEED_SEMESTER.id,
    sequence: 1,
    name: SEED_SEMESTER.name,
    session_name: SEED_SEMESTER.session,
    phase: 'TEACHING',
    is_paused: false,
    pause_reason: null,
    recess_name: null,
    recess_start: null,
    recess_end: null,
    is_matric_linking_open: false,
    starts_on: isoDay(monday),
    total_weeks: 16,
  };
  return { slots, events, papers, semester };
}
