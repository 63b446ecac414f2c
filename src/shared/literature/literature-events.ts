// The change event of the library: the revision after the change and what it concerns.
import { z } from "zod";
import { literatureIdSchema } from "./literature-records";

export const LITERATURE_CHANGED_EVENT = "literature:changed";

export const literatureChangeEventSchema = z.object({
  revision: z.number().int().min(0),
  collectionIds: z.array(literatureIdSchema).optional(),
  itemIds: z.array(literatureIdSchema).optional(),
  candidateIds: z.array(literatureIdSchema).optional(),
});
export type LiteratureChangeEvent = z.output<typeof literatureChangeEventSchema>;

/** A change that names collections and neither references nor candidates. */
export function isCollectionOnlyChange(event: LiteratureChangeEvent | undefined): boolean {
  return (
    event !== undefined &&
    event.collectionIds !== undefined &&
    event.collectionIds.length > 0 &&
    (event.itemIds?.length ?? 0) === 0 &&
    (event.candidateIds?.length ?? 0) === 0
  );
}
