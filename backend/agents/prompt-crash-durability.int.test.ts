// A backend killed (SIGKILL) right after the agent received a prompt the page stored before
// handing it over, before any later save of the page: after the restart the stored conversation
// holds the user's message, its turn ended interrupted. The follow-up is saved as a page
// leaves it; the first prompt of a new conversation goes through the page's own send road.
import type { Session } from "@vexa/session-model";
import { afterAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { openRuntimePage } from "../../src/renderer/src/workspace/test-support/runtime-page";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import {
  SCRIPTED_MODEL,
  SCRIPTED_PROVIDER_ID,
  startScriptedBackend,
  type NodePage,
  type ScriptedBackend,
} from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import { loadStored, pageConversation, pagePreparation, pageSave, send } from "./test-support/runtime";

afterAll(cleanUp);

interface HandedOver {
  readonly sessionId: string;
  readonly providerSessionId: string;
  readonly promptMessageId: string;
  readonly text: string;
}

/**
 * Kills the backend and its agent once the agent holds the prompt and its admission is stored,
 * and starts it again on the same store.
 */
async function killAfterHandOver(backend: ScriptedBackend, prompt: HandedOver) {
  const agent = await backend.agent(prompt.providerSessionId);
  await waitUntil(
    async () => (await agent.prompts()).some((received) => received.text.includes(prompt.text)),
    30_000,
    "the agent to receive the prompt",
  );
  await waitUntil(
    async () =>
      (await loadStored(backend.page, prompt.sessionId)).runtimeSessionAdmissions?.some(
        (admission) => admission.promptMessageId === prompt.promptMessageId,
      ) === true,
    30_000,
    "the prompt's admission",
  );
  const { pid } = backend.attachment;
  process.kill(pid, "SIGKILL");
  backend.page.close();
  await waitUntil(
    () => !isRuntimeProcessAlive(pid) && !isRuntimeProcessAlive(agent.pid),
    15_000,
    "the killed backend and its agent",
  );
  return startScriptedBackend({ configRoot: backend.configRoot });
}

/** The page's api with every session save from the prompt's hand-over on held back, as by a crash then. */
function savesHeldFromHandOver(page: NodePage): NodePage {
  const { acp, sessions } = page.api;
  let handedOver = false;
  const sendPrompt = ((...args: Parameters<typeof acp.sendPrompt>) => {
    handedOver = true;
    return acp.sendPrompt(...args);
  }) as typeof acp.sendPrompt;
  const saveSession = ((...args: Parameters<typeof sessions.saveSession>) =>
    handedOver ? new Promise<never>(() => undefined) : sessions.saveSession(...args)) as typeof sessions.saveSession;
  return { ...page, api: { ...page.api, acp: { ...acp, sendPrompt }, sessions: { ...sessions, saveSession } } };
}

/** What a restarted backend stored of a prompt cut off right after the agent received it. */
function expectInterruptedPrompt(stored: Session, promptMessageId: string, text: string): void {
  const prompt = stored.messages.find((message) => message.id === promptMessageId);
  expect(prompt).toMatchObject({ role: "user", content: text });
  expect(prompt?.turnOutcome).toMatchObject({ kind: "interrupted", cause: "app-restart" });
  expect(stored.resumeRecovery).toMatchObject({ kind: "resume-required", promptMessageId });
  expect(stored.activeRun).toBeUndefined();
}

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
      backend = await killAfterHandOver(backend, {
        sessionId: conversation.sessionId,
        providerSessionId: conversation.providerSessionId,
        promptMessageId: prepared.promptMessageId,
        text,
      });

      const stored = await loadStored(backend.page, conversation.sessionId);
      expectInterruptedPrompt(stored, prepared.promptMessageId, text);
    } finally {
      backend.page.close();
    }
  });

  it("keeps the first message of a new conversation, saved before its hand-over", { timeout: 180_000 }, async () => {
    let backend = await startScriptedBackend();
    const page = await openRuntimePage(savesHeldFromHandOver(backend.page));
    try {
      const text = "Start with the canopy survey. [[scenario:hang]]";
      const sent = await page.facade.sendMessage({
        text,
        projectId: PROJECT_ID,
        agentConfiguration: { providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL, reasoningEffort: "default" },
      });
      expect(sent).toBeDefined();
      const providerSessionId = page.current(sent!.sessionId)?.providerSessionId;
      expect(providerSessionId).toEqual(expect.any(String));
      backend = await killAfterHandOver(backend, {
        sessionId: sent!.sessionId,
        providerSessionId: providerSessionId!,
        promptMessageId: sent!.messageId,
        text,
      });

      const stored = await loadStored(backend.page, sent!.sessionId);
      expectInterruptedPrompt(stored, sent!.messageId, text);
    } finally {
      page.close();
      backend.page.close();
    }
  });
});
