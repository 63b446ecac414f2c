/*
 * Checks the page's specialist helpers with hand-built data: library order, avatar fallback, who
 * uses or owns a resource, the capability catalogue, conflict answers and media queries. Profiles
 * pass through the shared schema, so a case names just the fields it cares about and the rest take
 * schema defaults. The usage cases lean on that: a profile that gives no capability mode is
 * expected to behave as full access. The usage tests share one list of specialists, which they
 * only read.
 */
import { describe, expect, it } from "vitest";
import { specialistProfileSchema, type SpecialistProfileInput } from "../../../shared/specialists/specialist-catalog";
import type { ConnectorView, CustomServerView } from "../../../shared/connectors/builtin-connectors";
import type { DatabaseSource } from "../../../shared/resources/database-sources";
import { mediaQueryMatches } from "./specialist-library-view";
import { compareVexaSpecialists, resolveSpecialistAvatar, vexaSpecialistPriority } from "./specialist-presentation";
import { AVATAR_COLORS, DEFAULT_AVATAR_COLOR } from "./specialist-icons";
import {
  rendererSpecialistCapabilityCatalog,
  resolveRendererSpecialistCapabilities,
  skillConflictResolutionList,
  specialistsOwningSkill,
  specialistsUsingConnector,
  specialistsUsingSkill,
} from "./specialist-resource-scope";

/**
 * The input is spread last, so a case can override a default such as the kind or the name. Parsing
 * throws on an invalid profile instead of letting a case run on one.
 */
const profile = (input: Partial<SpecialistProfileInput> & { id: string }) =>
  specialistProfileSchema.parse({ kind: "custom", name: input.id, revision: 1, enabled: true, ...input });
const ids = (answer: readonly { id: string }[]) => answer.map((entry) => entry.id);

describe("the library order", () => {
  it("puts the automatic research specialist, the public-data ones, ordinary ones and the advanced ones in turn", () => {
    // Names are chosen to work against the expected order: "A" must end last and "Z" second, so
    // sorting by name alone would fail. Names decide only between entries of equal rank, where "B"
    // comes before "Unlisted without id".
    const sorted = [
      { id: "synthesis-route-optimizer", name: "A" },
      { name: "Unlisted without id" },
      { id: "some-specialist", name: "B" },
      { id: "public-clinical-survey-specialist", name: "Z" },
      { id: "auto-research-specialist", name: "Y" },
    ].sort(compareVexaSpecialists);
    expect(sorted.map((entry) => entry.id ?? entry.name)).toEqual([
      "auto-research-specialist",
      "public-clinical-survey-specialist",
      "some-specialist",
      "Unlisted without id",
      "synthesis-route-optimizer",
    ]);
    // A missing id still has a rank, which is why the entry without an id lands among the ordinary
    // ones.
    expect(vexaSpecialistPriority(undefined)).toBe(50);
  });

  it("orders unlisted names by the zh-Hans-CN collation", () => {
    const names = ["张", "阿", "Beta", "alpha"];
    // The expected order is computed with the runtime's own collator, so the test does not depend
    // on one version of the locale data. Plain code unit order would differ, since it puts "Beta"
    // before "alpha".
    const expected = [...names].sort(new Intl.Collator("zh-Hans-CN").compare);
    expect(
      names
        .map((name) => ({ name }))
        .sort(compareVexaSpecialists)
        .map((entry) => entry.name),
    ).toEqual(expected);
  });
});

describe("the avatar", () => {
  // Unknown and absent keys end in the same fallback. In the last row the id alone decides:
  // "data-analyst" keeps its own icon and colour although valid keys are given.
  it.each([
    ["an unknown icon and colour", "my-own", "not-an-icon", "pink", "brain", DEFAULT_AVATAR_COLOR],
    ["no keys", "my-own", undefined, undefined, "brain", DEFAULT_AVATAR_COLOR],
    ["known keys", "my-own", "dna", "green", "dna", AVATAR_COLORS.green],
    ["a built-in override over given keys", "data-analyst", "dna", "green", "chart-column", AVATAR_COLORS.teal],
  ])("with %s", (_case, id, iconKey, colorKey, icon, background) => {
    expect(resolveSpecialistAvatar(id, iconKey, colorKey)).toEqual({ iconKey: icon, background });
  });
});

