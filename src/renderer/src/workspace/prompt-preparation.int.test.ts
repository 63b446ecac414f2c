// Durable prompt preparation through a page `api` in Node against a backend whose agent is
// the scripted one: the preparation, the prompt's own commands and the rollback travel in the
// page's ordered saves, and the backend's stored session is what the tests compare.
import {
  getActiveConversationContext,
  projectActiveSessionLists,
  synchronizeActiveConversationMessages,
  type Session,
} from "@vexa/session-model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadStored, pageConversation } from "../../../../backend/agents/test-support/runtime";
import { cleanUp, waitUntil } from "../../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../../test/test-support/node-api";
import { sendArguments } from "../../../../test/test-support/prepared-sessions";
import { createConversationCommandRegistry } from "../sessions/conversation/conversation-commands";
import { toPersistedSession } from "../sessions/persisted-session";
import { saveSessionInOrder } from "../sessions/persistence/live-persistence";
import { createOrderedSessionPersistence } from "../sessions/persistence/ordered-persistence";
import { activePreparationSaveOptions } from "../sessions/persistence/save-options";
import { createSessionStore } from "../sessions/store/session-store";
import { createAcpRuntimeStateOwner } from "./acp-runtime-state";
import { createWorkspacePromptPreparations, type WorkspacePromptPreparation } from "./prompt-preparation";

/**
 * Assigned in beforeAll, so page() and the helpers below may read it only from inside a running
 * test.
 */
let backend: ScriptedBackend;
// The hook gets 120 seconds because Vitest's default hook limit is far shorter than starting a
// backend may take.
beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

/** One page: its session store, its pending commands, its ordered queue and its preparations. */
function page() {
  const { api } = backend.page;
  // One registry serves the store, the save queue and the rollback's discard. A command captured
  // in appendPrompt is found by withPending when the session is saved and by discardPrepared when
  // the prompt is taken back; with separate registries the capture would never reach the save.
  const commands = createConversationCommandRegistry();
  const store = createSessionStore({ conversationCommands: commands });
  const persistence = createOrderedSessionPersistence(
    {
      saveSession: (session, options) => api.sessions.saveSession(session, options as never) as Promise<Session>,
      saveManifest: (request) => api.sessions.saveManifest(request),
    },
    {
      withPending: (sessionId, options) => commands.withPending(sessionId, options),
      acknowledgeCommands: (durable) => commands.acknowledge(durable),
      activeOptions: (options) => activePreparationSaveOptions(options, commands),
    },
  );
  const sessions = {
    loadAll: () => api.sessions.loadAll(),
    loadOne: (request: { projectId: string; sessionId: string }) => api.sessions.loadOne(request),
  };
  // The preparations and appendPrompt both save through this function, so a prepare, its prompt
  // and its rollback share one queue and keep their order.
  const save = (session: Session, options?: Parameters<typeof saveSessionInOrder>[3]) =>
    saveSessionInOrder(session, persistence, sessions as never, options);
  const preparations = createWorkspacePromptPreparations({
    store,
    saveSessionInOrder: save,
    discardPreparedSessionConversationIntents: (sessionId, preparationId) =>
      commands.discardPrepared(sessionId, preparationId),
    toPersistedSession,
  });
  // Looks the session up anew on each call, because store updates replace session objects. The
  // assertion checks nothing at run time: for an absent session the result is undefined and the
  // caller fails on its first property read.
  const current = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId)!;

  /** What the send does after the preparation: the prompt appended and its run started, saved with the preparation's id. */
  async function appendPrompt(preparation: WorkspacePromptPreparation, text: string): Promise<number> {
    const before = current(preparation.sessionId);
    // Keeps the update time strictly rising even when the clock has not moved past the last one:
    // with updatedAt 1000 and a clock at 1000 the prompt gets 1001, with a clock at 5000 it gets
    // 5000.
    const at = Math.max(Date.now(), before.updatedAt + 1);
    const prompt = {
      id: preparation.promptMessageId,
      role: "user" as const,
      content: text,
      status: "complete" as const,
      createdAt: at,
      updatedAt: at,
    };
    // The graph is extended first and the session's lists are then projected from it, so that the
    // flat messages and the graph cannot disagree about the new prompt.
    const graph = synchronizeActiveConversationMessages(before.conversationGraph!, [...before.messages, prompt], at);
    const after = {
      ...before,
      ...projectActiveSessionLists(graph),
      conversationGraph: graph,
      updatedAt: at,
      status: "running" as const,
      activeRun: { promptMessageId: prompt.id, startedAt: at },
    };
    // The capture comes before the save because that save is given no commands of its own; the
    // queue adds the pending ones. The preparation's id ties the command to this prompt, which is
    // how a rollback can discard it.
    commands.capture(before, after, "start-run", preparation.id);
    // Replaces the session by object identity. This works because nothing is awaited since
    // `before` was read; had the store swapped the object meanwhile, the map would leave the
    // sessions as they were.
    store.setState({ sessions: store.getState().sessions.map((session) => (session === before ? after : session)) });
    // The save is awaited while the argument is built, so the projection is applied once the
    // backend has answered, with the very state that was saved as its source.
    store.getState().applyDurableSessionProjection({
      source: after,
      session: await save(toPersistedSession(after)),
      mode: "runtime-transcript-authority",
    });
    // The same value stands in activeRun.startedAt, and dispatch sends it as runStartedAt, so the
    // stored run and the dispatched one carry one start time.
    return at;
  }

  // Takes the frame, branch and segment from the graph at the prompt's own message, so
  // appendPrompt must have run first. Callers that nest appendPrompt in the arguments keep this
  // order, since arguments are evaluated before the call.
  function dispatch(preparation: WorkspacePromptPreparation, text: string, runStartedAt: number) {
    const session = current(preparation.sessionId);
    const place = getActiveConversationContext(session.conversationGraph!, preparation.promptMessageId);
    const context = {
      projectId: session.projectId,
      promptMessageId: preparation.promptMessageId,
      preparationId: preparation.id,
      agentFrameId: place.agentFrameId,
      messageBranchId: place.messageBranchId,
      runtimeSegmentId: place.runtimeSegmentId,
      runStartedAt,
    };
    return api.acp.sendPrompt(...sendArguments(preparation.sessionId, text, context));
  }

  return { store, preparations, current, appendPrompt, dispatch };
}

