// Projects through a page's api against the real backend and the scripted agent: changes
// guarded by what the caller saw, refusals while a turn runs, deletion with its sessions,
// files and index rows, the clean-up of files that could not be removed at once, and what
// survives a restart. Every change tells the pages once, naming the caller's client id.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import {
  PROJECT_CHANGED_ELSEWHERE_MESSAGE,
  PROJECT_NAME_MAX_LENGTH,
  PROJECT_NOT_FOUND_MESSAGE,
  PROJECT_RUNNING_MESSAGE,
  type ProjectRecord,
} from "../../src/shared/projects/project-record";
import { encodeUploadChunk } from "../../src/shared/uploads/upload-limits";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../../test/test-support/node-api";
import { prepareConversation, send, terminalEvent } from "../agents/test-support/runtime";
import { projectArtifactsFolder, sessionArtifactsFolder } from "../artifacts/artifact-store";
import { sessionFixture } from "../test-support/session-fixtures";
import { PROJECT_REMOVAL_FAILURES_ENV } from "./project-test-commands";

/**
 * Both values are shared by the whole suite. The restart test replaces the backend while it runs,
 * so helpers must read this variable at call time. The client id is read once, from the first
 * page, and is what the events' originClientId is compared with.
 */
let backend: ScriptedBackend;
let clientId: string;
beforeAll(async () => {
  backend = await startScriptedBackend();
  clientId = await backend.page.api.lifecycle.getClientId();
}, 120_000);
afterAll(cleanUp);

/**
 * These are functions and not constants because a stored api or path would still belong to the old
 * backend after the restart test has assigned a new one.
 */
const api = () => backend.page.api;
const dataRoot = () => join(backend.configRoot, "data");

/**
 * Turns a call that must be refused into a plain code and message, so that tests can compare
 * refusals as values, also several at once through Promise.all.
 */
async function failure(call: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    const e = error as { code?: string; message: string };
    return { code: e.code, message: e.message };
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as if the call had been refused.
  throw new Error("the call succeeded");
}

/** The events of a channel the page received from index `from` on. */
const eventsSince = (page: NodePage, channel: string, from: number) =>
  page.received.slice(from).filter((event) => event.channel === channel);

/** Seeds a session of the project with one managed artefact on disk; answers its folder. */
async function sessionWithArtifact(projectId: string, sessionId: string): Promise<string> {
  const folder = sessionArtifactsFolder(dataRoot(), projectId, sessionId);
  const artifactId = `${sessionId}-artifact`;
  const path = join(folder, artifactId, "v1", "notes.txt");
  // The parent of the file is the version folder, so this creates the session folder, the artefact
  // folder and "v1" in one step.
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, "generated");
  // The record has to match the file just written: the path is the same and the size 9 is the
  // length of "generated". The artefact id is derived from the session id, so two seeded sessions
  // never share one.
  const artifact = {
    id: "v1",
    kind: "managed-file",
    path,
    name: "notes.txt",
    mimeType: "text/plain",
    size: 9,
    createdAt: 5_000,
    artifactId,
    versionId: "v1",
    versionNumber: 1,
  };
  // The file is on disk before the session is seeded, so the record never points at a missing
  // file.
  await backend.page.testControl({
    command: "seed",
    sessions: [sessionFixture(sessionId, { projectId, artifacts: [artifact] })],
  });
  return folder;
}

/** Finalizes one upload into the project's session; answers the upload's id. */
async function upload(projectId: string, sessionId: string): Promise<string> {
  // These are 8 bytes, announced as the size and then sent as a single chunk at offset 0, which
  // completes the transfer.
  const bytes = Buffer.from("a,b\n1,2\n");
  // The transfer id ties the three transfer calls together. The staged attachment that
  // finishTransfer answers is what finalizeSession then binds to the project and session.
  const transferId = crypto.randomUUID();
  await api().uploads.beginTransfer({ transferId, name: "table.csv", size: bytes.length });
  await api().uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  const staged = await api().uploads.finishTransfer({ transferId });
  const [finalized] = await api().uploads.finalizeSession({ projectId, sessionId, attachments: [staged] });
  return finalized!.id;
}

/**
 * A finalized upload is still looked up below the "staged" folder. The restart test asserts that
 * this path exists before the clean-up, which shows that the checks for its absence look in the
 * right place.
 */
const uploadFile = (uploadId: string) => join(dataRoot(), "uploads", "staged", uploadId);

