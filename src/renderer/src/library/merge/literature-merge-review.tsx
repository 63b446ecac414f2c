// The comparison table of a merge: one column per reviewed reference, one block per field.
// The survivor is chosen in the column heads; a field whose given values disagree is chosen
// by a radio per reference.
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import {
  buildLiteratureMergeItem,
  IDENTIFIER_FIELD_PREFIX,
  literatureMergeRows,
  mergeFieldSource,
  mergeValueKey,
  type LiteratureMergeRow,
} from "../../../../shared/literature/merge";
import { mergeDisplayValue, mergeFieldLabel } from "./merge-display";

export interface LiteratureMergeReviewProps {
  readonly references: readonly LiteratureItem[];
  /**
   * Undefined means no reference is chosen yet, and then no radio in the table is checked.
   */
  readonly survivorId: string | undefined;
  /**
   * Maps a field name, such as `identifier:doi`, to the id of the reference whose value was
   * picked.
   */
  readonly fieldSources: Readonly<Record<string, string>>;
  readonly busy: boolean;
  readonly onSurvivor: (id: string) => void;
  readonly onFieldSource: (field: string, id: string) => void;
}

/**
 * Finds the identifier that would be marked primary for this row's scheme. It builds the merged
 * item under the current choices and reads the answer from there, so the note follows a change of
 * survivor.
 */
function preferredIdentifier(props: LiteratureMergeReviewProps, row: LiteratureMergeRow): string | undefined {
  // The merged item is built only for a survivor that is among the references. Otherwise the note
  // goes without a preferred value.
  if (props.survivorId === undefined || !props.references.some((reference) => reference.id === props.survivorId))
    return undefined;
  // `identifier:doi` becomes `doi`, the form the merged identifiers carry in `scheme`.
  const scheme = row.field.slice(IDENTIFIER_FIELD_PREFIX.length);
  const merged = buildLiteratureMergeItem(props.references, props.survivorId, props.fieldSources);
  return merged.identifiers.find((identifier) => identifier.scheme === scheme && identifier.isPrimary === true)?.value;
}

/**
 * One field takes two table rows: a heading across all columns, then one cell per reference.
 */
function RowBlock({ props, row }: { props: LiteratureMergeReviewProps; row: LiteratureMergeRow }) {
  const { t } = useTranslation();
  const label = t(mergeFieldLabel(row.field));
  const identifier = row.field.startsWith(IDENTIFIER_FIELD_PREFIX);
  // The checked radio comes from `mergeFieldSource`, which also takes the survivor into account,
  // rather than from `fieldSources` alone.
  const source =
    props.survivorId === undefined
      ? undefined
      : mergeFieldSource(props.references, props.survivorId, props.fieldSources, row.field)?.id;
  // Worked out only for identifiers that differ, as building the merged item for other rows would
  // serve no purpose.
  const preferred = identifier && row.different ? preferredIdentifier(props, row) : undefined;
  return (
    <tbody data-field={row.field}>
      <tr>
        <th colSpan={props.references.length} scope="colgroup" className="literature-merge-field">
          {label}
          {identifier && row.different ? (
            <span className="literature-merge-field-note">
              {" "}
              {t("All identifiers are kept. Preferred values come from the kept reference when available.")}
              {preferred === undefined ? null : ` ${preferred}`}
            </span>
          ) : null}
        </th>
      </tr>
      <tr>
        {props.references.map((reference, index) => {
          // `row.values` runs parallel to the references, so the value at index 0 belongs to the
          // column headed reference number 1. Reordering one list without the other would put
          // values under the wrong reference.
          const value = row.values[index];
          const shown = mergeDisplayValue(row.field, value, t);
          const number = index + 1;
          // An empty value gets no radio even in a selectable row, so the user cannot pick a
          // reference that has nothing to give. The radio's name contains the field, which makes
          // each field a separate choice.
          if (row.selectable && mergeValueKey(value) !== "")
            return (
              <td key={reference.id}>
                <label className="literature-merge-choice">
                  <input
                    type="radio"
                    name={`merge-${row.field}`}
                    checked={source === reference.id}
                    disabled={props.busy}
                    aria-label={t("Use {{field}} from reference {{number}}", { field: label, number })}
                    onChange={() => props.onFieldSource(row.field, reference.id)}
                  />
                  <span className="literature-merge-value">{shown}</span>
                </label>
              </td>
            );
          // Reached by rows without a choice and by empty values. React omits an attribute that is
          // undefined, so `data-empty` is present just on the empty cells.
          return (
            <td key={reference.id} className="literature-merge-value" data-empty={shown === undefined ? "" : undefined}>
              {shown ?? t("Not provided")}
            </td>
          );
        })}
      </tr>
    </tbody>
  );
}

export function LiteratureMergeReview(props: LiteratureMergeReviewProps) {
  const { t } = useTranslation();
  // The rows depend on the references alone. Choosing a survivor or a source changes which radios
  // are checked, not which fields are listed.
  const rows = literatureMergeRows(props.references);
  return (
    <div className="literature-merge-scroll">
      <table className="literature-merge-review" data-testid="literature-merge-review">
        <thead>
          <tr>
            {props.references.map((reference, index) => (
              <th key={reference.id} scope="col">
                <label className="literature-merge-survivor">
                  <input
                    type="radio"
                    name="merge-survivor"
                    checked={props.survivorId === reference.id}
                    disabled={props.busy}
                    onChange={() => props.onSurvivor(reference.id)}
                  />
                  {t("Keep reference {{number}}", { number: index + 1 })}
                </label>
              </th>
            ))}
          </tr>
        </thead>
        {rows.map((row) => (
          <RowBlock key={row.field} props={props} row={row} />
        ))}
      </table>
    </div>
  );
}
