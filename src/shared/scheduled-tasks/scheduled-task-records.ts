// Scheduled tasks as the backend answers them: every operation answers the whole, fresh
// list. The requests that create and change them, and the sentences a refusal carries.
import type { PermissionProfileName } from "../agent-runtime/snapshot";

export const SCHEDULED_TASK_CADENCES = ["once", "daily", "weekly", "cron"] as const;
export type ScheduledTaskCadence = (typeof SCHEDULED_TASK_CADENCES)[number];

export const SCHEDULED_RUN_STATUSES = ["running", "completed", "failed"] as const;
export type ScheduledRunStatus = (typeof SCHEDULED_RUN_STATUSES)[number];

export const SCHEDULED_TASK_NAME_MAX_LENGTH = 120;
/** Recent runs kept per task, newest first. */
export const SCHEDULED_TASK_RECENT_RUNS = 20;
/** A failed run of a task with `autoRetry` is tried again this long after it failed. */
export const SCHEDULED_TASK_RETRY_DELAY_MS = 5 * 60_000;
/** A `once` task missed by more than this is not made up after launch. */
export const SCHEDULED_ONCE_CATCH_UP_MS = 24 * 60 * 60_000;

/** The permission mode of a task created without one. */
export const DEFAULT_SCHEDULED_PERMISSION_MODE: PermissionProfileName = "auto";

export const SCHEDULED_TASK_CONFLICT_MESSAGE = "This scheduled task changed elsewhere. Reload and try again.";
export const SCHEDULED_TASK_NOT_FOUND_MESSAGE = "This scheduled task no longer exists.";
export const SCHEDULED_RUN_CANCELLED_MESSAGE = "Cancelled.";
export const SCHEDULED_TASK_CONFLICT_CODE = "scheduled-task-conflict";

export interface ScheduledTaskRun {
  readonly runId?: string;
  readonly status: string;
  readonly startedAt: number;
  readonly missed: boolean;
  readonly scheduledAt?: number;
  readonly retryScheduled: boolean;
  readonly error?: string;
  /** The conversation the run started. */
  readonly sessionId?: string;
}

export interface ScheduledTask {
  readonly id: string;
  readonly name: string;
  readonly prompt: string;
  readonly projectId: string;
  readonly cadence: ScheduledTaskCadence;
  readonly runAt?: number;
  readonly timeOfDay?: string;
  readonly weekday?: number;
  readonly cronExpression?: string;
  readonly timeZone?: string;
  readonly enabled: boolean;
  readonly autoRetry: boolean;
  readonly permissionMode?: PermissionProfileName;
  readonly updatedAt: number;
  readonly archivedAt?: number;
  readonly lastStatus?: string;
  readonly recentRuns?: readonly ScheduledTaskRun[];
  /** The next time the task falls due, when it is enabled and has one. */
  readonly nextRunAt?: number;
}

export interface ScheduledTasksSnapshot {
  readonly tasks: readonly ScheduledTask[];
}

/** The fields of a task that decide when it runs. */
export type ScheduledTaskSchedule = Pick<
  ScheduledTask,
  "cadence" | "runAt" | "timeOfDay" | "weekday" | "cronExpression" | "timeZone"
>;

export type ScheduledTaskCreateRequest = ScheduledTaskSchedule &
  Pick<ScheduledTask, "name" | "prompt" | "projectId" | "enabled" | "autoRetry" | "permissionMode">;

export type ScheduledTaskUpdateRequest = ScheduledTaskCreateRequest & {
  readonly id: string;
  readonly expectedUpdatedAt: number;
  readonly archivedAt?: number;
};

export interface ScheduledTaskDeleteRequest {
  readonly id: string;
  readonly expectedUpdatedAt: number;
}

export interface ScheduledTaskRef {
  readonly id: string;
}

/** A 24-hour wall-clock time written HH:MM, from 00:00 to 23:59. */
export const TIME_OF_DAY_PATTERN = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

const SUPPORTED_TIME_ZONES: ReadonlySet<string> = new Set(Intl.supportedValuesOf("timeZone"));

/** A zone name `Intl` knows, or "UTC". */
export function isValidTimeZone(timeZone: string): boolean {
  return timeZone === "UTC" || SUPPORTED_TIME_ZONES.has(timeZone);
}

/** The fields of a request that each cadence sends besides the common ones. */
const CADENCE_FIELDS: Readonly<Record<ScheduledTaskCadence, readonly (keyof ScheduledTaskSchedule)[]>> = {
  once: ["runAt"],
  daily: ["timeOfDay", "timeZone"],
  weekly: ["timeOfDay", "weekday", "timeZone"],
  cron: ["cronExpression", "timeZone"],
};

/** The schedule fields of the task's cadence, and no other. */
export function cadenceFields(schedule: ScheduledTaskSchedule): Partial<ScheduledTaskSchedule> {
  const fields: Record<string, unknown> = {};
  for (const key of CADENCE_FIELDS[schedule.cadence]) if (schedule[key] !== undefined) fields[key] = schedule[key];
  return fields as Partial<ScheduledTaskSchedule>;
}

/**
 * The change of a listed task as a whole `update`: its fields as saving sends them, its id,
 * `expectedUpdatedAt` its listed revision and its `archivedAt`, with `change` applied.
 */
export function updateRequestFromTask(
  task: ScheduledTask,
  change: { readonly enabled?: boolean; readonly archivedAt?: number | null } = {},
): ScheduledTaskUpdateRequest {
  const archivedAt = change.archivedAt === undefined ? task.archivedAt : (change.archivedAt ?? undefined);
  return {
    id: task.id,
    expectedUpdatedAt: task.updatedAt,
    name: task.name,
    prompt: task.prompt,
    projectId: task.projectId,
    cadence: task.cadence,
    ...cadenceFields(task),
    enabled: change.enabled ?? task.enabled,
    autoRetry: task.autoRetry,
    ...(task.permissionMode === undefined ? {} : { permissionMode: task.permissionMode }),
    ...(archivedAt === undefined ? {} : { archivedAt }),
  };
}
