// The preview read of an uploaded file: at most `maxBytes` bytes of a finalized upload of
// the project (by id, by its version or by an upload version reference), or of a staged
// upload of the caller's own surface. Anything else answers the unavailable-file error.
import type { PreviewReadResult } from "../../src/shared/artifacts/preview-read";
import { parseUploadVersionReference } from "../../src/shared/version-locators";
import { encodePreview, parsePreviewReadRequest, readFileHead, unavailableFile } from "../artifacts/preview-read";
import { uploadIdOfPath, type StagedUpload, type UploadStore } from "./upload-store";

/**
 * Each read resolves the request to one upload record, reads the head of its file and describes
 * both. Failing to find an upload and finding a file of the wrong size give the same error, so the
 * caller can't tell them apart.
 */
export function createUploadPreviewReader(store: UploadStore): {
  read(request: unknown, surface: string): Promise<PreviewReadResult>;
} {
  const find = (request: ReturnType<typeof parsePreviewReadRequest>, surface: string): StagedUpload | undefined => {
    const reference = parseUploadVersionReference(request.path);
    // Without this, ids from a reference to another project would be looked up in the requested
    // one.
    if (reference?.projectId !== undefined && reference.projectId !== request.projectId) return undefined;
    // An explicit id in the request wins over one taken from the path; the same holds for the
    // version and session below.
    const uploadId = request.fileId ?? uploadIdOfPath(request.path) ?? reference?.fileId;
    const versionId = request.versionId ?? reference?.versionId;
    const sessionId = request.sessionId ?? reference?.sessionId;
    // With an upload id, a version id must match as well if one is given. Without one, the version
    // id alone decides. With neither, nothing matches, since every finalized upload has a version
    // id.
    const finalized = store
      .finalizedUploads(request.projectId)
      .find(
        (upload) =>
          (uploadId !== undefined ? upload.uploadId === uploadId : upload.versionId === versionId) &&
          (versionId === undefined || upload.versionId === versionId),
      );
    // A session mismatch ends the search here and does not fall through to the staged uploads.
    if (finalized !== undefined)
      return sessionId === undefined || finalized.sessionId === sessionId ? finalized : undefined;
    // A staged upload has no version yet, so it can only be found by its id.
    return uploadId === undefined ? undefined : store.stagedById(surface, uploadId);
  };
  return {
    async read(value, surface) {
      const request = parsePreviewReadRequest(value);
      const upload = find(request, surface);
      if (upload === undefined) throw unavailableFile();
      const { bytes, size } = await readFileHead(store.filePath(upload.id), request.maxBytes);
      // The file has to have its recorded size; a shortened or grown file is not previewed.
      if (size !== upload.size) throw unavailableFile();
      // With maxBytes 5 and a file of 11 bytes, bytesRead is 5, size is 11 and truncated is true.
      // A staged upload answers version number 0.
      return {
        content: encodePreview(bytes, request.encoding),
        encoding: request.encoding,
        bytesRead: bytes.length,
        size,
        truncated: bytes.length < size,
        name: upload.name,
        mimeType: upload.mimeType ?? "application/octet-stream",
        fileId: upload.id,
        versionId: upload.versionId ?? "",
        versionNumber: upload.versionNumber ?? 0,
      };
    },
  };
}
