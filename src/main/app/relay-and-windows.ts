// The phase after the backend is attached: the composer drafts and the broadcast to every
// window, then the quit lifecycle over the main window.
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import { registerComposerDraftIpc } from "../composer-drafts";
import type { RuntimeDirectoryLease } from "../desktop-connection";
import type { TranslationInstance } from "../i18n";
import type { PreviewSchemesWiring } from "../preview-schemes";
import { installDesktopBroadcast, type IpcRegistry } from "../relay";
import { registerManagedSaveIpc, registerSaveBlobIpc } from "../save-blob";
import type { StartupStates } from "../startup";
import { isApplicationWindow } from "../windows";
import type { BackendConnection } from "./backend-connection";
import type { Bootstrap } from "./bootstrap";
import type { MainWindows } from "./main-windows";
import type { StartupProgress } from "./main-process";
import type { NativeRequests } from "./native-requests";
import type { PageRelay } from "./page-relay";
import { wireQuitLifecycle } from "./quit-lifecycle";

export interface RelayAndWindowsOptions {
  boot: Bootstrap;
  ipc: IpcRegistry;
  windows: MainWindows;
  connection: BackendConnection;
  states: StartupStates;
  relay: PageRelay;
  previews: PreviewSchemesWiring;
  native: NativeRequests;
  translator: TranslationInstance;
  retainLease(lease: RuntimeDirectoryLease): void;
  /** Whether the desktop's tray shows the application now. */
  trayShown(): boolean;
}

/**
 * Undo functions go into `cleanups`, while the quit lifecycle is handed to `windows`, which
 * `close()` later asks for it. Most callbacks look up the client, proxy or window when they are
 * called, because these can change or be absent after this function has returned.
 */
export function installRelayAndWindows(
  options: RelayAndWindowsOptions,
  cleanups: Unsubscribe[],
  progress: StartupProgress,
): void {
  const { boot, windows, connection } = options;
  const { shell, log } = boot;
  cleanups.push(
    registerComposerDraftIpc({
      ipc: options.ipc,
      profileFolder: boot.profilePath,
      // The sender is compared by identity with the contents of the live main window. Without a
      // live window the left side is undefined, so no real sender matches.
      isTrustedSender: (sender) => windows.live()?.contents === sender,
      logWarn: (message, fields) => log.warn(message, fields),
    }),
    installDesktopBroadcast(shell.windows),
    registerSaveBlobIpc({
      ipc: options.ipc,
      dialogs: shell.dialogs,
      isApplicationWindow,
      logWarn: (message, fields) => log.warn(message, fields),
    }),
    registerManagedSaveIpc({
      ipc: options.ipc,
      dialogs: shell.dialogs,
      isApplicationWindow,
      invokeForPage: (event, channel, args) => options.relay.invokeForPage(event, channel, args),
      // The proxy is looked up at each call. While there is none the result is undefined instead
      // of a fetcher.
      fetchPreview: () => {
        const proxy = options.previews.current();
        return proxy === undefined ? undefined : (request) => proxy.fetch(request);
      },
      logWarn: (message, fields) => log.warn(message, fields),
    }),
  );

  progress.phase = "lifecycle";
  // Only an explicit false skips the lifecycle; an absent option goes on. The handlers registered
  // above stay in place either way.
  if (boot.options.lifecycle === false) return;
  // An explicit option wins, even false. Unset, a headless run passes `process` on and a run with
  // windows passes no signals.
  const handleSignals = boot.options.handleProcessSignals ?? boot.headless;
  const timeouts = boot.options.lifecycleTimeouts;
  windows.useQuitLifecycle(
    wireQuitLifecycle({
      shell,
      shutdownTrigger: boot.shutdownTrigger,
      client: () => connection.client(),
      isReady: () => options.states.isReady(),
      headless: boot.headless,
      initialWindow: boot.headless ? null : (windows.opened() ?? null),
      createMainWindow: () => windows.open(options.translator.t),
      trayShown: options.trayShown,
      // Without a recovery the phase reads "connected", so the quit guard leaves the quit to the
      // lifecycle instead of asking about a quit while disconnected.
      recoveryPhase: () => connection.recovery()?.state().phase ?? "connected",
      setClosing: (flag) => connection.recovery()?.setClosing(flag),
      passThrough: () => connection.relaunchPlanned(),
      translate: options.translator.t,
      log,
      reportError: boot.reportError,
      ...(handleSignals ? { signals: process } : {}),
      retainShutdownLease: options.retainLease,
      // `close()` on the started process also closes the research pages and uninstalls the relay,
      // so both can be called a second time after a proven stop.
      disposeAfterStop: () => {
        options.native.closeResearchPages();
        options.previews.disposeProxy();
        options.relay.uninstall();
      },
      ...(timeouts === undefined ? {} : { timeouts }),
    }),
  );
}
