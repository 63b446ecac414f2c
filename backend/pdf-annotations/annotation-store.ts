// The stored PDF annotations of projects and literature attachment versions. Every write
// runs in one immediate transaction, is guarded by the annotation's update time where it
// changes a held one, and is announced after it commits.
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";
import { isPackageSessionRecord } from "../database/session-record-journal";
import { pdfAnnotationSourceKey } from "../../src/shared/pdf-annotations/annotation-index";
import {
  PDF_ANNOTATION_CHANGED,
  type PdfAnnotationCreateRequest,
  type PdfAnnotationDeleteRequest,
  type PdfAnnotationListRequest,
  type PdfAnnotationListResult,
  type PdfAnnotationScope,
  type PdfAnnotationsChanged,
  type PdfAnnotationUpdateRequest,
  type PdfNativeImport,
} from "../../src/shared/pdf-annotations/annotation-requests";
import { PDF_ANNOTATION_LIMITS } from "../../src/shared/pdf-annotations/limits";
import type { PdfAnnotation, PdfDocumentSource } from "../../src/shared/pdf-annotations/record";
import type { Tag } from "../../src/shared/tags/tag-snapshot";
import {
  annotationOf,
  annotationRow,
  decodeCursor,
  encodeCursor,
  insertAnnotation,
  timeAfter,
  type AnnotationRow,
} from "./annotation-rows";
import { checkedCreation, checkedEdit } from "./annotation-checks";
import { removeScopeRows, removeTagFromRows } from "./annotation-removals";
import { annotationTagSource } from "./annotation-tags";
import { eventScope, type PdfAnnotationScopes, type ResolvedScope } from "./scope";

/**
 * Builds the store that lists, creates, edits and removes annotations, records native imports and
 * lets other stores change rows within their own transactions. A page's request first has its
 * scope resolved, then passes the read-only and update-time guards that apply, and only then
 * touches rows. Tag changes are reported through tagsChanged while the transaction is open, so
 * they commit or roll back with it, whereas changed is called afterwards. The store keeps no rows
 * in memory: each call asks for the database handle and reads what it needs.
 */
export interface PdfAnnotationStoreOptions {
  readonly database: () => Database;
  readonly now: () => number;
  readonly scopes: PdfAnnotationScopes;
  /** The live tags, for the tags a list names. */
  readonly tags: () => readonly Tag[];
  readonly changed: (change: PdfAnnotationsChanged) => void;
  /** Told inside a write that changed which tag ids the annotations carry. */
  readonly tagsChanged?: (handle: Database) => void;
}

/**
 * Compares against the stored JSON text, so order counts: '["a","b"]' differs from ["b", "a"].
 */
const sameTags = (a: string, b: readonly string[]) => a === JSON.stringify(b);

/**
 * Judges the session the scope was opened with. A literature scope, or a project scope without a
 * session, is not read-only by this test; single annotations are judged by readonlyIdsOf.
 */
function scopeReadOnly(db: Database, scope: ResolvedScope): boolean {
  return (
    scope.kind === "project" && scope.sessionId !== undefined && isPackageSessionRecord(db, scope.sessionId, scope.id)
  );
}

/**
 * Judges each annotation by the session it was made in. Sessions are gathered in a set first, so a
 * page of many annotations from one session costs one lookup. Rows without a session are never
 * reported.
 */
function readonlyIdsOf(db: Database, rows: readonly AnnotationRow[]): string[] {
  const sessions = new Set(rows.flatMap((row) => (row.session_id === null ? [] : [row.session_id])));
  const readOnly = new Set([...sessions].filter((sessionId) => isPackageSessionRecord(db, sessionId)));
  return rows.filter((row) => row.session_id !== null && readOnly.has(row.session_id)).map((row) => row.id);
}

/**
 * Fetches one row more than the limit, which tells the caller whether another page exists without
 * a count query.
 */
