// The request scope and the request by which preview resources of a file are acquired, and
// the typed failures of preview reads.
import { parseUploadVersionReference } from "../../../../shared/version-locators";
import type { ManagedPreviewRequest } from "../../../../shared/preview-resources/index";
export {
  isManagedFilePublicationPendingError,
  isUnavailableFileError,
} from "../../../../shared/artifacts/preview-read";
export type { ManagedPreviewRequest } from "../../../../shared/preview-resources/index";

export const MANAGED_PREVIEW_IDENTITY_REQUIRED = "Managed preview requires a logical identity.";

export type PreviewSource = "artifact" | "upload" | "local" | "project-file" | (string & {});

export interface PreviewRequestScope {
  readonly projectId?: string;
  readonly sessionId?: string;
}

const given = (text: string | undefined): text is string => text !== undefined && text !== "";

/** The project and session under which a file given by path is resolved; an upload reference names its own session. */
export function createPreviewRequestScope(input: {
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly source?: PreviewSource;
  readonly path?: string;
}): PreviewRequestScope {
  const reference = input.source === "upload" ? parseUploadVersionReference(input.path ?? "") : undefined;
  const sessionId = given(reference?.sessionId) ? reference.sessionId : input.sessionId;
  return {
    ...(given(input.projectId) ? { projectId: input.projectId } : {}),
    ...(given(sessionId) ? { sessionId } : {}),
  };
}

export function createManagedPreviewRequest(input: {
  readonly source?: PreviewSource;
  readonly path?: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  /** The selected version; `versionId` is its older name. */
  readonly selectedVersionId?: string;
  readonly versionId?: string;
  readonly mimeType?: string;
  readonly maxBytes?: number;
}): ManagedPreviewRequest {
  const source = input.source ?? "artifact";
  const scope = createPreviewRequestScope({ ...input, source });
  const versionId = input.selectedVersionId ?? input.versionId;
  const optional = {
    ...(given(input.mimeType) ? { mimeType: input.mimeType } : {}),
    ...(input.maxBytes === undefined ? {} : { maxBytes: input.maxBytes }),
  };
  if (source !== "artifact" && source !== "upload")
    return {
      source,
      path: input.path ?? "",
      ...(scope.projectId === undefined ? {} : { projectId: scope.projectId }),
      ...(scope.sessionId === undefined ? {} : { sessionId: scope.sessionId }),
      ...optional,
    } as ManagedPreviewRequest;
  if (scope.projectId === undefined || !given(input.managedFileId)) throw new Error(MANAGED_PREVIEW_IDENTITY_REQUIRED);
  return {
    source: source as "artifact" | "upload",
    projectId: scope.projectId,
    fileId: input.managedFileId,
    ...(given(versionId) ? { versionId } : {}),
    ...optional,
  };
}
