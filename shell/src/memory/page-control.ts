// The test's side of one in-memory page: what its document does (navigations, keys,
// frames, requests, downloads, embedded pages) and what it received.
import type {
  ContextMenuEvent,
  KeyInput,
  PageIpcPort,
  PageSettings,
  PrintToPdfOptions,
  RenderProcessGoneEvent,
  RequestDetails,
  ResourceType,
  ShellContents,
  ShellFrame,
  WindowOpenRequest,
} from "../desktop-shell";
import { cancellable } from "../common/emitter";
import { PageGoneError } from "../common/errors";
import type { IpcRegistry } from "../common/ipc-registry";
import { pagePort } from "./ipc";
import { MemoryContents, MemoryFrame, type FindRecord, type MemoryWindow } from "./pages";
import {
  MemoryDownload,
  requestScheme,
  type MemoryPartition,
  type MemorySchemeRequestInit,
  type MemorySchemeResponse,
} from "./partitions";

export interface MemoryPageControl {
  readonly contents: ShellContents;
  /** The page's IPC port as seen from a frame (the main frame by default). */
  port(frame?: ShellFrame): PageIpcPort;
  /** Messages the page received, in order. */
  readonly received: readonly { channel: string; args: unknown[]; frameId: string }[];
  /**
   * The parent is the main frame unless one is given.
   */
  addFrame(init: { url: string; parent?: ShellFrame; processId?: number | null }): ShellFrame;
  detachFrame(frame: ShellFrame): void;
  /**
   * Null takes the focus away from all frames.
   */
  focusFrame(frame: ShellFrame | null): void;
  /** A navigation the page starts; answers whether it went ahead. */
  navigate(url: string, init?: { frame?: ShellFrame; sameDocument?: boolean }): boolean;
  /** A redirect of a navigation; answers whether it was followed. */
  redirect(url: string, init?: { frame?: ShellFrame }): boolean;
  /** The main document fails to load (no load of the main process involved). */
  failLoad(errorCode: number, errorDescription: string): void;
  /**
   * Without details the reason is "crashed" and the exit code -1.
   */
  crash(event?: Partial<RenderProcessGoneEvent>): void;
  setResponsive(responsive: boolean): void;
  /** A key; answers whether it reached the page. */
  key(input: Partial<KeyInput> & { key: string }): boolean;
  contextMenu(event: Partial<ContextMenuEvent>): void;
  /**
   * Answers false when the partition has no request handler or the page is destroyed.
   */
  requestPermission(permission: string, init?: { frame?: ShellFrame; requestingUrl?: string }): Promise<boolean>;
  checkPermission(permission: string, init?: { frame?: ShellFrame; requestingUrl?: string }): boolean;
  /**
   * Answers "deny" when no window-open handler is set or the page is destroyed.
   */
  requestWindowOpen(
    url: string,
    init?: { frame?: ShellFrame; disposition?: WindowOpenRequest["disposition"] },
  ): "allow" | "deny";
  /** A sub-resource or document request through the partition's filter. */
  request(url: string, init?: { resourceType?: ResourceType; method?: string; frame?: ShellFrame }): "allow" | "cancel";
  /** A fetch of a custom-scheme URL from the page; the filter runs first. */
  fetchScheme(url: string, init?: MemorySchemeRequestInit & { frame?: ShellFrame }): Promise<MemorySchemeResponse>;
  /**
   * Hands back the download even when a listener refuses it; it is then already finished as
   * cancelled.
   */
  startDownload(init: { url: string; suggestedFilename?: string; totalBytes?: number }): MemoryDownload;
  /** An embedded page asks to attach; answers the attached page or null when refused. */
  attachEmbeddedPage(init: { attributes?: Record<string, string>; settings?: PageSettings }): ShellContents | null;
  /** The page refuses to unload (its own beforeunload handler). */
  setPreventsUnload(prevents: boolean): void;
  /** Text the page's find searches. */
  setText(text: string): void;
  setScriptHandler(handler: ((code: string, userGesture: boolean, frame: ShellFrame) => unknown) | null): void;
  failNext(operation: "printToPDF" | "capturePage", error: Error): void;
  readonly findLog: readonly FindRecord[];
  readonly printLog: readonly PrintToPdfOptions[];
}

