// Reads a record file off the backend's main thread, in workers with a deadline: one for most
// files, several side by side for a BibTeX file of many entries, each reading its share.
import { runOneAnswerWorker, WorkerDeadlineError } from "../../workers/one-answer-worker";
import { recordFileParts, type ReadRecordFile } from "./record-files";

export const RECORD_IMPORT_DEADLINE_MS = 60_000;

interface Answer {
  read?: ReadRecordFile;
  error?: string;
}

function readPart(content: string, part: { index: number; count: number }, deadlineMs: number, signal: AbortSignal) {
  return runOneAnswerWorker<Answer>({
    module: new URL("./record-import-worker.ts", import.meta.url),
    data: { content, ...(part.count > 1 ? { part } : {}) },
    deadlineMs,
    signal,
  });
}

/** The parts' readings as one, in the file's order. */
function joined(reads: readonly ReadRecordFile[]): ReadRecordFile {
  if (reads.length === 1) return reads[0]!;
  return {
    format: reads[0]!.format,
    items: reads.flatMap((read) => read.items),
    problems: reads.flatMap((read) => read.problems).sort((a, b) => a.record - b.record),
  };
}

export async function readRecordFileInWorker(
  content: string,
  deadlineMs: number = RECORD_IMPORT_DEADLINE_MS,
): Promise<ReadRecordFile> {
  const count = recordFileParts(content);
  // The first part that is refused or fails ends the others.
  const stop = new AbortController();
  let refusal: string | undefined;
  let reads: ReadRecordFile[];
  try {
    reads = await Promise.all(
      Array.from({ length: count }, async (_, index) => {
        const answer = await readPart(content, { index, count }, deadlineMs, stop.signal);
        if (answer.read !== undefined) return answer.read;
        refusal ??= answer.error ?? "The reference file could not be read.";
        stop.abort(new Error(refusal));
        throw stop.signal.reason;
      }),
    );
  } catch (error) {
    stop.abort(error);
    if (refusal !== undefined) throw new Error(refusal);
    if (error instanceof WorkerDeadlineError)
      throw new Error("The reference file took too long to read; nothing was imported.");
    throw new Error("The reference file could not be read.");
  }
  return joined(reads);
}
