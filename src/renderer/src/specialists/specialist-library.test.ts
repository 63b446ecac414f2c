/*
 * Checks the plain functions behind the specialists library: reading the dependency document and
 * working out what a specialist still lacks, choosing copy for codes, and moving between routes,
 * views, keys and the filtered list. Inputs go straight in and results are compared, without
 * rendering or mocks. Most cases are table rows, so a new case is usually a new row. The shipped
 * dependency document and the Simplified Chinese catalogue are read as they are, so editing either
 * can fail a test here.
 */
import { describe, expect, it } from "vitest";
import zhHans from "../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../i18n/catalog";
import type { SpecialistProfile } from "../../../shared/specialists/specialist-catalog";
import { SPECIALIST_DELETE_CODES } from "../../../shared/specialists/specialist-package";
import {
  buildVexaSpecialistDependencyView,
  findVexaSpecialistDependency,
  normalizeVexaSpecialistDependencies,
  VEXA_SPECIALIST_DEPENDENCIES,
} from "./specialist-dependencies";
import { specialistLibraryList, specialistLibraryViewKey, type LibraryListInput } from "./specialist-library-list";
import { marketplaceReleaseView, specialistLibraryViewOf, type SpecialistLibraryView } from "./specialist-library-view";
import {
  DELETE_CODE_TEXT,
  DELETE_FALLBACK_TEXT,
  specialistDeleteText,
  specialistDiagnosticCopy,
  specialistInstallFailureCopy,
} from "./specialist-package-copy";

// Covers the way from an unknown JSON value to a normalised document, a record found by id, and
// the view of what is missing.
describe("the dependency document", () => {
  // Bad input shrinks the result instead of throwing. Of the malformed entries, the string, the
  // blank id and the numeric id are dropped; the last keeps its id and the one usable connector
  // "c", losing the numeric name and the skill list that is no list. Blank items go, but " s "
  // stays with its spaces.
  it.each([
    ["not an object", "text", []],
    ["specialists not a list", { specialists: {} }, []],
    [
      "partly malformed entries",
      {
        specialists: [
          "text",
          { id: "  " },
          { id: 7 },
          { id: "a", displayName: 3, skillIds: "x", connectorIds: ["c", " ", 4] },
        ],
      },
      [{ id: "a", connectorIds: ["c"] }],
    ],
    [
      "whole entries, items kept untrimmed",
      {
        version: 1,
        generatedAt: "now",
        specialists: [{ id: "b", displayName: "B", skillIds: [" s "], localSkillIds: [], unresolved: ["u"] }],
      },
      [{ id: "b", displayName: "B", skillIds: [" s "], localSkillIds: [], unresolved: ["u"] }],
    ],
  ])("normalises %s", (_label, value, specialists) => {
    // The expected object holds specialists alone, so version and generatedAt must not survive.
    expect(normalizeVexaSpecialistDependencies(value)).toEqual({ specialists });
  });

  // Ties the test to real data: the shipped document must keep a "preprint-scout" record whose
  // connectors are exactly "biorxiv".
  it("compiles the shipped document, found by exact id", () => {
    expect(findVexaSpecialistDependency(VEXA_SPECIALIST_DEPENDENCIES, "preprint-scout")).toMatchObject({
      connectorIds: ["biorxiv"],
    });
    // The same id in other capitals finds nothing, whereas connector ids are compared without
    // regard to case in the view below.
    expect(findVexaSpecialistDependency(VEXA_SPECIALIST_DEPENDENCIES, "Preprint-Scout")).toBeUndefined();
  });

  // In the first row "carried" is local and so not missing, which leaves "needed" as the one
  // missing skill out of two, while "BioRxiv" is met by the connected "biorxiv". In the second,
  // the installed "imported-plot" satisfies the skill "plot". The last row separates nothing known
  // from nothing missing: all counts are 0 and hasDependencyData is false.
  it.each([
    [
      "a record with a carried skill and a connector in another case",
      {
        record: { id: "x", skillIds: ["carried", "needed"], localSkillIds: ["carried"], connectorIds: ["BioRxiv"] },
        installedSkillIds: [],
        connectedConnectorIds: ["biorxiv"],
      },
      {
        skillTotal: 2,
        localSkillTotal: 1,
        connectorTotal: 1,
        missingSkillIds: ["needed"],
        missingConnectorIds: [],
        hasDependencyData: true,
      },
    ],
    [
      "fallbacks when the record lacks the lists, an installed skill under its imported alias",
      {
        record: { id: "x" },
        fallbackSkillIds: ["plot"],
        fallbackConnectorIds: ["pubmed"],
        installedSkillIds: ["imported-plot"],
        connectedConnectorIds: [],
      },
      {
        skillTotal: 1,
        localSkillTotal: 0,
        connectorTotal: 1,
        missingSkillIds: [],
        missingConnectorIds: ["pubmed"],
        hasDependencyData: true,
      },
    ],
    [
      "owned skills count as local",
      {
        fallbackSkillIds: ["owned-one"],
        ownedSkillIds: ["owned-one"],
        installedSkillIds: [],
        connectedConnectorIds: [],
      },
      {
        skillTotal: 1,
        localSkillTotal: 1,
        connectorTotal: 0,
        missingSkillIds: [],
        missingConnectorIds: [],
        hasDependencyData: true,
      },
    ],
    [
      "nothing known",
      { installedSkillIds: [], connectedConnectorIds: [] },
      {
        skillTotal: 0,
        localSkillTotal: 0,
        connectorTotal: 0,
        missingSkillIds: [],
        missingConnectorIds: [],
        hasDependencyData: false,
      },
    ],
  ])("builds the view of %s", (_label, input, view) => {
    // Compares the whole view, so a field added to it has to be added to each row.
    expect(buildVexaSpecialistDependencyView(input)).toEqual(view);
  });
});

