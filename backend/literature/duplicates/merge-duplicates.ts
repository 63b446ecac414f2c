// The batch merge of duplicate groups: a preview names each group's survivor by the strategy
// with the snapshots of its references; the commit merges each group whose snapshots still
// hold, with the same merged record the merge dialog builds, and names the groups it refused.
import type {
  LiteratureItem,
  MergeGroupPreview,
  MergeItemSnapshot,
} from "../../../src/shared/literature/literature-records";
import {
  buildLiteratureMergeItem,
  literatureMergeRows,
  MERGE_STRATEGIES,
  mergeSurvivor,
  type MergeStrategy,
} from "../../../src/shared/literature/merge";
import type { CommandOutcome, CommandScope } from "../literature-commands";
import type { LiteratureStore } from "../literature-store";
import { holdsSnapshot, mergeItems } from "./merge-items";

/** References a group preview holds at most. */
export const GROUP_PREVIEW_ITEMS = 20;

/**
 * The strategy arrives as a plain string and is checked before use. expectedItems is one flat list
 * over all groups, matched by id; a preview does not need it, a commit does.
 */
export interface DuplicatesMerge {
  readonly mode: "preview" | "commit";
  readonly strategy: string;
  readonly groups: readonly (readonly string[])[];
  readonly expectedItems?: readonly MergeItemSnapshot[];
}

const snapshotOf = (item: LiteratureItem): MergeItemSnapshot => ({
  id: item.id,
  metadataRevision: item.metadataRevision,
  updatedAt: item.updatedAt,
});

/**
 * Used by preview and commit alike, so the same references and strategy are run through the same
 * choice of survivor. A group conflicts when at least one of its merge rows offers a choice.
 */
function previewOf(items: readonly LiteratureItem[], strategy: MergeStrategy): MergeGroupPreview {
  const survivor = mergeSurvivor(items, strategy);
  return {
    survivorId: survivor.id,
    survivorTitle: survivor.item.title,
    conflicts: literatureMergeRows(items).some((row) => row.selectable),
    items: items.map(snapshotOf),
  };
}

/** The group's first references that exist outside the trash. */
function liveItems(store: LiteratureStore, ids: readonly string[]): LiteratureItem[] {
  // Repeats are removed before the cut and trashed references after it. Of 25 distinct ids the
  // first 20 are looked up, and if 2 of those are in the trash, 18 remain.
  return [...new Set(ids)]
    .slice(0, GROUP_PREVIEW_ITEMS)
    .map((id) => store.item(id))
    .filter((item): item is LiteratureItem => item !== undefined && item.deletedAt === undefined);
}

function checkedStrategy(strategy: string): MergeStrategy {
  if ((MERGE_STRATEGIES as readonly string[]).includes(strategy)) return strategy as MergeStrategy;
  throw new Error(
    `The merge strategy "${strategy}" is not one of ${MERGE_STRATEGIES.join(", ")}; nothing was changed.`,
  );
}

/**
 * Groups are handled one by one, and a stale group is recorded and skipped. An error thrown by
 * mergeItems is not caught here and ends the whole batch.
 */
function commitGroups(scope: CommandScope, merge: DuplicatesMerge, strategy: MergeStrategy): CommandOutcome {
  if (merge.expectedItems === undefined)
    throw new Error("A batch merge commits with the snapshots of its preview; nothing was merged.");
  const expected = new Map(merge.expectedItems.map((snapshot) => [snapshot.id, snapshot]));
  const merged: MergeGroupPreview[] = [];
  const refusedGroups: string[][] = [];
  const itemIds: string[] = [];
  const collectionIds: string[] = [];
  for (const group of merge.groups) {
    // Keeps to the references the preview gave snapshots for. A group of 25 previewed with 20
    // merges those 20 and leaves the other 5 alone.
    const previewed = [...new Set(group)].filter((id) => expected.has(id));
    // Read inside the loop, so a change made by an earlier group of the same batch is seen.
    const items = previewed.map((id) => scope.store.item(id));
    const holds = items.every(
      (item, index) =>
        item !== undefined && holdsSnapshot(scope.store.itemRow(item.id), expected.get(previewed[index]!)!),
    );
    // A single reference has nothing to merge with. The refusal names the group as it was sent,
    // not the reduced list.
    if (previewed.length < 2 || !holds) {
      refusedGroups.push([...group]);
      continue;
    }
    // The cast holds because the check above found each item defined.
    const live = items as LiteratureItem[];
    const preview = previewOf(live, strategy);
    const outcome = mergeItems(scope, {
      survivorId: preview.survivorId,
      duplicateIds: previewed.filter((id) => id !== preview.survivorId),
      expectedItems: preview.items,
      expectedMetadataRevision: live.find((item) => item.id === preview.survivorId)!.metadataRevision,
      item: buildLiteratureMergeItem(live, preview.survivorId, {}),
    });
    merged.push(preview);
    itemIds.push(...(outcome.change?.itemIds ?? []));
    collectionIds.push(...(outcome.change?.collectionIds ?? []));
  }
  // Empty parts are left out: no refusedGroups when all went through, and no change when nothing
  // was merged.
  return {
    receipt: { batch: { groups: merged, ...(refusedGroups.length === 0 ? {} : { refusedGroups }) } },
    ...(itemIds.length === 0 ? {} : { change: { itemIds, ...(collectionIds.length === 0 ? {} : { collectionIds }) } }),
  };
}

export function mergeDuplicates(scope: CommandScope, merge: DuplicatesMerge): CommandOutcome {
  const strategy = checkedStrategy(merge.strategy);
  if (merge.mode === "commit") return commitGroups(scope, merge, strategy);
  // Only reads. Groups with fewer than two references outside the trash drop out silently, so the
  // answer can hold fewer groups than were asked for.
  const groups = merge.groups
    .map((group) => liveItems(scope.store, group))
    .filter((items) => items.length >= 2)
    .map((items) => previewOf(items, strategy));
  return { receipt: { batch: { groups } } };
}
