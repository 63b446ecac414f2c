import type {
  AppPathName,
  CommandLineSwitches,
  ContextMenuEvent,
  CrashReporterOptions,
  DesktopShell,
  Display,
  IpcListener,
  IpcRequestHandler,
  KeyInput,
  LinuxStorageBackend,
  MenuItemOptions,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PageIpcPort,
  PageSettings,
  Platform,
  ProcessMetric,
  RelaunchOptions,
  RenderProcessGoneEvent,
  RequestDetails,
  ResourceType,
  SaveDialogOptions,
  SaveDialogResult,
  SchemePrivileges,
  ShellApp,
  ShellAppEvents,
  ShellContents,
  ShellFrame,
  ShellImage,
  ShellPowerEvents,
  ShellVersions,
  ShellWindow,
  WindowOpenRequest,
  WindowOptions,
} from "../desktop-shell";
import { Emitter, cancellable } from "./emitter";
import { createMemoryImages } from "./images";
import {
  MemoryDownload,
  MemoryPartitions,
  normaliseScheme,
  requestScheme,
  type FetchFunction,
  type MemoryPartition,
  type MemorySchemeRequestInit,
  type MemorySchemeResponse,
} from "./partitions";
import {
  MemoryChildView,
  MemoryContents,
  MemoryFrame,
  MemoryWindow,
  PageGoneError,
  type FindRecord,
  type LoadOutcome,
} from "./pages";
import {
  MemoryDock,
  MemoryMenus,
  MemoryNotification,
  MemorySafeStorage,
  MemoryTray,
  findMenuItem,
  type NotificationBehaviour,
  type PopupRecord,
} from "./services";
import { ShellState, type IdSources, type LoadHandler } from "./state";

// ---------------------------------------------------------------------------
// Single-instance locks shared by shells that stand for separate launches

/** Holds the single-instance locks of desktop profiles across in-memory shells. */
export interface MemoryInstanceRegistry {
  /** Profiles whose lock is held. */
  heldProfiles(): string[];
}

interface LockHolder {
  deliver(event: ShellAppEvents["second-instance"]): void;
}

class InstanceRegistry implements MemoryInstanceRegistry {
  readonly holders = new Map<string, LockHolder>();

  heldProfiles(): string[] {
    return [...this.holders.keys()];
  }
}

export function createMemoryInstanceRegistry(): MemoryInstanceRegistry {
  return new InstanceRegistry();
}

// ---------------------------------------------------------------------------
// Options and test controls

export type DialogKind = "message-box" | "open" | "save";

type DialogResultOf<K extends DialogKind> = K extends "message-box"
  ? MessageBoxResult
  : K extends "open"
    ? OpenDialogResult
    : SaveDialogResult;

type DialogOptionsOf<K extends DialogKind> = K extends "message-box"
  ? MessageBoxOptions
  : K extends "open"
    ? OpenDialogOptions
    : SaveDialogOptions;

/** A scripted answer: the result, an error to fail with, or a function of the dialog. */
export type DialogAnswer<K extends DialogKind> =
  | DialogResultOf<K>
  | Error
  | ((options: DialogOptionsOf<K>, window: ShellWindow | null) => DialogResultOf<K> | Error | Promise<DialogResultOf<K>>);

export interface DialogRecord {
  kind: DialogKind;
  window: ShellWindow | null;
  options: MessageBoxOptions | OpenDialogOptions | SaveDialogOptions;
  /** Settled: "answered", "failed" or "aborted"; "open" while waiting. */
  status: "open" | "answered" | "failed" | "aborted";
  /** When it was shown, by the shell's clock. */
  at: number;
}

export interface PendingDialog<K extends DialogKind = DialogKind> {
  readonly record: DialogRecord;
  answer(result: DialogResultOf<K>): void;
  fail(error: Error): void;
}

export interface MemoryDesktopShellOptions {
  platform?: Platform;
  arch?: string;
  isPackaged?: boolean;
  name?: string;
  version?: string;
  versions?: Partial<ShellVersions>;
  argv?: readonly string[];
  workingDirectory?: string;
  paths?: Partial<Record<AppPathName, string>>;
  appPath?: string;
  resourcesPath?: string;
  preferredLanguages?: readonly string[];
  /** Start as ready; otherwise `controls.app.ready()` makes it ready. */
  ready?: boolean;
  /** Shared between shells that stand for launches on one machine. */
  instances?: MemoryInstanceRegistry;
  /** The clock that stamps records; Date.now by default. */
  now?: () => number;
  /** Injectable id sources; counters by default. */
  ids?: Partial<IdSources>;
  /** Decides each main-frame load; "ok" by default. */
  loadHandler?: LoadHandler;
  display?: Display;
  encryption?: { available?: boolean; backend?: LinuxStorageBackend };
  notificationsSupported?: boolean;
  /** The system confirms each notification as shown at once. */
  confirmNotifications?: boolean;
  traySupported?: boolean;
  unityRunning?: boolean;
  /** Whether the power monitor delivers a shutdown event; all but Windows by default. */
  powerShutdownEvent?: boolean;
  darkTheme?: boolean;
  /** Network fetch of the partitions; the process's fetch by default. */
  fetch?: FetchFunction;
  systemProxy?: (url: string) => string;
  scriptRuntime?: { command: string; args?: readonly string[]; env?: Record<string, string> };
}

