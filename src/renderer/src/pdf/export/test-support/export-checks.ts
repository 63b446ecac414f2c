// The annotated export's fixture and its checks, shared by the tests of the worker's body in
// Node and of the worker in Chromium: a two-page PDF (the second turned by 90 degrees) with
// every kind of mark, read back by the PDF engine and checked by qpdf.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { degrees, PDFDocument } from "pdf-lib";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { expect } from "vitest";

export async function fixture(): Promise<ArrayBuffer> {
  const document = await PDFDocument.create();
  document.addPage([300, 400]);
  document.addPage([300, 400]).setRotation(degrees(90));
  const bytes = await document.save();
  return bytes.slice().buffer;
}

export const quad = { x: 0.1, y: 0.1, width: 0.5, height: 0.05 };
export const mark = (kind: string, extra: Record<string, unknown> = {}) => ({
  kind,
  color: "blue",
  selector: { kind: "text", pageNumber: 1, quads: [quad] },
  note: `${kind} note`,
  tagNames: ["method"],
  createdAt: "2024-03-05T14:07:09.123Z",
  updatedAt: "2024-03-05T16:07:09+02:00",
  ...extra,
});

export const ALL_KINDS = [
  mark("highlight"),
  mark("underline", { color: "green" }),
  mark("squiggly", { color: "pink" }),
  mark("strikethrough", { color: "purple", selector: { kind: "text", pageNumber: 2, quads: [quad] } }),
  mark("area", {
    color: "yellow",
    selector: { kind: "region", pageNumber: 2, rect: { x: 0, y: 0, width: 0.5, height: 0.25 } },
  }),
  mark("page-note", { color: undefined, selector: { kind: "page-note", pageNumber: 2 } }),
  mark("document-note", { color: undefined, selector: { kind: "document-note" } }),
];

export async function readBack(bytes: ArrayBuffer) {
  const loaded = await getDocument({ data: new Uint8Array(bytes.slice(0)), isEvalSupported: false }).promise;
  const pages = [];
  for (let number = 1; number <= loaded.numPages; number += 1)
    pages.push(await (await loaded.getPage(number)).getAnnotations());
  await loaded.destroy();
  return pages;
}

/** The copy of `fixture` with `ALL_KINDS` has every mark in its place, and qpdf finds no fault in it. */
export async function expectAllKindsWritten(written: ArrayBuffer): Promise<void> {
  const [first, second] = await readBack(written);
  expect(first!.map((annotation) => annotation.subtype)).toEqual(["Highlight", "Underline", "Squiggly", "Text"]);
  expect(second!.map((annotation) => annotation.subtype)).toEqual(["StrikeOut", "Square", "Text"]);
  const highlight = first![0]!;
  expect(Array.from(highlight.color)).toEqual([64, 140, 255]);
  expect(highlight.creationDate).toBe("D:20240305140709Z");
  expect(highlight.modificationDate).toBe("D:20240305140709Z");
  expect(highlight.contentsObj.str).toBe("highlight note\nmethod");
  expect(highlight.titleObj?.str ?? "").toBe("");
  // Fractions of an upright 300 x 400 page: x 30..180, y from the top 40..60.
  const expected = [30, 360, 180, 360, 30, 340, 180, 340];
  Array.from(highlight.quadPoints as ArrayLike<number>).forEach((value, index) =>
    expect(value).toBeCloseTo(expected[index]!, 3),
  );
  // On the page turned by 90 degrees the shown top-left is the page's own bottom-left.
  const area = second![1]!;
  expect(area.rect.map((value: number) => Math.round(value))).toEqual([0, 0, 75, 200]);
  expect(Array.from(area.color)).toEqual([255, 214, 41]);

  const folder = await mkdtemp(join(tmpdir(), "annotated-export-"));
  try {
    await writeFile(join(folder, "out.pdf"), new Uint8Array(written));
    const { stdout } = await promisify(execFile)("qpdf", ["--check", join(folder, "out.pdf")]);
    expect(stdout).toContain("No syntax or stream encoding errors");
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
