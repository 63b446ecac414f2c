// Run ends the backend could not store, in the running application with the scripted agent:
// a storage failure is listed and shown with the storage alert, whose Retry stores exactly
// that run's end; a session removed during its run shows that it is gone while the failure is
// listed, and its refused save is resolved by a reload.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openScriptedDocuments, pageConversation, persistenceReady, PROJECT_ID, sendFromPage, storedSession, storeSession, takeStored, type ScriptedDocuments } from "./scripted-turns";

const MISSING = "This session was deleted or is unavailable.";

let app: ScriptedDocuments;
let page: Page;

beforeAll(async () => {
  app = await openScriptedDocuments("run-ends");
  page = app.documents.desktop;
  await persistenceReady(page);
}, 240_000);

afterAll(async () => {
  await app?.close();
});

/** The backend's listed run-end failures of one session. */
const listedFailures = (sessionId: string) =>
  page.evaluate(async (id) => ((await (window as any).api.sessions.listRuntimeTerminalFailures()) as Record<string, any>[]).filter((failure) => failure.sessionId === id), sessionId);
const persistenceState = () => page.evaluate(() => (window as any).__vexaTestHandles.sessions.persistence.getState());
const operationError = (sessionId: string) => page.evaluate((id) => (window as any).__vexaTestHandles.sessions.persistence.operationErrors()[id] as string | undefined, sessionId);

describe("run ends the backend could not store", () => {
  it("a storage failure is listed, shown with the storage alert, and Retry stores the run's end", async () => {
    const text = "Report the result.";
    const conversation = await pageConversation(page, app, text);
    await app.control({ command: "fail-next-terminal-commit", sessionId: conversation.sessionId });
    await sendFromPage(page, conversation, text);
    // The page holds the session as the admission stored it: running the prompt.
    await expect.poll(async () => (await storedSession(page, conversation.sessionId))?.runtimeSessionAdmissions?.length ?? 0, { timeout: 30_000 }).toBe(1);
    expect(await takeStored(page, conversation.sessionId)).toMatchObject({ status: "running", activeRun: { promptMessageId: conversation.promptMessageId } });

    const alert = page.getByTestId("session-persistence-alert-not-saved");
    await alert.waitFor({ state: "visible", timeout: 60_000 });
    const [failure] = await listedFailures(conversation.sessionId);
    expect(failure).toMatchObject({ sessionId: conversation.sessionId, promptMessageId: conversation.promptMessageId, terminalCommitFailure: "storage", publicationOwner: "main" });
    expect((await persistenceState()).terminalStorageFailureCount).toBe(1);
    // The agent's answer is not stored while the run's end is not.
    expect(await storedSession(page, conversation.sessionId)).toMatchObject({ status: "running", activeRun: { promptMessageId: conversation.promptMessageId } });

    await alert.getByTestId("session-persistence-retry").click();
    await alert.waitFor({ state: "detached", timeout: 60_000 });
    expect(await listedFailures(conversation.sessionId)).toEqual([]);
    const stored = await storedSession(page, conversation.sessionId);
    expect(stored).toMatchObject({ status: "idle" });
    expect(stored!.activeRun).toBeUndefined();
    expect(stored!.messages.map((message: { role: string }) => message.role)).toEqual(["user", "agent"]);
    // The page's copy takes the stored end of the run.
    await expect.poll(async () => (await storeSession(page, conversation.sessionId))?.status, { timeout: 30_000 }).toBe("idle");
    const copy = await storeSession(page, conversation.sessionId);
    expect(copy!.activeRun).toBeUndefined();
    expect(copy!.messages.map((message: { role: string }) => message.role)).toEqual(["user", "agent"]);
  });

  it("a session removed during its run shows that it is gone and ends its run in the page; Retry resolves its refused save", async () => {
    const text = "[[scenario:hang]]";
    const conversation = await pageConversation(page, app, text);
    await sendFromPage(page, conversation, text);
    const agent = await app.agent(conversation.providerSessionId);
    await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "hanging" });
    const running = await takeStored(page, conversation.sessionId);
    expect(running).toMatchObject({ status: "running" });

    await app.control({ command: "remove-stored-session", projectId: PROJECT_ID, sessionId: conversation.sessionId });
    await page.evaluate((id) => (window as any).api.acp.cancel(id), conversation.sessionId);
    await page.waitForFunction((id) => (window as any).__vexaTestHandles.sessions.persistence.operationErrors()[id] !== undefined, conversation.sessionId, { timeout: 60_000 });
    expect(await operationError(conversation.sessionId)).toBe(MISSING);
    expect(await listedFailures(conversation.sessionId)).toEqual([expect.objectContaining({ sessionId: conversation.sessionId, terminalCommitFailure: "missing-record" })]);
    await expect.poll(async () => (await storeSession(page, conversation.sessionId))?.status, { timeout: 30_000 }).toBe("idle");
    const ended = await storeSession(page, conversation.sessionId);
    expect(ended).toMatchObject({ recordProblems: ["missing-record"] });
    expect(ended!.activeRun).toBeUndefined();

    // The page's save of the ended run is refused, the record being gone: Retry loads what is stored.
    const conflict = page.getByTestId("session-persistence-alert-conflict");
    await conflict.waitFor({ state: "visible", timeout: 30_000 });
    await conflict.getByTestId("session-persistence-retry").click();
    await conflict.waitFor({ state: "detached", timeout: 30_000 });
    // The reload takes the session out of the store: it is no longer stored.
    expect(await storeSession(page, conversation.sessionId)).toBeUndefined();
    expect(await operationError(conversation.sessionId)).toBe(MISSING);

    // The removed record's run end can never be stored: the backend keeps listing it, and the
    // notice stays with it.
    await page.evaluate(() => (window as any).__vexaTestHandles.sessions.persistence.refreshTerminalWriteFailures());
    expect(await listedFailures(conversation.sessionId)).toEqual([expect.objectContaining({ sessionId: conversation.sessionId, terminalCommitFailure: "missing-record" })]);
    expect(await operationError(conversation.sessionId)).toBe(MISSING);
  });
});
