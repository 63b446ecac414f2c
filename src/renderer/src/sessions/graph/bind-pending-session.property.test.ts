/*
 * Runs 100 random cases through a real session store. Each case branches a session of one to four
 * turns into a pending one, at an answer or with a new prompt, builds the baseline from that
 * pending session, binds it, and compares the bound graph and run with the pending graph moved to
 * the bound id. The pending session has to be read before the binding, which replaces it in the
 * store's list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { rebindConversationGraphSessionId, type ConversationGraph } from "@vexa/session-model";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { toPersistedSession } from "../persisted-session";
import type { StoreSession } from "../session-types";
import { createSessionStore } from "../store/session-store";
import { session, turns } from "../test-support/session-fixtures";

// A branch into a new session, prepared against the stored copy the backend made of it: the
// commands recorded at binding, applied to that copy, give the pending session's graph.

function shape(graph: ConversationGraph, activeRun: StoreSession["activeRun"]) {
  // Sorting by id makes the comparison blind to array order; branch times and message sort indexes
  // are left out as well, and of the messages only the user's are compared.
  const byId = <T extends { id: string }>(items: readonly T[]) => [...items].sort((a, b) => (a.id < b.id ? -1 : 1));
  return {
    activeFrameId: graph.activeFrameId,
    frames: byId(graph.frames).map((frame) => ({ id: frame.id, activeBranchId: frame.activeBranchId })),
    branches: byId(graph.branches).map(({ updatedAt: _updated, createdAt: _created, ...branch }) => branch),
    userMessages: byId(graph.messages.filter((message) => message.role === "user")).map(
      ({ sortIndex: _sort, ...message }) => message,
    ),
    segments: byId(graph.runtimeSegments),
    activeRun,
  };
}

describe("binding a pending session with a preparation baseline", () => {
  it("gives the stored copy with the recorded commands the pending session's graph", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4 }),
        fc.nat(8),
        fc.boolean(),
        fc.string({ minLength: 1, maxLength: 20 }),
        (count, pick, atAnswer, text) => {
          // The added x keeps the prompt from being blank: a text of spaces alone becomes "x".
          const content = `${text.trim()}x`;
          const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
          store.setState({ sessions: [session("s", { messages: turns(count), conversationGraph: undefined })] });
          // Stays within a1 and the last answer: count 3 and pick 8 give a3.
          const answer = `a${(pick % count) + 1}`;
          const branched = store
            .getState()
            .branchInNewSession(
              atAnswer ? { sourceSessionId: "s", sourceMessageId: answer } : { sourceSessionId: "s", content },
            )!;
          const pending = store.getState().sessions[0]!;
          // The backend's copy: the pending session without the prompt and its run, under the backend's id.
          const prompt = branched.messageId;
          // When the branch is made at an answer there is no prompt id, so the filter removes
          // nothing.
          const withoutPrompt: StoreSession = {
            ...pending,
            id: "bound",
            messages: pending.messages.filter((message) => message.id !== prompt),
            conversationGraph: undefined,
            revision: 1,
          };
          // With a prompt, the run must come back through the recorded commands and not through
          // the copy.
          delete withoutPrompt.activeRun;
          delete withoutPrompt.isPending;
          const baseline = toPersistedSession(withoutPrompt) as StoreSession;
          store.getState().bindPendingSession({
            pendingSessionId: pending.id,
            backendSessionId: "bound",
            preparationId: "prep",
            preparationBaseline: baseline,
          });
          const bound = store.getState().sessions[0]!;
          const expected = rebindConversationGraphSessionId(
            toPersistedSession(pending).conversationGraph!,
            pending.id,
            "bound",
          );
          expect(shape(bound.conversationGraph!, bound.activeRun)).toEqual(shape(expected, pending.activeRun));
        },
      ),
      { numRuns: 100 },
    );
  });
});
