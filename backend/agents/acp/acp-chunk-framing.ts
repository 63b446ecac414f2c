/**
 * A thin framing of the agent's output in front of the protocol stream, for the plain text
 * chunks that are most of it: the output is split into lines here, and a line that is a
 * plain text chunk (`acp-text-chunks.ts`) is parsed once and handed on as it is. Every other
 * line goes on, byte for byte, to the protocol stream's own framing, which parses, checks
 * and refuses it as it would without this one.
 *
 * A chunk keeps its place among the lines that went on: when lines went on since the last
 * chunk, a mark line follows them, and the chunks after it wait until the mark comes out of
 * the protocol stream (`released`), that is until every message before them did.
 *
 * The output is taken one read at a time per turn of the event loop; while `full()` answers
 * true nothing more is read, and the agent waits.
 *
 * Every line is bounded before anything parses it (`acp-line-bounds.ts`): values nested
 * past the depth bound are cut out of it, and a line past the length bound is dropped as it
 * comes, never whole in memory, and `refused` is told.
 */
import { randomUUID } from "node:crypto";
import type { Readable } from "node:stream";
import type * as acp from "@agentclientprotocol/sdk/unstable";
import { createDepthCut, depthCutLine, MAX_AGENT_LINE_BYTES } from "./acp-line-bounds";
import { plainTextChunk } from "./acp-text-chunks";

/** Longest line looked at here as a whole; a longer one is taken as it comes. */
export const MAX_FRAMED_CHUNK_BYTES = 64 * 1024;
const NEWLINE = 0x0a;
const MARK_METHOD = "_lumbra/stream-mark";
const POLL_MS = 1;

export interface ChunkFramingOptions {
  /** A plain text chunk (the notification's params), in its place. */
  readonly chunk: (params: acp.SessionNotification) => void;
  /** Those who take the messages are behind: nothing more is read for now. */
  readonly full: () => boolean;
  /** A line passed `MAX_AGENT_LINE_BYTES`: it is not read, and this is told once, as it passes. */
  readonly refused?: () => void;
}

export interface ChunkFraming {
  /** The bytes for the protocol stream: every line that is not a plain text chunk, and the marks. */
  readonly forwarded: ReadableStream<Uint8Array>;
  /** Answers whether a message of the protocol stream is a mark; a mark hands on the chunks that waited for it. */
  released(message: acp.AnyMessage): boolean;
  /** Chunks waiting for their mark. */
  waiting(): number;
}

/**
 * Hands `take` the reads of `stdout` one per turn of the event loop, none while `full()`
 * answers true, then `finish` at its end (with its error).
 */
function readOneAtATime(
  stdout: Readable,
  full: () => boolean,
  take: (read: Buffer) => void,
  finish: (error: unknown) => void,
): { stop(): void } {
  const reads: (Buffer | { end: true; error?: unknown })[] = [];
  let scheduled = false;
  let stopped = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(next);
  };
  const next = () => {
    scheduled = false;
    if (stopped) return;
    const read = reads[0];
    if (read === undefined) return void stdout.resume();
    if (Buffer.isBuffer(read) && full()) {
      scheduled = true;
      setTimeout(next, POLL_MS);
      return;
    }
    reads.shift();
    if (!Buffer.isBuffer(read)) {
      stopped = true;
      return finish(read.error);
    }
    take(read);
    schedule();
  };
  const onData = (data: Buffer) => {
    stdout.pause();
    reads.push(data);
    schedule();
  };
  const onEnd = (error?: unknown) => {
    reads.push({ end: true, ...(error === undefined ? {} : { error }) });
    schedule();
  };
  stdout.on("data", onData);
  stdout.once("end", () => onEnd());
  stdout.once("error", (error) => onEnd(error));
  return {
    stop() {
      stopped = true;
      stdout.off("data", onData);
      stdout.destroy();
    },
  };
}

/** What comes before the text in a chunk line written as the last one read was, and its fields. */
interface ChunkLayout {
  readonly head: Buffer;
  readonly sessionId: string;
  readonly sessionUpdate: string;
}

