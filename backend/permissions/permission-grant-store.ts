/**
 * The remembered approvals of tool permissions, one table for every scope: a session's,
 * a project's and every project's. The agent runtime asks it whether a request is granted
 * and records "allow always"; the pages list, revoke and restore through it.
 *
 * - A grant covers a category of tool, or the tool identity it names; a revoked grant
 *   stops answering at once.
 * - A revoke takes grants by id and revision, in one transaction: those whose revision no
 *   longer matches are conflicts. Its undo token is 32 random bytes; only their hash is
 *   kept. The token lives 20 s, extended up to 10 minutes after the revoke.
 * - A restore puts a live token's grants back with new revisions; a grant whose owner is
 *   gone stays revoked as a "target-unavailable" conflict.
 * - Every change raises the snapshot's version by one.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { PermissionCapability } from "@vexa/session-model";
import { DEFAULT_GLOBAL_GRANTS, defaultGrantCategory } from "../../src/shared/permissions/default-grants";
import { describeCategory, toolFamily, type PermissionFamily } from "../../src/shared/permissions/families";
import {
  PERMISSION_UNDO_MAX_MS,
  PERMISSION_UNDO_MS,
  type IncompleteGrantStore,
  type PermissionGrantEntry,
  type PermissionGrantsSnapshot,
  type PermissionRestoreResult,
  type PermissionRevokeResult,
  type PermissionScopeKind,
} from "../../src/shared/permissions/grants-snapshot";

export type GrantScope = PermissionScopeKind;

/** The request a grant may answer: its session and project, its category and tool identity. */
export interface GrantQuery {
  readonly projectId: string;
  readonly sessionId: string;
  readonly category: string;
  /**
   * The exact tool, when the runtime knows it. It lets a grant answer even if the request arrives
   * under another category.
   */
  readonly identity?: string;
}

/** What the agent runtime reads and writes. */
export interface PermissionGrants {
  granted(query: GrantQuery): boolean;
  /**
   * Both ids are passed for every scope; the scope decides which of them the grant is tied to.
   */
  grant(
    scope: GrantScope,
    owner: { projectId: string; sessionId: string },
    category: string,
    capability: PermissionCapability,
  ): void;
}

export interface PermissionGrantStore extends PermissionGrants {
  /** Adds the default global grants that were never stored (a revoked one stays revoked). */
  seedDefaults(): void;
  /**
   * The live grants with their owners' names, the counts and the version. Revoked grants are left
   * out.
   */
  list(): PermissionGrantsSnapshot;
  /** Unknown ids fail before anything changes. */
  revoke(grants: readonly { id: string; revision: number }[]): PermissionRevokeResult;
  /**
   * The new expiry, or null for a token that is unknown, used or expired.
   */
  extendUndo(undoToken: string): { expiresAt: number } | null;
  /**
   * A token works once. A dead one is no error: it answers the current list with nothing restored.
   */
  restore(undoToken: string): PermissionRestoreResult;
  restoreDefaults(): PermissionGrantsSnapshot;
}

/**
 * Carries all the unknown ids of a request, not just the first.
 */
export class UnknownGrantError extends Error {
  constructor(readonly ids: readonly string[]) {
    super(`No permission grant has the id ${ids.join(", ")}.`);
  }
}

/**
 * A stored grant as the list reads it. The revision rises with each revoke and each return, and
 * revoked_at is null while the grant is live.
 */
interface GrantRow {
  id: string;
  revision: number;
  scope: GrantScope;
  owner_id: string;
  family: PermissionFamily;
  capability_label: string;
  connector_server_id: string | null;
  connector_tool_name: string | null;
  revoked_at: number | null;
}

const GLOBAL_SCOPE_LABEL = "All projects";

/**
 * Issuing and looking up a token must hash in the same way, because the stored hash is all there
 * is to compare with.
 */
