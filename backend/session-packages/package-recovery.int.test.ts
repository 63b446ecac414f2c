// Package work cut off by a killed backend, settled at the next start: an export's files
// left while it waited for the save dialog are removed, and an import whose session never
// committed has its moved files removed and is reported "unconfirmed".
import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { PackageOperationSnapshot } from "../../src/shared/session-packages/snapshot";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { createArtifactStore, sessionArtifactsFolder } from "../artifacts/artifact-store";
import { sessionFixture } from "../test-support/session-fixtures";
import { UPLOADS_FOLDER } from "../uploads/upload-store";
import { PACKAGE_WORK_FOLDER } from "./package-content";

// Each test brings a backend's data folder to the state a kill would leave, starts a second
// backend on the same configuration root and waits until the package work folder is empty. The two
// export tests drive a real export to a chosen phase before killing the backend. The imports are
// laid out by hand as a work folder with a journal, since the outcome turns on whether the
// journal's session exists in the store. The checks then read the operation snapshot, the files on
// disk and the session itself.
afterAll(cleanUp);

const PROJECT = "recovery-project";
const SESSION = "recovery-session";

/** Seeds a project with one session holding one artefact file. */
async function seedSessionWithFile(backend: ScriptedBackend, projectId: string, sessionId: string): Promise<void> {
  await backend.page.testControl({
    command: "seed",
    projects: [{ id: projectId, name: projectId }],
    sessions: [sessionFixture(sessionId, { projectId })],
  });
  // The artefact store is opened from the test process on the backend's own data folder, so the
  // file is there before any export lists the session's files.
  createArtifactStore(join(backend.configRoot, "data")).write({
    projectId,
    sessionId,
    name: "fit.csv",
    mimeType: "text/csv",
    bytes: Buffer.from("t,y\n0,1\n"),
  });
}

async function kill(backend: ScriptedBackend): Promise<void> {
  // SIGKILL cannot be caught, so no handler or finally block in the backend gets to tidy its work
  // folder.
  process.kill(backend.attachment.pid, "SIGKILL");
  // The process must be gone before a test edits the data folder or starts another backend on it.
  await waitUntil(() => !isRuntimeProcessAlive(backend.attachment.pid), 15_000, "the killed backend");
}

