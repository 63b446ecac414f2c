// The spreadsheet import of the journal manager: a file read in the worker, its columns
// mapped, the rows sent for review, the review paged, its problems saved, and the import
// committed or discarded. Closing the manager cancels the read and discards the pending import.
import type { JournalDataset, JournalResponse } from "@vexa/journal-catalogue";
import { useEffect, useRef, useState } from "react";
import { saveBlobFile } from "../../../markdown/enhancements/save-blob";
import { refreshJournalAttributes } from "../attributes/journal-attributes";
import type { JournalCall } from "../journal-call";
import {
  journalColumns,
  transposeJournalSheet,
  withoutInheritedFields,
  type JournalImportColumn,
} from "./journal-columns";
import { journalProblemsCsv, PROBLEMS_FILE_NAME, PROBLEMS_FILE_TYPE } from "./journal-problems-export";
import { REVIEW_PAGE_SIZE, journalImportRows, startJournalReview } from "./journal-review";
import { suggestJournalHeader, suggestJournalSource, suggestJournalYear } from "./journal-suggestions";
import { readJournalFileInWorker } from "./journal-file-reader";
import type { JournalSheet } from "./read-journal-file";

export interface JournalImportParts {
  /**
   * When set, the import goes into this dataset: its fields claim columns with the same label, and
   * its source and year replace the suggested ones.
   */
  readonly dataset: JournalDataset | undefined;
  /**
   * May give nothing, in which case an operation ends before it sets the busy state.
   */
  readonly call: () => JournalCall | undefined;
  readonly mounted: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly onFailure: (error: unknown) => void;
  /**
   * Called after a successful commit, with the source and year as they stand in the form.
   */
  readonly onImported: (datasets: readonly JournalDataset[], sourceYear: { source: string; year: number }) => void;
  readonly label: (text: string) => string;
}

/** The running operation of an import: its cancel, its pending token and its progress. */
function useImportRunner(parts: JournalImportParts) {
  const [progress, setProgress] = useState<number>();
  const [notice, setNotice] = useState<string>();
  // The token and the controller are refs because the clean-up and code resuming after an await
  // must see the present value, not the one of the render they were created in.
  const token = useRef<string | undefined>(undefined);
  const abort = useRef<AbortController | undefined>(undefined);
  // Asked after an await, before its result is stored. Before the first run there is no
  // controller, which counts as not cancelled.
  const cancelled = () => abort.current?.signal.aborted === true || !parts.mounted();
  // The token is cleared before the call goes out, so a second discard sends nothing. A failed
  // discard is swallowed, as no step waits for its answer.
  const discard = () => {
    const held = token.current;
    token.current = undefined;
    if (held !== undefined)
      void parts
        .call()?.({ action: "discard", token: held })
        .catch(() => undefined);
  };
  useEffect(
    () => () => {
      // The abort comes first, so work that resumes after an await finds itself cancelled.
      abort.current?.abort();
      discard();
    },
    // The clean-up runs once, when the manager closes.
    [],
  );
  // Wraps the asynchronous operations below: it marks the manager busy, clears the last notice and
  // hands a failure to onFailure. The finally block also ends the busy state after a failure or a
  // cancel.
  async function run(work: (call: JournalCall) => Promise<void>) {
    const call = parts.call();
    if (call === undefined) return;
    // An aborted signal cannot be reset, so each run needs a new controller; otherwise every run
    // after a cancel would start out cancelled.
    abort.current = new AbortController();
    parts.setBusy(true);
    setNotice(undefined);
    try {
      await work(call);
    } catch (error) {
      // A cancelled read rejects too, and that is no failure to show.
      if (!cancelled()) parts.onFailure(error);
    } finally {
      if (parts.mounted()) {
        parts.setBusy(false);
        setProgress(undefined);
      }
    }
  }
  return { progress, setProgress, notice, setNotice, token, abort, cancelled, discard, run };
}

