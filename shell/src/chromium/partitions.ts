// Storage partitions of the Chromium shell: one browser context each. Every request of
// a partition passes its route: the shell answers the application origin and the
// carried custom schemes itself, runs the navigation guards and the request filter,
// and refuses pages it did not open.
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from "playwright-core";
import type { InPageStorage } from "./page-globals";
import type {
  KeyInput,
  ProxyConfig,
  ResourceType,
  ForwardingSchemeHandler,
  SchemeHandler,
  SchemeRequest,
  ShellDownload,
  ShellPartition,
  ShellPartitions,
} from "../desktop-shell";
import { PartitionHandlers, partitionKeptOnDisk } from "../common/partition-handlers";
import { cancellable } from "../common/emitter";
import { errorLogFields } from "@vexa/diagnostics";
import { logFailure, type Logger } from "../common/log";
import { fixedServerProxy, partitionFetch } from "../common/network";
import { bodyStream, lowerHeaders, readStream } from "../common/scheme-bodies";
import { forwardHeaders, isSchemeForward, loopbackTarget } from "../common/scheme-forward";
import {
  APPLICATION_ORIGIN,
  fromMappedUrl,
  isApplicationUrl,
  normaliseScheme,
  toMappedUrl,
} from "../../../src/shared/schemes";
import type { BrowserAccess, ChromiumProcess } from "./browser";
import { ChromiumDownload, type DownloadControl } from "./downloads";
import type { ChromiumFrame } from "./frames";
import type { RedirectHop } from "./redirect-guard";
import type { ChromiumContents } from "./pages";

/** What a partition needs of its shell. */
export interface PartitionHost extends BrowserAccess {
  readonly log: Logger;
  /** Name of the IPC binding; page code never sees it. */
  readonly bindingName: string;
  /** Answers the application origin; null when the shell has none. */
  readonly applicationHandler: SchemeHandler | null;
  /** The privileged schemes, whose URLs are carried over http in every partition. */
  privilegedSchemes(): readonly string[];
  dispatchBinding(page: Page, frame: Frame, message: unknown): Promise<unknown>;
  contentsOfPage(page: Page): ChromiumContents | null;
  /** Whether a request is a page asking about a key event. */
  isInputProbe(url: string): boolean;
  /** Hosts that belong to the shell and never reach the network. */
  isReservedHost(url: string): boolean;
  /** Lets a browser context download through the shell, over its process's browser session. */
  /** `browserContextId` is left out for a process's default context. */
  enableDownloads(session: CDPSession, browserContextId: string | undefined): Promise<void>;
  /** Asks where to save a download that has no save path; null when the user declines. */
  askSavePath(suggestedName: string): Promise<string | null>;
  /** The Chromium process keeping a partition's data on disk: the default one's, or one per `persist:` name. */
  processOf(name: string): ChromiumProcess;
  /** The Chromium process in-memory partitions live in. */
  readonly mainProcess: ChromiumProcess;
  /** The blank page new windows start on, answered before any shell page is bound. */
  blankWindowPage(url: string): string | null;
  /** Whether a page with this address may be a new window the shell is opening. */
  isOpeningWindow(url: string): boolean;
}

const RESOURCE_TYPES: Record<string, ResourceType> = {
  document: "mainFrame",
  stylesheet: "stylesheet",
  script: "script",
  image: "image",
  font: "font",
  xhr: "xhr",
  fetch: "xhr",
  media: "media",
  websocket: "webSocket",
};

/** Permissions that would ask the user; a page of the shell never gets them. */
const DENIED_PERMISSIONS: readonly { name: string; userVisibleOnly?: boolean; sysex?: boolean }[] = [
  { name: "geolocation" },
  { name: "notifications" },
  { name: "push", userVisibleOnly: true },
  { name: "midi", sysex: true },
  { name: "camera" },
  { name: "microphone" },
  { name: "display-capture" },
  { name: "speaker-selection" },
  { name: "captured-surface-control" },
  { name: "clipboard-read" },
  { name: "idle-detection" },
  { name: "window-management" },
  { name: "local-fonts" },
  { name: "storage-access" },
];

/** Lets a page reach the loopback interface; granted to the application origin only. */
const LOOPBACK_PERMISSION = "loopback-network";

