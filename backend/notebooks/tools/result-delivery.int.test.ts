// Background results on their way to the agent through real backend processes: a backend
// killed after a prompt carried a result and before the agent accepted it sends the same
// block once when the prompt is sent again; a result whose record cannot be read is set
// aside for the user instead of being offered.
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID, preparedPrompt } from "../../../test/test-support/prepared-sessions";
import {
  loadStored,
  prepareConversation,
  prepareNextPrompt,
  send,
  terminalEvent,
  type PreparedConversation,
} from "../../agents/test-support/runtime";
import { databasePath } from "../../database/database";
import { resolveDataRoot } from "../../database/data-root";
import { DELIVERY_HEADING, UNREADABLE_RESULT_PROBLEM } from "./result-delivery";

afterAll(cleanUp);

/**
 * Base64url keeps quotes, spaces and brackets of the JSON out of the marker, whose own syntax uses
 * spaces and square brackets.
 */
function callTool(tool: string, input: unknown): string {
  const encoded = Buffer.from(JSON.stringify(input)).toString("base64url");
  return `[[scenario:call-tool server=lumbra-notebook tool=${tool} input=${encoded}]]`;
}

/** A turn whose agent starts a background echo; answers once the run's result waits for delivery. */
async function backgroundEcho(
  backend: ScriptedBackend,
  word: string,
): Promise<{ conversation: PreparedConversation; runId: string }> {
  // The same text prepares the conversation and is sent, and the command prints the word that the
  // tests later look for in the delivered block.
  const text = callTool("bash_execute", { command: `echo ${word}`, background: true });
  const conversation = await prepareConversation(backend, text);
  // Listening starts before the send, so a turn that ends quickly is not missed.
  const ending = terminalEvent(backend.page, conversation.sessionId, 50_000);
  await send(backend.page, conversation, text);
  await ending;
  const answer = String((await loadStored(backend.page, conversation.sessionId)).messages.at(-1)?.content ?? "");
  // The last message is expected to read "result: " followed by the tool's JSON answer; with the
  // prefix removed, the run id can be parsed out.
  const { runId } = JSON.parse(answer.replace(/^result: /, "")) as { runId: string };
  // The turn can end before the background run does, so its end alone does not show that a result
  // is waiting.
  await runWhen(backend, conversation.sessionId, runId, (run) => run.delivery?.state === "pending-delivery");
  return { conversation, runId };
}

/**
 * Polls the notebook state every 50 ms for up to 20 seconds until the run satisfies the test. The
 * state is read before the deadline is checked, so at least one read takes place, and the error
 * quotes the run as last seen, or null when it was not listed.
 */
