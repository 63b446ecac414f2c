// Staging a file from the local disk: only a regular file whose real path (links resolved)
// lies inside a granted folder is read; its bytes go through the same transfer as chunks do.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import {
  MAX_UPLOAD_CHUNK_BYTES,
  MAX_UPLOAD_FILE_BYTES,
  type UploadTransferProgress,
} from "../../src/shared/uploads/upload-limits";
import { ChannelError } from "../channels/registry";
import { grantedRealPath } from "../local-fs/granted-real-path";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";
import { UPLOAD_TOO_LARGE_MESSAGE, type BeginTransfer, type StagedUpload, type UploadStore } from "./upload-store";

export const OUTSIDE_GRANTED_FOLDERS_MESSAGE = "Only files inside a granted folder can be attached from the disk.";

export interface LocalFileSource {
  /** The granted folders' paths. */
  grantedFolders(): readonly string[];
}

const refused = () => new ChannelError(OUTSIDE_GRANTED_FOLDERS_MESSAGE, { code: "path-not-granted" });

export async function stageLocalFile(
  source: LocalFileSource,
  store: UploadStore,
  surface: string,
  request: BeginTransfer & { readonly sourcePath: string },
  onProgress: (progress: UploadTransferProgress) => void,
): Promise<StagedUpload> {
  const real = await grantedRealPath(request.sourcePath, source.grantedFolders());
  if (real === undefined) throw refused();
  // The resolved path is opened without following a link put there since, and without
  // waiting on a named pipe or device; the handle's own type decides whether it is read.
  const fd = openSync(real, READ_NO_WAIT_FLAGS);
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw refused();
    if (stat.size > MAX_UPLOAD_FILE_BYTES)
      throw new ChannelError(UPLOAD_TOO_LARGE_MESSAGE, { code: "upload-too-large" });
    const begun = store.begin(surface, {
      transferId: request.transferId,
      name: request.name,
      ...(request.mimeType === undefined ? {} : { mimeType: request.mimeType }),
      size: stat.size,
    });
    onProgress(begun);
    let received = begun.receivedBytes;
    const buffer = Buffer.allocUnsafe(MAX_UPLOAD_CHUNK_BYTES);
    while (received < stat.size) {
      const read = readSync(fd, buffer, 0, Math.min(buffer.length, stat.size - received), received);
      if (read === 0) throw new ChannelError("The file changed while it was read.", { code: "upload-source-changed" });
      const progress = store.append(surface, request.transferId, received, buffer.subarray(0, read));
      received = progress.receivedBytes;
      onProgress(progress);
      // Other requests go on between chunks.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  } catch (error) {
    store.abort(surface, request.transferId);
    throw error;
  } finally {
    closeSync(fd);
  }
  return store.finish(surface, request.transferId);
}
