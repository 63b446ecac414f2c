// The message search through a page's api against a real backend: a reply the scripted
// agent committed at its turn's end is found with no page save after it.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { MessageSearchPage } from "../../src/shared/search/message-search";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { prepareConversation, send, terminalEvent } from "../agents/test-support/runtime";

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

it("finds an agent's committed reply and refuses a malformed request", async () => {
  const { page } = backend;
  // A word of its own per attempt: a retried attempt runs against the same backend.
  const word = `quokka${Date.now().toString(36)}`;
  const text = `Describe the ${word} enzymes.`;
  const conversation = await prepareConversation(backend, text);
  const ending = terminalEvent(page, conversation.sessionId);
  await send(page, conversation, text);
  await ending;
  const search = (query: string, sender?: "user" | "agent") =>
    page.api.sessions.searchMessages({
      searchId: "search-1",
      query,
      ...(sender === undefined ? {} : { sender }),
    }) as Promise<MessageSearchPage>;
  const reply = await search(`text: describe the ${word}`, "agent");
  expect(reply).toMatchObject({ totalCount: 1, items: [{ sessionId: conversation.sessionId, role: "agent" }] });
  expect(reply.items[0]!.content).toContain(`text: ${text}`);
  expect((await search(word)).items.map((item) => item.role).sort()).toEqual(["agent", "user"]);
  await expect(page.api.sessions.searchMessages({ query: "quokka" } as never)).rejects.toThrow(
    "A message search takes one search request.",
  );
});
