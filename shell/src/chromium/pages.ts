// Pages of the Chromium shell: a window's own page, a child view's or an embedded page,
// each one Chromium page driven through playwright-core and the DevTools protocol.
import type { CDPSession, Frame, Page } from "playwright-core";
import type { InPageWindow } from "./page-globals";
import type {
  FindInPageOptions,
  IpcEvent,
  PageSettings,
  PrintToPdfOptions,
  Rectangle,
  ShellContents,
  ShellContentsEvents,
  ShellFrame,
  ShellImage,
  ShellImages,
  ShellPartition,
  ShellWindow,
  ShellWindowEvents,
  StopFindAction,
  WindowOpenHandler,
  WindowOpenRequest,
} from "../desktop-shell";
import { Emitter } from "../common/emitter";
import { PageGoneError, ShellLoadFailure, errorMessage } from "../common/errors";
import { FindInPage, PageZoom } from "../common/find-zoom";
import { logFailure, type Logger } from "../common/log";
import { ChromiumFrame, frameAtTreePlace, netError, type DevToolsFrameTree } from "./frames";
import { applyZoom, endSearch, muteMedia, printParameters, searchPage } from "./page-actions";
import { startHeartbeat, watchPage, type Heartbeat } from "./page-events";

/** What a page needs of its shell. */
export interface PageHost {
  readonly headed: boolean;
  /** How long a page's main thread may stay silent before the page counts as unresponsive. */
  readonly unresponsiveAfterMs: number;
  readonly images: ShellImages;
  readonly log: Logger;
  nextFrameId(): string;
  nextFindId(): number;
  /** Opens a fresh Chromium page for a page whose process died. */
  reopen(contents: ChromiumContents): Promise<void>;
  /** A page got the user's pointer or focus; it takes the focus when another page had it (or always). */
  noteInteraction(contents: ChromiumContents, always?: boolean): void;
  /** Lays a child view's or embedded page's page over its window at its bounds, or hides it. */
  placeOverlay(contents: ChromiumContents): Promise<void>;
  /** The page is gone: the shell forgets it. */
  forgetContents(contents: ChromiumContents): void;
}

/** The partition of a page, as the page uses it. */
export interface PagePartition extends ShellPartition {
  /** The URL a page loads for a URL the main process names (custom schemes carried over http). */
  pageUrl(url: string): string;
}

/** The window a page is the own page of. */
export interface PageWindow extends ShellWindow {
  emit<K extends keyof ShellWindowEvents & string>(event: K, payload: ShellWindowEvents[K]): void;
  /** The close sequence: "close" listeners may keep the window. */
  requestClose(): Promise<boolean>;
}

/** The child view a page belongs to. */
export interface PageView {
  readonly parentWindow: PageWindow | null;
  isVisible(): boolean;
  getBounds(): Rectangle;
  applyBackground(): Promise<void>;
}

/** Where a page lies over a window when it is a child view or an embedded page. */
export interface Overlay {
  window: PageWindow | null;
  rect: Rectangle;
  visible: boolean;
}

export class ChromiumContents extends Emitter<ShellContentsEvents> implements ShellContents {
  readonly mainFrame: ChromiumFrame;
  page: Page | null = null;
  cdp: CDPSession | null = null;
  /** The DevTools target of the page once open. */
  targetId: string | null = null;
  private current: Promise<Page>;
  private destroyed = false;
  private crashed = false;
  private loading = 0;
  private readonly zoom = new PageZoom();
  private readonly find: FindInPage;
  private muted = false;
  private readonly frames = new WeakMap<Frame, ChromiumFrame>();
  private readonly signs: Pick<Heartbeat, "unresponsive"> = { unresponsive: false };
  private heartbeat: NodeJS.Timeout | null = null;
  /** The frame the user's last key, pointer or focus went to. */
  private lastFrame: ChromiumFrame | null = null;
  /** Settles a pending close: true when the page went, false when it refused to unload. */
  private unloadSettle: ((closed: boolean) => void) | null = null;
  windowOpenHandler: WindowOpenHandler | null = null;
  /** Main-frame URL the shell itself is loading; its navigation is not the page's. */
  shellLoadUrl: string | null = null;
  /** Navigations refused by a guard, so their failure is not reported as a failed load. */
  readonly refusedNavigations = new Set<string>();
  /** Ends the waits of the loads under way. */
  private readonly loadStops = new Set<() => void>();
  readonly schemeAborts = new Set<AbortController>();
  window: PageWindow | null = null;
  view: PageView | null = null;
  /** Embedded pages of the current document, by the page side's id of their element. */
  readonly embedded = new Map<number, ChromiumContents>();
  /** An embedded page's element in its host's page, in the host's CSS pixels. */
  embeddedBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private resolveOpened: (page: Page) => void = () => undefined;
  private rejectOpened: (error: Error) => void = () => undefined;

