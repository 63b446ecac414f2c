/*
 * Pins down which stored side chats, entries and relays the sanitizers accept and what shape they
 * return. Most cases spread one change over a valid fixture, so a refusal can be traced to that
 * change. Refusal shows up as undefined rather than a thrown error. The last test feeds the same
 * fixtures through the runtime context sanitizer, where a bad part may be dropped or may void the
 * whole context.
 */
import { describe, expect, it } from "vitest";
import { createRuntimeContextSanitizer } from "./runtime-context";
import { FULL_RUNTIME_CONTEXT_OWNERS } from "./full-session";
import {
  MAX_SIDE_CHAT_JSON_CHARS,
  SIDE_CHAT_MESSAGE_LIMIT,
  sanitizePersistedSideChat,
  sanitizePersistedSideChatRelay,
  sanitizePersistedSideChatWithLegacyRelays,
  sanitizeSideChatEntry,
} from "./side-chats";

/**
 * Key order matters here: a test below compares it with the key order of the sanitized result. The
 * times 10 and 20 also anchor the cases that set updatedAt to 9 and 10.
 */
const chat = {
  version: 1,
  id: "chat-1",
  lifecycle: "open",
  frameworkId: "claude-code",
  providerSessionId: "prov-1",
  reasoningEffort: "high",
  historyPreamble: "Earlier: the user asked about yields.",
  entries: [
    { id: "e1", kind: "message", role: "user", text: "Why?" },
    { id: "e2", kind: "tool", title: "Search", status: "completed" },
  ],
  createdAt: 10,
  updatedAt: 20,
};

/**
 * Without extra this is the legacy form, which names no side chat; the direct form passes
 * sideChatId. Since extra is spread last, it can also override text or createdAt.
 */
const relay = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  text: "Tell the main agent",
  createdAt: 15,
  ...extra,
});

describe("side chat entries", () => {
  // Message text may be empty but a tool title may not, and a tool's status is optional. The long
  // text exceeds the limit by exactly one character.
  it.each([
    [{ id: "e", kind: "message", role: "assistant", text: "" }, true],
    [{ id: "e", kind: "message", role: "system", text: "x" }, false],
    [{ id: "e", kind: "message", role: "user", text: "x", extra: 1 }, false],
    [{ id: "e", kind: "message", role: "user", text: "x".repeat(SIDE_CHAT_MESSAGE_LIMIT + 1) }, false],
    [{ id: "e", kind: "tool", title: "" }, false],
    [{ id: "e", kind: "tool", title: "Read" }, true],
    [{ id: "", kind: "tool", title: "Read" }, false],
    [{ id: "e", kind: "note", text: "x" }, false],
  ])("%j", (value, ok) => {
    expect(sanitizeSideChatEntry(value) !== undefined).toBe(ok);
  });
});

