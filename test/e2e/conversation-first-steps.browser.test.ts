// A new user's first conversation in the real window, against the scripted agent: a permission
// request answered in each way (allow once, deny, withdrawn by the agent, allowed for the
// conversation) leaves the composer usable, turn after turn; after a restart "New research"
// is an empty draft whose prompt starts a new conversation; a file's permission request shows
// its file and change, and a declined write's row says so; a stopped turn reads as stopped and
// a failed send's error line goes with the next send; work that ends on the session in view
// is read; a Send that the set-up holds back says why beside it.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, scriptedProvider } from "../test-support/node-api";
import { persistenceReady, storedSession } from "./scripted-turns";
import {
  agentPrompted,
  composerEditor,
  openProjectDraft,
  sendDraft,
  TEST_OUTPUT,
  workspaceWindow,
} from "./workspace-window";

const app = workspaceWindow("conversation-first-steps");
let page: Page;

beforeAll(() => {
  page = app.page;
});

const selectedSessionId = () =>
  page.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string | undefined);
const panel = () => page.getByTestId("conversation-panel");

/** The composer takes a new draft: no prompt panel or waiting line, the row's dot idle, Send enabled once text is typed. */
async function expectComposerUsable(sessionId: string): Promise<void> {
  await page.getByTestId("conversation-composer").waitFor({ state: "visible", timeout: 60_000 });
  await expect.poll(() => page.locator('[data-testid="agent-loading-indicator"]').count(), { timeout: 60_000 }).toBe(0);
  const dot = page.locator(
    `[data-testid="workspace-session-row"][data-session-id="${sessionId}"] .vx-session-row__dot`,
  );
  await expect.poll(() => dot.getAttribute("aria-label"), { timeout: 60_000 }).toBe("Session status: Idle");
  await composerEditor(page).click();
  await page.keyboard.type("x");
  const send = page.getByTestId("composer-send");
  await expect
    .poll(async () => (await send.isEnabled()) && (await send.getAttribute("data-mode")) === "send", {
      timeout: 60_000,
    })
    .toBe(true);
  await page.keyboard.press("Backspace");
}

describe("permission answers leave the conversation usable", () => {
  it("allow once, deny, a withdrawn request and allow for the conversation, turn after turn", async () => {
    await openProjectDraft(page);
    await sendDraft(page, "Start the canopy notes. [[scenario:echo]]");
    await panel().getByText("text: Start the canopy notes.").first().waitFor({ state: "visible", timeout: 60_000 });
    const sessionId = (await selectedSessionId())!;
    await expectComposerUsable(sessionId);

    const prompt = page.locator("#permission-composer");
    const answer = async (text: string, choose: () => Promise<void>, said: string) => {
      await sendDraft(page, text);
      await prompt.waitFor({ state: "visible", timeout: 60_000 });
      await choose();
      await prompt.waitFor({ state: "detached", timeout: 60_000 });
      await panel().getByText(said).last().waitFor({ state: "visible", timeout: 60_000 });
      await expectComposerUsable(sessionId);
    };
    const allowIn = (scope: string) => async () => {
      await prompt.getByRole("button", { name: "Choose authorization scope" }).click();
      await page.getByRole("menuitemradio", { name: scope }).click();
      await prompt.locator("#allow-primary").click();
    };
    await answer(
      "Write the first summary. [[scenario:permission]]",
      allowIn("Allow once"),
      "Permission granted (allow_once).",
    );
    await answer(
      "Write the second summary. [[scenario:permission]]",
      () => prompt.getByRole("button", { name: /^Deny/ }).click(),
      "Permission rejected.",
    );

    const withdrawn = "Write the third summary. [[scenario:permission withdraw=1]]";
    await sendDraft(page, withdrawn);
    const agent = await agentPrompted(app, withdrawn);
    await prompt.waitFor({ state: "visible", timeout: 60_000 });
    await agent.release("withdraw");
    await prompt.waitFor({ state: "detached", timeout: 60_000 });
    // The turn goes on without the request: it no longer waits for the user.
    await agent.waitFor({ for: "gate", gate: "withdrawn" });
    await expect
      .poll(() => page.getByTestId("agent-loading-indicator").getAttribute("data-phase"), { timeout: 30_000 })
      .not.toBe("waiting-for-approval");
    await page.getByTestId("composer-stop").waitFor({ state: "visible", timeout: 30_000 });
    await agent.release("withdrawn");
    await panel().getByText("Permission withdrawn.").last().waitFor({ state: "visible", timeout: 60_000 });
    await expectComposerUsable(sessionId);

    await answer(
      "Write the fourth summary. [[scenario:permission]]",
      allowIn("Allow for this conversation"),
      "Permission granted (allow_always).",
    );
    // The conversation's grant answers the next request without asking.
    await sendDraft(page, "Write the fifth summary. [[scenario:permission]]");
    await expect.poll(() => panel().getByText("Permission granted").count(), { timeout: 60_000 }).toBe(3);
    await expectComposerUsable(sessionId);
  }, 300_000);
});

