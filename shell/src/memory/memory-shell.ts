// The in-memory desktop shell for tests of main-process code: deterministic, nothing on
// timers, every outside event driven by the test through its controls.
import type { DesktopShell, Display, PageSettings, Platform } from "../desktop-shell";
import { IpcRegistry } from "../common/ipc-registry";
import { shellLogger, type Logger } from "../common/log";
import { SchemeRegistry } from "../common/scheme-registry";
import { createMemoryApp, type MemoryAppOptions } from "./app";
import { dialogControls, menuControls, windowControl, type MemoryShellControls } from "./controls";
import { MemoryDialogs } from "./dialogs";
import { pageControl } from "./page-control";
import { MemoryChildView, MemoryContents, MemoryWindow, type LoadOutcome } from "./pages";
import { MemoryPartitions, requestScheme, type FetchFunction } from "./partitions";
import { MemoryMenus } from "./services";
import { ShellState, type IdSources, type LoadHandler } from "./state";
import { createMemorySystem, type MemorySystemOptions } from "./system";
import type { AppState } from "../common/app-state";

export { createMemoryInstanceRegistry, type MemoryInstanceRegistry } from "./instances";
export type { DialogAnswer, DialogKind, DialogRecord, PendingDialog } from "./dialogs";
export type { MemoryPageControl } from "./page-control";
export type { MemoryShellControls, MemoryWindowControl } from "./controls";

/**
 * The omitted system options are ones the shell fills in itself: platform and clock are shared
 * with its other parts, and the name is asked of the app.
 */
export interface MemoryDesktopShellOptions
  extends MemoryAppOptions, Omit<MemorySystemOptions, "platform" | "now" | "appName"> {
  platform?: Platform;
  /** Start as ready; otherwise `controls.app.ready()` makes it ready. */
  ready?: boolean;
  /** The clock that stamps records; Date.now by default. */
  now?: () => number;
  /** Injectable id sources; counters by default. */
  ids?: Partial<IdSources>;
  /** Decides each main-frame load; "ok" by default. */
  loadHandler?: LoadHandler;
  /**
   * Serves as the primary display and as the match for any rectangle; a single full HD display by
   * default.
   */
  display?: Display;
  /** Network fetch of the partitions; the process's fetch by default. */
  fetch?: FetchFunction;
  /**
   * Answers the proxy for a URL; "DIRECT" for each URL by default.
   */
  systemProxy?: (url: string) => string;
  /** Where the shell records what it gives up on; the "shell" logger by default. */
  logger?: Logger;
}

/**
 * The two ends of one shell: the code under test gets `shell`, and the test acts as the outside
 * world through `controls`.
 */
export interface MemoryDesktopShell {
  shell: DesktopShell;
  controls: MemoryShellControls;
}

/**
 * Starts one below so that the first call answers `start` itself: counter(10_000) gives 10000,
 * then 10001.
 */
function counter(start: number): () => number {
  let value = start - 1;
  return () => (value += 1);
}

/**
 * Each kind of id has its own counter, so the first page and the first window both get 1 and an id
 * means nothing without its kind. Frames are named "frame-1", "frame-2" and so on. A supplied
 * source replaces just its own counter.
 */
function idSources(ids: Partial<IdSources> = {}): IdSources {
  const frames = counter(1);
  return {
    contents: ids.contents ?? counter(1),
    window: ids.window ?? counter(1),
    frame: ids.frame ?? (() => `frame-${frames()}`),
    processId: ids.processId ?? counter(10_000),
  };
}

const DEFAULT_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
};

/**
 * Joins the lookups of the shared state with the two ways to create a page that has no host.
 */
function windowsOf(
  state: ShellState,
  createContents: (settings: PageSettings, host: MemoryContents | null) => MemoryContents,
): DesktopShell["windows"] {
  return {
    ...state.lookups(),
    create: (windowOptions = {}) => {
      // The page comes first because the window takes it as its contents. The window is then added
      // to the state, shown unless `show` is false.
      const contents = createContents(windowOptions.page ?? {}, null);
      const window = new MemoryWindow(state, state.nextWindowId(), contents, windowOptions);
      state.addWindow(window, windowOptions.show ?? true);
      return window;
    },
    createChildView: (settings = {}) => new MemoryChildView(createContents(settings, null)),
  };
}

