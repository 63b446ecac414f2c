// The notification inbox through the whole application and the scripted agent: a turn that
// ends while the home view is shown is announced beside the sidebar's bell, and opening the
// toast takes the user to the session and leaves the entry read across a reload; a turn
// that ends on its own open session is stored read, without a toast; the desktop's
// activation of a notification opens its session.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, scriptedProvider } from "../test-support/node-api";
import { PROJECT_ID, preparedPrompt, sendArguments } from "../test-support/prepared-sessions";
import { scriptedAgentCommand } from "../test-support/scripted-agent/control";
import { PrivateFolders } from "./running-app";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * Drives one running application from the desktop page and reads the outcome from the inbox
 * snapshot as well as from the screen. The setup points the backend at the scripted agent,
 * activates its provider and seeds the project; the tests then share that application and page.
 * Each test creates its own conversation, brings the page to the home view, and starts a turn or
 * sends an activation. Inbox reads are filtered by session, so entries left by an earlier test do
 * not count in a later one.
 */
const TEXT = "Summarise the rates.";
const folders = new PrivateFolders();
let setup: SessionTestDocuments;
let desktop: Page;

/**
 * Checks the answer of every command, so a refused setup step fails at that step instead of as a
 * later polling timeout.
 */
async function control(command: Record<string, unknown>): Promise<void> {
  expect(await setup.fixtures.testControl(command)).toMatchObject({ ok: true });
}

beforeAll(async () => {
  setup = await openSessionTestDocuments("notifications");
  desktop = setup.documents.desktop;
  const agent = scriptedAgentCommand(folders.make("vexa-notifications-agents-"));
  await control({ command: "set-agent-command", frameworkId: "opencode", program: agent.command, args: agent.args });
  await control({
    command: "put-provider",
    provider: scriptedProvider("opencode"),
    activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
  });
  await control({ command: "seed", projects: [{ id: PROJECT_ID, name: "Runs" }] });
}, 240_000);

afterAll(async () => {
  // The setup may have failed before `setup` was assigned, and the folders must still be removed
  // then. They go last because the agent command was built in one of them.
  await setup?.close();
  folders.removeAll();
}, 180_000);

/**
 * The application creates the session first, because the prepared prompt is built around the id it
 * returns. The prepared session is then seeded under that id, and the caller must pass the
 * returned context on with the same TEXT when it sends the prompt.
 */
async function newConversation(): Promise<{ sessionId: string; context: unknown }> {
  const created = await desktop.evaluate(
    ({ projectId, providerId, model }) =>
      (window as any).api.acp.createSession({
        projectId,
        agentFrameworkId: "opencode",
        agentConfiguration: { providerId, model, reasoningEffort: "default" },
      }),
    { projectId: PROJECT_ID, providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL },
  );
  const sessionId = created.sessionId as string;
  const prepared = preparedPrompt(sessionId, TEXT);
  await control({ command: "seed", sessions: [prepared.session] });
  return { sessionId, context: prepared.context };
}

/**
 * Rejects when the page cannot answer, for example in the middle of a reload, so a caller that
 * polls across a reload catches that itself.
 */
async function entriesOf(sessionId: string): Promise<Record<string, unknown>[]> {
  const inbox = (await desktop.evaluate(() => (window as any).api.notifications.getSnapshot())) as {
    items: Record<string, unknown>[];
  };
  return inbox.items.filter((item) => item.sessionId === sessionId);
}

/**
 * The reload drops what an earlier test left in the page's memory. Waiting for the sidebar's bell
 * means the home view is drawn before a turn starts.
 */
async function atHome(): Promise<void> {
  await desktop.reload();
  const button = desktop.getByTestId("go-home");
  await button.waitFor({ state: "visible", timeout: 30_000 });
  await button.click();
  await desktop
    .getByTestId("vexa-sidebar")
    .getByTestId("notification-bell")
    .waitFor({ state: "visible", timeout: 30_000 });
}

