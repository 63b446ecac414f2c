/*
 * Pins down how installed, marketplace and bundled skills become one catalogue with a single item
 * per identity. The identity ignores case and the `imported-` prefix, and most cases build a
 * catalogue from small fixtures and compare item keys, whose prefix names the kind. Further cases
 * cover package lookup, filtering and the cache, and a property test at the end checks the
 * single-item rule over random mixtures.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildVexaSkillCatalog,
  createSkillCatalogCache,
  filterVexaSkillCatalog,
  resolveVexaSkillPackageItems,
  vexaSkillCatalogIdentity,
  VEXA_OFFICIAL_ON_DEMAND_MARKETPLACE_SKILLS,
} from "./skill-catalog";
import type { InstalledSkill, MarketplaceSkill } from "./skill-identity";

/**
 * The defaults describe an enabled personal skill with no display name; `available` is left out,
 * which the catalogue treats as available.
 */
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
/**
 * `available` is left out here as well, and that stands for a listing that has not settled.
 */
const market = (id: string, fields: Partial<MarketplaceSkill> = {}): MarketplaceSkill => ({
  id,
  name: id,
  description: "",
  englishName: id,
  ...fields,
});
const keys = (items: readonly { key: string }[]) => items.map((item) => item.key);

describe("the skill catalogue", () => {
  it("shows an installed imported copy once, carrying its marketplace counterpart", () => {
    const catalog = buildVexaSkillCatalog([installed("imported-foo", { name: "foo" })], {
      marketplaceSkills: [market("foo"), market("bar")],
      includeBundled: false,
    });
    // Official on-demand skills can appear as marketplace items without being in the listing, so
    // other marketplace keys are filtered out. `marketplace:foo` is let through on purpose: a
    // second item for the same skill would fail the comparison.
    expect(keys(catalog).filter((key) => !key.startsWith("marketplace:") || key === "marketplace:foo")).toEqual([
      "installed:imported-foo",
    ]);
    expect(catalog[0]).toMatchObject({ kind: "installed", marketplaceSkill: { id: "foo" } });
    expect(keys(catalog)).toContain("marketplace:bar");
  });

  it("hides a marketplace skill whose id an installed skill's display name canonicalises to", () => {
    // The id `mine` has nothing to do with `bar`; only the display name does, once `Imported-Bar`
    // is lower-cased and loses its prefix.
    const catalog = buildVexaSkillCatalog([installed("mine", { displayName: "Imported-Bar" })], {
      marketplaceSkills: [market("bar")],
    });
    expect(keys(catalog)).not.toContain("marketplace:bar");
  });

  // In the first row `a` and `imported-a` are one identity. The available copy wins but takes the
  // place where `a` stood, so it comes before `b`. In the last row the enabled `x` replaces the
  // disabled `imported-x`, and `y` drops out as unavailable.
  it.each([
    {
      case: "an available copy beats an unavailable one, at the first one's place",
      skills: [installed("a", { available: false }), installed("b"), installed("imported-a")],
      options: {},
      expected: ["installed:imported-a", "installed:b"],
    },
    {
      case: "equal preference keeps the first",
      skills: [installed("Imported-A"), installed("imported-a")],
      options: {},
      expected: ["installed:Imported-A"],
    },
    {
      case: "enabledOnly keeps usable installed skills; an enabled copy beats a disabled one matching the query",
      skills: [
        installed("imported-x", { enabled: false, displayName: "needle" }),
        installed("x"),
        installed("y", { available: false }),
      ],
      options: { enabledOnly: true, query: "" },
      expected: ["installed:x"],
    },
  ])("$case", ({ skills, options, expected }) => {
    expect(
      keys(buildVexaSkillCatalog(skills, { marketplaceSkills: [], ...options })).filter((key) =>
        key.startsWith("installed:"),
      ),
    ).toEqual(expected);
    // With `enabledOnly` the whole catalogue is compared, without the key filter, so bundled and
    // marketplace items must be gone too.
    if (options.enabledOnly === true)
      expect(keys(buildVexaSkillCatalog(skills, { marketplaceSkills: [], ...options }))).toEqual(expected);
  });

  it("shows a bundled row the marketplace offers only as a marketplace item, and includeBundled false drops bundled items", () => {
    const withOffer = buildVexaSkillCatalog([], { marketplaceSkills: [market("grant-aims-page")] });
    expect(keys(withOffer)).toContain("marketplace:grant-aims-page");
    expect(keys(withOffer)).not.toContain("bundled:grant-aims-page");
    // A bundled row that the listing does not offer stays, which shows that only the offered one
    // gives way.
    expect(keys(withOffer)).toContain("bundled:data-management-plan");
    const without = buildVexaSkillCatalog([], {
      marketplaceSkills: [market("grant-aims-page")],
      includeBundled: false,
    });
    expect(keys(without).some((key) => key.startsWith("bundled:"))).toBe(false);
    expect(keys(without)).toContain("marketplace:grant-aims-page");
  });

  it("marks the official on-demand skills unavailable only once the listing settled", () => {
    // Taken from the exported list and not written out, so the case follows changes to the
    // official skills.
    const official = VEXA_OFFICIAL_ON_DEMAND_MARKETPLACE_SKILLS.map((skill) => `marketplace:${skill.id}`);
    expect(official.length).toBeGreaterThan(0);
    // An item of another kind yields a string, which equals neither undefined nor false and so
    // fails both checks below.
    const availability = (marketplaceSkills: MarketplaceSkill[]) =>
      buildVexaSkillCatalog([], { marketplaceSkills })
        .filter((item) => official.includes(item.key))
        .map((item) => (item.kind === "marketplace" ? item.skill.available : "wrong kind"));
    // An entry without an `available` flag leaves the official skills undecided. Once an entry
    // carries the flag, as in the next check, the listing counts as settled and official skills it
    // does not offer are marked false.
    expect(availability([market("foo")]).every((flag) => flag === undefined)).toBe(true);
    expect(availability([market("foo", { available: true })]).every((flag) => flag === false)).toBe(true);
  });

  it("resolves package items by canonical id and gives unknown ids back unchanged", () => {
    const catalog = buildVexaSkillCatalog([installed("imported-foo")], { marketplaceSkills: [] });
    // `FOO` and `foo` both resolve to the imported copy, so the item is returned once per
    // requested id and not merged. `Nope` comes back in its original spelling.
    const { items, missingSkillIds } = resolveVexaSkillPackageItems(catalog, ["FOO", "Nope", "foo"]);
    expect(keys(items)).toEqual(["installed:imported-foo", "installed:imported-foo"]);
    expect(missingSkillIds).toEqual(["Nope"]);
  });

  it("filters by query and gives the same list back when nothing filters", () => {
    const catalog = buildVexaSkillCatalog([installed("alpha"), installed("beta")], { marketplaceSkills: [] });
    // A query of only white space filters nothing, and the very same array is returned, not a
    // copy.
    expect(filterVexaSkillCatalog(catalog, { query: "  " })).toBe(catalog);
    expect(keys(filterVexaSkillCatalog(catalog, { query: "BETA" }))).toEqual(["installed:beta"]);
  });
});