/** A key event the page side reported; null when it is not one. */
export function parseKeyInput(body: string | null): KeyInput | null {
  if (body === null || body.length > 1024) return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.type !== "keyDown" && v.type !== "keyUp") return null;
  if (typeof v.key !== "string" || typeof v.code !== "string" || v.key.length > 64 || v.code.length > 64) return null;
  const flags = ["shift", "control", "alt", "meta", "isAutoRepeat"] as const;
  if (flags.some((flag) => typeof v[flag] !== "boolean")) return null;
  return {
    type: v.type,
    key: v.key,
    code: v.code,
    shift: v.shift as boolean,
    control: v.control as boolean,
    alt: v.alt as boolean,
    meta: v.meta as boolean,
    isAutoRepeat: v.isAutoRepeat as boolean,
  };
}

/** The id of the process's own profile's browser context. */
async function defaultBrowserContextOf(session: CDPSession): Promise<string | undefined> {
  const contexts = (await session.send("Target.getBrowserContexts")) as { defaultBrowserContextId?: string };
  return contexts.defaultBrowserContextId;
}

export class ChromiumPartition extends PartitionHandlers implements ShellPartition {
  private proxy: ProxyConfig = { mode: "system" };
  private contextPromise: Promise<BrowserContext> | null = null;
  /** The launch of the process the context belongs to; a process started again has new contexts. */
  private contextGeneration = -1;
  /** Pages the partition did not open whose fate is decided. */
  private readonly decided = new WeakSet<Page>();
  /** Addresses of new windows asked for before their page exists, oldest first. */
  private readonly newWindowUrls: string[] = [];
  /** Openings of the shell's own pages under way. */
  private readonly openings = new Set<Promise<unknown>>();
  /** Requests the shell is answering; the page abandoning one ends its answer. */
  private readonly answering = new Map<Request, AbortController>();

  constructor(
    private readonly host: PartitionHost,
    readonly name: string,
    readonly inMemory: boolean,
  ) {
    super();
  }

  private failed(message: string, fields: Record<string, unknown> = {}): (error: unknown) => void {
    return logFailure(this.host.log, message, { partition: this.name, ...fields });
  }

  /** The URL a page loads for a URL the main process names (custom schemes carried over http). */
  pageUrl(url: string): string {
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    return scheme && (this.host.privilegedSchemes().includes(scheme) || this.isSchemeHandled(scheme))
      ? toMappedUrl(url)
      : url;
  }

  /** Schemes whose carried URLs the partition answers. */
  private mappedSchemes(): readonly string[] {
    return [...new Set([...this.host.privilegedSchemes(), ...this.schemeHandlers.keys()])];
  }

  private preparation: Promise<void> | null = null;
  /** The browser context's id once its first page opened; downloads are cancelled through it. */
  browserContextId: string | null = null;
  /**
   * The id that browser-wide commands (permissions, downloads) name the context by: none for a
   * process's default context, which Chromium refuses by id in those commands.
   */
  commandContextId: string | undefined = undefined;

  /**
   * Denies the partition's permissions and routes its downloads, once, before its first page
   * loads anything; `defaultContextId`, when the caller knows it, saves asking Chromium.
   */
  prepare(browserContextId: string, defaultContextId?: string): Promise<void> {
    this.preparation ??= (async () => {
      this.browserContextId = browserContextId;
      // Asked once the process is launched, which may be before the shell is ready.
      const session = await this.process().launchedBrowserSession();
      const defaultId = defaultContextId ?? (await defaultBrowserContextOf(session));
      const commandContextId = defaultId === browserContextId ? undefined : browserContextId;
      this.commandContextId = commandContextId;
      // The commands are independent: they are sent at once, and all are answered before the first load.
      const denials = DENIED_PERMISSIONS.map((permission) =>
        session
          .send("Browser.setPermission", { permission, setting: "denied", browserContextId: commandContextId })
          // A name this Chromium does not know has nothing to deny.
          .catch(
            logFailure(this.host.log, "Chromium has no such permission to deny.", { permission: permission.name }),
          ),
      );
      // Scheme answers forwarded to a loopback address reach the application's own pages.
      const loopback = session
        .send("Browser.setPermission", {
          permission: { name: LOOPBACK_PERMISSION },
          setting: "granted",
          origin: APPLICATION_ORIGIN,
          browserContextId: commandContextId,
        })
        .catch(
          logFailure(this.host.log, "Chromium has no such permission to grant.", { permission: LOOPBACK_PERMISSION }),
        );
      await Promise.all([...denials, loopback, this.host.enableDownloads(session, commandContextId)]);
    })();
    return this.preparation;
  }

