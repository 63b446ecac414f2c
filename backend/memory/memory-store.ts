/**
 * The memory document in the database: its switch, the "About you" category and the
 * user's own categories, and the notes of categories and projects.
 *
 * Every accepted change runs in one transaction and raises the document's revision once;
 * a category or note raises its own revision too. A refused change changes nothing and
 * throws a `MemoryRefusal` whose message is one of the memory messages.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  ABOUT_YOU_MEMORY_CATEGORY_ID,
  categoryNameKey,
  MEMORY_CATEGORY_GUIDANCE_MAX_LENGTH,
  MEMORY_CATEGORY_NAME_MAX_LENGTH,
  MEMORY_CUSTOM_CATEGORY_LIMIT,
  MEMORY_ENTRY_MAX_LENGTH,
} from "../../src/shared/memory/memory-limits";
import { MEMORY_MESSAGES } from "../../src/shared/memory/memory-messages";
import type {
  MemoryCategory,
  MemoryCreateCategoryRequest,
  MemoryCreateEntryRequest,
  MemoryDeleteCategoryRequest,
  MemoryDeleteEntryRequest,
  MemoryEntry,
  MemoryProject,
  MemorySnapshot,
  MemoryUpdateCategoryRequest,
  MemoryUpdateEntryRequest,
} from "../../src/shared/memory/memory-snapshot";

/** A memory command the document refuses; nothing changed. */
export class MemoryRefusal extends Error {
  /**
   * Handed on by the service as the code of its `ChannelError`, so callers can tell a refusal from
   * other failures without reading the message.
   */
  readonly code = "memory-refused";
}

/**
 * Every change answers the snapshot read after its commit, so a caller needs no second read to
 * learn the new revisions.
 */
export interface MemoryStore {
  snapshot(): MemorySnapshot;
  setEnabled(enabled: boolean): MemorySnapshot;
  createCategory(request: MemoryCreateCategoryRequest): MemorySnapshot;
  updateCategory(request: MemoryUpdateCategoryRequest): MemorySnapshot;
  deleteCategory(request: MemoryDeleteCategoryRequest): MemorySnapshot;
  createEntry(request: MemoryCreateEntryRequest): MemorySnapshot;
  updateEntry(request: MemoryUpdateEntryRequest): MemorySnapshot;
  deleteEntry(request: MemoryDeleteEntryRequest): MemorySnapshot;
  /** Removes every note and every custom category. */
  clearAll(): MemorySnapshot;
}

interface CategoryRow {
  id: string;
  /**
   * Null marks a custom category. The limit, the sort order and the protection from deletion all
   * rest on this column.
   */
  system_key: string | null;
  name: string | null;
  guidance: string;
  /**
   * A boolean kept as 0 or 1; `categoryOf` turns it back into true or false.
   */
  auto_recall: number;
  revision: number;
}

interface EntryRow {
  id: string;
  /**
   * `createEntry` fills either this or `project_id` and leaves the other null, and `readSnapshot`
   * groups the notes by which one is set.
   */
  category_id: string | null;
  project_id: string | null;
  project_name: string | null;
  text: string;
  revision: number;
  created_at: number;
  updated_at: number;
}

/**
 * The `never` return type lets TypeScript narrow after a check: past `if (row === undefined)
 * refuse(...)`, `row` counts as defined. Thrown inside `change`, the error also rolls the
 * transaction back.
 */
function refuse(message: string): never {
  throw new MemoryRefusal(message);
}

/**
 * Trims before measuring, so outer blanks neither count towards the limit nor make a blank name
 * pass. The name is kept as typed, while `key` is the form used to find duplicates: " Ｔｅｓｔ notes "
 * collides with "Test  Notes".
 */
function checkedName(name: string): { name: string; key: string } {
  const trimmed = name.trim();
  if (trimmed.length === 0) refuse(MEMORY_MESSAGES.nameRequired);
  if (trimmed.length > MEMORY_CATEGORY_NAME_MAX_LENGTH) refuse(MEMORY_MESSAGES.nameTooLong);
  return { name: trimmed, key: categoryNameKey(trimmed) };
}

/**
 * Guidance may be empty: undefined and blanks both become "", so an update with "" clears it.
 */
function checkedGuidance(guidance: string | undefined): string {
  const trimmed = (guidance ?? "").trim();
  if (trimmed.length > MEMORY_CATEGORY_GUIDANCE_MAX_LENGTH) refuse(MEMORY_MESSAGES.guidanceTooLong);
  return trimmed;
}

/**
 * Line breaks at the ends are trimmed as well, so " \n " counts as empty; those inside the text
 * stay.
 */
function checkedText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length === 0) refuse(MEMORY_MESSAGES.entryRequired);
  if (trimmed.length > MEMORY_ENTRY_MAX_LENGTH) refuse(MEMORY_MESSAGES.entryTooLong);
  return trimmed;
}

function entryOf(row: EntryRow): MemoryEntry {
  return { id: row.id, revision: row.revision, text: row.text, createdAt: row.created_at, updatedAt: row.updated_at };
}

