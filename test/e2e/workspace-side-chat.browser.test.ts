// A side chat in the real window: opened from the session header menu of a conversation, it
// asks the scripted agent beside the main conversation, its answer streams into its tab, and
// closing the tab through "Close Side chat?" stops and deletes it, also after a reload.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { persistenceReady, PROJECT_ID } from "./scripted-turns";

import { composerEditor, TEST_OUTPUT as OUTPUT, workspaceWindow } from "./workspace-window";

/**
 * Registers the hooks that open and close the window. The returned object's `page` throws until
 * the window is open, so it can't be read while the module loads.
 */
const app = workspaceWindow("workspace-side-chat");
let page: Page;

beforeAll(() => {
  // Runs after the helper's own beforeAll, which is registered first by the call above. Swapping
  // the two would read the page before it exists.
  page = app.page;
});

/**
 * A function rather than a constant, because `page` is assigned only once the hooks run.
 */
const editor = () => composerEditor(page);
/**
 * Asks the application rather than the DOM, and returns the chats of every conversation. Callers
 * filter by parent or expect the whole list to be empty.
 */
const listedChats = () =>
  page.evaluate(
    async () =>
      ((await (window as any).api.sideChat.list()) as { chats: { sideSessionId?: string; parentSessionId: string }[] })
        .chats,
  );

async function startConversation(): Promise<string> {
  await page.evaluate(
    (projectId) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(projectId, "user"),
    PROJECT_ID,
  );
  await page.getByTestId("workspace-page").waitFor({ state: "visible", timeout: 60_000 });
  await editor().click();
  await page.keyboard.type("Explain the rate law of the reaction.");
  const send = page.getByTestId("composer-send");
  await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
  await send.click();
  // A new conversation's pending session is replaced by the bound one; its answer ends the turn.
  const selected = () =>
    page.evaluate(() => {
      // Runs inside the page, so it can't use the test's variables and hands back plain values
      // instead of the store's session object. A session that is missing or still pending gives
      // undefined, which the poll below counts as not ready.
      const state = (window as any).__vexaTestHandles.sessions.getState();
      const session = state.sessions.find((candidate: { id: string }) => candidate.id === state.selectedSessionId);
      return session === undefined || session.isPending === true
        ? undefined
        : { id: session.id as string, status: session.status as string, messages: session.messages.length as number };
    });
  await expect
    .poll(
      async () => {
        // Both conditions are needed: idle with one message is not yet an answered turn, while
        // idle with two (prompt and answer) ends the wait.
        const now = await selected();
        return now?.status === "idle" && now.messages >= 2;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  const sessionId = (await selected())!.id;
  // Opened from the sidebar, so that the preview shows the session's own tabs.
  await page.evaluate(
    ({ projectId, id }) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, id, "user"),
    { projectId: PROJECT_ID, id: sessionId },
  );
  return sessionId;
}

describe("a side chat beside a conversation", () => {
  it('opens from the header menu, streams its answer in its tab, and is gone once closed through "Close Side chat?", also after a reload', async () => {
    const sessionId = await startConversation();

    await page.getByTestId("session-header-menu-trigger").click();
    const create = page.getByRole("menuitem", { name: "New side chat" });
    await expect.poll(() => create.isEnabled(), { timeout: 60_000 }).toBe(true);
    await create.click();
    const panel = page.getByTestId("side-chat-panel");
    await panel.waitFor({ state: "visible", timeout: 60_000 });

    // The bracketed part picks the scripted agent's scenario. The later checks look only for the
    // question before it, by substring.
    await panel.getByTestId("side-chat-input").fill("Why second order? [[scenario:markdown thoughts=0]]");
    const send = panel.getByTestId("side-chat-send");
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();
    await panel
      .locator(".vx-side-chat__user", { hasText: "Why second order?" })
      .waitFor({ state: "visible", timeout: 60_000 });
    await panel
      .getByRole("heading", { name: "Photosynthesis rates under shade" })
      .waitFor({ state: "visible", timeout: 60_000 });
    // The heading can appear while the answer is still streaming, so the end of the run is awaited
    // before the table cell and the screenshot.
    await expect.poll(() => panel.getAttribute("data-running"), { timeout: 60_000 }).toBe("false");
    await panel.getByRole("cell", { name: "18.4" }).waitFor({ state: "visible", timeout: 60_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-side-chat-answer.png") });
    expect((await listedChats()).filter((chat) => chat.parentSessionId === sessionId)).toHaveLength(1);
    // The main conversation is untouched by the side chat.
    expect(await page.getByTestId("conversation-panel").getByText("Why second order?").count()).toBe(0);

    // The tab's button only opens the confirmation. The button that confirms has the same name, so
    // each is looked up within its own container.
    await page.getByRole("tablist").getByRole("button", { name: "Close Side chat" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Close Side chat?" });
    await dialog.waitFor({ state: "visible" });
    await dialog.getByRole("button", { name: "Close Side chat" }).click();
    await panel.waitFor({ state: "detached", timeout: 60_000 });
    // Polled because the panel may leave the page before the deletion is done. This counts all
    // side chats, so one left by a failed earlier try would also hold it above zero.
    await expect.poll(async () => (await listedChats()).length, { timeout: 60_000 }).toBe(0);

    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await persistenceReady(page);
    await page.evaluate(
      ({ projectId, id }) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, id, "user"),
      { projectId: PROJECT_ID, id: sessionId },
    );
    // `count()` below does not wait, so the conversation must be showing first, or zero panels
    // would prove nothing.
    await page.getByTestId("session-header-menu-trigger").waitFor({ state: "visible", timeout: 60_000 });
    expect(await listedChats()).toEqual([]);
    expect(await page.getByTestId("side-chat-panel").count()).toBe(0);
  }, 300_000);
});
