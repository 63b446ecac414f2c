// The granted local folders kept in the database: each grant by its real path, once, with its
// access level. Every change answers the whole list in the order of granting.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { Database } from "better-sqlite3";
import { GRANTED_ROOT_ACCESS_LEVELS, type GrantedRoot } from "../../src/shared/local-paths/granted-roots";
import { ChannelError } from "../channels/registry";
import { GRANT_REFUSED_CODE, resolveGrantablePath, type GrantLimits } from "./grant-checks";

export const INVALID_ACCESS_LEVEL = "Choose an access level: read-only or read-write.";
export const GRANT_NOT_FOUND = "That folder is no longer granted.";
export const INVALID_GRANT_REQUEST = "The folder request is not valid.";

interface GrantedFolderRow {
  id: string;
  path: string;
  name: string;
  access: string;
}

/**
 * Gives undefined for anything but a plain own key: null, arrays, primitives and inherited names
 * such as "constructor". The callers then need only one check on the value.
 */
function field(request: unknown, key: string): unknown {
  return typeof request === "object" && request !== null && !Array.isArray(request) && Object.hasOwn(request, key)
    ? (request as Record<string, unknown>)[key]
    : undefined;
}

function accessOf(request: unknown): string {
  const access = field(request, "access");
  if (typeof access !== "string" || !(GRANTED_ROOT_ACCESS_LEVELS as readonly string[]).includes(access)) {
    throw new ChannelError(INVALID_ACCESS_LEVEL, { code: "invalid-argument" });
  }
  return access;
}

/**
 * Checks the shape only; whether a grant has this id is left to existing.
 */
function idOf(request: unknown): string {
  const id = field(request, "id");
  if (typeof id !== "string" || id === "" || id.length > 256)
    throw new ChannelError(INVALID_GRANT_REQUEST, { code: "invalid-argument" });
  return id;
}

/** Every granted folder in the order of granting. */
export function listGrantedFolders(database: Database): GrantedRoot[] {
  // Grants made in the same millisecond are ordered by rowid, that is, by insertion.
  return database
    .prepare<[], GrantedFolderRow>("SELECT id, path, name, access FROM granted_folders ORDER BY granted_at, rowid")
    .all()
    .map((row) => ({ id: row.id, path: row.path, name: row.name, access: row.access }));
}

export interface GrantedFolders {
  list(): GrantedRoot[];
  grant(request: unknown): Promise<GrantedRoot[]>;
  setAccess(request: unknown): GrantedRoot[];
  remove(request: unknown): GrantedRoot[];
}

/**
 * The database and the limits are functions called during each operation, so neither is fixed when
 * this object is created.
 */
export function createGrantedFolders(options: {
  database: () => Database;
  limits: () => GrantLimits;
  now?: () => number;
}): GrantedFolders {
  const now = options.now ?? Date.now;
  const list = (): GrantedRoot[] => listGrantedFolders(options.database());
  // An UPDATE or DELETE for an unknown id would change nothing and raise no error, so both methods
  // call this first to make it a refusal.
  const existing = (id: string) => {
    const found = options.database().prepare("SELECT 1 FROM granted_folders WHERE id = ?").get(id);
    if (found === undefined) throw new ChannelError(GRANT_NOT_FOUND, { code: GRANT_REFUSED_CODE });
  };
  return {
    list,
    // The access level is checked before the path, so a bad level fails without touching the file
    // system. On a conflict the new UUID and time are dropped: a folder granted at 2 and again at
    // 5 keeps its id and its place from 2.
    async grant(request) {
      const access = accessOf(request);
      const path = await resolveGrantablePath(field(request, "path"), options.limits());
      // A folder granted again keeps its grant and takes the new access level.
      options
        .database()
        .prepare(
          "INSERT INTO granted_folders (id, path, name, access, granted_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET access = excluded.access",
        )
        .run(randomUUID(), path, basename(path) || path, access, now());
      return list();
    },
    // Both values are validated before the lookup, so a malformed request is reported as such even
    // when the id is unknown.
    setAccess(request) {
      const id = idOf(request);
      const access = accessOf(request);
      existing(id);
      options.database().prepare("UPDATE granted_folders SET access = ? WHERE id = ?").run(access, id);
      return list();
    },
    // Works by id and never resolves the path, so a grant can be removed after its folder has gone
    // from the disk.
    remove(request) {
      const id = idOf(request);
      existing(id);
      options.database().prepare("DELETE FROM granted_folders WHERE id = ?").run(id);
      return list();
    },
  };
}
