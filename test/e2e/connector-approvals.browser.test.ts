// Connector tool approvals through the whole application and the scripted agent: a call of a
// test MCP server's tool raises the dialog over the workspace and marks its session waiting
// in the sidebar; allowing it for the conversation lets the turn finish with both calls run,
// a request left pending across a reload is answered from the inbox, and an answer given in
// the desktop window takes the request off a page of the web surface.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../backend/test-support/backend-process";
import { launchChromium } from "../test-support/chromium";
import { openScriptedDocuments, pageConversation, sendFromPage, type ScriptedDocuments } from "./scripted-turns";
import { lumbraUrl, signedInPage } from "./web-sign-in";

/**
 * The server runs straight from its TypeScript source through the tsx loader, so these cases need
 * no build step for it.
 */
const STDIO_SERVER = join(REPO_ROOT, "test", "test-support", "mcp-servers", "stdio-server.ts");
/**
 * Has the shape both Playwright's waits and `expect.poll` accept. It is spread where a wait also
 * names a state.
 */
const WAIT = { timeout: 60_000 } as const;
/**
 * Four times WAIT, so when the other steps are quick, a single wait that runs out fails with its
 * own message before the case's limit cuts in.
 */
const TURN_TIMEOUT = 240_000;

let app: ScriptedDocuments;
let desktop: Page;
/**
 * Stays undefined until the last case launches it, which is why the teardown reaches it with `?.`.
 */
let browser: Browser | undefined;

/**
 * The default is read at each call, so the helper may be defined before `beforeAll` assigns
 * `desktop`. Passing another page looks for the same dialog there.
 */
const dialog = (page = desktop) => page.locator('[data-slot="connector-approval-dialog"]');
/** The workspace sidebar's status mark of the session's row. */
const waitingMark = (sessionId: string) =>
  desktop.locator(
    `[data-testid="workspace-session-row"][data-session-id="${sessionId}"] [aria-label="Session status: Waiting for permission"]`,
  );
/**
 * Session ids for the teardown to cancel. Each case adds its id before sending the prompt, so a
 * failure at any later step still leaves the session listed.
 */
const running: string[] = [];
/**
 * Builds the marker the scripted agent acts on: `callText("hello", 2)` ends in `args=hello
 * repeat=2`. `server=lab` has to match the name registered in `beforeAll`.
 */
const callText = (args: string, repeat: number) =>
  `[[scenario:connector-call server=lab tool=echo args=${args} repeat=${repeat}]]`;

/**
 * Fetches the agent's state anew on each call, so it can be polled. It takes the provider's
 * session id, not the application's `sessionId` used for navigation and the sidebar.
 */
async function connectorCalls(providerSessionId: string) {
  return (await (await app.agent(providerSessionId)).state()).connectorCalls;
}

/** Reloads the application and opens the session's workspace. */
async function openWorkspace(sessionId: string): Promise<void> {
  await desktop.reload();
  await desktop.getByTestId("go-home").waitFor({ state: "visible", ...WAIT });
  // The id goes in as an argument because the function runs inside the page and cannot see
  // variables of the test process.
  await desktop.evaluate(
    (id) => (window as any).__vexaTestHandles.navigation.getState().openSessionById(id, "user"),
    sessionId,
  );
  await desktop.getByTestId("workspace-page").waitFor({ state: "visible", ...WAIT });
}

