// The one way stored sessions change. Every writer (page saves, the backend's own commands,
// fixtures, deletions) goes through here: one transaction per change, revision + 1 and a
// new `updatedAt`, the summary columns with the record, the change hooks inside the
// transaction, and one session event to every page document after it commits.
import type { Database } from "better-sqlite3";
import {
  decodeFullSessionFile,
  decodeSessionEnvelope,
  encodeSessionFile,
  MAX_STORED_SESSION_BYTES,
  orderSessionFields,
  SessionRevisionConflictError,
  sessionRevision,
  SessionSizeLimitError,
  type Session,
} from "../../packages/session-model/src/index";
import {
  SESSION_CREATED_EVENT,
  SESSION_DELETED_EVENT,
  SESSION_UPDATED_EVENT,
  type SessionChangedEvent,
  type SessionDeletedEvent,
  type StoredSessionEntry,
} from "../../src/shared/sessions/session-events";
import { ChannelError } from "../channels/registry";
import { isRecordId } from "./record-ids";
import { ownedFieldsOf, pageOwnedText, REBASE_FIELDS, storedSessionEntry, withKeptFields, type OwnedFields } from "./record-fields";
import { createSessionTable, type SessionHead, type SessionTable } from "./session-table";

export const INVALID_COMMAND_ARGUMENTS = "invalid-command-arguments";
export const SESSION_NOT_FOUND_CODE = "session-not-found";
export const SESSION_CORRUPT_CODE = "session-corrupt";

export interface SessionRef {
  readonly projectId: string;
  readonly sessionId: string;
}

export interface PageSaveOptions {
  /** Fields whose values a stale save asks to keep on a newer stored record ("title", "pinned"). */
  readonly conflictRebaseFields?: readonly string[];
}

/** A change as the hooks see it, inside the change's transaction. */
export type SessionRecordChange =
  | { readonly kind: "created" | "updated"; readonly db: Database; readonly session: Session; readonly entry: StoredSessionEntry }
  | { readonly kind: "deleted"; readonly db: Database; readonly projectId: string; readonly sessionId: string };

/** Runs inside the transaction of every change; a hook that throws undoes the change. */
export type SessionRecordHook = (change: SessionRecordChange) => void;

export interface SessionRecordServiceOptions {
  /** The open database; throws while there is none. */
  database(): Database;
  /** Sends an application event to every page document. */
  publish(channel: string, payload: unknown): void;
  now?(): number;
  maxStoredBytes?: number;
}

export interface SessionRecordService {
  /** Stores a page's record: sanitised, checked against the stored revision, backend-owned fields kept. */
  saveFromPage(value: unknown, options: PageSaveOptions, originClientId: string): Session;
  /** Stores a record the backend itself made, backend-owned fields included. */
  store(value: unknown, originClientId: string): Session;
  /** Changes a stored record with a backend command; a given expected revision must be the stored one. */
  update(ref: SessionRef, change: (session: Session) => Session, options: { expectedRevision?: number; originClientId: string }): Session;
  /** Removes a record and keeps its id as removed; answers whether there was one. */
  remove(ref: SessionRef, originClientId: string): boolean;
  /** The stored document of a session of that project, or null. */
  loadOne(ref: SessionRef): unknown;
  /** Every stored session record that can be read, newest first. */
  loadAll(): Session[];
  lastSessionId(): string | undefined;
  /** Records the session last selected (null for none); it must be stored. */
  saveManifest(lastSessionId: string | null): void;
  /** Adds a change hook; answers its remover. */
  onChange(hook: SessionRecordHook): () => void;
  /** The open database, for the catalogue's reads. */
  database(): Database;
}

export function invalidArguments(message: string): ChannelError {
  return new ChannelError(message, { code: INVALID_COMMAND_ARGUMENTS });
}

interface SessionEvent {
  readonly channel: string;
  readonly payload: SessionChangedEvent | SessionDeletedEvent;
}

const INVALID_RECORD_MESSAGE = "The session record is invalid.";
const INVALID_IDS_MESSAGE = "Session and project ids are 1 to 128 letters, digits, '.', '_' or '-', beginning with a letter or digit.";

function assertIds(projectId: string, sessionId: string): void {
  if (!isRecordId(projectId) || !isRecordId(sessionId)) throw invalidArguments(INVALID_IDS_MESSAGE);
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ChannelError("The stored session cannot be read.", { code: SESSION_CORRUPT_CODE });
  }
}

