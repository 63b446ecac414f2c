/**
 * The turn journal: what the admitted turns of this run publish that their transcript keeps
 * (agent text and tool events), written to the database while they stream, at most
 * `JOURNAL_DELAY_MS` or `JOURNAL_MAX_PENDING_BYTES` behind what went out, so that a backend
 * that dies mid-turn loses at most that much of it. The journal is the backend's own: the
 * stored session is not touched while the turn runs, so the pages' saves of it meet no
 * revision of the backend's. A turn's rows go once its end is stored; the next start
 * commits the rows of a turn cut off (`startup-recovery.ts`), then clears the journal.
 */
import type { Database } from "better-sqlite3";
import { errorLogFields, type Logger } from "@vexa/diagnostics";
import { runtimeEventSchema, type RuntimeEvent } from "../../../src/shared/agent-runtime/index";

/** Longest time a published event waits to be journaled. */
export const JOURNAL_DELAY_MS = 500;
/** Most JSON bytes of published events that wait to be journaled. */
export const JOURNAL_MAX_PENDING_BYTES = 64 * 1024;

export interface JournaledTurn {
  readonly executionId: string;
  readonly sessionId: string;
}

export interface TurnJournal {
  /** Events the turn published, in order; those its transcript keeps are journaled. */
  append(turn: JournaledTurn, events: readonly RuntimeEvent[]): void;
  /** Writes what waits now. */
  flush(): void;
  /** The turn's end is stored: its rows go, written or waiting. */
  forget(executionId: string): void;
  /** Writes what waits and stops the timer (the backend's stop). */
  close(): void;
}

/** Whether the transcript of a turn keeps the event (`turn-transcript.ts`). */
export function journaledEvent(event: RuntimeEvent): boolean {
  return (
    (event.kind === "message" && event.role === "assistant" && event.streamId !== undefined) || event.kind === "tool"
  );
}

interface PendingRow {
  readonly executionId: string;
  readonly sessionId: string;
  readonly sequence: number;
  readonly json: string;
}

export interface TurnJournalOptions {
  readonly database: () => Database;
  readonly log: Logger;
  readonly delayMs?: number;
  readonly maxPendingBytes?: number;
}

export function createTurnJournal(options: TurnJournalOptions): TurnJournal {
  const delayMs = options.delayMs ?? JOURNAL_DELAY_MS;
  const maxPendingBytes = options.maxPendingBytes ?? JOURNAL_MAX_PENDING_BYTES;
  const sequences = new Map<string, number>();
  let pending: PendingRow[] = [];
  let pendingBytes = 0;
  let timer: NodeJS.Timeout | undefined;
  let failing = false;

  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const rows = pending;
    try {
      const db = options.database();
      const insert = db.prepare(
        "INSERT INTO turn_journal (execution_id, sequence, session_id, event) VALUES (?, ?, ?, ?)",
      );
      db.transaction(() => {
        for (const row of rows) insert.run(row.executionId, row.sequence, row.sessionId, row.json);
      })();
      pending = [];
      pendingBytes = 0;
      failing = false;
    } catch (error) {
      // Kept for the next try; a turn's end drops them with its journal.
      if (!failing) options.log.warn("the turn journal could not be written", errorLogFields(error));
      failing = true;
      timer = setTimeout(flush, delayMs).unref();
    }
  };

  return {
    append(turn, events) {
      for (const event of events) {
        if (!journaledEvent(event)) continue;
        const sequence = sequences.get(turn.executionId) ?? 0;
        sequences.set(turn.executionId, sequence + 1);
        const json = JSON.stringify(event);
        pending.push({ executionId: turn.executionId, sessionId: turn.sessionId, sequence, json });
        pendingBytes += json.length;
      }
      if (pendingBytes >= maxPendingBytes) flush();
      else if (pending.length > 0) timer ??= setTimeout(flush, delayMs).unref();
    },

    flush,

    forget(executionId) {
      if (!sequences.delete(executionId)) return;
      const kept = pending.filter((row) => row.executionId !== executionId);
      if (kept.length !== pending.length) {
        pending = kept;
        pendingBytes = kept.reduce((sum, row) => sum + row.json.length, 0);
      }
      try {
        options.database().prepare("DELETE FROM turn_journal WHERE execution_id = ?").run(executionId);
      } catch (error) {
        // Left for the start-up, which clears the journal.
        options.log.warn("a turn's journal could not be removed", errorLogFields(error));
      }
    },

    close() {
      flush();
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** The journaled events of a turn, in order; rows that do not read as events are left out. */
export function journaledEvents(db: Database, executionId: string): RuntimeEvent[] {
  const rows = db
    .prepare("SELECT event FROM turn_journal WHERE execution_id = ? ORDER BY sequence")
    .all(executionId) as { event: string }[];
  const events: RuntimeEvent[] = [];
  for (const row of rows) {
    let value: unknown;
    try {
      value = JSON.parse(row.event);
    } catch {
      continue;
    }
    const parsed = runtimeEventSchema.safeParse(value);
    if (parsed.success && journaledEvent(parsed.data)) events.push(parsed.data);
  }
  return events;
}

/** Clears the journal (a start-up, once the turns it holds are committed). */
export function clearTurnJournal(db: Database): void {
  db.prepare("DELETE FROM turn_journal").run();
}
