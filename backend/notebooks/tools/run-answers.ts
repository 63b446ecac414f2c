// What a notebook tool call answers its agent about a run: its id and status, its text
// outputs within a bound, and its figures as images.
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import type { ToolAnswer, ToolImage } from "../../tool-server/protocol";

/** Text of a run a foreground call answers at most. */
export const ANSWER_TEXT_BYTES = 64 * 1024;
/** Error stream text of a failed run answered beside its output, for the transcript's diagnosis. */
export const ANSWER_STDERR_BYTES = 16 * 1024;
/** Images a call answers at most, and their bytes in all. */
export const MAX_ANSWER_IMAGES = 8;
export const ANSWER_IMAGE_BYTES = 2 * 1024 * 1024;
const IMAGE_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp"];

/** The run's text outputs as one text: streams, results, errors with their traceback. */
export function runTextOf(run: NotebookRun): string {
  const parts: string[] = [];
  for (const output of run.outputs) {
    if (output.type === "stream" || output.type === "text") parts.push(output.text);
    else if (output.type === "json") parts.push(`${JSON.stringify(output.value)}\n`);
    else if (output.type === "error")
      parts.push(`${[`${output.ename}: ${output.evalue}`, ...output.traceback].join("\n")}\n`);
    else {
      const plain = output.data["text/plain"];
      if (typeof plain === "string" && !Object.keys(output.data).some((type) => IMAGE_TYPES.includes(type)))
        parts.push(`${plain}\n`);
    }
  }
  if (parts.length === 0 && run.diagnostic !== undefined) parts.push(`${run.diagnostic}\n`);
  return parts.join("");
}

function imagesOf(run: NotebookRun): ToolImage[] {
  const images: ToolImage[] = [];
  let bytes = 0;
  for (const output of run.outputs) {
    if (output.type !== "display" || images.length >= MAX_ANSWER_IMAGES) continue;
    const mimeType = IMAGE_TYPES.find((type) => typeof output.data[type] === "string");
    if (mimeType === undefined) continue;
    const data = (output.data[mimeType] as string).replace(/\s+/g, "");
    if (bytes + data.length > ANSWER_IMAGE_BYTES) continue;
    bytes += data.length;
    images.push({ mimeType, data });
  }
  return images;
}

/** The longest start of the text within the byte budget, never inside a character. */
export function utf8Start(text: string, bytes: number): { text: string; droppedBytes: number } {
  const encoded = Buffer.from(text, "utf8");
  if (encoded.length <= bytes) return { text, droppedBytes: 0 };
  let end = Math.max(0, bytes);
  while (end > 0 && (encoded[end]! & 0xc0) === 0x80) end -= 1;
  return { text: encoded.subarray(0, end).toString("utf8"), droppedBytes: encoded.length - end };
}

/** The names of the run's display outputs: the media types of each, in order. */
export function displayNamesOf(run: NotebookRun): string[] {
  return run.outputs.flatMap((output) => (output.type === "display" ? [Object.keys(output.data).join(", ")] : []));
}

/** The error stream of a run that did not complete, from its end where the diagnostics sit. */
function failureStderr(run: NotebookRun): string | undefined {
  if (run.status === "completed") return undefined;
  const stderr = run.outputs
    .flatMap((output) => (output.type === "stream" && output.name === "stderr" ? [output.text] : []))
    .join("");
  if (stderr === "") return undefined;
  const encoded = Buffer.from(stderr, "utf8");
  if (encoded.length <= ANSWER_STDERR_BYTES) return stderr;
  let start = encoded.length - ANSWER_STDERR_BYTES;
  while (start < encoded.length && (encoded[start]! & 0xc0) === 0x80) start += 1;
  return encoded.subarray(start).toString("utf8");
}

/** The answer of a call whose run ended. */
export function endedRunAnswer(run: NotebookRun): ToolAnswer {
  const { text, droppedBytes } = utf8Start(runTextOf(run), ANSWER_TEXT_BYTES);
  const stderr = failureStderr(run);
  const images = imagesOf(run);
  const displays = displayNamesOf(run);
  const answer = {
    runId: run.runId,
    status: run.status,
    language: run.kernelKind,
    environment: run.environment,
    output: text,
    ...(droppedBytes > 0 ? { outputTruncation: { droppedBytes } } : {}),
    ...(stderr === undefined ? {} : { stderr }),
    ...(displays.length > 0 ? { displays } : {}),
    ...(run.interruptionReason === undefined ? {} : { interruptionReason: run.interruptionReason }),
  };
  return {
    text: JSON.stringify(answer),
    ...(images.length > 0 ? { images } : {}),
    ...(run.status === "completed" ? {} : { isError: true }),
  };
}

/** The answer of a background call: the run id at once. */
export function backgroundRunAnswer(run: NotebookRun): ToolAnswer {
  return {
    text: JSON.stringify({
      runId: run.runId,
      status: run.status,
      background: true,
      note: "The run goes on in the background; its result reaches you with the next prompt of this conversation.",
    }),
  };
}
