// A turn whose agent says nothing past the silent-turn deadline ends as the model's failure;
// a turn held by a permission or a form waiting for its answer does not.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classifyFailureText } from "../../../src/shared/agent-runtime/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../../../test/test-support/node-api";
import {
  loadStored,
  pendingPermission,
  prepareConversation,
  send,
  snapshots,
  terminalEvent,
} from "../test-support/runtime";

/**
 * The silent-turn deadline these tests run under, in milliseconds. The expected failure text
 * speaks of 2 seconds for these 1.5, so a new value may need new wording in both tests that match
 * it. The permission and form tests wait twice this long, 3,000 ms.
 */
const SILENT_MS = 1_500;

/** The first question of the session the snapshots list from `since` on. */
async function pendingQuestion(page: NodePage, sessionId: string, since: number) {
  // Flattens the questions of the snapshots from the given index on and takes the earliest one of
  // this session, so questions of the other conversations on the shared page are passed over.
  const find = () =>
    snapshots(page)
      .slice(since)
      .flatMap((state) => state.pendingElicitations)
      .find((entry) => entry.sessionId === sessionId);
  await waitUntil(() => find() !== undefined, 30_000, "a pending question");
  // The wait only proves that an entry exists; the search runs once more to return it.
  return find()!;
}

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
  // The timing holds only for turns started after the command, so it is set before any test sends
  // a prompt.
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
    // The wait for the turn's end is set up before the prompt goes out and awaited after it, so
    // the end cannot slip by between the two steps.
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    const terminal = await ending;
    expect(terminal).toMatchObject({ kind: "error", text: "The model gave no answer within 2 seconds." });
    // The failure kind is worked out from the text alone, so a rewording of the message has to
    // keep the classifier matching.
    expect(classifyFailureText((terminal as { text: string }).text)).toEqual(["model-no-answer"]);
    const stored = await loadStored(page, conversation.sessionId);
    // The outcome is kept on the user's prompt message, not on an answer, since a silent agent
    // leaves none to carry it.
    expect(stored.messages.find((message) => message.id === conversation.promptMessageId)!.turnOutcome).toMatchObject({
      kind: "failed",
    });
  });

  it("ends as failed a prompt its agent never takes up", async () => {
    const { page } = backend;
    const text = "[[scenario:echo hold=admission]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    expect(await ending).toMatchObject({ kind: "error", text: "The model gave no answer within 2 seconds." });
    // The event alone is not enough: the session must also leave the in-flight list and its stored
    // status must move on from running, or the conversation would still look busy.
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
    // The request is already open when this wait begins. Its 3,000 ms pass the 1,500 ms deadline,
    // so a clock that kept counting would have ended the turn as an error before the answer.
    await new Promise((resolve) => setTimeout(resolve, SILENT_MS * 2));
    await page.api.acp.respondToPermission(request.requestId, "allow-once");
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
  });

  it("waits for a form's answer however long it takes", async () => {
    const { page } = backend;
    const text = "[[scenario:question form=1]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    const choices = await pendingQuestion(page, conversation.sessionId, 0);
    // Marks the end of the snapshots so far, before the first answer is sent. They still list the
    // choices just found, and a search from 0 would return those again instead of the form.
    const since = snapshots(page).length;
    await page.api.acp.respondToElicitation({
      requestId: choices.requestId,
      action: "accept",
      answers: [
        { fieldId: "question_1", value: "Upper" },
        { fieldId: "question_2", value: ["Summary"] },
      ],
    });
    const form = await pendingQuestion(page, conversation.sessionId, since);
    // Only the second question is held past the deadline; the first is answered as soon as it
    // shows up.
    await new Promise((resolve) => setTimeout(resolve, SILENT_MS * 2));
    await page.api.acp.respondToElicitation({
      requestId: form.requestId,
      action: "accept",
      answers: [
        { fieldId: "start", value: "2026-03-08T07:30:00Z" },
        { fieldId: "replicates", value: 3 },
      ],
    });
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
  });
});
