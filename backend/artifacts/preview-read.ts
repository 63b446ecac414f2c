/**
 * The preview read of a generated file: at most `maxBytes` bytes of one managed version,
 * in UTF-8 or Base64. The version is found by its managed file id (and version id), or by
 * a path that names a version file under the project's artefact folder; a missing file, or
 * one whose real path leaves that folder, answers the unavailable-file error, and a version
 * still staged for publication the publication-pending error.
 */
import { existsSync } from "node:fs";
import { open, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, sep } from "node:path";
import { isPendingArtifactPath } from "@vexa/session-model";
import {
  MAX_PREVIEW_READ_BYTES,
  PUBLICATION_PENDING_CODE,
  PUBLICATION_PENDING_MESSAGE,
  UNAVAILABLE_FILE_CODE,
  UNAVAILABLE_FILE_MESSAGE,
  type PreviewReadEncoding,
  type PreviewReadRequest,
  type PreviewReadResult,
} from "../../src/shared/artifacts/preview-read";
import { parseArtifactVersionLocator } from "../../src/shared/version-locators";
import { INVALID_COMMAND_ARGUMENTS } from "../channels/arguments";
import { ChannelError } from "../channels/registry";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";
import {
  ARTIFACTS_FOLDER,
  artifactSegment,
  VERSION_RECORD_FILE,
  type ArtifactStore,
  type ArtifactVersion,
} from "./artifact-store";
import { PENDING_FOLDER } from "./staged-files";

/**
 * Shared by both throw sites of request checking, so a malformed field answers the same text
 * whichever field it was.
 */
export const INVALID_PREVIEW_REQUEST = "The preview request is not valid.";

/**
 * Each call builds a new error. A missing record, a path outside the folder and a size mismatch
 * all answer this one message and code, so the caller cannot tell these cases apart.
 */
export const unavailableFile = () => new ChannelError(UNAVAILABLE_FILE_MESSAGE, { code: UNAVAILABLE_FILE_CODE });
/**
 * Has a code of its own, so a caller can tell a version that is still staged from one that cannot
 * be read.
 */
export const publicationPending = () =>
  new ChannelError(PUBLICATION_PENDING_MESSAGE, { code: PUBLICATION_PENDING_CODE });
const invalid = () => new ChannelError(INVALID_PREVIEW_REQUEST, { code: INVALID_COMMAND_ARGUMENTS });

/**
 * Missing and null both count as absent and give undefined. A value that is present must be a
 * non-empty string of at most 4096 UTF-16 units without a NUL; otherwise the whole request is
 * refused rather than the field dropped.
 */
function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value === "" || value.length > 4096 || value.includes("\0")) throw invalid();
  return value;
}

/** The request's fields, checked; throws the invalid-request error. */
export function parsePreviewReadRequest(value: unknown): PreviewReadRequest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalid();
  const record = value as Record<string, unknown>;
  const projectId = optionalText(record, "projectId");
  // The empty path is let through before optionalText, which would refuse it. A request that names
  // its file by fileId may therefore send "" or no path at all, and both become "".
  const path = record.path === "" ? "" : (optionalText(record, "path") ?? "");
  const maxBytes = record.maxBytes;
  const encoding = record.encoding ?? "utf8";
  // Zero is a valid limit: it gives empty content with the file's real size. Fractions, NaN,
  // negative numbers and anything above the shared maximum are refused before a buffer is sized
  // from the number.
  if (
    projectId === undefined ||
    typeof maxBytes !== "number" ||
    !Number.isInteger(maxBytes) ||
    maxBytes < 0 ||
    maxBytes > MAX_PREVIEW_READ_BYTES
  )
    throw invalid();
  if (encoding !== "utf8" && encoding !== "base64") throw invalid();
  const sessionId = optionalText(record, "sessionId");
  const fileId = optionalText(record, "fileId");
  const versionId = optionalText(record, "versionId");
  // Absent ids are left out rather than set to undefined. versionOf chooses its lookup by which of
  // them are present.
  return {
    path,
    projectId,
    maxBytes,
    encoding,
    ...(sessionId === undefined ? {} : { sessionId }),
    ...(fileId === undefined ? {} : { fileId }),
    ...(versionId === undefined ? {} : { versionId }),
  };
}

