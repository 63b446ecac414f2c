import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import type { RunOrigin, ScheduledRuns } from "./scheduled-runs";
import { createScheduledTaskStore, type StoredTask, type TaskFields } from "./scheduled-task-store";
import { createScheduler } from "./scheduler";
import { createSchedulerClock } from "./scheduler-clock";
import { createCronInstants } from "./next-run";

const at = (iso: string) => Date.parse(iso);
const DAILY: TaskFields = {
  name: "Digest",
  prompt: "Go",
  projectId: "p",
  cadence: "daily",
  timeOfDay: "09:00",
  timeZone: "Europe/Berlin",
  enabled: true,
  autoRetry: false,
  permissionMode: "auto",
};

/** A scheduler over an in-memory store, the system time and timers both the test's. */
function harness(start: string) {
  const db = new BetterSqlite3(":memory:");
  // Created by hand before `applyMigrations` is called, as the table that records which migrations
  // have been applied.
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  vi.setSystemTime(at(start));
  const store = createScheduledTaskStore(() => db);
  const started: { taskId: string; at: number; origin: RunOrigin }[] = [];
  // Must be created after `beforeEach` has installed the fake timers: the clock takes hold of
  // `Date.now` at this call and would otherwise follow the real time.
  const clock = createSchedulerClock();
  const runs: ScheduledRuns = {
    start(task: StoredTask, origin: RunOrigin) {
      // Notes the scheduler's time, not the system's; the two part once a case calls `clock.set`.
      // No run row is stored, so the store's runs are only those a case adds itself.
      started.push({ taskId: task.id, at: clock.now(), origin });
      return undefined;
    },
    cancel: async () => undefined,
    heard: () => undefined,
    endInterrupted: () => undefined,
    ownsSession: () => false,
  };
  const scheduler = createScheduler({
    store,
    runs,
    clock,
    instants: createCronInstants(),
    ready: () => true,
    changed: () => undefined,
  });
  return { store, scheduler, started, clock, db };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the scheduler's timer", () => {
  it("starts a task at its due time and not before, then aims at the next day", async () => {
    const { store, scheduler, started } = harness("2025-03-30T06:00:00Z");
    store.insert("t", DAILY, Date.now());
    scheduler.arm();
    // Stops at 06:59, one minute short; the next step lands exactly on 07:00.
    await vi.advanceTimersByTimeAsync(59 * 60_000);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual([{ taskId: "t", at: at("2025-03-30T07:00:00Z"), origin: { missed: false } }]);
    // Read from the store again, as starting the task has moved its checked time on.
    expect(scheduler.nextRunAt(store.get("t")!)).toBe(at("2025-03-31T07:00:00Z"));
    scheduler.stop();
  });

  it("works a task's next due time out again when its schedule, state or checked time changes", () => {
    const { store, scheduler } = harness("2025-06-01T06:00:00Z");
    const inserted = store.insert("t", DAILY, Date.now());
    expect(scheduler.nextRunAt(inserted)).toBe(at("2025-06-01T07:00:00Z"));
    // Each change passes the revision of the one before. The faked time stands still, so the
    // revisions differ only because the store adds a millisecond. 10:15 in Berlin is 08:15 UTC.
    const moved = store.update("t", inserted.updatedAt, { ...DAILY, timeOfDay: "10:15" }, Date.now());
    expect(scheduler.nextRunAt(moved)).toBe(at("2025-06-01T08:15:00Z"));
    const zoned = store.update("t", moved.updatedAt, { ...DAILY, timeOfDay: "10:15", timeZone: "UTC" }, Date.now());
    expect(scheduler.nextRunAt(zoned)).toBe(at("2025-06-01T10:15:00Z"));
    const disabled = store.update("t", zoned.updatedAt, { ...DAILY, enabled: false }, Date.now());
    expect(scheduler.nextRunAt(disabled)).toBeUndefined();
    const enabled = store.update("t", disabled.updatedAt, DAILY, Date.now());
    expect(scheduler.nextRunAt(enabled)).toBe(at("2025-06-01T07:00:00Z"));
    store.setCheckedUntil("t", at("2025-06-01T07:30:00Z"));
    // The mark at 07:30 lies past that day's due time of 07:00, so the next day's is the answer.
    expect(scheduler.nextRunAt(store.get("t")!)).toBe(at("2025-06-02T07:00:00Z"));
    scheduler.stop();
  });

  it("makes one run of the due times a jump of the wall clock passed over", async () => {
    const { store, scheduler, started } = harness("2025-06-01T06:00:00Z");
    store.insert("t", DAILY, Date.now());
    scheduler.arm();
    // The system sleeps three days; its timer wakes at most a minute late.
    vi.setSystemTime(at("2025-06-04T12:00:00Z"));
    // Setting the system time fires no timer; this minute lets the armed one wake up. By then four
    // due times have passed, 1 to 4 June at 07:00, and a single start is expected.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started.map((run) => run.taskId)).toEqual(["t"]);
    expect(scheduler.nextRunAt(store.get("t")!)).toBe(at("2025-06-05T07:00:00Z"));
    scheduler.stop();
  });

  it("follows the clock the test control sets, at its rate", async () => {
    const { store, scheduler, started, clock } = harness("2025-06-01T06:00:00Z");
    store.insert("t", DAILY, Date.now());
    scheduler.arm();
    // One minute before the due time at 60 scheduler milliseconds per real one, which leaves 1000
    // real milliseconds: nothing after 999, a start by 1001.
    clock.set(at("2025-06-01T06:59:00Z"), 60);
    // The timer was armed for the old time and rate, so it is armed again.
    scheduler.arm();
    await vi.advanceTimersByTimeAsync(999);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(started.map((run) => run.at)).toEqual([at("2025-06-01T07:00:00Z")]);
    scheduler.stop();
  });

  it("starts a planned retry once it is due", async () => {
    const { store, scheduler, started } = harness("2025-06-01T06:00:00Z");
    store.insert("t", { ...DAILY, autoRetry: true }, Date.now());
    store.addRun({ runId: "r", taskId: "t", status: "running", startedAt: Date.now(), missed: false });
    // `endRun` changes running runs only, which is why the run is first added as running.
    store.endRun("r", { status: "failed", error: "Broke.", retryAt: Date.now() + 5 * 60_000 });
    scheduler.arm();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The retry falls at 06:05, well before the daily 07:00, so it is the only start. `retryOf`
    // names the failed run, and the retry does not count as missed.
    expect(started).toEqual([{ taskId: "t", at: at("2025-06-01T06:05:00Z"), origin: { missed: false, retryOf: "r" } }]);
    expect(store.pendingRetries()).toEqual([]);
    scheduler.stop();
  });
});

