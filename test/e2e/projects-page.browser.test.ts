// The projects page and conversation export through the whole application: seeded projects
// are listed with their conversations, a pin puts a project first, an archive removes it
// and Ctrl+Z brings it back, a conversation exported from the session menu is written as
// Markdown, JSON and PDF where the scripted save dialog answers, and its files are saved
// into the folder the scripted folder dialog answers. A project is deleted with its clean-up
// left pending, its files are downloaded as one archive while two of them lost their bytes,
// and a conversation changed in the browser window is exported as changed. A research draft
// an older installation left is shown on top and goes to the project chosen for it.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createArtifactStore } from "../../backend/artifacts/artifact-store";
import { chatArtifactOf } from "../../backend/artifacts/session-artifacts";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { SaveDialogOptions, SaveDialogResult } from "../../shell/src/desktop-shell";
import { PrivateFolders, REPOSITORY } from "./running-app";
import { openScriptedDocuments, PROJECT_ID, type ScriptedDocuments } from "./scripted-turns";

const SCREENSHOTS = join(REPOSITORY, "test-output");
/**
 * Both Playwright waits and Vitest's expect.poll read a timeout in milliseconds from such an
 * object, so the one constant serves both. At 30 seconds it stays below the 120 seconds or more of
 * the cases here, so a stuck wait fails by itself and names what it waited for before the case
 * times out.
 */
const WAIT = { timeout: 30_000 };
const ENZYMES = "project-enzymes";
const SESSION = "session-kinetics";
/**
 * The seeded times are offsets in milliseconds from this fixed instant, which lets the export case
 * work out the exact headings: the second message, seeded at AT + 1000, must appear under the ISO
 * form of that same sum.
 */
const AT = 1_700_000_000_000;
/**
 * The names and texts are used twice: beforeAll stores them as the conversation's files, and the
 * folder download compares the saved files with them. The download case also waits for the name
 * residuals.svg, so renaming that entry means changing the wait too.
 */
const SESSION_FILES = [
  ["fit.csv", "s,v\n1,0.3\n"],
  ["residuals.svg", "<svg/>"],
] as const;

const folders = new PrivateFolders();
/**
 * A queue of save dialog answers, taken from the front, one for each dialog. A case must push its
 * answer before the click that opens the dialog, because an empty queue answers as cancelled. An
 * answer left unused would go to the next save dialog, even one of a later case.
 */
const answers: SaveDialogResult[] = [];
/**
 * The options of each save dialog in the order they were opened. Cases read only the last entry,
 * so they must check it before another save dialog opens.
 */
const asked: SaveDialogOptions[] = [];
/**
 * The same kind of queue for open dialogs. Its entries are passed on as they are, so the import
 * case can queue the path of a file here as well.
 */
const folderAnswers: string[] = [];
const dialogs: ChromiumDialogBackend = {
  showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  showOpenDialog: async () => {
    const folder = folderAnswers.shift();
    return folder === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [folder] };
  },
  showSaveDialog: async (_window, options) => {
    asked.push(options);
    return answers.shift() ?? { canceled: true };
  },
};

/**
 * Both are set once in beforeAll and shared by all cases, so the view, the open conversation and
 * the seeded projects carry over from one case to the next.
 */
let setup: ScriptedDocuments;
let page: Page;
let downloads: string;

/**
 * The same tag stands here twice on purpose. The block at the start is reasoning that an export
 * must leave out, while the one inside the Python fence is code and must come through unchanged,
 * so removing every tag by a plain search would fail the export case.
 */
const ANSWER =
  "<think>check the units first</think>\n\nThe fit gives Km = 2.1 mM.\n\n```python\nprint('<think>kept</think>')\n```";
/**
 * Three turns of a question and its answer, one second between messages, each answer tied to its
 * question by responseToMessageId. The PDF and changed-text cases pick turns by the text of the
 * question, so every question must stay distinct. The id a2 is also what the browser window looks
 * for when it edits the second answer.
 */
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
  {
    id: "u3",
    role: "user",
    content: "Compare the variants",
    status: "complete",
    createdAt: AT + 4000,
    updatedAt: AT + 4000,
  },
  {
    id: "a3",
    role: "agent",
    content: "Variant B binds tighter.",
    status: "complete",
    createdAt: AT + 5000,
    updatedAt: AT + 5000,
    completedAt: AT + 5000,
    responseToMessageId: "u3",
  },
];

