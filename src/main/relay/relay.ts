// The relay: the main process's side of every page request that the backend answers.
// Each relayed channel gets one handler that admits only the main frame of an
// application window, maps the page's caller lease to a page document id and invokes
// the channel for that document on the desktop connection.
import { randomUUID } from "node:crypto";
import {
  createLogger,
  errorLogFields,
  registerSecretValue,
  unregisterSecretValue,
  type Logger,
} from "@vexa/diagnostics";
import { PAGE_RPC_PATH } from "../../shared/web-service/web-rpc-protocol";
import type { IpcEvent, ShellContents, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import { OFFICE_PREVIEW_REPORT_STATE_CHANNEL, PAGE_METHOD_CHANNELS } from "../../shared/ipc/channels";
import { relayedAnswer } from "../../shared/ipc/relayed-replies";
import { callerLeaseForEvent as defaultCallerLeaseForEvent, type CallerLease } from "./caller-leases";
import type { IpcRegistry } from "./ipc-handlers";

export const MAIN_FRAME_REQUIRED_MESSAGE = "Application commands require the main application frame.";
export const CALLER_NOT_CURRENT_MESSAGE = "Application caller is no longer current.";

/** What the relay needs of the desktop client. */
export interface RelayClient {
  commandNames(): readonly string[];
  invoke(clientId: string, channel: string, args: unknown[]): Promise<unknown>;
  release(clientId: string): void;
  /** Asks the backend for the key of a document's own socket; answers `{ key, port }`. */
  openPageSocket?(clientId: string): Promise<unknown>;
  /** Revokes the key of a document's own socket; the document stays open on the relay. */
  revokePageSocket?(clientId: string): void;
}

/** What the bridge of an application page gets for its own socket to the backend. */
export interface PageSocketGrant {
  readonly url: string;
  readonly key: string;
  /** The channels the relay carries to the backend, which the socket may carry instead. */
  readonly channels: readonly string[];
}

export interface DesktopRuntimeIpcInstallation {
  uninstall(): void;
  /** The page of a live, current document; nothing otherwise. */
  documentFor(clientId: string): ShellContents | undefined;
  /** Invokes a channel for the calling page's document, admitted as the page's own request would be. */
  invokeForPage(event: IpcEvent, channel: string, args: readonly unknown[]): Promise<unknown>;
  /** The own socket of the calling page's document; null for any frame that may not have one. */
  pageSocketFor(event: IpcEvent): Promise<PageSocketGrant | null>;
  /** Revokes the own sockets of a page's documents, which go on by the relay. */
  revokePageSockets(page: ShellContents): void;
}

export interface RelayOptions {
  ipc: IpcRegistry;
  /** The lease of the calling page; the process's caller leases by default. */
  callerLeaseForEvent?: (event: IpcEvent) => CallerLease;
  log?: Logger;
  /** Makes page document ids; random UUIDs by default. */
  newDocumentId?: () => string;
  /** Whether a page may have its own socket to the backend (the main windows' pages); none by default. */
  socketPage?: (page: ShellContents) => boolean;
}

interface LiveDocument {
  readonly page: ShellContents;
  readonly lease: CallerLease;
  readonly release: () => void;
  /** The key of the document's own socket, once it has one. */
  socketKey?: string;
}

/** The key and port a backend answered for a page socket, or nothing when it answered otherwise. */
function readSocketAnswer(answer: unknown): { key: string; port: number } | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const { key, port } = answer as Record<string, unknown>;
  if (typeof key !== "string" || !/^[A-Za-z0-9_-]{32,128}$/.test(key)) return undefined;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65_535) return undefined;
  return { key, port };
}

/** Drops trailing arguments that hold no value; a trailing null stays. */
export function trimTrailingAbsent(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}

/** Whether the event comes from the main frame of an application window. */
export function isMainApplicationFrame(
  event: IpcEvent,
  isApplicationWindow: (window: ShellWindow) => boolean,
): boolean {
  const window = event.senderWindow;
  const frame = event.senderFrame;
  if (window === null || window.isDestroyed() || !isApplicationWindow(window)) return false;
  if (window.contents !== event.sender) return false;
  if (frame === null || frame.isDestroyed() || !frame.isMainFrame) return false;
  return frame.id === event.sender.mainFrame.id;
}

