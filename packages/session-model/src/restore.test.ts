/*
 * Checks what becomes of a stored session when it is read back after a restart. A table of
 * starting states goes through the whole restore, and each row's own expectations are followed by
 * shared ones: the input is not mutated, durable data survives, and a second restore changes
 * nothing further. The later groups call the single rules directly, to pin down the conditions
 * under which each one applies or hands back the very same record. Most records exist twice, in
 * the flat lists and in the conversation graph, so many expectations look at both copies.
 */
import { describe, expect, it } from "vitest";
import { sanitizeConversationGraph } from "./conversation-graph";
import type { SessionPermissionRuntimeContext } from "./permission-requests";
import {
  INTERRUPTED_SESSION_ERROR,
  markHistoricalUnadmittedPrompts,
  normalizeActivityAfterRestore,
  normalizeSessionAfterRestore,
  REASONING_HISTORY_REJECTED_MESSAGE,
  rearmUnacceptedElicitationContinuations,
  resolveRestorablePermissionToolAuthority,
  restorePendingElicitationWait,
  restoreSessionAfterRestart,
  UNADMITTED_MESSAGE_ERROR,
} from "./restore";
import type { Session } from "./session";
import {
  act,
  activityOf,
  buildSession,
  defaultMessages,
  durable,
  messageOf,
  msg,
  permission,
  plan,
  question,
  SESSION_ID,
} from "../test-support/restore-builders";

/**
 * The tool call that the MCP permission in these tests is about. It belongs to prompt u2 and is
 * still open, which it must be for the permission to hold on to it.
 */
const openTool = () => act("tool-1", "u2", { status: "in_progress" });
const mcpPermission = (overrides: Partial<SessionPermissionRuntimeContext> = {}) =>
  permission(overrides, { isMcp: true });
/**
 * A run in progress on u2. When it is cut short, the recovery takes its prompt id from this active
 * run.
 */
const running = { status: "running" as const, activeRun: { promptMessageId: "u2", startedAt: 90 } };

function permissionOf(session: Session): SessionPermissionRuntimeContext | undefined {
  return session.runtimeContext?.permission as SessionPermissionRuntimeContext | undefined;
}

/** What a restore must never lose, and that an interrupted session can be resumed. */
function expectKept(before: Session, after: Session): void {
  // Compares just the durable part of a question, because its state and answers may rightly change
  // when an answered question is put back to pending.
  for (const activity of before.conversationGraph?.activities ?? []) {
    if (activity.elicitation?.durable === undefined) continue;
    expect(activityOf(after, activity.id).graph?.elicitation?.durable).toEqual(activity.elicitation.durable);
  }
  // While the session still waits for the permission, the request shown to the user has to be the
  // stored one. A permission that is dropped on the way to an error is not covered here.
  const pending = permissionOf(before);
  if (pending !== undefined && pending.state === "pending" && after.status === "waiting-permission")
    expect(permissionOf(after)?.request).toEqual(pending.request);
  if (before.promptPreparation !== undefined) expect(after.promptPreparation).toEqual(before.promptPreparation);
  // A run that was cut short must end idle or carry a recovery, or the user would have no way to
  // go on. The three waiting states are left out because answering the wait is what continues
  // them, and an unchanged record is left out because nothing was settled.
  if (
    after !== before &&
    before.status === "running" &&
    after.status !== "waiting-permission" &&
    after.status !== "waiting-for-user" &&
    after.status !== "waiting-plan-approval"
  ) {
    expect(after.status === "idle" || after.resumeRecovery !== undefined).toBe(true);
  }
  // No run survives a restart, except in a session that was handed back untouched.
  expect(after.activeRun === undefined || after === before).toBe(true);
  // Rebuilt records keep the stored key order, so a restored graph reads back as the same text.
  if (after.conversationGraph !== undefined) {
    expect(JSON.stringify(sanitizeConversationGraph(after.conversationGraph))).toBe(
      JSON.stringify(after.conversationGraph),
    );
  }
}

/**
 * A pending question with a durable record. The request id can be set by the caller, and the
 * default dq-1 is what the duplicate test further down collides with.
 */
const durableQuestion = (requestId = "dq-1") =>
  act("ask-1", "u2", {
    status: "in_progress",
    elicitation: question("pending", { durable: durable(requestId, "u2") }),
  });

/**
 * The user has answered, yet continuationPending shows that the answer was never taken up. The
 * activity already counts as completed, so the restore has to reopen it as well as the question.
 */