describe("the skill catalogue: caching, listing duplicates and identities", () => {
  it("caches the base catalogue and the count on the identity of their inputs", () => {
    const cache = createSkillCatalogCache();
    const skills = [installed("literature-review")];
    const marketplace: MarketplaceSkill[] = [];
    const first = cache.buildCachedVexaSkillCatalog(skills, marketplace);
    expect(cache.buildCachedVexaSkillCatalog(skills, marketplace)).toBe(first);
    // A copied array with equal contents is a miss: the cache compares references, so callers must
    // keep their arrays to profit from it.
    expect(cache.buildCachedVexaSkillCatalog([...skills], marketplace)).not.toBe(first);
    const count = cache.countBrowsableOfficialSkills(skills, marketplace);
    expect(count).toBeGreaterThan(0);
    expect(cache.countBrowsableOfficialSkills(skills, marketplace)).toBe(count);
  });

  // `foo` and `Imported-Foo` share the identity `foo`. In the second row the query has to be
  // applied before duplicates are dropped: otherwise `foo`, named plain, would win the place and
  // then fail to match, leaving nothing.
  it.each([
    {
      case: "a listing offering one skill under two ids shows the first",
      marketplace: [market("foo", { name: "first" }), market("Imported-Foo", { name: "second" })],
      query: "",
      expected: ["marketplace:foo"],
    },
    {
      case: "with a query, the first copy that matches",
      marketplace: [market("foo", { name: "plain" }), market("Imported-Foo", { name: "spectra" })],
      query: "spectra",
      expected: ["marketplace:Imported-Foo"],
    },
    {
      case: "an empty id counts as one identity too",
      marketplace: [market("", { name: "blank one" }), market("", { name: "blank two" })],
      query: "",
      expected: ["marketplace:"],
    },
  ])("$case", ({ marketplace, query, expected }) => {
    const catalog = buildVexaSkillCatalog([], { marketplaceSkills: marketplace, query, includeBundled: false });
    // On-demand official skills are taken out because they can be present whatever the listing
    // holds.
    expect(
      keys(catalog).filter(
        (key) => !VEXA_OFFICIAL_ON_DEMAND_MARKETPLACE_SKILLS.some((o) => key === `marketplace:${o.id}`),
      ),
    ).toEqual(expected);
  });

  // The counterpart is the first listing entry that matches in any way. In the first row `other`
  // matches at place 0 by its English name, ahead of the exact id at place 1. In the second,
  // dropping one prefix gives `imported-foo` at place 1, ahead of the full canonical `foo` at
  // place 2. In the third, two empty names must not count as equal.
  it.each([
    {
      case: "the earliest place among ids and English names",
      skill: installed("foo"),
      marketplace: [market("other", { englishName: "Foo" }), market("foo")],
      counterpart: "other",
    },
    {
      case: "a twice-imported copy is also found by its id after one prefix",
      skill: installed("imported-imported-foo", { name: "x" }),
      marketplace: [market("bar"), market("imported-foo", { englishName: "" }), market("foo")],
      counterpart: "imported-foo",
    },
    {
      case: "an empty English name never matches",
      skill: installed("foo", { name: "" }),
      marketplace: [market("bar", { englishName: "" }), market("foo")],
      counterpart: "foo",
    },
  ])("finds an installed skill's counterpart: $case", ({ skill, marketplace, counterpart }) => {
    // Only the first item is looked at, since the installed skill comes ahead of the marketplace
    // items.
    const [item] = buildVexaSkillCatalog([skill], { marketplaceSkills: marketplace, includeBundled: false });
    expect(item).toMatchObject({ kind: "installed", marketplaceSkill: { id: counterpart } });
  });

  it("never holds two items of one identity", () => {
    // The ids mix plain and prefixed spellings of one skill with ids from the official and bundled
    // sets, so that random picks collide often and across kinds.
    const id = fc.constantFrom(
      "foo",
      "Imported-Foo",
      "bar",
      "imported-bar",
      "meta-analysis",
      "grant-aims-page",
      "literature-review",
    );
    fc.assert(
      fc.property(
        fc.array(fc.record({ id, enabled: fc.boolean(), available: fc.boolean() }), { maxLength: 8 }),
        fc.array(id, { maxLength: 6 }),
        (skills, offered) => {
          // The set removes only exact repeats from the offers; `foo` and `Imported-Foo` can still
          // both be offered, and merging them is left to the catalogue.
          const catalog = buildVexaSkillCatalog(
            skills.map((skill) => installed(skill.id, skill)),
            { marketplaceSkills: [...new Set(offered)].map((offer) => market(offer)) },
          );
          const identities = catalog.map(vexaSkillCatalogIdentity);
          // A repeated identity would make the set smaller than the list.
          expect(new Set(identities).size).toBe(identities.length);
        },
      ),
    );
  });
});
