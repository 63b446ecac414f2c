/*
 * Pins down the results of the notes export, the builder of new notes and the filters of the notes
 * list. The cases call plain functions and render no component. They share one source, a few
 * selectors and a factory that fills in the remaining annotation fields, so a case names just what
 * matters to it. The export cases build their rows once and check both output formats against
 * them.
 */
import { describe, expect, it } from "vitest";
import type { PdfAnnotation, PdfAnnotationSelector } from "../../../../shared/pdf-annotations/record";
import {
  NO_NOTEBOOK_FILTERS,
  annotationColorClasses,
  filterNotebookAnnotations,
  renderLimitFor,
} from "./notebook-filters";
import { newNoteAnnotation } from "./new-note-form";
import { csvCell, notesCsv, notesExportRows, notesFileName, notesMarkdown, parseNotePage } from "./notes-export";

/**
 * The literal type of kind is kept by "as const"; a plain string would not fit the typed source of
 * an annotation.
 */
const source = {
  kind: "artifact-version" as const,
  projectId: "project-a",
  sourceFileId: "file-1",
  versionId: "version-1",
  checksum: "c".repeat(64),
  name: "report.pdf",
  path: "report.pdf",
};

/**
 * The change is spread last and so overrides the defaults. Kind does not follow from the selector:
 * a region case has to pass "area" itself, or it stays a highlight.
 */
function annotation(id: string, selector: PdfAnnotationSelector, change: Partial<PdfAnnotation> = {}): PdfAnnotation {
  return {
    id,
    kind: "highlight",
    target: { source, selector },
    tagIds: [],
    note: "",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-02T00:00:00.000Z",
    ...change,
  };
}

/**
 * Fixed English wording in place of translations, so that the expected output can be written out
 * in full.
 */
const labels = { region: (page: number) => `PDF region on page ${page}`, documentNote: "Document note" };
const markdownLabels = {
  ...labels,
  // A kind without an entry comes out under its raw name.
  kind: (kind: string) => ({ highlight: "Highlight", "document-note": "Document note", area: "Area" })[kind] ?? kind,
  page: (page: number) => `Page ${page}`,
  documentPage: "Document",
};

/**
 * Sits on page 2, the page that the filter cases pass as the current one.
 */
const text = (exact: string): PdfAnnotationSelector => ({
  kind: "text",
  pageNumber: 2,
  exact,
  position: { start: 0, end: exact.length },
  quads: [],
  extractorVersion: "x",
  pageRotation: 0,
  coordinateVersion: 1,
});
/**
 * Has no text of its own, so its quote is the region label, "PDF region on page 3".
 */
const region: PdfAnnotationSelector = {
  kind: "region",
  pageNumber: 3,
  rect: { x: 0, y: 0, width: 0.5, height: 0.5 },
  pageRotation: 0,
  coordinateVersion: 1,
};
/**
 * Has no page number, which leaves the page cell empty in CSV and gives the "Document" label in
 * Markdown.
 */
const documentNote: PdfAnnotationSelector = { kind: "document-note", coordinateVersion: 1 };

