// The application's desktop window for a whole-application test file of the workspace: the
// scripted agent set for a framework, the desktop window the one writer of the runtime's
// events, opened before the file's tests and closed after them. A failed test leaves a
// screenshot; with VEXA_TEST_CONSOLE=1 the window's last console lines are printed.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { AgentControl, listAgentControlFiles } from "../test-support/scripted-agent/control";
import { cancelRunningTurns, REPOSITORY } from "./running-app";
import type { ApplicationOptions } from "../../src/app/run";
import { openScriptedDocuments, persistenceReady, PROJECT_ID, type ScriptedDocuments } from "./scripted-turns";

export const TEST_OUTPUT = join(REPOSITORY, "test-output");

export interface WorkspaceWindow {
  readonly setup: ScriptedDocuments;
  readonly page: Page;
  readonly consoleLines: readonly string[];
  /** When the running try of the current test began: a retry runs in the same window, after the failed try. */
  readonly tryStartedAt: number;
}

/**
 * Registers the file's hooks and answers the window once they ran. `prepare` runs before the
 * page starts again, so that what it seeds is listed; `dialogs` answers the native dialogs, and
 * `backendEnv` is read when the window opens.
 */
export function workspaceWindow(
  name: string,
  prepare?: (setup: ScriptedDocuments, page: Page) => Promise<void>,
  options: Pick<ApplicationOptions, "dialogs"> & { readonly backendEnv?: () => NodeJS.ProcessEnv } = {},
): WorkspaceWindow {
  let setup: ScriptedDocuments | undefined;
  const consoleLines: string[] = [];
  let tryStartedAt = 0;
  beforeAll(async () => {
    const { backendEnv, ...shell } = options;
    setup = await openScriptedDocuments(name, shell, backendEnv?.() ?? {});
    const page = setup.documents.desktop;
    page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    await setup.documents.web.close();
    await prepare?.(setup, page);
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await persistenceReady(page);
  }, 300_000);
  beforeEach(() => {
    tryStartedAt = Date.now();
  });
  afterEach(async (context) => {
    if (context.task.result?.state !== "fail" || setup === undefined) return;
    const page = setup.documents.desktop;
    await page.screenshot({ path: join(TEST_OUTPUT, `${name}-failed.png`) }).catch(() => undefined);
    const state = await page.evaluate(selectedSessionState).catch((error: unknown) => ({ unreadable: String(error) }));
    const errors = (context.task.result.errors ?? []).map((error) => error.stack ?? error.message);
    await writeFile(
      join(TEST_OUTPUT, `${name}-failed.json`),
      JSON.stringify({ test: context.task.name, errors, session: state }, null, 2),
    ).catch(() => undefined);
  });
  afterAll(async () => {
    if (process.env.VEXA_TEST_CONSOLE === "1") console.log(consoleLines.slice(-60).join("\n"));
    // A failed try may leave its turn running, which would hold the quit at its confirmation.
    await cancelRunningTurns(setup?.documents.desktop);
    await setup?.close();
  }, 120_000);
  return {
    get setup() {
      if (setup === undefined) throw new Error("The window is not open yet.");
      return setup;
    },
    get page() {
      return this.setup.documents.desktop;
    },
    consoleLines,
    get tryStartedAt() {
      return tryStartedAt;
    },
  };
}

/** What the page holds of the selected session's run and waits, kept beside a failed try's screenshot. */
function selectedSessionState(): unknown {
  const state = (window as any).__vexaTestHandles.sessions.getState();
  const session = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
  if (session === undefined) return { selectedSessionId: state.selectedSessionId };
  const { id, status, revision, activeRun, agentPromptInFlight, interactionState, liveInteractionState } = session;
  return {
    id,
    status,
    revision,
    activeRun,
    agentPromptInFlight,
    interactionState,
    liveInteractionState,
    runtimeContext: {
      revision: session.runtimeContext?.revision,
      permission: session.runtimeContext?.permission?.state,
    },
    lastMessages: session.messages.slice(-3).map((message: { id: string; role: string; status?: string }) => ({
      id: message.id,
      role: message.role,
      status: message.status,
    })),
  };
}

/** The composer's text field. */
export const composerEditor = (page: Page) =>
  page.getByTestId("conversation-composer").getByRole("textbox", { name: "Message" });

/** Opens the new-conversation draft of the seeded project. */
export async function openProjectDraft(page: Page): Promise<void> {
  await page.evaluate(
    (projectId) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(projectId, "user"),
    PROJECT_ID,
  );
  await page.getByTestId("workspace-page").waitFor({ state: "visible", timeout: 60_000 });
}

/** Types at the end of the composer's text and sends it once the send control is in that mode. */
export async function sendDraft(page: Page, text: string, mode: "send" | "queue" = "send"): Promise<void> {
  await composerEditor(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
  const send = page.getByTestId("composer-send");
  await expect
    .poll(async () => (await send.isEnabled()) && (await send.getAttribute("data-mode")) === mode, { timeout: 60_000 })
    .toBe(true);
  await send.click();
}

/**
 * The scripted agent process of the window's run that received a prompt with this text in the
 * running try: the agent of a failed earlier try may still hold the same prompt.
 */
export async function agentPrompted(app: WorkspaceWindow, text: string): Promise<AgentControl> {
  let found: AgentControl | undefined;
  await expect
    .poll(
      async () => {
        for (const file of listAgentControlFiles(app.setup.agentDir)) {
          const agent = new AgentControl(file);
          const prompts = await agent.prompts().catch(() => []);
          if (prompts.some((prompt) => prompt.receivedAt >= app.tryStartedAt && prompt.text.includes(text)))
            found = agent;
        }
        return found !== undefined;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
  return found!;
}
