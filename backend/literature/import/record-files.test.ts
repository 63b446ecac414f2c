// The record file readers over small fixtures: BibTeX with a byte-order mark, CRLF lines,
// `@string`, braces, accents, comments and broken entries; RIS with several authors, a
// DOI, continued lines and an unclosed record; PubMed records with continued fields; and
// the bounds of a file. Broken records are reported by their place, never dropped unseen.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readRecordFile, recordFileFormat, recordFileParts } from "./record-files";

/**
 * The path is resolved from this test file, three folders up, so the working directory of the test
 * run does not matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../../test/fixtures/literature/${name}`, import.meta.url), "utf8");

/**
 * Wraps the value in a minimal entry, so each case goes through the whole file reader. The value's
 * own braces must balance, or they would change where the entry ends; an entry that is not kept
 * shows up as undefined.
 */
const bibtexTitle = (value: string) => readRecordFile(`@misc{k, title = {${value}}}`).items[0]?.title;

describe("LaTeX values as text", () => {
  // `String.raw` keeps the backslashes as typed. White space after a letter command belongs to the
  // command, so `\AA \o x` gives "Åøx", while `\ss{} \o{}` keeps its space because the empty
  // braces end the command first. Escaped braces must outlive the grouping ones, which is why
  // `\{x\}` stays "{x}" but `{\&}` becomes a plain "&".
  it.each([
    [String.raw`M{\"u}ller`, "Müller"],
    [String.raw`Garc\'{\i}a`, "García"],
    [String.raw`\c{c}a \v s \ss{} \o{} \AA \o x`, "ça š ß ø Åøx"],
    [String.raw`a {\&} b \% c \_d \{x\}`, "a & b % c _d {x}"],
    [String.raw`pages 1--2, and---so`, "pages 1–2, and—so"],
    [String.raw`\emph{Yeast} and \textbf{{DNA}}`, "Yeast and DNA"],
    ["multi\n   line\ttext", "multi line text"],
  ])("%s reads as %s", (value, text) => {
    expect(bibtexTitle(value)).toBe(text);
  });

  // Braces shield the "and" of "Barnes and Noble", and the letters "and" inside Sand, Andy and
  // Anders must not split anything. The three names also cover a braced group name, the "family,
  // given" order and the "given family" order.
  it("splits names on a free-standing 'and' only", () => {
    const read = readRecordFile("@misc{k, title={x}, author={{Barnes and Noble} and Sand, Andy and Anders Andersen}}");
    expect(read.items[0]?.creators).toEqual([
      { nameMode: "organization", creatorType: "author", literalName: "Barnes and Noble" },
      { nameMode: "person", creatorType: "author", familyName: "Sand", givenName: "Andy" },
      { nameMode: "person", creatorType: "author", familyName: "Andersen", givenName: "Anders" },
    ]);
  });
});

describe("record formats", () => {
  it.each([
    ["references.bib", "bibtex"],
    ["references.ris", "ris"],
    ["references.nbib", "nbib"],
  ])("%s is read as %s", (name, format) => {
    // Only the text is passed on, not the file name, so the format has to be recognised from the
    // content.
    expect(recordFileFormat(fixture(name))).toBe(format);
  });

  it("refuses a text of none of the formats, a file over 16 MiB and over 20000 records", () => {
    expect(() => readRecordFile("just some notes")).toThrow("not a BibTeX, RIS or PubMed file");
    // The padding alone is exactly 16 MiB, so the short entry before it takes the text over the
    // bound.
    expect(() => readRecordFile(`@misc{a, title={x}}${" ".repeat(16 * 1024 * 1024)}`)).toThrow("larger than");
    const many = Array.from({ length: 20_001 }, (_, index) => `@misc{k${index}, title={T${index}}}`).join("\n");
    expect(() => readRecordFile(many)).toThrow("more than 20000 records");
    // The bound is inclusive: 20,000 records are read in full, and one more makes the reader throw
    // instead of returning a shortened list.
    const limit = Array.from({ length: 20_000 }, (_, index) => `@misc{k${index}, title={T${index}}}`).join("\n");
    expect(readRecordFile(limit).items).toHaveLength(20_000);
  });
});

