// The agent's notebook tools in the real window: a background run shows in the chip and the
// ledger above the composer, which cancels it; a finished one reaches the agent with the next
// prompt; a shell run refused a folder outside the grants offers the grant, after which the
// same command runs.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ID } from "./scripted-turns";
import { PrivateFolders } from "./running-app";
import { agentTurn, selectedSession, toolCall } from "./notebook-turns";
import { openProjectDraft, workspaceWindow } from "./workspace-window";

/**
 * Shared by Playwright's waitFor, which uses the timeout, and by expect.poll, which also checks
 * every 250 ms.
 */
const WAIT = { timeout: 60_000, interval: 250 } as const;
const app = workspaceWindow("workspace-notebook-tools");
const folders = new PrivateFolders();
let page: Page;

// Vitest runs the function returned from beforeAll as teardown, so the folders stay until the last
// case has finished.
beforeAll(() => {
  page = app.page;
  return () => folders.removeAll();
});

const callTool = (tool: string, input: unknown) => toolCall(tool, input);
const selected = () => selectedSession(page);
const turn = (text: string) => agentTurn(page, text, WAIT);

const chip = () => page.locator("#background-tasks-chip");
/**
 * Rows are addressed by run id because the cases share one conversation, and a row from an earlier
 * case must not be mistaken for the current one.
 */
const ledgerRow = (runId: string) =>
  page.locator(`[data-slot="background-activity-ledger"] [role="row"][data-row-id="${runId}"]`);

async function openLedger(): Promise<void> {
  // Clicks only while the chip is not expanded, so that a ledger left open by an earlier case is
  // not toggled shut.
  if ((await chip().getAttribute("aria-expanded")) !== "true") await chip().click();
  await page.locator('[data-slot="background-activity-ledger"]').waitFor(WAIT);
}

/**
 * An answer such as result: {"runId":"r1"} gives "r1". One starting with "error: " keeps its
 * prefix and makes JSON.parse throw, which fails the case at this point.
 */
const runIdOf = (answer: string) => (JSON.parse(answer.replace(/^result: /, "")) as { runId: string }).runId;

// One conversation that the cases build on, in order.
describe("the agent's notebook runs in the workspace", { retry: 0, timeout: 240_000 }, () => {
  it("show a background run as running in the chip, and the ledger's Cancel stops it", async () => {
    await openProjectDraft(page);
    // The sleep keeps the run alive while the chip is read and the ledger opened; Cancel has to be
    // clicked within those 30 seconds.
    const answer = await turn(callTool("bash_execute", { command: "sleep 30", background: true }));
    expect(answer).toMatch(/^result: .*"background":true/);
    const runId = runIdOf(answer);
    await expect.poll(() => chip().textContent(), WAIT).toMatch(/^⚡1 running · /);
    await openLedger();
    const row = ledgerRow(runId);
    await row.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => row.locator(".vx-ledger__status").textContent(), WAIT).toBe("Cancelled");
    expect(await row.getByRole("button", { name: "Cancel" }).count()).toBe(0);
    // Asks the notebook API as well, so the cancellation is confirmed beyond the ledger's own
    // text. The session id is resolved here in the test process and handed to the page as an
    // argument.
    const state = await page.evaluate((ref) => (window as any).api.notebook.state(ref), {
      projectId: PROJECT_ID,
      sessionId: (await selected())!.id,
    });
    expect(state.runs.find((run: { runId: string }) => run.runId === runId)).toMatchObject({ status: "cancelled" });
  });

  it("show a finished background run as completed, and the agent's next answer quotes its output", async () => {
    const answer = await turn(
      callTool("bash_execute", { command: "echo measured-in-the-background", background: true }),
    );
    const runId = runIdOf(answer);
    await openLedger();
    // The run has to be finished before the next prompt is sent, since that prompt is the one
    // expected to bring its result.
    await expect.poll(() => ledgerRow(runId).locator(".vx-ledger__status").textContent(), WAIT).toBe("Completed");
    // The text sent holds nothing but the marker, so the run id and output found in the answer
    // must have been added on the way to the agent.
    const echoed = await turn("[[scenario:echo]]");
    expect(echoed).toContain("Background results since your last turn:");
    expect(echoed).toContain(`Run ${runId} (bash): completed`);
    expect(echoed).toContain("measured-in-the-background");
  });

  it("offer the grant of a folder a shell run was refused, after which the same command runs", async () => {
    // A subfolder is used, so the notice and the grant can be checked against this exact path and
    // not its parent.
    const outside = join(folders.make("vexa-notebook-tools-"), "elsewhere");
    mkdirSync(outside);
    writeFileSync(join(outside, "notes.txt"), "granted-notes\n");
    // Built once and sent twice, which makes the grant the only difference between the refused run
    // and the successful one.
    const command = callTool("bash_execute", { command: `cat ${join(outside, "notes.txt")}` });
    expect(await turn(command)).toMatch(/^error: .*"status":"failed"/);
    // The newest notice is taken, as the shared transcript may hold more than one.
    const notice = page.getByTestId("notebook-folder-access-notice").last();
    await notice.waitFor(WAIT);
    expect(await notice.locator(".vx-folder-access__path").textContent()).toBe(outside);
    await notice.getByRole("button", { name: "Grant folder access" }).click();
    const dialog = page.getByTestId("grant-folder-access-dialog");
    await dialog.waitFor(WAIT);
    await dialog.getByRole("button", { name: "Grant access" }).click();
    // Granting does not repeat the command; the notice leaves that to the user, hence the second
    // turn below.
    await notice.getByText("Folder access was updated. Run the command again when you are ready.").waitFor(WAIT);
    const granted = await page.evaluate(() => (window as any).api.localFs.listGrantedRoots());
    // Read-only access is enough here, because cat only reads the file.
    expect(granted).toContainEqual(expect.objectContaining({ path: outside, access: "read-only" }));
    const again = await turn(command);
    expect(again).toMatch(/^result: /);
    expect(JSON.parse(again.replace(/^result: /, ""))).toMatchObject({
      status: "completed",
      output: "granted-notes\n",
    });
  });
});
