/*
 * Pins down when a conversation may be saved as a skill and which single reason is given when it
 * may not. Each refusal starts from an answered conversation or a small variation of it, combined
 * with facts that would otherwise permit saving. Several cases break more than one rule at once,
 * which fixes the order in which the rules apply. The last cases cover the permitted state and
 * show that the conversation graph decides, not the session's message list.
 */
import { createLinearConversationGraph } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import { message, storedSession } from "../test-support/fake-workspace";
import {
  resolveSaveAsSkillAvailability,
  SAVE_AS_SKILL_REASONS as R,
  type SaveAsSkillFacts,
} from "./save-as-skill-availability";

/**
 * The facts under which saving is possible. Cases override single fields, so a refusal stems from
 * the override or from the session itself.
 */
const ready: SaveAsSkillFacts = {
  persistenceReady: true,
  runtimeInteraction: false,
  pending: false,
  running: false,
  customizeAvailable: true,
  hasRunningSubagents: false,
  sideChatOpen: false,
};
/**
 * A function, so each case gets its own session. Its history is one user message followed by one
 * agent message, the shortest that can be saved.
 */
const answered = () => storedSession("s1", [message("u1", "user"), message("a1", "agent")]) as StoreSession;

describe("saving a conversation as a skill", () => {
  // The rows follow the order of precedence, and extra facts in a row belong to rules further
  // down. For example, running together with pending must answer the running reason, not the agent
  // activity one; the interrupted turn also has a status other than idle and pending work, yet the
  // session operation wins. Adding or moving a rule means checking the rows on both sides of it.
  it.each([
    ["no open conversation", undefined, {}, R.noSession],
    [
      "every fact against it, the first rule wins",
      answered(),
      { customizeAvailable: false, persistenceReady: false, sideChatOpen: true },
      R.customizeUnavailable,
    ],
    ["history still loading", answered(), { persistenceReady: false, sideChatOpen: true }, R.historyLoading],
    [
      "an open side chat with running sub-agents",
      answered(),
      { sideChatOpen: true, hasRunningSubagents: true },
      R.sideChatOpen,
    ],
    ["running sub-agents", answered(), { hasRunningSubagents: true, running: true }, R.subagentsRunning],
    ["a save in flight", answered(), { running: true, pending: true }, R.running],
    [
      "an interrupted turn",
      { ...answered(), interrupted: true, status: "running" },
      { pending: true },
      R.sessionOperation,
    ],
    ["a pending history replay", { ...answered(), pendingHistoryReplay: { kind: "all" } }, {}, R.sessionOperation],
    ["a specialist switch reset", { ...answered(), specialistSwitchResetRequired: true }, {}, R.sessionOperation],
    ["a fix loop", { ...answered(), fixLoopActive: true }, {}, R.sessionOperation],
    ["a compaction", { ...answered(), compacting: true }, {}, R.sessionOperation],
    ["pending agent work", answered(), { pending: true }, R.agentActivity],
    ["an open runtime interaction", answered(), { runtimeInteraction: true }, R.agentActivity],
    ["a status other than idle", { ...answered(), status: "waiting-permission" }, {}, R.agentActivity],
    ["an active run", { ...answered(), activeRun: { promptMessageId: "u1", startedAt: 1 } }, {}, R.agentActivity],
    [
      "a blocked branch synchronisation",
      { ...answered(), conversationGraphSyncBlocked: true },
      {},
      R.branchSyncBlocked,
    ],
    ["no conversation graph", { ...answered(), conversationGraph: undefined }, {}, R.historyUnavailable],
    ["an empty branch", storedSession("s1", []) as StoreSession, {}, R.historyUnavailable],
    [
      "a graph whose active branch is missing",
      {
        ...answered(),
        conversationGraph: {
          ...answered().conversationGraph!,
          frames: answered().conversationGraph!.frames.map((frame) => ({ ...frame, activeBranchId: "gone" })),
        },
      },
      {},
      R.historyUnavailable,
    ],
    [
      "an idle conversation ending with a user message",
      storedSession("s1", [message("u1", "user")]) as StoreSession,
      {},
      R.noCompletedAnswer,
    ],
    [
      "an agent answer that failed",
      storedSession("s1", [message("u1", "user"), message("a1", "agent", { status: "error" })]) as StoreSession,
      {},
      R.noCompletedAnswer,
    ],
  ])("is refused with %s", (_case, session, facts, reason) => {
    // The row's facts are spread last so that they replace the permitting defaults. The cast is
    // needed because the rows mix undefined with sessions altered by object spread.
    expect(resolveSaveAsSkillAvailability(session as StoreSession | undefined, { ...ready, ...facts })).toEqual({
      enabled: false,
      disabledReason: reason,
    });
  });

  // toEqual with only the enabled flag also demands that no reason text is left over when saving
  // is possible.
  it("is possible for an idle conversation ending with a completed agent answer", () => {
    expect(resolveSaveAsSkillAvailability(answered(), ready)).toEqual({ enabled: true });
  });

  it("reads the active frame's active branch, not the projected messages", () => {
    const session = answered();
    // The two sources disagree on purpose: the session's messages end with the agent's "a1", while
    // this graph holds only the user's "u1". Reading the messages would permit saving; reading the
    // graph must refuse it for want of a completed answer.
    const graph = createLinearConversationGraph({
      sessionId: "s1",
      messages: [message("u1", "user")],
      frameworkId: "opencode",
      createdAt: 1,
      updatedAt: 1,
    });
    expect(resolveSaveAsSkillAvailability({ ...session, conversationGraph: graph }, ready)).toEqual({
      enabled: false,
      disabledReason: R.noCompletedAnswer,
    });
  });
});