  constructor(
    private readonly shell: PageHost,
    readonly id: number,
    readonly partition: PagePartition,
    readonly settings: Readonly<PageSettings>,
    /** The page that embeds this one; null for a window's or view's own page. */
    readonly host: ChromiumContents | null = null,
  ) {
    super();
    this.mainFrame = new ChromiumFrame(shell.nextFrameId(), this, null);
    this.current = this.pendingPage();
    this.find = new FindInPage(() => shell.nextFindId());
  }

  private logged(message: string): (error: unknown) => void {
    return logFailure(this.shell.log, message, { contents: this.id });
  }

  private pendingPage(): Promise<Page> {
    const promise = new Promise<Page>((resolve, reject) => {
      this.resolveOpened = resolve;
      this.rejectOpened = reject;
    });
    // Whoever waits for the page hears the failure; nobody may be waiting.
    promise.catch(() => undefined);
    return promise;
  }

  /** The Chromium page, once open. */
  get opened(): Promise<Page> {
    return this.current;
  }

  /** A window's own page on screen: its window's close goes through the shell. */
  closeGuarded(): boolean {
    return this.shell.headed && this.window !== null && this.window.contents === this;
  }

  /** The window whose own page this is; null for child views and embedded pages. */
  ownWindow(): PageWindow | null {
    return this.window && this.window.contents === this ? this.window : null;
  }

  /** Drops a page whose process died; the next attach brings a fresh one. */
  beginReopen(): void {
    const old = this.page;
    this.page = null;
    this.cdp = null;
    this.current = this.pendingPage();
    if (old && !old.isClosed())
      void old.close({ runBeforeUnload: false }).catch(this.logged("A crashed page did not close."));
  }

  /** Binds the Chromium page once it is open. */
  attach(page: Page, cdp: CDPSession, targetId: string): void {
    if (this.destroyed) {
      void page.close().catch(this.logged("A page opened after its shell page went did not close."));
      this.rejectOpened(new PageGoneError("Cannot open"));
      return;
    }
    this.page = page;
    this.cdp = cdp;
    this.targetId = targetId;
    this.crashed = false;
    this.mainFrame.reset();
    this.mainFrame.target = page.mainFrame();
    this.frames.set(page.mainFrame(), this.mainFrame);
    this.watch(page, cdp);
    this.resolveOpened(page);
  }

  private watch(page: Page, cdp: CDPSession): void {
    const live = (): boolean => this.page === page && !this.destroyed;
    watchPage(
      {
        log: this.shell.log,
        live,
        emit: (event, payload) => this.emit(event, payload),
        loaded: () => {
          if (this.zoom.factor !== 1) this.applyZoom();
          this.emit("did-finish-load", undefined);
        },
        frameNavigated: (frame, isMain) => {
          this.frames.get(frame)?.reset();
          if (!isMain) return;
          this.crashed = false;
          this.find.reset();
        },
        frameDetached: (frame) => this.frames.get(frame)?.reset(),
        crashed: () => {
          this.crashed = true;
          this.dropEmbedded();
          for (const frame of this.mainFrame.framesInSubtree) (frame as ChromiumFrame).reset();
          this.emit("render-process-gone", { reason: "crashed", exitCode: -1 });
        },
        takeRefusedNavigation: (url) => this.refusedNavigations.delete(url),
        settleUnload: (closed) => this.unloadSettle?.(closed),
        destroy: () => this.destroy(),
        documentReplaced: () => this.dropEmbedded(),
        targetId: this.targetId,
        mainFrame: this.mainFrame,
        closeGuarded: this.closeGuarded(),
        shellUnloading: () => this.unloadSettle !== null || this.shellLoadUrl !== null,
        userClose: () => void this.ownWindow()?.requestClose(),
        newWindowRequested: (url, frameId, disposition) =>
          void this.askNewWindow(url, frameId, disposition).catch(
            this.logged("A new window a page asked for could not be put to its handler."),
          ),
      },
      page,
      cdp,
    );
    if (this.heartbeat) clearInterval(this.heartbeat);
    const signs = this.signs;
    this.heartbeat = startHeartbeat(cdp, {
      limit: this.shell.unresponsiveAfterMs,
      current: live,
      crashed: () => this.crashed,
      get unresponsive() {
        return signs.unresponsive;
      },
      set unresponsive(value) {
        signs.unresponsive = value;
      },
      tell: (event) => {
        this.emit(event, undefined);
        this.ownWindow()?.emit(event, undefined);
      },
    });
  }

  /** A link opened in a page of its own goes to the window-open handler; the partition closes that page. */
  private async askNewWindow(
    url: string,
    frameId: string,
    disposition: WindowOpenRequest["disposition"],
  ): Promise<void> {
    const frame = (await this.frameById(frameId)) ?? this.mainFrame;
    if (!this.destroyed && this.windowOpenHandler) this.windowOpenHandler({ url, frame, disposition });
  }

