// Stored scheduled tasks and their recent runs: the rows, read back as the records the
// pages list, and the one writer of both. Changes of a task are guarded by the revision
// time the caller saw; a task keeps its newest runs only.
import type { Database, Statement } from "better-sqlite3";
import type { PermissionProfileName } from "../../src/shared/agent-runtime/snapshot";
import {
  SCHEDULED_TASK_CONFLICT_CODE,
  SCHEDULED_TASK_CONFLICT_MESSAGE,
  SCHEDULED_TASK_NOT_FOUND_MESSAGE,
  SCHEDULED_TASK_RECENT_RUNS,
  type ScheduledRunStatus,
  type ScheduledTask,
  type ScheduledTaskCadence,
  type ScheduledTaskCreateRequest,
  type ScheduledTaskRun,
} from "../../src/shared/scheduled-tasks/scheduled-task-records";
import { ChannelError } from "../channels/registry";
import { statementCache } from "../storage/statement-cache";

/** The fields of a task its owner sets; the store keeps the rest. */
export type TaskFields = Omit<ScheduledTaskCreateRequest, "permissionMode"> & {
  /**
   * Narrowed from the request's type, where the mode may be left out: whoever calls the store has
   * to settle it first, and `fieldValues` writes it as it comes.
   */
  readonly permissionMode: PermissionProfileName;
  readonly archivedAt?: number;
};

/** A task as the scheduler reads it. */
export type StoredTask = TaskFields & {
  readonly id: string;
  /**
   * The revision time that `update` and `remove` compare with the caller's copy. `update` raises
   * it by at least one millisecond; `setCheckedUntil` leaves it alone.
   */
  readonly updatedAt: number;
  /**
   * Due times up to this moment count as dealt with. It starts at the time of the insert.
   */
  readonly checkedUntil: number;
};

/**
 * Optional fields are absent, not null, when their column is NULL, so readers test them with `===
 * undefined`.
 */
export interface StoredRun {
  readonly runId: string;
  readonly taskId: string;
  readonly status: ScheduledRunStatus;
  readonly startedAt: number;
  /**
   * True for a run made up at a launch; `scheduledAt` then holds the due time it stands for.
   */
  readonly missed: boolean;
  readonly scheduledAt?: number;
  /** When a retry of this failed run is due. */
  readonly retryAt?: number;
  /** The run this one retries. */
  readonly retryOf?: string;
  readonly error?: string;
  readonly sessionId?: string;
}

/**
 * The columns as SQLite hands them over: NULL for an unset field and 0 or 1 for a flag. Query
 * results are cast to this type unchecked, so a renamed column has to be renamed here and in
 * `taskOf` too.
 */
interface TaskRow {
  id: string;
  name: string;
  prompt: string;
  project_id: string;
  cadence: ScheduledTaskCadence;
  run_at: number | null;
  time_of_day: string | null;
  weekday: number | null;
  cron_expression: string | null;
  time_zone: string | null;
  enabled: number;
  auto_retry: number;
  permission_mode: PermissionProfileName;
  updated_at: number;
  archived_at: number | null;
  checked_until: number;
}

interface RunRow {
  run_id: string;
  task_id: string;
  status: ScheduledRunStatus;
  started_at: number;
  missed: number;
  scheduled_at: number | null;
  retry_at: number | null;
  retry_of: string | null;
  error: string | null;
  session_id: string | null;
}

/**
 * Leaves the key out for null only, so zero and the empty string survive: a weekday of 0 gives `{
 * weekday: 0 }`, a weekday of null gives `{}`. The cast is there because TypeScript widens a
 * computed key to any string.
 */
const given = <Key extends string, Value>(key: Key, value: Value | null): { [K in Key]?: Value } =>
  (value === null ? {} : { [key]: value }) as { [K in Key]?: Value };

function taskOf(row: TaskRow): StoredTask {
  return {
    id: row.id,
    name: row.name,
    prompt: row.prompt,
    projectId: row.project_id,
    cadence: row.cadence,
    ...given("runAt", row.run_at),
    ...given("timeOfDay", row.time_of_day),
    ...given("weekday", row.weekday),
    ...given("cronExpression", row.cron_expression),
    ...given("timeZone", row.time_zone),
    enabled: row.enabled === 1,
    autoRetry: row.auto_retry === 1,
    permissionMode: row.permission_mode,
    updatedAt: row.updated_at,
    ...given("archivedAt", row.archived_at),
    checkedUntil: row.checked_until,
  };
}

