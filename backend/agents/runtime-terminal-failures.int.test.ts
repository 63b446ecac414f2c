// Turn ends that could not be stored: listed with their failure on the record and on the
// terminal event, retried by their execution id alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import { loadStored, prepareConversation, send, terminalEvent } from "./test-support/runtime";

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
    await page.testControl({ command: "fail-next-terminal-commit", sessionId: conversation.sessionId });
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, "Report the result.");
    const terminal = await ending;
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
        terminalScope: expect.objectContaining({ projectId: PROJECT_ID, executionId, startedAt: conversation.context.runStartedAt }),
        terminalCommitFailure: "storage",
      },
    ]);
    expect(await loadStored(page, conversation.sessionId)).toMatchObject({ status: "running", activeRun: { promptMessageId: conversation.promptMessageId } });

    const request = { projectId: PROJECT_ID, sessionId: conversation.sessionId, promptMessageId: conversation.promptMessageId };
    await expect(api.sessions.retryRuntimeTerminalCommit({ ...request, executionId: "another-execution" })).rejects.toThrow("No failed turn commit of that execution");
    await api.sessions.retryRuntimeTerminalCommit({ ...request, executionId });
    const stored = await loadStored(page, conversation.sessionId);
    expect(stored).toMatchObject({ status: "idle", taskRunCommitId: executionId });
    expect(stored.activeRun).toBeUndefined();
    expect(stored.messages.at(-1)).toMatchObject({ role: "agent", responseToMessageId: conversation.promptMessageId });
    expect(await api.sessions.listRuntimeTerminalFailures()).toEqual([]);
  });

  it("gives a turn whose session was removed meanwhile the missing-record failure", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:hang]]");
    await send(page, conversation, "[[scenario:hang]]");
    await page.testControl({ command: "remove-stored-session", projectId: PROJECT_ID, sessionId: conversation.sessionId });
    const ending = terminalEvent(page, conversation.sessionId);
    await page.api.acp.cancel(conversation.sessionId);
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "cancelled", terminalCommitFailure: "missing-record" });
    const listed = (await page.api.sessions.listRuntimeTerminalFailures()).filter((failure) => failure.sessionId === conversation.sessionId);
    expect(listed).toMatchObject([{ terminalCommitFailure: "missing-record", promptMessageId: conversation.promptMessageId }]);
  });
});
