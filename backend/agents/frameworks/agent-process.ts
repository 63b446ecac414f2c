/**
 * One agent process: a framework started from its launch descriptor, in a process group
 * of its own, one process per runtime session.
 *
 * - The working folder must exist before anything is spawned ("cwd does not exist").
 * - The environment is an allow-list: PATH, HOME, the locale, the temporary folder (and on
 *   Windows what a process needs to start), then the descriptor's additions and the
 *   session's own. Nothing else of the backend's environment passes: no desktop secret,
 *   web token, `LUMBRA_*` variable or other session's provider key. Values added under
 *   secret-looking names are registered with the log redaction.
 * - stdin and stdout carry the agent protocol only. stderr lines go to the backend log,
 *   each cut to a bound and at most a bounded number per process; the last few are kept
 *   (`recentStderr`) for the text of a failure.
 * - `stop` ends the whole tree: SIGTERM to the group, SIGKILL after the caller's grace.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { stat } from "node:fs/promises";
import type { Readable, Writable } from "node:stream";
import {
  createLogger,
  errorLogFields,
  isSensitiveDiagnosticKey,
  redactLogTextCut,
  registerSecretValue,
  type Logger,
} from "@vexa/diagnostics";
import { registerOwnedPosixProcessGroup, terminateProcessTree } from "@vexa/process-tree";
import { failureText } from "../../../src/shared/agent-runtime/index";
import type { LaunchDescriptor } from "./frameworks";

export const MAX_AGENT_STDERR_LINE_CHARS = 4096;
export const MAX_AGENT_STDERR_LINES = 2000;
/** How many of the latest stderr lines a process keeps. */
export const RECENT_AGENT_STDERR_LINES = 32;
/** How long the exit of a stopped agent is awaited after its tree was signalled. */
const EXIT_AFTER_STOP_MS = 5_000;

const POSIX_VARIABLES = ["PATH", "HOME", "LANG", "LANGUAGE", "TZ", "TMPDIR"];
const WINDOWS_VARIABLES = [
  "PATH",
  "PATHEXT",
  "SYSTEMROOT",
  "WINDIR",
  "COMSPEC",
  "USERPROFILE",
  "HOMEDRIVE",
  "HOMEPATH",
  "APPDATA",
  "LOCALAPPDATA",
  "TEMP",
  "TMP",
  "LANG",
  "TZ",
];
const LOCALE_VARIABLE = /^LC_[A-Z]+$/;
const FORBIDDEN_ADDITION = /^LUMBRA_/i;

export interface AgentProcessExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface AgentProcessStopResult {
  /** Every process of the tree is proven gone. */
  readonly reaped: boolean;
  readonly exit: AgentProcessExit;
}

export interface AgentProcess {
  readonly pid: number;
  readonly stdin: Writable;
  readonly stdout: Readable;
  /** Settles when the agent process has exited. */
  readonly exited: Promise<AgentProcessExit>;
  running(): boolean;
  /** The latest stderr lines, oldest first. */
  recentStderr(): readonly string[];
  /** Settles once stderr has ended and its last line is among the recent ones. */
  readonly stderrEnded: Promise<void>;
  /** Ends the process tree: SIGTERM, then SIGKILL after `graceMs`. */
  stop(graceMs: number): Promise<AgentProcessStopResult>;
}

export interface AgentProcessOptions {
  readonly descriptor: LaunchDescriptor;
  /** The working folder of the agent. */
  readonly cwd: string;
  /** Variables of this session's agent (its provider's key and endpoint). */
  readonly env?: Readonly<Record<string, string>>;
  /** Where the allow-listed variables come from; the backend's own environment by default. */
  readonly baseEnv?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  readonly log?: Logger;
}

export class AgentProcessError extends Error {
  constructor(
    message: string,
    readonly code: "cwd-missing" | "spawn-failed" | "environment-refused",
  ) {
    super(message);
    this.name = "AgentProcessError";
  }
}

/** The environment of an agent process. */
export function agentEnvironment(
  baseEnv: NodeJS.ProcessEnv,
  additions: readonly Readonly<Record<string, string>>[],
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const windows = platform === "win32";
  const allowed = new Set(
    (windows ? WINDOWS_VARIABLES : POSIX_VARIABLES).map((name) => (windows ? name.toUpperCase() : name)),
  );
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(baseEnv)) {
    if (value === undefined) continue;
    const key = windows ? name.toUpperCase() : name;
    if (allowed.has(key) || LOCALE_VARIABLE.test(key)) env[name] = value;
  }
  for (const addition of additions) {
    for (const [name, value] of Object.entries(addition)) {
      if (
        FORBIDDEN_ADDITION.test(name) ||
        name.length === 0 ||
        name.includes("=") ||
        name.includes("\0") ||
        value.includes("\0")
      ) {
        throw new AgentProcessError(
          `The agent environment may not hold the variable ${JSON.stringify(name)}.`,
          "environment-refused",
        );
      }
      env[name] = value;
    }
  }
  return env;
}

