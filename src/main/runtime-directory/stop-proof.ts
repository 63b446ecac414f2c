/**
 * The stop proof: a backend run has stopped when its process is gone, its runtime lock
 * can be taken and it left a clean exit record naming the same run.
 */
import path from "node:path";
import { createLogger, type Logger } from "@vexa/diagnostics";
import { readDurableJsonFile } from "@vexa/durable-json";
import {
  parseRuntimeExitRecord,
  RUNTIME_EXIT_FILE,
  RUNTIME_EXIT_OUTCOME_CLEAN,
  RUNTIME_EXIT_RECORD_MAX_BYTES,
  type RuntimeExitRecord,
} from "../../shared/runtime-directory/index";
import { acquireRuntimeDirectorySync, RuntimeOwnershipConflict, type RuntimeDirectoryLease } from "./lease";
import { isRuntimeProcessAlive } from "./process-tools";

export const RUNTIME_STOP_TIMEOUT_MS = 15_000;
/**
 * At the default timeout this allows at most about 300 rounds (15000 / 50) before the wait gives
 * up.
 */
export const RUNTIME_STOP_POLL_MS = 50;

export type RuntimeStopErrorCode = "runtime-stop-timeout" | "runtime-stop-unclean";

/**
 * Filled in while the wait advances, so an error or log entry shows how far the proof got. A
 * process that never exits leaves both flags false and the record "unchecked".
 */
export interface RuntimeStopEvidence {
  processExited: boolean;
  lockHeld: boolean;
  /** "unchecked" before it is read, "missing", "invalid", else the record's outcome. */
  exitRecord: string;
}

const STOP_MESSAGES: Record<RuntimeStopErrorCode, string> = {
  "runtime-stop-timeout": "Runtime shutdown could not be confirmed within 15 seconds.",
  "runtime-stop-unclean": "Runtime did not leave a matching clean exit record.",
};

export class RuntimeStopError extends Error {
  override readonly name = "RuntimeStopError";
  readonly code: RuntimeStopErrorCode;
  readonly evidence: RuntimeStopEvidence;

  constructor(code: RuntimeStopErrorCode, evidence: RuntimeStopEvidence) {
    super(STOP_MESSAGES[code]);
    this.code = code;
    // A copy, so that later changes to the caller's object cannot alter what the error reports.
    this.evidence = { ...evidence };
  }
}

export interface WaitForRuntimeStoppedOptions {
  readonly configRoot: string;
  readonly generation: string;
  readonly pid: number;
  readonly requireCleanExit?: boolean;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Whether the connection to that backend has closed. */
  readonly socketClosed?: () => boolean;
}

export interface StopProofDeps {
  readonly isAlive: (pid: number) => boolean;
  /**
   * Must throw RuntimeOwnershipConflict while the lock is held elsewhere, since that is the one
   * error the wait retries.
   */
  readonly acquire: (directory: string) => RuntimeDirectoryLease;
  readonly logger: Logger;
  /**
   * Drives the deadline and the logged elapsedMs. Pauses still run on real timers, so a fake clock
   * does not shorten them.
   */
  readonly now: () => number;
}

let defaultLogger: Logger | undefined;
/**
 * Overrides are spread last and replace the defaults one by one. The default logger is created on
 * the first call that brings none, then shared by later calls.
 */
function stopProofDeps(overrides: Partial<StopProofDeps>): StopProofDeps {
  return {
    isAlive: (pid) => isRuntimeProcessAlive(pid),
    acquire: (directory) => acquireRuntimeDirectorySync(directory),
    logger: overrides.logger ?? (defaultLogger ??= createLogger("desktop-runtime-client")),
    now: Date.now,
    ...overrides,
  };
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(done, ms);
    function done() {
      // One signal can span hundreds of pauses, so a finished pause takes its listener off;
      // otherwise they would pile up on the signal.
      signal?.removeEventListener("abort", aborted);
      resolve();
    }
    function aborted() {
      clearTimeout(timer);
      reject(signal?.reason);
    }
    signal?.addEventListener("abort", aborted, { once: true });
  });
}

