/*
 * Drives the workbench controller through runs, refusals and cancellations against a mocked cases
 * API. `setup` builds a fresh controller on each call, and the tests load it first because a run
 * is refused until the workbench data says the resources are ready. Approvals are then ticked
 * through the controller and the outcome is read from its state. Fake timers move the poll of the
 * latest run and show whether one was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ResearchCaseEntry, ResearchCaseRun, ResearchCaseWorkbench } from "../../../shared/cases/research-case";
import { formatBytes } from "./case-rules";
import {
  APPROVE_STEPS,
  createWorkbenchController,
  NO_ACTIVE_RUN,
  RESOURCES_NOT_READY,
  RUN_CANCELLED,
  RUN_POLL_MS,
  STOPPING,
} from "./case-workbench-controller";

/**
 * Built so the two modes need different approvals: a full run needs both "analyse" and "publish",
 * while a changed threshold affects only "analyse".
 */
const ENTRY: ResearchCaseEntry = {
  id: "pipeline",
  version: "1.0.0",
  domain: "x",
  variables: [
    { id: "threshold", label: "T", description: "", type: "number", defaultValue: 0.5, minimum: 0, maximum: 1 },
  ],
  steps: [
    { id: "prepare", usesVariables: [], needs: [] },
    { id: "analyse", usesVariables: ["threshold"], needs: ["prepare"], requiresApproval: true },
    { id: "publish", usesVariables: [], needs: [], requiresApproval: true },
  ],
};
/**
 * The passed run that the controller compares against; its threshold equals the default, so
 * nothing counts as changed until a test edits the value.
 */
const RUN: ResearchCaseRun = {
  runId: "run-1",
  projectId: "p",
  mode: "full",
  status: "passed",
  startedAt: "2026-01-01T00:00:00.000Z",
  completedAt: "2026-01-01T00:00:05.000Z",
  variables: { threshold: 0.5 },
  steps: [],
};

function workbench(change: Partial<ResearchCaseWorkbench> = {}): ResearchCaseWorkbench {
  return {
    runs: [],
    files: [],
    resourceIssues: [],
    resourcesReady: true,
    approvalStepIds: { full: [], incremental: [] },
    ...change,
  };
}

/**
 * `data` is what each load answers, and `run` replaces the run call when a test has to hold it
 * open. The latest run is always reported as running.
 */
