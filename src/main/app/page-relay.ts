// The relay of the pages' backend calls over the client of the moment, refusing calls
// while a recovery runs or from a stale page (the recovery reads aside).
import type { IpcEvent, ShellContents } from "../../../shell/src/desktop-shell";
import type { DesktopRuntimeClient, DesktopRuntimeRecoveryState, StalePages } from "../desktop-connection";
import { PAGE_SOCKET_HOST_OPERATION } from "../../shared/desktop-connection/constants";
import { isNativeChannel, PAGE_SOCKET_CHANNEL } from "../../shared/ipc/channels";
import {
  installDesktopRuntimeIpcAdapter,
  type DesktopRuntimeIpcInstallation,
  type IpcRegistry,
  type PageSocketGrant,
} from "../relay";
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

/** How long a page's request for its socket waits for the relay's first installation. */
const PAGE_SOCKET_WAIT_MS = 30_000;

export function createPageRelay(options: {
  ipc: IpcRegistry;
  stale: StalePages;
  /** Whether a page may have its own socket to the backend (a main window's page). */
  socketPage?: (page: ShellContents) => boolean;
  /** The page of a page id. */
  pageOf?: (pageId: string) => ShellContents | undefined;
}): PageRelay {
  let relay: DesktopRuntimeIpcInstallation | undefined;
  let installed: (() => void) | undefined;
  const firstInstall = new Promise<void>((resolve) => (installed = resolve));
  const uninstall = (): void => {
    relay?.uninstall();
    relay = undefined;
  };
  // Asked before the backend is ready, the page waits for the relay rather than losing its socket.
  const pageSocketFor = async (event: IpcEvent): Promise<PageSocketGrant | null> => {
    if (relay === undefined) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        firstInstall,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, PAGE_SOCKET_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    return relay === undefined ? null : relay.pageSocketFor(event);
  };
  options.ipc.registerIpcRequestHandler(PAGE_SOCKET_CHANNEL, (event) => pageSocketFor(event));
  // A stale page's calls are refused by the relay: its socket goes.
  options.stale.onMark((pageId) => {
    const page = options.pageOf?.(pageId);
    if (page !== undefined) relay?.revokePageSockets(page);
  });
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
        {
          commandNames: () => [...guarded.commandNames()],
          invoke: guarded.invoke,
          release: guarded.release,
          openPageSocket: (clientId) => client.hostRequest(PAGE_SOCKET_HOST_OPERATION, [clientId]),
          revokePageSocket: (clientId) =>
            void client.hostRequest(PAGE_SOCKET_HOST_OPERATION, [clientId, "revoke"]).catch(() => undefined),
        },
        isApplicationWindow,
        { ipc: options.ipc, ...(options.socketPage === undefined ? {} : { socketPage: options.socketPage }) },
      );
      installed?.();
      installed = undefined;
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