describe("stored side chats", () => {
  it("reads a side chat in field order without its legacy relays, converting them", () => {
    const read = sanitizePersistedSideChatWithLegacyRelays({
      ...chat,
      pendingRelays: [relay("r1"), relay("r2", { sideChatId: "chat-1" })],
    })!;
    // Comparing key arrays checks order as well as presence, so this also proves that
    // pendingRelays is gone.
    expect(Object.keys(read.sideChat)).toEqual(Object.keys(chat));
    expect(read.legacyRelays).toEqual([
      { id: "r1", sideChatId: "chat-1", text: "Tell the main agent", createdAt: 15 },
      { id: "r2", sideChatId: "chat-1", text: "Tell the main agent", createdAt: 15 },
    ]);
  });

  // An invalid reasoning effort is the one bad value here that does not cost the whole chat; the
  // next test shows what happens to it.
  it.each([
    ["version 2", { version: 2 }, false],
    ["an extra key", { colour: "blue" }, false],
    ["an id beginning with -", { id: "-chat" }, false],
    ["an id beginning with _", { id: "_chat" }, false],
    ["an id with a point", { id: "chat.1" }, false],
    ["an id with a blank", { id: "chat 1" }, false],
    ["an id of letters, digits, _ and -", { id: "Chat_1-b" }, true],
    ["updatedAt before createdAt", { updatedAt: 9 }, false],
    ["equal times", { updatedAt: 10 }, true],
    ["a providerSessionId that is not text", { providerSessionId: 5 }, false],
    ["an invalid reasoning effort", { reasoningEffort: "extreme" }, true],
    ["a system message", { entries: [{ id: "e", kind: "message", role: "system", text: "x" }] }, false],
    ["a tool entry without title", { entries: [{ id: "e", kind: "tool", title: "" }] }, false],
    ["an unknown lifecycle", { lifecycle: "asleep" }, false],
    ["a legacy relay naming another side chat", { pendingRelays: [relay("r", { sideChatId: "chat-2" })] }, false],
    ["a legacy relay of blanks", { pendingRelays: [relay("r", { text: "   " })] }, false],
  ])("%s", (_name, change, ok) => {
    const read = sanitizePersistedSideChatWithLegacyRelays({ ...chat, ...change });
    expect(read !== undefined).toBe(ok);
  });

  it("drops an invalid reasoning effort", () => {
    expect(
      sanitizePersistedSideChatWithLegacyRelays({ ...chat, reasoningEffort: "extreme" })!.sideChat.reasoningEffort,
    ).toBeUndefined();
  });

  it("refuses a side chat whose JSON with its relays exceeds the bound", () => {
    const text = "x".repeat(SIDE_CHAT_MESSAGE_LIMIT);
    // Entry texts alone fill about half the bound. Adding count + 1 relays of equal length must
    // pass it: if the bound were ten message limits, count would be 5, and 5 entries plus 6 relays
    // would hold eleven.
    const count = Math.ceil(MAX_SIDE_CHAT_JSON_CHARS / SIDE_CHAT_MESSAGE_LIMIT / 2);
    const entries = Array.from({ length: count }, (_, i) => ({ id: `e${i}`, kind: "message", role: "user", text }));
    expect(sanitizePersistedSideChatWithLegacyRelays({ ...chat, entries })).toBeDefined();
    const relays = Array.from({ length: count + 1 }, (_, i) => relay(`r${i}`, { text }));
    expect(sanitizePersistedSideChatWithLegacyRelays({ ...chat, entries, pendingRelays: relays })).toBeUndefined();
  });

  it("refuses a side chat of the list that still carries legacy relays", () => {
    expect(sanitizePersistedSideChat(chat)).toBeDefined();
    // The relay itself is valid in legacy form; the mere presence of pendingRelays causes the
    // refusal.
    expect(sanitizePersistedSideChat({ ...chat, pendingRelays: [relay("r")] })).toBeUndefined();
  });
});

describe("relays", () => {
  it("refuses a relay of the relay list without sideChatId", () => {
    // A relay in the list has no enclosing chat to take its owner from, so it must name one.
    expect(sanitizePersistedSideChatRelay(relay("r"))).toBeUndefined();
    expect(sanitizePersistedSideChatRelay(relay("r", { sideChatId: "chat-1" }))).toEqual({
      id: "r",
      sideChatId: "chat-1",
      text: "Tell the main agent",
      createdAt: 15,
    });
  });

  // Each value carries a sideChatId, so none is refused merely for lacking one.
  it.each([
    ["an extra key", relay("r", { sideChatId: "c", from: "x" })],
    ["a negative time", relay("r", { sideChatId: "c", createdAt: -1 })],
    ["a bad side chat id", relay("r", { sideChatId: "-c" })],
    ["an empty id", relay("", { sideChatId: "c" })],
  ])("refuses %s", (_name, value) => {
    expect(sanitizePersistedSideChatRelay(value)).toBeUndefined();
  });

  it("in the runtime context, appends legacy relays after the direct ones and voids the context on a repeated relay id", () => {
    const read = createRuntimeContextSanitizer(FULL_RUNTIME_CONTEXT_OWNERS);
    const context = {
      version: 1,
      revision: 3,
      sideChat: { ...chat, pendingRelays: [relay("legacy")] },
      sideChatRelays: [relay("direct", { sideChatId: "chat-1" })],
    };
    expect(read(context)?.sideChatRelays?.map((item) => item.id)).toEqual(["direct", "legacy"]);
    // Both relays now have the id "legacy", and the clash voids everything instead of dropping one
    // of them.
    expect(read({ ...context, sideChatRelays: [relay("legacy", { sideChatId: "chat-1" })] })).toBeUndefined();
    expect(read({ ...context, sideChats: [{ ...chat }] })).toBeUndefined();
    // An invalid sideChat is dropped together with its legacy relay, while the direct relay
    // survives although the chat it names is no longer in the result.
    expect(read({ ...context, sideChat: { ...chat, version: 2 } })).toEqual({
      version: 1,
      revision: 3,
      sideChatRelays: [relay("direct", { sideChatId: "chat-1" })],
    });
  });
});
