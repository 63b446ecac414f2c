/**
 * Publication of staged files: each pending artefact record of a stored session (a
 * managed file whose path is its staged copy, with the version id chosen when it was
 * staged) becomes an immutable version of its artefact, and the record becomes that
 * version's. A version that exists already (published before its record was stored) is
 * taken as it is, so publishing twice never makes two versions.
 */
import type { ChatArtifact, Session, SessionMessage } from "@vexa/session-model";
import { ArtifactStoreError, type ArtifactStore, type ArtifactVersion } from "./artifact-store";
import { chatArtifactOf } from "./session-artifacts";
import { discardStaged, isPendingArtifactPath, PublicationError, readStaged, type StagedRef } from "./staged-files";

export type PendingArtifact = ChatArtifact & {
  readonly artifactId: string;
  readonly versionId: string;
  readonly name: string;
};

export interface PublicationFailure {
  readonly artifact: PendingArtifact;
  readonly error: PublicationError;
}

export interface PublicationResult {
  readonly versions: readonly ArtifactVersion[];
  readonly failures: readonly PublicationFailure[];
}

export function isPendingArtifact(artifact: ChatArtifact): artifact is PendingArtifact {
  return (
    artifact.kind === "managed-file" &&
    typeof artifact.artifactId === "string" &&
    typeof artifact.versionId === "string" &&
    artifact.id === artifact.versionId &&
    typeof artifact.name === "string" &&
    isPendingArtifactPath(artifact.path)
  );
}

function stagedRefOf(session: Pick<Session, "projectId" | "id">, artifact: PendingArtifact): StagedRef {
  return {
    projectId: session.projectId,
    sessionId: session.id,
    artifactId: artifact.artifactId,
    versionId: artifact.versionId,
    name: artifact.name,
  };
}

/** A message of the session by id, on any branch. */
export function sessionMessage(session: Session, messageId: string): SessionMessage | undefined {
  return (
    session.conversationGraph?.messages.find((message) => message.id === messageId) ??
    session.messages.find((message) => message.id === messageId)
  );
}

/** The pending artefacts the stored session lists for one message, in the message's order. */
export function pendingArtifactsOf(session: Session, messageId: string): PendingArtifact[] {
  const ids = sessionMessage(session, messageId)?.artifactIds ?? [];
  const byId = new Map((session.artifacts ?? []).map((artifact) => [artifact.id, artifact] as const));
  return ids
    .map((id) => byId.get(id))
    .filter((artifact): artifact is PendingArtifact => artifact !== undefined && isPendingArtifact(artifact));
}

/** Publishes each pending artefact; a failure of one leaves the others published. */
export function publishPending(
  store: ArtifactStore,
  dataRoot: string,
  session: Pick<Session, "projectId" | "id">,
  pending: readonly PendingArtifact[],
): PublicationResult {
  const versions: ArtifactVersion[] = [];
  const failures: PublicationFailure[] = [];
  for (const artifact of pending) {
    const ref = { projectId: session.projectId, sessionId: session.id, artifactId: artifact.artifactId };
    try {
      const known = store.versions(ref).find((version) => version.versionId === artifact.versionId);
      if (known !== undefined) {
        versions.push(known);
        continue;
      }
      const bytes = readStaged(dataRoot, stagedRefOf(session, artifact), {
        ...(artifact.size === undefined ? {} : { size: artifact.size }),
        ...(artifact.sha256 === undefined ? {} : { sha256: artifact.sha256 }),
      });
      versions.push(
        store.write({
          ...ref,
          versionId: artifact.versionId,
          name: artifact.name,
          mimeType: artifact.mimeType ?? "application/octet-stream",
          bytes,
        }),
      );
    } catch (error) {
      if (error instanceof PublicationError) failures.push({ artifact, error });
      else if (error instanceof ArtifactStoreError && error.code === "invalid-name")
        failures.push({ artifact, error: new PublicationError(`${artifact.name} is not a file name.`, false) });
      else
        failures.push({
          artifact,
          error: new PublicationError(
            `${artifact.name} could not be written (${error instanceof Error ? error.message : String(error)}).`,
            true,
          ),
        });
    }
  }
  return { versions, failures };
}

/** The session with each published version in place of its pending record. */
export function withPublishedVersions(session: Session, versions: readonly ArtifactVersion[]): Session {
  if (versions.length === 0) return session;
  const byId = new Map(versions.map((version) => [version.versionId, version] as const));
  const artifacts = (session.artifacts ?? []).map((artifact) => {
    const version = byId.get(artifact.id);
    return version === undefined || !isPendingArtifact(artifact) ? artifact : chatArtifactOf(version);
  });
  return { ...session, artifacts };
}

/** Removes the staged copies of published versions (after their records were stored). */
export function discardPublished(
  dataRoot: string,
  session: Pick<Session, "projectId" | "id">,
  versions: readonly ArtifactVersion[],
): void {
  for (const version of versions) {
    try {
      discardStaged(dataRoot, {
        projectId: session.projectId,
        sessionId: session.id,
        artifactId: version.artifactId,
        versionId: version.versionId,
        name: version.name,
      });
    } catch {
      // a staged copy left behind is published already; it is never read again
    }
  }
}
