// Windows, pages and frames of the Chromium shell: each window is a Chromium page
// driven through playwright-core and the DevTools protocol.
import type { CDPSession, Frame, Page } from "playwright-core";
import type {
  DidFailLoadEvent,
  FindInPageOptions,
  IpcEvent,
  LoadFailure,
  PageSettings,
  PrintToPdfOptions,
  Rectangle,
  ShellChildView,
  ShellContents,
  ShellContentsEvents,
  ShellFrame,
  ShellImage,
  ShellWindow,
  StopFindAction,
  TitleBarOverlay,
  WindowOpenHandler,
  WindowOptions,
} from "../desktop-shell";
import { type WindowPlacement, WindowStateBase } from "../common/window-state";
import { Emitter, cancellable } from "../memory/emitter";
import type { ChromiumPartition } from "./partitions";
import type { ChromiumRuntime } from "./runtime";

export class PageGoneError extends Error {
  constructor(what: string) {
    super(`${what}: the page is destroyed.`);
    this.name = "PageGoneError";
  }
}

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
};

/** The engine's error code and name from a failure text such as "net::ERR_ABORTED". */
export function netError(text: string): { errorCode: number; errorDescription: string } {
  const name = /\b(ERR_[A-Z_]+)\b/.exec(text)?.[1] ?? "ERR_FAILED";
  return { errorCode: NET_ERRORS[name] ?? -2, errorDescription: name };
}

class ChromiumLoadFailure extends Error implements LoadFailure {
  constructor(
    readonly errorCode: number,
    readonly errorDescription: string,
    readonly url: string,
  ) {
    super(`${errorDescription} (${errorCode}) loading '${url}'`);
    this.name = "LoadFailure";
  }
}

interface PendingPoll {
  documentId: string;
  resolve: (batch: { channel: string; args: unknown[] }[]) => void;
}

/** A frame of a page; it follows one Chromium frame across its documents. */
export class ChromiumFrame implements ShellFrame {
  /** Channels the current document listens on, and messages waiting for it. */
  private documentId = "";
  private readonly channels = new Set<string>();
  private queue: { channel: string; args: unknown[] }[] = [];
  private waiter: PendingPoll | null = null;

  constructor(
    readonly id: string,
    readonly owner: ChromiumContents,
    /** null for a main frame whose page has not opened yet. */
    public target: Frame | null,
  ) {}

  get contentsId(): number {
    return this.owner.id;
  }

  get isMainFrame(): boolean {
    return this.target === null || this.target.parentFrame() === null;
  }

  get url(): string {
    return this.target?.url() ?? "";
  }

  get processId(): number | null {
    return null;
  }

  get parent(): ShellFrame | null {
    const parent = this.target?.parentFrame();
    return parent ? this.owner.frameFor(parent) : null;
  }

  get frames(): readonly ShellFrame[] {
    return (this.target?.childFrames() ?? []).map((child) => this.owner.frameFor(child));
  }

  get framesInSubtree(): readonly ShellFrame[] {
    const out: ShellFrame[] = [];
    const walk = (frame: ShellFrame): void => {
      out.push(frame);
      for (const child of frame.frames) walk(child);
    };
    walk(this);
    return out;
  }

  isDestroyed(): boolean {
    return this.owner.isDestroyed() || (this.target?.isDetached() ?? false);
  }

  isDetached(): boolean {
    return this.target?.isDetached() ?? false;
  }

  alive(): boolean {
    return !this.isDestroyed();
  }

  send(channel: string, ...args: unknown[]): void {
    if (!this.alive()) throw new PageGoneError(`Cannot send "${channel}" to frame ${this.id}`);
    if (this.owner.isCrashed() || !this.channels.has(channel)) return;
    this.queue.push({ channel, args: structuredClone(args) });
    this.flush();
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.owner.evaluateIn(this, code, userGesture);
  }

  /** A message from the page side; a new document id starts the frame afresh. */
  adopt(documentId: string): void {
    if (documentId === this.documentId) return;
    this.reset();
    this.documentId = documentId;
  }

  subscribe(channel: string): void {
    this.channels.add(channel);
  }

