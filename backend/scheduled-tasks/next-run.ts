// When a task falls due next: its cadence read as the sets of a cron expression, searched
// day by day in the task's time zone. Day of month and day of week follow cron's rule: when
// both are restricted a day matching either runs.
import { parseCronExpression, type ParsedCronExpression } from "../../src/shared/scheduled-tasks/cron";
import type { ScheduledTaskSchedule } from "../../src/shared/scheduled-tasks/scheduled-task-records";
import { addDays, weekdayOf, type ZonedCalendar } from "./zoned-calendar";

export type TaskSchedule = ScheduledTaskSchedule;

type CronSets = Omit<ParsedCronExpression, "source">;

const HOUR_MS = 3_600_000;
/** How far ahead a search looks: a leap day on a given weekday comes within 28 years. */
const SEARCH_DAYS = 366 * 29;
const MAX_CATCH_UP_STEPS = 10_000;
const EVERY = {
  daysOfMonth: Array.from({ length: 31 }, (_, index) => index + 1),
  months: Array.from({ length: 12 }, (_, index) => index + 1),
  daysOfWeek: [0, 1, 2, 3, 4, 5, 6],
};

function atTimeOfDay(timeOfDay: string | undefined, weekday?: number): CronSets | undefined {
  const match = /^(\d\d):(\d\d)$/.exec(timeOfDay ?? "");
  if (match === null) return undefined;
  return {
    minutes: [Number(match[2])],
    hours: [Number(match[1])],
    ...EVERY,
    daysOfWeek: weekday === undefined ? EVERY.daysOfWeek : [weekday],
    dayOfMonthRestricted: false,
    dayOfWeekRestricted: weekday !== undefined,
  };
}

/** The cron sets of a repeating cadence; nothing for `once` or a schedule missing its fields. */
export function cronSetsOf(schedule: TaskSchedule): CronSets | undefined {
  switch (schedule.cadence) {
    case "daily":
      return atTimeOfDay(schedule.timeOfDay);
    case "weekly":
      return schedule.weekday === undefined ? undefined : atTimeOfDay(schedule.timeOfDay, schedule.weekday);
    case "cron":
      return schedule.cronExpression === undefined ? undefined : parseCronExpression(schedule.cronExpression);
    default:
      return undefined;
  }
}

function dayMatches(sets: CronSets, year: number, month: number, day: number): boolean {
  if (!sets.months.includes(month)) return false;
  const byDate = sets.daysOfMonth.includes(day);
  const byWeekday = sets.daysOfWeek.includes(weekdayOf(year, month, day));
  if (sets.dayOfMonthRestricted && sets.dayOfWeekRestricted) return byDate || byWeekday;
  if (sets.dayOfMonthRestricted) return byDate;
  if (sets.dayOfWeekRestricted) return byWeekday;
  return true;
}

/** The first instant after `after` at which the sets run in the zone, or nothing within the search. */
export function nextCronInstant(
  sets: CronSets,
  timeZone: string,
  after: number,
  calendar: ZonedCalendar,
): number | undefined {
  const start = calendar.partsOf(after, timeZone);
  const startWall = Date.UTC(start.year, start.month - 1, start.day, start.hour, start.minute);
  // Wall times a few hours before the start may still lie after it across a change.
  const earliestWall = startWall - 3 * HOUR_MS;
  for (let offset = -1; offset <= SEARCH_DAYS; offset += 1) {
    const [year, month, day] = addDays(start.year, start.month, start.day, offset);
    if (!dayMatches(sets, year, month, day)) continue;
    for (const hour of sets.hours) {
      for (const minute of sets.minutes) {
        if (Date.UTC(year, month - 1, day, hour, minute) < earliestWall) continue;
        const instant = calendar.instantOf({ year, month, day, hour, minute }, timeZone);
        if (instant > after) return instant;
      }
    }
  }
  return undefined;
}

/** The next time the schedule falls due after `after`, or nothing when it never does again. */
export function nextRunAfter(schedule: TaskSchedule, after: number, calendar: ZonedCalendar): number | undefined {
  if (schedule.cadence === "once")
    return schedule.runAt !== undefined && schedule.runAt > after ? schedule.runAt : undefined;
  const sets = cronSetsOf(schedule);
  if (sets === undefined || schedule.timeZone === undefined) return undefined;
  return nextCronInstant(sets, schedule.timeZone, after, calendar);
}

/** The latest time the schedule fell due in (`from`, `to`], or nothing. */
export function lastDueWithin(
  schedule: TaskSchedule,
  from: number,
  to: number,
  calendar: ZonedCalendar,
): number | undefined {
  let due: number | undefined;
  let next = nextRunAfter(schedule, from, calendar);
  // A long absence of a task that runs every minute: the last of a bounded walk is as good.
  for (let steps = 0; next !== undefined && next <= to && steps < MAX_CATCH_UP_STEPS; steps += 1) {
    due = next;
    next = nextRunAfter(schedule, next, calendar);
  }
  return due;
}
