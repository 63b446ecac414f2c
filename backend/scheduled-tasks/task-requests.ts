// The requests that create and change scheduled tasks: their shape, and the checks the form
// makes, made again here, so that a task is stored only as the form would have sent it.
import { z } from "zod";
import { MAX_SESSION_MESSAGE_CONTENT_CHARS } from "@vexa/session-model";
import { permissionProfileSchema } from "../../src/shared/agent-runtime/snapshot";
import { isValidCronExpression } from "../../src/shared/scheduled-tasks/cron";
import {
  DEFAULT_SCHEDULED_PERMISSION_MODE,
  isValidTimeZone,
  SCHEDULED_TASK_CADENCES,
  SCHEDULED_TASK_NAME_MAX_LENGTH,
  TIME_OF_DAY_PATTERN,
} from "../../src/shared/scheduled-tasks/scheduled-task-records";
import { ChannelError } from "../channels/registry";
import type { StoredTask, TaskFields } from "./scheduled-task-store";

/**
 * An empty id is refused by the schema, while `projectId` below may be empty so that
 * `checkedTaskFields` can answer it with the form's own message.
 */
const id = z.string().min(1).max(128);
/**
 * Whole milliseconds; fractions and negative numbers fail here, before any check compares them
 * with the present time.
 */
const time = z.number().int().min(0);

/**
 * These limits only bound the size of a request; the exact rules, with messages for the user, are
 * in `checkedTaskFields` and `scheduleOf`. The name may have four times its real limit because
 * this length counts UTF-16 units before trimming, and the later check counts characters after it.
 * `weekday` is any whole number here, so 9 passes the schema and is refused later.
 */
const fieldShape = {
  name: z.string().max(4 * SCHEDULED_TASK_NAME_MAX_LENGTH),
  prompt: z.string().max(MAX_SESSION_MESSAGE_CONTENT_CHARS),
  projectId: z.string().max(128),
  cadence: z.enum(SCHEDULED_TASK_CADENCES),
  enabled: z.boolean(),
  autoRetry: z.boolean(),
  permissionMode: permissionProfileSchema.optional(),
  runAt: time.optional(),
  timeOfDay: z.string().max(16).optional(),
  weekday: z.number().int().optional(),
  cronExpression: z.string().max(1024).optional(),
  timeZone: z.string().max(256).optional(),
};

/**
 * A strict object refuses unknown keys, so a create request that carries `archivedAt` fails.
 */
export const createRequestSchema = z.strictObject(fieldShape);
/**
 * A change sends the whole task, not a patch: a schedule field left out is gone from the stored
 * fields. `checkedTaskFields` does not read `expectedUpdatedAt`, so comparing it is up to the
 * caller.
 */
export const updateRequestSchema = z.strictObject({
  ...fieldShape,
  id,
  expectedUpdatedAt: time,
  archivedAt: time.optional(),
});
export const deleteRequestSchema = z.strictObject({ id, expectedUpdatedAt: time });
export const taskRefSchema = z.strictObject({ id });

export type CreateRequest = z.infer<typeof createRequestSchema>;
export type UpdateRequest = z.infer<typeof updateRequestSchema>;

export const TASK_REQUEST_MESSAGES = {
  name: "Enter a task name.",
  nameLength: `A task name has at most ${SCHEDULED_TASK_NAME_MAX_LENGTH} characters.`,
  prompt: "Enter a prompt for the task.",
  project: "Select a project.",
  inactiveProject: "Choose a project that is not archived.",
  cron: "Choose a valid cron expression.",
  timeZone: "Choose a valid time zone.",
  time: "Choose a valid time.",
  weekday: "Choose a valid day of the week.",
  future: "Choose a future date and time.",
} as const;

/**
 * Returned rather than thrown, so that callers write `throw refused(...)` and TypeScript narrows
 * the checked values after it. The code is the same for each refusal; the message tells them
 * apart.
 */
function refused(message: string): ChannelError {
  return new ChannelError(message, { code: "invalid-scheduled-task" });
}

/** What the checks read of the world: the project's state and the time. */
export interface TaskRequestWorld {
  /** "active", "archived", or "missing". */
  projectState(projectId: string): "active" | "archived" | "missing";
  readonly now: number;
}

/**
 * Answers only the fields the cadence uses, so leftovers of another cadence are dropped: a daily
 * request with weekday 3 is stored without a weekday.
 */
