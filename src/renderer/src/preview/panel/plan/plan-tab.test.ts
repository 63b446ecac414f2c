/*
 * Checks which Plan a tab shows and which road its answer takes. The first group resolves a
 * version, carries it onto the runtime Plan and watches what a selector remembers between calls;
 * there the order of calls matters, since each one may change the retained projection. The second
 * group compares whether the answer controls are offered with where a decision is actually sent.
 * Both build their inputs from small factories whose defaults describe a matching, answerable
 * Plan, so that a case overrides just the field it is about.
 */
import type { PlanDocument, PlanProjection, SessionPlanRuntimeContext } from "@vexa/session-model";
import { describe, expect, it, vi } from "vitest";
import {
  createVisiblePlanProjectionSelector,
  projectRuntimePlan,
  resolvePlanProjection,
  type PlanTabSession,
} from "./plan-projection";
import {
  canAnswerPlan,
  respondToPlanDecision,
  type PlanAnswerSession,
  type RestoredPlanResponder,
} from "./plan-response";

/**
 * Two phases with one delegation each and three steps in total; the counts written out in the
 * projection factory and in the expectations below depend on this shape. The runtime's step
 * statuses are keyed by these step titles.
 */
const DOCUMENT: PlanDocument = {
  schema_version: 1,
  task_summary: "Measure the rate.",
  phases: [
    {
      name: "Prepare",
      delegations: [
        {
          name: "Bench",
          steps: [
            { title: "Buffer", description: "" },
            { title: "Enzyme", description: "" },
          ],
        },
      ],
    },
    { name: "Measure", delegations: [{ name: "Reader", steps: [{ title: "Read", description: "" }] }] },
  ],
  desired_outputs: ["rate.csv"],
  feasibility: { confidence: "high", rationale: "Routine." },
};

/**
 * The checksum follows from the version, so a projection and a runtime built for the same version
 * agree on all four identity fields, while "v1" and "v2" differ in both version and checksum.
 */
const projection = (version: string, fields: Partial<PlanProjection> = {}): PlanProjection => ({
  artifactId: "plan",
  artifactVersionId: version,
  artifactChecksum: `sum-${version}`,
  originatingPromptMessageId: "m1",
  revision: 1,
  approval: "pending",
  lifecycle: "awaiting_approval",
  document: DOCUMENT,
  stepStatuses: {},
  stepStates: {},
  counts: { phases: 2, delegations: 2, steps: 3, completed: 0, inProgress: 0 },
  ...fields,
});

/**
 * Differs from the projection factory in approval and progress, which makes it visible whether a
 * result was carried onto the runtime or returned as it was.
 */
const runtime = (version: string, fields: Partial<SessionPlanRuntimeContext> = {}): SessionPlanRuntimeContext => ({
  artifactId: "plan",
  artifactVersionId: version,
  artifactChecksum: `sum-${version}`,
  originatingPromptMessageId: "m1",
  approval: "approved",
  stepStatuses: {
    Buffer: { status: "completed", updatedAt: 1 },
    Enzyme: { status: "skipped", updatedAt: 2 },
    Read: { status: "in_progress", updatedAt: 3 },
  },
  ...fields,
});

const session = (fields: Partial<PlanTabSession>): PlanTabSession => ({ id: "s1", ...fields });

