/*
 * Checks how raw published documents pass through the parser and then through the resolvers that
 * lay them over packaged data. The cases cover sources and domains, skill groups with their
 * acceptance threshold, retired ids, presentations and the access record of a single source. Where
 * a fall-back is expected, the tests compare by identity, so a resolver that returned an equal
 * copy of a packaged list would fail.
 */
import { describe, expect, it } from "vitest";
import { VEXA_DATABASE_SOURCES } from "../../../shared/resources/database-source-list";
import { VEXA_DATABASE_SOURCE_DOMAINS } from "../../../shared/resources/database-sources";
import {
  parsePublishedResourceCatalog,
  type PublishedResourceCatalog,
} from "../../../shared/resources/published-catalogue";
import { VEXA_SKILL_GROUPS, type SkillGroup } from "../../../shared/skills/skill-groups";
import {
  applyRetiredSkillIds,
  applyVexaDatabaseAccess,
  publishedSkillGroupsAccepted,
  resolveVexaDatabaseDomains,
  resolveVexaDatabaseSources,
  resolveVexaSkillGroups,
  resolveVexaSkillPresentationMap,
} from "./published-overrides";

/**
 * The `!` hides the parser's undefined result from the type checker, so pass fields that form a
 * valid catalogue; otherwise the tests would go on with undefined.
 */
const catalog = (fields: Record<string, unknown>): PublishedResourceCatalog => parsePublishedResourceCatalog(fields)!;
const published = (id: string, skillIds: readonly string[]) => ({ id, name: id, category: "c", skillIds });
/**
 * Makes distinct ids by position: `skills(2)` gives `s0` and `s1`. A different prefix keeps two
 * lists from overlapping, which matters wherever distinct skills are counted.
 */
const skills = (count: number, prefix = "s") => Array.from({ length: count }, (_, index) => `${prefix}${index}`);
/**
 * Builds a packaged-style group whose counts agree with its members, all of them counted as cloud
 * skills.
 */
const group = (id: string, skillIds: readonly string[]): SkillGroup => ({
  id,
  name: id,
  description: "",
  category: "c",
  count: skillIds.length,
  local: 0,
  cloud: skillIds.length,
  preinstalled: 0,
  skillIds,
});

