// What the figures view's buttons do: tables copied or saved as HTML, TSV or Markdown, and a
// figure's PNG copied or saved. Each answers the status text to show, or nothing when the
// user cancelled the save.
import type { SaveBlobAnswer } from "../../../../shared/files/save-blob";
import type { PdfStructureTable } from "../../../../shared/pdf-structure/structure-result";
import { PNG_DATA_URL_PREFIX } from "../../../../shared/pdf-structure/structure-result";
import { writeClipboard } from "../../annotations/preview/preview-actions";
import { pageApi } from "../../api/page-api";
import { utf8Bytes } from "../../markdown/enhancements/save-blob";
import { copyPdfTable, type PdfTableFormat } from "./table-copy";

export const FIGURE_STATUS = {
  copied: "Copied",
  saved: "Saved",
  tableCopyFailed: "Could not copy the table. Try again.",
  tableSaveFailed: "Could not save the table. Try again.",
  imageCopyFailed: "Could not copy the image. Try again.",
  imageSaveFailed: "Could not save the image. Try again.",
} as const;
export type FigureStatus = (typeof FIGURE_STATUS)[keyof typeof FIGURE_STATUS];

const MISSING_CELL = "";
const FORMATS: Record<PdfTableFormat, { extension: string; mimeType: string }> = {
  html: { extension: "html", mimeType: "text/html" },
  tsv: { extension: "tsv", mimeType: "text/tab-separated-values" },
  markdown: { extension: "md", mimeType: "text/markdown" },
};

/** The PDF's name without ".pdf", "-table-" and the element id. */
export const tableDownloadName = (pdfName: string, elementId: string) =>
  `${pdfName.replace(/\.pdf$/i, "")}-table-${elementId}`;

/** Whether the save dialog saved; a page without it fails. */
async function save(suggestedName: string, mimeType: string, data: Uint8Array): Promise<boolean> {
  // Looked up at each save. The throw for a page without it is caught by `saveTable` and
  // `saveImage`, which turn it into their failure texts.
  const saveBlob = pageApi()?.saveBlobFile;
  if (typeof saveBlob !== "function") throw new Error("Saving files is not available on this page.");
  const answer: SaveBlobAnswer | undefined = await saveBlob({ suggestedName, mimeType, data });
  // Only an explicit `saved: false` counts as cancelled; a missing answer counts as saved.
  return answer?.saved !== false;
}

/**
 * HTML is handed to the clipboard in two forms, TSV first and HTML second, while the other formats
 * pass one text and no second form. A throw while building the text and a rejected or refused
 * write all end in the same failure status.
 */
export async function copyTable(table: PdfStructureTable, format: PdfTableFormat): Promise<FigureStatus> {
  try {
    const written =
      format === "html"
        ? await writeClipboard(
            copyPdfTable(table, "tsv", MISSING_CELL, true),
            copyPdfTable(table, "html", MISSING_CELL, true),
          )
        : await writeClipboard(copyPdfTable(table, format, MISSING_CELL, false), undefined);
    return written ? FIGURE_STATUS.copied : FIGURE_STATUS.tableCopyFailed;
  } catch {
    return FIGURE_STATUS.tableCopyFailed;
  }
}

/**
 * `name` comes without an extension, which is added from `FORMATS`. Undefined means the user
 * cancelled, so callers must not treat it as a failure.
 */
export async function saveTable(
  table: PdfStructureTable,
  format: PdfTableFormat,
  name: string,
): Promise<FigureStatus | undefined> {
  try {
    const body = copyPdfTable(table, format, MISSING_CELL, true);
    // A saved HTML file has no response header to state its encoding, so a charset tag is added to
    // match the UTF-8 bytes. The replacement needs the exact text "<html><body>"; without it the
    // body stays as it is and only the doctype is added.
    const text =
      format === "html"
        ? `<!DOCTYPE html>\n${body.replace("<html><body>", '<html><head><meta charset="utf-8"></head><body>')}`
        : body;
    const { extension, mimeType } = FORMATS[format];
    return (await save(`${name}.${extension}`, mimeType, utf8Bytes(text))) ? FIGURE_STATUS.saved : undefined;
  } catch {
    return FIGURE_STATUS.tableSaveFailed;
  }
}

/** The bytes of a PNG data URL; nothing for any other image. */
export function pngBytes(url: string): Uint8Array<ArrayBuffer> | undefined {
  if (!url.startsWith(PNG_DATA_URL_PREFIX)) return undefined;
  try {
    // `atob` gives one character per byte, with codes 0 to 255, so each character code is the byte
    // itself. It throws on malformed base64, which ends as undefined.
    const binary = atob(url.slice(PNG_DATA_URL_PREFIX.length));
    return Uint8Array.from(binary, (character) => character.charCodeAt(0));
  } catch {
    return undefined;
  }
}

export async function copyImage(url: string): Promise<FigureStatus> {
  const bytes = pngBytes(url);
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  // `typeof` is needed for `ClipboardItem`, since naming an undeclared global would throw. These
  // checks stand outside the `try`, so they must not throw themselves.
  if (bytes === undefined || clipboard?.write === undefined || typeof ClipboardItem === "undefined")
    return FIGURE_STATUS.imageCopyFailed;
  try {
    await clipboard.write([new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) })]);
    return FIGURE_STATUS.copied;
  } catch {
    return FIGURE_STATUS.imageCopyFailed;
  }
}

/**
 * The element id and page serve only for the suggested name: "fig-3" on page 2 gives
 * "pdf-fig-3-page-2.png". As with tables, undefined means a cancelled save.
 */
export async function saveImage(url: string, elementId: string, page: number): Promise<FigureStatus | undefined> {
  const bytes = pngBytes(url);
  if (bytes === undefined) return FIGURE_STATUS.imageSaveFailed;
  try {
    return (await save(`pdf-${elementId}-page-${page}.png`, "image/png", bytes)) ? FIGURE_STATUS.saved : undefined;
  } catch {
    return FIGURE_STATUS.imageSaveFailed;
  }
}
