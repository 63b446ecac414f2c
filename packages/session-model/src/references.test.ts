/*
 * Fixes the results of three groups of helpers: collecting session chips from message parts,
 * trimming a list of event ids, and bringing literature identifiers to a normal form. The limits
 * are imported, and the long lists are sized from them, to sit exactly at a bound or just past it.
 * The identifier cases build on one another: first the normal form, then keys that must agree or
 * differ, then the link made from a value or its absence.
 */
import { describe, expect, it } from "vitest";
import type { MessagePart } from "./message-parts";
import {
  collectSessionReferences,
  createLiteratureIdentifierUrl,
  literatureIdentifierKey,
  MAX_ACP_RUNTIME_EVENTS,
  MAX_SESSION_REFERENCES_PER_MESSAGE,
  normalizeLiteratureIdentifierValue,
  retainRecentSessionEventIds,
} from "./references";

const chip = (sessionId: string, title = `Session ${sessionId}`): MessagePart => ({
  type: "session",
  sessionId,
  title,
});

describe("session references", () => {
  it("collects each referenced session once, in order, up to the bound", () => {
    // The second chip for "a" has the title "again", so the expected "Session a" shows that the
    // first occurrence decides both the place and the title.
    const parts: MessagePart[] = [chip("a"), { type: "text", text: "see" }, chip("a", "again"), chip("b"), chip("a")];
    expect(collectSessionReferences(parts)).toEqual([
      { type: "session", sessionId: "a", title: "Session a" },
      { type: "session", sessionId: "b", title: "Session b" },
    ]);
    expect(collectSessionReferences([{ type: "text", text: "x" }])).toEqual([]);
    expect(collectSessionReferences(undefined)).toEqual([]);
    // The ids are distinct, so only the bound can shorten this list, not the removal of repeats.
    const many = Array.from({ length: MAX_SESSION_REFERENCES_PER_MESSAGE + 5 }, (_, i) => chip(`s${i}`));
    expect(collectSessionReferences(many)).toHaveLength(MAX_SESSION_REFERENCES_PER_MESSAGE);
  });
});

describe("event id retention", () => {
  it("returns a list within the bound unchanged, repeats included", () => {
    // Index 5 repeats e0 in a list exactly as long as the bound. The repeat must survive, so
    // repeats are removed only once a list is too long.
    const ids = Array.from({ length: MAX_ACP_RUNTIME_EVENTS }, (_, i) => (i === 5 ? "e0" : `e${i}`));
    const out = retainRecentSessionEventIds(ids);
    expect(out).toEqual(ids);
    expect(out).not.toBe(ids);
  });

  it("keeps the most recent distinct ids at the place of their last occurrence", () => {
    // With e0 added again there is one entry more than the bound but still as many distinct ids as
    // it allows. Dropping the first e0 is enough: e1 moves to the front, e0 stays last and no id
    // is lost.
    const ids = Array.from({ length: MAX_ACP_RUNTIME_EVENTS }, (_, i) => `e${i}`);
    ids.push("e0");
    const out = retainRecentSessionEventIds(ids);
    expect(out).toHaveLength(MAX_ACP_RUNTIME_EVENTS);
    expect(out[0]).toBe("e1");
    expect(out[out.length - 1]).toBe("e0");
  });

  it("skips empty ids of a long list", () => {
    // The empty id sits between the last numbered id and "x", so once it is skipped those two must
    // be neighbours at the end.
    const ids = [...Array.from({ length: MAX_ACP_RUNTIME_EVENTS }, (_, i) => `e${i}`), "", "x"];
    const out = retainRecentSessionEventIds(ids);
    expect(out).not.toContain("");
    expect(out.slice(-2)).toEqual([`e${MAX_ACP_RUNTIME_EVENTS - 1}`, "x"]);
  });
});

