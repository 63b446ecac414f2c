// The page's retry of generated files whose finalisation failed, through a page `api` in
// Node against a backend whose agent is the scripted one: the session store, the retry and
// the backend's reconciliation of exactly the files its stored record lists.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Session } from "@vexa/session-model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  loadStored,
  prepareConversation,
  send,
  terminalEvent,
} from "../../../../../backend/agents/test-support/runtime";
import { cleanUp } from "../../../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../../../test/test-support/node-api";
import { ARTIFACT_FILES, PUBLISH_GATE } from "../../../../../test/test-support/scripted-agent/scenarios/files";
import { useWorkspaceOperationErrors } from "../../workspace/workspace-operation-errors";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { createSessionStore, type SessionStore } from "../store/session-store";
import {
  NO_PENDING_ARTIFACTS_MESSAGE,
  retryPendingArtifactFinalization,
  type ArtifactsNamespace,
} from "./artifact-retry";

/**
 * One backend serves the whole file, so each test creates its own conversation through
 * `failedPublication` and shares no session with the others.
 */
let backend: ScriptedBackend;
// Starting the backend gets a limit of 120,000 ms, two minutes, in place of the runner's default
// hook timeout.
beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

/**
 * Looks at the third segment from the end and accepts both kinds of slash. For
 * `/root/.pending/x/results.csv` the last three segments are `.pending`, `x` and `results.csv`, so
 * the path is pending; a `.pending` folder at another depth does not count.
 */
const isPending = (path: string) => path.split(/[/\\]+/).at(-3) === ".pending";

/** A turn of the artefacts scenario whose first file's publication failed and may be retried. */
async function failedPublication(): Promise<{ sessionId: string; promptMessageId: string; stored: Session }> {
  const text = "[[scenario:artifacts fail=retryable]]";
  const conversation = await prepareConversation(backend, text);
  await send(backend.page, conversation, text);
  const agent = await backend.agent(conversation.providerSessionId);
  // The agent is held at the gate until the listener for the turn's end is in place. Releasing it
  // first could let the terminal event pass before anyone waits for it, and the test would hang.
  await agent.waitFor({ for: "gate", gate: PUBLISH_GATE });
  const ending = terminalEvent(backend.page, conversation.sessionId);
  await agent.release(PUBLISH_GATE);
  await ending;
  return {
    sessionId: conversation.sessionId,
    promptMessageId: conversation.promptMessageId,
    stored: await loadStored(backend.page, conversation.sessionId),
  };
}

/**
 * Passes the real page `api` to the retry, so reconciliation and reloading both go through the
 * backend. `report` does nothing, as these tests read the outcome from the store, the stored
 * session and the operation errors.
 */
function dependencies(store: SessionStore) {
  const { api } = backend.page;
  const artifacts: ArtifactsNamespace = {
    reconcilePendingArtifacts: (request) => api.artifacts.reconcilePendingArtifacts(request),
  };
  return {
    store,
    artifacts,
    sessions: {
      loadAll: () => api.sessions.loadAll(),
      loadOne: (request: { projectId: string; sessionId: string }) => api.sessions.loadOne(request),
    },
    report: () => undefined,
  };
}

/**
 * Each call makes a fresh store holding just the given session, so a test decides exactly which
 * copy the page starts from.
 */
function storeWith(stored: Session): SessionStore {
  const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
  store.getState().upsertPersistedSession(stored);
  return store;
}

/**
 * Finds the first scenario file by name, not by path, because finalisation changes the path. The
 * assertion of presence means a missing artefact fails at the first property read.
 */
const resultsOf = (session: { artifacts?: { id: string; name?: string; path: string; versionNumber?: number }[] }) =>
  session.artifacts!.find((artifact) => artifact.name === ARTIFACT_FILES[0].name)!;

describe("the retry of generated files", () => {
  it("finalises the prompt's pending file, and the store and the stored session show its version", async () => {
    const { sessionId, promptMessageId, stored } = await failedPublication();
    expect(isPending(resultsOf(stored).path)).toBe(true);
    const store = storeWith(stored);
    await retryPendingArtifactFinalization(sessionId, dependencies(store), { promptMessageId });
    // Loaded again from the backend, so the checks below see what was stored and not merely what
    // the store was told.
    const after = await loadStored(backend.page, sessionId);
    expect(resultsOf(after)).toMatchObject({ versionNumber: 1 });
    expect(isPending(resultsOf(after).path)).toBe(false);
    expect(readFileSync(resultsOf(after).path, "utf8")).toBe(ARTIFACT_FILES[0].content);
    const copy = store.getState().sessions.find((session) => session.id === sessionId)!;
    expect(resultsOf(copy as never)).toMatchObject({ versionNumber: 1 });
  });

  it("fails for a prompt that is not a user message, with the text as the session's operation error", async () => {
    const { sessionId, stored } = await failedPublication();
    // An agent message's id exists in the session but names no prompt, so no response is selected
    // and the retry rejects.
    const answer = stored.messages.find((message) => message.role === "agent")!;
    await expect(
      retryPendingArtifactFinalization(sessionId, dependencies(storeWith(stored)), { promptMessageId: answer.id }),
    ).rejects.toThrow(NO_PENDING_ARTIFACTS_MESSAGE);
    expect(useWorkspaceOperationErrors.getState().errors[sessionId]).toBe(NO_PENDING_ARTIFACTS_MESSAGE);
  });

  it("a page's pending path with '..' is compared with the stored ones, never followed: it touches no file", async () => {
    const { sessionId, promptMessageId, stored } = await failedPublication();
    const results = resultsOf(stored);
    // Three `dirname` calls climb from the file over its own folder and `.pending` to the folder
    // that holds `.pending`. For `/root/.pending/x/results.csv` this gives `/root`, so the
    // canary's tree starts at `/root/outside`.
    const outside = join(dirname(dirname(dirname(results.path))), "outside");
    mkdirSync(join(outside, ".pending", "x"), { recursive: true });
    const canary = join(outside, ".pending", "x", "results.csv");
    writeFileSync(canary, "not a generated file");
    // The page's copy names the canary, reached through '..', in place of the stored path.
    // Written out: `join` would resolve the '..'.
    const path = `${results.path}/../../../outside/.pending/x/results.csv`;
    const tampered = {
      ...stored,
      artifacts: stored.artifacts!.map((artifact) => (artifact.id === results.id ? { ...artifact, path } : artifact)),
    };
    const store = storeWith(tampered as Session);
    // The call resolves even though the page named a path the stored record does not list, because
    // the outcome is settled by the backend's own record.
    await retryPendingArtifactFinalization(sessionId, dependencies(store), { promptMessageId });
    expect(readFileSync(canary, "utf8")).toBe("not a generated file");
    expect(existsSync(canary)).toBe(true);
    const after = resultsOf(await loadStored(backend.page, sessionId));
    expect(after.path).not.toContain("..");
    // The real file was finalised with its proper content, so the canary was neither moved nor
    // taken as the source.
    expect(readFileSync(after.path, "utf8")).toBe(ARTIFACT_FILES[0].content);
  });
});