// Codes arrive as plain strings, so each lookup needs an answer for a code it does not know.
describe("copy by code", () => {
  it("has a title and body for every finding the backend reports, and the general one otherwise", () => {
    // A sample of codes, each of which must have a title other than the general one.
    for (const code of ["archive-compression-ratio", "archive-size-mismatch", "skill-conflict", "connector-required"])
      expect(specialistDiagnosticCopy({ code }).title).not.toBe("Validation finding");
    // "toString" is a name that ordinary objects inherit. A lookup that did not check for own keys
    // would find a function here instead of falling back to the general text.
    expect(specialistDiagnosticCopy({ code: "toString" })).toEqual({
      title: "Validation finding",
      body: "This item failed validation. Resolve it and try again.",
    });
    // The same check for install failures, with another inherited name.
    expect(specialistInstallFailureCopy("constructor").body).toBe("Could not install this Specialist.");
  });

  // The rows come from the shared list of codes, so a code added there without a text of its own
  // fails here.
  it.each(SPECIALIST_DELETE_CODES.map((code) => [code]))("gives %s its own deletion text", (code) => {
    expect(specialistDeleteText(code)).not.toBe(DELETE_FALLBACK_TEXT);
  });
  it("gives an unknown deletion code the general text", () => {
    // Again an inherited name, which must get the fallback text.
    expect(specialistDeleteText("hasOwnProperty")).toBe(DELETE_FALLBACK_TEXT);
  });
  // Runs over the texts themselves, so rewording one in English also requires a new catalogue
  // entry.
  it.each([...Object.values(DELETE_CODE_TEXT), DELETE_FALLBACK_TEXT].map((text) => [text]))(
    "has a Simplified Chinese entry for the deletion text %j",
    (text) => {
      // The English text is the catalogue key. The check for undefined comes first, so a missing
      // entry fails the expectation without being handed to isValidTranslation.
      const entry = (zhHans as { renderer: Record<string, string> }).renderer[text];
      expect(entry !== undefined && isValidTranslation(text, entry)).toBe(true);
    },
  );
});

