// The descriptors of generated-file versions of one session: published versions from the
// managed store, versions still staged from the stored session's records. Ids of other
// sessions or projects, and unknown ids, are absent from the answer.
import { isPendingArtifactPath, sanitizeArtifact } from "@vexa/session-model";
import {
  MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS,
  type ArtifactVersionDescriptor,
  type VersionDescriptorRequest,
} from "../../src/shared/artifacts/version-descriptors";
import { INVALID_COMMAND_ARGUMENTS } from "../channels/arguments";
import { ChannelError } from "../channels/registry";
import type { ArtifactStore } from "./artifact-store";

/**
 * Every failed check of a lookup ends in this one message, so the caller learns that the request
 * is malformed but not which field was at fault. A well-formed request for ids that are not found
 * is no error and simply gets a shorter answer.
 */
export const INVALID_DESCRIPTOR_REQUEST = "The version lookup is not valid.";

const invalid = () => new ChannelError(INVALID_DESCRIPTOR_REQUEST, { code: INVALID_COMMAND_ARGUMENTS });
/**
 * A type guard, so that passing it to `every` below also narrows the list to strings. The NUL
 * character is refused along with empty and overlong ids.
 */
const isId = (value: unknown): value is string =>
  typeof value === "string" && value !== "" && value.length <= 256 && !value.includes("\0");

/** The lookup's fields, checked; throws the invalid-lookup error. */
export function parseVersionDescriptorRequest(request: unknown): VersionDescriptorRequest {
  if (typeof request !== "object" || request === null || Array.isArray(request)) throw invalid();
  const { projectId, appSessionId, versionIds } = request as Record<string, unknown>;
  // The count is compared before the ids are walked, so an oversized list costs no per-id work. An
  // empty list passes and leads to an empty answer.
  if (
    !isId(projectId) ||
    !isId(appSessionId) ||
    !Array.isArray(versionIds) ||
    versionIds.length > MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS ||
    !versionIds.every(isId)
  )
    throw invalid();
  return { projectId, appSessionId, versionIds };
}

/**
 * Collects in two passes keyed by version id: first the store's published versions, then the
 * staged ones among the session's records. The order of the passes matters, because the second
 * skips ids already found and so a published version wins over a record of it.
 */
export function resolveVersionDescriptors(
  store: ArtifactStore,
  loadSession: (projectId: string, sessionId: string) => unknown,
  { projectId, appSessionId, versionIds }: VersionDescriptorRequest,
): ArtifactVersionDescriptor[] {
  const wanted = new Set(versionIds);
  const scope = { projectId, sessionId: appSessionId };
  const found = new Map<string, ArtifactVersionDescriptor>();
  for (const version of store.sessionVersions(projectId, appSessionId)) {
    if (!wanted.has(version.versionId)) continue;
    found.set(version.versionId, {
      id: version.versionId,
      kind: "managed-file",
      versionId: version.versionId,
      artifactId: version.artifactId,
      path: version.path,
      name: version.name,
      mimeType: version.mimeType,
      size: version.size,
      sha256: version.sha256,
      createdAt: version.createdAt,
      mtimeMs: version.createdAt,
      versionNumber: version.versionNumber,
      isPublished: true,
      ...scope,
    });
  }
  // The loaded value is unchecked data. With no session, the comparison below is false and the
  // published versions are still answered.
  const session = loadSession(projectId, appSessionId) as
    { projectId?: unknown; id?: unknown; artifacts?: unknown } | null | undefined;
  if (session?.projectId === projectId && session.id === appSessionId && Array.isArray(session.artifacts)) {
    for (const raw of session.artifacts) {
      const artifact = sanitizeArtifact(raw);
      if (
        artifact?.versionId === undefined ||
        artifact.artifactId === undefined ||
        !wanted.has(artifact.versionId) ||
        found.has(artifact.versionId)
      )
        continue;
      // A record that is not pending and was not found in the store is left out, so a record alone
      // never makes a version count as published.
      if (!isPendingArtifactPath(artifact.path)) continue;
      found.set(artifact.versionId, {
        id: artifact.id,
        kind: artifact.kind,
        versionId: artifact.versionId,
        artifactId: artifact.artifactId,
        path: artifact.path,
        name: artifact.name ?? artifact.path.split(/[\\/]/).at(-1) ?? artifact.id,
        ...(artifact.mimeType === undefined ? {} : { mimeType: artifact.mimeType }),
        ...(artifact.size === undefined ? {} : { size: artifact.size }),
        isPublished: false,
        ...scope,
      });
    }
  }
  // The answer follows the request, not the store: for ["b", "a", "b"] with both found it is b,
  // then a.
  return [...new Set(versionIds)]
    .map((id) => found.get(id))
    .filter((descriptor): descriptor is ArtifactVersionDescriptor => descriptor !== undefined);
}