  failOpen(error: Error): void {
    this.shell.log.warn("A page could not be opened.", { contents: this.id, errorMessage: error.message });
    this.rejectOpened(error);
    this.destroy();
  }

  frameFor(frame: Frame): ChromiumFrame {
    let shellFrame = this.frames.get(frame);
    if (!shellFrame) {
      shellFrame = new ChromiumFrame(this.shell.nextFrameId(), this, frame);
      this.frames.set(frame, shellFrame);
    }
    return shellFrame;
  }

  /** The frame with a DevTools frame id; null when the page holds none. */
  async frameById(frameId: string): Promise<ChromiumFrame | null> {
    if (frameId === this.targetId) return this.mainFrame;
    const page = this.page;
    const answer = (await this.cdp?.send("Page.getFrameTree").catch(() => null)) as
      { frameTree: DevToolsFrameTree } | null | undefined;
    if (!page || !answer || page !== this.page) return null;
    const frame = frameAtTreePlace(page.mainFrame(), answer.frameTree, frameId);
    return frame ? this.frameFor(frame) : null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  isLoading(): boolean {
    return this.loading > 0;
  }

  getURL(): string {
    return this.page?.url() ?? "";
  }

  noteFocusedFrame(frame: ChromiumFrame): void {
    this.lastFrame = frame;
  }

  focusedFrame(): ShellFrame | null {
    if (this.destroyed) return null;
    return this.lastFrame?.alive() ? this.lastFrame : this.mainFrame;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new PageGoneError("Cannot load");
    const target = this.partition.pageUrl(url);
    if (this.crashed) await this.shell.reopen(this);
    const page = await this.opened;
    this.loading += 1;
    this.shellLoadUrl = target;
    // A stop ends the wait at once: a stopped page may never see its load event.
    let stop = (): void => undefined;
    const stopped = new Promise<"stopped">((resolve) => (stop = () => resolve("stopped")));
    this.loadStops.add(stop);
    const navigation = page.goto(target, { waitUntil: "load", timeout: 0 });
    try {
      if ((await Promise.race([navigation, stopped])) === "stopped") {
        navigation.catch(() => undefined);
        throw new ShellLoadFailure(-3, "ERR_ABORTED", url);
      }
    } catch (error) {
      if (this.destroyed) throw new PageGoneError("Cannot load");
      if (error instanceof ShellLoadFailure) throw error;
      const { errorCode, errorDescription } = netError(errorMessage(error));
      throw new ShellLoadFailure(errorCode, errorDescription, url);
    } finally {
      this.loadStops.delete(stop);
      this.loading -= 1;
      if (this.shellLoadUrl === target) this.shellLoadUrl = null;
    }
  }

  reload(): void {
    if (this.destroyed || !this.page) return;
    const url = this.page.url();
    if (url === "" || url === "about:blank") return;
    if (this.crashed) {
      this.loadURL(url).catch(this.logged("A crashed page could not be loaded again."));
      return;
    }
    this.shellLoadUrl = url;
    this.page.reload({ timeout: 0 }).catch(this.logged("A page could not be reloaded."));
  }

  stop(): void {
    if (this.destroyed || !this.page) return;
    for (const stop of this.loadStops) stop();
    void this.page
      .evaluate(() => (globalThis as unknown as InPageWindow).stop())
      .catch(this.logged("A page's loading could not be stopped."));
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new PageGoneError(`Cannot send "${channel}"`);
    this.mainFrame.send(channel, ...args);
  }

  async evaluateIn(frame: ChromiumFrame, code: string, userGesture: boolean): Promise<unknown> {
    if (this.destroyed || !frame.alive()) throw new PageGoneError("Cannot run a script");
    await this.opened;
    if (frame !== this.mainFrame || !this.cdp) return frame.target!.evaluate(code);
    const answer = (await this.cdp.send("Runtime.evaluate", {
      expression: code,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value;
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.evaluateIn(this.mainFrame, code, userGesture);
  }

  focus(): void {
    if (this.destroyed) return;
    const window = this.ownWindow();
    if (window) window.focus();
    else if (this.shell.headed)
      void this.page?.bringToFront().catch(this.logged("A page could not be brought to the front."));
    this.shell.noteInteraction(this, true);
  }

  isFocused(): boolean {
    return !this.destroyed && this.window !== null && this.window.isFocused();
  }

  close(): void {
    if (this.destroyed) return;
    const window = this.ownWindow();
    if (window) window.close();
    else this.destroy();
  }

  getZoomFactor(): number {
    return this.zoom.factor;
  }

  setZoomFactor(factor: number): void {
    this.zoom.setFactor(factor);
    this.applyZoom();
  }

  getZoomLevel(): number {
    return this.zoom.level;
  }

  setZoomLevel(level: number): void {
    this.zoom.setLevel(level);
    this.applyZoom();
  }

  private applyZoom(): void {
    const page = this.page;
    if (!page || this.destroyed) return;
    void applyZoom(page, this.zoom.factor).catch(this.logged("A page's zoom could not be applied."));
  }

  findInPage(text: string, options: FindInPageOptions = {}): number {
    const query = this.find.begin(text, options);
    const page = this.page;
    if (!page || this.destroyed) return query.requestId;
    void searchPage(page, { ...query, fresh: !query.continuing })
      .catch((error: unknown) => {
        this.logged("A search of a page failed.")(error);
        return 0;
      })
      .then((matches) => {
        if (!this.destroyed) this.emit("found-in-page", this.find.settle(query, matches));
      });
    return query.requestId;
  }

  stopFindInPage(action: StopFindAction): void {
    this.find.reset();
    const page = this.page;
    if (!page || this.destroyed) return;
    void endSearch(page, action).catch(this.logged("A search of a page could not be ended."));
  }

  async printToPDF(options: PrintToPdfOptions = {}): Promise<Uint8Array> {
    if (this.destroyed) throw new PageGoneError("Cannot print");
    await this.opened;
    const answer = (await this.cdp!.send("Page.printToPDF", printParameters(options))) as { data: string };
    return new Uint8Array(Buffer.from(answer.data, "base64"));
  }

  async capturePage(rect?: Rectangle): Promise<ShellImage> {
    if (this.destroyed) throw new PageGoneError("Cannot capture");
    const page = await this.opened;
    const png = await page.screenshot({
      type: "png",
      clip: rect
        ? { x: rect.x, y: rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height) }
        : undefined,
    });
    return this.shell.images.createFromPng(new Uint8Array(png));
  }

  setAudioMuted(muted: boolean): void {
    this.muted = muted;
    if (this.page) void muteMedia(this.page, muted).catch(this.logged("A page's media could not be muted."));
  }

  isAudioMuted(): boolean {
    return this.muted;
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }

  ipcEvent(frame: ChromiumFrame): IpcEvent {
    const window = this.ownWindow();
    return {
      sender: this,
      senderWindow: window && !window.isDestroyed() ? window : null,
      senderFrame: frame.alive() ? frame : null,
    };
  }

  /** Closes the page at once: no unload handlers. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.dropEmbedded();
    if (this.host)
      for (const [id, embedded] of this.host.embedded) if (embedded === this) this.host.embedded.delete(id);
    for (const controller of this.schemeAborts) controller.abort(new PageGoneError("Request abandoned"));
    this.schemeAborts.clear();
    this.mainFrame.reset();
    const page = this.page;
    if (page && !page.isClosed())
      void page.close({ runBeforeUnload: false }).catch(this.logged("A page did not close."));
    this.shell.forgetContents(this);
    this.emit("destroyed", undefined);
    this.clear();
    this.ownWindow()?.destroy();
  }

  /** Destroys the embedded pages of the current document. */
  dropEmbedded(): void {
    const pages = [...this.embedded.values()];
    this.embedded.clear();
    for (const page of pages) page.destroy();
  }

  /** Where this page lies over a window when it is a child view or an embedded page. */
  overlay(): Overlay | null {
    if (this.view) {
      const parent = this.view.parentWindow;
      const visible = parent !== null && parent.isVisible() && !parent.isMinimized() && this.view.isVisible();
      return { window: parent, rect: this.view.getBounds(), visible };
    }
    if (this.host) {
      const parent = this.host.ownWindow();
      const zoom = this.host.getZoomFactor();
      const b = this.embeddedBounds;
      const rect = {
        x: Math.round(b.x * zoom),
        y: Math.round(b.y * zoom),
        width: Math.round(b.width * zoom),
        height: Math.round(b.height * zoom),
      };
      const visible =
        parent !== null && parent.isVisible() && !parent.isMinimized() && rect.width > 0 && rect.height > 0;
      return { window: parent, rect, visible };
    }
    return null;
  }

  /** Lays this page's child views and embedded pages over the window again. */
  replaceOverlays(): void {
    for (const embedded of this.embedded.values()) void this.shell.placeOverlay(embedded);
    for (const view of this.window?.childViews ?? []) void this.shell.placeOverlay(view.contents as ChromiumContents);
  }

  /** Closes the page, running its unload handlers; false when the page refused. */
  closeWithUnload(): Promise<boolean> {
    const page = this.page;
    if (!page || page.isClosed() || this.crashed) {
      this.destroy();
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this.unloadSettle = (closed) => {
        this.unloadSettle = null;
        resolve(closed);
      };
      page.close({ runBeforeUnload: true }).catch(() => this.unloadSettle?.(this.destroyed));
    });
  }
}
