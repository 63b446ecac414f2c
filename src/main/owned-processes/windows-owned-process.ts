/**
 * Windows processes started inside a named job object through the native process-tree
 * module, wrapped in the same handle shape as any other child process.
 */
import { EventEmitter } from "node:events";
import { closeSync, statSync } from "node:fs";
import { Socket } from "node:net";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";

export const WINDOWS_EXIT_POLL_MS = 25;

export interface WindowsJobProcessStart {
  readonly handle: unknown;
  readonly pid: number;
  /** Descriptors of standard input, output and error. */
  readonly stdio: readonly [number, number, number];
}

/** The native module's operations used here. */
export interface WindowsProcessTreeBinding {
  startProcessInJob(
    jobName: string,
    file: string,
    args: readonly string[],
    environment: readonly string[],
    cwd: string,
    verbatim: boolean,
  ): WindowsJobProcessStart;
  /** The exit code of a process, or nothing while it runs. */
  getExitCode(handle: unknown): number | undefined | null;
  /** Ends every process of the job; answers whether they are all gone. */
  reapJob(jobName: string): boolean;
}

export interface WindowsOwnedProcessDeps {
  readonly binding: () => WindowsProcessTreeBinding;
  readonly isFile: (candidate: string) => boolean;
  readonly wrapDescriptor: (fd: number, direction: "write" | "read") => Readable | Writable;
  readonly closeDescriptor: (fd: number) => void;
  readonly cwd: () => string;
}

let windowsModuleLoader: () => WindowsProcessTreeBinding = () => {
  throw new Error("The Windows process ownership module is not part of this build.");
};

/** Installs the loader of the native Windows process module (done by the packaged app). */
export function setWindowsProcessModuleLoader(loader: () => WindowsProcessTreeBinding): void {
  windowsModuleLoader = loader;
}

export const defaultWindowsOwnedProcessDeps: WindowsOwnedProcessDeps = {
  binding: () => windowsModuleLoader(),
  isFile: (candidate) => {
    try {
      return statSync(candidate).isFile();
    } catch {
      return false;
    }
  },
  // Pipe descriptors become sockets, which can release their hold on the event loop.
  wrapDescriptor: (fd, direction) =>
    new Socket({ fd, readable: direction === "read", writable: direction === "write" }),
  closeDescriptor: (fd) => {
    try {
      closeSync(fd);
    } catch {
      // already closed
    }
  },
  cwd: () => process.cwd(),
};

export interface WindowsOwnedProcessOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: string | URL;
  readonly shell?: true | string;
}

/** The first value whose name matches case-insensitively, as Windows reads names. */
export function readWindowsEnvironmentValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const wanted = name.toUpperCase();
  for (const key of Object.keys(env)) if (key.toUpperCase() === wanted) return env[key];
  return undefined;
}

function isAbsoluteWindowsPath(candidate: string): boolean {
  return /^[a-zA-Z]:[\\/]/.test(candidate) || /^[\\/]{2}[^\\/]/.test(candidate);
}

/** Searches the working folder, then each folder of PATH: the name, then the name with ".exe". */
export function resolveWindowsExecutable(
  file: string,
  cwd: string,
  env: NodeJS.ProcessEnv,
  isFile: (candidate: string) => boolean,
): string {
  if (isAbsoluteWindowsPath(file)) return file;
  const folders = [
    cwd,
    ...(readWindowsEnvironmentValue(env, "PATH") ?? "").split(";").filter((folder) => folder.length > 0),
  ];
  for (const folder of folders) {
    for (const name of [file, `${file}.exe`]) {
      const candidate = path.win32.resolve(cwd, folder, name);
      if (isFile(candidate)) return candidate;
    }
  }
  throw new Error("Delegated executable could not be resolved.");
}

/** The environment block: sorted names, one per name case-insensitively, no NUL. */
export function buildWindowsEnvironmentBlock(env: NodeJS.ProcessEnv): string[] {
  const taken = new Set<string>();
  const block: string[] = [];
  for (const key of Object.keys(env).sort()) {
    const value = env[key];
    if (value === undefined) continue;
    const upper = key.toUpperCase();
    if (taken.has(upper)) continue;
    if (key.includes("\0") || value.includes("\0")) throw new Error("Invalid process environment.");
    taken.add(upper);
    block.push(`${key}=${value}`);
  }
  return block;
}

/**
 * One argument made safe for the command interpreter: plain words pass unchanged, any
 * other argument is quoted for the program and its interpreter metacharacters escaped,
 * so that it cannot end the command or start another.
 */