export interface MemoryPageControl {
  readonly contents: ShellContents;
  /** The page's IPC port as seen from a frame (the main frame by default). */
  port(frame?: ShellFrame): PageIpcPort;
  /** Messages the page received, in order. */
  readonly received: readonly { channel: string; args: unknown[]; frameId: string }[];
  addFrame(init: { url: string; parent?: ShellFrame; processId?: number | null }): ShellFrame;
  detachFrame(frame: ShellFrame): void;
  focusFrame(frame: ShellFrame | null): void;
  /** A navigation the page starts; answers whether it went ahead. */
  navigate(url: string, init?: { frame?: ShellFrame; sameDocument?: boolean }): boolean;
  /** A redirect of a navigation; answers whether it was followed. */
  redirect(url: string, init?: { frame?: ShellFrame }): boolean;
  /** The main document fails to load (no load of the main process involved). */
  failLoad(errorCode: number, errorDescription: string): void;
  crash(event?: Partial<RenderProcessGoneEvent>): void;
  setResponsive(responsive: boolean): void;
  /** A key; answers whether it reached the page. */
  key(input: Partial<KeyInput> & { key: string }): boolean;
  contextMenu(event: Partial<ContextMenuEvent>): void;
  requestPermission(permission: string, init?: { frame?: ShellFrame; requestingUrl?: string }): Promise<boolean>;
  checkPermission(permission: string, init?: { frame?: ShellFrame; requestingUrl?: string }): boolean;
  requestWindowOpen(url: string, init?: { frame?: ShellFrame; disposition?: WindowOpenRequest["disposition"] }): "allow" | "deny";
  /** A sub-resource or document request through the partition's filter. */
  request(url: string, init?: { resourceType?: ResourceType; method?: string; frame?: ShellFrame }): "allow" | "cancel";
  /** A fetch of a custom-scheme URL from the page; the filter runs first. */
  fetchScheme(url: string, init?: MemorySchemeRequestInit & { frame?: ShellFrame }): Promise<MemorySchemeResponse>;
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
  readonly printLog: readonly import("../desktop-shell").PrintToPdfOptions[];
}

export interface MemoryWindowControl {
  readonly window: ShellWindow;
  readonly flashing: boolean;
  readonly icon: ShellImage | string | null;
  readonly overlayIcon: { icon: ShellImage | null; description: string } | null;
  readonly titleBarOverlay: { color: string; symbolColor: string } | null;
  readonly options: WindowOptions;
  /** Windows' query for the end of the session; answers whether a listener prevented it. */
  querySessionEnd(): boolean;
  sessionEnd(): void;
}

export interface MemoryShellControls {
  /** Lets pending microtasks and promise chains run. */
  settle(): Promise<void>;
  readonly app: {
    ready(): void;
    /** null while the process runs. */
    readonly exitCode: number | null;
    readonly relaunches: readonly RelaunchOptions[];
    readonly errorBoxes: readonly { title: string; content: string }[];
    readonly focusRequests: number;
    readonly badgeCount: number;
    /** The application loses the focus (no window focused). */
    blur(): void;
    /** Answers whether the URL went on to the default handling (not prevented). */
    openUrl(url: string): boolean;
    openFile(path: string): boolean;
    activate(): void;
    setProcessMetrics(metrics: readonly ProcessMetric[]): void;
  };
  page(contents: ShellContents | number): MemoryPageControl;
  window(window: ShellWindow | number): MemoryWindowControl;
  readonly dialogs: {
    readonly shown: readonly DialogRecord[];
    readonly pending: readonly PendingDialog[];
    /** One-shot answers, used in order, before the standing answer. */
    script<K extends DialogKind>(kind: K, answer: DialogAnswer<K>): void;
    /** The answer for every dialog of the kind without a one-shot answer. */
    setStanding<K extends DialogKind>(kind: K, answer: DialogAnswer<K> | null): void;
  };
  readonly menus: {
    readonly popups: readonly PopupRecord[];
    /** Chooses an item of the open pop-up menu by labels, ids or roles; closes the menu. */
    choose(path: readonly string[]): void;
    /** Closes the open pop-up menu without a choice. */
    dismiss(): void;
    /** Clicks an application menu item as the user would. */
    clickApplicationMenu(path: readonly string[]): void;
  };
  readonly trays: readonly MemoryTray[];
  readonly notifications: {
    readonly all: readonly MemoryNotification[];
    failNextCreate(error: Error): void;
    failNextShow(error: Error): void;
  };
  readonly dock: MemoryDock | null;
  readonly power: {
    emit(event: "suspend" | "resume"): void;
    /** Answers whether a listener prevented the shutdown. */
    shutdown(): boolean;
  };
  readonly theme: { setDark(dark: boolean): void };
  readonly encryption: {
    setAvailable(available: boolean): void;
    setBackend(backend: LinuxStorageBackend): void;
  };
  readonly images: { place(path: string, image: ShellImage): void };
  readonly crashReporter: { readonly options: CrashReporterOptions | null };
  readonly os: {
    readonly opened: readonly { kind: "path" | "item" | "external"; target: string }[];
    /** The next openPath or openExternal fails with this error. */
    failNextOpen(error: Error): void;
  };
  readonly schemes: {
    readonly privileged: ReadonlyMap<string, SchemePrivileges>;
    /** A request to a partition's scheme handler without a page (default partition when unnamed). */
    request(url: string, init?: MemorySchemeRequestInit & { partition?: string }): Promise<MemorySchemeResponse>;
  };
  readonly partitions: {
    get(name: string): MemoryPartition;
  };
}

