/*
 * Checks how a review turns into what the reviewer card shows, without rendering anything. The
 * first group feeds flag combinations to the summary and icon functions, then derives flags from a
 * whole review through its presented checks. The second group follows single submitted checks
 * through presentation to their test id and transcript intent, and covers tracked findings that
 * have no assessment of their own. The helpers `t`, `flags` and `tracked` supply defaults, so a
 * case states just what matters to it.
 */
import { describe, expect, it } from "vitest";
import {
  LEGACY_ASSESSMENT_NOTE,
  presentReviewSubmission,
  presentSubmittedCheck,
  type SubmittedCheckItem,
} from "../../replay/review-checks";
import {
  checkTranscriptIntent,
  presentedCheckTestId,
  reviewFlags,
  reviewIcon,
  reviewSummary,
  type ReviewFlags,
  type SessionReview,
} from "./reviewer-card";

/**
 * Does the part of translation the summaries rely on: a count of 1 picks `defaultValue_one`,
 * otherwise the key itself is the text, and placeholders are filled from the options. With count
 * 3, "{{count}} findings" becomes "3 findings". A missing option would print "undefined" and so
 * fail the comparison.
 */
const t = (key: string, options: Record<string, unknown> = {}) => {
  const chosen = options.count === 1 && typeof options.defaultValue_one === "string" ? options.defaultValue_one : key;
  return chosen.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(options[name]));
};
/**
 * With no overrides every flag is off, which is the pending case.
 */
const flags = (extra: Partial<ReviewFlags>): ReviewFlags => ({
  error: false,
  unverified: false,
  emptyAssessment: false,
  flagged: false,
  warnOrFailCount: 0,
  stale: false,
  complete: false,
  ...extra,
});

describe("a review's summary and icon", () => {
  // Each row sets summary and icon side by side because the two follow different orders: a stale
  // flagged review keeps its findings text with "(outdated)" added, while its icon changes to the
  // warning. Rows with several flags on pin down which flag wins.
  it.each<[string, Partial<ReviewFlags>, string, string]>([
    ["an error", { error: true, flagged: true }, "Review error", "error"],
    [
      "unverified, even when flagged",
      { unverified: true, flagged: true, warnOrFailCount: 2 },
      "Current evidence could not be verified",
      "warning",
    ],
    ["an empty assessment", { emptyAssessment: true }, "No checkable claims", "empty"],
    ["flagged with only passing checks", { flagged: true, complete: true }, "Issues found", "flagged"],
    ["flagged with only passing checks, stale", { flagged: true, stale: true }, "Issues found (outdated)", "warning"],
    [
      "flagged with three warn or fail checks, stale",
      { flagged: true, warnOrFailCount: 3, stale: true },
      "3 findings (outdated)",
      "warning",
    ],
    ["flagged with exactly one warn check", { flagged: true, warnOrFailCount: 1 }, "1 finding", "flagged"],
    ["complete", { complete: true }, "No issues found", "complete"],
    ["complete and stale", { complete: true, stale: true }, "No issues found (outdated)", "warning"],
    ["nothing yet", {}, "Review pending", "pending"],
  ])("%s", (_case, extra, summary, icon) => {
    expect(reviewSummary(flags(extra), t)).toBe(summary);
    expect(reviewIcon(flags(extra))).toBe(icon);
  });

  it("derives its flags from the review and its presented checks", () => {
    // The items are listed against their `submissionIndex`, and one passes while the other fails,
    // so both the ordering and the count are put to the test.
    const review: SessionReview = {
      id: "r1",
      sessionId: "s1",
      projectId: "p1",
      turnMessageId: "u1",
      lifecycle: "complete",
      outcome: "flagged",
      stale: true,
      submission: {
        items: [
          { kind: "new", submissionIndex: 1, check: { id: "c2", status: "fail", claim: "x", evidence: "y" } },
          { kind: "new", submissionIndex: 0, check: { id: "c1", status: "pass", claim: "x", evidence: "y" } },
        ],
      },
    };
    const checks = presentReviewSubmission(review);
    // Order follows `submissionIndex`, not the position in the list, and a new check's key is its
    // kind plus its id.
    expect(checks.map((check) => check.key)).toEqual(["new:c1", "new:c2"]);
    // One of the two checks fails, hence a count of 1. `toMatchObject` compares just the listed
    // flags; `unverified` and `emptyAssessment` are left open here.
    expect(reviewFlags(review, checks)).toMatchObject({
      flagged: true,
      warnOrFailCount: 1,
      stale: true,
      complete: true,
      error: false,
    });
  });
});

describe("presented checks", () => {
  // A tracked check with no `assessment` unless the case adds one. Its finding id and index return
  // in the expected key `tracked:f1:2`.
  const tracked = (extra: Partial<Extract<SubmittedCheckItem, { kind: "tracked" }>> = {}): SubmittedCheckItem => ({
    kind: "tracked",
    submissionIndex: 2,
    sourceFindingId: "f1",
    sourceCheck: { status: "warn", claim: "old claim", evidence: "old", reflagCount: 2 },
    dispositionOutcome: "still_open",
    ...extra,
  });
  // A tracked check links to its finding even when it passes, while a new check does so when it
  // fails. The passing new check leads to the review alone.
  it.each<[string, SubmittedCheckItem, string, object]>([
    [
      "a tracked check that passes",
      tracked({ assessment: { status: "pass", claim: "new claim", evidence: "ok", locator: "L1" } }),
      "reviewer-tracked-check-card",
      { reviewId: "r1", findingId: "f1", checkId: "f1", locator: "L1" },
    ],
    [
      "a new failing check",
      {
        kind: "new",
        submissionIndex: 0,
        check: { id: "c9", status: "fail", claim: "c", evidence: "e", locator: "L9" },
      },
      "reviewer-finding-card",
      { reviewId: "r1", findingId: "c9", checkId: "c9", locator: "L9" },
    ],
    [
      "a new passing check",
      { kind: "new", submissionIndex: 0, check: { id: "c3", status: "pass", claim: "c", evidence: "e" } },
      "reviewer-check-card",
      { reviewId: "r1" },
    ],
  ])("%s", (_case, item, testId, intent) => {
    const check = presentSubmittedCheck(item);
    expect(presentedCheckTestId(check)).toBe(testId);
    expect(checkTranscriptIntent(check, "r1")).toEqual(intent);
  });

  it("presents a legacy tracked finding from its source check with the note and a readable disposition", () => {
    // A null assessment makes status, claim and re-flag count come from `sourceCheck`, and
    // `still_open` is presented as "still open".
    const check = presentSubmittedCheck(tracked({ assessment: null }));
    expect(check).toMatchObject({
      key: "tracked:f1:2",
      status: "warn",
      claim: "old claim",
      reflagCount: 2,
      legacyAssessmentNote: LEGACY_ASSESSMENT_NOTE,
      dispositionLabel: "still open",
      kindLabel: "Tracked",
    });
    // Once there is an assessment, the legacy note has to disappear.
    expect(
      presentSubmittedCheck(tracked({ assessment: { status: "pass", claim: "c", evidence: "e" } }))
        .legacyAssessmentNote,
    ).toBeUndefined();
  });
});
