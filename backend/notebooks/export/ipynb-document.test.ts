/*
 * Checks how runs become notebook cells and how titles become file names, on hand-made values,
 * with no kernel, dialog or saved file. Small partial runs go through `buildIpynbDocument`, and
 * the resulting cells are compared as plain objects. The cases centre on the edges: empty text,
 * repeated or disallowed cell ids, mixed MIME data and titles that leave no usable stem.
 */
import { describe, expect, it } from "vitest";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { notebookFileName } from "./export-channels";
import { buildIpynbDocument, sourceLines } from "./ipynb-document";

/**
 * The cast hides the fields left out; the builder reads just the cell id, execution count, script
 * and outputs.
 */
const run = (fields: Partial<NotebookRun>): NotebookRun =>
  ({ runId: "r", cellId: "c", kernelKind: "python", script: "", outputs: [], ...fields }) as NotebookRun;

describe("source lines", () => {
  it.each([
    ["", []],
    ["a", ["a"]],
    ["a\n", ["a\n"]],
    ["a\n\nb", ["a\n", "\n", "b"]],
  ])("%j gives lines that join back", (text, lines) => {
    expect(sourceLines(text)).toEqual(lines);
    expect(sourceLines(text).join("")).toBe(text);
  });
});

describe("the notebook of runs", () => {
  it("gives every cell a unique id the format allows, and a null count when the run has none", () => {
    const document = buildIpynbDocument(
      [run({ cellId: "same" }), run({ cellId: "same", executionCount: 3 }), run({ cellId: "not/allowed" })],
      "python",
    );
    const cells = document.cells as { id: string; execution_count: number | null }[];
    // The repeated id takes the suffix "-2". The slash rules out the third id, so its position
    // gives the name: index 2 plus 1 is "cell-3".
    expect(cells.map((cell) => cell.id)).toEqual(["same", "same-2", "cell-3"]);
    expect(cells.map((cell) => cell.execution_count)).toEqual([null, 3, null]);
  });

  it("keeps JSON data as values and writes other non-text data as text", () => {
    const document = buildIpynbDocument(
      [
        run({
          outputs: [{ type: "display", data: { "application/json": { a: 1 }, "text/html": 5, "image/png": "iVBO" } }],
        }),
      ],
      "r",
    );
    const [cell] = document.cells as { outputs: unknown[] }[];
    // The number 5 is serialised to the bare string "5", while the image string is split into
    // source lines and becomes a list of one.
    expect(cell!.outputs).toEqual([
      {
        output_type: "display_data",
        data: { "application/json": { a: 1 }, "text/html": "5", "image/png": ["iVBO"] },
        metadata: {},
      },
    ]);
  });
});

describe("file names", () => {
  it.each([
    ["Rates / 2024: run?", "python", "Rates _ 2024_ run_-python.ipynb"],
    ["a<b>c|d*e\u0001", "r", "a_b_c_d_e_-r.ipynb"],
    ["", "python", "notebook-python.ipynb"],
    ["..", "r", "notebook-r.ipynb"],
    ["ends with dots...", "r", "ends with dots-r.ipynb"],
  ] as const)("%j names %s notebooks %j", (title, kernel, name) => {
    expect(notebookFileName(title, kernel)).toBe(name);
  });

  it("keeps a long title's name within 120 characters", () => {
    const name = notebookFileName("x".repeat(400), "python");
    // 107 characters of the title plus the 13 of "-python.ipynb".
    expect(name).toHaveLength(120);
    expect(name.endsWith("-python.ipynb")).toBe(true);
  });
});
