// The readings of record files the previews made, kept for a while so that the commit of the
// same file saves what its preview showed without reading it again. A reading is found by the
// checksum of the file's text, so a file changed since its preview is read anew; an expired or
// unknown one is simply read again.
import { createHash } from "node:crypto";
import type { ReadRecordFile } from "./record-files";
import { readRecordFileInWorker } from "./record-import-reader";

export const RECORD_READING_KEEP_MS = 10 * 60_000;
const KEPT_READINGS = 4;

export interface RecordReadings {
  /** Reads the file and keeps the reading for its commit. */
  preview(content: string): Promise<ReadRecordFile>;
  /** The kept reading of exactly this text, taken out, or a new reading when there is none. */
  forCommit(content: string): Promise<ReadRecordFile>;
}

export function createRecordReadings(options: {
  now: () => number;
  keepMs?: number;
  read?: (content: string) => Promise<ReadRecordFile>;
}): RecordReadings {
  const { now, keepMs = RECORD_READING_KEEP_MS, read = (content) => readRecordFileInWorker(content) } = options;
  const kept = new Map<string, { read: ReadRecordFile; until: number }>();
  const checksum = (content: string) => createHash("sha256").update(content, "utf8").digest("hex");
  const dropExpired = () => {
    for (const [key, entry] of kept) if (entry.until <= now()) kept.delete(key);
  };
  return {
    async preview(content) {
      const reading = await read(content);
      const key = checksum(content);
      dropExpired();
      kept.delete(key);
      kept.set(key, { read: reading, until: now() + keepMs });
      while (kept.size > KEPT_READINGS) kept.delete(kept.keys().next().value!);
      return reading;
    },
    async forCommit(content) {
      dropExpired();
      const key = checksum(content);
      const entry = kept.get(key);
      kept.delete(key);
      return entry?.read ?? read(content);
    },
  };
}
