// The checks of a session review as the reviewer views show them: a new finding of this
// review, or a tracked finding of an earlier one with its assessment and disposition.
export type ReviewCheckStatus = "pass" | "warn" | "fail" | (string & {});

interface CheckRecord {
  readonly status: ReviewCheckStatus;
  readonly claim: string;
  readonly evidence: string;
  readonly locator?: unknown;
}

/**
 * The kind decides where an item's texts come from. A new item carries its own check, while a
 * tracked one carries the earlier finding plus, where there is one, this review's assessment of
 * it.
 */
export type SubmittedCheckItem =
  | {
      readonly kind: "new";
      readonly submissionIndex: number;
      readonly check: CheckRecord & {
        readonly id: string;
        readonly reflagCount?: number;
        readonly resolution?: string;
        readonly unaddressedTrigger?: unknown;
      };
    }
  | {
      readonly kind: "tracked";
      readonly submissionIndex: number;
      readonly sourceFindingId: string;
      readonly sourceCheck: CheckRecord & { readonly reflagCount?: number; readonly unaddressedTrigger?: unknown };
      /**
       * Null and absent both fall back to sourceCheck for the shown texts, but only null adds the
       * legacy note.
       */
      readonly assessment?: CheckRecord | null;
      readonly dispositionOutcome?: string;
    };

export interface PresentedReviewCheck {
  readonly key: string;
  readonly kind: "new" | "tracked";
  readonly kindLabel: "New" | "Tracked";
  readonly submissionIndex: number;
  readonly findingId: string;
  readonly status: ReviewCheckStatus;
  readonly claim: string;
  readonly evidence: string;
  readonly locator?: unknown;
  readonly reflagCount: number;
  readonly isWarnOrFail: boolean;
  readonly isUnaddressed: boolean;
  readonly unaddressedTrigger?: unknown;
  readonly transcriptFindingId?: string;
  readonly legacyAssessmentNote?: string;
  readonly dispositionLabel?: string;
}

export const LEGACY_ASSESSMENT_NOTE = "Assessment details unavailable for this legacy review";

const warnOrFail = (status: string) => status === "warn" || status === "fail";

export function presentSubmittedCheck(item: SubmittedCheckItem): PresentedReviewCheck {
  if (item.kind === "new") {
    const { check } = item;
    // Three fields hang on this flag. A "warn" check with resolution "unaddressed" is shown as
    // unaddressed and gets a transcriptFindingId; a "pass" check with the same resolution gets
    // neither.
    const flagged = warnOrFail(check.status);
    return {
      key: `new:${check.id}`,
      kind: "new",
      kindLabel: "New",
      submissionIndex: item.submissionIndex,
      findingId: check.id,
      status: check.status,
      claim: check.claim,
      evidence: check.evidence,
      ...(check.locator === undefined ? {} : { locator: check.locator }),
      reflagCount: check.reflagCount ?? 0,
      isWarnOrFail: flagged,
      isUnaddressed: flagged && check.resolution === "unaddressed",
      ...(check.unaddressedTrigger === undefined ? {} : { unaddressedTrigger: check.unaddressedTrigger }),
      ...(flagged ? { transcriptFindingId: check.id } : {}),
    };
  }
  // Status, claim and evidence are taken together from one record, so an assessment's verdict is
  // not mixed with the older finding's wording.
  const shown = item.assessment ?? item.sourceCheck;
  // The locator falls back on its own: an assessment without one is still shown with the place
  // recorded for the source finding.
  const locator = item.assessment?.locator ?? item.sourceCheck.locator;
  // The key includes the submission index, so one finding listed at positions 2 and 5 gives two
  // distinct keys. Unlike a new check, isUnaddressed here follows the disposition alone, whatever
  // the status, and the reflag count and trigger come from the source finding even when an
  // assessment is shown. The disposition label only swaps underscores for spaces: "still_open"
  // becomes "still open".
  return {
    key: `tracked:${item.sourceFindingId}:${item.submissionIndex}`,
    kind: "tracked",
    kindLabel: "Tracked",
    submissionIndex: item.submissionIndex,
    findingId: item.sourceFindingId,
    status: shown.status,
    claim: shown.claim,
    evidence: shown.evidence,
    ...(locator === undefined ? {} : { locator }),
    reflagCount: item.sourceCheck.reflagCount ?? 0,
    isWarnOrFail: warnOrFail(shown.status),
    isUnaddressed: item.dispositionOutcome === "unaddressed",
    ...(item.sourceCheck.unaddressedTrigger === undefined
      ? {}
      : { unaddressedTrigger: item.sourceCheck.unaddressedTrigger }),
    transcriptFindingId: item.sourceFindingId,
    ...(item.assessment === null ? { legacyAssessmentNote: LEGACY_ASSESSMENT_NOTE } : {}),
    ...(item.dispositionOutcome === undefined
      ? {}
      : { dispositionLabel: item.dispositionOutcome.replaceAll("_", " ") }),
  };
}

/** The presented checks of a review, in submission order. */
export function presentReviewSubmission(review: {
  readonly submission?: { readonly items?: readonly SubmittedCheckItem[] } | null;
}): PresentedReviewCheck[] {
  // The spread makes a copy because sort works in place and the items belong to the caller. A null
  // review submission or missing items gives an empty list, and items with equal indexes keep
  // their given order.
  return [...(review.submission?.items ?? [])]
    .sort((a, b) => a.submissionIndex - b.submissionIndex)
    .map(presentSubmittedCheck);
}
