// The cache of PDF parsing results in the data folder. Clearing it removes the entries a
// registered reader recognises as its own and keeps every other file; with no reader
// registered nothing is recognised, so nothing is removed.
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { PdfCacheClearOutcome } from "../../src/shared/storage/storage-records";

export const PDF_PARSING_CACHE_FOLDER = join("cache", "pdf-structure");

export interface PdfParsingCacheReader {
  /** Whether an entry of the cache folder is one of this reader's parsing results. */
  recognises(name: string): boolean;
  /** Stops the extraction work under way; answers once it stopped. */
  stop(): Promise<void>;
}

/** The folder name of a PDF's cached structure: its SHA-256 digest in hexadecimal, "-" and its size. */
export const PDF_STRUCTURE_ENTRY_NAME = /^([0-9a-f]{64})-([1-9][0-9]{0,15})$/;

/** The structure cache's own entries; its writes are atomic, so nothing needs stopping. */
export const PDF_STRUCTURE_CACHE_ENTRIES: PdfParsingCacheReader = {
  recognises: (name) => PDF_STRUCTURE_ENTRY_NAME.test(name),
  stop: () => Promise.resolve(),
};

export async function clearPdfParsingCache(
  dataRoot: string,
  readers: readonly PdfParsingCacheReader[],
): Promise<PdfCacheClearOutcome> {
  for (const reader of readers) await reader.stop();
  const folder = join(dataRoot, PDF_PARSING_CACHE_FOLDER);
  const names = await readdir(folder).catch(() => [] as string[]);
  let removedEntries = 0;
  let retainedEntries = 0;
  for (const name of names) {
    if (!readers.some((reader) => reader.recognises(name))) {
      retainedEntries += 1;
      continue;
    }
    const removed = await rm(join(folder, name), { recursive: true, force: true }).then(
      () => true,
      () => false,
    );
    if (removed) removedEntries += 1;
    else retainedEntries += 1;
  }
  return { removedEntries, retainedEntries };
}
