// Reads a record file off the backend's main thread, in a worker with a deadline.
import { runOneAnswerWorker, WorkerDeadlineError } from "../../workers/one-answer-worker";
import type { ReadRecordFile } from "./record-files";

export const RECORD_IMPORT_DEADLINE_MS = 60_000;

export async function readRecordFileInWorker(
  content: string,
  deadlineMs: number = RECORD_IMPORT_DEADLINE_MS,
): Promise<ReadRecordFile> {
  let answer: { read?: ReadRecordFile; error?: string };
  try {
    answer = await runOneAnswerWorker({
      module: new URL("./record-import-worker.ts", import.meta.url),
      data: { content },
      deadlineMs,
    });
  } catch (error) {
    if (error instanceof WorkerDeadlineError)
      throw new Error("The reference file took too long to read; nothing was imported.");
    throw new Error("The reference file could not be read.");
  }
  if (answer.read === undefined) throw new Error(answer.error ?? "The reference file could not be read.");
  return answer.read;
}
