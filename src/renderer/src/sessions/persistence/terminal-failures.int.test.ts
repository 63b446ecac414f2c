// Run ends the backend could not store, seen by the persistence hook's run over a page `api`
// in Node against a backend whose agent is the scripted one: listed, retried, and a session
// removed during its run shown as gone.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  loadStored,
  prepareConversation,
  send,
  terminalEvent,
} from "../../../../../backend/agents/test-support/runtime";
import { cleanUp, waitUntil } from "../../../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../../../test/test-support/prepared-sessions";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { createSessionStore, type SessionStore } from "../store/session-store";
import { createOrderedSessionPersistence } from "./ordered-persistence";
import {
  createSessionPersistenceStatusStore,
  startSessionPersistenceRun,
  type RunSessionsNamespace,
  type SessionPersistenceRun,
} from "./session-persistence-run";
import { SESSION_RECORD_MISSING_MESSAGE } from "./terminal-failures";

let backend: ScriptedBackend;
beforeAll(async () => {
  // Both tests share this one backend, so each prepares its own conversation and tells its results
  // apart by that session's id.
  backend = await startScriptedBackend();
  await backend.page.testControl({ command: "seed", projects: [{ id: PROJECT_ID, name: "Runs" }] });
}, 120_000);
afterAll(cleanUp);

/**
 * Holds each run that `started` begins, so that the hook below can stop it even when a test fails
 * halfway.
 */
const runs: SessionPersistenceRun[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its runs, so the next test starts with none and
  // no run is stopped twice.
  for (const run of runs.splice(0)) run.stop();
});

/**
 * Builds a fresh store, status and error map around the shared backend and waits for the run's
 * start to settle, so a test acts on a run that is already under way.
 */
async function started() {
  const { api } = backend.page;
  const store: SessionStore = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
  const sessions: RunSessionsNamespace = {
    list: () => api.sessions.list(),
    loadAll: () => api.sessions.loadAll(),
    loadOne: (request) => api.sessions.loadOne(request),
    // Leaves the second argument out when no options came, instead of passing an explicit
    // `undefined` on to the page's `api`.
    saveSession: (session, options) =>
      options === undefined ? api.sessions.saveSession(session) : api.sessions.saveSession(session, options),
    listRuntimeTerminalFailures: () => api.sessions.listRuntimeTerminalFailures(),
    retryRuntimeTerminalCommit: (request) => api.sessions.retryRuntimeTerminalCommit(request),
  };
  const persistence = createOrderedSessionPersistence({
    saveSession: sessions.saveSession,
    saveManifest: (request) => api.sessions.saveManifest(request),
  });
  const status = createSessionPersistenceStatusStore();
  // Stands for the workspace's error display: one message per session id, where a later report
  // replaces the earlier one.
  const errors = new Map<string, string>();
  const run = startSessionPersistenceRun({
    store,
    sessions,
    persistence,
    status,
    unresolvedConflicts: new Set(),
    acp: {
      onEvent: (listener) => api.acp.onEvent(listener as never),
      onState: (listener) => api.acp.onState(listener as never),
    },
    // Reports are dropped here, so a failure in the background shows only as one of the waits
    // below timing out.
    report: () => undefined,
    workspaceErrors: {
      report: (id, message) => errors.set(id, message),
      clear: (id) => errors.delete(id),
      current: (id) => errors.get(id),
    },
  });
  // Added before the wait, so the run is stopped after the test even if its start rejects.
  runs.push(run);
  await run.started;
  return { store, status, errors, run };
}

describe("run ends the backend could not store", () => {
  it("lists a storage failure, retries exactly that commit, and the stored session ends the run", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "Report the result.");
    const rig = await started();
    rig.store.getState().upsertPersistedSession(await loadStored(page, conversation.sessionId));
    // The failure is armed before the prompt is sent, so that it meets the end of this very run.
    await page.testControl({ command: "fail-next-terminal-commit", sessionId: conversation.sessionId });
    // Asked for before the prompt goes out, so that a quick end of the run is not missed.
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, "Report the result.");
    expect(await ending).toMatchObject({ terminalCommitFailure: "storage" });
    // The count follows the event only after the observer has queried the backend again, hence a
    // wait and not a direct check.
    await waitUntil(
      () => rig.status.getState().terminalStorageFailureCount === 1,
      30_000,
      "the storage failure to be listed",
    );
    // The stored session still claims to run, because its end was not stored; this is the state
    // the retry has to change.
    expect(await loadStored(page, conversation.sessionId)).toMatchObject({ status: "running" });
    await rig.run.retry();
    await waitUntil(() => rig.status.getState().terminalStorageFailureCount === 0, 30_000, "the failure to go");
    const stored = await loadStored(page, conversation.sessionId);
    expect(stored).toMatchObject({ status: "idle" });
    // Checked on its own, since `toMatchObject` above would let a leftover `activeRun` pass.
    expect(stored.activeRun).toBeUndefined();
    // Asks the backend itself, so the test does not rest on the renderer's count alone.
    expect(await page.api.sessions.listRuntimeTerminalFailures()).toEqual([]);
  });

  it("shows that a session removed during its run is gone and ends its run locally", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:hang]]");
    const rig = await started();
    await send(page, conversation, "[[scenario:hang]]");
    // The store holds the session as the admission left it: running the prompt.
    rig.store.getState().upsertPersistedSession(await loadStored(page, conversation.sessionId));
    // A precondition of the test: the observer ends a run locally only if the store's copy still
    // has that run active.
    expect(rig.store.getState().sessions.find((session) => session.id === conversation.sessionId)).toMatchObject({
      status: "running",
    });
    // Removed while the prompt hangs, so the end brought about by the cancel below finds no stored
    // session to write to.
    await page.testControl({
      command: "remove-stored-session",
      projectId: PROJECT_ID,
      sessionId: conversation.sessionId,
    });
    const ending = terminalEvent(page, conversation.sessionId);
    await page.api.acp.cancel(conversation.sessionId);
    expect(await ending).toMatchObject({ terminalCommitFailure: "missing-record" });
    await waitUntil(
      () => rig.errors.get(conversation.sessionId) === SESSION_RECORD_MISSING_MESSAGE,
      30_000,
      "the missing-record message",
    );
    // A second wait is needed because the observer reports the message first and changes the store
    // only after it has tried to load the stored session.
    await waitUntil(
      () => rig.store.getState().sessions.find((session) => session.id === conversation.sessionId)?.status === "idle",
      30_000,
      "the run to end locally",
    );
    // The run is over, but the session stays in the store, marked with the problem.
    expect(rig.store.getState().sessions.find((session) => session.id === conversation.sessionId)).toMatchObject({
      recordProblems: ["missing-record"],
    });
  });
});
