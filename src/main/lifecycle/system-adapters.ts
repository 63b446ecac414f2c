// What the operating system asks of the quit lifecycle: termination signals in headless
// mode, the end of the user's session, the power monitor's resume and shutdown.
import type { ShellPower, ShellWindow } from "../../../shell/src/desktop-shell";
import { NETWORK_SYSTEM_RESUMED_CHANNEL } from "../../shared/contract/channels";

export interface SignalSource {
  on(signal: "SIGTERM" | "SIGINT", listener: () => void): unknown;
  removeListener(signal: "SIGTERM" | "SIGINT", listener: () => void): unknown;
}

export interface SystemLifecycleAdapterOptions {
  headless: boolean;
  signals: SignalSource;
  requestSystemShutdown(): void;
  /** Whether windows deliver the session-end query and the session end. */
  windowSessionEndEvents: boolean;
  listWindows(): readonly ShellWindow[];
  powerMonitor: Pick<ShellPower, "on">;
  /** Whether the power monitor delivers a shutdown event here. */
  powerShutdownEvent: boolean;
  onError?(error: unknown): void;
}

export interface SystemLifecycleAdapters {
  bindWindow(window: ShellWindow): void;
  installPowerMonitorListeners(): void;
  dispose(): void;
}

export function installSystemLifecycleAdapters(options: SystemLifecycleAdapterOptions): SystemLifecycleAdapters {
  const request = (): void => {
    try {
      options.requestSystemShutdown();
    } catch (error) {
      options.onError?.(error);
    }
  };
  const disposers: (() => void)[] = [];

  if (options.headless) {
    // Every signal asks again: one that comes while a shutdown runs joins it, one after an
    // abandoned attempt starts the next.
    const onSignal = (): void => request();
    options.signals.on("SIGTERM", onSignal);
    options.signals.on("SIGINT", onSignal);
    disposers.push(() => {
      options.signals.removeListener("SIGTERM", onSignal);
      options.signals.removeListener("SIGINT", onSignal);
    });
  }

  const bound = new WeakSet<ShellWindow>();
  let powerInstalled = false;

  return {
    bindWindow(window) {
      if (!options.windowSessionEndEvents || bound.has(window) || window.isDestroyed()) return;
      bound.add(window);
      const offQuery = window.on("query-session-end", () => request());
      const offEnd = window.on("session-end", () => request());
      disposers.push(offQuery, offEnd);
    },
    installPowerMonitorListeners() {
      if (powerInstalled) return;
      powerInstalled = true;
      disposers.push(
        options.powerMonitor.on("resume", () => {
          for (const window of options.listWindows()) {
            if (window.isDestroyed()) continue;
            try {
              window.contents.send(NETWORK_SYSTEM_RESUMED_CHANNEL);
            } catch {
              // A page that is going away re-checks nothing.
            }
          }
        }),
      );
      if (options.powerShutdownEvent) {
        disposers.push(
          options.powerMonitor.on("shutdown", (event) => {
            event.preventDefault();
            request();
          }),
        );
      }
    },
    dispose() {
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}
