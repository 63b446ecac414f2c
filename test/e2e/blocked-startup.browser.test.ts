// The blocked start-up as a user meets it: a service started by `lumbra start` runs on the
// configuration root; the desktop offers to stop it, refuses in sentences because that
// service keeps its credentials elsewhere, and Quit ends the desktop, leaving that service
// running.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumDesktopShell } from "../../shell/src/chromium";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import { ApplicationStartError, runApplication } from "../../src/app/run";
import { EMPTY_KEYRING_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import { PrivateFolders, REPOSITORY, until } from "./running-app";
import { markOnboardingComplete } from "../test-support/onboarding";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let configRoot: string;
let home: string;
let runtimeDir: string;

function lumbra(command: string): { status: number | null; stdout: string } {
  // The same configuration root, home and runtime directory are handed to `runApplication` in the
  // test, so the command line and the desktop look at one service. `keyring.env` is not among the
  // values here; the desktop alone receives it.
  const env = { ...process.env, LUMBRA_CONFIG_ROOT: configRoot, HOME: home, XDG_RUNTIME_DIR: runtimeDir };
  const result = spawnSync(
    process.execPath,
    [join(REPOSITORY, "cli", "dev-entry.mjs"), command, ...(command === "start" ? ["--port=0"] : [])],
    { env, encoding: "utf8" },
  );
  return { status: result.status, stdout: result.stdout };
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  configRoot = folders.make("vexa-blocked-");
  markOnboardingComplete(configRoot);
  home = folders.make("vexa-blocked-home-");
  runtimeDir = folders.make("vexa-blocked-run-");
  await buildApplication();
  // A status of null, which `spawnSync` gives when the process could not be run or was killed,
  // fails this check too, so the test never begins without a service to be blocked by.
  expect(lumbra("start").status).toBe(0);
}, 180_000);

afterAll(() => {
  // Stopped before `removeAll`, because the service still runs on these folders and the command
  // needs them to find it.
  lumbra("stop");
  keyring?.close();
  folders.removeAll();
});

describe("a blocked start-up", () => {
  it("refuses to stop a service of another credential store in sentences, and Quit ends the desktop", async () => {
    let chromium: ChromiumDesktopShell | undefined;
    const starting = runApplication({
      credentialProbes: EMPTY_KEYRING_PROBES,
      root: REPOSITORY,
      headless: true,
      handleSignals: false,
      paths: { home },
      env: { ...keyring.env, LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
      backendEnv: { LUMBRA_APPLICATION_VERSION: "0.1.0", XDG_RUNTIME_DIR: runtimeDir },
      onShell: (shell) => (chromium = shell),
    });
    // Quit makes this promise reject while the test may still be waiting on the page. The empty
    // handler keeps that from being reported as an unhandled rejection; `starting` itself still
    // rejects and is read at the end.
    starting.catch(() => undefined);
    await until(() => chromium?.browser() != null && chromium.shell.windows.getAll().length > 0, "the start-up window");
    const page = await chromium!.pageOf(chromium!.shell.windows.getAll()[0]!.contents);
    await page.locator('[data-testid="runtime-startup-gate"][data-phase="blocked"]').waitFor({ timeout: 30_000 });
    const main = page.getByTestId("runtime-startup-main");
    // One button carries the whole exchange: the first click only asks for confirmation, the
    // second tries the stop, and after the refusal the same button reads "Quit".
    await expect(main.textContent()).resolves.toBe("Stop the old service");
    await main.click();
    await expect(main.textContent()).resolves.toBe("Stop and continue");
    await main.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="runtime-startup-main"]')?.textContent === "Quit",
      undefined,
      { timeout: 30_000 },
    );
    const diagnostics = (await page.getByTestId("runtime-diagnostics").textContent()) ?? "";
    expect(diagnostics).toContain("The running service uses a different credential profile.");
    expect(diagnostics).toContain('stopped with "lumbra stop"');
    // Braces would betray a raw record such as `{"code":1}`, and a line break followed by spaces
    // and `at ` a stack trace.
    expect(diagnostics).not.toMatch(/[{}]|\n\s+at /);

    await main.click();
    // Either outcome becomes a value: a start that resolved gives null and fails the `instanceof`
    // check below.
    const ended = await starting.then(
      () => null,
      (error: unknown) => error,
    );
    expect(ended).toBeInstanceOf(ApplicationStartError);
    expect((ended as ApplicationStartError).exitCode).toBe(0);
    // Asked last, after the desktop has ended, so neither the refused stop nor Quit can have taken
    // the service down.
    expect(lumbra("status").stdout).toContain("Vexa is running");
  });
});
