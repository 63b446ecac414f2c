// The PDF side of adding references: the draft named after a chosen PDF, the text of a
// failed PDF import, and attaching a local PDF to a reference (staged, claimed, imported).
import type { LiteratureItem, LiteratureItemInput } from "../../../../shared/literature/literature-records";
import type { LiteraturePdfImportRequest } from "../../../../shared/literature/literature-pdf-import";
import {
  PDF_INVALID_MARKER,
  PDF_PASSWORD_MARKER,
  PDF_UNREADABLE_MARKER,
} from "../../../../shared/literature/literature-pdf-import";
import { failureText } from "../../../../shared/literature/literature-markers";

export const PDF_UPLOAD_CANCELLED = "PDF upload cancelled. The reference was kept.";
export const PDF_TEXT_UNREADABLE =
  "PDF text could not be read. For scanned pages, use a searchable PDF. Review the metadata before importing.";

/** A file name as a title: no extension, "_" and runs of "-" as blanks, trimmed. */
export function titleFromPdfFilename(name: string): string {
  return name
    .replace(/\.[^./\\]*$/, "")
    .replace(/_/g, " ")
    .replace(/-+/g, " ")
    .trim();
}

export function emptyLiteratureItem(title = ""): LiteratureItemInput {
  return { itemType: "journalArticle", title, creators: [], identifiers: [], typeFields: {} };
}

/** Whether a dropped or chosen file is a PDF, by its type or its name. */
export function isPdfFile(file: { readonly name: string; readonly type: string }): boolean {
  return file.type === "application/pdf" || file.name.toLowerCase().endsWith(".pdf");
}

const MARKER_TEXTS: readonly [string, string][] = [
  [PDF_PASSWORD_MARKER, "This PDF requires a password. Add an unlocked copy."],
  [PDF_INVALID_MARKER, "This PDF is damaged or invalid. Select another file."],
  [
    PDF_UNREADABLE_MARKER,
    "This PDF could not be parsed. It may use unsupported features. Select another file or try again.",
  ],
];

/** The user's text for a failed PDF import, from the marker its message carries. */
export function pdfImportErrorMessage(error: unknown, t: (text: string) => string): string {
  const message = failureText(error);
  const found = MARKER_TEXTS.find(([marker]) => message.includes(marker));
  return t(found?.[1] ?? "PDF could not be added.");
}

/** What attaching a local PDF needs: staging with its tracking, the claim and the import. */
export interface LocalPdfSteps<File> {
  readonly stagePdf: (file: File, transferId: string) => Promise<LiteraturePdfImportRequest["attachment"]>;
  readonly claimLocalFile?: (request: { transferId: string }) => Promise<unknown>;
  readonly finishPdfStaging: () => void;
  readonly trackNativeImport: (operationId: string | undefined) => void;
  readonly importPdf: (request: LiteraturePdfImportRequest) => Promise<{ item: LiteratureItem }>;
  readonly randomId: () => string;
}

/** Stages the file under `transferId`, claims it, then imports it into the reference under a fresh operation id. */
export async function attachLocalPdf<File>(
  steps: LocalPdfSteps<File>,
  request: { file: File; itemId: string; transferId: string },
): Promise<LiteratureItem> {
  const attachment = await steps.stagePdf(request.file, request.transferId);
  await steps.claimLocalFile?.({ transferId: request.transferId });
  steps.finishPdfStaging();
  const operationId = steps.randomId();
  steps.trackNativeImport(operationId);
  try {
    return (await steps.importPdf({ itemId: request.itemId, attachment, operationId })).item;
  } finally {
    steps.trackNativeImport(undefined);
  }
}