  /** The Chromium process the partition's pages live in. */
  process(): ChromiumProcess {
    return this.inMemory ? this.host.mainProcess : this.host.processOf(this.name);
  }

  /** The partition's browser context, created on first use (and again after its process started again). */
  context(): Promise<BrowserContext> {
    const generation = this.process().currentGeneration();
    if (
      this.contextPromise &&
      this.contextGeneration !== -1 &&
      generation !== -1 &&
      generation !== this.contextGeneration
    )
      this.forgetContext();
    this.contextPromise ??= this.createContext();
    return this.contextPromise;
  }

  /**
   * Sets up a partition kept on disk as soon as its process is launched, before the shell is
   * ready: its context routed and bound, its permissions denied and its downloads routed.
   */
  async prepareLaunched(): Promise<void> {
    if (this.inMemory) return;
    const process = this.process();
    this.contextPromise ??= this.createContext(() => process.launchedContext());
    const defaultId = await defaultBrowserContextOf(await process.launchedBrowserSession());
    // The process's own profile is its default browser context.
    await Promise.all([this.contextPromise, defaultId === undefined ? undefined : this.prepare(defaultId, defaultId)]);
  }

  /** The next use opens a new context. */
  private forgetContext(): void {
    this.contextPromise = null;
    this.preparation = null;
    this.browserContextId = null;
    this.commandContextId = undefined;
  }

  /** Kept on disk: the process's own profile; in memory: a fresh context of the main process. */
  private async openContext(): Promise<BrowserContext> {
    const process = this.process();
    if (!this.inMemory) return process.persistentContext();
    const browser = await process.browser();
    return browser.newContext({
      viewport: this.host.headed ? null : { width: 800, height: 600 },
      // Downloads are the shell's own (see downloads.ts), not the automation layer's.
      acceptDownloads: false,
      serviceWorkers: "block",
    });
  }

  private async createContext(open = () => this.openContext()): Promise<BrowserContext> {
    const context = await open();
    this.contextGeneration = this.process().currentGeneration();
    // Both are in place before the context's pages load anything; neither waits for the other.
    await Promise.all([
      context.exposeBinding(this.host.bindingName, (source, message: unknown) =>
        this.host.dispatchBinding(source.page, source.frame, message),
      ),
      context.route("**/*", (route) => this.route(route)),
    ]);
    // One listener for the context: an aborted fetch or a navigation away fails the request.
    context.on("requestfailed", (failed) =>
      this.answering.get(failed)?.abort(new Error("The page abandoned the request.")),
    );
    context.on(
      "page",
      (page) => void this.screenPage(page).catch(this.failed("A window a page opened could not be refused.")),
    );
    return context;
  }

  /** Runs an opening of one of the shell's own pages, which binds its page before it ends. */
  async opensPage<T>(open: () => Promise<T>): Promise<T> {
    const opening = open();
    this.openings.add(opening);
    try {
      return await opening;
    } finally {
      this.openings.delete(opening);
    }
  }

  /** A new page of the context stays only when the shell opened it. */
  private async screenPage(page: Page): Promise<void> {
    const opener = await page.opener();
    if (opener) {
      // A page with an opener was asked for by a page, unless it is one of the shell's own new windows.
      if (!this.host.contentsOfPage(page) && !this.host.isOpeningWindow(page.url()))
        await this.refusePage(page, this.newWindowUrls.shift() ?? page.url());
      return;
    }
    // The shell's own pages are bound before their opening ends. A link opened in a tab or window of its own
    // (a click with a modifier, a middle click) has no opener either; its page asked its handler already.
    while (this.openings.size > 0) await Promise.allSettled([...this.openings]);
    if (this.host.contentsOfPage(page) || (await this.process().isFirstWindow(page))) return;
    await this.refusePage(page, page.url());
  }