describe("literature identifiers", () => {
  // Normalizing tidies a value without validating it: "abc" as a pmcid is merely upper-cased,
  // "PMID 123456" without a colon stays whole, and the isbn is only trimmed. A DOI loses its
  // resolver prefix and trailing punctuation but keeps its letter case, while an arXiv id loses
  // its version, so 2101.01234v3.pdf becomes 2101.01234.
  it.each([
    ["doi", "10.1000/xyz123", "10.1000/xyz123"],
    ["doi", " https://dx.doi.org/10.1000/XYZ123).", "10.1000/XYZ123"],
    ["doi", "DOI: 10.1000/abc;", "10.1000/abc"],
    ["doi", "HTTPS://DOI.ORG/10.1000/abc", "10.1000/abc"],
    ["doi", "10.1000/abc © 2020 Elsevier Ltd.", "10.1000/abc"],
    ["pmid", "PMID: 123456", "123456"],
    ["pmid", "https://pubmed.ncbi.nlm.nih.gov/123456/?from=x", "123456"],
    ["pmid", "PMID 123456", "PMID 123456"],
    ["pmcid", "pmc12345", "PMC12345"],
    ["pmcid", "12345", "PMC12345"],
    ["pmcid", "PMCID: PMC12345", "PMC12345"],
    ["pmcid", "https://pmc.ncbi.nlm.nih.gov/articles/PMC12345/", "PMC12345"],
    ["pmcid", "https://www.ncbi.nlm.nih.gov/pmc/articles/pmc12345/#sec1", "PMC12345"],
    ["pmcid", "abc", "ABC"],
    ["arxiv", "https://arxiv.org/pdf/2101.01234v3.pdf", "2101.01234"],
    ["arxiv", "arXiv: 2101.01234v2", "2101.01234"],
    ["arxiv", "https://arxiv.org/abs/hep-th/9901001?context=x", "hep-th/9901001"],
    ["isbn", "  978-3-16  ", "978-3-16"],
  ])("%s %j", (scheme, value, normal) => {
    expect(normalizeLiteratureIdentifierValue(scheme, value)).toBe(normal);
  });

  it("gives the same key to a resolver link and the bare DOI", () => {
    // The normal forms still differ in case, 10.1000/ABC against 10.1000/abc, so the key has to
    // fold case for the two to meet.
    expect(literatureIdentifierKey("doi", "https://dx.doi.org/10.1000/ABC.).")).toBe(
      literatureIdentifierKey("doi", "10.1000/abc"),
    );
  });

  // The notice may follow a space or be glued to the DOI, as in "abcCopyright © 2020". The last
  // two rows hold the same word as part of the suffix, where cutting at it would damage the
  // identifier.
  it.each([
    ["10.1000/abc Copyright 2020 Elsevier", "10.1000/abc"],
    ["10.1000/abc Copyright: Elsevier", "10.1000/abc"],
    ["10.1000/abcCopyright © 2020", "10.1000/abc"],
    ["10.1000/abc (c) 2020 The Authors", "10.1000/abc"],
    ["10.1234/copyright-law.2020", "10.1234/copyright-law.2020"],
    ["10.1002/9780470015902.copyright", "10.1002/9780470015902.copyright"],
  ])("keeps a DOI whole and drops only the notice after it: %j", (value, normal) => {
    expect(normalizeLiteratureIdentifierValue("doi", value)).toBe(normal);
  });

  it("tells apart DOIs whose suffixes differ after the word copyright", () => {
    // Cut at the word, both would shrink to "10.1234/" and two different works would share one
    // key.
    expect(literatureIdentifierKey("doi", "10.1234/copyright-law.2020")).not.toBe(
      literatureIdentifierKey("doi", "10.1234/copyright-tax.2021"),
    );
  });

  // The "#" must become %23, since a bare one would start a URL fragment and the resolver would
  // see only 10.1000/a; the slash stays as it is. A value whose normal form does not fit its
  // scheme gives no link, such as "PMID 42", which keeps its prefix for want of a colon.
  it.each([
    ["doi", "10.1000/a#b/c", "https://doi.org/10.1000/a%23b/c"],
    ["doi", "not-a-doi", undefined],
    ["pmid", "PMID:42", "https://pubmed.ncbi.nlm.nih.gov/42/"],
    ["pmid", "PMID 42", undefined],
    ["pmcid", "pmc7", "https://pmc.ncbi.nlm.nih.gov/articles/PMC7/"],
    ["arxiv", "https://arxiv.org/pdf/2101.01234v3.pdf", "https://arxiv.org/abs/2101.01234"],
    ["arxiv", "2101.012", undefined],
    ["arxiv", "hep-th/9901001", "https://arxiv.org/abs/hep-th/9901001"],
    ["isbn", "978", undefined],
  ])("link of %s %j", (scheme, value, url) => {
    expect(createLiteratureIdentifierUrl(scheme, value)).toBe(url);
  });
});
