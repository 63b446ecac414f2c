// The desktop shell on Chromium: windows are Chromium pages driven over the DevTools
// protocol with playwright-core; IPC travels through a binding that reports the calling
// frame; the application origin and the custom schemes are answered through request
// interception, with no listening port.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type {
  DesktopShell,
  Display,
  PageSettings,
  SchemeHandler,
  ShellContents,
  ShellSafeStorage,
} from "../desktop-shell";
import type { AppState } from "../common/app-state";
import { eventsOf, Emitter } from "../common/emitter";
import { createImages } from "../common/images";
import { IpcRegistry } from "../common/ipc-registry";
import { shellLogger, type Logger } from "../common/log";
import { SchemeRegistry } from "../common/scheme-registry";
import { APPLICATION_ORIGIN, mappedHostName } from "../../../src/shared/schemes";
import { createChromiumApp, startRelaunches, type ChromiumAppOptions } from "./app";
import { AppWindows, blankWindowPage } from "./app-windows";
import { BindingDispatch } from "./binding";
import { ChromiumProcess } from "./browser";
import { CodeCachedRequire } from "./code-cache";
import { browserDialogPages } from "./dialog-pages";
import { createPageDialogBackend, createZenityDialogBackend, type ChromiumDialogBackend } from "./dialogs";
import { ChromiumDownloads, type DownloadStarter } from "./downloads";
import type { EarlyLaunch } from "./early-launch";
import { hasDisplay, onPath } from "./find-chromium";
import { browserProfileFolder } from "./launch-args";
import { folderHandler } from "./folder-handler";
import { PageOpener } from "./page-opener";
import { ChromiumPageRegistry } from "./page-registry";
import { ChromiumContents, type PageHost } from "./pages";
import { ChromiumPartitions, type PartitionHost } from "./partitions";
import { ChromiumPlacement } from "./placement";
import { x11Desktop } from "./x11-desktop";
import { readScreen } from "./screen";
import {
  createChromiumSafeStorage,
  type ChromiumSafeStorage,
  type ChromiumSafeStorageOptions,
  type SafeStorageStatus,
} from "./safe-storage";
import { chromiumMenus, chromiumNotifications, desktopOs } from "./services";
import { createStatusNotifierTrays, type StatusNotifierTrays } from "./tray";
import { ChromiumChildView, ChromiumWindow, type ChromiumWindowHost } from "./windows";

export { CHROMIUM_SHELL_VERSION } from "./app";
export { folderHandler } from "./folder-handler";

export interface ChromiumDesktopShellOptions extends ChromiumAppOptions {
  /** The Chromium executable; else CHROMIUM_PATH, else the first Chromium on PATH. */
  executablePath?: string;
  /** Headless by default when no display is present. */
  headless?: boolean;
  /** Answers the application origin: a folder of built pages, or a handler. */
  applicationPages?: string | SchemeHandler;
  /** Message boxes and file dialogs; zenity or the shell's dialog page by default. */
  dialogs?: ChromiumDialogBackend;
  /** Ends the process once the shell has shut down; process.exit by default. */
  exitProcess?: (code: number) => void;
  /** The screen the shell reports; headed, the real screen's by default. */
  display?: Display;
  /** How long a page may not answer before it counts as unresponsive; 5 s by default. */
  unresponsiveAfterMs?: number;
  /**
   * String encryption: the storage backend and application name the main process selected;
   * unavailable without. A function is asked at start, after the main process has chosen.
   */
  safeStorage?: ChromiumSafeStorageOptions | (() => ChromiumSafeStorageOptions | undefined);
  /** Where the shell records what it gives up on; the "shell" logger by default. */
  logger?: Logger;
}

export interface ChromiumDesktopShell {
  shell: DesktopShell;
  /**
   * Starts Chromium's process ahead of `launch`, which takes it up; call it once the switches
   * and paths that must come before ready are set and the single-instance lock is held.
   */
  spawnAhead(): void;
  /**
   * Launches Chromium (its process, unless `spawnAhead` started it, and the driver) ahead of
   * `start`, which takes it up; call it once the switches and paths that must come before
   * ready are set.
   */
  launch(): void;
  /**
   * Opens string encryption's key ahead of `start`, which takes it up; call it once the
   * main process has chosen where the key is found.
   */
  openSafeStorage(): void;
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

/** The screen of a shell without one (headless). */
const DEFAULT_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
};

