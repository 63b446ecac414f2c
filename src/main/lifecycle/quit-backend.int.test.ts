/*
 * Runs the quit path end to end: a real backend process is started under an in-memory desktop
 * shell, with a page fixture that answers confirmations and records what it was asked. The start
 * helper wires the backend hooks, the close confirmation and the page flush into one lifecycle,
 * and each test then quits or closes the window and checks both sides. Processes, leases,
 * lifecycles and folders are collected in module-level lists that the cleanup after each test
 * empties, so a failed test does not leave its backend running for the next one.
 */
import { existsSync, readFileSync } from "node:fs";

import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { RuntimeDirectoryLease } from "../desktop-connection";
import { createNativeI18n } from "../i18n";
import { startMainProcess, type MainProcess } from "../index";
import { isRuntimeProcessAlive } from "../runtime-directory/index";
import { configureMainWindow, createMainWindow } from "../windows";
import { installAppLifecycle, type AppLifecycle } from "./app-lifecycle";
import { createBackendClosePreference, createBackendQuitHooks } from "./backend-quit-hooks";
import { createDesktopCloseConfirm } from "./close-confirm";
import { createPageFixture } from "./test-support/lifecycle";
import {
  createDesktopSessionPersistenceFlush,
  notifyRendererSessionPersistenceFlushAborted,
} from "./session-persistence-flush";
import { createApplicationShutdownTrigger } from "./shutdown-trigger";
import { EMPTY_KEYRING_PROBES } from "../credentials/test-support/keyring-probes";
import { PrivateFolders } from "../../../test/test-support/private-folders";

const REPOSITORY = resolve(import.meta.dirname, "..", "..", "..");
const folders = new PrivateFolders();
const running: MainProcess[] = [];
/**
 * Emptied after each test, which is what lets a test assert the exact number of leases its own
 * quit retained.
 */
const leases: RuntimeDirectoryLease[] = [];
const lifecycles: AppLifecycle[] = [];

const privateFolder = (prefix: string): string => folders.make(prefix);

