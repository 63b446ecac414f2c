/*
 * Checks with fast-check that reading is stable: what a reader returns, once written as JSON and
 * parsed again, must read back to the same JSON text. Inputs mix arbitrary values with
 * dictionaries built from likely keys and words. Inputs that a reader refuses pass without a
 * comparison.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sanitizeSessionDelegatedWorkRuntimeContext } from "./delegated-work";
import { sanitizePermissionRequest, sanitizeSessionPermissionRuntimeContext } from "./permission-requests";
import { sanitizeSessionDetailsGeneration } from "./session-details";
import { sanitizePersistedSideChatWithLegacyRelays } from "./side-chats";
import {
  sanitizeAcpContextUsage,
  sanitizeAcpContextWindowSample,
  sanitizeAcpModelCallUsage,
  sanitizeAcpTurnTokenUsage,
} from "./usage";

/**
 * The side chat entry unwraps its result, so the second pass feeds the bare side chat back in.
 */
const readers: [string, (value: unknown) => unknown][] = [
  ["context usage", sanitizeAcpContextUsage],
  ["turn usage", sanitizeAcpTurnTokenUsage],
  ["model call usage", sanitizeAcpModelCallUsage],
  ["context-window sample", sanitizeAcpContextWindowSample],
  ["details generation", sanitizeSessionDetailsGeneration],
  ["permission request", sanitizePermissionRequest],
  ["permission owner", sanitizeSessionPermissionRuntimeContext],
  ["delegated work owner", sanitizeSessionDelegatedWorkRuntimeContext],
  ["side chat", (value) => sanitizePersistedSideChatWithLegacyRelays(value)?.sideChat],
];

// Values shaped like the records, so that the readers accept some of them.
const token = fc.oneof(fc.nat(1000), fc.constant(-1), fc.constant(1.5));
/**
 * Also supplies the keys of the nested dictionaries, so "" and "__proto__" occur there as names.
 */
const word = fc.constantFrom(
  "",
  "a",
  "b",
  "claude-code",
  "running",
  "succeeded",
  "allow_once",
  "once",
  "user",
  "main",
  "__proto__",
);
const shaped = fc.dictionary(
  fc.constantFrom(
    "used",
    "size",
    "inputTokens",
    "cacheTokens",
    "outputTokens",
    "id",
    "index",
    "status",
    "kind",
    "requestId",
    "sessionId",
    "title",
    "options",
    "records",
  ),
  fc.oneof(token, word, fc.array(fc.dictionary(word, fc.oneof(token, word)), { maxLength: 3 })),
);

describe("sanitisers are stable", () => {
  it.each(readers)("a sanitised %s reads back unchanged", (_name, read) => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), shaped), (value) => {
        const once = read(value);
        if (once === undefined) return;
        // Comparing text rather than objects makes key order count, and the round trip drops keys
        // whose value is undefined.
        expect(JSON.stringify(read(JSON.parse(JSON.stringify(once))))).toBe(JSON.stringify(once));
      }),
      { numRuns: 300 },
    );
  });
});
