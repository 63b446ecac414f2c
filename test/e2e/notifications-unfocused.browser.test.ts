// Notifications of the whole application while its window is not focused: a turn that ends
// reaches the fake notification service on the application's session bus, with the session's
// title only when notification content is shown and not at all while notifications are off,
// and clicking the notification opens its session in the page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeNotificationService,
  type FakeNotificationService,
} from "../../src/main/notifications/test-support/fake-notification-service";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, scriptedProvider } from "../test-support/node-api";
import { PROJECT_ID, preparedPrompt, sendArguments } from "../test-support/prepared-sessions";
import { scriptedAgentCommand } from "../test-support/scripted-agent/control";
import { PrivateFolders } from "./running-app";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const TEXT = "Summarise the rates.";
const WAIT = { timeout: 60_000 } as const;
const folders = new PrivateFolders();
let setup: SessionTestDocuments;
let desktop: Page;
let service: FakeNotificationService;

async function control(command: Record<string, unknown>): Promise<void> {
  expect(await setup.fixtures.testControl(command)).toMatchObject({ ok: true });
}

beforeAll(async () => {
  setup = await openSessionTestDocuments("notifications-unfocused");
  desktop = setup.documents.desktop;
  service = await startFakeNotificationService(setup.busAddress);
  const agent = scriptedAgentCommand(folders.make("vexa-notifications-unfocused-agents-"));
  await control({ command: "set-agent-command", frameworkId: "opencode", program: agent.command, args: agent.args });
  await control({
    command: "put-provider",
    provider: scriptedProvider("opencode"),
    activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
  });
  await control({ command: "seed", projects: [{ id: PROJECT_ID, name: "Runs" }] });
}, 240_000);

afterAll(async () => {
  service?.close();
  await setup?.close();
  folders.removeAll();
}, 180_000);

/** A new conversation whose stored title is the prepared one. */
async function newConversation(): Promise<{ sessionId: string; title: string; context: unknown }> {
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
  return { sessionId, title: String(prepared.session.title), context: prepared.context };
}

async function entriesOf(sessionId: string): Promise<Record<string, unknown>[]> {
  const inbox = (await desktop.evaluate(() => (window as any).api.notifications.getSnapshot())) as {
    items: Record<string, unknown>[];
  };
  return inbox.items.filter((item) => item.sessionId === sessionId);
}

const pageHasFocus = () => desktop.evaluate(() => document.hasFocus());

/** Lets the page render what its last store change asked for. */
const settled = () =>
  desktop.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)))),
  );

/**
 * Runs one turn to its end while the main window is minimised and answers the turn's entry,
 * once the page holds it as the bell's `unread`-th unread one; no toast shows for it, before
 * or after the window has the focus again.
 */
async function turnWhileAway(
  conversation: { sessionId: string; context: unknown },
  unread: number,
): Promise<Record<string, unknown>> {
  const mainWindow = setup.documents.application.main.window!;
  const bell = desktop.getByTestId("vexa-sidebar").getByTestId("notification-bell");
  await bell.waitFor({ state: "visible", ...WAIT });
  mainWindow.minimize();
  expect(mainWindow.isFocused()).toBe(false);
  await expect.poll(pageHasFocus, WAIT).toBe(false);
  await desktop.evaluate(
    (args) => (window as any).api.acp.sendPrompt(...args),
    sendArguments(conversation.sessionId, TEXT, conversation.context as never),
  );
  await expect
    .poll(() => entriesOf(conversation.sessionId), WAIT)
    .toEqual([expect.objectContaining({ kind: "task.completed" })]);
  await expect.poll(() => bell.getAttribute("aria-label"), WAIT).toBe(`Messages, ${unread} unread`);
  await settled();
  expect(await desktop.getByTestId("notification-toast").count()).toBe(0);
  mainWindow.focus();
  await expect.poll(pageHasFocus, WAIT).toBe(true);
  await settled();
  expect(await desktop.getByTestId("notification-toast").count()).toBe(0);
  return (await entriesOf(conversation.sessionId))[0]!;
}

const settings = (member: string, enabled: boolean) =>
  desktop.evaluate(({ member, enabled }) => (window as any).api.settings[member]({ enabled }), { member, enabled });

describe("notifications outside the focused window", () => {
  it(
    "show no toast and reach the desktop's notification service without the session's title unless content is shown, none while off, and a click opens the session",
    { timeout: 300_000 },
    async () => {
      await settings("setNotificationsEnabled", true);
      await settings("setShowNotificationContent", false);
      await desktop.getByTestId("go-home").click(WAIT);
      const first = await newConversation();
      const entry = await turnWhileAway(first, 1);
      expect(entry.readAt).toBeUndefined();
      await expect.poll(() => service.notified.length, WAIT).toBe(1);
      const [appName, , , title, body, actions] = service.notified[0]!;
      expect(appName).toBe("Vexa");
      expect(title).toEqual(expect.any(String));
      expect(body).not.toContain(first.title);
      expect(actions).toContain("default");

      await settings("setShowNotificationContent", true);
      const second = await newConversation();
      await turnWhileAway(second, 2);
      await expect.poll(() => service.notified.length, WAIT).toBe(2);
      expect(service.notified[1]![4]).toBe(second.title);

      await settings("setNotificationsEnabled", false);
      const third = await newConversation();
      await turnWhileAway(third, 3);
      // The third entry is in the inbox; the service heard nothing of it.
      await desktop.evaluate(() => (window as any).api.notifications.getSnapshot());
      expect(service.notified).toHaveLength(2);

      // Clicking the first notification opens its session in the page and shows the window.
      // The page knows the seeded sessions after a reload; the window is then left again.
      await desktop.reload();
      await desktop.getByTestId("go-home").waitFor({ state: "visible", ...WAIT });
      setup.documents.application.main.window!.minimize();
      service.invoke(1, "default");
      await expect
        .poll(
          () =>
            desktop.evaluate(() => ({
              view: (window as any).__vexaTestHandles.navigation.getState().view,
              selectedSessionId: (window as any).__vexaTestHandles.sessions.getState().selectedSessionId,
            })),
          WAIT,
        )
        .toEqual({ view: "workspace", selectedSessionId: first.sessionId });
      // The window is shown through the shell, which may answer after the page opened the session.
      await expect.poll(() => setup.documents.application.main.window!.isMinimized(), WAIT).toBe(false);
    },
  );
});
