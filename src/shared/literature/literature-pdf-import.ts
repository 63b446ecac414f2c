// Adding a PDF to a reference: from a staged upload of the calling page (`importPdf`) or
// from a PDF a project already holds (`addPdf`), each named by an operation id that
// `cancelPdfImport` can stop. A PDF that fails its check is refused with one of the markers.
import { z } from "zod";
import { literatureIdSchema, type LiteratureItem } from "./literature-records";

/** Above this size a PDF is stored without its check and without a page count. */
export const LITERATURE_PDF_CHECK_MAX_BYTES = 50 * 1024 * 1024;

export const PDF_PASSWORD_MARKER = "[pdf-password]";
export const PDF_INVALID_MARKER = "[pdf-invalid]";
export const PDF_UNREADABLE_MARKER = "[pdf-unreadable]";
export const PDF_CHECK_MARKERS = [PDF_PASSWORD_MARKER, PDF_INVALID_MARKER, PDF_UNREADABLE_MARKER] as const;
export type PdfCheckMarker = (typeof PDF_CHECK_MARKERS)[number];

const operationId = z.string().uuid();

/** The staged upload record `stageUploadFile` answered; the backend reads only its id and path. */
export const literatureStagedPdfSchema = z.object({
  id: z.string().min(1).max(256),
  path: z.string().min(1).max(4096).optional(),
  name: z.string().max(1024).optional(),
});

export const literaturePdfImportRequestSchema = z.object({
  itemId: literatureIdSchema,
  attachment: literatureStagedPdfSchema,
  operationId,
});
export type LiteraturePdfImportRequest = z.input<typeof literaturePdfImportRequestSchema>;

/** A PDF the application holds in a project: an artefact or an upload version. */
export const literatureManagedPdfSourceSchema = z.object({
  kind: z.literal("managed"),
  projectId: z.string().min(1).max(256),
  sourceKind: z.enum(["artifact", "upload"]),
  sourceFileId: z.string().min(1).max(256),
  sourceVersionId: z.string().min(1).max(256),
});
export type LiteratureManagedPdfSource = z.output<typeof literatureManagedPdfSourceSchema>;

export const literaturePdfAddRequestSchema = z.object({
  source: literatureManagedPdfSourceSchema,
  itemId: literatureIdSchema,
  operationId,
});
export type LiteraturePdfAddRequest = z.input<typeof literaturePdfAddRequestSchema>;

export const literaturePdfCancelRequestSchema = z.object({ operationId: z.string().min(1).max(256) });

export interface LiteraturePdfImportResult {
  /** The reference with its new attachment. */
  readonly item: LiteratureItem;
}
