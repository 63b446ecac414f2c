/*
 * Checks how published presentations are laid over a small catalogue and what the name,
 * description and path functions then return. All cases share one catalogue of two installed
 * skills, one with an official row and one without, and rely on the overlay leaving that catalogue
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { buildVexaSkillCatalog } from "./skill-catalog";
import {
  applyVexaSkillCatalogPresentation,
  presentVexaSkillCatalogDescription,
  presentVexaSkillCatalogName,
  presentVexaSkillCatalogPath,
} from "./skill-catalog-presentation";
import type { InstalledSkill } from "./skill-identity";

const installed = (id: string, fields: Partial<InstalledSkill> = {}): InstalledSkill => ({
  id,
  name: id,
  displayName: "",
  description: "",
  source: "personal",
  directoryName: id,
  enabled: true,
  ...fields,
});

describe("catalogue presentation", () => {
  // The cases index this list: place 0 is the official skill, place 1 the personal one.
  const catalog = buildVexaSkillCatalog([installed("literature-review"), installed("mine", { displayName: "Mine" })], {
    marketplaceSkills: [],
  });

  it("gives the same catalogue back when nothing is published", () => {
    expect(applyVexaSkillCatalogPresentation(catalog, {})).toBe(catalog);
  });

  it("lays a published presentation over its item, sanitised, and keeps the item's path for an unknown group", () => {
    const presented = applyVexaSkillCatalogPresentation(catalog, {
      mine: { name: "Published\u202E name", description: "p < 1e-3", groupId: "no-such-group" },
    });
    const mine = presented.find((item) => item.key === "installed:mine")!;
    expect(presentVexaSkillCatalogName(mine)).toBe("Published name");
    // The text is sanitised and then formatted: in `1e-3` the mantissa 1 and the exponent -3
    // become 1 × 10⁻³.
    expect(presentVexaSkillCatalogDescription(mine)).toBe("p < 1 × 10⁻³");
    expect(presentVexaSkillCatalogPath(mine)).toEqual(presentVexaSkillCatalogPath(catalog[1]!));
    // An item without a published presentation must stay the same object, not an equal copy.
    expect(presented[0]).toBe(catalog[0]);
  });

  it("takes a published group's path and, without a presentation, the official name and group path", () => {
    const official = catalog[0]!;
    expect(presentVexaSkillCatalogName(official)).toBe("Literature review");
    expect(presentVexaSkillCatalogPath(official).subjectId).toBe("literature");
    // No `groups` argument is given, so the group id is resolved through the built-in groups.
    const moved = applyVexaSkillCatalogPresentation(catalog, {
      "literature-review": { name: "Review", description: "", groupId: "statistics-methods" },
    });
    expect(presentVexaSkillCatalogPath(moved[0]!).subjectId).toBe("statistics");
  });
});
