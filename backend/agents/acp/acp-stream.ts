// The agent protocol stream over an agent process's stdio: newline-delimited JSON-RPC,
// with every message shown to an optional observer on its way.
//
// Plain streamed text chunks (`acp-text-chunks.ts`) may be taken out of the stream by a
// handler of their own instead of going through the protocol connection. They stay in
// their place among the other messages: the connection asks for its next message only
// once the one before has been dispatched, and a chunk is handed over only while the
// connection waits for one, so everything before it has taken effect, and nothing after
// it has been read yet.
import { Readable, Writable } from "node:stream";
import * as acp from "@agentclientprotocol/sdk/unstable";
import type { AgentProcess } from "../frameworks/agent-process";
import { frameAgentOutput } from "./acp-chunk-framing";
import { MAX_AGENT_LINE_BYTES } from "./acp-line-bounds";
import { plainTextChunk, SESSION_UPDATE_METHOD } from "./acp-text-chunks";

/** "out": the client sent it to the agent; "in": the agent sent it. */
export type AcpFrameDirection = "in" | "out";
export type AcpFrameObserver = (direction: AcpFrameDirection, frame: acp.AnyMessage) => void;

/** Largest single message the protocol stream takes: a line within its bound, its deep values cut (`null` may be longer than what it stands for). */
export const MAX_AGENT_MESSAGE_BYTES = 2 * MAX_AGENT_LINE_BYTES;

/** Longest time text chunks of a backlog are taken before the event loop gets a turn. */
export const MAX_TAKE_SLICE_MS = 2;
const SLICE_CHECK_EVERY = 16;
/** How often held text looks again whether its readers caught up. */
const HOLD_RETRY_MS = 1;
/** Messages read ahead of the connection and the text handler at most; past that the agent waits. */
const MAX_WAITING_MESSAGES = 2048;
/** Longest time text waits in a row for readers that stay behind. */
export const MAX_HOLD_MS = 250;
const COMPACT_QUEUE_AT = 4096;

export interface AgentStreamOptions {
  readonly observe?: AcpFrameObserver;
  /** Takes the plain text chunks, in their place; without it every message goes to the connection. */
  readonly onTextChunk?: (params: acp.SessionNotification) => void;
  /** A text chunk handler failed; the stream goes on. */
  readonly onTextChunkError?: (error: unknown) => void;
  /** The readers of the events are behind: text chunks wait a little (`withTextChunkLane`). */
  readonly readersBehind?: () => boolean;
  /** The agent wrote a line past `MAX_AGENT_LINE_BYTES`, which is not read. */
  readonly onRefusedLine?: () => void;
  /** The agent sent a usage update without its count of used tokens, which is left out. */
  readonly onUncountedUsage?: () => void;
}

/**
 * A usage update whose count of used tokens is not a number (some agents send `null`
 * before they know it). The protocol schema refuses it; it is left out of the stream, so
 * that the turn goes on.
 */
export function isUncountedUsageUpdate(message: unknown): boolean {
  if (typeof message !== "object" || message === null) return false;
  const { method, params } = message as { method?: unknown; params?: { update?: unknown } };
  if (method !== SESSION_UPDATE_METHOD || typeof params !== "object" || params === null) return false;
  const update = params.update as { sessionUpdate?: unknown; used?: unknown } | undefined;
  return update?.sessionUpdate === "usage_update" && typeof update.used !== "number";
}

/** A plain text chunk already recognised, waiting in the lane. */
class KnownChunk {
  constructor(readonly params: acp.SessionNotification) {}
}

interface TextChunkLane {
  /** What the connection reads: the messages, without the plain text chunks. */
  readonly readable: ReadableStream<acp.AnyMessage>;
  /** A message read from the agent, after those before it. */
  push(message: acp.AnyMessage): void;
  /** A plain text chunk (`plainTextChunk`), after the messages before it. */
  pushChunk(params: acp.SessionNotification): void;
  /** Nothing more comes; with an error, the connection reads it after what came before. */
  end(error?: unknown): void;
  /** Messages given and not yet given on or taken. */
  waiting(): number;
}

interface LaneOptions {
  onError?: (error: unknown) => void;
  behind?: () => boolean;
  /** The connection let go of the stream. */
  onCancel?: (reason: unknown) => Promise<void> | void;
}

