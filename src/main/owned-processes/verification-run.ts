/**
 * Runs an installation or update command so that the main process owns everything it
 * starts, and answers only after the whole tree is proven gone.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import type { Readable } from "node:stream";
import {
  registerOwnedPosixProcessGroup,
  registerProcessTreeOwnership,
  terminateProcessTree,
  type ProcessTreeTerminationResult,
  type TerminableChild,
} from "@vexa/process-tree";
import { UpdateLifecycleError } from "../update/errors";
import { VerificationProcessExitError, VerificationProcessUnsettledError } from "./errors";
import {
  defaultWindowsOwnedProcessDeps,
  reapWindowsOwnedJob,
  spawnWindowsOwnedProcess,
  type WindowsOwnedProcessDeps,
} from "./windows-owned-process";

export const VERIFICATION_TIMEOUT_MS = 120_000;
export const VERIFICATION_MAX_BYTES = 32 * 1024 * 1024;
/** How long the settle step waits for the tree to be proven gone. */
export const VERIFICATION_REAP_DEADLINE_MS = 5_000;

export interface VerificationRunOptions {
  readonly signal?: AbortSignal;
  readonly cwd?: string;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

export interface VerificationRunResult {
  readonly stdout: string;
  readonly stderr: string;
}

/** Working folders whose run ended without proof that its processes are gone. */
export const unsettledDirectories = new Set<string>();

export interface VerificationRunDeps {
  readonly platform: NodeJS.Platform;
  readonly windows: WindowsOwnedProcessDeps;
  readonly terminate: (child: TerminableChild, signal: NodeJS.Signals) => Promise<ProcessTreeTerminationResult>;
}

const defaultDeps: VerificationRunDeps = {
  platform: process.platform,
  windows: defaultWindowsOwnedProcessDeps,
  terminate: (child, signal) => terminateProcessTree(child, signal),
};

type RunChild = TerminableChild & {
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "close", listener: (code: number | null) => void): unknown;
  unref(): void;
};

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error("Verification cancelled.");
}

function startChild(
  command: string,
  args: readonly string[],
  cwd: string | undefined,
  deps: VerificationRunDeps,
): RunChild {
  if (deps.platform === "win32") {
    const jobName = `Local\\Lumbra.Delegation.${randomUUID()}`;
    const child = spawnWindowsOwnedProcess(jobName, command, args, { cwd, env: process.env }, deps.windows);
    registerProcessTreeOwnership(child, {
      terminate: () => ({ reaped: reapWindowsOwnedJob(jobName, deps.windows) }),
      settled: () => undefined,
    });
    return child as unknown as RunChild;
  }
  const child: ChildProcess = spawn(command, [...args], { cwd, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  registerOwnedPosixProcessGroup(child);
  return child as RunChild;
}

export function runVerificationProcess(
  command: string,
  args: readonly string[],
  options: VerificationRunOptions = {},
  deps: VerificationRunDeps = defaultDeps,
): Promise<VerificationRunResult> {
  const { signal, cwd } = options;
  const timeoutMs = options.timeoutMs ?? VERIFICATION_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? VERIFICATION_MAX_BYTES;
  if (signal?.aborted) return Promise.reject(abortReason(signal));

  return new Promise<VerificationRunResult>((resolve, reject) => {
    let child: RunChild;
    try {
      child = startChild(command, args, cwd, deps);
    } catch (error) {
      reject(error);
      return;
    }
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let bytes = 0;
    let failure: { error: unknown } | undefined;
    let settling = false;
    let complete = false;

    const remember = (error: unknown) => {
      if (!failure) failure = { error };
    };
    const stop = (error: unknown) => {
      if (complete) return;
      remember(error);
      void settle(undefined);
    };
    const collect = (target: Buffer[]) => (chunk: Buffer | string) => {
      if (complete || settling) return;
      const buffer = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      bytes += buffer.length;
      if (bytes > maxBytes) {
        stop(new UpdateLifecycleError("install-failed", "Installation verification output exceeded its limit."));
        return;
      }
      target.push(buffer);
    };
    child.stdout?.on("data", collect(stdout));
    child.stderr?.on("data", collect(stderr));

    const timer = setTimeout(() => {
      stop(new UpdateLifecycleError("install-failed", "Installation verification exceeded its time limit."));
    }, timeoutMs);
    const onAbort = () => stop(abortReason(signal as AbortSignal));
    signal?.addEventListener("abort", onAbort, { once: true });

    child.on("error", (error) => remember(error));
    child.on("close", (code) => void settle(code));

    async function settle(code: number | null | undefined): Promise<void> {
      if (settling) return;
      settling = true;
      let deadline: NodeJS.Timeout | undefined;
      const reaped = await Promise.race([
        deps.terminate(child, "SIGKILL").then(
          (result) => result.reaped,
          () => false,
        ),
        new Promise<boolean>((resolveDeadline) => {
          deadline = setTimeout(() => resolveDeadline(false), VERIFICATION_REAP_DEADLINE_MS);
        }),
      ]);
      clearTimeout(deadline);
      complete = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      if (!reaped) {
        if (cwd !== undefined) unsettledDirectories.add(cwd);
        child.stdout?.destroy();
        child.stderr?.destroy();
        try {
          child.unref();
        } catch {
          // a handle without unref holds nothing
        }
        reject(new VerificationProcessUnsettledError(cwd));
        return;
      }
      if (failure) {
        reject(failure.error);
        return;
      }
      if (code !== 0) {
        reject(new VerificationProcessExitError(command, code ?? undefined));
        return;
      }
      resolve({ stdout: Buffer.concat(stdout).toString("utf8"), stderr: Buffer.concat(stderr).toString("utf8") });
    }
  });
}