/** Classifies `runtime-exit.json` of a directory for one backend run. */
export async function readRuntimeExitOutcome(directory: string, generation: string, pid: number): Promise<string> {
  let result;
  try {
    result = await readDurableJsonFile<RuntimeExitRecord>(
      path.join(directory, RUNTIME_EXIT_FILE),
      (text) => {
        const record = parseRuntimeExitRecord(text);
        if (!record) throw new Error("invalid exit record");
        return record;
      },
      {},
      { maxBytes: RUNTIME_EXIT_RECORD_MAX_BYTES },
    );
  } catch {
    return "invalid";
  }
  if (result.status === "missing") return "missing";
  if (result.status !== "found") return "invalid";
  // A record left by another run counts as "invalid" even if its outcome is clean: asked about pid
  // 42, a record naming pid 41 proves nothing.
  if (result.value.generation !== generation || result.value.pid !== pid) return "invalid";
  return result.value.outcome;
}

/** Proves that a backend run stopped and answers the lease that proof took. */
export async function waitForRuntimeStopped(
  options: WaitForRuntimeStoppedOptions,
  overrides: Partial<StopProofDeps> = {},
): Promise<RuntimeDirectoryLease> {
  const deps = stopProofDeps(overrides);
  const { configRoot, generation, pid, signal, socketClosed } = options;
  const requireCleanExit = options.requireCleanExit ?? true;
  const timeoutMs = options.timeoutMs ?? RUNTIME_STOP_TIMEOUT_MS;
  const start = deps.now();
  const deadline = start + timeoutMs;
  const evidence: RuntimeStopEvidence = { processExited: false, lockHeld: false, exitRecord: "unchecked" };
  deps.logger.info("runtime-stop", { step: "confirm", generation, runtimePid: pid });

  let lease: RuntimeDirectoryLease | undefined;
  // The body runs before the deadline is tested, so even a timeout of 0 gets one full attempt.
  do {
    signal?.throwIfAborted();
    evidence.processExited = !deps.isAlive(pid);
    // The lock is not tried until the process is gone and, where the caller can tell, its
    // connection has closed.
    if (evidence.processExited && (socketClosed === undefined || socketClosed())) {
      try {
        lease = deps.acquire(configRoot);
        break;
      } catch (error) {
        // A conflict means the lock is still held, so the loop polls again. Other errors would not
        // pass with waiting and go straight to the caller.
        if (!(error instanceof RuntimeOwnershipConflict)) throw error;
      }
    }
    const left = deadline - deps.now();
    if (left <= 0) break;
    // The last pause shrinks to the time left: with 20 ms to go it waits 20, not 50.
    await pause(Math.min(RUNTIME_STOP_POLL_MS, left), signal);
  } while (deps.now() < deadline);

  if (!lease) {
    deps.logger.warn("runtime-stop", {
      step: "confirm",
      elapsedMs: deps.now() - start,
      result: "runtime-stop-timeout",
      evidence: { ...evidence },
    });
    throw new RuntimeStopError("runtime-stop-timeout", evidence);
  }
  evidence.lockHeld = true;
  // Without the clean exit requirement the lock alone is enough, and the record stays unread.
  if (!requireCleanExit) return lease;

  evidence.exitRecord = await readRuntimeExitOutcome(lease.directory, generation, pid);
  if (evidence.exitRecord !== RUNTIME_EXIT_OUTCOME_CLEAN) {
    // The caller gets an error instead of the lease, so nobody else could free the lock after this
    // point.
    lease.release();
    evidence.lockHeld = false;
    deps.logger.warn("runtime-stop", {
      step: "exit-record",
      elapsedMs: deps.now() - start,
      result: "runtime-stop-unclean",
      evidence: { ...evidence },
    });
    throw new RuntimeStopError("runtime-stop-unclean", evidence);
  }
  deps.logger.info("runtime-stop", {
    step: "confirmed",
    elapsedMs: deps.now() - start,
    result: "clean",
    evidence: { ...evidence },
  });
  return lease;
}
