// The stored tags and their assignments. Every change runs in one immediate transaction that
// raises the revision by one when anything changed, and is announced after it commits.
// Assignments of a resource follow it: the service that removes or merges a resource changes
// its assignments through `withResourceChange`, inside its own write. The tags of PDF
// annotations are kept by the annotation store; the snapshot derives their assignments.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";
import {
  normalizeTagName,
  TAG_NAME_MAX_LENGTH,
  tagNameKey,
  type Tag,
  type TagAssignment,
  type TagAssignmentRequest,
  type TagColorKey,
  type TagCreateRequest,
  type TagIconKey,
  type TagReorderRequest,
  type TagResourceType,
  type TagSnapshot,
  type TagUpdateRequest,
  type PdfAnnotationTagIds,
  type TaggedPdfAnnotation,
} from "../../src/shared/tags/tag-snapshot";

export const MAX_TAGS = 1_000;
export const MAX_TAG_ASSIGNMENTS = 200_000;
export const TAG_CHANGED_MESSAGE = "This Tag was changed elsewhere. Reload it and try again.";
export const PDF_ANNOTATION_TAGS_MESSAGE = "PDF annotations cannot be tagged yet.";

/** The store that keeps the tag ids of PDF annotations, the one authority for them. */
export interface AnnotationTagSource {
  /** Every annotation that carries a tag id, in a stable order. */
  tagged(handle: Database): readonly PdfAnnotationTagIds[];
  /** Adds or drops one tag id of an annotation inside the tag store's write; answers whether it changed. */
  setTagWithin(handle: Database, annotationId: string, tagId: string, assigned: boolean): boolean;
}

interface TagRow {
  readonly id: string;
  readonly name: string | null;
  readonly icon_key: string;
  readonly color_key: string;
  readonly system_key: string | null;
  readonly position: number;
  readonly updated_at: number;
}

interface AssignmentRow {
  readonly tag_id: string;
  readonly resource_type: string;
  readonly resource_id: string;
  readonly created_at: number;
}

/** Where a resource of each type is stored, for the types whose records live in this database. */
const RESOURCE_TABLES: Partial<Record<TagResourceType, string>> = {
  "catalog.skill": "installed_skills",
  "catalog.specialist": "specialist_profiles",
  "literature.item": "literature_items",
};

/** What a resource's owner may change of its assignments inside its own write. */
export interface TagResourceWriter {
  /** Drops every assignment of these resources. */
  removeResources(resourceType: TagResourceType, resourceIds: readonly string[]): void;
  /** Moves the assignments of `fromIds` onto `toId`, keeping the earliest time of each tag. */
  moveResources(resourceType: TagResourceType, fromIds: readonly string[], toId: string): void;
}

export interface TagStoreOptions {
  readonly database: () => Database;
  readonly now: () => number;
  /** Told the new revision after a change committed. */
  readonly changed: (revision: number) => void;
}

const ORDER = "ORDER BY system_key IS NULL, position, id";

function tagOf(row: TagRow): Tag {
  return {
    id: row.id,
    ...(row.name === null ? {} : { name: row.name }),
    iconKey: row.icon_key as TagIconKey,
    colorKey: row.color_key as TagColorKey,
    ...(row.system_key === null ? {} : { systemKey: row.system_key }),
    updatedAt: row.updated_at,
  };
}

/** The `pdf.annotation` assignments of the live tags and the index of the annotations they name. */
function annotationAssignments(db: Database, source: AnnotationTagSource | undefined, tags: readonly Tag[]) {
  const live = new Set(tags.map((tag) => tag.id));
  const assignments: TagAssignment[] = [];
  const pdfAnnotations: TaggedPdfAnnotation[] = [];
  for (const entry of source?.tagged(db) ?? []) {
    const named = entry.tagIds.filter((tagId) => live.has(tagId));
    if (named.length === 0) continue;
    pdfAnnotations.push(entry.annotation);
    for (const tagId of named)
      assignments.push({
        tagId,
        resourceType: "pdf.annotation",
        resourceId: entry.annotation.id,
        createdAt: entry.createdAt,
      });
  }
  return { assignments, pdfAnnotations };
}

function readSnapshot(db: Database, source: AnnotationTagSource | undefined): TagSnapshot {
  const { revision } = db.prepare("SELECT revision FROM tag_revision WHERE id = 1").get() as { revision: number };
  const tags = (db.prepare(`SELECT * FROM tags ${ORDER}`).all() as TagRow[]).map(tagOf);
  const assignments = (
    db
      .prepare("SELECT tag_id, resource_type, resource_id, created_at FROM tag_assignments ORDER BY created_at, rowid")
      .all() as AssignmentRow[]
  ).map((row): TagAssignment => ({
    tagId: row.tag_id,
    resourceType: row.resource_type as TagResourceType,
    resourceId: row.resource_id,
    createdAt: row.created_at,
  }));
  // The annotation store is the one authority for annotation tags; none is stored here.
  const annotations = annotationAssignments(db, source, tags);
  return {
    revision,
    tags,
    assignments: [...assignments, ...annotations.assignments].sort((a, b) => a.createdAt - b.createdAt),
    pdfAnnotations: annotations.pdfAnnotations,
  };
}

