// A backend killed (SIGKILL) at points spread over streamed turns, twenty times on one
// configuration root: after each restart the stored transcript holds every piece of agent
// text and every tool call the page had received longer ago than the journal's bound, and
// the cut-off turn is marked interrupted. No page saves the session meanwhile: what is
// stored is the backend's own.
import { afterAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import type { RuntimeEvent } from "../../src/shared/agent-runtime/index";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { JOURNAL_DELAY_MS } from "./turns/turn-journal";
import { loadStored, prepareConversation, send } from "./test-support/runtime";

afterAll(cleanUp);

const KILLS = 20;
const TEXT = "Stream slowly. [[scenario:slow-stream count=2000 every=15 tools=7]]";
/** Time a kill and the journal's timer may lag on a loaded machine, beyond the bound. */
const SLACK_MS = 200;

/** Points after the first piece, spread over 0.05–3 s by a fixed sequence. */
const killDelay = (index: number) => 50 + ((index * 7919) % 2950);

/** The session's events the page received, with when. */
function receivedEvents(backend: ScriptedBackend, sessionId: string): { event: RuntimeEvent; at: number }[] {
  return backend.page.received
    .filter((entry) => entry.channel === "acp:event")
    .flatMap((entry) => (entry.payload as RuntimeEvent[]).map((event) => ({ event, at: entry.receivedAt })))
    .filter(({ event }) => event.sessionId === sessionId);
}

describe("a backend killed while a turn streams", () => {
  it(`keeps what the page was shown up to the journal's bound, over ${KILLS} kills`, { timeout: 900_000 }, async () => {
    let backend = await startScriptedBackend();
    for (let kill = 0; kill < KILLS; kill += 1) {
      const conversation = await prepareConversation(backend, TEXT);
      void send(backend.page, conversation, TEXT).catch(() => undefined);
      await backend.page.event<RuntimeEvent[]>("acp:event", (events) =>
        events.some((event) => event.sessionId === conversation.sessionId && event.kind === "message"),
      );
      await new Promise((resolve) => setTimeout(resolve, killDelay(kill)));
      const agent = await backend.agent(conversation.providerSessionId);
      const killedAt = Date.now();
      process.kill(backend.attachment.pid, "SIGKILL");
      const shown = receivedEvents(backend, conversation.sessionId)
        .filter(({ at }) => at <= killedAt - JOURNAL_DELAY_MS - SLACK_MS)
        .map(({ event }) => event);
      backend.page.close();
      await waitUntil(
        () => !isRuntimeProcessAlive(backend.attachment.pid) && !isRuntimeProcessAlive(agent.pid),
        15_000,
        "the killed backend and its agent",
      );
      backend = await startScriptedBackend({ configRoot: backend.configRoot });

      const stored = await loadStored(backend.page, conversation.sessionId);
      const context = `kill ${kill} after ${killDelay(kill)} ms`;
      const text = shown
        .flatMap((event) => (event.kind === "message" && event.role === "assistant" ? [event.text ?? ""] : []))
        .join("");
      // The text between tool calls is one agent message each, in order.
      const answers = stored.messages.filter(
        (message) => message.role === "agent" && message.responseToMessageId === conversation.promptMessageId,
      );
      const storedText = answers.map((message) => message.content).join("");
      expect(
        storedText.startsWith(text),
        `${context}: stored ${storedText.length} characters, shown ${text.length}`,
      ).toBe(true);
      const tools = new Set(shown.flatMap((event) => (event.kind === "tool" ? [event.toolCallId] : [])));
      const storedTools = new Set((stored.activities ?? []).map((activity) => activity.id));
      expect(
        [...tools].filter((id) => !storedTools.has(id)),
        context,
      ).toEqual([]);
      const prompt = stored.messages.find((message) => message.id === conversation.promptMessageId);
      expect(prompt?.turnOutcome, context).toMatchObject({ kind: "interrupted", cause: "app-restart" });
      expect(stored.resumeRecovery, context).toMatchObject({
        kind: "resume-required",
        cause: "app-restart",
        promptMessageId: conversation.promptMessageId,
      });
      expect(stored.activeRun, context).toBeUndefined();
    }
  });
});
