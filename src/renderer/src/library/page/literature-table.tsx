// The library table: the shown references with their checkboxes and row numbers, the visible
// columns in the user's order and a control for which columns show, inside a scroll viewport.
// Rows are memoised on their entry, so a reload that kept an entry's identity does not render
// its row again.
import { FileText } from "lucide-react";
import { memo, useMemo, type Ref } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureTableColumn } from "../entries/literature-table-preferences";
import { JournalAttributes } from "../journals/attributes/journal-attribute-view";
import { literatureTableColumns } from "../entries/literature-table-preferences";
import { LiteratureSelectionCheckbox, LiteratureSelectPageCheckbox } from "../selection/literature-selection-controls";
import type { LiteratureSelectionStore } from "../selection/literature-selection-store";
import { ColumnVisibility } from "./literature-option-controls";
import { LiteratureRowNumber, LiteratureRowNumbers, literatureRowNumbers } from "./literature-row-numbers";
import { rowHasPreview } from "./literature-row-preview";
import { LiteratureTableScrollArea } from "./literature-table-scroll-area";
import { LiteratureTextTooltip } from "./literature-text-tooltip";
import "./literature-table.css";
import { LiteratureEditableCell } from "../table/literature-editable-cell";
import type { InlineCommits } from "../table/literature-inline-commit";
import {
  SmartCollectionRowCells,
  SMART_TOOLTIP_DELAY_MS,
  SMART_TOOLTIP_SKIP_MS,
} from "../smart/smart-collection-cells";
import type { SmartRowDecisions } from "../smart/smart-row-decisions";
import { TooltipProvider } from "../../ui/tooltip";

/**
 * Typed as a Record over the column union, so adding a column to the union without a label here
 * fails to compile. The values are keys for `t`, which both the header cells and the column
 * choices call, and not finished text.
 */
const COLUMN_LABELS: Readonly<Record<LiteratureTableColumn, string>> = {
  title: "Title",
  creators: "Creators",
  year: "Year",
  container: "Container",
  added: "Added",
  updated: "Updated",
  rating: "Rating",
  type: "Type",
  note: "Note",
};

/**
 * `order` and `visible` arrive as plain strings, so an id that is not a known column is dropped by
 * this guard before it can reach COLUMN_LABELS or cellText.
 */
const isColumn = (id: string): id is LiteratureTableColumn =>
  (literatureTableColumns as readonly string[]).includes(id);
/**
 * Only undefined gives a blank, so a time of 0 still shows as a date. The format and the time zone
 * are those of the runtime, not of the i18next language.
 */
const day = (time: number | undefined) => (time === undefined ? "" : new Date(time).toLocaleDateString());

/**
 * Gives the plain text that a cell shows and that its tooltip repeats. Missing optional values
 * become "", and for "" LiteratureTextTooltip returns its children without a tooltip around them.
 */
function cellText(entry: LiteratureItem, column: LiteratureTableColumn): string {
  const item = entry.item;
  switch (column) {
    case "title":
      return item.title;
    case "creators":
      // A person shows the family name, or the given name when the family name is empty; other
      // creators show their literal name. A person with only the given name "Ana" followed by the
      // literal name "Study Group" gives "Ana, Study Group", and an empty list gives "".
      return item.creators
        .map((creator) =>
          creator.nameMode === "person" ? creator.familyName || creator.givenName : creator.literalName,
        )
        .join(", ");
    case "year":
      return item.issuedYear === undefined ? "" : String(item.issuedYear);
    case "container":
      return item.containerTitle ?? "";
    case "added":
      return day(entry.createdAt);
    case "updated":
      return day(entry.updatedAt);
    case "rating":
      // A rating of 3 gives "★★★", while 0 looks the same as no rating. The rating must not be
      // negative, because `repeat` throws a RangeError for a negative count.
      return item.rating === undefined ? "" : "★".repeat(item.rating);
    case "type":
      return item.itemType;
    case "note":
      return item.personalNote ?? "";
  }
}

