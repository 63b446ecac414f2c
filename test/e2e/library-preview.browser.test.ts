// The library tab beside a conversation through the whole application: the project actions
// open it on the project's references (another project's stay out), a reference's PDF opens
// in the preview panel's reader, a pending candidate accepted from the tab joins the project's
// references, and a PDF whose file failed its check is offered only as "Attachment
// unavailable", which leads to the reference in the library.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { textPdf } from "../test-support/pdf-fixtures";
import { PROJECT_ID } from "./scripted-turns";
import { openProjectDraft, workspaceWindow } from "./workspace-window";

const WAIT = { timeout: 60_000, interval: 250 } as const;

/**
 * Filled by the setup callback in the order of the seeded attachments: entry 0 is paper.pdf and
 * entry 1 is broken.pdf.
 */
let versions: { attachmentId: string; versionId: string }[] = [];

/**
 * Seeds what the tests need: two references in the open project, one with a readable PDF and one
 * whose file is damaged later, a third reference in another project, and a pending candidate for
 * the open project.
 */
const app = workspaceWindow("library-preview", async (setup) => {
  // Sends one control command and fails at once if the answer is not ok, so a bad seed shows up
  // here and not as a missing row later. The result may be absent.
  const control = async (command: Record<string, unknown>) => {
    const answer = (await setup.fixtures.testControl(command)) as { ok: boolean; result?: unknown };
    expect(answer).toMatchObject({ ok: true });
    return answer.result as { versions?: { attachmentId: string; versionId: string }[] };
  };
  // The other project is created first, because the reference "tab-away" is then seeded into it.
  await control({ command: "seed", projects: [{ id: "elsewhere", name: "Elsewhere" }] });
  const seeded = await control({
    command: "seed-literature",
    items: [
      { id: "tab-paper", item: { itemType: "journalArticle", title: "Paper with a PDF" }, projectIds: [PROJECT_ID] },
      {
        id: "tab-note",
        item: { itemType: "journalArticle", title: "Paper with a damaged PDF", issuedYear: 2020 },
        projectIds: [PROJECT_ID],
      },
      {
        id: "tab-away",
        item: { itemType: "journalArticle", title: "Another project's paper" },
        projectIds: ["elsewhere"],
      },
    ],
    candidates: [{ item: { itemType: "journalArticle", title: "Candidate from an agent" }, projectId: PROJECT_ID }],
    attachments: [
      {
        itemId: "tab-paper",
        filename: "paper.pdf",
        base64: Buffer.from(await textPdf(["Rates of the fitted curves"])).toString("base64"),
      },
      { itemId: "tab-note", filename: "broken.pdf", base64: Buffer.from("%PDF-1.4\n%%EOF\n").toString("base64") },
    ],
  });
  versions = seeded.versions ?? [];
});
let page: Page;

beforeAll(() => {
  page = app.page;
});

const tab = () => page.getByTestId("library-preview");
/**
 * Sorted by code units, where capitals come before small letters. That is why "Paper with a PDF"
 * stands before "Paper with a damaged PDF" in the expected lists.
 */
const shownTitles = async () =>
  (await tab().getByTestId("library-preview-reference").locator(".vx-library-preview__title").allTextContents()).sort();

describe("the library tab beside a conversation", { retry: 0, timeout: 240_000 }, () => {
  it("lists the project's references and opens a reference's PDF in the preview panel", async () => {
    await openProjectDraft(page);
    await page.getByTestId("project-actions").click();
    await page.getByTestId("project-actions-menu").getByRole("menuitem", { name: "Literature" }).click();
    await tab().waitFor({ state: "visible", timeout: 60_000 });
    // An exact list and not a containment check, so the paper from the other project would make it
    // fail if it appeared.
    await expect.poll(shownTitles, WAIT).toEqual(["Paper with a PDF", "Paper with a damaged PDF"]);

    await tab().locator('[data-item-id="tab-paper"]').getByRole("button", { name: "paper.pdf" }).click();
    // Looks at the text layer of page 1, so the check passes once the PDF has been opened and its
    // text laid out, not merely when a reader appears.
    const text = page
      .getByTestId("preview-panel-surface")
      .locator('[data-page-number="1"] [data-pdf-text-layer="true"]');
    await expect.poll(() => text.textContent(), WAIT).toContain("Rates of the fitted curves");
  });

  it("accepts a pending candidate into the project", async () => {
    // The previous test left the PDF open in the same panel, so the library tab has to be brought
    // forward again.
    await page.getByTestId("preview-panel-surface").getByRole("tab", { name: "Library" }).click();
    await tab().getByTestId("library-preview-selection").selectOption("inbox");
    const candidate = tab().getByTestId("library-preview-candidate").filter({ hasText: "Candidate from an agent" });
    await candidate.getByRole("button", { name: "Accept", exact: true }).click();
    // The locator is looked up anew on each poll, so the count falls to zero once the accepted
    // candidate leaves the inbox.
    await expect.poll(() => candidate.count(), WAIT).toBe(0);
    // Switches from the inbox back to the project's references, where the accepted candidate must
    // now be a third entry.
    await tab().getByTestId("library-preview-selection").selectOption("project");
    await expect
      .poll(shownTitles, WAIT)
      .toEqual(["Candidate from an agent", "Paper with a PDF", "Paper with a damaged PDF"]);
  });

  it("offers a PDF whose file failed its check only as unavailable, leading to the reference", async () => {
    const broken = versions[1]!;
    // Overwrites the stored file on disk, which is named by its version id, so its content no
    // longer matches what was attached.
    writeFileSync(join(app.setup.configRoot, "data", "literature", "files", broken.versionId), "changed");
    // Asks for the check explicitly, so the application notices the changed file. The version id
    // is passed in because the callback runs in the browser.
    await page.evaluate(
      (versionId) =>
        (window as any).api.literature.transact({ kind: "verify-attachment", itemId: "tab-note", versionId }),
      broken.versionId,
    );
    await tab().getByTestId("library-preview-selection").selectOption("project");
    const row = tab().locator('[data-item-id="tab-note"]');
    const button = row.getByRole("button", { name: "broken.pdf" });
    // The button with the file name stays in the row but is disabled, and a second button for the
    // unavailable attachment takes the reader to the reference.
    await expect.poll(() => button.isDisabled(), WAIT).toBe(true);
    await row.getByRole("button", { name: "Attachment unavailable" }).click();
    await page.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
    await page
      .getByTestId("literature-reference")
      .getByRole("heading", { name: "Paper with a damaged PDF" })
      .waitFor(WAIT);
  });
});