/** The in-memory desktop shell for tests of main-process code, with its test controls. */
export function createMemoryDesktopShell(options: MemoryDesktopShellOptions = {}): MemoryDesktopShell {
  const platform: Platform = options.platform ?? "linux";
  const now = options.now ?? (() => Date.now());
  const log = shellLogger(options.logger);
  // The state needs a callback into the app state, and the app state is built from the state. The
  // callback reads this variable when it runs, so it works once the assignment below is done and
  // does nothing before that.
  let appState: AppState | null = null;
  const state = new ShellState(
    platform,
    idSources(options.ids),
    options.loadHandler ?? (() => "ok" as LoadOutcome),
    () => appState?.lastWindowGone(),
    log,
  );
  const created = createMemoryApp(options, state);
  appState = created.appState;
  const { app } = created;
  const ipc = new IpcRegistry(log);
  // Passed as a function so that readiness is read when the registry asks, not fixed at this
  // moment.
  const schemes = new SchemeRegistry(() => app.isReady());
  // The default fetch is looked up at each call, so a global fetch that a test replaces later is
  // the one used.
  const partitions = new MemoryPartitions({
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    systemProxy: options.systemProxy ?? (() => "DIRECT"),
    log,
  });
  // The common path for pages of windows, child views and embedded pages. The settings are copied
  // and frozen, so later changes to the caller's top-level fields do not reach the page.
  // Registering is what lets `controls.page` find it by number.
  const createContents = (settings: PageSettings, host: MemoryContents | null): MemoryContents => {
    const partition = partitions.fromName(settings.partition ?? "");
    const contents = new MemoryContents(state, state.nextContentsId(), partition, Object.freeze({ ...settings }), host);
    state.registerContents(contents);
    return contents;
  };
  const menus = new MemoryMenus();
  const dialogs = new MemoryDialogs(now);
  // The three named values follow the spread, so they win over fields of the same name in the
  // options.
  const system = createMemorySystem({ ...options, platform, now, appName: () => app.getName() });
  const display = options.display ?? DEFAULT_DISPLAY;

  const shell: DesktopShell = {
    app,
    windows: windowsOf(state, createContents),
    screen: {
      // A copy for each call, so a caller that changes the answer does not change the display for
      // the next one.
      getPrimaryDisplay: () => structuredClone(display),
      getDisplayMatching: () => structuredClone(display),
    },
    ipc,
    schemes,
    partitions,
    menus,
    dialogs: dialogs.shell,
    ...system.shell,
    net: {
      fetch: (input, init) => partitions.default.fetch(input, init),
      resolveProxy: (url) => partitions.default.resolveProxy(url),
    },
  };

  const controls: MemoryShellControls = {
    // Resolves on a later turn of the event loop, after the promise callbacks already queued have
    // run.
    settle: () => new Promise<void>((resolve) => setImmediate(resolve)),
    app: created.controls,
    page: (ref) => {
      const contents = typeof ref === "number" ? state.contents.get(ref) : ref;
      // One check covers both an unknown id, which looks up as undefined, and an object that is
      // not a page of this adapter.
      if (!(contents instanceof MemoryContents)) throw new Error(`No page with id ${String(ref)}.`);
      return pageControl(contents, { ipc, createContents });
    },
    window: (ref) => windowControl(state, ref),
    dialogs: dialogControls(dialogs),
    menus: menuControls(state, app, menus),
    ...system.controls,
    schemes: {
      privileged: schemes.privileged,
      // Requests a scheme URL with no page behind it: contents and frame are null, and the request
      // filter that a page's `fetchScheme` consults first is not asked here.
      request: (url, init = {}) =>
        requestScheme(partitions.fromName(init.partition ?? ""), url, init, {
          contents: null,
          frame: null,
          abort: new AbortController(),
        }),
    },
    partitions: { get: (partitionName) => partitions.fromName(partitionName) },
  };

  // Comes last, so whatever reacts to readiness finds the shell and its controls already built.
  if (options.ready) appState.makeReady();
  return { shell, controls };
}
