// The first run of a new installation through the whole application: the wizard shows after
// start-up in place of the workspace, the environment step lists the host checks and lets the
// user go on, the agent step selects the bundled OpenCode, the location step picks a folder
// through the scripted folder dialog and restarts on it, the wizard comes back at its notebook
// step, and "Finish" records the first run so that the workspace opens, also at the next start.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import { RelaunchingDesktop } from "./relaunching-desktop";
import { PrivateFolders, REPOSITORY, type DesktopRun } from "./running-app";

const WAIT = { timeout: 60_000 };
const SCREENSHOTS = join(REPOSITORY, "test-output", "first-run");
const HOST_CHECKS = ["system", "storage", "secure-storage", "install-network"];
const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let run: DesktopRun;
// The backend reaches the private keyring on the desktop's session bus, so credentials can be kept encrypted.
const desktop = new RelaunchingDesktop(() => run, {
  firstRun: true,
  backendEnv: () => ({ DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS }),
});

const settings = (key: string) =>
  desktop.page.evaluate(
    (name) => JSON.parse(JSON.stringify((window as any).__vexaTestHandles.settings.getState()[name] ?? null)),
    key,
  );
const wizard = () => desktop.page.getByTestId("onboarding-wizard");
const screenshot = (name: string) =>
  desktop.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  keyring = await startPrivateKeyring();
  run = {
    configRoot: folders.make("vexa-first-run-"),
    home: folders.make("vexa-first-run-home-"),
    runtimeDir: folders.make("vexa-first-run-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  await desktop.start("onboarding-wizard");
}, 240_000);

afterAll(async () => {
  await desktop.stop();
  keyring?.close();
  folders.removeAll();
}, 180_000);

describe("the first run of a new installation", () => {
  it("walks through the environment, the agent framework, a new data location across a restart and Finish", async () => {
    const { page } = desktop;
    // The environment step: the host checks in order, then "Continue".
    const environment = page.getByTestId("onboarding-environment");
    await environment.waitFor({ state: "visible", ...WAIT });
    expect(await page.locator(".vx-application-body").count()).toBe(0);
    const cont = environment.getByRole("button", { name: "Continue" });
    await expect
      .poll(() => cont.isEnabled(), { timeout: 90_000 })
      .toBe(true)
      .catch(async (error: unknown) => {
        await screenshot("1-environment-blocked");
        const state = await Promise.all(
          ["environmentCheck", "environmentCheckError", "agentFrameworkId", "isCheckingEnvironment"].map(settings),
        );
        throw new Error(`The environment step stayed blocked: ${JSON.stringify(state)}`, { cause: error });
      });
    const rows = environment.locator(".vx-env-check[data-status]");
    expect(await rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-check")))).toEqual(
      HOST_CHECKS,
    );
    expect(await environment.getByText("All required environment checks passed.").count()).toBe(1);
    const progress = page.getByRole("list", { name: "Setup progress" });
    expect(await progress.locator('[aria-current="step"]').getAttribute("data-step")).toBe("environment");
    await screenshot("1-environment");
    await cont.click();

    // The agent step: OpenCode, bundled with the application, is chosen without a question.
    const agent = page.getByTestId("onboarding-agent");
    await agent.waitFor({ state: "visible", ...WAIT });
    await agent
      .locator('[data-testid="agent-framework-card"][data-framework-id="opencode"]')
      .getByRole("radio")
      .click();
    await expect.poll(() => settings("agentFrameworkId"), WAIT).toBe("opencode");
    // The switch is followed by a new check, made for OpenCode.
    await expect.poll(async () => (await settings("environmentCheck"))?.agentFrameworkId, WAIT).toBe("opencode");
    await screenshot("2-agent");
    const agentContinue = agent.getByRole("button", { name: "Continue" });
    await expect.poll(() => agentContinue.isEnabled(), WAIT).toBe(true);
    await agentContinue.click();

    // The location step: a folder from the folder dialog, then the restart onto it.
    const location = page.getByTestId("onboarding-location");
    await location.waitFor({ state: "visible", ...WAIT });
    const target = folders.make("vexa-first-run-data-");
    desktop.openAnswers.push({ canceled: false, filePaths: [target] });
    await location.getByRole("button", { name: "Browse…" }).click();
    const chosen = location.getByTestId("onboarding-chosen-location");
    await chosen.waitFor({ state: "visible", ...WAIT });
    expect(await chosen.getAttribute("data-kind")).toBe("move");
    const chosenRoot = (await page.evaluate(
      async (parent) => (await (window as any).api.storage.inspectDataRoot(parent)).dataRoot,
      target,
    )) as string;
    expect(await chosen.textContent()).toContain(chosenRoot);
    await screenshot("3-location");
    await location.getByRole("button", { name: "Restart on this location" }).click();
    const confirmation = page.getByTestId("onboarding-restart-confirmation");
    await confirmation.waitFor({ state: "visible", ...WAIT });
    await screenshot("4-restart-confirmation");
    await confirmation.getByRole("button", { name: "Restart", exact: true }).click();

    // After the restart the wizard resumes at its notebook step on the new data folder.
    await desktop.followRelaunch("onboarding-wizard");
    const notebook = desktop.page.getByTestId("onboarding-notebook");
    await notebook.waitFor({ state: "visible", ...WAIT });
    expect(await wizard().getAttribute("data-step")).toBe("notebook");
    expect((await desktop.page.evaluate(async () => (window as any).api.storage.getInfo())).dataRoot).toBe(chosenRoot);
    expect(await settings("onboardingCompletedAt")).toBeNull();
    await screenshot("5-notebook");

    // "Finish" records the first run and the workspace opens.
    await notebook.getByRole("button", { name: "Finish" }).click();
    await wizard().waitFor({ state: "detached", ...WAIT });
    expect(await settings("onboardingCompletedAt")).toEqual(expect.any(Number));
    await desktop.page.locator(".vx-application-body").waitFor({ state: "visible", ...WAIT });
    await screenshot("6-workspace");
  }, 420_000);

  it("shows no wizard at the next start", async () => {
    await desktop.stop();
    await desktop.start();
    await expect.poll(() => settings("isLoaded"), WAIT).toBe(true);
    expect(await settings("onboardingCompletedAt")).toEqual(expect.any(Number));
    await desktop.page.locator(".vx-application-body").waitFor({ state: "visible", ...WAIT });
    expect(await wizard().count()).toBe(0);
  }, 240_000);
});
