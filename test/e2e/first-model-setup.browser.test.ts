// A new user's first road in the real window, against the scripted agent: no model is set
// up, so Send says so; its "Model settings" action opens the Model panel, where a local
// gateway on 127.0.0.1 is added without a key, tested, saved and chosen as the main model;
// the prompt then goes to an agent launched on it, which answers, and no key reaches its
// environment. A subscription signed in with the xAI device code at a fake sign-in service
// then runs the next conversation, its token the agent's one key variable.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProvider, type FakeProviderServer } from "../test-support/fake-providers/index";
import { startFakeOAuthServer, type FakeOAuthServer } from "../test-support/fake-providers/oauth";
import { SCRIPTED_PROVIDER_ID } from "../test-support/node-api";
import { storedSession } from "./scripted-turns";
import {
  agentPrompted,
  composerEditor,
  openProjectDraft,
  sendDraft,
  TEST_OUTPUT,
  workspaceWindow,
} from "./workspace-window";

/**
 * Compared by name, never by value. A key variable that is not listed here goes unnoticed by both
 * tests, so a new one has to be added.
 */
const KEY_VARIABLES = ["OPENAI_API_KEY", "ANTHROPIC_API_KEY", "CODEBUDDY_API_KEY", "CLAUDE_CODE_OAUTH_TOKEN"];

let gateway: FakeProviderServer;
let signIn: FakeOAuthServer;

/**
 * Runs while the window is being set up, so both fake servers exist before a test uses them.
 */
const app = workspaceWindow("first-model-setup", async (setup) => {
  // The model name must agree with the one typed into the provider form and with the label chosen
  // as the active model.
  gateway = await startFakeProvider({ models: ["lab-7b"] });
  // The first poll is told to wait and the second is approved, so the client has to ask again
  // while the dialog shows its code.
  signIn = await startFakeOAuthServer({ devicePolls: ["authorization_pending", "approve"] });
  for (const [name, url] of Object.entries(signIn.endpoints))
    await setup.control({ command: "set-external-endpoint", name, url });
  // Without this provider no model is configured, which is the state that makes the composer give
  // a reason instead of sending.
  await setup.control({ command: "remove-provider", id: SCRIPTED_PROVIDER_ID });
});
let page: Page;

beforeAll(() => {
  page = app.page;
});

afterAll(async () => {
  // If the setup failed early a server may never have been assigned, hence the optional calls.
  await gateway?.close();
  await signIn?.close();
});

const settings = () => page.locator('[data-slot="settings-dialog"]');
const reason = () => page.getByTestId("composer-send-reason");

const selectedSessionId = () =>
  page.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string | undefined);

/** The configured provider of the stored session in view, once it has one. */
async function sessionProvider(): Promise<string | undefined> {
  // Takes the id from the page's store and then looks up the stored session. Either may not be
  // there yet; undefined then lets the caller's poll continue.
  const id = await selectedSessionId();
  if (id === undefined) return undefined;
  return (await storedSession(page, id))?.agentConfiguration?.providerId as string | undefined;
}

/**
 * The one pattern must match both the option's name and the text the selector shows afterwards;
 * that text is awaited as the sign that the choice took effect.
 */
async function chooseActiveModel(name: RegExp): Promise<void> {
  await settings().getByTestId("model-active").click();
  await page.getByRole("option", { name }).click();
  await expect.poll(() => settings().getByTestId("model-active").textContent(), { timeout: 15_000 }).toMatch(name);
}

async function closeSettings(): Promise<void> {
  await page.keyboard.press("Escape");
  await settings().waitFor({ state: "detached", timeout: 60_000 });
}

