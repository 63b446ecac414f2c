/*
 * Calls the specialist package through its index with literal inputs and compares exact results,
 * covering reference matching, id and name rules, capability resolution and the package report.
 * Many blocks are tables whose rows pair an input with its expected result, so a changed message
 * text or length limit in the package shows up as a failing row. The tests do not depend on one
 * another's order; the resolution tests use one small skill catalogue and build their profile
 * through the real schema.
 */
import { describe, expect, it } from "vitest";
import {
  inferResourceId,
  resolveEffectiveSpecialistSkills,
  resolveSpecialistCapabilities,
  specialistPackageReportFromPreview,
  specialistProfileSchema,
  specialistResourceAliases,
  specialistResourceMatches,
  validateCreateSpecialistInput,
  validateResourceId,
  validateSpecialistName,
  validateSpecialistPublicName,
  validateUpdateSpecialistInput,
  type SpecialistCapabilitySkill,
} from "./index";

describe("references", () => {
  // The prefix is cut only in its lowercase spelling: after trimming, "imported-Plate" gives
  // itself first and then "Plate", while "IMPORTED-X" gives only itself. Letter case is kept in
  // the aliases.
  it.each([
    ["   ", []],
    ["  imported-Plate  ", ["imported-Plate", "Plate"]],
    ["IMPORTED-X", ["IMPORTED-X"]],
  ])("%j has the aliases %j", (reference, aliases) => {
    expect(specialistResourceAliases(reference)).toEqual(aliases);
  });

  // Comparison ignores case, but recognising the prefix does not: "imported-X" has the alias "X",
  // which meets "x", whereas "IMPORTED-X" stays whole and misses it. Empty and missing candidates
  // are passed over, and a blank reference does not match even an identical blank candidate.
  it.each([
    ["imported-X", ["x"], true],
    ["IMPORTED-X", ["x"], false],
    ["x", ["imported-X"], true],
    ["Assay", ["", undefined, null, "assay"], true],
    ["   ", ["   "], false],
    ["assay", ["", undefined], false],
  ])("%j against %j matches: %s", (reference, candidates, matches) => {
    expect(specialistResourceMatches(reference, candidates)).toBe(matches);
  });

  it("matches symmetrically in the imported- prefix and in case", () => {
    // The seven names give 49 ordered pairs, mixing bare, prefixed and differently cased
    // spellings. Each pair is compared only with its own reverse, so this test does not say which
    // pairs should match; the message names the pair that disagrees.
    const names = ["plate", "Plate", "PLATE-map", "imported-plate", "imported-PLATE-map", "qPCR", "imported-qpcr"];
    for (const left of names)
      for (const right of names)
        expect(specialistResourceMatches(left, [right]), `${left} / ${right}`).toBe(
          specialistResourceMatches(right, [left]),
        );
  });
});

describe("resource ids", () => {
  // "OS tools" becomes "os-tools" and then falls to the reserved prefix; "Café" keeps its accented
  // letter, which the id form refuses. The full-width letters turn into plain "abc" through NFKC,
  // and 128 characters is the longest id that passes.
  it.each([
    ["  Data_Analyst  Two ", "data-analyst-two"],
    ["OS tools", undefined],
    ["Café", undefined],
    ["a".repeat(129), undefined],
    ["a".repeat(128), "a".repeat(128)],
    ["ＡＢＣ lab", "abc-lab"],
  ])("%j gives %j", (name, id) => {
    expect(inferResourceId(name)).toBe(id);
  });

  // The form is checked before the prefix, so "-lead" gets the form message, while "os-" is well
  // formed and fails on its prefix alone. A trailing hyphen is valid here, although inferring an
  // id from a name strips it.
  it.each([
    ["", "ID may only contain lowercase letters, numbers, and hyphens."],
    ["-lead", "ID may only contain lowercase letters, numbers, and hyphens."],
    ["trail-", undefined],
    ["mcp-notes", "IDs starting with os- or mcp- are reserved."],
    ["os-", "IDs starting with os- or mcp- are reserved."],
  ])("%j: %j", (id, message) => {
    expect(validateResourceId(id)).toBe(message);
  });
});

describe("names", () => {
  // The two spellings of "Café" differ in code points: an "e" followed by a combining accent is
  // refused, the single precomposed letter passes. Letters of other scripts count as letters.
  it.each([
    ["a", "Name must be at least 2 characters."],
    ["a".repeat(81), "Name must be 80 characters or fewer."],
    ["Dr. Lab", "Name may only contain letters, digits, spaces, hyphens, and underscores."],
    ["数据 分析师", undefined],
    ["Cafe\u0301", "Name may only contain letters, digits, spaces, hyphens, and underscores."],
    ["Caf\u00e9", undefined],
  ])("public name %j: %j", (name, message) => {
    expect(validateSpecialistPublicName(name)).toBe(message);
  });

  it("reads a name as in use by its holder's id when ids are given, else by exact text", () => {
    // The map leads from a name to the id of its holder. With it, "analyst" may keep the name
    // "Analyst" and "other" may not, even though the list of names is empty.
    const ids = new Map([["Analyst", "analyst"]]);
    expect(validateSpecialistName("Analyst", [], "analyst", ids)).toBeUndefined();
    expect(validateSpecialistName("Analyst", [], "other", ids)).toBe("Name is already in use.");
    // Without ids the text is compared untrimmed, so " Analyst " does not collide with "Analyst".
    expect(validateSpecialistName(" Analyst ", ["Analyst"])).toBeUndefined();
    expect(validateSpecialistName("Analyst", ["Analyst"])).toBe("Name is already in use.");
  });

  it("reports a name in use once, and a bad display name as a second name error", () => {
    expect(validateCreateSpecialistInput({ name: "Analyst" }, ["Analyst"])).toEqual([
      { field: "name", message: "Name is already in use." },
    ]);
    // The reserved id gives the first error, the used name the second and the 81-character display
    // name the third, which is reported under `name` too. The order of the fields is part of the
    // expectation.
    expect(
      validateCreateSpecialistInput(
        { id: "mcp-x", name: "Analyst", displayName: "d".repeat(81) },
        ["Analyst"],
        undefined,
        ["x"],
      ).map((error) => error.field),
    ).toEqual(["id", "name", "name"]);
    expect(validateCreateSpecialistInput({ id: "taken", name: "New One" }, [], undefined, ["taken"])).toEqual([
      { field: "id", message: "ID is already in use." },
    ]);
  });

  it("finds nothing wrong with an empty update and checks the package version", () => {
    // An absent field is not an error in an update; "1.0" fails because it has no patch number.
    expect(validateUpdateSpecialistInput({})).toEqual([]);
    expect(validateUpdateSpecialistInput({ packageVersion: "1.0" }).map((error) => error.field)).toEqual([
      "packageVersion",
    ]);
  });
});

