// When a task falls due next: its cadence read as the sets of a cron expression (the grammar
// decides what is valid), the instants from croner in the task's time zone. Day of month and
// day of week follow cron's rule: when both are restricted a day matching either runs.
import { Cron } from "croner";
import { parseCronExpression, type ParsedCronExpression } from "../../src/shared/scheduled-tasks/cron";
import type { ScheduledTaskSchedule } from "../../src/shared/scheduled-tasks/scheduled-task-records";

export type TaskSchedule = ScheduledTaskSchedule;

type CronSets = Omit<ParsedCronExpression, "source">;

const MAX_CATCH_UP_STEPS = 10_000;
/** Compiled expressions kept per zone and pattern; a long list of distinct ones starts again. */
const MAX_COMPILED = 4_096;
const EVERY = {
  daysOfMonth: Array.from({ length: 31 }, (_, index) => index + 1),
  months: Array.from({ length: 12 }, (_, index) => index + 1),
  daysOfWeek: [0, 1, 2, 3, 4, 5, 6],
};

/** The instants of cron sets in a zone. */
export interface CronInstants {
  /** The first instant after `after` at which the sets run in the zone, or nothing. */
  next(sets: CronSets, timeZone: string, after: number): number | undefined;
}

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

/**
 * The sets as plain lists croner reads the same way: an unrestricted day field stays "*", so
 * that a restricted one alone decides the day, and both restricted join by "or".
 */
export function cronPatternOf(sets: CronSets): string {
  return [
    sets.minutes.join(","),
    sets.hours.join(","),
    sets.dayOfMonthRestricted ? sets.daysOfMonth.join(",") : "*",
    sets.months.join(","),
    sets.dayOfWeekRestricted ? sets.daysOfWeek.join(",") : "*",
  ].join(" ");
}

export function createCronInstants(): CronInstants {
  const compiled = new Map<string, Cron>();
  const compile = (pattern: string, timeZone: string) => {
    const key = `${timeZone}\u0000${pattern}`;
    let cron = compiled.get(key);
    if (cron === undefined) {
      if (compiled.size >= MAX_COMPILED) compiled.clear();
      cron = new Cron(pattern, { timezone: timeZone, paused: true, mode: "5-part", domAndDow: false });
      compiled.set(key, cron);
    }
    return cron;
  };
  return {
    next(sets, timeZone, after) {
      const next = compile(cronPatternOf(sets), timeZone).nextRun(new Date(after));
      return next === null ? undefined : next.getTime();
    },
  };
}

/** The next time the schedule falls due after `after`, or nothing when it never does again. */
export function nextRunAfter(schedule: TaskSchedule, after: number, instants: CronInstants): number | undefined {
  if (schedule.cadence === "once")
    return schedule.runAt !== undefined && schedule.runAt > after ? schedule.runAt : undefined;
  const sets = cronSetsOf(schedule);
  if (sets === undefined || schedule.timeZone === undefined) return undefined;
  return instants.next(sets, schedule.timeZone, after);
}

/** The latest time the schedule fell due in (`from`, `to`], or nothing. */
export function lastDueWithin(
  schedule: TaskSchedule,
  from: number,
  to: number,
  instants: CronInstants,
): number | undefined {
  let due: number | undefined;
  let next = nextRunAfter(schedule, from, instants);
  // A long absence of a task that runs every minute: the last of a bounded walk is as good.
  for (let steps = 0; next !== undefined && next <= to && steps < MAX_CATCH_UP_STEPS; steps += 1) {
    due = next;
    next = nextRunAfter(schedule, next, instants);
  }
  return due;
}