/**
 * A null `system_key` or `name` is left out of the object altogether, so callers can recognise the
 * system category by `systemKey !== undefined`.
 */
function categoryOf(row: CategoryRow, entries: MemoryEntry[]): MemoryCategory {
  return {
    id: row.id,
    revision: row.revision,
    ...(row.system_key === null ? {} : { systemKey: row.system_key }),
    ...(row.name === null ? {} : { name: row.name }),
    guidance: row.guidance,
    autoRecall: row.auto_recall === 1,
    entries,
  };
}

/**
 * Needs the document row with id 1 to exist. The queries run synchronously, so no other code of
 * this process can change the document between them.
 */
function readSnapshot(database: Database): MemorySnapshot {
  const document = database.prepare("SELECT revision, enabled FROM memory_document WHERE id = 1").get() as {
    revision: number;
    enabled: number;
  };
  // `system_key IS NULL` is 0 for the system category and 1 for the others, which puts it first.
  // Custom categories follow by age, with the id settling equal times.
  const categories = database
    .prepare(
      `SELECT id, system_key, name, guidance, auto_recall, revision FROM memory_categories
        ORDER BY system_key IS NULL, created_at, id`,
    )
    .all() as CategoryRow[];
  // Project notes whose project is gone are not shown (nor recalled).
  const entries = database
    .prepare(
      `SELECT e.id, e.category_id, e.project_id, p.name AS project_name, e.text, e.revision, e.created_at, e.updated_at
         FROM memory_entries e LEFT JOIN projects p ON p.id = e.project_id
        WHERE e.category_id IS NOT NULL OR p.id IS NOT NULL
        ORDER BY e.created_at DESC, e.id`,
    )
    .all() as EntryRow[];
  // Both maps are filled in query order, so every list keeps its notes newest first.
  const byCategory = new Map<string, MemoryEntry[]>();
  const projects = new Map<string, MemoryProject>();
  for (const row of entries) {
    if (row.category_id !== null) {
      const list = byCategory.get(row.category_id) ?? [];
      list.push(entryOf(row));
      byCategory.set(row.category_id, list);
    } else if (row.project_id !== null) {
      // A project gets its place with its first note, so projects without notes do not appear in
      // the snapshot.
      const project = projects.get(row.project_id) ?? {
        projectId: row.project_id,
        name: row.project_name ?? "",
        entries: [],
      };
      project.entries.push(entryOf(row));
      projects.set(row.project_id, project);
    }
  }
  // Categories without notes still appear, with an empty list. Projects are sorted by name and
  // then by id, so two of the same name keep a fixed order.
  return {
    revision: document.revision,
    enabled: document.enabled === 1,
    categories: categories.map((row) => categoryOf(row, byCategory.get(row.id) ?? [])),
    projects: [...projects.values()].sort(
      (a, b) => a.name.localeCompare(b.name) || a.projectId.localeCompare(b.projectId),
    ),
  };
}

function categoryRow(database: Database, id: string): CategoryRow | undefined {
  return database
    .prepare("SELECT id, system_key, name, guidance, auto_recall, revision FROM memory_categories WHERE id = ?")
    .get(id) as CategoryRow | undefined;
}

/**
 * `except` is the category being changed, so it may keep its own key: renaming "Style" to "style"
 * finds only itself and is allowed.
 */
function nameTaken(database: Database, key: string, except?: string): boolean {
  const row = database.prepare("SELECT id FROM memory_categories WHERE name_key = ?").get(key) as
    { id: string } | undefined;
  return row !== undefined && row.id !== except;
}

/**
 * An unknown id and an outdated revision get the same refusal, so a note deleted from another page
 * is reported like one that was edited there.
 */
function liveEntry(database: Database, id: string, expectedRevision: number): void {
  const row = database.prepare("SELECT revision FROM memory_entries WHERE id = ?").get(id) as
    { revision: number } | undefined;
  if (row === undefined || row.revision !== expectedRevision) refuse(MEMORY_MESSAGES.entryChanged);
}

/**
 * `database` is called anew for every operation, so the store holds no connection of its own.
 */