/** How long start waits to learn whether the desktop offers a tray; a bus that does not answer counts as none. */
const TRAY_PROBE_MS = 2_000;

/** How long after the start the driver's code cache is written, off the start's road. */
const CODE_CACHE_SAVE_MS = 3_000;

/** String encryption as the main process chose it: at creation, or asked when it is first opened. */
class ChosenSafeStorage {
  current: ChromiumSafeStorage;
  private opening: Promise<SafeStorageStatus> | undefined;

  constructor(private readonly choice: ChromiumDesktopShellOptions["safeStorage"]) {
    this.current = createChromiumSafeStorage(typeof choice === "function" ? undefined : choice);
  }

  open(): Promise<SafeStorageStatus> {
    if (this.opening !== undefined) return this.opening;
    if (typeof this.choice === "function") this.current = createChromiumSafeStorage(this.choice());
    this.opening = this.current.open();
    return this.opening;
  }

  readonly facade: ShellSafeStorage = {
    isEncryptionAvailable: () => this.current.storage.isEncryptionAvailable(),
    encryptString: (text) => this.current.storage.encryptString(text),
    decryptString: (ciphertext) => this.current.storage.decryptString(ciphertext),
    getSelectedStorageBackend: () => this.current.storage.getSelectedStorageBackend?.() ?? "unknown",
    unavailableReason: () => this.current.storage.unavailableReason?.(),
  };
}

/** The parts of the Chromium shell and how they reach each other. */
class ChromiumShellCore {
  readonly log: Logger;
  readonly headless: boolean;
  readonly images = createImages();
  readonly bindingName = `__vexa_ipc_${randomBytes(8).toString("hex")}`;
  readonly inputPath = `/__vexa_input_${randomBytes(12).toString("hex")}`;
  readonly registry: ChromiumPageRegistry;
  readonly appWindows: AppWindows;
  /** The default partition's Chromium, which also holds the in-memory partitions. */
  readonly browser: ChromiumProcess;
  /** One Chromium per `persist:` partition, started when the partition first opens a page. */
  private readonly kept = new Map<string, ChromiumProcess>();
  /** The screen as Chromium last reported it (headed), or the one given. */
  private display: Display;
  readonly placement: ChromiumPlacement;
  readonly ipc: IpcRegistry;
  readonly schemes: SchemeRegistry;
  readonly dialogs: ChromiumDialogBackend;
  readonly downloads: ChromiumDownloads;
  readonly partitions: ChromiumPartitions;
  readonly opener: PageOpener;
  readonly binding: BindingDispatch;
  readonly safeStorage: ChosenSafeStorage;
  readonly trays: StatusNotifierTrays;
  readonly appState: AppState;
  readonly shell: DesktopShell;
  private starting: Promise<void> | null = null;
  /** The driver's compiled code, kept beside the profiles between starts. */
  private readonly driverCode = new CodeCachedRequire(() => join(this.appState.getPath("userData"), "Code Cache"));

