// The stored references of the library: each reference's metadata JSON with its revision,
// its identifier keys and its full-text row, written together; collections, memberships,
// project links, source records and the library revision. Callers run each change inside
// one transaction of the database.
import type { Database, Statement } from "better-sqlite3";
import { literatureIdentifierKey } from "@vexa/session-model";
import { creatorFullName } from "../../src/shared/literature/literature-labels";
import { duplicateTitleKey } from "../../src/shared/literature/duplicate-title-key";
import { storedAttachments } from "./attachments/attachment-store";
import {
  literatureItemInputSchema,
  type LiteratureCollection,
  type LiteratureItem,
  type LiteratureItemInput,
} from "../../src/shared/literature/literature-records";

export interface ItemRow {
  seq: number;
  id: string;
  metadata: string;
  metadata_revision: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  merged_into_item_id: string | null;
}

export interface CollectionRow {
  id: string;
  parent_id: string | null;
  name: string;
  description: string;
  revision: number;
  smart: number;
  smart_settings: string | null;
  updated_at: number;
  item_count: number;
}

export const ITEM_COLUMNS =
  "i.seq, i.id, i.metadata, i.metadata_revision, i.created_at, i.updated_at, i.deleted_at, i.merged_into_item_id";
export const COLLECTION_COLUMNS =
  "c.id, c.parent_id, c.name, c.description, c.revision, c.smart, c.smart_settings, c.updated_at, (SELECT count(*) FROM literature_collection_items m JOIN literature_items mi ON mi.id = m.item_id WHERE m.collection_id = c.id AND mi.deleted_at IS NULL) AS item_count";

/** Text folded for the substring scan of short needles: compatibility forms and case made alike. */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** The identifier keys of a record, each once. */
export function identifierKeys(item: LiteratureItemInput): { scheme: string; key: string }[] {
  const keys = new Map<string, string>();
  for (const identifier of item.identifiers) {
    const key = literatureIdentifierKey(identifier.scheme, identifier.value);
    if (key !== `${identifier.scheme}:`) keys.set(key, identifier.scheme);
  }
  return [...keys].map(([key, scheme]) => ({ scheme, key }));
}

type SearchColumns = ReturnType<typeof searchColumns>;

function searchColumns(item: LiteratureItemInput) {
  return {
    title: [item.title, item.shortTitle ?? ""].join("\n"),
    creators: item.creators.map(creatorFullName).join("\n"),
    container: [item.containerTitle ?? "", item.typeFields.journalAbbreviation ?? ""].join("\n"),
    abstract: item.abstract ?? "",
    identifiers: item.identifiers.map((identifier) => identifier.value).join("\n"),
    note: item.personalNote ?? "",
  };
}

/** Reads a stored record; one that no longer parses reads as its stored JSON, as it was written. */
function storedMetadata(text: string): LiteratureItemInput {
  const value = JSON.parse(text) as unknown;
  const parsed = literatureItemInputSchema.safeParse(value);
  return parsed.success ? parsed.data : (value as LiteratureItemInput);
}

export function itemView(
  row: ItemRow,
  projectIds: readonly string[],
  attachments: LiteratureItem["attachments"] = [],
): LiteratureItem {
  return {
    id: row.id,
    metadataRevision: row.metadata_revision,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...(row.deleted_at === null ? {} : { deletedAt: row.deleted_at }),
    ...(row.merged_into_item_id === null ? {} : { mergedIntoItemId: row.merged_into_item_id }),
    item: storedMetadata(row.metadata),
    attachments,
    projectIds: [...projectIds],
  };
}

export function collectionView(row: CollectionRow): LiteratureCollection {
  const smart = row.smart !== 0;
  const settings =
    smart && row.smart_settings !== null ? (JSON.parse(row.smart_settings) as Record<string, unknown>) : {};
  return {
    id: row.id,
    ...(row.parent_id === null ? {} : { parentId: row.parent_id }),
    name: row.name,
    ...(row.description === "" ? {} : { description: row.description }),
    revision: row.revision,
    itemCount: row.item_count,
    updatedAt: row.updated_at,
    ...(smart ? { smart: true, ...settings } : {}),
  };
}

