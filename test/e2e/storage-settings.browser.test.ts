// The storage panel through the whole application: it names the data folder in use, lists the
// project's workspace folder and opens it through the desktop's file manager hand-off, and
// the location editor checks a typed folder, offering the move for an empty one and refusing
// one inside the data folder; a verified copy kept from use is removed again. A data folder
// gone from its place opens the missing folder dialog, which closes once it is back.
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ID } from "../test-support/prepared-sessions";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const WAIT = { timeout: 30_000 };
const opened: string[] = [];
let setup: SessionTestDocuments;
let page: Page;
let dataRoot: string;
let elsewhere: string;

beforeAll(async () => {
  setup = await openSessionTestDocuments(
    "storage-settings",
    {},
    {
      onShell: (chromium) => {
        chromium.shell.os.openPath = async (path) => void opened.push(path);
      },
    },
  );
  page = setup.documents.desktop;
  await setup.fixtures.testControl({ command: "seed", projects: [{ id: PROJECT_ID, name: "Runs" }] });
  dataRoot = await page.evaluate(async () => (await (window as any).api.storage.getInfo()).dataRoot as string);
  const workspace = join(dataRoot, "workspace", PROJECT_ID);
  mkdirSync(workspace, { recursive: true });
  writeFileSync(join(workspace, "plate-reader.csv"), "well,reading\nA1,0.42\n");
  elsewhere = mkdtempSync(join(tmpdir(), "vexa-storage-target-"));
}, 240_000);

afterAll(async () => {
  await setup?.close();
  if (elsewhere !== undefined) rmSync(elsewhere, { recursive: true, force: true });
});

const panel = () => page.getByTestId("storage-panel");

describe("the storage panel in the application", () => {
  it("names the data folder and opens the project's workspace folder in the file manager", async () => {
    await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("storage"));
    await panel().waitFor({ state: "visible", ...WAIT });
    await expect.poll(() => panel().getByTestId("storage-data-root").textContent(), WAIT).toBe(dataRoot);
    // The usage is measured in the background: refresh until the workspace folder is listed.
    const workspaces = panel().getByRole("button", { name: "Project workspaces" });
    await expect
      .poll(
        async () => {
          if (!(await workspaces.isVisible())) {
            await panel().getByRole("button", { name: "Refresh" }).click();
            return false;
          }
          return true;
        },
        { timeout: 60_000, interval: 1_000 },
      )
      .toBe(true);
    await workspaces.click();
    const child = panel().locator(`[data-usage-child="${PROJECT_ID}"]`);
    await child.waitFor({ state: "visible", ...WAIT });
    await child.getByRole("button", { name: "Open folder" }).click();
    await expect.poll(() => opened, WAIT).toEqual([join(dataRoot, "workspace", PROJECT_ID)]);
  });

  it("offers the move into an empty folder and refuses one inside the data folder", async () => {
    await panel().getByRole("button", { name: "Change location" }).click();
    const path = panel().getByLabel("New location");
    await path.fill(elsewhere);
    const move = panel().locator('[data-inspection-kind="move"]');
    await move.waitFor({ state: "visible", ...WAIT });
    expect(await move.locator("code").textContent()).toBe(elsewhere);

    await move.getByRole("button", { name: "Move data here" }).click();
    const modal = page.getByTestId("storage-migration-modal");
    await modal.waitFor({ state: "visible", ...WAIT });
    expect(await modal.getAttribute("data-stage")).toBe("confirm");
    await modal.getByRole("button", { name: "Cancel" }).click();
    await modal.waitFor({ state: "detached", ...WAIT });

    await path.fill(join(dataRoot, "uploads"));
    await panel().getByRole("button", { name: "Check", exact: true }).click();
    await panel()
      .getByText("The folder is inside the current data folder.")
      .waitFor({ state: "visible", ...WAIT });
    // Nothing was switched: the panel still names the same data folder.
    expect(await panel().getByTestId("storage-data-root").textContent()).toBe(dataRoot);
  });

  it("copies the data into the empty folder and verifies it, and keeping the current folder removes the copy", async () => {
    const path = panel().getByLabel("New location");
    await path.fill(elsewhere);
    const move = panel().locator('[data-inspection-kind="move"]');
    await move.waitFor({ state: "visible", ...WAIT });
    await move.getByRole("button", { name: "Move data here" }).click();
    const modal = page.getByTestId("storage-migration-modal");
    await modal.getByRole("button", { name: "Move data", exact: true }).click();
    await expect.poll(() => modal.getAttribute("data-stage"), { timeout: 120_000 }).toBe("ready");
    expect(readdirSync(elsewhere)).toContain("workspace");

    await modal.getByRole("button", { name: "Keep the current folder" }).click();
    await modal.waitFor({ state: "detached", ...WAIT });
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(await panel().getByTestId("storage-data-root").textContent()).toBe(dataRoot);
  });

  it("shows the missing data folder dialog while the folder is gone, and closes it once a retry finds it", async () => {
    const away = `${dataRoot}-away`;
    renameSync(dataRoot, away);
    try {
      await page.reload();
      await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
      const dialog = page.getByTestId("data-root-missing-dialog");
      await dialog.waitFor({ state: "visible", ...WAIT });
      expect(await dialog.locator("code").textContent()).toBe(dataRoot);
      await dialog.getByRole("button", { name: "Try again" }).click();
      await dialog.getByText("The folder is still missing.").waitFor({ state: "visible", ...WAIT });
    } finally {
      renameSync(away, dataRoot);
    }
    const dialog = page.getByTestId("data-root-missing-dialog");
    await dialog.getByRole("button", { name: "Try again" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
  });
});
