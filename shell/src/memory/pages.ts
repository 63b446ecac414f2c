// Windows, pages and frames of the in-memory shell.
import type {
  Cancellable,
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
  ShellPartition,
  ShellWindow,
  Size,
  StopFindAction,
  TitleBarOverlay,
  WindowOpenHandler,
  WindowOptions,
} from "../desktop-shell";
import { WindowStateBase } from "../common/window-state";
import { Emitter, cancellable } from "../common/emitter";
import { subtreeOf } from "../common/frame-tree";
import { PageGoneError, ShellLoadFailure } from "../common/errors";
import { FindInPage, PageZoom, countMatches } from "../common/find-zoom";
import { solidImage } from "../common/images";
import { logFailure } from "../common/log";
import type { ShellState } from "./state";

/**
 * Outcome of a load that is cut short by a newer loadURL, by stop() or by destroy(). FAILED below
 * stands for a crash, and its code is also used when the load handler throws.
 */
export const ABORTED = { errorCode: -3, errorDescription: "ERR_ABORTED" } as const;
const FAILED = { errorCode: -2, errorDescription: "ERR_FAILED" } as const;

/** How a load ends: "ok", or the engine's error code and description. */
export type LoadOutcome = "ok" | { errorCode: number; errorDescription: string };

/**
 * One entry of findLog. A "find" entry carries text, options and requestId; a "stop" entry carries
 * only the action.
 */
export interface FindRecord {
  kind: "find" | "stop";
  text?: string;
  options?: FindInPageOptions;
  action?: StopFindAction;
  requestId?: number;
}

type FrameListener = (...args: unknown[]) => void;

/**
 * A node of a page's frame tree. Messages and scripts go through the owning page, which does the
 * delivery; the frame itself holds only its liveness flags, its children and its listeners.
 */
export class MemoryFrame implements ShellFrame {
  readonly children: MemoryFrame[] = [];
  private destroyed = false;
  private detached = false;
  /**
   * Listeners by channel, read by the page's deliver(). They belong to the current document, so
   * detach(), a new document, a crash and destroy() all empty the map.
   */
  readonly listeners = new Map<string, Set<FrameListener>>();

  constructor(
    readonly id: string,
    readonly owner: MemoryContents,
    public url: string,
    public processId: number | null,
    readonly parent: MemoryFrame | null,
  ) {}

  get contentsId(): number {
    return this.owner.id;
  }

  get isMainFrame(): boolean {
    return this.parent === null;
  }

  get frames(): readonly ShellFrame[] {
    return [...this.children];
  }

  get framesInSubtree(): readonly ShellFrame[] {
    return subtreeOf(this);
  }

  /**
   * The frame's own flag is set only in detach(). The page detaches just the sub-frames, so its
   * main frame counts as destroyed through the owner's flag.
   */
  isDestroyed(): boolean {
    return this.destroyed || this.owner.isDestroyed();
  }

  isDetached(): boolean {
    return this.detached;
  }

  alive(): boolean {
    return !this.isDestroyed() && !this.detached;
  }

  /**
   * Throws for a frame that is detached or whose page is destroyed. On a crashed page it does not
   * throw: deliver() drops the message.
   */
  send(channel: string, ...args: unknown[]): void {
    if (!this.alive()) throw new PageGoneError(`Cannot send "${channel}" to frame ${this.id}`);
    this.owner.deliver(this, channel, args);
  }

  /**
   * Stricter than alive(): a crashed page listens to nothing, and an empty set left behind for a
   * channel counts as no listener.
   */
  listensOn(channel: string): boolean {
    return this.alive() && !this.owner.isCrashed() && (this.listeners.get(channel)?.size ?? 0) > 0;
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.owner.runScript(code, userGesture, this);
  }