/** What the mapping screen shows besides the mapping: the skipped columns and the file's preview. */
function useMappingDisplay() {
  const [showSkippedColumns, setShowSkippedColumns] = useState(true);
  const [showFilePreview, setShowFilePreview] = useState(false);
  return {
    showSkippedColumns,
    setShowSkippedColumns,
    showFilePreview,
    setShowFilePreview,
    /** A newly read file shows its skipped columns and hides its preview. */
    resetDisplay: () => {
      setShowSkippedColumns(true);
      setShowFilePreview(false);
    },
  };
}

export function useJournalImport(parts: JournalImportParts) {
  const [file, setFile] = useState<File>();
  const [sheet, setSheet] = useState<JournalSheet>();
  // -1 stands for no header row, as suggestJournalHeader returns it.
  const [header, setHeader] = useState(-1);
  const [columns, setColumns] = useState<JournalImportColumn[]>([]);
  const [source, setSource] = useState("");
  const [year, setYear] = useState("");
  const [policy, setPolicy] = useState<"fill" | "replace">("fill");
  const [review, setReview] = useState<JournalResponse>();
  const [reviewOffset, setReviewOffset] = useState(0);
  const [skipProblems, setSkipProblems] = useState(true);
  // resetDisplay is held back here, so the spread below hands out only the display values and
  // their setters.
  const { resetDisplay, ...display } = useMappingDisplay();
  const { progress, setProgress, notice, setNotice, token, abort, cancelled, discard, run } = useImportRunner(parts);

  // Infers the columns anew, lets the dataset's fields claim theirs, and drops the review, whose
  // rows were built from the mapping before. Rows and width are passed in because a sheet just set
  // is not yet visible in this render's state.
  const remap = (rows: string[][], nextHeader: number, width: number) => {
    const inferred = journalColumns(rows, nextHeader, width);
    const fields = parts.dataset?.fields ?? [];
    setColumns(
      inferred.map((column) => {
        // Case is ignored: a column labelled "jif" takes the dataset field "JIF" and becomes an
        // attribute, whatever role was inferred for it.
        const held = fields.find((field) => field.label.toLowerCase() === column.label.toLowerCase());
        // A column without a label keeps its inferred role, so it cannot match a field by
        // blankness.
        return held === undefined || column.label === "" ? column : { ...column, role: "attribute", field: held };
      }),
    );
    setHeader(nextHeader);
    setReview(undefined);
    discard();
  };

  return {
    file,
    sheet,
    header,
    columns,
    source,
    setSource,
    year,
    setYear,
    policy,
    setPolicy,
    review,
    reviewOffset,
    skipProblems,
    setSkipProblems,
    ...display,
    progress,
    notice,
    /** Reads the file, or the named worksheet of a workbook, and maps its columns. */
    read: (chosen: File, worksheet?: string) =>
      run(async () => {
        // The pending import goes before the new file is read, so a read that fails leaves no
        // review of the earlier file behind.
        discard();
        setReview(undefined);
        resetDisplay();
        const read = await readJournalFileInWorker({
          bytes: await chosen.arrayBuffer(),
          name: chosen.name,
          ...(worksheet === undefined ? {} : { sheet: worksheet }),
          signal: abort.current!.signal,
        });
        // Without this check a read finishing after a cancel would bring back the sheet that the
        // cancel cleared.
        if (cancelled()) return;
        const suggested = suggestJournalHeader(read.rows);
        setFile(chosen);
        setSheet(read);
        remap(read.rows, suggested, read.width);
        // For a new dataset the file name gives the source, such as "jcr" from "jcr_2023.xlsx".
        setSource(parts.dataset?.source ?? suggestJournalSource(chosen.name));
        setYear(
          parts.dataset === undefined
            ? suggestJournalYear(read.rows, suggested, chosen.name)
            : String(parts.dataset.year),
        );
      }),
    setHeader: (next: number) => sheet !== undefined && remap(sheet.rows, next, sheet.width),
    /** Swaps the sheet's rows and columns and maps it again; source and year stay. */
    transpose: () => {
      if (sheet === undefined) return;
      const turned = transposeJournalSheet(sheet.rows, sheet.width);
      setSheet({ ...sheet, rows: turned.rows, width: turned.width });
      // The old header index means nothing once rows and columns are swapped, so the header is
      // suggested again from the turned rows.
      remap(turned.rows, suggestJournalHeader(turned.rows), turned.width);
    },
    // Passed as an updater, so it works on the columns held at that moment.
    resetInheritedFields: () => setColumns(withoutInheritedFields),
    // Matches on the column's own index, not on its position in the array.
    updateColumn: (index: number, change: Partial<JournalImportColumn>) =>
      setColumns((held) => held.map((column) => (column.index === index ? { ...column, ...change } : column))),
    startReview: () =>
      run(async (call) => {
        if (sheet === undefined) return;
        // Only one import is pending at a time, so the earlier one is given up before its
        // successor starts.
        discard();
        const started = await startJournalReview(call, {
          rows: journalImportRows(sheet.rows, header, columns),
          columns,
          source: source.trim(),
          year,
          policy,
          ...(parts.dataset === undefined ? {} : { dataset: parts.dataset }),
          cancelled,
          onProgress: setProgress,
        });
        if (cancelled()) return;
        // From here on paging, the problem export and the commit work on this token.
        token.current = started.token;
        setReview(started.review);
        setReviewOffset(0);
        setSkipProblems(true);
      }),
    changePage: (offset: number) =>
      run(async (call) => {
        const held = token.current;
        if (held === undefined) return;
        const page = await call({ action: "preview", token: held, offset, limit: REVIEW_PAGE_SIZE });
        // A new mapping or a discard during the call changes the token; the page then belongs to
        // an import no longer shown and is dropped.
        if (token.current !== held || cancelled()) return;
        setReview(page);
        setReviewOffset(offset);
      }),
    exportProblems: () =>
      run(async (call) => {
        const held = token.current;
        // An absent problem count is taken as 0, so nothing is saved for a review without
        // problems.
        if (held === undefined || review?.digest === undefined || (review.problems ?? 0) === 0) return;
        const data = await journalProblemsCsv(call, {
          token: held,
          digest: review.digest,
          problems: review.problems ?? 0,
          fields: columns.filter((column) => column.role === "attribute").map((column) => column.field),
          label: parts.label,
          cancelled,
          onProgress: setProgress,
        });
        await saveBlobFile({ suggestedName: PROBLEMS_FILE_NAME, mimeType: PROBLEMS_FILE_TYPE, data });
      }),
    commit: () =>
      run(async (call) => {
        const held = token.current;
        if (held === undefined || review?.digest === undefined) return;
        // The digest sent is that of the review on display.
        const answer = await call({ action: "commit", token: held, digest: review.digest, skipProblems });
        // Cleared only once the commit has answered: a later clean-up then does not discard a
        // finished import, while a failed commit keeps its token and can be tried again.
        token.current = undefined;
        // Only mounting is asked here, not cancelled(): the commit is done and is reported even if
        // its signal was aborted meanwhile.
        if (!parts.mounted()) return;
        parts.onImported(answer.datasets ?? [], { source: source.trim(), year: Number(year) });
        setSheet(undefined);
        setReview(undefined);
        // Stays until the next run clears it.
        setNotice("Journal attributes imported.");
        refreshJournalAttributes();
      }),
    cancel: () => {
      // The running work is stopped before its pending import is discarded. The chosen file,
      // source and year are left as they are.
      abort.current?.abort();
      discard();
      setSheet(undefined);
      setReview(undefined);
    },
  };
}

/**
 * Derived from the hook, so a member added to its result appears here without a second
 * declaration.
 */
export type JournalImportState = ReturnType<typeof useJournalImport>;