describe("who uses a resource", () => {
  // The same skill is spelled three ways across the list. The reviewer gives no capability mode,
  // so it would count as a full-access user if its kind were not filtered out. The owner has
  // selected mode with nothing selected, so it owns the skill without using it.
  const specialists = [
    profile({ id: "everything", name: "Everything" }),
    profile({ id: "no-stats", name: "No stats", fullAccess: { excludedSkillIds: ["IMPORTED-Stats"] } }),
    profile({
      id: "chosen",
      name: "chosen",
      displayName: "   ",
      capabilityMode: "selected",
      selectedCapabilities: { skillIds: ["imported-STATS"], connectorIds: ["pubmed-server"] },
    }),
    profile({ id: "reviewer", kind: "reviewer", name: "Reviewer" }),
    profile({ id: "owner", name: "Owner", capabilityMode: "selected", ownedSkillIds: ["Imported-stats"] }),
  ];

  it("matches stored skill ids with or without the imported prefix in any case, and never counts a reviewer", () => {
    // The answer is sorted by shown name, not by list position: "chosen" comes before
    // "Everything".
    expect(ids(specialistsUsingSkill(specialists, "stats"))).toEqual(["chosen", "everything"]);
    // No profile mentions "other", so full-access ones match because nothing excludes it, and
    // "chosen" drops out because it never selected it.
    expect(ids(specialistsUsingSkill(specialists, "other"))).toEqual(["everything", "no-stats"]);
    expect(ids(specialistsOwningSkill(specialists, "STATS"))).toEqual(["owner"]);
  });

  it("matches a connector by its exact id or name only", () => {
    expect(ids(specialistsUsingConnector(specialists, { id: "c-1", name: "pubmed-server" }))).toEqual([
      "chosen",
      "everything",
      "no-stats",
    ]);
    // Only the case of the name differs here. That loses "chosen", which stored the exact name,
    // while the full-access profiles stay because they exclude no connector.
    expect(ids(specialistsUsingConnector(specialists, { id: "c-1", name: "PubMed-Server" }))).toEqual([
      "everything",
      "no-stats",
    ]);
  });

  it("names a specialist whose display name is blank by its name", () => {
    expect(specialistsUsingSkill(specialists, "stats").find((entry) => entry.id === "chosen")?.name).toBe("chosen");
  });
});

describe("the page's capability catalogue and conflict answers", () => {
  it("counts a custom server with any availability problem as unavailable", () => {
    // The availability key is left out when there is no problem, because its absence is what marks
    // a server as available. Every server here is enabled, so that flag cannot explain the
    // differing results.
    const server = (id: string, availability?: CustomServerView["availability"]) =>
      ({
        id,
        name: `${id}-name`,
        displayName: id,
        enabled: true,
        ...(availability ? { availability } : {}),
      }) as CustomServerView;
    const catalog = rendererSpecialistCapabilityCatalog({
      skills: [],
      customServers: [server("ok"), server("signed-out", "unauthenticated"), server("gone", "unavailable")],
    });
    expect(catalog.connectors?.map((entry) => [entry.id, entry.available, entry.aliases])).toEqual([
      ["ok", true, ["ok-name"]],
      ["signed-out", false, ["signed-out-name"]],
      ["gone", false, ["gone-name"]],
    ]);
    // No database sources were passed, so the packaged list must have filled in.
    expect(catalog.databases?.length).toBeGreaterThan(0);
  });

  it.each([
    ["on", ["chemistry"]],
    ["off", []],
  ])(
    "brings along the connector of a chosen screen-given database source only while it is %s",
    (state, connectorIds) => {
      const chemistry = { id: "chemistry", name: "chemistry", displayName: "Chemistry", enabled: state === "on" };
      // A source only a published catalogue lists, reached through the connector of its slug.
      const published = { id: "PUBCHEM-2", slug: "pubchem", name: "PubChem" } as DatabaseSource;
      // The passed source list is the one searched: "PUBCHEM-2" is in it and "GEO" is not, so the
      // latter is reported missing. Switching the connector off removes only the connector id; the
      // database itself stays resolved.
      const resolved = resolveRendererSpecialistCapabilities(
        profile({ id: "chem", capabilityMode: "selected", databaseIds: ["PUBCHEM-2", "GEO"] }),
        { skills: [], connectors: [chemistry as ConnectorView], databaseSources: [published] },
      );
      expect(resolved).toMatchObject({ connectorIds, databaseIds: ["PUBCHEM-2"], missingDatabaseIds: ["GEO"] });
    },
  );

  it("lists only the conflicts that have a chosen resolution, in order", () => {
    const conflicts = [{ id: "b" }, { id: "a" }, { id: "c" }];
    // The resolutions are written with "c" before "a", yet the answer follows the conflicts'
    // order. "b" has no choice and is skipped.
    expect(skillConflictResolutionList(conflicts, { c: "use-incoming", a: "use-installed" })).toEqual([
      { skillId: "a", resolution: "use-installed" },
      { skillId: "c", resolution: "use-incoming" },
    ]);
  });

  it("answers no match where media queries are unsupported or report another query", () => {
    // The stub ignores the query it is asked and reports a fixed one, so a case can make the two
    // disagree.
    const host = (media: string, matches: boolean) => ({
      matchMedia: () => ({ media, matches }) as MediaQueryList,
    });
    expect(mediaQueryMatches(undefined, "(min-width: 1px)")).toBe(false);
    expect(mediaQueryMatches({}, "(min-width: 1px)")).toBe(false);
    // Browsers report a query they cannot parse as "not all", so a true match on that text must
    // not count as a match for the query asked.
    expect(mediaQueryMatches(host("not all", true), "(min-width: 1px)")).toBe(false);
    expect(mediaQueryMatches(host("(min-width: 1px)", true), "(min-width: 1px)")).toBe(true);
  });
});
