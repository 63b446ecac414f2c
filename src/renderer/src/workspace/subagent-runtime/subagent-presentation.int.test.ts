// Sub-agent presentations over the real road: the scripted agent delegates to two sub-agents
// through the backend, their live events reach isolated stores (never the root session or
// the page's store), and the durable record folded in at the end leaves no doubled message.
import type { Session } from "@vexa/session-model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  loadStored,
  prepareConversation,
  send,
  sessionEvents,
  terminalEvent,
} from "../../../../../backend/agents/test-support/runtime";
import { cleanUp } from "../../../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../../../test/test-support/node-api";
import { AgentControl, listAgentControlFiles } from "../../../../../test/test-support/scripted-agent/control";
import { SUB_TASK_GATE, SUB_TASK_SCENARIO } from "../../../../../test/test-support/scripted-agent/scenarios/delegation";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";
import { deepFreeze } from "../../transcript/test-support/records";
import { selectSubagentFrame } from "../../transcript/timeline/subagents";
import { createSubagentPresentationOwner } from "./presentation-owner";

/**
 * Filled in by the hook below, so the helpers that read it can run only from inside a test, not
 * while the file is being loaded.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

/**
 * A session stored without a conversation graph gives an empty list, so callers can loop over the
 * result without checking.
 */
const delegates = (stored: Session) =>
  (stored.conversationGraph?.frames ?? []).filter((frame) => frame.kind === "delegate");

/** Polls until the check holds. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is compared between checks and does not interrupt one that is still pending. A
  // check that rejects ends the wait at once with its own error.
  const deadline = Date.now() + 120_000;
  // The check runs before the clock is looked at, so a condition that already holds returns
  // without any pause.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The scripted sub-agents whose task reached the phase. */
async function subAgentsIn(phase: string): Promise<AgentControl[]> {
  const found: AgentControl[] = [];
  for (const file of listAgentControlFiles(backend.controlDir)) {
    const control = new AgentControl(file);
    // A state that cannot be read counts as having no turns. The agent is then left out of this
    // round, and a caller that polls simply asks again.
    const turns = (await control.state().catch(() => undefined))?.turns ?? {};
    // One matching turn is enough, so an agent is counted once however many turns it has had.
    if (Object.values(turns).some((turn) => turn.scenario === SUB_TASK_SCENARIO && turn.phase === phase))
      found.push(control);
  }
  return found;
}