  /** Removes the frame and its children from the tree. */
  detach(): void {
    // Iterates over a copy because each child removes itself from this.children while detaching;
    // walking the live array would skip every second child.
    for (const child of [...this.children]) child.detach();
    this.detached = true;
    this.destroyed = true;
    this.listeners.clear();
    if (this.parent) {
      const index = this.parent.children.indexOf(this);
      if (index >= 0) this.parent.children.splice(index, 1);
    }
  }
}

/**
 * A navigation in flight. The object's identity tells a current load from a superseded one, and
 * settle(null) resolves the promise of loadURL while a failure rejects it.
 */
interface PendingLoad {
  url: string;
  settle: (failure: LoadFailure | null) => void;
}

export class MemoryContents extends Emitter<ShellContentsEvents> implements ShellContents {
  readonly mainFrame: MemoryFrame;
  private destroyed = false;
  private crashed = false;
  private currentUrl = "";
  private readonly zoom = new PageZoom();
  private readonly find: FindInPage;
  private muted = false;
  private pendingLoad: PendingLoad | null = null;
  private focusedFrameRef: MemoryFrame | null = null;
  windowOpenHandler: WindowOpenHandler | null = null;
  /** The page refuses to unload (a beforeunload handler). */
  preventsUnload = false;
  /**
   * True while a "will-prevent-unload" question is unanswered. requestClose() returns false during
   * that time and does not ask again.
   */
  unloadWaiting = false;
  pageText = "";
  scriptHandler: ((code: string, userGesture: boolean, frame: ShellFrame) => unknown) | null = null;
  /**
   * Every message delivered to a page that has not crashed, recorded even when no listener exists
   * for its channel.
   */
  readonly received: { channel: string; args: unknown[]; frameId: string }[] = [];
  readonly findLog: FindRecord[] = [];
  readonly printLog: PrintToPdfOptions[] = [];
  /**
   * Errors for the next print or capture. Each is used once: takeFailure() removes it, so the call
   * after that succeeds again.
   */
  readonly failures = new Map<"printToPDF" | "capturePage", Error>();
  /**
   * Controllers of scheme requests tied to this page; destroy() aborts them all so that handlers
   * learn through their signal that nobody is waiting.
   */
  readonly schemeAborts = new Set<AbortController>();
  /** The window, view or host this page belongs to. */
  window: MemoryWindow | null = null;
  view: MemoryChildView | null = null;

