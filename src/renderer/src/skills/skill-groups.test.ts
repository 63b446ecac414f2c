/*
 * Checks the group lookups, the quarantine, the text helpers and the extension of groups, largely
 * against the packaged tables themselves. Many expectations therefore name real group and package
 * ids and change with those tables. The extension tests compare by reference with `toBe`, because
 * returning the same list or record is part of what callers get.
 */
import { describe, expect, it } from "vitest";
import { VEXA_SKILL_GROUPS, type SkillGroup } from "../../../shared/skills/skill-groups";
import { sanitizeVexaProductText } from "./product-text";
import {
  extendVexaSkillGroupsWithMembers,
  findVexaSkillGroupForSkillId,
  findVexaSkillPackage,
  indexSkillGroupsBySkillId,
  inferVexaSkillGroupId,
  isVexaQuarantinedSkill,
  presentCloudSkillEnglishName,
  presentVexaSkillApplicability,
  presentVexaSkillGroupDomainId,
  vexaSkillCategoryId,
  VEXA_CLOUD_MARKETPLACE_SKILLS,
  VEXA_DISCOVERABLE_MARKETPLACE_SKILLS,
} from "./skill-groups";

/**
 * A small group for index tests; it counts every member as cloud, and just `id` and `skillIds`
 * matter to the index.
 */
const group = (id: string, skillIds: string[]): SkillGroup => ({
  id,
  name: id,
  description: "",
  category: "专题与通用",
  count: skillIds.length,
  local: 0,
  cloud: skillIds.length,
  preinstalled: 0,
  skillIds,
});

describe("skill groups and categories", () => {
  // "Shared" and "shared" fall on one key, and the later group "b" overwrites "a". The last lookup
  // drops the prefix and letter case of "Imported-Meta-Analysis"; it finds a group although that
  // id is quarantined.
  it("puts a skill listed by two groups in the later one and looks groups up by normalised id", () => {
    const index = indexSkillGroupsBySkillId([group("a", ["Shared", "only-a"]), group("b", ["shared"])]);
    expect(index.get("shared")).toBe("b");
    expect(index.get("only-a")).toBe("a");
    expect(findVexaSkillGroupForSkillId("Imported-Meta-Analysis")?.id).toBe("statistics-methods");
  });

  // An unknown category gets the same domain and id as 专题与通用.
  it.each([
    ["测序与组学", "life-sciences", "sequencing-omics"],
    ["证据与传播", "academic", "evidence-communication"],
    ["not a category", "methods", "special-general"],
  ])("category %s has domain %s and id %s", (category, domain, id) => {
    expect(presentVexaSkillGroupDomainId({ category })).toBe(domain);
    expect(vexaSkillCategoryId(category)).toBe(id);
  });

  // "CLINICAL" matches because the text is lower-cased before the hints are tried; the last row
  // matches no hint and gets the fallback group.
  it.each([
    ["Single-cell clustering of PBMCs", "single-cell-omics"],
    ["Appraise a CLINICAL trial", "clinical-evidence"],
    ["写一篇文献综述", "literature-writing"],
    ["something else entirely", "compute-environment-reproducibility"],
  ])("infers the group of %j", (text, groupId) => {
    expect(inferVexaSkillGroupId(text)).toBe(groupId);
  });

  // One "imported-" is removed, so a doubled prefix leaves "imported-histolab", which is not in
  // the set.
  it.each([
    ["  Imported-Meta-Analysis  ", true],
    ["histolab", true],
    ["imported-imported-histolab", false],
    ["literature-review", false],
  ])("quarantine of %j is %s", (id, quarantined) => {
    expect(isVexaQuarantinedSkill(id)).toBe(quarantined);
  });

  // The length equation shows that quarantine is the sole reason for a row to be left out.
  // `available` must stay undefined, since the catalogue takes a list with that field set as
  // settled.
  it("builds the marketplace form of the cloud list and leaves quarantined skills out of the discoverable one", () => {
    expect(VEXA_CLOUD_MARKETPLACE_SKILLS).toHaveLength(
      VEXA_DISCOVERABLE_MARKETPLACE_SKILLS.length +
        VEXA_CLOUD_MARKETPLACE_SKILLS.filter((skill) => isVexaQuarantinedSkill(skill.id)).length,
    );
    expect(VEXA_DISCOVERABLE_MARKETPLACE_SKILLS.some((skill) => isVexaQuarantinedSkill(skill.id))).toBe(false);
    const first = VEXA_CLOUD_MARKETPLACE_SKILLS[0]!;
    expect(first.subjectId).toBe(first.groupId);
    expect(first.directionId).toBe(first.groupId);
    expect(first.available).toBeUndefined();
    expect(first.tags).toHaveLength(3);
  });

  it.each([
    ["pelto-sc-atlas", ""],
    ["PELTO-x", ""],
    ["single_cell--atlas", "single cell atlas"],
  ])("English name of %s is %j", (id, name) => {
    expect(presentCloudSkillEnglishName(id)).toBe(name);
  });

  // The first row becomes "需要可访问的外部服务；", loses its separator and gains "。". The second already
  // ends in "。" and gets no other; the third is nothing but a separator and ends up empty.
  it.each([
    ["依赖外部服务；", "需要可访问的外部服务。"],
    ["依赖外部来源；不得把未检索到的文献当作证据", "需要可访问的文献或数据来源；未检索到的文献不应作为证据。"],
    ["  ； ", ""],
    ["Needs network access.", "Needs network access."],
  ])("applicability %j reads %j", (text, shown) => {
    expect(presentVexaSkillApplicability(text)).toBe(shown);
  });

  it("finds packages by id or alias in any letter case", () => {
    expect(findVexaSkillPackage(" Omics ")?.id).toBe("single-cell-omics");
    expect(findVexaSkillPackage("PREINSTALLED")?.id).toBe("vexa-base");
    expect(findVexaSkillPackage("")).toBeUndefined();
    expect(findVexaSkillPackage(undefined)).toBeUndefined();
  });
});

