// A backend killed (SIGKILL) right after the agent received a follow-up prompt whose
// preparation save carried it, before any later save of the page: after the restart the
// stored conversation holds the user's message, its turn ended interrupted.
import { afterAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../../test/test-support/node-api";
import { loadStored, pageConversation, pagePreparation, pageSave, send } from "./test-support/runtime";

afterAll(cleanUp);

describe("a backend killed right after the agent received a prompt", () => {
  it("keeps the user's message its preparation save carried", { timeout: 180_000 }, async () => {
    let backend = await startScriptedBackend();
    try {
      const conversation = await pageConversation(backend);
      const text = "Keep measuring the canopy. [[scenario:hang]]";
      const prepared = pagePreparation(conversation.stored, text);
      await pageSave(backend.page, prepared.body, prepared.commands);
      void send(backend.page, { sessionId: conversation.sessionId, context: prepared.context }, text).catch(
        () => undefined,
      );
      const agent = await backend.agent(conversation.providerSessionId);
      await waitUntil(
        async () => (await agent.prompts()).some((prompt) => prompt.text.includes(text)),
        30_000,
        "the agent to receive the prompt",
      );
      const { pid } = backend.attachment;
      process.kill(pid, "SIGKILL");
      backend.page.close();
      await waitUntil(
        () => !isRuntimeProcessAlive(pid) && !isRuntimeProcessAlive(agent.pid),
        15_000,
        "the killed backend and its agent",
      );
      backend = await startScriptedBackend({ configRoot: backend.configRoot });

      const stored = await loadStored(backend.page, conversation.sessionId);
      const prompt = stored.messages.find((message) => message.id === prepared.promptMessageId);
      expect(prompt).toMatchObject({ role: "user", content: text });
      expect(prompt?.turnOutcome).toMatchObject({ kind: "interrupted", cause: "app-restart" });
      expect(stored.resumeRecovery).toMatchObject({ kind: "resume-required", promptMessageId: prompt?.id });
      expect(stored.activeRun).toBeUndefined();
    } finally {
      backend.page.close();
    }
  });
});
