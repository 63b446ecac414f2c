/*
 * Checks how stored preparation records are read and how a session is then questioned about them.
 * The first group passes plain objects through the readers, which rebuild, trim or refuse them.
 * The later groups start from built sessions, and where a record is needed it goes through
 * `sanitizePromptPreparation` first, so the questions are asked of a record the reader accepted.
 * They cover whether the active run is the prepared one, whether a notice baseline still holds and
 * whether a prompt lies in inherited fork history.
 */
import { describe, expect, it } from "vitest";
import {
  isInheritedForkTurn,
  isPreparedSessionRun,
  readPreparationState,
  readResumeRecovery,
  resolvePreparationNoticeBaseline,
  sanitizePromptPreparation,
  type SessionPromptPreparation,
} from "./prompt-preparation";
import { buildSession, msg, PROJECT_ID, ROOT_BRANCH, ROOT_FRAME, SESSION_ID } from "../test-support/restore-builders";
import type { Session } from "./session";

/**
 * Has no active run, so the reader's comparison with a run is skipped unless a test adds one.
 */
const holder = { id: SESSION_ID, projectId: PROJECT_ID };

/**
 * A record that reads as valid for `holder`. Overrides are spread last and replace the defaults.
 * `runStartedAt` is left out on purpose of the default shape, because the reader treats its
 * presence as meaningful.
 */
function raw(overrides: Record<string, unknown> = {}) {
  return {
    id: "prompt-preparation-1",
    projectId: PROJECT_ID,
    sessionId: SESSION_ID,
    promptMessageId: "u3",
    mode: "new",
    preparedAt: 500,
    expectedState: { status: "running" },
    previousState: { status: "idle" },
    ...overrides,
  };
}

describe("reading a preparation", () => {
  it("rebuilds the record in key order", () => {
    // The baseline is put first here and must come out last. Comparing arrays of keys is sensitive
    // to order, so copying the input's own order would fail.
    const input = {
      noticeBaseline: { state: { status: "error", error: "boom" }, messageBranchId: "b" },
      ...raw({ runStartedAt: 600 }),
    };
    expect(Object.keys(sanitizePromptPreparation(input, holder)!)).toEqual([
      "id",
      "projectId",
      "sessionId",
      "promptMessageId",
      "mode",
      "preparedAt",
      "runStartedAt",
      "expectedState",
      "previousState",
      "noticeBaseline",
    ]);
  });

  // Each row spoils one thing in an otherwise valid record, so a refusal can be traced to that
  // field. The long id has 257 characters, one over the limit. The recovery with the empty prompt
  // id uses a listed kind and cause, because an unlisted one would be dropped before its id is
  // looked at.
  it.each([
    ["another session's id", raw({ sessionId: "s2" })],
    ["another project", raw({ projectId: "other" })],
    ["an id over 256", raw({ id: "x".repeat(257) })],
    ["an unknown mode", raw({ mode: "retry" })],
    ["a negative preparedAt", raw({ preparedAt: -1 })],
    ["a runStartedAt that is text", raw({ runStartedAt: "600" })],
    ["an unlisted status", raw({ expectedState: { status: "thinking" } })],
    ["a resume recovery that is text", raw({ previousState: { status: "error", resumeRecovery: "resume" } })],
    [
      "a recovery with an empty prompt id",
      raw({
        previousState: {
          status: "error",
          resumeRecovery: { kind: "resume-required", cause: "cancelled", promptMessageId: "" },
        },
      }),
    ],
  ])("is void with %s", (_name, value) => {
    expect(sanitizePromptPreparation(value, holder)).toBeUndefined();
  });

  // An unknown kind or cause costs only the recovery, while a recovery that is no record at all
  // makes the state invalid. `valid: true` without a value stands for "nothing to keep", which is
  // also the answer for undefined.
  it("keeps a state whose recovery has an unlisted cause, without the recovery", () => {
    const previousState = { status: "error", error: "x", resumeRecovery: { kind: "resume-required", cause: "meteor" } };
    expect(sanitizePromptPreparation(raw({ previousState }), holder)?.previousState).toEqual({
      status: "error",
      error: "x",
    });
    expect(readResumeRecovery({ kind: "other" })).toEqual({ valid: true });
    expect(readResumeRecovery(undefined)).toEqual({ valid: true });
    expect(readResumeRecovery(3)).toEqual({ valid: false });
  });

  // The empty branch id makes the baseline unreadable. As the baseline is optional, the rest of
  // the record survives.
  it("drops an invalid notice baseline and keeps the preparation", () => {
    const out = sanitizePromptPreparation(
      raw({ noticeBaseline: { messageBranchId: "", state: { status: "idle" } } }),
      holder,
    );
    expect(out).toBeDefined();
    expect(out?.noticeBaseline).toBeUndefined();
  });

  // With a run present, the record needs the same prompt and the same start: 600 against 600
  // passes, 600 against 601 fails, and a record without a start fails too.
  it("is void when the session's active run is not the run it started", () => {
    const prepared = raw({ runStartedAt: 600 });
    expect(
      sanitizePromptPreparation(prepared, { ...holder, activeRun: { promptMessageId: "u3", startedAt: 600 } }),
    ).toBeDefined();
    expect(
      sanitizePromptPreparation(prepared, { ...holder, activeRun: { promptMessageId: "u3", startedAt: 601 } }),
    ).toBeUndefined();
    expect(
      sanitizePromptPreparation(raw(), { ...holder, activeRun: { promptMessageId: "u3", startedAt: 600 } }),
    ).toBeUndefined();
  });

  // A wrongly typed flag voids the whole state, while a flag of false must be kept and not
  // mistaken for an absent one.
  it.each([
    [{ status: "idle", errorReportable: "no" }, undefined],
    [
      { status: "waiting-for-user", error: "e", errorReportable: false },
      { status: "waiting-for-user", error: "e", errorReportable: false },
    ],
  ])("preparation state %j", (value, expected) => {
    expect(readPreparationState(value)).toEqual(expected);
  });
});

