import { describe, expect, it } from 'vitest';
import { seedTimetable } from './timetable';
import { SEED_MATERIALS, seedVault } from './vault';

// A fortnight of mornings and late evenings (23:30 UTC is already the next day in West Africa Time).
const MOMENTS = Array.from({ length: 14 }, (_, d) => [new Date(Date.UTC(2026, 2, 1 + d, 10)), new Date(Date.UTC(2026, 2, 1 + d, 23, 30))]).flat();
const WAT = 3_600_000;
/** Monday 0 to Sunday 6, in West Africa Time. */
const weekday = (moment: string | Date) => (new Date(new Date(moment).getTime() + WAT).getUTCDay() + 6) % 7;
const watDate = (moment: string | Date) => new Date(new Date(moment).getTime() + WAT).toISOString().slice(0, 10);

describe('the seeded week, seeded on each day of a fortnight', () => {
  it('puts classes, tests, exams, meetings, deadlines and exam papers on weekdays', () => {
    for (const now of MOMENTS) {
      const seed = seedTimetable(now);
      const at = now.toISOString();
      expect(
        seed.slots.filter((s) => s.day_of_week > 4).map((s) => s.id),
        at,
      ).toEqual([]);
      const weekend = seed.events.filter((e) => e.event_type !== 'GENERAL' && (e.event_at ?? e.due_at) !== null && weekday(e.event_at ?? e.due_at!) > 4);
      expect(
        weekend.map((e) => e.id),
        at,
      ).toEqual([]);
      expect(
        seed.papers.filter((p) => weekday(`${p.paper_date}T12:00:00Z`) > 4).map((p) => p.id),
        at,
      ).toEqual([]);
    }
  });

  it("has live changes only on the day's own classes, each ending with the day, and none at a weekend", () => {
    for (const now of MOMENTS) {
      const at = now.toISOString();
      const changed = seedTimetable(now).slots.filter((s) => s.live_override !== null);
      expect(
        changed.filter((s) => s.day_of_week !== weekday(now)).map((s) => s.id),
        at,
      ).toEqual([]);
      expect(
        changed.map((s) => watDate(s.live_override!.expires_at!)).filter((day) => day !== watDate(now)),
        at,
      ).toEqual([]);
      // The seeded Wednesday and Friday changes show on those days.
      expect(changed.length > 0, at).toBe(weekday(now) === 2 || weekday(now) === 4);
    }
  });

  it('has the quiz and the reps meeting on the day itself on a weekday, else on the coming Monday', () => {
    for (const now of MOMENTS) {
      const seed = seedTimetable(now);
      const quiz = seed.events.find((e) => e.id === 'evt_csc303_quiz')!;
      const meeting = seed.events.find((e) => e.id === 'evt_rep_meeting')!;
      const days = Math.round((Date.parse(watDate(quiz.event_at!)) - Date.parse(watDate(now))) / 86_400_000);
      expect(days, now.toISOString()).toBe([0, 0, 0, 0, 0, 2, 1][weekday(now)]);
      expect(watDate(meeting.event_at!), now.toISOString()).toBe(watDate(quiz.event_at!));
    }
  });

  it("gives the lab report the same due moment in the vault as on the timetable's events", () => {
    for (const now of MOMENTS) {
      const event = seedTimetable(now).events.find((e) => e.id === 'evt_csc305_due')!;
      const material = seedVault(now).materials.find((m) => m.id === SEED_MATERIALS.assignmentCsc305)!;
      expect(material.due_date, now.toISOString()).toBe(event.due_at);
    }
  });
});
