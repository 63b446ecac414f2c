// How the record service writes: one immediate transaction per change with its event sent
// once it committed (the journaled changes folded and the log copied into the database file
// after the writes pause), the stored record read again, the next revision and update time,
// the size bound, the summary columns and the change hooks. A change from the record held
// for the stored revision is journaled instead of writing the whole text.
import type { Database } from "better-sqlite3";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import {
  diffRecord,
  encodeSessionFile,
  orderSessionFields,
  SessionSizeLimitError,
  type Session,
} from "@vexa/session-model";
import {
  SESSION_CREATED_EVENT,
  SESSION_UPDATED_EVENT,
  type SessionChangedEvent,
  type SessionDeletedEvent,
  type StoredSessionEntry,
} from "../../src/shared/sessions/session-events";
import { isStoredSessionFile, type StoredSessionFile } from "../../src/shared/sessions/stored-session-file";
import { ChannelError } from "../channels/registry";
import { createIdleCheckpoint, type IdleCheckpoint } from "../database/idle-checkpoint";
import { foldAllRecordChanges } from "../database/session-record-journal";
import { createConversationCommandTable, type ConversationCommandTable } from "./conversation-command-table";
import { ownedFieldsOf, pageOwnedText, storedSessionEntry, type OwnedFields } from "./record-fields";
import { createSessionTable, type SessionHead, type SessionTable } from "./session-table";
import { decodeSessionFile } from "../../src/shared/sessions/session-codecs";

export const SESSION_NOT_FOUND_CODE = "session-not-found";
export const SESSION_CORRUPT_CODE = "session-corrupt";

/** A change as the hooks see it, inside the change's transaction. */
export type SessionRecordChange =
  | {
      readonly kind: "created" | "updated";
      readonly db: Database;
      readonly session: Session;
      readonly entry: StoredSessionEntry;
    }
  | { readonly kind: "deleted"; readonly db: Database; readonly projectId: string; readonly sessionId: string };

/** Runs inside the transaction of every change; a hook that throws undoes the change. */
export type SessionRecordHook = (change: SessionRecordChange) => void;

export interface SessionEvent {
  readonly channel: string;
  readonly payload: SessionChangedEvent | SessionDeletedEvent;
}

/** The tables of one database connection. */
export interface RecordTables {
  readonly db: Database;
  readonly table: SessionTable;
  readonly commands: ConversationCommandTable;
}

export interface SessionRecordWriterOptions {
  database(): Database;
  publish(channel: string, payload: unknown): void;
  now(): number;
  maxStoredBytes: number;
  hooks: ReadonlySet<SessionRecordHook>;
  /** Records the pages cannot read: never written, so that no save replaces what was not read. */
  unreadable(): ReadonlySet<string>;
  /** The record whose text is stored for that head, when one is held in memory. */
  held(head: SessionHead): Session | undefined;
}

/** The stored text's length of a session at a revision: exact after a whole write, a bound after a journaled one. */
interface TextLength {
  readonly revision: number;
  readonly length: number;
}

const log = createLogger("session-records");

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ChannelError("The stored session cannot be read.", { code: SESSION_CORRUPT_CODE });
  }
}

/** A stored text as the file a page decodes; a text that is no record reads as corrupt. */
function storedFile(text: string): StoredSessionFile {
  const file = parseStored(text);
  if (!isStoredSessionFile(file))
    throw new ChannelError("The stored session cannot be read.", { code: SESSION_CORRUPT_CODE });
  return file;
}

/** A stored document sanitised again: rows may predate the rules they are read with. */
function decodeStored(text: string): Session {
  const decoded = decodeSessionFile(parseStored(text), {
    preserveRuntimeState: true,
    preserveLegacyUploadPaths: true,
  });
  if (decoded.status !== "ok")
    throw new ChannelError("The stored session cannot be read.", { code: SESSION_CORRUPT_CODE });
  return decoded.session;
}

/** The writer's tables of one connection, with the stored text lengths its writes left. */
interface OpenTables extends RecordTables {
  readonly checkpoint: IdleCheckpoint;
  readonly lengths: Map<string, TextLength>;
}

/** The texts of the sessions whose last write this writer made, from their held records. */
function createHeldTexts(held: (head: SessionHead) => Session | undefined) {
  /** The held record of the stored head when this writer's last write stored its text. */
  const record = (lengths: ReadonlyMap<string, TextLength>, head: SessionHead): Session | undefined =>
    lengths.get(head.id)?.revision === head.revision ? held(head) : undefined;
  return {
    /** The stored text of a session, changes folded, made from its held record when there is one; its length is then exact. */
    text(lengths: Map<string, TextLength>, head: SessionHead | undefined): string | undefined {
      const base = head === undefined ? undefined : record(lengths, head);
      if (base === undefined) return undefined;
      const text = JSON.stringify(encodeSessionFile(base));
      lengths.set(head!.id, { revision: head!.revision, length: text.length });
      return text;
    },
    /**
     * The change from the held record of the stored head to `session` as journal text, with
     * a bound on the whole text's length; undefined when the whole text must be written.
     */
    change(
      lengths: ReadonlyMap<string, TextLength>,
      session: Session,
      head: SessionHead | undefined,
    ): { text: string; length: number } | undefined {
      const base = head === undefined ? undefined : record(lengths, head);
      if (base === undefined) return undefined;
      const change = diffRecord(
        base as unknown as Record<string, unknown>,
        session as unknown as Record<string, unknown>,
      );
      if (change === undefined) return undefined;
      const text = JSON.stringify(change);
      // Applying a change adds at most its own text to the text it changes.
      return { text, length: lengths.get(head!.id)!.length + text.length };
    },
  };
}

