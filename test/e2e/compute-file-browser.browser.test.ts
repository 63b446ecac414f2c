// The remote file browser opened from the settings dialog's compute panel, over the real
// bridge and backend and a real OpenSSH server: walking into a folder and back to its parent,
// a pinned folder that survives a reload, and an unreadable folder's message.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sshdAvailable, startTestSshd, TEST_SSH_ALIAS, TEST_SSH_USER, type TestSshd } from "../test-support/sshd";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { openSettingsPanel } from "./settings-store";

const WAIT = { timeout: 60_000 } as const;

let sshd: TestSshd;
let app: SessionTestDocuments;
let page: Page;
let fixture: string;

/** A fresh page's settings dialog at the compute panel, and the host's file browser from its card. */
async function openBrowser(): Promise<void> {
  // The reload closes whatever dialog a former step left open and drops the page's memory, so
  // anything seen afterwards was loaded again.
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  await openSettingsPanel(page, "compute");
  await page
    .getByTestId("compute-host-card")
    .getByRole("button", { name: /^Browse files on / })
    .click(WAIT);
}

async function goTo(path: string): Promise<void> {
  const address = page.getByLabel("Folder path");
  await address.fill(path);
  await address.press("Enter");
  await expect.poll(() => address.inputValue(), WAIT).toBe(path);
}

describe.skipIf(!sshdAvailable)("the remote file browser against a real sshd", () => {
  beforeAll(async () => {
    sshd = await startTestSshd();
    // The process id in the name keeps the folders of two test runs on one machine apart.
    fixture = join("/home", TEST_SSH_USER, `vexa-browse-${process.pid}`);
    mkdirSync(join(fixture, "inner"), { recursive: true });
    mkdirSync(join(fixture, "locked"));
    // The test process creates the folders, so they are handed to the user who logs in over SSH.
    // Mode 000 then shuts even that owner out of "locked", while "inner" stays readable.
    execFileSync("chown", ["-R", TEST_SSH_USER, fixture]);
    execFileSync("chmod", ["000", join(fixture, "locked")]);
    app = await openSessionTestDocuments("compute-file-browser", { HOME: sshd.home });
    page = app.documents.desktop;
    // The host is created over the fixtures connection and not in the dialog. The reload at the
    // start of openBrowser then gives the page a fresh start in which to show its card.
    await app.fixtures.host("invoke-host", [
      "compute:create",
      { sshAlias: TEST_SSH_ALIAS, executionMode: "direct_ssh" },
    ]);
  }, 300_000);

  // If setup stops halfway, some of these values are still undefined, so each step checks its own.
  // The application closes before the server it connects to.
  afterAll(async () => {
    await app?.close();
    if (fixture !== undefined) rmSync(fixture, { recursive: true, force: true });
    await sshd?.close();
  }, 120_000);

  it("starts in the home folder, walks into a folder and back to its parent, and keeps a pin across a reload", async () => {
    await openBrowser();
    await expect.poll(() => page.getByLabel("Folder path").inputValue(), WAIT).toBe(`/home/${TEST_SSH_USER}`);
    await goTo(fixture);
    await page.getByRole("button", { name: "inner/" }).click(WAIT);
    await expect.poll(() => page.getByLabel("Folder path").inputValue(), WAIT).toBe(`${fixture}/inner`);
    await page.getByRole("button", { name: "../" }).click();
    await expect.poll(() => page.getByLabel("Folder path").inputValue(), WAIT).toBe(fixture);
    await page.getByRole("button", { name: "Go to" }).click();
    await page.getByRole("button", { name: "Pin this folder" }).click();

    // Opening the browser again reloads the page, so the pin found below must have been stored and
    // cannot come from page memory.
    await openBrowser();
    await page.getByRole("button", { name: "Go to" }).click(WAIT);
    // The exact match on the full path keeps a pin on a longer path, such as the inner folder,
    // from being taken for this one.
    await page
      .getByRole("list", { name: "Pinned folders" })
      .getByRole("button", { name: fixture, exact: true })
      .click(WAIT);
    await expect.poll(() => page.getByLabel("Folder path").inputValue(), WAIT).toBe(fixture);
    // The listing shows "locked" because its parent is readable; only walking into it fails, and
    // that must give the permission message.
    await page.getByRole("button", { name: "locked/" }).click(WAIT);
    await page
      .getByText("You do not have permission for this action. Check the host account and try again.")
      .waitFor(WAIT);
  });
});