  unsubscribe(channel: string): void {
    this.channels.delete(channel);
    this.queue = this.queue.filter((message) => message.channel !== channel);
  }

  poll(documentId: string): Promise<{ channel: string; args: unknown[] }[]> {
    this.waiter?.resolve([]);
    return new Promise((resolve) => {
      this.waiter = { documentId, resolve };
      this.flush();
    });
  }

  private flush(): void {
    const waiter = this.waiter;
    if (!waiter || this.queue.length === 0) return;
    this.waiter = null;
    waiter.resolve(this.queue.splice(0));
  }

  /** The document went away: its listeners and waiting messages go with it. */
  reset(): void {
    this.channels.clear();
    this.queue = [];
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.resolve([]);
    this.documentId = "";
  }
}

export interface FindState {
  text: string;
  active: number;
  matchCase: boolean;
}

/** One page: a window's own page or a child view's. */
export class ChromiumContents extends Emitter<ShellContentsEvents> implements ShellContents {
  readonly mainFrame: ChromiumFrame;
  page: Page | null = null;
  cdp: CDPSession | null = null;
  private current: Promise<Page>;
  private destroyed = false;
  private crashed = false;
  private loading = 0;
  private zoomFactor = 1;
  private muted = false;
  private findState: FindState | null = null;
  private readonly frames = new WeakMap<Frame, ChromiumFrame>();
  windowOpenHandler: WindowOpenHandler | null = null;
  /** Main-frame URL the shell itself is loading; its navigation is not the page's. */
  shellLoadUrl: string | null = null;
  /** Navigations refused by a guard, so their failure is not reported as a failed load. */
  readonly refusedNavigations = new Set<string>();
  readonly schemeAborts = new Set<AbortController>();
  window: ChromiumWindow | null = null;
  view: ChromiumChildView | null = null;
  /** Embedded pages of the current document, by the page side's id of their element. */
  readonly embedded = new Map<number, ChromiumContents>();
  /** An embedded page's element in its host's page, in the host's CSS pixels. */
  embeddedBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private resolveOpened: (page: Page) => void = () => undefined;
  private rejectOpened: (error: Error) => void = () => undefined;

  constructor(
    private readonly runtime: ChromiumRuntime,
    readonly id: number,
    readonly partition: ChromiumPartition,
    readonly settings: Readonly<PageSettings>,
    /** The page that embeds this one; null for a window's or view's own page. */
    readonly host: ChromiumContents | null = null,
  ) {
    super();
    this.mainFrame = new ChromiumFrame(runtime.nextFrameId(), this, null);
    this.current = this.pendingPage();
  }

  private pendingPage(): Promise<Page> {
    const promise = new Promise<Page>((resolve, reject) => {
      this.resolveOpened = resolve;
      this.rejectOpened = reject;
    });
    promise.catch(() => undefined);
    return promise;
  }

  /** The Chromium page, once open. */
  get opened(): Promise<Page> {
    return this.current;
  }

