/*
 * Checks that writing only a session's changed messages leaves the same rows as going through all
 * of them. Each case is a series of saves applied to two in-memory databases: one writer gets the
 * raw shown list and may compare it with the list it wrote last, the other gets the searchable
 * messages and visits each one. The comparison goes by object identity, so a step builds its list
 * from the one before and passes unchanged messages on as the same objects.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { HIDDEN_CONTROL_MESSAGE_ID_PREFIX } from "@vexa/session-model";
import { applyMigrations } from "./database";
import { MIGRATIONS } from "./migrations";
import { createMessageIndexWriter, searchableMessages, type IndexedSession } from "./message-index";

const opened: Database[] = [];
afterEach(() => {
  // `splice(0)` also empties the list, so the next test's clean-up does not meet these connections
  // again.
  for (const db of opened.splice(0)) db.close();
});

function openDatabase(): Database {
  const db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  opened.push(db);
  return db;
}

type Shown = Record<string, unknown>;
const shown = (id: string, content: string, role = "agent"): Shown => ({ id, role, content, createdAt: 5 });

/** One save: the shown list made from the one before, and the session's number. */
type Step = { list: (before: readonly Shown[]) => Shown[]; sessionNumber?: number; revisionGap?: true };

describe("the rows written from a session's shown messages", () => {
  const m1 = shown("m1", "Rates of step one", "user");
  const m2 = shown("m2", "The second step is slower");
  const m3 = shown("m3", "A third step");
  const hidden = shown(`${HIDDEN_CONTROL_MESSAGE_ID_PREFIX}x`, "control text", "user");

  // In the case of the repeated id, the second `m1` collides with a held row, so the writer falls
  // back to the whole list and keeps no list to compare with; the next two saves are therefore
  // written whole too. The last save compares again, finds `m2` placed twice and falls back once
  // more, keeping "m2 first".
  it.each<[string, Step[]]>([
    ["an appended message", [{ list: () => [m1, m2] }, { list: (b) => [...b, m3] }]],
    [
      "a message changed in place and one changed back",
      [
        { list: () => [m1, m2, m3] },
        { list: (b) => [b[0]!, { ...m2, content: "faster" }, b[2]!] },
        { list: (b) => [b[0]!, m2, b[2]!] },
      ],
    ],
    ["an equal copy", [{ list: () => [m1, m2] }, { list: (b) => [b[0]!, { ...m2 }] }]],
    [
      "a new role, time or number",
      [
        { list: () => [m1, m2] },
        { list: (b) => [{ ...m1, role: "agent" }, b[1]!] },
        { list: (b) => [b[0]!, { ...m2, createdAt: 9 }] },
        { list: (b) => [...b], sessionNumber: 4 },
      ],
    ],
    [
      "moved and removed messages",
      [{ list: () => [m1, m2, m3] }, { list: (b) => [b[2]!, b[0]!] }, { list: (b) => b.slice(1) }, { list: () => [] }],
    ],
    [
      "messages that leave or join the search",
      [
        { list: () => [m1, hidden, m2] },
        { list: (b) => [b[0]!, { ...m2, content: "  " }, hidden] },
        { list: (b) => [b[0]!, m2, m3] },
      ],
    ],
    [
      "an id that comes twice and goes again",
      [
        { list: () => [m1, m2] },
        { list: (b) => [...b, { ...m1, content: "a second m1" }] },
        { list: (b) => [...b, m3] },
        { list: (b) => [b[0]!, b[1]!, b[3]!] },
        { list: (b) => [{ ...m2, content: "m2 first" }, b[0]!, b[1]!, b[2]!] },
      ],
    ],
    [
      "a revision written elsewhere between",
      [{ list: () => [m1, m2] }, { list: (b) => [...b, m3], revisionGap: true }],
    ],
    [
      "items that are no messages",
      [{ list: () => [m1, null as never, m2] }, { list: (b) => [b[0]!, "m3" as never, m3] }],
    ],
  ])("are those of every message written whole: %s", (_, steps) => {
    const stepwise = openDatabase();
    const whole = openDatabase();
    const writer = createMessageIndexWriter(stepwise);
    const reference = createMessageIndexWriter(whole);
    // `id` is compared as well, so a changed message must keep its row, and new rows must be
    // inserted in the same order in both databases.
    const rows = (db: Database) => db.prepare("SELECT * FROM message_search ORDER BY id").all();
    let list: Shown[] = [];
    let revision = 1;
    for (const step of steps) {
      list = step.list(list);
      // A gap raises the revision by 2, so the rows held for the last save no longer count as the
      // stored ones and both writers read the table again.
      revision += step.revisionGap === true ? 2 : 1;
      const session: IndexedSession = {
        projectId: "p1",
        sessionId: "s1",
        sessionNumber: step.sessionNumber ?? null,
        revision,
      };
      writer.replaceShownMessages(session, list);
      reference.replaceSession(session, searchableMessages({ messages: list }));
      // Compared after each save, so a wrong row cannot be hidden by a later step that rewrites
      // it.
      expect(rows(stepwise)).toEqual(rows(whole));
    }
  });
});
