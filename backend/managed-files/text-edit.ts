// Saves an edited text of a managed artefact or upload as its next immutable version, under the guard
// that the file's head is still the one the editor started from. An operation id names one
// save: the same request again answers the same, another request under it is refused.
import { createHash } from "node:crypto";
import type { Session } from "@vexa/session-model";
import type {
  ManagedFileTextEditErrorCode,
  ManagedFileTextEditRequest,
  ManagedFileTextEditResult,
} from "../../src/shared/artifacts/managed-file-text-edit";
import { ArtifactStoreError, sha256, type ArtifactStore } from "../artifacts/artifact-store";
import { withArtifactVersion } from "../artifacts/session-artifacts";
import type { UploadStore } from "../uploads/upload-store";
import { UploadVersionIntegrityError } from "../uploads/upload-versions";
import {
  MANAGED_TEXT_MAX_BYTES,
  ManagedVersionIntegrityError,
  toManagedFileVersion,
  toManagedUploadVersion,
  type ManagedFileRecord,
  type ManagedVersionStore,
} from "./managed-version-store";

/**
 * Matches a high surrogate without a low one after it, or a low one without a high one before it.
 * UTF-8 encoding would turn such a unit into U+FFFD, so the stored bytes would no longer be the
 * text that was sent. Having no g flag, the shared pattern carries no position from one test to
 * the next.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** How many answered operations are kept for repeats. */
const KEPT_OPERATIONS = 1_000;

/** What the edit needs of the session record service. */
export interface SessionArtifactRecorder {
  update(
    ref: { readonly projectId: string; readonly sessionId: string },
    change: (session: Session) => Session,
    options: { originClientId: string },
  ): unknown;
}

export interface TextEditSaver {
  save(request: ManagedFileTextEditRequest, originClientId: string): ManagedFileTextEditResult;
}

const failure = (code: ManagedFileTextEditErrorCode, message?: string): ManagedFileTextEditResult => ({
  ok: false,
  error: { code, ...(message === undefined ? {} : { message }) },
});

/**
 * Codes not listed here, such as EBUSY, are answered as OPERATION_FAILED.
 */
const ERRNO_CODES: Readonly<Record<string, ManagedFileTextEditErrorCode>> = {
  EACCES: "PERMISSION_DENIED",
  EPERM: "PERMISSION_DENIED",
  EROFS: "PERMISSION_DENIED",
  ENOSPC: "OUT_OF_SPACE",
  EDQUOT: "OUT_OF_SPACE",
  ENOENT: "STORAGE_UNAVAILABLE",
  ENOTDIR: "STORAGE_UNAVAILABLE",
  EIO: "STORAGE_UNAVAILABLE",
};

/** The answer for a failure of the storage. */
export function storageFailure(error: unknown): ManagedFileTextEditResult {
  if (error instanceof ManagedVersionIntegrityError || error instanceof UploadVersionIntegrityError)
    return failure("INTEGRITY_FAILED");
  // Has to come before the errno lookup: this class has a `code` of its own, with values such as
  // "corrupt" that the table does not hold.
  if (error instanceof ArtifactStoreError)
    return failure(error.code === "corrupt" ? "INTEGRITY_FAILED" : "OPERATION_FAILED", error.message);
  // The optional access lets even a thrown null or undefined end as OPERATION_FAILED.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return failure((code !== undefined && ERRNO_CODES[code]) || "OPERATION_FAILED");
}

/**
 * An array fixes the order of the fields, and JSON quoting keeps their borders, so "ab","c" and
 * "a","bc" hash differently. The operation id is left out because it is the key the hash is stored
 * under, and hashing spares keeping the whole content in memory.
 */
const fingerprint = (request: ManagedFileTextEditRequest) =>
  createHash("sha256")
    .update(
      JSON.stringify([
        request.source,
        request.projectId,
        request.fileId,
        request.basedOnVersionId,
        request.expectedHeadVersionId,
        request.content,
      ]),
    )
    .digest("hex");

/**
 * Answers are remembered per saver and in memory, so a new saver knows no earlier operation. A
 * save runs without awaiting anything, so no other save through this saver can slip in between the
 * head check and the write.
 */
