// The lifecycle owner through the workspace agent runtime facade in Node, against a backend
// whose agent is the scripted one: the recovery of an overflowed or lost agent session, a
// cancel, a memory switch and an edited resend, as the backend stored them and as the
// scripted agent received them.
import type { Session } from "@vexa/session-model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadStored, pageConversation } from "../../../../backend/agents/test-support/runtime";
import { cleanUp, waitUntil } from "../../../../test/integration/desktop-connection/harness";
import {
  SCRIPTED_MODEL,
  SCRIPTED_PROVIDER_ID,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../../test/test-support/prepared-sessions";
import { openRuntimePage, type RuntimePage } from "./test-support/runtime-page";

/**
 * Both are started once and shared by all tests. Every test opens its own conversation, so what
 * one stores does not enter another's assertions.
 */
let backend: ScriptedBackend;
let page: RuntimePage;
beforeAll(async () => {
  backend = await startScriptedBackend();
  page = await openRuntimePage(backend.page);
}, 120_000);
afterAll(async () => {
  // The page may be unset when `beforeAll` failed, and `cleanUp` must still run then.
  page?.close();
  await cleanUp();
});

const configuration = { providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL, reasoningEffort: "default" as const };

/**
 * Loads the stored session again until the test holds. Updates wake it early, and the 5-second
 * limit forces a fresh look when no event comes. A failed load counts as not ready yet. The
 * deadline is checked between rounds, so a wait begun just before 60 seconds can still run to its
 * own end.
 */
async function storedWhen(sessionId: string, test: (stored: Session) => boolean, what: string): Promise<Session> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Taken before the load, so an update that arrives between loading and waiting still ends the
    // wait below.
    const from = backend.page.received.length;
    const stored = await loadStored(backend.page, sessionId).catch(() => undefined);
    if (stored !== undefined && test(stored)) return stored;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await backend.page.event("session:updated", undefined, { from, timeoutMs: 5_000 }).catch(() => undefined);
  }
}

/**
 * A status other than "running" is not enough: the stored run must be gone too, otherwise a
 * following send could meet a turn that is still closing.
 */
const idle = (stored: Session) => stored.status !== "running" && stored.activeRun === undefined;
const agentText = (stored: Session) =>
  stored.messages
    .filter((message) => message.role === "agent")
    .map((message) => message.content)
    .join("\n");
/**
 * Each admission ties an execution to the prompt that caused it, so a recovered prompt shows up
 * with two.
 */
const admissionsOf = (stored: Session, messageId: string) =>
  (stored.runtimeSessionAdmissions ?? []).filter((admission) => admission.promptMessageId === messageId);

/** A stored conversation the page holds, with one finished turn. */
async function conversation(): Promise<{ sessionId: string; firstMessageId: string }> {
  // The conversation is created in the backend, so the page's store has to be given it before the
  // facade can send to it.
  const { sessionId, stored } = await pageConversation(backend);
  page.store.getState().upsertPersistedSession(stored as Session);
  const first = await send(sessionId, "the first question");
  // The page takes the stored end of the first turn, whenever its event reaches the ingest.
  page.store
    .getState()
    .upsertPersistedSession(
      await storedWhen(sessionId, (s) => idle(s) && agentText(s).includes("meta:"), "the first turn"),
    );
  // The backend can be finished while the page still shows a run; waiting here lets the tests
  // start from a settled page.
  await waitUntil(() => page.current(sessionId)?.activeRun === undefined, 60_000, "the page to see the first turn end");
  return { sessionId, firstMessageId: first.messageId };
}

async function send(sessionId: string, text: string) {
  const result = await page.facade.sendMessage({
    sessionId,
    text,
    projectId: PROJECT_ID,
    agentConfiguration: configuration,
  });
  // An undefined result means that nothing was sent. Failing at once is clearer than a timeout
  // later in `storedWhen`.
  if (result === undefined) throw new Error("The send did not take place.");
  return result;
}

/**
 * Reads the provider session at the time of the call, so after a recovery or a memory switch this
 * is the replacement agent session. Call it after the turn that is to be examined.
 */
const agentOf = async (sessionId: string) => backend.agent(page.current(sessionId)!.providerSessionId!);

