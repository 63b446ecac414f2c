// The real application for a benchmark: from its bundles, as `npm start` runs it, headless,
// on private folders with a private keyring and the backend's test control, with a fixtures
// client of the desktop connection; and its stop, which is not measured.
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { connectDesktop, type DesktopTestClient } from "../backend/test-support/backend-process";
import { bundlePath } from "../scripts/bundle.mjs";
import type { ApplicationOptions, RunningApplication } from "../src/app/run";
import { EMPTY_KEYRING_PROBES } from "../src/main/credentials/test-support/keyring-probes";
import { onboardedConfigRoot } from "../test/test-support/onboarding";
import { DESKTOP_ENDPOINT_FILE } from "../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../src/shared/desktop-connection/endpoint-file";

const REPOSITORY = resolve(import.meta.dirname, "..");

export interface BenchApplication {
  readonly app: RunningApplication;
  readonly fixtures: DesktopTestClient;
}

/** Starts the application in `folder` and waits until its page has loaded and its relay is there. */
export async function startBenchApplication(
  folder: string,
  keyringEnv: NodeJS.ProcessEnv,
  fixturesName: string,
  limitMs: number,
): Promise<BenchApplication> {
  const { runApplication } = (await import(pathToFileURL(bundlePath(REPOSITORY, "app/run")).href)) as {
    runApplication(options: ApplicationOptions): Promise<RunningApplication>;
  };
  const configRoot = onboardedConfigRoot(folder);
  for (const name of ["home", "run"]) mkdirSync(join(folder, name), { mode: 0o700 });
  const app = await runApplication({
    credentialProbes: EMPTY_KEYRING_PROBES,
    root: REPOSITORY,
    headless: true,
    handleSignals: false,
    paths: { home: join(folder, "home") },
    env: { ...keyringEnv, LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
    // The test control only writes fixtures; the roads measured are the user's.
    backendEnv: {
      LUMBRA_TEST_CONTROL: "1",
      DBUS_SESSION_BUS_ADDRESS: keyringEnv.DBUS_SESSION_BUS_ADDRESS,
      XDG_RUNTIME_DIR: join(folder, "run"),
    },
  });
  const { main } = app;
  const deadline = Date.now() + limitMs;
  while (main.relay() === undefined || main.window === null || main.window.contents.isLoading()) {
    if (Date.now() > deadline || main.client.isClosed()) throw new Error("The application did not open its page.");
    await new Promise((done) => setTimeout(done, 20));
  }
  const endpoint = JSON.parse(readFileSync(join(configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
  const fixtures = await connectDesktop(endpoint);
  await fixtures.bootstrap(fixturesName);
  return { app, fixtures };
}

/** Stops the application directly, not through the quit lifecycle. */
export async function stopBenchApplication(started: BenchApplication | undefined): Promise<void> {
  if (started === undefined) return;
  started.fixtures.close();
  const { main, chromium } = started.app;
  if (!main.client.isClosed() && main.client.ownsRuntime()) (await main.client.quit()).release();
  main.close();
  await chromium.close();
}