  constructor(private readonly options: ChromiumDesktopShellOptions) {
    this.headless = options.headless ?? !hasDisplay();
    this.log = shellLogger(options.logger);
    this.registry = new ChromiumPageRegistry(() => this.appState.lastWindowGone());
    this.display = structuredClone(options.display ?? DEFAULT_DISPLAY);
    this.appWindows = new AppWindows(() => this.shell.app.getName(), this.log);
    this.browser = this.chromiumProcess(() => browserProfileFolder(this.appState.getPath("userData")), options.early);
    // A given screen stands for the real one: the window manager is not asked then.
    const desktop =
      this.headless || options.display
        ? undefined
        : { x11: x11Desktop(), windowClass: () => this.appWindows.windowClass() };
    this.placement = new ChromiumPlacement(!this.headless, this.log, () => this.display, desktop);
    this.ipc = new IpcRegistry(this.log);
    // A scheme must fit in a host label of its carried URLs.
    this.schemes = new SchemeRegistry(
      () => this.appState.isReady(),
      (scheme) => void mappedHostName(scheme, "x"),
    );
    this.dialogs =
      options.dialogs ??
      (!this.headless && onPath("zenity")
        ? createZenityDialogBackend()
        : createPageDialogBackend(browserDialogPages(this.browser, this.log)));
    this.downloads = new ChromiumDownloads(this.downloadStarter(), this.log);
    this.partitions = new ChromiumPartitions(this.partitionHost());
    this.opener = new PageOpener({
      browser: this.browser,
      registry: this.registry,
      partitions: this.partitions,
      appWindows: this.appWindows,
      log: this.log,
      bindingName: this.bindingName,
      inputPath: this.inputPath,
      privilegedSchemes: () => this.schemes.names(),
      runtimeVersions: () => ({ chrome: this.browser.version(), node: process.versions.node }),
      pageOpened: (contents) => {
        const window = this.registry.windows.find((candidate) => candidate.contents === contents);
        if (window) void this.placement.applyFocus(window);
      },
    });
    this.binding = new BindingDispatch({
      ipc: this.ipc,
      log: this.log,
      contentsOfPage: this.registry.contentsOfPage,
      noteInteraction: this.registry.noteInteraction,
      placeOverlay: this.placement.placeOverlay,
      opensPages: () => !this.appState.exiting,
      createEmbedded: (settings, host) => this.createContents(settings, host),
    });
    this.safeStorage = new ChosenSafeStorage(options.safeStorage);
    this.trays = createStatusNotifierTrays({
      ...(this.headless ? { busAddress: "" } : {}),
      title: () => this.shell.app.getName(),
      log: this.log,
    });
    const { app, appState } = createChromiumApp(options, {
      log: this.log,
      windows: () => this.registry.windows,
      engineVersion: () => this.browser.version(),
      shutdownAndExit: (code, relaunches) =>
        void this.shutdown().finally(() => {
          startRelaunches(relaunches, this.appState.argv);
          (options.exitProcess ?? ((exitCode: number) => process.exit(exitCode)))(code);
        }),
    });
    this.appState = appState;
    this.shell = this.desktopShell(app);
  }

  private chromiumProcess(userDataDir: () => string, early?: EarlyLaunch): ChromiumProcess {
    const process = new ChromiumProcess({
      early,
      executablePath: this.options.executablePath,
      headless: this.headless,
      userDataDir,
      firstWindowUrl: () => this.appWindows.firstWindowUrl(),
      windowClass: () => this.appWindows.windowClass(),
      appendedArgs: () => this.appState.commandLine.appendedArguments(),
      whenReady: () => this.appState.whenReady(),
      driverCode: this.driverCode,
      log: this.log,
    });
    process.onExit(() => {
      if (this.appState.exiting) return;
      // The pages of an ended Chromium are gone with it.
      for (const window of [...this.registry.windows]) {
        if (this.partitions.fromName(window.contents.partition.name).process() === process) window.destroy();
      }
    });
    return process;
  }

  /** The Chromium of a partition kept on disk. */
  private processOf(name: string): ChromiumProcess {
    if (name === "") return this.browser;
    let process = this.kept.get(name);
    if (!process) {
      const folder = encodeURIComponent(name.replace(/^persist:/, "")).replace(/\./g, "%2E");
      process = this.chromiumProcess(() => join(this.appState.getPath("userData"), "Partitions", folder));
      this.kept.set(name, process);
    }
    return process;
  }

  /** Reads the screen's work area again (headed); windows and overlays are placed inside it. */
  private async refreshDisplay(): Promise<void> {
    if (this.headless || this.options.display) return;
    const context = await this.browser.persistentContext().catch(() => null);
    await this.readDisplayFrom(context?.pages().find((candidate) => !candidate.isClosed()));
  }

  /** Takes the screen's work area as a page reads it, when it can. */
  private async readDisplayFrom(page: Page | null | undefined): Promise<void> {
    const read = page ? await readScreen(page).catch(() => null) : null;
    if (read) this.display = read;
  }

  /** A download goes to the partition of the page whose frame started it. */
  private downloadStarter(): DownloadStarter {
    return {
      start: async (begin, control) => {
        const contents = await this.registry.contentsOfFrame(begin.frameId);
        if (!contents || contents.isDestroyed()) return null;
        return this.partitions
          .fromName(contents.partition.name)
          .beginDownload(control, begin.guid, begin.url, begin.suggestedFilename, contents);
      },
      contextIds: () =>
        this.partitions.all().flatMap((partition) => (partition.browserContextId ? [partition.commandContextId] : [])),
    };
  }

