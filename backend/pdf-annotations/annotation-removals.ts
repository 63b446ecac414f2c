// Removals that other stores' changes make inside their own transactions: a whole scope's
// annotations, and a deleted tag's id from every annotation.
import type { Database } from "better-sqlite3";
import type { PdfAnnotationsChanged } from "../../src/shared/pdf-annotations/annotation-requests";
import { timeAfter, type AnnotationRow } from "./annotation-rows";
import { eventScope, type ResolvedScope } from "./scope";

/** Removes every annotation and import record of the scope; answers the event to send, or nothing. */
export function removeScopeRows(handle: Database, scope: ResolvedScope): PdfAnnotationsChanged | undefined {
  const removed = handle
    .prepare("DELETE FROM pdf_annotations WHERE scope_kind = ? AND scope_id = ?")
    .run(scope.kind, scope.id).changes;
  handle.prepare("DELETE FROM pdf_native_imports WHERE scope_kind = ? AND scope_id = ?").run(scope.kind, scope.id);
  return removed > 0 ? { scope: eventScope(scope) } : undefined;
}

/** Drops the tag id from every annotation that carries it, each with a new update time; answers one change per scope. */
export function removeTagFromRows(handle: Database, tagId: string, now: number): PdfAnnotationsChanged[] {
  const rows = handle
    .prepare("SELECT * FROM pdf_annotations WHERE EXISTS (SELECT 1 FROM json_each(tag_ids) WHERE value = ?)")
    .all(tagId) as AnnotationRow[];
  const update = handle.prepare(
    "UPDATE pdf_annotations SET tag_ids = ?, updated_at = ? WHERE scope_kind = ? AND scope_id = ? AND id = ?",
  );
  const scopes = new Map<string, PdfAnnotationsChanged>();
  for (const row of rows) {
    const tagIds = (JSON.parse(row.tag_ids) as string[]).filter((id) => id !== tagId);
    update.run(JSON.stringify(tagIds), timeAfter(now, row.updated_at), row.scope_kind, row.scope_id, row.id);
    const scope: ResolvedScope = { kind: row.scope_kind, id: row.scope_id };
    scopes.set(`${scope.kind}:${scope.id}`, { scope: eventScope(scope) });
  }
  return [...scopes.values()];
}
