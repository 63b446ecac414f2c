// When scheduled tasks run: one timer to the nearest due time (a task's next run or a
// planned retry), armed again on every change, when the clock is set, and at least once a
// minute, so that a jump of the wall clock (the system waking) is noticed. At launch, a task
// whose due time passed while the application was not running gets one made-up run. A task's
// next due time is kept until its schedule or the time it was checked until changes.
import { SCHEDULED_ONCE_CATCH_UP_MS } from "../../src/shared/scheduled-tasks/scheduled-task-records";
import { lastDueWithin, nextRunAfter, type CronInstants } from "./next-run";
import type { ScheduledRuns } from "./scheduled-runs";
import type { ScheduledTaskStore, StoredTask } from "./scheduled-task-store";
import type { SchedulerClock } from "./scheduler-clock";

/** The longest the timer sleeps in real time before it looks again. */
const MAX_SLEEP_MS = 60_000;

export interface SchedulerOptions {
  readonly store: ScheduledTaskStore;
  readonly runs: ScheduledRuns;
  readonly clock: SchedulerClock;
  readonly instants: CronInstants;
  /** Whether the database is open (nothing is due before). */
  ready(): boolean;
  /** A run started from the timer: the list changed. */
  changed(): void;
}

export interface Scheduler {
  /** The made-up runs of the time the application was not running; then the timer. */
  launch(): void;
  /** Looks at the due times again and arms the timer. */
  arm(): void;
  /** The task's next due time, when it is live and has one. */
  nextRunAt(task: StoredTask): number | undefined;
  stop(): void;
}

const isLive = (task: StoredTask) => task.enabled && task.archivedAt === undefined;

/** What a task's next due time depends on. */
const scheduleKey = (task: StoredTask) =>
  JSON.stringify([
    task.cadence,
    task.runAt,
    task.timeOfDay,
    task.weekday,
    task.cronExpression,
    task.timeZone,
    task.checkedUntil,
  ]);

/** The next due times of live tasks, each worked out once for its schedule. */
function createDueTimes(instants: CronInstants) {
  const known = new Map<string, { key: string; due: number | undefined }>();
  return {
    of(task: StoredTask): number | undefined {
      if (!isLive(task)) {
        known.delete(task.id);
        return undefined;
      }
      const key = scheduleKey(task);
      const held = known.get(task.id);
      if (held?.key === key) return held.due;
      const due = nextRunAfter(task, task.checkedUntil, instants);
      known.set(task.id, { key, due });
      return due;
    },
    /** Forgets the tasks that are no longer listed. */
    keepOnly(ids: ReadonlySet<string>) {
      for (const id of known.keys()) if (!ids.has(id)) known.delete(id);
    },
  };
}

export function createScheduler(options: SchedulerOptions): Scheduler {
  const { store, runs, clock, instants } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const dueTimes = createDueTimes(instants);
  const nextRunAt = (task: StoredTask) => dueTimes.of(task);

  /** Starts what is due by now; answers the nearest later due time. */
  const runDue = (now: number): number | undefined => {
    let nearest: number | undefined;
    const consider = (time: number | undefined) => {
      if (time !== undefined && (nearest === undefined || time < nearest)) nearest = time;
    };
    const listed = store.list();
    dueTimes.keepOnly(new Set(listed.map(({ task }) => task.id)));
    for (const { task } of listed) {
      const due = nextRunAt(task);
      if (due === undefined) continue;
      if (due > now) {
        consider(due);
        continue;
      }
      // Due times that passed together (a clock that jumped) make one run; one running is not started twice.
      store.setCheckedUntil(task.id, now);
      if (runs.start(task, { missed: false }) !== undefined) options.changed();
      consider(nextRunAfter(task, now, instants));
    }
    for (const retry of store.pendingRetries()) {
      if (retry.retryAt! > now) {
        consider(retry.retryAt);
        continue;
      }
      store.clearRetry(retry.runId);
      const task = store.get(retry.taskId);
      if (task !== undefined && isLive(task)) runs.start(task, { missed: false, retryOf: retry.runId });
      options.changed();
    }
    return nearest;
  };

  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (stopped || !options.ready()) return;
    const now = clock.now();
    const nearest = runDue(now);
    const sleep = nearest === undefined ? MAX_SLEEP_MS : Math.ceil((nearest - now) / clock.rate());
    timer = setTimeout(arm, Math.max(0, Math.min(MAX_SLEEP_MS, sleep)));
    timer.unref?.();
  };

  const missedDue = (task: StoredTask, now: number): number | undefined => {
    if (task.cadence === "once") {
      const runAt = task.runAt;
      return runAt !== undefined &&
        runAt > task.checkedUntil &&
        runAt <= now &&
        now - runAt <= SCHEDULED_ONCE_CATCH_UP_MS
        ? runAt
        : undefined;
    }
    return lastDueWithin(task, task.checkedUntil, now, instants);
  };

  return {
    launch() {
      runs.endInterrupted();
      const now = clock.now();
      for (const { task } of store.list()) {
        if (!isLive(task)) continue;
        const due = missedDue(task, now);
        store.setCheckedUntil(task.id, now);
        if (due !== undefined) runs.start(task, { missed: true, scheduledAt: due });
      }
      options.changed();
      arm();
    },
    arm,
    nextRunAt,
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
