// A session's notebook in the real window with real Python and R kernels: the agent's first
// run brings the notebook tab, the user's terminal line runs in the same kernel, a later run
// of the agent marks what it changed, the variables panel lists the kernel's names, and a
// restart empties them and keeps the cells; the session's notebook dialog lists the runs by
// agent and exports them as Jupyter notebooks, which preview beside the conversation.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { PrivateFolders } from "./running-app";
import { scriptedSaveDialogs } from "./scripted-dialogs";
import { PROJECT_ID, persistenceReady } from "./scripted-turns";
import { agentTurn, missingKernels, selectedSession, toolCall } from "./notebook-turns";
import { openProjectDraft, sendDraft, TEST_OUTPUT, workspaceWindow } from "./workspace-window";

/**
 * Polls look again every 250 ms and give up after three minutes, well inside the 600-second limit
 * of each case, so one stuck step fails with its own message.
 */
const WAIT = { timeout: 180_000, interval: 250 } as const;
// Real kernels or nothing: the cases are skipped, naming what is missing, where none can start.
const lackingPython = missingKernels(["python"]);
/**
 * R is asked for separately so that a machine with Python alone still runs the tab case; only the
 * dialog case, which also runs R code, is skipped there.
 */
const lackingKernels = missingKernels(["python", "r"]);
/**
 * Created before the window because its dialogs are handed over at launch; a test queues the
 * answers later through `openAnswers`.
 */
const scripted = scriptedSaveDialogs();
const app = workspaceWindow("workspace-notebook-view", undefined, { dialogs: scripted.dialogs });
const folders = new PrivateFolders();
let page: Page;

// The page is read inside the hook, not while the module loads. Vitest runs the function returned
// here as teardown, which removes the export folders after the cases.
beforeAll(() => {
  page = app.page;
  return () => folders.removeAll();
});

/**
 * Gives prompt text that asks the scripted agent for one tool call, so it can be sent as a turn or
 * nested as the task of a delegate.
 */
const callTool = (tool: string, input: unknown, server?: string) => toolCall(tool, input, server);
const selected = () => selectedSession(page);
const turn = (text: string) => agentTurn(page, text, WAIT);

/**
 * These helpers build a fresh locator at each call and resolve it only when used, so they keep
 * working after the view renders again.
 */
const view = () => page.getByTestId("notebook-view");
const cells = () => view().locator("[data-notebook-run]");
const variables = () => view().getByTestId("notebook-variables").locator("[data-variable]");

async function screenshotsInBothThemes(): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    // The second argument of `toggle` forces the class on or off, so each pass sets its theme
    // outright whatever the page had before.
    await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
    await view().screenshot({ path: join(TEST_OUTPUT, `notebook-view-${theme}.png`) });
  }
  // Leaves the page without the dark class for the steps that follow.
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

