// The task list's polling with fake timers and a scripted page: which completed references it
// reports, when it announces a completion, and how often it polls.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiteratureJobsAnswer, LiteratureJobSummary } from "../../../../shared/literature/literature-jobs";
import {
  ACTIVE_TASKS_POLL_MS,
  createBackgroundTasks,
  IDLE_TASKS_POLL_MS,
  type BackgroundTasksState,
} from "./background-tasks";
import type { JobPollingHost } from "./job-polling";

/**
 * A running job with four checked rows and nothing ready, failed or done. A test states only what
 * differs, and jobs share the id j1 unless it gives another.
 */
const summary = (patch: Partial<LiteratureJobSummary>): LiteratureJobSummary => ({
  id: "j1",
  state: "running",
  done: 0,
  total: 4,
  checked: 4,
  ready: 0,
  failed: 0,
  completedItemIds: [],
  ...patch,
});

/**
 * Each inner array is the answer to one poll. Nothing runs until a test calls start, and the
 * returned functions read the live variables, so state gives the latest one published.
 */
function harness(lists: LiteratureJobSummary[][]) {
  let visible = true;
  const wakes: (() => void)[] = [];
  const host: JobPollingHost = {
    visible: () => visible,
    // Every listener is kept whatever its event name, so wake stands for any event the polling
    // listens to.
    listen: (_name, wake) => {
      wakes.push(wake);
      return () => wakes.splice(wakes.indexOf(wake), 1);
    },
    dispatch: () => undefined,
  };
  let index = 0;
  // Once the script runs out the last list repeats: two lists answer the calls with the first,
  // then the second from there on.
  const jobs = vi.fn(async (): Promise<LiteratureJobsAnswer> => ({
    summaries: lists[Math.min(index++, lists.length - 1)],
  }));
  // Holds one entry per report, so the tests see how the ids were grouped as well as which they
  // were.
  const changed: string[][] = [];
  let state: BackgroundTasksState | undefined;
  const tasks = createBackgroundTasks({
    jobs,
    host,
    onChanged: (ids) => changed.push(ids),
    onState: (next) => {
      state = next;
    },
  });
  return {
    tasks,
    jobs,
    changed,
    state: () => state,
    hide: () => {
      visible = false;
    },
    wake: () => wakes.forEach((wake) => wake()),
  };
}

// The fake clock must be in place before start sets its first timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the task list", () => {
  it("reports nothing from the first list and all of a job that appears later", async () => {
    // The first job is already complete when polling begins, so a and b count as known and are
    // never reported.
    const first = [summary({ state: "completed", done: 2, completedItemIds: ["a", "b"] })];
    const later = [...first, summary({ id: "j2", state: "completed", done: 1, completedItemIds: ["c"] })];
    // The second job grows from c to c, d between two polls, and only the new d may be reported.
    const grown = [first[0]!, { ...later[1]!, done: 2, completedItemIds: ["c", "d"] }];
    const run = harness([first, later, grown]);
    run.tasks.start();
    // Advancing by zero moves no time but lets the first answer's promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.changed).toEqual([]);
    // Every job in these lists is completed, so the next poll comes after the idle interval.
    await vi.advanceTimersByTimeAsync(IDLE_TASKS_POLL_MS);
    expect(run.changed).toEqual([["c"]]);
    await vi.advanceTimersByTimeAsync(IDLE_TASKS_POLL_MS);
    expect(run.changed).toEqual([["c"], ["d"]]);
    run.tasks.stop();
  });

  // Each case sees the job running and then completed. Only the row without failures and without
  // rows left to review announces it.
  it.each([
    ["announces a clean completion", { failed: 0 }, true],
    ["stays quiet when a row failed", { failed: 1 }, false],
    ["stays quiet with rows left to review", { ready: 1 }, false],
  ])("%s", async (_, patch, announced) => {
    const run = harness([[summary({})], [summary({ state: "completed", done: 4, ...patch })]]);
    run.tasks.start();
    await vi.advanceTimersByTimeAsync(0);
    // A job still running announces nothing, so the value checked below comes from the second
    // poll.
    expect(run.state()?.announced).toBe(false);
    await vi.advanceTimersByTimeAsync(ACTIVE_TASKS_POLL_MS);
    expect(run.jobs).toHaveBeenCalledTimes(2);
    expect(run.state()?.announced).toBe(announced);
    run.tasks.stop();
  });

  it("polls every 2 s while a job works and every 30 s once hidden, and a hidden wake-up waits", async () => {
    const run = harness([[summary({})]]);
    run.tasks.start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(ACTIVE_TASKS_POLL_MS);
    expect(run.jobs).toHaveBeenCalledTimes(2);
    // Hiding only changes what visible returns and wakes nobody, so the poll already timed still
    // comes after the active interval.
    run.hide();
    await vi.advanceTimersByTimeAsync(ACTIVE_TASKS_POLL_MS);
    expect(run.jobs).toHaveBeenCalledTimes(3);
    // One millisecond short of the idle interval and then the last one pin the switch to the
    // longer delay exactly.
    await vi.advanceTimersByTimeAsync(IDLE_TASKS_POLL_MS - 1);
    expect(run.jobs).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.jobs).toHaveBeenCalledTimes(4);
    run.wake();
    // Three idle intervals without a call show that a wake-up while hidden does not poll and that
    // no timed poll follows it either.
    await vi.advanceTimersByTimeAsync(IDLE_TASKS_POLL_MS * 3);
    expect(run.jobs).toHaveBeenCalledTimes(4);
    run.tasks.stop();
  });

  it("turns a wake-up during a poll into an immediate next poll", async () => {
    const run = harness([[summary({ state: "completed" })]]);
    run.tasks.start();
    // Comes before the first answer has settled, so the poll is still under way.
    run.wake();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved and a completed job would wait for the idle interval, so the second
    // call can only come from the wake-up.
    expect(run.jobs).toHaveBeenCalledTimes(2);
    run.tasks.stop();
  });
});
