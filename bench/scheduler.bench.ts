// The next due time of 10,000 scheduled tasks of mixed cadences and zones after each of 1,000
// changes, through the scheduler over its store, against calling croner's `nextRun` for every
// task directly after each change (the work a scheduler that kept nothing would do), one run.
// The direct side is timed over its first 50 changes; the ratio compares the time per change.
import BetterSqlite3 from "better-sqlite3";
import { Cron } from "croner";
import { applyMigrations } from "../backend/database/database";
import { MIGRATIONS } from "../backend/database/migrations";
import { cronPatternOf, cronSetsOf, createCronInstants } from "../backend/scheduled-tasks/next-run";
import type { ScheduledRuns } from "../backend/scheduled-tasks/scheduled-runs";
import { createScheduledTaskStore, type TaskFields } from "../backend/scheduled-tasks/scheduled-task-store";
import { createScheduler } from "../backend/scheduled-tasks/scheduler";
import { createSchedulerClock } from "../backend/scheduled-tasks/scheduler-clock";

/**
 * Both measurements seed the same kind of in-memory store and apply the same sequence of edits,
 * differing only in how the nearest due time is then found. The scheduler path calls `arm` after
 * each edit, while the direct path lists the whole store and works out every task's next run.
 * `run` takes them one after the other and compares averages per change, so their different
 * numbers of changes do not skew the ratio. A path that ends with no finite due time throws
 * instead of reporting a figure.
 */
const TASKS = 10_000;
const CHANGES = 1_000;
const DIRECT_CHANGES = 50;
const ZONES = ["UTC", "Europe/Berlin", "America/New_York", "Asia/Kolkata", "Australia/Lord_Howe", "America/Sao_Paulo"];
const CRONS = ["0 9 * * 1-5", "*/15 8-18 * * *", "30 6 1,15 * *", "0 0 13 * 5", "5 4 * JAN,JUL SUN"];

/**
 * The index fixes the cadence and zone, and the variant shifts only the time, so an edited task
 * keeps its cadence. Index 4 is daily at "04:30" when seeded and at "05:30" with variant 1.
 */
function fieldsOf(index: number, variant = 0): TaskFields {
  const common = {
    name: `Task ${index}`,
    prompt: "Summarise the new papers.",
    projectId: "project",
    timeZone: ZONES[index % ZONES.length]!,
    enabled: true,
    autoRetry: false,
    permissionMode: "auto" as const,
  };
  const hour = String((index + variant) % 24).padStart(2, "0");
  switch (index % 4) {
    case 0:
      return { ...common, cadence: "daily", timeOfDay: `${hour}:30` };
    case 1:
      return { ...common, cadence: "weekly", weekday: (index + variant) % 7, timeOfDay: `${hour}:00` };
    case 2:
      return { ...common, cadence: "cron", cronExpression: CRONS[(index + variant) % CRONS.length]! };
    default:
      // At least a day ahead, so no one-off task falls due while the benchmark runs; the variant
      // moves it by single milliseconds.
      return { ...common, cadence: "once", runAt: Date.now() + 86_400_000 + index * 60_000 + variant };
  }
}

/**
 * Runs that do nothing, so a task coming due during the measurement starts no work.
 */
const idle: ScheduledRuns = {
  start: () => undefined,
  cancel: async () => undefined,
  heard: () => undefined,
  endInterrupted: () => undefined,
  ownsSession: () => false,
};

function seededStore() {
  const db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  const store = createScheduledTaskStore(() => db);
  // One transaction around all inserts avoids a commit per task.
  db.transaction(() => {
    for (let index = 0; index < TASKS; index += 1) store.insert(`task-${index}`, fieldsOf(index), Date.now());
  })();
  return { db, store };
}

/** Milliseconds per change through the scheduler (which arms its timer to the nearest due time), and that time. */
function throughScheduler(): { perChange: number; nearest: number } {
  const { db, store } = seededStore();
  const scheduler = createScheduler({
    store,
    runs: idle,
    clock: createSchedulerClock(),
    instants: createCronInstants(),
    ready: () => true,
    changed: () => undefined,
  });
  // Arming once before the clock starts keeps the first pass over the seeded tasks out of the time
  // per change.
  scheduler.arm();
  const began = performance.now();
  for (let change = 0; change < CHANGES; change += 1) {
    // 7919 shares no factor with 10,000, so the 1,000 changes hit distinct tasks: 0, 7919, 5838,
    // 3757 and so on. Those indexes leave 0, 3, 2 and 1 when divided by 4, so the cadences take
    // turns.
    const id = `task-${(change * 7919) % TASKS}`;
    const task = store.get(id)!;
    store.update(id, task.updatedAt, fieldsOf((change * 7919) % TASKS, change + 1), Date.now());
    scheduler.arm();
  }
  const elapsed = performance.now() - began;
  // Worked out after the clock has stopped; a task without a next run counts as Infinity and
  // cannot win the minimum.
  const nearest = Math.min(...store.list().map(({ task }) => scheduler.nextRunAt(task) ?? Infinity));
  // Stopped before the database closes, so that no armed timer outlives the store it reads.
  scheduler.stop();
  db.close();
  return { perChange: elapsed / CHANGES, nearest };
}

/** Milliseconds per change computing every task's next run with croner. */
function direct(): number {
  const { db, store } = seededStore();
  // Compiled patterns are kept across changes, so the direct side pays for parsing a pattern once
  // per zone and otherwise only for `nextRun`.
  const compiled = new Map<string, Cron>();
  const began = performance.now();
  for (let change = 0; change < DIRECT_CHANGES; change += 1) {
    const id = `task-${(change * 7919) % TASKS}`;
    const task = store.get(id)!;
    store.update(id, task.updatedAt, fieldsOf((change * 7919) % TASKS, change + 1), Date.now());
    let nearest = Infinity;
    const now = Date.now();
    for (const { task: listed } of store.list()) {
      // One-off tasks have no pattern: their own time counts if it is still ahead, otherwise they
      // are passed over.
      if (listed.cadence === "once") {
        if (listed.runAt! > now) nearest = Math.min(nearest, listed.runAt!);
        continue;
      }
      const pattern = cronPatternOf(cronSetsOf(listed)!);
      // The NUL character keeps zone and pattern apart, so two different pairs cannot form the
      // same key.
      const key = `${listed.timeZone}\u0000${pattern}`;
      let cron = compiled.get(key);
      if (cron === undefined) {
        cron = new Cron(pattern, { timezone: listed.timeZone!, paused: true, mode: "5-part" });
        compiled.set(key, cron);
      }
      // Searches from the task's `checkedUntil`, not from now; a null answer becomes Infinity.
      nearest = Math.min(nearest, cron.nextRun(new Date(listed.checkedUntil))?.getTime() ?? Infinity);
    }
    if (!Number.isFinite(nearest)) throw new Error("No task was due.");
  }
  const elapsed = performance.now() - began;
  db.close();
  return elapsed / DIRECT_CHANGES;
}

export async function run(): Promise<void> {
  const scheduled = throughScheduler();
  if (!Number.isFinite(scheduled.nearest)) throw new Error("The scheduler found no due time.");
  const croner = direct();
  console.log(`scheduler: ${scheduled.perChange.toFixed(2)} ms per change over ${CHANGES} changes of ${TASKS} tasks`);
  console.log(`croner directly: ${croner.toFixed(2)} ms per change over ${DIRECT_CHANGES} changes`);
  // Below 1 means the scheduler spends less time per change than the direct computation.
  console.log(`schedule ratio: ${(scheduled.perChange / croner).toFixed(2)}`);
}
