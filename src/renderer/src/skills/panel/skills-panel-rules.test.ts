/*
 * Exercises the panel's rules on plain data, without rendering anything. A fixed library of
 * skills, specialists and tag assignments passes through filterSkillRows, and most cases compare
 * just the ids that remain, in order. Separate cases build their own input for duplicate ids and
 * for grouping, where the result of filterSkillRows is fed to groupSkillRows. The deletion rule
 * and the day count stand apart and share none of that data.
 */
import { describe, expect, it } from "vitest";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { specialistProfileSchema, type SpecialistProfile } from "../../../../shared/specialists/specialist-catalog";
import type { TagAssignment } from "../../../../shared/tags/tag-snapshot";
import {
  canDeleteSkill,
  daysSince,
  filterSkillRows,
  groupSkillRows,
  MAIN_AGENT_FILTER,
  NO_SKILL_FILTERS,
  type SkillListFilters,
} from "./skills-panel-rules";

/**
 * The defaults describe an enabled personal skill. available is left out, which isSkillAvailable
 * counts as available; only an explicit false makes a skill unavailable.
 */
const skill = (id: string, fields: Partial<InstalledSkill> = {}): InstalledSkill => ({
  id,
  name: id,
  displayName: "",
  description: "",
  source: "personal",
  directoryName: id,
  enabled: true,
  ...fields,
});

/**
 * Each entry differs from the defaults in what some case needs: a description, a display name, a
 * disabled flag, an unavailable one, another source. The order matters, as the expected lists
 * follow it.
 */
const SKILLS: readonly InstalledSkill[] = [
  skill("gel-imaging", { source: "imported", description: "Quantify bands on a gel." }),
  skill("pdf-figures", { displayName: "PDF Figure Extractor" }),
  skill("lab-notes", { enabled: false }),
  skill("broken-kit", { available: false }),
  skill("plate-reader", { source: "imported" }),
];

/**
 * Going through the schema means a malformed fixture throws here instead of skewing a filter
 * result.
 */
const specialist = (id: string, fields: Record<string, unknown>): SpecialistProfile =>
  specialistProfileSchema.parse({ id, kind: "custom", name: id, revision: 1, enabled: true, ...fields });
/**
 * Skill ids are matched loosely for specialists: the exclusion "imported-gel-imaging" removes
 * gel-imaging, and "PDF-FIGURES" selects pdf-figures.
 */
const SPECIALISTS = [
  // Full access except one: every other skill counts as used, the unavailable one never.
  specialist("assayist", {
    capabilityMode: "full",
    fullAccess: { excludedSkillIds: ["imported-gel-imaging"], excludedConnectorIds: [] },
  }),
  specialist("reader", {
    capabilityMode: "selected",
    selectedCapabilities: { skillIds: ["PDF-FIGURES", "broken-kit"], connectorIds: [] },
  }),
];

/**
 * Only the first entry can match. The second names a skill's id but belongs to a connector, and
 * the third differs from lab-notes in case, which the tag filter does not forgive.
 */
const ASSIGNMENTS: readonly TagAssignment[] = [
  { tagId: "wet-lab", resourceType: "catalog.skill", resourceId: "gel-imaging" },
  { tagId: "wet-lab", resourceType: "catalog.connector", resourceId: "plate-reader" },
  { tagId: "wet-lab", resourceType: "catalog.skill", resourceId: "Lab-Notes" },
] as TagAssignment[];

/**
 * Fields a case leaves out fall back to NO_SKILL_FILTERS, so each case shows just the filters it
 * tests.
 */
const ids = (filters: Partial<SkillListFilters>) =>
  filterSkillRows({
    skills: SKILLS,
    specialists: SPECIALISTS,
    assignments: ASSIGNMENTS,
    filters: { ...NO_SKILL_FILTERS, ...filters },
  }).map((row) => row.skill.id);

