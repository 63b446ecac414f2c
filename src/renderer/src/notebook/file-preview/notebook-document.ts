// A saved Jupyter notebook (format 4) as its preview reads it: the document checked, and the
// cells it shows with their labels and outputs.
import { z } from "zod";

/** The most of a notebook file the preview reads, and the cells it shows. */
export const NOTEBOOK_PREVIEW_MAX_BYTES = 10 * 1024 * 1024;
export const NOTEBOOK_PREVIEW_MAX_CELLS = 100;

const multilineText = z.union([z.string(), z.array(z.string())]);

const outputSchema = z.object({
  output_type: z.string(),
  text: multilineText.optional(),
  data: z.record(z.string(), z.unknown()).optional(),
  traceback: z.array(z.string()).optional(),
  ename: z.string().optional(),
  evalue: z.string().optional(),
});

const cellSchema = z.object({
  cell_type: z.enum(["code", "markdown", "raw"]),
  source: multilineText,
  execution_count: z.number().nullable().optional(),
  outputs: z.array(outputSchema).optional(),
});

const documentSchema = z.object({
  nbformat: z.literal(4),
  metadata: z.object({ language_info: z.object({ name: z.string().optional() }).optional() }).optional(),
  cells: z.array(cellSchema),
});

export type NotebookDocument = z.infer<typeof documentSchema>;
export type NotebookDocumentOutput = z.infer<typeof outputSchema>;

/** The checked document of the text; throws when it is not JSON or not a format 4 notebook. */
export function parseNotebookDocument(text: string): NotebookDocument {
  return documentSchema.parse(JSON.parse(text));
}

/** A text as is, a list of texts joined, anything else empty. */
export function notebookOutputText(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && value.every((entry) => typeof entry === "string")) return value.join("");
  return "";
}

export type NotebookOutputView =
  { readonly kind: "image"; readonly base64: string } | { readonly kind: "text"; readonly text: string };

export type NotebookCellView =
  | { readonly kind: "markdown"; readonly source: string; readonly outputs: readonly NotebookOutputView[] }
  | {
      readonly kind: "code";
      readonly number: number;
      readonly source: string;
      readonly outputs: readonly NotebookOutputView[];
    };

export interface NotebookView {
  readonly language: string | undefined;
  readonly cells: readonly NotebookCellView[];
  readonly total: number;
}

const BASE64_AND_SPACE = /^[A-Za-z0-9+/=\s]+$/;

function outputView(output: NotebookDocumentOutput): NotebookOutputView | undefined {
  const image = notebookOutputText(output.data?.["image/png"]);
  const text =
    output.text !== undefined
      ? notebookOutputText(output.text)
      : output.data?.["text/plain"] !== undefined
        ? notebookOutputText(output.data["text/plain"])
        : output.traceback !== undefined
          ? output.traceback.join("\n")
          : [output.ename, output.evalue].filter((part) => part !== undefined).join(": ");
  if (image !== "" && BASE64_AND_SPACE.test(image)) return { kind: "image", base64: image.replace(/\s+/g, "") };
  return text === "" ? undefined : { kind: "text", text };
}

/** What the preview shows of the document: its first cells, each with its outputs. */
export function notebookView(document: NotebookDocument): NotebookView {
  const cells = document.cells.slice(0, NOTEBOOK_PREVIEW_MAX_CELLS).map((cell, index): NotebookCellView => {
    const source = notebookOutputText(cell.source);
    const outputs = (cell.outputs ?? []).flatMap((output) => outputView(output) ?? []);
    if (cell.cell_type === "markdown") return { kind: "markdown", source, outputs };
    return { kind: "code", number: cell.execution_count ?? index + 1, source, outputs };
  });
  return { language: document.metadata?.language_info?.name, cells, total: document.cells.length };
}