  async clearStorageData(): Promise<void> {
    const current = this.contextPromise;
    if (!current) return;
    const context = await current;
    // An in-memory partition no page of the shell uses any more starts again from nothing:
    // every origin's storage and databases go with its context.
    if (this.inMemory && context.pages().every((page) => this.host.contentsOfPage(page)?.isDestroyed() !== false)) {
      if (this.contextPromise === current) this.forgetContext();
      await context.close();
      return;
    }
    await context.clearCookies();
    await Promise.all(
      context.pages().map((page) =>
        page
          .evaluate(() => {
            const storage = globalThis as unknown as { localStorage: InPageStorage; sessionStorage: InPageStorage };
            try {
              storage.localStorage.clear();
              storage.sessionStorage.clear();
            } catch {
              // storage refused for this origin
            }
          })
          .catch(this.failed("A page's storage could not be cleared.")),
      ),
    );
  }

  async clearCache(): Promise<void> {
    if (!this.contextPromise) return;
    const context = await this.contextPromise;
    const page = context.pages()[0];
    if (!page) return;
    const session = await context.newCDPSession(page);
    await session
      .send("Network.clearBrowserCache")
      .finally(() => session.detach().catch(this.failed("A DevTools session did not detach.")));
  }

  async resolveProxy(_url?: string): Promise<string> {
    return this.proxy.mode === "fixed_servers" ? fixedServerProxy(this.proxy.proxyRules) : "DIRECT";
  }

  async setProxy(config: ProxyConfig): Promise<void> {
    // Only direct connections are made: the browser's proxy is fixed at launch.
    if (config.mode !== "direct" && config.mode !== "system") {
      throw new Error(`Proxy mode "${config.mode}" is not available in this shell.`);
    }
    this.proxy = { ...config };
  }

  fetch(input: string | URL, init?: RequestInit): Promise<Response> {
    return partitionFetch((url, options) => globalThis.fetch(url, options), input, init);
  }

  /** A page started a download: the partition's listeners decide; without a save path the user is asked. */
  beginDownload(
    control: DownloadControl,
    guid: string,
    url: string,
    suggestedFilename: string,
    contents: ChromiumContents | null,
  ): ChromiumDownload {
    const download = new ChromiumDownload(control, guid, this.commandContextId, url, suggestedFilename);
    const event = cancellable({
      download: download as ShellDownload,
      contents: contents && !contents.isDestroyed() ? contents : null,
    });
    this.emit("will-download", event);
    if (event.defaultPrevented) {
      download.cancel();
      return download;
    }
    if (download.getSavePath() !== "") {
      download.decideSavePath();
      return download;
    }
    void this.host
      .askSavePath(download.getSuggestedFilename())
      .catch((error: unknown) => {
        this.failed("The save dialog of a download failed.")(error);
        return null;
      })
      .then((chosen) => {
        if (chosen) download.setSavePath(chosen);
        download.decideSavePath();
      });
    return download;
  }

  // --- requests -------------------------------------------------------------------

  private async route(route: Route): Promise<void> {
    const request = route.request();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const page = frame?.page() ?? null;
    const contents = page ? this.host.contentsOfPage(page) : null;
    if (this.host.isInputProbe(request.url())) {
      await this.answerInputProbe(route, request, contents, frame);
      return;
    }
    const blank = request.isNavigationRequest() ? this.host.blankWindowPage(request.url()) : null;
    if (blank !== null) {
      await route
        .fulfill({
          status: 200,
          headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
          body: blank,
        })
        .catch(this.failed("A new window's blank page did not reach it."));
      return;
    }
    if (!page && request.isNavigationRequest()) {
      // The first navigation of a new window comes before its page.
      this.newWindowUrls.push(request.url());
      if (this.newWindowUrls.length > 16) this.newWindowUrls.shift();
    }
    if (!page || !contents || contents.isDestroyed()) {
      await route
        .abort("blockedbyclient")
        .catch(this.failed("A request of a page the shell did not open could not be refused."));
      if (page && !contents && request.isNavigationRequest()) await this.refusePage(page, request.url());
      return;
    }
    const shellFrame = frame ? contents.frameFor(frame) : null;
    try {
      if (
        request.isNavigationRequest() &&
        shellFrame &&
        !this.guardNavigation(
          contents,
          shellFrame,
          shellFrame.isMainFrame,
          request.url(),
          request.redirectedFrom() !== null,
        )
      ) {
        contents.refusedNavigations.add(request.url());
        await route.abort("aborted");
        return;
      }
      if (this.requestFilter) {
        const decision = this.requestFilter({
          url: request.url(),
          method: request.method(),
          resourceType:
            request.isNavigationRequest() && shellFrame && !shellFrame.isMainFrame
              ? "subFrame"
              : (RESOURCE_TYPES[request.resourceType()] ?? "other"),
          contents,
          frame: shellFrame,
        });
        if (decision === "cancel") {
          if (request.isNavigationRequest()) contents.refusedNavigations.add(request.url());
          await route.abort("blockedbyclient");
          return;
        }
      }
      const url = request.url();
      if (isApplicationUrl(url)) {
        await this.answer(route, request, {
          contents,
          frame: shellFrame,
          url,
          handler: this.host.applicationHandler,
        });
        return;
      }
      const schemeUrl = fromMappedUrl(url, this.mappedSchemes());
      if (schemeUrl !== null) {
        const handler = this.schemeHandlers.get(normaliseScheme(schemeUrl.slice(0, schemeUrl.indexOf(":"))));
        // Only the application's pages hold the loopback permission; a navigation stays the shell's.
        const canForward = !request.isNavigationRequest() && frame !== null && isApplicationUrl(frame.url());
        await this.answer(route, request, {
          contents,
          frame: shellFrame,
          url: schemeUrl,
          handler: handler ?? null,
          canForward,
        });
        return;
      }
      if (this.host.isReservedHost(url)) {
        await route.abort("failed");
        return;
      }
      await route.fallback();
    } catch (error) {
      this.failed("A request of a page failed in the shell.")(error);
      await route.abort("failed").catch(this.failed("A failed request could not be ended."));
    }
  }

