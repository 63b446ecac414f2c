// The packaged skill tables hold what the lookups over them rely on.
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { VEXA_CLOUD_SKILLS } from "./cloud-skills";
import { SKILL_DOMAINS, type SkillPathIds } from "./skill-domains";
import {
  SKILL_CATEGORIES,
  VEXA_GROUP_HINTS,
  VEXA_SKILL_GROUP_PATHS,
  VEXA_SKILL_GROUPS,
  VEXA_SKILL_NAVIGATION,
} from "./skill-groups";
import { PACKAGE_ICONS, VEXA_SKILL_PACKAGE_CATALOG } from "./skill-packages";
import {
  OLD_TO_NEW,
  SKILL_PRESENTATION,
  VEXA_BUNDLED_SKILLS,
  VEXA_INSTALLED_SKILL_METADATA,
  VEXA_OFFICIAL_SKILL_METADATA,
  VEXA_OFFICIAL_SKILL_PRESENTATION,
  VEXA_SKILL_ID_BY_BUNDLE_NAME,
} from "./skill-presentations";

/**
 * Walks the tree one level at a time, so a subject counts only under its own domain and a
 * direction only under that subject. A missing step turns the chain into undefined, which the
 * comparison with true makes false.
 */
const isCompletePath = ({ domainId, subjectId, directionId }: SkillPathIds) =>
  SKILL_DOMAINS.find((domain) => domain.id === domainId)
    ?.subjects.find((subject) => subject.id === subjectId)
    ?.directions.some((direction) => direction.id === directionId) === true;

/**
 * Gives the second and later occurrences: for ["a", "b", "a"], index 2 differs from the first
 * position 0, so the result is ["a"], and a failed assertion names the repeated id.
 */
const duplicates = (ids: readonly string[]) => ids.filter((id, index) => ids.indexOf(id) !== index);

const officialIds = Object.keys(VEXA_OFFICIAL_SKILL_PRESENTATION);
/**
 * Ids a table may refer to. The specialist-exclusive skills are not among them, so a group member
 * or map target found only there fails. Cloud ids are needed too: "single-cell-atlas-explorer", a
 * target in OLD_TO_NEW, is in none of the three presentation tables.
 */
const knownIds = new Set([
  ...officialIds,
  ...Object.keys(SKILL_PRESENTATION),
  ...VEXA_CLOUD_SKILLS.map((skill) => skill.id),
  ...VEXA_BUNDLED_SKILLS.map((skill) => skill.id),
]);