describe("a permission request for a file, asked the way some agents ask", () => {
  const card = () => page.locator('[data-slot="permission-card"]');

  it("a write shows its file as a path and its change as a diff; Deny declines it, and its row says so", async () => {
    await openProjectDraft(page);
    await sendDraft(page, "Write the summary file. [[scenario:file-permission kind=write]]");
    await card().waitFor({ state: "visible", timeout: 60_000 });
    expect(await card().locator('[data-slot="permission-path"]').allTextContents()).toEqual([
      expect.stringMatching(/\/summary\.md$/),
    ]);
    const diff = card().getByTestId("tool-diff-block");
    expect(await diff.locator('[data-diff-line="added"]').allTextContents()).toEqual([
      "# Summary\n",
      "Shade lowers the rate.\n",
    ]);
    expect(await card().locator('[data-slot="permission-code-section"]').count()).toBe(0);
    const deny = card().locator('button[data-option-kind="reject_once"]');
    expect(await deny.textContent()).toBe("Deny");
    await page.screenshot({ path: join(TEST_OUTPUT, "conversation-first-steps-file-permission.png") });
    await deny.click();
    await panel().getByText("The write was rejected.").last().waitFor({ state: "visible", timeout: 60_000 });
    await panel()
      .getByText(/^Declined by you: /)
      .last()
      .waitFor({ state: "visible", timeout: 60_000 });
    expect(await panel().getByText("Edited a file").count()).toBe(0);
  }, 300_000);

  it("a read names the file its call reported before it asked", async () => {
    await sendDraft(page, "Read the notes. [[scenario:file-permission kind=read]]");
    await card().waitFor({ state: "visible", timeout: 60_000 });
    expect(await card().locator('[data-slot="permission-path"]').allTextContents()).toEqual([
      expect.stringMatching(/\/notes\.md$/),
    ]);
    await card().getByRole("button", { name: "Choose authorization scope" }).click();
    await page.getByRole("menuitemradio", { name: "Allow once" }).click();
    await card().locator("#allow-primary").click();
    await panel().getByText("The read ran.").last().waitFor({ state: "visible", timeout: 60_000 });
  }, 300_000);
});

describe("a turn the user stops, and a send that fails", () => {
  it("the user's Stop shows the turn as stopped, and the bell's entry of it is a stopped item, read", async () => {
    const sessionId = (await selectedSessionId())!;
    const hanging = "Keep measuring the canopy. [[scenario:hang]]";
    await sendDraft(page, hanging);
    await agentPrompted(app, hanging);
    const stop = page.getByTestId("composer-stop");
    await stop.waitFor({ state: "visible", timeout: 60_000 });
    await stop.click();
    const notice = panel().locator('[data-slot="session-recovery-notice"]');
    await notice
      .getByText("You stopped this turn. Resume to continue it.")
      .waitFor({ state: "visible", timeout: 60_000 });
    expect(
      await panel()
        .getByText(/interrupted/i)
        .count(),
    ).toBe(0);
    const dot = page.locator(
      `[data-testid="workspace-session-row"][data-session-id="${sessionId}"] .vx-session-row__dot`,
    );
    await expect.poll(() => dot.getAttribute("aria-label"), { timeout: 60_000 }).toBe("Session status: Idle");
    const stopped = async () =>
      (
        (await page.evaluate(() => (window as any).api.notifications.getSnapshot())) as {
          items: Record<string, unknown>[];
        }
      ).items.filter((item) => item.sessionId === sessionId && item.kind === "task.stopped");
    await expect
      .poll(stopped, { timeout: 60_000 })
      .toEqual([
        expect.objectContaining({ title: "Task stopped", attentionReason: "task-stopped", readAt: expect.any(Number) }),
      ]);
  }, 300_000);

  it("the error line a failed send left goes once the next send goes", async () => {
    await app.setup.control({
      command: "fail-channel",
      channel: "acp:send-prompt",
      error: { message: "Desktop connection lost." },
      count: 1,
    });
    await sendDraft(page, "Summarise the layers. [[scenario:echo]]");
    const error = page.getByTestId("composer-error");
    await expect
      .poll(() => error.textContent().catch(() => ""), { timeout: 60_000 })
      .toContain("Desktop connection lost.");
    // The draft came back: sent again, it goes, and the line with it.
    const send = page.getByTestId("composer-send");
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();
    await panel().getByText("text: Summarise the layers.").first().waitFor({ state: "visible", timeout: 60_000 });
    expect(await error.count()).toBe(0);
  }, 300_000);
});