  /** A key a page is about to see: the page's before-input-event listeners decide whether it does. */
  private async answerInputProbe(
    route: Route,
    request: Request,
    contents: ChromiumContents | null,
    frame: Frame | null,
  ): Promise<void> {
    let prevented = false;
    const input = request.method() === "POST" ? parseKeyInput(request.postData()) : null;
    if (input && contents && !contents.isDestroyed()) {
      if (frame) contents.noteFocusedFrame(contents.frameFor(frame));
      const event = cancellable({ input });
      try {
        contents.emit("before-input-event", event);
      } catch (error) {
        this.host.log.error("A listener of a key before the page failed.", errorLogFields(error));
      }
      prevented = event.defaultPrevented;
    }
    // A frame may ask at another origin than its own when its policy says so.
    const origin = (await request.headerValue("origin").catch(() => null)) ?? "";
    const headers: Record<string, string> = { "content-type": "text/plain", "cache-control": "no-store" };
    if (/^https?:\/\/[^/]+$/.test(origin)) headers["access-control-allow-origin"] = origin;
    await route
      .fulfill({ status: 200, headers, body: prevented ? "prevent" : "pass" })
      .catch(this.failed("A key's answer did not reach its page."));
  }

  /**
   * A redirect of a page's request, which the automation layer follows without routing it:
   * a document's goes to the navigation listeners, and every one to the request filter.
   */
  redirectRefusal(
    contents: ChromiumContents,
    hop: RedirectHop,
    frame: ChromiumFrame | null,
  ): "Aborted" | "BlockedByClient" | null {
    if (contents.isDestroyed()) return "Aborted";
    const document = hop.resourceType === "Document";
    const isMainFrame = frame?.isMainFrame ?? hop.frameId === contents.targetId;
    if (document && !this.guardNavigation(contents, frame, isMainFrame, hop.url, true)) {
      contents.refusedNavigations.add(hop.url);
      return "Aborted";
    }
    const resourceType: ResourceType = document
      ? isMainFrame
        ? "mainFrame"
        : "subFrame"
      : (RESOURCE_TYPES[hop.resourceType.toLowerCase()] ?? "other");
    if (this.requestFilter?.({ url: hop.url, method: hop.method, resourceType, contents, frame }) === "cancel") {
      if (!document) return "BlockedByClient";
      contents.refusedNavigations.add(hop.url);
      return "Aborted";
    }
    return null;
  }

