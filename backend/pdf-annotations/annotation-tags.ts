// The stored annotations as the tag service sees them: the tagged ones with their tag ids, and
// one tag id added or dropped inside the tag service's write. Only project annotations take
// part; a literature version's annotation names no project.
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";
import type { PdfAnnotationsChanged } from "../../src/shared/pdf-annotations/annotation-requests";
import { PDF_ANNOTATION_LIMITS } from "../../src/shared/pdf-annotations/limits";
import type { PdfAnnotationTagIds } from "../../src/shared/tags/tag-snapshot";
import { timeAfter, type AnnotationRow } from "./annotation-rows";
import { eventScope } from "./scope";

/** Every project annotation that carries a tag id, oldest first. */
function taggedAnnotations(handle: Database): PdfAnnotationTagIds[] {
  const rows = handle
    .prepare(
      "SELECT scope_id, id, tag_ids, created_at FROM pdf_annotations WHERE scope_kind = 'project' AND tag_ids <> '[]' ORDER BY created_at, id",
    )
    .all() as Pick<AnnotationRow, "scope_id" | "id" | "tag_ids" | "created_at">[];
  return rows.map((row) => ({
    annotation: { id: row.id, projectId: row.scope_id },
    tagIds: JSON.parse(row.tag_ids) as string[],
    createdAt: Date.parse(row.created_at) || 0,
  }));
}

interface AnnotationTagWrite {
  readonly annotationId: string;
  readonly tagId: string;
  readonly assigned: boolean;
  readonly now: number;
  /** Whether the annotation was made in a session imported from a package. */
  readonly readOnly: (row: AnnotationRow) => boolean;
}

/** Adds or drops the tag id; answers the change to announce, or nothing when it was so already. */
function writeAnnotationTag(handle: Database, write: AnnotationTagWrite): PdfAnnotationsChanged | undefined {
  const rows = handle
    .prepare("SELECT * FROM pdf_annotations WHERE scope_kind = 'project' AND id = ?")
    .all(write.annotationId) as AnnotationRow[];
  if (rows.length === 0) throw new ChannelError("This resource no longer exists.");
  if (rows.length > 1) throw new ChannelError("More than one annotation has this id.");
  const row = rows[0]!;
  const tagIds = JSON.parse(row.tag_ids) as string[];
  if (tagIds.includes(write.tagId) === write.assigned) return undefined;
  if (write.readOnly(row)) throw new ChannelError("This annotation is read-only.");
  const next = write.assigned ? [...tagIds, write.tagId] : tagIds.filter((id) => id !== write.tagId);
  if (next.length > PDF_ANNOTATION_LIMITS.tagIds)
    throw new ChannelError(`An annotation can have at most ${PDF_ANNOTATION_LIMITS.tagIds} tags.`);
  const updatedAt = timeAfter(write.now, row.updated_at);
  handle
    .prepare("UPDATE pdf_annotations SET tag_ids = ?, updated_at = ? WHERE scope_kind = ? AND scope_id = ? AND id = ?")
    .run(JSON.stringify(next), updatedAt, row.scope_kind, row.scope_id, row.id);
  return { scope: eventScope({ kind: row.scope_kind, id: row.scope_id }), id: row.id, updatedAt };
}

export interface AnnotationTagSourceOptions {
  readonly now: () => number;
  readonly changed: (change: PdfAnnotationsChanged) => void;
  readonly readOnly: (handle: Database, row: AnnotationRow) => boolean;
}

/** What the tag service reads and writes of the annotations' tags; a write is announced once it committed. */
export function annotationTagSource(options: AnnotationTagSourceOptions) {
  return {
    tagged: taggedAnnotations,
    setTagWithin(handle: Database, annotationId: string, tagId: string, assigned: boolean): boolean {
      const change = writeAnnotationTag(handle, {
        annotationId,
        tagId,
        assigned,
        now: options.now(),
        readOnly: (row) => options.readOnly(handle, row),
      });
      if (change === undefined) return false;
      queueMicrotask(() => options.changed(change));
      return true;
    },
  };
}
