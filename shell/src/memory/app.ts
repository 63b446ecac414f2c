// The application of the in-memory shell: the shared lifecycle with a test's options
// for what a real process would read from its system, and the test's controls.
import type { AppPathName, Platform, ProcessMetric, RelaunchOptions, ShellApp, ShellVersions } from "../desktop-shell";
import { cancellable } from "../common/emitter";
import { AppState, appPathTable, closeInTurn, ownProcessMetrics } from "../common/app-state";
import { join } from "node:path";
import { instanceLocking, type MemoryInstanceRegistry } from "./instances";
import type { ShellState } from "./state";

/**
 * Every field may be left out. Most then get a fixed value from createMemoryApp, while the node
 * version and the script command come from the running process. The platform is read from the
 * shared state, not from these options.
 */
export interface MemoryAppOptions {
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
  /** Shared between shells that stand for launches on one machine. */
  instances?: MemoryInstanceRegistry;
  unityRunning?: boolean;
  scriptRuntime?: { command: string; args?: readonly string[]; env?: Record<string, string> };
}

export interface MemoryAppControls {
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
}

export function createMemoryApp(
  options: MemoryAppOptions,
  state: ShellState,
): { app: ShellApp; appState: AppState; controls: MemoryAppControls } {
  const platform = state.platform;
  const argv = [...(options.argv ?? ["/opt/vexa/vexa"])];
  const name = options.name ?? "Vexa";
  const appState = new AppState({
    name,
    argv,
    workingDirectory: options.workingDirectory ?? "/",
    paths: appPathTable(
      name,
      { home: "/home/memory", appData: (home) => join(home, ".config"), temp: "/tmp", exe: argv[0]! },
      options.paths,
    ),
    locking: instanceLocking(options.instances),
    // Works on a copy of the list, so a window that leaves state.windows as it closes cannot make
    // the walk skip its neighbour.
    closeAllWindows: () => closeInTurn([...state.windows], (window) => window.requestClose()),
    // Exit does not ask the windows as closing does: whatever is still listed is destroyed, again
    // over a copy.
    onExit: () => {
      for (const window of [...state.windows]) window.destroy();
    },
    log: state.log,
  });
  let badgeCount = 0;
  let focusRequests = 0;
  let processMetrics: readonly ProcessMetric[] | null = null;
  const relaunches: RelaunchOptions[] = [];
  const errorBoxes: { title: string; content: string }[] = [];
  // The option counts on Linux only: unityRunning set to true with platform "darwin" still gives
  // false here.
  const unity = platform === "linux" && (options.unityRunning ?? false);
  const app: ShellApp = {
    ...appState.shared(),
    platform,
    arch: options.arch ?? "x64",
    isPackaged: options.isPackaged ?? false,
    versions: {
      shell: options.versions?.shell ?? "0.0.0-memory",
      chromium: options.versions?.chromium ?? "0.0.0",
      node: options.versions?.node ?? process.versions.node,
    },
    getVersion: () => options.version ?? "0.1.0",
    getAppPath: () => options.appPath ?? "/opt/vexa/app",
    getResourcesPath: () => options.resourcesPath ?? "/opt/vexa/resources",
    getPreferredSystemLanguages: () => [...(options.preferredLanguages ?? ["en-US"])],
    // Nothing restarts; the request is only recorded, as a deep copy, so later changes to the
    // caller's object do not show. A call without options records an empty object.
    relaunch: (relaunchOptions) => void relaunches.push(structuredClone(relaunchOptions ?? {})),
    // Every request counts, even when no window is visible. Then the first visible window in list
    // order gets the focus; hidden ones are passed over.
    focus: () => {
      focusRequests += 1;
      state.windows.find((w) => w.isVisible())?.focus();
    },
    showErrorBox: (title, content) => void errorBoxes.push({ title, content }),
    // On a platform without a badge (neither darwin nor Unity on Linux) the call answers false and
    // the old count stays. Otherwise the count is rounded down and kept at zero or above: 2.7
    // becomes 2 and -3 becomes 0.
    setBadgeCount: (count) => {
      if (platform !== "darwin" && !unity) return false;
      badgeCount = Math.max(0, Math.floor(count));
      return true;
    },
    getBadgeCount: () => badgeCount,
    isUnityRunning: () => unity,
    getScriptRuntimeCommand: () => ({
      command: options.scriptRuntime?.command ?? process.execPath,
      args: [...(options.scriptRuntime?.args ?? [])],
      env: { ...(options.scriptRuntime?.env ?? {}) },
    }),
    // null means no test has set metrics, and ownProcessMetrics answers. An empty list that was
    // set is truthy, so it comes back as an empty list. The copy keeps callers from changing the
    // stored one.
    getProcessMetrics: () => (processMetrics ? structuredClone([...processMetrics]) : ownProcessMetrics()),
  };
  const controls: MemoryAppControls = {
    ready: () => appState.makeReady(),
    // A getter, because a plain property would keep the value from the moment controls was built.
    get exitCode() {
      return appState.exitCode;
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
      // The answer is read right after emit returns, so a listener has to prevent the default
      // during the event; doing it after an await comes too late.
      const event = cancellable({ url });
      appState.events.emit("open-url", event);
      return !event.defaultPrevented;
    },
    openFile: (path) => {
      const event = cancellable({ path });
      appState.events.emit("open-file", event);
      return !event.defaultPrevented;
    },
    activate: () => appState.events.emit("activate", { hasVisibleWindows: state.windows.some((w) => w.isVisible()) }),
    setProcessMetrics: (metrics) => void (processMetrics = structuredClone([...metrics])),
  };
  return { app, appState, controls };
}