async function checkWorkingFolder(cwd: string): Promise<void> {
  const missing = () => new AgentProcessError(failureText("cwd-missing", { path: cwd }), "cwd-missing");
  try {
    if (!(await stat(cwd)).isDirectory()) throw missing();
  } catch (error) {
    if (error instanceof AgentProcessError) throw error;
    throw missing();
  }
}

/** Splits a stream into lines for the log: each line bounded, a bounded number in all. */
function logLines(
  stream: Readable,
  log: Logger,
  pid: number,
  recent: string[],
): { flush(): void; ended: Promise<void> } {
  let pending = "";
  let logged = 0;
  let dropped = 0;
  const emit = (raw: string) => {
    if (raw.length === 0) return;
    const { text: line, cut } = redactLogTextCut(raw, MAX_AGENT_STDERR_LINE_CHARS);
    recent.push(line);
    if (recent.length > RECENT_AGENT_STDERR_LINES) recent.shift();
    if (logged >= MAX_AGENT_STDERR_LINES) {
      dropped += 1;
      return;
    }
    logged += 1;
    log.info("agent stderr", { pid, line, ...(cut ? { cut: true } : {}) });
  };
  stream.setEncoding("utf8");
  stream.on("data", (chunk: string) => {
    pending += chunk;
    let newline = pending.indexOf("\n");
    while (newline >= 0) {
      emit(pending.slice(0, newline).replace(/\r$/, ""));
      pending = pending.slice(newline + 1);
      newline = pending.indexOf("\n");
    }
    if (pending.length > MAX_AGENT_STDERR_LINE_CHARS) {
      emit(pending);
      pending = "";
    }
  });
  let flushed = false;
  const flush = () => {
    emit(pending);
    pending = "";
    if (flushed) return;
    flushed = true;
    if (dropped > 0) log.warn("agent stderr lines dropped", { pid, dropped });
  };
  // The process's exit can come before the last of its stderr has been read.
  const ended = new Promise<void>((resolve) => {
    const end = () => {
      flush();
      resolve();
    };
    stream.once("end", end);
    stream.once("close", end);
    stream.once("error", end);
  });
  return { flush, ended };
}

function spawned(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once("spawn", () => resolve());
    child.once("error", reject);
  });
}

/** Starts an agent process; fails before spawning when the working folder is missing. */
export async function startAgentProcess(options: AgentProcessOptions): Promise<AgentProcess> {
  const log = options.log ?? createLogger("agent-process");
  const platform = options.platform ?? process.platform;
  const { descriptor } = options;
  await checkWorkingFolder(options.cwd);
  const additions = [descriptor.env, options.env ?? {}];
  const env = agentEnvironment(options.baseEnv ?? process.env, additions, platform);
  for (const addition of additions) {
    for (const [name, value] of Object.entries(addition))
      if (value.length >= 8 && isSensitiveDiagnosticKey(name)) registerSecretValue(value);
  }

  const child = spawn(descriptor.command, [...descriptor.args], {
    cwd: options.cwd,
    env,
    stdio: ["pipe", "pipe", "pipe"],
    detached: platform !== "win32",
    windowsHide: true,
  });
  try {
    await spawned(child);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    log.warn("agent process could not start", {
      frameworkId: descriptor.frameworkId,
      command: descriptor.command,
      ...errorLogFields(error),
    });
    throw new AgentProcessError(
      code === "ENOENT" || code === "EACCES"
        ? `${failureText("agent-runtime-not-installed")} (${descriptor.command}: ${code})`
        : `The agent process could not start: ${(error as Error).message}`,
      "spawn-failed",
    );
  }
  const pid = child.pid!;
  // The group's leader; its termination also signals descendants that left the group.
  if (platform !== "win32") registerOwnedPosixProcessGroup(child);
  // A write to an agent that went away must not end the backend.
  child.stdin!.on("error", () => undefined);
  child.stdout!.on("error", () => undefined);
  const recent: string[] = [];
  const stderr = logLines(child.stderr!, log, pid, recent);
  const exited = new Promise<AgentProcessExit>((resolve) => {
    child.once("exit", (code, signal) => {
      stderr.flush();
      log.info("agent process exited", { pid, frameworkId: descriptor.frameworkId, code, signal });
      resolve({ code, signal });
    });
  });
  log.info("agent process started", { pid, frameworkId: descriptor.frameworkId });

  return {
    pid,
    stdin: child.stdin!,
    stdout: child.stdout!,
    exited,
    running: () => child.exitCode === null && child.signalCode === null,
    recentStderr: () => [...recent],
    stderrEnded: stderr.ended,
    async stop(graceMs) {
      const result = await terminateProcessTree(
        child,
        "SIGTERM",
        (message, fields) => log.warn(message, fields),
        undefined,
        { graceMs: Math.max(0, graceMs) },
      );
      if (!result.reaped) log.warn("agent process tree not proven gone", { pid, ...(result.diagnostics ?? {}) });
      let timer: NodeJS.Timeout | undefined;
      const lost = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), EXIT_AFTER_STOP_MS);
      });
      const exit = await Promise.race([exited, lost]);
      clearTimeout(timer);
      return exit === undefined
        ? { reaped: false, exit: { code: null, signal: null } }
        : { reaped: result.reaped, exit };
    },
  };
}