function listedRows(db: Database, scope: ResolvedScope, request: PdfAnnotationListRequest, limit: number) {
  const where = ["scope_kind = ?", "scope_id = ?"];
  const values: unknown[] = [scope.kind, scope.id];
  const filters: readonly [string, string | undefined][] = [
    ["source_file_id", request.sourceFileId],
    ["version_id", request.versionId],
    ["id", request.id],
  ];
  // Column names come from the fixed list above and the values are bound, so no request text
  // enters the SQL.
  for (const [column, value] of filters)
    if (value !== undefined) {
      where.push(`${column} = ?`);
      values.push(value);
    }
  if (request.cursor !== undefined) {
    const after = decodeCursor(request.cursor);
    // Continues in the same order as ORDER BY, with the id breaking ties. After a cursor of (T1,
    // "b"), the row (T1, "c") and everything later than T1 follow, but (T1, "a") does not. Both
    // must change together or pages would skip or repeat rows.
    where.push("(created_at > ? OR (created_at = ? AND id > ?))");
    values.push(after.createdAt, after.createdAt, after.id);
  }
  return db
    .prepare(`SELECT * FROM pdf_annotations WHERE ${where.join(" AND ")} ORDER BY created_at, id LIMIT ?`)
    .all(...values, limit + 1) as AnnotationRow[];
}

/** The stored sources of the listed version's checksum: one group when more than one. */
function versionSources(db: Database, scope: ResolvedScope, versionId: string | undefined) {
  // Without a version, or when the version has no annotations in this scope, there is nothing to
  // group and the source stays undefined.
  if (versionId === undefined) return { group: [] as PdfDocumentSource[], source: undefined };
  const own = db
    .prepare("SELECT target FROM pdf_annotations WHERE scope_kind = ? AND scope_id = ? AND version_id = ? LIMIT 1")
    .get(scope.kind, scope.id, versionId) as { target: string } | undefined;
  if (own === undefined) return { group: [], source: undefined };
  const source = (JSON.parse(own.target) as PdfAnnotation["target"]).source;
  // Matching by checksum finds other versions or files with the same checksum in this scope,
  // ordered by their earliest annotation. The listed version is among them.
  const rows = db
    .prepare(
      "SELECT target FROM pdf_annotations WHERE scope_kind = ? AND scope_id = ? AND checksum = ? GROUP BY version_id, source_file_id ORDER BY MIN(created_at)",
    )
    .all(scope.kind, scope.id, source.checksum) as { target: string }[];
  const group = new Map<string, PdfDocumentSource>();
  for (const row of rows) {
    const found = (JSON.parse(row.target) as PdfAnnotation["target"]).source;
    // A repeated key replaces the earlier source but keeps its position, so the order by first
    // annotation survives.
    group.set(pdfAnnotationSourceKey(found), found);
  }
  return { group: [...group.values()], source };
}

function nativeImportOf(db: Database, scope: ResolvedScope, versionId: string | undefined) {
  if (versionId === undefined) return undefined;
  const row = db
    .prepare(
      "SELECT operation_id, native_refs FROM pdf_native_imports WHERE scope_kind = ? AND scope_id = ? AND version_id = ?",
    )
    .get(scope.kind, scope.id, versionId) as { operation_id: string; native_refs: string } | undefined;
  if (row === undefined) return undefined;
  return { operationId: row.operation_id, nativeRefs: JSON.parse(row.native_refs) as { id: string }[] };
}

interface NativeImportRecord {
  readonly scope: ResolvedScope;
  readonly versionId: string;
  readonly operationId: string;
  /**
   * May be empty: the import is still recorded, so the version counts as imported.
   */
  readonly found: readonly { annotation: PdfAnnotation; ref: string }[];
}

/** Stores a version's native annotations and their refs once; nothing when it was imported already. */
function nativeImportRows(handle: Database, record: NativeImportRecord) {
  const { scope, versionId, operationId, found } = record;
  // This check runs in the same immediate transaction as the inserts below, so two imports of one
  // version cannot both get past it.
  if (nativeImportOf(handle, scope, versionId) !== undefined) return { result: undefined };
  const nativeRefs = found.map((entry) => ({ id: entry.ref }));
  // An annotation already held under this id is left as it is, so a user's edits are not
  // overwritten. Its ref is still recorded with the others.
  for (const { annotation } of found)
    if (annotationRow(handle, scope, annotation.id) === undefined) insertAnnotation(handle, scope, annotation);
  handle
    .prepare(
      "INSERT INTO pdf_native_imports (scope_kind, scope_id, version_id, operation_id, native_refs) VALUES (?, ?, ?, ?, ?)",
    )
    .run(scope.kind, scope.id, versionId, operationId, JSON.stringify(nativeRefs));
  // The change names only the scope, since one import can add many annotations.
  const change: PdfAnnotationsChanged | undefined = found.length === 0 ? undefined : { scope: eventScope(scope) };
  return {
    result: { operationId, nativeRefs } as PdfNativeImport | undefined,
    ...(change === undefined ? {} : { change }),
  };
}

