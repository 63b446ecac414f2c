/*
 * Runs one stored session fixture through the full-session decoders and checks what survives. The
 * cases cover a lossless round trip, the dropping or voiding of damaged parts, prototype keys and
 * recovery after a restart. The parsed fixture is shared by all tests, so those that damage it
 * work on a clone or on its text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  decodeFullSessionFile,
  decodeSessionFileAfterRestart,
  fullPersistedChatSessionCodec,
  sanitizeFullSession,
} from "./full-session";
import { encodeSessionFile, type Session } from "./session";

const fixture = JSON.parse(readFileSync(new URL("../test-support/whole-session.json", import.meta.url), "utf8")) as {
  version: number;
  session: Record<string, unknown>;
};

/**
 * Throws with the status in the message, so a refused fixture fails the test at the decoding step
 * and not at a later assertion.
 */
function decode(value: unknown): Session {
  const result = decodeFullSessionFile(value, { preserveRuntimeState: true });
  if (result.status !== "ok") throw new Error(`decoded as ${result.status}`);
  return result.session;
}

describe("the whole session", () => {
  it("decodes, re-encodes and decodes again to the same JSON", () => {
    const first = decode(fixture);
    const second = decode(JSON.parse(JSON.stringify(encodeSessionFile(first))));
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
  });

  it("keeps every sub-record of the fixture", () => {
    const session = decode(fixture) as Session & Record<string, unknown>;
    expect(session.sessionDetailsGeneration).toEqual(fixture.session.sessionDetailsGeneration);
    expect(session.planHistoryProjections).toHaveLength(1);
    expect(session.contextUsage).toEqual(fixture.session.contextUsage);
    expect(session.promptPreparation).toEqual(fixture.session.promptPreparation);
    const graphMessages = session.conversationGraph!.messages;
    expect(graphMessages.find((m) => m.id === "a1")?.turnUsage).toBeDefined();
    expect(graphMessages.find((m) => m.id === "a1")?.modelCallUsage).toHaveLength(2);
    expect(graphMessages.find((m) => m.id === "a2")?.turnUsageUnavailable).toBe(true);
    expect(graphMessages.find((m) => m.id === "u1")?.contextWindowSamples).toHaveLength(1);
    const context = session.runtimeContext as unknown as Record<string, unknown>;
    // Array equality is ordered, so this fixes the order of the context's keys as well as their
    // presence.
    expect(Object.keys(context)).toEqual([
      "version",
      "revision",
      "plan",
      "delegatedWork",
      "permission",
      "sideChat",
      "sideChats",
      "sideChatRelays",
    ]);
    // Relays are expected in the shared list, in this order, and no longer on the side chat
    // itself.
    expect((context.sideChatRelays as { id: string }[]).map((relay) => relay.id)).toEqual(["relay-1", "relay-legacy"]);
    expect(context.sideChat).not.toHaveProperty("pendingRelays");
  });

  it("drops a usage record on the wrong role and an invalid optional part, and voids the runtime context on an invalid owner", () => {
    const raw = structuredClone(fixture.session) as Record<string, any>;
    // The numbers are plausible on purpose, so that the message they sit on is the reason for
    // dropping them.
    raw.conversationGraph.messages[0].turnUsage = { inputTokens: 1, cacheTokens: 0, outputTokens: 1 };
    raw.contextUsage = { used: -1 };
    // One invalid owner is expected to cost the whole runtime context, whereas the bad usage above
    // costs only itself.
    raw.runtimeContext.permission.state = "settled";
    const session = sanitizeFullSession(raw, { preserveRuntimeState: true })!;
    expect(session.conversationGraph!.messages[0]!.turnUsage).toBeUndefined();
    expect(session.contextUsage).toBeUndefined();
    expect(session.runtimeContext).toBeUndefined();
    expect(session.sessionDetailsGeneration).toBeDefined();
  });

  it("never lets a __proto__ key of a stored record reach a prototype", () => {
    // The key is spliced into the text because JSON.parse creates it as an own property, while an
    // object literal would set the prototype instead. A string pattern replaces just the first
    // match.
    const text = JSON.stringify(fixture).replace('"records":', '"__proto__":{"polluted":true},"records":');
    const session = decode(JSON.parse(text));
    // A fresh object would show the property if Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(session.runtimeContext).toBeUndefined();
  });

  it("accepts the whole fixture through the codec", () => {
    expect(fullPersistedChatSessionCodec.parse(fixture).id).toBe("sess-1");
  });

  it("restores a session read back after a restart, keeping its answerable permission", () => {
    const raw = structuredClone(fixture) as Record<string, any>;
    // Simulates a run that was under way at shutdown; the decoder is expected to clear it while
    // the pending permission stays.
    raw.session.activeRun = { promptMessageId: "u2", startedAt: 1700000003500 };
    delete raw.session.promptPreparation.runStartedAt;
    const result = decodeSessionFileAfterRestart(raw);
    expect(result.status).toBe("ok");
    // The cast is needed because the expect call above does not narrow the result type.
    const session = (result as { session: Session }).session;
    expect(session.status).toBe("waiting-permission");
    expect(session.activeRun).toBeUndefined();
    expect((session.runtimeContext?.permission as { state: string }).state).toBe("pending");
    expect(session.promptPreparation).toBeUndefined();
  });
});