function hashOf(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * The version sits in a single row. Callers run this in the transaction of their change and only
 * if a row changed, so a rolled back change leaves the version alone as well.
 */
function bumpVersion(db: Database): void {
  db.prepare("UPDATE permission_grants_version SET version = version + 1 WHERE id = 1").run();
}

interface OwnerRecord {
  readonly name: string;
  /** A session's project. */
  readonly projectId?: string;
}

/** The names of the owners, or nothing when their store cannot be read. */
function ownerNames(
  db: Database,
  table: "projects" | "sessions",
  ids: readonly string[],
): Map<string, OwnerRecord> | undefined {
  // The table and column names come from fixed texts in this function; only the id is bound as a
  // value.
  const columns = table === "projects" ? "name" : "title AS name, project_id AS projectId";
  try {
    const statement = db.prepare(`SELECT ${columns} FROM ${table} WHERE id = ?`);
    const names = new Map<string, OwnerRecord>();
    // Several grants can share an owner, so each id is asked for once.
    for (const id of new Set(ids)) {
      const row = statement.get(id) as OwnerRecord | undefined;
      // An owner without a row stays out of the map. That is how the list tells a deleted owner
      // from a store that could not be read.
      if (row !== undefined) names.set(id, row);
    }
    return names;
  } catch {
    // Undefined and not an empty map: an empty map would mean that every owner is gone and would
    // hide all their grants.
    return undefined;
  }
}

/**
 * A session's grant carries both ids or neither, since the project is known only through the
 * session's own record.
 */
function ownerOf(row: GrantRow, owner: OwnerRecord | undefined): Partial<PermissionGrantEntry> {
  if (row.scope === "project") return { projectId: row.owner_id };
  if (row.scope === "session" && owner?.projectId !== undefined)
    return { projectId: owner.projectId, sessionId: row.owner_id };
  return {};
}

/**
 * The optional connector fields are left out instead of set to null. The scope name is null when
 * the owner's record could not be read.
 */
function entryOf(row: GrantRow, names: Map<string, OwnerRecord> | undefined): PermissionGrantEntry {
  const owner = names?.get(row.owner_id);
  const name = owner?.name;
  return {
    id: row.id,
    revision: row.revision,
    family: row.family,
    capabilityLabel: row.capability_label,
    scopeKind: row.scope,
    ...(row.scope === "global"
      ? { scopeLabel: GLOBAL_SCOPE_LABEL }
      : { scopeName: name === "" ? null : (name ?? null) }),
    ...ownerOf(row, owner),
    ...(row.connector_server_id === null ? {} : { connectorServerId: row.connector_server_id }),
    ...(row.connector_tool_name === null ? {} : { connectorToolName: row.connector_tool_name }),
  };
}

function missingDefaults(db: Database): number {
  const live = db
    .prepare("SELECT COUNT(*) AS count FROM permission_grants WHERE is_default = 1 AND revoked_at IS NULL")
    .get() as { count: number };
  // With 5 defaults and 3 of them live the answer is 2. The lower bound matters when the table
  // holds more live default rows than the present list has entries.
  return Math.max(0, DEFAULT_GLOBAL_GRANTS.length - live.count);
}

function snapshotOf(db: Database): PermissionGrantsSnapshot {
  // Grants made in the same millisecond keep the order of their rows, so the list does not jump
  // between two reads.
  const rows = db
    .prepare(
      "SELECT id, revision, scope, owner_id, family, capability_label, connector_server_id, connector_tool_name, revoked_at " +
        "FROM permission_grants WHERE revoked_at IS NULL ORDER BY created_at, rowid",
    )
    .all() as GrantRow[];
  const incompleteStores: IncompleteGrantStore[] = [];
  const projects = ownerNames(
    db,
    "projects",
    rows.filter((row) => row.scope === "project").map((row) => row.owner_id),
  );
  const sessions = ownerNames(
    db,
    "sessions",
    rows.filter((row) => row.scope === "session").map((row) => row.owner_id),
  );
  if (projects === undefined) incompleteStores.push("projects");
  if (sessions === undefined) incompleteStores.push("sessions");
  // A grant whose owner is gone answers nothing and is not listed.
  const grants = rows
    .filter((row) => {
      // Undefined means a global grant or an owner table that could not be read. In the second
      // case the grants stay listed without names, and incompleteStores tells the page why.
      const names = row.scope === "project" ? projects : row.scope === "session" ? sessions : undefined;
      return row.scope === "global" || names === undefined || names.has(row.owner_id);
    })
    .map((row) => entryOf(row, row.scope === "project" ? projects : sessions));
  // Counts what is left after the filter, so the numbers agree with the list shown.
  const count = (scope: GrantScope) => grants.filter((grant) => grant.scopeKind === scope).length;
  const { version } = db.prepare("SELECT version FROM permission_grants_version WHERE id = 1").get() as {
    version: number;
  };
  return {
    version,
    incompleteStores,
    missingDefaultGlobalGrantCount: missingDefaults(db),
    grants,
    counts: { all: grants.length, global: count("global"), project: count("project"), session: count("session") },
  };
}

/**
 * A global grant has no owner that could be gone.
 */
function ownerExists(db: Database, scope: GrantScope, ownerId: string): boolean {
  if (scope === "global") return true;
  const table = scope === "project" ? "projects" : "sessions";
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(ownerId) !== undefined;
}

function revoke(
  db: Database,
  grants: readonly { id: string; revision: number }[],
  now: number,
): PermissionRevokeResult {
  // All rows are read before any is updated, so one unknown id stops the request while nothing has
  // changed. The rows keep the order of the request, which lets the index below match them up.
  const known = db.prepare("SELECT revision, revoked_at FROM permission_grants WHERE id = ?");
  const rows = grants.map(
    (grant) => known.get(grant.id) as { revision: number; revoked_at: number | null } | undefined,
  );
  const unknown = grants.filter((_, index) => rows[index] === undefined).map((grant) => grant.id);
  if (unknown.length > 0) throw new UnknownGrantError(unknown);
  const token = randomBytes(32).toString("base64url");
  const hash = hashOf(token);
  // Takes only a live row with the revision the caller saw; an already revoked one counts as a
  // conflict. The hash stored on the row ties it to this revoke for a later undo.
  const update = db.prepare(
    "UPDATE permission_grants SET revoked_at = ?, undo_hash = ?, revision = revision + 1 WHERE id = ? AND revision = ? AND revoked_at IS NULL",
  );
  const conflicts: { id: string }[] = [];
  let revokedCount = 0;
  const done = new Set<string>();
  for (const grant of grants) {
    // An id given twice is handled once. Otherwise the second pass would find the revision already
    // raised and report a conflict for a grant that was just revoked.
    if (done.has(grant.id)) continue;
    done.add(grant.id);
    if (update.run(now, hash, grant.id, grant.revision).changes > 0) revokedCount += 1;
    else conflicts.push({ id: grant.id });
  }
  // With nothing revoked there is nothing to undo: no token is stored, no receipt given and the
  // version stays.
  if (revokedCount === 0) return { ...snapshotOf(db), conflicts };
  const expiresAt = now + PERMISSION_UNDO_MS;
  db.prepare("INSERT INTO permission_undo_tokens (token_hash, revoked_at, expires_at) VALUES (?, ?, ?)").run(
    hash,
    now,
    expiresAt,
  );
  // One step for the whole call, however many grants it took.
  bumpVersion(db);
  // The plain token leaves the store only here, so a caller that loses the receipt cannot get it
  // back.
  return { ...snapshotOf(db), receipt: { revokedCount, undoToken: token, expiresAt }, conflicts };
}

function liveToken(
  db: Database,
  undoToken: string,
  now: number,
): { token_hash: string; revoked_at: number } | undefined {
  // The comparison is strict: a token expiring at 1,020,000 still works at 1,019,999 and no longer
  // at 1,020,000.
  return db
    .prepare(
      "SELECT token_hash, revoked_at FROM permission_undo_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?",
    )
    .get(hashOf(undoToken), now) as { token_hash: string; revoked_at: number } | undefined;
}

function restore(db: Database, undoToken: string, now: number): PermissionRestoreResult {
  const token = liveToken(db, undoToken, now);
  if (token === undefined) return { ...snapshotOf(db), restoredCount: 0, conflicts: [] };
  // Marked as used even if some grants turn out to be conflicts; a second attempt finds no live
  // token.
  db.prepare("UPDATE permission_undo_tokens SET used = 1 WHERE token_hash = ?").run(token.token_hash);
  // The hash picks exactly the rows of that revoke. A grant allowed again in the meantime has lost
  // its hash and is not touched.
  const rows = db
    .prepare(
      "SELECT id, scope, owner_id FROM permission_grants WHERE undo_hash = ? AND revoked_at IS NOT NULL ORDER BY id",
    )
    .all(token.token_hash) as { id: string; scope: GrantScope; owner_id: string }[];
  // Raises the revision as the revoke did, so a page that still holds the number from before
  // cannot revoke the grant unseen.
  const back = db.prepare(
    "UPDATE permission_grants SET revoked_at = NULL, undo_hash = NULL, revision = revision + 1 WHERE id = ?",
  );
  const conflicts: { id: string; reason: "target-unavailable" }[] = [];
  let restoredCount = 0;
  for (const row of rows) {
    if (ownerExists(db, row.scope, row.owner_id)) {
      back.run(row.id);
      restoredCount += 1;
    } else conflicts.push({ id: row.id, reason: "target-unavailable" });
  }
  // If every grant was a conflict, the list has not changed and neither does the version.
  if (restoredCount > 0) bumpVersion(db);
  return { ...snapshotOf(db), restoredCount, conflicts };
}

/**
 * Adds the defaults that have no row yet and answers how many. A revoked default still has its
 * row, so the insert skips it and it stays revoked.
 */
function insertDefaults(db: Database, now: number): number {
  const insert = db.prepare(
    "INSERT INTO permission_grants (id, scope, owner_id, category, tool_identity, family, capability_label, capability, is_default, created_at) " +
      "VALUES (?, 'global', '', ?, ?, ?, ?, ?, 1, ?) " +
      "ON CONFLICT (scope, owner_id, category) DO NOTHING",
  );
  let added = 0;
  for (const grant of DEFAULT_GLOBAL_GRANTS) {
    const capability: PermissionCapability = {
      kind: "external-service",
      key: grant.identity,
      qualifier: { mode: "any" },
    };
    // An insert counts 1 and a skipped conflict 0, which makes the sum the number of new rows.
    added += insert.run(
      randomBytes(16).toString("hex"),
      defaultGrantCategory(grant),
      grant.identity,
      toolFamily({ identity: grant.identity }).family,
      grant.capabilityLabel,
      JSON.stringify(capability),
      now,
    ).changes;
  }
  return added;
}

/**
 * The database is asked for at each call instead of being held, and the clock can be replaced, as
 * the tests do.
 */
export function createPermissionGrantStore(
  database: () => Database,
  now: () => number = Date.now,
): PermissionGrantStore {
  // Commits when the work returns and rolls back when it throws. The rows and the version
  // therefore change together or not at all.
  const inTransaction = <T>(work: (db: Database) => T): T => {
    const db = database();
    return db.transaction(() => work(db))();
  };
  return {
    granted({ projectId, sessionId, category, identity }) {
      // Two conditions must hold together: the grant covers the category or the tool identity, and
      // its scope reaches the request. A grant for session s1 does not answer s2 of the same
      // project, while one for project p1 answers both.
      const row = database()
        .prepare(
          "SELECT 1 FROM permission_grants WHERE revoked_at IS NULL AND (category = ? OR (tool_identity != '' AND tool_identity = ?)) " +
            "AND (scope = 'global' OR (scope = 'project' AND owner_id = ?) OR (scope = 'session' AND owner_id = ?)) LIMIT 1",
        )
        .get(category, identity ?? "", projectId, sessionId);
      return row !== undefined;
    },

    grant(scope, owner, category, capability) {
      // The owner is part of the key that the conflict clause below relies on. Global grants share
      // one owner value, so the same category can be granted globally only once.
      const ownerId = scope === "global" ? "" : scope === "project" ? owner.projectId : owner.sessionId;
      const described = describeCategory(category);
      inTransaction((db) => {
        // Three cases: a new grant is inserted, a live one is left alone and counts no change, and
        // a revoked one comes back. That last case raises its revision, say from 2 to 3, and
        // clears its hash, so an older undo token no longer reaches it.
        const changed = db
          .prepare(
            "INSERT INTO permission_grants (id, scope, owner_id, category, tool_identity, family, capability_label, capability, connector_server_id, connector_tool_name, created_at) " +
              "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) " +
              "ON CONFLICT (scope, owner_id, category) DO UPDATE SET capability = excluded.capability, revoked_at = NULL, undo_hash = NULL, revision = revision + 1 " +
              "WHERE permission_grants.revoked_at IS NOT NULL",
          )
          .run(
            randomBytes(16).toString("hex"),
            scope,
            ownerId,
            category,
            described.identity,
            described.family,
            described.capabilityLabel,
            JSON.stringify(capability),
            described.connectorServerId ?? null,
            described.connectorToolName ?? null,
            now(),
          ).changes;
        if (changed > 0) bumpVersion(db);
      });
    },

    seedDefaults() {
      inTransaction((db) => {
        // Can run at each start, since the version moves only when a default was really added.
        if (insertDefaults(db, now()) > 0) bumpVersion(db);
      });
    },

    list: () => snapshotOf(database()),

    revoke: (grants) => inTransaction((db) => revoke(db, grants, now())),

    extendUndo(undoToken) {
      return inTransaction((db) => {
        const at = now();
        const token = liveToken(db, undoToken, at);
        if (token === undefined) return null;
        // Measured from the revoke and not from the last extension, so repeated extending cannot
        // keep a token alive beyond it.
        const limit = token.revoked_at + PERMISSION_UNDO_MAX_MS;
        if (at >= limit) return null;
        // A token revoked at 0 s and extended at 100 s lives until 120 s; extended at 595 s it
        // lives until 600 s.
        const expiresAt = Math.min(at + PERMISSION_UNDO_MS, limit);
        db.prepare("UPDATE permission_undo_tokens SET expires_at = ? WHERE token_hash = ?").run(
          expiresAt,
          token.token_hash,
        );
        return { expiresAt };
      });
    },

    restore: (undoToken) => inTransaction((db) => restore(db, undoToken, now())),

    restoreDefaults() {
      return inTransaction((db) => {
        // Brings back every revoked default, whichever revoke took it. Clearing the hash also
        // detaches these rows from undo tokens that are still live.
        const restored = db
          .prepare(
            "UPDATE permission_grants SET revoked_at = NULL, undo_hash = NULL, revision = revision + 1 WHERE is_default = 1 AND revoked_at IS NOT NULL",
          )
          .run().changes;
        // The insertion runs even when rows were revived, because both terms are evaluated.
        // Together they raise the version by one at most.
        if (restored + insertDefaults(db, now()) > 0) bumpVersion(db);
        // Read inside the transaction and after the version was raised, so the answer already
        // shows the new state.
        return snapshotOf(db);
      });
    },
  };
}
