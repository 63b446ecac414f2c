// Turn ends that could not be stored: listed with their failure on the record and on the
// terminal event, retried by their execution id alone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_STORED_SESSION_BYTES } from "@vexa/session-model";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { loadStored, prepareConversation, send, terminalEvent } from "../test-support/runtime";

/**
 * The text the scripted agent's markdown scenario answers with. The size test repeats it to
 * rebuild the full answer and compare it with what was stored.
 */
const FIXTURE = readFileSync(
  new URL("../../../test/test-support/scripted-agent/fixtures/markdown.md", import.meta.url),
  "utf8",
);

/**
 * The backend and its list of failed commits are shared by the tests. The first test compares the
 * whole list, so it needs to start with none; the later ones filter by their own session.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

describe("turn ends that could not be stored", () => {
  it("lists a storage failure on the record and the event; its retry ends the run and drops the record", async () => {
    const { page } = backend;
    const { api } = page;
    const conversation = await prepareConversation(backend, "Report the result.");
    // Arms a failure for the next turn end of this session alone. It needs the prepared session's
    // id and has to be in place before the prompt is sent.
    await page.testControl({ command: "fail-next-terminal-commit", sessionId: conversation.sessionId });
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, "Report the result.");
    const terminal = await ending;
    // The event keeps the kind "stop": the agent's turn ended normally, and only the storing of
    // that end failed.
    expect(terminal).toMatchObject({ kind: "stop", publicationOwner: "main", terminalCommitFailure: "storage" });
    const executionId = terminal.executionId!;
    const failures = await api.sessions.listRuntimeTerminalFailures();
    expect(failures).toEqual([
      {
        id: terminal.id,
        kind: "stop",
        publicationOwner: "main",
        sessionId: conversation.sessionId,
        promptMessageId: conversation.promptMessageId,
        terminalScope: expect.objectContaining({
          projectId: PROJECT_ID,
          executionId,
          startedAt: conversation.context.runStartedAt,
        }),
        terminalCommitFailure: "storage",
      },
    ]);
    // The failed commit left the stored session as it was during the run, still running and with
    // its active run, which is what the retry later clears.
    expect(await loadStored(page, conversation.sessionId)).toMatchObject({
      status: "running",
      activeRun: { promptMessageId: conversation.promptMessageId },
    });

    const request = {
      projectId: PROJECT_ID,
      sessionId: conversation.sessionId,
      promptMessageId: conversation.promptMessageId,
    };
    // The wrong execution id is tried first: it must be rejected without using up the record,
    // since the right id has to succeed straight afterwards.
    await expect(
      api.sessions.retryRuntimeTerminalCommit({ ...request, executionId: "another-execution" }),
    ).rejects.toThrow("No failed turn commit of that execution");
    await api.sessions.retryRuntimeTerminalCommit({ ...request, executionId });
    const stored = await loadStored(page, conversation.sessionId);
    // The commit is stored under the id of the execution that was retried, which ties the idle
    // session to that very run.
    expect(stored).toMatchObject({ status: "idle", taskRunCommitId: executionId });
    expect(stored.activeRun).toBeUndefined();
    // The agent's answer arrives with the retry, so it was held somewhere while the commit was
    // failing and did not have to be produced again.
    expect(stored.messages.at(-1)).toMatchObject({ role: "agent", responseToMessageId: conversation.promptMessageId });
    expect(await api.sessions.listRuntimeTerminalFailures()).toEqual([]);
  });

  it("ends a turn whose answer is too large to store failed, keeps the answer's head marked as cut, says how much, logs it and offers no retry", async () => {
    const { page } = backend;
    // One answer of 20 MiB: with its copy in the conversation graph, past the stored session's bound.
    const repeat = Math.ceil((20 * 1024 * 1024) / FIXTURE.length);
    const text = `[[scenario:markdown chunk=1000000 repeat=${repeat} thoughts=0]]`;
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId, 120_000);
    await send(page, conversation, text);
    const terminal = await ending;
    // Measured in bytes and not characters, to one decimal, because the message gives the size
    // that way.
    const total = (Buffer.byteLength(FIXTURE.repeat(repeat)) / (1024 * 1024)).toFixed(1);
    // The total is known beforehand and matched exactly, with its dot escaped. The kept size
    // depends on where the cut falls, so it is captured here and checked against the stored answer
    // below.
    const sentence = new RegExp(
      `^The agent's answer was too large to keep: ${total.replace(".", "\\.")} MiB, of which the first (\\d+\\.\\d) MiB were kept\\.$`,
    );
    expect(terminal).toMatchObject({ kind: "error", publicationOwner: "main", text: expect.stringMatching(sentence) });
    // Here the end was stored, as a failure with a shortened answer. With no failed commit there
    // is nothing to retry, and the list stays empty for this session.
    expect(terminal).not.toHaveProperty("terminalCommitFailure");
    expect(
      (await page.api.sessions.listRuntimeTerminalFailures()).filter(
        (failure) => failure.sessionId === conversation.sessionId,
      ),
    ).toEqual([]);

    const stored = await loadStored(page, conversation.sessionId);
    expect(stored).toMatchObject({ status: "error", error: terminal.kind === "error" ? terminal.text : "" });
    expect(stored.activeRun).toBeUndefined();
    expect(stored.messages.find((message) => message.id === conversation.promptMessageId)?.turnOutcome).toMatchObject({
      kind: "failed",
      error: stored.error,
    });
    const answer = stored.messages.find(
      (message) => message.role === "agent" && message.responseToMessageId === conversation.promptMessageId,
    )!;
    // Splits the stored answer at the start of the closing note. Without the note there would be
    // no second part, and the next check would fail.
    const [head, note] = answer.content.split("\n\n[The rest of this answer was not kept");
    expect(note).toBe(": it was too large to store.]");
    // The kept part must be an exact beginning of the full answer, with nothing altered or left
    // out before the cut.
    expect(FIXTURE.repeat(repeat).startsWith(head!)).toBe(true);
    const kept = Number(sentence.exec(stored.error!)![1]);
    // The message rounds to a tenth of a MiB, so the real size may differ by up to 0.05: 3.14 MiB
    // is shown as 3.1, which is 0.04 off.
    expect(Math.abs(Buffer.byteLength(head!) / (1024 * 1024) - kept)).toBeLessThanOrEqual(0.05);
    expect(kept).toBeGreaterThan(1);
    // The bound applies to the whole session as JSON, with the copy in the conversation graph and
    // the escaping counted, and not to the answer by itself.
    expect(Buffer.byteLength(JSON.stringify(stored))).toBeLessThanOrEqual(MAX_STORED_SESSION_BYTES);

    const log = join(backend.configRoot, "logs", "backend.log");
    // The log line may reach the file after the terminal event, so the file is read again until
    // the line is there.
    await waitUntil(
      () => readFileSync(log, "utf8").includes("turn's end too large to store"),
      30_000,
      "the failure in the log",
    );
  });

  it("gives a turn whose session was removed meanwhile the missing-record failure", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:hang]]");
    await send(page, conversation, "[[scenario:hang]]");
    // The record goes while the turn still hangs, so when the turn ends there is no stored session
    // to commit to.
    await page.testControl({
      command: "remove-stored-session",
      projectId: PROJECT_ID,
      sessionId: conversation.sessionId,
    });
    const ending = terminalEvent(page, conversation.sessionId);
    // The hanging agent would not finish by itself; cancelling brings about the turn's end whose
    // commit then finds no record.
    await page.api.acp.cancel(conversation.sessionId);
    expect(await ending).toMatchObject({
      kind: "stop",
      stopReason: "cancelled",
      terminalCommitFailure: "missing-record",
    });
    const listed = (await page.api.sessions.listRuntimeTerminalFailures()).filter(
      (failure) => failure.sessionId === conversation.sessionId,
    );
    expect(listed).toMatchObject([
      { terminalCommitFailure: "missing-record", promptMessageId: conversation.promptMessageId },
    ]);
  });
});
