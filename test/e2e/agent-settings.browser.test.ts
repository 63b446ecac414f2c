// The agent panel through the real application: fake OpenCode and Codex programs on the
// backend's search path show as ready cards after detect-all, Claude and CodeBuddy as not
// installed; a runtime found on the search path explains why it cannot be uninstalled;
// choosing OpenCode asks "Switch to OpenCode?" and switches, and the next conversation runs
// on it (the scripted agent launched as OpenCode's program); a main model that Codex cannot
// drive raises the compatibility alert; the arrow keys move between the ready cards; and
// CodeBuddy installed from its card through a package registry on 127.0.0.1 shows its
// download progress, ends ready and managed, and is uninstalled again; a managed copy older
// than the download offers an update that ends ready at the new version.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FixtureRegistry, programPackage, runtimeEntry } from "../../backend/agents/test-support/package-registry";
import { findAgentProcess, scriptedAgentCommand } from "../test-support/scripted-agent/control";
import { SCRIPTED_MODEL, scriptedProvider } from "../test-support/node-api";
import { storedSession, storeSession } from "./scripted-turns";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { composerEditor } from "./workspace-window";

/**
 * One application and one desktop page serve the whole file, and each test starts from the state
 * the earlier ones leave. OpenCode is chosen in the third test, runs the prompt in the fourth, is
 * where the arrow keys start in the fifth, and is still active when the sixth switches to Codex.
 * Moving a test, or running it alone, changes what it starts from.
 */
let folder: string;
let bin: string;
let setup: SessionTestDocuments;
let desktop: Page;
const registry = new FixtureRegistry();

/**
 * Writes an executable shell script into `bin`, which must exist by then. The scripts used here
 * ignore their arguments, so they print the same line however they are called. The mode is set
 * separately because a newly written file is not executable by default.
 */
