// The compute host screens in the settings dialog's compute panel, over the real bridge and
// backend and a real OpenSSH server: adding the fixture alias and its probe, a
// refused password, a details save after another connection changed the document, and a
// password host moved to the SSH configuration.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  sshdAvailable,
  startTestSshd,
  TEST_SSH_ALIAS,
  TEST_SSH_PASSWORD,
  TEST_SSH_USER,
  type TestSshd,
} from "../test-support/sshd";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { openSettingsPanel } from "./settings-store";

const WAIT = { timeout: 60_000 } as const;
const OUTPUT = join(import.meta.dirname, "..", "..", "test-output");

let sshd: TestSshd;
let app: SessionTestDocuments;
let page: Page;

/** The settings dialog at the compute panel's hosts list. */
async function openComputePanel(): Promise<void> {
  await openSettingsPanel(page, "compute");
  await page.getByTestId("compute-panel").waitFor({ state: "visible", ...WAIT });
}

/** Opens the add form from the hosts list and fills a password host; answers the password field. */
async function fillPasswordHost(alias: string, secret: string) {
  // The form is filled but not sent, so the caller chooses when to add the host. What comes back
  // is a locator, not the text, so it can be read or filled again after a refusal.
  await openComputePanel();
  await page.getByRole("button", { name: "Add SSH host" }).click();
  await page.getByLabel("SSH alias").fill(alias);
  await page.getByRole("radio", { name: /Username and password/ }).check(WAIT);
  await page.getByRole("button", { name: "Advanced settings" }).click();
  await page.getByLabel("User", { exact: true }).fill(TEST_SSH_USER);
  await page.getByLabel("Port", { exact: true }).fill(String(sshd.port));
  // Labels match by part and without regard to case by default, so without exact this would also
  // find "Username and password".
  const password = page.getByLabel("Password", { exact: true });
  await password.fill(secret);
  return password;
}

/**
 * Takes the same screen twice by switching the dark class on the root element. The class is
 * removed at the end, so later steps carry on in the light theme.
 */
async function shots(name: string): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => document.documentElement.classList.toggle("dark", value === "dark"), theme);
    await page.screenshot({ path: join(OUTPUT, `compute-${name}-${theme}.png`), fullPage: true });
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

