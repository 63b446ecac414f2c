// One presented check of a review in the reviewer tab: its kind, status, claim, evidence,
// notes and, for a warning or failure, the block it points at.
import { CircleCheck, CircleX, TriangleAlert } from "lucide-react";
import { useEffect, useRef, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PresentedReviewCheck } from "../../replay/review-checks";
import { STATUS_BADGE_STYLES } from "../../transcript/cards/reviewer-card";

/**
 * Cuts the displayed hash only: "0123456789abcdef" shows as "01234567", and a shorter hash shows
 * whole because slice stops at the end of the string.
 */
const HASH_CHARS = 8;

/**
 * The fields stay unknown because the locator is cast to this shape without being checked. Pass
 * each one through text before showing it.
 */
interface BlockLocator {
  readonly artifactName?: unknown;
  readonly blockId?: unknown;
  readonly contentHash?: unknown;
}

/**
 * Turns a non-string or an empty string into undefined, so callers have one "absent" case to test
 * for.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** The block a locator points at ("file#block"), or none without a block. */
export function formatBlockRef(locator: unknown): string | undefined {
  // typeof null is "object", so the separate null test is what keeps the destructuring below from
  // throwing.
  if (typeof locator !== "object" || locator === null) return undefined;
  const { artifactName, blockId } = locator as BlockLocator;
  const block = text(blockId);
  if (block === undefined) return undefined;
  const name = text(artifactName);
  // With artifactName "results.csv" and blockId "row-7" this gives "results.csv#row-7"; without a
  // name it gives just "row-7".
  return name === undefined ? block : `${name}#${block}`;
}

export function StatusIcon({ status }: { readonly status: string }): ReactElement {
  if (status === "fail")
    return <CircleX aria-hidden="true" size={14} className="vx-review-icon--red" data-status-icon="fail" />;
  if (status === "warn")
    return <TriangleAlert aria-hidden="true" size={14} className="vx-review-icon--yellow" data-status-icon="warn" />;
  // Any status other than "fail" or "warn" ends here and is drawn as a pass.
  return <CircleCheck aria-hidden="true" size={14} className="vx-review-icon--green" data-status-icon="pass" />;
}

function BlockReference({ check }: { readonly check: PresentedReviewCheck }) {
  const { t } = useTranslation();
  // This return stays below useTranslation, since React needs the same hooks to run on each
  // render.
  if (!check.isWarnOrFail) return null;
  const reference = formatBlockRef(check.locator);
  if (reference === undefined) return null;
  // The cast holds here because formatBlockRef gives a reference only for a non-null object. The
  // hash is optional, and without it the reference stands alone.
  const hash = text((check.locator as BlockLocator).contentHash);
  return (
    <p className="vx-reviewer-check__ref" data-testid="reviewer-check-ref">
      <span>{t("Ref:")}</span> <code>{reference}</code>
      {hash === undefined ? null : <span> {t("· hash {{hash}}", { hash: hash.slice(0, HASH_CHARS) })}</span>}
    </p>
  );
}

export function CheckRow({
  check,
  active,
}: {
  readonly check: PresentedReviewCheck;
  readonly active: boolean;
}): ReactElement {
  const { t } = useTranslation();
  const row = useRef<HTMLElement>(null);
  // Runs after mount and when active changes, so a row that is mounted already active also scrolls
  // into view. "nearest" leaves a row that is fully visible where it is. The typeof test covers
  // DOM implementations without scrollIntoView, such as jsdom.
  useEffect(() => {
    const element = row.current;
    if (active && element !== null && typeof element.scrollIntoView === "function")
      element.scrollIntoView({ behavior: "smooth", block: "nearest" });
  }, [active]);
  // A status with no entry gives undefined, which the class name below turns into an empty string.
  const badge = STATUS_BADGE_STYLES[check.status];
  return (
    <article
      ref={row}
      className={`vx-reviewer-check${active ? " vx-reviewer-check--active" : ""}`}
      data-testid="reviewer-check-row"
      data-finding-id={check.findingId}
      data-active={active ? "true" : "false"}
      data-submission-kind={check.kind}
    >
      <span className="vx-reviewer-check__kind">{t(check.kindLabel)}</span>
      <div className="vx-reviewer-check__line">
        <StatusIcon status={check.status} />
        <span className={`vx-review-badge ${badge ?? ""}`} data-testid="reviewer-check-status">
          {t(check.status)}
        </span>
        <span className="vx-reviewer-check__claim">{check.claim}</span>
      </div>
      {check.evidence === "" ? null : <p className="vx-reviewer-check__evidence">{check.evidence}</p>}
      {check.legacyAssessmentNote === undefined ? null : (
        <p className="vx-reviewer-check__note">{t(check.legacyAssessmentNote)}</p>
      )}
      {check.dispositionLabel === undefined ? null : (
        <p className="vx-reviewer-check__note">
          {t("Disposition: {{disposition}}", { disposition: t(check.dispositionLabel) })}
        </p>
      )}
      <BlockReference check={check} />
    </article>
  );
}