describe.skipIf(lackingPython !== undefined)(
  `the session notebook tab${lackingPython === undefined ? "" : ` (skipped: ${lackingPython})`}`,
  { retry: 0, timeout: 600_000 },
  () => {
    // The steps build on one another and address cells by position: 0 is the agent's `x = 1`, 1
    // the terminal's `print(x + 1)`, 2 the agent's `x = 5`. A run added in between would shift the
    // later checks.
    it("shares the Python kernel between the agent and the terminal, marks changed variables and restarts", async () => {
      await openProjectDraft(page);
      expect(await turn(callTool("notebook_execute", { code: "x = 1" }))).toMatch(/^result: .*"status":"completed"/);

      // The first run puts the tab among the project's preview tabs; the panel stays as it was.
      const notebookItem = () =>
        page.evaluate(() => {
          const state = (window as any).__vexaTestHandles.previewWorkbench.getState();
          // The item's id is derived from the selected session. The helper yields undefined until
          // the workbench lists that id, which is what the poll below waits on.
          const id = `notebook:${(window as any).__vexaTestHandles.sessions.getState().selectedSessionId}`;
          return state.items.some((item: { id: string }) => item.id === id) ? id : undefined;
        });
      await expect.poll(notebookItem, WAIT).toBeDefined();
      // Shown as the ledger's "Open" shows it.
      await page.evaluate(
        (id) => {
          const workbench = (window as any).__vexaTestHandles.previewWorkbench.getState();
          // Passes the item already in the store back in, so the tab is brought forward with its
          // own data, not with a copy made up by the test.
          workbench.upsertAndActivateItem(workbench.items.find((item: { id: string }) => item.id === id));
        },
        (await notebookItem())!,
      );
      await page.getByTestId("preview-panel-surface").getByRole("tab", { name: "Notebook" }).waitFor(WAIT);
      await expect.poll(() => cells().count(), WAIT).toBe(1);

      const input = view().getByTestId("notebook-terminal-input");
      await input.waitFor(WAIT);
      await expect.poll(() => input.isEnabled(), WAIT).toBe(true);
      await input.fill("print(x + 1)");
      await input.press("Enter");
      await expect.poll(() => cells().count(), WAIT).toBe(2);
      const mine = cells().nth(1);
      // The agent set x to 1, so 1 + 1 prints "2" plus the newline of `print`. A separate kernel
      // would raise a NameError instead.
      await expect.poll(() => mine.locator(".vx-notebook-cell__output").textContent(), WAIT).toBe("2\n");
      expect(await mine.locator(".vx-notebook-cell__you").textContent()).toBe("you");
      const scrollback = view().getByTestId("notebook-scrollback");
      await expect.poll(() => scrollback.textContent(), WAIT).toContain("print(x + 1)");
      expect(await scrollback.textContent()).toContain("2");

      expect(await turn(callTool("notebook_execute", { code: "x = 5" }))).toMatch(/^result: .*"status":"completed"/);
      await expect.poll(() => cells().count(), WAIT).toBe(3);
      // The first cell assigned x = 1 and x is now 5, so its result no longer matches the kernel.
      // The terminal's cell only read x and must carry no badge.
      const badge = cells().first().locator(".vx-notebook-badge");
      await expect.poll(() => badge.textContent(), WAIT).toContain("Variable changed after this run");
      expect(await badge.getAttribute("title")).toContain("[2]");
      expect(await cells().nth(1).locator(".vx-notebook-badge").count()).toBe(0);
      await expect
        .poll(() => variables().evaluateAll((rows) => rows.map((row) => row.getAttribute("data-variable"))), WAIT)
        .toEqual(["x"]);
      // The tab fills its panel, however narrow, and its code reads from the left.
      const fit = await view().evaluate((element) => {
        // Edges are compared with half a pixel of tolerance, since layout boxes can have
        // fractional positions. The computed alignment must be literally "start"; an explicit
        // "left" would fail although it looks the same.
        const panel = element.closest('[data-testid="preview-panel-surface"]')!.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        const code = element.querySelector(".vx-notebook-cell__code")!;
        return {
          inside: box.left >= panel.left - 0.5 && box.right <= panel.right + 0.5,
          align: getComputedStyle(code).textAlign,
        };
      });
      expect(fit).toEqual({ inside: true, align: "start" });
      await screenshotsInBothThemes();

      // Asks the app's API, not the view, for the id of the running Python kernel, so a restart
      // can be told from a view that was merely cleared.
      const epoch = () =>
        page.evaluate(async () => {
          const state = (window as any).__vexaTestHandles.sessions.getState();
          const notebook = await (window as any).api.notebook.state({
            projectId: state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId).projectId,
            sessionId: state.selectedSessionId,
          });
          return notebook.environments.find((entry: { kind: string }) => entry.kind === "python")?.kernelEpochId;
        });
      // The agent's next code waits behind a long run; Abort withdraws it.
      expect(
        await turn(callTool("notebook_execute", { code: "import time\ntime.sleep(300)", background: true })),
      ).toMatch(/^result: .*"background":true/);
      // Sent without waiting for a result, because this run cannot start while the sleep holds the
      // kernel.
      await sendDraft(page, callTool("notebook_execute", { code: "y = 2" }));
      const abort = view().getByRole("button", { name: "Abort" });
      await abort.waitFor(WAIT);
      await abort.click();
      await abort.waitFor({ state: "detached", ...WAIT });
      await expect.poll(async () => (await selected())?.idle, WAIT).toBe(true);
      const waiting = view().locator('[data-notebook-run][data-run-status="cancelled"]');
      await expect.poll(() => waiting.locator(".vx-notebook-cell__code").textContent(), WAIT).toBe("y = 2");
      // Counted once the cancelled cell is shown, so the check after the restart covers that cell
      // too.
      const shown = await cells().count();

      // Must be read before the click; afterwards there would be no old id to compare with.
      const before = await epoch();
      await view().getByRole("button", { name: "Restart kernel" }).click();
      await expect.poll(epoch, WAIT).not.toBe(before);
      await expect.poll(() => variables().count(), WAIT).toBe(0);
      expect(await cells().count()).toBe(shown);
    });
  },
);