export function installDesktopRuntimeIpcAdapter(
  client: RelayClient,
  isApplicationWindow: (window: ShellWindow) => boolean,
  options: RelayOptions,
): DesktopRuntimeIpcInstallation {
  const log = options.log ?? createLogger("ipc-relay");
  const leaseForEvent = options.callerLeaseForEvent ?? defaultCallerLeaseForEvent;
  const newDocumentId = options.newDocumentId ?? randomUUID;
  const documents = new Map<CallerLease, string>();
  const senders = new Map<string, LiveDocument>();
  const releaseSteps = new Set<() => void>();
  const pageChannels = new Set<string>(PAGE_METHOD_CHANNELS);

  const documentIdFor = (page: ShellContents, lease: CallerLease): string => {
    const known = documents.get(lease);
    if (known !== undefined) return known;
    const id = newDocumentId();
    let done = false;
    const step = (): void => {
      if (done) return;
      done = true;
      lease.signal.removeEventListener("abort", step);
      releaseSteps.delete(step);
      documents.delete(lease);
      const key = senders.get(id)?.socketKey;
      if (key !== undefined) unregisterSecretValue(key);
      senders.delete(id);
      client.release(id);
    };
    documents.set(lease, id);
    senders.set(id, { page, lease, release: step });
    releaseSteps.add(step);
    lease.signal.addEventListener("abort", step, { once: true });
    return id;
  };

  const forward = (
    event: IpcEvent,
    channel: string,
    args: readonly unknown[],
    chosen?: CallerLease,
  ): Promise<unknown> => {
    if (!isMainApplicationFrame(event, isApplicationWindow)) throw new Error(MAIN_FRAME_REQUIRED_MESSAGE);
    const lease = chosen ?? leaseForEvent(event);
    // A lease that has ended gets no document: nothing reaches the backend for it.
    if (lease.signal.aborted || !lease.isCurrent()) throw new Error(CALLER_NOT_CURRENT_MESSAGE);
    const id = documentIdFor(event.sender, lease);
    return client.invoke(id, channel, trimTrailingAbsent(args));
  };

  const relayed: string[] = [];
  const pageSocketFor = async (event: IpcEvent): Promise<PageSocketGrant | null> => {
    const open = client.openPageSocket;
    if (open === undefined || options.socketPage?.(event.sender) !== true) return null;
    if (!isMainApplicationFrame(event, isApplicationWindow)) return null;
    const lease = leaseForEvent(event);
    if (lease.signal.aborted || !lease.isCurrent()) return null;
    const id = documentIdFor(event.sender, lease);
    const live = senders.get(id);
    if (live === undefined || live.socketKey !== undefined) return null;
    const answer = readSocketAnswer(await open(id));
    // The document may have gone while the backend answered.
    if (answer === undefined || senders.get(id) !== live || live.socketKey !== undefined) return null;
    live.socketKey = answer.key;
    registerSecretValue(answer.key);
    return { url: `ws://127.0.0.1:${answer.port}${PAGE_RPC_PATH}`, key: answer.key, channels: [...relayed] };
  };

  const removers: Unsubscribe[] = [];
  let reportListener: Unsubscribe | undefined;
  try {
    const served = new Set(client.commandNames());
    if (served.has(OFFICE_PREVIEW_REPORT_STATE_CHANNEL)) {
      reportListener = options.ipc.on(OFFICE_PREVIEW_REPORT_STATE_CHANNEL, (event, ...args) => {
        const live = [...senders.values()].find((entry) => entry.page === event.sender && entry.lease.isCurrent());
        if (live === undefined) return;
        try {
          forward(event, OFFICE_PREVIEW_REPORT_STATE_CHANNEL, args, live.lease).catch((error: unknown) =>
            createLogger("office-preview").warn("desktop preview state forwarding failed", errorLogFields(error)),
          );
        } catch (error) {
          createLogger("office-preview").warn("desktop preview state forwarding failed", errorLogFields(error));
        }
      });
    }
    for (const channel of served) {
      if (!pageChannels.has(channel)) continue;
      relayed.push(channel);
      removers.push(
        options.ipc.registerIpcRequestHandler(channel, (event, ...args) =>
          relayedAnswer(channel, () => forward(event, channel, args)),
        ),
      );
    }
  } catch (error) {
    reportListener?.();
    for (const remove of removers) remove();
    throw error;
  }

  let installed = true;
  log.info("desktop runtime ipc installed", { channels: removers.length });
  return {
    uninstall() {
      if (!installed) return;
      installed = false;
      reportListener?.();
      for (const remove of removers) remove();
      for (const step of [...releaseSteps]) step();
    },
    documentFor(clientId) {
      const live = senders.get(clientId);
      if (live === undefined || live.lease.signal.aborted || !live.lease.isCurrent() || live.page.isDestroyed())
        return undefined;
      return live.page;
    },
    invokeForPage: (event, channel, args) => forward(event, channel, args),
    pageSocketFor,
    revokePageSockets(page) {
      for (const [id, live] of senders) {
        if (live.page !== page || live.socketKey === undefined) continue;
        client.revokePageSocket?.(id);
      }
    },
  };
}
