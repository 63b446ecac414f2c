/*
 * Checks how Plans, draft answers, permission changes and artefact failures turn one session into
 * the next. Each test builds a session from fixtures, runs it through a projection, in places
 * feeding the result to a further one, and compares status, flags and lists. A `toBe` against the
 * input session checks object identity, because a projection that changes nothing must hand back
 * the same object. The clock is frozen at `NOW`, which tells a freshly stamped time from the one a
 * fixture brought along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlanProjection, RuntimeContext } from "@vexa/session-model";
import {
  projectActivePlan,
  projectArtifactError,
  projectArtifactErrorCleared,
  projectElicitationDraftAnswers,
  projectPermissionCleared,
  projectPermissionPending,
} from "./interaction-projections";
import type { StoreSession } from "./session-types";
import { activity, planProjection, question, session } from "./test-support/session-fixtures";

const NOW = 9_000;
// The draft and artefact projections read `Date.now()`, so the clock has to be fixed before each
// test for exact comparisons of `updatedAt`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so fake time does not outlast a test.
afterEach(() => vi.useRealTimers());

/**
 * The status rules ask just whether a run exists, so no message "u2" is needed in the sessions
 * that use it.
 */
const RUN = { promptMessageId: "u2", startedAt: 20 };

describe("the active Plan", () => {
  // The rows follow the order of the status rules: compacting keeps the current status, then a
  // waiting permission wins, then the lifecycle decides. "blocked" gives idle in spite of a run,
  // while "rejected" gives running because there is one. "in_progress" matches no lifecycle case,
  // so there the approval decides.
  it.each<{
    case: string;
    extra: Partial<StoreSession>;
    plan: Partial<PlanProjection>;
    status: StoreSession["status"];
  }>([
    {
      case: "awaiting approval",
      extra: { status: "running", activeRun: RUN },
      plan: { lifecycle: "awaiting_approval", approval: "pending" },
      status: "waiting-plan-approval",
    },
    {
      case: "blocked while a run is active",
      extra: { status: "running", activeRun: RUN },
      plan: { lifecycle: "blocked" },
      status: "idle",
    },
    {
      case: "rejected with an active run",
      extra: { status: "waiting-plan-approval", activeRun: RUN },
      plan: { lifecycle: "rejected", approval: "rejected" },
      status: "running",
    },
    { case: "completed without a run", extra: { status: "running" }, plan: { lifecycle: "completed" }, status: "idle" },
    {
      case: "approved and in progress with a run",
      extra: { status: "waiting-plan-approval", activeRun: RUN },
      plan: { lifecycle: "in_progress", approval: "approved" },
      status: "running",
    },
    {
      case: "awaiting approval while compacting",
      extra: { status: "running", compacting: true },
      plan: { lifecycle: "awaiting_approval" },
      status: "running",
    },
    {
      case: "awaiting approval behind a pending permission",
      extra: {
        status: "running",
        runtimeContext: { version: 1, revision: 1, permission: { state: "pending", request: { requestId: "r" } } },
      },
      plan: { lifecycle: "awaiting_approval" },
      status: "waiting-permission",
    },
  ])("$case gives $status", ({ extra, plan, status }) => {
    const result = projectActivePlan(session("s", extra), planProjection("v1", 1, plan));
    expect(result.status).toBe(status);
    // The flag follows the lifecycle alone. In the compacting row the status stays "running" and
    // yet the flag is true.
    expect(result.interactionState?.plan).toBe(plan.lifecycle === "awaiting_approval");
    // 100 is the fixture's own time: projecting a Plan does not stamp the session, or this would
    // be 9000.
    expect(result.updatedAt).toBe(100);
  });

  it("replaces a projection of the same version without history, and moves another version's to the history", () => {
    // No Plan is active yet, so the history stays untouched, including its old entry for v1.
    const first = projectActivePlan(
      session("s", { planHistoryProjections: [planProjection("v1", 0), planProjection("v0", 0)] }),
      planProjection("v1", 1),
    );
    // Version v1 replaces v1, revision 1 giving way to 2, and the history must remain the very
    // same array.
    const same = projectActivePlan(first, planProjection("v1", 2));
    expect(same.planHistoryProjections).toBe(first.planHistoryProjections);
    const next = projectActivePlan(same, planProjection("v2", 3));
    // The outgoing v1 at revision 2 is appended after the stale v1 at revision 0 is filtered out,
    // so a version appears once and with its latest revision.
    expect(
      (next.planHistoryProjections as PlanProjection[]).map((entry) => [entry.artifactVersionId, entry.revision]),
    ).toEqual([
      ["v0", 0],
      ["v1", 2],
    ]);
    // Projecting the active object again changes neither history, flags nor status, so the same
    // session comes back.
    expect(projectActivePlan(next, next.activePlanProjection!)).toBe(next);
  });
});

describe("draft answers", () => {
  const withQuestion = (state: "pending" | "answered") =>
    session("s", { activities: [activity("q", 15, { elicitation: question("r1", state) })] });
  it("change nothing for a question that is not pending", () => {
    // Identity shows that an answered question gets neither a draft nor a new time.
    const subject = withQuestion("answered");
    expect(projectElicitationDraftAnswers(subject, "q", [{ fieldId: "answer", value: "x" }])).toBe(subject);
  });

  it("are copied and stamped, and an empty list removes them", () => {
    const answers = [{ fieldId: "answer", value: ["a", "b"] }];
    const drafted = projectElicitationDraftAnswers(withQuestion("pending"), "q", answers);
    // Changes the caller's nested array after the call. A shallow copy of the list would let "c"
    // show up in the stored draft.
    answers[0]!.value.push("c");
    // The activity is stamped as well as the session; its fixture time was 15.
    expect(drafted.activities![0]).toMatchObject({
      updatedAt: NOW,
      elicitation: { draftAnswers: [{ fieldId: "answer", value: ["a", "b"] }] },
    });
    expect(drafted.updatedAt).toBe(NOW);
    // The key itself has to go: `toHaveProperty` would still find a key whose value is undefined.
    expect(projectElicitationDraftAnswers(drafted, "q", []).activities![0]!.elicitation).not.toHaveProperty(
      "draftAnswers",
    );
  });
});

