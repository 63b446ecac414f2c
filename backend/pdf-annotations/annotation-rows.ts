// The stored form of one PDF annotation and its reading back, and the list cursor.
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";
import type { PdfAnnotation, PdfAnnotationKind, PdfMarkColor } from "../../src/shared/pdf-annotations/record";
import type { ResolvedScope } from "./scope";

/**
 * Maps annotations to rows of pdf_annotations and back. The target is kept whole as JSON, and its
 * file id, version id and checksum are copied into columns so that queries can filter on them.
 * Times are fixed-width UTC text, so comparing them as text also orders them in time; the list
 * cursor relies on this with created_at and id. The update time doubles as a version stamp, which
 * is why timeAfter has to move it forward on each change.
 */
export interface AnnotationRow {
  readonly scope_kind: "project" | "literature";
  readonly scope_id: string;
  readonly id: string;
  readonly source_file_id: string;
  readonly version_id: string;
  readonly checksum: string;
  readonly target: string;
  readonly kind: string;
  readonly color: string | null;
  readonly origin: string | null;
  readonly external_subtype: string | null;
  /**
   * A JSON array in the order the tags were given. No tags is the text "[]", which the
   * tagged-annotations query compares against literally.
   */
  readonly tag_ids: string;
  readonly note: string;
  readonly created_at: string;
  readonly updated_at: string;
  readonly session_id: string | null;
}

/**
 * Null columns become absent keys, not undefined values. The scope becomes either projectId or
 * literatureVersionId, never both.
 */
export function annotationOf(row: AnnotationRow): PdfAnnotation {
  return {
    id: row.id,
    target: JSON.parse(row.target) as PdfAnnotation["target"],
    kind: row.kind as PdfAnnotationKind,
    ...(row.color === null ? {} : { color: row.color as PdfMarkColor }),
    ...(row.origin === null ? {} : { origin: row.origin }),
    ...(row.external_subtype === null ? {} : { externalSubtype: row.external_subtype }),
    tagIds: JSON.parse(row.tag_ids) as string[],
    note: row.note,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...(row.session_id === null ? {} : { sessionId: row.session_id }),
    ...(row.scope_kind === "project" ? { projectId: row.scope_id } : { literatureVersionId: row.scope_id }),
  };
}

export function insertAnnotation(db: Database, scope: ResolvedScope, annotation: PdfAnnotation): void {
  const { source } = annotation.target;
  db.prepare(
    `INSERT INTO pdf_annotations (scope_kind, scope_id, id, source_file_id, version_id, checksum, target, kind, color,
       origin, external_subtype, tag_ids, note, created_at, updated_at, session_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    scope.kind,
    scope.id,
    annotation.id,
    source.sourceFileId,
    source.versionId,
    source.checksum,
    JSON.stringify(annotation.target),
    annotation.kind,
    annotation.color ?? null,
    typeof annotation.origin === "string" ? annotation.origin : null,
    typeof annotation.externalSubtype === "string" ? annotation.externalSubtype : null,
    JSON.stringify(annotation.tagIds),
    annotation.note,
    annotation.createdAt,
    annotation.updatedAt,
    annotation.sessionId ?? null,
  );
}

/**
 * Looks the id up within its scope, since an id alone is not taken to be unique across scopes.
 */
export function annotationRow(db: Database, scope: ResolvedScope, id: string): AnnotationRow | undefined {
  return db
    .prepare("SELECT * FROM pdf_annotations WHERE scope_kind = ? AND scope_id = ? AND id = ?")
    .get(scope.kind, scope.id, id) as AnnotationRow | undefined;
}

/** The opaque place after the last listed annotation. */
export function encodeCursor(row: Pick<AnnotationRow, "created_at" | "id">): string {
  return Buffer.from(JSON.stringify([row.created_at, row.id])).toString("base64url");
}

/**
 * Malformed JSON and a wrong shape end in the same refusal, so callers have one error to handle.
 */
export function decodeCursor(cursor: string): { createdAt: string; id: string } {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Array.isArray(value) && value.length === 2 && value.every((part) => typeof part === "string"))
      return { createdAt: value[0] as string, id: value[1] as string };
  } catch {
    // Falls through to the refusal.
  }
  throw new ChannelError("The list cursor is not valid.");
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Whether a text is a time in the stored form. */
export const isStoredTime = (value: string): boolean => ISO_TIME.test(value) && !Number.isNaN(Date.parse(value));

/** Now in the stored form, and always after `previous`. */
export function timeAfter(now: number, previous?: string): string {
  // One millisecond past the previous time is the least allowed. With a previous time ending in
  // 05.678Z and a clock at or behind it, the result ends in 05.679Z.
  const floor = previous === undefined ? 0 : Date.parse(previous) + 1;
  return new Date(Math.max(now, floor)).toISOString();
}
