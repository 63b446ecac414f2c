// Agent turns in the running application: its backend runs the scripted agent with the test
// provider, and a page document creates the conversation and sends its prompt through its own
// bridge, as the pages do. That page is the runtime writer: it applies the turn's events to
// its store and saves them.
import type { Page } from "playwright-core";
import type { SessionMessage } from "@vexa/session-model";
import type { ApplicationOptions } from "../../src/app/run";
import { expect } from "vitest";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { AgentControl, findAgentProcess, scriptedAgentCommand } from "../test-support/scripted-agent/control";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, scriptedProvider } from "../test-support/node-api";
import {
  PROJECT_ID,
  preparedPrompt,
  sendArguments,
  type PreparedPrompt,
  type PreparedPromptOptions,
} from "../test-support/prepared-sessions";
import { PrivateFolders } from "./running-app";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

export { PROJECT_ID };

export interface ScriptedDocuments extends SessionTestDocuments {
  /** The scripted agent process that holds a provider session. */
  agent(providerSessionId: string): Promise<AgentControl>;
  /** The folder where the scripted agent processes write their control files. */
  readonly agentDir: string;
  /** A test control command that must succeed; answers its result. */
  control(command: Record<string, unknown>): Promise<Record<string, any>>;
}

export interface PageConversation extends PreparedPrompt {
  readonly sessionId: string;
  readonly providerSessionId: string;
}

/** The application with the scripted agent set for opencode and the project `PROJECT_ID` stored. */
export async function openScriptedDocuments(
  name: string,
  shell: Pick<ApplicationOptions, "onShell" | "dialogs"> = {},
  backendEnv: NodeJS.ProcessEnv = {},
): Promise<ScriptedDocuments> {
  const folders = new PrivateFolders();
  const controlDir = folders.make(`vexa-${name}-agents-`);
  let setup: SessionTestDocuments;
  try {
    setup = await openSessionTestDocuments(name, backendEnv, shell);
  } catch (error) {
    folders.removeAll();
    throw error;
  }
  const control = async (command: Record<string, unknown>) => {
    const answer = await setup.fixtures.testControl(command);
    if (answer.ok !== true)
      throw new Error(`Test control ${String(command.command)} failed: ${JSON.stringify(answer)}`);
    return answer.result as Record<string, any>;
  };
  const close = async () => {
    await setup.close();
    folders.removeAll();
  };
  try {
    const agent = scriptedAgentCommand(controlDir);
    await control({ command: "set-agent-command", frameworkId: "opencode", program: agent.command, args: agent.args });
    await control({
      command: "put-provider",
      provider: scriptedProvider("opencode"),
      activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
    });
    await control({ command: "seed", projects: [{ id: PROJECT_ID, name: "Runs" }] });
  } catch (error) {
    await close();
    throw error;
  }
  return {
    ...setup,
    close,
    control,
    agentDir: controlDir,
    agent: (providerSessionId) => findAgentProcess(controlDir, { providerSessionId }),
  };
}

/** A new conversation created by the page, its prompt prepared in the stored session as the page leaves it (after `options.history`). */
export async function pageConversation(
  page: Page,
  fixtures: Pick<ScriptedDocuments, "control">,
  text: string,
  options: PreparedPromptOptions = {},
): Promise<PageConversation> {
  const created = await page.evaluate(
    ({ projectId, providerId, model }) =>
      (window as any).api.acp.createSession({
        projectId,
        agentFrameworkId: "opencode",
        agentConfiguration: { providerId, model, reasoningEffort: "default" },
      }),
    { projectId: PROJECT_ID, providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL },
  );
  const prepared = preparedPrompt(created.sessionId, text, options);
  await fixtures.control({ command: "seed", sessions: [prepared.session] });
  return { ...prepared, sessionId: created.sessionId, providerSessionId: created.providerSessionId };
}

/** `count` stored messages, user and agent in turns, each answer completing the prompt before it. */
export function seededMessages(count: number, prefix = "m"): SessionMessage[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}${index}`,
    role: index % 2 === 0 ? "user" : "agent",
    content: `Message ${index}: the assay of plate ${index % 12} reads ${index * 3} units.`,
    status: "complete",
    createdAt: 1_000 + index,
    updatedAt: 1_000 + index,
    ...(index % 2 === 0 ? {} : { responseToMessageId: `${prefix}${index - 1}`, completedAt: 1_000 + index }),
  }));
}

/**
 * Loads the development build's transcript mount of a session into the main window; answers
 * the window's page (a new one when the window's recovery reopened it) once the transcript shows.
 */
export async function openTranscriptMount(
  app: Pick<ScriptedDocuments, "documents">,
  sessionId: string,
  timeout = 60_000,
): Promise<Page> {
  const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=transcript&projectId=${PROJECT_ID}&sessionId=${sessionId}`;
  const contents = app.documents.application.main.window!.contents;
  await contents.loadURL(url);
  const page = await app.documents.application.chromium.pageOf(contents);
  await page.locator('[data-testid="workspace-message-scroller"]').waitFor({ state: "visible", timeout });
  return page;
}

