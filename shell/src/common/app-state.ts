// What every adapter's application keeps: the command line, the path table, readiness,
// the single-instance lock, and the quit sequence (before-quit, every window closing in
// turn, will-quit, quit, exit 0), each step cancellable as the interface says.
import { join } from "node:path";
import type {
  AppPathName,
  CommandLineSwitches,
  ProcessMetric,
  SecondInstanceEvent,
  ShellApp,
  ShellAppEvents,
} from "../desktop-shell";
import { Emitter, cancellable, eventsOf } from "./emitter";
import { logFailure, type Logger } from "./log";

/** `--name` and `--name=value` arguments, by name. */
export function parseSwitches(argv: readonly string[]): Map<string, string> {
  const switches = new Map<string, string>();
  for (const arg of argv) {
    const match = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    if (match) switches.set(match[1]!, match[2] ?? "");
  }
  return switches;
}

/** The switches the process was started with and those the main process appended. */
export class CommandLine implements CommandLineSwitches {
  private readonly given: Map<string, string>;
  private readonly appended = new Map<string, string>();

  constructor(argv: readonly string[]) {
    this.given = parseSwitches(argv.slice(1));
  }

  readonly hasSwitch = (name: string): boolean => this.given.has(name) || this.appended.has(name);

  readonly getSwitchValue = (name: string): string => this.appended.get(name) ?? this.given.get(name) ?? "";

  readonly appendSwitch = (name: string, value?: string): void => void this.appended.set(name, value ?? "");

  readonly removeSwitch = (name: string): void => {
    this.given.delete(name);
    this.appended.delete(name);
  };

  /** The appended switches as arguments for the engine. */
  appendedArguments(): string[] {
    return [...this.appended].map(([name, value]) => (value === "" ? `--${name}` : `--${name}=${value}`));
  }
}

export interface AppPathDefaults {
  home: string;
  /** The folder of application data under a home folder. */
  appData: (home: string) => string;
  temp: string;
  exe: string;
}

/** The named folders: the profile under the application data folder, logs and crash dumps in the profile. */
export function appPathTable(
  name: string,
  defaults: AppPathDefaults,
  overrides: Partial<Record<AppPathName, string>> = {},
): Map<AppPathName, string> {
  const home = overrides.home ?? defaults.home;
  const appData = overrides.appData ?? defaults.appData(home);
  const userData = overrides.userData ?? join(appData, name);
  return new Map<AppPathName, string>([
    ["home", home],
    ["appData", appData],
    ["userData", userData],
    ["logs", overrides.logs ?? join(userData, "logs")],
    ["temp", overrides.temp ?? defaults.temp],
    ["exe", overrides.exe ?? defaults.exe],
    ["crashDumps", overrides.crashDumps ?? join(userData, "Crashpad")],
  ]);
}

/** This process's own memory use, as the shell's only process metric. */
export function ownProcessMetrics(): ProcessMetric[] {
  const rss = Math.round(process.memoryUsage().rss / 1024);
  return [{ pid: process.pid, type: "browser", workingSetSize: rss, peakWorkingSetSize: rss }];
}

/** Asks each window to close, one after the other; false as soon as one stays. */
export function closeInTurn<W>(
  windows: readonly W[],
  close: (window: W) => boolean | Promise<boolean>,
): boolean | Promise<boolean> {
  for (let at = 0; at < windows.length; at++) {
    const closed = close(windows[at]!);
    if (closed instanceof Promise) {
      return closed.then((done) => (done ? closeInTurn(windows.slice(at + 1), close) : false));
    }
    if (!closed) return false;
  }
  return true;
}

export interface HeldLock {
  release(): void;
}

/** Where the single-instance locks of desktop profiles live. */
export interface InstanceLocking {
  /** Takes the profile's lock, or hands this launch to the holder and answers null. */
  acquire(
    profile: string,
    launch: SecondInstanceEvent,
    onSecondInstance: (event: SecondInstanceEvent) => void,
  ): Promise<HeldLock | null>;
}

export interface AppStateOptions {
  name: string;
  argv: readonly string[];
  workingDirectory: string;
  paths: Map<AppPathName, string>;
  locking: InstanceLocking;
  /** Asks every window to close; false when one stayed open. */
  closeAllWindows(): boolean | Promise<boolean>;
  /** Ends the process with the code; called once. */
  onExit(code: number): void;
  /** Records a quit that failed where no caller hears it. */
  log: Logger;
}

