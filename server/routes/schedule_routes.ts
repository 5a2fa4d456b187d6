import type { ServerContext } from '../context';
import type { Api } from '../validation';
import { scheduleHelpers } from './schedule';
import { registerSlotRoutes } from './schedule_slots';
import { registerEventRoutes } from './schedule_events';
import { registerExamRoutes } from './schedule_exams';
import { registerWeekRoutes } from './schedule_weeks';

/** The timetable and its slots, the events, the exam timetable and the academic weeks. */
export function registerScheduleRoutes(app: Api, ctx: ServerContext): void {
  const schedule = scheduleHelpers(ctx);
  registerSlotRoutes(app, schedule, ctx);
  registerEventRoutes(app, schedule, ctx);
  registerExamRoutes(app, schedule, ctx);
  registerWeekRoutes(app, schedule, ctx);
}
