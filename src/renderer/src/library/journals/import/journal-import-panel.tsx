// The import place of the journal manager: the mapping screen of a read sheet (source, year,
// header row, and each column's role), then the review of the pending import with its pages,
// problems download, commit and cancel.
import { JOURNAL_FIELD_KINDS, type JournalFieldKind } from "@vexa/journal-catalogue";
import { useTranslation } from "react-i18next";
import { Button } from "../../../ui/button";
import type { JournalColumnRole } from "./journal-columns";
import { REVIEW_PAGE_SIZE, reviewedJournalValue } from "./journal-review";
import type { JournalImportState } from "./use-journal-import";

/**
 * The order here is the order of the options in each column's role select. The second text of a
 * pair is an English key that goes through t only when the option is drawn. The role "ignore"
 * reads "Skip" to the user, and it is the role the mapping table hides while skipped columns are
 * not shown. The select's value is cast back to a role without a check, so the type of this list
 * is what keeps a wrong role out.
 */
const ROLES: readonly [JournalColumnRole, string][] = [
  ["name", "Journal name"],
  ["alias", "Alias"],
  ["issn", "ISSN"],
  ["externalId", "External ID"],
  ["attribute", "Attribute"],
  ["ignore", "Skip"],
];
/**
 * Only the first 20 sheet rows are offered as the header. An option's value is the zero-based
 * index while its text counts from one, so choosing "3" sets header 2, and "None" sets -1, which
 * leaves every row as data.
 */
const HEADER_CHOICES = 20;
/**
 * Row statuses and row warnings share this table, so a key must mean the same in both uses. A code
 * with no entry falls through previewText unchanged and shows as the raw code instead of an empty
 * cell.
 */
const PREVIEW_TEXTS: Record<string, string> = {
  matched: "Matched",
  new: "New",
  ambiguous: "Ambiguous",
  invalid: "Invalid",
  duplicate: "Duplicate",
  "invalid-issn": "Invalid ISSN",
  "invalid-value": "Invalid value",
  "missing-identity": "Missing identity",
  "identity-conflict": "Identity conflict",
  "identity-limit": "Too many identifiers",
  "duplicate-row": "Duplicate row",
};

/** The English text of a preview status or warning, before translation. */
export const previewText = (value: string) => PREVIEW_TEXTS[value] ?? value;

/**
 * Limits what is drawn, not what is imported: a sheet of 300 rows shows rows 1 to 20 here, and
 * slice leaves the sheet's own array untouched.
 */
const PREVIEW_ROWS = 20;

/**
 * The box keeps no state of its own: it shows the given value and passes up the new boolean
 * instead of the event, so a setter such as importer.setSkipProblems can be handed over directly.
 * The label wraps the input, which names the box and makes its text clickable.
 */
function CheckOption(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label>
      <input type="checkbox" checked={props.checked} onChange={(event) => props.onChange(event.target.checked)} />
      {props.label}
    </label>
  );
}

