// What a Chromium page reports becomes the shell page's events: loads, navigations,
// crashes, failed loads, closing, unload questions and signs of life.
import type { CDPSession, Dialog, Frame, Page } from "playwright-core";
import type { DidFailLoadEvent, ShellContentsEvents, WindowOpenRequest } from "../desktop-shell";
import { logFailure, type Logger } from "../common/log";
import { netError } from "./frames";

/** What the page's events change in the shell page. */
export interface WatchedPage {
  readonly log: Logger;
  /** The page is still the shell page's current one. */
  live(): boolean;
  emit<K extends keyof ShellContentsEvents & string>(event: K, payload: ShellContentsEvents[K]): void;
  loaded(): void;
  frameNavigated(frame: Frame, isMain: boolean): void;
  frameDetached(frame: Frame): void;
  crashed(): void;
  /** A navigation the shell refused; its failure is not reported. */
  takeRefusedNavigation(url: string): boolean;
  settleUnload(closed: boolean): void;
  destroy(): void;
  /** The main document changed (not a same-document navigation): its embedded pages go. */
  documentReplaced(): void;
  /** The page's own target id, to tell its main frame's same-document navigations. */
  readonly targetId: string | null;
  /** A window's own page whose unload the shell guards: closing its window asks the shell. */
  readonly closeGuarded: boolean;
  /** The shell itself is closing or loading the page. */
  shellUnloading(): boolean;
  /** The user closed the window (its close button, the window manager, a close key). */
  userClose(): void;
  readonly mainFrame: ShellContentsEvents["did-start-navigation"]["frame"];
  /** A frame of the page asked for a link in a new tab or window, which Chromium opens without an opener. */
  newWindowRequested(url: string, frameId: string, disposition: WindowOpenRequest["disposition"]): void;
}

/** How Chromium opens a link in a page of its own (a click with a modifier, a middle click). */
function newWindowDisposition(disposition: string): WindowOpenRequest["disposition"] | null {
  if (disposition === "newTab") return "background-tab";
  return disposition === "newWindow" ? "new-window" : null;
}

function reportFailedLoad(watched: WatchedPage, page: Page, request: import("playwright-core").Request): void {
  if (!watched.live() || !request.isNavigationRequest()) return;
  let frame: Frame;
  try {
    frame = request.frame();
  } catch {
    return;
  }
  const url = request.url();
  if (watched.takeRefusedNavigation(url)) return;
  const event: DidFailLoadEvent = {
    ...netError(request.failure()?.errorText ?? ""),
    url,
    isMainFrame: frame === page.mainFrame(),
  };
  watched.emit("did-fail-load", event);
}

/**
 * Page dialogs are not shown. A guarded page's unload goes on when the shell closes or
 * loads it; otherwise the user closed its window, and the window's close sequence runs.
 * Another page's unload question asks the page's listeners.
 */
function answerDialog(watched: WatchedPage, dialog: Dialog): void {
  const settleFailed = logFailure(watched.log, "A page dialog could not be answered.");
  if (dialog.type() !== "beforeunload") {
    void dialog.dismiss().catch(settleFailed);
    return;
  }
  if (watched.closeGuarded) {
    if (watched.shellUnloading()) {
      void dialog.accept().catch(settleFailed);
      return;
    }
    void dialog.dismiss().catch(settleFailed);
    watched.userClose();
    return;
  }
  let decided = false;
  let settled = false;
  watched.emit("will-prevent-unload", {
    proceed: () => {
      if (decided) return;
      decided = true;
      if (settled) watched.destroy();
      else void dialog.accept().catch(settleFailed);
    },
  });
  settled = true;
  // Without an answer now the page stays; a later proceed() closes it.
  if (!decided) {
    void dialog.dismiss().catch(settleFailed);
    watched.settleUnload(false);
  }
}

export function watchPage(watched: WatchedPage, page: Page, cdp: CDPSession): void {
  page.on("load", () => {
    if (!watched.live()) return;
    // The page may ask before its window closes, as a page the user has used may.
    if (watched.closeGuarded)
      void cdp.send("Runtime.evaluate", { expression: "0", userGesture: true }).catch(() => undefined);
    watched.loaded();
  });
  page.on("framenavigated", (frame) => {
    if (watched.live()) watched.frameNavigated(frame, frame === page.mainFrame());
  });
  page.on("framedetached", (frame) => watched.frameDetached(frame));
  page.on("crash", () => {
    if (watched.live()) watched.crashed();
  });
  page.on("requestfailed", (request) => reportFailedLoad(watched, page, request));
  page.on("close", () => {
    if (watched.live()) watched.destroy();
    watched.settleUnload(true);
  });
  page.on("dialog", (dialog) => answerDialog(watched, dialog));
  // A shell page has no way back to an earlier document: each one stands alone. The engine may
  // take a clear sent on the navigation's event before it records the new entry, keeping the
  // earlier one; the clear is sent again once the document has loaded.
  const clearHistory = (): void =>
    void cdp
      .send("Page.resetNavigationHistory")
      .catch(logFailure(watched.log, "A page's history could not be cleared."));
  cdp.on("Page.frameNavigated", (event: { frame: { parentId?: string } }) => {
    // Embedded pages belong to the document that made them; a same-document navigation keeps them.
    if (!watched.live() || event.frame.parentId !== undefined) return;
    watched.documentReplaced();
    clearHistory();
  });
  cdp.on("Page.loadEventFired", () => {
    if (watched.live()) clearHistory();
  });
  cdp.on("Page.frameRequestedNavigation", (event: { frameId: string; url: string; disposition: string }) => {
    const disposition = newWindowDisposition(event.disposition);
    if (watched.live() && disposition) watched.newWindowRequested(event.url, event.frameId, disposition);
  });
  cdp.on("Page.frameStartedNavigating", (event: { frameId: string; url: string; navigationType: string }) => {
    if (!watched.live() || event.navigationType !== "sameDocument" || event.frameId !== watched.targetId) return;
    watched.emit("did-start-navigation", {
      url: event.url,
      frame: watched.mainFrame,
      isMainFrame: true,
      isSameDocument: true,
    });
  });
}

/**
 * Asks the page's main thread for a sign of life every quarter of the limit; a page that
 * does not answer within the limit is unresponsive until it answers again.
 */
export interface Heartbeat {
  readonly limit: number;
  /** The page is still the shell page's current one, and not destroyed. */
  current(): boolean;
  crashed(): boolean;
  /** Whether the page counts as unresponsive; it outlives a reopened page. */
  unresponsive: boolean;
  tell(event: "unresponsive" | "responsive"): void;
}

export function startHeartbeat(cdp: CDPSession, beat: Heartbeat): NodeJS.Timeout {
  let askedAt: number | null = null;
  const timer = setInterval(
    () => {
      if (!beat.current() || beat.crashed()) return;
      const now = Date.now();
      if (askedAt !== null) {
        if (!beat.unresponsive && now - askedAt >= beat.limit) {
          beat.unresponsive = true;
          beat.tell("unresponsive");
        }
        return;
      }
      askedAt = now;
      cdp.send("Runtime.evaluate", { expression: "0", returnByValue: true }).then(
        () => {
          askedAt = null;
          if (beat.unresponsive && beat.current()) {
            beat.unresponsive = false;
            beat.tell("responsive");
          }
        },
        () => (askedAt = null),
      );
    },
    Math.max(50, Math.floor(beat.limit / 4)),
  );
  timer.unref();
  return timer;
}
