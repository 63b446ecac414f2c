// The scheduled task form: its state for a new or listed task, the checks saving makes in
// their order and the request by cadence; how a task's cadence and status read.
import { isValidCronExpression } from "../../../shared/scheduled-tasks/cron";
import {
  cadenceFields,
  DEFAULT_SCHEDULED_PERMISSION_MODE,
  isValidTimeZone,
  TIME_OF_DAY_PATTERN,
  type ScheduledTask,
  type ScheduledTaskCadence,
  type ScheduledTaskCreateRequest,
} from "../../../shared/scheduled-tasks/scheduled-task-records";
import type { PermissionProfileName } from "../../../shared/agent-runtime/snapshot";

/**
 * Minute 0 of hour 9, Monday to Friday. A new draft carries it whatever its cadence, so switching
 * to cron starts from a valid expression.
 */
export const DEFAULT_CRON_EXPRESSION = "0 9 * * 1-5";
const REFERENCE_LEAD_MS = 10 * 60_000;

export interface ScheduledTaskEditorState {
  /**
   * Present when a listed task is edited; its absence is what makes saving create a task instead
   * of updating one.
   */
  readonly task?: ScheduledTask;
  readonly name: string;
  readonly prompt: string;
  readonly projectId: string;
  readonly cadence: ScheduledTaskCadence;
  readonly timeOfDay: string;
  /**
   * 0 is Sunday, as Date.getDay counts and as WEEKDAY_NAMES is indexed.
   */
  readonly weekday: number;
  readonly cronExpression: string;
  readonly timeZone: string;
  /** YYYY-MM-DD, as a date input writes it. */
  readonly runAtDate: string;
  /** HH:MM, as a time input writes it. */
  readonly runAtTime: string;
  readonly enabled: boolean;
  readonly autoRetry: boolean;
  readonly permissionMode: PermissionProfileName;
}

/**
 * These English sentences are also the keys the form passes to its translate function, so
 * rewording one changes the key that is looked up.
 */
export const SAVE_MESSAGES = {
  name: "Enter a task name.",
  prompt: "Enter a prompt for the task.",
  project: "Select a project.",
  cron: "Choose a valid cron expression.",
  timeZone: "Choose a valid time zone.",
  time: "Choose a valid time.",
  future: "Choose a future date and time.",
} as const;

