// A selection as the list of reference ids a batch action works on: the explicit ids in the
// order of selection, or the view's whole membership minus the exclusions, in its order.
import type { LiteratureSearchRequest } from "../../../../shared/literature/literature-search";
import type { LiteratureSelectionSnapshot } from "../selection/literature-selection-store";
import type { LiteratureClient } from "../entries/literature-client";

export async function resolveLiteratureSelectionIds(
  snapshot: LiteratureSelectionSnapshot,
  request: LiteratureSearchRequest,
  readSelection: LiteratureClient["readSelection"],
): Promise<string[]> {
  if (!snapshot.allMatchingSelected) return [...snapshot.selectedIds];
  const { limit: _limit, ...view } = request;
  const page = await readSelection({ ...view, offset: 0, allItemIds: true });
  if (page.itemIds === undefined) throw new Error("The library answered without the ids it was asked for.");
  return page.itemIds.filter((id) => !snapshot.excludedMatchingIds.has(id));
}
