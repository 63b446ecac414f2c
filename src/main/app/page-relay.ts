// The relay of the pages' backend calls over the client of the moment, refusing calls
// while a recovery runs or from a stale page (the recovery reads aside).
import type { IpcEvent, ShellContents } from "../../../shell/src/desktop-shell";
import type { DesktopRuntimeClient, DesktopRuntimeRecoveryState, StalePages } from "../desktop-connection";
import { isNativeChannel } from "../../shared/ipc/channels";
import { installDesktopRuntimeIpcAdapter, type DesktopRuntimeIpcInstallation, type IpcRegistry } from "../relay";
import { recoveringGuardClient } from "../startup";
import { isApplicationWindow } from "../windows";

export const BACKEND_NOT_CONNECTED_MESSAGE = "The backend is not connected.";

export interface PageRelay {
  /** Installs the relay over `client`, replacing the one installed before. */
  install(client: DesktopRuntimeClient, recoveryState: () => DesktopRuntimeRecoveryState | undefined): void;
  uninstall(): void;
  /** The relay of the moment, once installed. */
  current(): DesktopRuntimeIpcInstallation | undefined;
  /** The page of a live, current document. */
  documentFor(clientId: string): ShellContents | undefined;
  /** Invokes a backend channel for the calling page's document. */
  invokeForPage(event: IpcEvent, channel: string, args: readonly unknown[]): Promise<unknown>;
}

export function createPageRelay(options: { ipc: IpcRegistry; stale: StalePages }): PageRelay {
  let relay: DesktopRuntimeIpcInstallation | undefined;
  const uninstall = (): void => {
    relay?.uninstall();
    relay = undefined;
  };
  return {
    install(client, recoveryState) {
      relay?.uninstall();
      const guarded = recoveringGuardClient({
        client: {
          commandNames: () => client.commandNames(),
          invoke: (clientId, channel, args) => client.invoke(clientId, channel, args),
          release: (clientId) => client.release(clientId),
        },
        nativeChannels: { has: isNativeChannel },
        recoveryState,
        pageOf: (clientId) => {
          const page = relay?.documentFor(clientId);
          return page === undefined ? undefined : String(page.id);
        },
        stale: options.stale,
      });
      relay = installDesktopRuntimeIpcAdapter(
        { commandNames: () => [...guarded.commandNames()], invoke: guarded.invoke, release: guarded.release },
        isApplicationWindow,
        { ipc: options.ipc },
      );
    },
    uninstall,
    current: () => relay,
    documentFor: (clientId) => relay?.documentFor(clientId),
    invokeForPage: async (event, channel, args) => {
      if (relay === undefined) throw new Error(BACKEND_NOT_CONNECTED_MESSAGE);
      return relay.invokeForPage(event, channel, args);
    },
  };
}
