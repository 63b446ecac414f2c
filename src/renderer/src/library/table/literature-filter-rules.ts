// The rules of the library's filter panel: year drafts checked before they apply, the
// journal operators each field kind offers, which applied journal filter a panel row keeps,
// and the filter record a search carries.
import type { JournalAttributeFilter, JournalFieldKind } from "@vexa/journal-catalogue";
import type { LiteratureSearchFilter } from "../../../../shared/literature/literature-search";

export const YEAR_FILTER_WAIT_MS = 400;
const YEAR_DRAFT = /^\d{1,4}$/u;

export interface YearRange {
  readonly from: string;
  readonly to: string;
}

/** Whether a pair of year drafts may be applied: each empty or one to four digits, from ≤ to. */
export function validYearRange(range: YearRange): boolean {
  const from = range.from.trim();
  const to = range.to.trim();
  if ((from !== "" && !YEAR_DRAFT.test(from)) || (to !== "" && !YEAR_DRAFT.test(to))) return false;
  return from === "" || to === "" || Number(from) <= Number(to);
}

export type JournalFilterOperator = JournalAttributeFilter["operator"];

const OPERATORS: Readonly<Record<JournalFieldKind, readonly JournalFilterOperator[]>> = {
  text: ["equals", "contains", "missing"],
  number: ["gt", "gte", "lt", "lte", "equals", "missing"],
  singleSelect: ["equals", "missing"],
  multiSelect: ["equals", "missing"],
};

export const journalFilterOperators = (kind: JournalFieldKind) => OPERATORS[kind];

/** One row of the panel: its condition as edited, and the journal key of its dataset and field. */
export interface JournalFilterRow {
  readonly id: string;
  readonly journalKey: string;
  readonly filter: JournalAttributeFilter;
}

/** The row's condition is complete: a value unless the operator needs none. */
export const completeJournalFilter = (filter: JournalAttributeFilter) =>
  filter.operator === "missing" || (filter.value ?? "").trim() !== "";

const sameFilter = (a: JournalAttributeFilter, b: JournalAttributeFilter) =>
  a.datasetId === b.datasetId &&
  a.fieldId === b.fieldId &&
  a.operator === b.operator &&
  (a.value ?? "") === (b.value ?? "");

export interface AppliedJournalFilter {
  readonly rowId: string;
  readonly journalKey: string;
  readonly filter: JournalAttributeFilter;
}

/** The earlier applied filter of a row: same row and key, while an equal filter is still current. */
export function keptJournalFilter(
  row: Pick<JournalFilterRow, "id" | "journalKey">,
  applied: readonly AppliedJournalFilter[],
  current: readonly JournalAttributeFilter[],
): JournalAttributeFilter | undefined {
  const earlier = applied.find((held) => held.rowId === row.id && held.journalKey === row.journalKey);
  if (earlier === undefined) return undefined;
  return current.some((filter) => sameFilter(filter, earlier.filter)) ? earlier.filter : undefined;
}

/** The search's filter record; undefined when nothing filters. */
export function literatureFilterRecord(
  years: YearRange,
  journal: readonly JournalAttributeFilter[],
): LiteratureSearchFilter | undefined {
  const from = years.from.trim();
  const to = years.to.trim();
  const record: LiteratureSearchFilter = {
    ...(from === "" ? {} : { yearFrom: Number(from) }),
    ...(to === "" ? {} : { yearTo: Number(to) }),
    ...(journal.length === 0
      ? {}
      : {
          journal: journal.map((filter) => ({
            datasetId: filter.datasetId,
            fieldId: filter.fieldId,
            operator: filter.operator,
            ...(filter.operator === "missing" || filter.value === undefined ? {} : { value: filter.value.trim() }),
          })),
        }),
  };
  return Object.keys(record).length === 0 ? undefined : record;
}
