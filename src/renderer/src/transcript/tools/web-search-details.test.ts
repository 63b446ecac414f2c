/*
 * Checks how a web search activity is turned into a query, a list of titled addresses and a result
 * count. Named fixtures run through the whole formatter, while literal strings go to the single
 * text readers it is tested beside. Two cases use very long texts and have no timing assertion:
 * slow scanning shows up only as the test runner's timeout. The fixtures are shared by the tests,
 * so cases that need other content build copies.
 */
import { describe, expect, it } from "vitest";
import { toolFixtures } from "../test-support/tool-fixtures";
import {
  cleanUrl,
  extractQueryFromText,
  extractResultsFromText,
  formatWebSearchDetails,
  hasWebSearchContentEvidence,
  parseJsonArrayAfterLabel,
  WEB_SEARCH_RESULT_LIMIT,
} from "./web-search-details";

/**
 * Activities are looked up by name, and the non-null assertions on them are not checked at run
 * time. A misspelled name reaches the formatter as undefined.
 */
const corpus = toolFixtures("web-search");

describe("web search details from every accepted form", () => {
  // Each row holds the fixture, its query and its addresses in the expected order. A search
  // without a query must give an empty text here, while extractQueryFromText gives undefined.
  it.each([
    ["structured-results", "perovskite stability", ["https://journal.example/a", "https://journal.example/b"]],
    ["nested-query-wrapped-results", "protein folding", ["https://nature.example/af"]],
    ["webpages-value", "crispr off-target", ["https://cell.example/ot", "https://cell.example/gd"]],
    ["links-with-brackets", "graphene [2024]", ["https://example.org/a", "https://example.org/b"]],
    [
      "markdown-and-lines",
      "ocean heat",
      ["https://noaa.example/ohc", "https://argo.example/data", "https://ipcc.example/slr"],
    ],
    ["title-only", "climate models", []],
    ["untitled", "", []],
  ])("%s", (name, query, urls) => {
    const details = formatWebSearchDetails(corpus[name]!);
    expect(details.query).toBe(query);
    expect(details.results.map((result) => result.url)).toEqual(urls);
    expect(details.resultCount).toBe(urls.length);
  });

  // The second title holds a lone "]" inside a JSON string, which must not be taken for the end of
  // the list.
  it("keeps the titles of a Links: list whose strings hold brackets, and of title lines", () => {
    expect(formatWebSearchDetails(corpus["links-with-brackets"]!).results.map((result) => result.title)).toEqual([
      "A [review] of graphene",
      "Edge ] case",
    ]);
    expect(formatWebSearchDetails(corpus["markdown-and-lines"]!).results.map((result) => result.title)).toEqual([
      "Ocean heat content",
      "Argo float records",
      "Sea level rise overview",
    ]);
  });

  // The count must be taken before the list is cut, or it would report the limit instead of 12.
  it("counts every result while listing only the limit", () => {
    const details = formatWebSearchDetails(corpus["many-results"]!);
    expect(details.resultCount).toBe(12);
    expect(details.results).toHaveLength(WEB_SEARCH_RESULT_LIMIT);
  });

  // Only the first list after the label is read, so "[1, 2] and [3]" gives 1 and 2. Brackets and
  // escaped quotes inside strings do not close the list, and an unclosed list gives undefined
  // rather than a partial one.
  it.each([
    ["Links: [1, 2] and [3]", [1, 2]],
    ['Links: ["a]", "b\\"]"]', ["a]", 'b"]']],
    ["Links: [1, 2", undefined],
    ["No label [1]", undefined],
    ["Links: none", undefined],
  ])("reads the JSON list after the label in %j", (text, expected) => {
    expect(parseJsonArrayAfterLabel(text, "Links:")).toEqual(expected);
  });

  // Evidence is stricter than extraction: the "markdown-and-lines" fixture yields three results
  // above and still does not count as evidence of a search.
  it.each([
    ["structured-results", true],
    ["links-with-brackets", true],
    ["markdown-and-lines", false],
    ["title-only", false],
  ])("search evidence of %s is %s", (name, evidence) => {
    expect(hasWebSearchContentEvidence(corpus[name]!)).toBe(evidence);
  });
});

