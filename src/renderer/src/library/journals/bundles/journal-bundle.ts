// The portable journal bundle: a dataset exported page by page into one checked JSON file, and
// a bundle file imported as a new dataset through a pending import that must preview clean.
// Every step first asks whether the work was cancelled; an import that does not commit is
// discarded.
import {
  JOURNAL_BUNDLE_FORMAT,
  JOURNAL_IMPORT_MAX_BYTES,
  journalBundleSchema,
  journalDatasetLabel,
  type JournalBundle,
  type JournalDataset,
  type JournalImportRow,
  type JournalResponse,
} from "@vexa/journal-catalogue";
import type { JournalCall } from "../journal-call";

export const JOURNAL_TOO_LARGE = "Journal import is too large.";
export const MISSING_EXPORT_PAGE = "Missing journal export page";
export const MISSING_IMPORT_TOKEN = "Missing journal import token";
export const BUNDLE_NOT_CLEAN = "Journal bundle contains invalid or conflicting rows.";
export const BUNDLE_INVALID = "This file is not a journal bundle.";
export const JOURNAL_WORK_CANCELLED = "Journal work was cancelled.";
export const BUNDLE_BATCH_ROWS = 100;
export const BUNDLE_BATCH_BYTES = 524_288;

export type CancelTest = () => boolean;

/** Thrown by `checkCancelled`; callers show nothing for it. */
export class JournalCancelled extends Error {
  constructor() {
    super(JOURNAL_WORK_CANCELLED);
    this.name = "JournalCancelled";
  }
}

export function checkCancelled(cancelled: CancelTest): void {
  if (cancelled()) throw new JournalCancelled();
}

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).length;

/** The suggested file name of a dataset's bundle: its label with the characters file systems refuse made "-". */
export function journalBundleFileName(dataset: Pick<JournalDataset, "name" | "source" | "year">): string {
  return `${journalDatasetLabel(dataset).replace(/[\\/:*?"<>|]/gu, "-")}.journal.json`;
}

export async function exportJournalBundle(
  call: JournalCall,
  dataset: JournalDataset,
  cancelled: CancelTest,
): Promise<Uint8Array> {
  const definition = {
    ...(dataset.name === undefined ? {} : { name: dataset.name }),
    source: dataset.source,
    year: dataset.year,
    fields: dataset.fields.map(({ id, label, kind, colors, visible }) => ({ id, label, kind, colors, visible })),
  };
  let size = byteLength(JSON.stringify(definition));
  const rows: JournalImportRow[] = [];
  let after: string | undefined;
  let snapshot: string | undefined;
  do {
    checkCancelled(cancelled);
    const answer = await call({
      action: "export",
      datasetId: dataset.id,
      expectedRevision: dataset.revision,
      ...(after === undefined ? {} : { after }),
      ...(snapshot === undefined ? {} : { snapshot }),
    });
    const page = answer.exportPage;
    if (page === undefined) throw new Error(MISSING_EXPORT_PAGE);
    snapshot = page.snapshot;
    for (const row of page.rows) {
      const taken = { ...row, row: rows.length + 1 };
      size += byteLength(JSON.stringify(taken)) + 1;
      if (size > JOURNAL_IMPORT_MAX_BYTES) throw new Error(JOURNAL_TOO_LARGE);
      rows.push(taken);
    }
    after = page.next;
  } while (after !== undefined);
  checkCancelled(cancelled);
  const bundle = journalBundleSchema.parse({ format: JOURNAL_BUNDLE_FORMAT, version: 1, dataset: definition, rows });
  const bytes = encoder.encode(JSON.stringify(bundle));
  if (bytes.length > JOURNAL_IMPORT_MAX_BYTES) throw new Error(JOURNAL_TOO_LARGE);
  return bytes;
}

/** The bundle the bytes hold: strict UTF-8, JSON, and the closed bundle record. */
export function readJournalBundle(bytes: Uint8Array): JournalBundle {
  if (bytes.length > JOURNAL_IMPORT_MAX_BYTES) throw new Error(JOURNAL_TOO_LARGE);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new Error(BUNDLE_INVALID);
  }
  const bundle = journalBundleSchema.safeParse(value);
  if (!bundle.success) throw new Error(BUNDLE_INVALID);
  return bundle.data;
}

/** Splits rows into batches of at most 100 rows and 512 KiB of row JSON; a batch always takes its first row. */
export function bundleBatches(rows: readonly JournalImportRow[]): JournalImportRow[][] {
  const batches: JournalImportRow[][] = [];
  let batch: JournalImportRow[] = [];
  let bytes = 0;
  for (const row of rows) {
    const size = byteLength(JSON.stringify(row));
    if (batch.length > 0 && (batch.length === BUNDLE_BATCH_ROWS || bytes + size > BUNDLE_BATCH_BYTES)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(row);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export async function importJournalBundle(
  call: JournalCall,
  bundle: JournalBundle,
  cancelled: CancelTest,
  beforeCommit: () => void = () => {},
): Promise<JournalResponse> {
  checkCancelled(cancelled);
  const { token } = await call({ action: "begin", definition: bundle.dataset, policy: "fill" });
  if (token === undefined) throw new Error(MISSING_IMPORT_TOKEN);
  let committed = false;
  try {
    let offset = 0;
    for (const batch of bundleBatches(bundle.rows)) {
      checkCancelled(cancelled);
      await call({ action: "append", token, offset, rows: batch });
      offset += batch.length;
    }
    checkCancelled(cancelled);
    const preview = await call({ action: "preview", token, offset: 0 });
    if ((preview.problems ?? 0) > 0 || preview.ready !== bundle.rows.length || preview.digest === undefined) {
      throw new Error(BUNDLE_NOT_CLEAN);
    }
    checkCancelled(cancelled);
    beforeCommit();
    const answer = await call({ action: "commit", token, digest: preview.digest, skipProblems: false });
    committed = true;
    return answer;
  } finally {
    if (!committed) await call({ action: "discard", token }).catch(() => undefined);
  }
}
