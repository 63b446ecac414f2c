// A run's outputs as they arrive: kernel messages become run outputs within the run's text
// and display budgets (past them the run is `truncated`), and its stream text goes out live
// in events coalesced every 50 ms, each at most 64 KiB, with a rising `seq`.
import {
  RUN_DISPLAY_MAX_BYTES,
  RUN_TEXT_MAX_BYTES,
  type NotebookRunOutput,
  type NotebookRunOutputEvent,
} from "../../../src/shared/notebook/notebook-run";
import type { IopubMessage } from "../kernel-host/kernel-host-client";

export const OUTPUT_COALESCE_MS = 50;
export const OUTPUT_EVENT_MAX_BYTES = 64 * 1024;

type StreamName = "stdout" | "stderr";

/** Publishes an event; `textJson`, when given, is its text's JSON string as the page is sent it. */
export type RunOutputPublisher = (event: NotebookRunOutputEvent, textJson?: Uint8Array) => void;

export interface RunOutputCollector {
  /** `textJson`: the text's JSON string, when it came so. */
  stream(name: StreamName, text: string, textJson?: Uint8Array): void;
  add(output: NotebookRunOutput): void;
  kernelMessage(message: IopubMessage): void;
  /** The run's diagnostics so far: its stderr, and the message and traceback of each error. */
  diagnostics(): string;
  /** Sends what is buffered and stops the timer; answers the outputs, their text and the bytes of both budgets kept. */
  finish(): { outputs: NotebookRunOutput[]; text: string; truncated: boolean; keptBytes: number };
}

const bytes = (text: string) => Buffer.byteLength(text, "utf8");

/** The longest start of `text` within `max` UTF-8 bytes, cut at a character boundary. */
function headWithin(text: string, max: number): string {
  // A UTF-16 unit is at most three UTF-8 bytes.
  if (text.length * 3 <= max) return text;
  if (max <= 0) return "";
  return piecesWithin(Buffer.from(text, "utf8"), max, 1)[0] ?? "";
}

/** Up to `limit` consecutive pieces of `encoded` from its start, each within `max` bytes and cut between characters. */
function piecesWithin(encoded: Buffer, max: number, limit = Infinity): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < encoded.length && pieces.length < limit) {
    let end = Math.min(encoded.length, start + max);
    // Back off continuation bytes so no character is split.
    if (end < encoded.length) while (end > start && (encoded[end]! & 0xc0) === 0x80) end -= 1;
    if (end === start) break;
    pieces.push(encoded.toString("utf8", start, end));
    start = end;
  }
  return pieces;
}

/** The JSON text of a run output event whose text is given as its JSON string. */
export function runOutputEventJson(event: NotebookRunOutputEvent, textJson: Uint8Array): Buffer {
  const head = `{"runId":${JSON.stringify(event.runId)},"stream":${JSON.stringify(event.stream)},"seq":${event.seq},"text":`;
  const tail = `,"at":${JSON.stringify(event.at)}}`;
  return Buffer.concat([Buffer.from(head, "utf8"), textJson, Buffer.from(tail, "utf8")]);
}

export function createRunOutputCollector(
  runId: string,
  publish: RunOutputPublisher,
  now: () => Date,
): RunOutputCollector {
  const outputs: NotebookRunOutput[] = [];
  let textBytes = 0;
  let displayBytes = 0;
  let truncated = false;
  let seq = 0;
  let buffered: { name: StreamName; text: string; bytes: number } | undefined;
  let timer: NodeJS.Timeout | undefined;

  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (buffered === undefined) return;
    const { name, text, bytes: size } = buffered;
    buffered = undefined;
    const pieces =
      size <= OUTPUT_EVENT_MAX_BYTES ? [text] : piecesWithin(Buffer.from(text, "utf8"), OUTPUT_EVENT_MAX_BYTES);
    for (const piece of pieces) {
      seq += 1;
      publish({ runId, stream: name, seq, text: piece, at: now().toISOString() });
    }
  };

  const keepText = (text: string): string | undefined => {
    const room = RUN_TEXT_MAX_BYTES - textBytes;
    const kept = headWithin(text, Math.max(room, 0));
    if (kept.length < text.length) truncated = true;
    textBytes += bytes(kept);
    return kept.length === 0 ? undefined : kept;
  };

  const stream = (name: StreamName, text: string, textJson?: Uint8Array) => {
    if (buffered !== undefined && buffered.name !== name) flush();
    const size = bytes(text);
    if (textJson !== undefined && size > OUTPUT_EVENT_MAX_BYTES / 2 && size <= OUTPUT_EVENT_MAX_BYTES) {
      // Coalesced with what follows it would be cut again: it goes out alone, as it came.
      flush();
      seq += 1;
      publish({ runId, stream: name, seq, text, at: now().toISOString() }, textJson);
    } else {
      buffered = { name, text: (buffered?.text ?? "") + text, bytes: (buffered?.bytes ?? 0) + size };
      if (buffered.bytes >= OUTPUT_EVENT_MAX_BYTES) flush();
      else timer ??= setTimeout(flush, OUTPUT_COALESCE_MS);
    }
    const kept = keepText(text);
    if (kept === undefined) return;
    const last = outputs.at(-1);
    if (last?.type === "stream" && last.name === name)
      outputs[outputs.length - 1] = { ...last, text: last.text + kept };
    else outputs.push({ type: "stream", name, text: kept });
  };

  const add = (output: NotebookRunOutput) => {
    if (output.type === "display") {
      const size = bytes(JSON.stringify(output.data));
      if (displayBytes + size > RUN_DISPLAY_MAX_BYTES) {
        truncated = true;
        return;
      }
      displayBytes += size;
      outputs.push(output);
      return;
    }
    if (output.type === "text") {
      const kept = keepText(output.text);
      if (kept !== undefined) outputs.push({ type: "text", text: kept });
      return;
    }
    if (output.type === "error") {
      const kept = keepText(output.traceback.join("\n"));
      outputs.push({ ...output, traceback: kept === undefined ? [] : kept.split("\n") });
      return;
    }
    outputs.push(output);
  };

  const kernelMessage = (message: IopubMessage) => {
    const content = message.content;
    switch (message.type) {
      case "stream":
        stream(content.name === "stderr" ? "stderr" : "stdout", String(content.text ?? ""), message.textJson);
        return;
      case "execute_result":
      case "display_data":
      case "update_display_data": {
        const data = (content.data ?? {}) as Record<string, unknown>;
        const mimes = Object.keys(data);
        if (mimes.length === 1 && mimes[0] === "text/plain" && message.type === "execute_result")
          add({ type: "text", text: String(data["text/plain"]) });
        else add({ type: "display", data });
        return;
      }
      case "error":
        add({
          type: "error",
          ename: String(content.ename ?? ""),
          evalue: String(content.evalue ?? ""),
          traceback: Array.isArray(content.traceback) ? content.traceback.map(String) : [],
        });
        return;
      default:
        return;
    }
  };

  return {
    stream,
    add,
    kernelMessage,
    diagnostics: () =>
      outputs
        .flatMap((output) =>
          output.type === "stream" && output.name === "stderr"
            ? [output.text]
            : output.type === "error"
              ? [output.evalue, ...output.traceback]
              : [],
        )
        .join("\n"),
    finish() {
      flush();
      const text = outputs
        .map((output) => (output.type === "stream" || output.type === "text" ? output.text : ""))
        .join("");
      return { outputs, text, truncated, keptBytes: textBytes + displayBytes };
    },
  };
}
