/**
 * The runtime's events as the pages receive them: pushed in `acp:event` batches of at
 * most `MAX_RUNTIME_EVENT_BATCH_BYTES`, and kept for the snapshot window.
 *
 * The window holds the last `MAX_ACP_RUNTIME_EVENTS` events and every event of a turn
 * still in flight, at most `MAX_RUNTIME_SNAPSHOT_EVENT_BYTES` in all: past that bound the
 * oldest in-flight events beyond the recent ones leave first, then the oldest recent ones,
 * and a session that lost an in-flight event is listed as partial until it is cleared.
 * Events that can never be in a window again are forgotten. The streamed text and thoughts
 * of a turn whose end was published (committed, so its transcript is in the stored session)
 * leave the window: a snapshot carries the runtime's state, not whole answers.
 *
 * A batch goes out at the latest `MAX_RUNTIME_EVENT_BATCH_WAIT_MS` after its first event
 * came, even while the agent keeps the backend busy with more, and at once when it holds
 * `RUNTIME_EVENT_BATCH_FLUSH_BYTES`.
 *
 * `revision` counts every change the pages could see (a batch, a change of the lists);
 * events are flushed to the pages before any snapshot is taken, so that a batch always
 * comes before the snapshot that holds its events.
 */
import {
  MAX_ACP_RUNTIME_EVENTS,
  MAX_RUNTIME_EVENT_BATCH_BYTES,
  MAX_RUNTIME_SNAPSHOT_EVENT_BYTES,
  type RuntimeEvent,
} from "../../../src/shared/agent-runtime/index";
import { boundEvent } from "./event-bounds";
import { createEventWriter } from "./event-json";

export const ACP_EVENT_CHANNEL = "acp:event";
/** Longest time an event waits in the batch being gathered while more events come. */
export const MAX_RUNTIME_EVENT_BATCH_WAIT_MS = 2;
/** A batch this large goes out at once: the pages read a burst in pieces while the rest is made. */
export const RUNTIME_EVENT_BATCH_FLUSH_BYTES = 32 * 1024;

/**
 * The events the window keeps, oldest first, with what it knows of each at the same index:
 * the bytes of its JSON text, its sequence number, the turn it belongs to while it may be in
 * flight, and its session. Kept side by side, an event adds no object of its own.
 */
interface Kept {
  readonly events: RuntimeEvent[];
  readonly bytes: number[];
  readonly seqs: number[];
  readonly turns: (string | undefined)[];
  readonly sessionIds: string[];
}

/** Keeps, in place and in order, the events `keep` answers true for (it is asked in order, once each). */
function keepWhere(kept: Kept, keep: (index: number) => boolean): void {
  const { events, bytes, seqs, turns, sessionIds } = kept;
  let to = 0;
  for (let index = 0; index < events.length; index += 1) {
    if (!keep(index)) continue;
    events[to] = events[index]!;
    bytes[to] = bytes[index]!;
    seqs[to] = seqs[index]!;
    turns[to] = turns[index];
    sessionIds[to] = sessionIds[index]!;
    to += 1;
  }
  events.length = to;
  bytes.length = to;
  seqs.length = to;
  turns.length = to;
  sessionIds.length = to;
}

export interface RuntimeEventLogOptions {
  /**
   * Sends one batch of events to every page; `text` is the batch's JSON text as UTF-8,
   * written from the events' own texts, and holds only during the call.
   */
  publish(channel: string, events: readonly RuntimeEvent[], text: Uint8Array): void;
  /** Runs a flush soon (after the current task); setImmediate by default. */
  schedule?(run: () => void): void;
  maxRecentEvents?: number;
  maxWindowBytes?: number;
  maxBatchBytes?: number;
  maxBatchWaitMs?: number;
  flushAtBytes?: number;
  /** The clock of the batch wait (milliseconds); Date.now by default. */
  now?(): number;
}

