/*
 * Checks the form's rules, the status wording and the loading retry without rendering anything.
 * One fixed moment, NOW, is passed to the form functions, so what counts as future does not depend
 * on when the tests run. Drafts are made by laying a small change over a valid one, which leaves
 * the changed fields as the cause of the result. The retry tests run on a fake clock whose sleep
 * moves time forward at once.
 */
import { describe, expect, it } from "vitest";
import { updateRequestFromTask, type ScheduledTask } from "../../../shared/scheduled-tasks/scheduled-task-records";
import {
  defaultEditorState,
  editorRequest,
  editorStateFromTask,
  statusLabel,
  statusTone,
  type ScheduledTaskEditorState,
} from "./scheduled-task-editor";
import { loadWithStartupRetry, STARTUP_RETRY_DELAY_MS, type LoadClock } from "./scheduled-tasks-load";

/**
 * 4 June 2025, 12:00:30 local time, since months count from 0. The 30 seconds put 12:00 in the
 * past and 12:01 in the future, which the once rows below rely on.
 */
const NOW = new Date(2025, 5, 4, 12, 0, 30).getTime();
/**
 * A draft that passes the checks as it stands. The zone is fixed because the default would be that
 * of the machine.
 */
const base = (change: Partial<ScheduledTaskEditorState> = {}): ScheduledTaskEditorState => ({
  ...defaultEditorState("project-1", NOW),
  name: "Digest",
  prompt: "Summarise.",
  timeZone: "Europe/Berlin",
  ...change,
});
const errorOf = (state: ScheduledTaskEditorState) => {
  const checked = editorRequest(state, NOW);
  return "error" in checked ? checked.error : undefined;
};

describe("saving the form", () => {
  // Rows with two faults pin the order of the checks: the message of the earlier one must come
  // out. The 7:30 cron row and the once row without a zone expect undefined, because those
  // cadences do not use those fields.
  it.each<[string, Partial<ScheduledTaskEditorState>, string | undefined]>([
    ["an empty name before an empty prompt", { name: " ", prompt: "" }, "Enter a task name."],
    ["an empty prompt before no project", { prompt: "  ", projectId: "" }, "Enter a prompt for the task."],
    ["no project", { projectId: "" }, "Select a project."],
    ["a broken expression", { cadence: "cron", cronExpression: "0 9 * *" }, "Choose a valid cron expression."],
    ["an unknown zone", { cadence: "daily", timeZone: "Mars/Olympus" }, "Choose a valid time zone."],
    ["24:00 for a daily task", { cadence: "daily", timeOfDay: "24:00" }, "Choose a valid time."],
    ["7:30 for a daily task", { cadence: "daily", timeOfDay: "7:30" }, "Choose a valid time."],
    ["a cron task without its time of day", { cadence: "cron", timeOfDay: "7:30" }, undefined],
    [
      "a once task in the current minute",
      { cadence: "once", runAtDate: "2025-06-04", runAtTime: "12:00" },
      "Choose a future date and time.",
    ],
    [
      "a once task in the past",
      { cadence: "once", runAtDate: "2025-06-03", runAtTime: "18:00" },
      "Choose a future date and time.",
    ],
    [
      "a once task on no real day",
      { cadence: "once", runAtDate: "2025-02-30", runAtTime: "18:00" },
      "Choose a future date and time.",
    ],
    [
      "a once task without a zone",
      { cadence: "once", runAtDate: "2025-06-04", runAtTime: "12:01", timeZone: "" },
      undefined,
    ],
  ])("%s", (_name, change, expected) => {
    expect(errorOf(base(change))).toBe(expected);
  });

  it("sends only the chosen cadence's fields, trimmed", () => {
    const fields = (state: ScheduledTaskEditorState) => {
      const checked = editorRequest(state, NOW);
      if (!("request" in checked)) throw new Error(checked.error);
      return checked.request;
    };
    expect(fields(base({ cadence: "cron", cronExpression: " 0 9 * * 1-5 ", timeZone: " UTC " }))).toEqual({
      name: "Digest",
      prompt: "Summarise.",
      projectId: "project-1",
      cadence: "cron",
      cronExpression: "0 9 * * 1-5",
      timeZone: "UTC",
      enabled: true,
      autoRetry: false,
      permissionMode: "auto",
    });
    // Compares key names because toEqual treats a key holding undefined as absent, and would miss
    // a leftover runAt or cronExpression of that kind.
    expect(Object.keys(fields(base({ cadence: "weekly", weekday: 2, timeOfDay: "09:00" }))).sort()).toEqual([
      "autoRetry",
      "cadence",
      "enabled",
      "name",
      "permissionMode",
      "projectId",
      "prompt",
      "timeOfDay",
      "timeZone",
      "weekday",
    ]);
    const once = fields(base({ cadence: "once", runAtDate: "2025-06-05", runAtTime: "08:15" }));
    expect(once.runAt).toBe(new Date(2025, 5, 5, 8, 15).getTime());
    // The base draft has a zone; a once request must drop it.
    expect(once.timeZone).toBeUndefined();
  });

  it("starts a new task daily, auto, enabled, ten minutes ahead, and an edited one from the task", () => {
    const fresh = defaultEditorState("p", NOW);
    expect(fresh).toMatchObject({ cadence: "daily", permissionMode: "auto", enabled: true, autoRetry: false });
    // 12:00:30 plus ten minutes is 12:10:30, and the seconds are cut.
    expect(fresh.timeOfDay).toBe("12:10");
    const task: ScheduledTask = {
      id: "t",
      name: "Once",
      prompt: "Go",
      projectId: "p",
      cadence: "once",
      runAt: new Date(2025, 6, 1, 7, 5).getTime(),
      enabled: false,
      autoRetry: true,
      permissionMode: "full",
      updatedAt: 1,
    };
    // The task has no cronExpression, so the default must remain for a later switch to cron.
    expect(editorStateFromTask(task, NOW)).toMatchObject({
      runAtDate: "2025-07-01",
      runAtTime: "07:05",
      permissionMode: "full",
      enabled: false,
      cronExpression: "0 9 * * 1-5",
    });
  });
});

