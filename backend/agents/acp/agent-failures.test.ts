/*
 * Checks the wording of agent failures at both sources: the error of a failed request and the
 * lines an agent wrote on stderr. Request errors are built by one helper and go through
 * `modelFailureText`; stderr lines go through `lastStderrError`, directly or as the tail of
 * `silentTurnText`. Finished texts are also fed back to the shared classifier, so wording and
 * recognition cannot drift apart unnoticed. The secret registry is shared state, so a secret
 * registered by one test has to be taken out again.
 */
import * as acp from "@agentclientprotocol/sdk/unstable";
import { afterEach, describe, expect, it } from "vitest";
import { registerSecretValue, unregisterSecretValue } from "@vexa/diagnostics";
import { classifyFailureText, isContextOverflowText } from "../../../src/shared/agent-runtime/index";
import { lastStderrError, silentTurnText } from "./agent-failures";
import { modelFailureText } from "./agent-request-errors";

/**
 * Leaving out `errorName` gives an agent error with data but no kind, which `modelFailureText`
 * answers with undefined.
 */
const opencodeError = (message: string, errorName?: string) =>
  new acp.RequestError(
    -32603,
    message,
    errorName === undefined ? { service: "session" } : { service: "session", errorName },
  );

describe("the model's failures in the catalogue's words", () => {
  // The "Internal error:" prefix is cut before the sentence is used. With nothing after it the
  // error's name stands in, so "Internal error:" with APIError ends as "The model request failed:
  // APIError".
  it.each<[string, unknown, string | undefined]>([
    [
      "a failed model request",
      opencodeError("Internal error: Service Unavailable", "APIError"),
      "The model request failed: Service Unavailable",
    ],
    [
      "a rejected key",
      opencodeError("Internal error: Incorrect API key provided", "ProviderAuthError"),
      "The model request failed: Incorrect API key provided",
    ],
    ["an error without a sentence", opencodeError("Internal error:", "APIError"), "The model request failed: APIError"],
    ["an error of another kind", opencodeError("Internal error: session busy", "BusyError"), undefined],
    ["an error that names no kind", opencodeError("Internal error: boom"), undefined],
    ["a failure that is no agent error", new Error("socket closed"), undefined],
  ])("%s", (_case, error, text) => {
    expect(modelFailureText(error)).toBe(text);
    if (text !== undefined) expect(classifyFailureText(text)).toEqual(["model-request-failed"]);
  });

  it("words a full context window so that the turn can recover with a fresh context", () => {
    const text = modelFailureText(opencodeError("Internal error: input exceeds the window", "ContextOverflowError"))!;
    // A turn's `failed` uses this same check to mark its error "context-overflow", so appending
    // the agent's sentence must not hide the catalogue's wording.
    expect(isContextOverflowText(text)).toBe(true);
    expect(text).toContain("input exceeds the window");
  });
});

describe("the last error an agent wrote on stderr", () => {
  const secret = "sk-live-0123456789abcdef";
  afterEach(() => unregisterSecretValue(secret));

  it("takes the error field of the latest error record, over later lines that are no errors", () => {
    const lines = [
      'timestamp=2026-01-01T00:00:00Z level=ERROR message="stream error" error.error="AI_APICallError: first"',
      'timestamp=2026-01-01T00:00:02Z level=ERROR message="stream error" providerID=p error.error="AI_APICallError: Service \\"busy\\""',
      'timestamp=2026-01-01T00:00:03Z level=WARN message="retrying" attempt=2',
      "plain progress line",
    ];
    // The search runs from the last line back: the plain line has no word "error", the WARN record
    // is passed over for its level, and the second record wins with its escaped quotes restored.
    expect(lastStderrError(lines)).toBe('AI_APICallError: Service "busy"');
  });

  it.each<[string, string[], string | undefined]>([
    [
      "an error record without an error field gives its message",
      ['level=ERROR message="provider gone"'],
      "provider gone",
    ],
    [
      "a plain line that reads as an error, colours taken out",
      ["\u001b[91m\u001b[1mError: \u001b[0mConfiguration is invalid"],
      "Error: Configuration is invalid",
    ],
    ["lines without an error give nothing", ["level=INFO message=init", "ready"], undefined],
    ["no lines give nothing", [], undefined],
  ])("%s", (_case, lines, expected) => {
    expect(lastStderrError(lines)).toBe(expected);
  });

  it("redacts secrets and bounds the text", () => {
    registerSecretValue(secret);
    expect(lastStderrError([`level=ERROR error="401 for key ${secret}"`])).toBe("401 for key [redacted]");
    // The line has 5007 characters; 599 are kept and the ellipsis makes 600.
    expect(lastStderrError([`error: ${"x".repeat(5000)}`])!.length).toBeLessThanOrEqual(600);
  });

  it("says how long the model was silent and what the agent reported", () => {
    expect(silentTurnText(4_000, [])).toBe("The model gave no answer within 4 seconds.");
    const text = silentTurnText(180_000, ['level=ERROR error.error="AI_APICallError: overloaded"']);
    expect(text).toBe("The model gave no answer within 180 seconds. The agent reported: AI_APICallError: overloaded");
    // The agent's own error is part of the text, yet it must still classify as silence and not as
    // a failed request.
    expect(classifyFailureText(text)).toEqual(["model-no-answer"]);
  });
});

describe("a long failure cut on a whole character", () => {
  // 6 + 591 = 597 characters, and the cut falls after 599. An emoji takes two UTF-16 units:
  // directly after `kept` it ends at 599 and stays, while one "x" later it would span 598 to 600
  // and is dropped whole. The leading word "error" lets the same sentence count as an error on
  // stderr.
  const kept = `error ${"x".repeat(591)}`;
  it.each<[string, string, string]>([
    ["an emoji straddling the cut", `${kept}x😀${"y".repeat(10)}`, `${kept}x…`],
    ["an emoji ending at the cut", `${kept}😀${"y".repeat(10)}`, `${kept}😀…`],
    ["a rare ideograph straddling the cut", `${kept}x𠀋𠀋`, `${kept}x…`],
  ])("%s", (_case, sentence, bounded) => {
    expect(modelFailureText(opencodeError(`Internal error: ${sentence}`, "APIError"))).toBe(
      `The model request failed: ${bounded}`,
    );
    expect(lastStderrError([sentence])).toBe(bounded);
  });
});
