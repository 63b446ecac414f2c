// A managed artefact version as the stored session's `artifacts` record it.
import type { ChatArtifact, Session } from "@vexa/session-model";
import type { ArtifactVersion } from "./artifact-store";

export type ArtifactKind = ChatArtifact["kind"];

export function chatArtifactOf(version: ArtifactVersion, kind: ArtifactKind = "managed-file"): ChatArtifact {
  return {
    id: version.versionId,
    kind,
    path: version.path,
    name: version.name,
    mimeType: version.mimeType,
    size: version.size,
    createdAt: version.createdAt,
    mtimeMs: version.createdAt,
    sha256: version.sha256,
    artifactId: version.artifactId,
    versionId: version.versionId,
    versionNumber: version.versionNumber,
  };
}

/** The session with the version added to its artefacts (once). */
export function withArtifactVersion(
  session: Session,
  version: ArtifactVersion,
  kind: ArtifactKind = "managed-file",
): Session {
  const artifacts = session.artifacts ?? [];
  if (artifacts.some((artifact) => artifact.id === version.versionId)) return session;
  return { ...session, artifacts: [...artifacts, chatArtifactOf(version, kind)] };
}