async function runWhen(
  backend: ScriptedBackend,
  sessionId: string,
  runId: string,
  test: (run: NotebookRun) => boolean,
): Promise<NotebookRun> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const { runs } = await backend.page.api.notebook.state({ projectId: PROJECT_ID, sessionId });
    const run = runs.find((item) => item.runId === runId);
    if (run !== undefined && test(run)) return run;
    if (Date.now() > deadline) throw new Error(`The run did not get there: ${JSON.stringify(run ?? null)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Reattaches the restarted backend to the same agent session by passing on the provider's session
 * id and continuity token from the conversation prepared before the kill.
 */
async function resume(backend: ScriptedBackend, conversation: PreparedConversation): Promise<void> {
  const { api } = backend.page;
  const { cwd } = await api.acp.getState();
  await api.acp.resumeSession(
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
}

/**
 * Splitting gives one part more than there are headings: no heading gives 0, one gives 1.
 */
const headings = (text: string) => text.split(DELIVERY_HEADING).length - 1;

// Retries are off, so a delivery that works only now and then fails the test instead of passing on
// a second attempt.
describe("background results over a killed backend", { retry: 0 }, () => {
  it("sends the block a prompt carried once more when that prompt is sent again after the restart", async () => {
    const first = await startScriptedBackend();
    const { conversation, runId } = await backgroundEcho(first, "carried-over-the-kill");
    const text = "[[scenario:echo hold=admission]]";
    const next = await prepareNextPrompt(first.page, conversation.sessionId, text);
    // Not awaited, because the agent holds this prompt at its admission gate and the backend is
    // killed meanwhile. The catch keeps the resulting rejection from surfacing as unhandled.
    void send(first.page, { ...conversation, ...next }, text).catch(() => undefined);
    const agent = await first.agent(conversation.providerSessionId);
    // Reaching the gate shows that the agent has the prompt but has not admitted it, which is the
    // moment the kill has to hit.
    await agent.waitFor({ for: "gate", gate: "admission" });
    const offered = await runWhen(first, conversation.sessionId, runId, (run) => run.delivery !== undefined);
    // Being carried by a prompt records the message id but leaves the state pending; that is what
    // allows the result to be sent again after the kill.
    expect(offered.delivery).toMatchObject({ state: "pending-delivery", promptMessageId: next.promptMessageId });
    const held = (await agent.prompts()).at(-1);
    expect(held?.text.startsWith(DELIVERY_HEADING), held?.text).toBe(true);
    first.page.close();
    // SIGKILL cannot be handled, so the backend gets no chance to save or tidy up, and the restart
    // has to rely on what was already stored.
    process.kill(first.attachment.pid, "SIGKILL");
    // Both processes must be gone before the next backend starts on the same configuration root.
    await waitUntil(
      () => !isRuntimeProcessAlive(first.attachment.pid) && !isRuntimeProcessAlive(agent.pid),
      15_000,
      "the killed backend and its agent",
    );

    // The same configuration root gives the new backend the stored session and the run with its
    // pending delivery.
    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    await resume(restarted, conversation);
    // The page prepares the prompt again under the same message id, and sends it.
    const stored = await loadStored(restarted.page, conversation.sessionId);
    // The stored copy of the interrupted prompt is left out of the history, since the prompt is
    // prepared anew under that id and would otherwise appear twice.
    const again = preparedPrompt(conversation.sessionId, text, {
      history: stored.messages.filter((message) => message.id !== next.promptMessageId),
      promptMessageId: next.promptMessageId,
    });
    // The stored revision is put last so that it wins over the one in the newly prepared session.
    await restarted.page.testControl({
      command: "seed",
      sessions: [{ ...stored, ...again.session, revision: stored.revision }],
    });
    const ending = terminalEvent(restarted.page, conversation.sessionId, 90_000);
    // Kept as a promise: the agent holds at the admission gate again, so awaiting the send before
    // the release below could wait for something that cannot happen yet.
    const sent = send(restarted.page, { ...conversation, ...again }, text);
    await (await restarted.agent(conversation.providerSessionId)).release("admission");
    await Promise.all([ending, sent]);
    const echoed = String((await loadStored(restarted.page, conversation.sessionId)).messages.at(-1)?.content ?? "");
    // The scenario echoes the prompt it received, so the answer shows that the block stood ahead
    // of the user's text.
    expect(echoed.startsWith(`text: ${DELIVERY_HEADING}`)).toBe(true);
    expect(headings(echoed)).toBe(1);
    expect(echoed).toContain("carried-over-the-kill");
    // The test accepts any state, so this returns the run as first found and the expectation
    // itself checks that it was delivered.
    expect((await runWhen(restarted, conversation.sessionId, runId, () => true)).delivery?.state).toBe("delivered");
  }, 180_000);
});

describe("an unreadable background result", () => {
  it("is set aside as needing attention and not offered to the next prompt", async () => {
    const backend = await startScriptedBackend();
    const { conversation, runId } = await backgroundEcho(backend, "never-offered");
    const db = new BetterSqlite3(databasePath(resolveDataRoot(backend.configRoot)));
    try {
      // Replaces the list of outputs with a string directly in the database. The record stays
      // valid JSON, but its outputs no longer have the shape a run needs.
      db.prepare("UPDATE notebook_runs SET record = json_set(record, '$.outputs', 'damaged') WHERE run_id = ?").run(
        runId,
      );
    } finally {
      // Closed even when the update throws, and before the backend prepares the next prompt.
      db.close();
    }
    const next = await prepareNextPrompt(backend.page, conversation.sessionId, "[[scenario:echo]]");
    const ending = terminalEvent(backend.page, conversation.sessionId, 50_000);
    await send(backend.page, { ...conversation, ...next }, "[[scenario:echo]]");
    await ending;
    const echoed = String((await loadStored(backend.page, conversation.sessionId)).messages.at(-1)?.content ?? "");
    // The turn itself still goes through: the unreadable result neither adds a block nor keeps the
    // prompt from being answered.
    expect(headings(echoed)).toBe(0);
    expect(echoed).not.toContain("never-offered");
    const reader = new BetterSqlite3(databasePath(resolveDataRoot(backend.configRoot)), { readonly: true });
    try {
      const row = reader.prepare("SELECT record FROM notebook_runs WHERE run_id = ?").get(runId) as { record: string };
      // The exact match also shows that no promptMessageId is left behind and that an unreadable
      // result does not count as a failed admission.
      expect(JSON.parse(row.record).delivery).toEqual({
        state: "needs-attention",
        failedAdmissions: 0,
        problem: UNREADABLE_RESULT_PROBLEM,
      });
    } finally {
      reader.close();
    }
  }, 180_000);
});