describe("published catalogue document", () => {
  it("counts a document of the wrong shape as absent and drops malformed entries one by one", () => {
    // The object cases have a list field holding something other than a list, which voids the
    // whole document rather than just that field.
    for (const invalid of [null, "text", [], { databases: "all" }, { skillGroups: {} }])
      expect(parsePublishedResourceCatalog(invalid), JSON.stringify(invalid)).toBeUndefined();
    // One document mixes usable entries with ones that must disappear: repeats that differ in case
    // or spaces, blank ids, a name that is a number, a hidden id and a category no domain lists.
    const parsed = catalog({
      databaseDomains: [
        {
          id: " Genomics-Omics ",
          sourceCategoryIds: ["genomics-omics", " ", "genomics-omics"],
          zhLabel: "甲",
          enLabel: "A",
        },
        { id: "genomics-omics", sourceCategoryIds: ["x"], zhLabel: "重", enLabel: "Again" },
        { id: "empty", sourceCategoryIds: [" "], zhLabel: "空", enLabel: "Empty" },
        { id: "broken" },
      ],
      databases: [
        { id: "A1", name: "Kept", category: "genomics-omics", readiness: "READY_FILE" },
        { id: " a1 ", name: "Repeated", category: "genomics-omics", readiness: "READY_FILE" },
        { id: "", name: "No id", category: "genomics-omics" },
        { id: "B1", name: 7, category: "genomics-omics" },
        { id: "hidden", name: "Hidden", category: "genomics-omics" },
        { id: "C1", name: "No domain", category: "imaging-neuro" },
      ],
      hiddenDatabaseIds: ["  HIDDEN "],
    });
    // The first id is trimmed and lowercased, so the second domain counts as its repeat. The blank
    // and repeated categories collapse to one, and the domain left with no category is dropped.
    expect(resolveVexaDatabaseDomains(parsed).map((domain) => [domain.id, domain.sourceCategoryIds])).toEqual([
      ["genomics-omics", ["genomics-omics"]],
    ]);
    // A1 keeps its own spelling although ids are compared in lower case. `hidden` falls to the
    // hidden list despite the different case and spaces, and C1 falls because `imaging-neuro`
    // belongs to no published domain.
    expect(resolveVexaDatabaseSources(parsed).map((source) => [source.id, source.accessPath])).toEqual([
      ["A1", "browser"],
    ]);
  });

  it.each([
    ["javascript:alert(1)", ""],
    ["file:///etc/passwd", ""],
    ["not a url", ""],
    [" https://cohort.example.org/data ", "https://cohort.example.org/data"],
  ])("keeps a published address %j only as a web address", (address, kept) => {
    // The same address goes into three fields to show that they follow one rule.
    const [source] = catalog({
      databases: [
        { id: "S", name: "S", category: "c", officialHome: address, entryUrl: address, officialDocs: address },
      ],
    }).databases;
    // The last two fields may be missing, so `?? ""` lets a dropped address compare equal to the
    // empty string expected for it.
    expect([source!.officialHome, source!.entryUrl ?? "", source!.officialDocs ?? ""]).toEqual([kept, kept, kept]);
  });

  it("keeps the packaged lists without a catalogue or with empty published lists", () => {
    // The third input hides a database but publishes none. Hidden ids filter published databases,
    // so the packaged list must come back untouched.
    for (const input of [
      undefined,
      catalog({}),
      catalog({ databases: [], databaseDomains: [], hiddenDatabaseIds: ["GEO"] }),
    ]) {
      expect(resolveVexaDatabaseSources(input)).toBe(VEXA_DATABASE_SOURCES);
      expect(resolveVexaDatabaseDomains(input)).toBe(VEXA_DATABASE_SOURCE_DOMAINS);
      expect(resolveVexaSkillGroups(input)).toBe(VEXA_SKILL_GROUPS);
      expect(resolveVexaSkillPresentationMap(input).size).toBe(0);
    }
  });
});

