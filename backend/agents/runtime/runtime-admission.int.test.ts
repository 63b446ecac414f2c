// Admission against the page's saves: a prompt's append and run start saved after its turn
// ended, a rollback racing the agent's acceptance, and a second preparation of a session.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  captureConversationCommands,
  projectActiveSessionLists,
  synchronizeActiveConversationMessages,
  type Session,
  type SessionMessage,
} from "@vexa/session-model";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { NOT_PREPARED_MESSAGE } from "./runtime-turns";
import {
  loadStored,
  pageConversation,
  pagePreparation,
  pageRollback,
  pageSave,
  prepareConversation,
  send,
  sessionEvents,
  snapshots,
  terminalEvent,
  type StoredBody,
} from "../test-support/runtime";

// Registered at the top level, so it runs once after the last test of the file; the tests share
// one backend and clean up nothing of it themselves.
afterAll(cleanUp);

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});

/**
 * Reads the newest snapshot the page has received. Before the first snapshot `at(-1)` is undefined
 * and the comparison with `true` turns that into false, so "no snapshot" and "not in flight" give
 * the same answer.
 */
const inFlight = (sessionId: string) =>
  snapshots(backend.page).at(-1)?.promptInFlightSessionIds.includes(sessionId) === true;

/** A prepared conversation whose prompt the page has sent; the send's outcome is kept. */
async function sentConversation(text: string) {
  const conversation = await pageConversation(backend);
  const prepared = pagePreparation(conversation.stored, text);
  // The preparation has to be stored before the send, which names it through its context. The
  // saved record is kept because a second preparation must be built on the state this one left.
  const preparedRecord = await pageSave(backend.page, prepared.body, prepared.commands);
  // Not awaited here, as the tests act while the send is open. Turning both outcomes into a value
  // also keeps a refusal from becoming an unhandled rejection while a test is still busy at a
  // gate; the test reads it later from `sending`.
  const sending = send(backend.page, { sessionId: conversation.sessionId, context: prepared.context }, text).then(
    () => ({ ok: true as const }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  return { conversation, prepared, preparedRecord, sending };
}

describe("a prompt whose append and run start are saved after its turn ended", () => {
  it("settles the send, commits the turn once the save brings the prompt, and the late run start starts nothing", async () => {
    const text = "[[scenario:echo]] rates of the second step";
    // The stored conversation lacks the prompt message, but its id is already fixed in
    // `promptMessageId`. The late append below must use that same id, or the ended turn would have
    // no prompt to be matched with.
    const conversation = await prepareConversation(backend, text, { withoutPrompt: true });
    const { sessionId } = conversation;
    await send(backend.page, conversation, text);
    // The save has to come after the turn's end, so the test waits for the runtime to drop the
    // session from its in-flight list rather than for a terminal event of the page.
    await waitUntil(() => !inFlight(sessionId), 30_000, "the turn to end at the runtime");
    // No event owned by "main" may have gone out yet: the turn is over at the runtime, but its
    // commit still lacks the prompt. The same owner is expected further down, once the save has
    // brought it.
    expect(sessionEvents(backend.page, sessionId).some((event) => event.publicationOwner === "main")).toBe(false);

    const stored = (await loadStored(backend.page, sessionId)) as StoredBody;
    // The admission is stored even though the prompt is not. It is counted again at the end, where
    // a second entry would mean that the late run start had been admitted as another turn.
    expect(stored.runtimeSessionAdmissions).toHaveLength(1);
    const prompt: SessionMessage = {
      id: conversation.promptMessageId,
      role: "user",
      content: text,
      status: "complete",
      createdAt: stored.updatedAt,
      updatedAt: stored.updatedAt,
    };
    // The prompt goes into the conversation graph first, and `late` takes its message lists from
    // that graph, so the two views of the conversation agree in the saved body.
    const graph = synchronizeActiveConversationMessages(
      (stored as Session).conversationGraph!,
      [prompt],
      stored.updatedAt,
    );
    const late = {
      ...stored,
      ...projectActiveSessionLists(graph),
      conversationGraph: graph,
      status: "running",
      activeRun: { promptMessageId: prompt.id, startedAt: conversation.context.runStartedAt },
    };
    // The page's commands are those of the session as it was before the prompt.
    const before: StoredBody = { ...stored, status: "idle" };
    // With the idle status above, this makes the run a difference between `before` and `late`, so
    // that the capture yields a start-run beside the append-user.
    delete before.activeRun;
    const commands = captureConversationCommands({
      before: before as never,
      after: late as never,
      preparationId: conversation.preparationId,
      createId: () => `conversation-command-late-${prompt.id}-${Math.random()}`,
    });
    // Sorted because the test is about which commands exist, not the order in which the capture
    // lists them.
    expect(commands.map((command) => command.kind).sort()).toEqual(["append-user", "start-run"]);

    // Taken before the save, since the save is what brings about the commit that this event
    // reports.
    const ending = terminalEvent(backend.page, sessionId);
    const saved = await pageSave(backend.page, late, commands);
    expect(saved.runtimeConversationCommandIds).toEqual(expect.arrayContaining(commands.map((command) => command.id)));
    expect(await ending).toMatchObject({
      kind: "stop",
      stopReason: "end_turn",
      publicationOwner: "main",
      promptMessageId: prompt.id,
    });

    // The record shows the late start-run had no effect: though `late` said running with an active
    // run, the session is idle, has no run, and holds one prompt with one answer.
    const done = await loadStored(backend.page, sessionId);
    expect(done.messages.map((message) => message.role)).toEqual(["user", "agent"]);
    expect(done.messages[0]).toMatchObject({ id: prompt.id, turnOutcome: { kind: "completed" } });
    expect(done.messages[1]).toMatchObject({ responseToMessageId: prompt.id });
    expect(done).toMatchObject({ status: "idle" });
    expect(done.activeRun).toBeUndefined();
    expect(done.runtimeSessionAdmissions).toHaveLength(1);
    expect(inFlight(sessionId)).toBe(false);
  });
});

describe("admission racing the page's rollback", () => {
  it("a rollback while the agent's acceptance is held wins: the prompt goes, and releasing starts no turn", async () => {
    const { conversation, prepared, sending } = await sentConversation("[[scenario:echo hold=admission]]");
    const agent = await backend.agent(conversation.providerSessionId);
    // Waiting for the gate places the rollback between the send and the agent's acceptance.
    // Without it the rollback could come before the agent had received anything, and the race
    // would not be tested.
    await agent.waitFor({ for: "gate", gate: "admission" });
    const rolledBack = await pageRollback(backend.page, conversation.sessionId, prepared.preparationId);
    expect(rolledBack.messages).toEqual([]);
    expect(rolledBack).not.toHaveProperty("promptPreparation");

    // Released after the rollback has been answered, so the acceptance meets a session whose
    // preparation is gone and the held send must fail.
    await agent.release("admission");
    const outcome = await sending;
    expect(outcome.ok).toBe(false);
    expect(String((outcome as { error: unknown }).error)).toContain(NOT_PREPARED_MESSAGE);
    await waitUntil(() => !inFlight(conversation.sessionId), 30_000, "the refused turn to be dropped");
    const stored = await loadStored(backend.page, conversation.sessionId);
    // A session without admissions may lack the field altogether, hence the fallback to an empty
    // list.
    expect(stored.runtimeSessionAdmissions ?? []).toEqual([]);
    expect(stored.messages).toEqual([]);
    expect(sessionEvents(backend.page, conversation.sessionId)).toEqual([]);
  });

  it("an admission first makes the rollback answer the admitted session", async () => {
    const { conversation, prepared, sending } = await sentConversation("[[scenario:hang]]");
    // Awaiting the send here fixes the other order of the race: the admission is done before the
    // rollback is asked for. The hanging scenario keeps the turn open meanwhile.
    expect(await sending).toEqual({ ok: true });
    const answered = await pageRollback(backend.page, conversation.sessionId, prepared.preparationId);
    expect(answered.messages.map((message: SessionMessage) => message.id)).toEqual([prepared.promptMessageId]);
    expect(answered.promptPreparation).toMatchObject({ id: prepared.preparationId });
    expect(answered.runtimeSessionAdmissions).toEqual([
      expect.objectContaining({ promptMessageId: prepared.promptMessageId }),
    ]);
    const ending = terminalEvent(backend.page, conversation.sessionId);
    // The turn does not end by itself, so the test cancels it and waits for the stop, leaving no
    // running turn behind on the shared backend.
    expect(await backend.page.api.acp.cancel(conversation.sessionId)).not.toBeNull();
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "cancelled" });
  });
});

