// The desktop shell on Chromium: windows are Chromium pages driven over the DevTools
// protocol with playwright-core; IPC travels through a binding that reports the calling
// frame; the application origin and the custom schemes are answered through request
// interception, with no listening port.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFile, realpath } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { chromium, type Browser, type CDPSession, type Frame, type Page } from "playwright-core";
import type {
  AppPathName,
  CommandLineSwitches,
  CrashReporterOptions,
  DesktopShell,
  Display,
  IpcListener,
  IpcRequestHandler,
  MenuItemOptions,
  MenuPopupOptions,
  NotificationOptions,
  PageSettings,
  Rectangle,
  RelaunchOptions,
  SchemeHandler,
  SchemePrivileges,
  SchemeResponse,
  ShellApp,
  ShellAppEvents,
  ShellContents,
  ShellImage,
  ShellSafeStorage,
  ShellMenu,
  ShellNotification,
  ShellNotificationEvents,
  ShellPowerEvents,
  ShellVersions,
  ShellWindowsEvents,
  WindowOptions,
} from "../desktop-shell";
import { Emitter, cancellable } from "../memory/emitter";
import { createMemoryImages } from "../memory/images";
import { staticContentType } from "../../../src/shared/content-types";
import { APPLICATION_ORIGIN, isApplicationUrl, mappedHostName, toMappedUrl } from "../../../src/shared/schemes";
import { buildBridgeInitScript, type BindingMessage, type InvokeAnswer } from "./bridge-script";
import {
  createPageDialogBackend,
  createZenityDialogBackend,
  type ChromiumDialogBackend,
  type DialogPageAnswer,
  type DialogPageOpener,
} from "./dialogs";
import { ChromiumDownloads } from "./downloads";
import { CHROMIUM_LAUNCH_ARGS, findChromiumExecutable, hasDisplay, onPath, sandboxAllowed } from "./find-chromium";
import { acquireInstanceLock, type InstanceLock } from "./instance-lock";
import { ChromiumChildView, ChromiumContents, ChromiumWindow, type ChromiumFrame } from "./pages";
import { ChromiumPartitions, normaliseScheme } from "./partitions";
import { createStatusNotifierTrays } from "./tray";
import type { ChromiumRuntime, WindowState } from "./runtime";
import { createChromiumSafeStorage, type ChromiumSafeStorageOptions, type SafeStorageStatus } from "./safe-storage";

export const CHROMIUM_SHELL_VERSION = "0.1.0";

export interface ChromiumDesktopShellOptions {
  /** The Chromium executable; else CHROMIUM_PATH, else the first Chromium on PATH. */
  executablePath?: string;
  /** Headless by default when no display is present. */
  headless?: boolean;
  name?: string;
  version?: string;
  isPackaged?: boolean;
  argv?: readonly string[];
  workingDirectory?: string;
  paths?: Partial<Record<AppPathName, string>>;
  appPath?: string;
  resourcesPath?: string;
  /** Answers the application origin: a folder of built pages, or a handler. */
  applicationPages?: string | SchemeHandler;
  /** Message boxes and file dialogs; zenity or the shell's dialog page by default. */
  dialogs?: ChromiumDialogBackend;
  /** Ends the process once the shell has shut down; process.exit by default. */
  exitProcess?: (code: number) => void;
  display?: Display;
  /** How long a page may not answer before it counts as unresponsive; 5 s by default. */
  unresponsiveAfterMs?: number;
  /**
   * String encryption: the storage backend and application name the main process selected;
   * unavailable without. A function is asked at start, after the main process has chosen.
   */
  safeStorage?: ChromiumSafeStorageOptions | (() => ChromiumSafeStorageOptions | undefined);
}

export interface ChromiumDesktopShell {
  shell: DesktopShell;
  /** Launches Chromium; the shell is ready once it runs. */
  start(): Promise<void>;
  /** Closes Chromium and releases the lock without quit events or exit. */
  close(): Promise<void>;
  /** The Chromium page behind a shell page. */
  pageOf(contents: ShellContents): Promise<Page>;
  /** The running Chromium; null before start and after shutdown. */
  browser(): Browser | null;
  /** Whether string encryption holds its key, and why not. */
  safeStorageStatus(): SafeStorageStatus;
}


/** Serves a folder of built pages; paths never leave the folder. */
const isEmbedId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

const isBounds = (value: unknown): value is Rectangle => {
  if (typeof value !== "object" || value === null) return false;
  const b = value as Record<string, unknown>;
  return ["x", "y", "width", "height"].every((key) => typeof b[key] === "number" && Number.isFinite(b[key]) && Math.abs(b[key] as number) < 1e6);
};

const isAttributes = (value: unknown): value is Record<string, string> => {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  return entries.length <= 64 && entries.every(([name, text]) => name.length <= 64 && typeof text === "string" && text.length <= 16_384);
};

