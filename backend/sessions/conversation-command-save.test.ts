/*
 * Runs page saves through a real record service over an in-memory SQLite database and checks which
 * conversation command ids the stored record lists, and what preparing and rolling back a prompt
 * does to it. Fixtures build a body together with the commands that lead to it, and `save` sends
 * both under the revision the page last saw. The order of saves matters: a save at revision 0
 * stores revision 1, so later calls pass the number the previous commit left. Database, service
 * and clock are made anew before each test, so no rows carry over.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureConversationRuntimeSegment, type ConversationCommand } from "@vexa/session-model";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import {
  capture,
  conversationBody,
  editAndResend,
  graphShape,
  preparePrompt,
  rollbackPrompt,
  rootBranchOf,
  withGraph,
  type StoredBody,
} from "../test-support/conversation-fixtures";
import { createSessionRecordService, type SessionRecordService } from "./session-record-service";

const PAGE = "11111111-1111-4111-8111-111111111111";

let db: Database;
let records: SessionRecordService;
let clock: number;

beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  clock = 1_000;
  // The service gets the database and the time through functions, so both variables are read at
  // call time, not captured here. The byte bound is 262,144, small enough for one oversized
  // message to pass it.
  records = createSessionRecordService({
    database: () => db,
    publish: () => undefined,
    now: () => clock,
    maxStoredBytes: 256 * 1024,
  });
});
afterEach(() => db.close());

const ids = (commands: readonly ConversationCommand[]) => commands.map((command) => command.id);

/**
 * `revision` overrides the one inside the body, so a body built from an earlier save can be sent
 * again as if the page had since caught up with the stored head.
 */
function save(body: StoredBody, revision: number, commands: ConversationCommand[]) {
  return records.saveFromPage({ ...body, revision }, { conversationCommands: commands }, PAGE) as unknown as StoredBody;
}

const storedSession = (id = "s1") =>
  (records.loadOne({ projectId: "p1", sessionId: id }) as { session: StoredBody }).session;

describe("conversation commands of a page save", () => {
  it("lists every command of a body that shows them, and the same ids again when they are re-sent", () => {
    const base = save(conversationBody("s1"), 0, []);
    const edit = editAndResend(base, 100);
    expect(edit.commands.map((command) => command.kind)).toEqual([
      "fork-message",
      "append-user",
      "select-branch",
      "start-run",
    ]);
    const first = save(edit.body, 1, edit.commands);
    expect(first.runtimeConversationCommandIds).toEqual(ids(edit.commands));
    expect(graphShape(first)).toEqual(graphShape(edit.body));
    // The ids now have rows in the command table, so the pass confirms them as re-sent without
    // applying them. `listIds` drops them from the earlier list before appending them, which keeps
    // four entries rather than eight.
    const again = save(edit.body, 2, edit.commands);
    expect(again.runtimeConversationCommandIds).toEqual(ids(edit.commands));
    expect(graphShape(again)).toEqual(graphShape(first));
  });

  it("leaves out the commands whose effect a lagging body lacks and lists the rest", () => {
    const base = save(conversationBody("s1"), 0, []);
    const segmented = withGraph(
      base,
      ensureConversationRuntimeSegment(base.conversationGraph, {
        id: "seg-2",
        frameworkId: "codex",
        startedAt: 50,
        forceNew: true,
      }),
    );
    const opened = capture(base, segmented);
    const edit = editAndResend(segmented, 100);
    // The body shows the new segment but not the edit's fork, message or run. Commands without a
    // visible effect get no row, so sending them again later is judged afresh instead of being
    // taken for a repeat.
    const saved = save(segmented, 1, [...opened, ...edit.commands]);
    expect(saved.runtimeConversationCommandIds).toEqual(ids(opened));
    expect(graphShape(saved)).toEqual(graphShape(segmented));
    // The body catches up: the deferred commands now count.
    expect(save(edit.body, 2, edit.commands).runtimeConversationCommandIds).toEqual([
      ...ids(opened),
      ...ids(edit.commands),
    ]);
  });

  it("gives no effect to a command naming another session's branch", () => {
    const base = save(conversationBody("s1"), 0, []);
    const select: ConversationCommand = {
      id: "conversation-command-x",
      kind: "select-branch",
      timestamp: 30,
      branchId: rootBranchOf("s2"),
      previousBranchId: rootBranchOf("s1"),
    };
    // A selection counts only if it was valid on the replaced record and the body ends on the
    // selection the pass reaches. A branch of s2 cannot meet both in s1's graph.
    expect(save(base, 1, [select]).runtimeConversationCommandIds ?? []).toEqual([]);
  });

  it("refuses a command list that takes the record past its bound and stores nothing", () => {
    const base = save(conversationBody("s1"), 0, []);
    const edit = editAndResend(base, 100);
    // Only the command's copy of the message grows, to 307,200 characters, while `edit.body` stays
    // within the bound. The refusal therefore comes from the command list, not from the session
    // body.
    const huge = edit.commands.map((command) =>
      command.kind === "append-user"
        ? { ...command, message: { ...command.message, content: "x".repeat(300 * 1024) } }
        : command,
    );
    expect(() => save(edit.body, 1, huge)).toThrow(expect.objectContaining({ name: "SessionSizeLimitError" }));
    // Still the revision of the base save; a commit of the refused save would have left 2.
    expect(storedSession().revision).toBe(1);
  });
});