/** The stored form of a requested name, or the sentence that refuses it. */
function checkedName(name: string): { name: string; key: string } {
  const stored = normalizeTagName(name);
  if (stored.length === 0) throw new ChannelError("A Tag needs a name.");
  if ([...stored].length > TAG_NAME_MAX_LENGTH)
    throw new ChannelError(`A Tag name can have at most ${TAG_NAME_MAX_LENGTH} characters.`);
  if (/\p{Cc}/u.test(stored)) throw new ChannelError("A Tag name cannot contain control characters.");
  return { name: stored, key: tagNameKey(stored) };
}

function tagRow(db: Database, id: string): TagRow {
  const row = db.prepare("SELECT * FROM tags WHERE id = ?").get(id) as TagRow | undefined;
  if (row === undefined) throw new ChannelError("This Tag no longer exists.");
  return row;
}

function assertNameFree(db: Database, key: string, ownId?: string): void {
  const holder = db.prepare("SELECT id, name FROM tags WHERE name_key = ?").get(key) as
    { id: string; name: string } | undefined;
  if (holder !== undefined && holder.id !== ownId)
    throw new ChannelError(`A Tag named “${holder.name}” already exists.`);
}

function assertResourceExists(db: Database, resourceType: TagResourceType, resourceId: string): void {
  const table = RESOURCE_TABLES[resourceType];
  if (table === undefined) return;
  if (db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(resourceId) === undefined)
    throw new ChannelError("This resource no longer exists.");
}

/** Adds or drops an assignment kept in this store; answers whether it changed. */
function writeStoredAssignment(handle: Database, request: TagAssignmentRequest, now: number): boolean {
  if (!request.assigned)
    return (
      handle
        .prepare("DELETE FROM tag_assignments WHERE tag_id = ? AND resource_type = ? AND resource_id = ?")
        .run(request.tagId, request.resourceType, request.resourceId).changes > 0
    );
  const present = handle
    .prepare("SELECT 1 FROM tag_assignments WHERE tag_id = ? AND resource_type = ? AND resource_id = ?")
    .get(request.tagId, request.resourceType, request.resourceId);
  if (present !== undefined) return false;
  assertResourceExists(handle, request.resourceType, request.resourceId);
  const { count } = handle.prepare("SELECT COUNT(*) AS count FROM tag_assignments").get() as { count: number };
  if (count >= MAX_TAG_ASSIGNMENTS) throw new ChannelError("There are too many Tag assignments.");
  handle
    .prepare("INSERT INTO tag_assignments (tag_id, resource_type, resource_id, created_at) VALUES (?, ?, ?, ?)")
    .run(request.tagId, request.resourceType, request.resourceId, now);
  return true;
}

/** Raises the revision by one; answers the new one. */
function raiseRevision(handle: Database): number {
  handle.prepare("UPDATE tag_revision SET revision = revision + 1 WHERE id = 1").run();
  return (handle.prepare("SELECT revision FROM tag_revision WHERE id = 1").get() as { revision: number }).revision;
}

/** The assignment changes a resource's owner makes; `mark` hears that one changed. */
function resourceWriter(handle: Database, mark: () => void): TagResourceWriter {
  const removeResources = (resourceType: TagResourceType, resourceIds: readonly string[]) => {
    const remove = handle.prepare("DELETE FROM tag_assignments WHERE resource_type = ? AND resource_id = ?");
    for (const id of resourceIds) if (remove.run(resourceType, id).changes > 0) mark();
  };
  const moveResources = (resourceType: TagResourceType, fromIds: readonly string[], toId: string) => {
    const move = handle.prepare(
      `INSERT INTO tag_assignments (tag_id, resource_type, resource_id, created_at)
         SELECT tag_id, resource_type, ?, created_at FROM tag_assignments WHERE resource_type = ? AND resource_id = ?
       ON CONFLICT (tag_id, resource_type, resource_id) DO UPDATE SET created_at = MIN(created_at, excluded.created_at)`,
    );
    const sources = fromIds.filter((id) => id !== toId);
    for (const id of sources) move.run(toId, resourceType, id);
    removeResources(resourceType, sources);
  };
  return { removeResources, moveResources };
}

