/*
 * Checks which identifier of a reference is preferred and how its one-line publication texts are
 * built. Small builders make the identifiers and a bare record; each table case patches that
 * record with only the fields it needs, so the expected text shows what those fields alone
 * produce.
 */
import { describe, expect, it } from "vitest";
import {
  initialIdentifier,
  normalizeLiteratureIdentifierPreferences,
  preferredLiteratureIdentifier,
  journalPublicationSummary,
  publicationSummary,
} from "./literature-identifiers";
import type { LiteratureIdentifier, LiteratureItemInput } from "./literature-records";

const doi = (value: string, isPrimary?: boolean): LiteratureIdentifier => ({
  scheme: "doi",
  value,
  ...(isPrimary === undefined ? {} : { isPrimary }),
});
const pmid = (value: string): LiteratureIdentifier => ({ scheme: "pmid", value });
/**
 * The patch is spread last and shallowly, so a given `typeFields` or `identifiers` replaces the
 * empty default whole.
 */
const record = (patch: Partial<LiteratureItemInput>): LiteratureItemInput => ({
  itemType: "journalArticle",
  title: "T",
  creators: [],
  identifiers: [],
  typeFields: {},
  ...patch,
});

describe("identifier preferences", () => {
  // Two DOIs are primary, so the value must decide. By plain character codes "B" sorts before "a";
  // "10.1/a" wins only because the values are compared in lower case.
  const identifiers = [doi("10.1/B", true), doi("10.1/a", true), doi("10.1/c"), pmid("1")];
  it("prefers the primary identifier with the lowest normalised value", () => {
    expect(preferredLiteratureIdentifier(identifiers, "doi")).toEqual(doi("10.1/a", true));
    expect(preferredLiteratureIdentifier(identifiers, "arxiv")).toBeUndefined();
  });
  it("keeps one primary identifier per scheme, in the same order", () => {
    // Only the losing primary turns false. The PubMed id is the sole one of its scheme, yet it
    // isn't promoted to primary.
    expect(normalizeLiteratureIdentifierPreferences(identifiers)).toEqual([
      doi("10.1/B", false),
      doi("10.1/a", true),
      doi("10.1/c"),
      pmid("1"),
    ]);
  });
  // In the second case the DOI wins although the PubMed id stands first in the list. An empty list
  // still gives a scheme, "doi", with a blank value.
  it.each<[string, LiteratureIdentifier[], { scheme: string; value: string }]>([
    ["only a PubMed id", [pmid(" 123 ")], { scheme: "pmid", value: "123" }],
    ["both", [pmid("123"), doi("https://doi.org/10.1/X")], { scheme: "doi", value: "10.1/X" }],
    ["neither", [], { scheme: "doi", value: "" }],
  ])("the lookup starts from %s", (_label, list, expected) => {
    expect(initialIdentifier({ item: record({ identifiers: list }) })).toEqual(expected);
  });
});

describe("publicationSummary", () => {
  // Separators appear only between parts that exist: " 4 " and "9" with no publication or date
  // give "4:9", without a leading ";".
  it.each<[string, Partial<LiteratureItemInput>, string]>([
    [
      "the whole line",
      {
        containerTitle: "Journal of Examples",
        issuedYear: 2020,
        typeFields: { journalAbbreviation: "J Example", volume: "12", issue: "3", pages: "45-67" },
        identifiers: [doi("doi:10.1000/xyz")],
      },
      "J Example. 2020;12(3):45-67. doi: 10.1000/xyz",
    ],
    ["no publication or date", { typeFields: { volume: " 4 ", pages: "9" } }, "4:9"],
    [
      "the issued text before the year",
      { containerTitle: "Nature", issuedText: "2021 Mar", issuedYear: 2021 },
      "Nature. 2021 Mar",
    ],
    ["pages alone", { containerTitle: "Nature", typeFields: { pages: "1-2" } }, "Nature;1-2"],
    ["nothing", {}, ""],
  ])("%s", (_label, patch, expected) => {
    expect(publicationSummary(record(patch))).toBe(expected);
  });
});

describe("journalPublicationSummary", () => {
  // Here `shortTitle` outranks the container and `journalAbbreviation` is ignored. A volume of
  // only spaces trims to nothing, so "Cell" gets no trailing ";".
  it.each<[string, Partial<LiteratureItemInput>, string]>([
    [
      "the short title before the container and no DOI",
      {
        shortTitle: "Nat Med",
        containerTitle: "Nature Medicine",
        issuedText: "2021",
        typeFields: { journalAbbreviation: "Nat. Med.", volume: "27", issue: "3", pages: "401-410" },
        identifiers: [doi("10.1000/xyz")],
      },
      "Nat Med. 2021;27(3):401-410",
    ],
    [
      "the container without a short title",
      { containerTitle: "Nature Medicine", issuedYear: 2021 },
      "Nature Medicine. 2021",
    ],
    ["pages alone", { typeFields: { pages: "e12" } }, "e12"],
    ["an issue alone", { typeFields: { issue: "4" } }, "(4)"],
    ["blank type fields", { containerTitle: "Cell", typeFields: { volume: "  ", pages: "" } }, "Cell"],
  ])("%s", (_label, patch, expected) => {
    expect(journalPublicationSummary(record(patch))).toBe(expected);
  });
});