describe("task actions", () => {
  // A daily task with a leftover cronExpression, to show that an update drops it.
  const task: ScheduledTask = {
    id: "t",
    name: "Digest",
    prompt: "Go",
    projectId: "p",
    cadence: "daily",
    timeOfDay: "09:00",
    timeZone: "UTC",
    cronExpression: "stale",
    enabled: true,
    autoRetry: false,
    updatedAt: 7,
    lastStatus: "completed",
    recentRuns: [],
  };

  it("archives an enabled task disabled and restores it still disabled", () => {
    const archived = updateRequestFromTask(task, { archivedAt: 100, enabled: false });
    expect(archived).toMatchObject({ id: "t", expectedUpdatedAt: 7, archivedAt: 100, enabled: false });
    expect(archived).not.toHaveProperty("cronExpression");
    const restored = updateRequestFromTask({ ...task, enabled: false, archivedAt: 100 }, { archivedAt: null });
    // null asks for the archive mark to be removed, and the request expresses that by leaving the
    // key out.
    expect(restored).not.toHaveProperty("archivedAt");
    expect(restored.enabled).toBe(false);
  });

  // The first two rows share a failed last run, so they prove that archived and disabled are
  // decided before the status.
  it.each<[Partial<ScheduledTask>, string]>([
    [{ archivedAt: 1, lastStatus: "failed" }, "muted"],
    [{ enabled: false, lastStatus: "failed" }, "neutral"],
    [{ lastStatus: "running" }, "primary"],
    [{ lastStatus: "failed" }, "failure"],
    [{ lastStatus: "completed" }, "success"],
    [{ lastStatus: "other" }, "neutral"],
  ])("tones %j as %s", (change, tone) => {
    expect(statusTone({ ...task, ...change })).toBe(tone);
  });

  it("labels unknown statuses Unknown", () => {
    expect([statusLabel("running"), statusLabel("paused"), statusLabel(undefined)]).toEqual([
      "Running",
      "Unknown",
      "Unknown",
    ]);
  });
});

describe("loading through the start-up race", () => {
  const notReady = Object.assign(new Error("The database is not ready yet."), { code: "database-not-ready" });
  function fakeClock(): LoadClock & { sleeps: number[] } {
    let time = 0;
    const sleeps: number[] = [];
    return {
      sleeps,
      now: () => time,
      // Sleeping returns at once but moves the clock by the full wait, so fifteen seconds of
      // retries take no real time.
      sleep: async (ms) => {
        sleeps.push(ms);
        time += ms;
      },
    };
  }

  it("asks again every half second until the list answers", async () => {
    const clock = fakeClock();
    let calls = 0;
    const answer = await loadWithStartupRetry(async () => {
      calls += 1;
      // Three refusals and then an answer, hence the three waits expected below.
      if (calls < 4) throw notReady;
      return { tasks: [] };
    }, clock);
    expect(answer).toEqual({ tasks: [] });
    expect(clock.sleeps).toEqual([STARTUP_RETRY_DELAY_MS, STARTUP_RETRY_DELAY_MS, STARTUP_RETRY_DELAY_MS]);
  });

  it("ends with the failure once the window has passed, and at once for another failure", async () => {
    const clock = fakeClock();
    await expect(loadWithStartupRetry(() => Promise.reject(notReady), clock)).rejects.toBe(notReady);
    // Waits start at 0, 500 and so on up to 14,500 ms, which makes 30. The 31st attempt fails at
    // 15,000 ms, where the window is over, and its error is thrown.
    expect(clock.sleeps).toHaveLength(30);
    const other = fakeClock();
    const refused = new Error("Refused.");
    await expect(loadWithStartupRetry(() => Promise.reject(refused), other)).rejects.toBe(refused);
    expect(other.sleeps).toEqual([]);
  });
});
