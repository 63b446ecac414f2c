// The remembered approvals over a migrated database: what revokes, undo tokens, restores and
// the default grants change, and what the runtime's question then answers.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import type { PermissionCapability } from "@vexa/session-model";
import { DEFAULT_GLOBAL_GRANTS } from "../../src/shared/permissions/default-grants";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { createPermissionGrantStore, UnknownGrantError, type PermissionGrantStore } from "./permission-grant-store";
import { insertSessionRows } from "../test-support/session-rows";

/**
 * The store saves the capability as JSON but does not consult it when it answers a request;
 * category, identity and scope decide.
 */
const CAPABILITY: PermissionCapability = { kind: "file-write", key: "edit", qualifier: { mode: "any" } };
const OWNER = { projectId: "p1", sessionId: "s1" };
const EDIT = "tool:edit";

let db: Database;
/**
 * The store's time in milliseconds. Tests move it by assignment, so no test has to wait.
 */
let clock: number;
let store: PermissionGrantStore;

/**
 * A fresh in-memory database with the first `upTo` migrations applied. The migration test stops
 * early to get the older layout, the others take them all.
 */
function migrated(upTo = MIGRATIONS.length): Database {
  const database = new BetterSqlite3(":memory:");
  // The table of applied migrations has to exist before applyMigrations is called.
  database.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(database, MIGRATIONS.slice(0, upTo));
  database.prepare("INSERT INTO projects (id, name, created_at, updated_at) VALUES ('p1', 'Alpha', 1, 1)").run();
  insertSessionRows(database, [
    { id: "s1", project_id: "p1", title: "Notes", updated_at: 1, record: "{}" },
    { id: "s2", project_id: "p1", title: "", updated_at: 1, record: "{}" },
  ]);
  return database;
}

beforeEach(() => {
  db = migrated();
  clock = 1_000_000;
  // Both arguments are functions the store calls at each use, so a new clock value counts from the
  // next call on.
  store = createPermissionGrantStore(
    () => db,
    () => clock,
  );
});

const granted = (category = EDIT, owner = OWNER) => store.granted({ ...owner, category });
/**
 * Finds the first listed grant of the scope. Each test that uses it holds at most one grant per
 * scope.
 */
const entry = (scopeKind: string) => store.list().grants.find((grant) => grant.scopeKind === scopeKind)!;

