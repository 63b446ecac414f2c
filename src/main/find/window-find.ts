// Find in a main window: the find chord opens find once the page announced its find
// listener, Escape ends it before the page sees it, an Office spreadsheet or presentation
// frame searches itself, and the page's announcements drive the overlay.
import type { IpcEvent, ShellIpc, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import { WINDOW_FIND_LISTENER_GONE_CHANNEL } from "../../shared/ipc/lifecycle-channels";
import { getOfficeSearchSessionId } from "../preview-schemes/office-frames";
import { isFindChord, WINDOW_FIND_CONTENT_READY_CHANNEL, WINDOW_FIND_READY_CHANNEL } from "../menus/title-bar-controls";
import { FALLBACK_APPEARANCE, parseWindowFindAppearance, type WindowFindAppearance } from "./appearance";
import { FIND_HIDE_CHANNEL, FIND_SHOW_CHANNEL, type FindOverlayManager } from "./overlay-manager";

/**
 * Turns key presses and page messages into calls on the overlay manager. The chord does not open
 * the overlay itself: it marks find as pending and asks the page to show it, and the overlay opens
 * when the page answers that its content is ready. Escape cancels either stage. The flags shared
 * by the listeners follow the page's life, so a page that is hung or has no find listener gets the
 * chord untouched.
 */
export const FIND_OFFICE_CHANNEL = "window:find-office";
export const FIND_APPEARANCE_CHANGED_CHANNEL = "window:find-appearance-changed";

export interface WindowFindOptions {
  window: ShellWindow;
  ipc: Pick<ShellIpc, "on">;
  platform: string;
  manager: FindOverlayManager;
}

export interface WindowFindControl {
  /** The appearance the page announced last. */
  appearance(): WindowFindAppearance;
  /**
   * True from the chord until the page's content is ready, Escape is pressed or the page's process
   * goes.
   */
  isPending(): boolean;
  /** Whether the window's overlay is open. */
  isOpen(): boolean;
  dispose(): void;
}

export function installWindowFind(options: WindowFindOptions): WindowFindControl {
  const { window, manager } = options;
  const contents = window.contents;
  let listenerReady = false;
  let responsive = true;
  let pending = false;
  let appearance: WindowFindAppearance = FALLBACK_APPEARANCE;

  const send = (channel: string, ...args: unknown[]): void => {
    if (contents.isDestroyed()) return;
    try {
      contents.send(channel, ...args);
    } catch {
      // The page is gone.
    }
  };

  // Wraps a listener so that it hears only the main frame of this window's page; messages from
  // other pages or from subframes on the same ipc are dropped.
  const fromThisPage = (listener: (payload: unknown) => void) => (event: IpcEvent, payload?: unknown) => {
    if (
      window.isDestroyed() ||
      event.sender !== contents ||
      event.senderFrame === null ||
      !event.senderFrame.isMainFrame
    )
      return;
    listener(payload);
  };

  const removers: Unsubscribe[] = [
    contents.on("before-input-event", (event) => {
      const input = event.input;
      if (isFindChord(input, options.platform)) {
        // Returns before preventDefault, so the page still receives the chord when it cannot
        // answer a find request.
        if (!listenerReady || !responsive) return;
        event.preventDefault();
        // The focused frame decides: inside an Office frame with a search session the page is told
        // that session's id, and neither pending nor the overlay changes.
        const sessionId = getOfficeSearchSessionId(contents.focusedFrame()?.url ?? "");
        if (sessionId !== undefined) {
          send(FIND_OFFICE_CHANNEL, sessionId);
          return;
        }
        pending = true;
        send(FIND_SHOW_CHANNEL, appearance);
        return;
      }
      // With no find pending or open, Escape passes through to the page.
      if (input.type !== "keyDown" || input.key !== "Escape" || (!pending && !manager.isOpen())) return;
      event.preventDefault();
      if (pending) {
        pending = false;
        // Both can hold when the chord is pressed again over an open overlay. manager.close sends
        // the hide message itself, so it is sent directly only when no overlay is open.
        if (manager.isOpen()) manager.close();
        else send(FIND_HIDE_CHANNEL);
        return;
      }
      manager.close();
    }),
    contents.on("unresponsive", () => void (responsive = false)),
    contents.on("responsive", () => void (responsive = true)),
    contents.on("render-process-gone", () => {
      manager.close();
      pending = false;
      // A reloaded page must announce its listener again before the chord works.
      listenerReady = false;
    }),
    options.ipc.on(
      WINDOW_FIND_READY_CHANNEL,
      fromThisPage(() => void (listenerReady = true)),
    ),
    options.ipc.on(
      WINDOW_FIND_LISTENER_GONE_CHANNEL,
      fromThisPage(() => void (listenerReady = false)),
    ),
    options.ipc.on(
      WINDOW_FIND_CONTENT_READY_CHANNEL,
      fromThisPage(() => {
        // Ignores an answer that comes after Escape has already cancelled the request.
        if (!pending) return;
        // Opening ends the pending state; from here Escape closes the overlay.
        pending = false;
        manager.open();
      }),
    ),
    options.ipc.on(
      FIND_APPEARANCE_CHANGED_CHANNEL,
      fromThisPage((payload) => {
        const next = parseWindowFindAppearance(payload);
        // An unreadable payload leaves the last good appearance in place.
        if (next === null) return;
        appearance = next;
        manager.updateAppearance(next);
      }),
    ),
  ];

  const dispose = (): void => {
    // splice empties the list, so an explicit dispose followed by the window's closed event runs
    // no remover twice.
    for (const remove of removers.splice(0)) remove();
    manager.destroy();
  };
  window.once("closed", dispose);

  return { appearance: () => appearance, isPending: () => pending, isOpen: () => manager.isOpen(), dispose };
}