describe("notifications of the session in view", () => {
  it("a turn that ends on the session in view is read, also once the window was minimised and brought back by the desktop", async () => {
    const sessionId = (await selectedSessionId())!;
    const mainWindow = app.setup.documents.application.main.window!;
    // The desktop brings the window back without the application's own restore: the user's input reaches it.
    mainWindow.minimize();
    expect(mainWindow.isFocused()).toBe(false);
    const completed = async () =>
      (
        (await page.evaluate(() => (window as any).api.notifications.getSnapshot())) as {
          items: Record<string, unknown>[];
        }
      ).items.filter((item) => item.sessionId === sessionId && item.kind === "task.completed");
    const before = (await completed()).length;
    await sendDraft(page, "Note the light levels. [[scenario:echo]]");
    await panel().getByText("text: Note the light levels.").first().waitFor({ state: "visible", timeout: 60_000 });
    await expect.poll(async () => (await completed()).length, { timeout: 60_000 }).toBe(before + 1);
    expect((await completed()).every((item) => typeof item.readAt === "number")).toBe(true);
  }, 300_000);
});

describe("a new research start after a restart", () => {
  it("is an empty draft, and a prompt sent from it starts a new conversation", async () => {
    await openProjectDraft(page);
    await sendDraft(page, "Measure the understorey light. [[scenario:echo]]");
    await panel()
      .getByText("text: Measure the understorey light.")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    const before = (await selectedSessionId())!;
    const turnsOf = async (id: string) =>
      ((await storedSession(page, id))?.messages as { id: string; role: string; content: string }[]).map(
        ({ id, role, content }) => ({ id, role, content }),
      );
    const storedBefore = await turnsOf(before);
    // The page starts again with the conversation open.
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await persistenceReady(page);
    const draft = page.getByTestId("global-research-draft");
    await draft.waitFor({ state: "visible", timeout: 60_000 });
    await expect.poll(() => draft.locator("[data-message-id]").count(), { timeout: 10_000 }).toBe(0);
    await draft.locator("#empty-conversation-banner").waitFor({ state: "visible", timeout: 30_000 });

    await sendDraft(page, "Survey the canopy gaps. [[scenario:echo]]");
    await panel().getByText("text: Survey the canopy gaps.").first().waitFor({ state: "visible", timeout: 60_000 });
    const after = (await selectedSessionId())!;
    expect(after).not.toBe(before);
    const research = (
      (await page.evaluate(() => (window as any).api.projects.list())) as { id: string; name: string }[]
    ).find((project) => project.name === "My research");
    expect((await storedSession(page, after, research!.id))?.projectId).toBe(research!.id);
    // The old conversation did not take the prompt.
    expect(await turnsOf(before)).toEqual(storedBefore);
  }, 300_000);
});

describe("a Send that the set-up holds back", () => {
  const reason = () => page.getByTestId("composer-send-reason");
  const send = () => page.getByTestId("composer-send");

  it("names the framework that is not installed, and switching to the installed one lets the prompt go", async () => {
    await openProjectDraft(page);
    await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().setAgentFramework("claude-code"));
    await composerEditor(page).click();
    await page.keyboard.type("Compare the shade layers. [[scenario:echo]]");
    await reason().waitFor({ state: "visible", timeout: 60_000 });
    expect(await send().isDisabled()).toBe(true);
    expect(await reason().textContent()).toBe("Claude Code is not installed.Use OpenCode");
    await page.screenshot({ path: join(TEST_OUTPUT, "conversation-first-steps-framework-missing.png") });
    await reason().getByRole("button", { name: "Use OpenCode" }).click();
    await reason().waitFor({ state: "detached", timeout: 60_000 });
    await expect.poll(() => send().isEnabled(), { timeout: 60_000 }).toBe(true);
    await send().click();
    await panel().getByText("text: Compare the shade layers.").first().waitFor({ state: "visible", timeout: 60_000 });
  }, 300_000);

  it("says that no model is set up, and its Model settings action opens the Model panel", async () => {
    await openProjectDraft(page);
    await app.setup.control({ command: "remove-provider", id: SCRIPTED_PROVIDER_ID });
    try {
      await reason().waitFor({ state: "visible", timeout: 60_000 });
      expect(await reason().textContent()).toBe("Connect a model to VexaModel settings");
      await page.screenshot({ path: join(TEST_OUTPUT, "conversation-first-steps-no-model.png") });
      expect(await send().isDisabled()).toBe(true);
      // A notice of the turn before may still cover the composer: the pointer leaves it until it goes.
      await page.mouse.move(0, 0);
      await page.getByTestId("notification-toast").waitFor({ state: "detached", timeout: 30_000 });
      await reason().getByRole("button", { name: "Model settings" }).click();
      const settings = page.locator('[data-slot="settings-dialog"]');
      await settings.getByTestId("model-panel").waitFor({ state: "visible", timeout: 60_000 });
      await page.keyboard.press("Escape");
      await settings.waitFor({ state: "detached", timeout: 60_000 });
      expect(await send().isDisabled()).toBe(true);
    } finally {
      await app.setup.control({
        command: "put-provider",
        provider: scriptedProvider("opencode"),
        activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
      });
    }
    await reason().waitFor({ state: "detached", timeout: 60_000 });
  }, 300_000);
});
