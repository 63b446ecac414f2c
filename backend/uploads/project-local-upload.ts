// "uploads:stage-local-path": a regular file of a granted folder (by its real path) read into
// a finalised upload of the named project, of no conversation, so the project's files list
// it. The page names the path; the confinement of local staging decides what is read.
import { extname } from "node:path";
import type { Database } from "better-sqlite3";
import { z } from "zod";
import type { StageLocalPathAnswer } from "../../src/shared/files/managed-save";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { webCallerOf } from "../web/rpc/web-rpc-dispatch";
import { stageLocalFile, type LocalFileSource } from "./local-file-staging";
import { INVALID_TRANSFER_ID_MESSAGE } from "./upload-channels";
import { isTransferId, type UploadStore } from "./upload-store";

/**
 * Answered separately from the general request error, because the schema lets a request without a
 * project through.
 */
export const PROJECT_REQUIRED_MESSAGE = "Choose a project to save the file into.";
export const UNKNOWN_PROJECT_MESSAGE = "That project does not exist.";
export const DESKTOP_ONLY_MESSAGE = "Local files are saved into a project only from the desktop.";
export const INVALID_STAGE_REQUEST_MESSAGE = "The file to save is not valid.";

/** The upload's conversation: none, so the upload belongs to the project alone. */
export const PROJECT_UPLOAD_SESSION_ID = "";

/**
 * A strict object, so an unknown key fails the whole request. The name and project id are trimmed
 * before their length is checked, so a name of spaces alone is refused. The project id is optional
 * here only so that its absence gets its own message in the handler.
 */
const requestSchema = z.strictObject({
  transferId: z.string(),
  name: z.string().trim().min(1).max(1024),
  sourcePath: z.string().min(1).max(4096),
  projectId: z.string().trim().min(1).max(512).optional(),
});

/**
 * Keys are lower case with their dot, the form the lookup below produces. An extension not listed
 * gives no media type, and the upload is then recorded without one.
 */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  ".csv": "text/csv",
  ".json": "application/json",
  ".md": "text/markdown",
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".txt": "text/plain",
};

export function registerStageLocalPathChannel(options: {
  readonly registry: ChannelRegistry;
  readonly store: UploadStore;
  readonly local: LocalFileSource;
  readonly database: () => Database;
}): void {
  const { registry, store, local, database } = options;
  registry.row(
    contractRow("uploads.stageLocalPath"),
    (args) => {
      const parsed = requestSchema.safeParse(args[0]);
      if (!parsed.success) throw new ChannelError(INVALID_STAGE_REQUEST_MESSAGE, { code: "invalid-argument" });
      // Checked apart from the schema so that a malformed transfer id is answered with its own
      // message. The store names the part file by this id, so it has to be a UUID before any path
      // is built from it.
      if (!isTransferId(parsed.data.transferId))
        throw new ChannelError(INVALID_TRANSFER_ID_MESSAGE, { code: "invalid-argument" });
      return [parsed.data];
    },
    async ([request], context): Promise<StageLocalPathAnswer> => {
      // Refused before the database or the disk is touched. This check also makes the fixed
      // "desktop" surface below correct, since no web session gets past it.
      if (webCallerOf(context) !== undefined)
        throw new ChannelError(DESKTOP_ONLY_MESSAGE, { code: "not-available-on-web" });
      const projectId = request.projectId;
      if (projectId === undefined) throw new ChannelError(PROJECT_REQUIRED_MESSAGE, { code: "invalid-argument" });
      // The project is looked up before staging, so an unknown project leaves no transfer or
      // staged bytes behind.
      if (database().prepare("SELECT 1 FROM projects WHERE id = ?").get(projectId) === undefined)
        throw new ChannelError(UNKNOWN_PROJECT_MESSAGE, { code: "project-missing" });
      // "Report.PDF" gives ".pdf" and so "application/pdf"; "notes" has no extension and gives
      // undefined.
      const mimeType = MEDIA_TYPES[extname(request.name).toLowerCase()];
      // Copies the file chunk by chunk into the store and resolves once it is staged. On a failure
      // while reading, the staging aborts the transfer itself. Progress is dropped, as this
      // channel answers only with the final result.
      const staged = await stageLocalFile(
        local,
        store,
        "desktop",
        {
          transferId: request.transferId,
          name: request.name,
          // The file's own size is read when it is opened.
          size: 0,
          sourcePath: request.sourcePath,
          ...(mimeType === undefined ? {} : { mimeType }),
        },
        () => undefined,
      );
      // Binds the staged upload to the project and gives it version 1 in one transaction, which
      // also enters it in the project's file index. Until this returns, the upload is only
      // pending.
      const finalized = store.finalizeStagedUpload(staged.id, projectId, PROJECT_UPLOAD_SESSION_ID);
      return { uploadId: finalized.uploadId, projectId, versionId: finalized.versionId };
    },
    "page",
  );
}
