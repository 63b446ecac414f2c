// Proof that a backend met again after a stop, a recovery or an installation serves the
// configuration and the data that were confirmed before it: database ready in time, the
// same start-up options, the same readable data folder, and the lists of sessions and
// projects answering.
import type { DesktopRuntimeClient } from "../desktop-connection/runtime-client";
import type { DatabaseStartupState, RuntimeStartupOptions } from "../../shared/desktop-connection/frames";

export const RECOVERY_READINESS_TIMEOUT_MS = 60_000;
export const RECOVERY_READINESS_POLL_MS = 100;

export const READINESS_TIMED_OUT_MESSAGE = "The recovered service or original data readiness check timed out.";
export const READINESS_NOT_READY_MESSAGE = "The recovered service is not ready.";
export const READINESS_CONFIGURATION_MESSAGE =
  "The recovered service configuration differs from the confirmed configuration.";
export const READINESS_DATA_ROOT_MESSAGE = "The original data folder is not readable after recovery.";

/** What the proof needs of a client. */
export type ReadinessClient = Pick<
  DesktopRuntimeClient,
  "invokeHost" | "startupState" | "runtimeInfo" | "retryStartup"
>;

export class DesktopRecoveryReadinessError extends Error {
  override readonly name = "DesktopRecoveryReadinessError";
}

const PENDING_PHASES: ReadonlySet<DatabaseStartupState["phase"]> = new Set(["checking", "migrating", "starting"]);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function readStorageStatus(value: unknown): { dataRoot: unknown; dataRootMissing: unknown } {
  if (typeof value !== "object" || value === null) return { dataRoot: undefined, dataRootMissing: undefined };
  const { dataRoot, dataRootMissing } = value as Record<string, unknown>;
  return { dataRoot, dataRootMissing };
}

async function prove(
  client: ReadinessClient,
  expected: RuntimeStartupOptions,
  deadline: number,
  retry: boolean,
  expired: () => boolean,
): Promise<void> {
  if (retry) await client.retryStartup();
  while (PENDING_PHASES.has(client.startupState().phase)) {
    const left = deadline - Date.now();
    if (left <= 0 || expired()) throw new DesktopRecoveryReadinessError(READINESS_TIMED_OUT_MESSAGE);
    await delay(Math.min(RECOVERY_READINESS_POLL_MS, left));
  }
  if (expired()) return;
  if (client.startupState().phase !== "ready") throw new DesktopRecoveryReadinessError(READINESS_NOT_READY_MESSAGE);
  if (JSON.stringify(client.runtimeInfo().startupOptions) !== JSON.stringify(expected)) {
    throw new DesktopRecoveryReadinessError(READINESS_CONFIGURATION_MESSAGE);
  }
  const status = readStorageStatus(await client.invokeHost("storage:get-status"));
  if (expired()) return;
  if (status.dataRoot !== expected.dataRoot || status.dataRootMissing !== false) {
    throw new DesktopRecoveryReadinessError(READINESS_DATA_ROOT_MESSAGE);
  }
  await Promise.all([client.invokeHost("sessions:list"), client.invokeHost("projects:list")]);
}

/**
 * Proves the client's backend ready for the expected start-up options within `timeoutMs`,
 * after asking it to retry its start-up when `retry` is set; rejects with a
 * `DesktopRecoveryReadinessError` (or the failure of a host call) otherwise.
 */
export async function verifyDesktopRecoveryReadiness(
  client: ReadinessClient,
  expected: RuntimeStartupOptions,
  timeoutMs = RECOVERY_READINESS_TIMEOUT_MS,
  retry = false,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new DesktopRecoveryReadinessError(READINESS_TIMED_OUT_MESSAGE));
    }, timeoutMs);
  });
  const proof = prove(client, expected, deadline, retry, () => timedOut);
  // The proof's own failure after the time limit has nobody left to hear it.
  proof.catch(() => undefined);
  try {
    await Promise.race([proof, limit]);
  } finally {
    clearTimeout(timer);
  }
}
