// The owner of the remote access state: the mode kept in the settings document, the
// lifecycle of the remote listener and of the outside service's forwarding, the service's
// last reported state, and the pairing answers. Every change is announced.
import {
  PAIRING_REQUEST_UNKNOWN_MESSAGE,
  type RemoteAccessApproveRequest,
  type RemoteAccessLifecycle,
  type RemoteAccessMode,
  type RemoteAccessSnapshot,
  type RemoteServiceState,
} from "../../src/shared/remote-access/remote-access-snapshot";
import { ChannelError } from "../channels/registry";
import type { SettingsStore } from "../settings/settings-store";
import type { PairingBook } from "./pairing";
import { remoteAccessSettingsOf, writeRemoteAccessSettings } from "./remote-access-settings";
import type { RemoteListener } from "./remote-listener";
import type { RemoteServiceAdapter } from "./service-adapter";
import type { TrustedBrowserStore } from "./trusted-browsers";

export interface RemoteAccessControllerOptions {
  settings: SettingsStore;
  adapter: RemoteServiceAdapter;
  pairing: PairingBook;
  trusted: TrustedBrowserStore;
  now(): number;
  startListener(options: { port: number; publicHost(): string | undefined }): Promise<RemoteListener>;
  /** Called after every change with the state's new revision. */
  onChanged(revision: number): void;
}

export interface RemoteAccessController {
  snapshot(canManage: boolean): RemoteAccessSnapshot;
  probe(): Promise<RemoteAccessSnapshot>;
  detect(): Promise<RemoteAccessSnapshot>;
  setMode(mode: RemoteAccessMode): Promise<RemoteAccessSnapshot>;
  approve(request: RemoteAccessApproveRequest): RemoteAccessSnapshot;
  reject(requestId: string): RemoteAccessSnapshot;
  revokeBrowsers(browserIds: readonly string[]): RemoteAccessSnapshot;
  /** The pairing requests changed on the remote listener. */
  pairingChanged(): void;
  /** Starts the mode the settings document keeps. */
  resume(): Promise<void>;
  /** Ends forwarding and the remote listener, keeping the mode for the next run. */
  shutDown(): Promise<void>;
  /** The remote listener's sockets, for the application events they subscribe to. */
  publish(channel: string, payload: unknown): void;
}

const UNCHECKED: RemoteServiceState = {
  error: "The remote access service has not been checked yet.",
  installed: false,
  registered: false,
  loggedIn: false,
};

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

export function createRemoteAccessController(options: RemoteAccessControllerOptions): RemoteAccessController {
  const { pairing, trusted, adapter } = options;
  let mode: RemoteAccessMode = "off";
  let lifecycle: RemoteAccessLifecycle = "stopped";
  let remoteIt: RemoteServiceState = UNCHECKED;
  let accessUrl: string | undefined;
  let lastError: string | undefined;
  let listener: RemoteListener | undefined;
  let revision = 0;
  let chain: Promise<unknown> = Promise.resolve();

  const changed = () => {
    revision += 1;
    options.onChanged(revision);
  };
  const serially = <T>(run: () => Promise<T>): Promise<T> => {
    const next = chain.then(run, run);
    chain = next.catch(() => undefined);
    return next;
  };
  const publicHost = () => (accessUrl === undefined ? undefined : new URL(accessUrl).host);

  const snapshot = (canManage: boolean): RemoteAccessSnapshot => ({
    mode,
    lifecycle,
    enabled: mode !== "off",
    canManage,
    remoteIt: { ...remoteIt },
    // Codes and browser details stay on this computer: a remote page is shown neither.
    pendingRequests: canManage ? pairing.pending() : [],
    trustedBrowsers: canManage ? trusted.list(options.now()) : [],
    ...(accessUrl === undefined ? {} : { accessUrl }),
    ...(lastError === undefined ? {} : { lastError }),
  });

  /** Stops forwarding and the listener; every remote session ends with it. */
  const stopRunning = async (port: number) => {
    if (listener === undefined && lifecycle !== "running" && lifecycle !== "error") return;
    lifecycle = "stopping";
    changed();
    await adapter.stop(port).catch(() => undefined);
    const closing = listener;
    listener = undefined;
    accessUrl = undefined;
    const ended = pairing.clear();
    closing?.endSessions(ended);
    await closing?.close();
    lifecycle = "stopped";
  };

  const startRunning = async (next: Exclude<RemoteAccessMode, "off">, port: number) => {
    lifecycle = "starting";
    lastError = undefined;
    changed();
    try {
      listener = await options.startListener({ port, publicHost }).catch((error: unknown) => {
        // A kept port another program took since: any free port will do, the service is told the new one.
        if (port === 0 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
        return options.startListener({ port: 0, publicHost });
      });
      if (listener.port !== port) {
        const chosen = listener.port;
        await options.settings.update((document) => writeRemoteAccessSettings(document, { mode: next, port: chosen }));
      }
      const started = await adapter.start({ port: listener.port, mode: next === "remoteit" ? "app" : "public" });
      accessUrl = started.url;
      lifecycle = "running";
    } catch (error) {
      lastError = messageOf(error);
      lifecycle = "error";
      const failed = listener;
      listener = undefined;
      accessUrl = undefined;
      await failed?.close();
    }
  };

  const switchTo = async (next: RemoteAccessMode) => {
    const document = await options.settings.read();
    const stored = remoteAccessSettingsOf(document);
    if (next === mode && lifecycle === "running") return;
    await stopRunning(stored.port);
    mode = next;
    await options.settings.update((current) => writeRemoteAccessSettings(current, { mode: next, port: stored.port }));
    if (next !== "off") await startRunning(next, stored.port);
    else lastError = undefined;
    changed();
  };

  return {
    snapshot,
    probe: async () => {
      remoteIt = await adapter.probe();
      changed();
      return snapshot(true);
    },
    detect: async () => {
      await adapter.detect();
      remoteIt = await adapter.probe();
      changed();
      return snapshot(true);
    },
    setMode: (next) =>
      serially(async () => {
        await switchTo(next);
        return snapshot(true);
      }),
    approve({ requestId, decision }) {
      if (!pairing.approve(requestId, decision)) throw new ChannelError(PAIRING_REQUEST_UNKNOWN_MESSAGE);
      changed();
      return snapshot(true);
    },
    reject(requestId) {
      if (!pairing.reject(requestId)) throw new ChannelError(PAIRING_REQUEST_UNKNOWN_MESSAGE);
      changed();
      return snapshot(true);
    },
    revokeBrowsers(browserIds) {
      const removed = trusted.remove(browserIds);
      listener?.endSessions(removed.map((id) => pairing.browserSessionKey(id)));
      if (removed.length > 0) changed();
      return snapshot(true);
    },
    pairingChanged: changed,
    resume: () =>
      serially(async () => {
        const stored = remoteAccessSettingsOf(await options.settings.read());
        // The database may become ready again (after a retried start-up): a running mode stays as it is.
        if (stored.mode === "off" || listener !== undefined) return;
        mode = stored.mode;
        await startRunning(stored.mode, stored.port);
        changed();
      }),
    shutDown: () =>
      serially(async () => {
        const stored = remoteAccessSettingsOf(await options.settings.read());
        await stopRunning(stored.port);
      }),
    publish: (channel, payload) => listener?.publish(channel, payload),
  };
}