const answeredContinuation = () =>
  act("ask-1", "u2", {
    status: "completed",
    elicitation: question("answered", {
      durable: durable("dq-1", "u2"),
      answers: [{ fieldId: "question_0", value: "water" }],
      respondedAt: 80,
      continuationPending: true,
    }),
  });

/**
 * One line of the state table. The session is built by a function, so it is created inside the
 * running test and not while the table is being set up.
 */
interface Row {
  row: string;
  before: () => Session;
  expectAfter: (after: Session, before: Session) => void;
}

const rows: Row[] = [
  {
    row: "run started by a prompt preparation: unchanged",
    before: () => {
      // Holds the same continuing permission and open tool call as the next row, which does get
      // changed. The added prompt preparation alone makes the difference, so this shows that the
      // check for it comes before the other rules.
      const session = buildSession({
        activities: [openTool()],
        permission: mcpPermission({ state: "continuing" }),
        session: { ...running },
      });
      return {
        ...session,
        promptPreparation: {
          id: "prompt-preparation-1",
          projectId: session.projectId,
          sessionId: SESSION_ID,
          promptMessageId: "u2",
          mode: "new",
          preparedAt: 80,
          runStartedAt: 90,
          expectedState: { status: "running" },
          previousState: { status: "idle" },
        },
      };
    },
    // Identity is asserted, not equality: a rebuilt record with the same contents would fail.
    expectAfter: (after, before) => expect(after).toBe(before),
  },
  {
    row: "running with a continuing MCP permission and its tool call open: waiting for the permission again",
    // The stale error is there to show that going back to the wait clears it.
    before: () =>
      buildSession({
        activities: [openTool()],
        permission: mcpPermission({ state: "continuing" }),
        session: { ...running, error: "x" },
      }),
    expectAfter: (after) => {
      expect(after.status).toBe("waiting-permission");
      expect(permissionOf(after)?.state).toBe("pending");
      expect(after.error).toBeUndefined();
      expect(after.resumeRecovery).toBeUndefined();
      // An open activity would normally fail after a restart. This one stays open in both copies
      // because the restored permission is about it; otherwise the user would be answering for a
      // tool call already marked as failed.
      expect(activityOf(after, "tool-1").graph?.status).toBe("in_progress");
      expect(activityOf(after, "tool-1").flat?.status).toBe("in_progress");
    },
  },
  {
    row: "a permission wait that can be answered: waiting for the permission",
    // There is no tool activity here and the request is not marked as MCP. A pending permission
    // needs just its session and a prompt on the active path to be answerable again.
    before: () =>
      buildSession({
        permission: permission(),
        session: { status: "waiting-permission", activeRun: { promptMessageId: "u2", startedAt: 90 } },
      }),
    expectAfter: (after, before) => {
      expect(after.status).toBe("waiting-permission");
      expect(after.activeRun).toBeUndefined();
      expect(permissionOf(after)).toEqual(permissionOf(before));
    },
  },
  {
    row: "any other permission: resumable error without the permission",
    // No user message on the active path has the id elsewhere, so the pending permission is bound
    // to nothing the user can see and is given up.
    before: () =>
      buildSession({ permission: permission({ originatingPromptMessageId: "elsewhere" }), session: { ...running } }),
    expectAfter: (after) => {
      expect(after.status).toBe("error");
      expect(after.error).toBe(INTERRUPTED_SESSION_ERROR);
      expect(after.resumeRecovery).toEqual({ kind: "resume-required", cause: "app-restart", promptMessageId: "u2" });
      // Just the permission is taken out of the runtime context; its other fields stay as they
      // were.
      expect(after.runtimeContext).toEqual({ version: 1, revision: 1 });
      expect(messageOf(after, "u2").graph?.interrupted).toBe(true);
    },
  },
  {
    row: "waiting for plan approval: the wait stays, the run goes",
    // A pending plan is itself something the user can act on, so no error, recovery or interrupted
    // mark is needed.
    before: () =>
      buildSession({
        plan: plan("pending"),
        session: { status: "waiting-plan-approval", activeRun: { promptMessageId: "u2", startedAt: 90 } },
      }),
    expectAfter: (after) => {
      expect(after.status).toBe("waiting-plan-approval");
      expect(after.activeRun).toBeUndefined();
    },
  },
  {
    row: "a run cut short with its plan approved: idle",
    // With the plan approved there is nothing left to resume, so the session ends idle and carries
    // no recovery. The open tool call still fails, since nothing is running it any longer.
    before: () => buildSession({ plan: plan("approved"), activities: [openTool()], session: { ...running } }),
    expectAfter: (after) => {
      expect(after.status).toBe("idle");
      expect(after.activeRun).toBeUndefined();
      expect(activityOf(after, "tool-1").graph?.status).toBe("failed");
    },
  },
  {
    row: "a run cut short otherwise: resumable error",
    // The fallback case: neither a permission nor a plan explains the running state, so the prompt
    // of the active run becomes the one to resume.
    before: () => buildSession({ activities: [openTool()], session: { ...running } }),
    expectAfter: (after) => {
      expect(after.status).toBe("error");
      expect(after.error).toBe(INTERRUPTED_SESSION_ERROR);
      expect(after.resumeRecovery).toEqual({ kind: "resume-required", cause: "app-restart", promptMessageId: "u2" });
      expect(messageOf(after, "u2")).toEqual({
        flat: expect.objectContaining({ interrupted: true }),
        graph: expect.objectContaining({ interrupted: true }),
      });
      expect(activityOf(after, "tool-1").flat?.status).toBe("failed");
    },
  },
  {
    row: "idle with the interrupted-session error and no recovery: resumable",
    // The status is already settled here, and just the missing recovery is filled in. There is no
    // active run to name the prompt, so the latest turn anchor of the active path, u2, is used.
    before: () => buildSession({ session: { status: "idle", error: INTERRUPTED_SESSION_ERROR } }),
    expectAfter: (after) => {
      expect(after.status).toBe("idle");
      expect(after.resumeRecovery).toEqual({ kind: "resume-required", cause: "app-restart", promptMessageId: "u2" });
      expect(messageOf(after, "u2").flat?.interrupted).toBe(true);
    },
  },
  {
    row: "an error from a refused reasoning replay: resumable after a lost connection",
    // The stored text is recognised as a refusal of replayed reasoning. It is replaced by a
    // message the user can act on, and the error stops being reportable.
    before: () =>
      buildSession({
        session: {
          status: "error",
          error: "400: reasoning_content must be passed back to the API",
          errorReportable: true,
        },
      }),
    expectAfter: (after) => {
      expect(after.resumeRecovery).toEqual({
        kind: "resume-required",
        cause: "connection-lost",
        promptMessageId: "u2",
      });
      expect(after.error).toBe(REASONING_HISTORY_REJECTED_MESSAGE);
      expect(after.errorReportable).toBe(false);
    },
  },
  {
    row: "a durable question still pending and intact: waiting for the user",
    // Passes through two rules. The active run first turns the session into an interrupted error
    // with a recovery for u2, and the intact question then turns that into a wait.
    before: () =>
      buildSession({
        activities: [durableQuestion()],
        session: { status: "waiting-for-user", activeRun: { promptMessageId: "u2", startedAt: 90 } },
      }),
    expectAfter: (after) => {
      expect(after.status).toBe("waiting-for-user");
      expect(after.resumeRecovery).toBeUndefined();
      expect(after.error).toBeUndefined();
      // The first rule had marked u2 as interrupted, so this also proves that the second one takes
      // the mark off again.
      expect(messageOf(after, "u2").graph?.interrupted).toBeUndefined();
      expect(activityOf(after, "ask-1").graph?.elicitation?.state).toBe("pending");
      expect(activityOf(after, "ask-1").graph?.status).toBe("in_progress");
    },
  },
  {
    row: "a durable question answered whose continuation was not accepted: pending again with the answers as draft",
    // The main owner is required, as the rule that rearms continuations does nothing without it.
    before: () =>
      buildSession({ activities: [answeredContinuation()], session: { ...running, runtimeTranscriptOwner: "main" } }),
    expectAfter: (after) => {
      expect(after.status).toBe("waiting-for-user");
      expect(after.resumeRecovery).toBeUndefined();
      for (const record of [activityOf(after, "ask-1").graph, activityOf(after, "ask-1").flat]) {
        expect(record?.status).toBe("in_progress");
        // The response time and the pending continuation are gone from the expected question. The
        // answer now stands as a draft for the form and also stays under answers.
        expect(record?.elicitation).toEqual(
          question("pending", {
            durable: durable("dq-1", "u2"),
            draftAnswers: [{ fieldId: "question_0", value: "water" }],
            answers: [{ fieldId: "question_0", value: "water" }],
          }),
        );
      }
    },
  },
];

