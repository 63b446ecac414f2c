// The library's search: references or collections matching a request, in a stable order
// that always ends with the id, one page at a time with the total count. Query text reaches
// SQLite only as a bound parameter: a quoted full-text phrase of three characters or more,
// else a substring scan of the folded text.
import { LITERATURE_OVERSIZED_REFERENCE } from "../../src/shared/literature/literature-markers";
import type { LiteratureCollection, LiteratureItem } from "../../src/shared/literature/literature-records";
import type {
  LiteratureSearchEntry,
  LiteratureSearchPage,
  ParsedLiteratureSearchRequest,
} from "../../src/shared/literature/literature-search";
import type { TagResourceType } from "../../src/shared/tags/tag-snapshot";
import { PDF_CONTENT_TYPE } from "./attachments/pdf-imports";
import { duplicateGroupPage } from "./duplicates/duplicate-groups";
import { candidatePage } from "./inbox/candidate-commands";
import { journalFilteredItemIds, type FilterCandidate } from "./journals/journal-filters";
import {
  COLLECTION_COLUMNS,
  collectionView,
  foldText,
  ITEM_COLUMNS,
  itemView,
  type CollectionRow,
  type ItemRow,
  type LiteratureStore,
} from "./literature-store";

/** The resource type under which tags are assigned to references. */
const LITERATURE_TAG_RESOURCE: TagResourceType = "literature.item";

/** Page size when a request names none. */
export const LITERATURE_DEFAULT_PAGE_SIZE = 50;
/** Largest JSON of one entry a page carries. */
export const LITERATURE_ENTRY_MAX_BYTES = 1024 * 1024;
/** Needles shorter than this (in characters) are scanned for rather than looked up. */
const TRIGRAM = 3;

/**
 * A piece of SQL with the values for its question marks, in the order they appear. Whoever joins
 * clauses must join texts and values in the same order, or values are bound to the wrong marks.
 */
