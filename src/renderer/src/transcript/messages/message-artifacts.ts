// The generated files of one message: its named artefact ids resolved against the stored
// records and the versions looked up from the backend, each logical file version once.
import type { ChatArtifact, SessionMessage } from "@vexa/session-model";
import type { MessageArtifact } from "./message-artifact";

/** The artefact with the project and session its bytes are read under; the same object when nothing changes. */
export function resolveMessageArtifactScope(
  artifact: MessageArtifact,
  projectId: string | undefined,
  sessionId: string | undefined,
): MessageArtifact {
  const resolvedProjectId = artifact.resolvedProjectId ?? projectId;
  const resolvedSessionId = artifact.resolvedSessionId ?? sessionId;
  if (resolvedProjectId === artifact.resolvedProjectId && resolvedSessionId === artifact.resolvedSessionId)
    return artifact;
  return {
    ...artifact,
    ...(resolvedProjectId !== undefined && resolvedProjectId !== "" ? { resolvedProjectId } : {}),
    ...(resolvedSessionId !== undefined && resolvedSessionId !== "" ? { resolvedSessionId } : {}),
  };
}

/** A stored record that may be stale: it names a version but not whether it was published. */
export function needsVersionDescriptor(artifact: Pick<MessageArtifact, "versionId" | "isPublished">): boolean {
  return artifact.versionId !== undefined && artifact.isPublished === undefined;
}

function logicalIdentity(artifact: ChatArtifact): string {
  return artifact.versionId !== undefined && artifact.versionId !== ""
    ? `version:${artifact.versionId}`
    : `artifact:${artifact.id}`;
}

const isNativeVersion = (artifact: ChatArtifact) =>
  artifact.versionId !== undefined && artifact.id === artifact.versionId;

export function getMessageArtifacts(
  scoped: readonly MessageArtifact[],
  message: Pick<SessionMessage, "artifactIds">,
  resolved: ReadonlyMap<string, MessageArtifact | undefined>,
): MessageArtifact[] {
  const ids = message.artifactIds;
  if (ids === undefined || ids.length === 0) return [];
  const stored = new Map<string, MessageArtifact>();
  for (const artifact of scoped) if (!stored.has(artifact.id)) stored.set(artifact.id, artifact);
  const kept = new Map<string, MessageArtifact>();
  for (const id of ids) {
    const record = stored.get(id);
    const version = resolved.get(id);
    const file = record !== undefined && needsVersionDescriptor(record) ? (version ?? record) : (record ?? version);
    if (file === undefined) continue;
    const identity = logicalIdentity(file);
    const existing = kept.get(identity);
    if (existing === undefined) kept.set(identity, file);
    else if (isNativeVersion(file) && !isNativeVersion(existing)) kept.set(identity, file);
  }
  return [...kept.values()];
}
