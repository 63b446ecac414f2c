// The index of message texts behind the message search: one row per shown message of a
// stored session, with its search fold, kept in step with every stored change by the record
// service's hook (../search/message-index-hook.ts, inside the change's transaction) and built
// by its migration for the records stored before it.
import type { Database } from "better-sqlite3";
import { isHiddenControlMessage } from "@vexa/session-model";
import { foldKeepsPositions, normalizeSearchText } from "../../src/shared/search/search-text";
import { statementCache } from "../storage/statement-cache";

export const MESSAGE_INDEX_SCHEMA = `
  CREATE TABLE message_search (
    id INTEGER PRIMARY KEY,
    session_id TEXT NOT NULL,
    project_id TEXT NOT NULL,
    message_id TEXT NOT NULL,
    role TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    session_number INTEGER,
    content TEXT NOT NULL,
    folded TEXT NOT NULL,
    keeps_positions INTEGER NOT NULL,
    UNIQUE (session_id, message_id)
  ) STRICT;
  CREATE VIRTUAL TABLE message_search_fts USING fts5(
    folded, content = 'message_search', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
  );
  CREATE TRIGGER message_search_inserted AFTER INSERT ON message_search BEGIN
    INSERT INTO message_search_fts (rowid, folded) VALUES (new.id, new.folded);
  END;
  CREATE TRIGGER message_search_deleted AFTER DELETE ON message_search BEGIN
    INSERT INTO message_search_fts (message_search_fts, rowid, folded) VALUES ('delete', old.id, old.folded);
  END;
  CREATE TRIGGER message_search_folded_changed AFTER UPDATE OF folded ON message_search BEGIN
    INSERT INTO message_search_fts (message_search_fts, rowid, folded) VALUES ('delete', old.id, old.folded);
    INSERT INTO message_search_fts (rowid, folded) VALUES (new.id, new.folded);
  END;
`;

/** One indexed message as the session shows it. */
export interface IndexedMessage {
  readonly messageId: string;
  readonly role: string;
  readonly createdAt: number;
  readonly content: string;
}

