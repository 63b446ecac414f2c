// The requests that change a session's PDF reading context and what they answer: which
// project PDFs may be read, and the bindings linked or unlinked at an expected revision.
import { z } from "zod";
import type { RuntimeContext } from "@vexa/session-model";

const id = z.string().min(1).max(512);

/**
 * A PDF version offered as reading context; its identity is the kind with the version id. A
 * literature attachment version the page knows by its version alone carries no file id.
 */
export const pdfContextSourceSchema = z.strictObject({
  sourceKind: z.enum(["artifact-version", "upload-version", "literature-attachment-version"]),
  sourceFileId: id.optional(),
  sourceVersionId: id,
});
export type PdfContextSource = z.infer<typeof pdfContextSourceSchema>;
export type PdfContextSourceKind = PdfContextSource["sourceKind"];

/** A staged upload of the draft offered as reading context, named by its attachment (upload) id. */
export const pendingPdfAttachmentSchema = z.strictObject({ attachmentId: id });
export type PendingPdfAttachment = z.infer<typeof pendingPdfAttachmentSchema>;

export const pdfContextFilterRequestSchema = z.object({
  projectId: id,
  sources: z.array(pdfContextSourceSchema).max(1000),
  pendingAttachments: z.array(pendingPdfAttachmentSchema).max(1000).optional(),
});
export type PdfContextFilterRequest = z.infer<typeof pdfContextFilterRequestSchema>;

/** The sources that may be read, those no longer available, and the staged uploads that are PDFs. */
export interface PdfContextFilterAnswer {
  sources: PdfContextSource[];
  unavailableSources?: PdfContextSource[];
  pendingAttachmentIds: string[];
}

export const pdfContextLinkRequestSchema = z.object({
  projectId: id,
  sessionId: id,
  expectedRevision: z.number().int().min(0),
  sources: z.array(pdfContextSourceSchema).min(1).max(1000),
  excludeSinglePage: z.boolean().optional(),
});
export type PdfContextLinkRequest = z.infer<typeof pdfContextLinkRequestSchema>;

export const pdfContextUnlinkRequestSchema = z.object({
  projectId: id,
  sessionId: id,
  expectedRevision: z.number().int().min(0),
  bindingId: id,
});
export type PdfContextUnlinkRequest = z.infer<typeof pdfContextUnlinkRequestSchema>;

export type { RuntimeContext };