describe("BibTeX", () => {
  // Read once while the tests are being collected and shared by the tests of this block, so none
  // of them may change it.
  const read = readRecordFile(fixture("references.bib"));

  it("maps an article with its abbreviation, accents, braces, lines and month", () => {
    expect(read.format).toBe("bibtex");
    // `toEqual` compares the whole record, so a field that turns up with an unexpected value fails
    // the test too. The date stops at "2020-03" because the entry gives a month and no day.
    expect(read.items[0]).toEqual({
      itemType: "journalArticle",
      title: "The DNA of Yeast: a & b — revisited",
      abstract: "We read across lines.",
      containerTitle: "Journal of Cell Biology",
      issuedText: "2020-03",
      issuedYear: 2020,
      citationKey: "muller2020",
      extra: "Keywords: yeast; genome",
      personalNote: "Read twice. Second line.",
      creators: [
        { nameMode: "person", creatorType: "author", familyName: "Müller", givenName: "Jörg" },
        { nameMode: "person", creatorType: "author", familyName: "García Márquez", givenName: "Gabriel" },
        { nameMode: "organization", creatorType: "author", literalName: "World Health Organization" },
      ],
      identifiers: [{ scheme: "doi", value: "10.1000/ABC.123", isPrimary: true }],
      typeFields: { volume: "12", issue: "3", pages: "45-67" },
    });
  });

  it("reads parenthesised entries with quoted values, particles and 'others', and skips comments", () => {
    const [, conference] = read.items;
    // `toMatchObject` allows further fields on the record, but an array must match in length. Two
    // creators therefore also prove that the closing "others" did not become a third one.
    expect(conference).toMatchObject({
      itemType: "conferencePaper",
      title: "Quoted Title with äccents and Ünïcode",
      containerTitle: "Proceedings of Things",
      issuedYear: 2019,
      creators: [
        { familyName: "Smith", givenName: "Ada" },
        { familyName: "de la Cruz", givenName: "Pedro" },
      ],
    });
    expect(read.items.map((item) => item.title)).not.toContain("No");
  });

  it("reports the unclosed entry, the untitled one and an undefined abbreviation, and reads on", () => {
    // `record` is the entry's place in the file, not an index into `items`. A problem does not
    // always cost the record: the one with the undefined abbreviation is reported and still kept
    // as "Unknown Macro".
    expect(read.problems).toEqual([
      { record: 3, reason: expect.stringContaining("not closed") },
      { record: 4, reason: "The record has no title." },
      { record: 5, reason: 'The abbreviation "nowhere" is not defined.' },
    ]);
    expect(read.items[2]).toMatchObject({ itemType: "book", title: "Unknown Macro", typeFields: {} });
    expect(read.items.at(-1)).toMatchObject({
      itemType: "preprint",
      title: "Preprint",
      identifiers: [{ scheme: "arxiv", value: "2101.00001", isPrimary: true }],
    });
    expect(read.items).toHaveLength(4);
  });

  it("reports an entry the reader refuses by its place and keeps the entries around it", () => {
    const text = [
      "@string{j = {Journal}}",
      "@article{a, title = {First}, journal = j}",
      "@article{b, title = {Second} = x}",
      '@misc(c, title = "A (bracketed) title", journal = j # { Letters})',
    ].join("\n");
    const { items, problems } = readRecordFile(text);
    expect(items.map(({ title, containerTitle }) => [title, containerTitle])).toEqual([
      ["First", "Journal"],
      ["A (bracketed) title", "Journal Letters"],
    ]);
    // The middle of the message is left open by the pattern; just the opening words and the final
    // full stop are fixed.
    expect(problems).toEqual([{ record: 2, reason: expect.stringMatching(/^The entry could not be read: .+\.$/) }]);
  });

  // Each row gives the fields, the names expected as undefined and the journal that remains. In
  // the second row "Journal", " and " and the missing `Gone` leave "Journal and", with the
  // trailing space trimmed. In the last row `nope` and `gone = x` are text inside delimiters, so
  // neither counts as an abbreviation.
  it.each([
    ["a bare undefined name", "journal = nope", ["nope"], undefined],
    ["an undefined name joined to text", "journal = j # { and } # Gone", ["Gone"], "Journal and"],
    ["defined names in any case, months and numbers", "journal = J, month = mar, year = 2020", [], "Journal"],
    ["a braced or quoted value", 'journal = {nope}, note = "gone = x"', [], "nope"],
  ])("%s: an undefined abbreviation is reported and the entry kept", (_, fields, undefinedNames, journal) => {
    const { items, problems } = readRecordFile(
      `@string{j = {Journal}}\n@misc{ok, title = {Kept}}\n@article{a, title = {T}, ${fields}}`,
    );
    expect(items.map((item) => item.title)).toEqual(["Kept", "T"]);
    expect(items[1]!.containerTitle).toBe(journal);
    expect(problems).toEqual(
      undefinedNames.map((name) => ({ record: 2, reason: `The abbreviation "${name}" is not defined.` })),
    );
  });
});