afterEach(() => {
  // Lifecycles go first so that their listeners do not react to the teardown; the folders go last,
  // after the processes that use them.
  for (const lifecycle of lifecycles.splice(0)) lifecycle.dispose();
  for (const lease of leases.splice(0)) lease.release();
  for (const main of running.splice(0)) {
    // Read before close(), since the process check below needs the id once the client has shut
    // down.
    const pid = main.client.processId();
    main.close();
    // A backend that outlives close() is killed at once, so a test that leaves it running on
    // purpose does not leak it.
    if (isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
  }
  folders.removeAll();
});

async function waitFor(test: () => boolean, what: string): Promise<void> {
  // Allows 30 seconds, polled every 20 ms, because a real process has to start or stop; the label
  // names the step in the timeout error.
  const deadline = Date.now() + 30_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

async function start() {
  const configRoot = privateFolder("vexa-quit-");
  const home = privateFolder("vexa-home-");
  const { shell, controls } = createMemoryDesktopShell({
    ready: true,
    paths: { home, appData: join(home, ".config") },
    version: "0.1.0",
  });
  const main = await startMainProcess({
    credentialProbes: EMPTY_KEYRING_PROBES,
    // This test installs its own lifecycle over the main process.
    lifecycle: false,
    shell,
    bridgeScript: "",
    applicationPath: REPOSITORY,
    env: { LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
    backendEnv: {
      LUMBRA_TEST_CONTROL: "1",
      LUMBRA_APPLICATION_VERSION: "0.1.0",
      XDG_RUNTIME_DIR: privateFolder("vexa-run-"),
    },
  });
  running.push(main);
  // The quit hooks and the stored preference both depend on this phase, so nothing is wired up
  // before the backend reaches it.
  await waitFor(() => main.client.startupState().phase === "ready", "the backend's database");
  await controls.settle();
  const page = createPageFixture(controls.page(main.window!.contents).port());
  const errors: unknown[] = [];
  // Breaks a cycle: the hooks need a window getter before the lifecycle that owns the window
  // exists. Until the handle is filled in below, getWindow answers null.
  const handle: { lifecycle?: AppLifecycle } = {};
  const getWindow = (): ShellWindow | null => handle.lifecycle?.getMainWindow() ?? null;
  const t = main.translator.t;
  const closePreference = createBackendClosePreference({
    client: () => main.client,
    isReady: () => main.client.startupState().phase === "ready",
  });
  const shutdownTrigger = createApplicationShutdownTrigger();
  const hooks = createBackendQuitHooks({
    client: () => main.client,
    recoveryPhase: () => "connected",
    shutdownTrigger,
    isReady: () => main.client.startupState().phase === "ready",
    runtimeStopped: () => false,
    setClosing: () => undefined,
    notifyFlushAborted: (reason) => notifyRendererSessionPersistenceFlushAborted(getWindow, reason),
    // Errors are collected instead of thrown, so a test can assert that there were none or stop
    // waiting as soon as one arrives.
    reportError: (error) => void errors.push(error),
    dialogs: shell.dialogs,
    getWindow,
    translate: t,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    // Keeps the lease held past the shutdown so the test can count it; the cleanup releases it.
    retainShutdownLease: (lease) => void leases.push(lease),
    disposeAfterStop: () => main.relay()?.uninstall(),
  });
  const lifecycle = installAppLifecycle({
    app: shell.app,
    shutdownTrigger,
    createInitialWindow: true,
    initialWindow: main.window,
    createMainWindow: () =>
      createMainWindow(
        { shell, bridgeScript: "", resourcesPath: shell.app.getResourcesPath() },
        {},
        createNativeI18n("en").t,
      ),
    configureMainWindow,
    quit: () => shell.app.quit(),
    countWindows: () => shell.windows.getAll().length,
    isMigrationInProgress: () => false,
    ...hooks,
    flushSessionPersistence: createDesktopSessionPersistenceFlush(shell.ipc, getWindow),
    rendererPersistencePreparedForUpdate: () => false,
    // Uses the lifecycle's own window getter with the real confirmation, so the page fixture is
    // asked over the same channels as a real page.
    createConfirmClose: (windowGetter) =>
      createDesktopCloseConfirm({
        ipc: shell.ipc,
        dialogs: shell.dialogs,
        getWindow: windowGetter,
        getClosePreference: closePreference.get,
        setClosePreference: closePreference.set,
        translate: t,
      }),
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    flushLogs: () => undefined,
    requireCleanBackendShutdown: true,
  });
  handle.lifecycle = lifecycle;
  lifecycles.push(lifecycle);
  const testControl = (command: Record<string, unknown>) => main.client.hostRequest("test-control", [command]);
  return { shell, controls, main, page, errors, testControl, configRoot, closePreference };
}

describe("quitting against a real backend", () => {
  it("running delegated work cancels an ordinary quit; the backend keeps running", async () => {
    const app = await start();
    const { id } = (await app.testControl({ command: "register-work", kind: "delegated" })) as { id: string };
    // Queued before the quit, because the fixture answers as soon as it is asked. The page says
    // "quit", yet the delegated entry turns that into "cancel".
    app.page.confirmAnswers.push({ choice: "quit" });
    app.shell.app.quit();
    // The dismissal is sent when the question settles, so it shows that the answer was processed
    // and not merely that the question was asked.
    await waitFor(() => app.page.dismissals.length === 1, "the answered question");
    // Gives a wrongly started shutdown time to show itself before the checks that nothing
    // happened.
    await new Promise((done) => setTimeout(done, 200));
    expect(app.page.confirmRequests).toMatchObject([
      { variant: "quit", sessions: [{ sessionId: id, kind: "delegated" }] },
    ]);
    expect(app.controls.app.exitCode).toBeNull();
    // No flush request means the shutdown did not even reach its first step with the page.
    expect(app.page.flushRequests).toEqual([]);
    expect(isRuntimeProcessAlive(app.main.client.processId())).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it("closing the main window with the remembered quit and nothing running flushes the page, stops the backend with proof and ends in a clean exit record", async () => {
    const app = await start();
    // Both values are read while the backend is alive; they are compared later with the exit
    // record it leaves behind.
    const pid = app.main.client.processId();
    const generation = app.main.client.generation();
    await app.closePreference.set("quit");
    // Reading the value back confirms that it was stored before the close relies on it.
    await expect(app.closePreference.get()).resolves.toBe("quit");
    app.main.window!.close();
    // Also stops on a reported error, so a failed shutdown shows that error instead of a timeout.
    await waitFor(() => app.controls.app.exitCode !== null || app.errors.length > 0, "the exit");
    expect(app.errors).toEqual([]);
    expect(app.controls.app.exitCode).toBe(0);
    expect(app.page.flushRequests).toHaveLength(1);
    // The remembered "quit" answers the close, and a quit with no work needs no question, so the
    // page is not asked at any point.
    expect(app.page.confirmRequests).toEqual([]);
    expect(leases).toHaveLength(1);
    expect(isRuntimeProcessAlive(pid)).toBe(false);
    const exitFile = join(app.configRoot, "runtime-exit.json");
    expect(existsSync(exitFile)).toBe(true);
    // Matching pid and generation ties the record to this very backend run, not just to some clean
    // exit.
    expect(JSON.parse(readFileSync(exitFile, "utf8"))).toMatchObject({ pid, generation, outcome: "clean" });
  });
});
