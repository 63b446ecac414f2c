// The trash through the whole application: 250 references selected as all matching go to the
// trash in batches and come back through the restore preview, which leaves a merged one out;
// a reference deleted for good is gone, and one whose file a conversation reads is refused
// with the notice naming that conversation.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { controlOf, fileReader } from "./library-fixtures";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * The interval matters only to expect.poll; the waitFor calls in this file give their own
 * timeouts.
 */
const WAIT = { timeout: 60_000, interval: 250 } as const;
let setup: SessionTestDocuments;
let desktop: Page;

/**
 * Ids are padded to three digits but titles are not: index 1 becomes "trash-001" with the title
 * "Batch study 1". The creation times rise by one, so no two are equal.
 */
const many = Array.from({ length: 250 }, (_, index) => ({
  id: `trash-${String(index).padStart(3, "0")}`,
  item: { itemType: "journalArticle", title: `Batch study ${index}` },
  createdAt: 1_000 + index,
}));
/**
 * Both start out deleted, so the trash holds 2 before any case runs and the library shows just the
 * 250. The merged one points at trash-000, a member of that batch.
 */
const trashed = [
  {
    id: "trash-merged",
    item: { itemType: "journalArticle", title: "Merged away" },
    deletedAt: 5,
    mergedIntoItemId: "trash-000",
  },
  { id: "trash-read", item: { itemType: "journalArticle", title: "Still read" }, deletedAt: 5 },
];

const control = (command: Record<string, unknown>) => controlOf(setup, command);

beforeAll(async () => {
  setup = await openSessionTestDocuments("library-trash");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await desktop.waitForFunction(() => (window as any).__vexaTestHandles?.navigation !== undefined);
  await control({ command: "seed", projects: [{ id: "trash-project", name: "Trash project" }] });
  // The order of the seeds matters: the session needs the project's id and the version id that
  // storing the attachment returns, so it can only be seeded last.
  const seeded = (await control({
    command: "seed-literature",
    items: [...many, ...trashed],
    attachments: [
      { itemId: "trash-read", filename: "read.pdf", base64: Buffer.from("%PDF-1.4\n%%EOF\n").toString("base64") },
    ],
  })) as { versions: { versionId: string }[] };
  await control({
    command: "seed",
    sessions: [
      fileReader({
        id: "trash-reader",
        projectId: "trash-project",
        itemId: "trash-read",
        title: "Still read",
        versionId: seeded.versions[0]!.versionId,
      }),
    ],
  });
  await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await desktop.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  await setup?.close();
});

const paging = () => desktop.getByTestId("literature-paging").locator("span").first().textContent();
const bar = () => desktop.getByTestId("literature-lifecycle-bar");
const selectAllMatching = async () => {
  await desktop.getByRole("button", { name: /^Select every matching reference/ }).click();
};
/**
 * A name given as a string matches any part of the label, so "Batch study 1" would also match
 * "Batch study 10". It works below because the trash then holds only one batch reference.
 */
const selectOne = (title: string) => desktop.getByRole("checkbox", { name: `Select reference ${title}` }).check();
const tab = (name: "library" | "trash") => desktop.getByTestId(`literature-tab-${name}`).click();

// Retries are off because the cases change shared data: a second attempt would not start from 250
// references, and the second case counts on what the first leaves behind.
describe("the library's trash", { retry: 0, timeout: 240_000 }, () => {
  it("takes 250 references selected as all matching, and gives them back without the merged one", async () => {
    await expect.poll(paging, WAIT).toBe("1–50 of 250");
    await selectAllMatching();
    await bar().getByRole("button", { name: "Move to trash" }).click();
    await expect.poll(() => desktop.getByText("No references yet").count(), WAIT).toBe(1);
    await tab("trash");
    // The 250 just moved plus the 2 that were seeded as deleted.
    await expect.poll(paging, WAIT).toBe("1–50 of 252");
    await selectAllMatching();
    await bar().getByRole("button", { name: "Restore", exact: true }).click();
    const confirm = desktop.getByRole("alertdialog", { name: "Restore references" });
    // All 252 are selected. The merged one stays, leaving 1 in the trash, and 251 go to the
    // library: the batch of 250 and "Still read".
    await expect.poll(() => confirm.textContent(), WAIT).toContain("1 merged into another stay in the trash.");
    await confirm.getByRole("button", { name: "Restore", exact: true }).click();
    await expect.poll(paging, WAIT).toBe("1–1 of 1");
    await tab("library");
    await expect.poll(paging, WAIT).toBe("1–50 of 251");
  });

  it("deletes a reference for good, and refuses one a conversation reads, naming it", async () => {
    await tab("trash");
    await expect.poll(paging, WAIT).toBe("1–1 of 1");
    const merged = await desktop.evaluate(() => (window as any).api.literature.get("trash-merged"));
    expect(merged).toMatchObject({ mergedIntoItemId: "trash-000" });
    // Done through the API while the trash tab is open, so the poll that follows also shows the
    // open table picking up a change made outside it.
    await desktop.evaluate(() =>
      (window as any).api.literature.transact({ kind: "set-item-lifecycle", itemIds: ["trash-001"], state: "trash" }),
    );
    await expect.poll(paging, WAIT).toBe("1–2 of 2");
    await selectOne("Batch study 1");
    await bar().getByRole("button", { name: "Delete permanently" }).click();
    const confirm = desktop.getByRole("alertdialog", { name: "Delete permanently" });
    await confirm.getByRole("button", { name: "Delete permanently" }).click();
    await expect.poll(() => bar().getByRole("status").textContent(), WAIT).toBe("References deleted.");
    expect(await desktop.evaluate(() => (window as any).api.literature.get("trash-001"))).toBeNull();

    // The first case restored this reference along with the batch, so it has to be trashed again
    // before its deletion can be tried.
    await desktop.evaluate(() =>
      (window as any).api.literature.transact({ kind: "set-item-lifecycle", itemIds: ["trash-read"], state: "trash" }),
    );
    await selectOne("Still read");
    await bar().getByRole("button", { name: "Delete permanently" }).click();
    await confirm.getByRole("button", { name: "Delete permanently" }).click();
    // The refusal appears inside the confirmation, which stays open with its button disabled. The
    // final lookup shows that the record itself was kept.
    const notice = confirm.getByTestId("literature-deletion-notice");
    await expect.poll(() => notice.textContent(), WAIT).toContain("Conversations still read this file");
    expect(await notice.getByRole("button", { name: "Open conversation" }).count()).toBe(1);
    expect(await confirm.getByRole("button", { name: "Delete permanently" }).isDisabled()).toBe(true);
    expect(await desktop.evaluate(() => (window as any).api.literature.get("trash-read"))).not.toBeNull();
  });
});
