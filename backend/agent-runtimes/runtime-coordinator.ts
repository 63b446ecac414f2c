// One runtime operation at a time across the four agent runtimes: a detection (or the
// environment check that detects) or an install. Whoever asks while one runs is refused
// with the coordination text of what runs, so pages tell "pending" from "failed".
import { ChannelError } from "../channels/registry";
import { RUNTIME_COORDINATION_MESSAGES } from "../../src/shared/settings/runtime-setup";

export type RuntimeOperationKind = "detection" | "install";
export const RUNTIME_BUSY_CODE = "runtime-busy";

const BUSY_MESSAGES: Readonly<Record<RuntimeOperationKind, string>> = {
  install: `${RUNTIME_COORDINATION_MESSAGES[0]}.`,
  detection: `${RUNTIME_COORDINATION_MESSAGES[1]}.`,
};

export interface RuntimeCoordinator {
  /** Runs `operation` when no other runs; otherwise refuses with the coordination text. */
  run<T>(kind: RuntimeOperationKind, operation: () => Promise<T>): Promise<T>;
  /** Refuses when an operation runs (a read that would see its half-done state). */
  assertIdle(): void;
  /** What runs now, if anything. */
  running(): RuntimeOperationKind | undefined;
}

export function createRuntimeCoordinator(): RuntimeCoordinator {
  let current: RuntimeOperationKind | undefined;
  const refusal = (kind: RuntimeOperationKind) => new ChannelError(BUSY_MESSAGES[kind], { code: RUNTIME_BUSY_CODE });
  return {
    async run(kind, operation) {
      if (current !== undefined) throw refusal(current);
      current = kind;
      try {
        return await operation();
      } finally {
        current = undefined;
      }
    },
    assertIdle() {
      if (current !== undefined) throw refusal(current);
    },
    running: () => current,
  };
}
