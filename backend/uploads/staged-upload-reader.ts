// A finished transfer's bytes for a feature below the uploads that takes files as staged
// uploads (a skill bundle): the calling surface's own transfer, within a size bound.
import { readFile, stat } from "node:fs/promises";
import { ChannelError } from "../channels/registry";
import { readyDatabase } from "../database/ready-database";
import type { BackendServiceContext } from "../services/context";
import type { StagedUploadReader } from "../skills/import/skill-imports-service";
import { uploadSurfaceOf } from "./upload-channels";
import { createUploadStore } from "./upload-store";

export function createStagedUploadReader(context: BackendServiceContext): StagedUploadReader {
  const uploads = createUploadStore({ database: () => readyDatabase(context), dataRoot: context.dataRoot });
  return {
    async read(call, transferId, maxBytes, tooLargeMessage) {
      const staged = await uploads.finish(uploadSurfaceOf(call), transferId);
      const path = uploads.filePath(staged.id);
      if ((await stat(path)).size > maxBytes) throw new ChannelError(tooLargeMessage);
      return readFile(path);
    },
    release(call, transferId) {
      const surface = uploadSurfaceOf(call);
      const staged = uploads.stagedByTransfer(surface, transferId);
      if (staged !== undefined) uploads.deleteStaged(surface, staged.path);
      else uploads.abort(surface, transferId);
    },
  };
}
