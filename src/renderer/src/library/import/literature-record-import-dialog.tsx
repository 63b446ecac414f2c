// The preview of a record file before its import: what was read, what could not be, the
// destination and the duplicate policy; after the commit, how many references were saved.
import { useTranslation } from "react-i18next";
import type { LiteratureDuplicatePolicy } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { LiteratureDuplicatePolicyField } from "./literature-duplicate-policy-field";
import { LiteratureImportDialogFrame } from "./literature-import-dialog-frame";
import type { RecordImportState } from "./literature-record-import";

/**
 * Caps only the titles drawn, to keep a large file's list short. The summary counts all items, so
 * a file of 200 references reads "200 references" above 50 titles, and an import is not cut to
 * this number. Problems are listed without a cap.
 */
const PREVIEW_ROWS = 50;

/**
 * importing comes separately from state: state tells what was read or saved, importing whether a
 * commit is running now. The dialog keeps nothing itself, so every change of policy or state has
 * to come back through these props.
 */
export interface LiteratureRecordImportDialogProps {
  readonly state: RecordImportState;
  readonly importing: boolean;
  readonly policy: LiteratureDuplicatePolicy;
  readonly onPolicy: (policy: LiteratureDuplicatePolicy) => void;
  readonly onCommit: () => void;
  readonly onClose: () => void;
}

/**
 * Serves both before and after the commit: the same titles stay listed, and only the summary
 * changes, from the number read to the number saved. While no preview exists, as during a first
 * read, it draws nothing.
 */
function PreviewList({ state }: { state: RecordImportState }) {
  const { t } = useTranslation();
  const preview = state.preview;
  if (preview === undefined) return null;
  // Undefined means that no commit result is there yet, which differs from zero: a commit that
  // saved no ids still gets the "imported" wording, with a count of 0.
  const imported = preview.imported?.itemIds.length;
  return (
    <>
      <p role="status" data-testid="literature-record-import-summary">
        {imported === undefined
          ? t("{{count}} references read from {{fileName}}", {
              count: preview.items.length,
              fileName: state.fileName,
              defaultValue_one: "{{count}} reference read from {{fileName}}",
              defaultValue_other: "{{count}} references read from {{fileName}}",
            })
          : t("{{count}} references imported into {{destination}}", {
              count: imported,
              destination: state.destination.name,
              defaultValue_one: "{{count}} reference imported into {{destination}}",
              defaultValue_other: "{{count}} references imported into {{destination}}",
            })}
      </p>
      <ul className="literature-import-preview">
        {preview.items.slice(0, PREVIEW_ROWS).map((item, index) => (
          <li key={index}>
            {item.title}
            {item.issuedYear === undefined ? "" : ` (${item.issuedYear})`}
          </li>
        ))}
      </ul>
      {preview.problems.length === 0 ? null : (
        <ul className="literature-import-preview" aria-label={t("Records not read")}>
          {preview.problems.map((problem) => (
            <li key={problem.record}>{t("Record {{record}}: {{reason}}", problem)}</li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Moves through reading, preview and done by the state alone. An error is shown above the preview
 * rather than in place of it, so the records stay visible for another try, and the number not
 * imported is added only when it is known and above zero.
 */
export function LiteratureRecordImportDialog(props: LiteratureRecordImportDialogProps) {
  const { t } = useTranslation();
  const { state, importing } = props;
  // An error outweighs saved ids: when a result carries ids but the state also holds an error, the
  // dialog keeps the policy field and the Import button instead of offering only "Done".
  const committed = state.preview?.imported !== undefined && state.error === undefined;
  // Records that could not be read do not block the import: with 3 items and 2 problems the button
  // is enabled, with 0 items it is not. A missing preview counts as 0, and the check on importing
  // prevents a second commit while one runs.
  const canCommit = !importing && !state.reading && !committed && (state.preview?.items.length ?? 0) > 0;
  return (
    <LiteratureImportDialogFrame
      title={t("Import references")}
      description={t("Destination: {{destination}}", { destination: state.destination.name })}
      busy={importing}
      onClose={props.onClose}
      testId="literature-record-import-dialog"
      footer={
        committed ? (
          <Button onClick={props.onClose}>{t("Done")}</Button>
        ) : (
          <>
            <Button variant="outline" disabled={importing} onClick={props.onClose}>
              {t("Cancel")}
            </Button>
            <Button disabled={!canCommit} onClick={props.onCommit}>
              {importing ? t("Importing…") : t("Import")}
            </Button>
          </>
        )
      }
    >
      {state.reading ? <p role="status">{t("Reading {{fileName}}…", { fileName: state.fileName })}</p> : null}
      {state.error === undefined ? null : (
        <p role="alert" className="literature-page-error">
          {state.error}
          {state.failedCount === undefined || state.failedCount === 0
            ? ""
            : ` ${t("{{count}} references were not imported.", {
                count: state.failedCount,
                defaultValue_one: "{{count}} reference was not imported.",
                defaultValue_other: "{{count}} references were not imported.",
              })}`}
        </p>
      )}
      <PreviewList state={state} />
      {committed ? null : (
        <LiteratureDuplicatePolicyField value={props.policy} onChange={props.onPolicy} disabled={importing} />
      )}
    </LiteratureImportDialogFrame>
  );
}
