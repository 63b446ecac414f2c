// The trash's writes apart from the page: references moved in batches that stop at the
// first failure (leaving exactly the unsent ids), and the restore preview that walks the
// view's pages to tell restorable references from those merged into another.
import { LITERATURE_BATCH_COMMAND_SIZE } from "../../../../shared/literature/literature-constants";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureSearchPage } from "../../../../shared/literature/literature-search";
import type {
  LiteratureTransactCommand,
  LiteratureTransactReceipt,
} from "../../../../shared/literature/literature-transact";

export type LifecycleTransact = (command: LiteratureTransactCommand) => Promise<LiteratureTransactReceipt>;

export interface LifecycleOutcome {
  readonly done: number;
  /** The ids not changed because a batch failed; empty on success. */
  readonly unsent: readonly string[];
  readonly failed: boolean;
}

export async function setLifecycleInBatches(
  ids: readonly string[],
  state: "active" | "trash",
  transact: LifecycleTransact,
): Promise<LifecycleOutcome> {
  for (let start = 0; start < ids.length; start += LITERATURE_BATCH_COMMAND_SIZE) {
    try {
      await transact({
        kind: "set-item-lifecycle",
        itemIds: ids.slice(start, start + LITERATURE_BATCH_COMMAND_SIZE),
        state,
      });
    } catch {
      return { done: start, unsent: ids.slice(start), failed: true };
    }
  }
  return { done: ids.length, unsent: [], failed: false };
}

export interface RestorePreview {
  readonly itemIds: readonly string[];
  /** Selected references merged into another, which stay in the trash. */
  readonly skipped: number;
}

export const RESTORE_PREVIEW_PAGE_SIZE = 100;

/** Walks the view's pages for the selected ids; fails when an offset repeats or a selected id was not met. */
export async function previewRestore(
  selectedIds: readonly string[],
  readPage: (offset: number, limit: number) => Promise<LiteratureSearchPage>,
): Promise<RestorePreview> {
  const wanted = new Set(selectedIds);
  const met = new Map<string, boolean>();
  const seen = new Set<number>();
  let offset: number | undefined = 0;
  while (offset !== undefined) {
    if (seen.has(offset)) throw new Error("The library answered the same page twice.");
    seen.add(offset);
    const page: LiteratureSearchPage = await readPage(offset, RESTORE_PREVIEW_PAGE_SIZE);
    for (const entry of page.entries as LiteratureItem[])
      if (wanted.has(entry.id)) met.set(entry.id, entry.mergedIntoItemId !== undefined);
    offset = page.nextOffset;
  }
  if (met.size !== wanted.size) throw new Error("Selected references could not be loaded.");
  const itemIds = selectedIds.filter((id) => met.get(id) === false);
  return { itemIds, skipped: selectedIds.length - itemIds.length };
}