// Runs each row through the complete restore, so a row also shows how the rules work one after
// another.
describe("restore state table", () => {
  it.each(rows)("$row", ({ before, expectAfter }) => {
    const session = before();
    const snapshot = JSON.stringify(session);
    const after = restoreSessionAfterRestart(session);
    // Callers may still hold the stored record, so the restore has to work on copies.
    expect(JSON.stringify(session)).toBe(snapshot);
    expectAfter(after, session);
    expectKept(session, after);
    // Restoring an already restored session must settle on the same contents. Equality is used
    // because some rules rebuild the record even when its values stay the same.
    expect(restoreSessionAfterRestart(after)).toEqual(after);
  });
});

describe("session rules", () => {
  // Read from the newest prompt back: u3 comes after the last admitted prompt and may still be on
  // its way, u2 was admitted, and u1 lies before it without an outcome or an activity. That leaves
  // u1 as the one to fail.
  it("marks never-admitted earlier prompts failed and leaves newer ones", () => {
    const messages = [
      msg("u1", "user", 10),
      msg("a1", "agent", 11),
      msg("u2", "user", 20),
      msg("a2", "agent", 21),
      msg("u3", "user", 30),
    ];
    const session = buildSession({
      messages,
      session: {
        runtimeSessionAdmissions: [
          { promptMessageId: "u2", executionId: "x", agentFrameId: "f", messageBranchId: "b", runtimeSegmentId: "s" },
        ],
      },
    });
    const after = markHistoricalUnadmittedPrompts(session);
    // The settling time is the session's own update time, 100 here, and not the clock, so the
    // result is repeatable.
    const outcome = { kind: "failed", settledAt: 100, error: UNADMITTED_MESSAGE_ERROR, errorReportable: false };
    expect(messageOf(after, "u1")).toEqual({
      flat: expect.objectContaining({ turnOutcome: outcome }),
      graph: expect.objectContaining({ turnOutcome: outcome }),
    });
    expect(messageOf(after, "u3").flat?.turnOutcome).toBeUndefined();
    expect(messageOf(after, "u2").flat?.turnOutcome).toBeUndefined();
  });

  // An activity under u1 is evidence that the agent worked on it, even though no admission was
  // recorded. With nothing to mark, the same record comes back.
  it("does not mark a prompt that has an activity", () => {
    const session = buildSession({
      activities: [act("t", "u1")],
      session: {
        runtimeSessionAdmissions: [
          { promptMessageId: "u2", executionId: "x", agentFrameId: "f", messageBranchId: "b", runtimeSegmentId: "s" },
        ],
      },
    });
    expect(markHistoricalUnadmittedPrompts(session)).toBe(session);
  });

  // The graph copy of the tool call names its prompt, but the flat copy does not. That gap is
  // accepted when the main side owns the transcript; for another owner the link between permission
  // and tool call counts as unproven and the run becomes an error.
  it.each([
    ["with the main side writing the transcript, waits for the permission again", "main", "waiting-permission"],
    ["without it, becomes interrupted", undefined, "error"],
  ])("a continuing MCP permission whose flat activity has no prompt id: %s", (_name, owner, status) => {
    const flat = { ...openTool() };
    delete flat.promptMessageId;
    const session = buildSession({
      graphOnlyActivities: [openTool()],
      permission: mcpPermission({ state: "continuing" }),
      session: { ...running, runtimeTranscriptOwner: owner },
    });
    // The flat list is swapped in afterwards, so that it differs from the graph copy by the
    // missing prompt id alone.
    const after = normalizeSessionAfterRestore({ ...session, activities: [flat] });
    expect(after.status).toBe(status);
  });

  // A continuing permission goes back to waiting just from the running state. The tool call would
  // otherwise qualify, so the error status alone decides this case, and the error already stored
  // is kept in place of the general one.
  it("removes a continuing permission of a session already in error and makes it resumable", () => {
    const session = buildSession({
      activities: [openTool()],
      permission: mcpPermission({ state: "continuing" }),
      session: { status: "error", error: "Tool failed." },
    });
    const after = normalizeSessionAfterRestore(session);
    expect(permissionOf(after)).toBeUndefined();
    expect(after.error).toBe("Tool failed.");
    expect(after.resumeRecovery).toEqual({ kind: "resume-required", cause: "app-restart", promptMessageId: "u2" });
    expect(activityOf(after, "tool-1").graph?.status).toBe("failed");
  });

  // The prompt is not guessed from the messages here: without an active run the recovery simply
  // names none.
  it("gives an interrupted run without an active run a recovery without prompt id", () => {
    const after = normalizeSessionAfterRestore(buildSession({ session: { status: "running" } }));
    expect(after.resumeRecovery).toEqual({ kind: "resume-required", cause: "app-restart" });
  });

  // The permission names a prompt that does not exist and would normally be dropped. Deferral
  // leaves status and permission as they were, while an unrelated open activity still fails.
  it("with the deferral option only normalises the records of a session holding a permission", () => {
    const session = buildSession({
      activities: [act("x", "u2", { status: "pending" })],
      permission: permission({ originatingPromptMessageId: "gone" }),
      session: { ...running },
    });
    const after = normalizeSessionAfterRestore(session, { deferPermissionValidation: true });
    expect(after.status).toBe("running");
    expect(permissionOf(after)).toBeDefined();
    expect(activityOf(after, "x").flat?.status).toBe("failed");
  });

  // A complete agent answer to u2 shows that the recovery has been used up, but it is cleared just
  // on request. Without the option the recovery stays.
  it("reconciles a completed recovery only when asked", () => {
    const session = buildSession({
      session: {
        status: "idle",
        resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "u2" },
      },
    });
    expect(normalizeSessionAfterRestore(session, { reconcileCompletedRecovery: true }).resumeRecovery).toBeUndefined();
    expect(normalizeSessionAfterRestore(session).resumeRecovery).toEqual(session.resumeRecovery);
  });

  // Identity lets a caller tell from the reference alone that there is nothing to write back.
  it("keeps a session with nothing to settle as the very same record", () => {
    const session = buildSession({ activities: [act("done", "u2")] });
    expect(restoreSessionAfterRestart(session)).toBe(session);
  });

  // Starts from a case that works and breaks one condition at a time: a request not marked as MCP,
  // a tool call that is already completed, and a request belonging to another session.
  it("finds the permission tool authority only for a visible, open activity of the originating prompt", () => {
    const session = buildSession({ activities: [openTool()], permission: mcpPermission() });
    expect(resolveRestorablePermissionToolAuthority(session)?.activity.id).toBe("tool-1");
    expect(
      resolveRestorablePermissionToolAuthority(buildSession({ activities: [openTool()], permission: permission() })),
    ).toBeUndefined();
    expect(
      resolveRestorablePermissionToolAuthority(
        buildSession({ activities: [act("tool-1", "u2")], permission: mcpPermission() }),
      ),
    ).toBeUndefined();
    expect(
      resolveRestorablePermissionToolAuthority(
        buildSession({ activities: [openTool()], permission: permission({}, { isMcp: true, sessionId: "other" }) }),
      ),
    ).toBeUndefined();
  });
});