  /** Drops a page whose process died; the next attach brings a fresh one. */
  beginReopen(): void {
    const old = this.page;
    this.page = null;
    this.cdp = null;
    this.current = this.pendingPage();
    if (old && !old.isClosed()) void old.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  /** Binds the Chromium page once it is open. */
  attach(page: Page, cdp: CDPSession): void {
    if (this.destroyed) {
      void page.close().catch(() => undefined);
      this.rejectOpened(new PageGoneError("Cannot open"));
      return;
    }
    this.page = page;
    this.cdp = cdp;
    this.crashed = false;
    this.mainFrame.reset();
    this.mainFrame.target = page.mainFrame();
    this.frames.set(page.mainFrame(), this.mainFrame);
    const live = (): boolean => this.page === page && !this.destroyed;
    page.on("load", () => {
      if (!live()) return;
      if (this.zoomFactor !== 1) void this.applyZoom();
      this.emit("did-finish-load", undefined);
    });
    page.on("framenavigated", (frame) => {
      if (!live()) return;
      const shellFrame = this.frames.get(frame);
      shellFrame?.reset();
      if (frame === page.mainFrame()) {
        this.crashed = false;
        this.findState = null;
      }
    });
    page.on("framedetached", (frame) => this.frames.get(frame)?.reset());
    page.on("crash", () => {
      if (!live()) return;
      this.crashed = true;
      this.dropEmbedded();
      for (const frame of this.mainFrame.framesInSubtree) (frame as ChromiumFrame).reset();
      this.emit("render-process-gone", { reason: "crashed", exitCode: -1 });
    });
    page.on("requestfailed", (request) => {
      if (!live() || !request.isNavigationRequest()) return;
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        return;
      }
      const url = request.url();
      if (this.refusedNavigations.delete(url)) return;
      const event: DidFailLoadEvent = {
        ...netError(request.failure()?.errorText ?? ""),
        url,
        isMainFrame: frame === page.mainFrame(),
      };
      this.emit("did-fail-load", event);
    });
    page.on("close", () => {
      if (live()) this.destroy();
      this.settleUnload(true);
    });
    page.on("dialog", (dialog) => {
      if (dialog.type() !== "beforeunload") {
        // Page dialogs are not shown; the page sees them dismissed.
        void dialog.dismiss().catch(() => undefined);
        return;
      }
      let decided = false;
      let settled = false;
      this.emit("will-prevent-unload", {
        proceed: () => {
          if (decided) return;
          decided = true;
          if (settled) this.destroy();
          else void dialog.accept().catch(() => undefined);
        },
      });
      settled = true;
      // Without an answer now the page stays; a later proceed() closes it.
      if (!decided) {
        void dialog.dismiss().catch(() => undefined);
        this.settleUnload(false);
      }
    });
    cdp.on("Page.frameNavigated", (event: { frame: { parentId?: string } }) => {
      // Embedded pages belong to the document that made them; a same-document navigation keeps them.
      if (live() && event.frame.parentId === undefined) this.dropEmbedded();
    });
    cdp.on("Page.frameStartedNavigating", (event: { frameId: string; url: string; navigationType: string }) => {
      if (!live() || event.navigationType !== "sameDocument") return;
      if (event.frameId !== this.runtime.targetIdOf(this)) return;
      this.emit("did-start-navigation", { url: event.url, frame: this.mainFrame, isMainFrame: true, isSameDocument: true });
    });
    this.startHeartbeat(page, cdp);
    this.resolveOpened(page);
  }

  private heartbeat: NodeJS.Timeout | null = null;
  private unresponsive = false;