describe("package work after a killed backend", () => {
  it("removes an export's leftovers and reports an uncommitted import as unconfirmed, with its files gone", async () => {
    // The save dialog never answers: the export holds its written package when the backend is killed.
    const first = await startScriptedBackend({ nativeRequests: () => new Promise(() => undefined) });
    const dataRoot = join(first.configRoot, "data");
    await seedSessionWithFile(first, PROJECT, SESSION);
    const sessions = first.page.api.sessions;
    const { operationId } = await sessions.exportPackage!({ projectId: PROJECT, sessionId: SESSION });
    await first.page.event<PackageOperationSnapshot>(
      "sessions:package-operation-changed",
      (snapshot) => snapshot.id === operationId && snapshot.state === "awaiting-selection",
      { timeoutMs: 60_000 },
    );
    await sessions.packageOperation!({
      action: "submit-selection",
      operationId,
      excludedStorageKeys: [],
      threshold: "256",
    });
    // The wait matches on the phase as well as the operation id, so the kill lands while the save
    // dialog is still open.
    await first.page.event<PackageOperationSnapshot>(
      "sessions:package-operation-changed",
      (snapshot) => snapshot.id === operationId && snapshot.progress.phase === "choosing-location",
      { timeoutMs: 60_000 },
    );
    const work = join(dataRoot, PACKAGE_WORK_FOLDER);
    // Proves there is a leftover to remove; without it the later check for an empty folder could
    // pass for an export that wrote nothing.
    expect(readdirSync(join(work, operationId))).toContain("package.lumbra");

    await kill(first);
    // An import the kill cut off after its files moved and before its session committed.
    const ghost = randomUUID();
    const laterVersion = `upload-version-${randomUUID()}`;
    const importId = `package-operation-${randomUUID()}`;
    mkdirSync(join(work, importId), { recursive: true });
    // The journal ties the moved files to their import: the project and session ids lead to the
    // artefact folder, and uploadVersionIds names the one version file placed among the uploads.
    writeFileSync(
      join(work, importId, "journal.json"),
      JSON.stringify({
        operationId: importId,
        projectId: PROJECT,
        sessionId: ghost,
        uploadIds: [],
        uploadVersionIds: [laterVersion],
      }),
    );
    // The artefact file lies in the session's final folder, outside the work folder, so emptying
    // the work folder alone would leave it behind.
    const moved = join(sessionArtifactsFolder(dataRoot, PROJECT, ghost), "artifact-x", "v1");
    mkdirSync(moved, { recursive: true });
    writeFileSync(join(moved, "fit.csv"), "t,y\n");
    // The version file's path holds neither the project nor the session id; only its own id,
    // listed in the journal, links it to the import.
    const movedVersion = join(dataRoot, UPLOADS_FOLDER, "versions", laterVersion);
    mkdirSync(dirname(movedVersion), { recursive: true });
    writeFileSync(movedVersion, "notes, edited");

    // The same configuration root gives the second backend the first one's database and files,
    // which is what makes it a restart.
    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    const again = restarted.page.api.sessions;
    let shown: PackageOperationSnapshot | null = null;
    // An empty folder means both the killed export and the unfinished import are settled. The
    // snapshot is read only after that, so it cannot show a state from before the recovery.
    await waitUntil(() => readdirSync(work).length === 0, 15_000, "the work folder to be settled");
    shown = (await again.packageOperation!({ action: "snapshot" })) as PackageOperationSnapshot | null;
    // Two operations were left behind, and the snapshot must be the import's, with the journal's
    // own ids in its recovery result.
    expect(shown).toMatchObject({
      id: importId,
      kind: "import",
      state: "failed",
      result: { recovery: { projectId: PROJECT, sessionId: ghost, operationId: importId, outcome: "unconfirmed" } },
    });
    expect(existsSync(sessionArtifactsFolder(dataRoot, PROJECT, ghost))).toBe(false);
    expect(existsSync(movedVersion)).toBe(false);
    // The recovery must not create the missing session while it settles the import.
    expect(await again.loadOne({ projectId: PROJECT, sessionId: ghost })).toBeNull();
  });

  it("removes a package written in part when the backend is killed while compressing", async () => {
    const first = await startScriptedBackend();
    const dataRoot = join(first.configRoot, "data");
    const project = "compressing-project";
    const session = "compressing-session";
    // Seeded without the helper, whose artefact of a few bytes would be compressed too quickly to
    // interrupt.
    await first.page.testControl({
      command: "seed",
      projects: [{ id: project, name: project }],
      sessions: [sessionFixture(session, { projectId: project })],
    });
    // Bytes that do not deflate keep the compressing step long enough to be cut off.
    createArtifactStore(dataRoot).write({
      projectId: project,
      sessionId: session,
      name: "noise.bin",
      mimeType: "application/octet-stream",
      bytes: randomBytes(96 * 1024 * 1024),
    });
    const sessions = first.page.api.sessions;
    const { operationId } = await sessions.exportPackage!({ projectId: project, sessionId: session });
    const changed = "sessions:package-operation-changed";
    await first.page.event<PackageOperationSnapshot>(
      changed,
      (snapshot) => snapshot.id === operationId && snapshot.state === "awaiting-selection",
      { timeoutMs: 60_000 },
    );
    await sessions.packageOperation!({
      action: "submit-selection",
      operationId,
      excludedStorageKeys: [],
      threshold: "256",
    });
    await first.page.event<PackageOperationSnapshot>(
      changed,
      (snapshot) => snapshot.id === operationId && snapshot.progress.phase === "compressing",
      { timeoutMs: 60_000 },
    );
    const work = join(dataRoot, PACKAGE_WORK_FOLDER);
    const written = join(work, operationId, "package.lumbra");
    // The phase can be announced before any byte reaches the disk, so the kill waits until the
    // package exists and is not empty.
    await waitUntil(() => existsSync(written) && statSync(written).size > 0, 30_000, "the package to be under way");
    await kill(first);
    // The 96 MiB of random bytes, 100,663,296 in all, do not shrink, so a finished package could
    // not be smaller than this. A smaller file proves the kill came in the middle of the write.
    expect(statSync(written).size).toBeLessThan(96 * 1024 * 1024);

    await startScriptedBackend({ configRoot: first.configRoot });
    await waitUntil(() => readdirSync(work).length === 0, 15_000, "the work folder to be settled");
  }, 120_000);

  it("keeps an import whose session committed before the kill and reports it committed", async () => {
    const first = await startScriptedBackend();
    const dataRoot = join(first.configRoot, "data");
    const project = "committed-project";
    const session = "committed-session";
    // The seeded session and its artefact stand for what an import had already written when its
    // transaction committed.
    await seedSessionWithFile(first, project, session);
    // The backend is stopped before the journal is written, so only the next start can act on it.
    await kill(first);
    // The kill came after the session's transaction and before the work folder was removed.
    const work = join(dataRoot, PACKAGE_WORK_FOLDER);
    const importId = `package-operation-${randomUUID()}`;
    mkdirSync(join(work, importId), { recursive: true });
    // This journal names a session that exists, unlike the one in the first test, and that alone
    // turns the outcome to committed. It also leaves out uploadVersionIds, so recovery has to
    // accept a journal without that list.
    writeFileSync(
      join(work, importId, "journal.json"),
      JSON.stringify({ operationId: importId, projectId: project, sessionId: session, uploadIds: [] }),
    );

    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    const again = restarted.page.api.sessions;
    await waitUntil(() => readdirSync(work).length === 0, 15_000, "the work folder to be settled");
    expect(await again.packageOperation!({ action: "snapshot" })).toMatchObject({
      id: importId,
      kind: "import",
      state: "succeeded",
      result: { recovery: { projectId: project, sessionId: session, operationId: importId, outcome: "committed" } },
    });
    // The one artefact seeded for the session must survive: removing files by the journal's
    // session id here would destroy a finished import.
    expect(readdirSync(sessionArtifactsFolder(dataRoot, project, session))).toHaveLength(1);
    expect(await again.loadOne({ projectId: project, sessionId: session })).not.toBeNull();
  });
});