/** The parts of the application every adapter shares. */
export type SharedApp = Pick<
  ShellApp,
  | "on"
  | "once"
  | "argv"
  | "commandLine"
  | "getName"
  | "setName"
  | "getPath"
  | "setPath"
  | "isReady"
  | "whenReady"
  | "requestSingleInstanceLock"
  | "hasSingleInstanceLock"
  | "releaseSingleInstanceLock"
  | "quit"
  | "exit"
>;

export class AppState {
  readonly events = new Emitter<ShellAppEvents>();
  readonly commandLine: CommandLine;
  readonly argv: readonly string[];
  name: string;
  private readonly paths: Map<AppPathName, string>;
  private ready = false;
  private resolveReady: () => void = () => undefined;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  private quitting = false;
  private ended = false;
  private code: number | null = null;
  private lock: HeldLock | null = null;

  constructor(private readonly options: AppStateOptions) {
    this.name = options.name;
    this.argv = [...options.argv];
    this.commandLine = new CommandLine(this.argv);
    this.paths = options.paths;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** The shell can create windows now; "ready" fires once. */
  makeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady();
    this.events.emit("ready", undefined);
  }

  /** The exit code once exit was asked; null while the process runs. */
  get exitCode(): number | null {
    return this.code;
  }

  /** Exit was asked, or the shell was shut down. */
  get exiting(): boolean {
    return this.code !== null || this.ended;
  }

  /** The shell closes without quit events or an exit code. */
  shutDown(): void {
    this.ended = true;
    this.releaseLock();
  }

  /** The last window has gone: outside a quit or exit, "window-all-closed". */
  lastWindowGone(): void {
    if (!this.quitting && !this.exiting) this.events.emit("window-all-closed", undefined);
  }

  getPath(name: AppPathName): string {
    return this.paths.get(name)!;
  }

  setPath(name: AppPathName, path: string): void {
    if (name === "userData" && this.ready) {
      throw new Error("The desktop profile folder can only be set before the shell is ready.");
    }
    this.paths.set(name, path);
  }

  async requestSingleInstanceLock(additionalData?: unknown): Promise<boolean> {
    if (this.lock) return true;
    const launch: SecondInstanceEvent = {
      argv: [...this.argv],
      workingDirectory: this.options.workingDirectory,
      additionalData: additionalData ?? null,
    };
    const held = await this.options.locking.acquire(this.getPath("userData"), launch, (event) =>
      this.events.emit("second-instance", event),
    );
    if (!held) return false;
    this.lock = held;
    return true;
  }

  hasSingleInstanceLock(): boolean {
    return this.lock !== null;
  }

  releaseLock(): void {
    this.lock?.release();
    this.lock = null;
  }

  quit(): void {
    if (this.exiting || this.quitting) return;
    const beforeQuit = cancellable({});
    this.events.emit("before-quit", beforeQuit);
    if (beforeQuit.defaultPrevented || this.exiting) return;
    this.quitting = true;
    // A listener that throws ends this quit; the next one starts afresh.
    let closed: boolean | Promise<boolean>;
    try {
      closed = this.options.closeAllWindows();
      if (!(closed instanceof Promise)) {
        this.finishQuit(closed);
        return;
      }
    } catch (error) {
      this.quitting = false;
      throw error;
    }
    closed
      .then((done) => this.finishQuit(done))
      .catch((error: unknown) => {
        this.quitting = false;
        logFailure(this.options.log, "A listener ended a quit with an error.")(error);
      });
  }

  private finishQuit(windowsClosed: boolean): void {
    if (!windowsClosed) {
      this.quitting = false;
      return;
    }
    const willQuit = cancellable({});
    this.events.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.events.emit("quit", { exitCode: 0 });
    this.exit(0);
  }

  exit(code = 0): void {
    if (this.exiting) return;
    this.code = code;
    this.releaseLock();
    this.options.onExit(code);
  }

  shared(): SharedApp {
    return {
      ...eventsOf(this.events),
      argv: this.argv,
      commandLine: this.commandLine,
      getName: () => this.name,
      setName: (value) => void (this.name = value),
      getPath: (name) => this.getPath(name),
      setPath: (name, path) => this.setPath(name, path),
      isReady: () => this.isReady(),
      whenReady: () => this.whenReady(),
      requestSingleInstanceLock: (additionalData) => this.requestSingleInstanceLock(additionalData),
      hasSingleInstanceLock: () => this.hasSingleInstanceLock(),
      releaseSingleInstanceLock: () => this.releaseLock(),
      quit: () => this.quit(),
      exit: (code) => this.exit(code),
    };
  }
}