/** Sends the conversation's prompt through the page's bridge; resolves once the backend took it. */
export async function sendFromPage(page: Page, conversation: PageConversation, text: string): Promise<void> {
  await page.evaluate(
    (args) => (window as any).api.acp.sendPrompt(...args),
    sendArguments(conversation.sessionId, text, conversation.context),
  );
}

/** Reloads the application and opens the session's workspace. */
export async function reopenInWorkspace(page: Page, sessionId: string, timeout = 60_000): Promise<void> {
  await page.reload();
  await page.getByTestId("go-home").waitFor({ state: "visible", timeout });
  await page.evaluate(
    (id) => (window as any).__vexaTestHandles.navigation.getState().openSessionById(id, "user"),
    sessionId,
  );
  await page.getByTestId("workspace-page").waitFor({ state: "visible", timeout });
}

/** Puts the stored session into the page's store as the backend's copy; answers that copy. */
export function takeStored(page: Page, sessionId: string): Promise<Record<string, any>> {
  return page.evaluate(
    async ({ projectId, sessionId }) => {
      const stored = await (window as any).api.sessions.loadOne({ projectId, sessionId });
      (window as any).__vexaTestHandles.sessions.getState().upsertPersistedSession(stored);
      return stored.session;
    },
    { projectId: PROJECT_ID, sessionId },
  );
}

/** The stored session as the page's bridge loads it; undefined when there is none. */
export async function storedSession(
  page: Page,
  sessionId: string,
  projectId = PROJECT_ID,
): Promise<Record<string, any> | undefined> {
  const loaded = await page.evaluate(
    ({ projectId, sessionId }) => (window as any).api.sessions.loadOne({ projectId, sessionId }),
    { projectId, sessionId },
  );
  return loaded === null ? undefined : (loaded as { session: Record<string, any> }).session;
}

/** The page store's copy of a session, as plain data. */
export function storeSession(page: Page, sessionId: string): Promise<Record<string, any> | undefined> {
  return page.evaluate((id) => {
    const session = (window as any).__vexaTestHandles.sessions
      .getState()
      .sessions.find((item: { id: string }) => item.id === id);
    return session === undefined ? undefined : JSON.parse(JSON.stringify(session));
  }, sessionId);
}

/** Waits until the page's session persistence is ready. */
export async function persistenceReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isReady === true,
    undefined,
    { timeout: 60_000 },
  );
}

/** Waits until the page's copy of a session is the stored one, its status and revision, with no save of it pending. */
export async function pageCaughtUp(page: Page, sessionId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate(
          (id) => (window as any).__vexaTestHandles.sessions.persistence.flush(id).catch(() => undefined),
          `session:${sessionId}`,
        );
        const [copy, stored] = await Promise.all([storeSession(page, sessionId), storedSession(page, sessionId)]);
        return (
          copy !== undefined &&
          stored !== undefined &&
          copy.revision === stored.revision &&
          copy.status === stored.status
        );
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
}

/** Resolves a revision conflict the page shows through the alert's retry, which loads the stored copies. */
export async function resolveConflicts(page: Page): Promise<void> {
  // Saves under way settle first: a conflict shows once its save is refused.
  await page.evaluate(() => (window as any).__vexaTestHandles.sessions.persistence.flush().catch(() => undefined));
  const conflict = page.getByTestId("session-persistence-alert-conflict");
  if ((await conflict.count()) === 0) return;
  await conflict.getByTestId("session-persistence-retry").click();
  await conflict.waitFor({ state: "detached", timeout: 60_000 });
}

/** The version id of a file the session's turn wrote, once the stored session has it published. */
export async function publishedVersion(
  page: Page,
  sessionId: string,
  name: string,
  timeout = 120_000,
): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const artifacts = ((await storedSession(page, sessionId))?.artifacts ?? []) as {
      name: string;
      versionId?: string;
    }[];
    const published = artifacts.find((artifact) => artifact.name === name && artifact.versionId !== undefined);
    if (published !== undefined) return published.versionId!;
    if (Date.now() > deadline) throw new Error(`${name} was not published: ${JSON.stringify(artifacts)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
