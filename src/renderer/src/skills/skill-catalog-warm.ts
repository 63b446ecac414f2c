// The page's base catalogue over the settings store's skill list and the merged live listing,
// built ahead in the background so that a page showing the catalogue finds it ready. The merge
// gives the same list for the same entries and the store keeps its skill list until it
// changes, so a page asking with the store's inputs gets the warmed items.
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import { useSettingsStore } from "../settings/store/settings-store";
import { mergeVexaMarketplaceSkills, useVexaMarketplaceStore, type VexaMarketplaceState } from "./marketplace-listing";
import { createSkillCatalogCache, measureCatalogStage } from "./skill-catalog";

export interface SkillCatalogWarmInputs {
  skills(): { readonly skills: readonly InstalledSkill[]; readonly skillsLoaded: boolean };
  listing(): Pick<VexaMarketplaceState, "entries" | "loaded" | "revalidate">;
}

export function createSkillCatalogWarmUp(inputs: SkillCatalogWarmInputs, cache = createSkillCatalogCache()) {
  return {
    cache,
    /** Builds the cached catalogue once the skill list and the listing are loaded and the listing is not stale. */
    warmVexaSkillCatalog(): void {
      const { skills, skillsLoaded } = inputs.skills();
      const listing = inputs.listing();
      if (!skillsLoaded || !listing.loaded || listing.revalidate) return;
      measureCatalogStage("lumbra:vexa-skill-catalog-warm", () =>
        cache.buildCachedVexaSkillCatalog(skills, mergeVexaMarketplaceSkills(listing.entries)),
      );
    },
  };
}

/** The page's one catalogue cache, over the settings store and the listing store. */
export const vexaSkillCatalog = createSkillCatalogWarmUp({
  skills: () => useSettingsStore.getState(),
  listing: () => useVexaMarketplaceStore.getState(),
});

export const warmVexaSkillCatalog = vexaSkillCatalog.warmVexaSkillCatalog;
