/*
 * Exercises the warm-up against plain objects in place of the two stores. Whether a warm-up or a
 * build took place is read from the performance entries they leave, and a cache hit shows as the
 * same list coming back without a further build entry.
 */
import { describe, expect, it } from "vitest";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import type { SkillMarketplaceEntry } from "./marketplace-listing";
import { mergeVexaMarketplaceSkills } from "./marketplace-listing";
import { createSkillCatalogWarmUp, type SkillCatalogWarmInputs } from "./skill-catalog-warm";

const skill: InstalledSkill = {
  id: "plate-method",
  name: "plate-method",
  displayName: "Plate method",
  description: "Reads a plate map.",
  source: "personal",
  directoryName: "plate-method",
  enabled: true,
};

function rig() {
  const state = {
    skills: { skills: [skill] as readonly InstalledSkill[], skillsLoaded: false },
    listing: { entries: [] as readonly SkillMarketplaceEntry[], loaded: false, revalidate: false },
  };
  // The inputs are functions over `state`, so a change made after the warm-up is created is seen
  // at its next call.
  const inputs: SkillCatalogWarmInputs = { skills: () => state.skills, listing: () => state.listing };
  const warm = createSkillCatalogWarmUp(inputs);
  // Performance entries are global and outlast a single case, which is why the cases compare a
  // count before and after and do not expect a fixed number.
  const warmed = () => performance.getEntriesByName("lumbra:vexa-skill-catalog-warm").length;
  return { state, warm, warmed };
}

describe("the catalogue warm-up", () => {
  // Each row leaves exactly one of the three conditions unmet, so every guard is tested on its
  // own.
  it.each([
    ["the skill list is not loaded", { skillsLoaded: false }, { loaded: true, revalidate: false }],
    ["the listing is not loaded", { skillsLoaded: true }, { loaded: false, revalidate: false }],
    ["the listing awaits revalidation", { skillsLoaded: true }, { loaded: true, revalidate: true }],
  ])("does nothing while %s", (_label, skills, listing) => {
    const { state, warm, warmed } = rig();
    Object.assign(state.skills, skills);
    Object.assign(state.listing, listing);
    const before = warmed();
    warm.warmVexaSkillCatalog();
    expect(warmed()).toBe(before);
  });

  it("builds the catalogue a page then asks with the same inputs, timed under its name", () => {
    const { state, warm, warmed } = rig();
    state.skills.skillsLoaded = true;
    state.listing.loaded = true;
    const before = warmed();
    warm.warmVexaSkillCatalog();
    expect(warmed()).toBe(before + 1);
    // Counted after the warm-up and before the page's request, so an unchanged count shows that
    // the request was served from the cache.
    const builds = performance.getEntriesByName("lumbra:vexa-skill-catalog-build").length;
    // The merge gets a new empty array here, not the one in `state`. The hit therefore also
    // depends on the merge returning one and the same list for equal entries.
    const items = warm.cache.buildCachedVexaSkillCatalog(state.skills.skills, mergeVexaMarketplaceSkills([]));
    expect(items[0]).toMatchObject({ kind: "installed", key: "installed:plate-method" });
    expect(performance.getEntriesByName("lumbra:vexa-skill-catalog-build").length).toBe(builds);
    // Asked again with the stores' inputs: the warmed list itself, not a new build.
    warm.warmVexaSkillCatalog();
    expect(warm.cache.buildCachedVexaSkillCatalog(state.skills.skills, mergeVexaMarketplaceSkills([]))).toBe(items);
  });
});
