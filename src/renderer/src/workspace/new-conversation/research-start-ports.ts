// What a research start asks of the page: the specialist catalogue, enabling a specialist,
// the marketplace listings and the one-step install.
import { useState } from "react";
import { pageApi } from "../../api/page-api";
import { openSpecialistRelease } from "../../composer/agent-controls/specialist-picker";
import type { MarketplaceListing } from "../../specialists/marketplace-packages";
import { useSpecialistStore } from "../../specialists/specialist-store";
import type { ActivationPorts } from "./recommendation-activation";
import type { CatalogueSpecialist } from "./research-recommendations";

/**
 * Looked up anew on each call; undefined when the page offers no `specialist` members.
 */
const specialistApi = () => pageApi()?.specialist;

/**
 * Null, a missing field or a non-array gives an empty list. The entries themselves are cast, not
 * checked.
 */
function listingsOf(answer: unknown): readonly MarketplaceListing[] {
  const listings = (answer as { listings?: unknown } | null | undefined)?.listings;
  return Array.isArray(listings) ? (listings as MarketplaceListing[]) : [];
}

/** The ports over the specialist store and the page's `specialist` members; the listings are held per page. */
export function useResearchStartPorts(): Omit<ActivationPorts, "start"> {
  const items = useSpecialistStore((state) => state.items);
  const isLoaded = useSpecialistStore((state) => state.isLoaded);
  // The initialiser runs once per mounted component, so the port functions keep their identity and
  // share `held`. Changing `held` does not render again; lookups simply read the newest value.
  const [holder] = useState(() => {
    const held = {
      listings: [] as readonly MarketplaceListing[],
      catalogue: { items: [] as readonly CatalogueSpecialist[], isLoaded: false },
    };
    const ports: Omit<ActivationPorts, "start" | "catalogue" | "marketplaceApi"> = {
      setEnabled: async (id, enabled) => {
        const setEnabled = specialistApi()?.setEnabled;
        // During an activation this rejection becomes the view's error.
        if (setEnabled === undefined) throw new Error("Specialists cannot be enabled here.");
        await setEnabled({ id, enabled });
      },
      reloadCatalogue: () => useSpecialistStore.getState().load(true),
      findListing: (specialistId) => held.listings.find((listing) => listing.id === specialistId),
      refreshMarketplace: async () => {
        const list = specialistApi()?.listMarketplace;
        // The listings stay as they were, so a lookup that missed before misses again.
        if (list === undefined) return;
        held.listings = listingsOf(await list());
      },
      openRelease: (listing) => openSpecialistRelease(listing),
    };
    return { held, ports };
  });
  // Refreshed on every render, so a `catalogue` function captured earlier still returns the latest
  // rendered items.
  holder.held.catalogue = { items, isLoaded };
  // With the empty object the installer finds its members missing and answers "review-required"
  // without calling anything.
  return { ...holder.ports, catalogue: () => holder.held.catalogue, marketplaceApi: specialistApi() ?? {} };
}
