/**
 * Verified termination of an older backend, or an older desktop main process, that
 * will not stop by itself: only a process proven to be ours and holding the runtime
 * lock is ever signalled.
 */
import { createLogger, type Logger } from "@vexa/diagnostics";
import { isRuntimeLockHeld } from "./lease";
import {
  inspectProcess,
  isRuntimeProcessAlive,
  signalProcess,
  type InspectedProcess,
  type SignalMode,
} from "./process-tools";

export const LEGACY_RELEASE_POLL_MS = 50;
export const LEGACY_SETTLE_MS = 5_000;
export const LEGACY_BACKEND_GRACE_MS = 10_000;
export const LEGACY_DESKTOP_GRACE_MS = 15_000;

export interface LegacyTerminationDeps {
  isAlive(pid: number): boolean | Promise<boolean>;
  lockHeld(configRoot: string): boolean | Promise<boolean>;
  inspect(pid: number): Promise<InspectedProcess | undefined>;
  signal(pid: number, mode: SignalMode): void | Promise<void>;
  readonly selfPid: number;
  /** How long to wait for the lock to be freed. */
  readonly settleMs: number;
  /** How long a terminated process may take. */
  readonly graceMs: number;
}

export const defaultLegacyTerminationDeps: LegacyTerminationDeps = {
  isAlive: (pid) => isRuntimeProcessAlive(pid),
  lockHeld: (configRoot) => isRuntimeLockHeld(configRoot),
  inspect: (pid) => inspectProcess(pid),
  signal: (pid, mode) => signalProcess(pid, mode),
  selfPid: process.pid,
  settleMs: LEGACY_SETTLE_MS,
  graceMs: LEGACY_BACKEND_GRACE_MS,
};

export type LegacyTerminationErrorCode = "not-stopped" | "identity-unproven";

export class LegacyTerminationError extends Error {
  override readonly name = "LegacyTerminationError";
  readonly code: LegacyTerminationErrorCode;

  constructor(code: LegacyTerminationErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

// A path segment pair such as "backend/main.ts", bounded by a separator, a quote or
// the start of the line before and a blank, a quote or the end after.
const BACKEND_ENTRY = /(?:^|[\s"'\\/])backend[\\/]main\.(?:ts|mts|js|mjs|cjs)(?=$|[\s"'])/;
const DESKTOP_ENTRY = /(?:^|[\s"'\\/])src[\\/]main[\\/](?:main|index)\.(?:ts|mts|js|mjs|cjs)(?=$|[\s"'])/;
const DESKTOP_EXECUTABLE = /^\s*"?(?:[^"]*[\\/])?vexa(?:\.exe)?"?(?=$|\s)/i;

/** Whether a command line is that of a backend process of this application. */
export function looksLikeLumbraRuntime(commandLine: string): boolean {
  return BACKEND_ENTRY.test(commandLine);
}

/** Whether a command line is that of a desktop main process of this application. */
export function looksLikeLumbraDesktop(commandLine: string): boolean {
  if (looksLikeLumbraRuntime(commandLine)) return false;
  return DESKTOP_ENTRY.test(commandLine) || DESKTOP_EXECUTABLE.test(commandLine);
}

export interface LegacyTerminationOptions {
  readonly configRoot: string;
  readonly generation: string;
  readonly pid: number;
  /** An older desktop main process rather than a backend. */
  readonly desktop?: boolean;
}

let defaultLogger: Logger | undefined;

export async function terminateVerifiedLegacyRuntime(
  options: LegacyTerminationOptions,
  overrides: Partial<LegacyTerminationDeps> & { logger?: Logger } = {},
): Promise<void> {
  const desktop = options.desktop === true;
  const deps: LegacyTerminationDeps = {
    ...defaultLegacyTerminationDeps,
    ...(desktop ? { graceMs: LEGACY_DESKTOP_GRACE_MS } : {}),
    ...overrides,
  };
  const logger = overrides.logger ?? (defaultLogger ??= createLogger("desktop-runtime-client"));
  const { configRoot, pid, generation } = options;
  const passes = desktop ? looksLikeLumbraDesktop : looksLikeLumbraRuntime;

  const released = async () => !(await deps.isAlive(pid)) && !(await deps.lockHeld(configRoot));
  const waitForRelease = async (ms: number) => {
    const deadline = Date.now() + ms;
    while (true) {
      if (await released()) return true;
      const left = deadline - Date.now();
      if (left <= 0) return false;
      await new Promise((resolve) => setTimeout(resolve, Math.min(LEGACY_RELEASE_POLL_MS, left)));
    }
  };

  if (!(await deps.isAlive(pid))) {
    if (await waitForRelease(deps.settleMs)) return;
    throw new LegacyTerminationError("not-stopped", "The data folder is still locked.");
  }

  const record = pid === deps.selfPid ? undefined : await deps.inspect(pid);
  const proven =
    pid !== deps.selfPid &&
    record !== undefined &&
    record.parentPid !== deps.selfPid &&
    passes(record.commandLine) &&
    (await deps.lockHeld(configRoot));
  if (!proven) {
    logger.warn("legacy-stop", { step: "identity", result: "unproven", runtimePid: pid, generation });
    if (!(await deps.isAlive(pid)) && (await waitForRelease(deps.settleMs))) return;
    throw new LegacyTerminationError("identity-unproven", "Its identity could not be confirmed.");
  }

  logger.info("legacy-stop", { step: "terminate", runtimePid: pid, generation });
  await deps.signal(pid, "terminate");
  if (await waitForRelease(deps.graceMs)) return;

  const again = await deps.inspect(pid);
  if (again !== undefined && passes(again.commandLine)) {
    logger.warn("legacy-stop", { step: "kill", runtimePid: pid, generation });
    await deps.signal(pid, "kill");
  }
  if (await waitForRelease(deps.settleMs)) return;
  throw new LegacyTerminationError("not-stopped", "The process did not exit.");
}
