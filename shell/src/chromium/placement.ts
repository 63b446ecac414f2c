// Where Chromium puts the shell's pages. Headless, a page is laid out at its size; headed,
// its Chromium window is moved, resized, minimised or restored over the DevTools protocol,
// and a child view's or embedded page's window is laid over its window at its bounds. A
// window's page has the focus exactly when the shell says its window has it.
import type { CDPSession } from "playwright-core";
import { logFailure, type Logger } from "../common/log";
import type { Display, Rectangle } from "../desktop-shell";
import type { WindowPlacement } from "../common/window-state";
import type { ChromiumContents } from "./pages";
import type { ChromiumWindow } from "./windows";
import { framedInsideWorkArea, NO_FRAME, type FrameInsets, type X11Desktop } from "./x11-desktop";

/** How long after placing a window the frame is looked for again, when the manager had not framed it yet. */
const FRAME_RETRY_MS = 400;

type WindowBounds = { left?: number; top?: number; width?: number; height?: number; windowState?: WindowPlacement };

/** A rectangle moved (and, when larger, shrunk) to lie inside the work area. */
export function insideWorkArea(rect: Rectangle, workArea: Rectangle): Rectangle {
  const width = Math.max(1, Math.min(rect.width, workArea.width));
  const height = Math.max(1, Math.min(rect.height, workArea.height));
  const x = Math.min(Math.max(rect.x, workArea.x), workArea.x + workArea.width - width);
  const y = Math.min(Math.max(rect.y, workArea.y), workArea.y + workArea.height - height);
  return { x, y, width, height };
}

export class ChromiumPlacement {
  /** The focus changes of a window's page, applied one after the other. */
  private readonly focusApplied = new WeakMap<ChromiumWindow, Promise<void>>();

  /** The window manager's frame around the shell's windows, once one was seen. */
  private frame: FrameInsets | null = null;

  constructor(
    private readonly headed: boolean,
    private readonly log: Logger,
    private readonly display: () => Display,
    private readonly desktop?: { x11: X11Desktop; windowClass: () => string },
  ) {}

  private async knownFrame(): Promise<FrameInsets | null> {
    if (this.frame === null && this.desktop)
      this.frame = await this.desktop.x11.frameOf(this.desktop.windowClass()).catch(() => null);
    return this.frame;
  }

  /** The work area as the window manager gives it, else as Chromium reports it. */
  private async workArea(): Promise<Rectangle> {
    return (await this.desktop?.x11.workArea().catch(() => null)) ?? this.display().workArea;
  }

  private failed(message: string): (error: unknown) => void {
    return logFailure(this.log, message);
  }

  /** The Chromium window of a page; null when it has none (any more). */
  private async windowIdOf(contents: ChromiumContents): Promise<number | null> {
    const cdp = contents.cdp;
    if (!cdp) return null;
    try {
      return ((await cdp.send("Browser.getWindowForTarget")) as { windowId: number }).windowId;
    } catch (error) {
      this.failed("The Chromium window of a page could not be found.")(error);
      return null;
    }
  }

  private async setWindowBounds(cdp: CDPSession, windowId: number, bounds: WindowBounds): Promise<void> {
    await cdp
      .send("Browser.setWindowBounds", { windowId, bounds })
      .catch(this.failed("A Chromium window could not be placed."));
  }

  private async layOut(contents: ChromiumContents, size: { width: number; height: number }): Promise<void> {
    await contents.page
      ?.setViewportSize({ width: Math.max(1, size.width), height: Math.max(1, size.height) })
      .catch(this.failed("A page could not be laid out at its size."));
  }

  readonly applyWindowState = async (window: ChromiumWindow, state: WindowPlacement): Promise<void> => {
    if (!this.headed) return;
    const windowId = await this.windowIdOf(window.contents);
    const cdp = window.contents.cdp;
    if (windowId === null || !cdp) return;
    await this.setWindowBounds(cdp, windowId, { windowState: state });
  };

