// A reference's files in its detail through the whole application: Verify turns a file not
// yet checked into a verified one and a damaged one into "File damaged"; removing a file a
// conversation reads shows the notice naming it, and a free one is removed.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { controlOf, fileReader } from "./library-fixtures";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const WAIT = { timeout: 60_000, interval: 250 } as const;
let setup: SessionTestDocuments;
let desktop: Page;
let versions: { attachmentId: string; versionId: string }[];
const PDF = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n");

const control = (command: Record<string, unknown>) => controlOf(setup, command);

beforeAll(async () => {
  setup = await openSessionTestDocuments("library-attachments");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await desktop.waitForFunction(() => (window as any).__vexaTestHandles?.navigation !== undefined);
  await control({ command: "seed", projects: [{ id: "files-project", name: "Files project" }] });
  const file = (itemId: string, filename: string) => ({ itemId, filename, base64: PDF.toString("base64") });
  versions = (
    (await control({
      command: "seed-literature",
      items: [{ id: "files-ref", item: { itemType: "journalArticle", title: "With files" } }],
      attachments: [file("files-ref", "intact.pdf"), file("files-ref", "damaged.pdf"), file("files-ref", "read.pdf")],
    })) as { versions: { attachmentId: string; versionId: string }[] }
  ).versions;
  await control({
    command: "seed",
    sessions: [
      fileReader({
        id: "files-reader",
        projectId: "files-project",
        itemId: "files-ref",
        title: "With files",
        versionId: versions[2]!.versionId,
      }),
    ],
  });
  await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await desktop.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
  await desktop.locator('tr[data-item-id="files-ref"] .literature-row-title').click();
  await desktop.getByTestId("literature-reference").getByRole("heading", { name: "With files" }).waitFor(WAIT);
}, 240_000);

afterAll(async () => {
  await setup?.close();
});

const row = (name: string) => desktop.getByTestId("literature-attachment").filter({ hasText: name });

describe("a reference's files", { retry: 0, timeout: 240_000 }, () => {
  it("verify as intact or damaged", async () => {
    expect(await row("intact.pdf").textContent()).toContain("File integrity not yet verified");
    await row("intact.pdf").getByRole("button", { name: "Verify" }).click();
    await expect.poll(() => row("intact.pdf").textContent(), WAIT).toContain("File integrity verified");
    writeFileSync(
      join(setup.configRoot, "data", "literature", "files", versions[1]!.versionId),
      Buffer.from(PDF).reverse(),
    );
    await row("damaged.pdf").getByRole("button", { name: "Verify" }).click();
    await expect.poll(() => row("damaged.pdf").textContent(), WAIT).toContain("File damaged");
  });

  it("are kept while a conversation reads them, and removed otherwise", async () => {
    await row("read.pdf").getByRole("button", { name: "Remove", exact: true }).click();
    await row("read.pdf").getByRole("button", { name: "Remove attachment" }).click();
    const notice = row("read.pdf").getByTestId("literature-deletion-notice");
    await expect.poll(() => notice.textContent(), WAIT).toContain("Conversations still read this file");
    expect(await notice.getByRole("button", { name: "Open conversation" }).count()).toBe(1);
    await row("intact.pdf").getByRole("button", { name: "Remove", exact: true }).click();
    await row("intact.pdf").getByRole("button", { name: "Remove attachment" }).click();
    await expect.poll(() => row("intact.pdf").count(), WAIT).toBe(0);
    expect(await row("read.pdf").count()).toBe(1);
  });
});
