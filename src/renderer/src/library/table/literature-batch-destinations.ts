// The selected references added to a project or a collection: projects take batches of ids,
// collections one id a command; the writes stop at the first failure and tell how far they got.
import { LITERATURE_BATCH_COMMAND_SIZE } from "../../../../shared/literature/literature-constants";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";

export type BatchDestination =
  | { readonly kind: "project"; readonly projectId: string }
  | { readonly kind: "collection"; readonly collectionId: string };

export type DestinationTransact = (command: LiteratureTransactCommand) => Promise<unknown>;

export interface DestinationOutcome {
  /** How many of the ids were added before a failure (all of them on success). */
  readonly added: number;
  readonly failed: boolean;
  /** What the failed command threw. */
  readonly error?: unknown;
}

export async function addToDestination(
  destination: BatchDestination,
  itemIds: readonly string[],
  transact: DestinationTransact,
): Promise<DestinationOutcome> {
  const size = destination.kind === "project" ? LITERATURE_BATCH_COMMAND_SIZE : 1;
  for (let start = 0; start < itemIds.length; start += size) {
    const slice = itemIds.slice(start, start + size);
    try {
      await transact(
        destination.kind === "project"
          ? {
              kind: "set-project-items",
              projectId: destination.projectId,
              itemIds: slice,
              included: true,
              source: "library",
            }
          : { kind: "set-collection-item", collectionId: destination.collectionId, itemId: slice[0]!, included: true },
      );
    } catch (error) {
      return { added: start, failed: true, error };
    }
  }
  return { added: itemIds.length, failed: false };
}
