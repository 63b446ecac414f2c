// A generated file as message views show it: the session's stored record with the project
// and session under which its bytes are read.
import { isPendingArtifactPath, type ChatArtifact } from "@vexa/session-model";
import { getArtifactName, getArtifactPreviewFormat } from "../../sessions/artifact-files";

export interface MessageArtifact extends ChatArtifact {
  /** The publication state the record carries; absent when it was stored without one. */
  readonly isPublished?: boolean;
  readonly resolvedProjectId?: string;
  readonly resolvedSessionId?: string;
}

export const MANAGED_FILE_KIND = "managed-file";

export function isManagedFileArtifact(artifact: MessageArtifact | undefined): artifact is MessageArtifact {
  return artifact !== undefined && artifact.kind === MANAGED_FILE_KIND;
}

/** The managed version is not readable yet: the record says so, or its path is still the staged copy. */
export function isPendingArtifactPublication(artifact: MessageArtifact): boolean {
  return artifact.isPublished === false || isPendingArtifactPath(artifact.path);
}

/** The ref under which links and images name the artefact: its version id, else its id. */
export function artifactRef(artifact: Pick<MessageArtifact, "id" | "versionId">): string {
  return artifact.versionId !== undefined && artifact.versionId !== "" ? artifact.versionId : artifact.id;
}

export interface ArtifactReadIdentity {
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
}

/** The project, session, managed file and version under which the artefact's bytes are read. */
export function artifactReadIdentity(artifact: MessageArtifact): ArtifactReadIdentity {
  return {
    ...(artifact.resolvedProjectId === undefined ? {} : { projectId: artifact.resolvedProjectId }),
    ...(artifact.resolvedSessionId === undefined ? {} : { sessionId: artifact.resolvedSessionId }),
    ...(artifact.artifactId === undefined ? {} : { managedFileId: artifact.artifactId }),
    ...(artifact.versionId === undefined ? {} : { selectedVersionId: artifact.versionId }),
  };
}

/** Whether the artefact is drawn as an image (a TIFF by its own preview). */
export function isImageArtifact(artifact: MessageArtifact): boolean {
  const format = getArtifactPreviewFormat(artifact);
  return format === "image" || format === "tiff";
}

export { getArtifactName };
