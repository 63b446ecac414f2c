// Chunked uploads as a backend service: the staged-upload store under the data root, draft
// receipts keyed from the encrypted secrets, local files from granted folders only.
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { parsePreviewReadRequest } from "../artifacts/preview-read";
import { oneArgumentReadBy } from "../channels/arguments";
import { createGrantedFolders } from "../local-fs/granted-folders";
import { type BackendService } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { createDraftReceipts } from "./draft-receipts";
import { registerUploadChannels, uploadSurfaceOf } from "./upload-channels";
import { createUploadPreviewReader } from "./upload-preview";
import { createUploadStore } from "./upload-store";
import { registerSessionFinalizeChannel } from "./session-finalize";
import { registerStageLocalPathChannel } from "./project-local-upload";

export const uploadsService: BackendService = (context) => {
  // Passed on as a function, so the database is asked for when a consumer calls it, not while the
  // service is being set up.
  const database = () => readyDatabase(context);
  const store = createUploadStore({ database, dataRoot: context.dataRoot });
  const granted = createGrantedFolders({ database, limits: () => ({ applicationFolders: [], homeFolders: [] }) });
  // The granted folders are listed again on each call instead of being captured once at setup.
  const local = { grantedFolders: () => granted.list().map((root) => root.path) };
  registerUploadChannels({
    registry: context.registry,
    store,
    receipts: createDraftReceipts(context.secrets),
    holds: context.uploadHolds,
    local,
    // Progress is sent without waiting: void discards the result, so the caller is not held up by
    // delivery.
    sendProgress: (clientId, progress) => void context.hub.sendUploadProgress(clientId, progress),
  });
  registerSessionFinalizeChannel({ registry: context.registry, store, database });
  registerStageLocalPathChannel({ registry: context.registry, store, local, database });
  // Deleting a project also removes its uploads, through the same store that the channels write
  // to.
  context.onProjectDeleted(({ projectId }) => store.removeProjectUploads(projectId));
  const previews = createUploadPreviewReader(store);
  // The request is parsed before the handler sees it, and the surface passed to the reader is
  // derived from the call, not from a field of the request.
  context.registry.row(
    contractRow("uploads.readPreview"),
    oneArgumentReadBy(parsePreviewReadRequest, "A preview is read by its request"),
    ([request], call) => previews.read(request, uploadSurfaceOf(call)),
    "page",
  );
};
