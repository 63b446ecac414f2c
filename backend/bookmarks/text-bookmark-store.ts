// Each project's private text bookmarks. A create under a held id answers the stored bookmark
// when the content is the same and is refused otherwise, so a repeat after a lost answer is safe.
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";
import {
  TEXT_BOOKMARK_NOTE_LIMIT,
  type BookmarksChanged,
  type TextBookmark,
  type TextBookmarkCreateRequest,
  type TextBookmarkNoteRequest,
  type TextBookmarkRef,
} from "../../src/shared/bookmarks/text-bookmarks";
import { isPrintableId } from "../pdf-annotations/annotation-checks";
import { timeAfter } from "../pdf-annotations/annotation-rows";
import { checkedTextBookmarkTarget, sourceSessionId } from "./text-bookmark-target";

/**
 * Keeps bookmarks as rows whose target is JSON text, and turns rows back into bookmarks for its
 * answers. Create, note update and removal run through `write`, which wraps the work in one
 * transaction and sends the change event only after the commit. The two `Within` methods skip
 * `write`, because their caller already holds a transaction, and they return the event instead of
 * sending it. Input is checked before it is stored, so reading a row back parses its target
 * without checking it again.
 */
interface BookmarkRow {
  readonly project_id: string;
  readonly id: string;
  readonly session_id: string | null;
  readonly target: string;
  readonly note: string;
  readonly created_at: string;
  readonly updated_at: string;
}

export interface TextBookmarkStoreOptions {
  readonly database: () => Database;
  readonly now: () => number;
  readonly changed: (change: BookmarksChanged) => void;
}

/**
 * A null session becomes a missing `sessionId` key, not a key holding null.
 */
const bookmarkOf = (row: BookmarkRow): TextBookmark => ({
  id: row.id,
  projectId: row.project_id,
  target: JSON.parse(row.target) as TextBookmark["target"],
  note: row.note,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  ...(row.session_id === null ? {} : { sessionId: row.session_id }),
});

function checkedNote(note: string): string {
  // The length is measured before trimming, so a note one character over the limit is refused even
  // if that character is a trailing space.
  if (note.length > TEXT_BOOKMARK_NOTE_LIMIT)
    throw new ChannelError(`A note can have at most ${TEXT_BOOKMARK_NOTE_LIMIT.toLocaleString("en")} characters.`);
  return note.trim();
}

/**
 * Throws unless the project is live. A project listed in `removed_projects` counts as gone even
 * while its row is still in `projects`.
 */
function projectExists(db: Database, projectId: string): void {
  const found = db
    .prepare("SELECT 1 FROM projects WHERE id = ? AND id NOT IN (SELECT id FROM removed_projects)")
    .get(projectId);
  if (found === undefined) throw new ChannelError("This project no longer exists.");
}

const rowOf = (db: Database, ref: TextBookmarkRef) =>
  db.prepare("SELECT * FROM text_bookmarks WHERE project_id = ? AND id = ?").get(ref.projectId, ref.id) as
    BookmarkRow | undefined;

export function createTextBookmarkStore(options: TextBookmarkStoreOptions) {
  // An immediate transaction takes SQLite's write lock at the start, so no other writer can change
  // the rows between the checks in `work` and its write. When `work` throws, everything rolls back
  // and no event is sent. `work` must use the handle it is given, which has to be the connection
  // that opened the transaction.
  function write<T>(work: (db: Database) => { result: T; change?: BookmarksChanged }): T {
    const { result, change } = options
      .database()
      .transaction(() => work(options.database()))
      .immediate();
    if (change !== undefined) options.changed(change);
    return result;
  }

  return {
    list(projectId: string): TextBookmark[] {
      const db = options.database();
      projectExists(db, projectId);
      // The id breaks ties between bookmarks with the same creation time, which keeps the order
      // stable.
      const rows = db
        .prepare("SELECT * FROM text_bookmarks WHERE project_id = ? ORDER BY created_at, id")
        .all(projectId) as BookmarkRow[];
      return rows.map(bookmarkOf);
    },

    /** Stores the bookmark; its target arrives unchecked. */
    create(request: Omit<TextBookmarkCreateRequest, "target"> & { readonly target: unknown }): TextBookmark {
      return write((db) => {
        projectExists(db, request.projectId);
        if (!isPrintableId(request.id)) throw new ChannelError("The bookmark id is not valid.");
        // The checked copy replaces the request's target from here on, so unknown fields are not
        // stored.
        const target = checkedTextBookmarkTarget(db, request.projectId, request.target);
        const note = checkedNote(request.note);
        const held = rowOf(db, request);
        if (held !== undefined) {
          // The targets are compared as JSON text, where key order counts. That works because the
          // check rebuilds the target and its source with keys in a fixed order. A repeated create
          // returns the first row with its first times and sends no event.
          if (held.target === JSON.stringify(target) && held.note === note) return { result: bookmarkOf(held) };
          throw new ChannelError("Another bookmark already has this id.");
        }
        const at = timeAfter(options.now());
        // The source's session is copied into its own column so that `removeSessionWithin` can
        // match on it. A bookmark without a session stores null, which no session id equals.
        db.prepare(
          "INSERT INTO text_bookmarks (project_id, id, session_id, target, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ).run(
          request.projectId,
          request.id,
          sourceSessionId(target.source) ?? null,
          JSON.stringify(target),
          note,
          at,
          at,
        );
        return {
          result: bookmarkOf(rowOf(db, request)!),
          change: { projectId: request.projectId, id: request.id },
        };
      });
    },

    updateNote(request: TextBookmarkNoteRequest): TextBookmark {
      return write((db) => {
        // Read first because an UPDATE that matches no row would succeed silently. A note equal to
        // the held one is still written and announced.
        const held = rowOf(db, request);
        if (held === undefined) throw new ChannelError("This bookmark no longer exists.");
        const note = checkedNote(request.note);
        db.prepare("UPDATE text_bookmarks SET note = ?, updated_at = ? WHERE project_id = ? AND id = ?").run(
          note,
          timeAfter(options.now(), held.updated_at),
          request.projectId,
          request.id,
        );
        return { result: bookmarkOf(rowOf(db, request)!), change: { projectId: request.projectId, id: request.id } };
      });
    },

    // Removing a bookmark that is already gone succeeds and sends no event, so a repeat does no
    // harm.
    remove(ref: TextBookmarkRef): void {
      write((db) => {
        const removed = db
          .prepare("DELETE FROM text_bookmarks WHERE project_id = ? AND id = ?")
          .run(ref.projectId, ref.id).changes;
        return { result: undefined, ...(removed > 0 ? { change: { projectId: ref.projectId, id: ref.id } } : {}) };
      });
    },

    /** Removes a deleted session's bookmarks inside its deletion; answers the event to send after it. */
    removeSessionWithin(db: Database, projectId: string, sessionId: string): BookmarksChanged | undefined {
      const removed = db
        .prepare("DELETE FROM text_bookmarks WHERE project_id = ? AND session_id = ?")
        .run(projectId, sessionId).changes;
      // The event names just the project, as one deletion can take many bookmarks.
      return removed > 0 ? { projectId } : undefined;
    },

    /** Removes a deleted project's bookmarks inside its deletion; answers the event to send after it. */
    removeProjectWithin(db: Database, projectId: string): BookmarksChanged | undefined {
      const removed = db.prepare("DELETE FROM text_bookmarks WHERE project_id = ?").run(projectId).changes;
      return removed > 0 ? { projectId } : undefined;
    },
  };
}
