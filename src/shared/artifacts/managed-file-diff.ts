// Comparing a version of a managed text file with its predecessor.
import { z } from "zod";
import type { ManagedTextDiff } from "../managed-diff/types";

const idText = z.string().min(1).max(512);

/**
 * Names a single version; the predecessor is not part of the request. Being strict, the schema
 * refuses unknown keys instead of dropping them.
 */
export const managedFileDiffRequestSchema = z.strictObject({
  projectId: idText,
  source: z.enum(["artifact", "upload"]),
  fileId: idText,
  versionId: idText,
  requestId: z.uuid(),
});
export type ManagedFileDiffRequest = z.infer<typeof managedFileDiffRequestSchema>;

/**
 * Carries nothing but the id, so a page has to keep the `requestId` it sent with the diff.
 */
export const managedFileCancelDiffRequestSchema = z.strictObject({ requestId: z.uuid() });
export type ManagedFileCancelDiffRequest = z.infer<typeof managedFileCancelDiffRequestSchema>;

export type ManagedFileDiffErrorCode =
  | "DIFF_INPUT_LIMIT_EXCEEDED"
  | "DIFF_OUTPUT_LIMIT_EXCEEDED"
  | "DIFF_TIMEOUT"
  | "DIFF_CONCURRENCY_LIMIT"
  | "STORAGE_UNAVAILABLE"
  | "DIFF_CANCELLED"
  | "FILE_NOT_FOUND"
  | "VERSION_NOT_FOUND"
  | "INVALID_REQUEST";

/**
 * Checking `ok` narrows to the diff or the error; `message` may be absent, so callers must be able
 * to act on `code` alone.
 */
export type ManagedFileDiffResult =
  | { readonly ok: true; readonly value: ManagedTextDiff }
  | { readonly ok: false; readonly error: { readonly code: ManagedFileDiffErrorCode; readonly message?: string } };