/** A session id of its own for each run of a test (a retry included). */
const sessionIdFor = (label: string) => `${label}-${crypto.randomUUID().slice(0, 8)}`;

const create = (name = "Enzymes") => api().projects.create({ name, description: "Rates" });

describe("changing a project", () => {
  type Step = (project: ProjectRecord) => Promise<unknown>;
  // Each row is a step on a fresh project and either the fields expected afterwards or a refusal.
  // A rename passes without an update time, while a pin needs the current one: updatedAt - 1 and a
  // missing time are both refused. The archive is guarded by its own counter, which starts at 0,
  // so expecting 0 succeeds and gives 1, and expecting 3 is refused.
  it.each<[string, Step, Partial<ProjectRecord> | { refused: string; code?: string }]>([
    ["a rename", (p) => api().projects.update({ id: p.id, name: "  Kinetics " }), { name: "Kinetics" }],
    [
      "a pin with the current update time",
      (p) => api().projects.update({ id: p.id, pinned: true, expectedUpdatedAt: p.updatedAt }),
      { pinned: true },
    ],
    [
      "a pin with a stale update time",
      (p) => api().projects.update({ id: p.id, pinned: true, expectedUpdatedAt: p.updatedAt - 1 }),
      { refused: PROJECT_CHANGED_ELSEWHERE_MESSAGE },
    ],
    [
      "a pin without an update time",
      (p) => api().projects.update({ id: p.id, pinned: true }),
      { refused: PROJECT_CHANGED_ELSEWHERE_MESSAGE },
    ],
    [
      "an archive with the current revision",
      (p) => api().projects.updateArchive({ id: p.id, archived: true, expectedArchiveRevision: 0 }),
      { archiveRevision: 1 },
    ],
    [
      "an archive with a stale revision",
      (p) => api().projects.updateArchive({ id: p.id, archived: true, expectedArchiveRevision: 3 }),
      { refused: PROJECT_CHANGED_ELSEWHERE_MESSAGE },
    ],
    [
      "a name with a control character",
      (p) => api().projects.update({ id: p.id, name: "Tray\u0007menu" }),
      { refused: "A project name cannot hold control characters.", code: "invalid-command-arguments" },
    ],
    [
      "a name past the bound",
      (p) => api().projects.update({ id: p.id, name: "x".repeat(PROJECT_NAME_MAX_LENGTH + 1) }),
      { refused: `at most ${PROJECT_NAME_MAX_LENGTH} characters`, code: "invalid-command-arguments" },
    ],
  ])("%s", async (_case, step, expected) => {
    const project = await create();
    expect(project).toMatchObject({ name: "Enzymes", description: "Rates" });
    // Creating a project publishes projects:updated as well. The mark is taken after the creation
    // has answered, so that event is not counted as one of the step's.
    const from = backend.page.received.length;
    if ("refused" in expected) {
      const refusal = await failure(step(project));
      // The message is matched in part, because the row for a name that is too long gives only a
      // fragment of the text.
      expect(refusal.message).toContain(expected.refused);
      if (expected.code !== undefined) expect(refusal.code).toBe(expected.code);
      // A refusal must leave the stored record exactly as it was. This read also makes a round
      // trip to the backend before the next line checks that no event came.
      expect(await api().projects.get({ id: project.id })).toEqual(project);
      expect(eventsSince(backend.page, "projects:updated", from)).toEqual([]);
      return;
    }
    const changed = (await step(project)) as ProjectRecord;
    expect(changed).toMatchObject(expected);
    // The time must grow strictly, even when the creation and the change fall close together. With
    // an equal time, a caller still holding the old record would pass the stale check.
    expect(changed.updatedAt).toBeGreaterThan(project.updatedAt);
    expect(await api().projects.get({ id: project.id })).toEqual(changed);
    expect((await api().projects.list()).find((listed) => listed.id === project.id)).toEqual(changed);
    // The event may reach the page later than the call's answer, so the test waits for it before
    // it compares the full list, which must hold exactly one event.
    await backend.page.event(
      "projects:updated",
      (event: { project: ProjectRecord }) => event.project.id === project.id,
      {
        from,
      },
    );
    expect(eventsSince(backend.page, "projects:updated", from).map((event) => event.payload)).toEqual([
      { project: changed, originClientId: clientId },
    ]);
  });

  // The revision runs 0, 1, 2 and does not return to 0 on a restore, so a request made before the
  // archive cannot match afterwards.
  it("a restore raises the revision again and clears the archive time", async () => {
    const project = await create();
    const archived = await api().projects.updateArchive({ id: project.id, archived: true, expectedArchiveRevision: 0 });
    expect(archived.archivedAt).toBeTypeOf("number");
    const restored = await api().projects.updateArchive({
      id: project.id,
      archived: false,
      expectedArchiveRevision: 1,
    });
    expect(restored).toMatchObject({ archiveRevision: 2 });
    expect(restored.archivedAt).toBeUndefined();
  });
});