beforeAll(async () => {
  app = await openScriptedDocuments("connector-approvals");
  desktop = app.documents.desktop;
  await desktop.evaluate(
    ({ command, args }) =>
      (window as any).api.settings.addCustomServer({ name: "lab", transport: "stdio", command, args }),
    { command: process.execPath, args: ["--import", "tsx", STDIO_SERVER] },
  );
  // Set up before any test runs: polled by hand, outside a test.
  const deadline = Date.now() + WAIT.timeout;
  // Ready means three things at once: the check has ended, no availability problem is reported and
  // the tools are known. While "lab" is not listed, `lab?.checking` is undefined, which is not
  // `false`, so the loop goes on.
  while (
    !(await desktop.evaluate(async () => {
      const snapshot = await (window as any).api.settings.listConnectors();
      const lab = snapshot.customServers.find((server: { name: string }) => server.name === "lab");
      return lab?.checking === false && lab.availability === undefined && lab.tools !== undefined;
    }))
  ) {
    if (Date.now() > deadline) throw new Error("The lab server did not connect.");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}, 240_000);

afterAll(async () => {
  // A turn a failed case left waiting would hold the quit.
  for (const sessionId of running)
    await desktop?.evaluate((id) => (window as any).api.acp.cancel(id), sessionId).catch(() => undefined);
  // The browser closes before the application its page is connected to.
  await browser?.close();
  await app?.close();
}, 120_000);

describe("Connector approvals in the application", () => {
  it(
    "shows the request over the workspace, marks the session waiting, and lets an allowance for the conversation finish the turn",
    { timeout: TURN_TIMEOUT },
    async () => {
      // Two calls are requested but the dialog is answered once. The second can finish only if the
      // allowance holds for the conversation, since otherwise it would wait for another answer.
      const text = callText("hello", 2);
      const conversation = await pageConversation(desktop, app, text);
      await openWorkspace(conversation.sessionId);
      running.push(conversation.sessionId);
      await sendFromPage(desktop, conversation, text);
      await dialog().waitFor({ state: "visible", ...WAIT });
      expect(await dialog().innerText()).toContain("echo");
      await expect.poll(() => waitingMark(conversation.sessionId).count(), WAIT).toBe(1);

      await dialog().getByRole("button", { name: "Allow for this conversation", exact: true }).click();
      await expect.poll(() => connectorCalls(conversation.providerSessionId), WAIT).toHaveLength(2);
      expect(await connectorCalls(conversation.providerSessionId)).toEqual([
        expect.objectContaining({ tool: "echo", isError: false }),
        expect.objectContaining({ tool: "echo", isError: false }),
      ]);
      await expect.poll(() => dialog().count(), WAIT).toBe(0);
      await expect.poll(() => waitingMark(conversation.sessionId).count(), WAIT).toBe(0);
    },
  );

  it("answers a request left pending across a reload from the inbox", { timeout: TURN_TIMEOUT }, async () => {
    const text = callText("hello", 1);
    const conversation = await pageConversation(desktop, app, text);
    await openWorkspace(conversation.sessionId);
    running.push(conversation.sessionId);
    await sendFromPage(desktop, conversation, text);
    await dialog().waitFor({ state: "visible", ...WAIT });

    // A bare reload instead of `openWorkspace`, which would open the session again. The case needs
    // to come back outside it.
    await desktop.reload();
    await desktop.getByTestId("go-home").waitFor({ state: "visible", ...WAIT });
    await desktop.getByTestId("go-home").click();
    const bell = desktop.getByTestId("vexa-sidebar").getByTestId("notification-bell");
    await bell.waitFor({ state: "visible", ...WAIT });
    // Shows that the request does not raise its dialog here by itself, so the dialog awaited below
    // comes from the click on the inbox row.
    expect(await dialog().count()).toBe(0);
    await bell.click();
    await desktop.getByTestId("notification-row").first().click();
    await dialog().waitFor({ state: "visible", ...WAIT });
    await dialog().getByRole("button", { name: "Deny", exact: true }).click();
    // A denial reaches the agent as a failed call with a fixed text. The one-element array also
    // rules out a second recorded call.
    await expect
      .poll(() => connectorCalls(conversation.providerSessionId), WAIT)
      .toEqual([
        expect.objectContaining({ tool: "echo", isError: true, text: "The user denied this Connector tool call." }),
      ]);
    await expect.poll(() => dialog().count(), WAIT).toBe(0);
  });

  it(
    "takes the request off a web-surface page once the desktop window answers it",
    { timeout: TURN_TIMEOUT },
    async () => {
      browser = await launchChromium();
      // A fresh context has its own cookies and storage, so this page needs a sign-in of its own.
      const web = await signedInPage(await browser.newContext(), lumbraUrl(app.configRoot));
      const text = callText("hello", 1);
      const conversation = await pageConversation(desktop, app, text);
      await openWorkspace(conversation.sessionId);
      running.push(conversation.sessionId);
      await sendFromPage(desktop, conversation, text);
      // The dialog must be seen on the web page before the desktop answers. Without this wait, the
      // count of 0 below could pass before it had appeared.
      await dialog(web).waitFor({ state: "visible", ...WAIT });
      await dialog().getByRole("button", { name: "Allow for this conversation", exact: true }).click();
      await expect.poll(() => dialog(web).count(), WAIT).toBe(0);
      await expect
        .poll(() => connectorCalls(conversation.providerSessionId), WAIT)
        .toEqual([expect.objectContaining({ tool: "echo", isError: false })]);
    },
  );
});
