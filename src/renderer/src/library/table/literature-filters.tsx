// The library's filter panel: the year range, then up to eight journal attribute rows (dataset,
// field, an operator the field's kind offers, and a value). Complete rows apply 400 ms after the
// last change; the page turns the applied filters into the search's filter record.
import { JOURNAL_ATTRIBUTE_FILTER_MAX, journalColumnKey, journalDatasetLabel } from "@vexa/journal-catalogue";
import type { JournalAttributeFilter, JournalDataset } from "@vexa/journal-catalogue";
import { Plus, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import {
  completeJournalFilter,
  journalFilterOperators,
  keptJournalFilter,
  type AppliedJournalFilter,
  YEAR_FILTER_WAIT_MS,
  type JournalFilterOperator,
  type JournalFilterRow,
} from "./literature-filter-rules";
import type { LiteratureYearFilterState } from "./use-literature-year-filter";

/**
 * The Record type makes the compiler demand a label for each operator. The labels are translation
 * keys and pass through t where they are shown.
 */
const OPERATOR_LABELS: Readonly<Record<JournalFilterOperator, string>> = {
  equals: "equals",
  contains: "contains",
  gt: "greater than",
  gte: "at least",
  lt: "less than",
  lte: "at most",
  missing: "is missing",
};

/**
 * Keeps no state of its own. Both inputs are marked invalid together, because the fault can lie in
 * the pair, as with 2020 to 2019.
 */
export function LiteratureYearFilter({ state }: { readonly state: LiteratureYearFilterState }) {
  const { t } = useTranslation();
  // A plain function that returns the element, not a component: a component declared here would be
  // a new type on each render, so React would remount the input and typing would lose focus.
  const input = (label: string, value: string, change: (value: string) => void) => (
    <input
      type="number"
      inputMode="numeric"
      className="literature-year-input"
      placeholder={label}
      aria-label={label}
      aria-invalid={state.invalid}
      value={value}
      onChange={(event) => change(event.target.value)}
    />
  );
  return (
    <div className="literature-year-filter">
      {input(t("From year"), state.drafts.from, state.setFrom)}
      {input(t("To year"), state.drafts.to, state.setTo)}
      {state.invalid ? (
        <p className="literature-filter-invalid" role="alert">
          {t("Enter a valid year range (0–9999).")}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Starts a row on the first field of the first dataset, with the first operator of its kind:
 * equals for text, gt for number. The answer is undefined when there is no dataset or the first
 * one has no fields. No value is set, so the new row is incomplete and does not apply yet.
 */
function newRow(datasets: readonly JournalDataset[]): JournalFilterRow | undefined {
  const dataset = datasets[0];
  const field = dataset?.fields[0];
  if (dataset === undefined || field === undefined) return undefined;
  return {
    id: crypto.randomUUID(),
    journalKey: journalColumnKey(dataset.id, field),
    filter: { datasetId: dataset.id, fieldId: field.id, operator: journalFilterOperators(field.kind)[0]! },
  };
}

/**
 * Moves a row to another dataset or field and renews its journalKey to match. Without a fieldId,
 * or with one the dataset lacks, the dataset's first field is taken. If no field can be found the
 * row comes back unchanged. A value already typed is kept.
 */
function withTarget(row: JournalFilterRow, datasets: readonly JournalDataset[], datasetId: string, fieldId?: string) {
  const dataset = datasets.find((held) => held.id === datasetId);
  const field = dataset?.fields.find((held) => held.id === fieldId) ?? dataset?.fields[0];
  if (dataset === undefined || field === undefined) return row;
  const operators = journalFilterOperators(field.kind);
  // The operator stays if the new kind offers it. Going from a number to a text field, gt becomes
  // equals, while missing stays.
  const operator = operators.includes(row.filter.operator) ? row.filter.operator : operators[0]!;
  return {
    ...row,
    journalKey: journalColumnKey(dataset.id, field),
    filter: { ...row.filter, datasetId: dataset.id, fieldId: field.id, operator },
  };
}

function JournalFilterRowControls(props: {
  readonly row: JournalFilterRow;
  readonly datasets: readonly JournalDataset[];
  /** The row's condition is the one the search applies. */
  readonly applied: boolean;
  readonly change: (row: JournalFilterRow) => void;
  readonly remove: () => void;
}) {
  const { t } = useTranslation();
  const { row, datasets } = props;
  // Either lookup can fail if the datasets change under an existing row. Without a dataset the
  // attribute list is empty, and without a field the operators fall back to those of text.
  const dataset = datasets.find((held) => held.id === row.filter.datasetId);
  const field = dataset?.fields.find((held) => held.id === row.filter.fieldId);
  // Leaves journalKey as it is, so it suits only the operator and the value; a new dataset or
  // field goes through withTarget. Choosing "missing" hides the value input but keeps the value,
  // which returns with the next operator that takes one.
  const setFilter = (patch: Partial<JournalAttributeFilter>) =>
    props.change({ ...row, filter: { ...row.filter, ...patch } });
  return (
    <div className="literature-journal-filter" data-filter-row={row.id} data-applied={props.applied}>
      <select
        aria-label={t("Journal dataset")}
        value={row.filter.datasetId}
        onChange={(event) => props.change(withTarget(row, datasets, event.target.value))}
      >
        {datasets.map((held) => (
          <option key={held.id} value={held.id}>
            {journalDatasetLabel(held)}
          </option>
        ))}
      </select>
      <select
        aria-label={t("Journal attribute")}
        value={row.filter.fieldId}
        onChange={(event) => props.change(withTarget(row, datasets, row.filter.datasetId, event.target.value))}
      >
        {(dataset?.fields ?? []).map((held) => (
          <option key={held.id} value={held.id}>
            {held.label}
          </option>
        ))}
      </select>
      <select
        aria-label={t("Condition")}
        value={row.filter.operator}
        onChange={(event) => setFilter({ operator: event.target.value as JournalFilterOperator })}
      >
        {journalFilterOperators(field?.kind ?? "text").map((operator) => (
          <option key={operator} value={operator}>
            {t(OPERATOR_LABELS[operator])}
          </option>
        ))}
      </select>
      {row.filter.operator === "missing" ? null : (
        <input
          type="text"
          aria-label={t("Value")}
          placeholder={t("Value")}
          maxLength={500}
          value={row.filter.value ?? ""}
          onChange={(event) => setFilter({ value: event.target.value })}
        />
      )}
      <Button variant="ghost" size="sm" aria-label={t("Remove filter")} onClick={props.remove}>
        <X aria-hidden="true" size={14} />
      </Button>
    </div>
  );
}

export interface LiteratureFiltersProps {
  readonly years: LiteratureYearFilterState;
  readonly datasets: readonly JournalDataset[];
  /** Runs with the complete journal conditions whenever they change. */
  readonly onJournalChange: (filters: readonly JournalAttributeFilter[]) => void;
  /**
   * Clearing is reported through this callback and not through onJournalChange, so the owner drops
   * its applied journal conditions here.
   */
  readonly onClear: () => void;
}

const completeRows = (rows: readonly JournalFilterRow[]) => rows.filter((row) => completeJournalFilter(row.filter));

/**
 * Holds two lists: the rows as edited, and the filters last reported to the page. An edit changes
 * only the rows; once the wait has passed, the complete ones are copied to applied and reported.
 * Both lists start empty on each mount.
 */
export function LiteratureFilters(props: LiteratureFiltersProps) {
  const { t } = useTranslation();
  const [rows, setRows] = useState<readonly JournalFilterRow[]>([]);
  const [applied, setApplied] = useState<readonly AppliedJournalFilter[]>([]);
  // The ref gives the timer the newest callback without making it a dependency of the effect. As a
  // dependency, a parent that passes a new function on each render would keep restarting the wait.
  const latest = useRef(props.onJournalChange);
  latest.current = props.onJournalChange;
  const complete = completeRows(rows);
  // The arrays are new on each render, so the filters are compared by their JSON text. Incomplete
  // rows are left out, so adding an empty row reports nothing.
  const key = JSON.stringify(complete.map((row) => row.filter));
  const appliedKey = JSON.stringify(applied.map((held) => held.filter));
  useEffect(() => {
    // Equal keys mean there is nothing to report. This also ends the cycle after setApplied, and
    // it covers an edit undone within the wait, whose timer the cleanup has already cancelled.
    if (key === appliedKey) return;
    const timer = setTimeout(() => {
      const next = completeRows(rows).map((row) => ({ rowId: row.id, journalKey: row.journalKey, filter: row.filter }));
      setApplied(next);
      latest.current(next.map((held) => held.filter));
    }, YEAR_FILTER_WAIT_MS);
    // Each change to the rows cancels the pending timer, so the wait counts from the last edit.
    // Unmounting cancels it as well.
    return () => clearTimeout(timer);
  }, [key, appliedKey, rows]);
  // A row whose edit has not been applied yet finds no equal filter here, so it loses its applied
  // mark until the timer has run.
  const current = complete.map((row) => row.filter);
  // newRow is called here just to learn whether a row can be built. Its result is dropped, and the
  // click builds another with an id of its own.
  const addable = rows.length < JOURNAL_ATTRIBUTE_FILTER_MAX && newRow(props.datasets) !== undefined;
  return (
    <section className="literature-filters" aria-label={t("Filters")} data-testid="literature-filters">
      <LiteratureYearFilter state={props.years} />
      {rows.map((row) => (
        <JournalFilterRowControls
          key={row.id}
          row={row}
          datasets={props.datasets}
          applied={keptJournalFilter(row, applied, current) !== undefined}
          change={(next) => setRows((current) => current.map((held) => (held.id === row.id ? next : held)))}
          remove={() => setRows((current) => current.filter((held) => held.id !== row.id))}
        />
      ))}
      <div className="literature-filters-actions">
        {addable ? (
          <Button
            variant="outline"
            size="sm"
            onClick={() => {
              const row = newRow(props.datasets);
              if (row !== undefined) setRows((current) => [...current, row]);
            }}
          >
            <Plus aria-hidden="true" size={14} />
            {t("Add journal filter")}
          </Button>
        ) : null}
        <Button
          variant="ghost"
          size="sm"
          onClick={() => {
            // Emptying both lists together makes their keys equal, so the effect cancels a pending
            // timer and sets no new one. Clearing the rows alone would report an empty list 400 ms
            // later.
            setRows([]);
            setApplied([]);
            props.years.clear();
            props.onClear();
          }}
        >
          {t("Clear filters")}
        </Button>
      </div>
    </section>
  );
}
