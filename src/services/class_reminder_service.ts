import { platform } from '../platform';
import type { AcademicEvent, ScheduleSlot } from '../models/schedule_models';
import { localDayKey } from '../utils/time';
import { DatabaseService } from './database_service';
import { StorageService } from './storage_service';

/** One class that may get an alarm in this run. */
export interface ClassReminderCandidate {
  slot: ScheduleSlot;
  classStart: Date;
  triggerAt: Date;
  /** Days from today, 0 to 6. */
  dayOffset: number;
}

const WINDOW_DAYS = 7;
const MAX_ALARMS = 10;
const HOUR_MS = 3_600_000;
const MIN_CATCH_UP_MINUTES = 2;
const CLASSES_LINK = 'orvix://schedule/classes';
const NO_TEACHING_PHASES = new Set(['PAUSED', 'CONCLUDED', 'REGISTRATION']);
const DAY_OFF_WORDS = ['HOLIDAY', 'BREAK', 'RECESS', 'NO LECTURE', 'NO CLASS'];
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function log(message: string): void {
  console.debug('[ClassReminderService] ' + message);
}

function wholeOrZero(text: string | undefined): number {
  return text !== undefined && /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

/** Monday 0 to Sunday 6, on the local calendar. */
function weekdayOf(moment: Date): number {
  return (moment.getDay() + 6) % 7;
}

function datePart(moment: Date): string {
  return `${moment.getFullYear()}_${moment.getMonth() + 1}_${moment.getDate()}`;
}

function reminderId(slot: ScheduleSlot, classStart: Date): string {
  return `class_reminder_${datePart(classStart)}_${slot.id}`;
}

function reminderSignature(candidate: ClassReminderCandidate): string {
  const c = candidate.classStart;
  return `${c.getFullYear()}-${c.getMonth() + 1}-${c.getDate()}:${candidate.slot.id}:${candidate.triggerAt.getTime()}:${candidate.slot.effectiveVenue}`;
}

/** 08:05 reads 8:05 AM, 00:15 reads 12:15 AM, 14:00 reads 2:00 PM. */
function twelveHourTime(moment: Date): string {
  const hour = moment.getHours();
  const shown = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return `${shown}:${String(moment.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

function venueText(slot: ScheduleSlot): string {
  return slot.effectiveVenue === '' ? '' : ` in ${slot.effectiveVenue}`;
}

function whenText(candidate: ClassReminderCandidate): string {
  const time = twelveHourTime(candidate.classStart);
  if (candidate.dayOffset === 0) return `at ${time}`;
  if (candidate.dayOffset === 1) return `tomorrow at ${time}`;
  return `on ${WEEKDAYS[weekdayOf(candidate.classStart)]} at ${time}`;
}

/** Whether an event marks its day as one without lectures. */
function isDayOff(event: AcademicEvent): boolean {
  if (event.eventType.toUpperCase() === 'EXAM') return true;
  const title = event.title.toUpperCase();
  return DAY_OFF_WORDS.some((w) => title.includes(w));
}

/**
 * The local calendar day an event falls on: when it happens, else its deadline, else its creation.
 * An event posted today about a later holiday must not take today's classes away.
 */
function eventDay(event: AcademicEvent): string | null {
  const moment = event.eventAt ?? event.dueAt ?? event.createdAt;
  return moment ? localDayKey(moment) : null;
}

/** Keeps the device's class alarms in step with the cached timetable, one hour before each class. */
export class ClassReminderService {
  private static _instance: ClassReminderService | null = null;

  private constructor() {}

  static get instance(): ClassReminderService {
    return (ClassReminderService._instance ??= new ClassReminderService());
  }

  /**
   * Plans the alarms of the coming seven days (at most ten). True when an alarm stands for the window
   * or a catch-up banner was shown. Never throws.
   */
  async scheduleFirstClassReminder(options: { communityId?: string | null } = {}): Promise<boolean> {
    try {
      const communityId = options.communityId ?? StorageService.getCommunityId() ?? '';
      if (communityId === '') return false;

      const phase = (StorageService.getSemesterPhase() ?? 'TEACHING').toUpperCase();
      if (!StorageService.isTeachingActive() || StorageService.isSemesterPaused() || NO_TEACHING_PHASES.has(phase)) {
        await this.cancelAllClassReminders();
        return false;
      }

      const recessStart = StorageService.getRecessStart();
      const recessEnd = StorageService.getRecessEnd();
      // Break days are compared as local calendar days, as the student lives them.
      const recess = recessStart && recessEnd ? [localDayKey(recessStart), localDayKey(recessEnd)] : null;
      const now = new Date();
      const candidates: ClassReminderCandidate[] = [];
      let caughtUp = false;

      let daysOff = new Set<string>();
      try {
        const events = await DatabaseService.getCachedEvents(communityId);
        daysOff = new Set(
          events
            .filter(isDayOff)
            .map(eventDay)
            .filter((d): d is string => d !== null),
        );
      } catch (error) {
        log('events unavailable, planning without them: ' + String(error));
      }

      for (let d = 0; d < WINDOW_DAYS; d++) {
        const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d);
        const dayKey = localDayKey(day);
        if (recess && dayKey >= recess[0] && dayKey <= recess[1]) continue;
        if (daysOff.has(dayKey)) continue;
        const slots = await DatabaseService.getCachedSlotsForDay(communityId, weekdayOf(day));
        for (const slot of slots) {
          if (!slot.isActive || slot.suppressAlarm) continue;
          const parts = slot.startTime.split(':');
          if (parts.length < 2) continue;
          const delay = d === 0 ? (slot.activeOverrideAt(now)?.delayMinutes ?? 0) : 0;
          const classStart = new Date(day.getFullYear(), day.getMonth(), day.getDate(), wholeOrZero(parts[0]), wholeOrZero(parts[1]) + delay);
          if (classStart.getTime() <= now.getTime()) continue;
          // Judged for the occurrence planned: an overnight class that ended this morning has one next week.
          const status = slot.effectiveStatusWithTime(classStart).toUpperCase();
          if (status === 'CANCELLED' || status === 'ENDED') continue;
          const triggerAt = new Date(classStart.getTime() - HOUR_MS);
          if (triggerAt.getTime() > now.getTime()) {
            candidates.push({ slot, classStart, triggerAt, dayOffset: d });
            continue;
          }
          if (d !== 0) continue;
          if (await this.showCatchUp(slot, classStart, now)) caughtUp = true;
        }
      }

      if (candidates.length === 0 && !caughtUp) {
        await this.cancelAllClassReminders();
        return false;
      }

      const kept = candidates.sort((a, b) => a.triggerAt.getTime() - b.triggerAt.getTime()).slice(0, MAX_ALARMS);
      const storedIds = new Set(StorageService.getScheduledReminderIds());
      const storedKeys = StorageService.getScheduledReminderKeys();
      const ids: string[] = [];
      const keys = new Map<string, string>();
      for (const candidate of kept) {
        const id = reminderId(candidate.slot, candidate.classStart);
        const signature = reminderSignature(candidate);
        if (storedKeys.get(id) === signature) {
          ids.push(id);
          keys.set(id, signature);
          continue;
        }
        if (storedKeys.has(id)) await this.cancelLocalClassReminder(id);
        const set = await this.requestAlarm(candidate, id);
        log(`alarm ${id} ${set ? 'set' : 'refused; asked again next run'}`);
        // Only an alarm the host took is recorded; a refused one is asked for again on the next run.
        if (set) {
          ids.push(id);
          keys.set(id, signature);
        }
      }
      for (const id of storedIds) {
        if (!keys.has(id)) await this.cancelLocalClassReminder(id);
      }
      await StorageService.setScheduledReminderIds(ids);
      await StorageService.setScheduledReminderKeys(keys);
      if (ids.length > 0) {
        await StorageService.setLastScheduledClassReminderId(ids[0]);
        await StorageService.setLastScheduledClassReminderKey(keys.get(ids[0])!);
      }
      return ids.length > 0 || caughtUp;
    } catch (error) {
      log('planning failed: ' + String(error));
      return false;
    }
  }

  private async requestAlarm(candidate: ClassReminderCandidate, id: string): Promise<boolean> {
    const { slot } = candidate;
    const answer = await platform().host.invokeMethod('scheduleLocalClassReminder', {
      title: 'Upcoming Lecture in 1 Hour ⏰',
      body: `${slot.courseCode} (${slot.courseTitle}) starts ${whenText(candidate)}${venueText(slot)}.`,
      deepLink: CLASSES_LINK,
      triggerAtMillis: candidate.triggerAt.getTime(),
      notificationId: id,
      courseCode: slot.courseCode,
      courseTitle: slot.courseTitle,
      venue: slot.effectiveVenue,
      classStartMillis: candidate.classStart.getTime(),
    });
    return answer === true;
  }

  /** A banner for a class of today whose alarm time has passed; true when one was shown. */
  private async showCatchUp(slot: ScheduleSlot, classStart: Date, now: Date): Promise<boolean> {
    const id = reminderId(slot, classStart);
    const catchUpId = `imminent_alert_${id}`;
    if (StorageService.wasNotificationAlerted(id) || StorageService.wasNotificationAlerted(catchUpId)) return false;
    const minutesLeft = Math.trunc((classStart.getTime() - now.getTime()) / 60_000);
    if (minutesLeft < MIN_CATCH_UP_MINUTES) return false;
    try {
      await platform().host.invokeMethod('showHeadsUpNotification', {
        title: `Upcoming Lecture in ${minutesLeft} Mins ⏰`,
        body: `${slot.courseCode} (${slot.courseTitle}) starts at ${twelveHourTime(classStart)}${venueText(slot)}.`,
        deepLink: CLASSES_LINK,
        notificationId: id,
      });
      await StorageService.markNotificationAlerted(catchUpId);
      await StorageService.markNotificationAlerted(id);
      return true;
    } catch (error) {
      log(`catch-up banner for ${id} failed: ` + String(error));
      return false;
    }
  }

  /** Cancels one alarm at the host; the host's answer (true when it gives none), false after a failure. */
  async cancelLocalClassReminder(id: string): Promise<boolean> {
    try {
      const answer = await platform().host.invokeMethod('cancelLocalClassReminder', { notificationId: id });
      return answer ?? true;
    } catch (error) {
      log(`cancel of ${id} failed: ` + String(error));
      return false;
    }
  }

  /** Forgets the plan, then cancels every alarm at the host; the plan stays forgotten if the host fails. */
  async cancelAllClassReminders(): Promise<boolean> {
    try {
      await StorageService.clearScheduledClassReminder();
      const answer = await platform().host.invokeMethod('cancelAllClassReminders');
      return answer ?? true;
    } catch (error) {
      log('cancel all failed: ' + String(error));
      return false;
    }
  }
}
