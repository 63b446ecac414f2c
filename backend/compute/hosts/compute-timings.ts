// How long a compute host connection may take to be ready and how long an idle pooled one
// stays open in this run (the test control may shorten the first).
export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_IDLE_CLOSE_MS = 60_000;

export interface ComputeTimings {
  connectTimeoutMs(): number;
  idleCloseMs(): number;
  set(change: { connectTimeoutMs?: number | undefined }): void;
}

export function createComputeTimings(): ComputeTimings {
  let connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS;
  return {
    connectTimeoutMs: () => connectTimeoutMs,
    idleCloseMs: () => DEFAULT_IDLE_CLOSE_MS,
    set(change) {
      connectTimeoutMs = change.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    },
  };
}
