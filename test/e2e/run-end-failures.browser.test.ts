// Run ends the backend could not store, in the running application with the scripted agent
// and the page as the runtime writer: a storage failure (the run's end and the page's own
// saves alike) is listed and shown with the storage alert while the page shows the answer,
// and Retry stores exactly that run's end; a Retry whose save fails again says why; a session removed during its run leaves the page,
// its run's end is listed as missing its record and shown as gone, and nothing stores it again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openScriptedDocuments,
  pageConversation,
  persistenceReady,
  PROJECT_ID,
  sendFromPage,
  storedSession,
  storeSession,
  type ScriptedDocuments,
} from "./scripted-turns";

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
  page.evaluate(
    async (id) =>
      ((await (window as any).api.sessions.listRuntimeTerminalFailures()) as Record<string, any>[]).filter(
        (failure) => failure.sessionId === id,
      ),
    sessionId,
  );
const persistenceState = () => page.evaluate(() => (window as any).__vexaTestHandles.sessions.persistence.getState());
const operationError = (sessionId: string) =>
  page.evaluate(
    (id) => (window as any).__vexaTestHandles.sessions.persistence.operationErrors()[id] as string | undefined,
    sessionId,
  );

const roles = (session: Record<string, any> | undefined) =>
  (session?.messages ?? []).map((message: { role: string }) => message.role);

describe("run ends the backend could not store", () => {
  it("a storage failure is listed, shown with the storage alert, and Retry stores the run's end", async () => {
    const text = "Report the result.";
    const conversation = await pageConversation(page, app, text);
    // Storage fails: the backend's commit of the run's end and every save of the page.
    await app.control({ command: "fail-next-terminal-commit", sessionId: conversation.sessionId });
    await app.control({ command: "fail-next-session-saves", sessionId: conversation.sessionId, count: 1_000_000 });
    await sendFromPage(page, conversation, text);

    const alert = page.getByTestId("session-persistence-alert-not-saved");
    await alert.waitFor({ state: "visible", timeout: 60_000 });
    await expect.poll(async () => (await listedFailures(conversation.sessionId)).length, { timeout: 30_000 }).toBe(1);
    const [failure] = await listedFailures(conversation.sessionId);
    expect(failure).toMatchObject({
      sessionId: conversation.sessionId,
      promptMessageId: conversation.promptMessageId,
      terminalCommitFailure: "storage",
      publicationOwner: "main",
    });
    await expect.poll(async () => (await persistenceState()).terminalStorageFailureCount, { timeout: 30_000 }).toBe(1);
    // The writer page shows the answer and the run's end; neither is stored.
    await expect
      .poll(async () => (await storeSession(page, conversation.sessionId))?.status, { timeout: 30_000 })
      .toBe("idle");
    expect(roles(await storeSession(page, conversation.sessionId))).toEqual(["user", "agent"]);
    const unsaved = await storedSession(page, conversation.sessionId);
    expect(unsaved).toMatchObject({ status: "running", activeRun: { promptMessageId: conversation.promptMessageId } });
    expect(roles(unsaved)).toEqual(["user"]);

    await app.control({ command: "fail-next-session-saves", sessionId: conversation.sessionId, count: 0 });
    await alert.getByTestId("session-persistence-retry").click();
    await alert.waitFor({ state: "detached", timeout: 60_000 });
    expect(await listedFailures(conversation.sessionId)).toEqual([]);
    const stored = await storedSession(page, conversation.sessionId);
    expect(stored).toMatchObject({ status: "idle" });
    expect(stored!.activeRun).toBeUndefined();
    expect(roles(stored)).toEqual(["user", "agent"]);
    const copy = await storeSession(page, conversation.sessionId);
    expect(copy).toMatchObject({ status: "idle" });
    expect(copy!.activeRun).toBeUndefined();
    expect(roles(copy)).toEqual(["user", "agent"]);
    expect((await persistenceState()).outstandingFailures).toEqual([]);
  });

  it("a Retry that cannot save says why, and one that can saves", async () => {
    const text = "Summarise the plate.";
    const conversation = await pageConversation(page, app, text);
    await app.control({ command: "fail-next-session-saves", sessionId: conversation.sessionId, count: 1_000_000 });
    await sendFromPage(page, conversation, text);
    const alert = page.getByTestId("session-persistence-alert-not-saved");
    await alert.waitFor({ state: "visible", timeout: 60_000 });
    const retry = alert.getByTestId("session-persistence-retry");
    await retry.click();
    await expect.poll(() => retry.isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await alert.textContent()).toContain("Last attempt: The session could not be stored.");

    await app.control({ command: "fail-next-session-saves", sessionId: conversation.sessionId, count: 0 });
    await retry.click();
    await alert.waitFor({ state: "detached", timeout: 60_000 });
    expect(roles(await storedSession(page, conversation.sessionId))).toEqual(["user", "agent"]);
  });

  it("a session removed during its run leaves the page; its run's end is listed as missing its record, shown as gone, and never stored again", async () => {
    const text = "[[scenario:hang]]";
    const conversation = await pageConversation(page, app, text);
    await sendFromPage(page, conversation, text);
    const agent = await app.agent(conversation.providerSessionId);
    await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "hanging" });
    // The writer page holds the running session.
    await expect
      .poll(async () => (await storeSession(page, conversation.sessionId))?.status, { timeout: 30_000 })
      .toBe("running");

    await app.control({ command: "remove-stored-session", projectId: PROJECT_ID, sessionId: conversation.sessionId });
    // The deletion reaches the page: the session leaves its store.
    await expect.poll(async () => storeSession(page, conversation.sessionId), { timeout: 30_000 }).toBeUndefined();
    await page.evaluate((id) => (window as any).api.acp.cancel(id), conversation.sessionId);
    await page.waitForFunction(
      (id) => (window as any).__vexaTestHandles.sessions.persistence.operationErrors()[id] !== undefined,
      conversation.sessionId,
      { timeout: 60_000 },
    );
    expect(await operationError(conversation.sessionId)).toBe(MISSING);
    expect(await listedFailures(conversation.sessionId)).toEqual([
      expect.objectContaining({ sessionId: conversation.sessionId, terminalCommitFailure: "missing-record" }),
    ]);
    // The run's end the writer received applies to no session and saves nothing.
    await page.evaluate(() => (window as any).__vexaTestHandles.sessions.persistence.flush());
    expect(await storeSession(page, conversation.sessionId)).toBeUndefined();
    expect(await storedSession(page, conversation.sessionId)).toBeUndefined();
    expect((await persistenceState()).outstandingFailures).toEqual([]);

    // The removed record's run end can never be stored: the backend keeps listing it, and the
    // notice stays with it.
    await page.evaluate(() => (window as any).__vexaTestHandles.sessions.persistence.refreshTerminalWriteFailures());
    expect(await listedFailures(conversation.sessionId)).toEqual([
      expect.objectContaining({ sessionId: conversation.sessionId, terminalCommitFailure: "missing-record" }),
    ]);
    expect(await operationError(conversation.sessionId)).toBe(MISSING);
  });
});