describe("a project whose conversation runs", () => {
  it("is neither archived nor deleted until the turn ends", async () => {
    const project = await create("Running");
    // The hang scenario keeps the turn open, so the project counts as running until the test
    // cancels it.
    const conversation = await prepareConversation(backend, "[[scenario:hang]]", { projectId: project.id });
    await send(backend.page, conversation, "[[scenario:hang]]");
    // Both calls are sent with otherwise valid arguments, the archive with its current revision 0,
    // so the running turn is the only reason left to refuse them.
    const refusals = await Promise.all([
      failure(api().projects.updateArchive({ id: project.id, archived: true, expectedArchiveRevision: 0 })),
      failure(api().projects.delete({ id: project.id })),
    ]);
    expect(refusals.map((refusal) => refusal.message)).toEqual([PROJECT_RUNNING_MESSAGE, PROJECT_RUNNING_MESSAGE]);
    expect(await api().projects.get({ id: project.id })).toEqual(project);
    // The wait for the terminal event is set up before the cancel is sent, so a quick ending
    // cannot slip past it. Deleting before that event could still be refused as running.
    const ending = terminalEvent(backend.page, conversation.sessionId);
    await api().acp.cancel(conversation.sessionId);
    await ending;
    expect(await api().projects.delete({ id: project.id })).toEqual({ status: "deleted" });
  });
});

describe("deleting a project", () => {
  it("removes its sessions, artefacts, uploads and index rows, and tells the pages once", async () => {
    const project = await create("Doomed");
    // The ids are sorted here because the session:deleted events are sorted before the comparison;
    // the order in which sessions are deleted is not part of the test.
    const sessions = [sessionIdFor("doomed"), sessionIdFor("doomed")].sort();
    const artifacts = await sessionWithArtifact(project.id, sessions[0]!);
    await sessionWithArtifact(project.id, sessions[1]!);
    const uploadId = await upload(project.id, sessions[0]!);
    const listed = await api().projectFiles.listFiles({
      projectId: project.id,
      collection: { kind: "all" },
      limit: 50,
    });
    // Two artefacts and one upload make 3. The count proves the index held rows, so the empty list
    // after the deletion means something.
    expect(listed.totalCount).toBe(3);
    const from = backend.page.received.length;

    expect(await api().projects.delete({ id: project.id })).toEqual({ status: "deleted" });
    // The service publishes projects:deleted after the clean-up attempt and after any clean-up
    // event. Once it has arrived, the check that no clean-up event was sent cannot pass merely by
    // looking too early.
    await backend.page.event("projects:deleted", undefined, { from });
    expect(eventsSince(backend.page, "projects:deleted", from).map((event) => event.payload)).toEqual([
      { projectId: project.id, status: "deleted", originClientId: clientId },
    ]);
    expect(
      eventsSince(backend.page, "session:deleted", from)
        .map((event) => (event.payload as { sessionId: string }).sessionId)
        .sort(),
    ).toEqual(sessions);
    expect(eventsSince(backend.page, "projects:deletion-cleanup-changed", from)).toEqual([]);
    for (const sessionId of sessions)
      expect(await api().sessions.loadOne({ projectId: project.id, sessionId })).toBeNull();
    expect(await api().projects.get({ id: project.id })).toBeNull();
    expect(existsSync(artifacts)).toBe(false);
    expect(existsSync(uploadFile(uploadId))).toBe(false);
    // Listing the files of a deleted project answers an empty page and not a refusal, unlike the
    // second deletion below.
    expect(
      await api().projectFiles.listFiles({ projectId: project.id, collection: { kind: "all" }, limit: 50 }),
    ).toEqual({ items: [], totalCount: 0 });
    expect(await api().projects.listDeletionCleanup()).toEqual([]);
    expect((await failure(api().projects.delete({ id: project.id }))).message).toBe(PROJECT_NOT_FOUND_MESSAGE);
  });

  it("keeps a clean-up entry for files it could not remove, and a retry removes them", async () => {
    const project = await create("Stubborn");
    const folder = await sessionWithArtifact(project.id, sessionIdFor("stubborn"));
    // The fault is used up after one removal attempt: the deletion's own attempt fails, and the
    // retry later in the test meets no fault.
    await backend.page.testControl({ command: "fail-project-file-removal", projectId: project.id, count: 1 });
    const from = backend.page.received.length;
    // Taken before the deletion, this is a lower bound for the time of the failure, so the next
    // retry must lie at least 60,000 ms after it.
    const before = Date.now();

    expect(await api().projects.delete({ id: project.id })).toEqual({ status: "cleanup-pending" });
    await backend.page.event("projects:deleted", undefined, { from });
    expect(eventsSince(backend.page, "projects:deleted", from)[0]?.payload).toEqual({
      projectId: project.id,
      status: "cleanup-pending",
      originClientId: clientId,
    });
    const [entry] = await api().projects.listDeletionCleanup();
    expect(entry).toMatchObject({ projectId: project.id, projectName: "Stubborn", phase: "waiting", failureCount: 1 });
    expect(entry!.nextRetryAt).toBeGreaterThanOrEqual(before + 60_000);
    // The files must still be there after the failed attempt; otherwise their absence after the
    // retry would prove nothing.
    expect(existsSync(folder)).toBe(true);

    const retried = backend.page.received.length;
    // The retry answers the entries still left, so an empty list means that the project's removal
    // went through.
    expect(await api().projects.retryDeletionCleanup()).toEqual([]);
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(projectArtifactsFolder(dataRoot(), project.id))).toBe(false);
    await backend.page.event("projects:deletion-cleanup-changed", undefined, { from: retried });
    // This call is here only for its round trip: a surplus clean-up event would have time to
    // arrive before the count of exactly one.
    await api().projects.list();
    expect(eventsSince(backend.page, "projects:deletion-cleanup-changed", retried)).toHaveLength(1);
  });
});

