/*
 * Checks which records of a details job are accepted for each status and how an accepted one is
 * written back. The cases are spread together from three shared fragments, which the tests copy
 * and do not change. A refusal shows as undefined, so the table compares just accepted or refused,
 * while the last test compares the full output.
 */
import { describe, expect, it } from "vitest";
import { sanitizeSessionDetailsGeneration } from "./session-details";

/**
 * The fields needed in every status; a row adds its status and whatever else it tests.
 */
const claim = { sourceMessageId: "m1", requestId: "r1", queuedAt: 10 };
/**
 * A complete admission. Rows break it by overriding one field after the spread, since the later
 * key wins.
 */
const admission = {
  startedAt: 11,
  frameworkId: "claude-code",
  providerId: "p1",
  model: "small",
  reasoningEffort: "low",
};
const usage = { usage: { inputTokens: 1, cacheTokens: 0, outputTokens: 2 } };

describe("session details generation", () => {
  // Each row holds a title, the record and whether it is accepted. Refused rows often differ from
  // an accepted one by a single field, which shows the rule at work.
  it.each([
    ["queued with claim only", { ...claim, status: "queued" }, true],
    ["queued with a model", { ...claim, status: "queued", model: "small" }, false],
    ["running with admission", { ...claim, ...admission, status: "running" }, true],
    ["running without startedAt", { ...claim, ...admission, startedAt: undefined, status: "running" }, false],
    ["running with completedAt", { ...claim, ...admission, status: "running", completedAt: 12 }, false],
    ["succeeded whole", { ...claim, ...admission, ...usage, status: "succeeded", completedAt: 12 }, true],
    [
      "succeeded with usage and usageUnavailable",
      { ...claim, ...admission, ...usage, usageUnavailable: true, status: "succeeded", completedAt: 12 },
      false,
    ],
    [
      "succeeded with invalid usage",
      { ...claim, ...admission, usage: { inputTokens: -1 }, status: "succeeded", completedAt: 12 },
      false,
    ],
    ["failed with admission and no usage", { ...claim, ...admission, status: "failed", completedAt: 12 }, false],
    [
      "failed without admission, usage unavailable",
      { ...claim, status: "failed", usageUnavailable: true, completedAt: 12 },
      true,
    ],
    ["failed without admission but with usage", { ...claim, status: "failed", ...usage, completedAt: 12 }, false],
    ["disabled", { ...claim, status: "disabled", completedAt: 12 }, true],
    ["disabled with usage", { ...claim, status: "disabled", usageUnavailable: true, completedAt: 12 }, false],
    ["superseded with claim and end", { ...claim, status: "superseded", completedAt: 12 }, true],
    [
      "superseded with usage but no admission",
      { ...claim, status: "superseded", usageUnavailable: true, completedAt: 12 },
      false,
    ],
    [
      "superseded with admission and usage",
      { ...claim, ...admission, status: "superseded", usageUnavailable: true, completedAt: 12 },
      true,
    ],
    ["superseded with a partial admission", { ...claim, model: "small", status: "superseded", completedAt: 12 }, false],
    ["an empty providerId", { ...claim, ...admission, providerId: "", status: "running" }, false],
    ["an unknown framework", { ...claim, ...admission, frameworkId: "other", status: "running" }, false],
    ["an unknown status", { ...claim, status: "paused" }, false],
    ["a fractional timestamp", { ...claim, queuedAt: 1.5, status: "queued" }, false],
  ])("%s", (_name, input, ok) => {
    // The round trip through JSON drops keys whose value is undefined, so the row that sets
    // startedAt to undefined is tested with the key absent.
    const cleaned = JSON.parse(JSON.stringify(input));
    expect(sanitizeSessionDetailsGeneration(cleaned) !== undefined).toBe(ok);
  });

  it("accepts an admission without providerId and rebuilds the record in order", () => {
    const { providerId: _providerId, ...rest } = admission;
    const out = sanitizeSessionDetailsGeneration({ completedAt: 12, status: "succeeded", ...usage, ...rest, ...claim });
    // Comparing JSON texts also checks key order, which an object comparison would ignore. The
    // input is spread in a different order on purpose: status and completedAt come first there but
    // last in the result.
    expect(JSON.stringify(out)).toBe(
      JSON.stringify({ ...claim, ...rest, ...usage, status: "succeeded", completedAt: 12 }),
    );
  });
});
