// Windows and child views of the Chromium shell. Headed, each is a Chromium window placed
// over the DevTools protocol; headless, a page laid out at its size.
import type { Rectangle, ShellChildView, ShellWindow, TitleBarOverlay, WindowOptions } from "../desktop-shell";
import { cancellable } from "../common/emitter";
import { logFailure, type Logger } from "../common/log";
import { WindowStateBase, type WindowHost, type WindowPlacement } from "../common/window-state";
import type { ChromiumContents } from "./pages";

/** Lays a child view's or embedded page's page over its window at its bounds, or hides it. */
export interface OverlayPlacer {
  placeOverlay(contents: ChromiumContents): Promise<void>;
}

/** What a window needs of its shell: the registry of windows and the placing of Chromium windows. */
export interface ChromiumWindowHost extends WindowHost<ChromiumWindow>, OverlayPlacer {
  readonly log: Logger;
  applyWindowState(window: ChromiumWindow, state: WindowPlacement): Promise<void>;
  applyBounds(window: ChromiumWindow): Promise<void>;
  /** The window's bounds and state as Chromium has them now; null when it cannot tell. */
  readWindow(window: ChromiumWindow): Promise<{ bounds: Rectangle; maximized: boolean } | null>;
  /** Tells the window's page whether its window has the focus. */
  applyFocus(window: ChromiumWindow): Promise<void>;
}

/** A CSS hex colour (#rgb, #rgba, #rrggbb, #rrggbbaa) as red, green, blue and alpha 0..1. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!match) return null;
  let hex = match[1]!;
  if (hex.length <= 4) hex = [...hex].map((c) => c + c).join("");
  const part = (i: number): number => parseInt(hex.slice(i, i + 2), 16);
  return { r: part(0), g: part(2), b: part(4), a: hex.length === 8 ? Math.round((part(6) / 255) * 100) / 100 : 1 };
}

export class ChromiumChildView implements ShellChildView {
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  backgroundColor = "#ffffff";
  parentWindow: ChromiumWindow | null = null;

  constructor(
    private readonly placer: OverlayPlacer & { readonly log: Logger },
    readonly contents: ChromiumContents,
  ) {
    contents.view = this;
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { x: bounds.x, y: bounds.y, width: Math.max(0, bounds.width), height: Math.max(0, bounds.height) };
    void this.placer.placeOverlay(this.contents);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    void this.placer.placeOverlay(this.contents);
  }

  isVisible(): boolean {
    return this.visible;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
    void this.applyBackground();
  }

  /** Paints the page's background where its own document leaves it transparent. */
  async applyBackground(): Promise<void> {
    const opened = await this.contents.opened.then(
      () => true,
      () => false,
    );
    const rgba = parseColor(this.backgroundColor);
    if (!opened || !rgba || !this.contents.cdp || this.contents.isDestroyed()) return;
    await this.contents.cdp
      .send("Emulation.setDefaultBackgroundColorOverride", { color: rgba })
      .catch(logFailure(this.placer.log, "A child view's background could not be set."));
  }
}

export class ChromiumWindow extends WindowStateBase<ChromiumWindow, ChromiumChildView> implements ShellWindow {
  private unloadWaiting = false;

  constructor(
    private readonly placer: ChromiumWindowHost,
    readonly id: number,
    readonly contents: ChromiumContents,
    readonly options: WindowOptions,
  ) {
    super(placer, options);
    contents.window = this;
    const applyFocus = () => void placer.applyFocus(this);
    this.on("focus", applyFocus);
    this.on("blur", applyFocus);
  }

  protected get self(): ChromiumWindow {
    return this;
  }

  protected get mainContents(): ChromiumContents {
    return this.contents;
  }

  // A Chromium window cannot be unmapped; hiding minimises it.
  protected override applyPlacement(placement: WindowPlacement): void {
    void this.placer.applyWindowState(this, placement);
  }

  protected override overlaysChanged(): void {
    this.contents.replaceOverlays();
  }

  protected override raise(): void {
    void this.contents.opened
      .then((page) => page.bringToFront())
      .catch(logFailure(this.placer.log, "A window could not be raised."));
  }

  protected override boundsChanged(): void {
    void this.placer.applyBounds(this).then(() => this.contents.replaceOverlays());
  }

  override async readPlacement(): Promise<{ bounds: Rectangle; maximized: boolean }> {
    const live = await this.placer.readWindow(this);
    if (live !== null) this.noteLivePlacement(live.bounds, live.maximized);
    return super.readPlacement();
  }

  protected override childViewChanged(view: ChromiumChildView): void {
    void this.placer.placeOverlay(view.contents);
  }

  close(): void {
    // Nobody awaits this close: a listener's failure goes to the log.
    this.requestClose().catch(logFailure(this.placer.log, "A window could not be closed."));
  }

  /** The close sequence; true when the window is gone at its end. */
  async requestClose(): Promise<boolean> {
    if (this.isDestroyed()) return true;
    if (this.unloadWaiting) return false;
    const event = cancellable({});
    this.emit("close", event);
    if (event.defaultPrevented || this.isDestroyed()) return this.isDestroyed();
    this.unloadWaiting = true;
    try {
      await this.contents.closeWithUnload();
    } finally {
      this.unloadWaiting = false;
    }
    return this.isDestroyed();
  }

  setIcon(): void {
    // Chromium windows take their icon from the page.
  }

  flashFrame(): void {
    // No attention request reaches the window manager from Chromium.
  }

  setOverlayIcon(): boolean {
    return false;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): boolean {
    void overlay;
    return false;
  }
}
