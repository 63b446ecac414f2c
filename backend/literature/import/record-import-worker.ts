// The worker that reads one record file, or one part of it: sent {content, part?}, answers
// {read} or {error}.
import { parentPort, workerData } from "node:worker_threads";
import type { RecordPart } from "./bibtex-records";
import { readRecordFile } from "./record-files";

const { content, part } = workerData as { content: string; part?: RecordPart };
try {
  parentPort!.postMessage({ read: readRecordFile(content, part) });
} catch (error) {
  parentPort!.postMessage({ error: error instanceof Error ? error.message : "The reference file could not be read." });
}
