// The relay: the main process's side of every page request that the backend answers.
// Each relayed channel gets one handler that admits only the main frame of an
// application window, maps the page's caller lease to a page document id and invokes
// the channel for that document on the desktop connection.
import { randomUUID } from "node:crypto";
import { createLogger, errorLogFields, type Logger } from "@vexa/diagnostics";
import type { IpcEvent, ShellContents, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import {
  DESKTOP_APPLICATION_COMMAND_CHANNELS,
  OFFICE_PREVIEW_REPORT_STATE_CHANNEL,
  PAGE_METHOD_CHANNELS,
  SESSION_SAVE_CHANNEL,
} from "../../shared/ipc/channels";
import { callerLeaseForEvent as defaultCallerLeaseForEvent, type CallerLease } from "./caller-leases";
import type { IpcRegistry } from "./ipc-handlers";
import { applicationCommandErrorRecord, sessionSaveErrorRecord } from "./public-errors";

export const MAIN_FRAME_REQUIRED_MESSAGE = "Application commands require the main application frame.";
export const CALLER_NOT_CURRENT_MESSAGE = "Application caller is no longer current.";

/** What the relay needs of the desktop client. */
export interface RelayClient {
  commandNames(): readonly string[];
  invoke(clientId: string, channel: string, args: unknown[]): Promise<unknown>;
  release(clientId: string): void;
}

export interface DesktopRuntimeIpcInstallation {
  uninstall(): void;
  /** The page of a live, current document; nothing otherwise. */
  documentFor(clientId: string): ShellContents | undefined;
  /** Invokes a channel for the calling page's document, admitted as the page's own request would be. */
  invokeForPage(event: IpcEvent, channel: string, args: readonly unknown[]): Promise<unknown>;
}

export interface RelayOptions {
  ipc: IpcRegistry;
  /** The lease of the calling page; the process's caller leases by default. */
  callerLeaseForEvent?: (event: IpcEvent) => CallerLease;
  log?: Logger;
  /** Makes page document ids; random UUIDs by default. */
  newDocumentId?: () => string;
}

interface LiveDocument {
  readonly page: ShellContents;
  readonly lease: CallerLease;
  readonly release: () => void;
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
  const enveloped = new Set<string>([...DESKTOP_APPLICATION_COMMAND_CHANNELS, SESSION_SAVE_CHANNEL]);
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
      const isEnveloped = enveloped.has(channel);
      const errorRecord = channel === SESSION_SAVE_CHANNEL ? sessionSaveErrorRecord : applicationCommandErrorRecord;
      removers.push(
        options.ipc.registerIpcRequestHandler(channel, (event, ...args) => {
          if (!isEnveloped) return forward(event, channel, args);
          let pending: Promise<unknown>;
          try {
            pending = forward(event, channel, args);
          } catch (error) {
            return Promise.resolve({ ok: false, error: errorRecord(error) });
          }
          return pending.then(
            (result) => ({ ok: true, result }),
            (error: unknown) => ({ ok: false, error: errorRecord(error) }),
          );
        }),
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
  };
}