describe("activities after a restart", () => {
  // Each row gives the activity and the fields that matter afterwards. Notebook runs and app-owned
  // notebook approvals keep their open status and are closed through toolDisposition, whereas
  // other open activities fail.
  it.each([
    ["an activity in progress fails", act("a", "u2", { status: "in_progress" }), { status: "failed" }],
    ["a pending activity fails", act("a", "u2", { status: "pending" }), { status: "failed" }],
    [
      "a notebook run in progress is closed for permission",
      act("a", "u2", {
        status: "in_progress",
        providerToolName: "mcp__lumbra-notebook__run_cell",
        executionInvocationId: "exec-1",
      }),
      { status: "in_progress", toolDisposition: "permission-closed" },
    ],
    [
      "an app-owned notebook code approval is closed for permission",
      act("app-approval:1", "u2", {
        status: "pending",
        appOwned: true,
        providerToolName: "Lumbra",
        rawInput: {
          code: "print(1)",
          notebookCodeRisk: { language: "python", risks: [{ operation: "net", source: "x", line: 1 }] },
        },
      }),
      { status: "pending", toolDisposition: "permission-closed" },
    ],
    [
      "a non-durable pending question is cancelled and its activity fails",
      act("a", "u2", { status: "in_progress", elicitation: question("pending") }),
      { status: "failed", elicitation: expect.objectContaining({ state: "cancelled" }) },
    ],
    [
      "a durable question keeps its activity open",
      act("a", "u2", { status: "in_progress", elicitation: question("pending", { durable: durable() }) }),
      { status: "in_progress", elicitation: expect.objectContaining({ state: "pending" }) },
    ],
    ["a completed activity stays", act("a", "u2"), { status: "completed" }],
  ])("%s", (_name, activity, expected) => {
    expect(normalizeActivityAfterRestore(activity)).toMatchObject(expected);
    // Tests for the key itself, so a field left behind with the value undefined would fail. The
    // notebook run with exec-1 is the row that has an id to lose.
    expect("executionInvocationId" in normalizeActivityAfterRestore(activity)).toBe(
      activity.status === "completed" && activity.executionInvocationId !== undefined,
    );
  });

  // The authority is recognised by reference. A copy with equal fields is treated as an ordinary
  // open activity and fails, so callers have to pass the very records the authority was resolved
  // from.
  it("leaves the permission authority's own records in progress", () => {
    const session = buildSession({ activities: [openTool()], permission: mcpPermission() });
    const authority = resolveRestorablePermissionToolAuthority(session)!;
    expect(normalizeActivityAfterRestore(authority.activity, authority)).toBe(authority.activity);
    expect(normalizeActivityAfterRestore(authority.flatActivity, authority)).toBe(authority.flatActivity);
    expect(normalizeActivityAfterRestore({ ...authority.activity }, authority).status).toBe("failed");
  });
});

