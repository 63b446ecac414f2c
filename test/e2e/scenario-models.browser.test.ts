// Scenario models and classification services through the whole application: one scenario
// row expanded at a time, a fixed reviewer chosen in the panel stored as the settings'
// reviewer, the vision list limited to image input, and a classification service added,
// saved and tested against a fake chat server without its key coming back; a provider the
// reviewer uses is deleted after the user was first sent to the reviewer's row.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProvider, type FakeProviderServer } from "../test-support/fake-providers/index";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * A distinctive value, so that finding it anywhere in the serialized snapshot can only mean the
 * key came back.
 */
const KEY = "sk-classify-browser-5a9e2c";

let setup: SessionTestDocuments;
let desktop: Page;
let fake: FakeProviderServer;

/**
 * Reads the fake server's address when called, so it works only after beforeAll has started that
 * server. The extra fields are spread last and override the defaults.
 */
const provider = (id: string, name: string, models: string[], extra: Record<string, unknown> = {}) => ({
  id,
  name,
  type: "custom",
  models,
  apiEndpoints: ["anthropic"],
  baseUrl: fake.baseUrl("anthropic"),
  reasoningEffortPreset: "low-medium-high",
  ...extra,
});

beforeAll(async () => {
  // The fake server comes first because the provider records below carry its address.
  fake = await startFakeProvider({ models: ["lab-1", "lab-2", "eye-1"] });
  setup = await openSessionTestDocuments("scenario-models");
  desktop = setup.documents.desktop;
  const put = (command: Record<string, unknown>) => setup.fixtures.testControl({ command: "put-provider", ...command });
  // Activating lab-1 also makes Lab the active provider, which is why deleting Lab in the last
  // test leaves activeProviderId undefined.
  expect(
    await put({ provider: provider("lab", "Lab", ["lab-1", "lab-2"]), activate: { model: "lab-1" } }),
  ).toMatchObject({
    ok: true,
  });
  // Eye alone is marked as taking image input, so its model is the one the vision list may offer.
  expect(await put({ provider: provider("eye", "Eye", ["eye-1"], { supportsImageInput: true }) })).toMatchObject({
    ok: true,
  });
  await desktop.getByTestId("application").waitFor({ timeout: 60_000 });
  // The panel is opened after both providers are stored, and the tests below share this one open
  // panel: each starts from the rows, tabs and settings the test before it left.
  await desktop.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("model"));
  await desktop.getByTestId("model-panel").waitFor({ timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  // Either variable is still undefined when beforeAll failed before setting it; the optional calls
  // let the other one be closed all the same.
  await setup?.close();
  await fake?.close();
});

const row = (id: string) => desktop.locator(`[data-scenario-model="${id}"]`);
/**
 * Answers the three states in the fixed order subagent, reviewer, vision, so ["false", "true",
 * "false"] means that only the reviewer's row is open.
 */
const expanded = async () =>
  Promise.all(["subagent", "reviewer", "vision"].map((id) => row(id).getAttribute("aria-expanded")));
/**
 * Asks the page's bridge rather than reading the panel, so the assertions check the stored
 * settings and not just what the controls display.
 */
const settings = () => desktop.evaluate(() => (window as any).api.settings.getSettings());

describe("scenario models in the model panel", () => {
  it("expands one row at a time", async () => {
    expect(await expanded()).toEqual(["false", "false", "false"]);
    await row("subagent").click();
    expect(await expanded()).toEqual(["true", "false", "false"]);
    await row("reviewer").click();
    expect(await expanded()).toEqual(["false", "true", "false"]);
    // A collapsed row's panel is gone from the DOM, not merely hidden.
    expect(await desktop.locator("#scenario-model-panel-subagent").count()).toBe(0);
    // A second click on the open row closes it. The next test relies on this, since its own click
    // on the reviewer's row must open it.
    await row("reviewer").click();
    expect(await expanded()).toEqual(["false", "false", "false"]);
  });

  it("stores a fixed reviewer model chosen in its row and shows it in the summary", async () => {
    await row("reviewer").click();
    await desktop.getByRole("combobox", { name: "Reviewer model Model" }).click();
    // An option reads as the model followed by its provider's name, which tells apart equal model
    // ids of different providers.
    await desktop.getByRole("option", { name: "lab-2 · Lab" }).click();
    // The choice is stored asynchronously, so the settings are polled. The whole value is
    // compared: picking a model also sets the effort to "default".
    await expect
      .poll(async () => (await settings()).reviewerModel, { timeout: 15_000 })
      .toEqual({ mode: "fixed", providerId: "lab", model: "lab-2", reasoningEffort: "default" });
    await expect.poll(() => desktop.locator("#scenario-model-summary-reviewer").textContent()).toContain("lab-2");
    await desktop.getByRole("combobox", { name: "Reviewer model Reasoning effort" }).click();
    await desktop.getByRole("option", { name: "High" }).click();
    // The option is labelled "High" but stored as "high"; the summary checked below shows the
    // label.
    await expect.poll(async () => (await settings()).reviewerModel?.reasoningEffort, { timeout: 15_000 }).toBe("high");
    expect(await desktop.locator("#scenario-model-summary-reviewer").textContent()).toContain("High");
  });

  it("lists only models with image input for vision", async () => {
    await row("vision").click();
    await desktop.getByRole("combobox", { name: "Vision model Model" }).click();
    const options = await desktop.getByRole("option").allTextContents();
    // The exact list proves two things: vision can be left unset, and lab-1 and lab-2 are missing
    // because Lab was stored without image input.
    expect(options).toEqual(["Not configured", "eye-1 · Eye"]);
    await desktop.getByRole("option", { name: "eye-1 · Eye" }).click();
    await expect
      .poll(async () => (await settings()).visionModel, { timeout: 15_000 })
      .toEqual({ providerId: "eye", model: "eye-1", reasoningEffort: "default" });
  });
});

describe("classification services in the model panel", () => {
  it("adds a custom service with its own key, tests it, and never gets the key back", async () => {
    await desktop.getByTestId("model-tab-classification").click();
    await desktop.getByTestId("classification-add").click();
    await desktop.getByTestId("classification-name").fill("Lab sorter");
    await desktop.getByTestId("classification-base-url").fill(fake.baseUrl("openai"));
    await desktop.getByTestId("classification-key").fill(KEY);
    // Without a model the backend refuses, and the key stays typed.
    await desktop.getByTestId("classification-save").click();
    await desktop.getByTestId("classification-validation").waitFor({ timeout: 15_000 });
    // The second save below does not type the key again, so it succeeds with hasKey true only if
    // the field kept its value here.
    expect(await desktop.getByTestId("classification-key").inputValue()).toBe(KEY);
    await desktop.getByTestId("classification-model").fill("lab-1");
    await desktop.getByTestId("classification-save").click();
    const service = desktop.getByTestId("classification-service").filter({ hasText: "Lab sorter" });
    await service.waitFor({ timeout: 15_000 });
    await service.getByTestId("classification-test").click();
    // The probe's text changes once the fake server has answered, hence the poll.
    await expect
      .poll(() => service.getByTestId("classification-probe").textContent(), { timeout: 15_000 })
      .toBe("Test passed");
    const snapshot = await desktop.evaluate(() => (window as any).api.settings.getClassification());
    // The array has exactly one element, so the refused first save must not have left a service
    // behind. The snapshot says only that a key exists.
    expect(snapshot.services).toEqual([expect.objectContaining({ name: "Lab sorter", hasKey: true })]);
    // Searching the whole serialized snapshot catches the key under any field name, however deeply
    // nested.
    expect(JSON.stringify(snapshot)).not.toContain(KEY);
  });
});

describe("deleting a provider that a scenario model uses", () => {
  it("names the scenario, can send the user to its row instead, and on confirmation gives it the main model", async () => {
    await desktop.getByTestId("model-tab-conversation").click();
    // A locator is looked up again at each use, so the same one serves to find Lab, to count it
    // and to wait for its removal.
    const lab = desktop.locator('[data-testid="model-provider"][data-provider-id="lab"]');
    const dialog = desktop.getByTestId("model-delete-confirm");
    await lab.getByTestId("model-provider-delete").click();
    // Only the reviewer is named because an earlier test fixed it to Lab's lab-2, while vision was
    // given Eye's model.
    await expect.poll(() => dialog.textContent()).toContain("will follow the main model: Reviewer");
    await dialog.getByTestId("model-delete-reassign").click();
    await dialog.waitFor({ state: "detached" });
    // Choosing to reassign cancels the deletion: the dialog closes, the reviewer's row opens, and
    // Lab is still listed.
    await expect.poll(() => row("reviewer").getAttribute("aria-expanded")).toBe("true");
    expect(await lab.count()).toBe(1);

    await lab.getByTestId("model-provider-delete").click();
    await dialog.getByRole("button", { name: "Delete and use the main model" }).click();
    await lab.waitFor({ state: "detached", timeout: 15_000 });
    // The stored value goes from the fixed lab-2 to plain inherit, with no provider, model or
    // effort left over.
    await expect.poll(async () => (await settings()).reviewerModel, { timeout: 15_000 }).toEqual({ mode: "inherit" });
    const after = await settings();
    expect(after.providers.map((provider: { id: string }) => provider.id)).toEqual(["eye"]);
    // Eye is not promoted in Lab's place, although it is the one provider left.
    expect(after.activeProviderId).toBeUndefined();
    // Vision pointed at Eye, so the deletion must leave it as it was.
    expect(after.visionModel).toMatchObject({ providerId: "eye" });
  });
});
