// The worker that reads one record file: sent {content}, answers {read} or {error}.
import { parentPort, workerData } from "node:worker_threads";
import { readRecordFile } from "./record-files";

const { content } = workerData as { content: string };
try {
  parentPort!.postMessage({ read: readRecordFile(content) });
} catch (error) {
  parentPort!.postMessage({ error: error instanceof Error ? error.message : "The reference file could not be read." });
}