describe("durable question waits", () => {
  // The state that the session rules leave behind for a run cut short, as far as the wait rule
  // looks at it.
  const interrupted = { status: "error" as const, error: INTERRUPTED_SESSION_ERROR };

  it("is restored when the flat and the graph copy agree", () => {
    expect(
      restorePendingElicitationWait(buildSession({ activities: [durableQuestion()], session: interrupted })).status,
    ).toBe("waiting-for-user");
  });

  // The two copies disagree about what the user had typed, and there is no telling which one is
  // right, so the session stays an error.
  it("is not restored when the flat copy differs by its draft answers", () => {
    const session = buildSession({ activities: [durableQuestion()], session: interrupted });
    const drafted = {
      ...session.activities![0]!,
      elicitation: {
        ...session.activities![0]!.elicitation!,
        draftAnswers: [{ fieldId: "question_0", value: "water" }],
      },
    };
    expect(restorePendingElicitationWait({ ...session, activities: [drafted] }).status).toBe("error");
  });

  // Each of the two finds the other under dq-1, so neither can be restored: an answer could not be
  // assigned to one of them for certain.
  it("is not restored when two pending activities share the durable request id", () => {
    const twin = act("ask-2", "u2", {
      status: "in_progress",
      elicitation: question("pending", { durable: durable("dq-1") }),
    });
    expect(
      restorePendingElicitationWait(buildSession({ activities: [durableQuestion(), twin], session: interrupted }))
        .status,
    ).toBe("error");
  });

  // Both states say that something other than the plain stop of this prompt has to be dealt with
  // first, and showing the question would hide it.
  it.each([
    ["another error", { status: "error" as const, error: "The provider failed." }],
    [
      "a recovery naming another prompt",
      {
        ...interrupted,
        resumeRecovery: { kind: "resume-required" as const, cause: "app-restart" as const, promptMessageId: "u1" },
      },
    ],
  ])("is not restored with %s", (_name, state) => {
    const session = buildSession({ activities: [durableQuestion()], session: state });
    expect(restorePendingElicitationWait(session)).toBe(session);
  });

  // The question hangs on u1 while the latest user message is u2, so the conversation has already
  // moved past it.
  it("is not restored for a question of an earlier prompt", () => {
    const old = act("ask-old", "u1", {
      status: "in_progress",
      elicitation: question("pending", { durable: durable("dq-0") }),
    });
    const session = buildSession({ activities: [old], session: interrupted });
    expect(restorePendingElicitationWait(session)).toBe(session);
  });

  // One session is tried with and without the main owner. The last case adds u3 after the
  // question: the user has gone on, so the old answer must not reopen the question.
  it("rearms continuations only when the main side writes the transcript", () => {
    const session = buildSession({ activities: [answeredContinuation()], session: { status: "idle" } });
    expect(rearmUnacceptedElicitationContinuations(session)).toBe(session);
    expect(rearmUnacceptedElicitationContinuations({ ...session, runtimeTranscriptOwner: "main" }).status).toBe(
      "waiting-for-user",
    );
    const other = buildSession({
      messages: [...defaultMessages(), msg("u3", "user", 30)],
      activities: [answeredContinuation()],
      session: { status: "idle", runtimeTranscriptOwner: "main" },
    });
    expect(rearmUnacceptedElicitationContinuations(other)).toBe(other);
  });
});
