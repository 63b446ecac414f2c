// The start-up states of this desktop over its backend connection and main windows; the
// first "ready" installs the preview proxy and the relay, tells the desktop integration,
// and opens the package files held since the launch.
import { createLogger } from "@vexa/diagnostics";
import type { PackageFileOpenRelay } from "../case-links";
import { createPackageFileOpener } from "../case-links";
import type { RuntimeDirectoryLease } from "../desktop-connection";
import type { TranslationInstance } from "../i18n";
import type { PreviewSchemesWiring } from "../preview-schemes";
import { createStartupStates, type StartupChild, type StartupStates, type StartupWindow } from "../startup";
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import { activatePreviewProxy, type BackendConnection } from "./backend-connection";
import type { Bootstrap } from "./bootstrap";
import type { MainWindows } from "./main-windows";

/**
 * Narrows a shell window to the two things the start-up states use. The listener is registered
 * with `once`, so it runs for one "closed" event at most.
 */
function startupWindowOf(window: ShellWindow): StartupWindow {
  return { isDestroyed: () => window.isDestroyed(), onClosed: (listener) => void window.once("closed", listener) };
}

/**
 * Wraps the process the connection started, or answers undefined when it started none. The wrapper
 * stays tied to the process found at this call; a later one needs a new call.
 */
function startupChildOf(connection: BackendConnection): StartupChild | undefined {
  const child = connection.startedProcess();
  if (child === undefined) return undefined;
  return {
    // A getter, because the value changes when the process ends. Copying it into the object here
    // would freeze the null of a process that is still running.
    get exitCode() {
      return child.exitCode;
    },
    get signalCode() {
      return child.signalCode;
    },
    kill: (signal) => void child.kill(signal),
    // "exit" is not emitted again for a process that has already ended, so waiting for it then
    // would hang. Both fields are checked because a process ended by a signal has a null
    // `exitCode` and only its `signalCode` set.
    waitForExit: () =>
      new Promise((resolve) =>
        child.exitCode !== null || child.signalCode !== null ? resolve(undefined) : child.once("exit", resolve),
      ),
  };
}

/** Opens the package files held since the launch, once: main window first, then the backend. */
function packageFileBinding(
  packageFiles: PackageFileOpenRelay,
  windows: MainWindows,
  connection: BackendConnection,
  reportError: (error: unknown) => void,
) {
  let bound = false;
  return () => {
    if (bound) return;
    // Set before binding, so a call made while `bind` runs does nothing. It also means that a
    // `bind` that throws is not tried again.
    bound = true;
    packageFiles.bind(
      createPackageFileOpener({
        showMainWindow: windows.show,
        // Asked for at each use, so the opener sees the client of that moment; undefined becomes
        // null for it.
        client: () => connection.client() ?? null,
        reportError: (error) => reportError(error),
      }),
    );
  };
}

export function createAppStartupStates(options: {
  boot: Bootstrap;
  windows: MainWindows;
  connection: BackendConnection;
  previews: PreviewSchemesWiring;
  translator: TranslationInstance;
  packageFiles: PackageFileOpenRelay;
  retainLease(lease: RuntimeDirectoryLease): void;
}): StartupStates {
  const { boot, windows, connection, translator } = options;
  const { health } = boot;
  // Most entries are closures, so window, client and child are looked up when the states need them
  // and not while this object is built. `blockedQuitDeadlineMs` is left out altogether when it is
  // not set, instead of being passed as undefined.
  return createStartupStates({
    desktopVersion: boot.version,
    desktop: {
      configRoot: boot.configRoot,
      profilePath: boot.profilePath,
      credentialStore: boot.credentialStore,
      passwordStore: boot.passwordStore,
    },
    roots: () => ({ configRoot: boot.configRoot, home: boot.shell.app.getPath("home") }),
    broadcast: (channel, payload) => windows.broadcast(channel, payload),
    reportHealth: (status, reason) => health?.reportStartup(status, reason),
    // Without a health reporter this still gives a resolved promise, so the caller can await it
    // either way.
    flushHealth: () => health?.flush() ?? Promise.resolve(),
    client: () => connection.client(),
    child: () => startupChildOf(connection),
    createPreviewProxy: (_root, pid) => activatePreviewProxy(options.previews, pid, "startup"),
    installRelay: () => connection.installRelay(),
    // Despite the key, no icon is chosen here: the call announces on the connection that the
    // backend is ready.
    setAppIconVariant: () => connection.announceBackendReady(),
    bindPackageOpener: packageFileBinding(options.packageFiles, windows, connection, boot.reportError),
    webLog: createLogger("web-service"),
    report: (error) => boot.reportError(error),
    // Answers a window that is already open and never opens one; `createMainWindow` below does
    // that. Each call makes a new wrapper, so two results for the same window are not the same
    // object.
    earlyWindow: () => {
      const window = windows.opened();
      return window === undefined ? undefined : startupWindowOf(window);
    },
    createMainWindow: () => startupWindowOf(windows.open(translator.t)),
    // No error is classed as an installation failure in this wiring.
    isInstallationFailure: () => false,
    relaunch: () => boot.shell.app.relaunch(),
    exit: boot.exit,
    // The cast has no check at run time: the lease handed back must be a `RuntimeDirectoryLease`.
    retainShutdownLease: (lease) => options.retainLease(lease as RuntimeDirectoryLease),
    ...(boot.options.blockedQuitDeadlineMs === undefined
      ? {}
      : { blockedQuitDeadlineMs: boot.options.blockedQuitDeadlineMs }),
  });
}
