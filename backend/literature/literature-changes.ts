// One accepted change of the library: its writes run in one transaction that raises the
// library revision once, and after the commit every page hears "literature:changed" with
// exactly the ids that changed (an empty list is left out). A change that wrote nothing
// raises nothing and announces nothing.
import { LITERATURE_CHANGED_EVENT, type LiteratureChangeEvent } from "../../src/shared/literature/literature-events";
import type { LiteratureChange } from "./literature-commands";
import type { LiteratureStore } from "./literature-store";

export type LiteratureAnnounce = (event: LiteratureChangeEvent) => void;

const listed = (name: keyof LiteratureChange, ids: readonly string[] | undefined) =>
  ids === undefined || ids.length === 0 ? {} : { [name]: [...new Set(ids)] };

export function isEmptyChange(change: LiteratureChange | undefined): boolean {
  return (
    change === undefined ||
    ((change.itemIds?.length ?? 0) === 0 &&
      (change.collectionIds?.length ?? 0) === 0 &&
      (change.candidateIds?.length ?? 0) === 0)
  );
}

/** Runs `write` in one transaction and announces what it reports as changed. */
export function applyLiteratureChange<T extends { readonly change?: LiteratureChange }>(
  store: LiteratureStore,
  announce: LiteratureAnnounce,
  write: () => T,
): T {
  let revision: number | undefined;
  const outcome = store.db
    .transaction(() => {
      const result = write();
      if (!isEmptyChange(result.change)) revision = store.raiseRevision();
      return result;
    })
    .immediate();
  if (revision !== undefined) {
    const change = outcome.change!;
    announce({
      revision,
      ...listed("collectionIds", change.collectionIds),
      ...listed("itemIds", change.itemIds),
      ...listed("candidateIds", change.candidateIds),
    });
  }
  return outcome;
}

export const broadcastLiteratureChange =
  (hub: { broadcastEvent(channel: string, payload: unknown): void }): LiteratureAnnounce =>
  (event) =>
    hub.broadcastEvent(LITERATURE_CHANGED_EVENT, event);
