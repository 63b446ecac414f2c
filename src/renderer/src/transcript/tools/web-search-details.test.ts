import { describe, expect, it } from "vitest";
import { toolFixtures } from "../test-support/tool-fixtures";
import { formatWebSearchDetails, hasWebSearchContentEvidence, parseJsonArrayAfterLabel, WEB_SEARCH_RESULT_LIMIT } from "./web-search-details";

const corpus = toolFixtures("web-search");

describe("web search details from every accepted form", () => {
  it.each([
    ["structured-results", "perovskite stability", ["https://journal.example/a", "https://journal.example/b"]],
    ["nested-query-wrapped-results", "protein folding", ["https://nature.example/af"]],
    ["webpages-value", "crispr off-target", ["https://cell.example/ot", "https://cell.example/gd"]],
    ["links-with-brackets", "graphene [2024]", ["https://example.org/a", "https://example.org/b"]],
    ["markdown-and-lines", "ocean heat", ["https://noaa.example/ohc", "https://argo.example/data", "https://ipcc.example/slr"]],
    ["title-only", "climate models", []],
    ["untitled", "", []],
  ])("%s", (name, query, urls) => {
    const details = formatWebSearchDetails(corpus[name]!);
    expect(details.query).toBe(query);
    expect(details.results.map((result) => result.url)).toEqual(urls);
    expect(details.resultCount).toBe(urls.length);
  });

  it("keeps the titles of a Links: list whose strings hold brackets, and of title lines", () => {
    expect(formatWebSearchDetails(corpus["links-with-brackets"]!).results.map((result) => result.title)).toEqual(["A [review] of graphene", "Edge ] case"]);
    expect(formatWebSearchDetails(corpus["markdown-and-lines"]!).results.map((result) => result.title)).toEqual(["Ocean heat content", "Argo float records", "Sea level rise overview"]);
  });

  it("counts every result while listing only the limit", () => {
    const details = formatWebSearchDetails(corpus["many-results"]!);
    expect(details.resultCount).toBe(12);
    expect(details.results).toHaveLength(WEB_SEARCH_RESULT_LIMIT);
  });

  it.each([
    ['Links: [1, 2] and [3]', [1, 2]],
    ['Links: ["a]", "b\\"]"]', ["a]", 'b"]']],
    ["Links: [1, 2", undefined],
    ["No label [1]", undefined],
    ["Links: none", undefined],
  ])("reads the JSON list after the label in %j", (text, expected) => {
    expect(parseJsonArrayAfterLabel(text, "Links:")).toEqual(expected);
  });

  it.each([
    ["structured-results", true],
    ["links-with-brackets", true],
    ["markdown-and-lines", false],
    ["title-only", false],
  ])("search evidence of %s is %s", (name, evidence) => {
    expect(hasWebSearchContentEvidence(corpus[name]!)).toBe(evidence);
  });
});
