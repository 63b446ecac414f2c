// Saving an edited text version of a managed file as its next version.
import { z } from "zod";
import type { ManagedFileVersion } from "./managed-file-inspection";

const idText = z.string().min(1).max(512);

/**
 * The version the text was edited from and the head the page expects are separate ids, so the two
 * may differ. `content` has no length bound here and may be empty.
 */
export const managedFileTextEditRequestSchema = z.strictObject({
  source: z.enum(["artifact", "upload"]),
  projectId: idText,
  fileId: idText,
  basedOnVersionId: idText,
  expectedHeadVersionId: idText,
  content: z.string(),
  operationId: z.uuid(),
});
export type ManagedFileTextEditRequest = z.infer<typeof managedFileTextEditRequestSchema>;

export type ManagedFileTextEditErrorCode =
  | "STORAGE_UNAVAILABLE"
  | "PERMISSION_DENIED"
  | "OUT_OF_SPACE"
  | "INTEGRITY_FAILED"
  | "CONTENT_INTEGRITY_FAILED"
  | "VERSION_CONFLICT"
  | "STORAGE_COLLISION"
  | "OPERATION_FAILED"
  | "FILE_NOT_FOUND"
  | "VERSION_NOT_FOUND"
  | "INVALID_REQUEST";

/**
 * A conflict and an unchanged text are outcomes, not errors: they arrive under `ok: true`, so a
 * caller must read `kind` before it counts on a new version. Only "created" carries one;
 * "conflict" carries the actual head instead.
 */
export type ManagedFileTextEditOutcome =
  | { readonly kind: "created"; readonly version: ManagedFileVersion }
  | { readonly kind: "conflict"; readonly actualHead: ManagedFileVersion }
  | { readonly kind: "unchanged" };

export type ManagedFileTextEditResult =
  | { readonly ok: true; readonly value: ManagedFileTextEditOutcome }
  | { readonly ok: false; readonly error: { readonly code: ManagedFileTextEditErrorCode; readonly message?: string } };