export interface RuntimeEventLog {
  /**
   * Adds events of a session (of a turn, while it is in flight); they go out in the next
   * batch. Answers the events as they went, those too large cut.
   */
  append(events: readonly RuntimeEvent[], scope: { sessionId: string; turn?: string }): readonly RuntimeEvent[];
  /** Marks a turn in flight: its events stay in the window. */
  openTurn(turn: string): void;
  closeTurn(turn: string): void;
  /** Sends the waiting batch now. */
  flush(): void;
  /** Counts a change of the lists; answers the new revision. */
  bump(): number;
  readonly revision: number;
  /** The window, after a flush, and the sessions whose in-flight events did not all fit. */
  window(): { events: RuntimeEvent[]; partialSessionIds: string[] };
  clearPartial(sessionId: string): void;
}

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;

/**
 * Drops what no window can hold again and keeps the window within its byte bound; sessions
 * that lose an event of a turn in flight join `partial`. Answers the bytes the window's
 * events hold.
 */
function compactWindow(
  kept: Kept,
  bounds: {
    seq: number;
    maxRecent: number;
    maxBytes: number;
    inFlight: ReadonlySet<string>;
    partial: Set<string>;
    published: Set<string>;
  },
): number {
  const { maxBytes, inFlight, partial, published } = bounds;
  const recentFrom = bounds.seq - bounds.maxRecent + 1;
  const live = (index: number) => {
    const turn = kept.turns[index];
    return turn !== undefined && inFlight.has(turn);
  };
  /** Text of a turn whose end was published: the stored session holds it. */
  const settledText = (index: number) => {
    const turn = kept.turns[index];
    const kind = kept.events[index]!.kind;
    return turn !== undefined && published.has(turn) && (kind === "message" || kind === "thought");
  };
  keepWhere(kept, (index) => (kept.seqs[index]! >= recentFrom && !settledText(index)) || live(index));
  if (published.size > 0) {
    const present = new Set(kept.turns);
    for (const turn of published) if (!present.has(turn)) published.delete(turn);
  }
  let bytes = 1;
  for (const size of kept.bytes) bytes += size + 1;
  if (bytes > maxBytes) {
    const drop = new Uint8Array(kept.events.length);
    const leave = (index: number) => {
      drop[index] = 1;
      bytes -= kept.bytes[index]! + 1;
      if (live(index)) partial.add(kept.sessionIds[index]!);
    };
    for (let index = 0; index < drop.length && bytes > maxBytes; index += 1) {
      if (kept.seqs[index]! < recentFrom) leave(index);
    }
    for (let index = 0; index < drop.length && bytes > maxBytes; index += 1) {
      if (drop[index] === 0) leave(index);
    }
    keepWhere(kept, (index) => drop[index] === 0);
  }
  return bytes - 1 - kept.events.length;
}

