// The PDF metadata reader over small generated PDFs read with the real engine: the title,
// abstract and identifiers it finds, and the lookups that complete or refuse its draft.
import { readFileSync } from "node:fs";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it, vi } from "vitest";
import type { LiteratureItemInput } from "../../../../../shared/literature/literature-records";
import { emptyLiteratureItem } from "../literature-pdf-files";
import { completeLiteraturePdfDraft, DOI_CACHE_MS, lookupPdfDoi, type MetadataLookup } from "./pdf-metadata-completion";
import {
  extractLiteraturePdfDraft,
  readPdfMetadataSource,
  type EngineGetDocument,
  type PdfMetadataOpener,
} from "./pdf-metadata-draft";
import { parseLiteraturePdfMetadata } from "./pdf-metadata-parse";
import { pageText, pdfAbstract, prominentPdfTitle } from "./pdf-page-text";

/**
 * The reader takes its engine as a parameter, so the tests hand it the legacy build, which runs in
 * Node. The cast only joins the reader's own settings type to the library's.
 */
const engine: EngineGetDocument = (settings) => getDocument(settings as Parameters<typeof getDocument>[0]);
/**
 * Verbosity 0 limits the engine to errors, which keeps its warnings out of the test output.
 */
const openInNode: PdfMetadataOpener = (data) => readPdfMetadataSource(engine, data, { verbosity: 0 });
const fixture = (name: string) =>
  readFileSync(new URL(`../../../../../../test/fixtures/literature/${name}`, import.meta.url));
/**
 * The bytes are copied first because a Node Buffer can be a view into a larger pool, and its
 * `buffer` would then hold foreign bytes too.
 */
const asFile = (bytes: Uint8Array) => ({ arrayBuffer: async () => new Uint8Array(bytes).buffer });