export function createSessionRecordWriter(options: SessionRecordWriterOptions) {
  const opened = new WeakMap<Database, OpenTables>();
  const heldTexts = createHeldTexts(options.held);

  const open = (): OpenTables => {
    const db = options.database();
    let tables = opened.get(db);
    if (tables === undefined) {
      const table = createSessionTable(db);
      const lengths = new Map<string, TextLength>();
      tables = {
        db,
        table,
        commands: createConversationCommandTable(db),
        // Changes fold once writes pause; a session whose fold fails keeps them for its next read.
        checkpoint: createIdleCheckpoint(db, undefined, () =>
          foldAllRecordChanges(db, {
            known: (id) => heldTexts.text(lengths, table.head(id)),
            failed: (_id, error) =>
              log.warn("Journaled session changes could not be folded into their record.", errorLogFields(error)),
          }),
        ),
        lengths,
      };
      opened.set(db, tables);
    }
    return tables;
  };

  /** Runs one change in an immediate transaction and publishes its event once it committed. */
  const transact = <T>(run: (tables: RecordTables) => { result: T; event?: SessionEvent }): T => {
    const tables = open();
    const { result, event } = tables.db.transaction(() => run(tables)).immediate();
    if (event === undefined) return result;
    tables.checkpoint.noteWrite();
    options.publish(event.channel, event.payload);
    return result;
  };

  /** The stored text of a session of that project (any, when none is named), as its readers get it. */
  const recordText = (table: SessionTable, id: string, projectId?: string): string | undefined => {
    const head = table.head(id);
    if (head === undefined || (projectId !== undefined && head.projectId !== projectId)) return undefined;
    return heldTexts.text(open().lengths, head) ?? table.recordText(id, projectId);
  };

  const storedRecord = (table: SessionTable, id: string): Session => {
    const text = recordText(table, id);
    if (text === undefined) throw new ChannelError("Session not found.", { code: SESSION_NOT_FOUND_CODE });
    return decodeStored(text);
  };

  const ownedOf = (table: SessionTable, head: SessionHead): OwnedFields => {
    if (head.ownedFields !== undefined) return JSON.parse(head.ownedFields) as OwnedFields;
    return ownedFieldsOf(storedRecord(table, head.id));
  };

  /**
   * The next record: one revision above the stored one, changed later than both. The
   * start-up recovery mark is the list entry's, never the record's.
   */
  const stamp = (session: Session, head: SessionHead | undefined): Session => {
    const { needsStartupRecovery: _mark, ...rest } = session as Session & { needsStartupRecovery?: unknown };
    return {
      ...rest,
      revision: (head?.revision ?? 0) + 1,
      updatedAt: Math.max(options.now(), session.updatedAt, (head?.updatedAt ?? -1) + 1),
    };
  };

  /**
   * Writes the record with its columns and runs the hooks; answers the event to send. The
   * text of `counted`, when given, counts towards the record's size. The change of the
   * start-up recovery (`startupRecovery`) lists the session `needsStartupRecovery` until
   * its next revision.
   */
  const commit = (
    { db, table }: RecordTables,
    next: Session,
    head: SessionHead | undefined,
    write: { originClientId: string; counted?: string; startupRecovery?: boolean },
  ) => {
    const { originClientId, counted = "", startupRecovery = false } = write;
    if (options.unreadable().has(next.id))
      throw new ChannelError("The stored session cannot be read.", { code: SESSION_CORRUPT_CODE });
    const session = orderSessionFields(next);
    const entry = { ...storedSessionEntry(session), ...(startupRecovery ? { needsStartupRecovery: true } : {}) };
    const summary = { entry, presentedStatus: session.status, ownedText: JSON.stringify(ownedFieldsOf(session)) };
    const lengths = open().lengths;
    const change = heldTexts.change(lengths, session, head);
    // Each UTF-16 unit takes one to three UTF-8 bytes: a text far from the bound needs no count.
    if (change !== undefined && (change.length + counted.length) * 3 <= options.maxStoredBytes) {
      table.journal(summary, change.text);
      lengths.set(session.id, { revision: entry.revision, length: change.length });
    } else {
      const recordText = JSON.stringify(encodeSessionFile(session));
      if ((recordText.length + counted.length) * 3 > options.maxStoredBytes) {
        const bytes = Buffer.byteLength(recordText, "utf8") + Buffer.byteLength(counted, "utf8");
        if (bytes > options.maxStoredBytes) throw new SessionSizeLimitError(bytes, options.maxStoredBytes);
      }
      table.write({ ...summary, recordText });
      lengths.set(session.id, { revision: entry.revision, length: recordText.length });
    }
    const kind = head === undefined ? "created" : "updated";
    for (const hook of [...options.hooks]) hook({ kind, db, session, entry });
    const payload: SessionChangedEvent = { session: entry, originClientId };
    return {
      result: session,
      event: { channel: kind === "created" ? SESSION_CREATED_EVENT : SESSION_UPDATED_EVENT, payload },
    };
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

  return { open, transact, recordText, storedRecord, ownedOf, stamp, commit, rebased, parseStored, storedFile };
}
