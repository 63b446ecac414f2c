// Cancels through a page's api: a turn that stops when asked, one whose agent ignores the
// cancel until the deadline, an idle session, and a cancel racing the turn's end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { loadStored, prepareConversation, send, terminalEvent } from "../test-support/runtime";

/**
 * One backend serves all the tests, so each prepares its own conversation, and a test that changes
 * the agent timings must put them back.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * Compared with `toMatchObject`, so the terminal event may carry further fields.
 */
const CANCELLED = { kind: "stop", stopReason: "cancelled", publicationOwner: "main" };

describe("cancelling turns", () => {
  it("stops a hanging turn: the cancel answers a snapshot and the turn ends cancelled", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:hang]]");
    await send(page, conversation, "[[scenario:hang]]");
    // Starts listening before the cancel, since the event may arrive before the cancel has
    // answered.
    const ending = terminalEvent(page, conversation.sessionId);
    const snapshot = await page.api.acp.cancel(conversation.sessionId);
    expect(snapshot).not.toBeNull();
    // The prompt is no longer in flight, yet the session is still held: an agent that obeys the
    // cancel keeps its session. The deadline tests below expect the opposite.
    expect(snapshot!.promptInFlightSessionIds).not.toContain(conversation.sessionId);
    expect(snapshot!.sessionIds).toContain(conversation.sessionId);
    expect(await ending).toMatchObject(CANCELLED);
    const stored = await loadStored(page, conversation.sessionId);
    expect(stored).toMatchObject({
      status: "idle",
      resumeRecovery: { kind: "resume-required", cause: "cancelled", promptMessageId: conversation.promptMessageId },
    });
    expect(stored.messages.find((message) => message.id === conversation.promptMessageId)!.turnOutcome).toMatchObject({
      kind: "cancelled",
      recovery: "resume",
    });
  });

  it("stops the agent of a turn that ignores the cancel at the deadline, and the turn ends cancelled", async () => {
    const { page } = backend;
    // Shortens the deadline so the test need not wait the 10,000 ms that the `finally` block sets
    // again for the tests after it.
    await page.testControl({ command: "set-agent-timings", cancelDeadlineMs: 200 });
    try {
      const text = "[[scenario:hang ignore-cancel=1 child=1]]";
      const conversation = await prepareConversation(backend, text);
      await send(page, conversation, text);
      const agent = await backend.agent(conversation.providerSessionId);
      // Cancelling only once the agent reports that it hangs makes sure a turn is really under
      // way, and its child processes are read before they are stopped.
      await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "hanging" });
      const { childPids } = await agent.state();
      const ending = terminalEvent(page, conversation.sessionId);
      const snapshot = await page.api.acp.cancel(conversation.sessionId);
      expect(snapshot).not.toBeNull();
      // An agent stopped at the deadline takes its session with it, so the snapshot no longer
      // lists it.
      expect(snapshot!.sessionIds).not.toContain(conversation.sessionId);
      expect(await ending).toMatchObject(CANCELLED);
      // Polled, because the processes may still be ending when the terminal event arrives. The
      // children count too: stopping only the agent would leave them running.
      await waitUntil(
        () => [agent.pid, ...childPids].every((pid) => !isRuntimeProcessAlive(pid)),
        10_000,
        "the agent's processes to end",
      );
      expect(
        (await loadStored(page, conversation.sessionId)).messages.find(
          (message) => message.id === conversation.promptMessageId,
        )!.turnOutcome,
      ).toMatchObject({
        kind: "cancelled",
      });
    } finally {
      await page.testControl({ command: "set-agent-timings", cancelDeadlineMs: 10_000 });
    }
  });

  it("stops at the deadline an agent that reads nothing more, even when what was sent to it still waits for room", async () => {
    const { page } = backend;
    await page.testControl({ command: "set-agent-timings", cancelDeadlineMs: 200 });
    // Far more than a pipe holds: the prompt's write waits while the agent reads nothing.
    const text = `[[scenario:hang]] ${"x".repeat(512 * 1024)}`;
    const conversation = await prepareConversation(backend, text);
    const agent = await backend.agent(conversation.providerSessionId);
    // SIGSTOP cannot be caught or ignored. The agent stays alive but reads nothing, neither the
    // prompt nor the cancel, so only the deadline can end the turn.
    process.kill(agent.pid, "SIGSTOP");
    try {
      // Both outcomes become plain words at once. The send is refused while the test is still
      // awaiting other things, and a bare promise would then count as an unhandled rejection.
      const sending = send(page, conversation, text).then(
        () => "accepted",
        () => "refused",
      );
      // The send cannot be awaited, as it settles only after the cancel, so the state is polled
      // until the prompt is in flight. An earlier cancel would meet an idle session.
      while (!(await page.api.acp.getState()).promptInFlightSessionIds.includes(conversation.sessionId))
        await new Promise((resolve) => setTimeout(resolve, 50));
      const snapshot = await page.api.acp.cancel(conversation.sessionId);
      expect(snapshot).not.toBeNull();
      expect(snapshot!.sessionIds).not.toContain(conversation.sessionId);
      expect(await sending).toBe("refused");
      await waitUntil(() => !isRuntimeProcessAlive(agent.pid), 10_000, "the agent to end");
    } finally {
      // Matters when the test failed and left the agent suspended: it is woken so that it can
      // react again. The check comes first because `process.kill` throws for a process that is
      // gone.
      if (isRuntimeProcessAlive(agent.pid)) process.kill(agent.pid, "SIGCONT");
      await page.testControl({ command: "set-agent-timings", cancelDeadlineMs: 10_000 });
    }
  });

  it("answers a snapshot for a cancel of an idle session and of a session the runtime does not hold", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "Nothing yet.");
    expect(await page.api.acp.cancel(conversation.sessionId)).toMatchObject({
      sessionIds: expect.arrayContaining([conversation.sessionId]),
    });
    // An unknown session is no error: the answer is still a snapshot, recognised here by its
    // numeric `revision`.
    expect(await page.api.acp.cancel("unknown-session")).toMatchObject({ revision: expect.any(Number) });
  });

  it("answers a snapshot for a cancel racing the turn's end", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "Quick answer.");
    const ending = terminalEvent(page, conversation.sessionId);
    // Both calls start together and either may win, so the test accepts "end_turn" and "cancelled"
    // alike. What must hold in both cases is a snapshot, one terminal event and no prompt left in
    // flight.
    const [, snapshot] = await Promise.all([
      send(page, conversation, "Quick answer."),
      page.api.acp.cancel(conversation.sessionId),
    ]);
    expect(snapshot).not.toBeNull();
    const terminal = await ending;
    expect(terminal).toMatchObject({ kind: "stop", stopReason: expect.stringMatching(/^(end_turn|cancelled)$/) });
    expect((await page.api.acp.getState()).promptInFlightSessionIds).not.toContain(conversation.sessionId);
  });
});
