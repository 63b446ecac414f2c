/*
 * Runs the database start-up against real SQLite files in a temporary folder and checks the phases
 * it reports, the schema it leaves behind and the errors it blocks with. The `startup` helper
 * wires `createDatabaseStartup` to the current test's folder and records the published states in
 * order. Tests that need an existing database run one start-up, close it and run a second over the
 * same folder. The last group calls `resolveDataRoot` directly with different settings files.
 */
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databasePath } from "./database";
import { resolveDataRoot } from "./data-root";
import { MIGRATIONS, type Migration } from "./migrations";
import { createDatabaseStartup, type DatabaseStartupState } from "./startup";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "backend-db-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a start-up over the current `root`. Without `migrations` the start-up falls back to the
 * real `MIGRATIONS`. The cast lets a test return a plain `Error` where the hook's type asks for a
 * `DatabaseStartupError`.
 */
function startup(options: { migrations?: readonly Migration[]; forced?: () => Error | undefined } = {}) {
  const states: DatabaseStartupState[] = [];
  const s = createDatabaseStartup({
    dataRoot: () => resolveDataRoot(root),
    starting: async () => {},
    onState: (state) => states.push(state),
    ...(options.migrations ? { migrations: options.migrations } : {}),
    ...(options.forced ? { forcedBlock: options.forced as never } : {}),
  });
  return { s, states };
}

describe("database start-up", () => {
  it("migrates a new database and reports every phase in order", async () => {
    const { s, states } = startup();
    expect(await s.run()).toEqual({ phase: "ready" });
    // A new file has pending migrations, which is the condition for "migrating" to be published at
    // all.
    expect(states.map((x) => x.phase)).toEqual(["checking", "migrating", "starting", "ready"]);
    // `database()` answers undefined in any phase but "ready", so the assertion on the state above
    // has to hold first.
    const meta = s.database()!.prepare("SELECT value FROM database_meta WHERE key = 'database_id'").get();
    expect(meta).toBeDefined();
    expect(s.database()!.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(s.dataRoot()).toBe(join(root, "data"));
    s.close();
  });

  it("skips migrating when the schema is current", async () => {
    const first = startup();
    await first.s.run();
    first.s.close();
    const second = startup();
    await second.s.run();
    expect(second.states.map((x) => x.phase)).toEqual(["checking", "starting", "ready"]);
    second.s.close();
  });

  it("applies only the new migration of a later version", async () => {
    const first = startup();
    await first.s.run();
    first.s.close();
    // One above the number of known migrations, which is the next free version as long as they are
    // numbered from 1 without gaps.
    const next: Migration = {
      version: MIGRATIONS.length + 1,
      name: "notes",
      up: (db) => db.exec("CREATE TABLE notes (id TEXT) STRICT"),
    };
    const second = startup({ migrations: [...MIGRATIONS, next] });
    await second.s.run();
    const versions = second.s.database()!.prepare("SELECT version FROM schema_migrations").all();
    // One row per version after two runs shows that the second run did not record the earlier
    // migrations again.
    expect(versions).toEqual([...MIGRATIONS, next].map((migration) => ({ version: migration.version })));
    second.s.close();
  });

  it("rolls back a failing migration and blocks with a retryable error", async () => {
    const broken: Migration = {
      version: 1,
      name: "broken",
      // The table is created before the throw so that there is something to roll back.
      up: (db) => {
        db.exec("CREATE TABLE half (id TEXT)");
        throw new Error("boom");
      },
    };
    const { s } = startup({ migrations: [broken] });
    const state = await s.run();
    // The message is built from the migration's version and name; the thrown "boom" does not reach
    // the state.
    expect(state).toEqual({
      phase: "blocked",
      error: { code: "database-migration-failed", message: "Database migration 1 (broken) failed.", retryable: true },
    });
    // A retryable failure keeps the connection open for a retry, so it is closed here before the
    // file is opened again. The new connection then sees only what was committed.
    s.close();
    const db = new BetterSqlite3(databasePath(join(root, "data")));
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });

  it.each([
    [
      "a newer schema",
      "database-newer",
      false,
      (path: string) => {
        const db = new BetterSqlite3(path);
        db.exec(
          "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
        );
        // Records one version more than this build knows: with three migrations the rows run from
        // 1 to 4.
        for (let v = 1; v <= MIGRATIONS.length + 1; v += 1)
          db.prepare("INSERT INTO schema_migrations VALUES (?, 'x', 0)").run(v);
        db.close();
      },
    ],
    [
      "a file that is no database",
      "database-corrupt",
      false,
      (path: string) => writeFileSync(path, "not a database at all, just text".repeat(100)),
    ],
  ])("blocks on %s", async (_name, code, retryable, prepare) => {
    const dataRoot = join(root, "data");
    rmSync(dataRoot, { recursive: true, force: true });
    const { mkdirSync } = await import("node:fs");
    // `prepare` writes the file before any start-up has run, so its folder must exist by then.
    mkdirSync(dataRoot, { recursive: true });
    prepare(databasePath(dataRoot));
    const { s } = startup();
    const state = await s.run();
    // This check carries the next two: for a state that is not blocked their `&&` yields false,
    // which would equal the expected `retryable` of false.
    expect(state.phase).toBe("blocked");
    expect(state.phase === "blocked" && state.error.code).toBe(code);
    expect(state.phase === "blocked" && state.error.retryable).toBe(retryable);
    s.close();
  });

  it("retries a blocked start-up and answers the next state", async () => {
    let block = true;
    // The hook reads `block` each time it is called. The error is no `DatabaseStartupError`, so
    // the start-up closes its connection and still reports a retryable state, and the retry opens
    // the database anew.
    const { s } = startup({ forced: () => (block ? new (class extends Error {})("x") : undefined) });
    expect((await s.run()).phase).toBe("blocked");
    block = false;
    // `retry` starts a new attempt only from "blocked"; in another settled phase it would just
    // answer the current state.
    expect(await s.retry()).toEqual({ phase: "ready" });
    s.close();
  });
});

describe("data root", () => {
  it.each([
    ["no settings file", undefined, "data"],
    ["no dataRoot", { version: 1 }, "data"],
    ["blank dataRoot", { version: 1, dataRoot: "  " }, "data"],
  ])("uses data/ in the configuration root with %s", (_name, settings, expected) => {
    // The first case has undefined settings and so writes no file.
    if (settings) writeFileSync(join(root, "settings.json"), JSON.stringify(settings));
    expect(resolveDataRoot(root)).toBe(join(root, expected));
  });

  it("uses an absolute dataRoot", () => {
    writeFileSync(join(root, "settings.json"), JSON.stringify({ version: 1, dataRoot: "/srv/vexa-data" }));
    expect(resolveDataRoot(root)).toBe("/srv/vexa-data");
  });

  // A readable settings object with an unusable `dataRoot` gets one code; text that does not
  // parse, or parses to something other than an object of settings, gets the other.
  it.each([
    ["a relative dataRoot", JSON.stringify({ version: 1, dataRoot: "data" }), "settings-data-root-invalid"],
    ["a numeric dataRoot", JSON.stringify({ version: 1, dataRoot: 3 }), "settings-data-root-invalid"],
    ["broken JSON", "{", "settings-unreadable"],
    ["an array", "[]", "settings-unreadable"],
  ])("refuses %s", (_name, text, code) => {
    // Written as raw text, since broken JSON could not come out of `JSON.stringify`.
    writeFileSync(join(root, "settings.json"), text);
    expect(() => resolveDataRoot(root)).toThrow(expect.objectContaining({ code }));
  });
});
