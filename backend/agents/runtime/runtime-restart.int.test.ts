// What a restart leaves of the agent runtime's work: a permission request restored from
// the stored session and answered after the page resumed it.
import { afterAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import type { RuntimeSnapshot } from "../../../src/shared/agent-runtime/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import {
  loadStored,
  pendingPermission,
  prepareConversation,
  send,
  terminalEvent,
  type PreparedConversation,
} from "../test-support/runtime";

// Each backend the tests start, including the second one on the same root, is left to this one
// cleanup; no test stops its restarted backend itself.
afterAll(cleanUp);

/** A backend killed (or quit) while its turn waits for a permission, and a second one on the same root. */
async function restartWhileAsking(
  text: string,
  end: "kill" | "quit" = "kill",
): Promise<{ conversation: PreparedConversation; requestId: string; restarted: ScriptedBackend }> {
  const first = await startScriptedBackend();
  const conversation = await prepareConversation(first, text);
  // The turn cannot end while the permission is open, so awaiting this send here would block the
  // restart. Its rejection is swallowed because the backend goes away under it, and an unhandled
  // rejection would fail the run.
  void send(first.page, conversation, text).catch(() => undefined);
  // Waiting for the request before ending the backend makes sure there is a pending one to
  // restore. Its id is what the tests later answer with on the second backend.
  const request = await pendingPermission(first.page, conversation.sessionId);
  const agent = await first.agent(conversation.providerSessionId);
  // The two endings sit on either side of the close: quit is asked through the page's client, so
  // the page must still be open, while the kill needs only the pid and comes after.
  if (end === "quit") (await first.page.client.quit()).release();
  first.page.close();
  if (end === "kill") process.kill(first.attachment.pid, "SIGKILL");
  // The agent runs as a process of its own, so both pids are checked. The second backend starts on
  // the same config root only when neither is alive, which keeps two backends from working on one
  // store.
  await waitUntil(
    () => !isRuntimeProcessAlive(first.attachment.pid) && !isRuntimeProcessAlive(agent.pid),
    15_000,
    "the killed backend and its agent",
  );
  const restarted = await startScriptedBackend({ configRoot: first.configRoot });
  return { conversation, requestId: request.requestId, restarted };
}

async function resume(backend: ScriptedBackend, conversation: PreparedConversation): Promise<void> {
  const { api } = backend.page;
  const { cwd } = await api.acp.getState();
  // The provider session id and continuity token come from the conversation as prepared on the
  // first backend, so this asks the second one to pick up the same agent session.
  const identity = await api.acp.resumeSession(
    conversation.sessionId,
    cwd,
    PROJECT_ID,
    "ask",
    "opencode",
    undefined,
    undefined,
    conversation.providerSessionId,
    conversation.providerContinuityToken,
    false,
    undefined,
    true,
  );
  // An unchanged provider session id without a context reset shows that the earlier agent session
  // was continued. A fresh session would have nothing to ask again, and the restored answer would
  // have no request to meet.
  expect(identity).toMatchObject({ providerSessionId: conversation.providerSessionId, contextReset: false });
}

describe("permission requests restored after a restart", () => {
  it.each(["kill", "quit"] as const)(
    "answers the request the agent asks again with the restored choice, once (backend ended by %s)",
    async (end) => {
      const { conversation, requestId, restarted } = await restartWhileAsking("[[scenario:permission]]", end);
      const { page } = restarted;
      const stored = await loadStored(page, conversation.sessionId);
      expect(stored.runtimeContext?.permission).toMatchObject({ state: "pending", request: { requestId } });
      // The stored request is already visible as pending, but it cannot be answered until the
      // session has been resumed. This early refusal must not use the request up, because the same
      // id is accepted after the resume.
      await expect(
        page.api.acp.respondToPermission(requestId, "allow-once", {
          sessionId: conversation.sessionId,
          projectId: PROJECT_ID,
        }),
      ).rejects.toThrow("This permission request is no longer available.");
      await resume(restarted, conversation);
      // The wait is set up before the answer is given, since the answer is what lets the turn run
      // to its end.
      const ending = terminalEvent(page, conversation.sessionId);
      await page.api.acp.respondToPermission(requestId, "allow-once", {
        sessionId: conversation.sessionId,
        projectId: PROJECT_ID,
      });
      expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
      const agent = await restarted.agent(conversation.providerSessionId);
      // The list is compared whole, so a tool run repeated after the restart would show as a
      // second entry and fail here.
      expect((await agent.state()).toolRuns).toEqual(["perm-1"]);
      const states = page.received
        .filter((entry) => entry.channel === "acp:state")
        .map((entry) => entry.payload as RuntimeSnapshot);
      // No snapshot this page received may show an open permission for the conversation: the
      // request the agent asks again is met by the restored choice and is not put to the user a
      // second time.
      expect(
        states.every((state) =>
          state.pendingPermissions.every((request) => request.sessionId !== conversation.sessionId),
        ),
      ).toBe(true);
      const done = await loadStored(page, conversation.sessionId);
      expect(done.messages.at(-1)).toMatchObject({ role: "agent", content: "Permission granted (allow_once)." });
      expect(done.runtimeContext?.permission).toBeUndefined();
      // The id worked once and is spent: the stored permission is gone with the finished turn, so
      // repeating the same answer is refused with the same sentence as before the resume.
      await expect(
        page.api.acp.respondToPermission(requestId, "allow-once", {
          sessionId: conversation.sessionId,
          projectId: PROJECT_ID,
        }),
      ).rejects.toThrow("This permission request is no longer available.");
    },
  );

  it("refuses a restored answer whose request came back with another input, and asks again", async () => {
    const { conversation, requestId, restarted } = await restartWhileAsking("[[scenario:permission reissue=changed]]");
    const { page } = restarted;
    await resume(restarted, conversation);
    // This marks the end of what the page has received so far. It is taken before the answer
    // because the agent's new request may arrive while that answer is still being refused; the
    // search below starts from here.
    const since = page.received.length;
    await expect(
      page.api.acp.respondToPermission(requestId, "allow-once", {
        sessionId: conversation.sessionId,
        projectId: PROJECT_ID,
      }),
    ).rejects.toThrow("This permission request is no longer available.");
    const asked = await pendingPermission(page, conversation.sessionId, since);
    // A new id keeps the old choice from reaching the changed request: allowing the first input
    // does not allow this one.
    expect(asked.requestId).not.toBe(requestId);
    expect(asked.rawInput).toMatchObject({ mode: "append" });
    const agent = await restarted.agent(conversation.providerSessionId);
    // Nothing has run at this point, so the refused "allow-once" did not leak through to the tool.
    // The same check after the rejection below shows that the whole turn ended without a run.
    expect((await agent.state()).toolRuns).toEqual([]);
    const ending = terminalEvent(page, conversation.sessionId);
    await page.api.acp.respondToPermission(asked.requestId, "reject-once");
    expect(await ending).toMatchObject({ kind: "stop" });
    expect((await agent.state()).toolRuns).toEqual([]);
  });
});
