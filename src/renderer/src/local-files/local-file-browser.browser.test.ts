// The local file browser in a real page over a scripted api: credential names ask before
// they open, other files open as preview items at once, an empty folder says so, bookmark
// saves run one at a time, and a failed bookmark read offers a retry.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../test/test-support/harness";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
/**
 * Shared by the waits and polls below, as the longest time each may take.
 */
const WAIT = { timeout: 15_000 };

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  // If the setup failed, either variable may be unset, and one failing close must not keep the
  // other from running.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Opens the test page in a fresh browser context, so tests share no page state. With listed set to
 * false it returns without waiting for the home listing, which a query can hold back.
 */
async function openBrowser(query = "", { listed = true } = {}): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 800, height: 700 } })).newPage();
  await page.goto(`${server.url}${query}`);
  await page.waitForFunction(() => window.__localFilesTest?.ready === true, undefined, WAIT);
  if (listed) await page.getByRole("list", { name: "Directory contents" }).getByText("study").waitFor(WAIT);
  return page;
}

/**
 * The text filter matches substrings, so the first matching button is taken.
 */
const entry = (page: Page, name: string) =>
  page.getByRole("list", { name: "Directory contents" }).getByRole("button").filter({ hasText: name }).first();
const opened = (page: Page) => page.evaluate(() => window.__localFilesTest!.opened);
const address = (page: Page) => page.getByRole("textbox", { name: "Folder path" });

describe("the local file browser", () => {
  it("asks before credential names open and opens other files at once", async () => {
    const page = await openBrowser();
    const dialog = page.getByTestId("sensitive-local-path-dialog");
    await entry(page, ".ssh").click();
    await dialog.getByText("Open sensitive folder?").waitFor(WAIT);
    expect(await dialog.locator("code").textContent()).toBe("/home/u/.ssh");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    // Cancelling leaves the browser in the folder it was in.
    await expect.poll(() => address(page).inputValue(), WAIT).toBe("/home/u");

    await entry(page, "study").click();
    await expect.poll(() => address(page).inputValue(), WAIT).toBe("/home/u/study");
    for (const name of [".env.local", "server.pem", "credentials"]) {
      await entry(page, name).click();
      await dialog.getByText("Open sensitive file?").waitFor(WAIT);
      await dialog.getByRole("button", { name: "Close" }).click();
      await dialog.waitFor({ state: "detached", ...WAIT });
    }
    // Closing the dialog counts as a refusal: three files were clicked and none has opened.
    expect(await opened(page)).toEqual([]);
    await entry(page, "credentials").click();
    await dialog.getByRole("button", { name: "Open file" }).click();
    // A public key's name does not ask, so this file and the plain text file open without a
    // dialog, in click order.
    await entry(page, "id_rsa.pub").click();
    await entry(page, "notes.txt").click();
    expect(await dialog.count()).toBe(0);
    await expect
      .poll(() => opened(page), WAIT)
      .toEqual(["/home/u/study/credentials", "/home/u/study/id_rsa.pub", "/home/u/study/notes.txt"]);
  });

  it("goes where the user typed before the home folder answered, and the late home answer changes nothing", async () => {
    // The roots answer is held until the test releases it, so the typed address is the first
    // navigation.
    const page = await openBrowser("?holdRoots=1", { listed: false });
    await address(page).fill("/home/u/study");
    await address(page).press("Enter");
    await entry(page, "notes.txt").waitFor(WAIT);
    // An unsubmitted draft, which the late home answer must not overwrite.
    await address(page).fill("/home/u/emp");
    await page.evaluate(() => window.__localFilesTest!.releaseRoots());
    // Nothing visible is expected to happen, so there is no condition to wait for; the fixed pause
    // gives a wrong update time to show.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await entry(page, "notes.txt").count()).toBe(1);
    expect(await address(page).inputValue()).toBe("/home/u/emp");
    // A relative name reveals the current folder: from /home/u/study it leads to a missing
    // study/study, whereas from /home/u it would have opened the existing folder.
    await address(page).fill("study");
    await address(page).press("Enter");
    await page.getByText("No such folder:").waitFor(WAIT);
  });

  it("walks typed addresses, shows an empty folder and a failed one", async () => {
    const page = await openBrowser();
    await address(page).fill("empty");
    await address(page).press("Enter");
    await page.getByText("Empty folder").waitFor(WAIT);
    expect(await page.getByRole("list", { name: "Directory contents" }).count()).toBe(0);
    await address(page).fill("../missing");
    await address(page).press("Enter");
    await page.getByText("No such folder:").waitFor(WAIT);
    // The path is shown as joined, with its ".." kept, because resolving against the current
    // folder does not collapse it.
    expect(await page.locator("[data-listing-problem] code").textContent()).toBe("/home/u/empty/../missing");
    // The tab character makes the address invalid, so the reason is shown instead of a failed
    // listing.
    await address(page).fill("bad\tname");
    await address(page).press("Enter");
    await page.getByText("That path contains invalid characters.").waitFor(WAIT);
  });

  it("saves one bookmark change at a time and retries a failed bookmark read", async () => {
    // The query makes the first bookmark read fail, so the retry below can succeed.
    const page = await openBrowser("?failBookmarkReads=1");
    const alert = page.getByRole("alert").filter({ hasText: "Couldn't load bookmarks." });
    await alert.waitFor(WAIT);
    await alert.getByRole("button", { name: "Retry" }).click();
    await alert.waitFor({ state: "detached", ...WAIT });
    const pin = page.getByRole("button", { name: "Pin this folder" });
    await pin.click();
    await expect.poll(() => pin.isDisabled(), WAIT).toBe(true);
    // A forced click skips Playwright's wait for an enabled button, which would otherwise hang
    // here; the save list must still hold one entry.
    await pin.click({ force: true });
    expect(await page.evaluate(() => window.__localFilesTest!.saves)).toEqual([["/home/u"]]);
    await page.evaluate(() => window.__localFilesTest!.releaseSave());
    const unpin = page.getByRole("button", { name: "Unpin this folder" });
    // The button changes its name only after the held save is released, since the shown list waits
    // for the accepted write.
    await unpin.waitFor(WAIT);
    await unpin.click();
    // Each save carries the whole new list, so unpinning the only folder writes an empty one.
    await expect.poll(() => page.evaluate(() => window.__localFilesTest!.saves), WAIT).toEqual([["/home/u"], []]);
  });
});
