// The journals of the selected dataset: a search box, the identity columns chosen in the
// column editor and one column per visible field, sorting by a field, paging with 25, 50 or
// 100 journals a page, and the values of one journal edited at a time.
import type { JournalDataset, JournalEntry, JournalValues } from "@vexa/journal-catalogue";
import { ArrowDown, ArrowUp, Pencil } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../../ui/button";
import { LiteratureTableScrollArea } from "../../page/literature-table-scroll-area";
import type { IdentityColumns } from "./journal-column-editor";
import { JOURNAL_PAGE_SIZES, type JournalEntriesPage, type JournalPageSize } from "./journal-entries-loader";

export interface JournalEntryDraft {
  readonly journalId: string;
  /**
   * Starts as a copy of the entry's values, so values of hidden fields stay in the draft though
   * they have no input.
   */
  readonly values: JournalValues;
}

export interface JournalEntriesTableProps {
  readonly dataset: JournalDataset;
  /**
   * Undefined until a first page has loaded. During a later load the previous page may still be
   * here, so its offset can differ from the offset prop.
   */
  readonly page: JournalEntriesPage | undefined;
  readonly loading: boolean;
  readonly identity: IdentityColumns;
  readonly query: string;
  /**
   * Zero-based index of the first journal on the page; the paging text adds 1 to it.
   */
  readonly offset: number;
  readonly pageSize: JournalPageSize;
  readonly sortField: string | undefined;
  readonly descending: boolean;
  /**
   * At most one journal is edited at a time. While this is set, the search box, the paging buttons
   * and the edit buttons of the other rows are disabled.
   */
  readonly draft: JournalEntryDraft | undefined;
  readonly busy: boolean;
  readonly onQuery: (query: string) => void;
  readonly onOffset: (offset: number) => void;
  /**
   * The select gives a string, which is turned into a number and cast. The cast holds because the
   * options are built from JOURNAL_PAGE_SIZES.
   */
  readonly onPageSize: (size: JournalPageSize) => void;
  /**
   * The second argument is the direction wanted next, not the current one.
   */
  readonly onSort: (field: string, descending: boolean) => void;
  readonly onDraft: (draft: JournalEntryDraft | undefined) => void;
  readonly onSaveDraft: () => void;
}

/**
 * One table row, either plain text or inputs. Edit hands a new draft to the parent, typing
 * replaces it with a copy in which one value differs, and Cancel sets it to undefined. The row
 * keeps nothing itself, so the entry's own values are untouched and reappear after Cancel.
 */
function EntryRow(props: JournalEntriesTableProps & { readonly entry: JournalEntry }) {
  const { t } = useTranslation();
  const { entry, dataset, draft } = props;
  // Must be the same filter and order as in the table head, or the cells would stand under the
  // wrong columns.
  const fields = dataset.fields.filter((field) => field.visible);
  // False without a draft, because undefined never equals an id. It also tells the compiler that
  // draft is defined wherever editing is true, which the inputs below rely on.
  const editing = draft?.journalId === entry.id;
  // A field without a value shows as empty text, and its key enters the draft only once the user
  // types in it. External ids may be absent and are written as namespace, colon, value.
  return (
    <tr data-journal-id={entry.id}>
      <td>{entry.name}</td>
      {props.identity.issn ? <td>{entry.issns.join(", ")}</td> : null}
      {props.identity.externalIds ? (
        <td>{(entry.externalIds ?? []).map((id) => `${id.namespace}:${id.value}`).join(", ")}</td>
      ) : null}
      {fields.map((field) => (
        <td key={field.id} data-field-id={field.id}>
          {editing ? (
            <input
              type="text"
              aria-label={t("{{field}} of {{journal}}", { field: field.label, journal: entry.name })}
              maxLength={8000}
              value={draft.values[field.id] ?? ""}
              disabled={props.busy}
              onChange={(event) =>
                props.onDraft({ ...draft, values: { ...draft.values, [field.id]: event.target.value } })
              }
            />
          ) : (
            (entry.values[field.id] ?? "")
          )}
        </td>
      ))}
      <td>
        {editing ? (
          <span className="journal-entry-actions">
            <Button size="sm" disabled={props.busy} onClick={props.onSaveDraft}>
              {t("Save")}
            </Button>
            <Button variant="outline" size="sm" disabled={props.busy} onClick={() => props.onDraft(undefined)}>
              {t("Cancel")}
            </Button>
          </span>
        ) : (
          <Button
            variant="ghost"
            size="sm"
            aria-label={t("Edit {{journal}}", { journal: entry.name })}
            disabled={props.busy || draft !== undefined}
            onClick={() => props.onDraft({ journalId: entry.id, values: { ...entry.values } })}
          >
            <Pencil aria-hidden="true" size={14} />
          </Button>
        )}
      </td>
    </tr>
  );
}

