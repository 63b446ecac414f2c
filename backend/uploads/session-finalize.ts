// "uploads:finalize-session": the staged uploads a message carries become immutable upload
// versions of the named session, all of them or none. An upload staged by another surface is
// not the caller's to finalize and counts as unknown.
import type { Database } from "better-sqlite3";
import { z } from "zod";
import { createUploadVersionReference } from "../../src/shared/version-locators";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { uploadSurfaceOf } from "./upload-channels";
import { UPLOAD_FINALIZED_ELSEWHERE_MESSAGE, type StagedUpload, type UploadStore } from "./upload-store";

/**
 * Ends in a space because the missing id is appended to it.
 */
export const UNKNOWN_UPLOAD_MESSAGE = "Upload not found: ";
/**
 * Counts the attachments as sent, before repeated ids are merged.
 */
export const MAX_FINALIZED_PER_CALL = 256;

const id = z.string().min(1).max(512);
/**
 * The request itself is strict, but each attachment is loose: a page may pass a whole staged
 * upload, and only its id is read.
 */
const requestSchema = z.strictObject({
  projectId: id,
  sessionId: id,
  attachments: z.array(z.looseObject({ id })).max(MAX_FINALIZED_PER_CALL),
});

/** A finalized upload as the pages and the agent runtime take it: its version reference is its path. */
export type FinalizedSessionUpload = Omit<StagedUpload, "path"> & {
  readonly path: string;
  readonly versionId: string;
  readonly versionNumber: number;
};

function parse(value: unknown): z.infer<typeof requestSchema> {
  const parsed = requestSchema.safeParse(value);
  if (!parsed.success)
    throw new ChannelError("The upload finalization request is not valid.", { code: "invalid-argument" });
  return parsed.data;
}

export interface SessionFinalizeOptions {
  readonly registry: ChannelRegistry;
  readonly store: UploadStore;
  readonly database: () => Database;
}

/**
 * Checks the request, finalizes the uploads in one transaction, then builds the answer from the
 * rows as they stand afterwards. A repeated call finds each upload already finalized in the
 * session and returns the same versions.
 */
export function registerSessionFinalizeChannel({ registry, store, database }: SessionFinalizeOptions): void {
  registry.row(
    contractRow("uploads.finalizeSession"),
    (args): [z.infer<typeof requestSchema>] => [parse(args[0])],
    ([{ projectId, sessionId, attachments }], context) => {
      const surface = uploadSurfaceOf(context);
      // Ids are lowered to match the stored form and merged, so the same id sent twice, or in two
      // letter cases, gives one entry in the answer, at its first position.
      const ids = [...new Set(attachments.map((attachment) => attachment.id.toLowerCase()))];
      // An error thrown for one id rolls back the uploads finalized before it in the loop.
      const finalize = database().transaction(() => {
        const finalized = new Map(store.finalizedUploads(projectId).map((upload) => [upload.id, upload] as const));
        for (const uploadId of ids) {
          const earlier = finalized.get(uploadId);
          if (earlier !== undefined) {
            // Held by another session of this project, which is a refusal. Held by this session,
            // it needs no further work.
            if (earlier.sessionId !== sessionId)
              throw new ChannelError(UPLOAD_FINALIZED_ELSEWHERE_MESSAGE, { code: "upload-finalized-elsewhere" });
            continue;
          }
          // The ownership check: finalizeStagedUpload takes no surface, so an upload staged by
          // another surface has to be stopped here.
          if (store.stagedById(surface, uploadId) === undefined)
            throw new ChannelError(`${UNKNOWN_UPLOAD_MESSAGE}${uploadId}`, { code: "upload-missing" });
          // Opens a transaction of its own, which better-sqlite3 nests as a savepoint, so it still
          // commits or rolls back with the outer one.
          store.finalizeStagedUpload(uploadId, projectId, sessionId);
        }
        // Read again because the first map lacks the uploads finalized in the loop.
        return new Map(store.finalizedUploads(projectId).map((upload) => [upload.id, upload] as const));
      });
      // Takes the write lock at the start, so no other connection can write between the checks and
      // the updates.
      const versions = finalize.immediate();
      // Every id was either found or finalized above, so the lookup succeeds. Mapping over the ids
      // keeps the order of the request.
      return ids.map((uploadId): FinalizedSessionUpload => {
        const { uploadId: _uploadId, projectId: _projectId, ...upload } = versions.get(uploadId)!;
        return {
          ...upload,
          sessionId,
          path: createUploadVersionReference(upload.versionId, { projectId, sessionId, fileId: upload.id }),
        };
      });
    },
  );
}
