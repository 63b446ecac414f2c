// The inspection of one managed project file: its versions around a selected one, as pages
// read it before they mention, preview or edit the file.
import { z } from "zod";

const idText = z.string().min(1).max(512);

export const managedFileInspectRequestSchema = z.strictObject({
  source: z.enum(["artifact", "upload"]),
  projectId: idText,
  fileId: idText,
  versionId: idText.optional(),
});
export type ManagedFileInspectRequest = z.infer<typeof managedFileInspectRequestSchema>;

export interface ManagedFileVersion {
  readonly id: string;
  readonly fileId: string;
  readonly source: "artifact" | "upload";
  readonly versionNumber: number;
  readonly checksum: string;
  readonly contentType?: string;
  readonly sizeBytes: number;
  /** ISO date-time text. */
  readonly createdAt: string;
}

export interface ManagedFileInspection {
  readonly projectId: string;
  readonly source: "artifact" | "upload";
  readonly fileId: string;
  /** The session that owns the file. */
  readonly sessionId: string;
  readonly displayName: string;
  readonly selectedVersionId: string;
  readonly selectedVersion: ManagedFileVersion;
  readonly headVersionId: string;
  readonly headVersion: ManagedFileVersion;
  readonly previousVersion?: ManagedFileVersion;
  readonly nextVersion?: ManagedFileVersion;
  /** A window of versions around the selected one, oldest first. */
  readonly versions: readonly ManagedFileVersion[];
  /** The selected version can be compared with a predecessor of the same kind. */
  readonly canDiff: boolean;
  readonly canEdit: boolean;
  /** The selected version's UTF-8 text, when it is a text version of at most 2 MiB. */
  readonly text?: string;
}

export const MANAGED_FILE_NOT_FOUND_CODE = "FILE_NOT_FOUND";
export const MANAGED_FILE_VERSION_NOT_FOUND_CODE = "VERSION_NOT_FOUND";
export const MANAGED_FILE_INVALID_REQUEST_CODE = "INVALID_REQUEST";

export type ManagedFileInspectResult =
  | { readonly ok: true; readonly value: ManagedFileInspection }
  | { readonly ok: false; readonly error: { readonly code: string; readonly message: string } };
