// The exporter formats in ordered chunks of 200, stops on a BibTeX key seen in an earlier
// chunk (keys compare exactly), joins the texts, names the file safely and runs one export
// at a time.
import { describe, expect, it, vi } from "vitest";
import type { SaveBlobRequest } from "../../../../shared/files/save-blob";
import type { LiteratureFormatRequest } from "../../../../shared/literature/literature-citations";
import { createReferenceExporter, DUPLICATE_CITATION_KEYS, referenceFileStem } from "./reference-exporter";

/**
 * The ids count from 1, so the second chunk of 200 starts at id201.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `id${index + 1}`);

/**
 * The callback decides each chunk's text. Its call number starts at 1, because the request is
 * recorded before the callback runs.
 */
function harness(textOf: (request: LiteratureFormatRequest, call: number) => { bibtex?: string; ris?: string }) {
  const requests: LiteratureFormatRequest[] = [];
  const files: SaveBlobRequest[] = [];
  const exporter = createReferenceExporter({
    format: async (request) => {
      requests.push(request);
      const texts = textOf(request, requests.length);
      // A format the test leaves out comes back as an empty string, so a case states only the text
      // it is about.
      return { exports: { bibtex: texts.bibtex ?? "", ris: texts.ris ?? "" } };
    },
    save: async (file) => {
      files.push(file);
      return { saved: true };
    },
  });
  // The text is decoded when asked for, after the export has saved. Calling it earlier would find
  // no file.
  const text = () => new TextDecoder().decode(files[0]!.data);
  return { exporter, requests, files, text };
}

const request = (itemIds: readonly string[], format: "bibtex" | "ris" = "bibtex", filenameStem = "refs") => ({
  itemIds,
  format,
  filenameStem,
  styleId: "apa",
  locale: "en-US",
});

describe("createReferenceExporter", () => {
  it("formats 450 ids as 200, 200 and 50 in order with the style and locale, joining the texts", async () => {
    // The second chunk holds only blanks, which must leave no gap between the first and third.
    const run = harness((_request, call) => ({ ris: call === 2 ? "  \n" : `TY  - JOUR\nID  - ${call}\nER  - \n\n` }));
    expect(await run.exporter(request(ids(450), "ris"))).toBe(true);
    expect(run.requests.map((entry) => [entry.itemIds.length, entry.itemIds[0], entry.styleId, entry.locale])).toEqual([
      [200, "id1", "apa", "en-US"],
      [200, "id201", "apa", "en-US"],
      [50, "id401", "apa", "en-US"],
    ]);
    // Each chunk is trimmed, which also takes the space after the last ER dash, then joined by one
    // blank line and closed with a single line feed.
    expect(run.text()).toBe("TY  - JOUR\nID  - 1\nER  -\n\nTY  - JOUR\nID  - 3\nER  -\n");
    expect(run.files[0]).toMatchObject({
      suggestedName: "refs.ris",
      mimeType: "application/x-research-info-systems;charset=utf-8",
    });
  });

  it.each([
    ["the same key in two chunks", "@article{smith2020,\n", "@book{smith2020,\n", true],
    ["an entry type in capitals", "@article{smith2020,\n", "@ARTICLE{smith2020,\n", true],
    ["keys differing only in case", "@article{smith2020,\n", "@article{Smith2020,\n", false],
  ])("checks BibTeX keys across chunks: %s", async (_name, first, second, clash) => {
    // With 201 ids there are exactly two chunks, so the second text belongs to a chunk holding one
    // id.
    const run = harness((_request, call) => ({ bibtex: call === 1 ? first : second }));
    const exported = run.exporter(request(ids(201)));
    if (clash) {
      await expect(exported).rejects.toThrow(DUPLICATE_CITATION_KEYS);
      // The clash is found while formatting, so the save step is never reached and no partial file
      // appears.
      expect(run.files).toEqual([]);
    } else await expect(exported).resolves.toBe(true);
  });

  it("has no key check for RIS and saves one line feed when every chunk is empty", async () => {
    // The answer carries a repeated BibTeX key on purpose: a RIS export must not look at that
    // text.
    const run = harness(() => ({ bibtex: "@article{k,\n@article{k,\n", ris: "" }));
    expect(await run.exporter(request(ids(3), "ris"))).toBe(true);
    expect(run.text()).toBe("\n");
  });

  it("answers false at once for no ids and for a second export while one runs, and is free afterwards", async () => {
    let release!: () => void;
    // This promise keeps the first export inside its format call until the test releases it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const format = vi.fn(async () => {
      await held;
      return { exports: { bibtex: "@misc{a,\n}", ris: "" } };
    });
    const exporter = createReferenceExporter({ format, save: async () => ({ saved: false }) });
    expect(await exporter(request([]))).toBe(false);
    const first = exporter(request(ids(1)));
    // The answer comes while the first export is still held, so the second one neither waits nor
    // formats.
    expect(await exporter(request(ids(1)))).toBe(false);
    release();
    // This false comes from the save answer, not from the guard, so the call counts below are what
    // show which exports really ran.
    expect(await first).toBe(false);
    expect(format).toHaveBeenCalledTimes(1);
    expect(await exporter(request(ids(1)))).toBe(false);
    // A second format call proves that the guard was lifted once the first export ended.
    expect(format).toHaveBeenCalledTimes(2);
  });
});

describe("referenceFileStem", () => {
  it.each([
    ["A/B: C-references", "A-B- C-references"],
    ["x".repeat(100), "x".repeat(80)],
    ["   ", "references"],
    ['a*b?c"d<e>f|g\\h', "a-b-c-d-e-f-g-h"],
    ["ﬁle\t\n name", "file name"],
  ])("%j becomes %j", (stem, expected) => {
    // The table covers the cut at 80, the fallback for a blank stem, and the ligature that
    // normalization splits into two plain letters.
    expect(referenceFileStem(stem)).toBe(expected);
  });
});