const CLOSE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The bytes the simple escapes of a JSON string stand for, by the letter after the backslash. */
const SIMPLE_ESCAPES: ReadonlyMap<number, number> = new Map([
  [QUOTE, QUOTE],
  [BACKSLASH, BACKSLASH],
  [0x2f, 0x2f],
  [0x62, 0x08],
  [0x66, 0x0c],
  [0x6e, 0x0a],
  [0x72, 0x0d],
  [0x74, 0x09],
]);

function hexDigit(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/**
 * The text of a JSON string value (`bytes` from `start` to `end`, with its quotes) whose
 * first escape or other special byte is at `from`, its bytes unescaped into `scratch`;
 * nothing when it is not a string value, `undefined` too. Escapes of characters beyond
 * ASCII are left to `JSON.parse`.
 */
function unescapedValueIn(
  bytes: Buffer,
  start: number,
  end: number,
  from: number,
  scratch: Buffer,
): string | undefined {
  let length = 0;
  for (let index = start + 1; index < from; index += 1) scratch[length++] = bytes[index]!;
  for (let index = from; index < end - 1; index += 1) {
    const byte = bytes[index]!;
    if (byte === QUOTE || byte < 0x20) return undefined;
    if (byte !== BACKSLASH) {
      scratch[length++] = byte;
      continue;
    }
    const letter = bytes[index + 1]!;
    const simple = SIMPLE_ESCAPES.get(letter);
    if (simple !== undefined && index + 1 < end - 1) {
      scratch[length++] = simple;
      index += 1;
      continue;
    }
    if (letter !== 0x75 || index + 5 >= end - 1) return parsedValueIn(bytes, start, end);
    let code = 0;
    for (let digit = 2; digit < 6; digit += 1) {
      const value = hexDigit(bytes[index + digit]!);
      if (value < 0) return undefined;
      code = code * 16 + value;
    }
    if (code >= 0x80) return parsedValueIn(bytes, start, end);
    scratch[length++] = code;
    index += 5;
  }
  return scratch.toString("utf8", 0, length);
}

function parsedValueIn(bytes: Buffer, start: number, end: number): string | undefined {
  try {
    // The value starts with its quote: no byte order mark to drop.
    const value: unknown = JSON.parse(bytes.toString("utf8", start, end));
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text of the JSON string value in `bytes` from `start` to `end` (with its quotes),
 * or nothing when it is not one. A value without escapes is its bytes between the quotes;
 * one with escapes of ASCII characters is unescaped into `scratch` (as large as the longest
 * line looked at); any other is left to `JSON.parse`.
 */
function stringValueIn(bytes: Buffer, start: number, end: number, scratch: Buffer): string | undefined {
  if (end - start < 2 || bytes[start] !== QUOTE || bytes[end - 1] !== QUOTE) return undefined;
  for (let index = start + 1; index < end - 1; index += 1) {
    const byte = bytes[index]!;
    if (byte === QUOTE || byte === BACKSLASH || byte < 0x20) return unescapedValueIn(bytes, start, end, index, scratch);
  }
  return bytes.toString("utf8", start + 1, end - 1);
}

interface ChunkReader {
  /**
   * A line (`bytes` from `start` to `end`, without its newline) laid out byte for byte as the
   * chunk before it, up to its text, and closed right after it, read by parsing its text
   * alone: the whole line is then JSON of that one value.
   */
  laidOut(bytes: Buffer, start: number, end: number): acp.SessionNotification | undefined;
  /** Any other line no longer than the lines looked at here, parsed whole. */
  parsed(line: Uint8Array): acp.SessionNotification | undefined;
}

/** Reads lines as plain text chunks. */
function createChunkReader(): ChunkReader {
  const decoder = new TextDecoder();
  const scratch = Buffer.allocUnsafe(MAX_FRAMED_CHUNK_BYTES);
  let layout: ChunkLayout | undefined;

  const textIn = (bytes: Buffer, start: number, end: number, known: ChunkLayout): string | undefined => {
    const { head } = known;
    const close = end - 4;
    const textStart = start + head.byteLength;
    if (close <= textStart || head.compare(bytes, start, textStart) !== 0) return undefined;
    if (
      bytes[close] !== CLOSE ||
      bytes[close + 1] !== CLOSE ||
      bytes[close + 2] !== CLOSE ||
      bytes[close + 3] !== CLOSE
    )
      return undefined;
    return stringValueIn(bytes, textStart, close, scratch);
  };

  const parsed = (line: Uint8Array): acp.SessionNotification | undefined => {
    let message: unknown;
    try {
      message = JSON.parse(decoder.decode(line));
    } catch {
      return undefined;
    }
    const params = plainTextChunk(message);
    if (params === undefined) return undefined;
    const update = params.update as { sessionUpdate: string; messageId?: unknown };
    if (update.messageId === undefined) {
      const head = `{"jsonrpc":"2.0","method":"session/update","params":{"sessionId":${JSON.stringify(params.sessionId)},"update":{"sessionUpdate":${JSON.stringify(update.sessionUpdate)},"content":{"type":"text","text":`;
      layout = { head: Buffer.from(head), sessionId: params.sessionId, sessionUpdate: update.sessionUpdate };
    }
    return params;
  };

  return {
    laidOut(bytes, start, end) {
      if (end - start > MAX_FRAMED_CHUNK_BYTES || layout === undefined) return undefined;
      const text = textIn(bytes, start, end, layout);
      if (text === undefined) return undefined;
      return {
        sessionId: layout.sessionId,
        update: { sessionUpdate: layout.sessionUpdate, content: { type: "text", text } },
      } as acp.SessionNotification;
    },
    parsed: (line) => (line.byteLength > MAX_FRAMED_CHUNK_BYTES ? undefined : parsed(line)),
  };
}

const NEWLINE_BYTES = Buffer.from("\n");

/**
 * What becomes of one whole line (`bytes` from `start` to `end`, without its newline): a
 * plain text chunk, the line with its newline cut to the depth bound, or nothing when it goes
 * on as it is.
 */
function takenLine(
  reader: ChunkReader,
  bytes: Buffer,
  start: number,
  end: number,
): acp.SessionNotification | Buffer | undefined {
  const laidOut = reader.laidOut(bytes, start, end);
  if (laidOut !== undefined) return laidOut;
  const cut = depthCutLine(bytes, start, end);
  if (cut !== undefined) return Buffer.concat([cut, NEWLINE_BYTES]);
  return reader.parsed(bytes.subarray(start, end));
}

/** A line longer than the lines looked at here, taken as it comes: its depth cut piece by piece, dropped past the length bound. */
interface LongLine {
  /** The next piece, without a newline. */
  add(piece: Buffer): void;
  /** What goes on of the line, or nothing when it was dropped. */
  pieces(): Buffer[] | undefined;
}

function startLongLine(refused: (() => void) | undefined): LongLine {
  const depth = createDepthCut();
  let pieces: Buffer[] | undefined = [];
  let bytes = 0;
  return {
    add(piece) {
      bytes += piece.byteLength;
      if (pieces === undefined) return;
      if (bytes > MAX_AGENT_LINE_BYTES) {
        pieces = undefined;
        refused?.();
        return;
      }
      pieces.push(...depth.push(piece));
    },
    pieces: () => pieces,
  };
}

export function frameAgentOutput(stdout: Readable, options: ChunkFramingOptions): ChunkFraming {
  const token = randomUUID();
  const markLine = Buffer.from(`${JSON.stringify({ jsonrpc: "2.0", method: MARK_METHOD, params: { mark: token } })}\n`);
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // Chunks held behind marks not yet out of the protocol stream, one run per mark, oldest first.
  const runs: acp.SessionNotification[][] = [];
  let held = 0;
  // Lines went on since the last mark.
  let forwardedSinceMark = false;
  // The start of a line not yet ended, while it is short; a long one is taken as it comes.
  let rest: Buffer[] = [];
  let restBytes = 0;
  let long: LongLine | undefined;

  const forward = (bytes: Uint8Array) => {
    if (bytes.byteLength === 0) return;
    forwardedSinceMark = true;
    controller.enqueue(bytes);
  };

  const reader = createChunkReader();

  const handOn = (chunk: acp.SessionNotification) => {
    if (forwardedSinceMark) {
      controller.enqueue(markLine);
      forwardedSinceMark = false;
      runs.push([]);
    }
    const run = runs[runs.length - 1];
    if (run === undefined) options.chunk(chunk);
    else {
      run.push(chunk);
      held += 1;
    }
  };

  /** One whole short line with its newline, taken here or sent on. */
  const line = (bytes: Buffer) => {
    const taken = takenLine(reader, bytes, 0, bytes.byteLength - 1);
    if (taken === undefined) forward(bytes);
    else if (Buffer.isBuffer(taken)) forward(taken);
    else handOn(taken);
  };

  /** A long line ended: it goes on cut to the depth bound, or not at all past the length bound. */
  const endLong = (ended: LongLine) => {
    long = undefined;
    const pieces = ended.pieces();
    if (pieces === undefined) return;
    for (const piece of pieces) forward(piece);
    forward(NEWLINE_BYTES);
  };

  const take = (buffer: Buffer) => {
    let start = 0;
    if (long !== undefined || restBytes > 0) {
      const end = buffer.indexOf(NEWLINE);
      if (end === -1) return keepTail(buffer);
      start = end + 1;
      if (long !== undefined) {
        long.add(buffer.subarray(0, end));
        endLong(long);
      } else line(Buffer.concat([...rest, buffer.subarray(0, start)]));
      rest = [];
      restBytes = 0;
    }
    // Lines that go on as they are are sent in runs, as they lie in the read.
    let from = start;
    for (let end = buffer.indexOf(NEWLINE, start); end !== -1; end = buffer.indexOf(NEWLINE, start)) {
      if (end - start > MAX_AGENT_LINE_BYTES) {
        forward(buffer.subarray(from, start));
        options.refused?.();
        from = end + 1;
        start = end + 1;
        continue;
      }
      const taken = takenLine(reader, buffer, start, end);
      if (taken !== undefined) {
        if (start > from) forward(buffer.subarray(from, start));
        if (Buffer.isBuffer(taken)) forward(taken);
        else handOn(taken);
        from = end + 1;
      }
      start = end + 1;
    }
    forward(buffer.subarray(from, start));
    keepTail(buffer.subarray(start));
  };

  const keepTail = (tail: Buffer) => {
    if (tail.byteLength === 0) return;
    if (long !== undefined) return long.add(tail);
    if (restBytes + tail.byteLength > MAX_FRAMED_CHUNK_BYTES) {
      const started = startLongLine(options.refused);
      long = started;
      for (const piece of [...rest, tail]) started.add(piece);
      rest = [];
      restBytes = 0;
      return;
    }
    rest.push(tail);
    restBytes += tail.byteLength;
  };

  const finish = (error: unknown) => {
    for (const piece of long?.pieces() ?? []) forward(piece);
    long = undefined;
    for (const piece of rest) forward(piece);
    rest = [];
    if (error === undefined) controller.close();
    else controller.error(error);
  };

  let reading: { stop(): void } | undefined;
  const forwarded = new ReadableStream<Uint8Array>({
    start(given) {
      controller = given;
      reading = readOneAtATime(stdout, options.full, take, finish);
    },
    cancel() {
      reading?.stop();
    },
  });

  return {
    forwarded,
    released(message) {
      const record = message as { method?: unknown; params?: { mark?: unknown } };
      if (record.method !== MARK_METHOD || record.params?.mark !== token) return false;
      const run = runs.shift() ?? [];
      held -= run.length;
      for (const chunk of run) options.chunk(chunk);
      return true;
    },
    waiting: () => held,
  };
}
