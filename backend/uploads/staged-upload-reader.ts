// A finished transfer's bytes for a feature below the uploads that takes files as staged
// uploads (a skill bundle): the calling surface's own transfer, within a size bound.
import { readFile, stat } from "node:fs/promises";
import type { ChannelCallContext } from "../channels/registry";
import { ChannelError } from "../channels/registry";
import { readyDatabase } from "../database/ready-database";
import type { BackendServiceContext } from "../services/context";
import { uploadSurfaceOf } from "./upload-channels";
import { createUploadStore } from "./upload-store";

/** Reads the staged upload a transfer of the calling surface became; larger than `maxBytes` refuses it. */
export type StagedUploadReader = (
  call: ChannelCallContext,
  transferId: string,
  maxBytes: number,
  tooLargeMessage: string,
) => Promise<Buffer>;

export function createStagedUploadReader(context: BackendServiceContext): StagedUploadReader {
  const uploads = createUploadStore({ database: () => readyDatabase(context), dataRoot: context.dataRoot });
  return async (call, transferId, maxBytes, tooLargeMessage) => {
    const staged = await uploads.finish(uploadSurfaceOf(call), transferId);
    const path = uploads.filePath(staged.id);
    if ((await stat(path)).size > maxBytes) throw new ChannelError(tooLargeMessage);
    return readFile(path);
  };
}
