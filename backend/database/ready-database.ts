// The database as a channel handler reaches it: open, or the channel error that tells the
// caller the database is not ready yet.
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";

export const DATABASE_NOT_READY_CODE = "database-not-ready";

/** The open database, or the channel error that tells a caller it is not ready yet. */
export function readyDatabase(context: { database(): Database | undefined }): Database {
  const db = context.database();
  if (db === undefined) throw new ChannelError("The database is not ready yet.", { code: DATABASE_NOT_READY_CODE });
  return db;
}
