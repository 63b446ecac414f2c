// Case links on their way to the main page: accepted once per run, queued while the page
// is not listening, and sent through the main bridge, which reveals the main window first.
import type { IpcEvent, ShellContents, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import {
  CASE_ARGUMENT_PREFIX,
  formatVexaCaseDeepLink,
  hasUnsafeRawCasePath,
  parseVexaCaseDeepLink,
  type VexaCaseDeepLinkItem,
} from "../../shared/case-links/case-link-parser";

export const VEXA_CASE_DEEP_LINK_EVENT_CHANNEL = "vexa-cases:deep-link";

export type { VexaCaseDeepLinkItem } from "../../shared/case-links/case-link-parser";

export interface VexaCaseDeepLinkEnqueueReport {
  readonly accepted: readonly VexaCaseDeepLinkItem[];
  readonly delivered: readonly VexaCaseDeepLinkItem[];
  readonly duplicates: number;
  readonly rejected: number;
}

export type VexaCaseDeepLinkListener = (item: VexaCaseDeepLinkItem) => void;

export interface VexaCaseDeepLinkDelivery {
  enqueueFromArgv(argv: readonly unknown[]): VexaCaseDeepLinkEnqueueReport;
  pending(): readonly VexaCaseDeepLinkItem[];
  flush(): readonly VexaCaseDeepLinkItem[];
  markReady(): readonly VexaCaseDeepLinkItem[];
  markUnready(): void;
  isReady(): boolean;
  subscribe(listener: VexaCaseDeepLinkListener): Unsubscribe;
}

export interface VexaCaseDeepLinkDeliveryOptions {
  /** Told when a listener throws; the flush stops with that item still first in the queue. */
  onListenerError?(error: unknown, item: VexaCaseDeepLinkItem): void;
}

export function createVexaCaseDeepLinkDelivery(
  options: VexaCaseDeepLinkDeliveryOptions = {},
): VexaCaseDeepLinkDelivery {
  const listeners = new Set<VexaCaseDeepLinkListener>();
  const queue: VexaCaseDeepLinkItem[] = [];
  const seen = new Set<string>();
  let ready = false;

  const flush = (): readonly VexaCaseDeepLinkItem[] => {
    const delivered: VexaCaseDeepLinkItem[] = [];
    if (!ready) return Object.freeze(delivered);
    while (queue.length > 0) {
      const item = queue[0]!;
      try {
        for (const listener of [...listeners]) listener(item);
      } catch (error) {
        options.onListenerError?.(error, item);
        break;
      }
      queue.shift();
      delivered.push(item);
    }
    return Object.freeze(delivered);
  };

  const enqueueFromArgv = (argv: readonly unknown[]): VexaCaseDeepLinkEnqueueReport => {
    const accepted: VexaCaseDeepLinkItem[] = [];
    let duplicates = 0;
    let rejected = 0;
    for (const argument of argv) {
      if (typeof argument !== "string") continue;
      const text = argument.trim();
      const prefix = CASE_ARGUMENT_PREFIX.exec(text);
      if (!prefix) continue;
      const parsed = hasUnsafeRawCasePath(prefix[0], text) ? null : parseVexaCaseDeepLink(text);
      if (!parsed?.ok) {
        rejected += 1;
        continue;
      }
      const url = formatVexaCaseDeepLink(parsed.value);
      if (seen.has(url)) {
        duplicates += 1;
        continue;
      }
      seen.add(url);
      const item: VexaCaseDeepLinkItem = Object.freeze({
        caseId: parsed.value.caseId,
        version: parsed.value.version,
        url,
      });
      accepted.push(item);
      queue.push(item);
    }
    // Sending through the queue keeps the order when an earlier flush stopped part-way.
    const sent = new Set(flush());
    return Object.freeze({
      accepted: Object.freeze(accepted),
      delivered: Object.freeze(accepted.filter((item) => sent.has(item))),
      duplicates,
      rejected,
    });
  };

  return Object.freeze({
    enqueueFromArgv,
    pending: () => Object.freeze([...queue]),
    flush,
    markReady: () => {
      ready = true;
      return flush();
    },
    markUnready: () => {
      ready = false;
    },
    isReady: () => ready,
    subscribe: (listener: VexaCaseDeepLinkListener): Unsubscribe => {
      if (typeof listener !== "function") throw new TypeError("A Vexa case deep link delivery listener is required.");
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  });
}

/** The main page reloaded or its process is gone: links wait until it reports ready again. */
export function markVexaCaseDeepLinkRendererUnavailable(delivery: VexaCaseDeepLinkDelivery): void {
  delivery.markUnready();
}

export interface DeepLinkWarningLog {
  warn(message: string, fields: Record<string, unknown>): void;
}

export interface VexaCaseDeepLinkMainBridge {
  rendererReady(): void;
  dispose(): void;
}

export function createVexaCaseDeepLinkMainBridge(
  delivery: VexaCaseDeepLinkDelivery,
  showMainWindow: () => ShellWindow | null | undefined,
  log?: DeepLinkWarningLog,
): VexaCaseDeepLinkMainBridge {
  const deferred = new Map<string, VexaCaseDeepLinkItem>();
  let disposed = false;

  const warn = (message: string, item: VexaCaseDeepLinkItem, error: unknown): void => {
    log?.warn(message, {
      caseId: item.caseId,
      version: item.version,
      error: error instanceof Error ? error.message : String(error),
    });
  };

  const attempt = (item: VexaCaseDeepLinkItem): boolean => {
    if (disposed) return false;
    let window: ShellWindow | null | undefined;
    try {
      window = showMainWindow();
    } catch (error) {
      deferred.set(item.url, item);
      warn("Vexa case deep link could not reveal the main window", item, error);
      return false;
    }
    if (!window || window.isDestroyed() || window.contents.isDestroyed() || window.contents.isCrashed()) {
      deferred.set(item.url, item);
      return false;
    }
    try {
      window.contents.send(VEXA_CASE_DEEP_LINK_EVENT_CHANNEL, {
        caseId: item.caseId,
        version: item.version,
        url: item.url,
      });
    } catch (error) {
      deferred.set(item.url, item);
      warn("Vexa case deep link could not reach the renderer", item, error);
      return false;
    }
    deferred.delete(item.url);
    return true;
  };

  const retryDeferred = (): void => {
    for (const item of [...deferred.values()]) attempt(item);
  };

  const unsubscribe = delivery.subscribe((item) => {
    attempt(item);
  });

  return Object.freeze({
    rendererReady: () => {
      if (disposed) return;
      retryDeferred();
      delivery.markReady();
      retryDeferred();
    },
    dispose: () => {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      deferred.clear();
    },
  });
}

const watchedPages = new WeakSet<ShellContents>();

/**
 * Makes the delivery unready when the main page of the window starts another document or
 * its process is gone. Each page is watched once.
 */
export function watchMainWindowForVexaCaseDeepLinks(
  delivery: VexaCaseDeepLinkDelivery,
  window: ShellWindow,
): Unsubscribe {
  const contents = window.contents;
  if (watchedPages.has(contents)) return () => undefined;
  watchedPages.add(contents);
  const offNavigation = contents.on("did-start-navigation", (event) => {
    if (event.isMainFrame && !event.isSameDocument) markVexaCaseDeepLinkRendererUnavailable(delivery);
  });
  const offGone = contents.on("render-process-gone", () => markVexaCaseDeepLinkRendererUnavailable(delivery));
  return () => {
    offNavigation();
    offGone();
    watchedPages.delete(contents);
  };
}

/**
 * The page's ready report: accepted only from the main frame of a main window's page.
 * Answers whether it was accepted.
 */
export function acceptDeepLinksReadyReport(
  event: IpcEvent,
  bridge: VexaCaseDeepLinkMainBridge,
  isMainPage: (contents: ShellContents) => boolean,
): boolean {
  const frame = event.senderFrame;
  if (!frame || !frame.isMainFrame || frame.isDestroyed() || frame.contentsId !== event.sender.id) return false;
  if (!isMainPage(event.sender)) return false;
  bridge.rendererReady();
  return true;
}

/**
 * Case links that arrive before the bridge exists (the process's own command line, second
 * launches during start-up) are held here and handed to the delivery once it exists.
 */
export interface VexaCaseDeepLinkIntake {
  receive(argv: readonly unknown[]): void;
  /** The delivery once attached; null before. */
  delivery(): VexaCaseDeepLinkDelivery | null;
  attach(delivery: VexaCaseDeepLinkDelivery): readonly VexaCaseDeepLinkEnqueueReport[];
}

export function createVexaCaseDeepLinkIntake(): VexaCaseDeepLinkIntake {
  let held: (readonly unknown[])[] = [];
  let target: VexaCaseDeepLinkDelivery | null = null;
  return Object.freeze({
    receive: (argv: readonly unknown[]) => {
      if (target) target.enqueueFromArgv(argv);
      else held.push([...argv]);
    },
    delivery: () => target,
    attach: (delivery: VexaCaseDeepLinkDelivery) => {
      if (target) throw new Error("The case link intake is already attached.");
      target = delivery;
      const reports = held.map((argv) => delivery.enqueueFromArgv(argv));
      held = [];
      return Object.freeze(reports);
    },
  });
}

/** Run once right after the bridge is created: passes the held case links to the delivery. */
export function flushVexaCaseDeepLinks(
  intake: VexaCaseDeepLinkIntake,
  delivery: VexaCaseDeepLinkDelivery,
): readonly VexaCaseDeepLinkEnqueueReport[] {
  return intake.attach(delivery);
}