beforeAll(async () => {
  downloads = folders.make("vexa-projects-page-downloads-");
  setup = await openScriptedDocuments("projects-page", { dialogs });
  page = setup.documents.desktop;
  // Only console errors are counted, since the type is tested first, and the count is raised
  // before it is compared: errors 1 to 19 are printed, and from the 20th on the output stays
  // silent.
  let logged = 0;
  page.on("console", (message) => {
    if (message.type() === "error" && (logged += 1) < 20)
      process.stderr.write(`page: ${message.text().slice(0, 400)}\n`);
  });
  page.on("pageerror", (error) => process.stderr.write(`page error: ${String(error).slice(0, 400)}\n`));
  // The conversation's files: stored versions its record lists.
  const store = createArtifactStore(join(setup.configRoot, "data"));
  // The bytes are stored before the seed is sent, because the session record must list the
  // versions that the store returns for them.
  const artifacts = SESSION_FILES.map(([name, text]) =>
    chatArtifactOf(
      store.write({ projectId: ENZYMES, sessionId: SESSION, name, mimeType: "text/plain", bytes: Buffer.from(text) }),
    ),
  );
  await setup.control({
    command: "seed",
    projects: [{ id: ENZYMES, name: "Enzymes", description: "Kinetics of the variants" }],
    sessions: [
      {
        id: SESSION,
        projectId: ENZYMES,
        title: "Enzyme kinetics",
        createdAt: AT - 1000,
        updatedAt: AT + 5000,
        status: "idle",
        messages,
        artifacts,
        activities: [],
      },
    ],
  });
  await readSeedsAgain(SESSION);
}, 240_000);

/** The seeded records reach a page that reads them again: once it holds the seeded session. */
async function readSeedsAgain(sessionId: string): Promise<void> {
  // The project list is loaded first and the page is then reloaded, so its stores are built anew
  // from the backend. The page's test handles vanish with the reload and may not be back when the
  // application shows, hence the optional chaining below: a missing handle gives undefined, which
  // is not true, and the wait goes on.
  await page.evaluate(() => (window as any).__vexaTestHandles.projects.getState().loadProjects());
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  await page.waitForFunction(
    (id) =>
      (window as any).__vexaTestHandles?.sessions
        ?.getState()
        .sessions.some((session: { id: string }) => session.id === id) === true,
    sessionId,
    WAIT,
  );
}

// A case that fails leaves no dialog over the next one.
afterEach(async () => {
  // Disabled buttons are left out because a click waits for its button to become enabled. A dialog
  // may also close between the listing and the click, so a failed click is ignored rather than
  // failing a case that had passed.
  for (const cancel of await page.locator('[data-slot="confirm-dialog-cancel"]:not([disabled])').all())
    await cancel.click().catch(() => undefined);
  await page.keyboard.press("Escape");
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before setup was assigned; the folders are
  // then still removed. The application closes first, so it is no longer running when its download
  // folders go.
  await setup?.close();
  folders.removeAll();
}, 180_000);

/**
 * The text filter matches any part of the card, without regard to case, and that includes the
 * description and conversation titles. "Enzymes" finds one card only because no other card
 * contains that word; new seed texts must keep the names apart, or clicks fail on two matches.
 */
const card = (name: string) => page.locator('[data-testid="project-card"]', { hasText: name });
const cardNames = () =>
  page
    .locator('[data-testid="project-card"] .vx-project-card__name')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent));

async function cardAction(name: string, action: string): Promise<void> {
  // The menu button is searched for inside the card but the item on the whole page, so only one
  // menu may be open at a time. The exact name keeps a longer label containing the same word from
  // matching.
  await card(name).getByTestId("project-card-menu").click();
  await page.getByRole("menuitem", { name: action, exact: true }).click();
}

