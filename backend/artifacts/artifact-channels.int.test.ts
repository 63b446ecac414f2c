// Generated-file previews and version lookups through the real backend over the desktop
// connection, against versions written to the managed store of its data root.
import { randomBytes } from "node:crypto";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopRuntimeClient } from "../../src/main/desktop-connection/runtime-client";
import {
  PUBLICATION_PENDING_MESSAGE,
  UNAVAILABLE_FILE_MESSAGE,
  type PreviewReadResult,
} from "../../src/shared/artifacts/preview-read";
import {
  cleanUp,
  connect,
  makeConfigRoot,
  startBackend,
  UUID,
  waitUntil,
} from "../../test/integration/desktop-connection/harness";
import { createArtifactStore } from "./artifact-store";
import { stageFile } from "./staged-files";

// Registered as a hook and not called at the end of each test, so it also runs when an expectation
// fails halfway.
afterEach(cleanUp);

const PAGE = UUID();

/**
 * A connection can be open before the database is ready, so the helper waits for the ready phase
 * before a test sends requests. The returned data root is the backend's own, which lets a test put
 * files where the backend will look for them.
 */
async function started(): Promise<{ client: DesktopRuntimeClient; dataRoot: string }> {
  const root = makeConfigRoot();
  const client = await connect(await startBackend(root));
  await waitUntil(() => client.startupState().phase === "ready", 30_000, "the database to be ready");
  return { client, dataRoot: join(root, "data") };
}

