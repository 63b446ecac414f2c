// Session package files (".lumbra") the desktop was asked to open: recorded here until the
// package import takes them.
import type { Database } from "better-sqlite3";
import { isAbsolute } from "node:path";
import { ChannelError } from "../channels/registry";

export const SESSION_PACKAGE_EXTENSION = ".lumbra";
const MAX_PACKAGE_PATH_CHARS = 4096;
/** Requests kept at most; the oldest go first. */
export const MAX_PACKAGE_OPEN_REQUESTS = 256;

export interface PackageOpenRequest {
  id: number;
  path: string;
  requestedAt: number;
}

/** Refuses anything but the absolute path of a ".lumbra" file. */
export function checkSessionPackagePath(path: unknown): asserts path is string {
  if (
    typeof path !== "string" ||
    path.length > MAX_PACKAGE_PATH_CHARS ||
    path.includes("\u0000") ||
    !isAbsolute(path) ||
    !path.toLowerCase().endsWith(SESSION_PACKAGE_EXTENSION)
  ) {
    throw new ChannelError("A session package is opened by the absolute path of a .lumbra file.", {
      code: "invalid-argument",
    });
  }
}

export function recordPackageOpenRequest(db: Database, path: unknown, now: number = Date.now()): PackageOpenRequest {
  checkSessionPackagePath(path);
  return db
    .transaction(() => {
      const row = db
        .prepare("INSERT INTO package_open_requests (path, requested_at) VALUES (?, ?) RETURNING id")
        .get(path, now) as { id: number };
      db.prepare("DELETE FROM package_open_requests WHERE id <= ?").run(row.id - MAX_PACKAGE_OPEN_REQUESTS);
      return { id: row.id, path, requestedAt: now };
    })
    .immediate();
}

export function pendingPackageOpenRequests(db: Database): PackageOpenRequest[] {
  return (
    db.prepare("SELECT id, path, requested_at FROM package_open_requests ORDER BY id").all() as {
      id: number;
      path: string;
      requested_at: number;
    }[]
  ).map((row) => ({ id: row.id, path: row.path, requestedAt: row.requested_at }));
}

/** The recorded requests, oldest first, removed as they are taken. */
export function takePackageOpenRequests(db: Database): PackageOpenRequest[] {
  return db.transaction(() => {
    const taken = pendingPackageOpenRequests(db);
    const last = taken.at(-1);
    if (last !== undefined) db.prepare("DELETE FROM package_open_requests WHERE id <= ?").run(last.id);
    return taken;
  })();
}
