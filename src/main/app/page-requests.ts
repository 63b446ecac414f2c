// The pages' requests that the main process answers itself: the start-up states and their
// actions, and the connection recovery's state, reconnection, quit and reconciliation.
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import { DESKTOP_RUNTIME_RECOVERY_CHANNELS as RECOVERY_CHANNELS } from "../../shared/contract/channels";
import type { StalePages } from "../desktop-connection";
import type { IpcRegistry } from "../relay";
import { startupIpcHandlers, type StartupStates } from "../startup";
import type { BackendConnection } from "./backend-connection";
import type { MainWindows } from "./main-windows";

export interface PageRequestOptions {
  ipc: IpcRegistry;
  windows: MainWindows;
  connection: BackendConnection;
  states: StartupStates;
  stale: StalePages;
  quitApplication(): void;
}

const senderOf = (event: unknown): { id?: unknown } | undefined =>
  (event as { sender?: { id?: unknown } } | null)?.sender;

/** Registers the handlers; answers their removers. */
export function registerPageRequests(options: PageRequestOptions): Unsubscribe[] {
  const { ipc, windows, connection, states, stale } = options;
  const fromMainPage = (sender: unknown): boolean => windows.isMainPage(sender);
  const removers: Unsubscribe[] = [];
  for (const [channel, handler] of startupIpcHandlers({
    states,
    client: () => connection.client(),
    quitApplication: options.quitApplication,
  })) {
    removers.push(
      ipc.registerIpcRequestHandler(channel, (event) => {
        if (!fromMainPage(senderOf(event)))
          throw new Error("Start-up requests are accepted only from the main window.");
        return handler();
      }),
    );
  }
  removers.push(
    ipc.registerIpcRequestHandler(RECOVERY_CHANNELS.getState, (event) => {
      const sender = senderOf(event);
      const state = connection.recoveryState();
      return sender !== undefined && typeof sender.id === "number" ? stale.stateFor(String(sender.id), state) : state;
    }),
    // Once the connection is unavailable the notice's Reconnect starts the backend again.
    ipc.registerIpcRequestHandler(RECOVERY_CHANNELS.reconnect, async () => {
      const recovery = connection.recovery();
      if (recovery === undefined) return connection.recoveryState();
      return recovery.state().phase === "unavailable" ? recovery.restart() : recovery.reconnect();
    }),
    ipc.registerIpcRequestHandler(RECOVERY_CHANNELS.quit, (event) => {
      if (!fromMainPage(senderOf(event))) throw new Error("Quit requests are accepted only from the main window.");
      options.quitApplication();
      return null;
    }),
    ipc.registerIpcRequestHandler(RECOVERY_CHANNELS.reconciled, (event, ...args) => {
      const sender = senderOf(event);
      if (sender === undefined || typeof sender.id !== "number" || !fromMainPage(sender)) return null;
      const named = (args[0] as { epoch?: unknown } | undefined)?.epoch;
      const epoch = typeof named === "number" && Number.isSafeInteger(named) ? named : connection.recoveryState().epoch;
      connection.acknowledgeReconciled(String(sender.id), epoch);
      return null;
    }),
  );
  return removers;
}