describe("artifact previews", () => {
  it("keep to maxBytes in both encodings, answer both typed errors, and read a 4 MiB image whole", async () => {
    const { client, dataRoot } = await started();
    // This store runs in the test's process, on the same folder as the backend's. What it writes
    // reaches the backend through the disk alone.
    const store = createArtifactStore(dataRoot);
    const csv = store.write({
      projectId: "p1",
      sessionId: "s1",
      name: "table.csv",
      mimeType: "text/csv",
      bytes: Buffer.from("a,b\n1,2\n3,4\n"),
    });
    const image = randomBytes(4 * 1024 * 1024);
    const png = store.write({
      projectId: "p1",
      sessionId: "s1",
      name: "plot.png",
      mimeType: "image/png",
      bytes: image,
    });
    const read = (request: Record<string, unknown>) =>
      client.invoke(PAGE, "artifacts:read-preview", [request]) as Promise<PreviewReadResult>;
    const byId = { projectId: "p1", sessionId: "s1", fileId: csv.artifactId, versionId: csv.versionId, path: csv.path };

    // The file has three lines of four bytes, 12 in all. Five bytes cover "a,b" with its line
    // break and the "1" of the second line; size still reports the whole file, and truncated tells
    // the two apart.
    expect(await read({ ...byId, maxBytes: 5, encoding: "utf8" })).toMatchObject({
      content: "a,b\n1",
      bytesRead: 5,
      size: 12,
      truncated: true,
      name: "table.csv",
      versionId: csv.versionId,
    });
    // The limit counts bytes of the file, not characters of the encoded text: three bytes are
    // read, though their base64 form has four characters.
    expect(await read({ ...byId, maxBytes: 3, encoding: "base64" })).toMatchObject({
      content: Buffer.from("a,b").toString("base64"),
      bytesRead: 3,
    });
    // Names neither session nor ids, so the path has to be enough within the project. The limit of
    // 100 lies above the 12 bytes, hence nothing is cut.
    expect(await read({ projectId: "p1", path: csv.path, maxBytes: 100, encoding: "utf8" })).toMatchObject({
      content: "a,b\n1,2\n3,4\n",
      truncated: false,
    });
    // Without a session the project's sessions are searched.
    expect(
      await read({ projectId: "p1", fileId: csv.artifactId, path: csv.path, maxBytes: 1, encoding: "utf8" }),
    ).toMatchObject({ content: "a" });

    // Base64 turns the 4,194,304 bytes into 5,592,408 characters, which must cross the connection
    // in one answer. Random bytes would not survive being treated as text anywhere on the way.
    const whole = await read({
      projectId: "p1",
      sessionId: "s1",
      fileId: png.artifactId,
      versionId: png.versionId,
      path: png.path,
      maxBytes: 16 * 1024 * 1024,
      encoding: "base64",
    });
    // Compared to a boolean, so a mismatch does not make the test runner print megabytes of
    // differences.
    expect(Buffer.from(whole.content, "base64").equals(image)).toBe(true);

    // Staged but never published, so the version's ids are known while its file is not yet
    // available: this gets the pending message, not the unavailable one.
    stageFile(
      dataRoot,
      {
        projectId: "p1",
        sessionId: "s1",
        artifactId: "artifact-late",
        versionId: "artifact-version-late",
        name: "late.csv",
      },
      Buffer.from("x"),
    );
    // The file really exists, so a refusal to read it cannot be put down to a missing file.
    const outside = join(dataRoot, "..", "outside.csv");
    writeFileSync(outside, "secret");
    // The folder has the shape of a version's folder inside the project's own tree. The link's
    // path therefore lies within the store while its target lies outside, and a check of the
    // path's text alone would let it through.
    const linkFolder = join(dataRoot, "artifacts", "p1", "s1", "linked", "000001-v-link");
    mkdirSync(linkFolder, { recursive: true });
    symlinkSync(outside, join(linkFolder, "outside.csv"));
    // The p2 rows use the real path of a file of p1, so the project has to match as well. Foreign,
    // missing and outside files share one message, which does not tell the caller which of these
    // it was.
    const failures: [Record<string, unknown>, string][] = [
      [
        {
          projectId: "p1",
          sessionId: "s1",
          fileId: "artifact-late",
          versionId: "artifact-version-late",
          path: "/x/.pending/artifact-version-late/late.csv",
        },
        PUBLICATION_PENDING_MESSAGE,
      ],
      [
        {
          projectId: "p1",
          sessionId: "s1",
          fileId: csv.artifactId,
          versionId: "artifact-version-gone",
          path: csv.path,
        },
        UNAVAILABLE_FILE_MESSAGE,
      ],
      [{ projectId: "p2", sessionId: "s1", fileId: csv.artifactId, path: csv.path }, UNAVAILABLE_FILE_MESSAGE],
      [{ projectId: "p2", path: csv.path }, UNAVAILABLE_FILE_MESSAGE],
      [{ projectId: "p1", path: outside }, UNAVAILABLE_FILE_MESSAGE],
      [{ projectId: "p1", path: join(linkFolder, "outside.csv") }, UNAVAILABLE_FILE_MESSAGE],
    ];
    for (const [request, message] of failures)
      await expect(read({ ...request, maxBytes: 1, encoding: "utf8" })).rejects.toThrow(message);
    // The ids and path are those that worked above; only the negative limit is wrong, and it gets
    // a message of its own.
    await expect(read({ ...byId, maxBytes: -1, encoding: "utf8" })).rejects.toThrow(
      "The preview request is not valid.",
    );
  });

  it("descriptor lookups answer only the session's own versions", async () => {
    const { client, dataRoot } = await started();
    const store = createArtifactStore(dataRoot);
    const own = store.write({
      projectId: "p1",
      sessionId: "s1",
      name: "a.csv",
      mimeType: "text/csv",
      bytes: Buffer.from("a"),
    });
    // Giving the artifactId makes this version 2 of the same artefact; without it the write would
    // start a new artefact at version 1.
    const next = store.write({
      projectId: "p1",
      sessionId: "s1",
      artifactId: own.artifactId,
      name: "a.csv",
      mimeType: "text/csv",
      bytes: Buffer.from("ab"),
    });
    const otherSession = store.write({
      projectId: "p1",
      sessionId: "s2",
      name: "b.csv",
      mimeType: "text/csv",
      bytes: Buffer.from("b"),
    });
    // Has the same session id as the first file but another project, so a lookup by session id
    // alone would wrongly include it.
    const otherProject = store.write({
      projectId: "p2",
      sessionId: "s1",
      name: "c.csv",
      mimeType: "text/csv",
      bytes: Buffer.from("c"),
    });
    const answer = (await client.invoke(PAGE, "artifacts:resolve-version-descriptors", [
      {
        projectId: "p1",
        appSessionId: "s1",
        versionIds: [next.versionId, otherSession.versionId, otherProject.versionId, "unknown", own.versionId],
      },
    ])) as { versionId: string; versionNumber: number; isPublished: boolean; projectId: string; sessionId: string }[];
    // Ids that do not belong to the session are left out without an error or a gap. The rest keep
    // the order of the request, in which version 2 stands before version 1.
    expect(
      answer.map((descriptor) => [descriptor.versionId, descriptor.versionNumber, descriptor.isPublished]),
    ).toEqual([
      [next.versionId, 2, true],
      [own.versionId, 1, true],
    ]);
    expect(answer[0]).toMatchObject({
      projectId: "p1",
      sessionId: "s1",
      artifactId: own.artifactId,
      name: "a.csv",
      size: 2,
    });
    // Unknown ids by themselves are merely left out, as shown above, so it is their number that
    // gets this lookup refused as a whole.
    const tooMany = Array.from({ length: 65 }, (_, index) => `v${index}`);
    await expect(
      client.invoke(PAGE, "artifacts:resolve-version-descriptors", [
        { projectId: "p1", appSessionId: "s1", versionIds: tooMany },
      ]),
    ).rejects.toThrow("The version lookup is not valid.");
  });
});
