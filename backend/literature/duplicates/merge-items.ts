// The merge of references into one survivor: refused whole when any reviewed reference changed
// after the review; the survivor takes the merged record, the others go to the trash marked as
// merged into it, and their attachments, project and collection memberships, smart collection
// decisions and tags move to the survivor.
import type { LiteratureItemInput, MergeItemSnapshot } from "../../../src/shared/literature/literature-records";
import type { CommandOutcome, CommandScope } from "../literature-commands";
import type { ItemRow, LiteratureStore } from "../literature-store";

/** Part of every refusal of a stale review, which the pages look for. */
export const CHANGED_AFTER_REVIEW = "changed after review";

export interface ItemsMerge {
  readonly survivorId: string;
  readonly duplicateIds: readonly string[];
  readonly expectedItems: readonly MergeItemSnapshot[];
  readonly expectedMetadataRevision: number;
  readonly item: LiteratureItemInput;
}

const TAG_RESOURCE = "literature.item";

/** Whether the stored reference is still the one reviewed: same revision and time, outside the trash. */
export function holdsSnapshot(row: ItemRow | undefined, snapshot: MergeItemSnapshot): row is ItemRow {
  return (
    row !== undefined &&
    row.deleted_at === null &&
    row.metadata_revision === snapshot.metadataRevision &&
    row.updated_at === snapshot.updatedAt
  );
}

function checkedRows(store: LiteratureStore, merge: ItemsMerge): { survivor: ItemRow; duplicates: ItemRow[] } {
  const ids = [merge.survivorId, ...merge.duplicateIds];
  const expected = new Map(merge.expectedItems.map((snapshot) => [snapshot.id, snapshot]));
  if (new Set(ids).size !== ids.length || expected.size !== ids.length || ids.some((id) => !expected.has(id)))
    throw new Error("A merge names every reviewed reference once, the kept one included; nothing was changed.");
  const rows = ids.map((id) => store.itemRow(id));
  const missing = ids.find((_, index) => rows[index] === undefined);
  if (missing !== undefined) throw new Error(`No reference ${missing} exists; nothing was changed.`);
  const stale = rows.some((row, index) => !holdsSnapshot(row, expected.get(ids[index]!)!));
  if (stale || rows[0]!.metadata_revision !== merge.expectedMetadataRevision)
    throw new Error(`References ${CHANGED_AFTER_REVIEW}; nothing was merged.`);
  return { survivor: rows[0]!, duplicates: rows.slice(1) as ItemRow[] };
}

/** Collections whose plain memberships moved, touched so that their counts reload. */
function moveMemberships(scope: CommandScope, survivorId: string, duplicateIds: readonly string[]) {
  const { store, now } = scope;
  const db = store.db;
  const idList = JSON.stringify(duplicateIds);
  const fromDuplicates = "IN (SELECT value FROM json_each(?))";
  const collections = db
    .prepare(`SELECT DISTINCT collection_id FROM literature_collection_items WHERE item_id ${fromDuplicates}`)
    .pluck()
    .all(idList) as string[];
  db.prepare(
    `INSERT INTO literature_project_items (project_id, item_id, source, added_at)
       SELECT project_id, ?, source, added_at FROM literature_project_items WHERE item_id ${fromDuplicates}
       ON CONFLICT DO NOTHING`,
  ).run(survivorId, idList);
  db.prepare(
    `INSERT INTO literature_collection_items (collection_id, item_id, added_at)
       SELECT collection_id, ?, added_at FROM literature_collection_items WHERE item_id ${fromDuplicates}
       ON CONFLICT DO NOTHING`,
  ).run(survivorId, idList);
  // A decision the survivor has of its own is kept; else the first duplicate's is taken.
  db.prepare(
    `INSERT INTO literature_smart_overrides (collection_id, item_id, decision, decided_at)
       SELECT collection_id, ?, decision, decided_at FROM literature_smart_overrides WHERE item_id ${fromDuplicates}
       ON CONFLICT DO NOTHING`,
  ).run(survivorId, idList);
  for (const table of ["literature_project_items", "literature_collection_items", "literature_smart_overrides"])
    db.prepare(`DELETE FROM ${table} WHERE item_id ${fromDuplicates}`).run(idList);
  db.prepare(`UPDATE literature_attachments SET item_id = ? WHERE item_id ${fromDuplicates}`).run(survivorId, idList);
  scope.tags.moveResources(TAG_RESOURCE, duplicateIds, survivorId);
  const touch = db.prepare("UPDATE literature_collections SET updated_at = ? WHERE id = ?");
  for (const collectionId of collections) touch.run(now, collectionId);
  return collections;
}

/** Merges the duplicates into the survivor, inside the caller's transaction. */
export function mergeItems(scope: CommandScope, merge: ItemsMerge): CommandOutcome {
  const { store, now } = scope;
  const { survivor, duplicates } = checkedRows(store, merge);
  store.writeItem({
    id: survivor.id,
    item: merge.item,
    metadataRevision: survivor.metadata_revision + 1,
    createdAt: survivor.created_at,
    updatedAt: now,
  });
  const duplicateIds = duplicates.map((row) => row.id);
  const collectionIds = moveMemberships(scope, survivor.id, duplicateIds);
  const trash = store.db.prepare(
    "UPDATE literature_items SET deleted_at = ?, updated_at = ?, merged_into_item_id = ? WHERE id = ?",
  );
  for (const id of duplicateIds) trash.run(now, now, survivor.id, id);
  return {
    receipt: {},
    change: { itemIds: [survivor.id, ...duplicateIds], ...(collectionIds.length === 0 ? {} : { collectionIds }) },
  };
}