describe("permissions", () => {
  // Builds a context with a stored permission record in the given state; despite the name, that
  // state may also be "continuing".
  const pending = (state: "pending" | "continuing", requestId = "r1"): RuntimeContext => ({
    version: 1,
    revision: 2,
    permission: { state, request: { requestId } },
  });

  it.each<{
    case: string;
    project: (s: StoreSession) => StoreSession;
    context: RuntimeContext;
    /**
     * Rows with `expectSame` need no state or status, since the test returns after the identity
     * check. A `state` of null means that the permission record is gone.
     */
    expectSame?: boolean;
    state?: string | null;
    status?: string;
  }>([
    {
      case: "clearing as continuing with another request id",
      // The stored request is "r1", so an answer to "other" must not release it.
      project: (s) => projectPermissionCleared(s, { authority: "continuing", requestId: "other" }),
      context: pending("pending"),
      expectSame: true,
    },
    {
      case: "clearing as continuing with the pending request id",
      // The ids match and the record is pending, so it moves to "continuing" and the active run
      // makes the status "running" again.
      project: (s) => projectPermissionCleared(s, { authority: "continuing", requestId: "r1" }),
      context: pending("pending"),
      state: "continuing",
      status: "running",
    },
    {
      case: "clearing as settled",
      // Settling needs no request id and also removes a record that is already "continuing".
      project: (s) => projectPermissionCleared(s, { authority: "settled" }),
      context: pending("continuing"),
      state: null,
      status: "running",
    },
    {
      case: "re-arming a continuing permission",
      project: (s) => projectPermissionPending(s, true),
      context: pending("continuing"),
      state: "pending",
      status: "waiting-permission",
    },
    {
      case: "re-arming a permission that is not continuing",
      // Re-arming applies to a "continuing" record alone; one that is already pending is returned
      // as it is.
      project: (s) => projectPermissionPending(s, true),
      context: pending("pending"),
      expectSame: true,
    },
    {
      case: "an observer's live permission",
      // A live projection returns before the stored record is touched, so the state stays
      // "continuing", and an observer's view leaves the status "running".
      project: (s) => projectPermissionPending(s, false, "observer"),
      context: pending("continuing"),
      state: "continuing",
      status: "running",
    },
  ])("$case", ({ project, context, expectSame, state, status }) => {
    const subject = session("s", { status: "running", activeRun: RUN, runtimeContext: context });
    const result = project(subject);
    if (expectSame === true) {
      expect(result).toBe(subject);
      return;
    }
    const permission = result.runtimeContext?.permission as { state?: string } | undefined;
    // A missing record is mapped to null, so that a removed permission can be told from one with
    // another state.
    expect(permission === undefined ? null : permission.state).toBe(state);
    expect(result.status).toBe(status);
  });
});

describe("artefact errors", () => {
  it("record each event, clear with the last one and restore the run's status", () => {
    const running = session("s", { status: "running", activeRun: RUN });
    const first = projectArtifactError(running, "disk full", true, "e1");
    // The same text under a second event id is added to the list, because the session already
    // shows an artefact error.
    const second = projectArtifactError(first, "disk full", true, "e2");
    expect(second).toMatchObject({
      status: "error",
      error: "Generated file finalization failed: disk full",
      errorReportable: true,
      artifactErrorEventIds: ["e1", "e2"],
    });
    const one = projectArtifactErrorCleared(second, "e1");
    // One event has succeeded but "e2" still stands, so the error text remains.
    expect(one).toMatchObject({ error: second.error, artifactErrorEventIds: ["e2"], updatedAt: second.updatedAt });
    expect(projectArtifactErrorCleared(one, "unknown")).toBe(one);
    const cleared = projectArtifactErrorCleared(one, "e2");
    // Removing the last id clears the error. The run is still there, so the status is "running";
    // without one it would be "idle".
    expect(cleared.status).toBe("running");
    for (const field of ["error", "errorReportable", "artifactErrorEventIds"])
      expect(cleared).not.toHaveProperty(field);
  });

  it("start a fresh id list over another error, use the terminal prefix when not retryable, and leave other errors alone", () => {
    // "Model overloaded" is not an artefact error, so its id list is dropped: the result holds
    // "e1" without "old".
    const failed = session("s", { status: "error", error: "Model overloaded", artifactErrorEventIds: ["old"] });
    expect(projectArtifactError(failed, "gone", false, "e1")).toMatchObject({
      error: "Generated file finalization cannot be retried: gone",
      artifactErrorEventIds: ["e1"],
    });
    // Clearing without an event id must still leave an error of another kind in place.
    expect(projectArtifactErrorCleared(failed)).toBe(failed);
  });

  it.each([
    ["Generated file finalization failed: results.csv could not be written.", true],
    ["Generated file finalization cannot be retried: the staged copy of results.csv is gone.", false],
  ])("keep a text that carries its prefix as it is: %s", (text, retryable) => {
    // The text already starts with a known prefix, so it is stored unchanged; adding one by
    // `retryable` would double it.
    expect(projectArtifactError(session("s"), text, retryable, "e1").error).toBe(text);
  });
});
