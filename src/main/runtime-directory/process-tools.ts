/** Small process tools of the stop proof and the verified termination. */
import { readFileSync } from "node:fs";
import { defaultCommandRunner, type CommandRunner } from "@vexa/process-tree";

export const INSPECT_PROCESS_TIMEOUT_MS = 5_000;
export const TASKKILL_TIMEOUT_MS = 10_000;

export interface ProcessToolsDeps {
  readonly platform: NodeJS.Platform;
  readonly runCommand: CommandRunner;
  readonly kill: (pid: number, signal?: NodeJS.Signals | 0) => boolean;
  /** The text of /proc/<pid>/stat on Linux. */
  readonly readProcStat: (pid: number) => string;
}

export const defaultProcessToolsDeps: ProcessToolsDeps = {
  platform: process.platform,
  runCommand: defaultCommandRunner,
  kill: (pid, signal) => process.kill(pid, signal),
  readProcStat: (pid) => readFileSync(`/proc/${pid}/stat`, "utf8"),
};

function isValidPid(pid: number): boolean {
  return Number.isSafeInteger(pid) && pid > 0;
}

/** Whether a process with that id runs. A Linux zombie has ended and does not. */
export function isRuntimeProcessAlive(pid: number, deps: ProcessToolsDeps = defaultProcessToolsDeps): boolean {
  if (!isValidPid(pid)) return false;
  if (deps.platform === "linux") {
    try {
      const stat = deps.readProcStat(pid);
      const state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
      if (state === "Z" || state === "X") return false;
    } catch {
      // fall through to the signal test
    }
  }
  try {
    return deps.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface InspectedProcess {
  readonly parentPid: number;
  readonly commandLine: string;
}

/** The parent and command line of a process; nothing when it cannot be read. */
export async function inspectProcess(
  pid: number,
  deps: ProcessToolsDeps = defaultProcessToolsDeps,
): Promise<InspectedProcess | undefined> {
  if (!isValidPid(pid)) return undefined;
  try {
    if (deps.platform === "win32") {
      const script =
        `$p = Get-CimInstance -ClassName Win32_Process -Filter "ProcessId = ${pid}"; ` +
        `if ($p) { Write-Output ([string]$p.ParentProcessId + "|" + [string]$p.CommandLine) }`;
      const outcome = await deps.runCommand("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", script], {
        timeoutMs: INSPECT_PROCESS_TIMEOUT_MS,
      });
      if (outcome.status !== "exited" || outcome.code !== 0) return undefined;
      const text = outcome.stdout.trim();
      const bar = text.indexOf("|");
      if (bar < 0) return undefined;
      const parent = text.slice(0, bar).trim();
      if (!/^\d+$/.test(parent)) return undefined;
      return { parentPid: Number(parent), commandLine: text.slice(bar + 1) };
    }
    const outcome = await deps.runCommand("ps", ["-p", String(pid), "-o", "ppid=", "-o", "command="], {
      timeoutMs: INSPECT_PROCESS_TIMEOUT_MS,
    });
    if (outcome.status !== "exited" || outcome.code !== 0) return undefined;
    const match = /^(\d+)\s+([\s\S]+)$/.exec(outcome.stdout.trim());
    if (!match) return undefined;
    return { parentPid: Number(match[1]), commandLine: match[2] as string };
  } catch {
    return undefined;
  }
}

export type SignalMode = "terminate" | "kill";

/** Asks a process to end ("terminate") or ends it by force ("kill"; its tree on Windows). */
export async function signalProcess(
  pid: number,
  mode: SignalMode,
  deps: ProcessToolsDeps = defaultProcessToolsDeps,
): Promise<void> {
  if (!isValidPid(pid)) return;
  if (deps.platform === "win32" && mode === "kill") {
    await deps.runCommand("taskkill", ["/PID", String(pid), "/T", "/F"], { timeoutMs: TASKKILL_TIMEOUT_MS });
    return;
  }
  try {
    deps.kill(pid, deps.platform === "win32" ? undefined : mode === "terminate" ? "SIGTERM" : "SIGKILL");
  } catch {
    // already gone, or not ours to signal: the waits that follow decide
  }
}