// Follows a view from route or listing to its key, then checks the four sections of the list.
describe("the library", () => {
  // The edit row carries returnTo and still gives "edit:a", which shows that the way back is not
  // part of a view's identity.
  it.each([
    [{ kind: "list" } as const, "list"],
    [{ kind: "marketplace" } as const, "marketplace"],
    [{ kind: "edit", id: "a", returnTo: "list" } as const, "edit:a"],
    [{ kind: "export", id: "a" } as const, "export:a"],
    [{ kind: "create" } as const, "create"],
    [{ kind: "create", draft: { name: "x" } } as const, "create:draft"],
    [
      { kind: "marketplace-release", sourceId: "s", id: "a", version: "1.0.0", returnTo: "list" } as const,
      "marketplace-release:s:a:1.0.0",
    ],
  ])("keys the view %j as %s", (view, key) => {
    expect(specialistLibraryViewKey(view)).toBe(key);
  });

  // Each row that lacks something essential ends on the list, while a draft of the wrong form
  // loses just the draft. In the release row, updateAvailable: false must survive and the unknown
  // field "extra" must not.
  it.each<[string, Record<string, unknown> | undefined, SpecialistLibraryView]>([
    ["no route", undefined, { kind: "list" }],
    ["an unknown view", { kind: "elsewhere" }, { kind: "list" }],
    ["an edit", { kind: "edit", id: "sp", returnTo: "list" }, { kind: "edit", id: "sp", returnTo: "list" }],
    ["an edit without its id", { kind: "edit" }, { kind: "list" }],
    ["an export with an id that is no text", { kind: "export", id: 7 }, { kind: "list" }],
    ["a built-in detail", { kind: "builtin", id: "data-analyst" }, { kind: "builtin", id: "data-analyst" }],
    ["a duplicate's draft", { kind: "create", draft: { name: "Copy" } }, { kind: "create", draft: { name: "Copy" } }],
    ["a draft of the wrong form", { kind: "create", draft: { name: 3 } }, { kind: "create" }],
    [
      "a marketplace release",
      { kind: "marketplace-release", sourceId: "s", id: "a", version: "1.0.0", updateAvailable: false, extra: 1 },
      { kind: "marketplace-release", sourceId: "s", id: "a", version: "1.0.0", updateAvailable: false },
    ],
    ["a release without its version", { kind: "marketplace-release", sourceId: "s", id: "a" }, { kind: "list" }],
  ])("reads %s from a settings route", (_case, route, view) => {
    // The cast lets rows hold routes that are wrong on purpose.
    expect(specialistLibraryViewOf(route as { kind: string } | undefined)).toEqual(view);
  });

  // The second element holds the call's arguments as a tuple, so the bare row can leave out
  // returnTo altogether.
  it.each<[string, Parameters<typeof marketplaceReleaseView>, SpecialistLibraryView]>([
    [
      "an update of an installed listing, back to the list",
      [
        { sourceId: "s", id: "a", version: "2.0.0", sourceName: "S", installedVersion: "1.0.0", updateAvailable: true },
        "list",
      ],
      {
        kind: "marketplace-release",
        sourceId: "s",
        id: "a",
        version: "2.0.0",
        sourceName: "S",
        installedVersion: "1.0.0",
        updateAvailable: true,
        returnTo: "list",
      },
    ],
    [
      "a bare listing",
      [{ sourceId: "s", id: "a", version: "1.0.0" }],
      { kind: "marketplace-release", sourceId: "s", id: "a", version: "1.0.0" },
    ],
  ])("opens the release of %s", (_case, args, view) => {
    // toStrictEqual, unlike toEqual, tells a missing key from one set to undefined, so it proves
    // that absent fields are left out.
    expect(marketplaceReleaseView(...args)).toStrictEqual(view);
  });

  // A custom specialist unless overridden; extra is spread last so that it wins. The cast covers
  // fields the list does not need.
  const profile = (id: string, extra: Partial<SpecialistProfile> = {}): SpecialistProfile =>
    ({
      id,
      kind: "custom",
      name: id,
      description: "",
      systemPrompt: "",
      capabilityMode: "full",
      revision: 1,
      enabled: true,
      ...extra,
    }) as SpecialistProfile;
  // One profile for each section of present specialists: built-in, the user's own (custom without
  // an origin) and installed from a marketplace.
  const items = [
    profile("data-analyst", { kind: "builtin", name: "Data Analyst" }),
    profile("mine", { description: "Plates and wells" }),
    profile("bought", { origin: "marketplace", marketplaceProvenance: { sourceId: "builtin" } }),
  ];
  // "bought" is already among the items and must stay out of the available section. "scout" is
  // offered by two sources, and both offers must be listed.
  const listings = [
    { id: "bought", sourceId: "builtin", version: "1.0.0" },
    { id: "scout", sourceId: "builtin", version: "1.0.0", displayName: "Preprint Scout" },
    { id: "scout", sourceId: "other", version: "2.0.0", displayName: "Preprint Scout" },
  ];
  // Starts from settings that hide nothing, so each row states just what it changes.
  const list = (patch: Partial<LibraryListInput>) => {
    const found = specialistLibraryList({
      items,
      listings,
      filter: "all",
      query: "",
      tagFilter: "all",
      taggedIds: new Set(),
      // "mine" is the one profile that is not ready, which splits the "ready" and "needs-setup"
      // rows.
      isReady: (id) => id !== "mine",
      ...patch,
    });
    // Reduces entries to ids to keep the rows short. Available ones get their source in front, as
    // the two scouts share an id.
    return {
      builtin: found.builtin.map((item) => item.id),
      custom: found.custom.map((item) => item.id),
      installed: found.installed.map((item) => item.id),
      available: found.available.map((item) => `${item.sourceId}/${item.id}`),
    };
  };
  // The query "  WELLS " becomes "wells" and is found in "Plates and wells". In the tag row the
  // listings remain although "t1" labels only "bought", because tags do not narrow them. Under
  // "ready" and "needs-setup" no listings appear at all.
  it.each([
    [
      "all",
      {},
      {
        builtin: ["data-analyst"],
        custom: ["mine"],
        installed: ["bought"],
        available: ["builtin/scout", "other/scout"],
      },
    ],
    [
      "available",
      { filter: "available" as const },
      { builtin: [], custom: [], installed: [], available: ["builtin/scout", "other/scout"] },
    ],
    ["custom", { filter: "custom" as const }, { builtin: [], custom: ["mine"], installed: [], available: [] }],
    [
      "ready",
      { filter: "ready" as const },
      { builtin: ["data-analyst"], custom: [], installed: ["bought"], available: [] },
    ],
    [
      "needs-setup",
      { filter: "needs-setup" as const },
      { builtin: [], custom: ["mine"], installed: [], available: [] },
    ],
    [
      "a search in a description",
      { query: "  WELLS " },
      { builtin: [], custom: ["mine"], installed: [], available: [] },
    ],
    [
      "a search in a listing's name",
      { query: "scout" },
      { builtin: [], custom: [], installed: [], available: ["builtin/scout", "other/scout"] },
    ],
    [
      "a tag",
      { tagFilter: "t1", taggedIds: new Set(["bought"]) },
      { builtin: [], custom: [], installed: ["bought"], available: ["builtin/scout", "other/scout"] },
    ],
  ])("lists under %s", (_label, patch, expected) => {
    // Compares all four sections at once, so an entry that turns up in the wrong one fails the row
    // too.
    expect(list(patch)).toEqual(expected);
  });
});