describe("RIS", () => {
  const read = readRecordFile(fixture("references.ris"));

  it("maps a journal article with several authors, a DOI, pages, keywords and a continued abstract", () => {
    expect(read.items[0]).toEqual({
      itemType: "journalArticle",
      title: "Several authors and a DOI",
      abstract: "An abstract that runs onto a second line.",
      containerTitle: "Annals of Physics",
      issuedText: "1903-06-01",
      issuedYear: 1903,
      extra: "Keywords: radium; polonium",
      personalNote: "A note.",
      creators: [
        { nameMode: "person", creatorType: "author", familyName: "Curie", givenName: "Marie" },
        { nameMode: "person", creatorType: "author", familyName: "Curie", givenName: "Pierre" },
        { nameMode: "person", creatorType: "author", familyName: "Langevin", givenName: "Paul" },
      ],
      identifiers: [{ scheme: "doi", value: "10.5555/ris.1", isPrimary: true }],
      typeFields: { volume: "7", pages: "10-20" },
    });
    // A partial match: `isPrimary` and the remaining fields of the book are left unchecked.
    expect(read.items[1]).toMatchObject({
      itemType: "book",
      identifiers: [{ scheme: "isbn", value: "978-3-16-148410-0" }],
      typeFields: { publisher: "Press", place: "Paris" },
    });
  });

  // Only the untitled record is lost. Stray text is reported under the number of the record that
  // follows it, which is itself read, and the record without its "ER" line is both reported and
  // kept, so records 1 and 4 appear in both lists.
  it("reports text outside records, the untitled record and the unclosed one, keeping what it read", () => {
    expect(read.items.map((item) => item.title)).toEqual([
      "Several authors and a DOI",
      "A book",
      "Chapter not closed",
      "After the open one",
    ]);
    expect(read.problems).toEqual([
      { record: 1, reason: "Text before this record is not part of any record." },
      { record: 3, reason: "The record has no title." },
      { record: 4, reason: expect.stringContaining('not closed by "ER"') },
    ]);
  });
});

