/*
 * Checks that writing a session's record with `graphSynchronized` set gives the same result as
 * writing it without the flag, once a prompt has been appended. Each case puts one session in a
 * fresh store, appends a third prompt through `preparePromptAppend` and compares the two records
 * made from its `after`. The append's `show` is not called, so the store keeps the initial
 * session.
 */
import { materializeSessionConversationGraph } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { createConversationCommandRegistry } from "../sessions/conversation/conversation-commands";
import { toPersistedSession } from "../sessions/persisted-session";
import type { StoreSession, StreamingMessages } from "../sessions/session-types";
import { createSessionStore } from "../sessions/store/session-store";
import { activity, session, turns } from "../sessions/test-support/session-fixtures";
import { preparePromptAppend } from "./send-session-edits";

const withGraph = (value: StoreSession): StoreSession => materializeSessionConversationGraph(value);
/**
 * One activity for each of the two earlier prompts, so the graph has tool work in both turns.
 */
const tools = [activity("t1", 12, { promptMessageId: "u1" }), activity("t2", 22, { promptMessageId: "u2" })];

describe("a prompt's record over the graph its append synchronised", () => {
  // In the last case the text of "a2" is passed in the streaming map, apart from the session.
  it.each<[string, StoreSession, StreamingMessages]>([
    ["a session without a graph", session("s", { messages: turns(2) }), {}],
    [
      "a session with a graph and tool activities",
      withGraph(session("s", { messages: turns(2), activities: tools })),
      {},
    ],
    [
      "a session whose last answer has streamed text the store holds apart",
      withGraph(session("s", { messages: turns(2), activities: tools })),
      { a2: { sessionId: "s", content: "streamed answer", eventIds: ["e1"], updatedAt: 500 } },
    ],
  ])("%s equals the record whose graph is synchronised again", (_case, initial, streaming) => {
    const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
    store.setState({ sessions: [initial] });
    // The result is undefined only for a session the store lacks, and "s" was just put there.
    const appended = preparePromptAppend(store, createConversationCommandRegistry(), {
      sessionId: "s",
      message: { id: "u3", content: "Follow-up" },
      preparationId: "p1",
      now: 1_000,
    })!;
    const record = toPersistedSession(appended.after, streaming, { graphSynchronized: true });
    expect(record).toEqual(toPersistedSession(appended.after, streaming));
    // Equality alone would also pass if both records lost the new prompt, so the order is pinned
    // with "u3" last.
    expect(record.messages.map((message) => message.id)).toEqual(["u1", "a1", "u2", "a2", "u3"]);
  });
});