  constructor(
    private readonly state: ShellState,
    readonly id: number,
    readonly partition: ShellPartition,
    readonly settings: Readonly<PageSettings>,
    readonly host: MemoryContents | null,
  ) {
    super();
    this.mainFrame = new MemoryFrame(state.nextFrameId(), this, "", state.nextProcessId(), null);
    this.find = new FindInPage(() => state.nextFindId());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  isLoading(): boolean {
    return this.pendingLoad !== null;
  }

  getURL(): string {
    return this.currentUrl;
  }

  /**
   * Falls back to the main frame when no frame was focused or the focused one has since been
   * detached. Null means the page is destroyed.
   */
  focusedFrame(): ShellFrame | null {
    if (this.destroyed) return null;
    if (this.focusedFrameRef && this.focusedFrameRef.alive()) return this.focusedFrameRef;
    return this.mainFrame;
  }

  setFocusedFrame(frame: MemoryFrame | null): void {
    this.focusedFrameRef = frame;
  }

  /**
   * An undefined processId puts the frame in the main frame's process, while null is kept as it is
   * and means that the frame has no process. The two must not be merged with a ?? operator.
   */
  addFrame(url: string, parent: MemoryFrame, processId: number | null | undefined): MemoryFrame {
    const frame = new MemoryFrame(
      this.state.nextFrameId(),
      this,
      url,
      processId === undefined ? this.mainFrame.processId : processId,
      parent,
    );
    parent.children.push(frame);
    return frame;
  }

  findFrame(id: string): MemoryFrame | null {
    const found = this.mainFrame.framesInSubtree.find((f) => f.id === id);
    return (found as MemoryFrame | undefined) ?? null;
  }

  /**
   * Starts a navigation and returns a promise for its end. The old load is aborted first,
   * "did-start-navigation" is emitted before the call returns, and the load handler then runs in a
   * microtask. Its outcome reaches finishLoad(), which commits the document or reports the
   * failure.
   */
  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new PageGoneError("Cannot load"));
    this.abortPendingLoad(ABORTED);
    return new Promise<void>((resolve, reject) => {
      const load: PendingLoad = {
        url,
        settle: (failure) => {
          // A listener of "did-finish-load" or "did-fail-load" may already have started another
          // load by the time this runs. The comparison keeps that newer load from being cleared.
          if (this.pendingLoad === load) this.pendingLoad = null;
          if (failure) reject(failure);
          else resolve();
        },
      };
      this.pendingLoad = load;
      this.emit("did-start-navigation", { url, frame: this.mainFrame, isMainFrame: true, isSameDocument: false });
      // Calling the handler inside then() turns a synchronous throw into a rejection, so throws
      // and rejections both end as a failed load with the error's text as description.
      void Promise.resolve()
        .then(() => this.state.loadHandler(this, url))
        .then(
          (outcome) => this.finishLoad(load, outcome),
          (error: unknown) => this.finishLoad(load, { errorCode: FAILED.errorCode, errorDescription: String(error) }),
        );
    });
  }

  private finishLoad(load: PendingLoad, outcome: LoadOutcome): void {
    // A load that was superseded, stopped or cut off by a crash may still get an answer from its
    // handler. Its promise is already settled, so the late outcome must neither commit a document
    // nor emit events.
    if (this.pendingLoad !== load) return;
    if (outcome === "ok") {
      // The document is committed before the event, so listeners see the new address and an empty
      // frame tree. isLoading() is still true for them, because settle() runs last.
      this.commitDocument(load.url);
      this.emit("did-finish-load", undefined);
      load.settle(null);
      return;
    }
    // A failed load leaves the current document in place: getURL() still gives the old address and
    // the sub-frames stay.
    const failure = new ShellLoadFailure(outcome.errorCode, outcome.errorDescription, load.url);
    const event: DidFailLoadEvent = { ...outcome, url: load.url, isMainFrame: true };
    this.emit("did-fail-load", event);
    load.settle(failure);
  }

  /**
   * Rejects the promise of the load in flight, if there is one. No "did-fail-load" is emitted on
   * this path; the rejection is the only notice.
   */
  private abortPendingLoad(reason: { errorCode: number; errorDescription: string }): void {
    const load = this.pendingLoad;
    if (!load) return;
    this.pendingLoad = null;
    load.settle(new ShellLoadFailure(reason.errorCode, reason.errorDescription, load.url));
  }

  /** A new document in the main frame: sub-frames and search state go. */
  commitDocument(url: string): void {
    // A successful load is what brings a crashed page back, so reload() after crash() works: the
    // address survives the crash and the flag is dropped here.
    this.crashed = false;
    this.currentUrl = url;
    this.mainFrame.url = url;
    for (const child of [...this.mainFrame.children]) child.detach();
    this.mainFrame.listeners.clear();
    this.focusedFrameRef = null;
    this.find.reset();
  }

  /** A navigation within the same document: only the address changes. */
  commitDocumentUrl(url: string): void {
    this.currentUrl = url;
    this.mainFrame.url = url;
  }

  /**
   * Does nothing before a first document is committed. No caller receives the promise, so a
   * failure goes to the log instead of becoming an unhandled rejection.
   */
  reload(): void {
    if (this.destroyed || this.currentUrl === "") return;
    this.loadURL(this.currentUrl).catch(
      logFailure(this.state.log, "A page could not be reloaded.", { contents: this.id }),
    );
  }

  stop(): void {
    this.abortPendingLoad(ABORTED);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new PageGoneError(`Cannot send "${channel}"`);
    this.deliver(this.mainFrame, channel, args);
  }

  /**
   * Hands a message to one frame's listeners, synchronously. Arguments that cannot be cloned, such
   * as functions, make structuredClone throw before anything is recorded.
   */
  deliver(frame: MemoryFrame, channel: string, args: unknown[]): void {
    if (this.crashed) return;
    // The first clone separates the record from the sender's objects. Each listener below gets a
    // further clone, so one that changes its arguments affects neither the record nor the other
    // listeners.
    const copied = structuredClone(args);
    this.received.push({ channel, args: copied, frameId: frame.id });
    // The set is copied so that listeners added or removed during delivery do not change who gets
    // this message.
    for (const listener of [...(frame.listeners.get(channel) ?? [])]) listener(...structuredClone(copied));
  }

  /**
   * Reports every problem as a rejection, never as a throw. The handler is called in a microtask,
   * so an exception in it also rejects the promise.
   */
  runScript(code: string, userGesture: boolean, frame: MemoryFrame): Promise<unknown> {
    if (this.destroyed || !frame.alive()) return Promise.reject(new PageGoneError("Cannot run a script"));
    const handler = this.scriptHandler;
    if (!handler) return Promise.reject(new Error("No script handler is set for this page."));
    return Promise.resolve().then(() => handler(code, userGesture, frame));
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.runScript(code, userGesture, this.mainFrame);
  }

  focus(): void {
    if (this.destroyed) return;
    this.state.focusContents(this);
  }

  isFocused(): boolean {
    return !this.destroyed && this.state.isContentsFocused(this);
  }

  /**
   * A page that fills a window closes through that window, so the "close" event and the unload
   * question get their say. Other pages, such as those in child views, are destroyed at once.
   */
  close(): void {
    if (this.destroyed) return;
    if (this.window && this.window.contents === this) {
      this.window.close();
      return;
    }
    this.destroy();
  }

  getZoomFactor(): number {
    return this.zoom.factor;
  }

  setZoomFactor(factor: number): void {
    this.zoom.setFactor(factor);
  }

  getZoomLevel(): number {
    return this.zoom.level;
  }

  setZoomLevel(level: number): void {
    this.zoom.setLevel(level);
  }

  /**
   * The matches are counted during the call, but the event waits for a microtask so that the
   * caller has the request id before "found-in-page" arrives. A page destroyed in between emits
   * nothing.
   */
  findInPage(text: string, options: FindInPageOptions = {}): number {
    const query = this.find.begin(text, options);
    this.findLog.push({ kind: "find", text, options: { ...options }, requestId: query.requestId });
    const result = this.find.settle(query, countMatches(this.pageText, text, query.matchCase));
    queueMicrotask(() => {
      if (!this.destroyed) this.emit("found-in-page", result);
    });
    return query.requestId;
  }

  stopFindInPage(action: StopFindAction): void {
    this.findLog.push({ kind: "stop", action });
    this.find.reset();
  }

  async printToPDF(options: PrintToPdfOptions = {}): Promise<Uint8Array> {
    if (this.destroyed) throw new PageGoneError("Cannot print");
    // Logged before a planned failure is taken, so printLog also shows attempts that fail.
    this.printLog.push(structuredClone(options));
    const failure = this.takeFailure("printToPDF");
    if (failure) throw failure;
    return minimalPdf(options, this.currentUrl);
  }

  async capturePage(rect?: Rectangle): Promise<ShellImage> {
    if (this.destroyed) throw new PageGoneError("Cannot capture");
    const failure = this.takeFailure("capturePage");
    if (failure) throw failure;
    const visible = this.visibleSize();
    // A given rectangle sets only the image's size; its position is ignored. Sizes are rounded
    // down and kept at zero or above: 10.7 by -5 becomes 10 by 0.
    const size: Size = rect
      ? { width: Math.max(0, Math.floor(rect.width)), height: Math.max(0, Math.floor(rect.height)) }
      : visible;
    return solidImage(size, [255, 255, 255, 255]);
  }

  private takeFailure(kind: "printToPDF" | "capturePage"): Error | undefined {
    const failure = this.failures.get(kind);
    this.failures.delete(kind);
    return failure;
  }

  /**
   * A window's content area comes first, then the view's bounds. A page with neither, such as one
   * embedded in a host, gets 800 by 600.
   */
  private visibleSize(): Size {
    if (this.window) {
      const b = this.window.getContentBounds();
      return { width: b.width, height: b.height };
    }
    if (this.view) {
      const b = this.view.getBounds();
      return { width: b.width, height: b.height };
    }
    return { width: 800, height: 600 };
  }

  setAudioMuted(muted: boolean): void {
    this.muted = muted;
  }

  isAudioMuted(): boolean {
    return this.muted;
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }

  /** The page's process ended; in-flight loads fail. */
  crash(reason: ShellContentsEvents["render-process-gone"]): void {
    // The flag is set and the frames are cleared before the event, so a listener already sees a
    // crashed page. A load in flight is rejected only afterwards, which means it is still pending
    // while "render-process-gone" is handled.
    if (this.destroyed) return;
    this.crashed = true;
    for (const child of [...this.mainFrame.children]) child.detach();
    this.mainFrame.listeners.clear();
    this.emit("render-process-gone", reason);
    this.abortPendingLoad(FAILED);
  }

  /**
   * Tears the page down once. The flag is set first because aborting loads and requests can run
   * foreign code, and a nested destroy() must then return at once. Embedded pages go before their
   * host announces its own end.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.abortPendingLoad(ABORTED);
    for (const controller of this.schemeAborts) controller.abort(new PageGoneError("Request abandoned"));
    this.schemeAborts.clear();
    for (const child of [...this.mainFrame.children]) child.detach();
    this.mainFrame.listeners.clear();
    for (const embedded of this.state.embeddedOf(this)) embedded.destroy();
    this.state.forgetContents(this);
    this.emit("destroyed", undefined);
    // Must stay after the emit, since "destroyed" is the last event the page sends.
    this.clear();
  }

  /**
   * senderWindow is set only when the page is the window's own content and the window still
   * exists. senderFrame is null when the frame was detached before the event is built.
   */
  ipcEvent(frame: MemoryFrame): IpcEvent {
    const senderWindow =
      this.window && this.window.contents === this && !this.window.isDestroyed() ? this.window : null;
    return { sender: this, senderWindow, senderFrame: frame.alive() ? frame : null };
  }
}

