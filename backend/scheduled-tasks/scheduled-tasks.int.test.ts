// Scheduled tasks through a page's api against the real backend and the scripted agent, on
// the scheduler's clock the test control sets: due times in their zones, runs that become
// conversations and follow their turns, failures with their inbox entry and retry, cancels,
// guarded changes and the run made up after a restart.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import type {
  ScheduledTask,
  ScheduledTaskCreateRequest,
  ScheduledTaskRun,
} from "../../src/shared/scheduled-tasks/scheduled-task-records";
import {
  SCHEDULED_RUN_CANCELLED_MESSAGE,
  SCHEDULED_TASK_CONFLICT_MESSAGE,
  SCHEDULED_TASK_RETRY_DELAY_MS,
  updateRequestFromTask,
} from "../../src/shared/scheduled-tasks/scheduled-task-records";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { loadStored } from "../agents/test-support/runtime";

/**
 * Shared by all cases, and replaced by the restart case, so helpers read it at each call instead
 * of keeping the api or page they once got.
 */
let backend: ScriptedBackend;
/**
 * Stays valid after the restart, because the second backend opens the same config root.
 */
let projectId: string;
beforeAll(async () => {
  backend = await startScriptedBackend();
  projectId = (await backend.page.api.projects.create({ name: "Kinetics", description: "Rates" })).id;
}, 120_000);
afterAll(cleanUp);

/**
 * The api is optional on the page; throwing here gives a clear message and spares each case the
 * check.
 */
function api() {
  const { scheduledTasks } = backend.page.api;
  if (scheduledTasks === undefined) throw new Error("the page has no scheduled tasks");
  return scheduledTasks;
}
const at = (iso: string) => Date.parse(iso);
/**
 * Lets undefined through, so a missing time fails a comparison with a readable difference instead
 * of an error from `toISOString`.
 */
const iso = (time: number | undefined) => (time === undefined ? undefined : new Date(time).toISOString());

afterEach(async () => {
  // Nothing of one case falls due in the next.
  for (const task of (await api().list()).tasks) await api().delete({ id: task.id, expectedUpdatedAt: task.updatedAt });
});

/**
 * The setting lasts beyond the case that made it, until the next call or the restart. Without a
 * rate the command falls back to 1, so scheduler time then passes as fast as real time.
 */
const setClock = (now: number, rate?: number) =>
  backend.page.testControl({ command: "set-scheduler-clock", now, ...(rate === undefined ? {} : { rate }) });

/**
 * The given fields are spread last and so win over the defaults. The api answers with the whole
 * list, and the new task is picked out by name: a case that creates several tasks must name them
 * differently.
 */
async function create(fields: Partial<ScheduledTaskCreateRequest>): Promise<ScheduledTask> {
  const request: ScheduledTaskCreateRequest = {
    name: "Morning digest",
    prompt: "Summarise the new preprints.",
    projectId,
    cadence: "daily",
    timeOfDay: "09:00",
    timeZone: "Europe/Berlin",
    enabled: true,
    autoRetry: false,
    ...fields,
  };
  const { tasks } = await api().create(request);
  const made = tasks.find((task) => task.name === request.name);
  if (made === undefined) throw new Error("the created task is not listed");
  return made;
}

async function current(id: string): Promise<ScheduledTask> {
  const task = (await api().list()).tasks.find((item) => item.id === id);
  if (task === undefined) throw new Error(`no task ${id}`);
  return task;
}

/** The task once its runs satisfy the condition. */
async function untilRuns(
  id: string,
  holds: (runs: readonly ScheduledTaskRun[]) => boolean,
  what: string,
): Promise<ScheduledTask> {
  // The deadline is real time. The scheduler's clock would not do, as the cases move it about by
  // months.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const task = await current(id);
    // The condition is tested before the deadline, so the last reading still counts even if it
    // came late.
    if (holds(task.recentRuns ?? [])) return task;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Looks at the newest run only, which comes first. No runs at all counts as not ended, so a wait
 * does not finish before the run has begun.
 */
const ended = (runs: readonly ScheduledTaskRun[]) => runs.length > 0 && runs[0]!.status !== "running";

async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the `try`, as the catch would otherwise return this message as if the call had
  // failed with it.
  throw new Error("the call succeeded");
}

