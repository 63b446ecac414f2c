// The editable cells of a table row: rating, reference type and personal note, each writing
// its one field through the page's inline commits.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import {
  LITERATURE_ITEM_TYPE_NAMES,
  LITERATURE_ITEM_TYPES,
  type LiteratureItemType,
} from "../../../../shared/literature/literature-constants";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureTableColumn } from "../entries/literature-table-preferences";
import { LiteratureRatingControl, LiteratureTypeControl } from "./literature-cell-controls";
import type { InlineCommits } from "./literature-inline-commit";
import { LiteratureNoteControl } from "./literature-note-control";
import "./literature-cells.css";

export interface LiteratureEditableCellProps {
  readonly entry: LiteratureItem;
  /**
   * Rating and type are matched by name and the note is what remains, so a column added to this
   * union would render as a note until it gets its own branch.
   */
  readonly column: Extract<LiteratureTableColumn, "rating" | "type" | "note">;
  readonly commits: InlineCommits;
  readonly disabled?: boolean;
}

/**
 * The hooks run before the column is tested, because React needs the same hooks in the same order
 * on every render. The rating and type commits close over the entry of the current render, so a
 * write carries the revision that the row shows.
 */
export function LiteratureEditableCell({ entry, column, commits, disabled = false }: LiteratureEditableCellProps) {
  const { t } = useTranslation();
  const ratingLabels = useMemo(() => [1, 2, 3, 4, 5].map((value) => t("Rate {{count}} of 5", { count: value })), [t]);
  const typeLabels = useMemo(
    () =>
      Object.fromEntries(
        LITERATURE_ITEM_TYPE_NAMES.map((name) => [name, t(LITERATURE_ITEM_TYPES[name].label)]),
      ) as Record<LiteratureItemType, string>,
    [t],
  );
  // A stored change shows as a fresh cell; the note cell follows reloads itself.
  const key = `${entry.id}:${entry.metadataRevision}`;
  // A reference without a rating is passed on as 0, the same value a cleared rating has.
  if (column === "rating")
    return (
      <LiteratureRatingControl
        key={key}
        rating={entry.item.rating ?? 0}
        labels={ratingLabels}
        disabled={disabled}
        commit={(rating) => commits.commitField(entry, { rating })}
      />
    );
  if (column === "type")
    return (
      <LiteratureTypeControl
        key={key}
        type={entry.item.itemType}
        title={entry.item.title}
        labels={typeLabels}
        disabled={disabled}
        commit={(itemType) => commits.commitField(entry, { itemType })}
      />
    );
  // The bare commitNote is handed over without binding the entry, since an open edit may rest on
  // an older revision than the row now has. A key containing the revision would remount this
  // control on a reload in the middle of an edit.
  return <LiteratureNoteControl item={entry} disabled={disabled} commit={commits.commitNote} />;
}
