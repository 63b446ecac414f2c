// The duplicates view's reads: what an answered page of groups leads to, a group's references
// read for review, and the ids of each group a batch fixes at preview.
import type { LiteratureDuplicateGroup, LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureSearchPage } from "../../../../shared/literature/literature-search";

export const DUPLICATE_PAGE_SIZE = 20;
/** References a group review reads at most. */
export const DUPLICATE_REVIEW_ITEMS = 20;
/** Ids a batch sends per group: one more than a group preview holds. */
export const DUPLICATE_BATCH_IDS = 21;

export type DuplicatesAnswer =
  | { readonly kind: "back"; readonly offset: number; readonly total: number }
  | {
      readonly kind: "show";
      readonly groups: readonly LiteratureDuplicateGroup[];
      readonly nextOffset?: number;
      readonly total: number;
    };

/** What a page of groups leads to: a step back from an empty page past the first, else the groups. */
export function duplicatesAnswer(page: LiteratureSearchPage, offset: number, shown: boolean): DuplicatesAnswer {
  const total = page.totalCount ?? 0;
  if (shown && offset > 0 && page.entries.length === 0)
    return { kind: "back", offset: Math.max(0, offset - DUPLICATE_PAGE_SIZE), total };
  const groups = page.entries.filter((entry): entry is LiteratureDuplicateGroup => "itemIds" in entry);
  return { kind: "show", groups, nextOffset: page.nextOffset, total };
}

/** A group's first references, or `undefined` when one is missing, trashed or another than asked. */
export async function readDuplicateGroup(
  group: LiteratureDuplicateGroup,
  get: (id: string) => Promise<LiteratureItem | null>,
): Promise<LiteratureItem[] | undefined> {
  const ids = group.itemIds.slice(0, DUPLICATE_REVIEW_ITEMS);
  const items = await Promise.all(ids.map((id) => get(id)));
  const current = items.every(
    (item, index): item is LiteratureItem => item !== null && item.deletedAt === undefined && item.id === ids[index],
  );
  return current ? items : undefined;
}

/** The ids of each group a batch previews and commits. */
export const duplicateBatchGroups = (groups: readonly LiteratureDuplicateGroup[]) =>
  groups.map((group) => group.itemIds.slice(0, DUPLICATE_BATCH_IDS));