/** The stored session once it passes the test, read again after each of the page's events. */
async function storedWhen(sessionId: string, test: (stored: Session) => boolean, what: string): Promise<Session> {
  // The deadline is checked only between waits. An event at second 59 can start one more wait of
  // 60 seconds, so giving up may take almost two minutes.
  const deadline = Date.now() + 60_000;
  for (;;) {
    // The position is noted before the load, so an event that arrives while the load is running
    // still ends the wait below. Noted afterwards, that event would be skipped and a finished
    // change could go unnoticed until the timeout.
    const from = backend.page.received.length;
    const stored = await loadStored(backend.page, sessionId);
    if (test(stored)) return stored;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    // A timed-out wait is swallowed so that the session is read once more; if it still does not
    // pass, the error above names what was awaited.
    await backend.page.event("session:updated", undefined, { from, timeoutMs: 60_000 }).catch(() => undefined);
  }
}

/** A stored conversation the page holds, with one finished turn, and its stored form before the next prompt. */
async function conversation(p: ReturnType<typeof page>) {
  const { sessionId, stored } = await pageConversation(backend);
  p.store.getState().upsertPersistedSession(stored as Session);
  const first = await p.preparations.prepareWorkspacePrompt(
    toPersistedSession(p.current(sessionId)),
    `local-user-message-${sessionId}-1`,
    "new",
  );
  // The listener is set up before the dispatch and starts at the current end of the received
  // events, so a fast stop is not missed and an earlier one is not taken for this turn's.
  const ended = backend.page.event<{ kind: string; sessionId: string }[]>(
    "acp:event",
    (events) => events.some((event) => event.sessionId === sessionId && event.kind === "stop"),
    { from: backend.page.received.length },
  );
  await p.dispatch(first, "first question", await p.appendPrompt(first, "first question"));
  await ended;
  // The stop event alone does not show that the turn has been stored, so the stored session is
  // polled until it is idle without an active run. Otherwise `before` could be a half-finished
  // state and the later comparison would fail.
  const before = await storedWhen(
    sessionId,
    (stored) => stored.status === "idle" && stored.activeRun === undefined,
    "the first turn to be committed",
  );
  // Brings the page up to the committed turn, so that the next preparation starts from the same
  // session the test compares with.
  p.store.getState().upsertPersistedSession(before);
  return { sessionId, before };
}

/**
 * The stored session without its revision and update times, and without the ids of the
 * commands it applied; an empty list of activity groups counts as none.
 */
function comparable(session: Session): Record<string, unknown> {
  // The underscored names exist to keep these three fields out of `rest`.
  const { revision: _revision, updatedAt: _updatedAt, runtimeConversationCommandIds: _applied, ...rest } = session;
  const out: Record<string, unknown> = { ...rest };
  // toEqual treats an undefined property as missing but not an empty array, so the empty list is
  // removed. The delete works on the shallow copy and leaves the session itself untouched.
  if (Array.isArray(out.activityGroups) && out.activityGroups.length === 0) delete out.activityGroups;
  const graph = session.conversationGraph;
  // Branches carry update times of their own, which differ after a rollback just as the session's
  // does.
  if (graph !== undefined)
    out.conversationGraph = { ...graph, branches: graph.branches.map(({ updatedAt: _at, ...branch }) => branch) };
  return out;
}