async function openProjectsPage(): Promise<void> {
  // The page is chosen before the view goes home, and going home is skipped when the view is
  // already there. The handles are used without a check, so a caller that has just reloaded the
  // page must first wait for the application.
  await page.evaluate(() => {
    const handles = (window as any).__vexaTestHandles;
    handles.pageNavigation.getState().setPage("projects");
    if (handles.navigation.getState().view !== "home") handles.navigation.getState().goHome("user");
  });
  await page.getByTestId("projects-page").waitFor(WAIT);
}

async function exportAs(format: "markdown" | "json" | "pdf", name: string, turns?: string[]): Promise<string> {
  const target = join(downloads, name);
  // The answer is queued before the dialog is opened. The file therefore lands at this target
  // whatever name the application suggests, and the suggestion itself can be read from the
  // recorded options.
  answers.push({ canceled: false, filePath: target });
  await page.getByTestId("session-header-menu-trigger").click();
  await page.getByRole("menuitem", { name: "Export", exact: true }).click();
  await page.getByRole("menuitem", { name: "Export conversation…" }).click();
  const dialog = page.getByTestId("conversation-export-dialog");
  await dialog.waitFor(WAIT);
  // Without turns the scope is left as the dialog opens it, which the callers rely on to mean the
  // whole conversation. With turns, each row is found by the text of its question and its box is
  // ticked.
  if (turns !== undefined) {
    await page.getByTestId("conversation-export-scope-selected").check();
    for (const prompt of turns)
      await page.locator('[data-testid="conversation-export-turn"]', { hasText: prompt }).locator("input").check();
  }
  await page.getByTestId(`conversation-export-format-${format}`).check();
  await dialog.getByRole("button", { name: "Export", exact: true }).click();
  // A refusal stays in the open dialog: its text is what the wait reports.
  const error = dialog.getByTestId("conversation-export-error");
  const outcome = async () =>
    (await dialog.count()) === 0 ? "closed" : (await error.count()) > 0 ? await error.innerText() : "open";
  // Callers read the file as soon as this returns, so the closed dialog is taken as the sign that
  // the file has been written.
  await expect.poll(outcome, { timeout: 90_000 }).toBe("closed");
  return target;
}

/** A project with one conversation holding the given files, seeded and read again by the page. */
async function seedProjectWithFiles(
  project: { id: string; name: string },
  session: { id: string; title: string },
  files: readonly (readonly [string, string])[],
) {
  const store = createArtifactStore(join(setup.configRoot, "data"));
  // The versions keep the order of the given files, and callers rely on it: the archive case picks
  // the files to damage by index and later compares names and hashes with the same entries.
  const versions = files.map(([name, text]) =>
    store.write({
      projectId: project.id,
      sessionId: session.id,
      name,
      mimeType: "text/plain",
      bytes: Buffer.from(text),
    }),
  );
  // This sends only the new project. The import case still opens the Enzymes card after two such
  // seeds, so the cases depend on a seed adding to the stored records and not replacing them.
  await setup.control({
    command: "seed",
    projects: [project],
    sessions: [
      sessionFixture(session.id, {
        projectId: project.id,
        title: session.title,
        createdAt: AT,
        updatedAt: AT,
        messages: [{ id: `${session.id}-m1`, role: "user", content: "Read the plates", createdAt: AT, updatedAt: AT }],
        artifacts: versions.map((version) => chatArtifactOf(version)),
      }),
    ],
  });
  await readSeedsAgain(session.id);
  return versions;
}

