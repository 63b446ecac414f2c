// The draft a chosen PDF proposes: its first pages read by the page's PDF engine from the
// bytes handed in (nothing fetched), parsed into fields over the fallback draft, with the
// title it was found under kept for the identifier lookups' title test.
import type { LiteratureItemInput } from "../../../../../shared/literature/literature-records";
import { PDF_TEXT_UNREADABLE } from "../literature-pdf-files";
import { recordPdfTitle, type PdfMetadataNotice, type PdfMetadataNoticeCallback } from "./pdf-metadata-completion";
import { parseLiteraturePdfMetadata, type PdfInfoDictionary } from "./pdf-metadata-parse";
import { pageText, prominentPdfTitle, type PdfMetadataTextItem } from "./pdf-page-text";

/** Pages read for metadata. */
export const PDF_METADATA_PAGES = 2;

export const PDF_LOOKUP_INCOMPLETE = "Identifier lookup did not complete the metadata. Review it before importing.";

/** What the reader needs of a PDF: its information dictionary and the text runs of its first pages. */
export interface PdfMetadataSource {
  readonly info: PdfInfoDictionary;
  readonly pages: readonly (readonly PdfMetadataTextItem[])[];
}

/** Reads a PDF's bytes into what the reader needs. */
export type PdfMetadataOpener = (data: Uint8Array) => Promise<PdfMetadataSource>;

/** The part of the engine's document the reader uses. */
interface EngineDocument {
  readonly numPages: number;
  getMetadata(): Promise<{ info: unknown }>;
  getPage(number: number): Promise<{ getTextContent(): Promise<{ items: readonly unknown[] }> }>;
  destroy(): Promise<void>;
}
export type EngineGetDocument = (settings: Record<string, unknown>) => { promise: Promise<EngineDocument> };

const isTextItem = (item: unknown): item is PdfMetadataTextItem =>
  typeof item === "object" && item !== null && typeof (item as { str?: unknown }).str === "string";

/** Reads the dictionary and first pages through `getDocument`, with evaluation and fonts off. */
export async function readPdfMetadataSource(
  getDocument: EngineGetDocument,
  data: Uint8Array,
  settings: Readonly<Record<string, unknown>> = {},
): Promise<PdfMetadataSource> {
  const document = await getDocument({ ...settings, data, isEvalSupported: false, disableFontFace: true }).promise;
  try {
    const { info } = await document.getMetadata();
    const pages: PdfMetadataTextItem[][] = [];
    for (let number = 1; number <= Math.min(document.numPages, PDF_METADATA_PAGES); number += 1) {
      const content = await (await document.getPage(number)).getTextContent();
      pages.push(content.items.filter(isTextItem));
    }
    return { info: typeof info === "object" && info !== null ? (info as PdfInfoDictionary) : {}, pages };
  } finally {
    await document.destroy();
  }
}

/** The page's own engine, loaded with the reader. */
const pageEngine: PdfMetadataOpener = async (data) => {
  const engine = await import("../../../preview/pdf-engine/pdf-engine");
  const getDocument: EngineGetDocument = (settings) =>
    engine.getDocument(settings as Parameters<typeof engine.getDocument>[0]);
  return readPdfMetadataSource(getDocument, data, engine.ENGINE_SETTINGS);
};

/** The fallback draft overlaid with what the PDF's dictionary and first pages give. */
export async function extractLiteraturePdfDraft(
  file: Pick<Blob, "arrayBuffer">,
  fallback: LiteratureItemInput,
  notice?: PdfMetadataNoticeCallback,
  open: PdfMetadataOpener = pageEngine,
): Promise<LiteratureItemInput> {
  const source = await open(new Uint8Array(await file.arrayBuffer()));
  const texts = source.pages.map(pageText);
  const fields = parseLiteraturePdfMetadata(source.info, texts.join("\n\n"));
  if (texts.every((text) => text.trim() === "")) notice?.({ textUnavailable: true });
  const title = fields.title ?? prominentPdfTitle(source.pages[0] ?? []);
  const draft: LiteratureItemInput = { ...fallback, ...fields, ...(title === "" ? {} : { title }) };
  if (title !== "") recordPdfTitle(draft, title);
  return draft;
}

/** The text shown for a notice. */
export function pdfMetadataNoticeLabel(notice: PdfMetadataNotice, t: (text: string) => string): string {
  return t("textUnavailable" in notice ? PDF_TEXT_UNREADABLE : PDF_LOOKUP_INCOMPLETE);
}