describe("durable prompt preparation against the backend", () => {
  it("rolls a refused prompt back so that the stored session equals its pre-prompt form but revision and update time", async () => {
    const p = page();
    const { sessionId, before } = await conversation(p);
    const preparation = await p.preparations.prepareWorkspacePrompt(
      toPersistedSession(p.current(sessionId)),
      `local-user-message-${sessionId}-2`,
      "new",
    );
    const text = "[[scenario:refuse-prompt]]";
    const startedAt = await p.appendPrompt(preparation, text);
    // Proves that the prompt had reached the stored session before it was refused, so the equality
    // below shows a removal and not a prompt that was never written.
    expect((await loadStored(backend.page, sessionId)).messages.map((message) => message.id)).toContain(
      preparation.promptMessageId,
    );
    await expect(p.dispatch(preparation, text, startedAt)).rejects.toThrow("The scripted agent refused this prompt.");
    expect(await p.preparations.rollbackWorkspacePrompt(preparation)).toBe(true);
    const after = await loadStored(backend.page, sessionId);
    expect(after.revision).toBeGreaterThan(before.revision!);
    expect(comparable(after)).toEqual(comparable(before));
    // The page's store must have taken the rollback's answer too, not just the backend.
    expect(p.current(sessionId).messages.map((message) => message.id)).toEqual(
      before.messages.map((message) => message.id),
    );
  });

  it("answers not rolled back once the runtime admitted the prompt, which keeps running while the live runtime state shows it", async () => {
    const p = page();
    const runtime = createAcpRuntimeStateOwner(backend.page.api.acp as never);
    const { sessionId } = await conversation(p);
    const preparation = await p.preparations.prepareWorkspacePrompt(
      toPersistedSession(p.current(sessionId)),
      `local-user-message-${sessionId}-2`,
      "new",
    );
    const text = "[[scenario:hang]]";
    // The call returns while the scripted turn is still running, which is why the checks below can
    // find the run active.
    await p.dispatch(preparation, text, await p.appendPrompt(preparation, text));
    // The rollback's save succeeds here; false comes from an admission in its answer, an execution
    // of this prompt that the preparation had not recorded.
    expect(await p.preparations.rollbackWorkspacePrompt(preparation)).toBe(false);
    const stored = await loadStored(backend.page, sessionId);
    expect(stored.activeRun?.promptMessageId).toBe(preparation.promptMessageId);
    expect(stored.messages.map((message) => message.id)).toContain(preparation.promptMessageId);
    const inFlight = () => runtime.state().promptInFlightSessionIds?.includes(sessionId) === true;
    // Waiting for true first matters: a live state that had not yet heard of the prompt would
    // satisfy the later wait for its end at once.
    await waitUntil(inFlight, 30_000, "the live state to show the prompt in flight");
    await backend.page.api.acp.cancel(sessionId);
    await waitUntil(() => !inFlight(), 30_000, "the live state to show the prompt ended");
    runtime.dispose();
  });

  it("retains a rollback that failed and retries it before the next preparation of the session", async () => {
    const p = page();
    const { sessionId, before } = await conversation(p);
    const refused = await p.preparations.prepareWorkspacePrompt(
      toPersistedSession(p.current(sessionId)),
      `local-user-message-${sessionId}-2`,
      "new",
    );
    await p.appendPrompt(refused, "never sent");
    // Set after appendPrompt, whose own save would otherwise use up the single failure. With count
    // 1 the rollback is refused and its retry goes through.
    await backend.page.testControl({
      command: "fail-channel",
      channel: "sessions:save-session",
      error: { message: "The session store is unavailable." },
      count: 1,
    });
    const attempt = await p.preparations.attemptWorkspacePromptRollback(refused);
    expect(attempt.rolledBack).toBe(false);
    expect(attempt.failure).toContain("The session store is unavailable.");
    expect(p.preparations.hasPendingWorkspacePromptRollback(sessionId)).toBe(true);
    expect((await loadStored(backend.page, sessionId)).messages.map((message) => message.id)).toContain(
      refused.promptMessageId,
    );

    // The session passed in still contains the refused prompt. The retried rollback runs first and
    // succeeds, so the preparation saves the store's session as it stands after the rollback
    // instead.
    const next = await p.preparations.prepareWorkspacePrompt(
      toPersistedSession(p.current(sessionId)),
      `local-user-message-${sessionId}-3`,
      "new",
    );
    expect(p.preparations.hasPendingWorkspacePromptRollback(sessionId)).toBe(false);
    const stored = await loadStored(backend.page, sessionId);
    // Neither prompt is among the messages: the second was taken back, and preparing the third
    // from a plain session writes a marker without appending a message.
    expect(stored.messages.map((message) => message.id)).toEqual(before.messages.map((message) => message.id));
    expect(stored.promptPreparation).toMatchObject({ id: next.id, promptMessageId: next.promptMessageId });
  });
});
