/*
 * Checks how permission, question and Plan waits turn into one session status. The first table
 * hands flags straight to the resolver, which isolates precedence and the fallback from leftover
 * wait statuses, while the second checks which stored state raises a durable wait. The projection
 * cases then feed one call's result into the next, because the recorded flags and live state
 * carried on the session decide what the following call returns. Where a projection has nothing to
 * change, toBe requires the very same object back.
 */
import { describe, expect, it } from "vitest";
import type { SessionStatus } from "@vexa/session-model";
import {
  inferSessionInteractionState,
  projectElicitationPending,
  projectLiveSessionInteractionState,
  projectSessionInteractionState,
  resolveSessionInteractionStatus,
} from "./interaction-state";
import type { LiveSessionInteractionState, SessionInteractionState, StoreSession } from "./session-types";
import { activity, question, session } from "./test-support/session-fixtures";

/**
 * Doubles as a recorded state: given as interactionState, its elicitation false is an explicit
 * answer that holds back a pending durable question, which leaving interactionState out would not
 * do.
 */
const NONE: SessionInteractionState = { permission: false, elicitation: false, plan: false };
/**
 * With this run on the session, a wait that ends falls back to "running"; without it and without a
 * prompt in flight the result is "idle".
 */
const RUN = { promptMessageId: "u2", startedAt: 20 };

describe("the status of a session's waits", () => {
  // An omitted flag counts as false through NONE, and an omitted liveCounts reaches the resolver
  // as undefined, so its default of true applies.
  type Row = {
    case: string;
    flags?: Partial<SessionInteractionState>;
    live?: LiveSessionInteractionState;
    status: SessionStatus;
    activeRun?: boolean;
    inFlight?: boolean;
    liveCounts?: boolean;
    expected: SessionStatus;
  };
  // Rows with two flags fix the precedence: permission before question before Plan. Rows that
  // start in a wait status without a counting flag check the fallback, for example
  // "waiting-permission" with a prompt in flight becomes "running", since a wait status may not
  // outlive its wait. Other statuses, such as "error", pass through untouched.
  it.each<Row>([
    { case: "a pending permission", flags: { permission: true }, status: "idle", expected: "waiting-permission" },
    {
      case: "a permission and a Plan",
      flags: { permission: true, plan: true },
      status: "running",
      expected: "waiting-permission",
    },
    {
      case: "a question and a Plan",
      flags: { elicitation: true, plan: true },
      status: "running",
      expected: "waiting-for-user",
    },
    { case: "a Plan alone", flags: { plan: true }, status: "running", expected: "waiting-plan-approval" },
    {
      case: "a live permission",
      live: { permission: true, elicitation: false },
      status: "running",
      expected: "waiting-permission",
    },
    {
      case: "a live question",
      live: { permission: false, elicitation: true },
      status: "idle",
      expected: "waiting-for-user",
    },
    {
      case: "a live question when live flags do not count",
      live: { permission: false, elicitation: true },
      status: "idle",
      liveCounts: false,
      expected: "idle",
    },
    {
      case: "a presentation-only live permission",
      live: { permission: true, elicitation: false, presentationOnly: true },
      status: "running",
      expected: "running",
    },
    {
      case: "a presentation-only live question over a stale wait",
      live: { permission: false, elicitation: true, presentationOnly: true },
      status: "waiting-for-user",
      expected: "idle",
    },
    { case: "an error without waits", status: "error", expected: "error" },
    { case: "a running session without waits", status: "running", expected: "running" },
    { case: "a stale permission wait, nothing running", status: "waiting-permission", expected: "idle" },
    {
      case: "a stale permission wait with a prompt in flight",
      status: "waiting-permission",
      inFlight: true,
      expected: "running",
    },
    {
      case: "a stale question wait with an active run",
      status: "waiting-for-user",
      activeRun: true,
      expected: "running",
    },
    {
      case: "a stale Plan wait with a run and a prompt in flight",
      status: "waiting-plan-approval",
      activeRun: true,
      inFlight: true,
      expected: "running",
    },
    {
      case: "a question wait still backed by a Plan",
      flags: { plan: true },
      status: "waiting-for-user",
      expected: "waiting-plan-approval",
    },
  ])("$case gives $expected", ({ flags, live, status, activeRun, inFlight, liveCounts, expected }) => {
    // Optional fields are spread in only when the row sets them, so a row that omits one leaves
    // that field to the fixture.
    const subject = session("s", {
      status,
      ...(live === undefined ? {} : { liveInteractionState: live }),
      ...(activeRun === true ? { activeRun: RUN } : {}),
      ...(inFlight === true ? { agentPromptInFlight: true } : {}),
    });
    // Passing complete flags bypasses inferSessionInteractionState, so stored activities and
    // runtime context cannot influence these rows.
    expect(resolveSessionInteractionStatus(subject, { ...NONE, ...flags }, liveCounts)).toBe(expected);
  });
});

