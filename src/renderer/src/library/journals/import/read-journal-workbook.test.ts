// Reading XLSX workbooks on fixtures made in the test: display texts of every kind of cell,
// the worksheet choice, the row, column and cell caps at their edges, and archives whose
// content is too large by their declared sizes or, lying about them, by what they inflate to.
// Neither archive may reach the spreadsheet reader.
import ExcelJS from "exceljs";
import { zipSync } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { journalFailureText } from "../manager/journal-failure-text";
import { loadWorkbookClass } from "../spreadsheet-workbook";
import { JOURNAL_CELL_TOO_LONG, JOURNAL_FILE_EMPTY, readJournalFile } from "./read-journal-file";
import { JOURNAL_WORKBOOK_ENTRIES_DIFFER, JOURNAL_WORKSHEET_MISSING } from "./read-journal-workbook";

/**
 * Written out here, so a changed wording of the shared message fails these tests.
 */
const TOO_LARGE = "Journal import is too large.";

async function workbook(fill: (book: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  fill(book);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/**
 * One cell at a far address sets the worksheet's last row and column, which is all the size limits
 * measure, so a sheet at the cap needs no filling.
 */
const oneCell = (address: string, value: ExcelJS.CellValue = "x") =>
  workbook((book) => {
    book.addWorksheet("Sheet").getCell(address).value = value;
  });

describe("reading a workbook", () => {
  it("reads each cell as its display text, keeps blank rows inside and drops the trailing ones", async () => {
    const bytes = await workbook((book) => {
      const sheet = book.addWorksheet("Journals");
      sheet.addRow(["Journal", "Value"]);
      // The sum is stored as 0.30000000000000004; rounding to fifteen significant digits gives
      // 0.3. The padding in the first cell is trimmed by readJournalFile, not by the workbook
      // reader.
      sheet.addRow(["  padded  ", 0.1 + 0.2]);
      // Only the stored result is shown; the formula itself is not evaluated.
      sheet.addRow(["formula", { formula: "B2*2", result: 6.4 }]);
      sheet.addRow(["rich", { richText: [{ text: "Q" }, { text: "1", font: { bold: true } }] }]);
      sheet.addRow(["link", { text: "Site", hyperlink: "https://example.org" }]);
      // Midnight UTC shows as the day alone. The text is built from UTC parts, so the expected
      // date holds in every time zone of the test machine.
      sheet.addRow(["date", new Date(Date.UTC(2024, 0, 2))]);
      sheet.addRow(["flag", true]);
      sheet.addRow(["error", { error: "#N/A" }]);
      // This blank row stays because a row with text follows it.
      sheet.addRow([]);
      sheet.addRow(["merged", "spans"]);
      sheet.mergeCells("B11:C11");
      // A styled cell without a value still stretches the worksheet to row 14, which gives the
      // reader trailing blank rows to drop.
      sheet.getCell("A14").font = { bold: true };
      book.addWorksheet("Other").addRow(["unused"]);
    });
    // The spy wraps the real loader, so the workbook is really read while its calls are counted.
    const load = vi.fn(loadWorkbookClass);
    const sheet = await readJournalFile(bytes, "journals.XLSX", undefined, load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(sheet).toMatchObject({ names: ["Journals", "Other"], selected: "Journals", width: 3 });
    expect(sheet.rows.map((row) => row.slice(0, 2))).toEqual([
      ["Journal", "Value"],
      ["padded", "0.3"],
      ["formula", "6.4"],
      ["rich", "Q1"],
      ["link", "Site"],
      ["date", "2024-01-02"],
      ["flag", "TRUE"],
      ["error", "#N/A"],
      ["", ""],
      ["merged", "spans"],
    ]);
    expect(sheet.rows[9]![2]).toBe("");
  });

  it("reads the requested worksheet and refuses one the workbook lacks", async () => {
    const bytes = await workbook((book) => {
      book.addWorksheet("First").addRow(["a"]);
      book.addWorksheet("Second").addRow(["b"]);
    });
    expect(await readJournalFile(bytes, "two.xlsx", "Second")).toMatchObject({ rows: [["b"]], selected: "Second" });
    // The name is looked up before any row is read, so a missing worksheet fails instead of
    // falling back to the first one.
    const failure = await readJournalFile(bytes, "two.xlsx", "Third").catch((error: unknown) => error);
    expect(failure).toEqual(new Error(JOURNAL_WORKSHEET_MISSING));
    expect(journalFailureText(failure)).toBe(
      "The file could not be read. Check the worksheet or save the file as UTF-8 CSV or XLSX.",
    );
  });

  // Column IV is the 256th and GR the 200th, so GR10000 spans 200 × 10,000 = 2,000,000 cells. The
  // limits refuse only what exceeds them, so a sheet exactly at a limit passes.
  it.each([
    ["100,100 rows", "A100100", { rows: 100_100, width: 1 }],
    ["256 columns", "IV1", { rows: 1, width: 256 }],
    ["2,000,000 cells", "GR10000", { rows: 10_000, width: 200 }],
  ])("reads a worksheet of %s", async (_, address, size) => {
    const sheet = await readJournalFile(await oneCell(address), "edge.xlsx");
    expect({ rows: sheet.rows.length, width: sheet.width }).toEqual(size);
    // The far corner must still hold its text, which shows that the whole rectangle was read and
    // not just measured.
    expect(sheet.rows.at(-1)!.at(-1)).toBe("x");
  });

  // Each size here is one step past an edge: column IW is the 257th, and GS is the 201st, giving
  // 201 × 10,000 cells. The styled but empty C3 passes the limits and fails later, when all its
  // rows are dropped as blank.
  it.each([
    ["100,101 rows", oneCell("A100101"), TOO_LARGE],
    ["257 columns", oneCell("IW1"), TOO_LARGE],
    ["2,010,000 cells", oneCell("GS10000"), TOO_LARGE],
    ["a cell over 8000 characters", oneCell("B2", "b".repeat(8001)), JOURNAL_CELL_TOO_LONG],
    [
      "only blank cells",
      workbook((book) => (book.addWorksheet("Blank").getCell("C3").font = { bold: true })),
      JOURNAL_FILE_EMPTY,
    ],
  ])("refuses a worksheet of %s", async (_, made, message) => {
    await expect(readJournalFile(await made, "capped.xlsx")).rejects.toThrow(message);
  });
});

/**
 * One MiB over the content limit. Zeros deflate to a tiny fraction of this, so the archive itself
 * stays small.
 */
const ZEROS = 65 * 1024 * 1024;

/** An archive whose one worksheet inflates past 64 MiB. */
const bomb = () => zipSync({ "xl/worksheets/sheet1.xml": new Uint8Array(ZEROS) }, { level: 1 });

/** Positions of the local and central headers of a ZIP archive. */
function headers(archive: Uint8Array) {
  // The view takes the array's own offset, so positions count from the archive's first byte even
  // when the array is a window on a larger buffer.
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // ZIP numbers are little-endian, hence the true. The range stops short of the end so that a
  // four-byte read cannot run past it.
  const at = (signature: number) =>
    Array.from({ length: archive.length - 4 }, (_, offset) => offset).filter(
      (offset) => view.getUint32(offset, true) === signature,
    );
  return { view, local: at(0x04034b50), central: at(0x02014b50) };
}

/** The archive with every entry declaring the given uncompressed size. */
function declaring(archive: Uint8Array, size: number): Uint8Array {
  const copy = archive.slice();
  const { view, local, central } = headers(copy);
  // The uncompressed size stands at byte 22 of a local header and byte 24 of a central one. Both
  // are changed because the first check reads the directory, while the streaming one meets the
  // local headers.
  for (const offset of local) view.setUint32(offset + 22, size, true);
  for (const offset of central) view.setUint32(offset + 24, size, true);
  return copy;
}

/** The archive with its directory naming the first entry differently from the entry itself. */
function renamedInDirectory(archive: Uint8Array): Uint8Array {
  const copy = archive.slice();
  const { central } = headers(copy);
  // The name follows the 46 fixed bytes of a central header. Replacing one letter keeps the
  // length, so the other positions in the archive still hold.
  copy[central[0]! + 46] = "Z".charCodeAt(0);
  return copy;
}

describe("checking a workbook's archive before the reader loads", () => {
  // The first archive fails on the sum of declared sizes. The second passes that with 100 bytes
  // and fails while inflating. The third is small enough for both and fails when the listed names
  // are compared with the inflated ones.
  it.each([
    ["declares more than 64 MiB", () => bomb(), TOO_LARGE],
    ["declares 100 bytes but inflates to 65 MiB", () => declaring(bomb(), 100), TOO_LARGE],
    [
      "lists other entries than it holds",
      async () => renamedInDirectory(await oneCell("A1")),
      JOURNAL_WORKBOOK_ENTRIES_DIFFER,
    ],
  ])("refuses an archive that %s", async (_, made, message) => {
    const load = vi.fn(loadWorkbookClass);
    await expect(readJournalFile(await made(), "bomb.xlsx", undefined, load)).rejects.toThrow(message);
    // The message alone would not show when the refusal came; an untouched loader proves that it
    // came before the reader.
    expect(load).not.toHaveBeenCalled();
  });
});