/** The settings an embedding element asks for, as its host's listeners first see them. */
function embeddedSettings(attributes: Readonly<Record<string, string>>): PageSettings {
  const settings: PageSettings = { embeddedPages: false };
  if (attributes.partition !== undefined) settings.partition = attributes.partition;
  if ("nodeintegration" in attributes) settings.scriptRuntimeInPage = true;
  if ("nodeintegrationinsubframes" in attributes) settings.scriptRuntimeInSubFrames = true;
  if ("disablewebsecurity" in attributes) settings.webSecurity = false;
  return settings;
}

export function folderHandler(folder: string): SchemeHandler {
  const root = resolve(folder);
  return async (request): Promise<SchemeResponse> => {
    if (request.method !== "GET" && request.method !== "HEAD") return { status: 405, body: "" };
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url).pathname);
    } catch {
      return { status: 400, body: "" };
    }
    if (pathname.includes("\0")) return { status: 400, body: "" };
    const relative = pathname === "/" || pathname.endsWith("/") ? `${pathname}index.html` : pathname;
    const target = resolve(root, `.${relative}`);
    if (target !== root && !target.startsWith(root + sep)) return { status: 404, body: "" };
    try {
      const real = await realpath(target);
      const realRoot = await realpath(root);
      if (!real.startsWith(realRoot + sep)) return { status: 404, body: "" };
      const bytes = await readFile(real);
      return {
        status: 200,
        headers: {
          "content-type": staticContentType(real) ?? "application/octet-stream",
          "content-length": String(bytes.length),
          "cache-control": "no-cache",
        },
        body: new Uint8Array(bytes),
      };
    } catch {
      return { status: 404, headers: { "content-type": "text/plain; charset=utf-8" }, body: "Not found" };
    }
  };
}

function parseSwitches(argv: readonly string[]): Map<string, string> {
  const switches = new Map<string, string>();
  for (const arg of argv) {
    const match = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    if (match) switches.set(match[1]!, match[2] ?? "");
  }
  return switches;
}

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, [...args], { stdio: "ignore", detached: true });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolvePromise() : reject(new Error(`${command} exited with code ${String(code)}.`))));
    child.unref();
  });
}

class ChromiumMenu implements ShellMenu {
  constructor(readonly items: readonly MenuItemOptions[]) {}

  popup(options: MenuPopupOptions = {}): void {
    // No native pop-up menus: the menu closes without a choice.
    if (options.onClose) queueMicrotask(options.onClose);
  }

  closePopup(): void {}
}

class ChromiumNotification extends Emitter<ShellNotificationEvents> implements ShellNotification {
  readonly title: string;
  readonly body: string;

  constructor(
    options: NotificationOptions,
    private readonly supported: boolean,
  ) {
    super();
    this.title = options.title;
    this.body = options.body;
  }

  show(): void {
    if (!this.supported) {
      queueMicrotask(() => this.emit("failed", { error: "Notifications are not available on this desktop." }));
      return;
    }
    run("notify-send", ["--app-name=Vexa", "--", this.title, this.body]).then(
      () => this.emit("show", undefined),
      (error: unknown) => this.emit("failed", { error: error instanceof Error ? error.message : String(error) }),
    );
  }

  close(): void {}
}

