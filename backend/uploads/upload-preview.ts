// The preview read of an uploaded file: at most `maxBytes` bytes of a finalized upload of
// the project (by id, by its version or by an upload version reference), or of a staged
// upload of the caller's own surface. Anything else answers the unavailable-file error.
import { open } from "node:fs/promises";
import type { PreviewReadResult } from "../../src/shared/artifacts/preview-read";
import { parseUploadVersionReference } from "../../src/shared/version-locators";
import { parsePreviewReadRequest, unavailableFile } from "../artifacts/preview-read";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";
import { uploadIdOfPath, type StagedUpload, type UploadStore } from "./upload-store";

async function readHead(path: string, maxBytes: number): Promise<{ bytes: Buffer; size: number }> {
  let handle;
  try {
    handle = await open(path, READ_NO_WAIT_FLAGS);
  } catch {
    throw unavailableFile();
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw unavailableFile();
    const bytes = Buffer.alloc(Math.min(maxBytes, stats.size));
    let offset = 0;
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

export function createUploadPreviewReader(store: UploadStore): { read(request: unknown, surface: string): Promise<PreviewReadResult> } {
  const find = (request: ReturnType<typeof parsePreviewReadRequest>, surface: string): StagedUpload | undefined => {
    const reference = parseUploadVersionReference(request.path);
    if (reference?.projectId !== undefined && reference.projectId !== request.projectId) return undefined;
    const uploadId = request.fileId ?? uploadIdOfPath(request.path) ?? reference?.fileId;
    const versionId = request.versionId ?? reference?.versionId;
    const sessionId = request.sessionId ?? reference?.sessionId;
    const finalized = store
      .finalizedUploads(request.projectId)
      .find((upload) => (uploadId !== undefined ? upload.uploadId === uploadId : upload.versionId === versionId) && (versionId === undefined || upload.versionId === versionId));
    if (finalized !== undefined) return sessionId === undefined || finalized.sessionId === sessionId ? finalized : undefined;
    return uploadId === undefined ? undefined : store.stagedById(surface, uploadId);
  };
  return {
    async read(value, surface) {
      const request = parsePreviewReadRequest(value);
      const upload = find(request, surface);
      if (upload === undefined) throw unavailableFile();
      const { bytes, size } = await readHead(store.filePath(upload.id), request.maxBytes);
      if (size !== upload.size) throw unavailableFile();
      return {
        content: request.encoding === "base64" ? bytes.toString("base64") : bytes.toString("utf8"),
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