/** What a page's control needs of its shell. */
export interface PageControlHost {
  readonly ipc: IpcRegistry;
  /**
   * A null host makes a page of its own; embedded pages pass the page that embeds them.
   */
  createContents(settings: PageSettings, host: MemoryContents | null): MemoryContents;
}

type FrameOf = (frame: ShellFrame | undefined) => MemoryFrame;

/**
 * Turns an optional frame into one of this page's own, the main frame when left out. A frame of
 * another page throws, so a test cannot drive one page through another's control. Detached frames
 * still pass, and callers that care check `alive()` themselves.
 */
function frameResolver(contents: MemoryContents): FrameOf {
  return (frame) => {
    if (!frame) return contents.mainFrame;
    if (!(frame instanceof MemoryFrame) || frame.owner !== contents)
      throw new Error("The frame belongs to another page.");
    return frame;
  };
}

/**
 * Fills a partial key with neutral values: { key: "a" } becomes a "keyDown" of "a" with no
 * modifiers and no repeat.
 */
function fullKey(input: Partial<KeyInput> & { key: string }): KeyInput {
  return {
    type: input.type ?? "keyDown",
    key: input.key,
    code: input.code ?? "",
    shift: input.shift ?? false,
    control: input.control ?? false,
    alt: input.alt ?? false,
    meta: input.meta ?? false,
    isAutoRepeat: input.isAutoRepeat ?? false,
  };
}

type DocumentControls = Pick<
  MemoryPageControl,
  "navigate" | "redirect" | "failLoad" | "crash" | "setResponsive" | "key" | "contextMenu"
>;

