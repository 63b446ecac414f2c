// A conversation in the real window, through the workspace page: the prompt typed in the
// composer goes the real send road to the scripted agent, its answer streams into the
// transcript, and the session shows in the sidebar. Each step ends with a screenshot, and the
// transcript after a reload equals the live one and the stored session.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { REPOSITORY } from "./running-app";
import { openScriptedDocuments, persistenceReady, PROJECT_ID, storedSession, type ScriptedDocuments } from "./scripted-turns";

const OUTPUT = join(REPOSITORY, "test-output");

let setup: ScriptedDocuments;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  setup = await openScriptedDocuments("workspace-conversation");
  page = setup.documents.desktop;
  page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  // The desktop window is the one writer of the runtime's events.
  await setup.documents.web.close();
  // The project seeded after the page started is listed once the page starts again.
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await persistenceReady(page);
}, 300_000);

// What the window showed when a step failed.
afterEach(async (context) => {
  if (context.task.result?.state === "fail") await page?.screenshot({ path: join(OUTPUT, "workspace-conversation-failed.png") }).catch(() => undefined);
});

afterAll(async () => {
  if (process.env.VEXA_TEST_CONSOLE === "1") console.log(consoleLines.slice(-60).join("\n"));
  await setup?.close();
}, 120_000);

async function openProject(): Promise<void> {
  await page.evaluate((projectId) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(projectId, "user"), PROJECT_ID);
  await page.getByTestId("workspace-page").waitFor({ state: "visible", timeout: 60_000 }).catch(async (error: unknown) => {
    const dump = await page.evaluate(() => ({ nav: JSON.stringify((window as any).__vexaTestHandles.navigation.getState(), (_k, v) => (typeof v === "function" ? undefined : v)).slice(0, 800), html: document.body.innerHTML.slice(0, 4000) }));
    throw new Error(`${String(error)} ${dump.nav} ${dump.html} ${consoleLines.slice(-30).join(" | ")}`);
  });
}

const editor = () => page.getByTestId("conversation-composer").getByRole("textbox", { name: "Message" });

/** Types at the end of the composer's text. */
async function typeAtEnd(text: string): Promise<void> {
  await editor().click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

/** The transcript's rows as the reader sees them: each row's id and text. */
function transcriptRows(): Promise<{ id: string; text: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="conversation-panel"] [data-message-id]')]
      .filter((row) => row.parentElement?.closest("[data-message-id]") === null)
      .map((row) => ({ id: row.getAttribute("data-message-id")!, text: (row.textContent ?? "").replace(/\s+/g, " ").trim() })),
  );
}

/** The selected conversation once it is bound to its agent runtime session. */
async function boundSelection(): Promise<{ sessionId: string; dump: string }> {
  const read = () =>
    page.evaluate(async () => {
      const state = (window as any).__vexaTestHandles.sessions.getState();
      const session = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
      const runtime = await (window as any).api.acp.getState();
      return session === undefined || session.isPending === true ? undefined : { sessionId: session.id as string, dump: JSON.stringify({ keys: Object.keys(session), provider: session.providerSessionId, runtime: JSON.stringify(runtime).slice(0, 1500) }) };
    });
  await expect.poll(read, { timeout: 60_000 }).toEqual({ sessionId: expect.any(String), dump: expect.any(String) });
  return (await read())!;
}

/** User and agent texts of a session's messages. */
const messageTexts = (session: Record<string, any> | undefined) => ((session?.messages ?? []) as { role: string; content: string }[]).map((message) => ({ role: message.role, content: message.content.trim() }));

async function storeMessages(sessionId: string) {
  return page.evaluate((id) => {
    const session = (window as any).__vexaTestHandles.sessions.getState().sessions.find((item: { id: string }) => item.id === id);
    return ((session?.messages ?? []) as { role: string; content: string }[]).map((message) => ({ role: message.role, content: message.content.trim() }));
  }, sessionId);
}

/** After a reload, the session opened again shows the rows it showed live, and its messages are the stored ones. */
async function expectTranscriptSurvivesReload(sessionId: string): Promise<void> {
  const status = () => page.evaluate((id) => (window as any).__vexaTestHandles.sessions.getState().sessions.find((session: { id: string }) => session.id === id)?.status as string | undefined, sessionId);
  await expect.poll(status, { timeout: 60_000 }).toBe("idle");
  await expect.poll(async () => JSON.stringify(messageTexts(await storedSession(page, sessionId))), { timeout: 60_000 }).toBe(JSON.stringify(await storeMessages(sessionId)));
  const live = await transcriptRows();
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await persistenceReady(page);
  await page.evaluate(({ projectId, sessionId }) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, sessionId, "user"), { projectId: PROJECT_ID, sessionId });
  await expect.poll(() => transcriptRows(), { timeout: 60_000 }).toEqual(live);
  expect(await storeMessages(sessionId)).toEqual(messageTexts(await storedSession(page, sessionId)));
}

describe("a conversation in the workspace page", () => {
  it("a new conversation from the empty banner: the message shows at once, the markdown answer streams, the session is under Active", async () => {
    await openProject();
    const banner = page.locator("#empty-conversation-banner");
    await banner.waitFor({ state: "visible" });
    await banner.getByRole("button", { name: "Analyze data" }).click();
    await expect.poll(() => editor().textContent()).toBe("Analyze my data and explain the main findings.");
    await typeAtEnd(" [[scenario:markdown step=1 thoughts=0]]");
    const send = page.getByTestId("composer-send");
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();

    // The prompt stands in the transcript before the agent answers.
    const panel = page.getByTestId("conversation-panel");
    await panel.locator("[data-message-id]:visible", { hasText: "Analyze my data and explain the main findings." }).first().waitFor({ state: "visible", timeout: 60_000 });
    await expect.poll(() => editor().textContent()).toBe("");
    const { sessionId, dump } = await boundSelection();
    console.log("BOUND", dump);
    const agent = await setup.agent(undefined as unknown as string);
    // Streaming: the first piece shows while the rest waits.
    await agent.waitFor({ for: "step" });
    await agent.step(1);
    await panel.getByRole("heading", { name: "Photosynthesis rates under shade" }).waitFor({ state: "visible", timeout: 60_000 });
    expect(await panel.getByRole("cell", { name: "18.4" }).count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-streaming.png") });
    await agent.step(100);
    await panel.getByRole("cell", { name: "18.4" }).waitFor({ state: "visible", timeout: 60_000 });
    await panel.getByRole("heading", { name: "Model" }).waitFor({ state: "visible" });

    const active = page.getByTestId("session-section-Active").locator(`[data-testid="workspace-session-row"][data-session-id="${sessionId}"]`);
    await active.waitFor({ state: "visible", timeout: 60_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-new.png") });
    await expectTranscriptSurvivesReload(sessionId);
  }, 300_000);
});