function runOf(row: RunRow): StoredRun {
  return {
    runId: row.run_id,
    taskId: row.task_id,
    status: row.status,
    startedAt: row.started_at,
    missed: row.missed === 1,
    ...given("scheduledAt", row.scheduled_at),
    ...given("retryAt", row.retry_at),
    ...given("retryOf", row.retry_of),
    ...given("error", row.error),
    ...given("sessionId", row.session_id),
  };
}

/** A run as the pages list it. */
export function listedRun(run: StoredRun): ScheduledTaskRun {
  // The time of a planned retry shrinks to a flag, so a page sees `retryScheduled` fall back to
  // false once `clearRetry` has emptied `retry_at`. The task's id and `retryOf` are not passed on.
  return {
    runId: run.runId,
    status: run.status,
    startedAt: run.startedAt,
    missed: run.missed,
    ...(run.scheduledAt === undefined ? {} : { scheduledAt: run.scheduledAt }),
    retryScheduled: run.retryAt !== undefined,
    ...(run.error === undefined ? {} : { error: run.error }),
    ...(run.sessionId === undefined ? {} : { sessionId: run.sessionId }),
  };
}

/**
 * Every method is synchronous. Only `update` and `remove` check the caller's revision time; the
 * other writers apply whatever they are given.
 */
export interface ScheduledTaskStore {
  /** Every task, newest change first, with its recent runs (newest first). */
  list(): { task: StoredTask; runs: StoredRun[] }[];
  get(id: string): StoredTask | undefined;
  insert(id: string, fields: TaskFields, now: number): StoredTask;
  /** Changes a task whose revision time is still `expectedUpdatedAt`; `checkedUntil` restarts the due times. */
  update(id: string, expectedUpdatedAt: number, fields: TaskFields, now: number, checkedUntil?: number): StoredTask;
  /**
   * Throws the same not-found and conflict errors as `update`, and then deletes nothing.
   */
  remove(id: string, expectedUpdatedAt: number): void;
  removeProject(projectId: string): void;
  setCheckedUntil(id: string, time: number): void;
  addRun(run: StoredRun): void;
  /** Ends a running run; answers the ended run, or nothing when it no longer runs. */
  endRun(runId: string, end: { status: ScheduledRunStatus; error?: string; retryAt?: number }): StoredRun | undefined;
  setRunSession(runId: string, sessionId: string): void;
  clearRetry(runId: string): void;
  run(runId: string): StoredRun | undefined;
  runningRun(taskId: string): StoredRun | undefined;
  /** Every run still marked running. */
  runningRuns(): StoredRun[];
  /** Failed runs whose retry is planned. */
  pendingRetries(): StoredRun[];
  /**
   * Knows only the runs still kept: once `addRun` has trimmed a run, its session no longer answers
   * true through it.
   */
  hasSession(sessionId: string): boolean;
}

/**
 * Builds the error without throwing it, so callers write `throw conflict()`.
 */
export function conflict(): ChannelError {
  return new ChannelError(SCHEDULED_TASK_CONFLICT_MESSAGE, { code: SCHEDULED_TASK_CONFLICT_CODE });
}

/**
 * The keys are the named parameters of both the INSERT and the UPDATE, so a new column must be
 * added in all three places. Unset fields become null, which lets an update clear them: a task
 * changed from daily to once without a `timeOfDay` loses the old one. Flags become 0 or 1 because
 * better-sqlite3 does not bind booleans.
 */
function fieldValues(fields: TaskFields) {
  return {
    name: fields.name,
    prompt: fields.prompt,
    project_id: fields.projectId,
    cadence: fields.cadence,
    run_at: fields.runAt ?? null,
    time_of_day: fields.timeOfDay ?? null,
    weekday: fields.weekday ?? null,
    cron_expression: fields.cronExpression ?? null,
    time_zone: fields.timeZone ?? null,
    enabled: fields.enabled ? 1 : 0,
    auto_retry: fields.autoRetry ? 1 : 0,
    permission_mode: fields.permissionMode,
    archived_at: fields.archivedAt ?? null,
  };
}

/**
 * Takes a function and not a connection, and asks it again for each statement, so the store may be
 * created before the connection it will use and outlive one that is replaced.
 */
