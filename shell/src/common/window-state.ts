// State of a top-level window shared by the shell adapters: visibility, minimised and
// full-screen flags, bounds, title, child views and the destroy sequence. Adapters add
// what their backend does through the protected hooks, which do nothing here.
import type { Rectangle, ShellChildView, ShellWindowEvents, Size, WindowOptions } from "../desktop-shell";
import { Emitter } from "./emitter";

/** Window placement as the backend applies it. */
export type WindowPlacement = "normal" | "minimized" | "maximized" | "fullscreen";

/** The adapter's registry of windows and keyboard focus. */
export interface WindowHost<W> {
  readonly focusedWindow: W | null;
  focusWindow(window: W): void;
  blurWindow(window: W): void;
  forgetWindow(window: W): void;
  afterWindowGone(): void;
}

/** A child view as its window keeps it. */
export interface WindowChildView<W> extends ShellChildView {
  parentWindow: W | null;
  readonly contents: ShellChildView["contents"] & { destroy(): void };
}

export abstract class WindowStateBase<
  W extends WindowStateBase<W, V>,
  V extends WindowChildView<W>,
> extends Emitter<ShellWindowEvents> {
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private closedEmitted = false;
  private bounds: Rectangle;
  private minimumSize: Size;
  private title: string;
  private readonly views: V[] = [];

  protected constructor(
    private readonly host: WindowHost<W>,
    options: WindowOptions,
  ) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.title = options.title ?? "";
  }

  /** The window as its host and child views know it. */
  protected abstract get self(): W;

  /** The window's main page, destroyed with it. */
  protected abstract get mainContents(): { destroy(): void };

  /** Applies a placement to the backend's window. */
  protected applyPlacement(placement: WindowPlacement): void {
    void placement;
  }

  /** Lays out the views over the page after a visibility change. */
  protected overlaysChanged(): void {}

  /** Raises the backend's window before it takes focus. */
  protected raise(): void {}

  /** Applies new bounds to the backend's window. */
  protected boundsChanged(): void {}

  /** The placement a shown window takes: maximised when it was. */
  private shownPlacement(): WindowPlacement {
    return this.maximized ? "maximized" : "normal";
  }

  /** Takes on the bounds and maximised state the backend's window has now, without applying them again. */
  protected noteLivePlacement(bounds: Rectangle, maximized: boolean): void {
    if (this.destroyed) return;
    if (!maximized) this.bounds = { ...bounds };
    this.maximized = maximized;
  }

  /** Places a view that was added to or removed from this window. */
  protected childViewChanged(view: V): void {
    void view;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    this.applyPlacement(this.shownPlacement());
    if (!wasVisible) this.emit("show", undefined);
    this.overlaysChanged();
    this.focus();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.applyPlacement("minimized");
    this.host.blurWindow(this.self);
    this.overlaysChanged();
    this.emit("hide", undefined);
  }

  focus(): void {
    if (this.destroyed || !this.visible) return;
    if (this.minimized) this.restore();
    this.raise();
    this.host.focusWindow(this.self);
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.applyPlacement("minimized");
    this.host.blurWindow(this.self);
    this.overlaysChanged();
    this.emit("minimize", undefined);
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.applyPlacement(this.shownPlacement());
    this.overlaysChanged();
    this.emit("restore", undefined);
    this.host.focusWindow(this.self);
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    if (this.visible && !this.minimized) this.applyPlacement("maximized");
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    if (this.visible && !this.minimized) this.applyPlacement("normal");
  }

  isMaximized(): boolean {
    return !this.destroyed && this.maximized;
  }

  /** The bounds of the normal (not maximised) window and whether it is maximised, as they are now. */
  async readPlacement(): Promise<{ bounds: Rectangle; maximized: boolean }> {
    return { bounds: this.getBounds(), maximized: this.maximized };
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isFocused(): boolean {
    return !this.destroyed && this.host.focusedWindow === this.self;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.host.blurWindow(this.self);
    for (const view of [...this.views]) view.contents.destroy();
    this.views.length = 0;
    this.mainContents.destroy();
    this.host.forgetWindow(this.self);
    if (!this.closedEmitted) {
      this.closedEmitted = true;
      this.emit("closed", undefined);
    }
    this.clear();
    this.host.afterWindowGone();
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...bounds };
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.boundsChanged();
    if (resized) this.emit("resize", undefined);
  }

  getContentBounds(): Rectangle {
    return { ...this.bounds };
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
  }

  getMinimumSize(): Size {
    return { ...this.minimumSize };
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(fullScreen: boolean): void {
    if (this.destroyed || this.fullScreen === fullScreen) return;
    this.fullScreen = fullScreen;
    this.applyPlacement(fullScreen ? "fullscreen" : this.shownPlacement());
    this.emit(fullScreen ? "enter-full-screen" : "leave-full-screen", undefined);
  }

  addChildView(view: ShellChildView): void {
    const child = view as V;
    if (this.destroyed || this.views.includes(child)) return;
    child.parentWindow?.removeChildView(child);
    child.parentWindow = this.self;
    this.views.push(child);
    this.childViewChanged(child);
  }

  removeChildView(view: ShellChildView): void {
    const child = view as V;
    const index = this.views.indexOf(child);
    if (index < 0) return;
    this.views.splice(index, 1);
    child.parentWindow = null;
    this.childViewChanged(child);
  }

  get childViews(): readonly ShellChildView[] {
    return [...this.views];
  }
}
