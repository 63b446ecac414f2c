/*
 * Checks the counting rules of the skills page with small hand-made fixtures. The ids mix upper
 * case and an "imported-" prefix on purpose, so the expected numbers hold only if ids are made
 * canonical before they are compared. The first block covers the page totals and the missing
 * skills of a group, the second the order in which a group card's status is chosen.
 */
import { describe, expect, it } from "vitest";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import type { SkillGroup } from "../../../../shared/skills/skill-groups";
import type { MarketplaceSkill } from "../../skills/skill-identity";
import { buildVexaSkillCounts, countMissingInstallableGroupSkills, skillGroupStatus } from "./skill-counts";

/**
 * The fixtures carry only the fields the counts read, hence the casts.
 */
const group = (id: string, skillIds: string[]) =>
  ({ id, name: id, count: skillIds.length, skillIds }) as unknown as SkillGroup;
const installed = (id: string) => ({ id, name: id }) as InstalledSkill;
const listed = (id: string) => ({ id, name: id, description: "", englishName: "" }) as MarketplaceSkill;

describe("the skills page's counts", () => {
  it("counts visible ids once by canonical id, the installed among them, own and community skills", () => {
    const groups = [group("a", ["literature-review", "Assay-Notes"]), group("b", ["assay-notes", "plate-stats"])];
    // The groups give three visible ids, as both spellings of assay-notes merge. Of these one is
    // installed, leaving two available. "my-own" is the one personal skill, because the internal
    // "mcp-research-browser" is left out, so discoverable is 3 + 1 = 4. The two spellings of
    // grant-budget make one community skill.
    const counts = buildVexaSkillCounts(
      [installed("imported-assay-notes"), installed("my-own"), installed("mcp-research-browser")],
      [listed("plate-stats"), listed("Grant-Budget"), listed("grant-budget")],
      groups,
    );
    expect(counts).toEqual({
      total: 3,
      preinstalled: 1,
      packages: 2,
      installed: 1,
      available: 2,
      personal: 1,
      discoverable: 4,
      community: 1,
    });
  });

  // Repeats in the group's list count each time, so "a", "b", "a" gives 3.
  it.each([
    ["counts each listed occurrence", ["a", "b", "a"], ["a", "b"], [], 3],
    ["by canonical id", ["Imported-A", "b"], ["a"], [], 1],
    ["leaves out the installed", ["a", "b"], ["a", "b"], ["imported-b"], 1],
    ["and what cannot be installed", ["a", "c"], ["a"], [], 1],
  ])("the missing installable skills of a group %s", (_case, ids, installable, has, count) => {
    expect(countMissingInstallableGroupSkills(ids, new Set(installable), new Set(has))).toBe(count);
  });
});

describe("a skill group card's status", () => {
  const set = (...ids: string[]) => new Set(ids);
  const group = { skillIds: ["atlas", "annotator", "bulk"] };
  it.each([
    ["every skill installed", { installed: set("atlas", "annotator", "bulk") }, { kind: "installed" }],
    [
      "one skill the catalogue does not know",
      { installed: set("atlas", "bulk"), known: set("atlas", "bulk") },
      { kind: "unavailable", count: 1 },
    ],
    [
      "an installable skill beside an unavailable one",
      { installable: set("bulk"), unavailable: set("annotator") },
      { kind: "install" },
    ],
    [
      "an unavailable skill and nothing installable",
      { installed: set("atlas", "bulk"), unavailable: set("annotator") },
      { kind: "unavailable", count: 1 },
    ],
    ["nothing installed and nothing to install", {}, { kind: "none" }],
  ])(
    "%s",
    (
      _name,
      sets: { installed?: Set<string>; installable?: Set<string>; unavailable?: Set<string>; known?: Set<string> },
      expected,
    ) => {
      // knownIds defaults to all three skills; with an empty default, the last case would report
      // three unavailable skills instead of "none".
      expect(
        skillGroupStatus(group, {
          installedIds: sets.installed ?? set(),
          installableIds: sets.installable ?? set(),
          unavailableIds: sets.unavailable ?? set(),
          knownIds: sets.known ?? set("atlas", "annotator", "bulk"),
        }),
      ).toEqual(expected);
    },
  );
});