/** Whether `path` lies inside `root` (not `root` itself), by their written form. */
export function within(root: string, path: string): boolean {
  // For root /a/b, the path /a/b/c gives "c" and passes, while /a/bc gives "../bc" and fails,
  // which a plain prefix test would accept. A child named "..x" passes because only ".." as a
  // whole segment leaves the root. The absolute case arises on Windows, between two drives.
  const rel = relative(root, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** Reads the first bytes of a file that must lie inside the folder once links are followed. */
async function readHead(folder: string, path: string, maxBytes: number): Promise<{ bytes: Buffer; size: number }> {
  let real: string;
  let realFolder: string;
  try {
    // Both sides are resolved, since the data root may itself be reached through a link; comparing
    // a real path with an unresolved folder would then refuse valid files. The resolved path is
    // also the one opened.
    [real, realFolder] = await Promise.all([realpath(path), realpath(folder)]);
  } catch {
    throw unavailableFile();
  }
  if (!within(realFolder, real)) throw unavailableFile();
  return readFileHead(real, maxBytes);
}

/** Reads at most `maxBytes` from the start of a regular file, and answers its size. */
export async function readFileHead(path: string, maxBytes: number): Promise<{ bytes: Buffer; size: number }> {
  let handle;
  try {
    handle = await open(path, READ_NO_WAIT_FLAGS);
  } catch {
    throw unavailableFile();
  }
  try {
    // The type and size come from the open handle, so they describe the same file the bytes are
    // read from. A folder or device is refused here.
    const stats = await handle.stat();
    if (!stats.isFile()) throw unavailableFile();
    // The buffer takes the smaller of limit and file size, so a large limit on a small file
    // allocates little.
    const bytes = Buffer.alloc(Math.min(maxBytes, stats.size));
    let offset = 0;
    // One read may return fewer bytes than asked, hence the loop. Zero bytes means the file ended
    // earlier than its size said; the subarray then drops the unfilled tail.
    while (offset < bytes.length) {
      const { bytesRead } = await handle.read(bytes, offset, bytes.length - offset, offset);
      if (bytesRead === 0) break;
      offset += bytesRead;
    }
    return { bytes: bytes.subarray(0, offset), size: stats.size };
  } finally {
    await handle.close();
  }
}

export function encodePreview(bytes: Buffer, encoding: PreviewReadEncoding): string {
  // The limit counts bytes, not characters. In UTF-8 a cut inside a multi-byte character ends the
  // text with a replacement character; Base64 keeps the exact bytes.
  return encoding === "base64" ? bytes.toString("base64") : bytes.toString("utf8");
}

export interface ArtifactPreviewReader {
  read(request: unknown): Promise<PreviewReadResult>;
}

export function createArtifactPreviewReader(options: {
  readonly dataRoot: string;
  readonly store: ArtifactStore;
}): ArtifactPreviewReader {
  // Must give the same folder as the store does, because versionAt compares it with the request's
  // path as plain text and readHead uses it as the boundary.
  const projectFolder = (projectId: string) => join(options.dataRoot, ARTIFACTS_FOLDER, artifactSegment(projectId));

  /** Whether a version of that id is staged, not yet published, in the session (or any session of the project). */
  const isStaged = (projectId: string, sessionId: string | undefined, versionId: string): boolean => {
    const folder = projectFolder(projectId);
    const sessions = sessionId !== undefined ? [join(folder, artifactSegment(sessionId))] : [];
    return sessions.some((session) => existsSync(join(session, PENDING_FOLDER, artifactSegment(versionId))));
  };

  /** The version a path names: `<session>/<artefact>/<number>-<version>/<name>` under the project's folder. */
  const versionAt = async (request: PreviewReadRequest): Promise<ArtifactVersion> => {
    if (isPendingArtifactPath(request.path)) throw publicationPending();
    if (!isAbsolute(request.path)) throw unavailableFile();
    // Walks up from the file: for <project>/s1/a1/000002-v9/x.csv the three steps give 000002-v9,
    // a1 and s1, and the parent of s1 has to be the project's folder exactly.
    const versionFolder = dirname(request.path);
    const artifactFolder = dirname(versionFolder);
    const sessionFolder = dirname(artifactFolder);
    if (dirname(sessionFolder) !== projectFolder(request.projectId)) throw unavailableFile();
    const match = /^\d{6}-(.+)$/.exec(basename(versionFolder));
    if (match === null) throw unavailableFile();
    let record: { artifactId?: unknown };
    try {
      // The artefact's folder name may be a digest of its id, so the id is taken from the
      // version's record. A record longer than 64 KiB is cut, fails to parse and counts as
      // unavailable.
      const { bytes } = await readHead(
        projectFolder(request.projectId),
        join(versionFolder, VERSION_RECORD_FILE),
        64 * 1024,
      );
      record = JSON.parse(bytes.toString("utf8")) as { artifactId?: unknown };
    } catch {
      throw unavailableFile();
    }
    // The id read from the record has to lead back to the folder it was found in, or the store
    // would look elsewhere.
    if (typeof record.artifactId !== "string" || artifactSegment(record.artifactId) !== basename(artifactFolder))
      throw unavailableFile();
    const version = options.store.locate({
      projectId: request.projectId,
      artifactId: record.artifactId,
      versionId: match[1] ?? "",
    });
    // The store builds its path from the record's file name, so a path to another file in the
    // version folder, such as version.json, is refused here.
    if (version === undefined || version.path !== request.path) throw unavailableFile();
    return version;
  };

  const versionOf = async (given: PreviewReadRequest): Promise<ArtifactVersion> => {
    // An explicit fileId wins: the path is parsed as a locator only without one. The locator's
    // session, artefact and version then replace those of the request.
    const locator = given.fileId === undefined ? parseArtifactVersionLocator(given.path) : undefined;
    // A version locator names the version itself; its project must be the request's.
    if (locator !== undefined && locator.projectId !== given.projectId) throw unavailableFile();
    const request: PreviewReadRequest =
      locator === undefined
        ? given
        : { ...given, sessionId: locator.appSessionId, fileId: locator.artifactId, versionId: locator.versionId };
    if (request.fileId === undefined) return versionAt(request);
    // Without a version id this finds the latest version; without a session id it searches the
    // project's sessions.
    const version = options.store.locate({
      projectId: request.projectId,
      artifactId: request.fileId,
      ...(request.sessionId === undefined ? {} : { sessionId: request.sessionId }),
      ...(request.versionId === undefined ? {} : { versionId: request.versionId }),
    });
    if (version !== undefined) return version;
    // Asked only after the store found nothing, so a published version is served even while its
    // staged copy remains. Without a version id there is no particular version to wait for, and
    // the answer is unavailable.
    if (
      request.versionId !== undefined &&
      (isStaged(request.projectId, request.sessionId, request.versionId) || isPendingArtifactPath(request.path))
    )
      throw publicationPending();
    throw unavailableFile();
  };

  return {
    async read(value) {
      const request = parsePreviewReadRequest(value);
      const version = await versionOf(request);
      const { bytes, size } = await readHead(projectFolder(request.projectId), version.path, request.maxBytes);
      // Compares the whole file's size with the record, which works even when only the head was
      // read.
      if (size !== version.size) throw unavailableFile();
      return {
        content: encodePreview(bytes, request.encoding),
        encoding: request.encoding,
        bytesRead: bytes.length,
        size,
        truncated: bytes.length < size,
        name: version.name,
        mimeType: version.mimeType,
        fileId: version.artifactId,
        versionId: version.versionId,
        versionNumber: version.versionNumber,
      };
    },
  };
}
