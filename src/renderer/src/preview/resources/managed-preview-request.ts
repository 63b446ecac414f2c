// The request scope and the request by which preview resources of a file are acquired, and
// the typed failures of preview reads.
import { parseArtifactVersionLocator, parseUploadVersionReference } from "../../../../shared/version-locators";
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

/**
 * The version a managed path names: an artefact version locator or an upload version
 * reference that names the same project and file.
 */
function versionNamedByPath(source: PreviewSource, path: string, fileId: string, projectId: string) {
  if (source === "artifact") {
    const locator = parseArtifactVersionLocator(path);
    return locator?.artifactId === fileId && locator.projectId === projectId ? locator.versionId : undefined;
  }
  const reference = parseUploadVersionReference(path);
  return reference?.fileId === fileId && reference.projectId === projectId ? reference.versionId : undefined;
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
  const selected = input.selectedVersionId ?? input.versionId;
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
  // Without a chosen version, the version the path names; without either, the newest.
  const versionId = given(selected)
    ? selected
    : versionNamedByPath(source, input.path ?? "", input.managedFileId, scope.projectId);
  return {
    source: source as "artifact" | "upload",
    projectId: scope.projectId,
    fileId: input.managedFileId,
    ...(given(versionId) ? { versionId } : {}),
    ...optional,
  };
}
