/*
 * Pins how loosely typed usage records are cleaned before use. The pattern running through the
 * cases is that a bad required field voids the record, giving undefined, while a bad optional part
 * is dropped and the rest kept. Two valid fixtures, a breakdown and a context-window sample, are
 * spread into inputs with a few fields changed, so that a result can be traced to the change.
 */
import { describe, expect, it } from "vitest";
import {
  sanitizeAcpContextUsage,
  sanitizeAcpContextWindowSample,
  sanitizeAcpModelCallUsage,
  sanitizeAcpPromptTermination,
  sanitizeAcpTurnTokenUsage,
  sanitizeContextWindowSampleList,
} from "./usage";

/**
 * The categories add up to the estimate, 600 + 300 = 900, and a difference of 100 brings it to the
 * 1000 used in the key order test.
 */
const breakdown = {
  source: "estimated",
  tokenizer: "o200k_base",
  model: "m1",
  estimatedTokens: 900,
  difference: 100,
  status: "reconciled",
  categories: [
    { key: "messages", tokens: 600, estimated: true },
    { key: "tools", tokens: 300, estimated: false },
  ],
};

describe("context usage", () => {
  // The used count is required and must be a whole number of at least 0. A size of 0 is treated as
  // absent and does not void the record.
  it.each([
    ["size 0 is dropped, used kept", { used: 10, size: 0 }, { used: 10 }],
    ["used must be a token count", { used: 1.5 }, undefined],
    ["negative used is void", { used: -1 }, undefined],
    ["a list is void", [1], undefined],
    ["agentUsed kept", { used: 5, agentUsed: 7, size: 100 }, { used: 5, agentUsed: 7, size: 100 }],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeAcpContextUsage(input)).toEqual(expected);
  });

  it("keeps a valid breakdown in key order", () => {
    // The input lists its keys in reverse and adds an unknown one. Comparing JSON text makes the
    // order count, which toEqual would ignore.
    const out = sanitizeAcpContextUsage({ breakdown: { ...breakdown, extra: 1 }, size: 1000, used: 1000 });
    expect(JSON.stringify(out)).toBe(JSON.stringify({ used: 1000, size: 1000, breakdown }));
  });

  // One bad field or category discards the whole breakdown instead of being repaired, and the
  // counts around it survive.
  it.each([
    ["a repeated category key", { categories: [breakdown.categories[0], breakdown.categories[0]] }],
    ["a difference of 0.5", { difference: 0.5 }],
    ["an unknown category key", { categories: [{ key: "secret", tokens: 1, estimated: true }] }],
    ["a non-boolean estimated flag", { categories: [{ key: "tools", tokens: 1, estimated: "yes" }] }],
    ["an unknown status", { status: "final" }],
  ])("drops the breakdown with %s and keeps the usage", (_name, change) => {
    expect(sanitizeAcpContextUsage({ used: 3, agentUsed: 4, size: 9, breakdown: { ...breakdown, ...change } })).toEqual(
      { used: 3, agentUsed: 4, size: 9 },
    );
  });

  it("keeps a breakdown with an unknown tokenizer, without the tokenizer, and a negative difference", () => {
    // With used at 1 and an estimate of 900 the breakdown is still kept, so its figures need not
    // agree with used.
    const out = sanitizeAcpContextUsage({
      used: 1,
      breakdown: { ...breakdown, tokenizer: "mystery", difference: -120 },
    });
    expect(out?.breakdown).toEqual({ ...breakdown, tokenizer: undefined, difference: -120 });
    // toEqual treats an undefined tokenizer like a missing one, so this confirms that the key
    // itself is gone.
    expect(out?.breakdown && "tokenizer" in out.breakdown).toBe(false);
  });
});

