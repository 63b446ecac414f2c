// Editing a session's details and deleting a session through a page's api against the real
// backend and the scripted agent: the conflict refusal, a rename while a turn runs, the
// deletion's record, files and events, the refusal while a turn runs, and the start-up sweep.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import {
  SESSION_DETAILS_CONFLICT_MESSAGE,
  SESSION_DETAILS_TITLE_MAX_LENGTH,
} from "../../src/shared/sessions/session-details";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import { sessionArtifactsFolder } from "../artifacts/artifact-store";
import { sessionFixture } from "../test-support/session-fixtures";
import { loadStored, prepareConversation, send, terminalEvent } from "../agents/test-support/runtime";

/**
 * Shared by all tests and replaced by the last one, which starts the backend again. The helpers
 * read it at call time for that reason and must not keep a copy.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * The folder to build artifact paths from, since the tests look at files directly as well as
 * through the page's api.
 */
const dataRoot = (configRoot: string) => join(configRoot, "data");

/**
 * Gives each seeded session an id of its own (details-1, details-2), because the tests share one
 * backend and its stored records.
 */
let made = 0;
/**
 * Without a description the key is left out of the fixture, which covers sessions that have none.
 * A freshly seeded session is at revision 1.
 */
async function seeded(title = "First title", description?: string): Promise<string> {
  made += 1;
  const id = `details-${made}`;
  await backend.page.testControl({
    command: "seed",
    sessions: [
      sessionFixture(id, { projectId: PROJECT_ID, title, ...(description === undefined ? {} : { description }) }),
    ],
  });
  return id;
}

/**
 * The given fields are spread last and so win over the defaults. The two empty descriptions suit a
 * session seeded without one, so a test names only what it is about.
 */
function edit(
  sessionId: string,
  fields: { title: string; description?: string; expectedTitle: string; expectedDescription?: string },
) {
  return backend.page.api.sessions.editDetails({
    projectId: PROJECT_ID,
    sessionId,
    description: "",
    expectedDescription: "",
    ...fields,
  });
}

/**
 * Reduces the error to its code and message so that a test can compare it whole. The throw for a
 * call that succeeded stands after the try, where the catch cannot mistake it for a refusal.
 */
async function failure(call: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    const e = error as { code?: string; message: string };
    return { code: e.code, message: e.message };
  }
  throw new Error("the call succeeded");
}

/**
 * Writes a file by hand where a generated artifact would lie. The answer is the session's whole
 * folder and not the nested one, so a test can check that nothing of it is left.
 */
function managedFile(configRoot: string, sessionId: string): string {
  const folder = join(sessionArtifactsFolder(dataRoot(configRoot), PROJECT_ID, sessionId), "artifact-1", "1-v1");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "notes.txt"), "generated");
  return sessionArtifactsFolder(dataRoot(configRoot), PROJECT_ID, sessionId);
}

describe("editing a session's details", () => {
  it("stores the title and description, one revision later, and tells the pages", async () => {
    const id = await seeded("Old", "Old text");
    const before = await loadStored(backend.page, id);
    // Taken before the edit, so the wait covers an event that arrives ahead of the reply and skips
    // those received earlier.
    const from = backend.page.received.length;
    const updated = backend.page.event<{ session: { id: string; title: string } }>(
      "session:updated",
      (payload) => payload.session.id === id,
      { from },
    );
    const stored = await edit(id, {
      title: "  Enzyme kinetics ",
      description: "Rates at 30 °C",
      expectedTitle: "Old",
      expectedDescription: "Old text",
    });
    // The blanks around the title are gone, and one edit raises the revision by exactly one.
    expect(stored).toMatchObject({
      id,
      title: "Enzyme kinetics",
      description: "Rates at 30 °C",
      revision: before.revision! + 1,
    });
    expect((await updated).session.title).toBe("Enzyme kinetics");
    expect(await loadStored(backend.page, id)).toMatchObject({
      title: "Enzyme kinetics",
      description: "Rates at 30 °C",
    });
  });

  // Each case has one stale field and one that matches, so either field alone must be enough to
  // refuse. In the second, the stored session has no description, which counts as "" and differs
  // from "gone".
  it.each([
    ["a stale expected title", { title: "Mine", expectedTitle: "Someone else's" }],
    ["a stale expected description", { title: "Mine", expectedTitle: "First title", expectedDescription: "gone" }],
  ])("refuses %s with the one conflict message and stores nothing", async (_case, fields) => {
    const id = await seeded();
    expect(await failure(edit(id, fields))).toEqual({
      code: "invalid-command-arguments",
      message: SESSION_DETAILS_CONFLICT_MESSAGE,
    });
    // A revision still at 1 shows that the refused edit wrote nothing, not even the same title
    // again.
    expect(await loadStored(backend.page, id)).toMatchObject({ title: "First title", revision: 1 });
  });

  // The first title is one character too long, and the second is blank once trimmed. The last case
  // asks for a session that does not exist, which the edit reports as invalid arguments and not as
  // not-found.
  it.each([
    ["a title past the bound", { title: "x".repeat(SESSION_DETAILS_TITLE_MAX_LENGTH + 1) }],
    ["an empty title", { title: "   " }],
    ["an unknown session", { title: "Mine" }, "nowhere"],
  ])("refuses %s as invalid arguments", async (_case, fields, sessionId?: string) => {
    // Only the last case brings an id; the others edit a newly seeded session whose title matches
    // the expected one.
    const id = sessionId ?? (await seeded());
    expect(await failure(edit(id, { expectedTitle: "First title", ...fields }))).toMatchObject({
      code: "invalid-command-arguments",
    });
  });

  it("renames a session while its turn runs", async () => {
    // This scenario keeps the turn open until the test cancels it, so the rename surely falls
    // within a running turn.
    const conversation = await prepareConversation(backend, "[[scenario:hang]]");
    await send(backend.page, conversation, "[[scenario:hang]]");
    // Read after the prompt was sent, because the edit must name the title and description as they
    // are stored by then.
    const stored = await loadStored(backend.page, conversation.sessionId);
    const renamed = (await edit(conversation.sessionId, {
      title: "Renamed mid-turn",
      expectedTitle: stored.title,
      expectedDescription: stored.description ?? "",
    })) as { title: string };
    expect(renamed.title).toBe("Renamed mid-turn");
    // The wait is set up before the cancel, so an ending that comes quickly is not missed.
    const ending = terminalEvent(backend.page, conversation.sessionId);
    await backend.page.api.acp.cancel(conversation.sessionId);
    await ending;
    // Read once more after the turn has ended, since what the ending stores must not bring the
    // earlier title back.
    expect((await loadStored(backend.page, conversation.sessionId)).title).toBe("Renamed mid-turn");
  });
});