export function escapeWindowsShellArgument(argument: string): string {
  if (/^[A-Za-z0-9_\-.:/\\=@+]+$/.test(argument)) return argument;
  let quoted = argument.replace(/(\\*)"/g, '$1$1\\"');
  quoted = quoted.replace(/(\\*)$/, "$1$1");
  quoted = `"${quoted}"`;
  return quoted.replace(/([()\][%!^"`<>&|;, *?])/g, "^$1");
}

/** The executable, arguments and verbatim flag of a start, with or without the shell. */
export function windowsCommandLine(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  shell: true | string | undefined,
): { file: string; args: string[]; verbatim: boolean } {
  if (shell === undefined) return { file: command, args: [...args], verbatim: false };
  const file = typeof shell === "string" ? shell : readWindowsEnvironmentValue(env, "COMSPEC") || "cmd.exe";
  const line = [command, ...args.map(escapeWindowsShellArgument)].join(" ");
  return { file, args: ["/d", "/s", "/c", `"${line}"`], verbatim: true };
}

export interface WindowsOwnedProcess extends EventEmitter {
  readonly pid: number;
  readonly spawnfile: string;
  readonly spawnargs: string[];
  readonly stdin: Writable;
  readonly stdout: Readable;
  readonly stderr: Readable;
  readonly stdio: [Writable, Readable, Readable];
  readonly exitCode: number | null;
  readonly signalCode: null;
  readonly killed: boolean;
  kill(signal?: NodeJS.Signals | number): boolean;
  unref(): void;
  ref(): void;
}

/** The native handle of each owned process. */
export const nativeProcesses = new WeakMap<WindowsOwnedProcess, unknown>();

export function reapWindowsOwnedJob(
  jobName: string,
  deps: WindowsOwnedProcessDeps = defaultWindowsOwnedProcessDeps,
): boolean {
  try {
    return deps.binding().reapJob(jobName) === true;
  } catch {
    return false;
  }
}

class OwnedProcess extends EventEmitter implements WindowsOwnedProcess {
  exitCode: number | null = null;
  readonly signalCode = null;
  killed = false;
  private timer: NodeJS.Timeout | undefined;
  private referenced = true;
  private closedStreams = 0;

  constructor(
    readonly pid: number,
    readonly spawnfile: string,
    readonly spawnargs: string[],
    readonly stdin: Writable,
    readonly stdout: Readable,
    readonly stderr: Readable,
    private readonly handle: unknown,
    private readonly jobName: string,
    private readonly deps: WindowsOwnedProcessDeps,
  ) {
    super();
    for (const stream of this.stdio) {
      stream.on("error", (error) => this.emit("error", error));
      stream.once("close", () => {
        this.closedStreams += 1;
        this.maybeClose();
      });
    }
    this.schedulePoll();
  }

  get stdio(): [Writable, Readable, Readable] {
    return [this.stdin, this.stdout, this.stderr];
  }

  private schedulePoll(): void {
    this.timer = setTimeout(() => this.poll(), WINDOWS_EXIT_POLL_MS);
    if (!this.referenced) this.timer.unref();
  }

  private poll(): void {
    this.timer = undefined;
    let code: number | undefined | null;
    try {
      code = this.deps.binding().getExitCode(this.handle);
    } catch (error) {
      this.emit("error", error);
      code = undefined;
    }
    if (code === undefined || code === null) {
      this.schedulePoll();
      return;
    }
    this.exitCode = code;
    this.stdin.destroy();
    this.emit("exit", code, null);
    this.maybeClose();
  }

  private maybeClose(): void {
    if (this.exitCode === null || this.closedStreams < 3) return;
    this.closedStreams = Number.NEGATIVE_INFINITY;
    this.emit("close", this.exitCode, null);
  }

  kill(): boolean {
    reapWindowsOwnedJob(this.jobName, this.deps);
    this.killed = true;
    return true;
  }

  unref(): void {
    this.referenced = false;
    this.timer?.unref();
    for (const stream of this.stdio) (stream as Partial<Socket>).unref?.();
  }

  ref(): void {
    this.referenced = true;
    this.timer?.ref();
    for (const stream of this.stdio) (stream as Partial<Socket>).ref?.();
  }
}

/** Starts a process inside the named job; killing it ends the whole job. */
export function spawnWindowsOwnedProcess(
  jobName: string,
  command: string,
  args: readonly string[],
  options: WindowsOwnedProcessOptions = {},
  deps: WindowsOwnedProcessDeps = defaultWindowsOwnedProcessDeps,
): WindowsOwnedProcess {
  const env = options.env ?? process.env;
  const line = windowsCommandLine(command, args, env, options.shell);
  const cwd =
    options.cwd === undefined
      ? deps.cwd()
      : options.cwd instanceof URL
        ? fileURLToPath(options.cwd)
        : String(options.cwd);
  const file = resolveWindowsExecutable(line.file, cwd, env, deps.isFile);
  const block = buildWindowsEnvironmentBlock(env);
  const binding = deps.binding();
  const started = binding.startProcessInJob(jobName, file, line.args, block, cwd, line.verbatim);
  const streams: Array<Readable | Writable> = [];
  try {
    streams.push(deps.wrapDescriptor(started.stdio[0], "write"));
    streams.push(deps.wrapDescriptor(started.stdio[1], "read"));
    streams.push(deps.wrapDescriptor(started.stdio[2], "read"));
  } catch (error) {
    for (const stream of streams) stream.destroy();
    for (const fd of started.stdio.slice(streams.length)) deps.closeDescriptor(fd);
    reapWindowsOwnedJob(jobName, deps);
    throw error;
  }
  const child = new OwnedProcess(
    started.pid,
    file,
    [file, ...line.args],
    streams[0] as Writable,
    streams[1] as Readable,
    streams[2] as Readable,
    started.handle,
    jobName,
    deps,
  );
  nativeProcesses.set(child, started.handle);
  queueMicrotask(() => child.emit("spawn"));
  return child;
}