  /**
   * The page of a window answers the shell's focus: focused, the page is told it has the
   * focus; otherwise it has only the focus Chromium gives it, and headless, where no other
   * window takes it, its Chromium window is deactivated.
   */
  readonly applyFocus = (window: ChromiumWindow): Promise<void> => {
    const next = (this.focusApplied.get(window) ?? Promise.resolve()).then(async () => {
      const cdp = window.contents.cdp;
      if (!cdp || window.isDestroyed()) return;
      const focused = window.isFocused();
      await cdp
        .send("Emulation.setFocusEmulationEnabled", { enabled: focused })
        .catch(this.failed("A page's focus could not be set."));
      if (this.headed) return;
      const windowId = await this.windowIdOf(window.contents);
      if (windowId !== null)
        await this.setWindowBounds(cdp, windowId, { windowState: focused ? "normal" : "minimized" });
    });
    this.focusApplied.set(window, next);
    return next;
  };

  /**
   * Places a window at its bounds with its frame (the window manager's title bar and
   * borders) inside the work area; a window the manager had not framed yet is placed again
   * once its frame is known.
   */
  readonly applyBounds = async (window: ChromiumWindow, retried = false): Promise<void> => {
    const bounds = window.getContentBounds();
    if (!window.contents.page) return;
    if (!this.headed) return this.layOut(window.contents, bounds);
    const windowId = await this.windowIdOf(window.contents);
    const cdp = window.contents.cdp;
    if (windowId === null || !cdp) return;
    const frame = await this.knownFrame();
    const placed = framedInsideWorkArea(bounds, frame ?? NO_FRAME, await this.workArea(), insideWorkArea);
    if (!window.isMaximized()) await this.setWindowBounds(cdp, windowId, { windowState: "normal" });
    await this.setWindowBounds(cdp, windowId, {
      left: placed.x,
      top: placed.y,
      width: placed.width,
      height: placed.height,
    });
    if (window.isMaximized()) await this.setWindowBounds(cdp, windowId, { windowState: "maximized" });
    if (frame === null && !retried && this.desktop) {
      setTimeout(() => {
        void this.knownFrame().then((known) =>
          known !== null && !window.isDestroyed() ? this.applyBounds(window, true) : undefined,
        );
      }, FRAME_RETRY_MS).unref();
    }
  };

  /** A window's bounds and state as Chromium has them now; null headless, while minimised, or when it cannot tell. */
  readonly readWindow = async (window: ChromiumWindow): Promise<{ bounds: Rectangle; maximized: boolean } | null> => {
    if (!this.headed) return null;
    const windowId = await this.windowIdOf(window.contents);
    const cdp = window.contents.cdp;
    if (windowId === null || !cdp) return null;
    try {
      const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: WindowBounds };
      if (bounds.windowState === "minimized" || bounds.windowState === "fullscreen") return null;
      const { left, top, width, height } = bounds;
      if (left === undefined || top === undefined || width === undefined || height === undefined) return null;
      return { bounds: { x: left, y: top, width, height }, maximized: bounds.windowState === "maximized" };
    } catch (error) {
      this.failed("A Chromium window's bounds could not be read.")(error);
      return null;
    }
  };

  readonly placeOverlay = async (contents: ChromiumContents): Promise<void> => {
    const geometry = contents.overlay();
    const page = contents.page ?? (await contents.opened.catch(() => null));
    if (!geometry || !page || contents.isDestroyed()) return;
    const { rect } = geometry;
    if (!this.headed) return this.layOut(contents, rect);
    const windowId = await this.windowIdOf(contents);
    const cdp = contents.cdp;
    if (windowId === null || !cdp) return;
    if (!geometry.window || !geometry.visible) return this.setWindowBounds(cdp, windowId, { windowState: "minimized" });
    const base = geometry.window.getContentBounds();
    const placed = insideWorkArea(
      { x: base.x + rect.x, y: base.y + rect.y, width: rect.width, height: rect.height },
      this.display().workArea,
    );
    await this.setWindowBounds(cdp, windowId, { windowState: "normal" });
    await this.setWindowBounds(cdp, windowId, {
      left: placed.x,
      top: placed.y,
      width: placed.width,
      height: placed.height,
    });
    await page.bringToFront().catch(this.failed("A page laid over its window could not be brought to the front."));
  };
}
