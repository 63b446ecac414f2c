// The xAI device-code sign-in through the whole application against a fake sign-in service:
// the dialog shows the code, the fake authorises it on the next poll, the dialog closes and
// the signed-in provider is listed; a refused Claude token keeps the token dialog open with
// the backend's sentence, an accepted one closes it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeOAuthServer, type FakeOAuthServer } from "../test-support/fake-providers/oauth";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let desktop: Page;
let fake: FakeOAuthServer;
const CLAUDE_TOKEN = "sk-ant-oat01-browser-test-6e2a";

beforeAll(async () => {
  fake = await startFakeOAuthServer({
    devicePolls: ["authorization_pending", "approve"],
    acceptedToken: CLAUDE_TOKEN,
  });
  setup = await openSessionTestDocuments("subscription-sign-in");
  desktop = setup.documents.desktop;
  for (const [name, url] of Object.entries(fake.endpoints))
    await setup.fixtures.testControl({ command: "set-external-endpoint", name, url });
}, 240_000);

afterAll(async () => {
  await setup?.close();
  await fake?.close();
});

describe("the xAI device-code sign-in in the application", () => {
  it("shows the code, completes at the fake and lists the provider", async () => {
    await desktop.getByTestId("application").waitFor({ timeout: 60_000 });
    await desktop.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("model"));
    await desktop.getByTestId("model-panel").waitFor({ timeout: 30_000 });
    await desktop.getByTestId("model-subscription-xai-sign-in").click();
    await expect.poll(() => desktop.getByTestId("xai-user-code").textContent(), { timeout: 15_000 }).toBe("WDJB-MJHT");
    expect(await desktop.getByTestId("xai-verification-link").getAttribute("href")).toContain("user_code=WDJB-MJHT");
    await desktop.getByTestId("xai-sign-in-dialog").waitFor({ state: "detached", timeout: 20_000 });
    const row = desktop.getByTestId("model-provider").filter({ hasText: "Grok (xAI sign-in)" });
    await row.waitFor({ timeout: 15_000 });
    await row.getByTestId("model-provider-xai-sign-out").waitFor();
    expect(fake.tokenRequests.filter((request) => !request.refused)).toHaveLength(1);
  });

  it("keeps the Claude token dialog open on a refused token and closes it on an accepted one", async () => {
    await desktop.getByTestId("model-subscription-claude-paste-token").click();
    const dialog = desktop.getByTestId("claude-sign-in-dialog");
    await dialog.getByTestId("claude-token-input").fill("sk-ant-oat01-wrong");
    await dialog.getByTestId("claude-token-submit").click();
    await expect
      .poll(() => dialog.getByRole("alert").textContent(), { timeout: 15_000 })
      .toContain("Claude refused this token.");
    expect(await desktop.getByTestId("model-error").textContent()).toContain("Claude refused this token.");
    await dialog.getByTestId("claude-token-input").fill(CLAUDE_TOKEN);
    await dialog.getByTestId("claude-token-submit").click();
    await dialog.waitFor({ state: "detached", timeout: 15_000 });
    const row = desktop.getByTestId("model-provider").filter({ hasText: "Claude subscription" });
    await row.getByTestId("model-provider-claude-sign-out").waitFor({ timeout: 15_000 });
  });
});