describe("recovery of a session", () => {
  it("recovers an overflow once, continuing the turn with a new execution and a replay of the conversation", async () => {
    const { sessionId } = await conversation();
    const { messageId } = await send(sessionId, "[[scenario:overflow]]");
    const stored = await storedWhen(
      sessionId,
      (s) => idle(s) && agentText(s).includes("text: Continue the interrupted turn"),
      "the recovered turn",
    );
    expect(agentText(stored)).toMatch(
      /text: Continue the interrupted turn from where it stopped\.\s*attachments: \(none\)\s*preamble: \d+ bytes/,
    );
    const executions = admissionsOf(stored, messageId).map((admission) => admission.executionId);
    // One execution met the overflow and the other continued the turn. A third distinct id would
    // mean that the recovery ran more than once.
    expect(new Set(executions).size).toBe(2);
    // A preamble carries the replayed conversation, so counting prompts with one proves that the
    // history was replayed a single time, together with the continuation text.
    const prompts = (await (await agentOf(sessionId)).prompts()).filter((prompt) => prompt.preamble !== null);
    expect(prompts).toHaveLength(1);
    expect(prompts[0]!.text).toContain("Continue the interrupted turn");
    expect(page.failures).toEqual([]);
    expect(page.current(sessionId)?.compacting).not.toBe(true);
  });

  it("recovers a lost agent session without native compaction", async () => {
    const { sessionId } = await conversation();
    const { messageId } = await send(sessionId, "[[scenario:session-lost]]");
    // Waits on the admission count, not on reply text: two admissions for the same message show
    // that it was taken up again after the loss.
    const stored = await storedWhen(
      sessionId,
      (s) => idle(s) && admissionsOf(s, messageId).length === 2,
      "the recovered turn",
    );
    expect(stored.resumeRecovery).toBeUndefined();
    // The stored session can be ready before the page has handled the closing events, hence the
    // separate wait on the page.
    await waitUntil(
      () => page.current(sessionId)?.compacting !== true && page.current(sessionId)?.activeRun === undefined,
      30_000,
      "the page to end the recovery",
    );
    expect(page.failures).toEqual([]);
  });

  it("stops a hanging turn on cancel: the turn ends cancelled and its run is cleared", async () => {
    const { sessionId } = await conversation();
    await send(sessionId, "[[scenario:hang]]");
    // Cancelling earlier could stop the send before the agent has the prompt, and the test would
    // not cover a hanging turn.
    await waitUntil(
      () => (page.runtime().state.promptInFlightSessionIds ?? []).includes(sessionId),
      60_000,
      "the prompt to be in flight",
    );
    // Marked before the cancel, so the stop event is found even if it arrives before `cancelRun`
    // returns.
    const from = backend.page.received.length;
    await page.facade.cancelRun(sessionId);
    await backend.page.event<{ kind: string; sessionId?: string; stopReason?: string }[]>(
      "acp:event",
      (events) =>
        events.some(
          (event) => event.sessionId === sessionId && event.kind === "stop" && event.stopReason === "cancelled",
        ),
      { from, timeoutMs: 60_000 },
    );
    const stored = await storedWhen(sessionId, idle, "the cancelled run to be cleared");
    expect(stored.activeRun).toBeUndefined();
    await waitUntil(() => page.current(sessionId)?.activeRun === undefined, 30_000, "the page to clear the run");
  });
});

describe("memory and edits", () => {
  it("resets a live session's context on a memory switch and replays the whole history with the next prompt", async () => {
    const { sessionId } = await conversation();
    // Counted before the switch; the assertion below expects exactly one more segment.
    const segments = page.current(sessionId)!.conversationGraph!.runtimeSegments.length;
    await page.facade.setMemoryEnabled(sessionId, false);
    const current = page.current(sessionId)!;
    expect(current.memoryEnabled).toBe(false);
    expect(current.conversationGraph!.runtimeSegments.length).toBe(segments + 1);
    // The replay is only noted at this point. It reaches the agent with the next prompt, which the
    // rest of the test checks through the preamble.
    expect(current.pendingHistoryReplay).toEqual({ kind: "all" });
    await send(sessionId, "after the switch");
    await storedWhen(sessionId, (s) => idle(s) && agentText(s).includes("text: after the switch"), "the next turn");
    // The last prompt is the one sent after the switch, since the stored turn has already ended.
    const last = (await (await agentOf(sessionId)).prompts()).at(-1)!;
    expect(last.text).toContain("after the switch");
    expect(last.preamble).not.toBeNull();
  });

  it("sends an edited message again in place: the conversation forks and the edit is admitted", async () => {
    const { sessionId, firstMessageId } = await conversation();
    // Passes the id of the first user message, so the fork happens at the start of the
    // conversation and no earlier message remains in front of the edit.
    expect(await page.facade.resendEditedMessage(sessionId, firstMessageId, { text: "the edited question" })).toBe(
      true,
    );
    const stored = await storedWhen(
      sessionId,
      (s) => idle(s) && agentText(s).includes("text: the edited question"),
      "the edited turn",
    );
    // The visible list holds the edit alone; the original question is no longer in it, while the
    // branch count below shows that the conversation forked.
    expect(stored.messages.filter((message) => message.role === "user").map((message) => message.content)).toEqual([
      "the edited question",
    ]);
    expect(stored.conversationGraph!.branches.length).toBeGreaterThan(1);
  });
});
