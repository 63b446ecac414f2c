// The model settings through the whole application against a fake provider server: a local
// gateway added without a key, tested and saved; a refused key shown on its row; the main
// model chosen on the desktop seen by a web page of the same backend; the vendor's list.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultFakeAnswer, startFakeProvider, type FakeProviderServer } from "../test-support/fake-providers/index";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * Both describe blocks share this one application and run in order. The first test saves "Lab
 * gateway", and the later tests look for that row, so they fail when run alone.
 */
let setup: SessionTestDocuments;
let desktop: Page;
let fake: FakeProviderServer;

beforeAll(async () => {
  // The server offers exactly one model. The refresh test depends on that count, since it expects
  // the status to read "Loaded 1 model from the vendor."
  fake = await startFakeProvider({ models: ["fast-1"] });
  setup = await openSessionTestDocuments("model-settings");
  desktop = setup.documents.desktop;
}, 240_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: if the application never opened,
  // setup is undefined here while the fake server still has to be closed.
  await setup?.close();
  await fake?.close();
});

/**
 * Goes to the panel through the settings store instead of clicking through the menus. The
 * application must be visible first, because the store is reached through a handle on the page's
 * window.
 */
async function openModelPanel(page: Page): Promise<void> {
  await page.getByTestId("application").waitFor({ timeout: 60_000 });
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("model"));
  await page.getByTestId("model-panel").waitFor({ timeout: 30_000 });
}

/**
 * Matches the row by its text, looked up afresh at each use. A test that saved another name would
 * leave later tests without a row, so the rename below is typed but cancelled.
 */
const gatewayRow = (page: Page) => page.getByTestId("model-provider").filter({ hasText: "Lab gateway" });

describe("the model settings in the application", () => {
  it("adds a local gateway without a key, tests and saves it, and lists it", async () => {
    await openModelPanel(desktop);
    await desktop.getByTestId("model-add-provider").click();
    await desktop.getByTestId("provider-name").fill("Lab gateway");
    // The key field is left untouched, so both the connection test and the save run without a key.
    await desktop.getByTestId("provider-base-url").fill(fake.baseUrl("openai"));
    await desktop.getByTestId("provider-model").fill("fast-1");
    await desktop.getByTestId("provider-test").click();
    await expect
      .poll(() => desktop.getByTestId("provider-test-result").textContent(), { timeout: 15_000 })
      // The default framework may speak another protocol than the gateway's; the connection itself works.
      .toMatch(/^Connection succeeded/);
    await desktop.getByTestId("provider-save").click();
    await gatewayRow(desktop).waitFor({ timeout: 15_000 });
    expect(await gatewayRow(desktop).textContent()).toContain("Custom · fast-1");
  });

  it("a refused key shows on the provider's row after its test", async () => {
    // The script replaces the server's answer for all requests that follow, not just the next one.
    // The finally block puts the default back even when the expectation fails, otherwise the later
    // tests would meet the 401 too.
    fake.script(() => ({ status: 401 }));
    try {
      await gatewayRow(desktop).getByTestId("model-provider-test").click();
      await expect
        .poll(() => gatewayRow(desktop).getByTestId("model-provider-failure").textContent(), { timeout: 15_000 })
        .toMatch(/^Test failed: /);
    } finally {
      fake.script(defaultFakeAnswer);
    }
    // With the normal answer restored, a second test of the same provider has to clear the
    // failure. Waiting for "detached" demands that the element leaves the page, not merely that it
    // is empty.
    await gatewayRow(desktop).getByTestId("model-provider-test").click();
    await gatewayRow(desktop).getByTestId("model-provider-failure").waitFor({ state: "detached", timeout: 15_000 });
  });

  it("the model chosen as the main model is active for a web page of the same backend", async () => {
    await desktop.getByTestId("model-active").click();
    await desktop.getByRole("option", { name: "Lab gateway · fast-1" }).click();
    const web = setup.documents.web;
    await expect
      .poll(
        () =>
          web.evaluate(async () => {
            // Asks the backend through the web page's own API, so the check covers the stored
            // choice and not what the desktop shows. Until a provider matches the active id, the
            // name is undefined and the poll goes on.
            const snapshot = await (window as any).api.settings.getSettings();
            const active = snapshot.providers.find((provider: any) => provider.id === snapshot.activeProviderId);
            return [active?.name, snapshot.activeModel];
          }),
        { timeout: 15_000 },
      )
      .toEqual(["Lab gateway", "fast-1"]);
  });

  it("refreshes the gateway's models from the vendor", async () => {
    await gatewayRow(desktop).getByTestId("model-provider-edit").click();
    await desktop.getByTestId("provider-refresh").click();
    await expect
      .poll(() => desktop.getByTestId("provider-status").textContent(), { timeout: 15_000 })
      .toBe("Loaded 1 model from the vendor.");
    // Leaves the editor without saving. The wait for the row shows that the list is back before
    // the next test starts from it.
    await desktop.getByTestId("provider-cancel").click();
    await gatewayRow(desktop).waitFor();
  });
});

