// The reviewing agent's own log under a review: collapsed at first, with a note when the
// stored log was shortened.
import { ChevronRight } from "lucide-react";
import { useState, type CSSProperties, type ElementType, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ReviewerLogEntry } from "../../../../shared/reviewer/session-review";

export interface MutedDisclosureProps {
  /**
   * Called on each render with the current state, so the wording can follow whether the body is
   * open.
   */
  readonly label: (expanded: boolean) => string;
  /**
   * Both ids go into the DOM as given, so they must be unique on the page; bodyId also ties the
   * button to its body through aria-controls.
   */
  readonly toggleId: string;
  readonly bodyId: string;
  readonly bodyStyle?: CSSProperties;
  readonly bodyAs?: ElementType;
  readonly children: ReactNode;
}

/**
 * Keeps its open state locally and starts collapsed, so a remount closes it again. The body is
 * left out of the DOM while collapsed rather than hidden with CSS: state inside the children is
 * lost on closing, and long content costs no DOM nodes until it is opened.
 */
export function MutedDisclosure({
  label,
  toggleId,
  bodyId,
  bodyStyle,
  bodyAs: Body = "div",
  children,
}: MutedDisclosureProps): ReactElement {
  // The click handler uses the updater form, so two clicks handled before a render toggle twice
  // instead of both reading the same old value.
  const [expanded, setExpanded] = useState(false);
  return (
    <>
      <button
        type="button"
        id={toggleId}
        className="vx-muted-disclosure"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded((value) => !value)}
      >
        <ChevronRight
          aria-hidden="true"
          size={14}
          className={`vx-muted-disclosure__chevron${expanded ? " vx-muted-disclosure__chevron--open" : ""}`}
        />
        {label(expanded)}
      </button>
      {expanded ? (
        <Body id={bodyId} style={bodyStyle}>
          {children}
        </Body>
      ) : null}
    </>
  );
}

/**
 * A tool entry has separate flags for its input and output, while the other kinds have one for
 * their text. reviewLogTruncated counts for both shapes, so an entry whose own fields are whole
 * can still be reported as shortened.
 */
export function isTruncatedLogEntry(entry: ReviewerLogEntry): boolean {
  if (entry.kind === "tool") return entry.rawInputTruncated || entry.rawOutputTruncated || entry.reviewLogTruncated;
  return entry.textTruncated || entry.reviewLogTruncated;
}

export function ReviewerLogRow({ entry }: { readonly entry: ReviewerLogEntry }): ReactElement {
  const { t } = useTranslation();
  // This test also narrows the union: title, status, rawInput and rawOutput are read only inside
  // the branch, and text only after it. Empty input or output gets no block of its own.
  if (entry.kind === "tool") {
    return (
      <div className="vx-reviewer-log__row" data-log-kind="tool">
        <div className="vx-reviewer-log__title">
          {entry.title}
          {entry.status === undefined ? null : <span className="vx-reviewer-log__status"> · {t(entry.status)}</span>}
        </div>
        {entry.rawInput === undefined || entry.rawInput === "" ? null : (
          <pre className="vx-reviewer-log__text">{entry.rawInput}</pre>
        )}
        {entry.rawOutput === undefined || entry.rawOutput === "" ? null : (
          <pre className="vx-reviewer-log__text">{entry.rawOutput}</pre>
        )}
      </div>
    );
  }
  // The remaining kinds share one layout, and only "thought" gets the muted style.
  return (
    <div className="vx-reviewer-log__row" data-log-kind={entry.kind}>
      <p className={`vx-reviewer-log__text${entry.kind === "thought" ? " vx-reviewer-log__text--muted" : ""}`}>
        {entry.text}
      </p>
    </div>
  );
}

export function ReviewerLogSection({
  log,
}: {
  readonly log: readonly ReviewerLogEntry[] | undefined;
}): ReactElement | null {
  const { t } = useTranslation();
  // A missing log and an empty one are treated alike, so the heading and toggle appear only when
  // there is at least one row to open.
  if (log === undefined || log.length === 0) return null;
  // One shortened entry is enough to show the single note above the rows. The note sits inside the
  // disclosure, so it too appears only after expanding. Rows are keyed by index, which suits them
  // because they hold no state of their own.
  const truncated = log.some(isTruncatedLogEntry);
  return (
    <section className="vx-reviewer-log" data-testid="reviewer-log">
      <h3 className="vx-reviewer-section__title">{t("Reviewer log")}</h3>
      <MutedDisclosure
        label={(expanded) => (expanded ? t("Collapse Reviewer log") : t("Expand Reviewer log"))}
        toggleId="reviewer-log-toggle"
        bodyId="reviewer-log-body"
      >
        {truncated ? (
          <p id="reviewer-log-truncated" className="vx-reviewer-log__note">
            {t("Reviewer log content was truncated to fit the size limit.")}
          </p>
        ) : null}
        {log.map((entry, index) => (
          <ReviewerLogRow key={index} entry={entry} />
        ))}
      </MutedDisclosure>
    </section>
  );
}