export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const two = (value: number) => String(value).padStart(2, "0");
const localDate = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
const localTime = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}`;

export function defaultEditorState(projectId: string, now = Date.now()): ScheduledTaskEditorState {
  // Date, weekday and both times come from this one moment, so the draft agrees with itself across
  // midnight: at 23:55 on a Tuesday it points to 00:05 on Wednesday, in runAtDate and weekday
  // alike.
  const reference = new Date(now + REFERENCE_LEAD_MS);
  return {
    name: "",
    prompt: "",
    projectId,
    cadence: "daily",
    timeOfDay: localTime(reference),
    weekday: reference.getDay(),
    cronExpression: DEFAULT_CRON_EXPRESSION,
    timeZone: systemTimeZone(),
    runAtDate: localDate(reference),
    runAtTime: localTime(reference),
    enabled: true,
    autoRetry: false,
    permissionMode: DEFAULT_SCHEDULED_PERMISSION_MODE,
  };
}

export function editorStateFromTask(task: ScheduledTask, now = Date.now()): ScheduledTaskEditorState {
  // Taking the lead off cancels the lead defaultEditorState adds, so the once fields land on the
  // task's own moment: a runAt at 07:05 goes in as 06:55 and comes out as 07:05. Without a runAt
  // they point ten minutes past now.
  const defaults = defaultEditorState(task.projectId, task.runAt === undefined ? now : task.runAt - REFERENCE_LEAD_MS);
  // Fields the task lacks are left out of the spread, because a key set to undefined would
  // overwrite the default.
  return {
    ...defaults,
    task,
    name: task.name,
    prompt: task.prompt,
    cadence: task.cadence,
    enabled: task.enabled,
    autoRetry: task.autoRetry,
    ...(task.timeOfDay === undefined ? {} : { timeOfDay: task.timeOfDay }),
    ...(task.weekday === undefined ? {} : { weekday: task.weekday }),
    ...(task.cronExpression === undefined ? {} : { cronExpression: task.cronExpression }),
    ...(task.timeZone === undefined ? {} : { timeZone: task.timeZone }),
    ...(task.permissionMode === undefined ? {} : { permissionMode: task.permissionMode }),
  };
}

/** The local moment of a date and time field, or nothing when they form none. */
function localMoment(date: string, time: string): number | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (day === null || !TIME_OF_DAY_PATTERN.test(time)) return undefined;
  const [hour, minute] = time.split(":").map(Number);
  const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]), Number(day[3])];
  const moment = new Date(year, month - 1, dayOfMonth, hour, minute, 0, 0);
  // Date rolls impossible parts over instead of failing: 2025-02-30 becomes 2 March. The month
  // then reads 2 where 1 was asked for, and the date is turned down.
  if (moment.getFullYear() !== year || moment.getMonth() !== month - 1 || moment.getDate() !== dayOfMonth)
    return undefined;
  return moment.getTime();
}

/** The request saving sends, or the first failing check's sentence. */
export function editorRequest(
  state: ScheduledTaskEditorState,
  now = Date.now(),
): { request: ScheduledTaskCreateRequest } | { error: string } {
  const name = state.name.trim();
  const prompt = state.prompt.trim();
  const timeZone = state.timeZone.trim();
  if (name === "") return { error: SAVE_MESSAGES.name };
  if (prompt === "") return { error: SAVE_MESSAGES.prompt };
  if (state.projectId === "") return { error: SAVE_MESSAGES.project };
  // From here on the checks depend on the cadence, because the draft still holds the fields of the
  // others. A malformed time of day must not block a cron task, which does not use it.
  if (state.cadence === "cron" && !isValidCronExpression(state.cronExpression)) return { error: SAVE_MESSAGES.cron };
  // A once task is exempt: its moment is worked out in the system's zone, so it needs no named
  // one.
  if (state.cadence !== "once" && !isValidTimeZone(timeZone)) return { error: SAVE_MESSAGES.timeZone };
  if ((state.cadence === "daily" || state.cadence === "weekly") && !TIME_OF_DAY_PATTERN.test(state.timeOfDay))
    return { error: SAVE_MESSAGES.time };
  const runAt = state.cadence === "once" ? localMoment(state.runAtDate, state.runAtTime) : undefined;
  // The moment has no seconds and must lie strictly after now: at 12:00:30 a choice of 12:00 is
  // refused and 12:01 passes. An impossible date gets the same message.
  if (state.cadence === "once" && (runAt === undefined || runAt <= now)) return { error: SAVE_MESSAGES.future };
  const schedule = cadenceFields({
    cadence: state.cadence,
    ...(runAt === undefined ? {} : { runAt }),
    timeOfDay: state.timeOfDay,
    weekday: state.weekday,
    cronExpression: state.cronExpression.trim(),
    timeZone,
  });
  return {
    request: {
      name,
      prompt,
      projectId: state.projectId,
      cadence: state.cadence,
      ...schedule,
      enabled: state.enabled,
      autoRetry: state.autoRetry,
      permissionMode: state.permissionMode,
    },
  };
}

/** Formatters that read wall-clock parts in a zone, one per zone. */
export function createFormatterCache(): (timeZone: string) => Intl.DateTimeFormat {
  const made = new Map<string, Intl.DateTimeFormat>();
  return (timeZone) => {
    let formatter = made.get(timeZone);
    if (formatter === undefined) {
      // The h23 cycle makes midnight read 00, not 24. An unknown zone makes the constructor throw
      // before anything is stored.
      formatter = new Intl.DateTimeFormat("en-US", {
        timeZone,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        weekday: "short",
        hourCycle: "h23",
      });
      made.set(timeZone, formatter);
    }
    return formatter;
  };
}

export const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;

/** A task's cadence in words: its English text and the values it names. */
export function cadenceText(
  task: ScheduledTask,
): { key: string; values: Record<string, string | number>; weekday?: string } | undefined {
  const zone = task.timeZone ?? "";
  switch (task.cadence) {
    case "once":
      // time is still a number of milliseconds here; the caller formats it before filling the
      // text.
      return task.runAt === undefined ? undefined : { key: "Once on {{time}}", values: { time: task.runAt } };
    case "daily":
      return { key: "Daily at {{time}} ({{zone}})", values: { time: task.timeOfDay ?? "", zone } };
    case "weekly":
      // The weekday name is returned apart from values because it must be translated before it can
      // fill {{day}}. A missing weekday, or one outside 0 to 6, reads as Sunday.
      return {
        key: "Weekly on {{day}} at {{time}} ({{zone}})",
        values: { time: task.timeOfDay ?? "", zone },
        weekday: WEEKDAY_NAMES[task.weekday ?? 0] ?? WEEKDAY_NAMES[0],
      };
    case "cron":
      return { key: "Cron {{expression}} ({{zone}})", values: { expression: task.cronExpression ?? "", zone } };
  }
}

export const STATUS_LABEL: Readonly<Record<string, string>> = {
  running: "Running",
  completed: "Completed",
  failed: "Failed",
};

export function statusLabel(status: string | undefined): string {
  return (status === undefined ? undefined : STATUS_LABEL[status]) ?? "Unknown";
}

export type StatusTone = "muted" | "neutral" | "primary" | "failure" | "success";

export function statusTone(task: ScheduledTask): StatusTone {
  // The first match wins, so the order matters: an archived task whose last run failed is muted,
  // and a disabled one is neutral, not failure.
  if (task.archivedAt !== undefined) return "muted";
  if (!task.enabled) return "neutral";
  if (task.lastStatus === "running") return "primary";
  if (task.lastStatus === "failed") return "failure";
  if (task.lastStatus === "completed") return "success";
  return "neutral";
}