describe("a second preparation of a session", () => {
  it("waits while the first has a send in flight", async () => {
    const { conversation, prepared, preparedRecord, sending } = await sentConversation(
      "[[scenario:echo hold=admission]]",
    );
    const agent = await backend.agent(conversation.providerSessionId);
    await agent.waitFor({ for: "gate", gate: "admission" });
    // Another window's prompt, appended while the first runs, and its prepare-prompt.
    const second = pagePreparation(preparedRecord, "[[scenario:echo]] another window's prompt");
    // The body keeps the status and run of the first prompt, so the save differs by the second
    // prompt and its preparation and does not touch the run in progress.
    const body = { ...second.body, status: preparedRecord.status, activeRun: preparedRecord.activeRun };
    const saved = await pageSave(
      backend.page,
      body,
      second.commands.filter((command) => command.kind === "prepare-prompt"),
    );
    // The save itself succeeds, yet the first preparation stays in place and the second one's id
    // is not among the applied commands.
    expect(saved.promptPreparation).toMatchObject({ id: prepared.preparationId });
    expect(saved.runtimeConversationCommandIds).not.toContain(second.preparationId);

    const ending = terminalEvent(backend.page, conversation.sessionId);
    await agent.release("admission");
    const outcome = await sending;
    // The second argument is the assertion's message: if the send failed, the report shows its
    // error and not just a differing object.
    expect(outcome, String((outcome as { error?: unknown }).error)).toEqual({ ok: true });
    expect(await ending).toMatchObject({
      kind: "stop",
      stopReason: "end_turn",
      promptMessageId: prepared.promptMessageId,
    });
  });

  it("takes back an open one that was never sent", async () => {
    const conversation = await pageConversation(backend);
    const stale = pagePreparation(conversation.stored, "[[scenario:echo]] a prompt whose send was lost");
    const staleRecord = await pageSave(backend.page, stale.body, stale.commands);
    expect(staleRecord.promptPreparation).toMatchObject({ id: stale.preparationId });

    // The page dropped the lost prompt; its next prompt follows what came before it.
    const next = pagePreparation(
      { ...conversation.stored, revision: staleRecord.revision },
      "[[scenario:echo]] the next prompt",
    );
    // The body starts from the conversation before the stale prompt but carries the revision of
    // the stale save, the latest one stored. An idle `previousState` shows that the new
    // preparation did not record the stale one's state as its starting point.
    const saved = await pageSave(backend.page, next.body, next.commands);
    expect(saved.promptPreparation).toMatchObject({
      id: next.preparationId,
      promptMessageId: next.promptMessageId,
      previousState: { status: "idle" },
    });
    expect(saved.messages.map((message: SessionMessage) => message.id)).toEqual([next.promptMessageId]);

    const ending = terminalEvent(backend.page, conversation.sessionId);
    await send(
      backend.page,
      { sessionId: conversation.sessionId, context: next.context },
      "[[scenario:echo]] the next prompt",
    );
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn", promptMessageId: next.promptMessageId });
    // Taking a preparation back also ends its context: a send that still names it is refused, even
    // though the session has since completed another turn.
    await expect(
      send(backend.page, { sessionId: conversation.sessionId, context: stale.context }, "again"),
    ).rejects.toThrow(NOT_PREPARED_MESSAGE);
  });
});
