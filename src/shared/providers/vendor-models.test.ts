import { describe, expect, it } from "vitest";
import { resolveModelContextWindow } from "./vendor-models";

describe("context window of a vendor model", () => {
  it.each([
    ["openai", "gpt-5", 400_000],
    ["openai", "an-unlisted-model", 128_000],
    ["anthropic", undefined, 200_000],
    ["nobody", "gpt-5", undefined],
    ["constructor", "x", undefined],
  ])("%s %s", (vendorId, model, window) => {
    expect(resolveModelContextWindow(vendorId, model)).toBe(window);
  });
});