interface Clause {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/** A needle as one full-text phrase: quotes doubled, the whole inside quotes. */
export function ftsPhrase(needle: string): string {
  // The needle say "hi" becomes "say ""hi""". Inside the quotes, words such as OR and signs such
  // as * are plain text to the full-text parser.
  return `"${needle.replaceAll('"', '""')}"`;
}

/** A LIKE pattern finding the needle anywhere, its wildcards escaped with a backslash. */
export function likePattern(needle: string): string {
  // The needle 50%_a becomes %50\%\_a%. The pattern is right only next to ESCAPE '\', and the
  // backslash is escaped too so that one in the needle stands for itself.
  return `%${needle.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Spreading the string counts code points, so a character stored as two UTF-16 units counts once.
 */
const isShort = (needle: string) => [...needle].length < TRIGRAM;

/** The clause of references whose texts (or, with `column`, one column) hold the needle. */
function textClause(needle: string, column?: "note"): Clause {
  // A short needle is folded here because it is compared with a folded column. Its cost grows with
  // the number of references, unlike the index lookup below.
  if (isShort(needle))
    return {
      sql: `${column === "note" ? "i.folded_note" : "i.folded_text"} LIKE ? ESCAPE '\\'`,
      params: [likePattern(foldText(needle))],
    };
  // The row id of the search table is the reference's seq. A column name before the phrase, as in
  // note : "text", limits the match to that column.
  return {
    sql: "i.seq IN (SELECT rowid FROM literature_search WHERE literature_search MATCH ?)",
    params: [column === undefined ? ftsPhrase(needle) : `${column} : ${ftsPhrase(needle)}`],
  };
}

/** Whether the page is ordered by full-text rank, its matches joined rather than filtered. */
function rankedQuery(request: ParsedLiteratureSearchRequest): string | undefined {
  // An explicit sort wins. Otherwise a query sorts by relevance and a request without one by
  // update time; libraryOrder uses the same rule, and the two must agree.
  const sort = request.sortBy ?? (request.query !== undefined ? "relevance" : "updated");
  // Any other sort needs no rank, a short needle never reaches the index, and the note refinement
  // brings its own clause. In these cases the text match, if there is one, becomes a WHERE clause.
  if (sort !== "relevance" || request.query === undefined || isShort(request.query) || request.refinement === "note")
    return undefined;
  return request.query;
}

/**
 * Gathers the conditions a reference must meet together. With `ranked` the text match already sits
 * in the joined subquery, so it is not added a second time here.
 */
function libraryClauses(request: ParsedLiteratureSearchRequest, ranked: boolean): Clause[] {
  // The lifecycle clause is present in every request, so the list is never empty and the joined
  // WHERE text is valid.
  const clauses: Clause[] = [
    { sql: request.lifecycle === "trash" ? "i.deleted_at IS NOT NULL" : "i.deleted_at IS NULL", params: [] },
  ];
  if (request.projectId !== undefined)
    clauses.push({
      sql: "EXISTS (SELECT 1 FROM literature_project_items p WHERE p.item_id = i.id AND p.project_id = ?)",
      params: [request.projectId],
    });
  if (request.collectionId !== undefined)
    clauses.push({
      sql: "EXISTS (SELECT 1 FROM literature_collection_items m WHERE m.item_id = i.id AND m.collection_id = ?)",
      params: [request.collectionId],
    });
  // The resource type is compared as well, since an assignment row with the same id may belong to
  // another kind of resource.
  if (request.tagId !== undefined)
    clauses.push({
      sql: "EXISTS (SELECT 1 FROM tag_assignments t WHERE t.tag_id = ? AND t.resource_type = ? AND t.resource_id = i.id)",
      params: [request.tagId, LITERATURE_TAG_RESOURCE],
    });
  // Accepts the bare content type, the type followed by parameters after a semicolon, or a file
  // name ending in .pdf. One matching version of one attachment is enough, and EXISTS keeps the
  // reference from being listed twice.
  if (request.refinement === "pdf")
    clauses.push({
      sql: `EXISTS (SELECT 1 FROM literature_attachments a JOIN literature_attachment_versions v ON v.attachment_id = a.id
        WHERE a.item_id = i.id AND (v.content_type LIKE ? OR v.content_type LIKE ? OR v.filename LIKE '%.pdf'))`,
      params: [PDF_CONTENT_TYPE, `${PDF_CONTENT_TYPE};%`],
    });
  // Without a query this keeps references with any note. With one it searches the note alone, so
  // the general text clause is left out.
  if (request.refinement === "note") {
    clauses.push(
      request.query === undefined ? { sql: "i.folded_note <> ''", params: [] } : textClause(request.query, "note"),
    );
  } else if (request.query !== undefined && !ranked) clauses.push(textClause(request.query));
  // A reference without a year lies outside every range.
  if (request.filter?.yearFrom !== undefined)
    clauses.push({ sql: "i.issued_year >= ?", params: [request.filter.yearFrom] });
  // Both bounds are inclusive: from 2020 to 2021 keeps both years.
  if (request.filter?.yearTo !== undefined)
    clauses.push({ sql: "i.issued_year <= ?", params: [request.filter.yearTo] });
  return clauses;
}

function libraryOrder(request: ParsedLiteratureSearchRequest): Clause {
  const sort = request.sortBy ?? (request.query !== undefined ? "relevance" : "updated");
  // Titles run from A and dates from the newest unless the request says otherwise. The word goes
  // into the SQL text because a keyword cannot be a bound parameter.
  const direction = (
    request.sortDirection ?? (sort === "title" || sort === "relevance" ? "asc" : "desc")
  ).toUpperCase();
  switch (sort) {
    case "relevance":
      // The alias s exists only when the ranked join is in place, so without it the order falls
      // back to the latest update. A lower rank is a better match, which puts the best first; a
      // requested direction has no effect here.
      return { sql: rankedQuery(request) === undefined ? "i.updated_at DESC, i.id" : "s.rank, i.id", params: [] };
    case "created":
      return { sql: `i.created_at ${direction}, i.id`, params: [] };
    case "title":
      return { sql: `i.title_key ${direction}, i.id`, params: [] };
    case "year":
      // The first key is 0 for a known year and 1 for a missing one, so references without a year
      // come last in both directions.
      return { sql: `i.issued_year IS NULL, i.issued_year ${direction}, i.id`, params: [] };
    default:
      return { sql: `i.updated_at ${direction}, i.id`, params: [] };
  }
}

/**
 * The parentheses keep an OR inside one clause from reaching into its neighbours, and the values
 * are flattened in the order of the clauses.
 */
const joinClauses = (clauses: readonly Clause[]): Clause => ({
  sql: clauses.map((clause) => `(${clause.sql})`).join(" AND "),
  params: clauses.flatMap((clause) => clause.params),
});

/**
 * Measures the UTF-8 bytes of the JSON, not its characters. One entry above the limit fails the
 * whole page, and the marker followed by the id tells the caller which reference it was; exactly
 * the limit still passes.
 */
function checkedEntry<T extends LiteratureSearchEntry>(entry: T): T {
  if (Buffer.byteLength(JSON.stringify(entry)) > LITERATURE_ENTRY_MAX_BYTES)
    throw new Error(`The reference is too large to send. ${LITERATURE_OVERSIZED_REFERENCE} ${entry.id}`);
  return entry;
}

/**
 * A limit of 0 asks for the total alone, and no row query is run for it.
 */
interface Window {
  readonly offset: number;
  readonly limit: number;
}

/**
 * Builds one FROM and one WHERE and uses them for the count, the page and the id list, so the
 * three agree on what matches. The ranked form joins the full-text matches because the order needs
 * their rank column.
 */
function referencePage(store: LiteratureStore, request: ParsedLiteratureSearchRequest, window: Window) {
  const ranked = rankedQuery(request);
  const from: Clause =
    ranked === undefined
      ? { sql: "literature_items i", params: [] }
      : {
          sql: "literature_items i JOIN (SELECT rowid AS seq, rank FROM literature_search WHERE literature_search MATCH ?) s ON s.seq = i.seq",
          params: [ftsPhrase(ranked)],
        };
  const db = store.db;
  const clauses = libraryClauses(request, ranked !== undefined);
  const journalFilters = request.filter?.journal ?? [];
  // Journal filters are evaluated in code, so the references passing all other clauses are read
  // first. The kept ids go back into the WHERE as one JSON array, which lets the total and the
  // paging count them correctly. An empty array matches nothing.
  if (journalFilters.length > 0) {
    const base = joinClauses(clauses);
    const candidates = db
      .prepare(`SELECT i.id AS id, i.metadata AS metadata FROM ${from.sql} WHERE ${base.sql}`)
      .all(...from.params, ...base.params) as FilterCandidate[];
    const kept = journalFilteredItemIds(db, candidates, journalFilters);
    clauses.push({ sql: "i.id IN (SELECT value FROM json_each(?))", params: [JSON.stringify([...kept])] });
  }
  const where = joinClauses(clauses);
  const order = libraryOrder(request);
  // FROM comes before WHERE in the statement, so its values must come first. The limit and offset
  // are bound after all of these.
  const params = [...from.params, ...where.params, ...order.params];
  const total = db
    .prepare(`SELECT count(*) FROM ${from.sql} WHERE ${where.sql}`)
    .pluck()
    .get(...from.params, ...where.params) as number;
  const rows =
    window.limit === 0
      ? []
      : (db
          .prepare(`SELECT ${ITEM_COLUMNS} FROM ${from.sql} WHERE ${where.sql} ORDER BY ${order.sql} LIMIT ? OFFSET ?`)
          .all(...params, window.limit, window.offset) as ItemRow[]);
  // Projects and attachments are read separately for each row, so the work grows with the page
  // size.
  const entries: LiteratureItem[] = rows.map((row) =>
    checkedEntry(itemView(row, store.projectIdsOf(row.id), store.attachmentsOf(row.id))),
  );
  // A function, so the unlimited query runs only when the ids are asked for. It uses the page's
  // order, which makes the list equal to all pages joined.
  const allIds = () =>
    db
      .prepare(`SELECT i.id FROM ${from.sql} WHERE ${where.sql} ORDER BY ${order.sql}`)
      .pluck()
      .all(...params) as string[];
  return { total, entries, allIds };
}

function collectionClauses(request: ParsedLiteratureSearchRequest): Clause {
  // A condition that is true for every row keeps the WHERE valid when neither filter is given.
  const clauses: Clause[] = [{ sql: "1", params: [] }];
  if (request.itemId !== undefined)
    clauses.push({
      sql: "EXISTS (SELECT 1 FROM literature_collection_items m WHERE m.collection_id = c.id AND m.item_id = ?)",
      params: [request.itemId],
    });
  if (request.query !== undefined) {
    const pattern = likePattern(foldText(request.query));
    clauses.push({
      sql: "(lower(c.name) LIKE ? ESCAPE '\\' OR lower(c.description) LIKE ? ESCAPE '\\')",
      params: [pattern, pattern],
    });
  }
  return joinClauses(clauses);
}

function collectionPage(store: LiteratureStore, request: ParsedLiteratureSearchRequest, window: Window) {
  const where = collectionClauses(request);
  const db = store.db;
  const total = db
    .prepare(`SELECT count(*) FROM literature_collections c WHERE ${where.sql}`)
    .pluck()
    .get(...where.params) as number;
  // Names are ordered without regard to ASCII case, and the id settles equal names so that pages
  // stay stable.
  const rows =
    window.limit === 0
      ? []
      : (db
          .prepare(
            `SELECT ${COLLECTION_COLUMNS} FROM literature_collections c WHERE ${where.sql} ORDER BY c.name COLLATE NOCASE, c.id LIMIT ? OFFSET ?`,
          )
          .all(...where.params, window.limit, window.offset) as CollectionRow[]);
  const entries: LiteratureCollection[] = rows.map((row) => checkedEntry(collectionView(row)));
  return { total, entries };
}

/**
 * A next offset is given only if entries came back and more remain: offset 3 with 3 of 7 entries
 * gives 6. An empty page names none, so a count-only answer cannot send a caller back to the same
 * offset.
 */
const pageOf = (
  entries: readonly LiteratureSearchEntry[],
  total: number,
  offset: number,
  itemIds?: readonly string[],
): LiteratureSearchPage => ({
  entries,
  totalCount: total,
  ...(offset + entries.length < total && entries.length > 0 ? { nextOffset: offset + entries.length } : {}),
  ...(itemIds === undefined ? {} : { itemIds }),
});

/** Answers one search page. */
export function searchLiterature(store: LiteratureStore, request: ParsedLiteratureSearchRequest): LiteratureSearchPage {
  const offset = request.offset ?? 0;
  // Count-only wins over a limit named in the same request.
  const limit = request.countOnly === true ? 0 : (request.limit ?? LITERATURE_DEFAULT_PAGE_SIZE);
  // The library scope with the collection refinement is answered as a plain collection search,
  // without references or an id list.
  if (request.scope === "collections" || (request.scope === "library" && request.refinement === "collection")) {
    const { total, entries } = collectionPage(store, request, { offset, limit });
    return pageOf(entries, total, offset);
  }
  if (request.scope === "duplicates") {
    const { total, entries } = duplicateGroupPage(store, {
      offset,
      limit,
      refresh: request.refreshDuplicates === true,
    });
    return pageOf(entries, total, offset);
  }
  if (request.scope === "inbox") {
    const { total, entries } = candidatePage(store, {
      state: request.inboxState ?? "pending",
      ...(request.query === undefined ? {} : { query: request.query }),
      ...(request.projectId === undefined ? {} : { projectId: request.projectId }),
      offset,
      limit,
    });
    return pageOf(entries, total, offset);
  }
  // Any scope not handled above gets an empty page, with an empty id list if one was requested.
  if (request.scope !== "library") return pageOf([], 0, offset, request.allItemIds === true ? [] : undefined);
  const references = referencePage(store, request, { offset, limit });
  const itemIds = request.allItemIds === true ? references.allIds() : undefined;
  if (request.refinement !== "all") return pageOf(references.entries, references.total, offset, itemIds);
  // References first, then collections, as one list.
  const rest = Math.max(0, limit - references.entries.length);
  // With 5 references, offset 4 and limit 3, one reference is left, so two collections follow from
  // offset 0. The next page starts at 7, and 7 - 5 gives collection offset 2.
  const collections = collectionPage(store, request, { offset: Math.max(0, offset - references.total), limit: rest });
  // The total covers both lists, while the id list holds references only.
  return pageOf([...references.entries, ...collections.entries], references.total + collections.total, offset, itemIds);
}
