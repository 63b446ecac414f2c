// The credentials panel in the whole application, against the loopback fake of OpenAlex: the
// contact e-mail saved from literature access, an OpenAlex key refused by the service and
// then a good one validated and saved, a GitHub token verified against the loopback fake of
// GitHub (a refused one keeps it), and a device credential a custom server still uses
// kept with the sentence that says why; drawn in the light and dark themes.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeGitHub, type FakeGitHub } from "../test-support/fake-github";
import { startFakeResearchServices, type FakeResearchServices } from "../test-support/fake-research-services/server";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { TEST_OUTPUT as OUTPUT } from "./workspace-window";

const WAIT = { timeout: 30_000 } as const;
const OPENALEX_KEY = "oa-credentials-7d21";
const CONTACT = "ann@lab.example.org";

let setup: SessionTestDocuments;
let desktop: Page;
let fake: FakeResearchServices;
let gitHub: FakeGitHub;
let credentialId: string;

const storeField = (name: string) =>
  desktop.evaluate(
    (key) => JSON.parse(JSON.stringify((window as any).__vexaTestHandles.settings.getState()[key] ?? null)),
    name,
  );
const panel = () => desktop.getByTestId("credentials-panel");

beforeAll(async () => {
  fake = await startFakeResearchServices();
  fake.switches = { openAlexKey: OPENALEX_KEY };
  gitHub = await startFakeGitHub();
  setup = await openSessionTestDocuments("credentials-panel");
  desktop = setup.documents.desktop;
  expect(
    await setup.fixtures.testControl({ command: "set-external-endpoint", name: "github-api", url: gitHub.url }),
  ).toMatchObject({ ok: true });
  expect(
    await setup.fixtures.testControl({
      command: "set-external-endpoint",
      name: "openalex-api",
      url: fake.urlOf("openalex-api"),
    }),
  ).toMatchObject({ ok: true });
  await desktop.getByTestId("application").waitFor({ timeout: 60_000 });
  credentialId = await desktop.evaluate(async () => {
    const api = (window as any).api.settings;
    const made = await api.createDeviceCredential({ displayName: "Plate key", kind: "api_key", secret: "plate-5e9" });
    await api.addCustomServer({
      name: "plate-reader",
      displayName: "Plate reader",
      transport: "stdio",
      command: "node",
      args: ["plate.js"],
      envCredentialIds: { PLATE_KEY: made.createdCredential.id },
      imported: true,
    });
    return made.createdCredential.id as string;
  });
  await desktop.waitForFunction(
    () => (window as any).__vexaTestHandles.settings.getState().isLoaded === true,
    null,
    WAIT,
  );
  await desktop.evaluate(() =>
    (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("credentials"),
  );
  await panel().waitFor(WAIT);
}, 240_000);

afterAll(async () => {
  await setup?.close();
  await fake?.close();
  await gitHub?.close();
});

describe("the credentials panel in the application", () => {
  it("saves the contact email from literature access", async () => {
    await panel().getByTestId("credential-service-literature").getByRole("button").click();
    const view = desktop.getByTestId("credentials-literature");
    await view.getByLabel("Contact email").fill(CONTACT);
    await view.getByRole("button", { name: "Save", exact: true }).click();
    await view.getByText("Literature credentials saved.").waitFor(WAIT);
    await expect.poll(async () => (await storeField("ncbi"))?.contactEmail, WAIT).toBe(CONTACT);
    await view.getByRole("button", { name: "Back" }).click();
  });

  it("shows a refused OpenAlex key, then validates and saves a good one", async () => {
    await panel().getByTestId("credential-service-openalex").getByRole("button").click();
    const view = desktop.getByTestId("credentials-openalex");
    const field = view.locator("input");
    await field.pressSequentially("oa-wrong-key-0000");
    await view.getByRole("button", { name: "Save", exact: true }).click();
    await view.getByText("OpenAlex rejected this API key.").waitFor(WAIT);
    expect((await storeField("openAlex"))?.hasApiKey ?? false).toBe(false);

    await field.fill("");
    await field.pressSequentially(OPENALEX_KEY);
    await view.getByRole("button", { name: "Validate" }).click();
    await view.getByText("OpenAlex API key is valid.").waitFor(WAIT);
    await view.getByRole("button", { name: "Save", exact: true }).click();
    await view.getByText("OpenAlex API key saved.").waitFor(WAIT);
    await expect.poll(async () => (await storeField("openAlex"))?.hasApiKey, WAIT).toBe(true);
    expect(await field.inputValue()).toBe("");
    await view.getByRole("button", { name: "Back" }).click();
  });

  it("verifies and saves a GitHub token, and keeps it when a refused one is typed", async () => {
    await panel().getByTestId("credential-service-github").getByRole("button").click();
    const view = desktop.getByTestId("credentials-github");
    const field = view.locator("input");
    const save = view.getByRole("button", { name: "Verify and save" });
    await field.pressSequentially(gitHub.acceptedToken);
    await save.click();
    await view.getByText("Token verified and saved.").waitFor(WAIT);
    await view.getByText(`A token for ${gitHub.login} is saved.`).waitFor(WAIT);
    expect(await field.inputValue()).toBe("");

    await field.pressSequentially("ghp_refusedToken000000000000000000000000");
    await save.click();
    await view.getByText("Token verification failed. Your saved token was not changed.").waitFor(WAIT);
    expect(await desktop.evaluate(() => (window as any).api.settings.getGitHubTokenStatus())).toMatchObject({
      configured: true,
      login: gitHub.login,
    });
    expect(gitHub.authorizations).toContain(`Bearer ${gitHub.acceptedToken}`);
    await view.getByRole("button", { name: "Back" }).click();
  });

  it("keeps a credential a server uses and says why", async () => {
    await panel().getByTestId(`device-credential-${credentialId}`).getByRole("button", { name: "Remove" }).click();
    const dialog = desktop.getByTestId("credential-removal-dialog");
    await dialog.getByRole("button", { name: "Remove" }).click();
    await panel().getByText("Remove this credential from its Connectors first.").waitFor(WAIT);
    expect(await panel().getByTestId(`device-credential-${credentialId}`).count()).toBe(1);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(panel().getByText("Credential fields configured").count()).resolves.toBe(1);
  });

  it.each(["light", "dark"] as const)(
    "draws the panel in the %s theme for a person to look at",
    async (colorScheme) => {
      await desktop.emulateMedia({ colorScheme });
      await expect
        .poll(() => desktop.evaluate(() => document.documentElement.classList.contains("dark")), WAIT)
        .toBe(colorScheme === "dark");
      await desktop.screenshot({ path: join(OUTPUT, `credentials-panel-${colorScheme}.png`) });
    },
  );
});
