/**
 * What process-tree termination needs from the operating system, in one replaceable
 * record so that the Windows and macOS branches can be driven by fakes in tests.
 */
import { spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";

export type CommandOutcome =
  | {
      readonly status: "exited";
      readonly code: number | null;
      readonly signal: NodeJS.Signals | null;
      readonly stdout: string;
      readonly stderr: string;
    }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "timed-out" };

export interface CommandOptions {
  readonly timeoutMs: number;
}

export type CommandRunner = (file: string, args: readonly string[], options: CommandOptions) => Promise<CommandOutcome>;

/** An entry of the macOS process source, before it is normalised. */
export interface DarwinProcessEntry {
  readonly pid: unknown;
  readonly ppid: unknown;
  readonly pgid: unknown;
  readonly sid: unknown;
  readonly birthToken?: unknown;
  readonly parentBirthToken?: unknown;
  readonly birthOrder?: unknown;
}

/** The native macOS process source. */
export interface DarwinProcessBinding {
  listProcesses(): { readonly processes: readonly DarwinProcessEntry[]; readonly complete: boolean } | undefined;
  readProcess(pid: number): DarwinProcessEntry | undefined;
  readProcessEnvironmentValue(pid: number, name: string): string | undefined;
}

export interface ProcessTreeEnvironment {
  readonly platform: NodeJS.Platform;
  readonly runCommand: CommandRunner;
  readProcDirectory(): Promise<string[]>;
  readProcStat(pid: number): Promise<string>;
  /** Sends a signal to a pid (negative: a process group); false when nothing received it. */
  sendSignal(pid: number, signal: NodeJS.Signals | 0): boolean;
  /** Loads the macOS native process module (raw, before its operations are checked). */
  loadDarwinBinding(): unknown;
}

export const defaultCommandRunner: CommandRunner = (file, args, options) =>
  new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: CommandOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    let child;
    try {
      child = spawn(file, [...args], { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    } catch (error) {
      resolve({ status: "failed", error });
      return;
    }
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => stderr.push(chunk));
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish({ status: "timed-out" });
    }, options.timeoutMs);
    timer.unref();
    child.on("error", (error) => finish({ status: "failed", error }));
    child.on("close", (code, signal) =>
      finish({
        status: "exited",
        code,
        signal,
        stdout: Buffer.concat(stdout).toString("utf8"),
        stderr: Buffer.concat(stderr).toString("utf8"),
      }),
    );
  });

let darwinModuleLoader: () => unknown = () => {
  throw new Error("The macOS process ownership module is not part of this build.");
};

/** Installs the loader of the macOS native process module (done by the packaged app). */
export function setDarwinProcessModuleLoader(loader: () => unknown): void {
  darwinModuleLoader = loader;
}

export const defaultProcessTreeEnvironment: ProcessTreeEnvironment = {
  platform: process.platform,
  runCommand: defaultCommandRunner,
  readProcDirectory: () => readdir("/proc"),
  readProcStat: (pid) => readFile(`/proc/${pid}/stat`, "utf8"),
  sendSignal(pid, signal) {
    try {
      return process.kill(pid, signal);
    } catch (error) {
      // EPERM: the process exists but belongs to someone else.
      return (error as NodeJS.ErrnoException).code === "EPERM" && signal === 0;
    }
  },
  loadDarwinBinding: () => darwinModuleLoader(),
};
