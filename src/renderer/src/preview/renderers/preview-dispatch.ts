// Which renderer shows a preview item: the notebook rule first (by extension, or by the
// exact MIME type before its first ";"), then the item's format.
import { getFileExtension } from "../items/preview-formats";
import type { PreviewFileItem } from "../items/preview-item";

export const NOTEBOOK_MIME_TYPE = "application/x-ipynb+json";

export type PreviewRendererRow =
  | "notebook"
  | "code"
  | "csv"
  | "fasta"
  | "html"
  | "image"
  | "json"
  | "markdown"
  | "pdb"
  | "molecule"
  | "text"
  | "tiff"
  | "pdf"
  | "office";

/** The notebook MIME comparison is exact: no case folding, no trimming. */
export function isNotebookPreviewItem(item: Pick<PreviewFileItem, "name" | "mimeType">): boolean {
  if (getFileExtension(item.name) === "ipynb") return true;
  return item.mimeType !== undefined && item.mimeType.split(";", 1)[0] === NOTEBOOK_MIME_TYPE;
}

const FORMAT_ROWS: Readonly<Record<string, PreviewRendererRow>> = {
  code: "code",
  csv: "csv",
  fasta: "fasta",
  html: "html",
  image: "image",
  json: "json",
  markdown: "markdown",
  pdb: "pdb",
  molecule: "molecule",
  text: "text",
  tiff: "tiff",
  pdf: "pdf",
  word: "office",
  spreadsheet: "office",
  presentation: "office",
};

/** The renderer row of an item; none for "unknown" or any other format. */
export function previewRendererRow(
  item: Pick<PreviewFileItem, "name" | "mimeType" | "format">,
): PreviewRendererRow | undefined {
  if (isNotebookPreviewItem(item)) return "notebook";
  return Object.hasOwn(FORMAT_ROWS, item.format) ? FORMAT_ROWS[item.format] : undefined;
}
