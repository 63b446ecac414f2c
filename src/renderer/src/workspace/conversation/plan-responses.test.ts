import { countPlan, createPlanDocumentV1, projectPlanStepStates, type PlanProjection } from "@vexa/session-model";
import { describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import {
  createPlanResponses,
  isActivePlanProjection,
  selectActiveBranchPlan,
  type PlanAcp,
  type ShownPlanProjection,
} from "./plan-responses";

const document = createPlanDocumentV1({
  schema_version: 1,
  task_summary: "Measure the enzyme's rate.",
  phases: [
    {
      name: "Assay",
      delegations: [{ name: "Bench", steps: [{ title: "Prepare", description: "Prepare the buffer." }] }],
    },
  ],
  desired_outputs: ["a table"],
  feasibility: { confidence: "high", rationale: "Standard assay." },
});

function projection(revision: number, fields: Partial<ShownPlanProjection> = {}): ShownPlanProjection {
  return {
    artifactId: "plan",
    artifactVersionId: "v1",
    artifactChecksum: "sum",
    originatingPromptMessageId: "u1",
    revision,
    approval: "pending",
    lifecycle: "awaiting_approval",
    document,
    stepStatuses: {},
    stepStates: projectPlanStepStates(document, {}),
    counts: countPlan(document, {}),
    materializedAt: 10,
    reviewRequestId: "review-1",
    ...fields,
  } as ShownPlanProjection;
}

/** A store double holding session "s" with the displayed projection, and an `acp` whose reads run `during` first. */
function rig(displayed: ShownPlanProjection | undefined) {
  const session = { id: "s", projectId: "p", activePlanProjection: displayed } as StoreSession;
  const store = {
    setActivePlanProjection: vi.fn((_id: string, next: PlanProjection) => void (session.activePlanProjection = next)),
    invalidateActivePlanProjection: vi.fn(),
    appendRoutedUserMessage: vi.fn(),
  };
  const acp: PlanAcp & { readResult?: unknown; during?: () => void } = {
    respondPlan: vi.fn(async () => ({})),
    getPlanProjection: vi.fn(async () => {
      acp.during?.();
      return acp.readResult;
    }),
  };
  const warn = vi.fn();
  const responses = createPlanResponses({
    acp: () => acp,
    store: { getState: () => ({ sessions: [session], ...store }) as never },
    now: () => 1_000,
    warn,
  });
  return { session, store, acp, warn, responses };
}

interface StalenessCase {
  readonly name: string;
  readonly displayed?: ShownPlanProjection;
  readonly read: ShownPlanProjection | null;
  readonly displayedDuringRead?: ShownPlanProjection;
  readonly authoritative?: ShownPlanProjection;
  readonly applied: boolean;
}

const staleness: StalenessCase[] = [
  { name: "a read for a session that shows none is applied", read: projection(2), applied: true },
  { name: "a newer read replaces the displayed one", displayed: projection(2), read: projection(3), applied: true },
  {
    name: "an older read never moves the displayed one backwards",
    displayed: projection(3),
    read: projection(2),
    applied: false,
  },
  { name: "nothing read changes nothing", displayed: projection(2), read: null, applied: false },
  {
    name: "the same revision is kept when a new review arrived during the read",
    displayed: projection(2),
    displayedDuringRead: projection(2, { reviewRequestId: "review-2" }),
    read: projection(2, { reviewRequestId: "review-1" }),
    applied: false,
  },
  {
    name: "the same revision with the review the read brings is applied",
    displayed: projection(2),
    displayedDuringRead: projection(2, { reviewRequestId: "review-2" }),
    read: projection(2, { reviewRequestId: "review-2" }),
    applied: true,
  },
  {
    name: "the same revision is applied when the review did not change",
    displayed: projection(2),
    read: projection(2, { reviewRequestId: "review-3" }),
    applied: true,
  },
  {
    name: "a read older than the answer's own result is refused",
    read: projection(2),
    authoritative: projection(3),
    applied: false,
  },
  {
    name: "a read of another Plan version is not compared with the answer's result",
    read: projection(2, { artifactVersionId: "v2" }),
    authoritative: projection(3),
    applied: true,
  },
];

describe("re-reading the Plan projection", () => {
  it.each(staleness)("$name", async ({ displayed, read, displayedDuringRead, authoritative, applied }) => {
    const { session, store, acp, responses } = rig(displayed);
    acp.readResult = read;
    if (displayedDuringRead !== undefined) acp.during = () => void (session.activePlanProjection = displayedDuringRead);
    await responses.refreshSessionPlanProjection("p", "s", authoritative);
    expect(store.setActivePlanProjection.mock.calls.length > 0).toBe(applied);
    if (applied) expect(session.activePlanProjection).toBe(read);
  });
});

describe("the shape of a Plan projection", () => {
  it.each([
    { name: "a complete projection", value: projection(0), valid: true },
    { name: "a negative revision", value: projection(-1), valid: false },
    { name: "a fractional revision", value: projection(1.5), valid: false },
    { name: "an empty checksum", value: projection(1, { artifactChecksum: "" }), valid: false },
    {
      name: "a document that does not parse",
      value: projection(1, { document: { schema_version: 2 } as never }),
      valid: false,
    },
    { name: "an unknown approval", value: projection(1, { approval: "maybe" as never }), valid: false },
    {
      name: "a step status of an unknown kind",
      value: projection(1, { stepStatuses: { Prepare: { status: "done", updatedAt: 1 } } as never }),
      valid: false,
    },
    {
      name: "a step status without a title",
      value: projection(1, { stepStatuses: { "": { status: "completed", updatedAt: 1 } } }),
      valid: false,
    },
    { name: "a negative materialization time", value: projection(1, { materializedAt: -1 }), valid: false },
    { name: "an empty originating prompt", value: projection(1, { originatingPromptMessageId: "" }), valid: false },
  ])("$name is valid: $valid", ({ value, valid }) => {
    expect(isActivePlanProjection(value)).toBe(valid);
  });
});

describe("the Plan of the branch on screen", () => {
  const messages = [{ id: "u1", role: "user", content: "q", createdAt: 1, updatedAt: 1 }];
  it.each([
    {
      name: "a Plan whose prompt is on the branch",
      session: { messages, activePlanProjection: projection(1) },
      answerable: true,
    },
    {
      name: "a Plan proposed on another branch",
      session: { messages, activePlanProjection: projection(1, { originatingPromptMessageId: "u9" }) },
      answerable: false,
    },
    {
      name: "an imported session",
      session: { messages, activePlanProjection: projection(1), packageOrigin: { kind: "package" } },
      answerable: false,
    },
  ])("$name", ({ session, answerable }) => {
    expect(selectActiveBranchPlan(session as never) !== undefined).toBe(answerable);
  });
});

describe("answering a Plan", () => {
  const target = (shown: ShownPlanProjection) => ({ projectId: "p", sessionId: "s", projection: shown });

  it("sends a decision against the shown version and revision and shows its result at once", async () => {
    const shown = projection(2);
    const { store, acp, responses } = rig(shown);
    const after = projection(3, { approval: "approved", lifecycle: "approved" });
    acp.respondPlan = vi.fn(async () => ({ kind: "decision", projection: after }));
    acp.readResult = projection(2);
    await responses.respondToSessionPlan(target(shown), "approve");
    expect(acp.respondPlan).toHaveBeenCalledWith({
      projectId: "p",
      sessionId: "s",
      artifactVersionId: "v1",
      expectedRevision: 2,
      decision: "approve",
    });
    expect(store.setActivePlanProjection).toHaveBeenCalledWith("s", after);
    await vi.waitFor(() => expect(acp.getPlanProjection).toHaveBeenCalled());
    expect(store.setActivePlanProjection).toHaveBeenCalledTimes(1);
  });

  it("does not take a malformed projection from a decision's result", async () => {
    const { store, acp, responses } = rig(projection(2));
    acp.respondPlan = vi.fn(async () => ({ kind: "decision", projection: projection(1.5) }));
    await responses.respondToSessionPlan(target(projection(2)), { decision: "reject" });
    expect(store.setActivePlanProjection).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: "feedback answered with its message adds that message",
      result: {
        kind: "feedback",
        message: { id: "m-7", content: "Shorter.", createdAt: 500, responseToMessageId: "u1" },
      },
      expected: {
        sessionId: "s",
        messageId: "m-7",
        eventId: "session-user-message-m-7",
        content: "Shorter.",
        createdAt: 500,
        responseToMessageId: "u1",
      },
    },
    {
      name: "feedback without a returned message adds a local copy",
      result: { kind: "feedback" },
      expected: {
        sessionId: "s",
        messageId: expect.stringMatching(/^local-user-message-1000-/),
        eventId: expect.stringMatching(/^local-user-message-1000-/),
        content: "Shorter.",
        createdAt: 1_000,
      },
    },
  ])("$name", async ({ result, expected }) => {
    const { store, acp, responses } = rig(projection(2));
    acp.respondPlan = vi.fn(async () => result);
    await responses.respondToSessionPlan(target(projection(2)), { feedback: "Shorter." });
    expect(acp.respondPlan).toHaveBeenCalledWith({ projectId: "p", sessionId: "s", feedback: "Shorter." });
    expect(store.appendRoutedUserMessage).toHaveBeenCalledWith(expected);
  });

  it("re-reads the projection before a refused decision's error reaches the caller", async () => {
    const { session, acp, responses } = rig(projection(2));
    const current = projection(4);
    acp.readResult = current;
    const refusal = Object.assign(new Error("The Plan changed since it was shown. Review the current Plan."), {});
    acp.respondPlan = vi.fn(async () => Promise.reject(refusal));
    await expect(responses.respondToSessionPlan(target(projection(2)), "approve")).rejects.toBe(refusal);
    expect(session.activePlanProjection).toBe(current);
  });

  it("drops the stale projection and logs when the re-read after feedback fails", async () => {
    const shown = projection(2);
    const { store, acp, warn, responses } = rig(shown);
    acp.respondPlan = vi.fn(async () => ({ kind: "feedback", message: { id: "m", content: "x", createdAt: 1 } }));
    acp.getPlanProjection = vi.fn(async () => Promise.reject(new Error("read failed")));
    await responses.respondToSessionPlan(target(shown), { feedback: "x" });
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("Plan response committed, but projection refresh failed.", expect.any(Error)),
    );
    expect(store.invalidateActivePlanProjection).toHaveBeenCalledWith("s", "v1", 2);
  });
});