describe("capability resolution", () => {
  // `qpcr` has a different id, invocation name and alias, so a result shows which of them was
  // returned. `broken` is in the catalogue but unavailable, which sets it apart from an id that is
  // not there at all.
  const skills: SpecialistCapabilitySkill[] = [
    { id: "plate-map", frameworkName: "plate-map", displayName: "Plate map", available: true },
    { id: "qpcr", frameworkName: "qpcr-analysis", displayName: "qPCR", available: true, aliases: ["legacy-qpcr"] },
    { id: "broken", frameworkName: "broken", displayName: "Broken", available: false },
  ];
  // The fields are spread last, so a test can override any of these defaults and state only what
  // it is about.
  const profile = (fields: Record<string, unknown>) =>
    specialistProfileSchema.parse({ id: "s", kind: "custom", name: "S", revision: 1, enabled: true, ...fields });

  // In the first row the result follows the selection, `qpcr` before `plate-map`, though the
  // catalogue lists them the other way round. In the second, the exclusion "LEGACY-qpcr" reaches
  // `qpcr` through its alias regardless of case, and selecting `qpcr` does not bring it back in
  // full mode.
  it.each([
    [
      "selected, by invocation name, alias and an imported- id",
      {
        capabilityMode: "selected",
        selectedCapabilities: { skillIds: ["qpcr-analysis", "imported-plate-map", "gone", "broken"] },
      },
      {
        skillIds: ["qpcr", "plate-map"],
        frameworkNames: ["qpcr-analysis", "plate-map"],
        missingSkillIds: ["gone", "broken"],
      },
    ],
    [
      "full without an excluded alias and without the unavailable one",
      {
        capabilityMode: "full",
        fullAccess: { excludedSkillIds: ["LEGACY-qpcr"] },
        selectedCapabilities: { skillIds: ["qpcr"] },
      },
      { skillIds: ["plate-map"], frameworkNames: ["plate-map"], missingSkillIds: [] },
    ],
  ])("%s", (_name, fields, expected) => {
    const specialist = profile(fields);
    // The full resolution also carries connector and database fields, so it is matched in part;
    // the effective skills are compared whole, including their `kind`.
    expect(resolveSpecialistCapabilities(specialist, { skills })).toMatchObject(expected);
    expect(resolveEffectiveSpecialistSkills(specialist, skills)).toEqual({ kind: "specialist", ...expected });
  });

  it("gives the main agent no restriction", () => {
    expect(resolveEffectiveSpecialistSkills(undefined, skills)).toEqual({ kind: "main" });
  });

  // The profile selects no connector itself: `ncbi` comes in through the `connectorId` of
  // `pubmed`, and `lost` is reported missing because no database has that id.
  it("brings a chosen database's available connector along in mode selected", () => {
    const resolved = resolveSpecialistCapabilities(
      profile({ capabilityMode: "selected", databaseIds: ["pubmed", "lost"] }),
      {
        skills,
        connectors: [{ id: "ncbi", name: "NCBI", displayName: "NCBI", available: true }],
        databases: [{ id: "pubmed", name: "PubMed", connectorId: "ncbi" }],
      },
    );
    expect(resolved).toMatchObject({ connectorIds: ["ncbi"], databaseIds: ["pubmed"], missingDatabaseIds: ["lost"] });
  });
});

describe("the package report", () => {
  // `toEqual` ignores key order, so the key lists are compared instead. The full preview is
  // written in shuffled order to show that the report sets its own, and the `skills` of its
  // summary do not reach the report.
  it("keeps its keys in order and leaves out what the preview lacks", () => {
    const bare = specialistPackageReportFromPreview({ diagnostics: [], installable: false });
    expect(Object.keys(bare)).toEqual(["schemaVersion", "diagnostics", "installable"]);
    const full = specialistPackageReportFromPreview({
      archive: { entries: 3 },
      installable: true,
      diagnostics: [{ code: "x", severity: "info" }],
      summary: { source: "zip", skills: [{}], description: "d", name: "n", version: "1.0.0", id: "i" },
    });
    expect(Object.keys(full)).toEqual(["schemaVersion", "summary", "diagnostics", "installable", "archive"]);
    expect(Object.keys(full.summary!)).toEqual(["id", "version", "name", "description", "source"]);
  });
});