export function createRuntimeEventLog(options: RuntimeEventLogOptions): RuntimeEventLog {
  const maxRecent = options.maxRecentEvents ?? MAX_ACP_RUNTIME_EVENTS;
  const maxBytes = options.maxWindowBytes ?? MAX_RUNTIME_SNAPSHOT_EVENT_BYTES;
  const maxBatch = options.maxBatchBytes ?? MAX_RUNTIME_EVENT_BATCH_BYTES;
  // An event alone, with the brackets of its batch, must fit the batch bound.
  const maxEventBytes = maxBatch - 2;
  const maxWait = options.maxBatchWaitMs ?? MAX_RUNTIME_EVENT_BATCH_WAIT_MS;
  const flushAt = options.flushAtBytes ?? RUNTIME_EVENT_BATCH_FLUSH_BYTES;
  const now = options.now ?? Date.now;
  const schedule = options.schedule ?? ((run: () => void) => void setImmediate(run));
  const write = createEventWriter();
  const kept: Kept = { events: [], bytes: [], seqs: [], turns: [], sessionIds: [] };
  let storedBytes = 0;
  let seq = 0;
  let revision = 0;
  const inFlight = new Set<string>();
  const partial = new Set<string>();
  // Turns whose end was published (their committed terminal event went out).
  const published = new Set<string>();
  // The waiting batch: its events, and its JSON text in `text` up to `textEnd` (the opening
  // bracket, then the events with a comma before all but the first), allocated at the first.
  let pending: RuntimeEvent[] = [];
  let text: Buffer | undefined;
  let textEnd = 1;
  /** When the first event of the waiting batch came. */
  let pendingSince = 0;
  let scheduled = false;

  const flush = () => {
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    text![textEnd] = CLOSE;
    const end = textEnd + 1;
    textEnd = 1;
    revision += 1;
    options.publish(ACP_EVENT_CHANNEL, batch, text!.subarray(0, end));
  };

  /** Keeps an event for the window and puts it in the waiting batch, whose text already holds it (`bytes` of it). */
  const add = (event: RuntimeEvent, bytes: number, scope: { sessionId: string; turn?: string }) => {
    seq += 1;
    kept.events.push(event);
    kept.bytes.push(bytes);
    kept.seqs.push(seq);
    kept.turns.push(scope.turn);
    kept.sessionIds.push(scope.sessionId);
    storedBytes += bytes;
    if (pending.length === 0) pendingSince = now();
    pending.push(event);
    textEnd += bytes + (pending.length > 1 ? 1 : 0);
    if (textEnd + 1 >= flushAt) flush();
  };

  /**
   * Writes an event into the waiting batch's text, the batch sent first when it waited long
   * enough or has no room left for it; answers the event's bytes, or -1 when it is larger
   * than an event may be.
   */
  const place = (event: object): number => {
    text ??= Buffer.allocUnsafe(maxBatch);
    if (pending.length > 0 && now() - pendingSince >= maxWait) flush();
    for (;;) {
      const first = pending.length === 0;
      if (first) text[0] = OPEN;
      else text[textEnd] = COMMA;
      const at = first ? 1 : textEnd + 1;
      // Room for the event and the closing bracket.
      const bytes = write(event, text, at, Math.min(maxEventBytes, maxBatch - at - 1));
      if (bytes >= 0 || first) return bytes;
      flush();
    }
  };

  const writeSized = (json: string): number => {
    text ??= Buffer.allocUnsafe(maxBatch);
    const bytes = Buffer.byteLength(json, "utf8");
    if (pending.length > 0 && (textEnd + 1 + bytes + 1 > maxBatch || now() - pendingSince >= maxWait)) flush();
    const first = pending.length === 0;
    if (first) text[0] = OPEN;
    else text[textEnd] = COMMA;
    text.write(json, first ? 1 : textEnd + 1, "utf8");
    return bytes;
  };

  const compact = () => {
    storedBytes = compactWindow(kept, { seq, maxRecent, maxBytes, inFlight, partial, published });
  };

  return {
    append(events, scope) {
      // Most events fit as they are; only those too large are cut (and written again).
      let out: RuntimeEvent[] | undefined;
      for (let index = 0; index < events.length; index += 1) {
        const original = events[index]!;
        const committed =
          (original.kind === "stop" || original.kind === "error") &&
          original.publicationOwner === "main" &&
          original.terminalCommitFailure === undefined;
        if (committed && original.executionId !== undefined) {
          published.add(original.executionId);
        }
        const bytes = place(original);
        if (bytes >= 0) {
          add(original, bytes, scope);
          out?.push(original);
          continue;
        }
        out ??= events.slice(0, index);
        for (const piece of boundEvent(original, maxEventBytes)) {
          add(piece.event, writeSized(piece.json), scope);
          out.push(piece.event);
        }
      }
      const count = kept.events.length;
      if (count > 2 * maxRecent && storedBytes > 2 * maxBytes) compact();
      else if (count > 4 * maxRecent && inFlight.size === 0) compact();
      if (!scheduled && pending.length > 0) {
        scheduled = true;
        schedule(() => {
          scheduled = false;
          flush();
        });
      }
      return out ?? events;
    },
    openTurn: (turn) => void inFlight.add(turn),
    closeTurn: (turn) => void inFlight.delete(turn),
    flush,
    bump: () => (revision += 1),
    get revision() {
      return revision;
    },
    window() {
      flush();
      compact();
      return { events: [...kept.events], partialSessionIds: [...partial] };
    },
    clearPartial: (sessionId) => void partial.delete(sessionId),
  };
}
