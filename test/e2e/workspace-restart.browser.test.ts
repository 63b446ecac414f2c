// A conversation in the real window whose backend is killed while a turn runs: the desktop
// starts the backend again, the page takes the new run's record of the cut-off turn in place
// (no window reload), shows the interrupted notice, and Resume carries the turn to its end.
// The transcript after a reload equals the live one and the stored session.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDesktop, type DesktopTestClient } from "../../backend/test-support/backend-process";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { scriptedAgentCommand } from "../test-support/scripted-agent/control";
import { cancelRunningTurns } from "./running-app";
import { persistenceReady, PROJECT_ID, storedSession, storeSession } from "./scripted-turns";
import {
  agentPrompted,
  composerEditor,
  openProjectDraft,
  sendDraft,
  TEST_OUTPUT as OUTPUT,
  workspaceWindow,
} from "./workspace-window";

const app = workspaceWindow("workspace-restart");
let page: Page;
let restarted: DesktopTestClient | undefined;

beforeAll(() => {
  page = app.page;
});

afterAll(async () => {
  await cancelRunningTurns(page);
  restarted?.close();
});

const endpoint = () =>
  JSON.parse(readFileSync(join(app.setup.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;

const selectedSessionId = () =>
  page.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string | undefined);

/** The transcript's rows as the reader sees them: each row's id and text. */
function transcriptRows(): Promise<{ id: string; text: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="conversation-panel"] [data-message-id]')]
      .filter((row) => row.parentElement?.closest("[data-message-id]") === null)
      .map((row) => ({
        id: row.getAttribute("data-message-id")!,
        text: (row.textContent ?? "").replace(/\s+/g, " ").trim(),
      })),
  );
}

const messageTexts = (session: Record<string, any> | undefined) =>
  ((session?.messages ?? []) as { role: string; content: string }[]).map((message) => ({
    role: message.role,
    content: message.content.trim(),
  }));

/** A connection of the test's own to the restarted backend, which runs the scripted agent again. */
async function connectRestarted(): Promise<DesktopTestClient> {
  const client = await connectDesktop(endpoint());
  await client.bootstrap("workspace-restart-fixtures-2");
  const agent = scriptedAgentCommand(app.setup.agentDir);
  const answer = await client.testControl({
    command: "set-agent-command",
    frameworkId: "opencode",
    program: agent.command,
    args: agent.args,
  });
  expect(answer).toMatchObject({ ok: true });
  return client;
}

describe("a conversation in the workspace page whose backend is killed while a turn runs", () => {
  it("the desktop restarts the backend, the page shows the interrupted notice in place of Thinking, and Resume ends the turn", async () => {
    await openProjectDraft(page);
    const hanging = "Keep measuring the canopy. [[scenario:hang]]";
    await sendDraft(page, hanging);
    await agentPrompted(app, hanging);
    const panel = page.getByTestId("conversation-panel");
    await panel.getByText("Working on it.").first().waitFor({ state: "visible", timeout: 60_000 });
    await page.getByTestId("composer-stop").waitFor({ state: "visible", timeout: 60_000 });
    const sessionId = (await selectedSessionId())!;
    // The streamed text is stored before the backend goes.
    await expect
      .poll(
        async () =>
          messageTexts(await storedSession(page, sessionId)).some((message) =>
            message.content.includes("Working on it."),
          ),
        { timeout: 60_000 },
      )
      .toBe(true);

    // A mark of this document: the page must take the new run in place, not by loading again.
    await page.evaluate(() => ((window as any).__beforeRestart = true));
    const before = endpoint().pid;
    app.setup.fixtures.close();
    process.kill(before, "SIGKILL");
    await expect
      .poll(
        () => {
          try {
            return endpoint().pid;
          } catch {
            return before;
          }
        },
        { timeout: 90_000, interval: 250 },
      )
      .not.toBe(before);

    // The new run marked the turn interrupted; the page shows it without a reload.
    const notice = panel.locator('[data-slot="session-recovery-notice"]');
    await notice.waitFor({ state: "visible", timeout: 90_000 });
    await notice
      .getByText("The agent run was interrupted because Vexa stopped. Resume to continue.")
      .waitFor({ state: "visible" });
    await expect.poll(() => page.getByTestId("composer-stop").count(), { timeout: 30_000 }).toBe(0);
    expect(await panel.getByText("Thinking").count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__beforeRestart)).toBe(true);
    await expect
      .poll(async () => (await storeSession(page, sessionId))?.status, { timeout: 30_000 })
      .not.toBe("running");
    // Nothing the page held through the restart wrote the dead run's state back.
    await page.evaluate(
      (target) => (window as any).__vexaTestHandles.sessions.persistence.flush(target).catch(() => undefined),
      `session:${sessionId}`,
    );
    const interrupted = (await storedSession(page, sessionId))!;
    expect(interrupted.status).not.toBe("running");
    expect(interrupted.resumeRecovery).toMatchObject({ kind: "resume-required", cause: "app-restart" });
    await page.screenshot({ path: join(OUTPUT, "workspace-restart-interrupted.png") });

    restarted = await connectRestarted();
    await notice.getByRole("button", { name: "Resume session" }).click();
    await panel
      .getByText("Continuing the interrupted work. Done.")
      .first()
      .waitFor({ state: "visible", timeout: 90_000 });
    await notice.waitFor({ state: "detached", timeout: 60_000 });
    const status = () =>
      page.evaluate(
        (id) =>
          (window as any).__vexaTestHandles.sessions
            .getState()
            .sessions.find((session: { id: string }) => session.id === id)?.status as string | undefined,
        sessionId,
      );
    await expect.poll(status, { timeout: 60_000 }).toBe("idle");
    await expect
      .poll(async () => (await storedSession(page, sessionId))?.resumeRecovery, { timeout: 60_000 })
      .toBeUndefined();
    expect(await page.getByTestId("session-persistence-alert-conflict").count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, "workspace-restart-resumed.png") });

    // After a reload the transcript is the one shown live, and the messages are the stored ones.
    await expect
      .poll(async () => JSON.stringify(messageTexts(await storedSession(page, sessionId))), { timeout: 60_000 })
      .toBe(JSON.stringify(messageTexts(await storeSession(page, sessionId))));
    await expect
      .poll(() => page.locator('[data-testid="conversation-panel"] .agent-markdown-streaming').count(), {
        timeout: 60_000,
      })
      .toBe(0);
    const live = await transcriptRows();
    expect(live.some((row) => row.text.includes("Continuing the interrupted work. Done."))).toBe(true);
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await persistenceReady(page);
    await page.evaluate(
      (ids) =>
        (window as any).__vexaTestHandles.navigation.getState().openSession(ids.projectId, ids.sessionId, "user"),
      { projectId: PROJECT_ID, sessionId },
    );
    await expect.poll(() => transcriptRows(), { timeout: 60_000 }).toEqual(live);
    expect(messageTexts(await storeSession(page, sessionId))).toEqual(
      messageTexts(await storedSession(page, sessionId)),
    );
    await composerEditor(page).waitFor({ state: "visible", timeout: 30_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-restart-reloaded.png") });
  }, 300_000);
});
