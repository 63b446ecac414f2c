// Runs the desktop application in this process, headless, against a real backend, and
// hands out the Chromium page of its main window.
import { cpSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import type { BrowserContext, Page } from "playwright-core";
import { runApplication, type ApplicationOptions, type RunningApplication } from "../../src/app/run";
import { EMPTY_KEYRING_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { PrivateFolders } from "../test-support/private-folders";
import { markOnboardingComplete } from "../test-support/onboarding";
import { killProcessTrees } from "../test-support/process-trees";
import { describeBackendThreads } from "./process-threads";

export { PrivateFolders };

/**
 * Grants the application's pages the clipboard. A grant of the automation layer replaces all
 * of the origin's grants, so the loopback access the shell gives these pages is named again.
 */
export async function grantApplicationClipboard(context: BrowserContext): Promise<void> {
  await context.grantPermissions(["clipboard-read", "clipboard-write", "local-network-access"], {
    origin: APPLICATION_ORIGIN,
  });
}

export const REPOSITORY = resolve(import.meta.dirname, "..", "..");

/** Folders of one test file, removed together at its end. */

export interface DesktopRun {
  /** Configuration root shared by every start of the same installation. */
  configRoot: string;
  home: string;
  runtimeDir: string;
  /** The private keyring's environment. */
  keyringEnv: NodeJS.ProcessEnv;
}

export async function until(test: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** The main process's environment for a run. */
export function desktopEnv(run: DesktopRun): NodeJS.ProcessEnv {
  return { ...run.keyringEnv, LUMBRA_CONFIG_ROOT: run.configRoot, XDG_CURRENT_DESKTOP: "GNOME" };
}

/**
 * Starts the application and waits until its main page shows the application (or the
 * element with the test id `shows`); `dialogs` answers its dialogs by script, and `display`
 * shows its windows on that X display. A new installation's first run counts as done unless
 * `firstRun` asks for the first-run wizard.
 */
export async function startDesktop(
  run: DesktopRun,
  backendEnv: NodeJS.ProcessEnv = {},
  extra: Pick<ApplicationOptions, "dialogs" | "credentialProbes" | "onShell"> & {
    display?: string;
    shows?: string;
    firstRun?: boolean;
  } = {},
): Promise<{ application: RunningApplication; page: Page }> {
  const { display, shows = "application", firstRun = false, ...options } = extra;
  if (!firstRun) markOnboardingComplete(run.configRoot);
  const application = await runApplication({
    credentialProbes: EMPTY_KEYRING_PROBES,
    ...options,
    root: REPOSITORY,
    headless: display === undefined,
    handleSignals: false,
    paths: { home: run.home },
    env: { ...desktopEnv(run), ...(display === undefined ? {} : { DISPLAY: display }) },
    backendEnv: {
      LUMBRA_TEST_CONTROL: "1",
      LUMBRA_APPLICATION_VERSION: "0.1.0",
      XDG_RUNTIME_DIR: run.runtimeDir,
      ...backendEnv,
    },
  });
  const { main } = application;
  await until(
    () =>
      main.relay() !== undefined &&
      main.window !== null &&
      main.window.contents.getURL() !== "" &&
      !main.window.contents.isLoading(),
    "the relay and the page",
  );
  const page = await application.chromium.pageOf(main.window!.contents);
  await page.getByTestId(shows).waitFor({ state: "visible", timeout: 30_000 });
  return { application, page };
}

/**
 * Keeps, for an end that did not come, a screenshot of the main window (a question may be open
 * there), the installation's logs and its backends' threads (as given, read earlier, or else
 * its current backend's now) in the test output as `<what>-<pid>-<time>`; answers a sentence
 * that says where.
 */
export async function keepEvidence(
  application: RunningApplication,
  what: string,
  backendThreads?: string,
): Promise<string> {
  const base = join(REPOSITORY, "test-output", `${what}-${process.pid}-${Date.now()}`);
  const kept: string[] = [];
  const window = application.main.window;
  if (window !== null) {
    try {
      const page = await application.chromium.pageOf(window.contents);
      await page.screenshot({ path: `${base}.png`, timeout: 5_000 });
      kept.push(`Its window then: ${base}.png.`);
    } catch {
      // The window cannot be drawn any more.
    }
  }
  try {
    cpSync(join(application.main.configRoot, "logs"), `${base}-logs`, { recursive: true });
    kept.push(`Its logs: ${base}-logs.`);
  } catch {
    // No logs were written.
  }
  const threads = backendThreads ?? (await describeBackendThreads([application.main.client.processId()]));
  if (threads !== "") {
    writeFileSync(`${base}-backend-threads.txt`, threads);
    kept.push(`Its backends' threads: ${base}-backend-threads.txt.`);
  }
  return kept.join(" ");
}

/** The exit code the application ends with within `ms`; undefined when it has not ended by then. */
export async function exitCodeWithin(ended: Promise<number>, ms: number): Promise<number | undefined> {
  const waiting = new AbortController();
  const deadline = delay(ms, undefined, { signal: waiting.signal }).catch(() => undefined);
  try {
    return await Promise.race([ended, deadline]);
  } finally {
    waiting.abort();
  }
}

/** Longest wait for the quit lifecycle before the harness ends what is left itself. */
const QUIT_DEADLINE_MS = 45_000;
/** When a quit still running has its backends' threads read. */
const THREADS_LOOK_MS = 10_000;

/**
 * Quits through the quit lifecycle; a backend that outlived it is killed with the agents it
 * runs, and so is one started again in place of a lost one. A quit that does not end in time
 * leaves nothing behind either: Chromium is closed and the backends' trees killed, and the
 * answer is undefined.
 */
export async function stopDesktop(application: RunningApplication | undefined): Promise<number | undefined> {
  if (application === undefined) return undefined;
  const pid = application.main.client.processId();
  try {
    const quitting = application.quit();
    let code = await exitCodeWithin(quitting, THREADS_LOOK_MS);
    let threads: string | undefined;
    if (code === undefined) {
      // A backend that hangs while it ends may be gone by the deadline: its threads are read now.
      threads = await describeBackendThreads([pid, application.main.client.processId()]);
      code = await exitCodeWithin(quitting, QUIT_DEADLINE_MS - THREADS_LOOK_MS);
    }
    if (code === undefined) {
      const evidence = await keepEvidence(application, "quit-not-finished", threads);
      process.stderr.write(
        `The application did not quit within ${QUIT_DEADLINE_MS} ms; its processes are ended. ${evidence}\n`,
      );
      await application.chromium.close().catch(() => undefined);
    }
    return code;
  } finally {
    const outlived = [pid, application.main.client.processId()].filter(
      (candidate): candidate is number => candidate !== undefined && isRuntimeProcessAlive(candidate),
    );
    if (outlived.length > 0) await killProcessTrees([...new Set(outlived)]);
  }
}

/** Cancels the turns still running, which would otherwise hold the quit at its confirmation. */
export async function cancelRunningTurns(page: Page | undefined): Promise<void> {
  await page
    ?.evaluate(async () => {
      const api = (window as any).api;
      const state = await api.acp.getState();
      for (const id of state.promptInFlightSessionIds ?? []) await api.acp.cancel(id).catch(() => undefined);
    })
    .catch(() => undefined);
}