describe("turn and model call usage", () => {
  // The cache split is kept only when both parts are there and sum to cacheTokens. 2 + 3 = 5
  // passes and 3 + 3 = 6 does not. Half a split is dropped even though its one part equals the
  // total.
  it.each([
    [
      "a split that sums",
      { inputTokens: 1, cacheTokens: 5, cachedReadTokens: 2, cachedWriteTokens: 3, outputTokens: 4 },
      { inputTokens: 1, cacheTokens: 5, cachedReadTokens: 2, cachedWriteTokens: 3, outputTokens: 4 },
    ],
    [
      "a split one over",
      { inputTokens: 1, cacheTokens: 5, cachedReadTokens: 3, cachedWriteTokens: 3, outputTokens: 4 },
      { inputTokens: 1, cacheTokens: 5, outputTokens: 4 },
    ],
    [
      "half a split",
      { inputTokens: 1, cacheTokens: 5, cachedReadTokens: 5, outputTokens: 4 },
      { inputTokens: 1, cacheTokens: 5, outputTokens: 4 },
    ],
    [
      "turnCount 0 dropped",
      { inputTokens: 1, cacheTokens: 0, outputTokens: 0, turnCount: 0 },
      { inputTokens: 1, cacheTokens: 0, outputTokens: 0 },
    ],
    [
      "turnCount kept",
      { inputTokens: 1, cacheTokens: 0, outputTokens: 0, turnCount: 2 },
      { inputTokens: 1, cacheTokens: 0, outputTokens: 0, turnCount: 2 },
    ],
    ["missing output", { inputTokens: 1, cacheTokens: 0 }, undefined],
  ])("turn usage: %s", (_name, input, expected) => {
    expect(sanitizeAcpTurnTokenUsage(input)).toEqual(expected);
  });

  it("reads a model call without turnCount, trimming its ids", () => {
    // An index of 0 is valid, but a window size of 0 is dropped, as is the blank invocation id.
    // The used tokens stay although the window size is gone.
    expect(
      sanitizeAcpModelCallUsage({
        id: " c1 ",
        index: 0,
        inputTokens: 1,
        cacheTokens: 0,
        outputTokens: 2,
        turnCount: 3,
        sourceInvocationId: "  ",
        contextWindowSize: 0,
        contextUsedTokens: 9,
      }),
    ).toEqual({ id: "c1", index: 0, inputTokens: 1, cacheTokens: 0, outputTokens: 2, contextUsedTokens: 9 });
  });

  // The id, the index and the token counts are all required, so each of these rows voids the call.
  it.each([
    ["a blank id", { id: "   ", index: 0, inputTokens: 1, cacheTokens: 0, outputTokens: 2 }],
    ["a fractional index", { id: "c", index: 0.5, inputTokens: 1, cacheTokens: 0, outputTokens: 2 }],
    ["no turn usage", { id: "c", index: 0 }],
  ])("a model call with %s is void", (_name, input) => {
    expect(sanitizeAcpModelCallUsage(input)).toBeUndefined();
  });

  it("answers a fresh record the caller may change", () => {
    const input = { inputTokens: 1, cacheTokens: 0, outputTokens: 0 };
    const out = sanitizeAcpTurnTokenUsage(input)!;
    // Changing the result and then reading the input shows that the two do not share an object.
    out.inputTokens = 99;
    expect(input.inputTokens).toBe(1);
  });
});

describe("terminations and context-window samples", () => {
  // The turnCount is there so that its removal from the step usage can be seen.
  const sample = {
    id: "s1",
    timestamp: 1000,
    termination: { kind: "stop", stopReason: "end_turn" },
    contextWindow: { used: 10, size: 100 },
    modelStepUsage: { inputTokens: 1, cacheTokens: 0, outputTokens: 1, turnCount: 4 },
    source: "prompt-response",
    runtimeSegmentId: "seg",
  };

  // An error termination sheds its stop reason, even an unlisted one. A stop termination is void
  // unless its reason is a listed one.
  it.each([
    [{ kind: "error", stopReason: "whatever" }, { kind: "error" }],
    [
      { kind: "stop", stopReason: "cancelled" },
      { kind: "stop", stopReason: "cancelled" },
    ],
    [{ kind: "stop", stopReason: "exploded" }, undefined],
    [{ kind: "halt" }, undefined],
  ])("termination %j", (input, expected) => {
    expect(sanitizeAcpPromptTermination(input)).toEqual(expected);
  });

  it("reads a sample, removing turnCount from its step usage", () => {
    expect(sanitizeAcpContextWindowSample(sample)).toEqual({
      ...sample,
      modelStepUsage: { inputTokens: 1, cacheTokens: 0, outputTokens: 1 },
    });
  });

  // Each row spoils one required field, and the whole sample is void as a result.
  it.each([
    ["an unlisted stop reason", { termination: { kind: "stop", stopReason: "exploded" } }],
    ["an unlisted source", { source: "guess" }],
    ["an empty id", { id: "" }],
    ["no context window", { contextWindow: null }],
  ])("a sample with %s is void", (_name, change) => {
    expect(sanitizeAcpContextWindowSample({ ...sample, ...change })).toBeUndefined();
  });

  it("drops an invalid step usage and an empty segment id but keeps the sample", () => {
    const out = sanitizeAcpContextWindowSample({
      ...sample,
      modelStepUsage: { inputTokens: -1 },
      runtimeSegmentId: "",
    });
    expect(out).toBeDefined();
    // The in operator tells a removed key from one left behind with the value undefined.
    expect(out && ("modelStepUsage" in out || "runtimeSegmentId" in out)).toBe(false);
  });

  it("keeps one sample per id in a prompt's list", () => {
    // The second s1 differs only in its timestamp and adds no entry. The junk item is skipped
    // without voiding the list. Only ids are compared, so the test does not fix which of the two
    // s1 samples is kept.
    const list = sanitizeContextWindowSampleList([
      sample,
      { ...sample, timestamp: 2 },
      { ...sample, id: "s2" },
      "junk",
    ]);
    expect(list?.map((item) => item.id)).toEqual(["s1", "s2"]);
  });
});
