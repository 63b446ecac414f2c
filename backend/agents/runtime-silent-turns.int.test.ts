// A turn whose agent says nothing past the silent-turn deadline ends as the model's failure;
// a turn held by a permission waiting for its answer does not.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classifyFailureText } from "../../src/shared/agent-runtime/index";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { loadStored, pendingPermission, prepareConversation, send, terminalEvent } from "./test-support/runtime";

const SILENT_MS = 1_500;

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
  await backend.page.testControl({ command: "set-agent-timings", silentTurnMs: SILENT_MS });
});
afterAll(cleanUp);

describe("silent turns", () => {
  it.each([
    ["an agent that stops when asked", "[[scenario:hang]]"],
    ["an agent that ignores the stop", "[[scenario:hang ignore-cancel=1]]"],
  ])("ends the turn of %s with the model's failure", async (_case, text) => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    const terminal = await ending;
    expect(terminal).toMatchObject({ kind: "error", text: "The model gave no answer within 2 seconds." });
    expect(classifyFailureText((terminal as { text: string }).text)).toEqual(["model-no-answer"]);
    const stored = await loadStored(page, conversation.sessionId);
    expect(stored.messages.find((message) => message.id === conversation.promptMessageId)!.turnOutcome).toMatchObject({ kind: "failed" });
  });

  it("ends as failed a prompt its agent never takes up", async () => {
    const { page } = backend;
    const text = "[[scenario:echo hold=admission]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    expect(await ending).toMatchObject({ kind: "error", text: "The model gave no answer within 2 seconds." });
    expect((await page.api.acp.getState()).promptInFlightSessionIds).not.toContain(conversation.sessionId);
    expect((await loadStored(page, conversation.sessionId)).status).not.toBe("running");
  });

  it("waits for a permission's answer however long it takes", async () => {
    const { page } = backend;
    const text = "[[scenario:permission]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    const request = await pendingPermission(page, conversation.sessionId);
    await new Promise((resolve) => setTimeout(resolve, SILENT_MS * 2));
    await page.api.acp.respondToPermission(request.requestId, "allow-once");
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
  });
});
