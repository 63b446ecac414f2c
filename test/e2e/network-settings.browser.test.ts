// The network panel through the whole application: notebook rules saved in the desktop
// window, then a save from the signed-in browser page that started from the old rules is
// refused, and leaving that page's unsaved rules asks first.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { settingsLoaded } from "./settings-store";

/**
 * The panel's own wording for a refused save, awaited once the browser page saves through its
 * form. The direct call to the backend made earlier in that case is checked against other words,
 * "changed elsewhere", so the two checks cover the backend's refusal and the form's message
 * separately.
 */
const REFUSED =
  "Could not save network rules. Reopen this page if another window changed them, or review changed private addresses again.";

/**
 * One running application serves all the describes here, so saved settings carry over from case to
 * case. The first case compares whole lists and sends empty base lists, so it needs notebook rules
 * that nothing has changed yet.
 */
let setup: SessionTestDocuments;

beforeAll(async () => {
  setup = await openSessionTestDocuments("network-settings");
}, 240_000);

afterAll(async () => {
  // When the setup fails, `setup` is still undefined; the optional call keeps a second error from
  // covering the first one.
  await setup?.close();
});

/** Opens the settings dialog at the network panel once the page's settings are loaded. */
async function openNetworkPanel(page: Page): Promise<void> {
  await settingsLoaded(page);
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("network"));
  // Waiting for the rules element lets callers use the panel's controls as soon as this returns.
  await page.getByTestId("notebook-network-rules").waitFor({ timeout: 30_000 });
}

async function addDomain(page: Page, input: string, listed = input): Promise<void> {
  await page.getByLabel("Your allowed domains").fill(input);
  await page.getByRole("button", { name: "Add domain" }).click();
  // Playwright's `hasText` ignores case and accepts a substring, so this wait only proves that an
  // entry appeared. The exact stored spelling is proven later, when the saved settings are
  // compared.
  await page.locator(".vx-network-custom__list code", { hasText: listed }).waitFor();
}

describe("notebook network rules in two page documents", () => {
  it("a save from a page that started from rules another window changed is refused, and leaving it asks first", async () => {
    const { desktop, web } = setup.documents;
    // The browser page has to open the panel before the desktop window saves. Its form then starts
    // from rules without alpha.example.org, and that is what makes its later save stale.
    await openNetworkPanel(web);
    await openNetworkPanel(desktop);

    // The locked group's switch cannot be changed; another group's can.
    expect(
      await desktop
        .getByRole("switch", { name: "Automatic access for Package registries and source code" })
        .isDisabled(),
    ).toBe(true);
    const genomics = desktop.getByRole("switch", { name: "Automatic access for Genomics and pathways" });
    await genomics.click();
    expect(await genomics.getAttribute("aria-checked")).toBe("false");
    // Mixed case and a trailing dot go in on purpose: "Alpha.Example.ORG." has to end up as
    // "alpha.example.org" in the saved settings.
    await addDomain(desktop, "Alpha.Example.ORG.", "alpha.example.org");

    // A private service is added only after its review; a bad port is refused without one.
    await setup.fixtures.testControl({
      command: "set-host-resolution",
      hostname: "lab.corp.example.net",
      addresses: ["10.20.30.40"],
    });
    await desktop.getByRole("button", { name: "Add private service" }).click();
    const editor = desktop.getByTestId("private-service-editor");
    await editor.getByLabel("Service hostname").fill("lab.corp.example.net");
    await editor.getByLabel("Port").fill("8a");
    await editor.getByRole("button", { name: "Review service" }).click();
    await editor.getByText("Enter an exact hostname and a port from 1 to 65535.").waitFor();
    // A review that was refused leaves nothing to add, so the button that adds the service must
    // still be disabled here.
    expect(await editor.getByRole("button", { name: "Add service" }).isDisabled()).toBe(true);
    await editor.getByLabel("Port").fill("8888");
    await editor.getByRole("button", { name: "Review service" }).click();
    // The address comes from the `set-host-resolution` command above, so the answer does not
    // depend on real DNS. Adding has to wait for this text, because it shows that the review of
    // port 8888 has finished.
    await editor.getByText("lab.corp.example.net:8888 resolves to 10.20.30.40.").waitFor();
    await editor.getByRole("button", { name: "Add service" }).click();
    await desktop.locator(".vx-network-private code", { hasText: "lab.corp.example.net:8888" }).waitFor();
    await desktop.getByRole("button", { name: "Save network rules" }).click();
    await desktop.getByText("Network rules saved.").waitFor();
    // `toMatchObject` ignores settings that are not named here but compares arrays in full, so one
    // extra domain or group would fail. The private service is stored with the address its review
    // showed, 10.20.30.40.
    expect(await desktop.evaluate(() => (window as any).api.settings.getSettings())).toMatchObject({
      notebookNetwork: {
        allowedDomains: ["alpha.example.org"],
        disabledLumbraDomainGroups: ["genomics"],
        trustedPrivateDestinations: [{ hostname: "lab.corp.example.net", port: 8888, addresses: ["10.20.30.40"] }],
      },
    });

    // The browser page reaches the backend, which refuses the stale bases itself.
    expect(
      await web.evaluate(() =>
        (window as any).api.settings
          .setNotebookNetwork({
            allowedDomains: ["beta.example.org"],
            disabledLumbraDomainGroups: [],
            disabledLumbraDomains: [],
            trustedPrivateDestinations: [],
            baseAllowedDomains: [],
            baseTrustedPrivateDestinations: [],
          })
          .then(
            () => "saved",
            (error: Error) => error.message,
          ),
      ),
    ).toContain("changed elsewhere");

    // The direct call above never touched this page's form. Adding beta.example.org here makes the
    // form itself hold an unsaved rule on top of the old ones.
    await addDomain(web, "beta.example.org");
    await web.getByRole("button", { name: "Save network rules" }).click();
    await web.getByText(REFUSED).waitFor();
    // The whole list must still be alpha.example.org alone: beta.example.org was neither merged in
    // nor put in its place by either of the two refused saves.
    expect(await desktop.evaluate(() => (window as any).api.settings.getSettings())).toMatchObject({
      notebookNetwork: { allowedDomains: ["alpha.example.org"] },
    });

    // The unsaved rules stay, and leaving the panel asks first.
    await web.locator('[data-settings-panel="general"]').click();
    // The question appears only if the refused save left beta.example.org pending in the form. The
    // case ends with the question unanswered, which is harmless because the later cases use the
    // desktop window alone.
    await web.getByText("Discard unsaved changes?").waitFor();
    await web.getByText("Your network rules have not been saved. Discard them and leave?").waitFor();
  });
});