function documentControls(contents: MemoryContents, frameOf: FrameOf): DocumentControls {
  // Answers the window just when this page is the window's own contents. Events of another page
  // placed in a window are thus not repeated on that window.
  const windowOfPage = (): MemoryWindow | null =>
    contents.window && contents.window.contents === contents ? contents.window : null;
  return {
    // Listeners are asked first, then told that the navigation started, and the new URL is
    // committed last. A refusal therefore leaves the document and its URL as they were.
    navigate: (url, init = {}) => {
      if (contents.isDestroyed()) return false;
      const frame = frameOf(init.frame);
      const isMainFrame = frame.isMainFrame;
      // A move within the document cannot be refused: neither of the asking events is emitted, the
      // document stays, and just the URL changes.
      if (init.sameDocument) {
        contents.emit("did-start-navigation", { url, frame, isMainFrame, isSameDocument: true });
        if (isMainFrame) contents.commitDocumentUrl(url);
        else frame.url = url;
        return true;
      }
      // One event object goes through both emits, so a refusal in "will-navigate" still counts
      // after "will-frame-navigate", which is emitted either way. Sub-frames get the second event
      // alone.
      const event = cancellable({ url, frame, isMainFrame, isRendererInitiated: true });
      if (isMainFrame) contents.emit("will-navigate", event);
      contents.emit("will-frame-navigate", event);
      // A listener may have destroyed the page instead of refusing, and nothing may be committed
      // to it then.
      if (event.defaultPrevented || contents.isDestroyed()) return false;
      contents.emit("did-start-navigation", { url, frame, isMainFrame, isSameDocument: false });
      if (isMainFrame) {
        contents.commitDocument(url);
        contents.emit("did-finish-load", undefined);
      } else {
        // The new document of a sub-frame does not keep the old one's frames. The list is copied
        // first, so a detach that shortens it cannot make the loop skip a child.
        for (const child of [...frame.children]) child.detach();
        frame.url = url;
      }
      return true;
    },
    // Asks the listeners and reports their answer; a followed redirect does not commit the new URL
    // here. Refusing one in a sub-frame answers false and leaves the main document's load alone.
    redirect: (url, init = {}) => {
      if (contents.isDestroyed()) return false;
      const frame = frameOf(init.frame);
      const event = cancellable({ url, frame, isMainFrame: frame.isMainFrame, isRendererInitiated: false });
      contents.emit("will-redirect", event);
      // A refused redirect of the main document cancels its load.
      if (event.defaultPrevented && frame.isMainFrame) contents.stop();
      return !event.defaultPrevented;
    },
    // Emits the failure with the page's current URL and changes no state of the page here.
    failLoad: (errorCode, errorDescription) =>
      contents.emit("did-fail-load", { errorCode, errorDescription, url: contents.getURL(), isMainFrame: true }),
    crash: (event = {}) => contents.crash({ reason: event.reason ?? "crashed", exitCode: event.exitCode ?? -1 }),
    // The event goes to the page first and then, under the same name, to the window if this is its
    // own page.
    setResponsive: (responsive) => {
      const name = responsive ? "responsive" : "unresponsive";
      contents.emit(name, undefined);
      windowOfPage()?.emit(name, undefined);
    },
    // A listener that prevents the event keeps the key from the page, so the answer is then false.
    key: (input) => {
      const event = cancellable({ input: fullKey(input) });
      contents.emit("before-input-event", event);
      return !event.defaultPrevented;
    },
    // A frame left out means the main frame, while an explicit null is kept, so a test can report
    // a menu without a frame. That is why the frame is compared with undefined and has no `??`
    // like its neighbours.
    contextMenu: (event) =>
      contents.emit("context-menu", {
        x: event.x ?? 0,
        y: event.y ?? 0,
        frame: event.frame === undefined ? contents.mainFrame : event.frame,
        isEditable: event.isEditable ?? false,
        formControlType: event.formControlType ?? "none",
      }),
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

type RequestControls = Pick<
  MemoryPageControl,
  "requestPermission" | "checkPermission" | "requestWindowOpen" | "request" | "fetchScheme" | "startDownload"
>;

/**
 * Handlers and the filter are read from the partition at each call, so one that is set or replaced
 * after the control was made takes effect. Pages that share a partition share them too.
 */
function requestControls(contents: MemoryContents, frameOf: FrameOf): RequestControls {
  const partition = contents.partition as MemoryPartition;
  return {
    requestPermission: async (permission, init = {}) => {
      const frame = frameOf(init.frame);
      const handler = partition.permissionRequestHandler;
      if (!handler || contents.isDestroyed()) return false;
      const request = {
        permission,
        contents,
        frame: frame.alive() ? frame : null,
        isMainFrame: frame.isMainFrame,
        requestingUrl: init.requestingUrl ?? frame.url,
      };
      // Nothing but the value true grants the permission; a truthy answer such as 1 is a refusal.
      return (await handler(request)) === true;
    },
    // The synchronous counterpart of `requestPermission`: the handler's answer is compared
    // directly, so a promise counts as a refusal. No handler also means false.
    checkPermission: (permission, init = {}) => {
      const frame = frameOf(init.frame);
      const handler = partition.permissionCheckHandler;
      if (!handler) return false;
      const requestingUrl = init.requestingUrl ?? frame.url;
      const check = {
        permission,
        contents,
        isMainFrame: frame.isMainFrame,
        requestingUrl,
        requestingOrigin: originOf(requestingUrl),
      };
      return handler(check) === true;
    },
    requestWindowOpen: (url, init = {}) => {
      if (contents.isDestroyed()) return "deny";
      const frame = frameOf(init.frame);
      const handler = contents.windowOpenHandler;
      return handler ? handler({ url, frame, disposition: init.disposition ?? "foreground-tab" }) : "deny";
    },
    // Asks the filter and loads nothing. Without a filter the answer is "allow". Methods are put
    // in upper case, so "post" reaches the filter as "POST".
    request: (url, init = {}) => {
      const frame = frameOf(init.frame);
      const filter = partition.requestFilter;
      if (!filter) return "allow";
      const details: RequestDetails = {
        url,
        method: (init.method ?? "GET").toUpperCase(),
        resourceType: init.resourceType ?? "other",
        contents,
        frame,
      };
      return filter(details);
    },
    // Fails before the scheme handler is reached when the page is destroyed or the filter cancels.
    // The filter sees each of these requests as "xhr".
    fetchScheme: async (url, init = {}) => {
      if (contents.isDestroyed()) throw new PageGoneError(`Cannot fetch "${url}"`);
      const frame = frameOf(init.frame);
      const filter = partition.requestFilter;
      const method = (init.method ?? "GET").toUpperCase();
      if (filter && filter({ url, method, resourceType: "xhr", contents, frame }) === "cancel") {
        throw new Error(`The request to "${url}" was blocked.`);
      }
      const abort = new AbortController();
      // Registered with the page for as long as the request runs, so the page can reach the
      // controllers of its open requests.
      contents.schemeAborts.add(abort);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // drop the controller while the request is still open.
        return await requestScheme(partition, url, init, { contents, frame, abort });
      } finally {
        contents.schemeAborts.delete(abort);
      }
    },
    // The download exists before anyone is asked, so listeners can hold on to it. A destroyed page
    // can still start one; the event then names no contents.
    startDownload: (init) => {
      const download = new MemoryDownload(init.url, init.suggestedFilename ?? "", init.totalBytes ?? 0);
      const event = cancellable({ download, contents: contents.isDestroyed() ? null : (contents as ShellContents) });
      partition.emit("will-download", event);
      if (event.defaultPrevented) download.finish("cancelled");
      return download;
    },
  };
}

/** The control of one page of the in-memory shell. */
export function pageControl(contents: MemoryContents, host: PageControlHost): MemoryPageControl {
  // One resolver serves all parts of the control, so they share the same default frame and the
  // same ownership check.
  const frameOf = frameResolver(contents);
  return {
    contents,
    port: (frame) => pagePort(host.ipc, contents, frameOf(frame)),
    // A getter, so each access reads the page's present record and not the one it had when the
    // control was made.
    get received() {
      return contents.received;
    },
    addFrame: (init) => contents.addFrame(init.url, frameOf(init.parent), init.processId),
    detachFrame: (frame) => frameOf(frame).detach(),
    focusFrame: (frame) => contents.setFocusedFrame(frame ? frameOf(frame) : null),
    ...documentControls(contents, frameOf),
    ...requestControls(contents, frameOf),
    // The page is created after the listeners have agreed, so a refusal uses up no page id.
    attachEmbeddedPage: (init) => {
      if (contents.isDestroyed()) return null;
      // Listeners get copies they may change. The code below reads the event and not `init`, so a
      // changed setting or `src` is what the embedded page is made with.
      const event = cancellable({ attributes: { ...(init.attributes ?? {}) }, settings: { ...(init.settings ?? {}) } });
      contents.emit("will-attach-embedded-page", event);
      if (event.defaultPrevented) return null;
      const embedded = host.createContents(event.settings, contents);
      // Committed before the attach is announced, so listeners find the embedded page at its URL.
      // Without a `src` no document is committed here.
      if (event.attributes.src) embedded.commitDocument(event.attributes.src);
      contents.emit("did-attach-embedded-page", { embedded });
      return embedded;
    },
    setPreventsUnload: (prevents) => void (contents.preventsUnload = prevents),
    setText: (text) => void (contents.pageText = text),
    setScriptHandler: (handler) => void (contents.scriptHandler = handler),
    failNext: (operation, error) => void contents.failures.set(operation, error),
    get findLog() {
      return contents.findLog;
    },
    get printLog() {
      return contents.printLog;
    },
  };
}