interface IndexedRow extends IndexedMessage {
  readonly id: number;
  readonly sessionNumber: number | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The session's number when it is a safe whole number above 0. */
export function sessionNumberOf(session: unknown): number | null {
  const number = isRecord(session) ? session.number : undefined;
  return typeof number === "number" && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** The indexed form of a shown message, or undefined when a search may not find it. */
function indexedMessage(message: unknown): IndexedMessage | undefined {
  if (!isRecord(message)) return undefined;
  const { id, role, content, createdAt } = message;
  if (typeof id !== "string" || typeof role !== "string" || typeof content !== "string" || content.trim() === "")
    return undefined;
  if (isHiddenControlMessage({ id, role })) return undefined;
  return {
    messageId: id,
    role,
    content,
    createdAt: typeof createdAt === "number" && Number.isFinite(createdAt) ? Math.trunc(createdAt) : 0,
  };
}

/** The searchable messages of a list, the first of each id; `distinct` when no id came twice. */
function searchableOf(messages: readonly unknown[]): { indexed: IndexedMessage[]; distinct: boolean } {
  const indexed: IndexedMessage[] = [];
  const seen = new Set<string>();
  let distinct = true;
  for (const message of messages) {
    const item = indexedMessage(message);
    if (item === undefined) continue;
    if (seen.has(item.messageId)) {
      distinct = false;
      continue;
    }
    seen.add(item.messageId);
    indexed.push(item);
  }
  return { indexed, distinct };
}

/** The messages of a session (stored or sanitised) that a search may find: shown ones with text. */
export function searchableMessages(session: unknown): IndexedMessage[] {
  const messages = isRecord(session) && Array.isArray(session.messages) ? session.messages : [];
  return searchableOf(messages).indexed;
}

/**
 * What a new list of shown messages changes against the list whose rows are held, by the
 * items that are not the same objects at the same place: the rows they no longer have, and
 * the messages to write in list order. Undefined when an id would come twice.
 */
function shownChange(
  before: readonly unknown[],
  after: readonly unknown[],
  rows: ReadonlyMap<string, IndexedRow>,
): { freed: Map<string, IndexedRow>; placed: IndexedMessage[] } | undefined {
  const freed = new Map<string, IndexedRow>();
  const placed: IndexedMessage[] = [];
  const length = Math.max(before.length, after.length);
  for (let index = 0; index < length; index += 1) {
    if (index < before.length && index < after.length && before[index] === after[index]) continue;
    const gone = index < before.length ? indexedMessage(before[index]) : undefined;
    const row = gone === undefined ? undefined : rows.get(gone.messageId);
    if (row !== undefined) freed.set(row.messageId, row);
    const item = index < after.length ? indexedMessage(after[index]) : undefined;
    if (item !== undefined) placed.push(item);
  }
  const ids = new Set<string>();
  for (const item of placed) {
    if (ids.has(item.messageId) || (rows.has(item.messageId) && !freed.has(item.messageId))) return undefined;
    ids.add(item.messageId);
  }
  return { freed, placed };
}

/** The session whose rows are written, with the revision it is stored at when it has one. */
export interface IndexedSession {
  readonly projectId: string;
  readonly sessionId: string;
  readonly sessionNumber: number | null;
  readonly revision?: number;
}

export interface MessageIndexWriter {
  /**
   * Makes the session's rows those of its messages; rows that did not change are left alone.
   * The rows are read from the table unless this writer wrote them for the revision before.
   */
  replaceSession(session: IndexedSession, messages: readonly IndexedMessage[]): void;
  /**
   * `replaceSession` with the session's shown messages (stored or sanitised ones). Against the
   * list written for the revision before, only the items that are not the same objects at the
   * same place are read.
   */
  replaceShownMessages(session: IndexedSession, shown: readonly unknown[]): void;
  removeSession(sessionId: string): void;
}

interface WrittenRows {
  readonly revision: number;
  readonly rows: Map<string, IndexedRow>;
  /** The shown messages the rows were written from, when they had no id twice. */
  readonly shown?: readonly unknown[];
  readonly sessionNumber: number | null;
}

/** How many sessions keep the rows this writer wrote last. */
export const WRITTEN_SESSIONS_HELD = 4;

export function createMessageIndexWriter(db: Database): MessageIndexWriter {
  const statement = statementCache(db);
  // The rows as this writer left them, per session, with the revision they were written for.
  // A change whose transaction was undone leaves its revision to be written again, so rows
  // held for the revision before a write are the stored ones.
  const written = new Map<string, WrittenRows>();
  const storedRows = (sessionId: string): ReadonlyMap<string, IndexedRow> => {
    const rows = statement(
      "SELECT id, message_id AS messageId, role, created_at AS createdAt, session_number AS sessionNumber, content FROM message_search WHERE session_id = ?",
    ).all(sessionId) as IndexedRow[];
    return new Map(rows.map((row) => [row.messageId, row]));
  };
  const insert = (session: IndexedSession, message: IndexedMessage): number =>
    Number(
      statement(
        `INSERT INTO message_search (session_id, project_id, message_id, role, created_at, session_number, content, folded, keeps_positions)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        session.sessionId,
        session.projectId,
        message.messageId,
        message.role,
        message.createdAt,
        session.sessionNumber,
        message.content,
        normalizeSearchText(message.content),
        foldKeepsPositions(message.content) ? 1 : 0,
      ).lastInsertRowid,
    );
  /** Writes the message's row against the row held for it; answers the row as it is now. */
  const writeRow = (session: IndexedSession, message: IndexedMessage, row: IndexedRow | undefined): IndexedRow => {
    const { sessionNumber } = session;
    if (row === undefined) return { ...message, id: insert(session, message), sessionNumber };
    if (row.content !== message.content) {
      statement(
        "UPDATE message_search SET role = ?, created_at = ?, session_number = ?, content = ?, folded = ?, keeps_positions = ? WHERE id = ?",
      ).run(
        message.role,
        message.createdAt,
        sessionNumber,
        message.content,
        normalizeSearchText(message.content),
        foldKeepsPositions(message.content) ? 1 : 0,
        row.id,
      );
    } else if (
      row.role !== message.role ||
      row.createdAt !== message.createdAt ||
      row.sessionNumber !== sessionNumber
    ) {
      statement("UPDATE message_search SET role = ?, created_at = ?, session_number = ? WHERE id = ?").run(
        message.role,
        message.createdAt,
        sessionNumber,
        row.id,
      );
    } else return row;
    return { ...message, id: row.id, sessionNumber };
  };
  const remember = (sessionId: string, entry: WrittenRows): void => {
    written.set(sessionId, entry);
    while (written.size > WRITTEN_SESSIONS_HELD) written.delete(written.keys().next().value!);
  };
  /** Writes every message against the held rows; answers the rows as they are now. */
  const replaceAll = (session: IndexedSession, messages: readonly IndexedMessage[]): Map<string, IndexedRow> => {
    const { sessionId, revision } = session;
    const known = written.get(sessionId);
    written.delete(sessionId);
    const held = new Map(
      known !== undefined && revision !== undefined && known.revision === revision - 1
        ? known.rows
        : storedRows(sessionId),
    );
    const rows = new Map<string, IndexedRow>();
    for (const message of messages) {
      const row = held.get(message.messageId);
      held.delete(message.messageId);
      rows.set(message.messageId, writeRow(session, message, row));
    }
    for (const gone of held.values()) statement("DELETE FROM message_search WHERE id = ?").run(gone.id);
    return rows;
  };
  return {
    replaceSession(session, messages) {
      const rows = replaceAll(session, messages);
      if (session.revision !== undefined)
        remember(session.sessionId, { revision: session.revision, rows, sessionNumber: session.sessionNumber });
    },
    replaceShownMessages(session, shown) {
      const { sessionId, revision, sessionNumber } = session;
      const known = written.get(sessionId);
      const change =
        known?.shown !== undefined &&
        revision !== undefined &&
        known.revision === revision - 1 &&
        known.sessionNumber === sessionNumber
          ? shownChange(known.shown, shown, known.rows)
          : undefined;
      if (change === undefined) {
        const { indexed, distinct } = searchableOf(shown);
        const rows = replaceAll(session, indexed);
        if (revision !== undefined)
          remember(sessionId, { revision, rows, sessionNumber, ...(distinct ? { shown } : {}) });
        return;
      }
      // The held rows are this call's own from here; a throw leaves none held for the session.
      written.delete(sessionId);
      const { rows } = known!;
      for (const message of change.placed) {
        const row = change.freed.get(message.messageId);
        change.freed.delete(message.messageId);
        rows.set(message.messageId, writeRow(session, message, row));
      }
      for (const gone of change.freed.values()) {
        statement("DELETE FROM message_search WHERE id = ?").run(gone.id);
        rows.delete(gone.messageId);
      }
      remember(sessionId, { revision: revision!, rows, sessionNumber, shown });
    },
    removeSession(sessionId) {
      written.delete(sessionId);
      statement("DELETE FROM message_search WHERE session_id = ?").run(sessionId);
    },
  };
}

/** Fills the index from the stored records (the migration that adds it); unreadable records are skipped. */
export function buildMessageIndex(db: Database): void {
  const writer = createMessageIndexWriter(db);
  const ids = db.prepare("SELECT id, project_id AS projectId FROM sessions").all() as {
    id: string;
    projectId: string;
  }[];
  const read = db.prepare("SELECT record FROM sessions WHERE id = ?").pluck();
  for (const { id, projectId } of ids) {
    let envelope: unknown;
    try {
      envelope = JSON.parse(read.get(id) as string) as unknown;
    } catch {
      continue;
    }
    const session = isRecord(envelope) && isRecord(envelope.session) ? envelope.session : undefined;
    if (session !== undefined)
      writer.replaceSession(
        { projectId, sessionId: id, sessionNumber: sessionNumberOf(session) },
        searchableMessages(session),
      );
  }
}