describe.skipIf(!sshdAvailable)("the compute panel against a real sshd", () => {
  beforeAll(async () => {
    sshd = await startTestSshd();
    // Both extra aliases lead to the same server. Each password test gets its own, so the host one
    // test adds does not get in the way of the other.
    sshd.writeAliases({ "vexa-password": { port: sshd.port }, "vexa-reset": { port: sshd.port } });
    app = await openSessionTestDocuments("compute-host-screens", { HOME: sshd.home });
    page = app.documents.desktop;
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }, 300_000);

  afterAll(async () => {
    await app?.close();
    await sshd?.close();
  }, 120_000);

  it("adds the fixture alias and shows its probe", async () => {
    await openComputePanel();
    await page.getByRole("button", { name: "Add SSH host" }).click();
    await page.getByLabel("SSH alias").fill(TEST_SSH_ALIAS);
    await shots("add-form");
    await page.getByRole("button", { name: "Add host" }).click();
    const facts = page.getByTestId("compute-probe-facts");
    // The wait covers the whole probe, which has to reach the server before the facts can appear.
    await facts.getByText("probed just now").waitFor(WAIT);
    await facts.getByText("System: Linux").waitFor(WAIT);
    await shots("detail");
  });

  it("saves details only over the text it read, and again after the merge", async () => {
    const providerId = `ssh:${TEST_SSH_ALIAS}`;
    // There is no navigation here: the test goes on from the detail view the previous test left
    // open, so it depends on running after it.
    const details = page.getByRole("textbox", { name: "Details for agents" });
    await details.fill("Mine");
    // Another connection to the backend saves first.
    expect(
      await app.fixtures.host("invoke-host", ["compute:details:save", providerId, "Theirs", "", "user"]),
    ).toMatchObject({ ok: true });
    // The page read an empty text, but the stored text is now "Theirs", so this save must be
    // refused instead of overwriting it.
    await page.getByRole("button", { name: "Save details" }).click();
    await page.getByText("Failed to save details.").waitFor(WAIT);
    // Loading the saved text gives the page a new starting point, "Theirs", so the next save
    // matches what is stored and goes through.
    await page.getByRole("button", { name: "Load the saved details to merge" }).click();
    await details.fill("Theirs and mine");
    await page.getByRole("button", { name: "Save details" }).click();
    // Polled because the click returns before the save is done. The value comes from the page's
    // api, so it shows what was stored and not what the field holds.
    await expect
      .poll(() => page.evaluate((id) => (window as any).api.compute.detailsGet(id), providerId), WAIT)
      .toEqual({ doc: "Theirs and mine" });
  });

  it("keeps a refused password and switches a password host to the SSH configuration", async () => {
    const password = await fillPasswordHost("vexa-password", "not-the-password-1");
    await page.getByRole("button", { name: "Add host" }).click();
    await page.getByText("Authentication failed. Verify the username and password.").waitFor(WAIT);
    // The refused password is kept; the field shows it as bullets only.
    expect([await page.getByLabel("SSH alias").inputValue(), await password.inputValue()]).toEqual([
      "vexa-password",
      "•".repeat("not-the-password-1".length),
    ]);
    // Filling replaces the whole field, bullets included, so the second attempt sends only the new
    // password. The alias and the other fields are still in place from the first attempt.
    await password.fill(TEST_SSH_PASSWORD);
    await page.getByRole("button", { name: "Add host" }).click();
    await page.getByTestId("compute-host-detail").waitFor(WAIT);
    await page.getByRole("radio", { name: "SSH configuration" }).check();
    await page.getByRole("button", { name: "Save authentication" }).click();
    // The pattern is tied to the start only, so further text may follow. The message reports both
    // that the SSH configuration was verified and that the saved password was deleted.
    await page
      .getByTestId("compute-authentication-feedback")
      .getByText(/^SSH configuration verified and activated\. Saved password deleted\./)
      .waitFor(WAIT);
  });

  it("replaces a saved password only with one the host accepts", async () => {
    // The host is first added with the right password, so there is a saved one for the refused
    // replacement to leave untouched.
    await fillPasswordHost("vexa-reset", TEST_SSH_PASSWORD);
    await page.getByRole("button", { name: "Add host" }).click();
    await page.getByTestId("compute-host-detail").waitFor(WAIT);
    const replacement = page.getByLabel("New password", { exact: true });
    await replacement.fill("not-the-password-2");
    await page.getByRole("button", { name: "Replace password" }).click();
    await page.getByText("Authentication failed. Verify the username and password.").waitFor(WAIT);
    await replacement.fill(TEST_SSH_PASSWORD);
    await page.getByRole("button", { name: "Replace password" }).click();
    await page.getByText("Saved password replaced.").waitFor(WAIT);
    // Adding the host and the accepted replacement make two saves, hence revision 2. Had the
    // refused password been saved as well, the number would be higher.
    expect(
      await page.evaluate(
        () => (window as any).api.compute.get("ssh:vexa-reset") as Promise<{ credentialRevision: number }>,
      ),
    ).toMatchObject({ credentialRevision: 2 });
  });

  // Has to stay last: it searches what the tests above left behind, and before them no password
  // would have been typed.
  it("keeps every typed password out of the files of the run, logs and database included", () => {
    const files = readdirSync(app.configRoot, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
    // Makes sure the search really reaches the logs; with no such files the empty result below
    // would prove nothing about them.
    expect(files.some((file) => file.includes("logs"))).toBe(true);
    const secrets = [TEST_SSH_PASSWORD, "not-the-password-1", "not-the-password-2"];
    const found = files.flatMap((file) => {
      // Files are read as raw bytes and searched without decoding, so binary files such as the
      // database are covered too.
      const bytes = readFileSync(file);
      return secrets.filter((secret) => bytes.includes(secret)).map((secret) => `${file}: ${secret}`);
    });
    // Comparing with an empty list, instead of checking a flag, makes a failure show which file
    // holds which password.
    expect(found).toEqual([]);
  });
});