  private partitionHost(): PartitionHost {
    const reservedHost = new URL(APPLICATION_ORIGIN).hostname;
    return {
      headed: this.browser.headed,
      log: this.log,
      bindingName: this.bindingName,
      applicationHandler:
        typeof this.options.applicationPages === "string"
          ? folderHandler(this.options.applicationPages)
          : (this.options.applicationPages ?? null),
      browser: this.browser.browser,
      browserSession: this.browser.browserSession,
      privilegedSchemes: () => this.schemes.names(),
      dispatchBinding: (page, frame, message) => this.binding.dispatch(page, frame, message),
      contentsOfPage: this.registry.contentsOfPage,
      isInputProbe: (url) => URL.canParse(url) && new URL(url).pathname === this.inputPath,
      isReservedHost: (url) => {
        if (!URL.canParse(url)) return false;
        const host = new URL(url).hostname.toLowerCase();
        if (host === reservedHost || host.endsWith(".lumbra.localhost")) return true;
        return this.schemes.names().some((scheme) => host.endsWith(`.${scheme}.localhost`));
      },
      enableDownloads: (session, browserContextId) => this.downloads.enable(session, browserContextId),
      processOf: (name) => this.processOf(name),
      mainProcess: this.browser,
      blankWindowPage: (url) => (this.appWindows.isBlankPage(url) ? blankWindowPage(this.shell.app.getName()) : null),
      isOpeningWindow: (url) => this.appWindows.isOpening(url),
      askSavePath: async (suggestedName) => {
        const answer = await this.dialogs.showSaveDialog(null, {
          defaultPath: join(this.appState.getPath("home"), "Downloads", suggestedName),
        });
        return answer.canceled || !answer.filePath ? null : answer.filePath;
      },
    };
  }

  private pages: PageHost | null = null;

  private pageHost(): PageHost {
    return (this.pages ??= {
      headed: this.browser.headed,
      unresponsiveAfterMs: this.options.unresponsiveAfterMs ?? 5_000,
      images: this.images,
      log: this.log,
      nextFrameId: this.registry.nextFrameId,
      nextFindId: this.registry.nextFindId,
      reopen: this.opener.reopen,
      noteInteraction: this.registry.noteInteraction,
      placeOverlay: this.placement.placeOverlay,
      forgetContents: (contents) => this.registry.forgetContents(contents),
    });
  }

  createContents(settings: PageSettings, host: ChromiumContents | null = null): ChromiumContents {
    if (!this.appState.isReady() || this.appState.exiting)
      throw new Error("Pages can only be created while the shell is ready.");
    const partition = this.partitions.fromName(settings.partition ?? "");
    const contents = new ChromiumContents(
      this.pageHost(),
      this.registry.nextContentsId(),
      partition,
      Object.freeze({ ...settings }),
      host,
    );
    this.registry.register(contents);
    if (host) void this.opener.open(contents);
    return contents;
  }

  private windows(): DesktopShell["windows"] {
    const registry = this.registry;
    const windowHost: ChromiumWindowHost = {
      get focusedWindow() {
        return registry.focusedWindow;
      },
      focusWindow: (window) => registry.focusWindow(window),
      blurWindow: (window) => registry.blurWindow(window),
      forgetWindow: (window) => registry.forgetWindow(window),
      afterWindowGone: () => registry.afterWindowGone(),
      log: this.log,
      placeOverlay: this.placement.placeOverlay,
      applyWindowState: this.placement.applyWindowState,
      applyBounds: (window) => this.placement.applyBounds(window),
      readWindow: this.placement.readWindow,
      applyFocus: this.placement.applyFocus,
    };
    return {
      ...registry.lookups(),
      create: (windowOptions = {}) => {
        const contents = this.createContents(windowOptions.page ?? {});
        const window = new ChromiumWindow(windowHost, registry.nextWindowId(), contents, { ...windowOptions });
        void this.opener.open(contents).then(async () => {
          if (window.isDestroyed() || this.headless) return;
          await this.refreshDisplay();
          await this.placement.applyBounds(window);
          // A Chromium window cannot be unmapped: a hidden one waits minimised.
          if (!window.isVisible()) await this.placement.applyWindowState(window, "minimized");
        });
        registry.addWindow(window, windowOptions.show ?? true);
        return window;
      },
      createChildView: (settings = {}) => {
        const contents = this.createContents(settings);
        const view = new ChromiumChildView({ placeOverlay: this.placement.placeOverlay, log: this.log }, contents);
        void this.opener.open(contents);
        return view;
      },
    };
  }

