// The managed PDF version a preview names, resolved by the backend for the literature
// library's import: its project, file, version and the facts of its bytes.
import { z } from "zod";

const id = z.string().trim().min(1).max(512);

export const resolvePdfSourceRequestSchema = z.strictObject({
  projectId: id,
  sessionId: z.string().max(512),
  sourceKind: z.enum(["artifact-version", "upload-version", "literature-attachment-version"]),
  sourceFileId: z.string().max(512),
  versionId: id,
});
export type ResolvePdfSourceRequest = z.infer<typeof resolvePdfSourceRequestSchema>;

export type ResolvedPdfSource = {
  readonly kind: "managed";
  readonly projectId: string;
  readonly sessionId: string;
  readonly sourceKind: "artifact-version" | "upload-version";
  readonly sourceFileId: string;
  readonly versionId: string;
  readonly path: string;
  readonly name: string;
  readonly mimeType: "application/pdf";
  readonly size: number;
  readonly checksum: string;
};

export type ResolvedPdfSourceAnswer =
  { readonly ok: true; readonly source: ResolvedPdfSource } | { readonly ok: false };
