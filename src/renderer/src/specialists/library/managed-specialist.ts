// What the managed detail of a specialist installed from a marketplace knows of its source:
// the listing it updates from, and whether that source is gone from the marketplace.
import type { SpecialistProfile } from "../../../../shared/specialists/specialist-catalog";
import type { SpecialistMarketplaceSnapshot } from "../specialist-marketplace-store";

type Listing = SpecialistMarketplaceSnapshot["specialists"][number];

/** The snapshot's listing of the specialist from the given source, else its first listing. */
export function findMarketplaceListing(
  snapshot: SpecialistMarketplaceSnapshot | undefined,
  specialistId: string,
  sourceId: string | undefined,
): Listing | undefined {
  const listings = snapshot?.specialists.filter((listing) => listing.id === specialistId) ?? [];
  return listings.find((listing) => listing.sourceId === sourceId) ?? listings[0];
}

export interface ManagedSpecialistSource {
  readonly update?: Listing;
  /** Known only once a snapshot is held: the provenance's source no longer lists anything. */
  readonly sourceMissing: boolean;
}

export function managedSpecialistSource(
  snapshot: SpecialistMarketplaceSnapshot | undefined,
  profile: Pick<SpecialistProfile, "id" | "marketplaceProvenance">,
): ManagedSpecialistSource {
  const sourceId = profile.marketplaceProvenance?.sourceId;
  const update = findMarketplaceListing(snapshot, profile.id, sourceId);
  const sourceMissing =
    snapshot !== undefined &&
    sourceId !== undefined &&
    update === undefined &&
    !snapshot.sources.some((source) => source.id === sourceId);
  return { ...(update === undefined ? {} : { update }), sourceMissing };
}