describe("CSV cells", () => {
  // The order of the two rules matters. For =a,"b" the apostrophe is added first, then the comma
  // and quotes cause the whole text to be wrapped and its quotes doubled, so the apostrophe lands
  // inside the quoted cell, where a spreadsheet reads it as part of the value.
  it.each<[string, string | number | undefined, string]>([
    ["a missing value is empty", undefined, ""],
    ["a number is decimal", 12, "12"],
    ["a formula sign gets a quote", "=SUM(A1)", "'=SUM(A1)"],
    ["a formula sign after spaces gets a quote", "  +1", "'  +1"],
    ["a minus stays guarded before a number", "-5", "'-5"],
    ["an at sign gets a quote", "@cmd", "'@cmd"],
    ["a leading tab gets a quote", "\tcalc", "'\tcalc"],
    ["a leading carriage return gets a quote and quoting", "\r=1", '"\'\r=1"'],
    ["commas and quotes are quoted with doubled quotes", 'say "hi", then', '"say ""hi"", then"'],
    ["both rules hold together", '=a,"b"', '"\'=a,""b"""'],
    ["plain text stays", "plain", "plain"],
  ])("%s", (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe("the notes export", () => {
  const annotations = [
    annotation("a1", text("quoted words"), { color: "blue", tagIds: ["t1", "unknown"], note: "=1+1" }),
    annotation("a2", region, { kind: "area" }),
    annotation("a3", documentNote, { kind: "document-note", note: "first line\nsecond line" }),
  ];
  // The id "t1" resolves to a name and the other id passes through, so both kinds of result show
  // up as tags.
  const rows = notesExportRows(annotations, (ids) => ids.map((id) => (id === "t1" ? "method" : id)), labels);

  it("writes the header and one line per row, without a final line break", () => {
    // The line break in the last note stays inside its quoted cell, so four records take up five
    // lines. The annotations without a colour are written as yellow.
    expect(notesCsv(rows)).toBe(
      [
        "id,kind,color,page,quote,note,tags,createdAt,updatedAt",
        "a1,highlight,blue,2,quoted words,'=1+1,method unknown,2026-01-01T00:00:00.000Z,2026-01-02T00:00:00.000Z",
        "a2,area,yellow,3,PDF region on page 3,,,2026-01-01T00:00:00.000Z,2026-01-02T00:00:00.000Z",
        'a3,document-note,yellow,,Document note,"first line\nsecond line",,2026-01-01T00:00:00.000Z,2026-01-02T00:00:00.000Z',
      ].join("\n"),
    );
  });

  it("writes Markdown with nested note lines and a Document page label", () => {
    // The note "=1+1" has no apostrophe here, because that guard belongs to CSV cells. The area
    // has neither tags nor a note and so gets no "Tags:" part and no nested line.
    expect(notesMarkdown("report.pdf", rows, markdownLabels)).toBe(
      [
        "# report.pdf",
        "",
        "- **Highlight** · Page 2 · quoted words Tags: #method #unknown",
        "  - =1+1",
        "- **Area** · Page 3 · PDF region on page 3",
        "- **Document note** · Document · Document note",
        "  - first line",
        "  - second line",
      ].join("\n"),
    );
  });

  // One final ".pdf" is removed, in upper or lower case, and a name without it stays whole.
  it.each<[string, "csv" | "md", string]>([
    ["report.pdf", "md", "report-notes.md"],
    ["report.pdf.pdf", "md", "report.pdf-notes.md"],
    ["notes", "md", "notes-notes.md"],
    ["Smith 2020.PDF", "csv", "Smith 2020-notes.csv"],
  ])("%s exports as %s to %s", (name, format, fileName) => {
    expect(notesFileName(name, format)).toBe(fileName);
  });
});

describe("new notes", () => {
  // Covers values below 1, a fraction, an empty field and a page past the count. The "-1" case
  // shows that the lower bound holds without a page count too.
  it.each<[string, number | undefined]>([
    ["0", 5],
    ["2.5", 5],
    ["", 5],
    ["6", 5],
    ["-1", undefined],
  ])("the page %j is refused", (page, count) => {
    expect(parseNotePage(page, count)).toBeUndefined();
    // The builder has to turn the parser's undefined into its own refusal instead of storing a
    // note without a page.
    expect(
      newNoteAnnotation({ id: "n", source, kind: "page-note", note: "x", page, pageCount: count, tagIds: [] }),
    ).toBe("invalid-page");
  });

  it("accepts any whole page of at least 1 without a page count, and stores the selector", () => {
    expect(parseNotePage("900", undefined)).toBe(900);
    // The typed "2" is stored as a number and the note loses its outer spaces.
    expect(
      newNoteAnnotation({ id: "n", source, kind: "page-note", note: "  text  ", page: "2", pageCount: 5, tagIds: [] }),
    ).toEqual({
      id: "n",
      target: {
        kind: "pdf",
        source,
        selector: { kind: "page-note", pageNumber: 2, pageRotation: 0, coordinateVersion: 1 },
      },
      kind: "page-note",
      tagIds: [],
      note: "text",
    });
  });
});

describe("the notes list", () => {
  it("a hidden document note at index 250 raises the render limit to 251", () => {
    // The index counts from zero, so drawing index 250 takes 251 cards. For index 3, four would
    // do, but the limit does not drop below 100.
    expect(renderLimitFor(250)).toBe(251);
    expect(renderLimitFor(3)).toBe(100);
  });

  it("filters by kind, colour, page and search query", () => {
    // Only the first has a colour; the other two count as yellow when filtering.
    const list = [
      annotation("a", text("alpha"), { color: "green" }),
      annotation("b", text("beta")),
      annotation("c", documentNote, { kind: "document-note", note: "Gamma" }),
    ];
    // Gives text for text selectors alone, so the "GAMMA" query can match only through the note,
    // and without regard to case.
    const quote = (item: PdfAnnotation) => (item.target.selector.kind === "text" ? item.target.selector.exact : "");
    const ids = (filters: Partial<typeof NO_NOTEBOOK_FILTERS>) =>
      filterNotebookAnnotations(list, { ...NO_NOTEBOOK_FILTERS, ...filters }, 2, quote).map((item) => item.id);
    expect(ids({})).toEqual(["a", "b", "c"]);
    expect(ids({ color: "yellow" })).toEqual(["b", "c"]);
    expect(ids({ kind: "document-note" })).toEqual(["c"]);
    // The document note has no page and drops out when the scope is the current page.
    expect(ids({ scope: "page" })).toEqual(["a", "b"]);
    expect(ids({ query: "GAMMA" })).toEqual(["c"]);
  });

  it("draws a missing or unknown colour in amber", () => {
    expect(annotationColorClasses(undefined).dot).toContain("amber");
    expect(annotationColorClasses("teal").wash).toContain("amber");
    expect(annotationColorClasses("blue").stroke).toContain("sky");
  });
});
