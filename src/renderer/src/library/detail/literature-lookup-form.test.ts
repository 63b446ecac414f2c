// The lookup form's dirty rule: the first edit after the form appeared or after a search
// resets the completion, a search normalises and clears the mark, and the button offers
// "Check again" only while the field holds the identifier of the result shown.
import { describe, expect, it } from "vitest";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import {
  changeLookupScheme,
  editLookup,
  offersCheckAgain,
  searchLookup,
  type LookupFormState,
} from "./literature-lookup-form";

const fresh: LookupFormState = { identifier: { scheme: "doi", value: "10.1/a" }, dirty: false };
const item = {
  item: {
    itemType: "journalArticle",
    title: "T",
    creators: [],
    typeFields: {},
    identifiers: [
      { scheme: "doi", value: "10.1/a" },
      { scheme: "pmid", value: "PMID: 123" },
      { scheme: "pmid", value: "456" },
    ],
  },
} as Pick<LiteratureItem, "item">;

describe("the lookup form", () => {
  it("resets on the first edit only, until a search clears the mark", () => {
    const first = editLookup(fresh, { scheme: "doi", value: "10.1/ab" });
    expect(first).toEqual({ state: { identifier: { scheme: "doi", value: "10.1/ab" }, dirty: true }, reset: true });
    const second = editLookup(first.state, { scheme: "doi", value: "10.1/abc" });
    expect(second.reset).toBe(false);
    const searched = searchLookup(second.state, false);
    expect(searched).toEqual({
      state: { identifier: { scheme: "doi", value: "10.1/abc" }, dirty: false },
      reset: true,
      search: { scheme: "doi", value: "10.1/abc" },
    });
    expect(editLookup(searched.state, { scheme: "doi", value: "10.1/x" }).reset).toBe(true);
  });

  it.each<[string, LookupFormState, boolean]>([
    ["a blank value", { identifier: { scheme: "doi", value: "  " }, dirty: true }, false],
    ["a resolver prefix alone", { identifier: { scheme: "doi", value: "https://doi.org/" }, dirty: true }, false],
    ["a search while busy", { identifier: { scheme: "doi", value: "10.1/a" }, dirty: true }, true],
  ])("does nothing for %s", (_label, state, busy) => {
    expect(searchLookup(state, busy)).toEqual({ state, reset: false });
  });

  it.each<[string, string, string]>([
    ["doi", "https://doi.org/10.1/B", "10.1/B"],
    ["pmid", "PMID: 31415926", "31415926"],
  ])("searches the normalised %s", (scheme, typed, sent) => {
    const state = { identifier: { scheme: scheme as "doi" | "pmid", value: typed }, dirty: true };
    expect(searchLookup(state, false).search).toEqual({ scheme, value: sent });
  });

  it.each<["doi" | "pmid", string]>([
    ["pmid", "PMID: 123"],
    ["doi", "10.1/a"],
  ])("changing the scheme to %s takes its first stored identifier as stored", (scheme, value) => {
    expect(changeLookupScheme(fresh, item, scheme).state.identifier).toEqual({ scheme, value });
  });

  it("changing to a scheme the item lacks leaves the value empty", () => {
    const bare = { item: { ...item.item, identifiers: [] } } as Pick<LiteratureItem, "item">;
    expect(changeLookupScheme(fresh, bare, "pmid").state.identifier).toEqual({ scheme: "pmid", value: "" });
  });

  it.each<[string, boolean, boolean, boolean]>([
    ["a result for the field", false, true, true],
    ["an edited field", true, true, false],
    ["no result yet", false, false, false],
  ])("offers Check again for %s", (_label, dirty, hasResult, expected) => {
    expect(offersCheckAgain({ ...fresh, dirty }, hasResult)).toBe(expected);
  });
});