describe("group extension by marketplace members", () => {
  const groups = VEXA_SKILL_GROUPS;

  // Each entry is passed over for its own reason: personal, retired, already a member of its
  // packaged group, or without a group.
  it("gives the very same list when nothing is added", () => {
    const entries = [
      { id: "new-personal", groupId: "clinical-evidence", personal: true },
      { id: "retired-one", groupId: "clinical-evidence" },
      { id: "Literature-Review", groupId: "clinical-evidence" },
      { id: "undeclared" },
    ];
    expect(extendVexaSkillGroupsWithMembers(groups, entries, ["retired-one"])).toBe(groups);
  });

  // The packaged group is missing from the list passed in, so the entry is dropped instead of
  // falling back to "clinical-evidence".
  it("never places a skill with a packaged group in its declared group", () => {
    const only = groups.filter((candidate) => candidate.id === "clinical-evidence");
    expect(extendVexaSkillGroupsWithMembers(only, [{ id: "literature-review", groupId: "clinical-evidence" }])).toBe(
      only,
    );
  });

  // The new member is stored under its canonical id, "trial-screen", and the counts must follow
  // the longer list.
  it("appends a new member to its declared group and keeps untouched groups as the same records", () => {
    const extended = extendVexaSkillGroupsWithMembers(groups, [
      { id: "Imported-Trial-Screen", groupId: "clinical-evidence" },
    ]);
    const clinical = extended.find((candidate) => candidate.id === "clinical-evidence")!;
    expect(clinical.skillIds.at(-1)).toBe("trial-screen");
    expect(clinical.count).toBe(clinical.skillIds.length);
    expect(clinical.cloud).toBe(clinical.count - clinical.local);
    const untouched = groups.findIndex((candidate) => candidate.id === "structure-drug-design");
    expect(extended[untouched]).toBe(groups[untouched]);
  });
});

describe("product text", () => {
  // The tab is kept as well as the line break. `Array.from` counts code points, so 5,000
  // characters are cut to 4,000.
  it("removes controls and bidirectional overrides, keeps line breaks and bounds the length", () => {
    expect(sanitizeVexaProductText("a\u0000b\u202Ec\u2066d\ne\tf")).toBe("abcd\ne\tf");
    expect(Array.from(sanitizeVexaProductText("字".repeat(5_000)))).toHaveLength(4_000);
  });
});