/**
 * Width and height in PDF points, 72 to the inch, upright. Letter is 8.5 by 11 inches: 8.5 * 72 =
 * 612 and 11 * 72 = 792.
 */
const PAGE_POINTS: Record<string, [number, number]> = {
  A4: [595.28, 841.89],
  A3: [841.89, 1190.55],
  Letter: [612, 792],
  Legal: [612, 1008],
};

/** A one-page PDF whose media box follows the options. */
function minimalPdf(options: PrintToPdfOptions, url: string): Uint8Array {
  const size = options.pageSize ?? "Letter";
  // Custom sizes are in inches. Landscape then swaps the sides, so A4 gets the media box 841.89 by
  // 595.28.
  let [w, h] = typeof size === "string" ? PAGE_POINTS[size]! : [size.width * 72, size.height * 72];
  if (options.landscape) [w, h] = [h, w];
  // Objects are numbered by position starting at 1, and references such as "3 0 R" rely on it, so
  // reordering the list means renumbering them. Parentheses and backslashes in the title are
  // escaped because they delimit and escape PDF strings.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w.toFixed(2)} ${h.toFixed(2)}] >>`,
    `<< /Title (${url.replace(/[()\\]/g, "\\$&")}) >>`,
  ];
  let body = "%PDF-1.4\n";
  // Start of each object, needed by the cross-reference table. The header takes 9 bytes, so the
  // first object is listed as 0000000009.
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  // Entry 0 is the head of the free list that the format requires, hence one entry more than there
  // are objects. Each entry is exactly 20 bytes long, including the space before the line break.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(body, "latin1"));
}

