/*
 * Checks how published groups and presentations reshape the list of installable skills, using a
 * small packaged list in place of the real one where order and fields matter. A second suite
 * drives the catalogue store with fake reads, covering one shared read, invalid documents and
 * retry after failure.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { parsePublishedResourceCatalog } from "../../../shared/resources/published-catalogue";
import type { SkillGroup } from "../../../shared/skills/skill-groups";
import { VEXA_SKILL_UNIVERSE, type SkillUniverseEntry } from "../skills/skill-universe";
import { createPublishedCatalogueState } from "./published-catalogue-store";
import { buildVexaSkillUniverse, resolveVexaSkillUniverse } from "./published-skill-universe";

const group = (name: string, skillIds: readonly string[]): SkillGroup => ({
  id: name,
  name,
  description: "",
  category: "c",
  count: skillIds.length,
  local: 0,
  cloud: skillIds.length,
  preinstalled: 0,
  skillIds,
});
/**
 * One entry for each outcome: a skill a group names, a preinstalled one that no group names, and a
 * cloud one that no group names.
 */
const PACKAGED: SkillUniverseEntry[] = [
  { id: "plate-stats", name: "Plate statistics", description: "Medians first.", source: "cloud" },
  { id: "bundled-notes", name: "Notes", description: "Comes with the app.", source: "preinstalled" },
  { id: "retired-skill", name: "Old", description: "", source: "cloud" },
];

describe("the skill universe under a published catalogue", () => {
  it("is the packaged universe itself without a catalogue or when the catalogue changes nothing", () => {
    expect(resolveVexaSkillUniverse(undefined)).toBe(VEXA_SKILL_UNIVERSE);
    // An empty object is a valid catalogue with nothing in it, so this goes past the undefined
    // check and relies on the groups coming back as the same reference.
    expect(resolveVexaSkillUniverse(parsePublishedResourceCatalog({})!)).toBe(VEXA_SKILL_UNIVERSE);
  });

  it("follows the groups in order, once per skill, with published names as plain text and packaged skills kept", () => {
    // The bell and the newline become spaces, runs of spaces shrink to one and the ends are
    // trimmed, giving `Plate stats`. The description is a number, so the packaged text is used.
    const presentations = new Map([
      ["plate-stats", { id: "plate-stats", name: "Plate\u0007 stats\n", description: 3 }],
      ["new-skill", { id: "new-skill", name: "New skill" }],
    ]);
    // ` new-skill ` must be trimmed to find its presentation, and `PLATE-STATS` must be recognised
    // as a repeat of the first member.
    const universe = buildVexaSkillUniverse(
      [group("Assays", ["plate-stats", " new-skill ", "PLATE-STATS"]), group("Other", ["unnamed"])],
      presentations,
      PACKAGED,
    );
    // The preinstalled entry comes last as the packaged object, without a group name.
    // `retired-skill` is gone because a cloud skill outside the groups is not kept, and `unnamed`
    // falls back to its id as its name.
    expect(universe).toEqual([
      { id: "plate-stats", name: "Plate stats", description: "Medians first.", source: "cloud", groupName: "Assays" },
      { id: "new-skill", name: "New skill", description: "", source: "cloud", groupName: "Assays" },
      { id: "unnamed", name: "unnamed", description: "", source: "cloud", groupName: "Other" },
      PACKAGED[1],
    ]);
  });
});

describe("the published catalogue store", () => {
  it("reads once, keeps a valid catalogue and counts an invalid document as absent", async () => {
    const read = vi.fn(() => Promise.resolve({ retiredSkillIds: ["x"] }));
    const store = createStore(createPublishedCatalogueState(() => read));
    // These two calls overlap and share one read; the call after them is answered from the loaded
    // state.
    await Promise.all([store.getState().load(), store.getState().load()]);
    await store.getState().load();
    expect(read).toHaveBeenCalledTimes(1);
    expect(store.getState().catalog?.retiredSkillIds).toEqual(["x"]);

    const invalid = createStore(createPublishedCatalogueState(() => () => Promise.resolve("not a catalogue")));
    await invalid.getState().load();
    expect(invalid.getState()).toMatchObject({ isLoaded: true, catalog: undefined });
  });

  it("tries a failed read again on the next load", async () => {
    // The second answer is null, which is still an answer: it means no catalogue, so loading ends
    // there.
    const read = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(null);
    const store = createStore(createPublishedCatalogueState(() => read));
    await store.getState().load();
    expect(store.getState().isLoaded).toBe(false);
    await store.getState().load();
    expect(store.getState().isLoaded).toBe(true);
    expect(read).toHaveBeenCalledTimes(2);
  });
});
