// The model settings through the whole application against a fake provider server: a local
// gateway added without a key, tested and saved; a refused key shown on its row; the main
// model chosen on the desktop seen by a web page of the same backend; the vendor's list.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultFakeAnswer, startFakeProvider, type FakeProviderServer } from "../test-support/fake-providers/index";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let desktop: Page;
let fake: FakeProviderServer;

beforeAll(async () => {
  fake = await startFakeProvider({ models: ["fast-1"] });
  setup = await openSessionTestDocuments("model-settings");
  desktop = setup.documents.desktop;
}, 240_000);

afterAll(async () => {
  await setup?.close();
  await fake?.close();
});

async function openModelPanel(page: Page): Promise<void> {
  await page.getByTestId("application").waitFor({ timeout: 60_000 });
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("model"));
  await page.getByTestId("model-panel").waitFor({ timeout: 30_000 });
}

const gatewayRow = (page: Page) => page.getByTestId("model-provider").filter({ hasText: "Lab gateway" });

describe("the model settings in the application", () => {
  it("adds a local gateway without a key, tests and saves it, and lists it", async () => {
    await openModelPanel(desktop);
    await desktop.getByTestId("model-add-provider").click();
    await desktop.getByTestId("provider-name").fill("Lab gateway");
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
    fake.script(() => ({ status: 401 }));
    try {
      await gatewayRow(desktop).getByTestId("model-provider-test").click();
      await expect
        .poll(() => gatewayRow(desktop).getByTestId("model-provider-failure").textContent(), { timeout: 15_000 })
        .toMatch(/^Test failed: /);
    } finally {
      fake.script(defaultFakeAnswer);
    }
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
    await desktop.getByTestId("provider-cancel").click();
    await gatewayRow(desktop).waitFor();
  });
});