export function createMemoryStore(database: () => Database, now: () => number): MemoryStore {
  /** Runs one accepted change and raises the document's revision once. */
  function change(apply: (database: Database, time: number) => void): MemorySnapshot {
    const db = database();
    // `transaction` returns a function, which the trailing `()` runs at once. `apply` has to be
    // synchronous, since better-sqlite3 commits when the callback returns. A throw undoes
    // everything written so far.
    db.transaction(() => {
      apply(db, now());
      db.prepare("UPDATE memory_document SET revision = revision + 1 WHERE id = 1").run();
    })();
    // Read only after the commit, so the answer shows the raised revision.
    return readSnapshot(db);
  }

  return {
    snapshot: () => readSnapshot(database()),

    // Setting the value it already has is still an accepted change and raises the document's
    // revision.
    setEnabled: (enabled) =>
      change((database) => {
        database.prepare("UPDATE memory_document SET enabled = ? WHERE id = 1").run(enabled ? 1 : 0);
      }),

    createCategory: (request) =>
      change((database, time) => {
        // The checks run in the order name, guidance, limit, duplicate, and the first that fails
        // decides the message.
        const { name, key } = checkedName(request.name);
        const guidance = checkedGuidance(request.guidance);
        const custom = database
          .prepare("SELECT COUNT(*) AS n FROM memory_categories WHERE system_key IS NULL")
          .get() as {
          n: number;
        };
        // Counted before the insert: one below the limit still admits the last category, while a
        // count equal to the limit refuses. The system category is not in the count.
        if (custom.n >= MEMORY_CUSTOM_CATEGORY_LIMIT) refuse(MEMORY_MESSAGES.categoryLimit);
        if (nameTaken(database, key)) refuse(MEMORY_MESSAGES.duplicateName);
        database
          .prepare(
            `INSERT INTO memory_categories (id, name, name_key, guidance, auto_recall, revision, created_at)
             VALUES (?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(randomUUID(), name, key, guidance, request.autoRecall === true ? 1 : 0, time);
      }),

    updateCategory: (request) =>
      change((database) => {
        const row = categoryRow(database, request.id);
        if (row === undefined) refuse(MEMORY_MESSAGES.categoryNotFound);
        // Checked before the new texts, so a page with an outdated copy learns that first,
        // whatever it typed.
        if (row.revision !== request.expectedRevision) refuse(MEMORY_MESSAGES.categoryChanged);
        const guidance = checkedGuidance(request.guidance);
        // For the system category only the guidance changes; the name and auto recall in the
        // request are ignored.
        if (row.system_key !== null) {
          database
            .prepare("UPDATE memory_categories SET guidance = ?, revision = revision + 1 WHERE id = ?")
            .run(guidance, row.id);
          return;
        }
        // A missing name becomes "" and is refused as required, so a custom category cannot lose
        // its name.
        const { name, key } = checkedName(request.name ?? "");
        if (nameTaken(database, key, row.id)) refuse(MEMORY_MESSAGES.duplicateName);
        database
          .prepare(
            `UPDATE memory_categories SET name = ?, name_key = ?, guidance = ?, auto_recall = ?, revision = revision + 1
              WHERE id = ?`,
          )
          .run(name, key, guidance, request.autoRecall ? 1 : 0, row.id);
      }),

    deleteCategory: (request) =>
      change((database) => {
        const row = categoryRow(database, request.id);
        if (row === undefined) refuse(MEMORY_MESSAGES.categoryNotFound);
        // Comes before the revision check, so the system category is refused with its own message
        // whatever revision was sent.
        if (row.system_key !== null) refuse(MEMORY_MESSAGES.systemCategory);
        if (row.revision !== request.expectedRevision) refuse(MEMORY_MESSAGES.categoryChanged);
        database.prepare("DELETE FROM memory_categories WHERE id = ?").run(row.id);
      }),

    createEntry: (request) =>
      change((database, time) => {
        const text = checkedText(request.text);
        // The owner has to exist before the note is inserted. The category is tried first, and the
        // project is looked up only when no category id was given.
        if (request.categoryId !== undefined) {
          if (categoryRow(database, request.categoryId) === undefined) refuse(MEMORY_MESSAGES.categoryNotFound);
        } else if (database.prepare("SELECT 1 FROM projects WHERE id = ?").get(request.projectId) === undefined) {
          refuse(MEMORY_MESSAGES.projectNotFound);
        }
        // The unused owner is stored as null, and both times start out equal.
        database
          .prepare(
            `INSERT INTO memory_entries (id, category_id, project_id, text, revision, created_at, updated_at)
             VALUES (?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(randomUUID(), request.categoryId ?? null, request.projectId ?? null, text, time, time);
      }),

    updateEntry: (request) =>
      change((database, time) => {
        // The revision is checked before the text, so a blank edit of an outdated note is refused
        // as changed, not as empty.
        liveEntry(database, request.id, request.expectedRevision);
        const text = checkedText(request.text);
        // `created_at` stays as it was, so an edited note keeps its place in the newest-first
        // order.
        database
          .prepare("UPDATE memory_entries SET text = ?, revision = revision + 1, updated_at = ? WHERE id = ?")
          .run(text, time, request.id);
      }),

    deleteEntry: (request) =>
      change((database) => {
        liveEntry(database, request.id, request.expectedRevision);
        database.prepare("DELETE FROM memory_entries WHERE id = ?").run(request.id);
      }),

    clearAll: () =>
      change((database) => {
        // Covers the notes of projects and of the system category as well.
        database.prepare("DELETE FROM memory_entries").run();
        // Only the row with the fixed "About you" id stays, with its guidance; the memory switch
        // is not touched either.
        database.prepare("DELETE FROM memory_categories WHERE id <> ?").run(ABOUT_YOU_MEMORY_CATEGORY_ID);
      }),
  };
}
