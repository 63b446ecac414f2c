// The pages' requests that the main process answers itself: the start-up states and their
// actions, and the connection recovery's state, reconnection, quit and reconciliation.
import { z } from "zod";
import type { IpcEvent, Unsubscribe } from "../../../shell/src/desktop-shell";
import { argumentsOf, noArguments } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import type { StalePages } from "../desktop-connection";
import type { IpcRegistry, IpcRowOptions } from "../relay";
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

/**
 * The object and its epoch may both be missing, in which case the handler takes the current epoch;
 * an unknown key is refused by the strict object.
 */
const reconciledArguments = argumentsOf(
  [z.strictObject({ epoch: z.int().optional() })],
  "A page reports its reconciliation with the recovery epoch it reloaded for",
  0,
);

/** Registers the handlers; answers their removers. */
export function registerPageRequests(options: PageRequestOptions): Unsubscribe[] {
  const { ipc, windows, connection, states, stale } = options;
  // Looked up among the live main windows at each call, so a window opened after registration is
  // accepted and a destroyed one is not.
  const fromMainPage = (event: IpcEvent): boolean => windows.isMainPage(event.sender);
  // Refuses by throwing in `admit`, so the page's call fails with the given message instead of
  // getting an empty answer.
  const onlyMainPage = (refusal: string): IpcRowOptions => ({
    admit: (event) => {
      if (!fromMainPage(event)) throw new Error(refusal);
    },
  });
  const startup = startupIpcHandlers({
    states,
    // Passed as a function so that the start-up handlers ask the connection for its client when
    // they need it, rather than holding the one present at registration.
    client: () => connection.client(),
    quitApplication: options.quitApplication,
  });
  const startupOnly = onlyMainPage("Start-up requests are accepted only from the main window.");
  // The caller owns the returned removers; nothing here calls them. The state and reconnect rows
  // of `desktopRuntime` carry no main-page condition, unlike the start-up rows.
  return [
    ipc.row(contractRow("runtimeStartup.getState"), noArguments, startup["runtimeStartup.getState"], startupOnly),
    ipc.row(
      contractRow("runtimeStartup.stopAndContinue"),
      noArguments,
      startup["runtimeStartup.stopAndContinue"],
      startupOnly,
    ),
    ipc.row(contractRow("runtimeStartup.recover"), noArguments, startup["runtimeStartup.recover"], startupOnly),
    ipc.row(contractRow("runtimeStartup.quit"), noArguments, startup["runtimeStartup.quit"], startupOnly),
    ipc.row(contractRow("databaseStartup.getState"), noArguments, startup["databaseStartup.getState"], startupOnly),
    ipc.row(contractRow("databaseStartup.retry"), noArguments, startup["databaseStartup.retry"], startupOnly),
    ipc.row(
      contractRow("databaseStartup.recoverForeignDatabase"),
      noArguments,
      startup["databaseStartup.recoverForeignDatabase"],
      startupOnly,
    ),
    ipc.row(contractRow("databaseStartup.quit"), noArguments, startup["databaseStartup.quit"], startupOnly),
    ipc.row(contractRow("desktopRuntime.getState"), noArguments, (_args, event) =>
      stale.stateFor(String(event.sender.id), connection.recoveryState()),
    ),
    // Once the connection is unavailable the notice's Reconnect starts the backend again.
    ipc.row(contractRow("desktopRuntime.reconnect"), noArguments, async () => {
      // Read once per call, so the phase test and the action that follows concern the same
      // recovery. Without a recovery nothing is started and the page just gets the connection's
      // present state.
      const recovery = connection.recovery();
      if (recovery === undefined) return connection.recoveryState();
      return recovery.state().phase === "unavailable" ? recovery.restart() : recovery.reconnect();
    }),
    ipc.row(
      contractRow("desktopRuntime.quit"),
      noArguments,
      () => {
        // The quit is only requested here; the page gets null without learning how it ends.
        options.quitApplication();
        return null;
      },
      onlyMainPage("Quit requests are accepted only from the main window."),
    ),
    ipc.row(contractRow("desktopRuntime.reconciled"), reconciledArguments, ([acknowledgement], event) => {
      // A report from another page is dropped silently, where a quit request from it would be
      // refused with an error.
      if (!fromMainPage(event)) return null;
      // The page is named by its contents id as a string, the same key `stale.stateFor` is given
      // above. A report with epoch 3 acknowledges 3 even if the recovery has since reached 4; a
      // report without one would acknowledge 4, as the epoch is then read at this moment.
      connection.acknowledgeReconciled(
        String(event.sender.id),
        acknowledgement?.epoch ?? connection.recoveryState().epoch,
      );
      return null;
    }),
  ];
}