describe("PubMed", () => {
  const read = readRecordFile(fixture("references.nbib"));

  it("maps a record with continued title and abstract, full names, a group and its identifiers", () => {
    // The order follows `nbibDraft` and not the file: the group comes after the persons, OT
    // keywords come before MH headings, and the DOI leads the identifiers. All three identifiers
    // are primary because that is decided separately for each scheme.
    expect(read.items[0]).toEqual({
      itemType: "journalArticle",
      title: "A PubMed record whose title runs across two lines",
      abstract:
        "Background: an abstract that is long enough to be read across lines, with a second line and a third line.",
      containerTitle: "Journal of Vampire Studies",
      issuedText: "2019 Apr 2",
      issuedYear: 2019,
      language: "eng",
      extra: "Keywords: garlic; Humans",
      creators: [
        { nameMode: "person", creatorType: "author", familyName: "van Helsing", givenName: "Abraham" },
        { nameMode: "person", creatorType: "author", familyName: "Harker", givenName: "Mina" },
        { nameMode: "organization", creatorType: "author", literalName: "The Study Group" },
      ],
      identifiers: [
        { scheme: "doi", value: "10.1000/nbib.1", isPrimary: true },
        { scheme: "pmid", value: "31000001", isPrimary: true },
        { scheme: "pmcid", value: "PMC7000001", isPrimary: true },
      ],
      typeFields: { journalAbbreviation: "J Vamp", volume: "3", issue: "1", pages: "1-9" },
    });
  });

  // With no full names in the record, the short form is used and its last word becomes the given
  // name.
  it("reads short author names and reports a record without id or title", () => {
    expect(read.items[1]).toMatchObject({
      title: "Second record without full names",
      creators: [{ familyName: "Stoker", givenName: "B" }],
    });
    expect(read.problems).toEqual([{ record: 3, reason: "The record has neither a PubMed id nor a title." }]);
  });
});

describe("a file read in parts", () => {
  const files = {
    "the BibTeX fixture": fixture("references.bib"),
    "broken and refused entries between good ones": [
      "@string{j = {Journal}}",
      "@article{a, title = {First}, journal = j}",
      "@article{b, title = {Second} = x}",
      "@article{open, title = {Never closed}",
      "@misc{c, title = {Third}, journal = nope}",
      "@comment{skipped}",
      "@misc{d, title = {}}",
      "@book{e, title = {Fifth}}",
    ].join("\n"),
    "the RIS fixture": fixture("references.ris"),
  };

  // Three texts with three counts each make nine cases. Nine parts are more than the second text
  // has entries, so a part with nothing to keep must return empty lists and not throw.
  it.each(Object.entries(files).flatMap(([name, text]) => [2, 3, 9].map((count) => [name, count, text] as const)))(
    "%s in %i parts reads as it does whole",
    (_, count, text) => {
      const parts = Array.from({ length: count }, (_, index) => readRecordFile(text, { index, count }));
      const whole = readRecordFile(text);
      // The items are joined without sorting, so part 0 must hold the start of the file and each
      // later part must carry on where the one before it ended.
      expect(parts.flatMap((part) => part.items)).toEqual(whole.items);
      // Places must be numbered over the whole file, not from the start of each part. The sort
      // makes the comparison independent of which part reported a problem.
      expect(parts.flatMap((part) => part.problems).sort((a, b) => a.record - b.record)).toEqual(whole.problems);
      // Guards against a comparison that passes because nothing at all was read.
      expect(whole.problems.length + whole.items.length).toBeGreaterThan(0);
    },
  );

  // Size, cores and format all count: one entry stays whole even on 8 cores, 10,000 entries go to
  // 4 readers on 8 cores but to 1 on 2 cores, and a RIS text with as many records is not split.
  it.each([
    ["a small BibTeX file", "@misc{a, title={x}}", 8, 1],
    [
      "10,000 BibTeX entries on 8 cores",
      Array.from({ length: 10_000 }, (_, i) => `@misc{k${i}, title={T}}`).join("\n"),
      8,
      4,
    ],
    [
      "10,000 BibTeX entries on 2 cores",
      Array.from({ length: 10_000 }, (_, i) => `@misc{k${i}, title={T}}`).join("\n"),
      2,
      1,
    ],
    ["a RIS file", Array.from({ length: 10_000 }, () => "TY  - JOUR\nTI  - T\nER  - ").join("\n"), 8, 1],
  ])("%s on %i cores is read by %i readers", (_, text, cores, parts) => {
    expect(recordFileParts(text, cores)).toBe(parts);
  });
});