export function createTextEditSaver(options: {
  readonly versions: ManagedVersionStore;
  readonly artifacts: ArtifactStore;
  readonly uploads: Pick<UploadStore, "writeVersion">;
  readonly sessions: SessionArtifactRecorder;
}): TextEditSaver {
  const answered = new Map<string, { readonly fingerprint: string; readonly answer: ManagedFileTextEditResult }>();

  const remember = (operationId: string, print: string, answer: ManagedFileTextEditResult) => {
    answered.set(operationId, { fingerprint: print, answer });
    // A Map iterates in insertion order, so the 1,001st answer pushes out the one stored first,
    // however recently that one was repeated. A repeat of a dropped id goes through write again.
    if (answered.size > KEPT_OPERATIONS) answered.delete(answered.keys().next().value!);
    return answer;
  };

  // Hands the expected head on to the upload store, which can still report a conflict after the
  // check in write; its head then becomes the answer.
  const writeUpload = (
    file: ManagedFileRecord,
    expectedHeadVersionId: string,
    bytes: Buffer,
  ): ManagedFileTextEditResult => {
    const written = options.uploads.writeVersion({
      projectId: file.projectId,
      uploadId: file.fileId,
      expectedHeadVersionId,
      bytes,
    });
    if (written.kind === "missing") return failure("FILE_NOT_FOUND", "That file is not in this project.");
    const version = toManagedUploadVersion(file.fileId, written.kind === "created" ? written.version : written.head);
    return {
      ok: true,
      value: written.kind === "created" ? { kind: "created", version } : { kind: "conflict", actualHead: version },
    };
  };

  const write = (request: ManagedFileTextEditRequest, originClientId: string): ManagedFileTextEditResult => {
    if (LONE_SURROGATE.test(request.content))
      return failure("CONTENT_INTEGRITY_FAILED", "The text is not valid Unicode.");
    const bytes = Buffer.from(request.content, "utf8");
    // The limit counts encoded bytes, not characters: "é" is one character but two bytes.
    if (bytes.length > MANAGED_TEXT_MAX_BYTES) return failure("CONTENT_INTEGRITY_FAILED", "The text is over 2 MiB.");
    const file = options.versions.find(request);
    if (file === undefined) return failure("FILE_NOT_FOUND", "That file is not in this project.");
    // Relies on the versions being listed oldest first and on a file having at least one.
    const head = file.versions.at(-1)!;
    // A conflict counts as an answer with ok true, so save keeps it: the same request under the
    // same id gets this head again even if the file has moved on.
    if (head.id !== request.expectedHeadVersionId) return { ok: true, value: { kind: "conflict", actualHead: head } };
    const basedOn = file.versions.find((version) => version.id === request.basedOnVersionId);
    // An edit of a version the file no longer holds cannot be placed in its history.
    if (basedOn === undefined) return failure("VERSION_CONFLICT", "The edited version is not a version of the file.");
    try {
      // Compares with the edited version, not the head: with versions 1 to 3, sending version 1's
      // text back as an edit of version 1 is unchanged, although version 3 may read differently.
      if (options.versions.read(file, basedOn.id).equals(bytes)) return { ok: true, value: { kind: "unchanged" } };
      if (file.source === "upload") return writeUpload(file, request.expectedHeadVersionId, bytes);
      const ref = { projectId: file.projectId, sessionId: file.sessionId, artifactId: file.fileId };
      const written = options.artifacts.write({
        ...ref,
        name: file.displayName,
        mimeType: head.contentType ?? "text/plain",
        bytes,
      });
      // The session learns of the version only after its stored bytes hash the same as the text; a
      // mismatch returns before the update.
      const readBack = options.artifacts.read({ ...ref, versionId: written.versionId });
      if (sha256(readBack.bytes) !== sha256(bytes)) return failure("INTEGRITY_FAILED");
      options.sessions.update(file, (session) => withArtifactVersion(session, readBack.version), { originClientId });
      return { ok: true, value: { kind: "created", version: toManagedFileVersion(readBack.version) } };
    } catch (error) {
      return storageFailure(error);
    }
  };

  return {
    save(request, originClientId) {
      const print = fingerprint(request);
      const known = answered.get(request.operationId);
      // A repeat returns the stored answer without touching storage, so a retry after a lost reply
      // creates no second version.
      if (known !== undefined) return known.fingerprint === print ? known.answer : failure("STORAGE_COLLISION");
      const answer = write(request, originClientId);
      // A failure may be retried under the same id; only a success is kept.
      return answer.ok ? remember(request.operationId, print, answer) : answer;
    },
  };
}
