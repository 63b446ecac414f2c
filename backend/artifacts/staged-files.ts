/**
 * Files an agent wrote during a turn, staged until the turn's end publishes them as
 * managed versions:
 *
 *     <session's artefact folder>/.pending/<version id>/<name>
 *
 * (the third path segment from the end is ".pending", which is how the pages tell a
 * pending file). Each staged file has a folder of its own, named by the version it
 * becomes, so that two pending versions of one artefact never meet. It is written once, read-only, and checked against the
 * checksum and size recorded when it was staged before it is published.
 *
 * A staged path is always made here from the session, the artefact id and the file name;
 * a path read from a record or from a page is only ever compared with it.
 */
import { lstatSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { isPendingArtifactPath } from "@vexa/session-model";
import { artifactSegment, checkFileName, sessionArtifactsFolder, sha256, writeExclusive } from "./artifact-store";

export const PENDING_FOLDER = ".pending";
/** The largest file an agent may write, as for uploads. */
export const MAX_ARTIFACT_FILE_BYTES = 256 * 1024 * 1024;

export interface StagedRef {
  readonly projectId: string;
  readonly sessionId: string;
  readonly artifactId: string;
  /** The version the staged file becomes; chosen when it is staged. */
  readonly versionId: string;
  readonly name: string;
}

/** Why a staged file could not be published: `retryable` when trying again may succeed. */
export class PublicationError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = "PublicationError";
  }
}

/** The staged file's path; fails for a name that is not a plain file name. */
export function stagedPath(dataRoot: string, ref: StagedRef): string {
  checkFileName(ref.name);
  return join(
    sessionArtifactsFolder(dataRoot, ref.projectId, ref.sessionId),
    PENDING_FOLDER,
    artifactSegment(ref.versionId),
    ref.name,
  );
}

/** Whether a path names a pending file: its third segment from the end is ".pending". */
export { isPendingArtifactPath };

/** Writes the staged file (never over another); answers its path. */
export function stageFile(dataRoot: string, ref: StagedRef, bytes: Uint8Array): string {
  if (bytes.length > MAX_ARTIFACT_FILE_BYTES)
    throw new PublicationError(`${ref.name} is larger than the limit of 256 MiB.`, false);
  const path = stagedPath(dataRoot, ref);
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeExclusive(path, bytes, 0o400);
  return path;
}

/**
 * The staged file's bytes, checked: a plain file (no link) of the recorded size and
 * checksum. A file that is gone or changed cannot be published any more (not retryable);
 * a read that fails otherwise may succeed later.
 */
export function readStaged(
  dataRoot: string,
  ref: StagedRef,
  expected: { readonly size?: number; readonly sha256?: string },
): Buffer {
  const path = stagedPath(dataRoot, ref);
  let stat;
  try {
    stat = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      throw new PublicationError(`the staged copy of ${ref.name} is gone.`, false);
    throw new PublicationError(`the staged copy of ${ref.name} cannot be read.`, true);
  }
  if (!stat.isFile() || stat.nlink !== 1)
    throw new PublicationError(`the staged copy of ${ref.name} is not a plain file.`, false);
  if (stat.size > MAX_ARTIFACT_FILE_BYTES)
    throw new PublicationError(`${ref.name} is larger than the limit of 256 MiB.`, false);
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    throw new PublicationError(`the staged copy of ${ref.name} cannot be read.`, true);
  }
  if (
    (expected.size !== undefined && bytes.length !== expected.size) ||
    (expected.sha256 !== undefined && sha256(bytes) !== expected.sha256)
  ) {
    throw new PublicationError(`the staged copy of ${ref.name} changed after it was written.`, false);
  }
  return bytes;
}

/** Removes a staged file and its version's staging folder. */
export function discardStaged(dataRoot: string, ref: StagedRef): void {
  rmSync(dirname(stagedPath(dataRoot, ref)), { recursive: true, force: true });
}
