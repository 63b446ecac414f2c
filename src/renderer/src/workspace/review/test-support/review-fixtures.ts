// Session reviews for the review tests: a finished review of a turn, changed as given.
import type { SessionReviewRecord } from "../../../../../shared/reviewer/session-review";

/**
 * The overrides are spread last and only one level deep: passing submission replaces both checks
 * rather than merging with them. The two default checks cover a pass without a locator and an
 * unaddressed failure with one.
 */
export function review(id: string, extra: Partial<SessionReviewRecord> = {}): SessionReviewRecord {
  // Resolved first so that the turn and its scope agree: overriding turnMessageId with "a2" puts
  // "a2" in both. A scope passed in extra still replaces the built one whole.
  const turnMessageId = extra.turnMessageId ?? "a1";
  return {
    id,
    projectId: "p",
    sessionId: "s",
    turnMessageId,
    scope: { turnMessageId, messageBranchId: "branch-main" },
    origin: "auto",
    model: "model-a",
    createdAt: 100,
    updatedAt: 100,
    lifecycle: "complete",
    outcome: "flagged",
    submission: {
      items: [
        {
          kind: "new",
          submissionIndex: 0,
          check: {
            id: "c-pass",
            status: "pass",
            claim: "The mean is 4.2.",
            evidence: "results.csv row 3",
            reflagCount: 0,
            resolution: "none",
          },
        },
        {
          kind: "new",
          submissionIndex: 1,
          check: {
            id: "c-fail",
            status: "fail",
            claim: "The unit is wrong.",
            evidence: "Column B is in mg.",
            locator: { artifactName: "results.csv", blockId: "row-7", contentHash: "0123456789abcdef" },
            reflagCount: 0,
            resolution: "unaddressed",
          },
        },
      ],
    },
    reviewedFiles: [],
    ...extra,
  };
}
