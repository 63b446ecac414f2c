// Stored sessions as the main process and the pages list them, the tray's navigation
// list, and the list entry of one session for a buffered event: all read from the summary
// columns the record service writes with every record.
import type { Database } from "better-sqlite3";
import { z } from "zod";
import type { StoredSessionEntry } from "../../src/shared/sessions/session-events";
import type { SessionListing } from "../../src/shared/sessions/session-listing";
import type { TraySession } from "../../src/shared/sessions/tray-sessions";
import { ChannelError } from "../channels/registry";
import { readableRows } from "./session-record-scan";
import { SESSION_NOT_FOUND_CODE } from "./session-record-service";

export { SESSION_NOT_FOUND_CODE };
/** Most sessions the tray is offered; it shows far fewer. */
export const TRAY_SESSION_LIMIT = 200;

export type { SessionListing };

export type { TraySession };

interface SessionRow {
  id: string;
  project_id: string;
  title: string;
  status: string;
  presented_status: string;
  pinned: number;
  archived_at: number | null;
  revision: number;
  files_revision: number;
  updated_at: number;
  active_message_count: number;
  artifact_count: number;
  needs_startup_recovery: number;
}

const SUMMARY_COLUMNS =
  "id, project_id, title, status, presented_status, pinned, archived_at, revision, files_revision, updated_at, active_message_count, artifact_count, needs_startup_recovery";

function summary(row: SessionRow): StoredSessionEntry {
  return {
    id: row.id,
    projectId: row.project_id,
    title: row.title,
    status: row.status,
    pinned: row.pinned !== 0,
    ...(row.archived_at === null ? {} : { archivedAt: row.archived_at }),
    revision: row.revision,
    filesRevision: row.files_revision,
    updatedAt: row.updated_at,
    activeMessageCount: row.active_message_count,
    artifactCount: row.artifact_count,
    ...(row.needs_startup_recovery === 0 ? {} : { needsStartupRecovery: true }),
  };
}

/** The stored sessions newest first, without the records the pages cannot read. */
export function listSessions(db: Database, unreadable: ReadonlySet<string> = new Set()): SessionListing {
  const all = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM sessions ORDER BY updated_at DESC, id`).all() as SessionRow[];
  const rows = readableRows(all, unreadable);
  const last = db.prepare("SELECT value FROM database_meta WHERE key = 'last_session_id'").get() as
    { value: string } | undefined;
  return { sessions: rows.map(summary), manifest: last === undefined ? {} : { lastSessionId: last.value } };
}

/** Sessions that are not archived, newest change first, pinned or not (the tray sorts); unreadable records left out. */
export function traySessions(db: Database, unreadable: ReadonlySet<string> = new Set()): TraySession[] {
  const all = db
    .prepare(`SELECT ${SUMMARY_COLUMNS} FROM sessions WHERE archived_at IS NULL ORDER BY updated_at DESC, id LIMIT ?`)
    .all(TRAY_SESSION_LIMIT + unreadable.size) as SessionRow[];
  return readableRows(all, unreadable)
    .slice(0, TRAY_SESSION_LIMIT)
    .map((row) => ({
      id: row.id,
      title: row.title,
      updatedAt: row.updated_at,
      pinned: row.pinned !== 0,
      presentedStatus: row.presented_status,
    }));
}

const idText = z.string().min(1).max(512);
export const sessionInvalidationSchema = z.object({
  kind: z.literal("session-invalidation"),
  projectId: z.string().max(512),
  sessionId: idText,
  revision: z.number().int().min(0),
  originClientId: z.string().max(512).optional(),
});

/** The list entry of the stored session a buffered event's invalidation names. */
export function loadSessionForEvent(db: Database, invalidation: unknown): StoredSessionEntry {
  const parsed = sessionInvalidationSchema.safeParse(invalidation);
  if (!parsed.success) throw new ChannelError("Invalid session invalidation.", { code: "invalid-argument" });
  const { projectId, sessionId } = parsed.data;
  // An event whose session named no project carries an empty project id: the id alone decides.
  const row = (
    projectId === ""
      ? db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM sessions WHERE id = ?`).get(sessionId)
      : db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM sessions WHERE id = ? AND project_id = ?`).get(sessionId, projectId)
  ) as SessionRow | undefined;
  if (row === undefined)
    throw new ChannelError("The session of a buffered event no longer exists.", { code: SESSION_NOT_FOUND_CODE });
  return summary(row);
}
