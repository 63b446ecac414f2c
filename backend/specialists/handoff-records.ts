// The steps of the sessions' hand-offs as stored: numbered per session in the order they
// happen, each read back through the shared record schema (a row that no longer reads is
// left out).
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  handoffLifecycleEventSchema,
  type HandoffLifecycleEvent,
} from "../../src/shared/handoffs/handoff-lifecycle-event";

const HANDOFF_ID = /^handoff-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether a value has the form of a stored hand-off step id. */
export function isHandoffId(value: unknown): value is string {
  return typeof value === "string" && HANDOFF_ID.test(value);
}

/** A step as its owner writes it; the store gives it its id, sequence and time. */
export type HandoffStep = Omit<HandoffLifecycleEvent, "id" | "sequence" | "observedAt">;

interface StepRow {
  readonly record: string;
}

function readStep(row: StepRow | undefined): HandoffLifecycleEvent | undefined {
  if (row === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(row.record);
  } catch {
    return undefined;
  }
  const parsed = handoffLifecycleEventSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** Stores the step after the session's earlier ones; answers it as stored. */
export function appendHandoffStep(db: Database, step: HandoffStep, observedAt: number): HandoffLifecycleEvent {
  const latest = db.prepare(
    "SELECT COALESCE(MAX(sequence), 0) AS sequence FROM specialist_handoffs WHERE session_id = ?",
  );
  const insert = db.prepare(
    "INSERT INTO specialist_handoffs (session_id, id, sequence, originating_turn_id, record) VALUES (?, ?, ?, ?, ?)",
  );
  return db
    .transaction(() => {
      const { sequence } = latest.get(step.sessionId) as { sequence: number };
      const record = handoffLifecycleEventSchema.parse({
        ...step,
        id: `handoff-${randomUUID()}`,
        sequence: sequence + 1,
        observedAt,
      });
      insert.run(
        record.sessionId,
        record.id,
        record.sequence,
        record.provenance.originatingTurnId,
        JSON.stringify(record),
      );
      return record;
    })
    .immediate();
}

/** The session's steps in sequence order. */
export function listHandoffSteps(db: Database, sessionId: string): HandoffLifecycleEvent[] {
  const rows = db
    .prepare("SELECT record FROM specialist_handoffs WHERE session_id = ? ORDER BY sequence")
    .all(sessionId) as StepRow[];
  return rows.flatMap((row) => readStep(row) ?? []);
}

export function findHandoffStep(db: Database, sessionId: string, id: string): HandoffLifecycleEvent | undefined {
  return readStep(
    db.prepare("SELECT record FROM specialist_handoffs WHERE session_id = ? AND id = ?").get(sessionId, id) as
      StepRow | undefined,
  );
}

/** The latest step of the hand-off that a turn of the session started. */
export function latestStepOfTurn(
  db: Database,
  sessionId: string,
  originatingTurnId: string,
): HandoffLifecycleEvent | undefined {
  const row = db
    .prepare(
      "SELECT record FROM specialist_handoffs WHERE session_id = ? AND originating_turn_id = ? ORDER BY sequence DESC LIMIT 1",
    )
    .get(sessionId, originatingTurnId) as StepRow | undefined;
  return readStep(row);
}

/** Removes the session's steps; answers the ids removed. */
export function removeSessionHandoffSteps(db: Database, sessionId: string): string[] {
  const rows = db.prepare("DELETE FROM specialist_handoffs WHERE session_id = ? RETURNING id").all(sessionId) as {
    id: string;
  }[];
  return rows.map((row) => row.id);
}

const ENDED_PHASES: ReadonlySet<string> = new Set(["continued", "failed"]);

/** The latest step of every hand-off that has not ended (continued or failed). */
export function unfinishedHandoffSteps(db: Database): HandoffLifecycleEvent[] {
  const rows = db
    .prepare(
      `SELECT record FROM specialist_handoffs AS step
       WHERE sequence = (SELECT MAX(sequence) FROM specialist_handoffs AS later
                         WHERE later.session_id = step.session_id AND later.originating_turn_id = step.originating_turn_id)
       ORDER BY session_id, sequence`,
    )
    .all() as StepRow[];
  return rows.flatMap((row) => readStep(row) ?? []).filter((step) => !ENDED_PHASES.has(step.phase));
}