describe.skipIf(lackingKernels !== undefined)(
  `the session notebook dialog${lackingKernels === undefined ? "" : ` (skipped: ${lackingKernels})`}`,
  { retry: 0, timeout: 600_000 },
  () => {
    it("lists the runs by agent, exports every kernel, and the saved notebook previews", async () => {
      await openProjectDraft(page);
      const completed = /^result: .*"status":"completed"/;
      expect(await turn(callTool("notebook_execute", { code: "print('main agent')" }))).toMatch(completed);
      // The task is itself a tool-call prompt, so the delegate runs the code and the run is listed
      // under "alpha", not under the main agent.
      const delegated = {
        name: "alpha",
        task: callTool("notebook_execute", { code: "print('delegate')" }),
      };
      expect(await turn(callTool("delegate", delegated, "lumbra-delegate"))).toMatch(/^result: /);
      expect(await turn(callTool("notebook_execute", { code: "cat(1)", language: "r" }))).toMatch(completed);

      await page.getByTestId("session-header-menu-trigger").click();
      await page.getByTestId("session-header-menu").getByRole("menuitem", { name: "View notebook" }).click();
      const dialog = page.getByTestId("session-notebook-dialog");
      const filter = dialog.getByTestId("notebook-frame-filter");
      // Two main-agent runs, one Python and one R, plus one delegate run give the counts 2 and 1.
      // The labels include them, so the selections below depend on these numbers.
      await expect
        .poll(() => filter.locator("option").allTextContents(), WAIT)
        .toEqual(["Main Agent (2)", "alpha (1)"]);
      const runs = dialog.locator(".vx-session-notebook__runs > li");
      await filter.selectOption({ label: "alpha (1)" });
      await expect.poll(() => runs.allTextContents(), WAIT).toEqual([expect.stringContaining("print('delegate')")]);
      // The export happens with the main agent selected, and the Python file is later expected to
      // hold that agent's code alone.
      await filter.selectOption({ label: "Main Agent (2)" });

      const directory = folders.make("vexa-notebook-exports-");
      // The answer has to be queued before the click that opens the folder dialog.
      scripted.openAnswers.push([directory]);
      await dialog.getByTestId("notebook-export-all").click();
      await expect
        .poll(() => dialog.locator(".vx-session-notebook__message").textContent(), WAIT)
        .toBe(`Saved 2 notebooks to ${directory}`);
      // Sorting puts the Python file before the R file, which lets `saved[0]` below stand for the
      // Python notebook.
      const saved = readdirSync(directory).sort();
      expect(saved).toEqual([expect.stringMatching(/-python\.ipynb$/), expect.stringMatching(/-r\.ipynb$/)]);
      await dialog.getByTestId("notebook-dialog-close").click();

      // Read after all turns, so `lastAgentMessageId` names the final answer, the message the
      // seeded file is attached to.
      const session = (await selected())!;
      await app.setup.control({
        command: "seed-managed-file",
        projectId: PROJECT_ID,
        sessionId: session.id,
        source: "artifact",
        name: "exported.ipynb",
        mimeType: "application/x-ipynb+json",
        bytes: readFileSync(join(directory, saved[0]!)).toString("base64"),
        messageId: session.lastAgentMessageId,
      });
      // The file was added from outside the page, so the page loads afresh; the session is opened
      // again only once persistence is ready.
      await page.reload();
      await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
      await persistenceReady(page);
      await page.evaluate(
        ([projectId, id]) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, id, "user"),
        [PROJECT_ID, session.id],
      );
      const card = page.locator('[data-message-artifacts] [data-generated-file-card][title$="/exported.ipynb"]');
      await card.waitFor(WAIT);
      await card.click();
      const preview = page.getByTestId("preview-panel-surface");
      // Exactly one code cell is expected: neither the delegate's Python run nor the R run may
      // appear here.
      await expect
        .poll(() => preview.locator("[data-notebook-code]").allTextContents(), WAIT)
        .toEqual([expect.stringContaining("print('main agent')")]);
      expect(await preview.getByText("main agent", { exact: false }).count()).toBeGreaterThan(0);
    });
  },
);
