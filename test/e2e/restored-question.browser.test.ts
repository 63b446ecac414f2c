// Questions of the agent that outlived a restart of the application and its backend, answered
// on the development build's conversation mount: the page takes the session up in the runtime
// before it answers; when the resumed agent lost its context and the first answer fails, the
// second one carries the conversation's history to the agent.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectDesktop, type DesktopTestClient } from "../../backend/test-support/backend-process";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import type { RunningApplication } from "../../src/app/run";
import { KEYRING_WITH_KEY_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, scriptedProvider } from "../test-support/node-api";
import { preparedPrompt } from "../test-support/prepared-sessions";
import { findAgentProcess, scriptedAgentCommand } from "../test-support/scripted-agent/control";
import { cancelRunningTurns, PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";
import {
  persistenceReady,
  PROJECT_ID,
  sendFromPage,
  storedSession,
  storeSession,
  type PageConversation,
} from "./scripted-turns";

const WAIT = { timeout: 60_000 } as const;
const TEST_TIMEOUT = 240_000;
const QUESTION_TEXT = "Ask me about the fit. [[scenario:question]]";
const REFUSED = "The agent could not take the answer.";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let run: DesktopRun;
let controlDir: string;
let application: RunningApplication | undefined;
let page: Page;
let fixtures: DesktopTestClient | undefined;
let applicationUrl: string;
/** Asked before the restart: the first keeps its agent's context, the second loses it. */
let kept: PageConversation;
let forgotten: PageConversation;

const control = async (command: Record<string, unknown>): Promise<Record<string, any>> => {
  const answer = await fixtures!.testControl(command);
  if (answer.ok !== true) throw new Error(`Test control ${String(command.command)} failed: ${JSON.stringify(answer)}`);
  return answer.result as Record<string, any>;
};

/** Starts the application with the scripted agent; a restart finds the key the first run stored. */
async function start(restart: boolean): Promise<void> {
  ({ application, page } = await startDesktop(
    run,
    { LUMBRA_RESOURCES_PATH: "", DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS },
    restart ? { credentialProbes: KEYRING_WITH_KEY_PROBES } : {},
  ));
  applicationUrl = page.url();
  const endpoint = JSON.parse(readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
  fixtures = await connectDesktop(endpoint);
  await fixtures.bootstrap("restored-question-fixtures");
  const agent = scriptedAgentCommand(controlDir);
  await control({ command: "set-agent-command", frameworkId: "opencode", program: agent.command, args: agent.args });
  await control({
    command: "put-provider",
    provider: scriptedProvider("opencode"),
    activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
  });
  await persistenceReady(page);
}

const storedQuestion = async (sessionId: string): Promise<Record<string, any> | undefined> =>
  (await storedSession(page, sessionId))?.activities?.find(
    (activity: { elicitation?: { durable?: unknown } }) => activity.elicitation?.durable !== undefined,
  )?.elicitation;

/** A conversation whose scripted agent asked its durable question; the stored session names the agent's session, as a page-made one does. */
async function askedQuestion(): Promise<PageConversation> {
  const created = await page.evaluate(
    ({ projectId, providerId, model }) =>
      (window as any).api.acp.createSession({
        projectId,
        agentFrameworkId: "opencode",
        agentConfiguration: { providerId, model, reasoningEffort: "default" },
      }),
    { projectId: PROJECT_ID, providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL },
  );
  const prepared = preparedPrompt(created.sessionId, QUESTION_TEXT, {
    fields: {
      providerSessionId: created.providerSessionId,
      providerContinuityToken: created.providerContinuityToken,
      agentConfiguration: { providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL, reasoningEffort: "default" },
    },
  });
  await control({ command: "seed", sessions: [prepared.session] });
  const conversation: PageConversation = {
    ...prepared,
    sessionId: created.sessionId,
    providerSessionId: created.providerSessionId,
  };
  await sendFromPage(page, conversation, QUESTION_TEXT);
  await vi.waitFor(async () => expect((await storedQuestion(conversation.sessionId))?.state).toBe("pending"), {
    ...WAIT,
    interval: 200,
  });
  return conversation;
}

/**
 * The agents' processes die while the questions wait, then the application quits (confirmed,
 * should it ask) and starts again.
 */
async function restartAfterLostAgents(): Promise<void> {
  const agents = await Promise.all(
    [kept, forgotten].map((conversation) =>
      findAgentProcess(controlDir, { providerSessionId: conversation.providerSessionId }),
    ),
  );
  for (const agent of agents) process.kill(agent.pid, "SIGKILL");
  await vi.waitFor(() => expect(agents.some((agent) => isRuntimeProcessAlive(agent.pid))).toBe(false), {
    ...WAIT,
    interval: 100,
  });
  const quitting = stopDesktop(application);
  const confirm = page.getByTestId("close-confirm-quit");
  const asked = confirm.waitFor({ state: "visible", ...WAIT }).then(
    () => confirm.click(),
    () => undefined,
  );
  await Promise.race([quitting, asked]);
  await quitting;
  fixtures?.close();
  // The scripted agent forgets the second conversation: its session cannot be loaded again.
  rmSync(join(controlDir, "sessions", `${forgotten.providerSessionId}.json`));
  await start(true);
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  run = {
    configRoot: folders.make("vexa-restored-question-"),
    home: folders.make("vexa-restored-question-home-"),
    runtimeDir: folders.make("vexa-restored-question-run-"),
    keyringEnv: keyring.env,
  };
  controlDir = folders.make("vexa-restored-question-agents-");
  await start(false);
  await control({ command: "seed", projects: [{ id: PROJECT_ID, name: "Canopy" }] });
  kept = await askedQuestion();
  forgotten = await askedQuestion();
  await restartAfterLostAgents();
}, 480_000);

afterAll(async () => {
  await fixtures?.testControl({ command: "clear-channel-failure" }).catch(() => undefined);
  // The application page answers the flush before quit; the mount has no part in it.
  if (application !== undefined && page.url() !== applicationUrl) {
    await application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await cancelRunningTurns(page);
  fixtures?.close();
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
}, 240_000);

async function openMount(sessionId: string): Promise<void> {
  const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=conversation&projectId=${PROJECT_ID}&sessionId=${sessionId}`;
  await application!.main.window!.contents.loadURL(url);
  await page.getByTestId("conversation-mount").waitFor({ state: "visible", ...WAIT });
}

const card = () => page.getByTestId("question-card");
const runtimeSessions = () =>
  page.evaluate(async () => ((await (window as any).api.acp.getState()).sessionIds ?? []) as string[]);
const said = (pattern: RegExp) => page.getByTestId("conversation-mount").getByText(pattern).first();

/** Picks the answers of both questions; the last press submits them. */
async function answerQuestions(): Promise<void> {
  await card().getByRole("button", { name: /Upper/ }).click();
  await card().getByRole("button", { name: "Next" }).click();
  await card().getByRole("button", { name: /Table/ }).click();
  await card().getByRole("button", { name: "Submit" }).click();
}

describe("a question restored after a restart", () => {
  it(
    "is answered in a session the page takes up in the runtime first, and the agent goes on in its kept context",
    { timeout: TEST_TIMEOUT },
    async () => {
      expect(await runtimeSessions()).not.toContain(kept.sessionId);
      await openMount(kept.sessionId);
      await card().waitFor({ state: "visible", ...WAIT });
      await answerQuestions();
      await said(/answers: .*Upper/).waitFor({ state: "visible", ...WAIT });
      await said(/history: \(none\)/).waitFor({ state: "visible", ...WAIT });
      expect(await runtimeSessions()).toContain(kept.sessionId);
      await expect.poll(async () => (await storedQuestion(kept.sessionId))?.state, WAIT).toBe("answered");
    },
  );

  it(
    "when the agent lost its context and the first answer fails, the second carries the history",
    { timeout: TEST_TIMEOUT },
    async () => {
      const requestId = (await storedQuestion(forgotten.sessionId))?.durable?.requestId as string;
      expect(requestId).toEqual(expect.any(String));
      await control({
        command: "fail-channel",
        channel: "acp:respond-elicitation",
        error: { message: REFUSED },
        count: 1,
      });
      await openMount(forgotten.sessionId);
      await card().waitFor({ state: "visible", ...WAIT });
      await answerQuestions();
      await expect.poll(() => card().getByRole("alert").textContent(), WAIT).toContain(REFUSED);
      // The session was taken up in the runtime; the replay waits for the next answer.
      expect(await runtimeSessions()).toContain(forgotten.sessionId);
      expect((await storeSession(page, forgotten.sessionId))?.elicitationHistoryReplayRequestId).toBe(requestId);
      expect((await storedQuestion(forgotten.sessionId))?.state).toBe("pending");

      await card().getByRole("button", { name: "Submit" }).click();
      // The fresh agent has no question waiting: it tells what it was given, the answers after the history.
      await said(/The user answered your question/).waitFor({ state: "visible", ...WAIT });
      await said(/preamble: [1-9]\d* bytes/).waitFor({ state: "visible", ...WAIT });
      expect((await storeSession(page, forgotten.sessionId))?.elicitationHistoryReplayRequestId).toBeUndefined();
    },
  );
});