/** The dialog's text, folded details too, while it is open, else "closed": a wait on it reports what it shows. */
const dialogState = (dialog: ReturnType<Page["getByTestId"]>) => async () =>
  (await dialog.count()) === 0 ? "closed" : ((await dialog.textContent()) ?? "");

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
      // The comparison covers the whole list, so exactly these two projects may exist at this
      // point. The cases that seed Scratch and Assays have to run after this one.
      await expect.poll(cardNames, WAIT).toEqual(["Runs", "Enzymes"]);
      await page.screenshot({ path: join(SCREENSHOTS, "projects-page-light.png") });
      await page.emulateMedia({ colorScheme: "dark" });
      await page.screenshot({ path: join(SCREENSHOTS, "projects-page-dark.png") });
      await page.emulateMedia({ colorScheme: "light" });
      // The pin is the backend's: a fresh list holds it, and a reloaded page shows it first.
      const listed = await page.evaluate(() => (window as any).api.projects.list());
      expect(listed.find((project: { id: string }) => project.id === PROJECT_ID).pinned).toBe(true);
      await page.reload();
      await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
      await openProjectsPage();
      await expect.poll(cardNames, WAIT).toEqual(["Runs", "Enzymes"]);

      await cardAction("Enzymes", "Archive");
      await card("Enzymes").waitFor({ state: "detached", ...WAIT });
      await page.getByTestId("archive-undo-notice").waitFor(WAIT);
      // The focus is dropped before the shortcut, because an editable element holding it would
      // take Ctrl+Z as an undo of its own text.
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

describe("the recovered research draft", () => {
  it(
    "stands on top of the page, goes to the project chosen for it and opens there as the new conversation",
    { timeout: 120_000 },
    async () => {
      const question = "Which variant binds the substrate tighter?";
      // A missing record is read as the text "null" and so parses to null, which lets the poll
      // below use optional chaining instead of failing on an absent key.
      const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem("vexa:research-recovery") ?? "null"));
      // An older installation's draft whose project is gone.
      await page.evaluate(
        (text) =>
          localStorage.setItem(
            "vexa:research-recovery",
            JSON.stringify({ version: 1, createdAt: 5, question: text, projectId: "project-gone", skillIds: [] }),
          ),
        question,
      );
      try {
        // The record was put into local storage behind the running page's back, so the page is
        // reloaded to start with it.
        await page.reload();
        await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
        await openProjectsPage();
        const draft = page.getByTestId("recovered-research-draft");
        await draft.waitFor(WAIT);
        expect(await draft.getByTestId("recovered-research-draft-question").textContent()).toBe(question);
        expect(await draft.getByTestId("recovered-research-draft-target").textContent()).toBe(
          "Choose a project for this draft.",
        );
        await page.screenshot({ path: join(SCREENSHOTS, "projects-page-recovered-draft-light.png") });
        await page.emulateMedia({ colorScheme: "dark" });
        await page.screenshot({ path: join(SCREENSHOTS, "projects-page-recovered-draft-dark.png") });
        await page.emulateMedia({ colorScheme: "light" });
        await draft.getByTestId("recovered-research-draft-project").click();
        await page.getByRole("option", { name: "Enzymes", exact: true }).click();
        // Choosing the project rewrites the stored record: projectId goes from "project-gone" to
        // the id of Enzymes, while the version, creation time and question must stay as they were.
        await expect.poll(async () => (await stored())?.projectId, WAIT).toBe(ENZYMES);
        expect(await stored()).toMatchObject({ version: 1, createdAt: 5, question });
        // The retargeted record is a new attempt: the project's new conversation holds the question.
        await expect
          .poll(
            () =>
              page.evaluate(() => {
                const state = (window as any).__vexaTestHandles.navigation.getState();
                return `${state.view}:${state.activeProjectId}`;
              }),
            WAIT,
          )
          .toBe(`workspace:${ENZYMES}`);
        await expect.poll(() => page.getByTestId("application").innerText(), WAIT).toContain(question);
      } finally {
        // Local storage outlives a reload, and later seeds reload the page, so the record is
        // removed even when the case fails; otherwise the draft could turn up in the cases that
        // follow.
        await page.evaluate(() => localStorage.removeItem("vexa:research-recovery"));
      }
    },
  );
});