describe("prompt preparation and rollback", () => {
  // Leaves the session at revision 2 with one open preparation. The edit's commands and the
  // prepare command share one id, which groups their rows for the rollback. The base starts in an
  // error state so that a restored state can be told from a default one.
  function prepared() {
    const base = save(conversationBody("s1", { status: "error", error: "Quota exceeded." }), 0, []);
    const preparationId = "prompt-preparation-p1";
    const edit = editAndResend(base, 100, preparationId);
    const prepare = { ...preparePrompt(edit.body, 102), id: preparationId };
    const saved = save(edit.body, 1, [...edit.commands, prepare]);
    return { base, edit, prepare, saved };
  }

  it("writes the preparation marker and defers a second open preparation", () => {
    const { edit, prepare, saved } = prepared();
    expect(saved.runtimeConversationCommandIds).toEqual([...ids(edit.commands), prepare.id]);
    // `previousState` comes from the record this save replaced, not from its body, which already
    // carries the new run.
    expect(saved.promptPreparation).toMatchObject({
      id: prepare.id,
      projectId: "p1",
      sessionId: "s1",
      promptMessageId: edit.body.activeRun.promptMessageId,
      mode: "new",
      preparedAt: 102,
      runStartedAt: edit.body.activeRun.startedAt,
      previousState: { status: "error", error: "Quota exceeded." },
    });
    // This one prepares the same prompt as the open marker, so it is put off before the runtime is
    // asked about a send.
    const second = preparePrompt(edit.body, 110, "rearm");
    const again = save(edit.body, 2, [second]);
    expect(again.runtimeConversationCommandIds).not.toContain(second.id);
    expect(again.promptPreparation).toMatchObject({ id: prepare.id });
  });

  it("rolls back the prompt, its run and its fork when the runtime did not admit it", () => {
    const { base, edit, prepare } = prepared();
    const rollback = rollbackPrompt(prepare.id, 120);
    // The body still contains the fork and the run; the backend takes them out using the commands
    // kept in the preparation's rows.
    const rolledBack = save(edit.body, 2, [rollback]);
    expect(rolledBack.runtimeConversationCommandIds).toContain(rollback.id);
    expect(graphShape(rolledBack)).toEqual(graphShape(base));
    expect(rolledBack.messages.map((item: { id: string }) => item.id)).toEqual(["u1", "a1", "u2", "a2"]);
    expect(rolledBack).toMatchObject({ status: "error", error: "Quota exceeded." });
    expect(rolledBack).not.toHaveProperty("activeRun");
    expect(rolledBack).not.toHaveProperty("promptPreparation");
  });

  it("keeps everything when the runtime admitted the prompt since it was prepared", () => {
    const { edit, prepare, saved } = prepared();
    // This update is a commit of its own and moves the record from revision 2 to 3, hence the 3 in
    // the next save. Execution e1 was not among the admissions recorded before the preparation, so
    // it counts as new.
    records.update(
      { projectId: "p1", sessionId: "s1" },
      (session) => ({
        ...session,
        runtimeSessionAdmissions: [
          {
            promptMessageId: edit.body.activeRun.promptMessageId,
            executionId: "e1",
            agentFrameId: "root-frame-s1",
            messageBranchId: "b",
            runtimeSegmentId: "runtime-segment-s1",
          },
        ],
      }),
      { originClientId: PAGE },
    );
    const kept = save(edit.body, 3, [rollbackPrompt(prepare.id, 120)]);
    expect(graphShape(kept)).toEqual(graphShape(saved));
    expect(kept.promptPreparation).toMatchObject({ id: prepare.id });
  });

  it("rolls back through the record service for a preparation left open", () => {
    const { base, prepare } = prepared();
    const rolledBack = records.rollbackPreparation(
      { projectId: "p1", sessionId: "s1" },
      prepare.id,
      PAGE,
    ) as unknown as StoredBody;
    expect(graphShape(rolledBack)).toEqual(graphShape(base));
    // Base save 1, prepared save 2, rollback 3. The repeated call below finds no open preparation
    // and leaves the number alone.
    expect(rolledBack.revision).toBe(3);
    // Nothing left to roll back: nothing is stored.
    expect(records.rollbackPreparation({ projectId: "p1", sessionId: "s1" }, prepare.id, PAGE).revision).toBe(3);
  });

  it("forgets a session's applied commands with the session", () => {
    prepared();
    const count = () =>
      (
        db.prepare("SELECT count(*) AS n FROM session_conversation_commands WHERE session_id = 's1'").get() as {
          n: number;
        }
      ).n;
    expect(count()).toBeGreaterThan(0);
    // Rows are looked up by session id, so any left behind would make a session stored again as s1
    // treat these ids as already applied.
    records.remove({ projectId: "p1", sessionId: "s1" }, PAGE);
    expect(count()).toBe(0);
  });

  it.each([
    ["while the runtime says the first has a send in flight", true, "deferred"],
    ["when the runtime says the first has no send", false, "rolled back"],
    ["when nothing answers for the runtime", undefined, "deferred"],
  ] as const)("waits with a second preparation or takes back the first: %s", (_name, inFlight, outcome) => {
    // With `undefined` no callback is set. The pass takes the first preparation back only on an
    // explicit `false`, so a missing answer defers just as `true` does.
    if (inFlight !== undefined)
      records.setSendInFlight(
        (sessionId, preparationId) => sessionId === "s1" && preparationId === "prompt-preparation-first" && inFlight,
      );
    const base = save(conversationBody("s1"), 0, []);
    const first = editAndResend(base, 100, "prompt-preparation-first");
    const stale = save(first.body, 1, [
      ...first.commands,
      { ...preparePrompt(first.body, 102), id: "prompt-preparation-first" },
    ]);
    expect(stale.promptPreparation).toMatchObject({ id: "prompt-preparation-first" });
    // The next prompt, sent from the conversation as it was before the first.
    const next = editAndResend(base, 200, "prompt-preparation-next");
    const saved = save(next.body, 2, [
      ...next.commands,
      { ...preparePrompt(next.body, 202), id: "prompt-preparation-next" },
    ]);
    if (outcome === "deferred") {
      expect(saved.promptPreparation).toMatchObject({ id: "prompt-preparation-first" });
      expect(saved.runtimeConversationCommandIds).not.toContain("prompt-preparation-next");
    } else {
      // The idle state is the one from before the first preparation, handed on from its marker.
      // The replaced record already held the first prompt's run, so its state would be the wrong
      // one to restore.
      expect(saved.promptPreparation).toMatchObject({
        id: "prompt-preparation-next",
        previousState: { status: "idle" },
      });
      expect(saved.runtimeConversationCommandIds).toContain("prompt-preparation-next");
      expect(graphShape(saved)).toEqual(graphShape(next.body));
    }
  });
});