export interface StoredItemFields {
  readonly id: string;
  readonly item: LiteratureItemInput;
  readonly metadataRevision: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The reference is new, so it has no full-text row or identifier keys to replace yet. */
  readonly fresh?: boolean;
}

export interface LiteratureStore {
  readonly db: Database;
  revision(): number;
  /** Raises the library revision by one and answers it. */
  raiseRevision(): number;
  itemRow(id: string): ItemRow | undefined;
  item(id: string): LiteratureItem | undefined;
  projectIdsOf(itemId: string): string[];
  attachmentsOf(itemId: string): LiteratureItem["attachments"];
  collectionIdsOf(itemId: string): string[];
  /** Writes a reference's metadata, identifier keys and full-text row. */
  writeItem(fields: StoredItemFields): void;
  /**
   * Runs `work` in one transaction with the full-text rows of the references it writes put in
   * after it, all together: the index then takes them in one pass instead of one flush each.
   */
  withSearchRowsAfter<T>(work: () => T): T;
  /** The first reference outside the trash holding one of the keys, oldest first. */
  findByIdentifier(keys: readonly string[]): ItemRow | undefined;
  /** The ids of every reference outside the trash holding one of the keys, oldest first. */
  itemsByIdentifier(keys: readonly string[]): string[];
  setDeleted(id: string, deletedAt: number | undefined, updatedAt: number): void;
  collection(id: string): CollectionRow | undefined;
  projectExists(id: string): boolean;
}