// ---------------------------------------------------------------------------

export class MemoryChildView implements ShellChildView {
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  backgroundColor = "#ffffff";
  parentWindow: MemoryWindow | null = null;

  constructor(readonly contents: MemoryContents) {
    // The back link lets visibleSize() size a capture by the view's bounds.
    contents.view = this;
  }

  setBounds(bounds: Rectangle): void {
    // Copied here and again in getBounds(), so callers cannot move the view by changing a
    // rectangle they hold.
    this.bounds = { ...bounds };
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
}

export class MemoryWindow extends WindowStateBase<MemoryWindow, MemoryChildView> implements ShellWindow {
  icon: ShellImage | string | null;
  flashing = false;
  overlayIcon: { icon: ShellImage | null; description: string } | null = null;
  titleBarOverlay: TitleBarOverlay | null = null;
  readonly options: WindowOptions;

  constructor(
    private readonly state: ShellState,
    readonly id: number,
    readonly contents: MemoryContents,
    options: WindowOptions,
  ) {
    super(state, options);
    this.options = { ...options };
    // close() and ipcEvent() of the page check this link in both directions before they treat the
    // window as its own.
    contents.window = this;
    this.icon = options.icon ?? null;
  }

  protected get self(): MemoryWindow {
    return this;
  }

  protected get mainContents(): MemoryContents {
    return this.contents;
  }