describe("deleting a session", () => {
  it("removes the record first, then its managed files, and tells the pages", async () => {
    const id = await seeded();
    const folder = managedFile(backend.configRoot, id);
    const from = backend.page.received.length;
    const deleted = backend.page.event<{ sessionId: string }>(
      "session:deleted",
      (payload) => payload.sessionId === id,
      { from },
    );
    // Compared whole, so an answer with cleanupPending would fail here.
    expect(await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: id })).toEqual({
      status: "deleted",
    });
    expect(await deleted).toMatchObject({ projectId: PROJECT_ID, sessionId: id });
    expect(await backend.page.api.sessions.loadOne({ projectId: PROJECT_ID, sessionId: id })).toBeNull();
    expect(existsSync(folder)).toBe(false);
    // A second deletion finds no record, and answers not-found instead of reporting success again.
    expect(await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: id })).toEqual({
      status: "failed",
      reason: "not-found",
    });
  });

  // Each case replaces one of the two ids of a session that does exist. The record must survive,
  // so a matching session id under the wrong project is not enough to delete it.
  it.each([
    ["another project", { projectId: "other-project" }],
    ["a path for an id", { sessionId: "../escape" }],
  ])("answers not-found for a session of %s and keeps the record", async (_case, ref) => {
    const id = await seeded();
    expect(await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: id, ...ref })).toEqual({
      status: "failed",
      reason: "not-found",
    });
    expect(await loadStored(backend.page, id)).toMatchObject({ id });
  });

  it("refuses a session whose turn runs", async () => {
    const conversation = await prepareConversation(backend, "[[scenario:hang]]");
    await send(backend.page, conversation, "[[scenario:hang]]");
    // The running check comes before anything is removed, which is why the record can still be
    // loaded afterwards.
    expect(
      await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: conversation.sessionId }),
    ).toEqual({ status: "failed", reason: "running" });
    expect(await loadStored(backend.page, conversation.sessionId)).toMatchObject({ id: conversation.sessionId });
    const ending = terminalEvent(backend.page, conversation.sessionId);
    await backend.page.api.acp.cancel(conversation.sessionId);
    await ending;
    // The same request succeeds once the turn has ended, so the refusal left nothing behind that
    // blocks a later deletion.
    expect(
      await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: conversation.sessionId }),
    ).toEqual({ status: "deleted" });
  });

  it(
    "sweeps the files a deleted session left at the next start, and leaves those of stored sessions",
    { timeout: 120_000 },
    async () => {
      const gone = await seeded();
      const kept = await seeded();
      expect(await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: gone })).toEqual({
        status: "deleted",
      });
      // The files are written after the deletion, which stands for files that a deletion could not
      // remove. The stored session gets the same kind of folder for comparison.
      const leftover = managedFile(backend.configRoot, gone);
      const keptFolder = managedFile(backend.configRoot, kept);
      const { configRoot } = backend;
      (await backend.page.client.quit()).release();
      backend.page.close();
      // The old process must have ended before the next start, as both backends use the same
      // config folder.
      await waitUntil(() => !isRuntimeProcessAlive(backend.attachment.pid), 30_000, "the backend to end");
      backend = await startScriptedBackend({ configRoot });
      // Polled, because the sweep need not be finished when the start returns.
      await waitUntil(() => !existsSync(leftover), 30_000, "the leftover files to be swept");
      // Checked only after the leftover is gone, so the sweep has already run. It goes by the ids
      // of removed sessions, and this one is not among them.
      expect(existsSync(keptFolder)).toBe(true);
    },
  );
});
