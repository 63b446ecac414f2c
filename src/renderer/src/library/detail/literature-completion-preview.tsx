// The completion preview: each proposed field beside the stored one, with an overwrite box
// where the reference already holds a value, and the commit of the chosen fields.
import { useTranslation } from "react-i18next";
import { creatorFullName } from "../../../../shared/literature/literature-labels";
import {
  LITERATURE_COMPLETION_FIELDS,
  type LiteratureCompletionField,
} from "../../../../shared/literature/literature-metadata";
import type { LiteratureItemInput } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { literatureCompletionFieldLabels } from "../page/literature-field-labels";

/**
 * Joins the non-empty values of the named type fields in the order given. With "issn" set and
 * "eissn" missing the result is the first value alone, without a stray comma; with neither set it
 * is the empty string.
 */
const typeField = (item: LiteratureItemInput, ...names: string[]) =>
  names
    .map((name) => item.typeFields[name] ?? "")
    .filter((value) => value !== "")
    .join(", ");

/** The text a completion field shows for a record; empty when the record holds none. */
export function completionFieldText(item: LiteratureItemInput, field: LiteratureCompletionField): string {
  // The preview compares these strings to decide whether a field differs, so whatever the text
  // leaves out cannot appear there as a change.
  switch (field) {
    case "authors":
      // The order of creators is part of the text, so the same names in another order count as a
      // difference.
      return item.creators.map(creatorFullName).join("; ");
    case "identifiers":
      // The star puts the primary flag into the text, so a proposal that merely moves the flag
      // still shows up as a change.
      return item.identifiers
        .map((identifier) => `${identifier.isPrimary === true ? "★ " : ""}${identifier.scheme}: ${identifier.value}`)
        .join("; ");
    case "publicationDate":
      return item.issuedText ?? "";
    case "year":
      // Tests for undefined rather than for a falsy value, so a stored year is turned into text
      // whatever its number.
      return item.issuedYear === undefined ? "" : String(item.issuedYear);
    case "journal":
      // The title and its abbreviation share one row. If just the abbreviation is present, it
      // stands alone without the separator.
      return [item.containerTitle ?? "", typeField(item, "journalAbbreviation")]
        .filter((part) => part !== "")
        .join(" · ");
    case "volume":
    case "issue":
    case "pages":
    case "publisher":
      // These four fields have the same name as their key in typeFields, so the field itself
      // serves as the lookup name.
      return typeField(item, field);
    case "issn":
      return typeField(item, "issn", "eissn");
    default:
      // The remaining completion fields are read straight from the record under their own name.
      return item[field] ?? "";
  }
}

export interface LiteratureCompletionPreviewProps {
  readonly stored: LiteratureItemInput;
  readonly proposal: LiteratureItemInput;
  /**
   * Holds the fields whose stored value is to be replaced. The parent owns the set; this component
   * reads it and asks for changes through onToggle.
   */
  readonly overwriteFields: ReadonlySet<string>;
  readonly busy: boolean;
  readonly onToggle: (field: LiteratureCompletionField) => void;
  /**
   * Takes no arguments: the chosen fields are already with the parent in overwriteFields.
   */
  readonly onCommit: () => void;
}

export function LiteratureCompletionPreview(props: LiteratureCompletionPreviewProps) {
  const { t } = useTranslation();
  // Keeps fields with a proposed text that differs from the stored one. Stored volume "12" against
  // proposed "12" gives no row, "" against "12" gives a row marked as added, and "11" against "12"
  // gives a row with an overwrite box. An empty proposal gives no row, so the table never offers
  // to clear a field.
  const rows = LITERATURE_COMPLETION_FIELDS.map((field) => ({
    field,
    stored: completionFieldText(props.stored, field),
    proposed: completionFieldText(props.proposal, field),
  })).filter((row) => row.proposed !== "" && row.proposed !== row.stored);
  // With no rows the table gives way to a message and the commit button is disabled. While busy,
  // the boxes and the button are disabled together, so the selection cannot change from here
  // during a request.
  return (
    <div className="literature-completion-preview" data-testid="literature-completion-preview">
      {rows.length === 0 ? (
        <p>{t("The metadata found matches this reference.")}</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th>{t("Field")}</th>
              <th>{t("In the library")}</th>
              <th>{t("Found")}</th>
              <th>{t("Overwrite")}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.field} data-field={row.field}>
                <th scope="row">{t(literatureCompletionFieldLabels[row.field])}</th>
                <td>{row.stored}</td>
                <td>{row.proposed}</td>
                <td>
                  {row.stored === "" ? (
                    t("Added")
                  ) : (
                    <input
                      type="checkbox"
                      aria-label={t("Overwrite {{field}}", { field: t(literatureCompletionFieldLabels[row.field]) })}
                      checked={props.overwriteFields.has(row.field)}
                      disabled={props.busy}
                      onChange={() => props.onToggle(row.field)}
                    />
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Button size="sm" disabled={props.busy || rows.length === 0} onClick={props.onCommit}>
        {t("Apply metadata")}
      </Button>
    </div>
  );
}
