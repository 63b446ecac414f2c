/*
 * Checks that stored attribution records, agent targets and caller sources come back whole and
 * unshared, or not at all. One valid record for each attribution variant serves as the base, and
 * most table rows spread such a base and spoil a single field, so a refusal can be traced to that
 * field. Attributions and caller sources are strict about extra keys, whereas agent targets shed
 * them, and the tables pin down this difference.
 */
import { describe, expect, it } from "vitest";
import {
  isAgentResultDeliveryAttribution,
  isComputeJobCompletionAttribution,
  isReviewerCorrectionAttribution,
  sanitizeDelegatedCallerSource,
  sanitizeMessageAgentTarget,
  sanitizeMessageAttribution,
} from "./message-attribution";

/**
 * The continuation is left out because it is optional; the rows that test it add it to this base.
 */
const reviewer = { kind: "application", feature: "reviewer", purpose: "correction", causeReviewId: "r1" };
const compute = {
  kind: "application",
  feature: "compute",
  purpose: "job-completion-analysis",
  deliveryKey: "compute_done:s:j1",
  jobIds: ["j1"],
};
/**
 * Two different ids, so that the row with an empty second id shows one bad item voiding the whole
 * list.
 */
const delivery = {
  kind: "application",
  feature: "background-results",
  purpose: "agent-result-delivery",
  deliveryKey: "k",
  deliveryIds: ["d1", "d2"],
};

describe("sanitizeMessageAttribution", () => {
  // The third column says whether the value is accepted. Finding ids may repeat, as in the row
  // with "f" twice, while a repeated job id is refused.
  it.each([
    ["reviewer correction without continuation", reviewer, true],
    [
      "reviewer correction with continuation",
      { ...reviewer, continuation: { round: 0, maxRounds: 2, findingIds: ["f", "f"] } },
      true,
    ],
    ["reviewer correction with an extra key", { ...reviewer, extra: 1 }, false],
    [
      "continuation with round equal to maxRounds",
      { ...reviewer, continuation: { round: 2, maxRounds: 2, findingIds: ["f"] } },
      false,
    ],
    [
      "continuation with a negative round",
      { ...reviewer, continuation: { round: -1, maxRounds: 2, findingIds: ["f"] } },
      false,
    ],
    [
      "continuation with a fractional round",
      { ...reviewer, continuation: { round: 1.5, maxRounds: 3, findingIds: ["f"] } },
      false,
    ],
    [
      "continuation with empty findings",
      { ...reviewer, continuation: { round: 0, maxRounds: 1, findingIds: [] } },
      false,
    ],
    ["continuation of null", { ...reviewer, continuation: null }, false],
    ["compute attribution", compute, true],
    ["compute attribution with a repeated job id", { ...compute, jobIds: ["j1", "j1"] }, false],
    ["delivery attribution", delivery, true],
    ["delivery attribution with an empty id", { ...delivery, deliveryIds: ["d1", ""] }, false],
    ["kind user", { ...reviewer, kind: "user" }, false],
    ["compute feature with the delivery purpose", { ...delivery, feature: "compute" }, false],
    ["a list", [reviewer], false],
  ])("%s", (_name, value, accepted) => {
    const result = sanitizeMessageAttribution(value);
    expect(result !== undefined).toBe(accepted);
    // An accepted value must come back with equal content, so nothing may be dropped or normalised
    // on the way.
    if (accepted) expect(result).toEqual(value);
  });

  it("copies lists instead of sharing them", () => {
    const value = { ...reviewer, continuation: { round: 0, maxRounds: 1, findingIds: ["f"] } };
    const result = sanitizeMessageAttribution(value) as typeof value;
    // Equality cannot tell a copy from a shared object, so identity is compared for both the
    // nested record and its list.
    expect(result.continuation.findingIds).not.toBe(value.continuation.findingIds);
    expect(result.continuation).not.toBe(value.continuation);
  });

  it("tells the variants apart", () => {
    // Each array asks two predicates about the same record, so a predicate that accepted every
    // application attribution would fail here.
    expect([isReviewerCorrectionAttribution(reviewer), isComputeJobCompletionAttribution(reviewer)]).toEqual([
      true,
      false,
    ]);
    expect([isComputeJobCompletionAttribution(compute), isAgentResultDeliveryAttribution(compute)]).toEqual([
      true,
      false,
    ]);
    expect(isAgentResultDeliveryAttribution(delivery)).toBe(true);
  });
});

describe("sanitizeMessageAgentTarget", () => {
  const target = { frameworkId: "codex", backendId: "b", providerId: "p", model: "m", reasoningEffort: "high" };
  // An empty optional model is dropped, but an empty or unknown required field voids the target.
  it.each([
    ["a full target", target, target],
    [
      "an empty model is dropped",
      { ...target, model: "" },
      { frameworkId: "codex", backendId: "b", providerId: "p", reasoningEffort: "high" },
    ],
    [
      "extra keys are dropped and order is fixed",
      { reasoningEffort: "low", providerId: "p", frameworkId: "opencode", x: 1 },
      { frameworkId: "opencode", providerId: "p", reasoningEffort: "low" },
    ],
    ["an empty provider", { ...target, providerId: "" }, undefined],
    ["an unknown framework", { ...target, frameworkId: "other" }, undefined],
    ["an unknown effort", { ...target, reasoningEffort: "extreme" }, undefined],
  ])("%s", (_name, value, expected) => {
    const result = sanitizeMessageAgentTarget(value);
    expect(result).toEqual(expected);
    // Deep equality ignores key order and keys set to undefined, so the key lists are compared as
    // well. The row that starts with reasoningEffort must come back starting with frameworkId.
    if (expected) expect(Object.keys(result!)).toEqual(Object.keys(expected));
  });
});

describe("sanitizeDelegatedCallerSource", () => {
  it.each([
    [{ rootMessageId: "m", toolInvocationId: "t" }, true],
    [{ rootMessageId: "m", toolInvocationId: "t", extra: "x" }, false],
    [{ rootMessageId: "", toolInvocationId: "t" }, false],
    [{ rootMessageId: "m" }, false],
  ])("%j", (value, accepted) => {
    // Only acceptance is checked: both ids must be present and not empty, and a third key is
    // refused.
    expect(sanitizeDelegatedCallerSource(value) !== undefined).toBe(accepted);
  });
});