/** The row callbacks, read through one stable holder so that rows never re-render for them. */
export interface LiteratureRowActions {
  /**
   * Click handlers read `current` when they run, so they reach the latest callbacks even in a row
   * that memo skipped. `commits` and `previewFirstAttachment` are also tested while a row renders,
   * so adding or removing one shows only at that row's next render.
   */
  current: {
    openDetail(item: LiteratureItem): void;
    commits?: InlineCommits;
    /** Shows the row's first attachment over the page. */
    previewFirstAttachment?(item: LiteratureItem): void;
  };
}

type EditableColumn = "rating" | "type" | "note";
/**
 * The guard narrows the column to the type that is handed to LiteratureEditableCell. A column
 * added to EditableColumn has to be added to this test too, since the compiler does not compare
 * the two.
 */
const isEditable = (column: LiteratureTableColumn): column is EditableColumn =>
  column === "rating" || column === "type" || column === "note";

/**
 * memo compares these props one by one by identity. An array, holder or function created anew on
 * each render of the table would therefore render every row again, even when its entry stayed the
 * same.
 */
interface RowProps {
  readonly entry: LiteratureItem;
  readonly smart?: SmartRowDecisions;
  readonly columns: readonly LiteratureTableColumn[];
  readonly store: LiteratureSelectionStore;
  readonly actions: LiteratureRowActions;
  readonly onRender?: (id: string) => void;
  readonly editable: boolean;
}

const LiteratureRow = memo(function LiteratureRow({
  entry,
  smart,
  columns,
  store,
  actions,
  onRender,
  editable,
}: RowProps) {
  // The hook subscribes the row to the translations, so a change of language reaches it although
  // its props stay equal.
  const { t } = useTranslation();
  // Called in the render body, so it counts runs of this function; a row skipped by memo does not
  // get here. The callback must not set state, as it runs in the middle of a render.
  onRender?.(entry.id);
  return (
    <tr data-testid="literature-row" data-item-id={entry.id}>
      <td className="literature-table-check">
        <LiteratureSelectionCheckbox
          id={entry.id}
          store={store}
          label={t("Select reference {{title}}", { title: entry.item.title })}
        />
      </td>
      <LiteratureRowNumber id={entry.id} />
      {columns.map((column) => {
        const commits = actions.current.commits;
        // All three conditions are needed: an editable table whose holder has no `commits` falls
        // through to the plain text cell below, as does a column such as "year" in a table that is
        // editable.
        if (editable && commits !== undefined && isEditable(column))
          return (
            <td key={column} data-column={column}>
              <LiteratureEditableCell entry={entry} column={column} commits={commits} />
            </td>
          );
        const text = cellText(entry, column);
        return (
          <td key={column} data-column={column}>
            <LiteratureTextTooltip text={text} overflowOnly>
              {column === "title" ? (
                <span className="literature-row-title-cell">
                  <button
                    type="button"
                    className="literature-row-title literature-cell-text"
                    onClick={() => actions.current.openDetail(entry)}
                  >
                    {text}
                  </button>
                  {editable && actions.current.previewFirstAttachment !== undefined && rowHasPreview(entry) ? (
                    <button
                      type="button"
                      className="literature-row-preview"
                      data-testid="literature-row-preview"
                      aria-label={t("Open the PDF of {{title}}", { title: entry.item.title })}
                      title={t("Open PDF")}
                      onClick={() => actions.current.previewFirstAttachment?.(entry)}
                    >
                      <FileText size={14} aria-hidden="true" />
                    </button>
                  ) : null}
                </span>
              ) : (
                <span className="literature-cell-text">{text}</span>
              )}
            </LiteratureTextTooltip>
            {column === "container" ? <JournalAttributes item={entry.item} itemId={entry.id} /> : null}
          </td>
        );
      })}
      {smart === undefined ? null : <SmartCollectionRowCells itemId={entry.id} holder={smart} />}
    </tr>
  );
});