describe("notifications in the application", () => {
  it("announces a turn that ends on another view beside the sidebar's bell, and its toast opens the session", async () => {
    const { sessionId, context } = await newConversation();
    await atHome();
    await desktop.evaluate(
      (args) => (window as any).api.acp.sendPrompt(...args),
      sendArguments(sessionId, TEXT, context as never),
    );
    // The inbox is polled instead of trusting the prompt call to return at the end of the turn.
    // The one-element array also fails the test if the turn is announced twice.
    await expect
      .poll(() => entriesOf(sessionId), { timeout: 60_000 })
      .toEqual([expect.objectContaining({ kind: "task.completed" })]);

    const bell = desktop.getByTestId("vexa-sidebar").getByTestId("notification-bell");
    const toast = desktop.getByTestId("notification-toast");
    await expect.poll(() => toast.isVisible(), { timeout: 30_000 }).toBe(true);
    const entry = (await entriesOf(sessionId))[0]!;
    // Ties the toast to the stored entry, so a toast raised for something else does not pass.
    expect(await toast.getAttribute("data-lead-id")).toBe(entry.id);
    expect(await bell.getByTestId("notification-bell-dot").count()).toBe(1);
    // Anchored to the bell: above or below it, across its centre.
    expect(["above", "below"]).toContain(await toast.getAttribute("data-placement"));
    const bellBox = (await bell.boundingBox())!;
    const toastBox = (await toast.boundingBox())!;
    // With a bell at x 20 and 32 wide the centre is 36: a toast from 12 to 332 covers it, while
    // one starting at 40 fails the first check.
    const centre = bellBox.x + bellBox.width / 2;
    expect(toastBox.x).toBeLessThanOrEqual(centre);
    expect(toastBox.x + toastBox.width).toBeGreaterThanOrEqual(centre);

    await desktop.getByTestId("notification-toast-open").click();
    await desktop.getByTestId("workspace-page").waitFor({ state: "visible", timeout: 30_000 });
    await expect
      .poll(async () => (await entriesOf(sessionId))[0]?.readAt, { timeout: 30_000 })
      .toEqual(expect.any(Number));
    await desktop.reload();
    // A read that fails while the page is loading counts as an empty inbox, which does not match,
    // so polling goes on. The id must equal the one seen before the reload, which rules out a new
    // entry in its place.
    await expect
      .poll(() => entriesOf(sessionId).catch(() => []), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ id: entry.id, readAt: expect.any(Number) })]);
  });

  it("a turn that ends while its session is on screen gives no toast and an entry stored read", async () => {
    const { sessionId, context } = await newConversation();
    await atHome();
    await desktop.evaluate(
      (id) => (window as any).__vexaTestHandles.navigation.getState().openSessionById(id, "user"),
      sessionId,
    );
    // The session has to be on screen before the prompt goes out, otherwise the turn could end
    // while another view is shown.
    await desktop.getByTestId("workspace-page").waitFor({ state: "visible", timeout: 30_000 });
    await desktop.evaluate(
      (args) => (window as any).api.acp.sendPrompt(...args),
      sendArguments(sessionId, TEXT, context as never),
    );
    await expect
      .poll(() => entriesOf(sessionId), { timeout: 60_000 })
      .toEqual([expect.objectContaining({ kind: "task.completed", readAt: expect.any(Number) })]);
    // Counts elements instead of asking for visibility, so a toast that is present but hidden
    // fails too.
    expect(await desktop.getByTestId("notification-toast").count()).toBe(0);
  });

  it("the desktop's activation of a notification opens its session, before and after the sessions have loaded; one of a session that no longer exists shows the unavailable notice", async () => {
    const { sessionId } = await newConversation();
    const activate = async (id: string) => {
      const answer = await setup.fixtures.testControl({
        command: "send-native-request",
        toController: true,
        request: { operation: "notification-activate", sessionId: id },
      });
      // The outer ok belongs to the control command, the inner one to the activation request
      // itself. Neither shows what the page did, so the callers look at that separately.
      expect(answer).toMatchObject({ ok: true, result: { ok: true } });
    };
    // Reads both stores in one evaluation, so the view and the selected session come from the same
    // moment.
    const opened = () =>
      desktop.evaluate(() => {
        const navigation = (window as any).__vexaTestHandles.navigation.getState();
        return {
          view: navigation.view,
          selectedSessionId: (window as any).__vexaTestHandles.sessions.getState().selectedSessionId,
        };
      });

    await atHome();
    await activate(sessionId);
    await expect.poll(opened, { timeout: 30_000 }).toEqual({ view: "workspace", selectedSessionId: sessionId });

    // Right after a reload, before the page has loaded its sessions.
    await desktop.reload();
    await activate(sessionId);
    await expect
      .poll(() => opened().catch(() => undefined), { timeout: 30_000 })
      .toEqual({ view: "workspace", selectedSessionId: sessionId });

    await activate("a-session-that-was-deleted");
    await desktop.getByTestId("notification-session-unavailable").waitFor({ state: "visible", timeout: 30_000 });
    // The failed activation must leave the session opened before it selected.
    expect((await opened()).selectedSessionId).toBe(sessionId);
  });
});
