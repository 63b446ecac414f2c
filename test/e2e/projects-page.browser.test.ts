// The projects page through the whole application: seeded projects are listed with their
// conversations, a pin puts a project first, an archive removes it and Ctrl+Z brings it back.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { SaveDialogOptions, SaveDialogResult } from "../../shell/src/desktop-shell";
import { PrivateFolders, REPOSITORY } from "./running-app";
import { openScriptedDocuments, PROJECT_ID, type ScriptedDocuments } from "./scripted-turns";

const SCREENSHOTS = join(REPOSITORY, "test-output");
const WAIT = { timeout: 30_000 };
const ENZYMES = "project-enzymes";
const SESSION = "session-kinetics";
const AT = 1_700_000_000_000;

const folders = new PrivateFolders();
const answers: SaveDialogResult[] = [];
const asked: SaveDialogOptions[] = [];
const dialogs: ChromiumDialogBackend = {
  showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async (_window, options) => {
    asked.push(options);
    return answers.shift() ?? { canceled: true };
  },
};

let setup: ScriptedDocuments;
let page: Page;

const ANSWER =
  "<think>check the units first</think>\n\nThe fit gives Km = 2.1 mM.\n\n```python\nprint('<think>kept</think>')\n```";
const messages = [
  {
    id: "u1",
    role: "user",
    content: "Fit the Michaelis-Menten curve",
    status: "complete",
    createdAt: AT,
    updatedAt: AT,
  },
  {
    id: "a1",
    role: "agent",
    content: ANSWER,
    status: "complete",
    createdAt: AT + 1000,
    updatedAt: AT + 1000,
    completedAt: AT + 1000,
    responseToMessageId: "u1",
  },
  {
    id: "u2",
    role: "user",
    content: "Plot the residuals",
    status: "complete",
    createdAt: AT + 2000,
    updatedAt: AT + 2000,
  },
  {
    id: "a2",
    role: "agent",
    content: "Residuals are flat across the range.",
    status: "complete",
    createdAt: AT + 3000,
    updatedAt: AT + 3000,
    completedAt: AT + 3000,
    responseToMessageId: "u2",
  },
];

beforeAll(async () => {
  setup = await openScriptedDocuments("projects-page", { dialogs });
  page = setup.documents.desktop;
  let logged = 0;
  page.on("console", (message) => {
    if (message.type() === "error" && (logged += 1) < 20)
      process.stderr.write(`page: ${message.text().slice(0, 400)}\n`);
  });
  page.on("pageerror", (error) => process.stderr.write(`page error: ${String(error).slice(0, 400)}\n`));
  await setup.control({
    command: "seed",
    projects: [{ id: ENZYMES, name: "Enzymes", description: "Kinetics of the variants" }],
    sessions: [
      {
        id: SESSION,
        projectId: ENZYMES,
        title: "Enzyme kinetics",
        createdAt: AT - 1000,
        updatedAt: AT + 3000,
        status: "idle",
        messages,
        activities: [],
      },
    ],
  });
  // The seeded records reach a page that reads them again.
  await page.evaluate(() => (window as any).__vexaTestHandles.projects.getState().loadProjects());
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  await page.waitForFunction(
    (id) =>
      (window as any).__vexaTestHandles?.sessions
        ?.getState()
        .sessions.some((session: { id: string }) => session.id === id) === true,
    SESSION,
    WAIT,
  );
}, 240_000);

afterAll(async () => {
  await setup?.close();
  folders.removeAll();
}, 180_000);

const card = (name: string) => page.locator('[data-testid="project-card"]', { hasText: name });
const cardNames = () =>
  page
    .locator('[data-testid="project-card"] .vx-project-card__name')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent));

async function cardAction(name: string, action: string): Promise<void> {
  await card(name).getByTestId("project-card-menu").click();
  await page.getByRole("menuitem", { name: action, exact: true }).click();
}

async function openProjectsPage(): Promise<void> {
  await page.evaluate(() => {
    const handles = (window as any).__vexaTestHandles;
    handles.pageNavigation.getState().setPage("projects");
    if (handles.navigation.getState().view !== "home") handles.navigation.getState().goHome("user");
  });
  await page.getByTestId("projects-page").waitFor(WAIT);
}

describe("the projects page", () => {
  it(
    "lists the projects with their conversations, pins one first, and archives it with undo",
    { timeout: 120_000 },
    async () => {
      await openProjectsPage();
      await card("Enzymes").waitFor(WAIT);
      await card("Runs").waitFor(WAIT);
      expect(await card("Enzymes").getByTestId("project-session-row").textContent()).toContain("Enzyme kinetics");
      expect(await card("Enzymes").textContent()).toContain("Kinetics of the variants");

      await cardAction("Runs", "Pin");
      await expect.poll(cardNames, WAIT).toEqual(["Runs", "Enzymes"]);
      await page.screenshot({ path: join(SCREENSHOTS, "projects-page-light.png") });
      await page.emulateMedia({ colorScheme: "dark" });
      await page.screenshot({ path: join(SCREENSHOTS, "projects-page-dark.png") });
      await page.emulateMedia({ colorScheme: "light" });
      // The pin is the backend's: a fresh list holds it.
      const listed = await page.evaluate(() => (window as any).api.projects.list());
      expect(listed.find((project: { id: string }) => project.id === PROJECT_ID).pinned).toBe(true);

      await cardAction("Enzymes", "Archive");
      await card("Enzymes").waitFor({ state: "detached", ...WAIT });
      await page.getByTestId("archive-undo-notice").waitFor(WAIT);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Control+z");
      await card("Enzymes").waitFor(WAIT);
      const restored = await page.evaluate(
        (id) =>
          (window as any).__vexaTestHandles.projects
            .getState()
            .projects.find((project: { id: string }) => project.id === id),
        ENZYMES,
      );
      expect(restored.archivedAt).toBeUndefined();
    },
  );
});