describe("a launch", () => {
  // A daily task gets one run for its latest missed due time. A once task is made up after one
  // hour but no longer after two days.
  it.each<[string, Partial<TaskFields>, string, { missed: boolean; scheduledAt: number }[]]>([
    [
      "a daily task missed three times",
      {},
      "2025-06-04T12:00:00Z",
      [{ missed: true, scheduledAt: at("2025-06-04T07:00:00Z") }],
    ],
    ["a daily task not due meanwhile", {}, "2025-06-01T06:30:00Z", []],
    [
      "a once task missed an hour ago",
      { cadence: "once", runAt: at("2025-06-01T11:00:00Z") },
      "2025-06-01T12:00:00Z",
      [{ missed: true, scheduledAt: at("2025-06-01T11:00:00Z") }],
    ],
    [
      "a once task missed two days ago",
      { cadence: "once", runAt: at("2025-06-01T11:00:00Z") },
      "2025-06-03T12:00:00Z",
      [],
    ],
    ["a disabled task", { enabled: false }, "2025-06-04T12:00:00Z", []],
  ])("makes up %s as expected", (_name, fields, launchAt, expected) => {
    const { store, scheduler, started } = harness("2025-06-01T06:00:00Z");
    store.insert("t", { ...DAILY, ...fields }, Date.now());
    // The scheduler is not armed before this jump, so the time passes as if the application were
    // closed.
    vi.setSystemTime(at(launchAt));
    scheduler.launch();
    expect(started.map((run) => run.origin)).toEqual(expected);
    // The next launch makes nothing up again.
    started.length = 0;
    // The array was emptied in place, since the harness keeps adding to that same one. The second
    // launch comes at the same moment and must find the due times already dealt with.
    scheduler.launch();
    expect(started).toEqual([]);
    scheduler.stop();
  });
});