describe("results a search's text lists", () => {
  // Outer blanks go first, then the closing punctuation. In "x. ," only the comma is removed,
  // because the blank before it stops the stripping and is not trimmed again. A dot inside the
  // address stays.
  it.each([
    ["https://a.example/x.", "https://a.example/x"],
    ['  https://a.example/x?!"’>  ', "https://a.example/x"],
    ["https://a.example/x. ,", "https://a.example/x. "],
    ["https://a.example/x.y", "https://a.example/x.y"],
    ["...", ""],
    ["", ""],
  ])("the address %j reads as %j", (url, clean) => {
    expect(cleanUrl(url)).toBe(clean);
  });

  // A title may hold an opening bracket but not a closing one, so the nested title gives no link
  // at all. The 300-character title shows that long titles are not cut here.
  it.each([
    ["[Ocean heat](https://noaa.example/ohc).", [{ title: "Ocean heat", url: "https://noaa.example/ohc" }]],
    ["[A [nested] title](https://a.example/)", []],
    ["[Ahead [x](https://a.example/)", [{ title: "Ahead [x", url: "https://a.example/" }]],
    [`[${"t".repeat(300)}](https://a.example/)`, [{ title: "t".repeat(300), url: "https://a.example/" }]],
  ])("the markdown links of %j", (text, results) => {
    expect(extractResultsFromText(text)).toEqual(results);
  });

  // A fetched page's text in three parts, each as long as a tool text may be; read from each
  // bracket or dot to the end, either overruns the test's timeout.
  it.each([
    ["runs of unclosed brackets", "[".repeat(65_536), []],
    [
      "addresses ending in a long run of dots",
      `[Dots](https://a.example/${".".repeat(65_000)}a)`,
      [{ title: "Dots", url: `https://a.example/${".".repeat(65_000)}a` }],
    ],
  ])("reads %s at once", (_case, text, results) => {
    const activity = corpus["markdown-and-lines"]!;
    const part = activity.toolContent![0]!;
    // The same text is repeated in three parts, yet one result is expected, so equal results from
    // different parts must merge. Spreading the fixture's part leaves the shared corpus unchanged.
    const parts = [0, 1, 2].map(() => ({ ...part, content: { type: "text", text } }));
    const details = formatWebSearchDetails({ ...activity, toolContent: parts } as typeof activity);
    expect(details.results).toEqual(results);
  });
});

describe("the query a search's text states", () => {
  // The label must open its line, in any case and with a plain or full-width colon, which is why
  // "not a query: x" gives nothing. The value may follow after blank lines, and the line found is
  // taken whole even if it looks like a label, as "Query: y" does. Surrounding quotes go, inner
  // blanks stay.
  it.each([
    ["Web search results for query: ocean heat\nLinks: []", "ocean heat"],
    ['\n\n  Query: "ocean heat"  \t\nmore', "ocean heat"],
    ["Search query : a  b \r\nnext", "a  b"],
    ["searched the web for：quantum dots", "quantum dots"],
    ["SEARCH RESULTS FOR: X", "X"],
    ["Query\n: on the next line", "on the next line"],
    ["Query:\n\n   two lines down  \n", "two lines down"],
    ["Query:\nQuery: y", "Query: y"],
    ["Query:   \n\n", undefined],
    ["not a query: x", undefined],
    ["Found these:\nhttps://noaa.example/ohc", undefined],
  ])("in %j is %j", (text, query) => {
    expect(extractQueryFromText(text)).toBe(query);
  });

  it("reads a text with a long run of blank lines as fast as a short one", () => {
    // A fetched page's text with no query label; long enough that looking for the label from
    // each blank line over the rest of the run overruns the test's timeout.
    const activity = corpus["markdown-and-lines"]!;
    const content = activity.toolContent![0]!;
    const text = `Found these:\n${" \n".repeat(100_000)}Ocean heat content\nhttps://noaa.example/ohc\n`;
    const padded = { ...activity, toolContent: [{ ...content, content: { type: "text", text } }] } as typeof activity;
    const details = formatWebSearchDetails(padded);
    // The padded text has no query label and replaces all the tool content, so this query must
    // come from the activity's other fields. The address after the blank run must still be found.
    expect(details.query).toBe("ocean heat");
    expect(details.results.map((result) => result.url)).toEqual(["https://noaa.example/ohc"]);
  });
});
