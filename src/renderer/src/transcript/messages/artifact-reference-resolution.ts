// Which of a message's generated files a link target or image source in agent text names:
// an artefact reference, an internal artefact link, an id, a path or a unique file name.
import { artifactRef, getArtifactName, type MessageArtifact } from "./message-artifact";

/** "{{artifact:" + ref + "}}" as agents write it. */
export const ARTIFACT_REFERENCE_PATTERN = /^\{\{artifact:([^{}\s]+)\}\}$/;
/** The target of a rewritten link: the prefix and the URI-component encoding of the artefact ref. */
export const INTERNAL_ARTIFACT_REFERENCE_PREFIX = "#vexa-artifact:";
export const EXTERNAL_SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*:/;
export const WINDOWS_ABSOLUTE_PATH_PATTERN = /^[A-Za-z]:[\\/]/;

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The reference trimmed, without angle brackets, with its URI-component encoding undone. */
export function normalizeFileReference(reference: string): string {
  let text = reference.trim();
  if (text.startsWith("<") && text.endsWith(">")) text = text.slice(1, -1).trim();
  return decodeComponent(text);
}

/** The last name of a path (either separator). */
export function getPathName(path: string): string {
  return (
    path
      .split(/[\\/]/)
      .filter((segment) => segment !== "")
      .at(-1) ?? ""
  );
}

export function internalArtifactTarget(artifact: Pick<MessageArtifact, "id" | "versionId">): string {
  return INTERNAL_ARTIFACT_REFERENCE_PREFIX + encodeURIComponent(artifactRef(artifact));
}

function identityOf(normalized: string): string {
  const reference = ARTIFACT_REFERENCE_PATTERN.exec(normalized);
  if (reference !== null) return reference[1] ?? "";
  if (normalized.startsWith(INTERNAL_ARTIFACT_REFERENCE_PREFIX))
    return decodeComponent(normalized.slice(INTERNAL_ARTIFACT_REFERENCE_PREFIX.length));
  return normalized;
}

function isExternal(normalized: string): boolean {
  return (
    (EXTERNAL_SCHEME_PATTERN.test(normalized) && !WINDOWS_ABSOLUTE_PATH_PATTERN.test(normalized)) ||
    normalized.startsWith("//")
  );
}

/** The artefact a reference names, or nothing; a file name counts only when exactly one artefact bears it. */
export function resolveMessageArtifactReference(
  reference: string | undefined | null,
  artifacts: readonly MessageArtifact[],
): MessageArtifact | undefined {
  if (reference === undefined || reference === null || reference === "") return undefined;
  const normalized = normalizeFileReference(reference);
  if (normalized === "") return undefined;
  const identity = identityOf(normalized);
  const byIdentity = artifacts.find(
    (artifact) =>
      artifact.id === identity ||
      artifact.artifactId === identity ||
      artifact.versionId === identity ||
      artifact.fileUrl === identity,
  );
  if (byIdentity !== undefined) return byIdentity;
  const byPath = artifacts.find((artifact) => artifact.path === normalized);
  if (byPath !== undefined) return byPath;
  if (isExternal(normalized)) return undefined;
  const name = getPathName(normalized);
  if (name === "") return undefined;
  const named = artifacts.filter(
    (artifact) => getArtifactName(artifact) === name || getPathName(artifact.path) === name,
  );
  return named.length === 1 ? named[0] : undefined;
}