describe("a new user sets up a model in the settings and holds a conversation", () => {
  it("adds a keyless local gateway from the composer's Model settings and the prompt is answered on it", async () => {
    await openProjectDraft(page);
    await composerEditor(page).click();
    // The bracketed directive picks the scripted agent's echo scenario, whose answer repeats the
    // prompt after "text: ".
    await page.keyboard.type("Summarise the plate readings. [[scenario:echo]]");
    await reason().waitFor({ state: "visible", timeout: 60_000 });
    // `textContent` joins the message and the button's label without a space: "Connect a model to
    // Vexa" followed by "Model settings".
    expect(await reason().textContent()).toBe("Connect a model to VexaModel settings");
    await reason().getByRole("button", { name: "Model settings" }).click();
    await settings().getByTestId("model-panel").waitFor({ state: "visible", timeout: 60_000 });

    await settings().getByTestId("model-add-provider").click();
    await settings().getByTestId("provider-name").fill("Lab gateway");
    await settings().getByTestId("provider-base-url").fill(gateway.baseUrl("openai"));
    await settings().getByTestId("provider-model").fill("lab-7b");
    // The key field is only inspected and never filled, so the provider is tested and saved
    // without a key.
    expect(await settings().getByTestId("provider-key").getAttribute("placeholder")).toBe(
      "Leave blank for a local server",
    );
    await settings().getByTestId("provider-test").click();
    await expect
      .poll(() => settings().getByTestId("provider-test-result").textContent(), { timeout: 15_000 })
      .toMatch(/^Connection succeeded/);
    await settings().getByTestId("provider-save").click();
    const row = settings().getByTestId("model-provider").filter({ hasText: "Lab gateway" });
    await row.waitFor({ timeout: 15_000 });
    await chooseActiveModel(/^Lab gateway · lab-7b$/);
    await page.screenshot({ path: join(TEST_OUTPUT, "first-model-setup-saved.png") });
    await closeSettings();

    // The prompt typed before the settings were opened is still in the composer and is sent
    // without being typed again.
    await reason().waitFor({ state: "detached", timeout: 60_000 });
    const send = page.getByTestId("composer-send");
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();
    const panel = page.getByTestId("conversation-panel");
    await panel.getByText("text: Summarise the plate readings.").first().waitFor({ state: "visible", timeout: 60_000 });
    const agent = await agentPrompted(app, "Summarise the plate readings.");
    const names = await agent.environmentNames();
    // Also shows that the list of names is really filled, so the empty result in the next check
    // cannot come from an empty list.
    expect(names).toContain("OPENCODE_CONFIG");
    expect(names.filter((name) => KEY_VARIABLES.includes(name))).toEqual([]);
    const providers = await page.evaluate(() => (window as any).api.settings.getSettings());
    // The gateway's id is not known beforehand, so it is looked up by the name given in the form
    // and then compared with the session's provider.
    const saved = providers.providers.find((provider: { name: string }) => provider.name === "Lab gateway");
    await expect.poll(sessionProvider, { timeout: 30_000 }).toBe(saved.id);
  }, 300_000);

  it("signs in to xAI with the device code, and the next conversation's agent holds its token as its one key", async () => {
    // Opened through the store, since the composer's "Model settings" button stands only in the
    // send reason, which went away once a model was chosen.
    await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("model"));
    await settings().getByTestId("model-panel").waitFor({ state: "visible", timeout: 60_000 });
    await settings().getByTestId("model-subscription-xai-sign-in").click();
    await expect.poll(() => page.getByTestId("xai-user-code").textContent(), { timeout: 15_000 }).toBe("WDJB-MJHT");
    // Nothing is clicked here: the dialog closes by itself once a poll is approved.
    await page.getByTestId("xai-sign-in-dialog").waitFor({ state: "detached", timeout: 30_000 });
    await settings()
      .getByTestId("model-provider")
      .filter({ hasText: "Grok (xAI sign-in)" })
      .waitFor({ timeout: 15_000 });
    // The parentheses are part of the label and must be escaped, or the pattern would treat them
    // as a group and not match.
    await chooseActiveModel(/^Grok \(xAI sign-in\) · grok-4$/);
    await closeSettings();

    await openProjectDraft(page);
    await sendDraft(page, "Which wells drifted? [[scenario:echo]]");
    await page
      .getByTestId("conversation-panel")
      .getByText("text: Which wells drifted?")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    // The prompt differs from the first test's, so the agent found by it is this conversation's
    // and not the one launched on the gateway.
    const agent = await agentPrompted(app, "Which wells drifted?");
    const names = await agent.environmentNames();
    // The exact list proves two things: the token's variable is present, and none of the other
    // three is set beside it.
    expect(names.filter((name) => KEY_VARIABLES.includes(name))).toEqual(["OPENAI_API_KEY"]);
    // Unlike the gateway's, this provider's id is fixed and can be compared directly.
    await expect.poll(sessionProvider, { timeout: 30_000 }).toBe("xai-subscription");
  }, 300_000);
});
