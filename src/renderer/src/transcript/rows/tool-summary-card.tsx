// The summary card of a tool's result: header, fields, rows, the error and a note.
import { FileText, FlaskConical, Info } from "lucide-react";
import { useTranslation } from "react-i18next";
import "./rows.css";
import type { ToolSummary } from "../tools/tool-detail-types";
import { summarizeExpandableValue, summaryErrorText } from "./row-rules";

/**
 * Shows an error for a single row or for the whole card. The text goes through summaryErrorText,
 * and the notice below it appears only when that reports a cut, so the reader knows the error is
 * longer than what is shown. The status role lets screen readers announce it politely.
 */
function ErrorBlock({ error }: { readonly error: string }) {
  const { t } = useTranslation();
  const shown = summaryErrorText(error);
  return (
    <div className="vx-summary-card__error" role="status">
      <pre>{shown.text}</pre>
      {shown.truncated ? <p className="vx-summary-card__truncated">{t("Output truncated")}</p> : null}
    </div>
  );
}

export function WorkspaceToolSummaryCard({
  summary,
  file = false,
}: {
  readonly summary: ToolSummary;
  /**
   * Changes nothing but the icon. Left out, as the details row does when its section has no file
   * value, it counts as false and gives the flask.
   */
  readonly file?: boolean;
}) {
  const Icon = file ? FileText : FlaskConical;
  // Titles, labels and notes are shown as they arrive, without translation; the truncation notice
  // is the only text here that goes through t. Empty parts leave no element behind: fields are
  // skipped when the list is empty, rows when the list is undefined or empty. An expandable field
  // shows a summarized value until opened, then the whole value beneath it. Row errors and the
  // card's own error are independent, so both can appear at once.
  return (
    <section className="vx-summary-card" data-testid="tool-summary-card" aria-label={summary.title}>
      <header className="vx-summary-card__head">
        <span className="vx-summary-card__icon">
          <Icon aria-hidden="true" size={14} />
        </span>
        <div>
          <h4 className="vx-summary-card__title">{summary.title}</h4>
          {summary.subtitle === undefined ? null : <p className="vx-summary-card__subtitle">{summary.subtitle}</p>}
        </div>
      </header>
      {summary.fields.length === 0 ? null : (
        <dl className="vx-summary-card__fields">
          {summary.fields.map((field, index) => (
            <div key={index} className="vx-summary-card__field">
              <dt>{field.label}</dt>
              <dd>
                {field.expandable === true ? (
                  <details>
                    <summary>{summarizeExpandableValue(field.value)}</summary>
                    <span className="vx-summary-card__whole">{field.value}</span>
                  </details>
                ) : (
                  field.value
                )}
              </dd>
            </div>
          ))}
        </dl>
      )}
      {summary.rows === undefined || summary.rows.length === 0 ? null : (
        <ul className="vx-summary-card__rows">
          {summary.rows.map((row, index) => (
            <li key={index} className="vx-summary-card__row">
              <div className="vx-summary-card__row-head">
                <span>{row.title}</span>
                {row.status === undefined ? null : <span className="vx-summary-card__chip">{row.status}</span>}
              </div>
              {row.detail === undefined ? null : <p className="vx-summary-card__detail">{row.detail}</p>}
              {row.error === undefined ? null : <ErrorBlock error={row.error} />}
            </li>
          ))}
        </ul>
      )}
      {summary.error === undefined ? null : <ErrorBlock error={summary.error} />}
      {summary.note === undefined ? null : (
        <footer className="vx-summary-card__note">
          <Info aria-hidden="true" size={12} />
          {summary.note}
        </footer>
      )}
    </section>
  );
}
