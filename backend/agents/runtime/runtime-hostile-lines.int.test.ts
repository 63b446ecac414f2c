// Lines an agent writes that no agent should: one longer than the backend reads fails the
// turn with a sentence before anything parses it, and the session goes on; and the state a
// page reads after a long answer carries the runtime's state, not the answer.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { AGENT_LINE_TOO_LONG_TEXT, MAX_AGENT_LINE_BYTES } from "../acp/acp-line-bounds";
import { loadStored, prepareConversation, prepareNextPrompt, send, terminalEvent } from "../test-support/runtime";

const FIXTURE = readFileSync(
  new URL("../../../test/test-support/scripted-agent/fixtures/markdown.md", import.meta.url),
  "utf8",
);

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * The line exceeds the limit by 1,024 bytes. With lead=1 the agent first says a short sentence, so
 * the turn is under way before the long line arrives.
 */
const LONG_LINE = `[[scenario:long-line bytes=${MAX_AGENT_LINE_BYTES + 1024} lead=1]]`;

describe("an agent line longer than the backend reads", () => {
  it("fails the turn with a sentence, keeps what came before it, and the session's next prompt runs", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, LONG_LINE);
    // Set up before the send, so the failure cannot arrive unobserved.
    const ending = terminalEvent(page, conversation.sessionId, 60_000);
    // This send resolves although the turn fails later, because the lead sentence came first;
    // without a lead the send itself rejects, as the next test shows.
    await send(page, conversation, LONG_LINE);
    expect(await ending).toMatchObject({ kind: "error", text: AGENT_LINE_TOO_LONG_TEXT, publicationOwner: "main" });
    const stored = await loadStored(page, conversation.sessionId);
    expect(stored).toMatchObject({ status: "error", error: AGENT_LINE_TOO_LONG_TEXT });
    // The text that arrived before the long line stays as the last message, and nothing of the
    // long line is added to it.
    expect(stored.messages.at(-1)).toMatchObject({ role: "agent", content: "Writing a long line.\n" });

    // The same session is prompted again with a freshly prepared context, which proves that the
    // error ended the turn and not the session.
    const next = await prepareNextPrompt(page, conversation.sessionId, "Go on.");
    const nextEnding = terminalEvent(page, conversation.sessionId, 60_000);
    await send(page, { sessionId: conversation.sessionId, context: next.context }, "Go on.");
    expect(await nextEnding).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    // The agent's reply repeats the prompt it was given, so finding it here shows that the new
    // prompt really reached the agent. A missing last message gives undefined and fails the check.
    expect((await loadStored(page, conversation.sessionId)).messages.at(-1)?.content).toContain("text: Go on.");
  });

  it("refuses a prompt whose first word is such a line with the sentence", async () => {
    // No lead this time: the long line is the first thing the agent writes, so there is no started
    // turn to carry an error event and the caller gets the sentence as a rejection.
    const text = `[[scenario:long-line bytes=${MAX_AGENT_LINE_BYTES + 1024}]]`;
    const conversation = await prepareConversation(backend, text);
    await expect(send(backend.page, conversation, text)).rejects.toThrow(AGENT_LINE_TOO_LONG_TEXT);
  });
});

describe("the state a page reads after a long answer", () => {
  it("holds none of the answer's text once the turn's end is stored", async () => {
    const { page } = backend;
    // Repeats the fixture until the answer has at least 3 MiB of characters: for a 1,000-character
    // fixture, 3,145,728 / 1,000 rounds up to 3,146 repeats. The thoughts break the answer up.
    const text = `[[scenario:markdown chunk=4096 repeat=${Math.ceil((3 * 1024 * 1024) / FIXTURE.length)} thoughts=8]]`;
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId, 60_000);
    await send(page, conversation, text);
    const end = await ending;
    const state = await page.api.acp.getState();
    const events = state.events.filter((event) => event.sessionId === conversation.sessionId);
    expect(events.filter((event) => event.kind === "message" || event.kind === "thought")).toEqual([]);
    // The closing event must still be in the state, so the check above cannot pass merely because
    // the session's events were all dropped.
    expect(events.map((event) => event.id)).toContain(end.id);
    // The whole state is measured here, not just its events: 256 KiB is a twelfth of the 3 MiB
    // answer, so a copy of the text in any other field would fail too.
    expect(Buffer.byteLength(JSON.stringify(state))).toBeLessThan(256 * 1024);
    // The stored session holds the answer (its messages between the thoughts).
    const stored = await loadStored(page, conversation.sessionId);
    // Thoughts split the answer into several agent messages. Those answering this prompt are
    // joined in stored order with nothing between them, and a lost or doubled piece would break
    // the equality.
    const answer = stored.messages.filter(
      (message) => message.role === "agent" && message.responseToMessageId === conversation.promptMessageId,
    );
    expect(answer.map((message) => message.content).join("")).toBe(
      FIXTURE.repeat(Math.ceil((3 * 1024 * 1024) / FIXTURE.length)),
    );
  });
});
