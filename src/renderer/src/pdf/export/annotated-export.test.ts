/*
 * Calls the export functions directly, without a worker or browser. Whole exports run on a small
 * fixture and are read back to compare kinds and notes; refused requests go through
 * answerExportRequest, which turns a thrown error into a reply. The last group pins the text form
 * of dates and drawing operators, which the written file depends on.
 */
import { describe, expect, it } from "vitest";
import {
  answerExportRequest,
  exportAnnotatedPdf,
  op,
  pdfDate,
  PDF_EXPORT_MAX_BYTES,
  PDF_EXPORT_MAX_MARKS,
} from "./annotated-export";
import { ALL_KINDS, expectAllKindsWritten, fixture, mark, quad, readBack } from "./test-support/export-checks";

// The export worker's body in Node.
describe("the annotated export", () => {
  it("writes every kind with its subtype, colour, dates and places, and qpdf finds no fault", async () => {
    const written = await exportAnnotatedPdf({ data: await fixture(), annotations: ALL_KINDS });
    await expectAllKindsWritten(written);
  }, 60_000);

  it("reads notes back whole, whatever characters they hold", async () => {
    // These cover the escapes of a literal string, the hex form for characters outside ASCII, a
    // line break and the empty note.
    const notes = ["a (half-open ) paren", "back\\slash (nested (deep))", "ünïcode ✓ and 日本", "two\nlines", ""];
    // Without tags the contents are the note alone, so the text read back can be compared
    // directly.
    const written = await exportAnnotatedPdf({
      data: await fixture(),
      annotations: notes.map((note) => mark("highlight", { note, tagNames: [] })),
    });
    const [first] = await readBack(written);
    expect(first!.map((annotation) => annotation.contentsObj.str)).toEqual(notes);
  });

  // Requests are built by functions, so the large buffer is allocated when its case runs. The 8
  // bytes are no PDF: the mark count is refused before anything is parsed.
  it.each([
    [
      "a document one byte over 128 MiB",
      () => ({ data: new ArrayBuffer(PDF_EXPORT_MAX_BYTES + 1), annotations: [] }),
      "export-too-large",
    ],
    [
      "20,001 marks",
      () => ({
        data: new ArrayBuffer(8),
        annotations: Array.from({ length: PDF_EXPORT_MAX_MARKS + 1 }, () => mark("highlight")),
      }),
      "too-many-annotations",
    ],
    ["a request without bytes", () => ({ annotations: [] }), "invalid-annotations"],
  ])("refuses %s with no bytes", async (_name, request, error) => {
    expect(await answerExportRequest(request())).toEqual({ reply: { error }, transfer: [] });
  });

  // The fields replace those of a valid highlight, so one thing is wrong per case. The x of 2
  // fails because places are fractions of the page.
  it.each([
    ["an unreadable date", { createdAt: "yesterday" }],
    ["an unknown kind", { kind: "circle" }],
    ["a page past the end", { selector: { kind: "text", pageNumber: 3, quads: [quad] } }],
    ["a quad off the page", { selector: { kind: "text", pageNumber: 1, quads: [{ ...quad, x: 2 }] } }],
  ])("fails with invalid-annotations on %s", async (_name, fields) => {
    const answer = await answerExportRequest({ data: await fixture(), annotations: [mark("highlight", fields)] });
    expect(answer).toEqual({ reply: { error: "invalid-annotations" }, transfer: [] });
  });
});

describe("dates and operators", () => {
  // An offset is converted to UTC, so 16:07:09+02:00 becomes 14:07:09Z, and milliseconds are
  // dropped. Date.UTC counts months from 0, the written date from 01.
  it.each([
    ["2024-03-05T14:07:09.123Z", "D:20240305140709Z"],
    ["2024-03-05T16:07:09+02:00", "D:20240305140709Z"],
    [Date.UTC(2001, 0, 2, 3, 4, 5), "D:20010102030405Z"],
  ])("%s is written as %s", (value, expected) => {
    expect(pdfDate(value)).toBe(expected);
  });

  // Five places are kept: 12.3456789 becomes 12.34568, and -0.000001 rounds away to a plain 0
  // without a sign.
  it.each([
    [[1, 0.84, 0.16], "rg", "1 0.84 0.16 rg"],
    [[12.3456789, 2.5, 3], "re", "12.34568 2.5 3 re"],
    [[-0.000001, -1.25], "m", "0 -1.25 m"],
  ])("%j %s is written as %s", (operands, name, expected) => {
    expect(op(operands, name)).toBe(expected);
  });
});