function program(name: string, script: string): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`);
  chmodSync(join(bin, name), 0o755);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vexa-agent-panel-e2e-"));
  bin = join(folder, "bin");
  mkdirSync(bin);
  program("codex-acp", 'echo "codex-acp 0.9.0"');
  // This bare version is what the OpenCode card must later show as "1.0.0".
  program("opencode", 'echo "1.0.0"');
  // Without the checkout's own programs, which include an ACP adapter of Claude.
  const path = (process.env.PATH ?? "/usr/bin:/bin")
    .split(":")
    .filter((entry) => !entry.includes("node_modules"))
    .join(":");
  // The fixture folder comes first on the path, so these programs are found before any of the same
  // name installed on the machine. They are written before the backend starts with this path.
  setup = await openSessionTestDocuments("agent-panel", { PATH: `${bin}:${path}` });
  desktop = setup.documents.desktop;
  // The registry has to be listening before its address is handed to the backend as the npm
  // endpoint.
  await registry.start();
  expect(
    await setup.fixtures.testControl({ command: "set-external-endpoint", name: "npm-registry", url: registry.url }),
  ).toMatchObject({ ok: true });
}, 240_000);

afterAll(async () => {
  // The optional call covers a start that failed before `setup` was assigned. The application
  // closes first, since it may still use the registry and the programs in the folder.
  await setup?.close();
  await registry.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Sends a test-control command and fails the test unless the answer is ok. The answer itself is
 * dropped, so a test that needs its result calls `testControl` directly.
 */
async function control(command: Record<string, unknown>): Promise<void> {
  expect(await setup.fixtures.testControl(command)).toMatchObject({ ok: true });
}

/**
 * Calls the settings store's action named `member` inside the page and answers what its promise
 * resolves to. Arguments and result cross between two processes, so both must be serialisable.
 */
function store(page: Page, member: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(
    async ([name, list]) =>
      (window as any).__vexaTestHandles.settings.getState()[name as string](...(list as unknown[])),
    [member, args] as const,
  );
}

/**
 * Reads one value of the settings store as plain data. The JSON round trip drops functions, and
 * `?? null` covers an absent key: `JSON.stringify(undefined)` is not JSON text, and parsing it
 * would throw.
 */
function field(page: Page, name: string): Promise<any> {
  return page.evaluate(
    (key) => JSON.parse(JSON.stringify((window as any).__vexaTestHandles.settings.getState()[key] ?? null)),
    name,
  );
}

/**
 * A locator is looked up again at each use, so one obtained from here stays valid when the page
 * renders the card anew.
 */
const card = (page: Page, frameworkId: string) =>
  page.locator(`[data-testid="agent-framework-card"][data-framework-id="${frameworkId}"]`);
const radio = (page: Page, frameworkId: string) => card(page, frameworkId).getByRole("radio");

/** Waits until no detection or environment check runs. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // One flag that is set keeps the poll waiting; a flag that is missing counts as not
          // running.
          const state = (window as any).__vexaTestHandles.settings.getState();
          return [
            state.isCheckingEnvironment,
            state.isDetectingClaude,
            state.isDetectingOpencode,
            state.isDetectingCodex,
            state.isDetectingCodeBuddy,
          ].some(Boolean);
        }),
      { timeout: 30_000 },
    )
    .toBe(false);
}

/**
 * Opens the panel through the store instead of by clicks, once the settings have loaded. The
 * research-draft test closes the settings dialog and calls this again, because the tests after it
 * expect the panel to be open.
 */
async function openAgentPanel(page: Page): Promise<void> {
  await page.getByTestId("application").waitFor({ timeout: 60_000 });
  await expect
    .poll(() => page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().isLoaded), {
      timeout: 30_000,
    })
    .toBe(true);
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("agent"));
  await page.getByTestId("agent-panel").waitFor({ timeout: 30_000 });
}

describe("the agent panel in the application", () => {
  it("lists the four frameworks in order with their states after detecting them all", async () => {
    await openAgentPanel(desktop);
    // `evaluateAll` does not wait for elements. It reads the cards present now, in document order,
    // which is why the panel is awaited first and the order can be compared directly.
    const ids = await desktop
      .getByTestId("agent-framework-card")
      .evaluateAll((cards) => cards.map((element) => element.getAttribute("data-framework-id")));
    expect(ids).toEqual(["claude-code", "opencode", "codex", "codebuddy"]);
    // The start's own detection holds the runtimes until it ends.
    await settled(desktop);
    await desktop.getByTestId("agent-detect-all").click();
    // `and` requires both conditions of the same element, so this waits for the OpenCode card
    // itself to carry `data-ready`, not for some ready card.
    await card(desktop, "opencode").and(desktop.locator("[data-ready]")).waitFor({ timeout: 30_000 });
    await card(desktop, "codex").and(desktop.locator("[data-ready]")).waitFor({ timeout: 30_000 });
    await settled(desktop);
    expect(await desktop.getByTestId("agent-detect-error").count()).toBe(0);
    expect(await card(desktop, "opencode").getByTestId("agent-card-path").textContent()).toBe(join(bin, "opencode"));
    expect(await card(desktop, "opencode").getByTestId("agent-card-version").textContent()).toBe("1.0.0");
    for (const missing of ["claude-code", "codebuddy"]) {
      expect(await card(desktop, missing).getAttribute("data-ready")).toBeNull();
      expect(await card(desktop, missing).getByTestId("agent-card-hint").textContent()).toMatch(/^Not installed\./);
      expect(await radio(desktop, missing).getAttribute("aria-disabled")).toBe("true");
    }
    // Being chosen and being ready are separate: Claude Code is still the checked card although it
    // is not installed and its radio is marked disabled.
    expect(await radio(desktop, "claude-code").getAttribute("aria-checked")).toBe("true");
  });

  it("a runtime found on the search path cannot be uninstalled here, and says how to remove it", async () => {
    await settled(desktop);
    const uninstall = card(desktop, "opencode").getByTestId("agent-uninstall");
    expect(await uninstall.getAttribute("aria-disabled")).toBe("true");
    // The explanation appears on hover, so the pointer has to rest on the button before the hint
    // can be awaited.
    await uninstall.hover();
    const hint = desktop.getByTestId("agent-uninstall-hint").first();
    await hint.waitFor({ timeout: 10_000 });
    expect(await hint.textContent()).toMatch(/^OpenCode was found on your system but isn't managed by the app/);
    expect(await hint.textContent()).toContain("npm uninstall -g opencode-ai");
    // Marked disabled for assistive technology, it stays focusable and a press does nothing.
    await uninstall.click({ force: true });
    // The forced click skips Playwright's own wait for an enabled element, which `aria-disabled`
    // would hold up until the timeout. What is tested is therefore the page's handling of the
    // press.
    expect(await desktop.getByTestId("agent-uninstall-dialog").count()).toBe(0);
    // Takes the pointer off the button, so that the hover does not carry over into the next test.
    await desktop.mouse.move(0, 0);
  });

  it("choosing OpenCode asks to switch; cancelling keeps Claude Code, confirming switches", async () => {
    await radio(desktop, "opencode").click();
    // The same locator serves both openings of the dialog. Waiting for it to be detached after
    // Cancel makes sure that the second click opens a new one.
    const dialog = desktop.getByTestId("agent-switch-dialog");
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByRole("heading").first().textContent()).toBe("Switch to OpenCode?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await field(desktop, "agentFrameworkId")).toBe("claude-code");

    await radio(desktop, "opencode").click();
    await dialog.getByRole("button", { name: "Switch" }).click();
    // The switch finishes some time after the dialog's button is pressed, so the stored choice is
    // polled first and the card's checked state after it.
    await expect.poll(() => field(desktop, "agentFrameworkId"), { timeout: 30_000 }).toBe("opencode");
    await expect.poll(() => radio(desktop, "opencode").getAttribute("aria-checked"), { timeout: 10_000 }).toBe("true");
    expect((await field(desktop, "preflight")).agentReady).toBe(true);
  });

  it("after the switch, a prompt typed into the new research draft runs on the OpenCode runtime", async () => {
    // The scripted agent stands in for OpenCode's program; the backend starts it as that runtime.
    const agentDir = join(folder, "agents");
    // Lies inside the temporary folder, so `afterAll` removes it with the rest.
    mkdirSync(agentDir, { recursive: true });
    const agent = scriptedAgentCommand(agentDir);
    // The `opencode` script on the path only prints a version and cannot hold a conversation, so
    // the runtime's command is replaced before the first prompt.
    await control({ command: "set-agent-command", frameworkId: "opencode", program: agent.command, args: agent.args });
    await control({
      command: "put-provider",
      provider: scriptedProvider("opencode"),
      activate: { model: SCRIPTED_MODEL },
    });
    // The desktop window is the one page that applies the run's events.
    await setup.documents.web.close();
    // Neither the replaced command nor the newly activated provider may change the chosen
    // framework.
    expect(await field(desktop, "agentFrameworkId")).toBe("opencode");

    await desktop.keyboard.press("Escape");
    await desktop.locator('[data-slot="settings-dialog"]').waitFor({ state: "detached", timeout: 30_000 });
    await desktop.getByTestId("global-research-draft").waitFor({ state: "visible", timeout: 60_000 });
    // The bracketed marker travels with the prompt and selects the scripted agent's echo scenario,
    // whose reply repeats the text after "text: ".
    const prompt = "Map the river gauges. [[scenario:echo]]";
    await composerEditor(desktop).click();
    await desktop.keyboard.type(prompt);
    const send = desktop.getByTestId("composer-send");
    // The draft may not be ready to send as soon as the text is typed. Enter is pressed only once
    // the send button is enabled.
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await desktop.keyboard.press("Enter");
    await desktop
      .getByTestId("conversation-panel")
      .getByText("text: Map the river gauges.")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });

    // The test never chose a session id: sending the draft created the session, so its id is read
    // from the page's current selection.
    const sessionId = await desktop.evaluate(
      () => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string,
    );
    // The page's copy supplies the project id, which reading the stored session needs. The
    // framework is then checked on the stored session, not on what the page shows.
    const copy = (await storeSession(desktop, sessionId))!;
    const stored = (await storedSession(desktop, sessionId, copy.projectId))!;
    expect(stored.agentFrameworkId).toBe("opencode");
    const running = await findAgentProcess(agentDir, { providerSessionId: stored.providerSessionId });
    // The list must hold exactly one prompt, so a second one sent to the same process would fail
    // here too.
    expect((await running.prompts()).map((received) => received.text)).toEqual([expect.stringContaining(prompt)]);
    // OpenCode's launch gives its program the settings file it reads.
    expect(await running.environmentNames()).toContain("OPENCODE_CONFIG");

    await openAgentPanel(desktop);
  });

  it("the arrow keys move from the active card to the next ready one and ask to switch to it", async () => {
    await settled(desktop);
    // The cards stand in the order Claude Code, OpenCode, Codex, CodeBuddy, so one step to the
    // right of OpenCode reaches Codex, which is ready.
    await radio(desktop, "opencode").focus();
    await desktop.keyboard.press("ArrowRight");
    const dialog = desktop.getByTestId("agent-switch-dialog");
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByRole("heading").first().textContent()).toBe("Switch to Codex?");
    // Escape declines like Cancel does, which leaves OpenCode active for the next test.
    await desktop.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await field(desktop, "agentFrameworkId")).toBe("opencode");
  });

  it("a main model that Codex cannot drive raises the compatibility alert once Codex is active", async () => {
    // The action answers the new provider's id, which activating its model needs. The provider
    // speaks only the Anthropic endpoint, and that is what Codex cannot drive.
    const providerId = await store(desktop, "persistProvider", {
      type: "custom",
      name: "Anthropic-only gateway",
      baseUrl: "http://127.0.0.1:9/anthropic",
      apiEndpoint: "anthropic",
      model: "lab-1",
      key: "sk-e2e-agent-panel-0001",
    });
    await store(desktop, "setActiveProvider", providerId, "lab-1");
    // With OpenCode active the same model raises no alert, so the one awaited below comes from the
    // switch to Codex and not from the model alone.
    expect(await desktop.getByTestId("agent-compatibility-alert").count()).toBe(0);
    await radio(desktop, "codex").click();
    await desktop.getByTestId("agent-switch-dialog").getByRole("button", { name: "Switch" }).click();
    const alert = desktop.getByTestId("agent-compatibility-alert");
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toContain("Main model isn't compatible with Codex");
    expect(await alert.textContent()).toContain("Not compatible with the active agent framework.");
  });
});

describe("installing from a card", () => {
  it("CodeBuddy downloads from the registry with its progress shown, ends ready and managed, and uninstalls", async () => {
    const main = await programPackage("codebuddy-fixture", "codebuddy 2.0.0");
    const extra = await programPackage("codebuddy-extra", "extra");
    // Kept in a variable because its registry path is also needed to hold back this one package's
    // download.
    const second = registry.manifestPackage("codebuddy-extra", extra);
    const manifest = {
      runtimes: { codebuddy: runtimeEntry("codebuddy", [registry.manifestPackage("codebuddy-fixture", main), second]) },
    };
    // Called directly, not through `control`, because the answer's list of accepted runtimes is
    // checked as well.
    expect(await setup.fixtures.testControl({ command: "set-runtime-manifest", manifest })).toMatchObject({
      ok: true,
      result: { runtimes: ["codebuddy"] },
    });
    // Holding the second package keeps the install unfinished until `release`. Without it, such
    // small packages could be downloaded before the poll ever saw the progress text.
    registry.held.add(second.registryPath);
    await settled(desktop);
    await card(desktop, "codebuddy").getByTestId("agent-card-install").click();
    const progress = card(desktop, "codebuddy").getByTestId("agent-install-progress");
    // The pattern wants one decimal on both sides, as in "Downloading — 0.1 / 0.2 MB".
    await expect
      .poll(() => progress.textContent(), { timeout: 30_000 })
      .toMatch(/^Downloading — \d+\.\d \/ \d+\.\d MB$/);
    registry.release();
    await card(desktop, "codebuddy").and(desktop.locator("[data-ready]")).waitFor({ timeout: 60_000 });
    expect(await card(desktop, "codebuddy").locator('[data-badge="managed"]').count()).toBe(1);
    // A managed copy runs from the application's own runtimes folder, unlike OpenCode, whose card
    // shows the path in `bin`.
    expect(await card(desktop, "codebuddy").getByTestId("agent-card-path").textContent()).toMatch(
      /\/runtimes\/codebuddy\//,
    );
    expect(await card(desktop, "codebuddy").getByTestId("agent-install-error").count()).toBe(0);

    await settled(desktop);
    await card(desktop, "codebuddy").getByTestId("agent-uninstall").click();
    const dialog = desktop.getByTestId("agent-uninstall-dialog");
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByRole("heading").first().textContent()).toBe("Uninstall CodeBuddy?");
    await dialog.getByRole("button", { name: "Uninstall" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    // The dialog can be gone before the card has lost its ready mark, so the attribute is polled
    // until it is absent.
    await expect.poll(() => card(desktop, "codebuddy").getAttribute("data-ready"), { timeout: 30_000 }).toBeNull();
    expect(await field(desktop, "codebuddy")).toMatchObject({ userUninstalled: true });
  });

  it("a managed CodeBuddy older than the download offers an update, which ends ready at the new version", async () => {
    const main = await programPackage("codebuddy-fixture", "codebuddy 2.0.0");
    const entry = runtimeEntry("codebuddy", [registry.manifestPackage("codebuddy-fixture", main)]);
    // Offers the same package under a chosen version. `minimumVersion` stays at 1.0.0, so the
    // installed 1.0.0 is older than the 1.1.0 offer but not below the minimum.
    const offer = async (version: string) =>
      expect(
        await setup.fixtures.testControl({
          command: "set-runtime-manifest",
          manifest: { runtimes: { codebuddy: { ...entry, version, minimumVersion: "1.0.0" } } },
        }),
      ).toMatchObject({ ok: true });
    await offer("1.0.0");
    await settled(desktop);
    expect(await store(desktop, "installCodeBuddy", "managed")).toMatchObject({ ok: true });
    await offer("1.1.0");
    // Detection runs again after the new offer, so that the card compares the installed 1.0.0 with
    // the 1.1.0 now in the manifest.
    await store(desktop, "detectCodeBuddy");
    const codebuddy = card(desktop, "codebuddy");
    await codebuddy.locator('[data-badge="update"]').waitFor({ timeout: 30_000 });
    // The offer alone replaces nothing: the card keeps the installed version until the update
    // button is pressed.
    expect(await codebuddy.getByTestId("agent-card-version").textContent()).toBe("1.0.0");
    expect(await codebuddy.textContent()).toContain("Version 1.1.0 is available.");

    await settled(desktop);
    await codebuddy.getByRole("button", { name: "Update CodeBuddy" }).click();
    await expect
      .poll(() => codebuddy.getByTestId("agent-card-version").textContent(), { timeout: 60_000 })
      .toBe("1.1.0");
    await codebuddy.and(desktop.locator("[data-ready]")).waitFor({ timeout: 30_000 });
    // After the update no sign of the offer may remain: no update badge, no install button and no
    // error.
    expect(await codebuddy.locator('[data-badge="update"]').count()).toBe(0);
    expect(await codebuddy.getByTestId("agent-card-install").count()).toBe(0);
    expect(await codebuddy.getByTestId("agent-install-error").count()).toBe(0);
  });
});