export interface MemoryDesktopShell {
  shell: DesktopShell;
  controls: MemoryShellControls;
}

function counter(start: number): () => number {
  let value = start - 1;
  return () => (value += 1);
}

function parseSwitches(argv: readonly string[]): Map<string, string> {
  const switches = new Map<string, string>();
  for (const arg of argv) {
    const match = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    if (match) switches.set(match[1]!, match[2] ?? "");
  }
  return switches;
}

function settleDialog<K extends DialogKind>(
  answer: DialogAnswer<K>,
  options: DialogOptionsOf<K>,
  window: ShellWindow | null,
): Promise<DialogResultOf<K>> {
  return Promise.resolve().then(() => {
    const value = typeof answer === "function" ? answer(options, window) : answer;
    return Promise.resolve(value).then((resolved) => {
      if (resolved instanceof Error) throw resolved;
      return structuredClone(resolved);
    });
  });
}

// ---------------------------------------------------------------------------

/** The in-memory desktop shell for tests of main-process code, with its test controls. */
export function createMemoryDesktopShell(options: MemoryDesktopShellOptions = {}): MemoryDesktopShell {
  const platform: Platform = options.platform ?? "linux";
  const now = options.now ?? (() => Date.now());
  const ids: IdSources = {
    contents: options.ids?.contents ?? counter(1),
    window: options.ids?.window ?? counter(1),
    frame: options.ids?.frame ?? ((next) => () => `frame-${next()}`)(counter(1)),
    processId: options.ids?.processId ?? counter(10_000),
  };
  const state = new ShellState(platform, ids, options.loadHandler ?? (() => "ok" as LoadOutcome));
  const registry = (options.instances as InstanceRegistry | undefined) ?? new InstanceRegistry();

  // --- application -------------------------------------------------------
  const appEvents = new Emitter<ShellAppEvents>();
  let name = options.name ?? "Vexa";
  let ready = false;
  let resolveReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));
  let exitCode: number | null = null;
  let holdsLock = false;
  let lockProfile = "";
  let badgeCount = 0;
  let focusRequests = 0;
  let processMetrics: readonly ProcessMetric[] | null = null;
  const relaunches: RelaunchOptions[] = [];
  const errorBoxes: { title: string; content: string }[] = [];
  const argv = [...(options.argv ?? ["/opt/vexa/vexa"])];
  const switches = parseSwitches(argv.slice(1));
  const home = options.paths?.home ?? "/home/memory";
  const paths = new Map<AppPathName, string>();
  const appData = options.paths?.appData ?? `${home}/.config`;
  const userData = options.paths?.userData ?? `${appData}/${name}`;
  paths.set("home", home);
  paths.set("appData", appData);
  paths.set("userData", userData);
  paths.set("logs", options.paths?.logs ?? `${userData}/logs`);
  paths.set("temp", options.paths?.temp ?? "/tmp");
  paths.set("exe", options.paths?.exe ?? argv[0]!);
  paths.set("crashDumps", options.paths?.crashDumps ?? `${userData}/Crashpad`);

  const lockHolder: LockHolder = {
    deliver: (event) => appEvents.emit("second-instance", event),
  };

  const releaseLock = (): void => {
    if (holdsLock && registry.holders.get(lockProfile) === lockHolder) registry.holders.delete(lockProfile);
    holdsLock = false;
  };

  const destroyAllWindows = (): void => {
    for (const window of [...state.windows]) window.destroy();
  };

  const exit = (code = 0): void => {
    if (exitCode !== null) return;
    exitCode = code;
    state.quitting = true;
    releaseLock();
    destroyAllWindows();
  };

  state.onWindowAllClosed = () => appEvents.emit("window-all-closed", undefined);

  const commandLine: CommandLineSwitches = {
    hasSwitch: (switchName) => switches.has(switchName),
    getSwitchValue: (switchName) => switches.get(switchName) ?? "",
    appendSwitch: (switchName, value) => void switches.set(switchName, value ?? ""),
    removeSwitch: (switchName) => void switches.delete(switchName),
  };

  const versions: ShellVersions = {
    shell: options.versions?.shell ?? "0.0.0-memory",
    chromium: options.versions?.chromium ?? "0.0.0",
    node: options.versions?.node ?? process.versions.node,
  };

  const app: ShellApp = {
    on: (event, listener) => appEvents.on(event, listener),
    once: (event, listener) => appEvents.once(event, listener),
    platform,
    arch: options.arch ?? "x64",
    isPackaged: options.isPackaged ?? false,
    versions,
    argv,
    commandLine,
    getName: () => name,
    setName: (value) => void (name = value),
    getVersion: () => options.version ?? "0.1.0",
    getAppPath: () => options.appPath ?? "/opt/vexa/app",
    getResourcesPath: () => options.resourcesPath ?? "/opt/vexa/resources",
    getPath: (pathName) => paths.get(pathName)!,
    setPath: (pathName, value) => {
      if (pathName === "userData" && ready) {
        throw new Error("The desktop profile folder can only be set before the shell is ready.");
      }
      paths.set(pathName, value);
    },
    getPreferredSystemLanguages: () => [...(options.preferredLanguages ?? ["en-US"])],
    isReady: () => ready,
    whenReady: () => readyPromise,
    requestSingleInstanceLock: async (additionalData) => {
      if (holdsLock) return true;
      const profile = paths.get("userData")!;
      const holder = registry.holders.get(profile);
      if (holder && holder !== lockHolder) {
        const event = {
          argv: [...argv],
          workingDirectory: options.workingDirectory ?? "/",
          additionalData: structuredClone(additionalData ?? null),
        };
        // Handed over as from another process: after this call has returned to its caller.
        await Promise.resolve();
        holder.deliver(event);
        return false;
      }
      registry.holders.set(profile, lockHolder);
      holdsLock = true;
      lockProfile = profile;
      return true;
    },
    hasSingleInstanceLock: () => holdsLock,
    releaseSingleInstanceLock: releaseLock,
    quit: () => {
      if (exitCode !== null || state.quitting) return;
      const beforeQuit = cancellable({});
      appEvents.emit("before-quit", beforeQuit);
      if (beforeQuit.defaultPrevented || exitCode !== null) return;
      state.quitting = true;
      for (const window of [...state.windows]) {
        if (!window.requestClose()) {
          state.quitting = false;
          return;
        }
      }
      const willQuit = cancellable({});
      appEvents.emit("will-quit", willQuit);
      if (willQuit.defaultPrevented) {
        state.quitting = false;
        return;
      }
      appEvents.emit("quit", { exitCode: 0 });
      exit(0);
    },
    exit,
    relaunch: (relaunchOptions) => void relaunches.push(structuredClone(relaunchOptions ?? {})),
    focus: () => {
      focusRequests += 1;
      const target = state.windows.find((w) => w.isVisible());
      target?.focus();
    },
    showErrorBox: (title, content) => void errorBoxes.push({ title, content }),
    setBadgeCount: (count) => {
      const supported = platform === "darwin" || (platform === "linux" && (options.unityRunning ?? false));
      if (!supported) return false;
      badgeCount = Math.max(0, Math.floor(count));
      return true;
    },
    getBadgeCount: () => badgeCount,
    isUnityRunning: () => platform === "linux" && (options.unityRunning ?? false),
    getScriptRuntimeCommand: () => ({
      command: options.scriptRuntime?.command ?? process.execPath,
      args: [...(options.scriptRuntime?.args ?? [])],
      env: { ...(options.scriptRuntime?.env ?? {}) },
    }),
    getProcessMetrics: () =>
      processMetrics
        ? structuredClone([...processMetrics])
        : [
            {
              pid: process.pid,
              type: "browser",
              workingSetSize: Math.round(process.memoryUsage().rss / 1024),
              peakWorkingSetSize: Math.round(process.memoryUsage().rss / 1024),
            },
          ],
  };

  const makeReady = (): void => {
    if (ready) return;
    ready = true;
    resolveReady();
    appEvents.emit("ready", undefined);
  };

  // --- partitions, schemes ----------------------------------------------------
  const partitions = new MemoryPartitions({
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    systemProxy: options.systemProxy ?? (() => "DIRECT"),
  });
  const privileged = new Map<string, SchemePrivileges>();

  // --- pages and windows ---------------------------------------------------------
  const createContents = (settings: PageSettings, host: MemoryContents | null): MemoryContents => {
    const partition = partitions.fromName(settings.partition ?? "");
    const contents = new MemoryContents(state, state.nextContentsId(), partition, Object.freeze({ ...settings }), host);
    state.registerContents(contents);
    return contents;
  };

  const windows: DesktopShell["windows"] = {
    on: (event, listener) => state.windowEvents.on(event, listener),
    once: (event, listener) => state.windowEvents.once(event, listener),
    create: (windowOptions = {}) => {
      const contents = createContents(windowOptions.page ?? {}, null);
      const window = new MemoryWindow(state, state.nextWindowId(), contents, windowOptions);
      state.windows.push(window);
      state.windowEvents.emit("created", window);
      if (windowOptions.show ?? true) window.show();
      return window;
    },
    createChildView: (settings = {}) => new MemoryChildView(createContents(settings, null)),
    getAll: () => [...state.windows],
    getFocused: () => state.focusedWindow,
    fromId: (id) => state.windows.find((w) => w.id === id) ?? null,
    fromContents: (contents) => {
      const window = (contents as MemoryContents).window;
      return window && window.contents === contents && !window.isDestroyed() ? window : null;
    },
    contentsFromId: (id) => state.contents.get(id) ?? null,
    getAllContents: () => [...state.contents.values()],
  };

  const display: Display = options.display ?? {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };

  // --- IPC --------------------------------------------------------------------------
  const handlers = new Map<string, IpcRequestHandler>();
  const listeners = new Map<string, Set<IpcListener>>();

  const portFor = (contents: MemoryContents, frame: MemoryFrame): PageIpcPort => ({
    invoke: async (channel, args) => {
      if (contents.isDestroyed() || !frame.alive()) throw new PageGoneError(`Cannot invoke "${channel}"`);
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const copied = structuredClone(args);
      const event = contents.ipcEvent(frame);
      let result: unknown;
      try {
        result = await handler(event, ...copied);
      } catch (error) {
        throw new Error(error instanceof Error ? error.message : String(error));
      }
      return structuredClone(result);
    },
    send: (channel, args) => {
      if (contents.isDestroyed() || !frame.alive()) return;
      const copied = structuredClone(args);
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(contents.ipcEvent(frame), ...copied);
    },
    subscribe: (channel, listener) => {
      if (!frame.alive()) return () => undefined;
      const set = frame.listeners.get(channel) ?? new Set();
      set.add(listener);
      frame.listeners.set(channel, set);
      return () => void frame.listeners.get(channel)?.delete(listener);
    },
    nativePathForFile: (file) => {
      const path = (file as { nativePath?: unknown } | null)?.nativePath;
      return typeof path === "string" ? path : "";
    },
  });

  // --- menus, dialogs ------------------------------------------------------------
  const menus = new MemoryMenus();
  const dialogRecords: DialogRecord[] = [];
  const pendingDialogs: PendingDialog[] = [];
  const scripted: { [K in DialogKind]: DialogAnswer<K>[] } = { "message-box": [], open: [], save: [] };
  const standing: { [K in DialogKind]: DialogAnswer<K> | null } = { "message-box": null, open: null, save: null };

  const showDialog = <K extends DialogKind>(
    kind: K,
    window: ShellWindow | null,
    dialogOptions: DialogOptionsOf<K>,
  ): Promise<DialogResultOf<K>> => {
    const record: DialogRecord = { kind, window, options: dialogOptions, status: "open", at: now() };
    dialogRecords.push(record);
    const queue = scripted[kind] as DialogAnswer<K>[];
    const answer = queue.length > 0 ? queue.shift()! : (standing[kind] as DialogAnswer<K> | null);
    if (answer !== null) {
      return settleDialog(answer, dialogOptions, window).then(
        (result) => ((record.status = "answered"), result),
        (error: unknown) => {
          record.status = "failed";
          throw error;
        },
      );
    }
    return new Promise<DialogResultOf<K>>((resolve, reject) => {
      const done = (): void => {
        const index = pendingDialogs.indexOf(pending as PendingDialog);
        if (index >= 0) pendingDialogs.splice(index, 1);
      };
      const pending: PendingDialog<K> = {
        record,
        answer: (result) => {
          if (record.status !== "open") return;
          record.status = "answered";
          done();
          resolve(structuredClone(result));
        },
        fail: (error) => {
          if (record.status !== "open") return;
          record.status = "failed";
          done();
          reject(error);
        },
      };
      const signal = kind === "message-box" ? (dialogOptions as MessageBoxOptions).signal : undefined;
      if (signal) {
        const abort = (): void => {
          if (record.status !== "open") return;
          record.status = "aborted";
          done();
          const box = dialogOptions as MessageBoxOptions;
          resolve({ response: box.cancelId ?? 0, checkboxChecked: box.checkboxChecked ?? false } as DialogResultOf<K>);
        };
        if (signal.aborted) queueMicrotask(abort);
        else signal.addEventListener("abort", abort, { once: true });
      }
      pendingDialogs.push(pending as PendingDialog);
    });
  };

  // --- tray, notifications, dock, power, theme, storage ---------------------------
  const trays: MemoryTray[] = [];
  const notificationList: MemoryNotification[] = [];
  const notificationBehaviour: NotificationBehaviour = {
    failCreate: null,
    failShow: null,
    confirmShown: options.confirmNotifications ?? false,
  };
  const dock = platform === "darwin" ? new MemoryDock() : null;
  const powerEvents = new Emitter<ShellPowerEvents>();
  const themeEvents = new Emitter<{ updated: undefined }>();
  let dark = options.darkTheme ?? false;
  const safeStorage = new MemorySafeStorage(
    platform,
    { available: options.encryption?.available ?? true, backend: options.encryption?.backend ?? "gnome_libsecret" },
    () => name,
  );
  const placedImages = new Map<string, ShellImage>();
  const images = createMemoryImages(placedImages);
  let crashOptions: CrashReporterOptions | null = null;
  const opened: { kind: "path" | "item" | "external"; target: string }[] = [];
  let openFailure: Error | null = null;
  const takeOpenFailure = (): Error | null => {
    const failure = openFailure;
    openFailure = null;
    return failure;
  };

  const runRole = (role: string | undefined): void => {
    const focused = state.focusedWindow;
    if (!focused || !role) return;
    const page = focused.contents;
    switch (role.toLowerCase()) {
      case "zoomin":
        page.setZoomLevel(page.getZoomLevel() + 0.5);
        break;
      case "zoomout":
        page.setZoomLevel(page.getZoomLevel() - 0.5);
        break;
      case "resetzoom":
        page.setZoomLevel(0);
        break;
      case "close":
        focused.close();
        break;
      case "quit":
        app.quit();
        break;
      default:
        break;
    }
  };

  const clickItem = (item: MenuItemOptions): void => {
    if (item.enabled === false) throw new Error(`Menu item "${item.label ?? item.role ?? "?"}" is disabled.`);
    if (item.click) item.click(item, state.focusedWindow);
    else runRole(item.role);
  };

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
        for (const entry of schemes) privileged.set(normaliseScheme(entry.scheme), { ...entry.privileges });
      },
      isPrivileged: (scheme) => privileged.has(normaliseScheme(scheme)),
    },
    partitions,
    menus,
    dialogs: {
      showMessageBox: (window, dialogOptions) => showDialog("message-box", window, dialogOptions),
      showOpenDialog: (window, dialogOptions) => showDialog("open", window, dialogOptions),
      showSaveDialog: (window, dialogOptions) => showDialog("save", window, dialogOptions),
    },
    trays: {
      isSupported: () => options.traySupported ?? true,
      create: (image) => {
        const tray = new MemoryTray(image);
        trays.push(tray);
        return tray;
      },
    },
    notifications: {
      isSupported: () => options.notificationsSupported ?? true,
      create: (notificationOptions) => {
        const failure = notificationBehaviour.failCreate;
        if (failure) {
          notificationBehaviour.failCreate = null;
          throw failure;
        }
        const notification = new MemoryNotification({ ...notificationOptions }, notificationBehaviour, now());
        notificationList.push(notification);
        return notification;
      },
    },
    dock,
    images,
    power: {
      on: (event, listener) => powerEvents.on(event, listener),
      once: (event, listener) => powerEvents.once(event, listener),
      deliversShutdown: options.powerShutdownEvent ?? platform !== "win32",
    },
    theme: {
      on: (event, listener) => themeEvents.on(event, listener),
      once: (event, listener) => themeEvents.once(event, listener),
      shouldUseDarkColors: () => dark,
    },
    safeStorage,
    crashReporter: {
      start: (crashReporterOptions) => void (crashOptions = structuredClone(crashReporterOptions)),
      isStarted: () => crashOptions !== null,
    },
    os: {
      openPath: async (path) => {
        const failure = takeOpenFailure();
        if (failure) throw failure;
        opened.push({ kind: "path", target: path });
      },
      showItemInFolder: (path) => void opened.push({ kind: "item", target: path }),
      openExternal: async (url) => {
        const failure = takeOpenFailure();
        if (failure) throw failure;
        opened.push({ kind: "external", target: url });
      },
    },
    net: {
      fetch: (input, init) => partitions.default.fetch(input, init),
      resolveProxy: (url) => partitions.default.resolveProxy(url),
    },
  };

  // --- controls -------------------------------------------------------------------------
  const contentsOf = (ref: ShellContents | number): MemoryContents => {
    const contents = typeof ref === "number" ? state.contents.get(ref) : (ref as MemoryContents);
    if (!(contents instanceof MemoryContents)) throw new Error(`No page with id ${String(ref)}.`);
    return contents;
  };

  const frameOf = (contents: MemoryContents, frame: ShellFrame | undefined): MemoryFrame => {
    if (!frame) return contents.mainFrame;
    if (!(frame instanceof MemoryFrame) || frame.owner !== contents) throw new Error("The frame belongs to another page.");
    return frame;
  };

  const pageControl = (ref: ShellContents | number): MemoryPageControl => {
    const contents = contentsOf(ref);
    const windowOfPage = (): MemoryWindow | null =>
      contents.window && contents.window.contents === contents ? contents.window : null;
    return {
      contents,
      port: (frame) => portFor(contents, frameOf(contents, frame)),
      get received() {
        return contents.received;
      },
      addFrame: (init) => contents.addFrame(init.url, frameOf(contents, init.parent), init.processId),
      detachFrame: (frame) => frameOf(contents, frame).detach(),
      focusFrame: (frame) => contents.setFocusedFrame(frame ? frameOf(contents, frame) : null),
      navigate: (url, init = {}) => {
        if (contents.isDestroyed()) return false;
        const frame = frameOf(contents, init.frame);
        const isMainFrame = frame.isMainFrame;
        if (init.sameDocument) {
          contents.emit("did-start-navigation", { url, frame, isMainFrame, isSameDocument: true });
          if (isMainFrame) contents.commitDocumentUrl(url);
          else frame.url = url;
          return true;
        }
        const event = cancellable({ url, frame, isMainFrame, isRendererInitiated: true });
        if (isMainFrame) contents.emit("will-navigate", event);
        contents.emit("will-frame-navigate", event);
        if (event.defaultPrevented || contents.isDestroyed()) return false;
        contents.emit("did-start-navigation", { url, frame, isMainFrame, isSameDocument: false });
        if (isMainFrame) {
          contents.commitDocument(url);
          contents.emit("did-finish-load", undefined);
        } else {
          for (const child of [...frame.children]) child.detach();
          frame.url = url;
        }
        return true;
      },
      redirect: (url, init = {}) => {
        if (contents.isDestroyed()) return false;
        const frame = frameOf(contents, init.frame);
        const event = cancellable({ url, frame, isMainFrame: frame.isMainFrame, isRendererInitiated: false });
        contents.emit("will-redirect", event);
        // A refused redirect of the main document cancels its load.
        if (event.defaultPrevented && frame.isMainFrame) contents.stop();
        return !event.defaultPrevented;
      },
      failLoad: (errorCode, errorDescription) =>
        contents.emit("did-fail-load", { errorCode, errorDescription, url: contents.getURL(), isMainFrame: true }),
      crash: (event = {}) => contents.crash({ reason: event.reason ?? "crashed", exitCode: event.exitCode ?? -1 }),
      setResponsive: (responsive) => {
        const name = responsive ? "responsive" : "unresponsive";
        contents.emit(name, undefined);
        windowOfPage()?.emit(name, undefined);
      },
      key: (input) => {
        const full: KeyInput = {
          type: input.type ?? "keyDown",
          key: input.key,
          code: input.code ?? "",
          shift: input.shift ?? false,
          control: input.control ?? false,
          alt: input.alt ?? false,
          meta: input.meta ?? false,
          isAutoRepeat: input.isAutoRepeat ?? false,
        };
        const event = cancellable({ input: full });
        contents.emit("before-input-event", event);
        return !event.defaultPrevented;
      },
      contextMenu: (event) =>
        contents.emit("context-menu", {
          x: event.x ?? 0,
          y: event.y ?? 0,
          frame: event.frame === undefined ? contents.mainFrame : event.frame,
          isEditable: event.isEditable ?? false,
          formControlType: event.formControlType ?? "none",
        }),
      requestPermission: async (permission, init = {}) => {
        const frame = frameOf(contents, init.frame);
        const handler = (contents.partition as MemoryPartition).permissionRequestHandler;
        if (!handler || contents.isDestroyed()) return false;
        return (
          (await handler({
            permission,
            contents,
            frame: frame.alive() ? frame : null,
            isMainFrame: frame.isMainFrame,
            requestingUrl: init.requestingUrl ?? frame.url,
          })) === true
        );
      },
      checkPermission: (permission, init = {}) => {
        const frame = frameOf(contents, init.frame);
        const handler = (contents.partition as MemoryPartition).permissionCheckHandler;
        if (!handler) return false;
        const requestingUrl = init.requestingUrl ?? frame.url;
        let requestingOrigin = "";
        try {
          requestingOrigin = new URL(requestingUrl).origin;
        } catch {
          requestingOrigin = "";
        }
        return handler({ permission, contents, isMainFrame: frame.isMainFrame, requestingUrl, requestingOrigin }) === true;
      },
      requestWindowOpen: (url, init = {}) => {
        if (contents.isDestroyed()) return "deny";
        const frame = frameOf(contents, init.frame);
        const handler = contents.windowOpenHandler;
        return handler ? handler({ url, frame, disposition: init.disposition ?? "foreground-tab" }) : "deny";
      },
      request: (url, init = {}) => {
        const frame = frameOf(contents, init.frame);
        const filter = (contents.partition as MemoryPartition).requestFilter;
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
      fetchScheme: async (url, init = {}) => {
        if (contents.isDestroyed()) throw new PageGoneError(`Cannot fetch "${url}"`);
        const frame = frameOf(contents, init.frame);
        const partition = contents.partition as MemoryPartition;
        const filter = partition.requestFilter;
        if (filter) {
          const decision = filter({ url, method: (init.method ?? "GET").toUpperCase(), resourceType: "xhr", contents, frame });
          if (decision === "cancel") throw new Error(`The request to "${url}" was blocked.`);
        }
        const abort = new AbortController();
        contents.schemeAborts.add(abort);
        try {
          return await requestScheme(partition, url, init, { contents, frame, abort });
        } finally {
          contents.schemeAborts.delete(abort);
        }
      },
      startDownload: (init) => {
        const download = new MemoryDownload(init.url, init.suggestedFilename ?? "", init.totalBytes ?? 0);
        const event = cancellable({ download, contents: contents.isDestroyed() ? null : (contents as ShellContents) });
        (contents.partition as MemoryPartition).emit("will-download", event);
        if (event.defaultPrevented) download.finish("cancelled");
        return download;
      },
      attachEmbeddedPage: (init) => {
        if (contents.isDestroyed()) return null;
        const event = cancellable({ attributes: { ...(init.attributes ?? {}) }, settings: { ...(init.settings ?? {}) } });
        contents.emit("will-attach-embedded-page", event);
        if (event.defaultPrevented) return null;
        const embedded = createContents(event.settings, contents);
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
  };

  const windowControl = (ref: ShellWindow | number): MemoryWindowControl => {
    const window = typeof ref === "number" ? state.windows.find((w) => w.id === ref) : (ref as MemoryWindow);
    if (!(window instanceof MemoryWindow)) throw new Error(`No window with id ${String(ref)}.`);
    return {
      window,
      get flashing() {
        return window.flashing;
      },
      get icon() {
        return window.icon;
      },
      get overlayIcon() {
        return window.overlayIcon;
      },
      get titleBarOverlay() {
        return window.titleBarOverlay;
      },
      options: window.options,
      querySessionEnd: () => (window.isDestroyed() ? false : window.emitCancellable("query-session-end").defaultPrevented),
      sessionEnd: () => {
        if (!window.isDestroyed()) window.emit("session-end", undefined);
      },
    };
  };

  const openPopup = (): PopupRecord | null => [...menus.popups].reverse().find((p) => p.open) ?? null;

  const controls: MemoryShellControls = {
    settle: () => new Promise<void>((resolve) => setImmediate(resolve)),
    app: {
      ready: makeReady,
      get exitCode() {
        return exitCode;
      },
      relaunches,
      errorBoxes,
      get focusRequests() {
        return focusRequests;
      },
      get badgeCount() {
        return badgeCount;
      },
      blur: () => {
        if (state.focusedWindow) state.blurWindow(state.focusedWindow);
      },
      openUrl: (url) => {
        const event = cancellable({ url });
        appEvents.emit("open-url", event);
        return !event.defaultPrevented;
      },
      openFile: (path) => {
        const event = cancellable({ path });
        appEvents.emit("open-file", event);
        return !event.defaultPrevented;
      },
      activate: () => appEvents.emit("activate", { hasVisibleWindows: state.windows.some((w) => w.isVisible()) }),
      setProcessMetrics: (metrics) => void (processMetrics = structuredClone([...metrics])),
    },
    page: pageControl,
    window: windowControl,
    dialogs: {
      shown: dialogRecords,
      pending: pendingDialogs,
      script: (kind, answer) => void (scripted[kind] as unknown[]).push(answer),
      setStanding: (kind, answer) => void ((standing as Record<DialogKind, unknown>)[kind] = answer),
    },
    menus: {
      popups: menus.popups,
      choose: (path) => {
        const popup = openPopup();
        if (!popup) throw new Error("No pop-up menu is open.");
        const item = findMenuItem(popup.menu.items, path);
        if (!item) throw new Error(`No menu item at ${path.join(" > ")}.`);
        clickItem(item);
        popup.menu.closePopup();
      },
      dismiss: () => openPopup()?.menu.closePopup(),
      clickApplicationMenu: (path) => {
        const menu = menus.getApplicationMenu();
        const item = menu ? findMenuItem(menu.items, path) : null;
        if (!item) throw new Error(`No application menu item at ${path.join(" > ")}.`);
        clickItem(item);
      },
    },
    trays,
    notifications: {
      all: notificationList,
      failNextCreate: (error) => void (notificationBehaviour.failCreate = error),
      failNextShow: (error) => void (notificationBehaviour.failShow = error),
    },
    dock,
    power: {
      emit: (event) => powerEvents.emit(event, undefined),
      shutdown: () => {
        const event = cancellable({});
        powerEvents.emit("shutdown", event);
        return event.defaultPrevented;
      },
    },
    theme: {
      setDark: (value) => {
        if (dark === value) return;
        dark = value;
        themeEvents.emit("updated", undefined);
      },
    },
    encryption: {
      setAvailable: (available) => void (safeStorage.available = available),
      setBackend: (backend) => void (safeStorage.backend = backend),
    },
    images: { place: (path, image) => void placedImages.set(path, image) },
    crashReporter: {
      get options() {
        return crashOptions;
      },
    },
    os: {
      opened,
      failNextOpen: (error) => void (openFailure = error),
    },
    schemes: {
      privileged,
      request: (url, init = {}) =>
        requestScheme(partitions.fromName(init.partition ?? ""), url, init, {
          contents: null,
          frame: null,
          abort: new AbortController(),
        }),
    },
    partitions: { get: (partitionName) => partitions.fromName(partitionName) },
  };

  if (options.ready) makeReady();
  return { shell, controls };
}