function setup(options: { data?: ResearchCaseWorkbench; run?: () => Promise<ResearchCaseRun> } = {}) {
  const api = {
    getWorkbench: vi.fn(async () => options.data ?? workbench()),
    getLatestRun: vi.fn(async () => ({ ...RUN, status: "running" as const })),
    runCase: vi.fn(options.run ?? (async () => RUN)),
    cancelRun: vi.fn(async () => ({ cancelled: true })),
  };
  const controller = createWorkbenchController({ entry: ENTRY, projectId: "p", api, formatBytes });
  return { api, controller };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("starting a run", () => {
  // The first row ticks no approval and still gets the resources error, because readiness is
  // checked first. The second leaves "publish" unticked, which a full run also needs.
  it.each([
    ["resources not ready", workbench({ resourcesReady: false }), [], RESOURCES_NOT_READY],
    ["an approval missing", workbench(), ["analyse"], APPROVE_STEPS],
  ])("refuses with %s and calls nothing", async (_name, data, approvals, error) => {
    const { api, controller } = setup({ data });
    await controller.load();
    for (const id of approvals) controller.setApproval(id, true);
    await controller.runCase("full");
    expect(controller.getState().error).toBe(error);
    expect(api.runCase).not.toHaveBeenCalled();
    // A refusal comes before the poll starts, so not even the latest run is asked for.
    expect(api.getLatestRun).not.toHaveBeenCalled();
  });

  it("sends exactly the required approvals and clears every box after the run", async () => {
    const { api, controller } = setup({ data: workbench({ runs: [RUN] }) });
    await controller.load();
    // 0.7 differs from the 0.5 of the passed run, which makes incremental the primary mode.
    controller.setVariable("threshold", 0.7);
    expect(controller.primaryMode()).toBe("incremental");
    controller.setApproval("analyse", true);
    controller.setApproval("publish", true);
    await controller.runCase("incremental");
    // Both boxes were ticked, yet only the step this mode requires is sent.
    expect(api.runCase).toHaveBeenCalledWith({
      projectId: "p",
      mode: "incremental",
      variables: { threshold: 0.7 },
      approvedStepIds: ["analyse"],
    });
    expect(controller.getState()).toMatchObject({ approvedStepIds: [], running: false, activeRunId: "run-1" });
  });

  it("sends no approvals when the run needs none", async () => {
    const { api, controller } = setup({ data: workbench({ runs: [RUN] }) });
    await controller.load();
    await controller.runCase("incremental");
    // No value changed, so no step is affected and the key is left out altogether, not sent as an
    // empty list.
    expect((api.runCase.mock.calls[0] as unknown[])[0]).not.toHaveProperty("approvedStepIds");
  });

  it("stops an invalid value before the run call and leaves no poll", async () => {
    const { api, controller } = setup();
    await controller.load();
    // The edit itself is accepted; the maximum of 1 is checked only when the run starts.
    controller.setVariable("threshold", 5);
    controller.setApproval("analyse", true);
    controller.setApproval("publish", true);
    await controller.runCase("full");
    expect(controller.getState().error).toBe('Variable "threshold" must be less than or equal to 1.');
    expect(api.runCase).not.toHaveBeenCalled();
    // The poll starts before the values are checked, so this proves that the early return still
    // clears its timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.getState().approvedStepIds).toEqual([]);
  });
});

describe("following and cancelling a run", () => {
  it("polls while the call is open, keeps following when nothing was cancelled, and reports a cancellation", async () => {
    let finish: (run: ResearchCaseRun) => void = () => undefined;
    // `runCase` reaches the API call without waiting on anything, so `finish` is already the real
    // resolver when it returns.
    const { api, controller } = setup({ run: () => new Promise((resolve) => (finish = resolve)) });
    await controller.load();
    controller.setApproval("analyse", true);
    controller.setApproval("publish", true);
    const running = controller.runCase("full");
    await vi.advanceTimersByTimeAsync(RUN_POLL_MS * 2);
    // One poll at once, then one at 1,200 ms and one at 2,400 ms.
    expect(api.getLatestRun).toHaveBeenCalledTimes(3);
    expect(controller.getState().liveRun?.status).toBe("running");
    // Only the first cancellation finds nothing; the next falls back to the default answer, which
    // confirms it.
    api.cancelRun.mockResolvedValueOnce({ cancelled: false });
    await controller.cancelRun();
    expect(controller.getState()).toMatchObject({ error: NO_ACTIVE_RUN, cancelling: false, running: true });
    await controller.cancelRun();
    // A confirmed cancellation stays in progress until the run call itself settles.
    expect(controller.getState()).toMatchObject({ notice: STOPPING, cancelling: true });
    finish({ ...RUN, status: "cancelled" });
    await running;
    expect(controller.getState()).toMatchObject({ notice: RUN_CANCELLED, running: false, cancelling: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports a run rejected after a confirmed cancellation as cancelled", async () => {
    let fail: (error: Error) => void = () => undefined;
    const { controller } = setup({ run: () => new Promise((_resolve, reject) => (fail = reject)) });
    await controller.load();
    controller.setApproval("analyse", true);
    controller.setApproval("publish", true);
    const running = controller.runCase("full");
    // Awaited before the rejection, since only a cancellation already confirmed turns the error
    // into a cancelled notice.
    await controller.cancelRun();
    fail(new Error("killed"));
    await running;
    expect(controller.getState().notice).toBe(RUN_CANCELLED);
    expect(controller.getState().error).toBeUndefined();
  });
});