/** The held annotation, refused when it is gone, read-only or changed since `expected`. */
function guarded(handle: Database, scope: ResolvedScope, id: string, expected: string): AnnotationRow {
  if (scopeReadOnly(handle, scope)) throw new ChannelError("This session is read-only.");
  const row = annotationRow(handle, scope, id);
  // A missing row and a newer one give the same coded error. The times are compared as exact text,
  // so the caller must send back the updatedAt it received unaltered.
  if (row === undefined || row.updated_at !== expected)
    throw new ChannelError(PDF_ANNOTATION_CHANGED, { code: PDF_ANNOTATION_CHANGED });
  // Needed besides the scope check: the annotation may come from a read-only session even when the
  // scope was opened with another session or none.
  if (readonlyIdsOf(handle, [row]).length > 0) throw new ChannelError("This annotation is read-only.");
  return row;
}

export function createPdfAnnotationStore(options: PdfAnnotationStoreOptions) {
  const db = () => options.database();
  const resolve = (handle: Database, scope: PdfAnnotationScope) => options.scopes.resolve(handle, scope);

  /** Runs a write in one transaction and announces its change after the commit. */
  function write<T>(work: (handle: Database) => { result: T; change?: PdfAnnotationsChanged }): T {
    const handle = db();
    // An immediate transaction takes the write lock before the first read, so no other connection
    // can write between a guard and the change it allows. A throw inside work rolls everything
    // back and skips the announcement.
    const { result, change } = handle.transaction(() => work(handle)).immediate();
    if (change !== undefined) options.changed(change);
    return result;
  }

  return {
    list(request: PdfAnnotationListRequest): PdfAnnotationListResult {
      const handle = db();
      const scope = resolve(handle, request);
      // A missing limit means a full page. Fractions are cut off and the result is held between 1
      // and the page size, so 0 gives 1 and 2.9 gives 2.
      const limit = Math.min(
        Math.max(1, Math.trunc(request.limit ?? PDF_ANNOTATION_LIMITS.page)),
        PDF_ANNOTATION_LIMITS.page,
      );
      const rows = listedRows(handle, scope, request, limit);
      const page = rows.slice(0, limit);
      const items = page.map(annotationOf);
      // Only tags named by this page's annotations go into the snapshot, not all live tags.
      const named = new Set(items.flatMap((item) => item.tagIds));
      const { group, source } = versionSources(handle, scope, request.versionId);
      const nativeImport: PdfNativeImport | undefined = nativeImportOf(handle, scope, request.versionId);
      // The cursor comes from the last row returned, not the extra one. With limit 2 and rows a,
      // b, c, it points after b and the next page starts at c. A group is offered only when it has
      // at least two sources, while reconciliationSources also carries a single one.
      return {
        items,
        ...(rows.length > limit ? { nextCursor: encodeCursor(page[page.length - 1]!) } : {}),
        readonlyIds: readonlyIdsOf(handle, page),
        readOnly: scopeReadOnly(handle, scope),
        snapshotTags: options.tags().filter((tag) => named.has(tag.id)),
        sourceGroups: group.length > 1 ? [group] : [],
        reconciliationSources: group,
        ...(source === undefined ? {} : { source }),
        ...(nativeImport === undefined ? {} : { nativeImport }),
      };
    },

    create(request: PdfAnnotationCreateRequest): PdfAnnotation {
      return write((handle) => {
        const scope = resolve(handle, request);
        if (scopeReadOnly(handle, scope)) throw new ChannelError("This session is read-only.");
        const annotation = checkedCreation(handle, scope, request, options.now());
        if (annotationRow(handle, scope, annotation.id) !== undefined)
          throw new ChannelError("An annotation with this id already exists.");
        insertAnnotation(handle, scope, annotation);
        // Runs before the commit, so a failure in the callback also undoes the insert.
        if (annotation.tagIds.length > 0) options.tagsChanged?.(handle);
        // Reading the row back adds the projectId or literatureVersionId, which the checked
        // annotation does not carry.
        const stored = annotationOf(annotationRow(handle, scope, annotation.id)!);
        return { result: stored, change: { scope: eventScope(scope), id: stored.id, updatedAt: stored.updatedAt } };
      });
    },

    // Replaces colour, note and tags as a whole; the target, kind and creation time stay as
    // stored.
    update(request: PdfAnnotationUpdateRequest): PdfAnnotation {
      return write((handle) => {
        const scope = resolve(handle, request);
        const row = guarded(handle, scope, request.id, request.expectedUpdatedAt);
        const edit = checkedEdit(row, request);
        // Later than the held time even if the clock went back, so an expectedUpdatedAt from
        // before this edit no longer matches.
        const updatedAt = timeAfter(options.now(), row.updated_at);
        handle
          .prepare(
            "UPDATE pdf_annotations SET color = ?, note = ?, tag_ids = ?, updated_at = ? WHERE scope_kind = ? AND scope_id = ? AND id = ?",
          )
          .run(edit.color ?? null, edit.note, JSON.stringify(edit.tagIds), updatedAt, scope.kind, scope.id, row.id);
        if (!sameTags(row.tag_ids, edit.tagIds)) options.tagsChanged?.(handle);
        const stored = annotationOf(annotationRow(handle, scope, row.id)!);
        return { result: stored, change: { scope: eventScope(scope), id: stored.id, updatedAt } };
      });
    },

    remove(request: PdfAnnotationDeleteRequest): void {
      write((handle) => {
        const scope = resolve(handle, request);
        const row = guarded(handle, scope, request.id, request.expectedUpdatedAt);
        handle
          .prepare("DELETE FROM pdf_annotations WHERE scope_kind = ? AND scope_id = ? AND id = ?")
          .run(scope.kind, scope.id, row.id);
        // An annotation without tags is stored as "[]", so removing it changes no tag use and the
        // callback is skipped.
        if (!sameTags(row.tag_ids, [])) options.tagsChanged?.(handle);
        return { result: undefined, change: { scope: eventScope(scope), id: row.id } };
      });
    },

    /**
     * Stores a version's native annotations and records the engine's ids of their objects
     * once, in one change. Answers nothing when the version was imported already.
     */
    recordNativeImport(record: NativeImportRecord): PdfNativeImport | undefined {
      return write((handle) => nativeImportRows(handle, record));
    },

    /** Whether the scope is that of a session imported from a package. */
    isReadOnly(scope: ResolvedScope): boolean {
      return scopeReadOnly(db(), scope);
    },

    /** The recorded import of a version, if any. */
    nativeImport(scope: ResolvedScope, versionId: string): PdfNativeImport | undefined {
      return nativeImportOf(db(), scope, versionId);
    },

    /**
     * Removes every annotation of a project or literature version inside the caller's
     * transaction; answers the one event to send after it commits, or nothing.
     */
    removeScopeWithin: removeScopeRows,

    /**
     * Drops a deleted tag's id from every annotation that carries it, inside the tag's
     * deletion; each scope it changed hears one change once the deletion committed.
     */
    removeTagWithin(handle: Database, tagId: string): void {
      const changes = removeTagFromRows(handle, tagId, options.now());
      // Transactions in better-sqlite3 run synchronously, so the microtask cannot start until the
      // caller's transaction function has returned. Announcing directly would let listeners read
      // before the commit.
      if (changes.length > 0) queueMicrotask(() => changes.forEach((change) => options.changed(change)));
    },

    /** The annotations with their tag ids, as the tag service derives its snapshot and writes them. */
    tagSource: annotationTagSource({
      now: options.now,
      changed: options.changed,
      // Passes a single row through the same session rule that guards edits and removals, so
      // tagging cannot get around it.
      readOnly: (handle, row) => readonlyIdsOf(handle, [row]).length > 0,
    }),

    /** Sends an event that `removeScopeWithin` answered. */
    announce(change: PdfAnnotationsChanged): void {
      options.changed(change);
    },

    /** Where the literature store registers its check of versions. */
    scopes: options.scopes,

    resolveScope(scope: PdfAnnotationScope): ResolvedScope {
      return resolve(db(), scope);
    },
  };
}

export type PdfAnnotationStore = ReturnType<typeof createPdfAnnotationStore>;