describe("the provider editor and the panel's tabs", () => {
  const editor = () => desktop.getByTestId("provider-editor");

  it("an edit made meanwhile in the web page is rebased, keeping the name the user typed", async () => {
    await gatewayRow(desktop).getByTestId("model-provider-edit").click();
    // The typed name stays unsaved while the web page changes the stored provider, which gives the
    // editor a draft based on outdated settings.
    await desktop.getByTestId("provider-name").fill("My lab gateway");
    // Swapping the host name gives an address that differs as text, so the stored provider really
    // changes while the port and path stay the same.
    const moved = fake.baseUrl("openai").replace("127.0.0.1", "localhost");
    await setup.documents.web.evaluate(async (baseUrl) => {
      const snapshot = await (window as any).api.settings.getSettings();
      const stored = snapshot.providers.find((provider: any) => provider.name === "Lab gateway");
      // The stored id makes this an update of the existing provider. The name is sent unchanged,
      // so the address is the one field that moves, and it does not compete with the name typed on
      // the desktop.
      await (window as any).api.settings.upsertProvider({
        id: stored.id,
        type: "custom",
        name: "Lab gateway",
        baseUrl,
        apiEndpoint: "openai",
        model: "fast-1",
      });
    }, moved);
    // The click waits up to 30 seconds for the button, because the web page's change first has to
    // reach the open editor.
    await editor().getByTestId("provider-rebase").click({ timeout: 30_000 });
    await editor().getByTestId("provider-changed").waitFor({ state: "detached" });
    // The rebase merges field by field: the name comes from the user's draft, the address from the
    // other page's save.
    expect(await desktop.getByTestId("provider-name").inputValue()).toBe("My lab gateway");
    expect(await desktop.getByTestId("provider-base-url").inputValue()).toBe(moved);
    // Cancelling drops "My lab gateway", so the stored name still matches the row's filter.
    await desktop.getByTestId("provider-cancel").click();
    await gatewayRow(desktop).waitFor();
  });

  it("the key's help tells how the key is kept, and that a local server needs none", async () => {
    await desktop.getByTestId("model-add-provider").click();
    await desktop.getByTestId("provider-base-url").fill(fake.baseUrl("openai"));
    const help = desktop.getByTestId("provider-key-help");
    await help.click();
    expect(await help.getAttribute("aria-expanded")).toBe("true");
    const text = desktop.getByTestId("provider-key-help-text");
    await expect.poll(() => text.textContent()).toContain("Your key is encrypted");
    expect(await text.textContent()).toContain("Local model servers do not require an API key.");
    // The help follows the address as it is typed: with a remote host the sentence about local
    // servers has to go while the text stays open.
    await desktop.getByTestId("provider-base-url").fill("https://models.example.org/v1");
    await expect.poll(() => text.textContent()).not.toContain("Local model servers");
    await help.click();
    await text.waitFor({ state: "detached" });
    await desktop.getByTestId("provider-cancel").click();
    await gatewayRow(desktop).waitFor();
  });

  it("a revealed key hides again when another kind is chosen, and the key stays typed", async () => {
    await desktop.getByTestId("model-add-provider").click();
    const key = desktop.getByTestId("provider-key");
    await key.fill("sk-reveal-check");
    await desktop.getByTestId("provider-key-reveal").click();
    expect(await key.getAttribute("type")).toBe("text");
    await desktop.getByTestId("provider-kind").click();
    await desktop.getByRole("option", { name: "DeepSeek" }).click();
    // Choosing another kind must hide the key without clearing it, so the type, the value and the
    // button's pressed state are checked separately.
    await expect.poll(() => key.getAttribute("type")).toBe("password");
    expect(await key.inputValue()).toBe("sk-reveal-check");
    expect(await desktop.getByTestId("provider-key-reveal").getAttribute("aria-pressed")).toBe("false");
    await desktop.getByTestId("provider-cancel").click();
    await gatewayRow(desktop).waitFor();
  });

  it("the tab underline slides only after a choice, and not with reduced motion", async () => {
    const underline = desktop.getByTestId("model-tab-underline");
    // The computed duration can be a comma-separated list, one entry per transitioned property, so
    // the patterns below check just its beginning.
    const duration = () => underline.evaluate((bar) => getComputedStyle(bar).transitionDuration);
    // Holds because no earlier test clicks a tab. A tab choice added above this test would already
    // have switched the slide on.
    expect(await duration()).toMatch(/^0s/);
    await desktop.getByTestId("model-tab-classification").click();
    await expect.poll(duration).toMatch(/^0\.22s/);
    await desktop.emulateMedia({ reducedMotion: "reduce" });
    try {
      await desktop.getByTestId("model-tab-conversation").click();
      await expect.poll(duration).toMatch(/^0s/);
    } finally {
      // Null ends the emulation. The page is shared, so without this the reduced motion would stay
      // on after the test.
      await desktop.emulateMedia({ reducedMotion: null });
    }
    await gatewayRow(desktop).waitFor();
  });
});