describe("the durable waits", () => {
  // Counts as pending because the request is a record and the state is "pending"; the "continuing"
  // row changes only the state, which is enough to end the wait.
  const pendingPermission = {
    version: 1 as const,
    revision: 1,
    permission: { state: "pending", request: { requestId: "r1" } },
  };

  // The question rows differ in one point each: the request id given to the fixture makes the
  // question durable, and a recorded elicitation false overrides even a durable one. A live
  // question without a durable request must not appear here, as only stored state can prove a
  // durable wait.
  it.each<{ case: string; extra: Partial<StoreSession>; expected: SessionInteractionState }>([
    { case: "nothing", extra: {}, expected: NONE },
    {
      case: "a pending runtime permission",
      extra: { runtimeContext: pendingPermission },
      expected: { ...NONE, permission: true },
    },
    {
      case: "a continuing runtime permission",
      extra: {
        runtimeContext: { ...pendingPermission, permission: { ...pendingPermission.permission, state: "continuing" } },
      },
      expected: NONE,
    },
    {
      case: "a pending durable question",
      extra: { activities: [activity("q", 15, { elicitation: question("r1") })] },
      expected: { ...NONE, elicitation: true },
    },
    {
      case: "a pending question without a durable request",
      extra: { activities: [activity("q", 15, { elicitation: question() })] },
      expected: NONE,
    },
    {
      case: "a durable question held back by an explicit false",
      extra: { activities: [activity("q", 15, { elicitation: question("r1") })], interactionState: NONE },
      expected: NONE,
    },
    {
      case: "a Plan awaiting approval",
      extra: {
        runtimeContext: {
          version: 1,
          revision: 1,
          plan: {
            artifactId: "p",
            artifactVersionId: "v",
            artifactChecksum: "c",
            approval: "pending",
            stepStatuses: {},
          },
        },
      },
      expected: { ...NONE, plan: true },
    },
  ])("follow $case", ({ extra, expected }) => {
    expect(inferSessionInteractionState(session("s", extra))).toEqual(expected);
  });
});

describe("projecting waits", () => {
  it("answers the same session when the same flags are projected twice", () => {
    // The first call moves "running" to "waiting-permission" and records the flags. The second
    // finds the same status and flags and returns its input; a fresh object would also carry a new
    // updatedAt and look like a change.
    const first = projectSessionInteractionState(session("s", { status: "running", activeRun: RUN }), {
      permission: true,
    });
    expect(first.status).toBe("waiting-permission");
    expect(projectSessionInteractionState(first, { permission: true })).toBe(first);
  });

  it("lets a presentation-only projection change the live state and nothing else", () => {
    const base = session("s", { status: "running", activeRun: RUN });
    const observed = projectLiveSessionInteractionState(base, { permission: true }, true);
    // Comparing with the whole base shows that status, interactionState and updatedAt stay as they
    // were, because the presentation-only path returns before any durable flag is computed.
    expect(observed).toEqual({
      ...base,
      liveInteractionState: { permission: true, elicitation: false, presentationOnly: true },
    });
    expect(projectLiveSessionInteractionState(observed, { permission: true }, true)).toBe(observed);
  });

  it("ends a writer's permission wait once its live request is resolved, though the stored copy still says pending", () => {
    // This copy keeps saying "pending" for r1 throughout the test, so only the set of resolved ids
    // can end the wait.
    const stale = {
      version: 1 as const,
      revision: 3,
      permission: { state: "pending", request: { requestId: "r1" } },
    } as StoreSession["runtimeContext"];
    const asked = projectLiveSessionInteractionState(
      session("s", { status: "running", activeRun: RUN, runtimeContext: stale }),
      { permission: true },
    );
    expect(asked.status).toBe("waiting-permission");
    // The stored id r1 is in the resolved set, so the durable permission becomes false || (true &&
    // false), which is false. That value overrides the flag inferred from the stored copy, and the
    // active run turns the status into "running".
    const answered = projectLiveSessionInteractionState(asked, { permission: false }, false, new Set(["r1"]));
    expect(answered).toMatchObject({ status: "running", interactionState: { permission: false } });
    // A stored request the runtime never resolved still waits.
    expect(projectLiveSessionInteractionState(asked, { permission: false }, false, new Set(["r0"])).status).toBe(
      "waiting-permission",
    );
  });

  it("turns a writer's live question into the question wait and back", () => {
    const base = session("s", { status: "running", activeRun: RUN });
    const asked = projectElicitationPending(base, true, "writer");
    expect(asked).toMatchObject({
      status: "waiting-for-user",
      liveInteractionState: { elicitation: true },
      interactionState: { elicitation: true },
    });
    // No pending durable question is stored here, so clearing the live flag also clears the
    // recorded one.
    const answered = projectElicitationPending(asked, false, "writer");
    expect(answered).toMatchObject({ status: "running", interactionState: { elicitation: false } });
  });

  it("keeps a live writer question up while its durable question is pending unless it was cleared durably", () => {
    const withQuestion = session("s", {
      status: "running",
      activeRun: RUN,
      activities: [activity("q", 15, { elicitation: question("r1") })],
    });
    // The live flag is false, but nothing recorded says false and the stored question r1 is
    // pending, so the durable flag comes out true.
    expect(projectElicitationPending(withQuestion, false, "writer").status).toBe("waiting-for-user");
    // Without a live projection the false is recorded directly. The writer call below then sees
    // that explicit false and no longer lets the pending activity raise the wait.
    const cleared = projectElicitationPending(withQuestion, false);
    expect(cleared.status).toBe("running");
    expect(projectElicitationPending(cleared, false, "writer").status).toBe("running");
  });
});