describe("after a restart", () => {
  it("keeps the clean-up entries and the removed ids, and retries at the start", { timeout: 180_000 }, async () => {
    const project = await create("Remembered");
    const sessionId = sessionIdFor("remembered");
    await sessionWithArtifact(project.id, sessionId);
    const file = uploadFile(await upload(project.id, sessionId));
    await backend.page.testControl({ command: "fail-project-file-removal", projectId: project.id, count: 1 });
    expect(await api().projects.delete({ id: project.id })).toEqual({ status: "cleanup-pending" });

    // The configuration root is kept in a local first, because the new backend must start on the
    // same stored data and the shared variable is about to be replaced.
    const { configRoot } = backend;
    (await backend.page.client.quit()).release();
    backend.page.close();
    // The old process must have ended before another one opens the same data. Its pid is checked
    // because the page's connection is already closed.
    await waitUntil(() => !isRuntimeProcessAlive(backend.attachment.pid), 30_000, "the backend to end");
    // The fault set through testControl was spent by the deletion. The environment carries one new
    // failure for this project into the fresh process, so that its start-up retry fails and the
    // count goes from 1 to 2.
    backend = await startScriptedBackend({
      configRoot,
      env: { [PROJECT_REMOVAL_FAILURES_ENV]: JSON.stringify({ [project.id]: 1 }) },
    });
    // The start-up retry fails once more.
    const deadline = Date.now() + 30_000;
    let entries = await api().projects.listDeletionCleanup();
    // The start-up retry runs in the background, so the count is polled every 50 ms. When 30
    // seconds pass, the loop just ends and the assertion below fails, showing the entries as they
    // are.
    while (entries[0]?.failureCount !== 2 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      entries = await api().projects.listDeletionCleanup();
    }
    expect(entries).toMatchObject([{ projectId: project.id, projectName: "Remembered", failureCount: 2 }]);
    expect(existsSync(file)).toBe(true);
    expect(await api().projects.get({ id: project.id })).toBeNull();
    // The removed id must outlive the restart: a session written late for this project is refused
    // and, as the load below shows, not stored either.
    const late = await failure(
      backend.page.testControl({ command: "seed", sessions: [sessionFixture("late", { projectId: project.id })] }),
    );
    expect(late.message).toContain("The project does not exist.");
    expect(await api().sessions.loadOne({ projectId: project.id, sessionId: "late" })).toBeNull();
    // This is the third attempt, after the deletion's and the start-up's. Both faults are used up,
    // so the entry goes and the upload's file with it.
    expect(await api().projects.retryDeletionCleanup()).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });
});