// These cases depend on their order. The first opens the conversation, and the other three start
// from its header menu without opening it themselves. The last one changes the second answer in
// the stored conversation, so it must stay behind those that expect the seeded text.
describe("conversation export", () => {
  it(
    "writes the conversation as Markdown and JSON without the reasoning and with the code as written",
    { timeout: 180_000 },
    async () => {
      await openProjectsPage();
      await card("Enzymes").getByTestId("project-session-row").locator(".vx-project-session__open").click();
      await page.getByTestId("session-header").waitFor(WAIT);

      const markdownPath = await exportAs("markdown", "kinetics.md");
      // The suggested name comes from the conversation's title, while the file is written to the
      // queued path, kinetics.md. Only the end is compared, which leaves the suggested folder
      // open.
      expect(asked.at(-1)?.defaultPath?.endsWith("Enzyme kinetics.md")).toBe(true);
      const iso = (offset: number) => new Date(AT + offset).toISOString();
      // The whole file is compared, so blank lines count too: nothing may remain where the
      // reasoning stood, and the empty last entry stands for the single line break that ends the
      // file.
      expect(await readFile(markdownPath, "utf8")).toBe(
        [
          "# Enzyme kinetics",
          "",
          `## User · ${iso(0)}`,
          "",
          "Fit the Michaelis-Menten curve",
          "",
          `## Assistant · ${iso(1000)}`,
          "",
          "The fit gives Km = 2.1 mM.",
          "",
          "```python",
          "print('<think>kept</think>')",
          "```",
          "",
          `## User · ${iso(2000)}`,
          "",
          "Plot the residuals",
          "",
          `## Assistant · ${iso(3000)}`,
          "",
          "Residuals are flat across the range.",
          "",
          `## User · ${iso(4000)}`,
          "",
          "Compare the variants",
          "",
          `## Assistant · ${iso(5000)}`,
          "",
          "Variant B binds tighter.",
          "",
        ].join("\n"),
      );

      const jsonPath = await exportAs("json", "kinetics.json");
      const document = JSON.parse(await readFile(jsonPath, "utf8"));
      expect(document).toMatchObject({
        version: 1,
        title: "Enzyme kinetics",
        createdAt: AT - 1000,
      });
      // Opening the conversation saved it, which stamped its time anew.
      expect(document.updatedAt).toBeGreaterThanOrEqual(AT + 5000);
      // The export time is that of the run, so only its type can be checked.
      expect(typeof document.exportedAt).toBe("number");
      // The stored role "agent" is exported as "assistant". Only role and text are compared here,
      // so further fields on a message do not break the case.
      expect(
        document.messages.map((message: { role: string; markdown: string }) => [message.role, message.markdown]),
      ).toEqual([
        ["user", "Fit the Michaelis-Menten curve"],
        ["assistant", "The fit gives Km = 2.1 mM.\n\n```python\nprint('<think>kept</think>')\n```"],
        ["user", "Plot the residuals"],
        ["assistant", "Residuals are flat across the range."],
        ["user", "Compare the variants"],
        ["assistant", "Variant B binds tighter."],
      ]);
    },
  );

  it("prints the two chosen turns to a PDF that holds their text", { timeout: 180_000 }, async () => {
    const pdfPath = await exportAs("pdf", "kinetics.pdf", ["Plot the residuals", "Compare the variants"]);
    const bytes = await readFile(pdfPath);
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // The dash sends the extracted text to standard output. The pdftotext program must be
    // installed where the tests run.
    const text = execFileSync("pdftotext", [pdfPath, "-"], { encoding: "utf8" });
    expect(text).toContain("Enzyme kinetics");
    expect(text).toContain("Residuals are flat across the range.");
    expect(text).toContain("Variant B binds tighter.");
    // These words occur only in the first question, which was not chosen, so their absence shows
    // that the selection limited the print.
    expect(text).not.toContain("Michaelis-Menten");
  });

  it("saves the conversation's files into the chosen folder", { timeout: 120_000 }, async () => {
    const folder = folders.make("vexa-projects-page-session-files-");
    folderAnswers.push(folder);
    await page.getByTestId("session-header-menu-trigger").click();
    await page.getByRole("menuitem", { name: "Download all artifacts" }).click();
    const dialog = page.getByTestId("download-session-artifacts-dialog");
    // The download starts only after a file of the conversation is listed, so the click does not
    // come before the dialog knows its files.
    await expect.poll(() => dialog.innerText(), WAIT).toContain("residuals.svg");
    await dialog.getByRole("button", { name: "Download", exact: true }).click();
    await expect.poll(dialogState(dialog), WAIT).toBe("closed");
    for (const [name, text] of SESSION_FILES) expect(await readFile(join(folder, name), "utf8")).toBe(text);
  });

  it("exports the text another window changed while the dialog was open", { timeout: 120_000 }, async () => {
    const changed = "Residuals are flat once the outlier is reweighted.";
    // The steps of exportAs are written out here because the edit has to happen between opening
    // the dialog and confirming it.
    const target = join(downloads, "changed.md");
    await page.getByTestId("session-header-menu-trigger").click();
    await page.getByRole("menuitem", { name: "Export", exact: true }).click();
    await page.getByRole("menuitem", { name: "Export conversation…" }).click();
    const dialog = page.getByTestId("conversation-export-dialog");
    await dialog.waitFor(WAIT);
    await page.getByTestId("conversation-export-scope-selected").check();
    // The browser window saves its own edit of the stored conversation.
    const saved = await setup.documents.web.evaluate(
      async ({ projectId, sessionId, text }) => {
        const api = (window as any).api;
        const file = await api.sessions.loadOne({ projectId, sessionId });
        const record = { ...file.session, updatedAt: Date.now() };
        // The answer is edited wherever the record holds it: its messages and its conversation graph.
        const edit = (value: unknown): void => {
          // The walk goes through arrays and objects at any depth and goes on below a match, so
          // each copy of the answer is replaced. An object that has the id a2 but no text content,
          // such as a mere reference, is left alone.
          if (Array.isArray(value)) value.forEach(edit);
          else if (typeof value === "object" && value !== null) {
            const entry = value as Record<string, unknown>;
            if (entry.id === "a2" && typeof entry.content === "string") {
              entry.content = text;
              entry.updatedAt = Date.now();
            }
            Object.values(entry).forEach(edit);
          }
        };
        edit(record);
        return (await api.sessions.saveSession(record)).revision as number;
      },
      { projectId: ENZYMES, sessionId: SESSION, text: changed },
    );
    expect(saved).toBeGreaterThan(0);
    const row = page.locator('[data-testid="conversation-export-turn"]', { hasText: "Plot the residuals" });
    // The open dialog must show the new answer before the export is confirmed; without this wait
    // the export could run before the change had reached this window.
    await expect.poll(() => row.getByTestId("conversation-export-turn-response").innerText(), WAIT).toBe(changed);
    await row.locator("input").check();
    await page.getByTestId("conversation-export-format-markdown").check();
    answers.push({ canceled: false, filePath: target });
    await dialog.getByRole("button", { name: "Export", exact: true }).click();
    await expect.poll(dialogState(dialog), { timeout: 60_000 }).toBe("closed");
    const written = await readFile(target, "utf8");
    expect(written).toContain(changed);
    expect(written).not.toContain("Residuals are flat across the range.");
  });
});

