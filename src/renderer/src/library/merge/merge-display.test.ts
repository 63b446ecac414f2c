// How the merge review shows a field's value.
import { describe, expect, it } from "vitest";
import { mergeDisplayValue, mergeFieldLabel } from "./merge-display";

/**
 * `as const` keeps `nameMode` as the literal "person" instead of widening it to string.
 */
const person = (creatorType: string, givenName: string, familyName: string) => ({
  nameMode: "person" as const,
  creatorType,
  givenName,
  familyName,
});

describe("merge review values", () => {
  // Cole has no given name and gets no leading space. `seriesEditor` has no label, so the raw role
  // is shown. A rating of 0 counts as empty, like an empty title.
  it.each([
    [
      "creators",
      [person("author", "Ada", "Byron"), person("editor", "", "Cole"), person("seriesEditor", "Jo", "Li")],
      "Ada Byron; Cole (Editor); Jo Li (seriesEditor)",
    ],
    ["itemType", "bookSection", "Book Section"],
    ["identifier:doi", ["10.1/a", "10.1/b"], "10.1/a\n10.1/b"],
    ["rating", 0, undefined],
    ["title", "", undefined],
    ["type:volume", "12", "12"],
  ])("%s %j shows as %j", (field, value, shown) => {
    // The translate function returns its input, so the expected texts are the untranslated labels.
    expect(mergeDisplayValue(field, value, (text) => text)).toBe(shown);
  });

  // The rows cover both prefixes, a fixed label and a label from the shared table.
  it.each([
    ["identifier:pmid", "PMID"],
    ["type:volume", "volume"],
    ["itemType", "Reference type"],
    ["accessedAt", "Date accessed"],
  ])("%s is labelled %s", (field, label) => {
    expect(mergeFieldLabel(field)).toBe(label);
  });
});