/**
 * Only the ids are handed to the reader, so the session's run cannot void the record here.
 * Overrides must be valid, since a refused record would leave `promptPreparation` undefined and
 * make the tests that expect false or undefined pass for the wrong reason.
 */
function prepared(session: Session, preparation: Partial<SessionPromptPreparation>): Session {
  return {
    ...session,
    promptPreparation: sanitizePromptPreparation(raw(preparation), { id: session.id, projectId: session.projectId }),
  };
}

describe("prepared runs", () => {
  it("holds only for the run with the prepared prompt and start time", () => {
    const base = prepared(buildSession(), { runStartedAt: 600 });
    expect(isPreparedSessionRun({ ...base, activeRun: { promptMessageId: "u3", startedAt: 600 } })).toBe(true);
    expect(isPreparedSessionRun({ ...base, activeRun: { promptMessageId: "u2", startedAt: 600 } })).toBe(false);
    expect(isPreparedSessionRun({ ...base, activeRun: { promptMessageId: "u3", startedAt: 601 } })).toBe(false);
    expect(isPreparedSessionRun({ ...base, activeRun: undefined })).toBe(false);
  });
});

describe("notice baselines", () => {
  const state = { status: "error" as const, error: "The run failed." };

  it("is returned while it describes the latest turn of its branch", () => {
    const session = prepared(buildSession(), {
      noticeBaseline: { messageBranchId: ROOT_BRANCH, promptMessageId: "u2", state },
    });
    expect(resolvePreparationNoticeBaseline(session)?.promptMessageId).toBe("u2");
    // The branch's latest turn is u2, so a baseline naming u1 has been overtaken.
    const moved = prepared(buildSession(), {
      noticeBaseline: { messageBranchId: ROOT_BRANCH, promptMessageId: "u1", state },
    });
    expect(resolvePreparationNoticeBaseline(moved)).toBeUndefined();
  });

  // u3 is the last user message on the branch, yet it is the prompt being prepared. Passing over
  // it leads back to u1, which the baseline names.
  it("skips the new prepared prompt itself when it stands on the branch", () => {
    const messages = [msg("u1", "user", 10), msg("a1", "agent", 11), msg("u3", "user", 30)];
    const session = prepared(buildSession({ messages }), {
      noticeBaseline: { messageBranchId: ROOT_BRANCH, promptMessageId: "u1", state },
    });
    expect(resolvePreparationNoticeBaseline(session)).toBeDefined();
  });

  // With u3 passed over, no anchor is left, and that matches a baseline without a prompt id. The
  // default session has turns of its own, so there the same baseline fails.
  it("without a prompt id is returned while the branch holds no turn anchor but the new prepared prompt", () => {
    const session = prepared(buildSession({ messages: [msg("u3", "user", 30)] }), {
      noticeBaseline: { messageBranchId: ROOT_BRANCH, state },
    });
    expect(resolvePreparationNoticeBaseline(session)).toBeDefined();
    const busy = prepared(buildSession(), { noticeBaseline: { messageBranchId: ROOT_BRANCH, state } });
    expect(resolvePreparationNoticeBaseline(busy)).toBeUndefined();
  });

  it("is still returned after the user edits the baseline's prompt on a revision branch", () => {
    const base = prepared(buildSession(), {
      noticeBaseline: { messageBranchId: ROOT_BRANCH, promptMessageId: "u2", state },
    });
    const graph = base.conversationGraph!;
    // The frame now shows "rev", a child of the root branch that replaces u2. The root branch
    // itself still ends in the turn the baseline names.
    const revised = {
      ...graph,
      frames: graph.frames.map((frame) => (frame.id === ROOT_FRAME ? { ...frame, activeBranchId: "rev" } : frame)),
      branches: [
        ...graph.branches,
        {
          id: "rev",
          agentFrameId: ROOT_FRAME,
          headMessageId: "a1",
          parentBranchId: ROOT_BRANCH,
          forkMessageId: "a1",
          supersededMessageId: "u2",
          createdAt: 30,
          updatedAt: 30,
        },
      ],
    };
    expect(resolvePreparationNoticeBaseline({ ...base, conversationGraph: revised })?.promptMessageId).toBe("u2");
    // Without a superseded message the child is a plain fork and not an edit, so the root's
    // baseline does not carry over to it.
    const unrelated = {
      ...revised,
      branches: revised.branches.map((branch) =>
        branch.id === "rev" ? { ...branch, supersededMessageId: undefined } : branch,
      ),
    };
    expect(resolvePreparationNoticeBaseline({ ...base, conversationGraph: unrelated })).toBeUndefined();
  });
});

