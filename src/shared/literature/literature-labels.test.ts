/*
 * Checks the texts and the PDF pick that are read off a reference. Small builders make creators,
 * versions and attachments, and the tables run them through the label, byline and pick functions.
 * The cases centre on blanks, on the order in which attachments are tried and on what counts as a
 * PDF.
 */
import { describe, expect, it } from "vitest";
import { creatorFullName, creatorLabel, preferredPdfVersion, referenceByline } from "./literature-labels";
import type { LiteratureAttachment, LiteratureCreator } from "./literature-records";

const person = (givenName: string, familyName: string): LiteratureCreator => ({
  nameMode: "person",
  creatorType: "author",
  givenName,
  familyName,
});
const organization = (literalName: string): LiteratureCreator => ({
  nameMode: "organization",
  creatorType: "author",
  literalName,
});
/**
 * `creatorLabel` reads nothing but `item.creators`, so the cast lets a record without its other
 * fields stand in for a full reference.
 */
const labelOf = (creators: LiteratureCreator[]) => creatorLabel({ item: { creators } as never });

describe("creatorLabel", () => {
  // Blank names are dropped before the names are counted: in the last case three creators leave
  // one name, so the label is "Bohr" and not an "et al." form.
  it.each<[string, LiteratureCreator[], string]>([
    ["no creators", [], ""],
    ["one person by family name", [person("Marie", "Curie")], "Curie"],
    ["a person with a given name only", [person("Plato", "")], "Plato"],
    ["an organisation", [organization("WHO Collaborators")], "WHO Collaborators"],
    [
      "a person and an organisation",
      [person("Ada", "Lovelace"), organization("Royal Society")],
      "Lovelace and Royal Society",
    ],
    ["three creators", [person("A", "One"), person("B", "Two"), organization("Three")], "One et al."],
    ["nameless creators skipped", [person(" ", ""), organization("  "), person("Niels", "Bohr")], "Bohr"],
  ])("%s", (_label, creators, expected) => {
    expect(labelOf(creators)).toBe(expected);
  });

  it("a full name is the given and family names, or the organisation's", () => {
    // The empty given name is filtered out before joining, so "Curie" comes back without a leading
    // space.
    expect([person("Marie", "Curie"), person("", "Curie"), organization("CERN")].map(creatorFullName)).toEqual([
      "Marie Curie",
      "Curie",
      "CERN",
    ]);
  });
});

/**
 * The ".bin" file name keeps the name test from matching, so the content type alone decides unless
 * a case replaces `filename`. An undefined `pageCount` is left out of the record.
 */
const version = (id: string, contentType: string, pageCount?: number) => ({
  id,
  filename: `${id}.bin`,
  contentType,
  sizeBytes: 1,
  versionNumber: 1,
  availability: "available",
  ...(pageCount === undefined ? {} : { pageCount }),
});
const attachment = (id: string, kind: string, versions: LiteratureAttachment["versions"]): LiteratureAttachment => ({
  id,
  title: id,
  kind,
  versions,
});

describe("referenceByline", () => {
  it("joins the creators, the year and the closing part present", () => {
    const item = { creators: [person("Ada", "Lovelace")], issuedYear: 1843 } as never;
    expect(referenceByline(item, "Notes")).toBe("Lovelace · 1843 · Notes");
    expect(referenceByline(item)).toBe("Lovelace · 1843");
    expect(referenceByline({ creators: [] } as never, "")).toBe("");
    // The year is turned into text before blanks are filtered, so year 0 survives as "0" instead
    // of being dropped as a falsy number.
    expect(referenceByline({ creators: [], issuedYear: 0 } as never, "Book")).toBe("0 · Book");
  });
});

describe("preferredPdfVersion", () => {
  // The supplement stands first on purpose: full texts are tried before it and keep their own
  // order, so the sequence is f2, f1, s1.
  const attachments = [
    attachment("supplement", "supplement", [version("s1", "application/pdf", 9)]),
    attachment("page", "fullText", [version("f2", "application/pdf", 1)]),
    attachment("full", "fullText", [version("f1", "application/pdf", 4)]),
  ];
  it.each<[string, boolean, string | undefined]>([
    ["the current PDF of the first full text", false, "f2"],
    ["past a one-page PDF when multi-page PDFs are asked", true, "f1"],
  ])("%s", (_label, multiPageOnly, expected) => {
    expect(preferredPdfVersion({ attachments }, multiPageOnly)?.version.id).toBe(expected);
  });
  // All of these run with `multiPageOnly` set. Only a page count of exactly 1 is passed over, so 0
  // and a missing count are accepted. Just the first version of an attachment is looked at, so the
  // PDF behind the HTML version is never reached.
  it.each<[string, LiteratureAttachment["versions"], string | undefined]>([
    ["nothing without a PDF", [version("h", "text/html")], undefined],
    [
      "no older PDF behind a current version of another type",
      [version("h", "text/html"), version("p", "application/pdf")],
      undefined,
    ],
    ["a PDF by its type with parameters, in any case", [version("p", " Application/PDF; charset=binary")], "p"],
    ["a PDF by its file name", [{ ...version("p", "application/octet-stream"), filename: "Paper.PDF" }], "p"],
    ["a PDF whose page count is not known yet", [version("p", "application/pdf", 0)], "p"],
  ])("%s", (_label, versions, expected) => {
    expect(preferredPdfVersion({ attachments: [attachment("a", "fullText", versions)] }, true)?.version.id).toBe(
      expected,
    );
  });
});
