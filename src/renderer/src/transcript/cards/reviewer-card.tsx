// A session review under its turn: one-line summary, status icon, re-run, and one card per
// presented check with its way back into the reviewer view.
import { CircleMinus, Loader2, RotateCw, ShieldCheck, TriangleAlert } from "lucide-react";
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import {
  presentReviewSubmission,
  type PresentedReviewCheck,
  type SubmittedCheckItem,
} from "../../replay/review-checks";
import type { ReviewScopeRecord } from "../row-state/row-actions";
import type { TranscriptIntent } from "../row-state/row-handlers";
import "./cards.css";

/**
 * `lifecycle` and `outcome` are open strings: a value that `reviewFlags` does not know sets no
 * flag, and a review with no flag set is shown as pending.
 */
export interface SessionReview extends ReviewScopeRecord {
  readonly id: string;
  readonly model?: string;
  readonly stale?: boolean;
  readonly verificationUnavailable?: boolean;
  readonly errorMessage?: string;
  readonly lifecycle?: string;
  readonly outcome?: string;
  readonly submission?: { readonly items?: readonly SubmittedCheckItem[] } | null;
}

/**
 * The flags are independent and several can be true at once, for instance `error` with `flagged`.
 * Which one shows is settled by the order of checks in `reviewSummary` and `reviewIcon`.
 */
export interface ReviewFlags {
  readonly error: boolean;
  readonly unverified: boolean;
  readonly emptyAssessment: boolean;
  readonly flagged: boolean;
  readonly warnOrFailCount: number;
  readonly stale: boolean;
  readonly complete: boolean;
}

/**
 * Reduces a review to the facts the header needs. An error message counts as an error whatever the
 * lifecycle says, but an empty one does not. `flagged` comes from the outcome and the count from
 * the presented checks, so a flagged review can have a count of 0.
 */
