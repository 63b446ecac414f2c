// The PDF batch: drafts read one file after the other, imports in order, Stop skipping the
// rows not begun; and the text for drops that are not exactly one PDF.
import { describe, expect, it, vi } from "vitest";
import type { LiteratureItemInput } from "../../../../shared/literature/literature-records";
import { createPdfBatch, type PdfBatchReader, type PdfBatchRow } from "./literature-pdf-batch";
import { droppedFilesError } from "./use-literature-attachments";

interface FakeFile {
  readonly name: string;
}

/**
 * The fake takes its name from the decoded bytes, which batchOf fills with the file's own name, so
 * each log entry proves whose bytes were read, not just that a read took place.
 */
const reader = (log: string[]): PdfBatchReader => ({
  extractLiteraturePdfDraft: async (file, fallback) => {
    const name = new TextDecoder().decode(await file.arrayBuffer());
    log.push(`read ${name}`);
    // The rejection lands in the batch's catch for that one row: the row keeps the draft made from
    // its file name, gets the textUnavailable label, and the loop goes on to the next file.
    if (name === "scan.pdf") throw new Error("no text");
    return { ...fallback, title: `Title of ${name}` };
  },
  completeLiteraturePdfDraft: async (draft) => draft,
  pdfMetadataNoticeLabel: (notice) => ("textUnavailable" in notice ? "unreadable" : "lookup"),
});

/**
 * Builds a batch whose files are bare names. The returned rows() shows the last published
 * snapshot, not the batch's live rows, so a status that was changed but not published would fail
 * the tests. Before the first publish it is empty.
 */
function batchOf(names: string[], importOne: (item: LiteratureItemInput) => Promise<void>, load = reader([])) {
  let shown: readonly PdfBatchRow<FakeFile>[] = [];
  const cancelCurrent = vi.fn();
  const batch = createPdfBatch<FakeFile>({
    files: names.map((name) => ({ name })),
    name: (file) => file.name,
    bytes: (file) => ({ arrayBuffer: async () => new TextEncoder().encode(file.name).buffer }),
    loadReader: async () => load,
    t: (text) => text,
    publish: (rows) => (shown = rows),
    importOne: (intent) => importOne(intent.item),
    cancelCurrent,
  });
  // Each row is shortened to title, status and notice, in that order; the Stop test picks the
  // status by index 1.
  return { batch, rows: () => shown.map((row) => [row.draft.title, row.status, row.metadataNotice]), cancelCurrent };
}

describe("a batch of PDFs", () => {
  it("reads the drafts in order, a file without text keeping its name's draft with the unreadable notice", async () => {
    const log: string[] = [];
    const { batch, rows } = batchOf(["a.pdf", "scan.pdf", "c.pdf"], async () => undefined, reader(log));
    await batch.read();
    // The log holds one entry per file in list order, and the failure of scan.pdf did not keep
    // c.pdf from being read.
    expect(log).toEqual(["read a.pdf", "read scan.pdf", "read c.pdf"]);
    expect(rows()).toEqual([
      ["Title of a.pdf", "ready", undefined],
      ["scan", "ready", "unreadable"],
      ["Title of c.pdf", "ready", undefined],
    ]);
  });

  it("makes every row ready with the unreadable text when the reader cannot load", async () => {
    let rows: readonly PdfBatchRow<FakeFile>[] = [];
    await createPdfBatch<FakeFile>({
      files: [{ name: "a.pdf" }, { name: "b.pdf" }],
      name: (file) => file.name,
      bytes: () => ({ arrayBuffer: async () => new ArrayBuffer(0) }),
      // The rejection comes before any row is begun, so read() goes straight to its outer catch,
      // which turns every row still "reading" into a ready one. The drafts stay as made from the
      // file names: "a.pdf" gives "a".
      loadReader: () => Promise.reject(new Error("chunk failed")),
      // The first eight characters, "PDF text", are enough to recognise the message, and the "t:"
      // in front shows that it went through the translation.
      t: (text) => `t:${text.slice(0, 8)}`,
      publish: (shown) => (rows = shown),
      importOne: async () => undefined,
      cancelCurrent: () => undefined,
    }).read();
    expect(rows.map((row) => [row.draft.title, row.status, row.metadataNotice])).toEqual([
      ["a", "ready", "t:PDF text"],
      ["b", "ready", "t:PDF text"],
    ]);
  });

  it("imports the rows in order and, stopped during the second, cancels it and skips the third", async () => {
    const imported: string[] = [];
    // Does nothing until the import of b.pdf begins and puts its own reject here.
    let releaseSecond = () => undefined as void;
    const { batch, rows, cancelCurrent } = batchOf(["a.pdf", "b.pdf", "c.pdf"], async (item) => {
      imported.push(item.title);
      if (item.title === "Title of b.pdf")
        await new Promise<void>((resolve, reject) => {
          releaseSecond = () => reject(new Error("PDF upload cancelled."));
        });
    });
    await batch.read();
    // Not awaited yet: the run stays pending on b.pdf until releaseSecond is called, and the stop
    // has to come in between.
    const run = batch.importAll({ projectId: "p" });
    // The title is pushed in the same synchronous stretch that sets releaseSecond, so once two
    // titles are seen the reject is in place.
    await vi.waitFor(() => expect(imported).toHaveLength(2));
    batch.stop();
    expect(cancelCurrent).toHaveBeenCalledTimes(1);
    // cancelCurrent is a bare mock and settles nothing, so the test rejects the upload by hand, as
    // a cancelled one would.
    releaseSecond();
    await run;
    expect(imported).toEqual(["Title of a.pdf", "Title of b.pdf"]);
    // The cancelled row ends as "failed" through the rejection, and only c.pdf, still "ready" when
    // the loop reached it after the stop, becomes "skipped".
    expect(rows().map((row) => row[1])).toEqual(["imported", "failed", "skipped"]);
  });
});

describe("files dropped on an open reference", () => {
  it.each([
    [
      [
        { name: "a.pdf", type: "application/pdf" },
        { name: "b.PDF", type: "" },
      ],
      "Choose one PDF at a time. No files were added.",
    ],
    [
      [{ name: "notes.txt", type: "text/plain" }],
      "Choose one PDF at a time. No files were added. Unsupported files: notes.txt",
    ],
    [[], "Choose one PDF at a time. No files were added."],
  ])("%j gives %s", (files, text) => {
    // The translation here fills in {{names}} itself, so the whole sentence is compared. "b.PDF"
    // has no type and is still not listed as unsupported.
    expect(droppedFilesError(files, (key, values) => key.replace("{{names}}", values?.names ?? ""))).toBe(text);
  });
});
