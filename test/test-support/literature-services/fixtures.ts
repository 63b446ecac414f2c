// Records the fake metadata services answer with, by identifier, in each service's shape.
export const CROSSREF_WORKS: Readonly<Record<string, unknown>> = {
  "10.5555/fold.2020": {
    DOI: "10.5555/fold.2020",
    type: "journal-article",
    title: ["Protein folding in crowded cells"],
    "container-title": ["Journal of Cell Physics"],
    "short-container-title": ["J. Cell Phys."],
    abstract: "<jats:p>Crowding <jats:italic>slows</jats:italic> folding.</jats:p>",
    author: [{ given: "Ada", family: "Lovelace" }, { name: "Folding Consortium" }],
    issued: { "date-parts": [[2020, 2, 29]] },
    volume: "12",
    issue: "3",
    page: "101-110",
    "issn-type": [
      { type: "print", value: "1234-5678" },
      { type: "electronic", value: "8765-4321" },
    ],
  },
  "10.5555/engine.1843": {
    DOI: "10.5555/engine.1843",
    type: "journal-article",
    title: ["Notes on the analytical engine and its numbers"],
    "container-title": ["Journal of Analytical Engines"],
    issued: { "date-parts": [[1843]] },
    volume: "12",
  },
};

/**
 * Keys are lower-case because lookups lower-case the DOI. This DOI is absent from
 * `CROSSREF_WORKS`, so Crossref answers 404 and only the resolver knows it. Titles are plain
 * strings here, not lists, and a group author is `literal` instead of `name`.
 */
export const CSL_RECORDS: Readonly<Record<string, unknown>> = {
  "10.6666/only.resolver": {
    DOI: "10.6666/only.resolver",
    type: "paper-conference",
    title: "A resolver-only paper",
    "container-title": "Proceedings of Things",
    author: [{ given: "Grace", family: "Hopper" }, { literal: "Navy Lab" }],
    issued: { "date-parts": [[2019]] },
    page: "5-9",
  },
};

/**
 * Each value is placed under `result[id]` of the summary answer. The DOI among the article ids is
 * in neither DOI table above, so looking it up there ends in a 404.
 */
export const PUBMED_SUMMARIES: Readonly<Record<string, unknown>> = {
  "31415926": {
    uid: "31415926",
    pubdate: "2021 Mar 4",
    source: "Nat Fold",
    title: "Chaperones at work.",
    fulljournalname: "Nature Folding",
    volume: "7",
    issue: "1",
    pages: "1-9",
    issn: "1111-2222",
    essn: "3333-4444",
    lang: ["eng"],
    authors: [{ name: "Curie M", authtype: "Author" }],
    articleids: [
      { idtype: "pubmed", value: "31415926" },
      { idtype: "doi", value: "10.7777/chap.1" },
      { idtype: "pmc", value: "PMC123456" },
    ],
  },
};

/**
 * Same id as the summary, adding the abstract and full author names. The abstract continues on an
 * indented line that a reader has to join, and the second author has no short `AU` line. The last
 * empty entry ends the text with a newline.
 */
export const MEDLINE_RECORDS: Readonly<Record<string, string>> = {
  "31415926": [
    "PMID- 31415926",
    "TI  - Chaperones at work.",
    "AB  - Chaperones help proteins fold",
    "      inside the cell.",
    "FAU - Curie, Marie",
    "AU  - Curie M",
    "FAU - Bohr, Niels Henrik",
    "",
  ].join("\n"),
};