  private desktopShell(app: DesktopShell["app"]): DesktopShell {
    const notificationsSupported = !this.headless && onPath("notify-send");
    return {
      app,
      windows: this.windows(),
      screen: {
        getPrimaryDisplay: () => structuredClone(this.display),
        getDisplayMatching: () => structuredClone(this.display),
      },
      ipc: this.ipc,
      schemes: this.schemes,
      partitions: this.partitions,
      menus: chromiumMenus(),
      dialogs: {
        showMessageBox: (window, dialogOptions) => this.dialogs.showMessageBox(window, dialogOptions),
        showOpenDialog: (window, dialogOptions) => this.dialogs.showOpenDialog(window, dialogOptions),
        showSaveDialog: (window, dialogOptions) => this.dialogs.showSaveDialog(window, dialogOptions),
      },
      trays: this.trays,
      notifications: chromiumNotifications(notificationsSupported),
      dock: null,
      images: this.images,
      power: { ...eventsOf(new Emitter()), deliversShutdown: false },
      theme: { ...eventsOf(new Emitter<{ updated: undefined }>()), shouldUseDarkColors: () => false },
      safeStorage: this.safeStorage.facade,
      crashReporter: crashReporterRecord(),
      os: desktopOs(this.log),
      net: {
        fetch: (input, init) => this.partitions.default.fetch(input, init),
        resolveProxy: (url) => this.partitions.default.resolveProxy(url),
      },
    };
  }

  openSafeStorage(): void {
    // A key that cannot be opened is reported by the start.
    this.safeStorage.open().catch(() => undefined);
  }

  launch(): void {
    // A failed launch is tried again, and reported, by the start.
    this.browser.launch().catch(() => undefined);
  }

  start(): Promise<void> {
    this.starting ??= (async () => {
      const opening = this.safeStorage.open();
      await this.browser.launch();
      // The default partition is set up meanwhile: the first page opens in it once the shell is ready.
      const prepared = this.partitions.default.prepareLaunched();
      // A set-up that failed fails the opening of the page that needs it, which reports it.
      prepared.catch(() => undefined);
      // The key, the tray watcher and the screen do not wait for each other.
      await Promise.all([
        opening,
        Promise.race([this.trays.ready, new Promise<void>((resolve) => setTimeout(resolve, TRAY_PROBE_MS).unref())]),
        this.headless || this.options.display
          ? undefined
          : this.browser.peekFirstWindow().then((first) => this.readDisplayFrom(first)),
      ]);
      this.appState.makeReady();
      // Once the start is over, the code it compiled is kept for the next one.
      setTimeout(() => this.driverCode.save(), CODE_CACHE_SAVE_MS).unref();
    })();
    return this.starting;
  }

  async shutdown(): Promise<void> {
    this.driverCode.save();
    for (const window of [...this.registry.windows]) window.destroy();
    this.appState.releaseLock();
    await Promise.all([
      this.options.early?.discard(),
      ...[this.browser, ...this.kept.values()].map((process) => process.close()),
    ]);
    await this.downloads.dispose();
  }

  async close(): Promise<void> {
    this.appState.shutDown();
    try {
      await this.shutdown();
    } finally {
      this.safeStorage.current.close();
    }
  }
}

function crashReporterRecord(): DesktopShell["crashReporter"] {
  let started = false;
  return {
    start: () => void (started = true),
    isStarted: () => started,
  };
}

/** The Chromium desktop shell; call `start()` after the set-up that must come before ready. */
export function createChromiumDesktopShell(options: ChromiumDesktopShellOptions = {}): ChromiumDesktopShell {
  const core = new ChromiumShellCore(options);
  return {
    shell: core.shell,
    spawnAhead: () => core.browser.spawnAhead(),
    openSafeStorage: () => core.openSafeStorage(),
    launch: () => core.launch(),
    start: () => core.start(),
    close: () => core.close(),
    pageOf: (contents) => (contents as ChromiumContents).opened,
    browser: () => core.browser.current(),
    safeStorageStatus: () => core.safeStorage.current.status(),
  };
}
