/*
 * Checks what the derived view conditions say about frame, kind, environment, terminal lock, lost
 * namespace and pending code. A run builder and a helper supply a complete notebook state, view
 * and session, so that each case names only the fields it is about. The helper calls the real
 * function once and the cases compare parts of its result. No store or component takes part.
 */
import { describe, expect, it } from "vitest";
import type { NotebookState } from "../../../../shared/notebook/notebook-records";
import type { NotebookRun } from "../../../../shared/notebook/notebook-run";
import { pendingCodeSession } from "../test-support/pending-code-session";
import { notebookViewConditions } from "./notebook-view-conditions";

/**
 * An ended python run of the root frame in environment "py-a" and epoch "e1", unless the given
 * fields say otherwise. The cast lets the fields these cases do not need stay out.
 */
const run = (runId: string, fields: Partial<NotebookRun> = {}) =>
  ({
    runId,
    kernelKind: "python",
    environment: "py-a",
    status: "completed",
    kernelEpochId: "e1",
    rootFrameId: "root-frame-s1",
    agentFrameId: "root",
    ...fields,
  }) as NotebookRun;

function conditions(
  runs: NotebookRun[],
  extra: Partial<NotebookState> = {},
  view = {},
  chosenEnvironment?: string,
  session: object = {
    id: "s1",
    conversationGraph: {
      rootFrameId: "root",
      frames: [
        { id: "root", kind: "root" },
        { id: "d1", kind: "delegate", delegateName: "Helper" },
      ],
    },
  },
) {
  // Python's latest environment is "py-b" while runs default to "py-a", so a plain run belongs to
  // an environment that is not the active one.
  const state: NotebookState = {
    runs,
    runCount: runs.length,
    runStaleness: {},
    environments: [],
    latestRunEnvironments: { python: "py-b" },
    ...extra,
  };
  return notebookViewConditions({
    view: { state, frameFilter: undefined, kind: undefined, lostEpochs: {}, submittingTarget: undefined, ...view },
    session: session as never,
    writable: true,
    chosenEnvironment,
    // Returns the key itself, so that labels need no translation setup.
    t: (key) => key,
  });
}

describe("notebook view conditions", () => {
  it("shows the root frame's runs of the latest kind, with the latest run's environment", () => {
    // Run "b" belongs to the delegate and is left out under the root filter. "py-b" comes first as
    // the active environment, and its second mention through run "c" is dropped.
    const shown = conditions([run("a"), run("b", { agentFrameId: "d1" }), run("c", { environment: "py-b" })]);
    expect(shown).toMatchObject({ frameFilter: "frame:root", kind: "python", environment: "py-b", historical: false });
    expect(shown.visibleRuns.map((entry) => entry.runId)).toEqual(["a", "c"]);
    expect(shown.environments).toEqual(["py-b", "py-a"]);
  });

  it("a historical environment shows its runs alone and locks the terminal", () => {
    // Choosing "py-a" while "py-b" is active makes the view historical; that alone locks the
    // terminal, since nothing runs here.
    const shown = conditions([run("a"), run("c", { environment: "py-b" })], {}, {}, "py-a");
    expect(shown).toMatchObject({ historical: true, environment: "py-a", terminalLocked: true });
    expect(shown.visibleRuns.map((entry) => entry.runId)).toEqual(["a"]);
  });

  it.each([
    ["an active write", { activeWrite: { cellId: "c", writeId: "w" } }, true],
    ["an active run", { activeRunId: "a" }, true],
    ["nothing running", {}, false],
  ])("locks the terminal with %s", (_case, extra, locked) => {
    // In the active run case, run "a" itself has ended: the lock follows the state's active run id
    // and not the run's status.
    expect(conditions([run("a")], extra).terminalLocked).toBe(locked);
  });

  it.each([
    ["no run since the restart", [run("a")], true],
    ["a running run of the new epoch", [run("a"), run("b", { kernelEpochId: "e2", status: "running" })], true],
    ["an ended run of the new epoch", [run("a"), run("b", { kernelEpochId: "e2" })], false],
  ])("the namespace is lost after a restart with %s", (_case, runs, lost) => {
    // The epoch after the restart is "e2". A run of "e1" does not count, nor does one still
    // running; only an ended run of "e2" ends the loss.
    expect(conditions(runs, {}, { lostEpochs: { python: "e2" } }).namespaceLost).toBe(lost);
  });

  it.each([
    ["the python kernel", { kind: "python" }, ["call-1"]],
    ["another kernel kind", { kind: "r" }, []],
    ["a delegate's frame", { frameFilter: "frame:d1" }, []],
  ])("shows the agent's pending code on %s", (_case, view, shown) => {
    const session = pendingCodeSession();
    // The delegate's frame is added because a filter that is not among the options would be
    // replaced by the root's, and the case would then test the wrong frame. Copying the first
    // frame fills in the remaining fields.
    session.conversationGraph!.frames.push({
      ...session.conversationGraph!.frames[0]!,
      id: "d1",
      kind: "delegate",
      delegateName: "Helper",
    });
    const pending = conditions([run("a", { agentFrameId: "d1" })], {}, view, undefined, session);
    expect(pending.visiblePendingCode.map((entry) => entry.activity.id)).toEqual(shown);
  });
});
