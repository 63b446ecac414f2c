// Test control commands of preview resources (development build with test control only):
//
// - "seed-managed-file" {projectId, sessionId, source, name, mimeType, bytes | file, [messageId], [fileId]}
//     Writes a generated-file version ("artifact"; a new version of `fileId` when given;
//     attached to the message, as a terminal
//     commit would, when `messageId` is given and the session is stored) or a finalized
//     upload version ("upload") through the real stores. `bytes` is Base64; `file` is the
//     absolute path of a regular file under the system's temporary folder (the test's own).
//     Answers {fileId, versionId, size, sha256}.
// - "hold-publication" {fileId}
//     Acquiring the file answers publication pending until released. Answers {fileId}.
// - "release-publication" {fileId}
//     Ends the hold. Answers {released}.
// - "preview-resources-held" {}
//     Answers {held, mostHeld, acquired}: the resources every page holds now, the most held
//     at once and the number acquired since the previous call (the first call counts from the start).
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Session } from "@vexa/session-model";
import { z } from "zod";
import { HEADLESS_TASK_LIFECYCLE_CLIENT_ID } from "../../../src/shared/sessions/session-events";
import { MAX_UPLOAD_CHUNK_BYTES } from "../../../src/shared/uploads/upload-limits";
import { createArtifactStore, type ArtifactVersion } from "../../artifacts/artifact-store";
import { withArtifactVersion } from "../../artifacts/session-artifacts";
import { readyDatabase } from "../../database/ready-database";
import type { BackendServiceContext } from "../../services/context";
import { temporaryTestFile, testCommand, type TestControlModuleFactory } from "../../test-commands/command";
import { createUploadStore } from "../../uploads/upload-store";

const id = z.string().min(1).max(256);

/** The bytes of `file`, a regular file under the temporary folder. */
const fileBytes = (file: string): Buffer => readFileSync(temporaryTestFile(file));

function withMessageArtifact(session: Session, messageId: string, version: ArtifactVersion): Session {
  const attach = <M extends { id: string; artifactIds?: string[] }>(message: M): M =>
    message.id !== messageId || (message.artifactIds ?? []).includes(version.versionId)
      ? message
      : { ...message, artifactIds: [...(message.artifactIds ?? []), version.versionId] };
  const added = withArtifactVersion(session, version);
  return {
    ...added,
    messages: added.messages.map(attach),
    ...(added.conversationGraph === undefined
      ? {}
      : { conversationGraph: { ...added.conversationGraph, messages: added.conversationGraph.messages.map(attach) } }),
  };
}

async function seedUpload(
  services: BackendServiceContext,
  fields: { projectId: string; sessionId: string; name: string; mimeType: string },
  bytes: Buffer,
) {
  const store = createUploadStore({ database: () => readyDatabase(services), dataRoot: services.dataRoot });
  const transferId = randomUUID();
  const surface = "desktop";
  store.begin(surface, { transferId, name: fields.name, mimeType: fields.mimeType, size: bytes.length });
  for (let offset = 0; offset < bytes.length; offset += MAX_UPLOAD_CHUNK_BYTES)
    store.append(surface, transferId, offset, bytes.subarray(offset, offset + MAX_UPLOAD_CHUNK_BYTES));
  const staged = await store.finish(surface, transferId);
  const finalized = store.finalizeStagedUpload(staged.id, fields.projectId, fields.sessionId);
  return { fileId: staged.id, versionId: finalized.versionId, size: staged.size, sha256: staged.sha256 };
}

export const previewTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "seed-managed-file": testCommand(
      {
        projectId: id,
        sessionId: id,
        source: z.enum(["artifact", "upload"]),
        name: z.string().min(1).max(255),
        mimeType: z.string().min(1).max(256),
        bytes: z.string().optional(),
        file: z.string().min(1).optional(),
        messageId: id.optional(),
        fileId: id.optional(),
      },
      async (fields, { runtime }) => {
        const services = runtime.services;
        if ((fields.bytes === undefined) === (fields.file === undefined))
          throw new Error("A seeded file gives either its bytes or its file.");
        const bytes = fields.file === undefined ? Buffer.from(fields.bytes ?? "", "base64") : fileBytes(fields.file);
        if (fields.source === "upload") return seedUpload(services, fields, bytes);
        const version = createArtifactStore(services.dataRoot).write({
          projectId: fields.projectId,
          sessionId: fields.sessionId,
          ...(fields.fileId === undefined ? {} : { artifactId: fields.fileId }),
          name: fields.name,
          mimeType: fields.mimeType,
          bytes,
        });
        const ref = { projectId: fields.projectId, sessionId: fields.sessionId };
        const messageId = fields.messageId;
        if (messageId !== undefined && services.sessionRecords.loadOne(ref) !== null)
          services.sessionRecords.update(ref, (session) => withMessageArtifact(session, messageId, version), {
            originClientId: HEADLESS_TASK_LIFECYCLE_CLIENT_ID,
          });
        return { fileId: version.artifactId, versionId: version.versionId, size: version.size, sha256: version.sha256 };
      },
    ),
    "hold-publication": testCommand({ fileId: id }, (fields, { runtime }) => {
      runtime.services.previewPublicationHolds.hold(fields.fileId);
      return { fileId: fields.fileId };
    }),
    "release-publication": testCommand({ fileId: id }, (fields, { runtime }) => ({
      released: runtime.services.previewPublicationHolds.release(fields.fileId),
    })),
    "preview-resources-held": testCommand({}, (_fields, { runtime }) => runtime.services.previewResourceTally.take()),
  },
});