describe("the packaged skill tables", () => {
  it("name a complete path of the domain tree for every presentation and group", () => {
    const paths: [string, SkillPathIds][] = [
      ...Object.entries(VEXA_OFFICIAL_SKILL_PRESENTATION),
      ...Object.entries(SKILL_PRESENTATION),
      ...VEXA_BUNDLED_SKILLS.map((row): [string, SkillPathIds] => [row.id, row.presentation]),
      ...Object.entries(VEXA_SKILL_GROUP_PATHS),
    ];
    // Mapping the failures to their ids before comparing with an empty list makes the test output
    // name the offending rows.
    expect(paths.filter(([, path]) => !isCompletePath(path)).map(([id]) => id)).toEqual([]);
    // A group with no row in VEXA_SKILL_GROUP_PATHS never reaches the check above, so its absence
    // has to be caught separately.
    expect(VEXA_SKILL_GROUPS.filter((group) => VEXA_SKILL_GROUP_PATHS[group.id] === undefined)).toEqual([]);
  });

  it("give every domain inference can name a usable fallback path", () => {
    // The ids are written out here, so a domain renamed in SKILL_DOMAINS fails as undefined. A
    // domain passes with one subject other than "other" that has a direction other than "pending".
    for (const id of ["clinical", "life-sciences", "drug-structure", "methods", "academic", "data-tools"]) {
      const usable = SKILL_DOMAINS.find((domain) => domain.id === id)?.subjects.some(
        (subject) => subject.id !== "other" && subject.directions.some((direction) => direction.id !== "pending"),
      );
      expect(usable, id).toBe(true);
    }
  });

  // Navigation ids are joined with their type because one id may serve two types. For OLD_TO_NEW
  // only the earlier ids must be unique; two of them may lead to the same target, as "lit-review"
  // and "literature-survey" do.
  it.each([
    ["groups", VEXA_SKILL_GROUPS.map((group) => group.id)],
    ["cloud skills", VEXA_CLOUD_SKILLS.map((skill) => skill.id)],
    ["cloud legacy ids", VEXA_CLOUD_SKILLS.flatMap((skill) => (skill.legacyId ? [skill.legacyId] : []))],
    ["bundled skills", VEXA_BUNDLED_SKILLS.map((skill) => skill.id)],
    ["navigation entries", VEXA_SKILL_NAVIGATION.map((entry) => `${entry.type}:${entry.id}`)],
    ["packages", [VEXA_SKILL_PACKAGE_CATALOG.basePackage, ...VEXA_SKILL_PACKAGE_CATALOG.packages].map((row) => row.id)],
    ["legacy ids", OLD_TO_NEW.map(([legacy]) => legacy)],
  ])("hold no two %s of one id", (_table, ids) => {
    expect(duplicates(ids)).toEqual([]);
  });

  it("resolve every group member, navigation id, map target and metadata key to a known skill", () => {
    const members = VEXA_SKILL_GROUPS.flatMap((group) => group.skillIds);
    const navigation = VEXA_SKILL_NAVIGATION.flatMap((entry) => entry.skillIds);
    const targets = [...OLD_TO_NEW.map(([, current]) => current), ...Object.values(VEXA_SKILL_ID_BY_BUNDLE_NAME)];
    const metadata = [...Object.keys(VEXA_OFFICIAL_SKILL_METADATA), ...Object.keys(VEXA_INSTALLED_SKILL_METADATA)];
    expect([...members, ...navigation, ...targets, ...metadata].filter((id) => !knownIds.has(id))).toEqual([]);
  });

  it("use all five categories, keep the inference default group and count each group's members", () => {
    // Comparing sets works both ways: a category without a group fails, and so does a group whose
    // category is not in SKILL_CATEGORIES.
    expect(new Set(VEXA_SKILL_GROUPS.map((group) => group.category))).toEqual(new Set(SKILL_CATEGORIES));
    expect(VEXA_SKILL_GROUPS.some((group) => group.id === "compute-environment-reproducibility")).toBe(true);
    const preinstalled = VEXA_SKILL_NAVIGATION.find((entry) => entry.type === "filter" && entry.id === "preinstalled");
    expect(preinstalled).toBeDefined();
    for (const group of VEXA_SKILL_GROUPS) {
      // The stored counts must follow the member list. A group of five members with two official
      // ids needs count 5, local 2 and cloud 3; whatever is not official counts as cloud.
      const local = group.skillIds.filter((id) => officialIds.includes(id)).length;
      expect(group, group.id).toMatchObject({
        count: group.skillIds.length,
        local,
        cloud: group.skillIds.length - local,
        preinstalled: group.skillIds.filter((id) => preinstalled!.skillIds.includes(id)).length,
      });
    }
  });

  it("keep each cloud skill in the group that lists it, and every hint on a group", () => {
    const groupIds = new Set(VEXA_SKILL_GROUPS.map((group) => group.id));
    expect(VEXA_GROUP_HINTS.filter(([, id]) => !groupIds.has(id))).toEqual([]);
    for (const skill of VEXA_CLOUD_SKILLS) {
      const group = VEXA_SKILL_GROUPS.find((candidate) => candidate.id === skill.groupId);
      // This also fails when no group has the skill's groupId, so the non-null assertions below
      // are reached only with a group in hand.
      expect(group?.skillIds, skill.id).toContain(skill.id);
      // Each cloud skill repeats its group's name and category, so renaming or moving a group
      // means changing its cloud skills as well.
      expect({ name: skill.groupName, category: skill.category }).toEqual({
        name: group!.name,
        category: group!.category,
      });
    }
  });

  it("draw every package with an icon of its own", () => {
    const packages = [VEXA_SKILL_PACKAGE_CATALOG.basePackage, ...VEXA_SKILL_PACKAGE_CATALOG.packages];
    // PACKAGE_ICONS is keyed by plain string, so the compiler does not notice a package without an
    // icon; this check does.
    expect(packages.filter((row) => PACKAGE_ICONS[row.id] === undefined)).toEqual([]);
  });

  it("name for every bundled row a package the application ships", () => {
    // The path is resolved from this test's own location, three folders up to the root that holds
    // resources, so moving the test means adjusting it.
    const shipped = (id: string) =>
      existsSync(new URL(`../../../resources/skills/bundled/${id}/SKILL.md`, import.meta.url));
    expect(VEXA_BUNDLED_SKILLS.map((row) => row.id).filter((id) => !shipped(id))).toEqual([]);
  });
});