/**
 * Holds no state: query, offset, page size, sort and draft come in as props and go back through
 * callbacks. The parent therefore decides what a change brings with it, such as a new offset after
 * another page size.
 */
export function JournalEntriesTable(props: JournalEntriesTableProps) {
  const { t } = useTranslation();
  const { page, dataset, offset, pageSize } = props;
  const fields = dataset.fields.filter((field) => field.visible);
  // Counts the journals of the whole result, not those on the page. It is 0 before the first page
  // arrives, which hides the paging row just as an empty result does.
  const total = page?.total ?? 0;
  // The paging row works from the offset prop. With offset 50, size 25 and total 60 it reads 51–60
  // of 60, the upper end being cut to the total, and "Next page" is disabled because 75 reaches
  // past 60. "Previous page" stops at 0: from offset 25 with size 50 the difference would be -25.
  return (
    <section className="journal-entries" aria-label={t("Journals")} aria-busy={props.loading}>
      <div className="journal-entries-head">
        <input
          type="search"
          aria-label={t("Search journals")}
          placeholder={t("Search journals")}
          value={props.query}
          disabled={props.draft !== undefined}
          onChange={(event) => props.onQuery(event.target.value)}
        />
        <label>
          {t("Per page")}
          <select
            value={pageSize}
            onChange={(event) => props.onPageSize(Number(event.target.value) as JournalPageSize)}
          >
            {JOURNAL_PAGE_SIZES.map((size) => (
              <option key={size} value={size}>
                {size}
              </option>
            ))}
          </select>
        </label>
      </div>
      <LiteratureTableScrollArea>
        <table className="journal-entries-table" aria-label={t("Journals of {{dataset}}", { dataset: dataset.source })}>
          <thead>
            <tr>
              <th>{t("Journal")}</th>
              {props.identity.issn ? <th>{t("ISSN")}</th> : null}
              {props.identity.externalIds ? <th>{t("External IDs")}</th> : null}
              {fields.map((field) => {
                // Decides what a click on this header asks for. On an unsorted column it is false,
                // so the click sorts ascending; a second click asks for descending and a third for
                // ascending again. A header click never returns to the unsorted state.
                const sorted = props.sortField === field.id;
                // The direction is also given as aria-sort, since the arrow is hidden from
                // assistive technology.
                return (
                  <th key={field.id} aria-sort={sorted ? (props.descending ? "descending" : "ascending") : "none"}>
                    <button
                      type="button"
                      className="journal-entries-sort"
                      onClick={() => props.onSort(field.id, sorted && !props.descending)}
                    >
                      {field.label}
                      {sorted ? (
                        props.descending ? (
                          <ArrowDown aria-hidden="true" size={12} />
                        ) : (
                          <ArrowUp aria-hidden="true" size={12} />
                        )
                      ) : null}
                    </button>
                  </th>
                );
              })}
              <th aria-label={t("Actions")} />
            </tr>
          </thead>
          <tbody>
            {(page?.entries ?? []).map((entry) => (
              <EntryRow key={entry.id} {...props} entry={entry} />
            ))}
          </tbody>
        </table>
      </LiteratureTableScrollArea>
      {total === 0 ? null : (
        <div className="journal-entries-paging">
          <span>
            {t("{{from}}–{{to}} of {{total}}", {
              from: offset + 1,
              to: Math.min(offset + pageSize, total),
              total,
            })}
          </span>
          <Button
            variant="outline"
            size="sm"
            disabled={offset === 0 || props.draft !== undefined}
            onClick={() => props.onOffset(Math.max(0, offset - pageSize))}
          >
            {t("Previous page")}
          </Button>
          <Button
            variant="outline"
            size="sm"
            disabled={offset + pageSize >= total || props.draft !== undefined}
            onClick={() => props.onOffset(offset + pageSize)}
          >
            {t("Next page")}
          </Button>
        </div>
      )}
    </section>
  );
}
