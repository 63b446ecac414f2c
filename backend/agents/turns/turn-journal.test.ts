/*
 * Checks the turn journal against a real in-memory SQLite database with a faked clock. Each test
 * builds a fresh journal, appends events, lets the delay, the byte bound or an explicit flush
 * write them, then reads the rows back through `journaledEvents`, so writer and reader are tested
 * together. Events that still wait in memory are invisible to that read.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { MIGRATIONS } from "../../database/migrations";
import { clearTurnJournal, createTurnJournal, journaledEvents, JOURNAL_DELAY_MS } from "./turn-journal";

const TURN = { executionId: "exec-1", sessionId: "s1" };

const chunk = (id: string, text: string): RuntimeEvent => ({
  id,
  sessionId: "s1",
  timestamp: 1,
  promptMessageId: "p1",
  kind: "message",
  role: "assistant",
  streamId: "st",
  text,
});
const thought: RuntimeEvent = {
  id: "t1",
  sessionId: "s1",
  timestamp: 1,
  promptMessageId: "p1",
  kind: "thought",
  text: "Hmm.",
};
const tool: RuntimeEvent = {
  id: "k1",
  sessionId: "s1",
  timestamp: 1,
  promptMessageId: "p1",
  kind: "tool",
  toolCallId: "call-1",
  title: "Read",
  status: "pending",
} as RuntimeEvent;

describe("the turn journal", () => {
  let db: Database.Database;
  const ids = () => journaledEvents(db, TURN.executionId).map((event) => event.id);
  const make = (maxPendingBytes?: number) =>
    createTurnJournal({
      database: () => db,
      log: { warn: vi.fn() } as never,
      ...(maxPendingBytes === undefined ? {} : { maxPendingBytes }),
    });

  beforeEach(() => {
    // Faked before a test makes its journal, so that the flush timer runs on the clock the test
    // advances.
    vi.useFakeTimers();
    db = new Database(":memory:");
    for (const migration of MIGRATIONS) migration.up(db);
  });
  afterEach(() => {
    vi.useRealTimers();
    db.close();
  });

  it("writes the text and tool events of a turn at most the delay after they went out, in order, and nothing else", () => {
    const journal = make();
    journal.append(TURN, [chunk("c1", "a"), thought, tool]);
    vi.advanceTimersByTime(JOURNAL_DELAY_MS - 1);
    expect(ids()).toEqual([]);
    // Joins the timer already running instead of starting another: c2 is written at 500 ms with
    // the rest, after waiting only 1 ms.
    journal.append(TURN, [chunk("c2", "b")]);
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual(["c1", "k1", "c2"]);
  });

  it("writes at once when the bytes waiting reach the bound", () => {
    const journal = make(200);
    // The event's JSON counts, not just its text: 127 characters around 50 make 177, still under
    // 200.
    journal.append(TURN, [chunk("c1", "x".repeat(50))]);
    expect(ids()).toEqual([]);
    journal.append(TURN, [chunk("c2", "y".repeat(150))]);
    expect(ids()).toEqual(["c1", "c2"]);
  });

  it("drops a turn's rows, written and waiting, once its end is stored; a start-up clears the rest", () => {
    const journal = make();
    journal.append(TURN, [chunk("c1", "a")]);
    journal.flush();
    journal.append(TURN, [chunk("c2", "b")]);
    journal.append({ executionId: "exec-2", sessionId: "s2" }, [chunk("d1", "c")]);
    // Drops c1 from the table and c2 from the waiting rows; the flush in `close` then writes only
    // d1.
    journal.forget(TURN.executionId);
    journal.close();
    expect(ids()).toEqual([]);
    expect(journaledEvents(db, "exec-2").map((event) => event.id)).toEqual(["d1"]);
    clearTurnJournal(db);
    expect(journaledEvents(db, "exec-2")).toEqual([]);
  });

  it("reads past a row that is not an event", () => {
    const journal = make();
    journal.append(TURN, [chunk("c1", "a"), chunk("c2", "b")]);
    journal.flush();
    // Sequences start at 0 for each turn, so this cuts c1's JSON short.
    db.prepare("UPDATE turn_journal SET event = '{\"kind\":' WHERE sequence = 0").run();
    expect(ids()).toEqual(["c2"]);
  });
});