describe("the proxy and the package mirror", () => {
  it("a proxy the form refuses is not sent; a valid one is saved; the mirror is saved through its confirmation", async () => {
    const { desktop } = setup.documents;
    await openNetworkPanel(desktop);
    const settings = () => desktop.evaluate(() => (window as any).api.settings.getSettings());
    // The revision is taken before the form is touched, so an unchanged number afterwards shows
    // that the refused proxy caused no settings write.
    const { revision } = await settings();
    const form = desktop.getByTestId("network-proxy-form");
    await form.getByRole("radio", { name: "Manual" }).click();
    await form.getByLabel("Proxy server").fill("127.0.0.1:1086");
    await form.getByRole("button", { name: "Save proxy" }).click();
    await form.getByText("Enter a complete proxy URL, for example http://127.0.0.1:1086.").waitFor();
    // Read only after the form's error is visible; an earlier read could pass simply because the
    // click had not been handled yet.
    expect((await settings()).revision).toBe(revision);

    await form.getByLabel("Proxy server").fill("socks5://127.0.0.1:1086");
    await form.getByRole("button", { name: "Save proxy" }).click();
    await form.getByText("Proxy settings saved.").waitFor();
    expect(await settings()).toMatchObject({ networkProxy: { mode: "manual", server: "socks5://127.0.0.1:1086" } });

    await desktop.getByText("Automatic mirror selection").waitFor();
    await desktop.getByRole("button", { name: "Edit mirror" }).click();
    const editor = desktop.getByTestId("package-mirror-editor");
    await editor.getByLabel("Python package index").fill("https://pypi.corp.example/simple");
    await editor.getByRole("button", { name: "Save mirror" }).click();
    // Pressing "Save mirror" only opens this question; the new index is used after "Use mirror" is
    // pressed. The settings are read once the panel names the new index, so the read cannot run
    // ahead of the save.
    await desktop.getByText("Use this package mirror?").waitFor();
    await desktop.getByRole("button", { name: "Use mirror" }).click();
    await desktop.getByText("Fetching packages from https://pypi.corp.example/simple").waitFor();
    expect(await settings()).toMatchObject({ packageMirror: { pypiIndex: "https://pypi.corp.example/simple" } });
  });
});

describe("private service reviews", () => {
  it("of two quick reviews only the second answer shows, and checking ends with it", async () => {
    const { desktop } = setup.documents;
    await openNetworkPanel(desktop);
    // Sets the address a hostname resolves to and, when given, how long the answer takes. Without
    // a delay the `delayMs` key is left out of the command altogether instead of being sent as
    // undefined.
    const resolve = (hostname: string, address: string, delayMs?: number) =>
      setup.fixtures.testControl({
        command: "set-host-resolution",
        hostname,
        addresses: [address],
        ...(delayMs === undefined ? {} : { delayMs }),
      });
    await resolve("slow.corp.example.net", "10.1.1.1", 3_000);
    await resolve("fast.corp.example.net", "10.2.2.2");
    await desktop.getByRole("button", { name: "Add private service" }).click();
    const editor = desktop.getByTestId("private-service-editor");
    await editor.getByLabel("Service hostname").fill("slow.corp.example.net");
    // The port is filled once and serves both reviews; only the hostname changes between them, so
    // the second answer also ends in :5432.
    await editor.getByLabel("Port").fill("5432");
    await editor.getByRole("button", { name: "Review service" }).click();
    await editor.getByRole("button", { name: "Reviewing…" }).waitFor();
    await editor.getByLabel("Service hostname").fill("fast.corp.example.net");
    // While a review runs, its button is named "Reviewing…" and can still be clicked. This click
    // starts the second review while the delayed first one is outstanding.
    await editor.getByRole("button", { name: "Reviewing…" }).click();

    const reviewed = editor.getByTestId("private-service-reviewed");
    await editor.getByText("fast.corp.example.net:5432 resolves to 10.2.2.2.").waitFor();
    await editor.getByRole("button", { name: "Review service" }).waitFor();
    // The first review answers after the second; its answer is dropped.
    await desktop.waitForTimeout(3_500);
    // The pause of 3,500 ms outlasts the first answer's delay of 3,000 ms. If the late answer
    // replaced the second, this text would name slow.corp.example.net and 10.1.1.1.
    expect(await reviewed.textContent()).toBe("fast.corp.example.net:5432 resolves to 10.2.2.2.");
    await editor.getByRole("button", { name: "Add service" }).click();
    await desktop.locator(".vx-network-private code", { hasText: "fast.corp.example.net:5432" }).waitFor();
    // The count is read after the fast entry is listed, so zero means that the slow host was not
    // added, not that the list had yet to update.
    expect(await desktop.locator(".vx-network-private code", { hasText: "slow.corp.example.net" }).count()).toBe(0);
  });
});