describe("the Plan a tab shows", () => {
  it("follows the active Plan without a version and finds a named one in the history", () => {
    const active = projection("v2");
    const older = projection("v1");
    const record = session({ activePlanProjection: active, planHistoryProjections: [older] });
    expect(resolvePlanProjection(record, undefined)).toBe(active);
    expect(resolvePlanProjection(record, "v2")).toBe(active);
    expect(resolvePlanProjection(record, "v1")).toBe(older);
    expect(resolvePlanProjection(record, "v9")).toBeUndefined();
  });

  // Buffer is completed and Enzyme skipped, which gives 2 completed; Read gives 1 in progress. The
  // projection itself said "pending" with nothing done, so these values can come only from the
  // runtime.
  it("carries the runtime's approval and progress, counting skipped steps as completed", () => {
    const carried = projectRuntimePlan(projection("v1"), runtime("v1"), 7);
    expect(carried).toMatchObject({
      revision: 7,
      approval: "approved",
      lifecycle: "in_progress",
      counts: { phases: 2, delegations: 2, steps: 3, completed: 2, inProgress: 1 },
    });
    expect(carried.stepStates).toEqual({
      Buffer: { status: "completed" },
      Enzyme: { status: "skipped" },
      Read: { status: "in_progress" },
    });
  });

  // One selector is used throughout, because its memory is what is tested. The first call has
  // nothing to retain; the second finds "v1" in the history and retains it.
  it("shows a version neither active nor in the history only while it was retained and the runtime still matches it", () => {
    const select = createVisiblePlanProjectionSelector("s1", "v1");
    const live = runtime("v1");
    const state = (record: PlanTabSession) => ({ sessions: [record] });
    expect(select(state(session({ planHistoryProjections: [] })))).toBeUndefined();
    const shown = select(
      state(session({ planHistoryProjections: [projection("v1")], runtimeContext: { revision: 3, plan: live } })),
    );
    expect(shown).toMatchObject({ artifactVersionId: "v1", revision: 3, lifecycle: "in_progress" });
    // The history entry goes away for a moment: the retained one stays, re-projected, while the runtime matches.
    const gone = session({ planHistoryProjections: [], runtimeContext: { revision: 3, plan: live } });
    // The retained projection, the runtime object and the revision are all the same as in the call
    // before, so the stored result comes back without a new projection.
    expect(select(state(gone))).toBe(shown);
    // Revision 4 no longer equals the stored 3, so the retained projection is carried over again.
    expect(select(state({ ...gone, runtimeContext: { revision: 4, plan: live } }))).toMatchObject({
      artifactVersionId: "v1",
      revision: 4,
    });
    // A runtime that names "v2" does not match the retained "v1", and with no history entry to
    // fall back on the selector forgets what it retained.
    expect(select(state({ ...gone, runtimeContext: { revision: 4, plan: runtime("v2") } }))).toBeUndefined();
    // The runtime matches "v1" again, yet the answer stays undefined: the mismatch in the previous
    // call cleared the memory, and a matching runtime alone cannot bring the Plan back.
    expect(select(state({ ...gone, runtimeContext: { revision: 5, plan: live } }))).toBeUndefined();
  });

  it("answers the same object while its inputs do not change, and the active projection itself", () => {
    const active = projection("v1");
    const select = createVisiblePlanProjectionSelector("s1", undefined);
    const record = session({ activePlanProjection: active, runtimeContext: { revision: 2, plan: runtime("v1") } });
    // The active projection is returned untouched, at its own revision 1, although the runtime is
    // at revision 2.
    expect(select({ sessions: [record] })).toBe(active);
    const history = projection("v0");
    const pinned = createVisiblePlanProjectionSelector("s1", "v0");
    const withHistory = {
      ...record,
      planHistoryProjections: [history],
      runtimeContext: { revision: 2, plan: runtime("v0") },
    };
    const first = pinned({ sessions: [withHistory] });
    expect(first).not.toBe(history);
    // The session object and the list are new, but the history entry, the runtime and the revision
    // are the same. Reuse depends on those three alone, so unrelated store updates give the view
    // no new object.
    expect(pinned({ sessions: [{ ...withHistory }, session({ id: "other" })] })).toBe(first);
  });
});