describe("due times", () => {
  it("runs a daily 09:00 task in Berlin at nine across both changes of the clocks", async () => {
    await setClock(at("2025-03-29T12:00:00Z"));
    const task = await create({});
    // Berlin goes over to summer time that very night. Nine o'clock is 07:00 UTC on the 30th,
    // where it was still 08:00 UTC on the 29th.
    expect(iso(task.nextRunAt)).toBe("2025-03-30T07:00:00.000Z");
    // Set 300 ms before the due time, so the scheduler's own timer has to start the run; `missed`
    // is therefore expected to be false.
    await setClock(at("2025-03-30T06:59:59.700Z"));
    const ran = await untilRuns(task.id, ended, "the run at nine");
    const run = ran.recentRuns![0]!;
    expect(run).toMatchObject({ status: "completed", missed: false, retryScheduled: false });
    // Both bounds matter: the run must not start early, and 30 seconds leave room for a slow
    // machine.
    expect(run.startedAt).toBeGreaterThanOrEqual(at("2025-03-30T07:00:00Z"));
    expect(run.startedAt).toBeLessThan(at("2025-03-30T07:00:30Z"));
    expect(iso(ran.nextRunAt)).toBe("2025-03-31T07:00:00.000Z");
    expect(ran.lastStatus).toBe("completed");

    await setClock(at("2025-10-25T12:00:00Z"));
    const autumn = await create({ name: "Autumn digest" });
    // On 26 October Berlin is back at one hour ahead of UTC, so nine o'clock is 08:00 UTC.
    expect(iso(autumn.nextRunAt)).toBe("2025-10-26T08:00:00.000Z");
  });

  // 4 June 2025 is a Wednesday, so weekday 1, a Monday, comes next on the 9th. In the second row
  // 13:00 UTC is Friday 10:00 in São Paulo, past nine, so the next run is Monday 09:00 there,
  // 12:00 UTC. Its padded expression and impossible `timeOfDay` show that the former is trimmed
  // and the latter ignored.
  it.each<[string, Partial<ScheduledTaskCreateRequest>, string, string]>([
    [
      "a weekly task on its day",
      { cadence: "weekly", weekday: 1, timeOfDay: "09:00", timeZone: "UTC" },
      "2025-06-04T12:00:00Z",
      "2025-06-09T09:00:00.000Z",
    ],
    [
      "a weekday cron task in São Paulo",
      { cadence: "cron", cronExpression: " 0 9 * * 1-5 ", timeZone: "America/Sao_Paulo", timeOfDay: "99:99" },
      "2025-06-06T13:00:00Z",
      "2025-06-09T12:00:00.000Z",
    ],
  ])("lists %s with its next run", async (_name, fields, now, next) => {
    await setClock(at(now));
    const task = await create(fields);
    expect(iso(task.nextRunAt)).toBe(next);
    // Only the chosen cadence's fields are kept.
    if (fields.cadence === "cron") expect(task).toMatchObject({ cronExpression: "0 9 * * 1-5" });
    if (fields.cadence === "cron") expect(task.timeOfDay).toBeUndefined();
  });

  it("refuses a once task in the past and keeps nothing", async () => {
    await setClock(at("2025-06-04T12:00:00Z"));
    // One minute before the time just set on the scheduler's clock.
    const message = await failure(create({ cadence: "once", runAt: at("2025-06-04T11:59:00Z") }));
    expect(message).toBe("Choose a future date and time.");
    expect((await api().list()).tasks).toEqual([]);
  });
});