  /** Asks the page's main thread for a sign of life; a page that does not answer in time is unresponsive. */
  private startHeartbeat(page: Page, cdp: CDPSession): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    const limit = this.runtime.unresponsiveAfterMs;
    let askedAt: number | null = null;
    const tell = (event: "unresponsive" | "responsive"): void => {
      this.emit(event, undefined);
      if (this.window && this.window.contents === this) this.window.emit(event, undefined);
    };
    this.heartbeat = setInterval(() => {
      if (this.page !== page || this.destroyed || this.crashed) return;
      const now = Date.now();
      if (askedAt !== null) {
        if (!this.unresponsive && now - askedAt >= limit) {
          this.unresponsive = true;
          tell("unresponsive");
        }
        return;
      }
      askedAt = now;
      cdp.send("Runtime.evaluate", { expression: "0", returnByValue: true }).then(
        () => {
          askedAt = null;
          if (this.unresponsive && this.page === page && !this.destroyed) {
            this.unresponsive = false;
            tell("responsive");
          }
        },
        () => (askedAt = null),
      );
    }, Math.max(50, Math.floor(limit / 4)));
    this.heartbeat.unref();
  }

  failOpen(error: Error): void {
    this.rejectOpened(error);
    this.destroy();
  }

  frameFor(frame: Frame): ChromiumFrame {
    let shellFrame = this.frames.get(frame);
    if (!shellFrame) {
      shellFrame = new ChromiumFrame(this.runtime.nextFrameId(), this, frame);
      this.frames.set(frame, shellFrame);
    }
    return shellFrame;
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

  /** The frame the user's last key, pointer or focus went to. */
  private lastFrame: ChromiumFrame | null = null;

  noteFocusedFrame(frame: ChromiumFrame): void {
    this.lastFrame = frame;
  }

  focusedFrame(): ShellFrame | null {
    if (this.destroyed) return null;
    return this.lastFrame?.alive() ? this.lastFrame : this.mainFrame;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new PageGoneError("Cannot load");
    const target = this.runtime.pageUrl(url, this.partition);
    if (this.crashed) await this.runtime.reopen(this);
    const page = await this.opened;
    this.loading += 1;
    this.shellLoadUrl = target;
    try {
      await page.goto(target, { waitUntil: "load", timeout: 0 });
    } catch (error) {
      if (this.destroyed) throw new PageGoneError("Cannot load");
      const { errorCode, errorDescription } = netError(error instanceof Error ? error.message : String(error));
      throw new ChromiumLoadFailure(errorCode, errorDescription, url);
    } finally {
      this.loading -= 1;
      if (this.shellLoadUrl === target) this.shellLoadUrl = null;
    }
  }

  reload(): void {
    if (this.destroyed || !this.page) return;
    const url = this.page.url();
    if (url === "" || url === "about:blank") return;
    if (this.crashed) {
      this.loadURL(url).catch(() => undefined);
      return;
    }
    this.shellLoadUrl = url;
    this.page.reload({ timeout: 0 }).catch(() => undefined);
  }

  stop(): void {
    if (this.destroyed || !this.page) return;
    void this.page.evaluate(() => window.stop()).catch(() => undefined);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new PageGoneError(`Cannot send "${channel}"`);
    this.mainFrame.send(channel, ...args);
  }

  async evaluateIn(frame: ChromiumFrame, code: string, userGesture: boolean): Promise<unknown> {
    if (this.destroyed || !frame.alive()) throw new PageGoneError("Cannot run a script");
    await this.opened;
    if (frame === this.mainFrame && this.cdp) {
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
    return frame.target!.evaluate(code);
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.evaluateIn(this.mainFrame, code, userGesture);
  }

  focus(): void {
    if (this.destroyed) return;
    if (this.window && this.window.contents === this) this.window.focus();
    else if (this.runtime.headed) void this.page?.bringToFront().catch(() => undefined);
    this.runtime.noteInteraction(this, true);
  }

  isFocused(): boolean {
    return !this.destroyed && this.window !== null && this.window.isFocused();
  }

  close(): void {
    if (this.destroyed) return;
    if (this.window && this.window.contents === this) {
      this.window.close();
      return;
    }
    this.destroy();
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) throw new RangeError("Zoom factor must be a number above 0.");
    this.zoomFactor = factor;
    void this.applyZoom();
  }

  getZoomLevel(): number {
    return Math.log(this.zoomFactor) / Math.log(1.2);
  }

  setZoomLevel(level: number): void {
    if (!Number.isFinite(level)) throw new RangeError("Zoom level must be a finite number.");
    this.setZoomFactor(Math.pow(1.2, level));
  }

  private async applyZoom(): Promise<void> {
    const page = this.page;
    if (!page || this.destroyed) return;
    const factor = this.zoomFactor;
    // The page is laid out at the factor, as the engine's own zoom would.
    await page
      .evaluate((value) => {
        document.documentElement.style.setProperty("zoom", value === 1 ? "" : String(value));
      }, factor)
      .catch(() => undefined);
  }

  findInPage(text: string, options: FindInPageOptions = {}): number {
    if (text === "") throw new Error("Find text must not be empty.");
    const requestId = this.runtime.nextFindId();
    const matchCase = options.matchCase ?? false;
    const forward = options.forward ?? true;
    const previous = this.findState;
    const continuing = Boolean(options.findNext && previous && previous.text === text && previous.matchCase === matchCase);
    void (async () => {
      const page = this.page;
      if (!page || this.destroyed) return;
      const matches = await page
        .evaluate(
          ({ needle, matchCase: exact, backwards, fresh }) => {
            const haystack = document.body?.innerText ?? "";
            const h = exact ? haystack : haystack.toLowerCase();
            const n = exact ? needle : needle.toLowerCase();
            let count = 0;
            for (let at = h.indexOf(n); at >= 0; at = h.indexOf(n, at + n.length)) count++;
            if (fresh) window.getSelection()?.removeAllRanges();
            const finder = (window as unknown as { find?: (...args: unknown[]) => boolean }).find;
            if (count > 0 && finder) finder.call(window, needle, exact, backwards, true, false, false, false);
            return count;
          },
          { needle: text, matchCase, backwards: !forward, fresh: !continuing },
        )
        .catch(() => 0);
      if (this.destroyed) return;
      let active: number;
      if (matches === 0) active = 0;
      else if (!continuing || !previous) active = forward ? 1 : matches;
      else if (forward) active = (previous.active % matches) + 1;
      else active = previous.active <= 1 ? matches : previous.active - 1;
      this.findState = { text, active, matchCase };
      this.emit("found-in-page", { requestId, activeMatchOrdinal: active, matches, finalUpdate: true });
    })();
    return requestId;
  }

  stopFindInPage(action: StopFindAction): void {
    this.findState = null;
    const page = this.page;
    if (!page || this.destroyed) return;
    void page
      .evaluate((how) => {
        const selection = window.getSelection();
        if (!selection) return;
        if (how === "clearSelection") selection.removeAllRanges();
        else if (how === "activateSelection") {
          const node = selection.anchorNode;
          const element = node instanceof Element ? node : node?.parentElement;
          (element?.closest("a, button, [tabindex]") as HTMLElement | null)?.click();
        }
      }, action)
      .catch(() => undefined);
  }

  async printToPDF(options: PrintToPdfOptions = {}): Promise<Uint8Array> {
    if (this.destroyed) throw new PageGoneError("Cannot print");
    await this.opened;
    const inches: Record<string, [number, number]> = {
      A4: [8.27, 11.69],
      A3: [11.69, 16.54],
      Letter: [8.5, 11],
      Legal: [8.5, 14],
    };
    const size = options.pageSize ?? "Letter";
    const [paperWidth, paperHeight] = typeof size === "string" ? inches[size]! : [size.width, size.height];
    const margins = options.margins ?? {};
    const answer = (await this.cdp!.send("Page.printToPDF", {
      paperWidth,
      paperHeight,
      landscape: options.landscape ?? false,
      printBackground: options.printBackground ?? false,
      marginTop: margins.top ?? 0.4,
      marginBottom: margins.bottom ?? 0.4,
      marginLeft: margins.left ?? 0.4,
      marginRight: margins.right ?? 0.4,
    })) as { data: string };
    return new Uint8Array(Buffer.from(answer.data, "base64"));
  }

  async capturePage(rect?: Rectangle): Promise<ShellImage> {
    if (this.destroyed) throw new PageGoneError("Cannot capture");
    const page = await this.opened;
    const png = await page.screenshot({
      type: "png",
      clip: rect ? { x: rect.x, y: rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height) } : undefined,
    });
    return this.runtime.images.createFromPng(new Uint8Array(png));
  }

  setAudioMuted(muted: boolean): void {
    // The engine's mute is a launch flag; a page's media elements are muted instead.
    this.muted = muted;
    void this.page
      ?.evaluate((value) => {
        for (const media of document.querySelectorAll("audio, video")) (media as HTMLMediaElement).muted = value;
      }, muted)
      .catch(() => undefined);
  }

  isAudioMuted(): boolean {
    return this.muted;
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }

  ipcEvent(frame: ChromiumFrame): IpcEvent {
    const senderWindow = this.window && this.window.contents === this && !this.window.isDestroyed() ? this.window : null;
    return { sender: this, senderWindow, senderFrame: frame.alive() ? frame : null };
  }

  /** Closes the page at once: no unload handlers. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.dropEmbedded();
    if (this.host) for (const [id, embedded] of this.host.embedded) if (embedded === this) this.host.embedded.delete(id);
    for (const controller of this.schemeAborts) controller.abort(new PageGoneError("Request abandoned"));
    this.schemeAborts.clear();
    this.mainFrame.reset();
    const page = this.page;
    if (page && !page.isClosed()) void page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.runtime.forgetContents(this);
    this.emit("destroyed", undefined);
    this.clear();
    if (this.window && this.window.contents === this) this.window.destroy();
  }

  /** Destroys the embedded pages of the current document. */
  dropEmbedded(): void {
    const pages = [...this.embedded.values()];
    this.embedded.clear();
    for (const page of pages) page.destroy();
  }

  /** Where this page lies over a window when it is a child view or an embedded page. */
  overlay(): { window: ChromiumWindow | null; rect: Rectangle; visible: boolean } | null {
    if (this.view) {
      const parent = this.view.parentWindow;
      const visible = parent !== null && parent.isVisible() && !parent.isMinimized() && this.view.isVisible();
      return { window: parent, rect: this.view.getBounds(), visible };
    }
    if (this.host) {
      const parent = this.host.window && this.host.window.contents === this.host ? this.host.window : null;
      const zoom = this.host.getZoomFactor();
      const b = this.embeddedBounds;
      const rect = { x: Math.round(b.x * zoom), y: Math.round(b.y * zoom), width: Math.round(b.width * zoom), height: Math.round(b.height * zoom) };
      const visible = parent !== null && parent.isVisible() && !parent.isMinimized() && rect.width > 0 && rect.height > 0;
      return { window: parent, rect, visible };
    }
    return null;
  }

  /** Lays this page's child views and embedded pages over the window again. */
  replaceOverlays(): void {
    for (const embedded of this.embedded.values()) void this.runtime.placeOverlay(embedded);
    for (const view of this.window?.childViews ?? []) void this.runtime.placeOverlay((view as ChromiumChildView).contents);
  }

  /** Settles a pending close: true when the page went, false when it refused to unload. */
  private unloadSettle: ((closed: boolean) => void) | null = null;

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

  /** The page answered a close: gone, or refusing to unload. */
  settleUnload(closed: boolean): void {
    this.unloadSettle?.(closed);
  }
}

