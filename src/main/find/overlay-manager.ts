// The find overlay of one main window: a small page laid over the top right corner of the
// window's content, created on first use and kept hidden between uses.
import type {
  PageSettings,
  Rectangle,
  ShellChildView,
  ShellContents,
  ShellWindow,
  Unsubscribe,
} from "../../../shell/src/desktop-shell";
import { backgroundFor, FALLBACK_APPEARANCE, sameAppearance, type WindowFindAppearance } from "./appearance";
import { resolveFindOverlayOwner, unregisterFindOverlayOwner, type FindOverlayOwner } from "./owners";

/**
 * Lays one child view over the window and reuses it between finds. The first open creates the view
 * hidden and starts its page load; the page is revealed once it is both loaded and still wanted,
 * so the opened and loaded flags are tracked apart. Closing hides the view, ends the search and
 * hands the keyboard back, while the page stays loaded for the next open. A failed load throws the
 * view away, and the next open builds a new one. Looks are remembered even while no view exists.
 */
export const OVERLAY_WIDTH = 420;
export const OVERLAY_HEIGHT = 40;
export const OVERLAY_MARGIN = 8;
export const OVERLAY_MIN_WIDTH = 240;
export const ZERO_BOUNDS: Readonly<Rectangle> = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

export const FIND_SHOW_CHANNEL = "window:find-show";
export const FIND_APPEARANCE_CHANNEL = "window:find-appearance";
export const FIND_HIDE_CHANNEL = "window:find-hide";

/** Where the overlay sits for a content width. */
export function findOverlayBounds(contentWidth: number): Rectangle {
  // The width shrinks with the window down to the minimum, and x never goes negative. A content
  // width of 1000 gives width 420 at x 572; 300 gives 284 at x 8; 200 gives the minimum 240 at x
  // 0, which then runs past the right edge.
  const width = Math.max(OVERLAY_MIN_WIDTH, Math.min(OVERLAY_WIDTH, contentWidth - 2 * OVERLAY_MARGIN));
  return { x: Math.max(0, contentWidth - width - OVERLAY_MARGIN), y: OVERLAY_MARGIN, width, height: OVERLAY_HEIGHT };
}

export interface FindOverlayManagerOptions {
  mainWindow: ShellWindow;
  /** Makes a child view with the page settings. */
  createChildView: (settings: PageSettings) => ShellChildView;
  /** The overlay's page bridge (its source). */
  bridgeScript: string;
  /** The address of the overlay's page. */
  pageUrl: string;
  registerOwner: (page: ShellContents, owner: FindOverlayOwner) => void;
}

export interface FindOverlayManager {
  isOpen(): boolean;
  open(): void;
  close(): void;
  updateAppearance(appearance: WindowFindAppearance): void;
  destroy(): void;
}

function sendQuietly(page: ShellContents, channel: string, ...args: unknown[]): void {
  if (page.isDestroyed()) return;
  try {
    page.send(channel, ...args);
  } catch {
    // The page is gone.
  }
}

export function createFindOverlayManager(options: FindOverlayManagerOptions): FindOverlayManager {
  const window = options.mainWindow;
  let view: ShellChildView | null = null;
  let pendingLoad: Promise<void> | null = null;
  let loaded = false;
  let opened = false;
  let appearance: WindowFindAppearance = FALLBACK_APPEARANCE;

  const place = (): void => {
    if (view === null || window.isDestroyed()) return;
    view.setBounds(findOverlayBounds(window.getContentBounds().width));
  };

  const reveal = (): void => {
    if (view === null) return;
    place();
    view.setVisible(true);
    view.contents.focus();
    sendQuietly(view.contents, FIND_SHOW_CHANNEL, appearance);
  };

  // A hidden or loading view is left at zero bounds; reveal places it afresh from the current
  // width.
  const stopResize: Unsubscribe = window.on("resize", () => {
    if (opened && loaded) place();
  });

  // The state is cleared before the teardown, so a load that settles later no longer matches and
  // its callbacks do nothing. A second call finds no view and returns.
  const dispose = (): void => {
    const current = view;
    view = null;
    pendingLoad = null;
    loaded = false;
    opened = false;
    if (current === null) return;
    unregisterFindOverlayOwner(current.contents);
    if (!window.isDestroyed()) window.removeChildView(current);
    if (!current.contents.isDestroyed()) current.contents.close();
  };

  const close = (): void => {
    if (!opened) return;
    opened = false;
    // The owner is looked up at close time, because the entry may have gained clearSearch or
    // focusSource since it was registered.
    const owner = view === null ? undefined : resolveFindOverlayOwner(view.contents);
    if (view !== null) {
      view.setVisible(false);
      view.setBounds({ ...ZERO_BOUNDS });
    }
    const page = window.isDestroyed() ? null : window.contents;
    // An owner with its own clearSearch replaces the default, which drops the find selection in
    // the main page.
    if (owner?.clearSearch !== undefined) owner.clearSearch();
    else if (page !== null && !page.isDestroyed()) {
      try {
        page.stopFindInPage("clearSelection");
      } catch {
        // Nothing to stop.
      }
    }
    // The hide message goes to the window's own page, not to the overlay.
    if (page !== null) sendQuietly(page, FIND_HIDE_CHANNEL);
    // Only an answer of exactly true keeps the focus where the owner put it; otherwise the main
    // page takes it.
    if (owner?.focusSource?.() === true) return;
    if (page !== null && !page.isDestroyed()) page.focus();
  };

  const open = (): void => {
    if (window.isDestroyed()) return;
    if (view === null) {
      const created = options.createChildView({
        bridgeScript: options.bridgeScript,
        sandbox: true,
        contextIsolation: true,
      });
      view = created;
      loaded = false;
      created.setVisible(false);
      created.setBounds({ ...ZERO_BOUNDS });
      created.setBackgroundColor(backgroundFor(appearance));
      let load: Promise<void>;
      try {
        load = created.contents.loadURL(options.pageUrl);
      } catch (error) {
        // A synchronous throw becomes a rejection, so both kinds of failure reach the same handler
        // below.
        load = Promise.reject(error);
      }
      pendingLoad = load;
      window.addChildView(created);
      options.registerOwner(created.contents, { mainWindow: window, closeOverlay: close });
      load.then(
        () => {
          // Guards against a load whose view was disposed, or replaced by a newer one, in the
          // meantime.
          if (pendingLoad !== load || view !== created) return;
          pendingLoad = null;
          loaded = true;
          // If find was closed during the load, the page stays hidden but ready, and the next open
          // reveals it at once.
          if (opened) reveal();
        },
        () => {
          if (pendingLoad !== load || view !== created) return;
          // close must run first: it needs the opened flag and the owner entry, and dispose drops
          // both.
          close();
          dispose();
        },
      );
    }
    opened = true;
    // Opening again while already shown repeats the placing, the focus and the show message.
    if (loaded) reveal();
  };

  return {
    isOpen: () => opened,
    open,
    close,
    updateAppearance(next) {
      if (sameAppearance(next, appearance)) return;
      appearance = next;
      if (view === null) return;
      view.setBackgroundColor(backgroundFor(next));
      // A hidden or loading page needs no message here, since reveal sends the current appearance
      // with the show message.
      if (opened && loaded) sendQuietly(view.contents, FIND_APPEARANCE_CHANNEL, next);
    },
    destroy() {
      stopResize();
      dispose();
    },
  };
}