describe("published skill groups", () => {
  // The `t` prefix keeps the two groups disjoint, giving 100 distinct skills here and 101 in the
  // next list. Four fifths of 100 is 80; four fifths of 101 is 80.8, rounded up to 81.
  const packaged100 = [group("g1", skills(50)), group("g2", skills(50, "t"))];
  const packaged101 = [group("g1", skills(51)), group("g2", skills(50, "t"))];

  it.each([
    [packaged100, 79, false],
    [packaged100, 80, true],
    [packaged101, 80, false],
    [packaged101, 81, true],
  ])("a catalogue keeping %#'s groups with %i skills is taken: %s", (packagedGroups, kept, accepted) => {
    // None of these ids occurs in the packaged groups: the threshold compares how many distinct
    // skills there are, not which ones.
    const ids = skills(kept, "k");
    // Both packaged group ids are present, ` G2 ` after normalising, so the outcome rests on the
    // skill count alone.
    const input = catalog({ skillGroups: [published("g1", ids.slice(0, 10)), published(" G2 ", ids.slice(10))] });
    expect(publishedSkillGroupsAccepted(input, packagedGroups)).toBe(accepted);
  });

  it("falls back for a partial catalogue and for new groups naming a legacy id", () => {
    // A hundred skills against two would pass the size test, but g2 is missing, so the list is
    // refused before sizes are compared.
    const partial = catalog({ skillGroups: [published("g1", skills(100))] });
    expect(publishedSkillGroupsAccepted(partial, [group("g1", ["a"]), group("g2", ["b"])])).toBe(false);
    // `fresh` matches no packaged group, so acceptance depends on the skill ids. One id whose
    // canonical form differs from its plain lowercase form is enough to refuse the list.
    const legacy = catalog({ skillGroups: [published("fresh", ["pelto-sc-atlas", "new-skill"])] });
    expect(resolveVexaSkillGroups(legacy)).toBe(VEXA_SKILL_GROUPS);
    // The two spellings of `new-skill` become one member and the blank one goes. The second
    // `fresh` is a repeat, and `none` has no skills to show.
    const fresh = catalog({
      skillGroups: [
        published("Fresh", [" New-Skill ", "new-skill", ""]),
        published("fresh", ["x"]),
        published("none", []),
      ],
    });
    expect(resolveVexaSkillGroups(fresh).map((entry) => [entry.id, entry.skillIds, entry.count])).toEqual([
      ["fresh", ["new-skill"], 1],
    ]);
  });

  it("applies retired ids: the same list when none, a group losing all of them dropped", () => {
    const groups = [group("a", ["x", "y"]), group("b", ["z"])];
    // Identity matters here: callers can tell that nothing changed by comparing references.
    expect(applyRetiredSkillIds(groups, new Set())).toBe(groups);
    // Group a loses y and its count is recomputed to 1; group b loses its one skill and
    // disappears.
    const applied = applyRetiredSkillIds(groups, new Set(["y", "z"]));
    expect(applied.map((entry) => [entry.id, entry.skillIds, entry.count])).toEqual([["a", ["x"], 1]]);
    // Takes a real packaged id, because this catalogue publishes no groups and the retirement must
    // then act on the packaged ones.
    const retired = VEXA_SKILL_GROUPS[0]!.skillIds[0]!;
    const withRetired = resolveVexaSkillGroups(catalog({ retiredSkillIds: [retired] }));
    expect(withRetired.flatMap((entry) => entry.skillIds)).not.toContain(retired);
  });

  it("maps skill presentations by normalised id, the first entry of an id winning", () => {
    // ` A ` and `a` normalise to the same key, and the entry with a blank id is skipped.
    const map = resolveVexaSkillPresentationMap(
      catalog({ skillPresentation: [{ id: " A ", name: "first" }, { id: "a", name: "second" }, { id: "" }] }),
    );
    expect([...map].map(([id, entry]) => [id, entry["name"]])).toEqual([["a", "first"]]);
  });
});

describe("published access of a source", () => {
  // The assertions below need a source with an English name and no packaged connector; a connector
  // would change the expected path.
  const webOnly = VEXA_DATABASE_SOURCES.find((source) => source.id === "ICD11")!;
  // The name is in Chinese on purpose, so that the English and Chinese results differ.
  const access = {
    name: "国际疾病分类",
    accessState: "paid",
    readiness: "READY_API",
    officialHome: "https://example.org/icd",
    license: "CC BY 4.0",
    auth: "key",
    capabilities: ["search"],
  };

  it("replaces the published fields, falls back to the English name in English and recomputes the path", () => {
    const english = applyVexaDatabaseAccess(webOnly, access, "en");
    expect(english).toMatchObject({
      name: "International Classification of Diseases, 11th Revision",
      accessState: "paid",
      licenseTerms: "CC BY 4.0",
      authType: "key",
      accessPath: "paid",
    });
    expect(applyVexaDatabaseAccess(webOnly, access, "zh-Hans").name).toBe("国际疾病分类");
    // The state is still `paid`, yet the path becomes `connector`: a connector id takes precedence
    // over the access state.
    expect(applyVexaDatabaseAccess(webOnly, { ...access, connectorId: "genes" }, "en").accessPath).toBe("connector");
    // Without a record the result is a copy with its path recomputed, hence equality rather than
    // identity.
    expect(applyVexaDatabaseAccess(webOnly, undefined, "en")).toEqual(webOnly);
  });
});