function createTextChunkLane(take: (params: acp.SessionNotification) => void, options: LaneOptions): TextChunkLane {
  const onError = options.onError ?? (() => undefined);
  const pace = createPace(options.behind);
  // Given, not yet given to the connection nor taken: `queue` from `head` on.
  let queue: (acp.AnyMessage | KnownChunk)[] = [];
  let head = 0;
  // The connection waits for a message.
  let wanted = false;
  // Chunks are taken in slices: one starts with the first chunk taken in a turn of the event
  // loop and ends with that turn, or once it took `MAX_TAKE_SLICE_MS`; then the rest waits
  // (`resting`) for the next turn.
  let sliceEnd: number | undefined;
  let resting = false;
  let takenInSlice = 0;
  let ended: { error?: unknown } | undefined;
  // The connection let go of the stream.
  let cancelled = false;
  let controller!: ReadableStreamDefaultController<acp.AnyMessage>;

  // Waiting for the readers of the events to catch up.
  let holding = false;
  const hold = () => {
    resting = true;
    holding = true;
    setTimeout(() => {
      holding = false;
      resting = false;
      deliver();
    }, HOLD_RETRY_MS);
  };

  const startSlice = () => {
    sliceEnd = performance.now() + MAX_TAKE_SLICE_MS;
    takenInSlice = 0;
    setImmediate(() => {
      sliceEnd = undefined;
      if (resting && !holding) {
        resting = false;
        deliver();
      }
    });
  };

  const deliver = () => {
    if (cancelled) return;
    while (wanted && !resting && !cancelled && head < queue.length) {
      const item = queue[head]!;
      const chunk = item instanceof KnownChunk ? item.params : plainTextChunk(item);
      if (chunk === undefined) {
        head += 1;
        wanted = false;
        controller.enqueue(item as acp.AnyMessage);
        break;
      }
      if (sliceEnd === undefined) {
        if (pace.hold()) {
          hold();
          break;
        }
        startSlice();
      } else if (takenInSlice % SLICE_CHECK_EVERY === 0) {
        if (performance.now() >= sliceEnd) {
          resting = true;
          break;
        }
        if (pace.hold()) {
          hold();
          break;
        }
      }
      head += 1;
      takenInSlice += 1;
      try {
        take(chunk);
      } catch (error) {
        onError(error);
      }
    }
    if (cancelled) return;
    if (head === queue.length) {
      queue = [];
      head = 0;
      if (wanted && ended !== undefined) {
        wanted = false;
        if (ended.error === undefined) controller.close();
        else controller.error(ended.error);
      }
    } else if (head >= COMPACT_QUEUE_AT) {
      queue = queue.slice(head);
      head = 0;
    }
  };

  const readable = new ReadableStream<acp.AnyMessage>(
    {
      start(given) {
        controller = given;
      },
      pull() {
        wanted = true;
        deliver();
      },
      cancel(reason) {
        cancelled = true;
        queue = [];
        head = 0;
        return options.onCancel?.(reason);
      },
    },
    { highWaterMark: 0 },
  );
  return {
    readable,
    push(message) {
      if (cancelled || ended !== undefined) return;
      queue.push(message);
      deliver();
    },
    pushChunk(params) {
      if (cancelled || ended !== undefined) return;
      queue.push(new KnownChunk(params));
      deliver();
    },
    end(error) {
      if (ended !== undefined) return;
      ended = error === undefined ? {} : { error };
      deliver();
    },
    waiting: () => queue.length - head,
  };
}

/** Reads `source` into the lane until it ends. */
async function pumpInto(
  reader: ReadableStreamDefaultReader<acp.AnyMessage>,
  lane: TextChunkLane,
  each?: (message: acp.AnyMessage) => boolean,
): Promise<void> {
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      if (each === undefined || each(value)) lane.push(value);
    }
    lane.end();
  } catch (error) {
    lane.end(error);
  }
}

/**
 * The messages of `source` for the connection, without the plain text chunks, which go to
 * `take` at the moment the connection would have dispatched them. A backlog is taken in
 * slices of `MAX_TAKE_SLICE_MS`, so that what the first messages gave goes out meanwhile.
 */
export function withTextChunkLane(
  source: ReadableStream<acp.AnyMessage>,
  take: (params: acp.SessionNotification) => void,
  options: { onError?: (error: unknown) => void; behind?: () => boolean } = {},
): ReadableStream<acp.AnyMessage> & { waiting(): number } {
  const reader = source.getReader();
  const lane = createTextChunkLane(take, { ...options, onCancel: (reason) => reader.cancel(reason) });
  void pumpInto(reader, lane);
  /** Messages read and not yet given on or taken. */
  return Object.assign(lane.readable, { waiting: lane.waiting });
}