export function createLiteratureStore(database: () => Database): LiteratureStore {
  const db = () => database();
  // Statements are prepared once per database handle and per text, then reused.
  const prepared = new WeakMap<Database, Map<string, Statement>>();
  const statement = (sql: string, pluck = false): Statement => {
    const handle = db();
    let byText = prepared.get(handle);
    if (byText === undefined) prepared.set(handle, (byText = new Map()));
    const key = pluck ? `pluck:${sql}` : sql;
    let found = byText.get(key);
    if (found === undefined) {
      found = handle.prepare(sql);
      if (pluck) found.pluck();
      byText.set(key, found);
    }
    return found;
  };
  const one = <T>(sql: string, ...params: unknown[]) => statement(sql).get(...params) as T | undefined;
  const itemRow = (id: string) => one<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM literature_items i WHERE i.id = ?`, id);
  const projectIdsOf = (itemId: string) =>
    statement("SELECT project_id FROM literature_project_items WHERE item_id = ? ORDER BY project_id", true).all(
      itemId,
    ) as string[];
  const writeSearchRow = (seq: number, columns: SearchColumns, fresh: boolean) => {
    if (!fresh) statement("DELETE FROM literature_search WHERE rowid = ?").run(seq);
    statement(
      "INSERT INTO literature_search (rowid, title, creators, container, abstract, identifiers, note) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(seq, columns.title, columns.creators, columns.container, columns.abstract, columns.identifiers, columns.note);
  };
  // Every write statement of a transaction makes the full-text index flush what it holds, so
  // a run of writes keeps its full-text rows here until the run ends.
  let searchRowsAfter: { seq: number; columns: SearchColumns; fresh: boolean }[] | undefined;
  return {
    get db() {
      return db();
    },
    revision: () => one<{ revision: number }>("SELECT revision FROM literature_revision WHERE id = 1")!.revision,
    raiseRevision() {
      statement("UPDATE literature_revision SET revision = revision + 1 WHERE id = 1").run();
      return this.revision();
    },
    itemRow,
    item(id) {
      const row = itemRow(id);
      return row === undefined ? undefined : itemView(row, projectIdsOf(id), storedAttachments(db(), id));
    },
    projectIdsOf,
    attachmentsOf: (itemId) => storedAttachments(db(), itemId),
    collectionIdsOf: (itemId) =>
      statement(
        "SELECT collection_id FROM literature_collection_items WHERE item_id = ? ORDER BY collection_id",
        true,
      ).all(itemId) as string[],
    writeItem({ id, item, metadataRevision, createdAt, updatedAt, fresh = false }) {
      const note = item.personalNote ?? "";
      const columns = searchColumns(item);
      const folded = foldText(Object.values(columns).join("\n"));
      const titleKey = foldText(item.title);
      const { seq } = statement(
        `INSERT INTO literature_items (id, metadata, metadata_revision, title_key, duplicate_key, issued_year, folded_text, folded_note, created_at, updated_at)
           VALUES (@id, @metadata, @revision, @titleKey, @duplicateKey, @year, @folded, @note, @createdAt, @updatedAt)
           ON CONFLICT (id) DO UPDATE SET metadata = excluded.metadata, metadata_revision = excluded.metadata_revision,
             title_key = excluded.title_key, duplicate_key = excluded.duplicate_key, issued_year = excluded.issued_year,
             folded_text = excluded.folded_text, folded_note = excluded.folded_note, updated_at = excluded.updated_at
           RETURNING seq`,
      ).get({
        id,
        metadata: JSON.stringify(item),
        revision: metadataRevision,
        titleKey,
        duplicateKey: duplicateTitleKey(titleKey, item.issuedYear),
        year: item.issuedYear ?? null,
        folded,
        note: foldText(note),
        createdAt,
        updatedAt,
      }) as { seq: number };
      if (searchRowsAfter === undefined) writeSearchRow(seq, columns, fresh);
      else searchRowsAfter.push({ seq, columns, fresh });
      if (!fresh) statement("DELETE FROM literature_identifiers WHERE item_id = ?").run(id);
      const insertKey = statement("INSERT INTO literature_identifiers (item_id, scheme, key) VALUES (?, ?, ?)");
      for (const { scheme, key } of identifierKeys(item)) insertKey.run(id, scheme, key);
    },
    withSearchRowsAfter(work) {
      if (searchRowsAfter !== undefined) return work();
      return db().transaction(() => {
        const rows: NonNullable<typeof searchRowsAfter> = [];
        searchRowsAfter = rows;
        try {
          const result = work();
          searchRowsAfter = undefined;
          for (const row of rows) writeSearchRow(row.seq, row.columns, row.fresh);
          return result;
        } finally {
          searchRowsAfter = undefined;
        }
      })();
    },
    findByIdentifier(keys) {
      if (keys.length === 0) return undefined;
      return one<ItemRow>(
        `SELECT ${ITEM_COLUMNS} FROM literature_items i
         WHERE i.deleted_at IS NULL AND i.id IN (SELECT item_id FROM literature_identifiers WHERE key IN (SELECT value FROM json_each(?)))
         ORDER BY i.created_at, i.id LIMIT 1`,
        JSON.stringify(keys),
      );
    },
    itemsByIdentifier(keys) {
      if (keys.length === 0) return [];
      return statement(
        `SELECT i.id FROM literature_items i
         WHERE i.deleted_at IS NULL AND i.id IN (SELECT item_id FROM literature_identifiers WHERE key IN (SELECT value FROM json_each(?)))
         ORDER BY i.created_at, i.id`,
        true,
      ).all(JSON.stringify(keys)) as string[];
    },
    setDeleted(id, deletedAt, updatedAt) {
      statement("UPDATE literature_items SET deleted_at = ?, updated_at = ? WHERE id = ?").run(
        deletedAt ?? null,
        updatedAt,
        id,
      );
    },
    collection: (id) =>
      one<CollectionRow>(`SELECT ${COLLECTION_COLUMNS} FROM literature_collections c WHERE c.id = ?`, id),
    projectExists: (id) => one("SELECT 1 FROM projects WHERE id = ?", id) !== undefined,
  };
}