/** A stored document sanitised again: rows may predate the rules they are read with. */
function decodeStored(text: string): Session {
  const decoded = decodeFullSessionFile(parseStored(text), { preserveRuntimeState: true, preserveLegacyUploadPaths: true });
  if (decoded.status !== "ok") throw new ChannelError("The stored session cannot be read.", { code: SESSION_CORRUPT_CODE });
  return decoded.session;
}

export function createSessionRecordService(options: SessionRecordServiceOptions): SessionRecordService {
  const now = options.now ?? Date.now;
  const maxStoredBytes = options.maxStoredBytes ?? MAX_STORED_SESSION_BYTES;
  const hooks = new Set<SessionRecordHook>();
  const tables = new WeakMap<Database, SessionTable>();

  const open = (): { db: Database; table: SessionTable } => {
    const db = options.database();
    let table = tables.get(db);
    if (table === undefined) {
      table = createSessionTable(db);
      tables.set(db, table);
    }
    return { db, table };
  };

  /** Runs one change in an immediate transaction and publishes its event once it committed. */
  const transact = <T>(run: (db: Database, table: SessionTable) => { result: T; event?: SessionEvent }): T => {
    const { db, table } = open();
    const { result, event } = db.transaction(() => run(db, table)).immediate();
    if (event !== undefined) options.publish(event.channel, event.payload);
    return result;
  };

  const ownedOf = (table: SessionTable, head: SessionHead): OwnedFields => {
    if (head.ownedFields !== undefined) return JSON.parse(head.ownedFields) as OwnedFields;
    return ownedFieldsOf(storedRecord(table, head.id));
  };

  const storedRecord = (table: SessionTable, id: string): Session => {
    const text = table.recordText(id);
    if (text === undefined) throw new ChannelError("Session not found.", { code: SESSION_NOT_FOUND_CODE });
    return decodeStored(text);
  };

  /** The next record: one revision above the stored one, changed later than both. */
  const stamp = (session: Session, head: SessionHead | undefined): Session => ({
    ...session,
    revision: (head?.revision ?? 0) + 1,
    updatedAt: Math.max(now(), session.updatedAt, (head?.updatedAt ?? -1) + 1),
  });

  /** Writes the record with its columns and runs the hooks; answers the event to send. */
  const commit = (db: Database, table: SessionTable, next: Session, head: SessionHead | undefined, originClientId: string) => {
    const session = orderSessionFields(next);
    const recordText = JSON.stringify(encodeSessionFile(session));
    // Each UTF-16 unit takes one to three UTF-8 bytes: a short text needs no count.
    if (recordText.length * 3 > maxStoredBytes) {
      const bytes = Buffer.byteLength(recordText, "utf8");
      if (bytes > maxStoredBytes) throw new SessionSizeLimitError(bytes, maxStoredBytes);
    }
    const entry = storedSessionEntry(session);
    table.write({ entry, presentedStatus: session.status, recordText, ownedText: JSON.stringify(ownedFieldsOf(session)) });
    const kind = head === undefined ? "created" : "updated";
    for (const hook of [...hooks]) hook({ kind, db, session, entry });
    const payload: SessionChangedEvent = { session: entry, originClientId };
    return { result: session, event: { channel: kind === "created" ? SESSION_CREATED_EVENT : SESSION_UPDATED_EVENT, payload } };
  };

  /** A stale save's record carried onto the stored one, when only its rebase fields differ. */
  const rebased = (table: SessionTable, submitted: Session, fields: readonly string[]): Session | undefined => {
    const stored = storedRecord(table, submitted.id);
    if (pageOwnedText(submitted, fields) !== pageOwnedText(stored, fields)) return undefined;
    const record = { ...stored } as unknown as Record<string, unknown>;
    const source = submitted as unknown as Record<string, unknown>;
    for (const field of fields) {
      if (source[field] === undefined) delete record[field];
      else record[field] = source[field];
    }
    return { ...(record as unknown as Session), updatedAt: Math.max(stored.updatedAt, submitted.updatedAt) };
  };

  return {
    saveFromPage(value, saveOptions, originClientId) {
      // Upload paths of a page are never kept: later work would open them.
      const decoded = decodeFullSessionFile(value, { preserveRuntimeState: false, preserveLegacyUploadPaths: false });
      if (decoded.status !== "ok") throw invalidArguments(INVALID_RECORD_MESSAGE);
      const submitted = decoded.session;
      assertIds(submitted.projectId, submitted.id);
      const expected = sessionRevision(submitted);
      const fields = REBASE_FIELDS.filter((field) => saveOptions.conflictRebaseFields?.includes(field) === true);
      return transact((db, table) => {
        if (table.isRemoved(submitted.id)) throw new SessionRevisionConflictError(expected, 0);
        const head = table.head(submitted.id);
        if (head !== undefined && head.projectId !== submitted.projectId) throw invalidArguments("The session belongs to another project.");
        const actual = head?.revision ?? 0;
        let base = submitted;
        if (expected !== actual) {
          const carried = head !== undefined && fields.length > 0 ? rebased(table, submitted, fields) : undefined;
          if (carried === undefined) throw new SessionRevisionConflictError(expected, actual);
          base = carried;
        }
        const next = stamp(withKeptFields(base, head === undefined ? undefined : ownedOf(table, head)), head);
        return commit(db, table, next, head, originClientId);
      });
    },

    store(value, originClientId) {
      const decoded = decodeFullSessionFile(value, { preserveRuntimeState: true, preserveLegacyUploadPaths: true });
      if (decoded.status !== "ok") throw invalidArguments(INVALID_RECORD_MESSAGE);
      const record = decoded.session;
      assertIds(record.projectId, record.id);
      return transact((db, table) => {
        if (table.isRemoved(record.id)) throw new SessionRevisionConflictError(sessionRevision(record), 0);
        const head = table.head(record.id);
        if (head !== undefined && head.projectId !== record.projectId) throw invalidArguments("The session belongs to another project.");
        return commit(db, table, stamp(record, head), head, originClientId);
      });
    },

    update(ref, change, updateOptions) {
      return transact((db, table) => {
        const head = table.head(ref.sessionId);
        if (head === undefined || head.projectId !== ref.projectId) throw new ChannelError("Session not found.", { code: SESSION_NOT_FOUND_CODE });
        const expected = updateOptions.expectedRevision;
        if (expected !== undefined && expected !== head.revision) throw new SessionRevisionConflictError(expected, head.revision);
        const changed = change(storedRecord(table, head.id));
        if (changed.id !== head.id || changed.projectId !== head.projectId) throw new Error("A session command may not change the session's id or project.");
        return commit(db, table, stamp(changed, head), head, updateOptions.originClientId);
      });
    },

    remove(ref, originClientId) {
      if (!isRecordId(ref.projectId) || !isRecordId(ref.sessionId)) return false;
      return transact((db, table) => {
        const removed = table.remove(ref.sessionId, ref.projectId, now());
        if (removed) for (const hook of [...hooks]) hook({ kind: "deleted", db, projectId: ref.projectId, sessionId: ref.sessionId });
        if (!removed) return { result: false };
        const payload: SessionDeletedEvent = { projectId: ref.projectId, sessionId: ref.sessionId, originClientId };
        return { result: true, event: { channel: SESSION_DELETED_EVENT, payload } };
      });
    },

    loadOne(ref) {
      if (!isRecordId(ref.projectId) || !isRecordId(ref.sessionId)) return null;
      const text = open().table.recordText(ref.sessionId, ref.projectId);
      return text === undefined ? null : parseStored(text);
    },

    loadAll() {
      const sessions: Session[] = [];
      for (const row of open().table.allRecordTexts()) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(row.record) as unknown;
        } catch {
          continue;
        }
        const envelope = decodeSessionEnvelope(parsed);
        if (envelope.status === "ok") sessions.push(envelope.session as unknown as Session);
      }
      return sessions;
    },

    lastSessionId: () => open().table.lastSessionId(),

    saveManifest(lastSessionId) {
      const { db, table } = open();
      db.transaction(() => {
        if (lastSessionId !== null && table.head(lastSessionId) === undefined) {
          throw new ChannelError("The manifest names a session that is not stored.", { code: "invalid-argument" });
        }
        table.setLastSessionId(lastSessionId);
      }).immediate();
    },

    onChange(hook) {
      hooks.add(hook);
      return () => {
        hooks.delete(hook);
      };
    },

    database: () => open().db,
  };
}