export function createScheduledTaskStore(database: () => Database): ScheduledTaskStore {
  // One cache per connection: a retried start-up opens another.
  let cached: { db: Database; statement: (sql: string) => Statement } | undefined;
  const statement = (sql: string) => {
    const db = database();
    // A prepared statement belongs to the connection that prepared it, so another connection drops
    // the old cache as a whole.
    if (cached?.db !== db) cached = { db, statement: statementCache(db) };
    return cached.statement(sql);
  };
  const get = (id: string) => {
    const row = statement("SELECT * FROM scheduled_tasks WHERE id = ?").get(id) as TaskRow | undefined;
    return row === undefined ? undefined : taskOf(row);
  };
  // The guard in front of `update` and `remove`. A missing task is reported as not found before
  // revisions are compared. It returns the stored task because `update` needs its old revision and
  // checked time. No await lies between this read and the caller's write, so no other code of this
  // thread gets in between.
  const current = (id: string, expectedUpdatedAt: number) => {
    const task = get(id);
    if (task === undefined) throw new ChannelError(SCHEDULED_TASK_NOT_FOUND_MESSAGE, { code: "not-found" });
    if (task.updatedAt !== expectedUpdatedAt) throw conflict();
    return task;
  };
  const run = (runId: string) => {
    const row = statement("SELECT * FROM scheduled_task_runs WHERE run_id = ?").get(runId) as RunRow | undefined;
    return row === undefined ? undefined : runOf(row);
  };
  return {
    list() {
      // The id settles the order of tasks changed in the same millisecond, which keeps the list
      // steady between calls.
      const tasks = (statement("SELECT * FROM scheduled_tasks ORDER BY updated_at DESC, id").all() as TaskRow[]).map(
        taskOf,
      );
      // The rowid breaks ties in the same way, later insert first. Filtering below keeps this
      // order, and `listedTask` relies on it when it takes the first run as the latest. A task
      // without runs gets an empty array.
      const runs = (
        statement("SELECT * FROM scheduled_task_runs ORDER BY started_at DESC, rowid DESC").all() as RunRow[]
      ).map(runOf);
      return tasks.map((task) => ({ task, runs: runs.filter((item) => item.taskId === task.id) }));
    },
    get,
    insert(id, fields, now) {
      statement(
        `INSERT INTO scheduled_tasks (id, name, prompt, project_id, cadence, run_at, time_of_day, weekday, cron_expression,
           time_zone, enabled, auto_retry, permission_mode, created_at, updated_at, archived_at, checked_until)
         VALUES (@id, @name, @prompt, @project_id, @cadence, @run_at, @time_of_day, @weekday, @cron_expression,
           @time_zone, @enabled, @auto_retry, @permission_mode, @now, @now, @archived_at, @now)`,
      ).run({ id, now, ...fieldValues(fields) });
      return get(id)!;
    },
    // An example of the revision: with a stored time of 5000 and a clock that went back to 4000,
    // the task gets 5001, and a copy still holding 5000 is refused.
    update(id, expectedUpdatedAt, fields, now, checkedUntil) {
      const task = current(id, expectedUpdatedAt);
      // The revision time always moves, so that a copy made before this change is refused.
      const updatedAt = Math.max(now, task.updatedAt + 1);
      // Without a `checkedUntil` the stored one is written back, so a mere rename does not bring
      // dealt-with due times back. Unlike `setCheckedUntil`, this may also move it to an earlier
      // time.
      statement(
        `UPDATE scheduled_tasks SET name = @name, prompt = @prompt, project_id = @project_id, cadence = @cadence,
           run_at = @run_at, time_of_day = @time_of_day, weekday = @weekday, cron_expression = @cron_expression,
           time_zone = @time_zone, enabled = @enabled, auto_retry = @auto_retry, permission_mode = @permission_mode,
           archived_at = @archived_at, updated_at = @updated_at, checked_until = @checked_until
         WHERE id = @id`,
      ).run({ id, updated_at: updatedAt, checked_until: checkedUntil ?? task.checkedUntil, ...fieldValues(fields) });
      return get(id)!;
    },
    remove(id, expectedUpdatedAt) {
      current(id, expectedUpdatedAt);
      statement("DELETE FROM scheduled_tasks WHERE id = ?").run(id);
    },
    // No revision is compared here: the tasks go with their project, whatever copies the pages
    // hold.
    removeProject(projectId) {
      statement("DELETE FROM scheduled_tasks WHERE project_id = ?").run(projectId);
    },
    setCheckedUntil(id, time) {
      // The two-argument MAX keeps the mark from going back: a stored 900 stays 900 when 800
      // arrives. The revision time is untouched, so this bookkeeping does not make a page's copy
      // stale.
      statement("UPDATE scheduled_tasks SET checked_until = MAX(checked_until, ?) WHERE id = ?").run(time, id);
    },
    addRun(added) {
      const db = database();
      // The insert and the trimming commit together or not at all. `immediate` takes the write
      // lock at the start instead of at the first write.
      db.transaction(() => {
        statement(
          `INSERT INTO scheduled_task_runs (run_id, task_id, status, started_at, missed, scheduled_at, retry_at, retry_of, error, session_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          added.runId,
          added.taskId,
          added.status,
          added.startedAt,
          added.missed ? 1 : 0,
          added.scheduledAt ?? null,
          added.retryAt ?? null,
          added.retryOf ?? null,
          added.error ?? null,
          added.sessionId ?? null,
        );
        // The new run counts among those kept. If three were kept and a, b and c had ended, adding
        // d would leave d, c and b. A running run is spared even when it is older than that, so a
        // task can hold more rows for a while and `endRun` still finds its row.
        statement(
          `DELETE FROM scheduled_task_runs WHERE task_id = @task AND status != 'running' AND run_id NOT IN (
             SELECT run_id FROM scheduled_task_runs WHERE task_id = @task ORDER BY started_at DESC, rowid DESC LIMIT @keep)`,
        ).run({ task: added.taskId, keep: SCHEDULED_TASK_RECENT_RUNS });
      }).immediate();
    },
    endRun(runId, end) {
      // The status condition lets only the first end count: a second one, or an unknown id,
      // changes no row and yields undefined below. An `error` or `retryAt` left out is written as
      // NULL.
      const changed = statement(
        "UPDATE scheduled_task_runs SET status = ?, error = ?, retry_at = ? WHERE run_id = ? AND status = 'running'",
      ).run(end.status, end.error ?? null, end.retryAt ?? null, runId);
      return changed.changes === 0 ? undefined : run(runId);
    },
    setRunSession(runId, sessionId) {
      statement("UPDATE scheduled_task_runs SET session_id = ? WHERE run_id = ?").run(sessionId, runId);
    },
    // Takes the run out of `pendingRetries`, so its retry is not started a second time; the run
    // keeps its failed status.
    clearRetry(runId) {
      statement("UPDATE scheduled_task_runs SET retry_at = NULL WHERE run_id = ?").run(runId);
    },
    run,
    runningRun(taskId) {
      const row = statement(
        "SELECT * FROM scheduled_task_runs WHERE task_id = ? AND status = 'running' ORDER BY started_at DESC LIMIT 1",
      ).get(taskId) as RunRow | undefined;
      return row === undefined ? undefined : runOf(row);
    },
    runningRuns: () =>
      (statement("SELECT * FROM scheduled_task_runs WHERE status = 'running'").all() as RunRow[]).map(runOf),
    // Returns planned retries whether or not they are due; comparing `retryAt` with the clock is
    // up to the caller.
    pendingRetries: () =>
      (statement("SELECT * FROM scheduled_task_runs WHERE retry_at IS NOT NULL").all() as RunRow[]).map(runOf),
    hasSession: (sessionId) =>
      statement("SELECT 1 FROM scheduled_task_runs WHERE session_id = ? LIMIT 1").get(sessionId) !== undefined,
  };
}

/** A task with its runs as the pages list it. */
export function listedTask(task: StoredTask, runs: readonly StoredRun[], nextRunAt?: number): ScheduledTask {
  // Expects the runs newest first, as `list` returns them. With no runs, `lastStatus` is left out
  // and `recentRuns` is empty.
  const latest = runs[0];
  return {
    id: task.id,
    name: task.name,
    prompt: task.prompt,
    projectId: task.projectId,
    cadence: task.cadence,
    ...(task.runAt === undefined ? {} : { runAt: task.runAt }),
    ...(task.timeOfDay === undefined ? {} : { timeOfDay: task.timeOfDay }),
    ...(task.weekday === undefined ? {} : { weekday: task.weekday }),
    ...(task.cronExpression === undefined ? {} : { cronExpression: task.cronExpression }),
    ...(task.timeZone === undefined ? {} : { timeZone: task.timeZone }),
    enabled: task.enabled,
    autoRetry: task.autoRetry,
    permissionMode: task.permissionMode,
    updatedAt: task.updatedAt,
    ...(task.archivedAt === undefined ? {} : { archivedAt: task.archivedAt }),
    ...(latest === undefined ? {} : { lastStatus: latest.status }),
    recentRuns: runs.map(listedRun),
    ...(nextRunAt === undefined ? {} : { nextRunAt }),
  };
}