describe("the skills list filter", () => {
  // An agent filter does not look at the main agent's switch unless it is the main agent's own:
  // lab-notes is disabled, yet the full-access specialist keeps it.
  it.each<[string, Partial<SkillListFilters>, string[]]>([
    [
      "no filter keeps every skill in order",
      {},
      ["gel-imaging", "pdf-figures", "lab-notes", "broken-kit", "plate-reader"],
    ],
    ["a source keeps only its skills", { source: "imported" }, ["gel-imaging", "plate-reader"]],
    ["the featured source of a library without any", { source: "featured" }, []],
    [
      "the main agent drops disabled and unavailable skills",
      { agent: MAIN_AGENT_FILTER },
      ["gel-imaging", "pdf-figures", "plate-reader"],
    ],
    ["main agent and source together", { agent: MAIN_AGENT_FILTER, source: "personal" }, ["pdf-figures"]],
    [
      "a full-access specialist, less its exclusion and the unavailable skill",
      { agent: "assayist" },
      ["pdf-figures", "lab-notes", "plate-reader"],
    ],
    ["a selected specialist: an unavailable skill never qualifies", { agent: "reader" }, ["pdf-figures"]],
    ["an unknown specialist", { agent: "nobody" }, []],
    ["a tag counts only skill assignments with the exact id", { tag: "wet-lab" }, ["gel-imaging"]],
    ["search over the presented name, trimmed and in any case", { search: "  PDF figure " }, ["pdf-figures"]],
    ["search over the package name", { search: "plate-READER" }, ["plate-reader"]],
    ["search over the description", { search: "bands" }, ["gel-imaging"]],
    [
      "search with the tag and main agent filters",
      { search: "gel", tag: "wet-lab", agent: MAIN_AGENT_FILTER },
      ["gel-imaging"],
    ],
    [
      "a blank search keeps everything",
      { search: "   ", source: "personal" },
      ["pdf-figures", "lab-notes", "broken-kit"],
    ],
  ])("%s", (_case, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  // imported-pdf-figures and pdf-figures share one canonical id, so the two entries give a single
  // row, the one with the plain id.
  it("gives an unavailable skill no users or owners, and lists one row per canonical id", () => {
    const rows = filterSkillRows({
      skills: [...SKILLS, skill("imported-pdf-figures", { source: "imported", enabled: false })],
      specialists: [...SPECIALISTS, specialist("owner", { ownedSkillIds: ["broken-kit", "pdf-figures"] })],
      assignments: [],
      filters: NO_SKILL_FILTERS,
    });
    // The unavailable skill keeps its row when no filter is set; it only loses its users and
    // owners.
    const broken = rows.find((row) => row.skill.id === "broken-kit")!;
    expect([broken.usages, broken.owners]).toEqual([[], []]);
    // The suffix would catch both ids, so a duplicate that was not collapsed would show up as a
    // second row. The owner also counts as a user, and it precedes reader although it was passed
    // last.
    const figures = rows.filter((row) => row.skill.id.endsWith("pdf-figures"));
    expect(
      figures.map((row) => [row.skill.id, row.usages.map((usage) => usage.id), row.owners.map((o) => o.id)]),
    ).toEqual([["pdf-figures", ["assayist", "owner", "reader"], ["owner"]]]);
  });

  it("shows the rows under the source headings in their order, keeping row order inside a group", () => {
    const rows = filterSkillRows({
      skills: [
        skill("b", { source: "personal" }),
        skill("a", { source: "featured" }),
        skill("c", { source: "personal" }),
      ],
      specialists: [],
      assignments: [],
      filters: NO_SKILL_FILTERS,
    });
    // The input b, a, c comes out as Featured with a, then Personal with b and c. Imported has no
    // rows and so no heading.
    expect(groupSkillRows(rows).map((group) => [group.heading, group.rows.map((row) => row.skill.id)])).toEqual([
      ["Featured", ["a"]],
      ["Personal", ["b", "c"]],
    ]);
  });

  it("never offers deletion of a featured skill", () => {
    // The cast is enough because the rule reads nothing but the source.
    expect(["featured", "imported", "personal"].map((source) => canDeleteSkill({ source } as InstalledSkill))).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("days since a time", () => {
  // A fixed now keeps the results independent of the day the tests run.
  const NOW = Date.parse("2026-03-10T12:00:00Z");
  // Rounding goes to the nearest day: 01:00 on the 9th is 35 hours back, about 1.46 days, and
  // gives 1, while 23:00 on the 8th is 37 hours back, about 1.54 days, and gives 2.
  it.each<[string, number | undefined]>([
    ["2026-03-10T12:00:00Z", 0],
    ["2026-03-08T23:00:00Z", 2], // 1.46 days, to the nearest day
    ["2026-03-09T01:00:00Z", 1],
    ["2026-04-01T00:00:00Z", 0], // the future is never below 0
    ["not a time", undefined],
  ])("%s gives %s", (time, days) => {
    expect(daysSince(time, NOW)).toBe(days);
  });
});
