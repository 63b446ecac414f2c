// The journal manager's bundle actions: saving the selected dataset as a bundle file and
// importing a chosen bundle file as a new dataset, each cancellable until the commit starts
// and silent once cancelled or closed.
import { JOURNAL_IMPORT_MAX_BYTES, type JournalDataset } from "@vexa/journal-catalogue";
import { useRef, useState } from "react";
import { saveBlobFile } from "../../../markdown/enhancements/save-blob";
import { refreshJournalAttributes } from "../attributes/journal-attributes";
import type { JournalCall } from "../journal-call";
import {
  exportJournalBundle,
  importJournalBundle,
  journalBundleFileName,
  JournalCancelled,
  JOURNAL_TOO_LARGE,
  readJournalBundle,
} from "./journal-bundle";
import { createJournalTemplate, JOURNAL_TEMPLATE_FILE_NAME } from "./journal-template";
import { XLSX_TYPE } from "../spreadsheet-workbook";

export const BUNDLE_EXPORT_FAILED = "Could not export this journal bundle. Reload the dataset and try again.";
export const BUNDLE_IMPORT_FAILED = "Could not import this journal bundle. Check the file and try again.";
export const BUNDLE_SOURCE_YEAR_HELD = "A dataset with this source and year already exists.";
export const JOURNALS_IMPORTED = "Journal attributes imported.";
export const TEMPLATE_FAILED = "Could not create the journal template. Try again.";

/**
 * dataset and busy are values of one render, while call and mounted are functions, so a running
 * action can ask mounted again after each await.
 */
export interface JournalBundleParts {
  readonly dataset: JournalDataset | undefined;
  readonly busy: boolean;
  readonly call: () => JournalCall | undefined;
  readonly mounted: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly setError: (text: string | undefined) => void;
  /** Takes an import's datasets, selecting the one of the given source and year. */
  readonly onImported: (datasets: readonly JournalDataset[], sourceYear: { source: string; year: number }) => void;
}

/** The sentence a failed bundle import shows. */
export function bundleImportFailureText(error: unknown): string {
  // A thrown value need not be an Error; anything else is turned into text first.
  const message = error instanceof Error ? error.message : String(error);
  // Matches part of the message, so "This source and year already exist: JCR 2024." is recognised
  // with its ending. Every other failure, including a file that is too large or malformed, gets
  // the general sentence.
  return message.includes("This source and year already exist") ? BUNDLE_SOURCE_YEAR_HELD : BUNDLE_IMPORT_FAILED;
}

export function useJournalBundles(parts: JournalBundleParts) {
  // A ref, because a running export or import keeps the closures of the render that started it and
  // must still see a cancel made later. State would stay at its old value there.
  const cancelled = useRef(false);
  const [cancellable, setCancellable] = useState(false);
  const [notice, setNotice] = useState<string>();
  // Passed down as the cancel test, so closing the manager stops the work at the same points as a
  // cancel.
  const stopped = () => cancelled.current || !parts.mounted();

  async function exportBundle() {
    const { dataset } = parts;
    const call = parts.call();
    if (dataset === undefined || call === undefined || parts.busy) return;
    parts.setBusy(true);
    parts.setError(undefined);
    setNotice(undefined);
    // Must be reset for each run: a cancel leaves the flag true, and the next run would stop at
    // its first check.
    cancelled.current = false;
    setCancellable(true);
    try {
      const data = await exportJournalBundle(call, dataset, stopped);
      await saveBlobFile({ suggestedName: journalBundleFileName(dataset), mimeType: "application/json", data });
    } catch (error) {
      // Asks stopped as well as the error's class, since a call may fail for another reason after
      // the user cancelled, and that stays silent too.
      if (!stopped() && !(error instanceof JournalCancelled)) parts.setError(BUNDLE_EXPORT_FAILED);
    } finally {
      if (parts.mounted()) {
        parts.setBusy(false);
        setCancellable(false);
      }
    }
  }

  async function importBundle(file: File) {
    const call = parts.call();
    if (call === undefined || parts.busy) return;
    parts.setBusy(true);
    parts.setError(undefined);
    setNotice(undefined);
    cancelled.current = false;
    setCancellable(true);
    try {
      // Checked on the file's size before its content is loaded into memory; readJournalBundle
      // checks the byte length again.
      if (file.size > JOURNAL_IMPORT_MAX_BYTES) throw new Error(JOURNAL_TOO_LARGE);
      const bundle = readJournalBundle(new Uint8Array(await file.arrayBuffer()));
      // The hook runs after the last cancel test and right before the commit request, so
      // cancelling is no longer offered once it could not take effect. Until then a cancel makes
      // the import discard its pending token.
      const answer = await importJournalBundle(call, bundle, stopped, () => setCancellable(false));
      // The commit has already succeeded here. Returning early still runs the finally block, which
      // makes its own mounted check.
      if (!parts.mounted()) return;
      parts.onImported(answer.datasets ?? [], { source: bundle.dataset.source, year: bundle.dataset.year });
      setNotice(JOURNALS_IMPORTED);
      refreshJournalAttributes();
    } catch (error) {
      if (!stopped() && !(error instanceof JournalCancelled)) parts.setError(bundleImportFailureText(error));
    } finally {
      if (parts.mounted()) {
        parts.setBusy(false);
        setCancellable(false);
      }
    }
  }

  // Never sets cancellable and needs neither a dataset nor a journal call, so it works with no
  // dataset selected.
  async function downloadTemplate() {
    if (parts.busy) return;
    parts.setBusy(true);
    parts.setError(undefined);
    setNotice(undefined);
    try {
      const data = await createJournalTemplate();
      await saveBlobFile({ suggestedName: JOURNAL_TEMPLATE_FILE_NAME, mimeType: XLSX_TYPE, data });
    } catch {
      if (parts.mounted()) parts.setError(TEMPLATE_FAILED);
    } finally {
      if (parts.mounted()) parts.setBusy(false);
    }
  }

  return {
    exportBundle,
    importBundle,
    downloadTemplate,
    notice,
    cancellable,
    // Only raises the flag: the work ends at its next check, and busy stays true until the finally
    // block of the running action.
    cancel: () => {
      cancelled.current = true;
      setCancellable(false);
    },
  };
}
