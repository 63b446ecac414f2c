// The agent's road into the library through the whole application: the scripted agent saves
// three references with the library tool, the transcript's card counts them added to the
// inbox, the library's "Pending review" lists them with its badge; one accepted joins the
// project's references, one dismissed comes back with the undo.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ID } from "./scripted-turns";
import { openProjectDraft, sendDraft, workspaceWindow } from "./workspace-window";

/**
 * Handed to the polls here that wait on the agent run, the library view or an undo. Each retries
 * every 250 ms and fails after 60 seconds.
 */
const WAIT = { timeout: 60_000, interval: 250 } as const;
const app = workspaceWindow("library-inbox");
let page: Page;

beforeAll(() => {
  page = app.page;
});

const TITLES = ["Inbox study one", "Inbox study two", "Inbox study three"];

/**
 * Builds the draft that makes the scripted agent call the tool. The JSON goes in as base64url,
 * whose alphabet has no spaces, brackets or padding, so titles with spaces cannot break the
 * bracketed directive.
 */
function saveToInbox(): string {
  const input = { references: TITLES.map((title) => ({ title })) };
  const encoded = Buffer.from(JSON.stringify(input)).toString("base64url");
  return `[[scenario:call-tool server=lumbra-library tool=save-to-inbox input=${encoded}]]`;
}

const candidates = () => page.getByTestId("literature-candidate");
/**
 * Sorted by code units, so the checks do not depend on display order. Expected lists need the same
 * sort: "one", "three", "two" is the sorted order of the three titles.
 */
const shownTitles = async () => (await candidates().locator(".literature-candidate-title").allTextContents()).sort();
/**
 * Asks the literature API inside the page instead of reading the DOM. The callback runs in the
 * browser and cannot close over PROJECT_ID, so the id is passed as its argument.
 */
const projectTitles = () =>
  page.evaluate(
    async (projectId) =>
      (await (window as any).api.literature.search({ scope: "library", projectId, query: "Inbox study" })).entries.map(
        (entry: { item: { title: string } }) => entry.item.title,
      ) as string[],
    PROJECT_ID,
  );

async function settle(title: string, action: "Accept" | "Dismiss") {
  await page.getByRole("checkbox", { name: `Select reference ${title}` }).check();
  await page.getByTestId("literature-inbox-bar").getByRole("button", { name: action, exact: true }).click();
}

// The tests build on one another: the first fills the inbox with three candidates, the second
// leaves two, and the third dismisses one of those. A single test cannot run alone or be repeated
// against the same state.
describe("references an agent found", { retry: 0, timeout: 240_000 }, () => {
  it("are counted on the transcript's card and wait in Pending review", async () => {
    await openProjectDraft(page);
    await sendDraft(page, saveToInbox());
    const card = page.getByTestId("tool-summary-card").filter({ hasText: "Added to the inbox" });
    await expect
      .poll(
        () => card.locator(".vx-summary-card__field", { hasText: "Added to the inbox" }).locator("dd").textContent(),
        WAIT,
      )
      .toBe("3");
    await page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
    await page.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
    const tab = page.getByTestId("literature-tab-inbox");
    await expect.poll(() => tab.locator(".literature-tab-badge").textContent(), WAIT).toBe("3");
    await tab.click();
    // Sorts a copy, because sort works in place and later tests pick titles by their position in
    // TITLES.
    await expect.poll(shownTitles, WAIT).toEqual([...TITLES].sort());
  });

  it("one accepted joins the project's references and leaves the inbox", async () => {
    await settle(TITLES[0]!, "Accept");
    await expect.poll(shownTitles, WAIT).toEqual([TITLES[1]!, TITLES[2]!].sort());
    await expect.poll(projectTitles, WAIT).toEqual([TITLES[0]]);
    await expect.poll(() => page.getByTestId("literature-tab-inbox").textContent(), WAIT).toContain("2");
  });

  it("one dismissed comes back to pending with the undo", async () => {
    await settle(TITLES[1]!, "Dismiss");
    await expect.poll(shownTitles, WAIT).toEqual([TITLES[2]]);
    const undo = page.getByTestId("literature-inbox-undo");
    await expect.poll(() => undo.textContent(), WAIT).toContain(`Dismissed: ${TITLES[1]}`);
    await undo.getByRole("button", { name: "Undo" }).click();
    await expect.poll(shownTitles, WAIT).toEqual([TITLES[1]!, TITLES[2]!].sort());
    // Checked once without polling, because the restored candidate has already been seen in the
    // list.
    expect(await undo.count()).toBe(0);
  });
});