  close(): void {
    this.requestClose();
  }

  /** The close sequence; true when the window is gone at the end of the call. */
  requestClose(): boolean {
    if (this.isDestroyed()) return true;
    // The page was already asked and has not answered, so a repeated close emits no second "close"
    // event.
    if (this.contents.unloadWaiting) return false;
    const event = cancellable({});
    this.emit("close", event);
    // A listener may veto the close or destroy the window itself; the result reports which of the
    // two happened.
    if (event.defaultPrevented || this.isDestroyed()) return this.isDestroyed();
    // A crashed page can no longer object, so its window closes without the question.
    if (this.contents.preventsUnload && !this.contents.isCrashed()) {
      this.contents.unloadWaiting = true;
      // Makes proceed() work once. When a listener calls it during the emit, the window is
      // destroyed before the emit returns and the code below reports true; when it is called
      // later, only the callback does the work.
      let decided = false;
      this.contents.emit("will-prevent-unload", {
        proceed: () => {
          if (decided) return;
          decided = true;
          this.contents.unloadWaiting = false;
          this.destroy();
        },
      });
      if (!decided) {
        // Without a synchronous answer the page keeps the window; a later proceed() closes it.
        return false;
      }
      return this.isDestroyed();
    }
    this.destroy();
    return true;
  }

  setIcon(icon: ShellImage): void {
    if (!this.isDestroyed()) this.icon = icon;
  }

  flashFrame(flash: boolean): void {
    if (!this.isDestroyed()) this.flashing = flash;
  }

  setOverlayIcon(icon: ShellImage | null, description: string): boolean {
    // False tells the caller that nothing changed, either because the platform is not Windows or
    // because the window is gone. A null icon removes the overlay and still returns true.
    if (this.state.platform !== "win32" || this.isDestroyed()) return false;
    this.overlayIcon = icon ? { icon, description } : null;
    return true;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): boolean {
    if (this.state.platform !== "win32" || this.isDestroyed()) return false;
    this.titleBarOverlay = { ...overlay };
    return true;
  }

  /**
   * Returns the event after the listeners have run, so the caller can read whether one of them
   * prevented the default.
   */
  emitCancellable(event: "query-session-end"): Cancellable {
    const payload = cancellable({});
    this.emit(event, payload);
    return payload;
  }
}