describe("runs", () => {
  it("runs a task now as a new conversation of its project whose turn completes", async () => {
    await setClock(at("2025-06-04T12:00:00Z"));
    const task = await create({ name: "Enzyme review", timeZone: "UTC" });
    const started = (await api().runNow({ id: task.id })).tasks.find((item) => item.id === task.id)!;
    // The answer to `runNow` already lists the run as running, so a page need not ask again to
    // show it.
    expect(started.lastStatus).toBe("running");
    // A running run is not started twice.
    await api().runNow({ id: task.id });
    const done = await untilRuns(task.id, ended, "the run to end");
    expect(done.recentRuns).toHaveLength(1);
    expect(done.recentRuns![0]).toMatchObject({ status: "completed", missed: false });
    const session = await loadStored(backend.page, done.recentRuns![0]!.sessionId!, projectId);
    // The title joins the task's name and the day of the run, here the day of the set clock.
    expect(session.title).toBe("Enzyme review · 2025-06-04");
    expect(session.messages[0]).toMatchObject({ role: "user", content: "Summarise the new preprints." });
    // The request named no mode, and the conversation gets the `auto` the task was stored with.
    expect(session.permissionProfile).toBe("auto");
  });

  it("tells of a failed run in the inbox and retries it once when asked", async () => {
    const now = at("2025-06-04T12:00:00Z");
    await setClock(now);
    // The marker in the prompt tells the scripted agent to accept the turn and then fail it.
    const task = await create({ prompt: "[[scenario:admit-then-fail]]", autoRetry: true, timeZone: "UTC" });
    await api().runNow({ id: task.id });
    const failed = await untilRuns(task.id, ended, "the run to fail");
    const run = failed.recentRuns![0]!;
    expect(run).toMatchObject({
      status: "failed",
      error: "The scripted agent failed after accepting the prompt.",
      retryScheduled: true,
    });
    const inboxed = async () =>
      (await backend.page.api.notifications.getSnapshot?.())?.items.filter((item) => item.sessionId === run.sessionId);
    // The inbox entry may arrive after the run is seen as ended, so this polls for up to 300 times
    // 50 ms, about 15 seconds. If none comes, the expectation below fails.
    for (let tries = 0; ((await inboxed()) ?? []).length === 0 && tries < 300; tries += 1)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await inboxed())?.map((item) => [item.source, item.kind])).toEqual([["scheduled-task", "task.failed"]]);

    // The extra minute makes up for the time the clock ran on while the first run was failing.
    await setClock(now + SCHEDULED_TASK_RETRY_DELAY_MS + 60_000);
    // The count is needed: `ended` alone would hold at once for the first failed run.
    const retried = await untilRuns(task.id, (runs) => runs.length === 2 && ended(runs), "the retry to end");
    // The retry failed as well but plans no further one, although the task has `autoRetry`, and
    // the first run's flag is cleared because its retry has been used.
    expect(retried.recentRuns!.map((item) => [item.status, item.retryScheduled])).toEqual([
      ["failed", false],
      ["failed", false],
    ]);
  });

  it("cancels a hanging run's turn", async () => {
    await setClock(at("2025-06-04T12:00:00Z"));
    const task = await create({ prompt: "[[scenario:hang]]", autoRetry: true, timeZone: "UTC" });
    await api().runNow({ id: task.id });
    // Cancelling only after the conversation exists makes sure there is a turn to cancel and not
    // just a run being set up.
    await untilRuns(task.id, (runs) => runs[0]?.sessionId !== undefined, "the run's conversation");
    await api().cancelRun({ id: task.id });
    const cancelled = await untilRuns(task.id, ended, "the cancelled run");
    // `autoRetry` is on, yet a cancelled run plans no retry.
    expect(cancelled.recentRuns![0]).toMatchObject({
      status: "failed",
      error: SCHEDULED_RUN_CANCELLED_MESSAGE,
      retryScheduled: false,
    });
  });
});

