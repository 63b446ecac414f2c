// The code-risk review of notebook code awaiting approval: what could not be checked, the
// findings with a button that shows each one's line, and the code with those lines marked.
import { TriangleAlert } from "lucide-react";
import { useMemo, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { NotebookCodeReview } from "../tools/notebook-tools";
import { WorkspaceToolCodeBlock } from "./tool-code-block";
import { codeReviewFindingsNotice, nextLineReveal, type LineRevealRequest } from "./tool-details-rules";
import "./tool-details.css";

export function NotebookCodeReviewReceipt({ review }: { readonly review: NotebookCodeReview }): ReactElement {
  const { t } = useTranslation();
  // Stays undefined until a line button is pressed; until then the code block gets no reveal
  // request at all.
  const [reveal, setReveal] = useState<LineRevealRequest | undefined>(undefined);
  // Memoized so that a render caused by a reveal click passes the code block the same array. Two
  // findings on one line leave that line in the array twice.
  const highlighted = useMemo(() => review.risks.map((risk) => risk.line), [review.risks]);
  // Independent of the uncertain flag, so a review can show both notices, one of them, or neither.
  const notice = codeReviewFindingsNotice(review, t);
  // The findings are keyed by position because two of them may share line and source. A finding
  // with an empty source shows its operation instead. The click handler uses the updater form, so
  // nextLineReveal works from the latest request even when clicks follow each other quickly. The
  // execution details appear when the review names an environment.
  return (
    <div className="vx-code-review" data-testid="code-review-receipt">
      {review.uncertain ? (
        <p className="vx-code-review__notice">
          {t("This code could not be fully checked. Review it before execution.")}
        </p>
      ) : null}
      {notice === undefined ? null : <p className="vx-code-review__notice">{notice}</p>}
      <ul className="vx-code-review__findings">
        {review.risks.map((risk, index) => (
          <li key={index} className="vx-code-review__finding">
            <TriangleAlert aria-hidden="true" size={13} className="vx-code-review__warning" />
            <span className="vx-code-review__source">{risk.source === "" ? risk.operation : risk.source}</span>
            <button
              type="button"
              className="vx-code-review__line"
              onClick={() => setReveal((previous) => nextLineReveal(previous, risk.line))}
            >
              {t("Line {{line}}", { line: risk.line })}
            </button>
          </li>
        ))}
      </ul>
      <WorkspaceToolCodeBlock
        code={review.code}
        language={review.language}
        copyable
        highlightedLines={highlighted}
        {...(reveal === undefined ? {} : { revealRequest: reveal })}
      />
      {review.environment === undefined ? null : (
        <details className="vx-code-review__execution">
          <summary>{t("Execution details")}</summary>
          <dl>
            <dt>{t("Environment")}</dt>
            <dd>{review.environment}</dd>
          </dl>
        </details>
      )}
    </div>
  );
}