describe("sub-agent presentations", { timeout: 180_000 }, () => {
  it("show two running sub-agents in isolated stores and fold in their durable record without doubles", async () => {
    const text = "[[scenario:subagents]]";
    const conversation = await prepareConversation(backend, text);
    const { sessionId } = conversation;
    await send(backend.page, conversation, text);
    // Both must be under way together: the frames, the live text and the pending question checked
    // below exist only while alpha works and beta waits for its answer.
    await eventually(
      async () => (await subAgentsIn("working")).length === 1 && (await subAgentsIn("asking")).length === 1,
      "alpha working and beta asking",
    );

    const owner = createSubagentPresentationOwner();
    // The record goes in frozen, so a projection that wrote into the root session instead of
    // copying would fail here.
    const running = deepFreeze((await loadStored(backend.page, sessionId)) as StoreSession);
    const frames = delegates(running);
    expect(frames.map((frame) => frame.delegateName).sort()).toEqual(["alpha", "beta"]);
    // Keyed by delegate name, because later checks look a store up by name and the order of the
    // frames is not relied on.
    const stores = new Map(
      frames.map(
        (frame) => [frame.delegateName!, owner.select(running, selectSubagentFrame(running, frame.id)!)] as const,
      ),
    );
    // A set compares stores by identity, so two entries mean that each sub-agent got an object of
    // its own.
    expect(new Set(stores.values()).size).toBe(2);
    // The session's events go in without sorting them by sub-agent first; picking the right store
    // for each one is left to the owner.
    owner.applyEvents(sessionEvents(backend.page, sessionId));

    // The text is joined over all streaming messages, so the checks do not depend on how it was
    // split between them.
    const streamed = (name: string) =>
      Object.values(stores.get(name)!.getState().streamingMessages)
        .map((entry) => entry.content)
        .join("");
    for (const name of ["alpha", "beta"]) {
      expect(streamed(name)).toContain(`${name}: started.`);
      expect(streamed(name)).not.toContain(name === "alpha" ? "beta:" : "alpha:");
      // The child keeps the root session's id. What tells it apart is the active frame, which
      // points at the sub-agent's own frame.
      expect(stores.get(name)!.getState().sessions[0]).toMatchObject({
        id: sessionId,
        status: "running",
        conversationGraph: { activeFrameId: frames.find((frame) => frame.delegateName === name)!.id },
      });
    }
    // The root's own text never reaches a sub-agent, and the page's store holds nothing.
    for (const store of stores.values())
      expect(
        Object.values(store.getState().streamingMessages)
          .map((entry) => entry.content)
          .join(""),
      ).not.toContain("Delegating.");
    expect(useSessionStore.getState().sessions).toEqual([]);

    type Requests = { questionRequests?: { requestId: string; status: string }[] } | undefined;
    // The session is loaded again on every call, since the question may reach the stored record
    // later than the agent reaches its asking phase.
    const pendingQuestion = async () =>
      ((await loadStored(backend.page, sessionId)).runtimeContext?.delegatedWork as Requests)?.questionRequests?.find(
        (request) => request.status === "pending",
      );
    await eventually(async () => (await pendingQuestion()) !== undefined, "beta's question to be stored");
    const pending = await pendingQuestion();
    // The wait for the end is set up before the answer goes out, so it is already in place when
    // the run becomes able to finish.
    const ending = terminalEvent(backend.page, sessionId, 120_000);
    await backend.page.api.acp.respondToElicitation({
      requestId: pending!.requestId,
      action: "accept",
      answers: [{ fieldId: "question_1", value: "2024" }],
      delegatedQuestion: { sessionId },
    });
    // The answer moves beta from asking to working. Opening the gates before that would find just
    // alpha in the list and leave beta held.
    await eventually(async () => (await subAgentsIn("working")).length === 2, "both sub-agents working");
    for (const control of await subAgentsIn("working")) await control.release(SUB_TASK_GATE);
    await ending;
    // Events already handed over above may come again here; the owner applies an event id once, so
    // repeated ones do not double the text.
    owner.applyEvents(sessionEvents(backend.page, sessionId));

    const ended = deepFreeze((await loadStored(backend.page, sessionId)) as StoreSession);
    for (const frame of delegates(ended)) {
      const store = owner.select(ended, selectSubagentFrame(ended, frame.id)!);
      // Selecting the ended frame must return the store made while it ran, because a view already
      // bound to that store would otherwise stop receiving changes.
      expect(store).toBe(stores.get(frame.delegateName!));
      const child = store.getState().sessions[0]!;
      const agentTexts = child.messages.filter((message) => message.role === "agent").map((message) => message.content);
      // Exactly one agent message holding both the started and the done text shows that the live
      // copy and the durable copy became one.
      expect(agentTexts).toHaveLength(1);
      expect(agentTexts[0]).toContain(`${frame.delegateName}: started.`);
      expect(agentTexts[0]).toContain(`${frame.delegateName}: done.`);
      expect(store.getState().streamingMessages).toEqual({});
      expect([child.status, child.activeRun]).toEqual(["idle", undefined]);
      // Live text after the end is no longer drawn.
      owner.applyEvents([
        {
          id: `late-${frame.id}`,
          kind: "message",
          role: "assistant",
          sessionId,
          timestamp: Date.now(),
          agentFrameId: frame.id,
          runtimeSegmentId: frame.id,
          text: "late",
        } as never,
      ]);
      // The late event carries a new id, so it is the ended attempt that keeps it out, not the
      // check for repeated ids.
      expect(store.getState().sessions[0]!.messages.map((message) => message.content)).not.toContain("late");
    }
  });
});