  /** The navigation events of a request; false when a listener refused it. */
  private guardNavigation(
    contents: ChromiumContents,
    frame: ChromiumFrame | null,
    isMainFrame: boolean,
    url: string,
    redirected: boolean,
  ): boolean {
    const byShell = isMainFrame && contents.shellLoadUrl !== null && (contents.shellLoadUrl === url || redirected);
    if (redirected) {
      const event = cancellable({ url, frame, isMainFrame, isRendererInitiated: !byShell });
      contents.emit("will-redirect", event);
      if (event.defaultPrevented) return false;
    } else if (!byShell) {
      const event = cancellable({ url, frame, isMainFrame, isRendererInitiated: true });
      if (isMainFrame) contents.emit("will-navigate", event);
      contents.emit("will-frame-navigate", event);
      if (event.defaultPrevented || contents.isDestroyed()) return false;
    }
    if (!redirected) contents.emit("did-start-navigation", { url, frame, isMainFrame, isSameDocument: false });
    return !contents.isDestroyed();
  }

  /** Answers a request from a handler of the shell; without one it fails. */
  private async answer(
    route: Route,
    request: Request,
    target: {
      contents: ChromiumContents;
      frame: ChromiumFrame | null;
      url: string;
      handler: ForwardingSchemeHandler | null;
      canForward?: boolean;
    },
  ): Promise<void> {
    const { contents, frame, url, handler } = target;
    const canForward = target.canForward === true;
    if (!handler) {
      await route.abort("failed");
      return;
    }
    const method = request.method().toUpperCase();
    const abort = new AbortController();
    contents.schemeAborts.add(abort);
    this.answering.set(request, abort);
    // A routed request's headers are those it was paused with: read here, with no round trip.
    const pageHeaders = request.headers();
    try {
      const schemeRequest: SchemeRequest = {
        method,
        url,
        headers: lowerHeaders(pageHeaders),
        body: bodyStream(request.postDataBuffer()),
        signal: abort.signal,
        contents,
        frame,
        canForward,
      };
      const response = await handler(schemeRequest);
      if (isSchemeForward(response)) {
        const forwardUrl = loopbackTarget(response.forward.url);
        if (!canForward || forwardUrl === null) throw new Error("The scheme handler forwarded a request it may not.");
        const headers = forwardHeaders(pageHeaders, response.forward.headers);
        await route.continue({ url: forwardUrl, headers });
        return;
      }
      if (!Number.isInteger(response.status) || response.status < 100 || response.status > 599) {
        await route.abort("failed");
        return;
      }
      const stream = bodyStream(response.body);
      // An answer to HEAD has no body; a page that goes away stops the one it asked for.
      if (method === "HEAD")
        await stream?.cancel().catch(this.failed("The body of an answer to HEAD could not be dropped.", { url }));
      const body = method === "HEAD" ? Buffer.alloc(0) : Buffer.from(await readStream(stream, abort.signal));
      await route.fulfill({ status: response.status, headers: lowerHeaders(response.headers), body });
    } catch (error) {
      this.failed("A request the shell answers failed.", { url })(error);
      await route.abort("failed").catch(this.failed("A failed request could not be ended."));
    } finally {
      this.answering.delete(request);
      contents.schemeAborts.delete(abort);
    }
  }

  /** A page the shell did not open (a new window asked by a page): asked, then closed. */
  private async refusePage(page: Page, url: string): Promise<void> {
    if (this.decided.has(page)) return;
    this.decided.add(page);
    const opener = await page.opener().catch(() => null);
    const contents = opener ? this.host.contentsOfPage(opener) : null;
    if (contents && !contents.isDestroyed() && contents.windowOpenHandler) {
      // A window the page may open would need a shell window of its own; every one is closed.
      contents.windowOpenHandler({ url, frame: contents.mainFrame, disposition: "new-window" });
    }
    await page.close({ runBeforeUnload: false }).catch(this.failed("A window a page opened did not close."));
  }
}

export class ChromiumPartitions implements ShellPartitions {
  readonly default: ChromiumPartition;
  private readonly named = new Map<string, ChromiumPartition>();

  constructor(private readonly host: PartitionHost) {
    this.default = new ChromiumPartition(host, "", false);
  }

  fromName(name: string, options: { inMemory?: boolean } = {}): ChromiumPartition {
    if (name === "") return this.default;
    let partition = this.named.get(name);
    if (!partition) {
      partition = new ChromiumPartition(this.host, name, !partitionKeptOnDisk(name, options));
      this.named.set(name, partition);
    }
    return partition;
  }

  all(): ChromiumPartition[] {
    return [this.default, ...this.named.values()];
  }
}