/** The Chromium desktop shell; call `start()` after the set-up that must come before ready. */
export function createChromiumDesktopShell(options: ChromiumDesktopShellOptions = {}): ChromiumDesktopShell {
  const headless = options.headless ?? !hasDisplay();
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const images = createMemoryImages(new Map<string, ShellImage>());
  const bindingName = `__vexa_ipc_${randomBytes(8).toString("hex")}`;
  const inputPath = `/__vexa_input_${randomBytes(12).toString("hex")}`;
  const chooseSafeStorage = options.safeStorage;
  let safeStorage = createChromiumSafeStorage(typeof chooseSafeStorage === "function" ? undefined : chooseSafeStorage);
  const storageFacade: ShellSafeStorage = {
    isEncryptionAvailable: () => safeStorage.storage.isEncryptionAvailable(),
    encryptString: (text) => safeStorage.storage.encryptString(text),
    decryptString: (ciphertext) => safeStorage.storage.decryptString(ciphertext),
    getSelectedStorageBackend: () => safeStorage.storage.getSelectedStorageBackend?.() ?? "unknown",
  };

  // --- application state -------------------------------------------------------
  const appEvents = new Emitter<ShellAppEvents>();
  let name = options.name ?? "Vexa";
  let ready = false;
  let resolveReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((r) => (resolveReady = r));
  let browser: Browser | null = null;
  let exiting = false;
  let quitting = false;
  let lock: InstanceLock | null = null;
  const relaunches: RelaunchOptions[] = [];
  const argv = [...(options.argv ?? process.argv)];
  const switches = parseSwitches(argv.slice(1));
  const appendedSwitches = new Map<string, string>();
  const home = options.paths?.home ?? homedir();
  const appData = options.paths?.appData ?? (process.env.XDG_CONFIG_HOME || join(home, ".config"));
  const paths = new Map<AppPathName, string>();
  paths.set("home", home);
  paths.set("appData", appData);
  paths.set("userData", options.paths?.userData ?? join(appData, name));
  paths.set("logs", options.paths?.logs ?? join(paths.get("userData")!, "logs"));
  paths.set("temp", options.paths?.temp ?? tmpdir());
  paths.set("exe", options.paths?.exe ?? process.execPath);
  paths.set("crashDumps", options.paths?.crashDumps ?? join(paths.get("userData")!, "Crashpad"));

  // --- windows and pages ---------------------------------------------------------
  const windowList: ChromiumWindow[] = [];
  const contentsById = new Map<number, ChromiumContents>();
  const contentsByPage = new WeakMap<Page, ChromiumContents>();
  const targetIds = new WeakMap<ChromiumContents, string>();
  const windowEvents = new Emitter<ShellWindowsEvents>();
  let focusedWindow: ChromiumWindow | null = null;
  let nextContentsId = 1;
  let nextWindowId = 1;
  let nextFrame = 1;
  let nextFind = 0;
  const privileged = new Map<string, SchemePrivileges>();
  const handlers = new Map<string, IpcRequestHandler>();
  const listeners = new Map<string, Set<IpcListener>>();
  const applicationHandler =
    options.applicationPages === undefined
      ? null
      : typeof options.applicationPages === "string"
        ? folderHandler(options.applicationPages)
        : options.applicationPages;

  let browserSessionPromise: Promise<CDPSession> | null = null;
  const runtimeVersions = (): Record<string, string> => ({ chrome: browser?.version() ?? "", node: process.versions.node });

  const launchBrowser = async (): Promise<Browser> => {
    const args = [...CHROMIUM_LAUNCH_ARGS];
    for (const [switchName, value] of appendedSwitches) args.push(value === "" ? `--${switchName}` : `--${switchName}=${value}`);
    return chromium.launch({
      executablePath: findChromiumExecutable(options.executablePath),
      headless,
      chromiumSandbox: sandboxAllowed(),
      args,
    });
  };

  let interacted: ChromiumContents | null = null;

  const windowIdOf = async (window: ChromiumWindow | ChromiumContents): Promise<number | null> => {
    const cdp = window instanceof ChromiumWindow ? window.contents.cdp : window.cdp;
    if (!cdp) return null;
    const answer = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    return answer.windowId;
  };

  const runtime: ChromiumRuntime = {
    headed: !headless,
    unresponsiveAfterMs: options.unresponsiveAfterMs ?? 5_000,
    bindingName,
    inputPath,
    images,
    applicationHandler,
    get focusedWindow() {
      return focusedWindow;
    },
    browser: async () => {
      await readyPromise;
      if (!browser) throw new Error("Chromium is not running.");
      return browser;
    },
    browserSession: () => {
      browserSessionPromise ??= runtime.browser().then((running) => running.newBrowserCDPSession());
      return browserSessionPromise;
    },
    nextFrameId: () => `frame-${nextFrame++}`,
    nextFindId: () => ++nextFind,
    contentsOfPage: (page) => contentsByPage.get(page) ?? null,
    targetIdOf: (contents) => targetIds.get(contents) ?? null,
    pageUrl: (url, partition) => {
      const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
      return scheme && (privileged.has(scheme) || partition.isSchemeHandled(scheme)) ? toMappedUrl(url) : url;
    },
    mappedSchemes: (partition) => [...new Set([...privileged.keys(), ...partition.schemeHandlers.keys()])],
    isReservedHost: (url) => {
      let host: string;
      try {
        host = new URL(url).hostname.toLowerCase();
      } catch {
        return false;
      }
      if (host === new URL(APPLICATION_ORIGIN).hostname || host.endsWith(".lumbra.localhost")) return true;
      return [...privileged.keys()].some((scheme) => host.endsWith(`.${scheme}.localhost`));
    },
    dispatchBinding: (page, frame, message) => dispatchBinding(page, frame, message),
    forgetContents: (contents) => {
      contentsById.delete(contents.id);
      if (interacted === contents) interacted = null;
    },
    isInputProbe: (url) => {
      try {
        return new URL(url).pathname === inputPath;
      } catch {
        return false;
      }
    },
    enableDownloads: async (browserContextId) => downloads.enable(await runtime.browserSession(), browserContextId),
    noteInteraction: (contents, always = false) => {
      if (contents.isDestroyed() || (interacted === contents && !always)) return;
      interacted = contents;
      contents.emit("focus", undefined);
    },
    placeOverlay: async (contents) => {
      const geometry = contents.overlay();
      const page = contents.page ?? (await contents.opened.catch(() => null));
      if (!geometry || !page || contents.isDestroyed()) return;
      const { rect } = geometry;
      if (headless) {
        await page.setViewportSize({ width: Math.max(1, rect.width), height: Math.max(1, rect.height) }).catch(() => undefined);
        return;
      }
      const windowId = await windowIdOf(contents).catch(() => null);
      if (windowId === null || !contents.cdp) return;
      if (!geometry.window || !geometry.visible) {
        await contents.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } }).catch(() => undefined);
        return;
      }
      const base = geometry.window.getContentBounds();
      await contents.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } }).catch(() => undefined);
      await contents.cdp
        .send("Browser.setWindowBounds", {
          windowId,
          bounds: { left: base.x + rect.x, top: base.y + rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height) },
        })
        .catch(() => undefined);
      await page.bringToFront().catch(() => undefined);
    },
    askSavePath: async (suggestedName) => {
      const answer = await dialogs.showSaveDialog(null, { defaultPath: join(paths.get("home")!, "Downloads", suggestedName) });
      return answer.canceled || !answer.filePath ? null : answer.filePath;
    },
    reopen: async (contents) => {
      contents.beginReopen();
      await openPage(contents);
      await contents.opened;
    },
    focusWindow: (window) => {
      if (focusedWindow === window) return;
      const previous = focusedWindow;
      focusedWindow = window;
      if (previous && !previous.isDestroyed()) {
        previous.emit("blur", undefined);
        windowEvents.emit("blur", previous);
      }
      window.emit("focus", undefined);
      windowEvents.emit("focus", window);
    },
    blurWindow: (window) => {
      if (focusedWindow !== window) return;
      focusedWindow = null;
      if (!window.isDestroyed()) window.emit("blur", undefined);
      windowEvents.emit("blur", window);
    },
    forgetWindow: (window) => {
      const index = windowList.indexOf(window);
      if (index >= 0) windowList.splice(index, 1);
      if (focusedWindow === window) focusedWindow = null;
    },
    afterWindowGone: () => {
      if (windowList.length === 0 && !quitting && !exiting) appEvents.emit("window-all-closed", undefined);
    },
    applyWindowState: async (window: ChromiumWindow, state: WindowState) => {
      if (headless) return;
      const windowId = await windowIdOf(window).catch(() => null);
      if (windowId === null) return;
      await window.contents.cdp?.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } }).catch(() => undefined);
    },
    applyBounds: async (window: ChromiumWindow) => {
      const bounds = window.getContentBounds();
      const page = window.contents.page;
      if (!page) return;
      if (headless) {
        await page.setViewportSize({ width: Math.max(1, bounds.width), height: Math.max(1, bounds.height) }).catch(() => undefined);
        return;
      }
      const windowId = await windowIdOf(window).catch(() => null);
      if (windowId === null) return;
      await window.contents.cdp
        ?.send("Browser.setWindowBounds", {
          windowId,
          bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height, windowState: "normal" },
        })
        .catch(() => undefined);
    },
  };

  const partitions = new ChromiumPartitions(runtime);

  // --- downloads ---------------------------------------------------------------------
  /** The shell page holding a frame, by the frame's DevTools id. */
  const contentsOfFrame = async (frameId: string): Promise<ChromiumContents | null> => {
    const live = [...contentsById.values()].filter((contents) => !contents.isDestroyed());
    const direct = live.find((contents) => targetIds.get(contents) === frameId);
    if (direct) return direct;
    type Tree = { frame: { id: string }; childFrames?: Tree[] };
    const holds = (tree: Tree): boolean => tree.frame.id === frameId || (tree.childFrames ?? []).some(holds);
    for (const contents of live) {
      const answer = (await contents.cdp?.send("Page.getFrameTree").catch(() => null)) as { frameTree: Tree } | null | undefined;
      if (answer && holds(answer.frameTree)) return contents;
    }
    return null;
  };
  const downloads = new ChromiumDownloads({
    start: async (begin, control) => {
      const contents = await contentsOfFrame(begin.frameId);
      if (!contents || contents.isDestroyed()) return null;
      return contents.partition.beginDownload(control, begin.guid, begin.url, begin.suggestedFilename, contents);
    },
    contextIds: () => partitions.all().flatMap((partition) => (partition.browserContextId ? [partition.browserContextId] : [])),
  });

  // --- IPC ----------------------------------------------------------------------------
  const refusal = (kind: string): unknown =>
    kind === "invoke" ? ({ ok: false, message: "The page is not a page of this shell." } satisfies InvokeAnswer) : kind === "poll" ? [] : null;

  const isMessage = (value: unknown): value is BindingMessage => {
    if (typeof value !== "object" || value === null) return false;
    const m = value as Record<string, unknown>;
    if (typeof m.documentId !== "string" || m.documentId.length > 64) return false;
    switch (m.kind) {
      case "poll":
        return true;
      case "context-menu":
        return (
          typeof m.x === "number" &&
          typeof m.y === "number" &&
          typeof m.isEditable === "boolean" &&
          typeof m.formControlType === "string" &&
          m.formControlType.length <= 64
        );
      case "interaction":
        return true;
      case "embed-attach":
        return isEmbedId(m.embedId) && isBounds(m.bounds) && isAttributes(m.attributes);
      case "embed-bounds":
        return isEmbedId(m.embedId) && isBounds(m.bounds);
      case "embed-detach":
        return isEmbedId(m.embedId);
      case "subscribe":
      case "unsubscribe":
        return typeof m.channel === "string";
      case "invoke":
      case "send":
        return typeof m.channel === "string" && Array.isArray(m.args);
      default:
        return false;
    }
  };

  const dispatchBinding = async (page: Page, frame: Frame, message: unknown): Promise<unknown> => {
    if (!isMessage(message)) return null;
    const contents = contentsByPage.get(page);
    if (!contents || contents.isDestroyed() || frame.isDetached()) return refusal(message.kind);
    const shellFrame: ChromiumFrame = contents.frameFor(frame);
    shellFrame.adopt(message.documentId);
    switch (message.kind) {
      case "invoke": {
        const handler = handlers.get(message.channel);
        if (!handler) return { ok: false, message: `No handler registered for '${message.channel}'` } satisfies InvokeAnswer;
        try {
          const result = await handler(contents.ipcEvent(shellFrame), ...message.args);
          return { ok: true, value: structuredClone(result) } satisfies InvokeAnswer;
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) } satisfies InvokeAnswer;
        }
      }
      case "send":
        for (const listener of [...(listeners.get(message.channel) ?? [])]) {
          try {
            listener(contents.ipcEvent(shellFrame), ...message.args);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        return null;
      case "subscribe":
        shellFrame.subscribe(message.channel);
        return null;
      case "unsubscribe":
        shellFrame.unsubscribe(message.channel);
        return null;
      case "poll":
        return shellFrame.poll(message.documentId);
      case "interaction":
        contents.noteFocusedFrame(shellFrame);
        runtime.noteInteraction(contents);
        return null;
      case "embed-attach":
        if (shellFrame.isMainFrame) attachEmbedded(contents, message.embedId, message.attributes, message.bounds);
        return null;
      case "embed-bounds": {
        const embedded = shellFrame.isMainFrame ? contents.embedded.get(message.embedId) : undefined;
        if (embedded) {
          embedded.embeddedBounds = { ...message.bounds };
          void runtime.placeOverlay(embedded);
        }
        return null;
      }
      case "embed-detach": {
        const embedded = shellFrame.isMainFrame ? contents.embedded.get(message.embedId) : undefined;
        if (embedded) {
          contents.embedded.delete(message.embedId);
          embedded.destroy();
        }
        return null;
      }
      case "context-menu":
        contents.emit("context-menu", {
          x: message.x,
          y: message.y,
          frame: shellFrame,
          isEditable: message.isEditable,
          formControlType: message.formControlType,
        });
        return null;
    }
  };

  /**
   * An embedding element appeared in an application page that may embed pages: the host's
   * listeners vet it and may rewrite its settings; an accepted page opens in its partition
   * and is laid over the element.
   */
  const attachEmbedded = (host: ChromiumContents, embedId: number, attributes: Record<string, string>, bounds: Rectangle): void => {
    if (host.settings.embeddedPages !== true || host.embedded.has(embedId) || !isApplicationUrl(host.getURL()) || exiting) return;
    const event = cancellable({ attributes: { ...attributes }, settings: embeddedSettings(attributes) });
    host.emit("will-attach-embedded-page", event);
    if (event.defaultPrevented || host.isDestroyed()) return;
    const src = attributes.src ?? "";
    const embedded = createContents({ ...event.settings }, host);
    embedded.embeddedBounds = { ...bounds };
    host.embedded.set(embedId, embedded);
    host.emit("did-attach-embedded-page", { embedded });
    if (embedded.isDestroyed()) return;
    void runtime.placeOverlay(embedded);
    if (src !== "") embedded.loadURL(src).catch(() => undefined);
  };

  // --- pages ----------------------------------------------------------------------------
  /** The size a page is laid out at: its window's content, or its view's bounds. */
  const pageSize = (contents: ChromiumContents): { width: number; height: number } => {
    const bounds = contents.window?.getContentBounds() ?? contents.view?.getBounds() ?? contents.overlay()?.rect;
    return bounds && bounds.width > 0 && bounds.height > 0 ? bounds : { width: 800, height: 600 };
  };

  const pageTargets = new WeakMap<Page, Promise<string | null>>();
  const targetOfPage = (page: Page): Promise<string | null> => {
    let known = pageTargets.get(page);
    if (!known) {
      known = (async () => {
        const session = await page.context().newCDPSession(page);
        try {
          return ((await session.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } }).targetInfo.targetId;
        } finally {
          await session.detach().catch(() => undefined);
        }
      })().catch(() => null);
      pageTargets.set(page, known);
    }
    return known;
  };

  /**
   * A new page of the partition. Headed, every page after the partition's first gets a
   * window of its own; Chromium would otherwise open it as a tab of the first one's window.
   */
  const newPage = async (contents: ChromiumContents): Promise<Page> => {
    const context = await contents.partition.context();
    const browserContextId = contents.partition.browserContextId;
    if (headless || browserContextId === null) return context.newPage();
    const session = await runtime.browserSession();
    const { targetId } = (await session.send("Target.createTarget", { url: "about:blank", browserContextId, newWindow: true })) as { targetId: string };
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      for (const page of context.pages()) {
        if (contentsByPage.has(page)) continue;
        if ((await targetOfPage(page)) === targetId) return page;
      }
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 20));
    }
    throw new Error("Chromium did not open the new window.");
  };

  const openPage = async (contents: ChromiumContents): Promise<void> => {
    try {
      const context = await contents.partition.context();
      const page = await newPage(contents);
      contentsByPage.set(page, contents);
      await page.addInitScript(
        buildBridgeInitScript({
          bindingName,
          bridgeSource: contents.settings.bridgeScript,
          inputPath,
          // A frame that may not connect to its own origin may still reach the application's or a scheme's.
          inputOrigins: [APPLICATION_ORIGIN, ...[...privileged.keys()].map((scheme) => `http://${mappedHostName(scheme, "input")}`)],
          embeddedPages: contents.settings.embeddedPages === true,
          platform: process.platform,
          runtimeVersions: runtimeVersions(),
        }),
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send("Page.enable");
      const info = (await cdp.send("Target.getTargetInfo")) as { targetInfo: { targetId: string; browserContextId?: string } };
      targetIds.set(contents, info.targetInfo.targetId);
      if (info.targetInfo.browserContextId) await contents.partition.prepare(info.targetInfo.browserContextId);
      if (headless) await page.setViewportSize(pageSize(contents));
      contents.attach(page, cdp);
      if (contents.view) void contents.view.applyBackground();
    } catch (error) {
      contents.failOpen(error instanceof Error ? error : new Error(String(error)));
    }
  };

  const createContents = (settings: PageSettings, host: ChromiumContents | null = null): ChromiumContents => {
    if (!ready || exiting) throw new Error("Pages can only be created while the shell is ready.");
    const partition = partitions.fromName(settings.partition ?? "");
    const contents = new ChromiumContents(runtime, nextContentsId++, partition, Object.freeze({ ...settings }), host);
    contentsById.set(contents.id, contents);
    if (host) void openPage(contents);
    return contents;
  };

  const windows: DesktopShell["windows"] = {
    on: (event, listener) => windowEvents.on(event, listener),
    once: (event, listener) => windowEvents.once(event, listener),
    create: (windowOptions: WindowOptions = {}) => {
      const contents = createContents(windowOptions.page ?? {});
      const window = new ChromiumWindow(runtime, nextWindowId++, contents, { ...windowOptions });
      windowList.push(window);
      void openPage(contents).then(async () => {
        if (window.isDestroyed() || headless) return;
        await runtime.applyBounds(window);
        // A Chromium window cannot be unmapped: a hidden one waits minimised.
        if (!window.isVisible()) await runtime.applyWindowState(window, "minimized");
      });
      windowEvents.emit("created", window);
      if (windowOptions.show ?? true) window.show();
      return window;
    },
    createChildView: (settings = {}) => {
      const contents = createContents(settings);
      const view = new ChromiumChildView(runtime, contents);
      void openPage(contents);
      return view;
    },
    getAll: () => [...windowList],
    getFocused: () => focusedWindow,
    fromId: (id) => windowList.find((w) => w.id === id) ?? null,
    fromContents: (contents) => {
      const window = (contents as ChromiumContents).window;
      return window && window.contents === contents && !window.isDestroyed() ? window : null;
    },
    contentsFromId: (id) => contentsById.get(id) ?? null,
    getAllContents: () => [...contentsById.values()],
  };

  // --- dialogs ----------------------------------------------------------------------------
  const openDialogPage: DialogPageOpener = async (_request, html, signal) => {
    const context = await (await runtime.browser()).newContext();
    return new Promise<DialogPageAnswer | null>((resolvePromise) => {
      let done = false;
      const finish = (answer: DialogPageAnswer | null): void => {
        if (done) return;
        done = true;
        resolvePromise(answer);
        void context.close().catch(() => undefined);
      };
      signal?.addEventListener("abort", () => finish(null), { once: true });
      void (async () => {
        const page = await context.newPage();
        page.on("close", () => finish(null));
        await page.exposeFunction("answerDialog", (answer: DialogPageAnswer) => finish(answer));
        await page.setContent(html);
      })().catch(() => finish(null));
    });
  };
  const dialogs: ChromiumDialogBackend =
    options.dialogs ??
    (!headless && onPath("zenity") ? createZenityDialogBackend() : createPageDialogBackend(openDialogPage));

  // --- lifecycle ----------------------------------------------------------------------------
  const shutdown = async (): Promise<void> => {
    for (const window of [...windowList]) window.destroy();
    lock?.release();
    lock = null;
    const running = browser;
    browser = null;
    browserSessionPromise = null;
    await running?.close().catch(() => undefined);
    await downloads.dispose();
  };

  const exit = (code = 0): void => {
    if (exiting) return;
    exiting = true;
    void shutdown().finally(() => {
      for (const relaunch of relaunches) {
        const child = spawn(relaunch.execPath ?? process.execPath, [...(relaunch.args ?? [...process.execArgv, ...argv.slice(1)])], {
          detached: true,
          stdio: "ignore",
        });
        child.unref();
      }
      exitProcess(code);
    });
  };

  const commandLine: CommandLineSwitches = {
    hasSwitch: (switchName) => switches.has(switchName) || appendedSwitches.has(switchName),
    getSwitchValue: (switchName) => appendedSwitches.get(switchName) ?? switches.get(switchName) ?? "",
    appendSwitch: (switchName, value) => void appendedSwitches.set(switchName, value ?? ""),
    removeSwitch: (switchName) => {
      switches.delete(switchName);
      appendedSwitches.delete(switchName);
    },
  };

  const versions: ShellVersions = {
    shell: CHROMIUM_SHELL_VERSION,
    get chromium() {
      return browser?.version() ?? "";
    },
    node: process.versions.node,
  };

  const app: ShellApp = {
    on: (event, listener) => appEvents.on(event, listener),
    once: (event, listener) => appEvents.once(event, listener),
    platform: process.platform === "darwin" ? "darwin" : process.platform === "win32" ? "win32" : "linux",
    arch: process.arch,
    isPackaged: options.isPackaged ?? false,
    versions,
    argv,
    commandLine,
    getName: () => name,
    setName: (value) => void (name = value),
    getVersion: () => options.version ?? "0.1.0",
    getAppPath: () => options.appPath ?? process.cwd(),
    getResourcesPath: () => options.resourcesPath ?? join(options.appPath ?? process.cwd(), "resources"),
    getPath: (pathName) => paths.get(pathName)!,
    setPath: (pathName, value) => {
      if (pathName === "userData" && ready) {
        throw new Error("The desktop profile folder can only be set before the shell is ready.");
      }
      paths.set(pathName, value);
    },
    getPreferredSystemLanguages: () => {
      const raw = process.env.LANGUAGE || process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || "en-US";
      const languages = raw
        .split(":")
        .map((entry) => entry.replace(/[.@].*$/, "").replace("_", "-"))
        .filter((entry) => entry !== "" && entry !== "C" && entry !== "POSIX");
      return languages.length > 0 ? languages : ["en-US"];
    },
    isReady: () => ready,
    whenReady: () => readyPromise,
    requestSingleInstanceLock: async (additionalData) => {
      if (lock) return true;
      const answer = await acquireInstanceLock(
        paths.get("userData")!,
        { argv: [...argv], workingDirectory: options.workingDirectory ?? process.cwd(), additionalData: additionalData ?? null },
        (event) => appEvents.emit("second-instance", event),
      );
      if (!answer.held) return false;
      lock = answer.lock;
      return true;
    },
    hasSingleInstanceLock: () => lock !== null,
    releaseSingleInstanceLock: () => {
      lock?.release();
      lock = null;
    },
    quit: () => {
      if (exiting || quitting) return;
      const beforeQuit = cancellable({});
      appEvents.emit("before-quit", beforeQuit);
      if (beforeQuit.defaultPrevented || exiting) return;
      quitting = true;
      void (async () => {
        for (const window of [...windowList]) {
          if (!(await window.requestClose())) {
            quitting = false;
            return;
          }
        }
        const willQuit = cancellable({});
        appEvents.emit("will-quit", willQuit);
        if (willQuit.defaultPrevented) {
          quitting = false;
          return;
        }
        appEvents.emit("quit", { exitCode: 0 });
        exit(0);
      })();
    },
    exit,
    relaunch: (relaunchOptions) => void relaunches.push({ ...relaunchOptions }),
    focus: () => windowList.find((w) => w.isVisible())?.focus(),
    showErrorBox: (title, content) => void process.stderr.write(`${title}\n${content}\n`),
    setBadgeCount: () => false,
    getBadgeCount: () => 0,
    isUnityRunning: () => false,
    getScriptRuntimeCommand: () => ({ command: process.execPath, args: [], env: {} }),
    getProcessMetrics: () => {
      const rss = Math.round(process.memoryUsage().rss / 1024);
      return [{ pid: process.pid, type: "browser", workingSetSize: rss, peakWorkingSetSize: rss }];
    },
  };

  // --- services ----------------------------------------------------------------------------
  let applicationMenu: ShellMenu | null = null;
  let crashOptions: CrashReporterOptions | null = null;
  const powerEvents = new Emitter<ShellPowerEvents>();
  const themeEvents = new Emitter<{ updated: undefined }>();
  const notificationsSupported = !headless && onPath("notify-send");
  const display: Display = options.display ?? {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };

  const trays = createStatusNotifierTrays({ ...(headless ? { busAddress: "" } : {}), title: () => app.getName() });
  const shell: DesktopShell = {
    app,
    windows,
    screen: {
      getPrimaryDisplay: () => structuredClone(display),
      getDisplayMatching: () => structuredClone(display),
    },
    ipc: {
      handle: (channel, handler) => {
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
      },
      removeHandler: (channel) => void handlers.delete(channel),
      on: (channel, listener) => {
        const set = listeners.get(channel) ?? new Set();
        set.add(listener);
        listeners.set(channel, set);
        return () => void listeners.get(channel)?.delete(listener);
      },
    },
    schemes: {
      registerPrivileged: (schemes) => {
        if (ready) throw new Error("Schemes can only be registered before the shell is ready.");
        for (const entry of schemes) {
          const scheme = normaliseScheme(entry.scheme);
          // The scheme must fit in a host label of its carried URLs.
          mappedHostName(scheme, "x");
          privileged.set(scheme, { ...entry.privileges });
        }
      },
      isPrivileged: (scheme) => privileged.has(normaliseScheme(scheme)),
    },
    partitions,
    menus: {
      build: (template) => new ChromiumMenu(template),
      getApplicationMenu: () => applicationMenu,
      setApplicationMenu: (menu) => void (applicationMenu = menu),
    },
    dialogs: {
      showMessageBox: (window, dialogOptions) => dialogs.showMessageBox(window, dialogOptions),
      showOpenDialog: (window, dialogOptions) => dialogs.showOpenDialog(window, dialogOptions),
      showSaveDialog: (window, dialogOptions) => dialogs.showSaveDialog(window, dialogOptions),
    },
    trays,
    notifications: {
      isSupported: () => notificationsSupported,
      create: (notificationOptions) => new ChromiumNotification({ ...notificationOptions }, notificationsSupported),
    },
    dock: null,
    images,
    power: {
      on: (event, listener) => powerEvents.on(event, listener),
      once: (event, listener) => powerEvents.once(event, listener),
      deliversShutdown: false,
    },
    theme: {
      on: (event, listener) => themeEvents.on(event, listener),
      once: (event, listener) => themeEvents.once(event, listener),
      shouldUseDarkColors: () => false,
    },
    safeStorage: storageFacade,
    crashReporter: {
      start: (crashReporterOptions) => void (crashOptions = structuredClone(crashReporterOptions)),
      isStarted: () => crashOptions !== null,
    },
    os: {
      openPath: (path) => run("xdg-open", [path]),
      showItemInFolder: (path) => void run("xdg-open", [dirname(path)]).catch(() => undefined),
      openExternal: (url) => run("xdg-open", [url]),
    },
    net: {
      fetch: (input, init) => partitions.default.fetch(input, init),
      resolveProxy: (url) => partitions.default.resolveProxy(url),
    },
  };

  let starting: Promise<void> | null = null;
  const start = (): Promise<void> => {
    starting ??= (async () => {
      if (typeof chooseSafeStorage === "function") safeStorage = createChromiumSafeStorage(chooseSafeStorage());
      const opening = safeStorage.open();
      browser = await launchBrowser();
      await opening;
      // Whether the desktop offers a tray is known before ready; a bus that does not answer counts as none.
      await Promise.race([trays.ready, new Promise<void>((resolve) => setTimeout(resolve, 2_000).unref())]);
      browser.on("disconnected", () => {
        if (!exiting) for (const window of [...windowList]) window.destroy();
      });
      ready = true;
      resolveReady();
      appEvents.emit("ready", undefined);
    })();
    return starting;
  };

  return {
    shell,
    start,
    close: async () => {
      exiting = true;
      try {
        await shutdown();
      } finally {
        safeStorage.close();
      }
    },
    pageOf: (contents) => (contents as ChromiumContents).opened,
    browser: () => browser,
    safeStorageStatus: () => safeStorage.status(),
  };
}
