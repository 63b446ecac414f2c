/*
 * Exercises the inbox store against a real SQLite file with the application's migrations applied,
 * so its SQL, transactions and counters run as they would in the backend. Each test gets a fresh
 * folder and database, and builds its entries from one helper whose defaults it overrides. The
 * cases cover the refusal of duplicates, the order of pruning, counters that survive a reopened
 * file, and a revision that moves only with a real change. Expected sequences and revisions are
 * absolute numbers, so adding or reordering a call shifts the ones after it.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { createInboxStore, type NewNotification } from "./inbox-store";

let folder: string;
/**
 * Reassigned by the reopening test; the stores receive `() => db`, and the cleanup closes
 * whichever connection is current.
 */
let db: Database;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "inbox-"));
  db = new BetterSqlite3(join(folder, "inbox.db"));
  // The connection is opened directly here, so the table that records migrations is created by
  // hand before they are applied.
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
});
afterEach(() => {
  // Closing comes before the removal, because Windows refuses to delete a file that is still open.
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Two calls with the same origin and no other kind or source describe the same entry to the store,
 * so tests vary the origin to get distinct ones.
 */
function entry(originId: string, fields: Partial<NewNotification> = {}): NewNotification {
  return {
    kind: "task.completed",
    source: "agent-runtime",
    originId,
    sessionId: "s-1",
    projectId: "p-1",
    title: "Task completed",
    summary: "Done.",
    createdAt: 1_000,
    read: false,
    ...fields,
  };
}

describe("the notification inbox store", () => {
  it("starts empty with sequence 0, and one entry per kind, source and origin", () => {
    const inbox = createInboxStore(() => db);
    expect(inbox.snapshot()).toEqual({ items: [], unreadCount: 0, latestSequence: 0, revision: 0 });
    const first = inbox.add(entry("run-1"))!;
    expect(first).toMatchObject({ sequence: 1, originId: "run-1", sessionId: "s-1", projectId: "p-1" });
    expect(first.readAt).toBeUndefined();
    // The refused duplicate uses up no number: the next accepted entry gets sequence 2.
    expect(inbox.add(entry("run-1"))).toBeUndefined();
    expect(inbox.add(entry("run-1", { kind: "task.failed" }))?.sequence).toBe(2);
    // An entry stored as read takes its creation time as its read time, hence 5.
    const seen = inbox.add(entry("run-2", { read: true, createdAt: 5 }))!;
    expect(seen.readAt).toBe(5);
    // Three accepted entries, one of them read, leave 2 unread; the duplicate raised neither
    // counter.
    expect(inbox.snapshot()).toMatchObject({ unreadCount: 2, latestSequence: 3, revision: 3 });
    expect(inbox.snapshot().items.map((item) => item.sequence)).toEqual([3, 2, 1]);
  });

  it("keeps its bound by pruning the oldest read entries first, and never gives a sequence twice, across a reopened database", () => {
    const inbox = createInboxStore(() => db, 3);
    for (const origin of ["a", "b", "c"]) inbox.add(entry(origin));
    // "b" is the only read entry, so adding "d" removes it although "a" is older.
    inbox.markRead([inbox.find("task.completed", "agent-runtime", "b")!.id], 10);
    inbox.add(entry("d"));
    expect(inbox.snapshot().items.map((item) => item.originId)).toEqual(["d", "c", "a"]);
    // With no read entry left, the oldest unread one goes, never one that waits.
    inbox.add(entry("w", { kind: "attention.required", actionState: "pending" }));
    // Adding "w" pushed out "a"; adding "e" now pushes out "c", the oldest entry left that is
    // unread and not pending.
    inbox.add(entry("e"));
    expect(inbox.snapshot().items.map((item) => item.originId)).toEqual(["e", "w", "d"]);
    // "w" becomes read but stays pending, so adding "f" later drops "d" (4) and keeps 5, 6 and 7.
    inbox.markAllRead(Number.MAX_SAFE_INTEGER, 20);
    db.close();
    db = new BetterSqlite3(join(folder, "inbox.db"));
    const reopened = createInboxStore(() => db, 3);
    expect(reopened.snapshot().latestSequence).toBe(6);
    expect(reopened.add(entry("f"))!.sequence).toBe(7);
    expect(reopened.snapshot().items.map((item) => item.sequence)).toEqual([7, 6, 5]);
  });

  it("raises the revision only for a change that touched an entry", () => {
    const inbox = createInboxStore(() => db);
    const done = inbox.add(entry("run-1"))!;
    const asked = inbox.add(
      entry("ask-1", { kind: "attention.required", source: "agent-question", actionState: "pending" }),
    )!;
    inbox.add(entry("run-2", { sessionId: "s-2" }));
    const revision = () => inbox.snapshot().revision;
    // The three adds above brought the revision to 3. Each step names the revision expected after
    // it and relies on the steps before it.
    const steps: [string, () => boolean, number][] = [
      ["settles a pending entry", () => inbox.settle(asked.id, "resolved"), 4],
      ["does not settle it again", () => inbox.settle(asked.id, "cancelled"), 4],
      ["marks an unknown id read", () => inbox.markRead(["nobody"], 1), 4],
      ["marks an entry read", () => inbox.markRead([done.id], 1), 5],
      ["marks it read again", () => inbox.markRead([done.id], 2), 5],
      ["marks completions of another session", () => inbox.markSessionKindsRead(["s-9"], ["task.completed"], 3), 5],
      ["marks completions of s-2", () => inbox.markSessionKindsRead(["s-2"], ["task.completed"], 3), 6],
      ["invalidates s-1", () => inbox.invalidateSession("s-1", 4), 7],
      ["invalidates it again", () => inbox.invalidateSession("s-1", 5), 7],
    ];
    for (const [what, step, expected] of steps) {
      const before = revision();
      // A step must answer true exactly when the revision rose. Invalidating s-1 touches two
      // entries yet raises it once, from 6 to 7.
      expect(step(), what).toBe(expected > before);
      expect(revision(), what).toBe(expected);
    }
    const items = inbox.snapshot().items;
    // The time stays 4: the second invalidation at 5 skips entries that already have one.
    expect(items.find((item) => item.id === asked.id)).toMatchObject({
      actionState: "resolved",
      targetInvalidatedAt: 4,
    });
    expect(items.find((item) => item.sessionId === "s-2")).toMatchObject({ readAt: 3 });
    expect(items.find((item) => item.sessionId === "s-2")?.targetInvalidatedAt).toBeUndefined();
    // The question was never read: marking completions read leaves it.
    expect(inbox.snapshot().unreadCount).toBe(1);
  });
});
