/*
 * Checks the notebook parser and the view built from its result, using plain strings and objects
 * without a page. The cell and output cases serialise a small notebook to JSON, so the text passes
 * the schema before the view is made from it. A bad document is expected to throw, while an output
 * with nothing to show is dropped without an error.
 */
import { describe, expect, it } from "vitest";
import { notebookOutputText, notebookView, parseNotebookDocument } from "./notebook-document";

/**
 * The extra fields are spread last, so { nbformat: 3 } replaces the 4 and the document differs
 * from a valid one in that field alone.
 */
const notebook = (cells: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ nbformat: 4, nbformat_minor: 5, metadata: {}, cells, ...extra });
const code = (fields: Record<string, unknown> = {}) => ({ cell_type: "code", source: "x", outputs: [], ...fields });
const viewOf = (text: string) => notebookView(parseNotebookDocument(text));

describe("reading a notebook", () => {
  // The first row fails in JSON.parse, the others in the schema. The format is compared as a
  // literal number, so the text "4" is refused like 3.
  it.each([
    ["not JSON", "{nbformat"],
    ["format 3", notebook([], { nbformat: 3 })],
    ["format 4 written as text", notebook([], { nbformat: "4" })],
    ["an unknown cell type", notebook([{ cell_type: "heading", source: "x" }])],
    ["a source that is not text", notebook([{ cell_type: "code", source: 5 }])],
    ["an output without its type", notebook([code({ outputs: [{ text: "x" }] })])],
  ])("refuses %s", (_name, text) => {
    expect(() => parseNotebookDocument(text)).toThrow();
  });

  it("takes the language of its code cells from the language info", () => {
    expect(viewOf(notebook([], { metadata: { language_info: { name: "R" } } })).language).toBe("R");
  });
});

describe("cells", () => {
  // The place counts markdown cells too: the raw cell has index 3 and no count, so it becomes 4,
  // although only two code cells precede it. A null count is treated like a missing one.
  it("numbers code and raw cells by their count, else their place, and joins list sources as they are", () => {
    const view = viewOf(
      notebook([
        code({ execution_count: null, source: ["a = 1\n", "b = 2"] }),
        { cell_type: "markdown", source: ["# Title", "\n", "text"] },
        code({ execution_count: 7 }),
        { cell_type: "raw", source: "raw" },
      ]),
    );
    expect(view.cells).toEqual([
      { kind: "code", number: 1, source: "a = 1\nb = 2", outputs: [] },
      { kind: "markdown", source: "# Title\ntext", outputs: [] },
      { kind: "code", number: 7, source: "x", outputs: [] },
      { kind: "code", number: 4, source: "raw", outputs: [] },
    ]);
  });

  it("shows the first 100 of 250 cells and keeps the total", () => {
    const view = viewOf(notebook(Array.from({ length: 250 }, () => code())));
    expect(view.cells).toHaveLength(100);
    expect(view.total).toBe(250);
  });
});

describe("outputs", () => {
  const png = "iVBORw0KGgo\n AAAA==";
  // A usable image wins over text. Otherwise the first field present decides, in the order text,
  // text/plain, traceback, then name and value. Presence counts, not content: the empty stream
  // text is chosen, so "hidden" is not shown. Whitespace inside the Base64 is removed.
  it.each([
    [
      "an image with text shows only the image",
      { output_type: "display_data", data: { "image/png": png, "text/plain": "fig" } },
      { kind: "image", base64: "iVBORw0KGgoAAAA==" },
    ],
    [
      "an image that is not Base64 falls back to its text",
      { output_type: "display_data", data: { "image/png": "<svg>", "text/plain": ["a", "b"] } },
      { kind: "text", text: "ab" },
    ],
    [
      "an empty text without an image shows nothing",
      { output_type: "stream", text: "", data: { "text/plain": "hidden" } },
      undefined,
    ],
    ["stream text", { output_type: "stream", name: "stdout", text: ["1\n", "2\n"] }, { kind: "text", text: "1\n2\n" }],
    [
      "a traceback joined by line breaks",
      { output_type: "error", traceback: ["one", "two"], ename: "E", evalue: "v" },
      { kind: "text", text: "one\ntwo" },
    ],
    [
      "an error without traceback as name: value",
      { output_type: "error", ename: "ValueError", evalue: "bad" },
      { kind: "text", text: "ValueError: bad" },
    ],
    ["an error with only a value", { output_type: "error", evalue: "bad" }, { kind: "text", text: "bad" }],
    ["an output of nothing", { output_type: "display_data", data: {} }, undefined],
  ])("%s", (_name, output, shown) => {
    const [cell] = viewOf(notebook([code({ outputs: [output] })])).cells;
    expect(cell!.outputs).toEqual(shown === undefined ? [] : [shown]);
  });

  it("shows the outputs of markdown cells too", () => {
    const [cell] = viewOf(
      notebook([{ cell_type: "markdown", source: "m", outputs: [{ output_type: "stream", text: "t" }] }]),
    ).cells;
    expect(cell!.outputs).toEqual([{ kind: "text", text: "t" }]);
  });

  // One entry that is not a string empties the whole result, so ["a", 1] gives "" and not "a".
  it.each([
    ["a text", "a", "a"],
    ["a list of texts", ["a", "b"], "ab"],
    ["a list with a number", ["a", 1], ""],
    ["a number", 1, ""],
  ])("output text of %s", (_name, value, text) => {
    expect(notebookOutputText(value)).toBe(text);
  });
});