/** A one-page PDF with each line at its size, top down. */
async function pdfOf(lines: readonly (readonly [text: string, size: number])[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([595, 842]);
  let y = 800;
  for (const [text, size] of lines) {
    page.drawText(text, { x: 40, y, size, font });
    // The step grows with the size, so lines never share a baseline: after a 24 point line at 800
    // the next is drawn at 740.
    y -= size * 2.5;
  }
  return document.save();
}

const firstPage = async (bytes: Uint8Array) => (await openInNode(bytes)).pages[0]!;
const TITLE_60 = "Gear trains that compute Bernoulli numbers without any error";

describe("the title and text of a page", () => {
  it.each([
    [
      "a running head in the largest size",
      [
        ["Vol. 12 No 3", 24],
        [TITLE_60, 18],
        ["Ada Lovelace", 11],
      ],
    ],
    [
      "an abstract in the largest size",
      [
        ["Abstract of the engine and its wheels", 24],
        [TITLE_60, 18],
      ],
    ],
  ] as const)("passes over %s to the next size's title", async (_case, lines) => {
    expect(TITLE_60).toHaveLength(60);
    // "Vol. 12 No 3" is passed over for its 12 characters. The line starting with "Abstract" has
    // 37, enough for a title, and is refused for its first word. Both cases then go on to size 18.
    expect(prominentPdfTitle(await firstPage(await pdfOf(lines)))).toBe(TITLE_60);
  });

  it("answers no title when no size holds 20 characters", async () => {
    // Each size is judged on its own text, here 5 and 10 characters, so the loop runs out of sizes
    // and the empty text is left.
    expect(
      prominentPdfTitle(
        await firstPage(
          await pdfOf([
            ["Short", 20],
            ["Also short", 10],
          ]),
        ),
      ),
    ).toBe("");
  });

  it("puts a blank line where the baseline drops a block, none where it rises to a new column", () => {
    // Runs are 10 high, so a break needs a drop of more than 16. One to Two drops 10, Two to Far
    // drops 90, and Far to Top rises, which gives a negative gap. The line end of Two and the two
    // added newlines make the three before Far.
    const at = (str: string, y: number) => ({ str, transform: [10, 0, 0, 10, 0, y], height: 10, hasEOL: true });
    expect(pageText([at("One", 700), at("Two", 690), at("Far", 600), at("Top", 700)])).toBe("One\nTwo\n\n\nFar\nTop\n");
  });
});

/**
 * At 89 characters this passes the minimum of 80 by itself, so an empty answer below cannot come
 * from a short text.
 */
const WORDS = "The engine weaves algebraic patterns as the loom weaves flowers and leaves of every kind.";

describe("the abstract of a text", () => {
  it.each([
    [
      "under a heading, up to a numbered introduction",
      `Title\nAbstract:\n${WORDS}\nmore of it\n1. Introduction\nBody`,
      `${WORDS} more of it`,
    ],
    ["under a heading with no ending line", `Abstract\n${WORDS}\nBody goes on`, ""],
    [
      "structured, to the first blank line after the conclusions",
      `Background: a.\nMethods: b.\nResults: c.\nConclusions: ${WORDS}\n\nThe body starts here.`,
      `Background: a. Methods: b. Results: c. Conclusions: ${WORDS}`,
    ],
    ["structured, without methods or results", `Background: a.\nConclusions: ${WORDS}\n\nBody`, ""],
    ["under a heading, ending at a copyright line", `Summary\n${WORDS}\n©2024 The authors`, WORDS],
  ])("%s", (_case, text, abstract) => {
    // Both empty answers come from an end that was not found: the heading form needs an ending
    // line, and the structured form needs a methods or results label before its conclusion.
    expect(pdfAbstract(text)).toBe(abstract);
  });
});

describe("the fields a PDF gives", () => {
  it.each([
    ["article.pdf", "Notes on the Analytical Engine and Its Numbers", true, "10.5555/engine.1843"],
    ["article-short-abstract.pdf", "Untitled draft of the engine notes", false, undefined],
  ])(
    "reads %s: its title, the abstract of 80 but not 79 characters, a DOI only above the references",
    async (name, title, hasAbstract, doi) => {
      // The fallback title differs from both expected titles, so getting it back would show that
      // the PDF's own title was missed.
      const draft = await extractLiteraturePdfDraft(
        asFile(fixture(name)),
        emptyLiteratureItem("From the name"),
        undefined,
        openInNode,
      );
      expect(draft.title).toBe(title);
      // An abstract one character too short leaves the field undefined, not an empty text.
      expect(draft.abstract?.length).toBe(hasAbstract ? 80 : undefined);
      expect(draft.identifiers.find((identifier) => identifier.scheme === "doi")?.value).toBe(doi);
      // A creator not stored as a person maps to false, so this checks name mode, family name and
      // order at once.
      expect(draft.creators.map((creator) => creator.nameMode === "person" && creator.familyName)).toEqual([
        "Lovelace",
        "Babbage",
      ]);
      if (doi !== undefined)
        expect(draft).toMatchObject({ url: `https://doi.org/${doi}`, containerTitle: "Analytical Engines" });
    },
  );

  it("rejects a file the engine cannot read, and tells when pages hold no text", async () => {
    await expect(
      extractLiteraturePdfDraft(asFile(fixture("not-a-pdf.pdf")), emptyLiteratureItem(), undefined, openInNode),
    ).rejects.toThrow();
    const notice = vi.fn();
    const blank = await PDFDocument.create();
    // A page with nothing drawn on it is still a readable PDF, so the reading resolves with the
    // fallback title and reports the lack of text through the notice instead of throwing.
    blank.addPage();
    const draft = await extractLiteraturePdfDraft(
      asFile(await blank.save()),
      emptyLiteratureItem("Named"),
      notice,
      openInNode,
    );
    expect(draft.title).toBe("Named");
    expect(notice).toHaveBeenCalledWith({ textUnavailable: true });
  });

  it.each([
    [
      "DOI and PMID",
      "doi: 10.1000/xyz.1 and PMID: 12345",
      [
        ["doi", "10.1000/xyz.1", true],
        ["pmid", "12345", false],
      ],
    ],
    ["PMID alone", "PMID 777", [["pmid", "777", true]]],
    ["a DOI closed by a bracket", "(10.12345/a.b)", [["doi", "10.12345/a.b", true]]],
    ["a DOI only below References", "Body\nReferences\n10.1000/cited", []],
  ])("finds identifiers in %s", (_case, text, expected) => {
    // The title given here is a bare file name and must not become the reference's title, while
    // the date must yield its year.
    const found = parseLiteraturePdfMetadata({ Title: "x.pdf", PublicationDate: "D:20190101" }, text);
    // A PMID is primary only when no DOI was found with it. A result without an identifiers field
    // counts as an empty list.
    expect((found.identifiers ?? []).map((id) => [id.scheme, id.value, id.isPrimary])).toEqual(expected);
    expect(found.title).toBeUndefined();
    expect(found.issuedYear).toBe(2019);
  });
});

const record = (title: string, extra: Partial<LiteratureItemInput> = {}): LiteratureItemInput => ({
  ...emptyLiteratureItem(title),
  ...extra,
});

async function extracted(): Promise<LiteratureItemInput> {
  return extractLiteraturePdfDraft(asFile(fixture("article.pdf")), emptyLiteratureItem(), undefined, openInNode);
}

describe("completing a draft by its identifiers", () => {
  it("refuses a record whose title disagrees: the DOI and its link leave the draft", async () => {
    const draft = await extracted();
    const lookup = vi.fn<MetadataLookup>(async () => record("A different paper entirely"));
    const notice = vi.fn();
    const done = await completeLiteraturePdfDraft(draft, notice, { lookup });
    // The lookup itself succeeds here; the disagreeing title alone makes it count as failed and
    // costs the draft its DOI.
    expect(done.identifiers).toEqual([]);
    expect(done.url).toBe("");
    expect(done.title).toBe(draft.title);
    expect(notice).toHaveBeenCalledWith({ lookupFailed: true });
  });

  it("merges an agreeing record, stopping at the first one that gives an abstract", async () => {
    const draft = { ...(await extracted()), abstract: undefined };
    // The second identifier would allow a second lookup, so the single call expected below shows
    // that the first abstract ended the search.
    const pmidDraft = { ...draft, identifiers: [...draft.identifiers, { scheme: "pmid" as const, value: "42" }] };
    // The title differs from the draft's in case and a comma, and the DOI in case, yet both must
    // count as the same; otherwise the record would be refused or the DOI listed twice.
    const lookup = vi.fn<MetadataLookup>(async () =>
      record("NOTES on the analytical engine, and its numbers", {
        abstract: "Looked up.",
        identifiers: [
          { scheme: "doi", value: "10.5555/ENGINE.1843" },
          { scheme: "pmcid", value: "PMC9" },
        ],
        typeFields: { volume: "12" },
      }),
    );
    const done = await completeLiteraturePdfDraft(pmidDraft, undefined, { lookup });
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(done).toMatchObject({ abstract: "Looked up.", typeFields: { volume: "12" } });
    // The PMID was added above without a primary flag and keeps it undefined, while the merged
    // PMCID is explicitly marked as not primary.
    expect(done.identifiers.map((id) => [id.scheme, id.isPrimary])).toEqual([
      ["doi", true],
      ["pmid", undefined],
      ["pmcid", false],
    ]);
  });

  it("ignores a record naming another DOI and answers a draft without identifiers unchanged", async () => {
    const draft = { ...emptyLiteratureItem("T"), identifiers: [{ scheme: "doi" as const, value: "10.1000/a" }] };
    const lookup = vi.fn<MetadataLookup>(async () =>
      record("T", { abstract: "x", identifiers: [{ scheme: "doi", value: "10.1000/b" }] }),
    );
    // The titles agree, so only the differing DOI can keep the abstract out.
    expect((await completeLiteraturePdfDraft(draft, undefined, { lookup })).abstract).toBeUndefined();
    const notice = vi.fn();
    const bare = emptyLiteratureItem("Bare");
    // Identity is checked, not equality: with nothing to look up, the same object comes back.
    expect(await completeLiteraturePdfDraft(bare, notice, { lookup })).toBe(bare);
    expect(notice).not.toHaveBeenCalled();
  });

  it("shares one lookup between imports of one DOI, retries a failed one, and looks again after the cache time", async () => {
    let now = 1_000;
    let fail = true;
    const lookup = vi.fn<MetadataLookup>(async () => {
      if (fail) throw new Error("offline");
      return record("T");
    });
    const clock = () => now;
    // A rejected lookup must not stay cached, or the calls below would get the same error again.
    await expect(lookupPdfDoi("10.1000/x", lookup, clock)).rejects.toThrow("offline");
    fail = false;
    await Promise.all([lookupPdfDoi("10.1000/x", lookup, clock), lookupPdfDoi("10.1000/x", lookup, clock)]);
    await lookupPdfDoi("10.1000/x", lookup, clock);
    // The first call failed; the second serves both parallel imports and the later one.
    expect(lookup).toHaveBeenCalledTimes(2);
    // One millisecond past the cache time, so the stored answer has expired without any real
    // waiting.
    now += DOI_CACHE_MS + 1;
    await lookupPdfDoi("10.1000/x", lookup, clock);
    expect(lookup).toHaveBeenCalledTimes(3);
    // The DOI was looked up at this same clock time, yet the new function is still called: answers
    // are not shared between lookup functions.
    const other = vi.fn<MetadataLookup>(async () => record("T"));
    await lookupPdfDoi("10.1000/x", other, clock);
    expect(other).toHaveBeenCalledTimes(1);
  });
});