describe("remembered approvals", () => {
  it("lists grants by family and scope with their owners' names, and counts them", () => {
    // All four grants get the same created_at because the clock stands still, so the expected
    // order rests on the row order that breaks the tie.
    store.grant("session", OWNER, EDIT, CAPABILITY);
    store.grant("session", { projectId: "p1", sessionId: "s2" }, "tool:execute:bash", CAPABILITY);
    store.grant("project", OWNER, "tool:other:mcp__github__create_issue", CAPABILITY);
    store.grant("global", OWNER, "tool:read", CAPABILITY);
    const snapshot = store.list();
    expect(snapshot.grants).toEqual([
      expect.objectContaining({
        family: "file_operations",
        scopeKind: "session",
        scopeName: "Notes",
        projectId: OWNER.projectId,
        sessionId: OWNER.sessionId,
      }),
      expect.objectContaining({ family: "local_compute", scopeKind: "session", scopeName: null }),
      {
        id: expect.any(String),
        revision: 1,
        family: "connectors",
        capabilityLabel: "github/create_issue",
        scopeKind: "project",
        scopeName: "Alpha",
        projectId: OWNER.projectId,
        connectorServerId: "github",
        connectorToolName: "create_issue",
      },
      expect.objectContaining({ family: "file_operations", scopeKind: "global", scopeLabel: "All projects" }),
    ]);
    // The counts are taken from the listed grants, so the three scopes add up to all: 1 + 1 + 2 =
    // 4.
    expect(snapshot.counts).toEqual({ all: 4, global: 1, project: 1, session: 2 });
    expect(snapshot.incompleteStores).toEqual([]);
    // The version began at 0, and each of the four new grants raised it by one.
    expect(snapshot.version).toBe(4);
    // The same grant again changes nothing.
    store.grant("session", OWNER, EDIT, CAPABILITY);
    expect(store.list().version).toBe(4);
  });

  it("revokes matching revisions at once, answers stale ones as conflicts, and undoes the revoke", () => {
    store.grant("session", OWNER, EDIT, CAPABILITY);
    store.grant("project", OWNER, "tool:execute", CAPABILITY);
    const session = entry("session");
    const project = entry("project");
    // The second item is sent with a revision one too high, as a page would do that had not seen a
    // later change.
    const revoked = store.revoke([
      { id: session.id, revision: session.revision },
      { id: project.id, revision: project.revision + 1 },
    ]);
    expect(revoked.conflicts).toEqual([{ id: project.id }]);
    // 32 bytes are 256 bits, which take 43 base64url characters of 6 bits each, without padding.
    expect(revoked.receipt).toEqual({
      revokedCount: 1,
      undoToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expiresAt: clock + 20_000,
    });
    expect(revoked.grants.map((grant) => grant.id)).toEqual([project.id]);
    // Two grants and one revoke make 3; the conflict adds nothing.
    expect(revoked.version).toBe(3);
    expect(granted()).toBe(false);
    // Only the token's hash is stored.
    const token = revoked.receipt!.undoToken;
    expect(JSON.stringify(db.prepare("SELECT * FROM permission_undo_tokens").all())).not.toContain(token);

    const restored = store.restore(token);
    expect(restored).toMatchObject({ restoredCount: 1, conflicts: [], version: 4 });
    // The grant was listed with revision 1, the revoke made it 2 and the restore 3. A page still
    // holding the old revision would therefore get a conflict.
    expect(restored.grants.find((grant) => grant.id === session.id)?.revision).toBeGreaterThan(session.revision);
    expect(granted()).toBe(true);
    // A used token restores nothing.
    expect(store.restore(token)).toMatchObject({ restoredCount: 0, conflicts: [], version: 4 });
  });

  it("extends an undo by 20 s up to 10 minutes after the revoke; an expired token restores nothing", () => {
    store.grant("session", OWNER, EDIT, CAPABILITY);
    const grant = entry("session");
    const { receipt } = store.revoke([{ id: grant.id, revision: grant.revision }]);
    const token = receipt!.undoToken;
    const start = clock;
    clock += 15_000;
    // At 15 s the first 20 s have not run out, so the token now lives until 35 s after the revoke.
    expect(store.extendUndo(token)).toEqual({ expiresAt: clock + 20_000 });
    // Steps of 10 s from 30 s to 580 s each fall inside the window that the step before opened.
    // The last one already reaches the end of the 10 minutes.
    for (let at = start + 30_000; at < start + 590_000; at += 10_000) {
      clock = at;
      expect(store.extendUndo(token)).not.toBeNull();
    }
    clock = start + 595_000;
    // 595 s plus 20 s would be 615 s, but the limit of 600 s after the revoke cuts it short.
    expect(store.extendUndo(token)).toEqual({ expiresAt: start + 600_000 });
    clock = start + 600_000;
    // A token is live only while its expiry lies after the present moment, so at exactly 600 s it
    // is dead for extending and restoring alike.
    expect(store.extendUndo(token)).toBeNull();
    expect(store.restore(token)).toMatchObject({ restoredCount: 0 });
    // A text that was never issued hashes to no stored row and answers like an expired token.
    expect(store.extendUndo("not-a-token")).toBeNull();
    expect(granted()).toBe(false);
  });

  it("keeps a grant whose owner is gone revoked as target-unavailable", () => {
    store.grant("session", OWNER, EDIT, CAPABILITY);
    store.grant("global", OWNER, "tool:read", CAPABILITY);
    const ids = store.list().grants.map((grant) => ({ id: grant.id, revision: grant.revision }));
    const { receipt } = store.revoke(ids);
    // The session is deleted directly in the database, between the revoke and its undo, so the
    // store meets the missing owner only when it restores.
    db.prepare("DELETE FROM sessions WHERE id = 's1'").run();
    const restored = store.restore(receipt!.undoToken);
    expect(restored.restoredCount).toBe(1);
    // The first id is the session's grant, as it was granted first. Its conflict does not hold up
    // the global grant revoked with it.
    expect(restored.conflicts).toEqual([{ id: ids[0]!.id, reason: "target-unavailable" }]);
    expect(restored.grants.map((grant) => grant.scopeKind)).toEqual(["global"]);
  });

  it("refuses unknown ids before anything changes", () => {
    store.grant("session", OWNER, EDIT, CAPABILITY);
    const grant = entry("session");
    const before = store.list();
    // The valid grant comes first in the list on purpose: it must stay live although it precedes
    // the unknown one.
    expect(() =>
      store.revoke([
        { id: grant.id, revision: grant.revision },
        { id: "missing", revision: 1 },
      ]),
    ).toThrow(UnknownGrantError);
    expect(store.list()).toEqual(before);
    expect(granted()).toBe(true);
  });

  it("seeds the default global grants once, counts the revoked ones and restores them", () => {
    store.seedDefaults();
    // The second seeding finds every row present and adds none, which is why the version below is
    // 1 and not 2.
    store.seedDefaults();
    const seeded = store.list();
    expect(seeded.grants).toHaveLength(DEFAULT_GLOBAL_GRANTS.length);
    expect(seeded).toMatchObject({ version: 1, missingDefaultGlobalGrantCount: 0 });
    const identity = DEFAULT_GLOBAL_GRANTS[0]!.identity;
    // A default grant answers its tool by identity, whatever kind the agent reports.
    expect(store.granted({ ...OWNER, category: "tool:other:whatever", identity })).toBe(true);
    const [first, second] = seeded.grants;
    // Two grants go in one call, so the version rises by one, from 1 to 2.
    store.revoke([first!, second!].map((grant) => ({ id: grant.id, revision: grant.revision })));
    // Seeding again must not bring back what was revoked: the revoked rows still occupy their
    // place, so both remain counted as missing.
    store.seedDefaults();
    expect(store.list()).toMatchObject({ version: 2, missingDefaultGlobalGrantCount: 2 });
    expect(store.granted({ ...OWNER, category: "tool:other:whatever", identity })).toBe(false);
    expect(store.restoreDefaults()).toMatchObject({ version: 3, missingDefaultGlobalGrantCount: 0 });
    // With nothing left to restore or insert, the version stays at 3.
    expect(store.restoreDefaults().version).toBe(3);
  });

  it("carries the grants stored before by category into the table with their families", () => {
    // Found by name, so migrations appended later do not shift the point where the old layout
    // ends.
    const before = MIGRATIONS.findIndex((migration) => migration.name === "remembered approvals of every scope");
    const old = migrated(before);
    // Written in the older column layout, which has no family, label or revision; the migration
    // has to supply them.
    old
      .prepare(
        "INSERT INTO permission_grants (scope, project_id, category, capability, created_at) VALUES ('project', 'p1', 'tool:execute', '{}', 5)",
      )
      .run();
    // Starts with the migration found above and runs the later ones too, so the old row passes
    // through each of them.
    applyMigrations(old, MIGRATIONS.slice(before));
    // The default clock will do, since listing does not ask for the time.
    const listed = createPermissionGrantStore(() => old).list();
    expect(listed.grants).toEqual([
      expect.objectContaining({ family: "local_compute", scopeKind: "project", scopeName: "Alpha", revision: 1 }),
    ]);
  });
});