function scheduleOf(request: CreateRequest, previous: StoredTask | undefined, now: number): Partial<TaskFields> {
  switch (request.cadence) {
    case "once": {
      // Lets a one-time task be edited after its time passed: at 5000, a stored `runAt` of 1000
      // sent again as 1000 is accepted, but 2000 is refused. A task that had another cadence gets
      // no such exception.
      const unchanged = previous?.cadence === "once" && previous.runAt === request.runAt;
      if (request.runAt === undefined || (!unchanged && request.runAt <= now))
        throw refused(TASK_REQUEST_MESSAGES.future);
      return { runAt: request.runAt };
    }
    case "cron":
      // The expression is checked before the zone, so a request with both wrong is answered with
      // the cron message.
      if (request.cronExpression === undefined || !isValidCronExpression(request.cronExpression))
        throw refused(TASK_REQUEST_MESSAGES.cron);
      return { cronExpression: request.cronExpression.trim(), timeZone: checkedZone(request.timeZone) };
    case "daily":
    case "weekly": {
      const timeZone = checkedZone(request.timeZone);
      if (request.timeOfDay === undefined || !TIME_OF_DAY_PATTERN.test(request.timeOfDay))
        throw refused(TASK_REQUEST_MESSAGES.time);
      // A daily task returns before the weekday check, so a wrong weekday does not refuse it.
      if (request.cadence === "daily") return { timeOfDay: request.timeOfDay, timeZone };
      if (request.weekday === undefined || request.weekday < 0 || request.weekday > 6)
        throw refused(TASK_REQUEST_MESSAGES.weekday);
      return { timeOfDay: request.timeOfDay, weekday: request.weekday, timeZone };
    }
  }
}

/**
 * The trimmed zone is both what is tested and what is stored.
 */
function checkedZone(timeZone: string | undefined): string {
  const trimmed = timeZone?.trim() ?? "";
  if (!isValidTimeZone(trimmed)) throw refused(TASK_REQUEST_MESSAGES.timeZone);
  return trimmed;
}

/**
 * The fields to store for a request, or the refusal of its first failing check. A task
 * made without a permission mode runs "auto"; a changed one keeps the mode it has.
 */
export function checkedTaskFields(
  request: CreateRequest & { archivedAt?: number },
  world: TaskRequestWorld,
  previous?: StoredTask,
): TaskFields {
  const name = request.name.trim();
  if (name === "") throw refused(TASK_REQUEST_MESSAGES.name);
  // Spreading the string counts code points, so an emoji of two UTF-16 units counts once.
  if ([...name].length > SCHEDULED_TASK_NAME_MAX_LENGTH) throw refused(TASK_REQUEST_MESSAGES.nameLength);
  const prompt = request.prompt.trim();
  if (prompt === "") throw refused(TASK_REQUEST_MESSAGES.prompt);
  if (request.projectId === "") throw refused(TASK_REQUEST_MESSAGES.project);
  const project = world.projectState(request.projectId);
  if (project === "missing") throw refused(TASK_REQUEST_MESSAGES.project);
  // An archived task may stay with a project archived since; a live one needs an active project.
  if (project === "archived" && request.archivedAt === undefined) throw refused(TASK_REQUEST_MESSAGES.inactiveProject);
  // Tested against undefined, so an `archivedAt` of 0 also archives. An archived task is stored as
  // not enabled whatever the request says, yet its schedule must still pass the checks.
  const archived = request.archivedAt !== undefined;
  return {
    name,
    prompt,
    projectId: request.projectId,
    cadence: request.cadence,
    ...scheduleOf(request, previous, world.now),
    enabled: archived ? false : request.enabled,
    autoRetry: request.autoRetry,
    permissionMode: request.permissionMode ?? previous?.permissionMode ?? DEFAULT_SCHEDULED_PERMISSION_MODE,
    ...(archived ? { archivedAt: request.archivedAt } : {}),
  };
}

/** Whether a change moves the task's due times: another schedule, or enabled again. */
export function restartsSchedule(previous: StoredTask, next: TaskFields): boolean {
  // The scheduler leaves `checkedUntil` alone while a task is off, so due times that passed
  // meanwhile would count at once if enabling were not treated as a restart. Turning a task off is
  // no restart by itself.
  if (next.enabled && !previous.enabled) return true;
  // `next` holds trimmed values from `checkedTaskFields`, so blanks typed around a cron expression
  // are no change. A new name, prompt or project does not move the due times either.
  return (
    previous.cadence !== next.cadence ||
    previous.runAt !== next.runAt ||
    previous.timeOfDay !== next.timeOfDay ||
    previous.weekday !== next.weekday ||
    previous.cronExpression !== next.cronExpression ||
    previous.timeZone !== next.timeZone
  );
}