/**
 * The agent's output, one chunk as it was read per turn of the event loop, so that a burst
 * is decoded in pieces with what they gave sent out in between; while `full()` answers true
 * nothing more is read, and the agent waits.
 */
export function agentOutput(stdout: Readable, full: () => boolean): ReadableStream<Uint8Array> {
  const input = Readable.toWeb(stdout) as ReadableStream<Uint8Array>;
  return input.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      async transform(chunk, controller) {
        await new Promise((resolve) => setImmediate(resolve));
        while (full()) await new Promise((resolve) => setTimeout(resolve, HOLD_RETRY_MS));
        controller.enqueue(chunk);
      },
    }),
  );
}

/**
 * Whether streamed text waits for the readers of the events (`behind`): while they are
 * behind, for at most `MAX_HOLD_MS` in a row; readers that stay behind longer are not
 * waited for again until they have caught up.
 */
function createPace(behind: (() => boolean) | undefined): { hold(): boolean } {
  let since: number | undefined;
  let gaveUp = false;
  return {
    hold() {
      if (behind === undefined || !behind()) {
        since = undefined;
        gaveUp = false;
        return false;
      }
      if (gaveUp) return false;
      const now = performance.now();
      since ??= now;
      if (now - since < MAX_HOLD_MS) return true;
      gaveUp = true;
      return false;
    },
  };
}

/** The agent's messages as the connection reads them, with the text chunk lane when chunks have a handler. */
function agentMessages(
  agent: AgentProcess,
  output: WritableStream<Uint8Array>,
  options: AgentStreamOptions,
): acp.Stream {
  const { observe, onTextChunk } = options;
  if (onTextChunk === undefined) {
    const stream = acp.ndJsonStream(
      output,
      agentOutput(agent.stdout, () => false),
      { maxMessageBytes: MAX_AGENT_MESSAGE_BYTES },
    );
    if (observe === undefined) return stream;
    const readable = stream.readable.pipeThrough(
      new TransformStream<acp.AnyMessage, acp.AnyMessage>({
        transform(message, controller) {
          observe("in", message);
          controller.enqueue(message);
        },
      }),
    );
    return { readable, writable: stream.writable };
  }
  // The plain text chunks are framed here and go straight to the lane; the protocol stream
  // reads every other line.
  const lane = createTextChunkLane(onTextChunk, {
    ...(options.onTextChunkError === undefined ? {} : { onError: options.onTextChunkError }),
    ...(options.readersBehind === undefined ? {} : { behind: options.readersBehind }),
    onCancel: (reason) => reader.cancel(reason),
  });
  const framing = frameAgentOutput(agent.stdout, {
    chunk(params) {
      observe?.("in", { jsonrpc: "2.0", method: SESSION_UPDATE_METHOD, params } as acp.AnyMessage);
      lane.pushChunk(params);
    },
    full: () => lane.waiting() + framing.waiting() >= MAX_WAITING_MESSAGES,
    ...(options.onRefusedLine === undefined ? {} : { refused: options.onRefusedLine }),
  });
  const stream = acp.ndJsonStream(output, framing.forwarded, { maxMessageBytes: MAX_AGENT_MESSAGE_BYTES });
  const reader = stream.readable.getReader();
  void pumpInto(reader, lane, (message) => {
    if (framing.released(message)) return false;
    observe?.("in", message);
    if (isUncountedUsageUpdate(message)) {
      options.onUncountedUsage?.();
      return false;
    }
    return true;
  });
  return { readable: lane.readable, writable: stream.writable };
}

export function agentProcessStream(agent: AgentProcess, options: AgentStreamOptions = {}): acp.Stream {
  const { observe } = options;
  const stream = agentMessages(agent, Writable.toWeb(agent.stdin) as WritableStream<Uint8Array>, options);
  if (observe === undefined) return stream;
  const writer = stream.writable.getWriter();
  const writable = new WritableStream<acp.AnyMessage>({
    write(message) {
      observe("out", message);
      return writer.write(message);
    },
    close: () => writer.close(),
    abort: (reason) => writer.abort(reason),
  });
  return { readable: stream.readable, writable };
}