/** The first rows of the sheet as read, numbered as in the file. */
function FilePreview({ rows, width }: { rows: readonly (readonly string[])[]; width: number }) {
  const { t } = useTranslation();
  // Every row is drawn to the sheet's width, not to its own length, so short rows stay aligned: at
  // width 5 a row of two cells gets three empty ones. Positions can serve as keys because the
  // cells hold no state, and a transposed sheet merely rewrites their text.
  return (
    <div className="journal-import-preview">
      <table aria-label={t("File preview")}>
        <tbody>
          {rows.slice(0, PREVIEW_ROWS).map((row, at) => (
            <tr key={at}>
              <th scope="row">{at + 1}</th>
              {Array.from({ length: width }, (_, column) => (
                <td key={column}>{row[column] ?? ""}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Every control reads from the importer and writes back through it, so the screen has nothing to
 * keep in step. Edits name a column by its own index, never by its place in the table, because the
 * filter shifts places: with column 0 hidden, the first line drawn edits column 1. While busy,
 * rereading, transposing, resetting and starting the review are disabled, but Cancel stays usable.
 */
function MappingScreen({ importer, busy }: { importer: JournalImportState; busy: boolean }) {
  const { t } = useTranslation();
  // The assertion rests on the panel, which mounts this screen only when a sheet is present. Any
  // other caller must keep that condition.
  const sheet = importer.sheet!;
  // Choosing a worksheet reads the whole file again under that name, so the select needs both the
  // held file and more than one name. Label and kind edits spread the existing field first, since
  // updateColumn receives the field as a whole and its id, colours and column key would otherwise
  // be lost. The reset button looks for a column key on all columns, whatever their role.
  return (
    <div className="journal-import-mapping" data-testid="journal-import-mapping">
      <div className="journal-manager-bar">
        {sheet.names.length > 1 && importer.file !== undefined ? (
          <label>
            {t("Worksheet")}
            <select
              value={sheet.selected}
              disabled={busy}
              onChange={(event) => void importer.read(importer.file!, event.target.value)}
            >
              {sheet.names.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <label>
          {t("Source")}
          <input value={importer.source} onChange={(event) => importer.setSource(event.target.value)} />
        </label>
        <label>
          {t("Year")}
          <input value={importer.year} inputMode="numeric" onChange={(event) => importer.setYear(event.target.value)} />
        </label>
        <label>
          {t("Header row")}
          <select value={importer.header} onChange={(event) => importer.setHeader(Number(event.target.value))}>
            <option value={-1}>{t("None")}</option>
            {sheet.rows.slice(0, HEADER_CHOICES).map((_, at) => (
              <option key={at} value={at}>
                {at + 1}
              </option>
            ))}
          </select>
        </label>
      </div>
      <table>
        <thead>
          <tr>
            <th>{t("Column")}</th>
            <th>{t("Role")}</th>
            <th>{t("Details")}</th>
          </tr>
        </thead>
        <tbody>
          {importer.columns
            .filter((column) => importer.showSkippedColumns || column.role !== "ignore")
            .map((column) => (
              <tr key={column.index}>
                <td>{column.label === "" ? t("Column {{number}}", { number: column.index + 1 }) : column.label}</td>
                <td>
                  <select
                    aria-label={t("Role of {{column}}", { column: column.label || column.index + 1 })}
                    value={column.role}
                    onChange={(event) =>
                      importer.updateColumn(column.index, { role: event.target.value as JournalColumnRole })
                    }
                  >
                    {ROLES.map(([role, label]) => (
                      <option key={role} value={role}>
                        {t(label)}
                      </option>
                    ))}
                  </select>
                </td>
                <td>
                  {column.role === "externalId" ? (
                    <input
                      aria-label={t("Namespace of {{column}}", { column: column.label })}
                      value={column.externalNamespace ?? ""}
                      onChange={(event) =>
                        importer.updateColumn(column.index, { externalNamespace: event.target.value })
                      }
                    />
                  ) : null}
                  {column.role === "attribute" ? (
                    <>
                      <input
                        aria-label={t("Field label of {{column}}", { column: column.label })}
                        value={column.field.label}
                        onChange={(event) =>
                          importer.updateColumn(column.index, { field: { ...column.field, label: event.target.value } })
                        }
                      />
                      <select
                        aria-label={t("Field kind of {{column}}", { column: column.label })}
                        value={column.field.kind}
                        onChange={(event) =>
                          importer.updateColumn(column.index, {
                            field: { ...column.field, kind: event.target.value as JournalFieldKind },
                          })
                        }
                      >
                        {JOURNAL_FIELD_KINDS.map((kind) => (
                          <option key={kind} value={kind}>
                            {kind}
                          </option>
                        ))}
                      </select>
                    </>
                  ) : null}
                </td>
              </tr>
            ))}
        </tbody>
      </table>
      {importer.showFilePreview ? <FilePreview rows={sheet.rows} width={sheet.width} /> : null}
      <div className="journal-manager-bar">
        <CheckOption
          label={t("Show skipped columns")}
          checked={importer.showSkippedColumns}
          onChange={importer.setShowSkippedColumns}
        />
        <CheckOption
          label={t("Show file preview")}
          checked={importer.showFilePreview}
          onChange={importer.setShowFilePreview}
        />
        <Button variant="outline" size="sm" disabled={busy} onClick={importer.transpose}>
          {t("Transpose")}
        </Button>
        {importer.columns.some((column) => column.field.columnKey !== undefined) ? (
          <Button variant="outline" size="sm" disabled={busy} onClick={importer.resetInheritedFields}>
            {t("Reset inherited fields")}
          </Button>
        ) : null}
        <Button size="sm" disabled={busy} onClick={() => void importer.startReview()}>
          {t("Review import")}
        </Button>
        <Button variant="ghost" size="sm" onClick={importer.cancel}>
          {t("Cancel")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Shows one page of the pending import at a time. The counts in the status line come from the
 * response, not from the rows at hand, which are only the current page.
 */
function ReviewScreen({ importer, busy }: { importer: JournalImportState; busy: boolean }) {
  const { t } = useTranslation();
  // Present because the panel picks this screen only once a review exists.
  const review = importer.review!;
  // The headings and the cells of each row both walk this one list, which keeps a value under its
  // own heading. The field's id is the key into the row's new and previous values alike.
  const fields = importer.columns.filter((column) => column.role === "attribute").map((column) => column.field);
  // A missing total counts as 0, which also disables Next, since 0 + 50 >= 0.
  const total = review.total ?? 0;
  // Paging moves by whole pages. With 120 rows, Next works at offsets 0 and 50 and stops at 100,
  // because 150 >= 120; with exactly 50 rows it is disabled at once, so no empty page can be
  // opened. Previous is clamped so that the offset never drops below 0.
  return (
    <div className="journal-import-review" data-testid="journal-import-review">
      <p role="status">
        {t("{{ready}} ready, {{problems}} with problems, {{total}} rows", {
          ready: review.ready ?? 0,
          problems: review.problems ?? 0,
          total,
        })}
      </p>
      <table>
        <thead>
          <tr>
            <th>{t("Row")}</th>
            <th>{t("Status")}</th>
            <th>{t("Journal name")}</th>
            {fields.map((field) => (
              <th key={field.id}>{field.label}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {(review.rows ?? []).map((row) => (
            <tr key={row.row} data-status={row.status}>
              <td>{row.row}</td>
              <td>{t(previewText(row.status))}</td>
              <td>{row.name}</td>
              {fields.map((field) => {
                // A field the row lacks, old or new, is passed as an empty text, which counts as a
                // missing value. The policy decides the rest: with "Q1" before and "Q2" incoming,
                // "replace" gives "Q2" with "Q1" as the replaced value, while "fill" gives "Q1"
                // alone.
                const value = reviewedJournalValue(
                  row.previous?.[field.id] ?? "",
                  row.values[field.id] ?? "",
                  importer.policy,
                );
                // The old value and its arrow appear only when something is really replaced; the
                // tooltip holds just the resulting value.
                return (
                  <td key={field.id} title={value.shown}>
                    {value.replaced === undefined ? null : (
                      <span className="journal-import-old">{value.replaced} → </span>
                    )}
                    {value.shown}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="journal-entries-paging">
        <Button
          variant="outline"
          size="sm"
          disabled={busy || importer.reviewOffset === 0}
          onClick={() => void importer.changePage(Math.max(0, importer.reviewOffset - REVIEW_PAGE_SIZE))}
        >
          {t("Previous")}
        </Button>
        <Button
          variant="outline"
          size="sm"
          disabled={busy || importer.reviewOffset + REVIEW_PAGE_SIZE >= total}
          onClick={() => void importer.changePage(importer.reviewOffset + REVIEW_PAGE_SIZE)}
        >
          {t("Next")}
        </Button>
      </div>
      <div className="journal-manager-bar">
        <CheckOption
          label={t("Skip rows with problems")}
          checked={importer.skipProblems}
          onChange={importer.setSkipProblems}
        />
        {(review.problems ?? 0) > 0 ? (
          <Button variant="outline" size="sm" disabled={busy} onClick={() => void importer.exportProblems()}>
            {t("Download problems")}
          </Button>
        ) : null}
        <Button size="sm" disabled={busy} onClick={() => void importer.commit()}>
          {t("Import")}
        </Button>
        <Button variant="ghost" size="sm" onClick={importer.cancel}>
          {t("Cancel")}
        </Button>
      </div>
    </div>
  );
}

/**
 * The state alone picks the screen: no sheet shows neither, a sheet without a review shows the
 * mapping, and both together show the review. Clearing only the review therefore leads back to the
 * mapping. Progress and notice stand above either screen, and progress is compared with undefined
 * so that a count of 0 still shows.
 */
export function JournalImportPanel({ importer, busy }: { importer: JournalImportState; busy: boolean }) {
  const { t } = useTranslation();
  return (
    <>
      {importer.progress === undefined ? null : (
        <p role="status">{t("Preparing journal rows: {{processed}}", { processed: importer.progress })}</p>
      )}
      {importer.notice === undefined ? null : <p role="status">{t(importer.notice)}</p>}
      {importer.sheet === undefined ? null : importer.review === undefined ? (
        <MappingScreen importer={importer} busy={busy} />
      ) : (
        <ReviewScreen importer={importer} busy={busy} />
      )}
    </>
  );
}