// ---------------------------------------------------------------------------

export class ChromiumChildView implements ShellChildView {
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  backgroundColor = "#ffffff";
  parentWindow: ChromiumWindow | null = null;

  constructor(
    private readonly runtime: ChromiumRuntime,
    readonly contents: ChromiumContents,
  ) {
    contents.view = this;
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { x: bounds.x, y: bounds.y, width: Math.max(0, bounds.width), height: Math.max(0, bounds.height) };
    void this.runtime.placeOverlay(this.contents);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    void this.runtime.placeOverlay(this.contents);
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
    await this.contents.opened.catch(() => undefined);
    const rgba = parseColor(this.backgroundColor);
    if (!rgba || !this.contents.cdp || this.contents.isDestroyed()) return;
    await this.contents.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: rgba }).catch(() => undefined);
  }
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

export class ChromiumWindow extends WindowStateBase<ChromiumWindow, ChromiumChildView> implements ShellWindow {
  private unloadWaiting = false;

  constructor(
    private readonly runtime: ChromiumRuntime,
    readonly id: number,
    readonly contents: ChromiumContents,
    readonly options: WindowOptions,
  ) {
    super(runtime, options);
    contents.window = this;
  }

  protected get self(): ChromiumWindow {
    return this;
  }

  protected get mainContents(): ChromiumContents {
    return this.contents;
  }

  // A Chromium window cannot be unmapped; hiding minimises it.
  protected override applyPlacement(placement: WindowPlacement): void {
    void this.runtime.applyWindowState(this, placement);
  }

  protected override overlaysChanged(): void {
    this.contents.replaceOverlays();
  }

  protected override raise(): void {
    void this.contents.opened.then((page) => page.bringToFront()).catch(() => undefined);
  }

  protected override boundsChanged(): void {
    void this.runtime.applyBounds(this).then(() => this.contents.replaceOverlays());
  }

  protected override childViewChanged(view: ChromiumChildView): void {
    void this.runtime.placeOverlay(view.contents);
  }

  close(): void {
    void this.requestClose();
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

export type { ShellWindow };