export function createTagStore(options: TagStoreOptions) {
  const db = () => options.database();
  let annotationTags: AnnotationTagSource | undefined;
  /** Now, and never the same as or before the time the tag had. */
  const changeTime = (previous = 0) => Math.max(options.now(), previous + 1);

  /** Runs a write; when it reports a change the revision rises by one and is announced. */
  function commit(work: (handle: Database) => boolean): void {
    const handle = db();
    const revision = handle.transaction(() => (work(handle) ? raiseRevision(handle) : undefined)).immediate();
    if (revision !== undefined) options.changed(revision);
  }

  /** A channel's write: the snapshot after it. */
  const write = (work: (handle: Database) => boolean): TagSnapshot => {
    commit(work);
    return readSnapshot(db(), annotationTags);
  };
  /** What other stores do inside a tag's deletion, such as dropping its id from what they keep. */
  const removalHooks = new Set<(handle: Database, tagId: string) => void>();

  return {
    snapshot: (): TagSnapshot => readSnapshot(db(), annotationTags),

    /** Takes the annotation store as the keeper of annotation tags. */
    useAnnotationTags(source: AnnotationTagSource): void {
      annotationTags = source;
    },

    /**
     * Raises the revision inside another store's write that changed what the snapshot derives;
     * the new revision is announced once that write committed.
     */
    raiseRevisionWithin(handle: Database): void {
      const revision = raiseRevision(handle);
      queueMicrotask(() => options.changed(revision));
    },

    /** Adds a hook run inside every tag deletion's transaction; answers its remover. */
    onTagRemoved(hook: (handle: Database, tagId: string) => void): () => void {
      removalHooks.add(hook);
      return () => removalHooks.delete(hook);
    },

    /** The resources of one type that carry the tag. */
    resourcesWithTag(tagId: string, resourceType: TagResourceType): string[] {
      return (
        db()
          .prepare(
            "SELECT resource_id FROM tag_assignments WHERE tag_id = ? AND resource_type = ? ORDER BY resource_id",
          )
          .all(tagId, resourceType) as { resource_id: string }[]
      ).map((row) => row.resource_id);
    },

    create(request: TagCreateRequest): TagSnapshot {
      const { name, key } = checkedName(request.name);
      return write((handle) => {
        assertNameFree(handle, key);
        const { count, last } = handle
          .prepare("SELECT COUNT(*) AS count, COALESCE(MAX(position), 0) AS last FROM tags")
          .get() as { count: number; last: number };
        if (count >= MAX_TAGS) throw new ChannelError(`There can be at most ${MAX_TAGS.toLocaleString("en")} Tags.`);
        handle
          .prepare(
            "INSERT INTO tags (id, name, name_key, icon_key, color_key, system_key, position, updated_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)",
          )
          .run(`tag-${randomUUID()}`, name, key, request.iconKey, request.colorKey, last + 1, changeTime());
        return true;
      });
    },

    update(request: TagUpdateRequest): TagSnapshot {
      const { name, key } = checkedName(request.name);
      return write((handle) => {
        const row = tagRow(handle, request.id);
        if (row.system_key !== null) throw new ChannelError("System Tags cannot be changed.");
        if (row.updated_at !== request.expectedUpdatedAt) throw new ChannelError(TAG_CHANGED_MESSAGE);
        if (row.name === name && row.icon_key === request.iconKey && row.color_key === request.colorKey) return false;
        assertNameFree(handle, key, row.id);
        handle
          .prepare("UPDATE tags SET name = ?, name_key = ?, icon_key = ?, color_key = ?, updated_at = ? WHERE id = ?")
          .run(name, key, request.iconKey, request.colorKey, changeTime(row.updated_at), row.id);
        return true;
      });
    },

    remove(request: { id: string }): TagSnapshot {
      return write((handle) => {
        const row = tagRow(handle, request.id);
        if (row.system_key !== null) throw new ChannelError("System Tags cannot be deleted.");
        handle.prepare("DELETE FROM tag_assignments WHERE tag_id = ?").run(row.id);
        handle.prepare("DELETE FROM tags WHERE id = ?").run(row.id);
        for (const hook of removalHooks) hook(handle, row.id);
        return true;
      });
    },

    reorder(request: TagReorderRequest): TagSnapshot {
      return write((handle) => {
        const custom = (handle.prepare(`SELECT id FROM tags WHERE system_key IS NULL ${ORDER}`).all() as TagRow[]).map(
          (row) => row.id,
        );
        const named = new Set(request.tagIds);
        if (
          named.size !== request.tagIds.length ||
          request.tagIds.length !== custom.length ||
          custom.some((id) => !named.has(id))
        )
          throw new ChannelError("The new order must name every custom Tag once.");
        if (custom.every((id, index) => request.tagIds[index] === id)) return false;
        const place = handle.prepare("UPDATE tags SET position = ? WHERE id = ?");
        request.tagIds.forEach((id, index) => place.run(index + 1, id));
        return true;
      });
    },

    setAssignment(request: TagAssignmentRequest): TagSnapshot {
      return write((handle) => {
        tagRow(handle, request.tagId);
        if (request.resourceType === "pdf.annotation") {
          if (annotationTags === undefined) throw new ChannelError(PDF_ANNOTATION_TAGS_MESSAGE);
          return annotationTags.setTagWithin(handle, request.resourceId, request.tagId, request.assigned);
        }
        return writeStoredAssignment(handle, request, options.now());
      });
    },

    /**
     * Runs a resource owner's write and the assignment changes it makes in one transaction:
     * the revision rises once when any assignment changed. Answers what the work answers.
     */
    withResourceChange<T>(work: (tags: TagResourceWriter) => T): T {
      let result: T | undefined;
      commit((handle) => {
        let changed = false;
        result = work(resourceWriter(handle, () => (changed = true)));
        return changed;
      });
      return result as T;
    },
  };
}

export type TagStore = ReturnType<typeof createTagStore>;
