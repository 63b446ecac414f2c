// Finalizing a message's staged uploads into versions of a session, through a page `api` in
// Node against the real backend: all or nothing per call, the same answer again, and no
// finalize into another session or project.
import { createHash, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseUploadVersionReference } from "../../src/shared/version-locators";
import { encodeUploadChunk } from "../../src/shared/uploads/upload-limits";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { UNKNOWN_UPLOAD_MESSAGE } from "./session-finalize";

/**
 * One backend serves both tests, so they use separate session ids and freshly staged files to stay
 * independent.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  // Starting the real backend can be slow, hence the limit of 120,000 ms on this hook.
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

/**
 * Takes one small file through begin, append and finish, as a page would. The whole content goes
 * in a single chunk at offset 0: "contents of a.csv" is 17 bytes. The digest is computed here from
 * the same bytes, so the tests can compare it with the one the backend stored.
 */
async function staged(name: string) {
  const { uploads } = backend.page.api;
  const bytes = Buffer.from(`contents of ${name}`);
  const transferId = randomUUID();
  await uploads.beginTransfer({ transferId, name, size: bytes.length });
  await uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  return {
    upload: await uploads.finishTransfer({ transferId }),
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
}

const finalize = (projectId: string, sessionId: string, attachments: { id: string }[]) =>
  backend.page.api.uploads.finalizeSession({ projectId, sessionId, attachments });

describe("finalizing a message's staged uploads", () => {
  it("makes one version per upload in one change, answers the same versions again, and refuses another session or project", async () => {
    // Promise.all keeps the input order, so files[index] below is the file behind
    // attachments[index], whichever transfer finished first.
    const files = await Promise.all(["a.csv", "b.txt", "c.png"].map(staged));
    const attachments = files.map((file) => file.upload);
    const first = await finalize("project-1", "session-1", attachments);
    // The answer follows the order of the request, not the order in which the uploads were staged.
    expect(first.map((upload) => upload.id)).toEqual(attachments.map((upload) => upload.id));
    first.forEach((upload, index) => {
      expect(upload).toMatchObject({
        sessionId: "session-1",
        versionNumber: 1,
        sha256: files[index]!.sha256,
        name: attachments[index]!.name,
      });
      // The path has to parse back to the ids it was made from, since it is how a finalized upload
      // is referred to later.
      expect(parseUploadVersionReference(upload.path!)).toEqual({
        projectId: "project-1",
        sessionId: "session-1",
        fileId: upload.id,
        versionId: upload.versionId,
      });
    });
    expect(new Set(first.map((upload) => upload.versionId)).size).toBe(3);
    // Version ids are random, so equal answers show that the stored versions were read back and no
    // new ones were made.
    expect(await finalize("project-1", "session-1", attachments)).toEqual(first);
    await expect(finalize("project-1", "session-2", attachments.slice(0, 1))).rejects.toThrow(
      "The upload belongs to another conversation.",
    );
    // Finalized uploads are looked up within the named project, and a finalized upload no longer
    // counts as staged. In project-2 it is therefore unknown, rather than held by another
    // conversation.
    await expect(finalize("project-2", "session-1", attachments.slice(0, 1))).rejects.toThrow(
      `${UNKNOWN_UPLOAD_MESSAGE}${attachments[0]!.id}`,
    );
  });

  it("names an id it does not hold and finalizes none of the others", async () => {
    const files = await Promise.all(["d.csv", "e.txt"].map(staged));
    const unknown = randomUUID();
    // The unknown id stands in the middle on purpose: the first upload has already been finalized
    // inside the transaction when the second id fails, so its binding must be rolled back.
    const attachments = [files[0]!.upload, { id: unknown }, files[1]!.upload];
    await expect(finalize("project-1", "session-3", attachments)).rejects.toThrow(
      `${UNKNOWN_UPLOAD_MESSAGE}${unknown}`,
    );
    // Neither was bound: another session may still take them.
    const taken = await finalize("project-1", "session-4", [files[0]!.upload, files[1]!.upload]);
    // Had session-3 kept the first upload, this second call would have been refused as belonging
    // to another conversation.
    expect(taken.map((upload) => upload.sessionId)).toEqual(["session-4", "session-4"]);
  });
});