describe("inherited fork turns", () => {
  // The fork head itself counts as inherited. In the last row the prompt equals the head, but the
  // answer is still false because the graph holds no such message.
  it.each([
    ["the fork head", "a1", "a1", true],
    ["an ancestor of the fork head", "a1", "u1", true],
    ["a turn after the fork head", "a1", "u2", false],
    ["a graph without the fork head", "gone", "gone", false],
  ])("with a graph: %s", (_name, head, prompt, inherited) => {
    expect(isInheritedForkTurn({ ...buildSession(), forkHeadMessageId: head }, prompt)).toBe(inherited);
  });

  it("without a graph compares positions in the message list", () => {
    const session = { ...buildSession(), conversationGraph: undefined, forkHeadMessageId: "a1" };
    expect(isInheritedForkTurn(session, "u1")).toBe(true);
    expect(isInheritedForkTurn(session, "u2")).toBe(false);
    expect(isInheritedForkTurn({ ...session, forkHeadMessageId: undefined }, "u1")).toBe(false);
  });

  // Making a2 the parent of u1 closes the chain into a loop. "zzz" matches no message, so the
  // search can end only by noticing the repetition, and a regression would hang here.
  it("ends on a cycle of parent links", () => {
    const session = buildSession();
    const graph = session.conversationGraph!;
    const cyclic = {
      ...graph,
      messages: graph.messages.map((m) => (m.id === "u1" ? { ...m, parentMessageId: "a2" } : m)),
    };
    expect(isInheritedForkTurn({ ...session, conversationGraph: cyclic, forkHeadMessageId: "a2" }, "zzz")).toBe(false);
  });
});