export function reviewFlags(review: SessionReview, checks: readonly PresentedReviewCheck[]): ReviewFlags {
  return {
    error: review.lifecycle === "error" || (review.errorMessage !== undefined && review.errorMessage !== ""),
    unverified: review.verificationUnavailable === true,
    emptyAssessment: review.outcome === "empty",
    flagged: review.outcome === "flagged",
    warnOrFailCount: checks.filter((check) => check.isWarnOrFail).length,
    stale: review.stale === true,
    complete: review.lifecycle === "complete",
  };
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * The first matching case wins, from error down to pending, so a review that is both unverified
 * and flagged reports the missing verification and not its findings. Staleness picks no case of
 * its own here; it adds "(outdated)" to the flagged and complete texts.
 */
export function reviewSummary(flags: ReviewFlags, t: Translate): string {
  const count = flags.warnOrFailCount;
  if (flags.error) return t("Review error");
  if (flags.unverified) return t("Current evidence could not be verified");
  if (flags.emptyAssessment) return t("No checkable claims");
  // Handles a flagged review whose checks all pass, which would otherwise read "0 findings".
  if (flags.flagged && count === 0) return t(flags.stale ? "Issues found (outdated)" : "Issues found");
  // The key is the plural text, and the two defaults let the translator choose by `count`: 1 gives
  // "1 finding", 3 gives "3 findings". The stale variant is a separate key, so translators can
  // word it as a whole.
  if (flags.flagged)
    return flags.stale
      ? t("{{count}} findings (outdated)", {
          count,
          defaultValue_one: "{{count}} finding (outdated)",
          defaultValue_other: "{{count}} findings (outdated)",
        })
      : t("{{count}} findings", {
          count,
          defaultValue_one: "{{count}} finding",
          defaultValue_other: "{{count}} findings",
        });
  if (flags.complete) return t(flags.stale ? "No issues found (outdated)" : "No issues found");
  return t("Review pending");
}

export type ReviewIcon = "error" | "warning" | "empty" | "flagged" | "complete" | "pending";

/** Staleness comes before flagged and complete here. */
export function reviewIcon(flags: ReviewFlags): ReviewIcon {
  // These first three cases stand in the same order as in `reviewSummary`; keep them in step, or
  // the icon will contradict the text beside it.
  if (flags.error) return "error";
  if (flags.unverified) return "warning";
  if (flags.emptyAssessment) return "empty";
  // A stale review with findings gets the warning icon here, although its summary still names the
  // findings.
  if (flags.stale) return "warning";
  if (flags.flagged) return "flagged";
  if (flags.complete) return "complete";
  return "pending";
}

function ReviewIconMark({ icon }: { readonly icon: ReviewIcon }) {
  // Hidden from assistive technology because the summary text next to it carries the meaning.
  // `data-icon` tells apart the three states that share the triangle shape and differ by class.
  const props = { "aria-hidden": true, size: 16, "data-icon": icon } as const;
  switch (icon) {
    case "error":
      return <TriangleAlert {...props} className="vx-review-icon vx-review-icon--yellow" />;
    case "warning":
      return <TriangleAlert {...props} className="vx-review-icon vx-review-icon--warning" />;
    case "empty":
      return <CircleMinus {...props} className="vx-review-icon vx-review-icon--muted" />;
    case "flagged":
      return <TriangleAlert {...props} className="vx-review-icon vx-review-icon--red" />;
    case "complete":
      return <ShieldCheck {...props} className="vx-review-icon vx-review-icon--green" />;
    // Takes `pending`, the one value without a case, and shows it as a spinner.
    default:
      return <Loader2 {...props} className="vx-review-icon vx-review-icon--muted vx-spinner" />;
  }
}

/**
 * Keyed by check status. A status without an entry leaves the badge with its base class alone.
 */
export const STATUS_BADGE_STYLES: Readonly<Record<string, string>> = {
  pass: "vx-review-badge--pass",
  warn: "vx-review-badge--warn",
  fail: "vx-review-badge--fail",
};

/**
 * Kind is tested before status, so a tracked check keeps its own id whether it passes, warns or
 * fails.
 */
export function presentedCheckTestId(check: Pick<PresentedReviewCheck, "kind" | "isWarnOrFail">): string {
  if (check.kind === "tracked") return "reviewer-tracked-check-card";
  return check.isWarnOrFail ? "reviewer-finding-card" : "reviewer-check-card";
}

/**
 * Builds the target that a card's "Go to transcript" button passes on.
 */
export function checkTranscriptIntent(
  check: Pick<PresentedReviewCheck, "transcriptFindingId" | "locator">,
  reviewId: string,
): TranscriptIntent {
  // Without a finding id the intent names the review alone, and a locator is dropped even if the
  // check has one. With one, the same id serves as both `findingId` and `checkId`: for "c9" with
  // locator "L9" the result holds the review id, "c9" twice and "L9".
  if (check.transcriptFindingId === undefined) return { reviewId };
  return {
    reviewId,
    findingId: check.transcriptFindingId,
    checkId: check.transcriptFindingId,
    ...(check.locator === undefined ? {} : { locator: check.locator }),
  };
}

/**
 * An optional field that is missing removes its element from the card. `body` and `reflagCount`
 * are required, and say "nothing to show" with an empty string and 0.
 */
export interface ItemCardProps {
  readonly testId: string;
  readonly badgeText: string;
  readonly badgeStyle?: string;
  readonly title: string;
  readonly body: string;
  readonly model?: string;
  readonly onGoToTranscript: () => void;
  readonly reflagCount: number;
  readonly kindLabel?: string;
  readonly legacyNote?: string;
  readonly dispositionLabel?: string;
}

/**
 * Draws one check from plain values and knows nothing of reviews or intents. Badge, kind, note and
 * disposition are translation keys; title, body and model are shown as given. The badge is put in
 * capitals after translation, so its key stays the lower-case status. The disposition is
 * translated first and then placed in its sentence.
 */
export function ItemCard(props: ItemCardProps): ReactElement {
  const { t } = useTranslation();
  return (
    <article className="vx-review-item" data-testid={props.testId}>
      {props.kindLabel === undefined ? null : <span className="vx-review-item__kind">{t(props.kindLabel)}</span>}
      <div className="vx-review-item__line">
        <span className={`vx-review-badge ${props.badgeStyle ?? ""}`} data-testid="reviewer-item-badge">
          {t(props.badgeText).toUpperCase()}
        </span>
        <span className="vx-review-item__title">{props.title}</span>
        {props.reflagCount > 0 ? (
          <span data-testid="reviewer-reflag-marker">{t("re-flagged ×{{count}}", { count: props.reflagCount })}</span>
        ) : null}
      </div>
      {props.body === "" ? null : <p className="vx-review-item__body">{props.body}</p>}
      {props.legacyNote === undefined ? null : (
        <p data-testid="reviewer-legacy-assessment-note">{t(props.legacyNote)}</p>
      )}
      {props.dispositionLabel === undefined ? null : (
        <p>{t("Disposition: {{disposition}}", { disposition: t(props.dispositionLabel) })}</p>
      )}
      <footer className="vx-review-item__footer">
        {props.model === undefined ? null : <span data-testid="reviewer-model-pill">{props.model}</span>}
        <button type="button" onClick={props.onGoToTranscript}>
          {t("Go to transcript")}
        </button>
      </footer>
    </article>
  );
}

/**
 * Adapts a presented check to `ItemCard`: picks test id and badge class, and binds the review id
 * into the click handler so that the item card need not know it.
 */
export function PresentedCheckCard({
  check,
  reviewId,
  model,
  onGoToTranscript,
}: {
  readonly check: PresentedReviewCheck;
  readonly reviewId: string;
  readonly model?: string;
  readonly onGoToTranscript?: (intent: TranscriptIntent) => void;
}): ReactElement {
  const style = STATUS_BADGE_STYLES[check.status];
  // The conditional spreads leave an optional prop out entirely instead of passing it as
  // undefined, in line with how the props are declared.
  return (
    <ItemCard
      testId={presentedCheckTestId(check)}
      badgeText={check.status}
      {...(style === undefined ? {} : { badgeStyle: style })}
      title={check.claim}
      body={check.evidence}
      {...(model === undefined ? {} : { model })}
      onGoToTranscript={() => onGoToTranscript?.(checkTranscriptIntent(check, reviewId))}
      reflagCount={check.reflagCount}
      kindLabel={check.kindLabel}
      {...(check.legacyAssessmentNote === undefined ? {} : { legacyNote: check.legacyAssessmentNote })}
      {...(check.dispositionLabel === undefined ? {} : { dispositionLabel: check.dispositionLabel })}
    />
  );
}

/**
 * `onRerun` can report failure in two ways, by resolving to false or by rejecting; the card treats
 * both alike.
 */
export interface ReviewerCardProps {
  readonly review: SessionReview;
  readonly onGoToTranscript?: (intent: TranscriptIntent) => void;
  readonly onRerun: (review: SessionReview) => Promise<boolean>;
  readonly onRetryVerification?: () => void;
}

/**
 * Not a single status: `started` survives later attempts, so several fields can be true together
 * and readers have to test them in a fixed order.
 */
export interface RerunState {
  readonly requested: boolean;
  readonly started: boolean;
  readonly failed: boolean;
}

export function ReviewerCard({
  review,
  onGoToTranscript,
  onRerun,
  onRetryVerification,
}: ReviewerCardProps): ReactElement {
  const { t } = useTranslation();
  // Flags and cards are drawn from this same list, so the count in the summary agrees with the
  // cards below it.
  const checks = presentReviewSubmission(review);
  const flags = reviewFlags(review, checks);
  const [rerun, setRerun] = useState<RerunState>({ requested: false, started: false, failed: false });
  const activate = () => {
    // Clears an earlier failure and disables the button until the promise settles, which keeps a
    // second request from starting meanwhile.
    setRerun((state) => ({ ...state, requested: true, failed: false }));
    // Updates go through a function of the current state, since they arrive after later renders.
    // If a first run starts, `started` is true; if a second is then refused, `failed` becomes true
    // as well. A third that starts shows "Review started" again, because the click had cleared
    // `failed`.
    onRerun(review).then(
      (started) =>
        setRerun((state) => ({ ...state, requested: false, ...(started ? { started: true } : { failed: true }) })),
      () => setRerun((state) => ({ ...state, requested: false, failed: true })),
    );
  };
  // `failed` is tested before `started` in both the attribute and the button text, so a refused
  // second run is not hidden by the success of the first. The "Check again" button depends on the
  // `unverified` flag and on a handler being given, not on which summary won.
  return (
    <section
      className="vx-reviewer-card"
      data-testid="reviewer-card"
      data-rerun={rerun.requested ? "requested" : rerun.failed ? "failed" : rerun.started ? "started" : "idle"}
    >
      <header className="vx-reviewer-card__header">
        <ReviewIconMark icon={reviewIcon(flags)} />
        <span className="vx-reviewer-card__summary">{reviewSummary(flags, t)}</span>
        <button
          type="button"
          className="vx-reviewer-card__rerun"
          disabled={rerun.requested}
          onClick={activate}
          aria-label={t("Run the review again")}
        >
          {rerun.requested ? (
            <Loader2 aria-hidden="true" size={14} className="vx-spinner" />
          ) : (
            <RotateCw aria-hidden="true" size={14} />
          )}
          {rerun.failed ? t("Could not start the review") : rerun.started ? t("Review started") : t("Review again")}
        </button>
        {flags.unverified && onRetryVerification !== undefined ? (
          <button type="button" onClick={onRetryVerification}>
            {t("Check again")}
          </button>
        ) : null}
      </header>
      {checks.map((check) => (
        <PresentedCheckCard
          key={check.key}
          check={check}
          reviewId={review.id}
          {...(review.model === undefined ? {} : { model: review.model })}
          {...(onGoToTranscript === undefined ? {} : { onGoToTranscript })}
        />
      ))}
    </section>
  );
}
