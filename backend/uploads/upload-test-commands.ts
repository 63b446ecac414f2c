// Test control commands of chunked uploads (development build with test control only):
//
// - "hold-upload-append" {transferId, afterBytes}
//     Appends of the transfer at an offset of at least `afterBytes` wait until released.
//     Answers {transferId}.
// - "release-upload-append" {transferId}
//     Ends the hold; the waiting appends go on. Answers {released, waiting} (how many waited).
// - "drop-transfer" {transferId}
//     Removes the transfer's record and bytes, whoever began it. Answers {dropped}.
// - "finalize-upload" {uploadId, projectId, sessionId}
//     Finalizes a staged upload into a session, as a send does. Answers {versionId}.
import { z } from "zod";
import { readyDatabase } from "../database/ready-database";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { createUploadStore, isTransferId } from "./upload-store";

const transferId = z.string().refine(isTransferId, "A transfer id is a UUID.");

export const uploadTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "hold-upload-append": testCommand({ transferId, afterBytes: z.number().int().min(0) }, (fields, { runtime }) => {
      runtime.services.uploadHolds.hold(fields.transferId, fields.afterBytes);
      return { transferId: fields.transferId };
    }),
    "release-upload-append": testCommand({ transferId }, (fields, { runtime }) => {
      const waiting = runtime.services.uploadHolds.waiting(fields.transferId);
      return { released: runtime.services.uploadHolds.release(fields.transferId), waiting };
    }),
    "drop-transfer": testCommand({ transferId }, (fields, { runtime }) => {
      const store = createUploadStore({
        database: () => readyDatabase(runtime.services),
        dataRoot: runtime.services.dataRoot,
      });
      return { dropped: store.drop(fields.transferId) };
    }),
    "finalize-upload": testCommand(
      { uploadId: z.string().min(1), projectId: z.string().min(1), sessionId: z.string().min(1) },
      (fields, { runtime }) => {
        const store = createUploadStore({
          database: () => readyDatabase(runtime.services),
          dataRoot: runtime.services.dataRoot,
        });
        return { versionId: store.finalizeStagedUpload(fields.uploadId, fields.projectId, fields.sessionId).versionId };
      },
    ),
  },
});
