// A desktop page that starts while its backend holds the database check: the gate shows the
// logo loader, and once the backend is ready the page's settings store loads by itself.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDesktop, type DesktopTestClient } from "../../backend/test-support/backend-process";
import type { ChromiumDesktopShell } from "../../shell/src/chromium";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import { runApplication, type RunningApplication } from "../../src/app/run";
import { EMPTY_KEYRING_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { desktopEnv, PrivateFolders, REPOSITORY, stopDesktop, until, type DesktopRun } from "./running-app";
import { markOnboardingComplete } from "../test-support/onboarding";

const OUTPUT = join(REPOSITORY, "test-output");
const folders = new PrivateFolders();
let keyring: PrivateKeyring;
// Every start of the test (a retry starts on folders of its own) and its fixtures client.
const starts: { starting: Promise<RunningApplication>; fixtures?: DesktopTestClient }[] = [];

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  await buildApplication();
}, 180_000);

afterAll(async () => {
  for (const start of starts) {
    await start.fixtures?.testControl({ command: "release-startup-phase" }).catch(() => undefined);
    start.fixtures?.close();
    await stopDesktop(await start.starting.catch(() => undefined));
  }
  keyring?.close();
  folders.removeAll();
}, 90_000);

const settingsState = (page: Page) =>
  page.evaluate(() => {
    const state = (window as any).__vexaTestHandles?.settings?.getState();
    return state === undefined
      ? undefined
      : { isLoaded: state.isLoaded as boolean, agentFrameworkId: state.agentFrameworkId as unknown };
  });

describe("a page that starts before its backend is ready", () => {
  it("shows the logo loader while the database check is held, then loads its settings without being asked", async () => {
    const run: DesktopRun = {
      configRoot: folders.make("vexa-startup-settings-"),
      home: folders.make("vexa-startup-settings-home-"),
      runtimeDir: folders.make("vexa-startup-settings-run-"),
      keyringEnv: keyring.env,
    };
    markOnboardingComplete(run.configRoot);
    let chromium: ChromiumDesktopShell | undefined;
    const starting = runApplication({
      credentialProbes: EMPTY_KEYRING_PROBES,
      root: REPOSITORY,
      headless: true,
      handleSignals: false,
      paths: { home: run.home },
      env: desktopEnv(run),
      backendEnv: {
        LUMBRA_TEST_CONTROL: "1",
        LUMBRA_APPLICATION_VERSION: "0.1.0",
        XDG_RUNTIME_DIR: run.runtimeDir,
        LUMBRA_TEST_HOLD_STARTUP_PHASE: "checking",
      },
      onShell: (shell) => (chromium = shell),
    });
    const start: (typeof starts)[number] = { starting };
    starts.push(start);
    starting.catch(() => undefined);
    await until(() => chromium?.browser() != null && chromium.shell.windows.getAll().length > 0, "the main window");
    const page = await chromium!.pageOf(chromium!.shell.windows.getAll()[0]!.contents);

    // The backend is up (its discovery file written) and holds its database check.
    const endpointPath = join(run.configRoot, DESKTOP_ENDPOINT_FILE);
    await until(() => existsSync(endpointPath), "the backend's discovery file", 60_000);
    const gate = page.locator('[data-testid="database-startup-gate"][data-phase="checking"]');
    await gate.waitFor({ state: "visible", timeout: 60_000 });
    const loader = gate.locator('[data-slot="logo-loader"]');
    await loader.waitFor({ state: "visible" });
    expect(await loader.getAttribute("role")).toBe("img");
    mkdirSync(OUTPUT, { recursive: true });
    await gate.screenshot({ path: join(OUTPUT, "database-gate-checking.png") });
    expect((await settingsState(page))?.isLoaded).not.toBe(true);

    const fixtures = await connectDesktop(JSON.parse(readFileSync(endpointPath, "utf8")) as DesktopEndpointFile);
    start.fixtures = fixtures;
    await fixtures.bootstrap("startup-settings-fixtures");
    expect(await fixtures.testControl({ command: "release-startup-phase" })).toMatchObject({
      ok: true,
      result: { released: "checking" },
    });

    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await expect
      .poll(() => settingsState(page), { timeout: 30_000, interval: 200 })
      .toEqual({ isLoaded: true, agentFrameworkId: "claude-code" });
    await starting;
  });
});