describe("whole projects", () => {
  it(
    "deletes a project through its dialog and reports the clean-up its files still need",
    { timeout: 120_000 },
    async () => {
      const scratch = { id: "project-scratch", name: "Scratch" };
      await seedProjectWithFiles(scratch, { id: "session-scratch", title: "Scratch notes" }, [["notes.txt", "x"]]);
      // One file removal for this project is made to fail. The deletion must still go through, and
      // what is left of the files must then appear as pending clean-up, both as a notice and in
      // the backend's list.
      await setup.control({ command: "fail-project-file-removal", projectId: scratch.id, count: 1 });
      await openProjectsPage();
      // A locator is looked up anew at each use, so this one, made before the deletion, counts the
      // rows that exist when it is read afterwards.
      const row = page.locator('[data-testid="sidebar-session-row"][data-session-id="session-scratch"]');
      await cardAction("Scratch", "Delete");
      const dialog = page.getByTestId("delete-project-dialog");
      await expect.poll(() => dialog.innerText(), WAIT).toContain("Delete Scratch?");
      expect(await dialog.innerText()).toContain(
        "This removes the project, its conversations and their files. This cannot be undone.",
      );
      await dialog.getByRole("button", { name: "Delete", exact: true }).click();
      await expect.poll(dialogState(dialog), WAIT).toBe("closed");
      await card("Scratch").waitFor({ state: "detached", ...WAIT });
      await page.getByTestId("projects-cleanup-notice").waitFor(WAIT);
      expect(await row.count()).toBe(0);
      const left = await page.evaluate(
        (id) =>
          (window as any).__vexaTestHandles.sessions
            .getState()
            .sessions.filter((entry: { projectId: string }) => entry.projectId === id).length,
        scratch.id,
      );
      expect(left).toBe(0);
      const cleanup = await page.evaluate(() => (window as any).api.projects.listDeletionCleanup());
      expect(cleanup.map((entry: { projectId: string }) => entry.projectId)).toContain(scratch.id);
    },
  );

  it(
    "downloads a project's five files as one archive, reporting the two whose bytes are gone",
    { timeout: 120_000 },
    async () => {
      const assays = { id: "project-assays", name: "Assays" };
      // Each plate has its own content, for example plate-2.csv holds "A2,14" in its second line,
      // so a file stored under the wrong name would fail the hash comparison.
      const files = [1, 2, 3, 4, 5].map(
        (plate) => [`plate-${plate}.csv`, `well,value\nA${plate},${plate * 7}\n`] as const,
      );
      const versions = await seedProjectWithFiles(assays, { id: "session-plates", title: "Plate reads" }, files);
      // Indexes 1 and 3 are plate-2.csv and plate-4.csv. Their bytes go while the records stay, so
      // the dialog still offers five files and can save only plates 1, 3 and 5.
      for (const lost of [versions[1]!, versions[3]!])
        expect(
          await setup.control({
            command: "remove-managed-file-bytes",
            projectId: assays.id,
            sessionId: "session-plates",
            artifactId: lost.artifactId,
            versionId: lost.versionId,
          }),
        ).toEqual({ removed: true });
      await openProjectsPage();
      await cardAction("Assays", "Download files");
      const dialog = page.getByTestId("download-project-files-dialog");
      await expect.poll(() => dialog.innerText(), WAIT).toContain("plate-5.csv");
      const archive = join(downloads, "assays.zip");
      answers.push({ canceled: false, filePath: archive });
      await dialog.getByRole("button", { name: "Download", exact: true }).click();
      // A partly failed download keeps the dialog open with its message, which is why the case
      // waits for the text and closes the dialog with Cancel at the end.
      await expect
        .poll(() => dialog.getByTestId("file-download-error").innerText(), WAIT)
        .toBe("Downloaded 3 of 5 files. 2 could not be saved.");
      expect(asked.at(-1)?.defaultPath?.endsWith("Assays.zip")).toBe(true);
      // The listing gives one name per line and is sorted, so the order inside the archive does
      // not matter; the kept versions are already in name order.
      const entries = execFileSync("unzip", ["-Z1", archive], { encoding: "utf8" }).trim().split("\n").sort();
      const kept = [versions[0]!, versions[2]!, versions[4]!];
      expect(entries).toEqual(kept.map((version) => version.name));
      for (const version of kept) {
        // With no encoding given, the output is a buffer of the raw bytes, so the hash can be
        // compared with the one recorded when the file was stored.
        const bytes = execFileSync("unzip", ["-p", archive, version.name]);
        expect(createHash("sha256").update(bytes).digest("hex")).toBe(version.sha256);
      }
      await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
      await dialog.waitFor({ state: "detached", ...WAIT });
    },
  );

  it("opens the session package dialog from a project's Import Session package", { timeout: 120_000 }, async () => {
    const notPackage = join(downloads, "not-a-package.lumbra");
    writeFileSync(notPackage, "not a package");
    folderAnswers.push(notPackage);
    await openProjectsPage();
    await cardAction("Enzymes", "Import Session package");
    // Either element is accepted, the package operation or the import error, so the case shows
    // that the menu entry leads to the package dialog and not which of the two answers a broken
    // file gets. Taking the first match keeps the wait from failing if both are present.
    const shown = page.locator(
      '[data-testid="session-package-operation"], [data-testid="session-package-import-error"]',
    );
    await shown.first().waitFor({ state: "visible", ...WAIT });
    await page.keyboard.press("Escape");
  });
});