describe("answering the Plan of a tab", () => {
  // Without an activeRun this is a restored Plan; adding one switches a case to the road through
  // the running turn.
  const waiting = (fields: Partial<PlanAnswerSession> = {}): PlanAnswerSession => ({
    id: "s1",
    status: "waiting-plan-approval",
    ...fields,
  });
  const responder = (fields: Partial<RestoredPlanResponder> = {}): RestoredPlanResponder => ({
    sessionId: "s1",
    respond: vi.fn(() => Promise.resolve()),
    canRespondToSession: (id) => id === "s1",
    onSessionSizeLimit: vi.fn(),
    ...fields,
  });
  const plan = projection("v1");

  // The run decides which check applies. With a run, canRespondToSession must answer true; without
  // one it is not asked, so the restored case is offered even though it answers false, and the
  // responder's switch and session id decide instead.
  it.each([
    ["a run the responder can reach", waiting({ activeRun: { id: "r" } }), responder(), true],
    [
      "a run the responder cannot reach",
      waiting({ activeRun: { id: "r" } }),
      responder({ canRespondToSession: () => false }),
      false,
    ],
    ["a restored Plan of the responder's session", waiting(), responder({ canRespondToSession: () => false }), true],
    ["a switched-off responder", waiting(), responder({ enabled: false }), false],
    ["the responder of another session", waiting(), responder({ sessionId: "s2" }), false],
    ["a package session", waiting({ packageOrigin: { id: "pkg" } }), responder(), false],
    ["a session that does not wait for an answer", waiting({ status: "idle" }), responder(), false],
  ] as const)("with %s is %s", (_, record, given, expected) => {
    expect(canAnswerPlan(record, plan, given)).toBe(expected);
  });

  // canAnswerPlan gets no runtime Plan to compare with, so it cannot tell an old version from the
  // current one; it only needs a projection to be there.
  it("offers the answer for a stale version too, and never without a projection", () => {
    expect(canAnswerPlan(waiting(), projection("v-old"), responder())).toBe(true);
    expect(canAnswerPlan(waiting(), undefined, responder())).toBe(false);
  });

  it("sends a running session's decision through respondToSessionPlan and a restored one through the responder", async () => {
    const respondToSessionPlan = vi.fn(() => Promise.resolve());
    const given = responder();
    await respondToPlanDecision(
      {
        session: waiting({ activeRun: { id: "r" } }),
        projectId: "p1",
        projection: plan,
        responder: given,
        respondToSessionPlan,
      },
      "approve",
    );
    expect(respondToSessionPlan).toHaveBeenCalledWith(
      { projectId: "p1", sessionId: "s1", projection: plan },
      { decision: "approve" },
      { onSessionSizeLimit: given.onSessionSizeLimit },
    );
    await respondToPlanDecision(
      { session: waiting(), projectId: "p1", projection: plan, responder: given, respondToSessionPlan },
      "reject",
    );
    expect(given.respond).toHaveBeenCalledWith({ decision: "reject" });
    // Still one call after the second decision, so the restored answer did not travel on both
    // roads.
    expect(respondToSessionPlan).toHaveBeenCalledTimes(1);
  });

  // Each case changes one condition of an otherwise open road. The package session has a run the
  // default responder can reach, so its packageOrigin alone stops the decision.
  it.each([
    ["a package session", { session: waiting({ packageOrigin: {}, activeRun: {} }) }],
    ["no projection", { projection: undefined }],
    ["no project", { projectId: undefined }],
    [
      "a run the responder cannot reach",
      { session: waiting({ activeRun: {} }), responder: responder({ canRespondToSession: () => false }) },
    ],
    ["a restored Plan of another session", { responder: responder({ sessionId: "s2" }) }],
  ] as const)("sends nothing for %s", async (_, change) => {
    const respondToSessionPlan = vi.fn(() => Promise.resolve());
    // The responder is taken out of the change and passed last, so the mock checked at the end is
    // the very one the call received.
    const given = (change as { responder?: RestoredPlanResponder }).responder ?? responder();
    await respondToPlanDecision(
      { session: waiting(), projectId: "p1", projection: plan, respondToSessionPlan, ...change, responder: given },
      "approve",
    );
    expect(respondToSessionPlan).not.toHaveBeenCalled();
    expect(given.respond).not.toHaveBeenCalled();
  });

  // The decision is awaited with no catch around it, so the rejection passes through with its
  // message and the caller can show it.
  it("lets a failed response reach the caller", async () => {
    const respondToSessionPlan = vi.fn(() => Promise.reject(new Error("Plan revision is stale.")));
    await expect(
      respondToPlanDecision(
        {
          session: waiting({ activeRun: {} }),
          projectId: "p1",
          projection: plan,
          responder: responder(),
          respondToSessionPlan,
        },
        "approve",
      ),
    ).rejects.toThrow("Plan revision is stale.");
  });
});
