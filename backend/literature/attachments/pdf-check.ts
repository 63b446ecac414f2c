// Checks that a stored file really is a PDF the engine reads, off the backend's main
// thread: a worker with a deadline, terminated after its one answer. A refusal carries
// the marker pages read; the deadline, a crash or any other failure reads as unreadable.
import {
  PDF_INVALID_MARKER,
  PDF_PASSWORD_MARKER,
  PDF_UNREADABLE_MARKER,
  type PdfCheckMarker,
} from "../../../src/shared/literature/literature-pdf-import";
import { ChannelError } from "../../channels/registry";
import { runOneAnswerWorker } from "../../workers/one-answer-worker";

export const PDF_CHECK_DEADLINE_MS = 30_000;

const SENTENCES: Record<PdfCheckMarker, string> = {
  [PDF_PASSWORD_MARKER]: "The PDF is locked with a password; nothing was added.",
  [PDF_INVALID_MARKER]: "The file is not a valid PDF; nothing was added.",
  [PDF_UNREADABLE_MARKER]: "The PDF could not be read; nothing was added.",
};

export function pdfRefusal(marker: PdfCheckMarker): ChannelError {
  return new ChannelError(`${marker} ${SENTENCES[marker]}`, { code: "pdf-check-failed" });
}

export interface PdfCheckOptions {
  readonly signal?: AbortSignal;
  readonly deadlineMs?: number;
}

/** The page count of the PDF at `path` (a file of the library's own store); throws its refusal. */
export async function checkPdf(path: string, options: PdfCheckOptions = {}): Promise<number> {
  let answer: { pageCount?: number; marker?: PdfCheckMarker };
  try {
    answer = await runOneAnswerWorker({
      module: new URL("./pdf-check-worker.ts", import.meta.url),
      data: { path },
      deadlineMs: options.deadlineMs ?? PDF_CHECK_DEADLINE_MS,
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
  } catch (error) {
    if (options.signal?.aborted === true) throw error;
    throw pdfRefusal(PDF_UNREADABLE_MARKER);
  }
  if (typeof answer.pageCount === "number" && answer.pageCount >= 1) return answer.pageCount;
  throw pdfRefusal(answer.marker ?? PDF_UNREADABLE_MARKER);
}
