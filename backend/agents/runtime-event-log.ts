/**
 * The runtime's events as the pages receive them: pushed in `acp:event` batches of at
 * most `MAX_RUNTIME_EVENT_BATCH_BYTES`, and kept for the snapshot window.
 *
 * The window holds the last `MAX_ACP_RUNTIME_EVENTS` events and every event of a turn
 * still in flight, at most `MAX_RUNTIME_SNAPSHOT_EVENT_BYTES` in all: past that bound the
 * oldest in-flight events beyond the recent ones leave first, then the oldest recent ones,
 * and a session that lost an in-flight event is listed as partial until it is cleared.
 * Events that can never be in a window again are forgotten.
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
} from "../../src/shared/agent-runtime/index";
import { boundEvent } from "./event-bounds";
import { createEventWriter } from "./event-json";

export const ACP_EVENT_CHANNEL = "acp:event";
/** Longest time an event waits in the batch being gathered while more events come. */
export const MAX_RUNTIME_EVENT_BATCH_WAIT_MS = 2;
/** A batch this large goes out at once: the pages read a burst in pieces while the rest is made. */
export const RUNTIME_EVENT_BATCH_FLUSH_BYTES = 32 * 1024;

interface Entry {
  readonly event: RuntimeEvent;
  /** Bytes of the event's JSON text. */
  readonly bytes: number;
  readonly seq: number;
  /** The turn the event belongs to, while it may be in flight. */
  readonly turn: string | undefined;
  readonly sessionId: string;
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
  /** Adds events of a session (of a turn, while it is in flight); they go out in the next batch. */
  append(events: readonly RuntimeEvent[], scope: { sessionId: string; turn?: string }): RuntimeEvent[];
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
  let entries: Entry[] = [];
  let storedBytes = 0;
  let seq = 0;
  let revision = 0;
  const inFlight = new Set<string>();
  const partial = new Set<string>();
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
  const add = (event: RuntimeEvent, bytes: number, scope: { sessionId: string; turn?: string }, out: RuntimeEvent[]) => {
    seq += 1;
    // One shape for every entry, made whole at once.
    entries.push({ event, bytes, seq, turn: scope.turn, sessionId: scope.sessionId });
    storedBytes += bytes;
    if (pending.length === 0) pendingSince = now();
    pending.push(event);
    textEnd += bytes + (pending.length > 1 ? 1 : 0);
    out.push(event);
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

  const retained = (entry: Entry, recentFrom: number) => entry.seq >= recentFrom || (entry.turn !== undefined && inFlight.has(entry.turn));

  /** Drops what no window can hold again and keeps the window within its byte bound. */
  const compact = () => {
    const recentFrom = seq - maxRecent + 1;
    const kept = entries.filter((entry) => retained(entry, recentFrom));
    let bytes = 1;
    for (const entry of kept) bytes += entry.bytes + 1;
    if (bytes > maxBytes) {
      const drop = new Uint8Array(kept.length);
      const leave = (index: number) => {
        const entry = kept[index]!;
        drop[index] = 1;
        bytes -= entry.bytes + 1;
        if (entry.turn !== undefined && inFlight.has(entry.turn)) partial.add(entry.sessionId);
      };
      for (let index = 0; index < kept.length && bytes > maxBytes; index += 1) {
        if (kept[index]!.seq < recentFrom) leave(index);
      }
      for (let index = 0; index < kept.length && bytes > maxBytes; index += 1) {
        if (drop[index] === 0) leave(index);
      }
      entries = kept.filter((_entry, index) => drop[index] === 0);
    } else {
      entries = kept;
    }
    storedBytes = bytes - 1 - entries.length;
  };

  return {
    append(events, scope) {
      const out: RuntimeEvent[] = [];
      for (const original of events) {
        // Most events fit as they are; only those too large are cut (and written again).
        const bytes = place(original);
        if (bytes >= 0) add(original, bytes, scope, out);
        else for (const piece of boundEvent(original, maxEventBytes)) add(piece.event, writeSized(piece.json), scope, out);
      }
      if (entries.length > 2 * maxRecent && storedBytes > 2 * maxBytes) compact();
      else if (entries.length > 4 * maxRecent && inFlight.size === 0) compact();
      if (!scheduled && pending.length > 0) {
        scheduled = true;
        schedule(() => {
          scheduled = false;
          flush();
        });
      }
      return out;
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
      return { events: entries.map((entry) => entry.event), partialSessionIds: [...partial] };
    },
    clearPartial: (sessionId) => void partial.delete(sessionId),
  };
}
