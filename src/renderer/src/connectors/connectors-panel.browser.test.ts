// The connectors panel and the server form in headless Chromium over an in-memory page api:
// groups and their empty state under a search, which clicks open a row, reconnecting a failed
// server, a removal that names its specialists or cannot be confirmed while they are unknown,
// and the form binding a header to a credential and sending only the names.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../test/test-support/harness";

/**
 * Built from this module's own location, so the tests do not depend on the working directory.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support", "connectors-panel-page");
/**
 * Shared by the waits below: 20 seconds before a missing element or state fails the test.
 */
const WAIT = { timeout: 20_000 } as const;

/**
 * Both stay undefined if the start fails, which is why the cleanup uses optional calls.
 */
let browser: Browser | undefined;
let server: HarnessServer | undefined;

// Browser and page server start side by side and are shared by the tests below; the hook gets five
// minutes.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  // allSettled lets one close fail without cutting the other short.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Gives the caller a page in a browser context of its own, so one test's page state does not reach
 * the next. The query selects what the page shows, and the caller must call close at the end.
 */
async function open(query = ""): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser!.newContext({ viewport: { width: 900, height: 700 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page loads are collected too; the
  // tests expect the list to be empty at their end.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server!.url}${query}`);
  // The undefined is the page function's argument; without it the wait options would be passed in
  // its place.
  await page.waitForFunction(() => window.__panelTest?.ready === true, undefined, WAIT);
  return { page, errors, close: () => context.close() };
}

/**
 * The calls the page has recorded so far, in order. Tests compare the whole list, so an unexpected
 * extra call fails them as well.
 */
const requests = (page: Page) => page.evaluate(() => window.__panelTest!.requests);
const row = (page: Page, id: string) => page.locator(`[data-testid="connector-row"][data-connector-id="${id}"]`);

describe("the connectors panel", () => {
  it("lists the groups, opens rows only on their own area, and reconnects a failed server", async () => {
    const { page, errors, close } = await open();
    await row(page, "srv-lab").waitFor(WAIT);
    const group = (key: string) => page.locator(`section[data-group="${key}"]`);
    expect(await group("featured").locator('[data-testid="connector-row"]').count()).toBe(1);
    expect(await group("directory").locator('[data-testid="connector-row"]').count()).toBe(1);
    expect(await row(page, "srv-lab").innerText()).toContain("Unavailable: The server exited.");

    await page.getByRole("searchbox", { name: "Search Connectors" }).fill("notes");
    // Polled because the list changes after the typing. The group itself stays on the page and
    // shows the empty text in place of rows.
    await expect.poll(() => group("featured").innerText(), WAIT).toContain("No connectors match your search.");
    expect(await group("custom").locator('[data-testid="connector-row"]').count()).toBe(1);
    await page.getByRole("searchbox", { name: "Search Connectors" }).fill("");

    // The menu button and the switch are controls of their own; the row's text opens it.
    await row(page, "srv-lab").getByRole("button", { name: "Actions for Lab" }).click();
    // Closes the menu, so that it does not get in the way of the next click.
    await page.keyboard.press("Escape");
    await row(page, "pubmed").getByRole("switch").click();
    // Neither click went through to the row, because opensRow finds a control between the target
    // and the row. The switch did its own work, which shows up in the requests further down.
    expect(await page.evaluate(() => window.__panelTest!.destinations)).toEqual([]);
    await row(page, "pubmed").locator(".vx-connector-row__name").click();
    await row(page, "srv-lab").locator(".vx-connector-row__name").click();
    // The same click leads to different places: a built-in connector opens its detail page, a
    // custom server its edit form.
    expect(await page.evaluate(() => window.__panelTest!.destinations)).toEqual([
      { kind: "detail", id: "pubmed" },
      { kind: "edit", id: "srv-lab" },
    ]);

    // A disabled OAuth server without tokens is switched on only through its sign-in.
    expect(await row(page, "srv-notes").getByRole("button", { name: "Sign in" }).count()).toBe(1);

    await row(page, "srv-lab").getByRole("button", { name: "Reconnect" }).click();
    // The first entry comes from the earlier click on the PubMed switch, which turned it off; the
    // second is the reconnect.
    await expect
      .poll(() => requests(page), WAIT)
      .toEqual([
        { name: "setConnectorEnabled", request: { id: "pubmed", enabled: false } },
        { name: "retryCustomServer", request: { id: "srv-lab" } },
      ]);
    expect(errors).toEqual([]);
    await close();
  });

  // Runs the removal twice on one page, first with the specialists failing to load and then with
  // them available, which also shows that a failed check does not block the next.
  it("names the specialists a removal affects, and cannot remove while they are unknown", async () => {
    const { page, errors, close } = await open();
    // The menu item is looked up on the whole page, since the menu is rendered outside its row.
    const removeLab = async () => {
      await row(page, "srv-lab").getByRole("button", { name: "Actions for Lab" }).click();
      await page.getByRole("menuitem", { name: "Remove…" }).click();
    };
    const dialog = page.getByTestId("connector-removal-dialog");
    const confirm = dialog.getByRole("button", { name: "Remove", exact: true });

    // Makes the load inside the removal check fail, so the dialog opens without a list of users.
    await page.evaluate(() => (window.__panelTest!.specialistsFail = true));
    await removeLab();
    await dialog.waitFor(WAIT);
    expect(await dialog.innerText()).toContain("Could not check which Specialists use this Connector.");
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });

    await page.evaluate(() => (window.__panelTest!.specialistsFail = false));
    await removeLab();
    // The dialog opens after the check's load has finished, so its text is polled.
    await expect.poll(() => dialog.innerText(), WAIT).toContain("Assay designer");
    await confirm.click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    await row(page, "srv-lab").waitFor({ state: "detached", ...WAIT });
    // A single request for two attempts: the cancelled one sent nothing.
    expect(await requests(page)).toEqual([{ name: "removeCustomServer", request: { id: "srv-lab" } }]);
    // The menu's presses never open the row behind it.
    expect(await page.evaluate(() => window.__panelTest!.destinations)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("the sign-in dialog on a page without a desktop", () => {
  // Signs in twice on the same server, first cancelling and then completing, so the second attempt
  // also shows that a cancelled sign-in can be started again.
  it("opens the answered address itself, cancels at the backend, and closes once the tokens arrive", async () => {
    const { page, errors, close } = await open();
    // The addresses the page has opened so far, as recorded by the test page.
    const opened = () => page.evaluate(() => window.__panelTest!.opened);
    const dialog = page.locator('[data-slot="connector-oauth-sign-in-dialog"]');
    const signIn = () => row(page, "srv-notes").getByRole("button", { name: "Sign in" }).click();

    await signIn();
    await dialog.getByRole("link", { name: "Open the sign-in page" }).waitFor(WAIT);
    // The address opens by itself, without a click on the link, and just once.
    await expect.poll(async () => (await opened()).length, WAIT).toBe(1);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });

    await signIn();
    await dialog.getByRole("link", { name: "Open the sign-in page" }).waitFor(WAIT);
    // Plays the part of the finished sign-in; the dialog then has to close with no further click.
    await page.evaluate(() => window.__panelTest!.completeSignIn());
    await dialog.waitFor({ state: "detached", ...WAIT });
    expect(await row(page, "srv-notes").getByRole("switch").isChecked()).toBe(true);
    // There is no separate request to enable the server, although its switch is on by now:
    // completing the sign-in was enough.
    expect(await requests(page)).toEqual([
      { name: "authenticateCustomServer", request: { id: "srv-notes" } },
      { name: "cancelCustomServerAuthentication", request: { id: "srv-notes" } },
      { name: "authenticateCustomServer", request: { id: "srv-notes" } },
    ]);
    // One address per attempt, so the cancelled sign-in opened its page as well.
    expect(await opened()).toEqual([
      "http://127.0.0.1:9/authorize?client_id=vexa",
      "http://127.0.0.1:9/authorize?client_id=vexa",
    ]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("the server form", () => {
  // The query makes the test page show the form in place of the panel.
  it("asks for a credential per header name, binds one and sends only the names", async () => {
    const { page, errors, close } = await open("?form=1");
    const form = page.getByTestId("connector-form");
    await form.waitFor(WAIT);
    await form.getByRole("radio", { name: "Remote URL" }).check();
    await form.getByLabel("Name", { exact: true }).fill("Assay API");
    await form.getByRole("textbox", { name: "URL" }).fill("https://assay.example.org/mcp");
    await form.getByRole("radio", { name: "Headers" }).check();
    const save = form.getByRole("button", { name: "Save" });
    await form.getByLabel("Header name").first().fill("X-Api-Key");
    // A header name without a credential blocks saving, even though the name and URL are filled
    // in.
    expect(await save.isDisabled()).toBe(true);
    expect(await form.innerText()).toContain("Choose a credential for every name.");

    // Picked by its visible label; the request below carries the id behind it, "cred-key".
    await form.getByRole("combobox", { name: "Credential for X-Api-Key" }).selectOption({ label: "Lab key · API key" });
    await save.click();
    await expect.poll(() => page.evaluate(() => window.__panelTest!.done), WAIT).toBe(1);
    // The typed name "Assay API" is kept as the display name and also turned into the name
    // "assay-api". The header maps to a credential id, so no credential value passes through the
    // form.
    expect(await requests(page)).toEqual([
      {
        name: "addCustomServer",
        request: {
          name: "assay-api",
          displayName: "Assay API",
          transport: "streamable_http",
          url: "https://assay.example.org/mcp",
          headerCredentialIds: { "X-Api-Key": "cred-key" },
        },
      },
    ]);
    expect(errors).toEqual([]);
    await close();
  });
});