describe("changes", () => {
  it("refuses a change made on a stale copy and changes nothing", async () => {
    const task = await create({});
    // This change moves the revision time, which turns `task` into the stale copy used twice
    // below.
    const changed = (await api().update({ ...updateRequestFromTask(task), name: "Evening digest" })).tasks[0]!;
    const message = await failure(api().update({ ...updateRequestFromTask(task), name: "Stale" }));
    expect(message).toBe(SCHEDULED_TASK_CONFLICT_MESSAGE);
    expect(await failure(api().delete({ id: task.id, expectedUpdatedAt: task.updatedAt }))).toBe(
      SCHEDULED_TASK_CONFLICT_MESSAGE,
    );
    // Compares the whole record, so a refused call that had altered any listed field would show.
    expect(await current(task.id)).toEqual(changed);
  });

  it("stores auto without a mode, full only when named, and keeps the mode on a change", async () => {
    const plain = await create({ name: "Plain" });
    const full = await create({ name: "Broad", permissionMode: "full" });
    expect([plain.permissionMode, full.permissionMode]).toEqual(["auto", "full"]);
    // Takes the mode out of the request, since an update that names none must keep the stored
    // `full` and not fall back to `auto`.
    const { permissionMode: _mode, ...fields } = updateRequestFromTask(full);
    const edited = (await api().update(fields)).tasks.find((item) => item.id === full.id);
    expect(edited?.permissionMode).toBe("full");
  });

  it("disables a task it archives and keeps it disabled when restored", async () => {
    const task = await create({});
    const archived = (await api().update(updateRequestFromTask(task, { archivedAt: Date.now(), enabled: false })))
      .tasks[0]!;
    expect(archived).toMatchObject({ enabled: false });
    expect(archived.nextRunAt).toBeUndefined();
    // Built on `archived` for its newer revision time. The null takes the archive mark off;
    // `enabled` is carried over as false.
    const restored = (await api().update(updateRequestFromTask(archived, { archivedAt: null }))).tasks[0]!;
    expect(restored.enabled).toBe(false);
    expect(restored.archivedAt).toBeUndefined();
  });
});

describe("a restart", () => {
  it("makes up one run of a task that fell due while the application was not running", async () => {
    // Real time, because the restarted backend begins with a fresh clock that follows the system.
    const now = Date.now();
    // A daily time twelve hours from now, with the task made two days ago.
    const time = new Date(now + 12 * 3_600_000).toISOString().slice(11, 16);
    // Due times of 36 and 12 hours ago now lie between the task's creation and the restart, yet
    // only one run may come of them.
    await setClock(now - 2 * 86_400_000);
    const task = await create({ timeOfDay: time, timeZone: "UTC" });
    const { pid } = backend.attachment;
    (await backend.page.client.quit()).release();
    backend.page.close();
    // The old process must be gone before a second one opens the same config root.
    await waitUntil(() => !isRuntimeProcessAlive(pid), 15_000, "the quit backend");
    // Assigned to the shared variable, so that `api()` and the clean-up after the case reach the
    // new backend.
    backend = await startScriptedBackend({ configRoot: backend.configRoot });
    const madeUp = await untilRuns(task.id, (runs) => runs.length > 0, "the made-up run");
    expect(madeUp.recentRuns).toHaveLength(1);
    const run = madeUp.recentRuns![0]!;
    // The latest due time before the restart: twelve hours ago, to the minute.
    const due = now - 12 * 3_600_000;
    expect(run.missed).toBe(true);
    // The time of day has lost its seconds. With now at 10:30:45, the due time was 22:30:00 the
    // evening before, 45 seconds earlier than `due`, hence the window of one minute.
    expect(run.scheduledAt).toBeGreaterThan(due - 60_000);
    expect(run.scheduledAt).toBeLessThanOrEqual(due);
  }, 120_000);
});
