// A session row while its agent turn runs, through the whole application and the scripted
// agent: a rename is stored and survives a reload, and a deletion is refused in the dialog.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, scriptedProvider } from "../test-support/node-api";
import { PROJECT_ID, preparedPrompt, sendArguments } from "../test-support/prepared-sessions";
import { scriptedAgentCommand } from "../test-support/scripted-agent/control";
import { waitUntil } from "../integration/desktop-connection/harness";
import { PrivateFolders } from "./running-app";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * The prompt that picks the scripted agent's scenario. The turn it starts is still running when
 * the tests act on the row, which both of them need.
 */
const HANG = "[[scenario:hang]]";
const folders = new PrivateFolders();
let setup: SessionTestDocuments;
let desktop: Page;
let sessionId: string;

/**
 * Turns a refused command into a failure at once, instead of a later timeout in a test that lacks
 * its setup.
 */
async function control(command: Record<string, unknown>): Promise<void> {
  expect(await setup.fixtures.testControl(command)).toMatchObject({ ok: true });
}

beforeAll(async () => {
  setup = await openSessionTestDocuments("nav-running");
  desktop = setup.documents.desktop;
  const agent = scriptedAgentCommand(folders.make("vexa-nav-running-agents-"));
  // The scripted program takes the place of the opencode command before any session of that
  // framework is created.
  await control({ command: "set-agent-command", frameworkId: "opencode", program: agent.command, args: agent.args });
  await control({
    command: "put-provider",
    provider: scriptedProvider("opencode"),
    activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
  });
  await control({ command: "seed", projects: [{ id: PROJECT_ID, name: "Runs" }] });
  // The function runs in the page and cannot see this module's constants, so the ids are handed
  // over as an argument.
  const created = await desktop.evaluate(
    ({ projectId, providerId, model }) =>
      (window as any).api.acp.createSession({
        projectId,
        agentFrameworkId: "opencode",
        agentConfiguration: { providerId, model, reasoningEffort: "default" },
      }),
    { projectId: PROJECT_ID, providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL },
  );
  sessionId = created.sessionId as string;
  const prepared = preparedPrompt(sessionId, HANG);
  // The prepared record is built from the id that createSession returned and is stored before the
  // prompt is sent, so the turn belongs to a session that can be loaded and listed.
  await control({ command: "seed", sessions: [prepared.session] });
  await desktop.evaluate(
    (args) => (window as any).api.acp.sendPrompt(...args),
    sendArguments(sessionId, HANG, prepared.context),
  );
}, 240_000);

afterAll(async () => {
  // A failed cancel is swallowed, for example when beforeAll stopped before a session existed, so
  // that the rest of the cleanup still runs.
  await desktop?.evaluate((id) => (window as any).api.acp.cancel(id), sessionId).catch(() => undefined);
  // A quit while the turn still runs asks in the page whether to interrupt it, and no one answers.
  await waitUntil(
    async () => (await stored().catch(() => null))?.status !== "running",
    30_000,
    "the cancelled turn to end",
  ).catch(() => undefined);
  await setup?.close();
  folders.removeAll();
});

async function stored(): Promise<Record<string, any> | null> {
  const loaded = (await desktop.evaluate((ids) => (window as any).api.sessions.loadOne(ids), {
    projectId: PROJECT_ID,
    sessionId,
  })) as { session: Record<string, any> } | null;
  return loaded === null ? null : loaded.session;
}

/**
 * The reload drops what the page held in memory, so a title seen afterwards comes from the stored
 * session.
 */
async function home(): Promise<void> {
  await desktop.reload();
  const button = desktop.getByTestId("go-home");
  await button.waitFor({ state: "visible", timeout: 30_000 });
  await button.click();
  await row().waitFor({ state: "visible", timeout: 30_000 });
}

/**
 * A function rather than a fixed locator, because sessionId is not set until beforeAll has run.
 */
const row = () => desktop.locator(`[data-testid="sidebar-session-row"][data-session-id="${sessionId}"]`);

async function chooseAction(label: string): Promise<void> {
  await row().hover();
  await row().getByTestId("session-action-trigger").click();
  await desktop.getByRole("menuitem", { name: label, exact: true }).click();
}

describe("a session row while its turn runs", () => {
  it("renames the session, and the title survives a reload", async () => {
    await home();
    await chooseAction("Rename");
    await desktop.getByTestId("edit-session-title").fill("Renamed while running");
    await desktop.getByRole("button", { name: "Save", exact: true }).click();
    await desktop.getByTestId("edit-session-dialog").waitFor({ state: "detached" });
    await expect.poll(async () => (await stored())?.title).toBe("Renamed while running");
    // The rename must not end or alter the turn. This also confirms that the title was stored
    // during the run and not after it.
    expect((await stored())?.status).toBe("running");
    await home();
    expect(await row().innerText()).toContain("Renamed while running");
  });

  it("refuses the deletion in the open dialog and keeps the session", async () => {
    // Starts from the home view in which the previous test left the window.
    await chooseAction("Delete");
    const dialog = desktop.getByTestId("delete-session-dialog");
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    await expect
      .poll(() => dialog.getByTestId("delete-session-error").innerText())
      .toBe("This session is still running. Stop it before deleting it.");
    // The refusal leaves the dialog open with its error, and the session can still be loaded.
    // Cancel then closes the dialog without deleting anything.
    expect(await dialog.isVisible()).toBe(true);
    expect(await stored()).toMatchObject({ id: sessionId });
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
  });
});