export interface LiteratureTableProps {
  /**
   * Entry ids serve as React keys and must be unique within the page. An entry that did not change
   * should keep its object identity across reloads, or its row renders again.
   */
  readonly entries: readonly LiteratureItem[];
  /**
   * Decides the sequence of the columns and also which choices the column control lists, so hidden
   * columns belong here too. `visible` is only tested for membership, and its own order has no
   * effect.
   */
  readonly order: readonly string[];
  readonly visible: readonly string[];
  readonly store: LiteratureSelectionStore;
  readonly actions: LiteratureRowActions;
  /**
   * The table keeps no column state of its own: a toggle shows only once the caller passes a
   * changed `visible`.
   */
  readonly onToggleColumn: (column: string) => void;
  readonly onRowRender?: (id: string) => void;
  /** The view's offset of the first shown reference, for the row numbers. */
  readonly offset?: number;
  /**
   * Should be stable between renders. The scroll area's ref callback depends on it, so a new ref
   * makes React detach the viewport element and attach it again.
   */
  readonly viewportRef?: Ref<HTMLDivElement>;
  /** A smart collection's decisions: each row gets its assessment and decision cells. */
  readonly smart?: SmartRowDecisions;
  /** Whether rating, type and note are edited in their cells. */
  readonly editable?: boolean;
}

/**
 * Derives the columns, page ids and row numbers once per change of their inputs and hands the rows
 * values that keep their identity. Row numbers travel through a context provider instead of a
 * prop, so a changed offset leaves the props of LiteratureRow equal.
 */
export function LiteratureTable(props: LiteratureTableProps) {
  const { t } = useTranslation();
  const { order, visible } = props;
  // With order ["year", "title", "other"] and visible ["title", "year"] the result is ["year",
  // "title"]: the unknown id drops out and `order` sets the sequence. Every row receives this
  // array, so callers should keep both inputs stable while nothing changes.
  const columns = useMemo(
    () => order.filter((id): id is LiteratureTableColumn => isColumn(id) && visible.includes(id)),
    [order, visible],
  );
  // Keyed on the ids, so a reload of the same rows keeps the numbers and their cells as they are.
  const idsKey = props.entries.map((entry) => entry.id).join("\n");
  // Splitting "" would give [""], a page with one empty id, so an empty page is handled apart. Ids
  // "a" and "b" become the key "a\nb" and split back into the same two, which relies on ids
  // holding no line break.
  const pageIds = useMemo(() => (idsKey === "" ? [] : idsKey.split("\n")), [idsKey]);
  // A missing offset counts as 0, the first page. The memo keeps the provider's value the same
  // object between renders, so its consumers are not rendered again for nothing.
  const rowNumbers = useMemo(() => literatureRowNumbers(pageIds, props.offset ?? 0), [pageIds, props.offset]);
  return (
    <div className="literature-table-area">
      <details className="literature-column-visibility">
        <summary>{t("Columns")}</summary>
        {props.order.filter(isColumn).map((column) => (
          <span key={column} className="literature-column-choice">
            <ColumnVisibility
              label={t(COLUMN_LABELS[column])}
              shown={props.visible.includes(column)}
              onChange={() => props.onToggleColumn(column)}
            />
            {t(COLUMN_LABELS[column])}
          </span>
        ))}
      </details>
      <TooltipProvider delayDuration={SMART_TOOLTIP_DELAY_MS} skipDelayDuration={SMART_TOOLTIP_SKIP_MS}>
        <LiteratureTableScrollArea viewportRef={props.viewportRef}>
          <table className="literature-table" aria-label={t("Library table")}>
            <thead>
              <tr>
                <th className="literature-table-check">
                  <LiteratureSelectPageCheckbox ids={pageIds} store={props.store} label={t("Select all references")} />
                </th>
                <th className="literature-row-number">#</th>
                {columns.map((column) => (
                  <th key={column} data-column={column}>
                    {t(COLUMN_LABELS[column])}
                  </th>
                ))}
                {props.smart === undefined ? null : (
                  <>
                    <th data-column="smart-assessment">{t("Assessment")}</th>
                    <th data-column="smart-decision">{t("Decision")}</th>
                  </>
                )}
              </tr>
            </thead>
            <LiteratureRowNumbers.Provider value={rowNumbers}>
              <tbody>
                {props.entries.map((entry) => (
                  <LiteratureRow
                    key={entry.id}
                    entry={entry}
                    smart={props.smart}
                    columns={columns}
                    store={props.store}
                    actions={props.actions}
                    onRender={props.onRowRender}
                    editable={props.editable === true}
                  />
                ))}
              </tbody>
            </LiteratureRowNumbers.Provider>
          </table>
        </LiteratureTableScrollArea>
      </TooltipProvider>
    </div>
  );
}
