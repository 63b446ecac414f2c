// One automatic preparation of a runtime: the install, tried again after a pause when another
// install or detection held the runtimes or the network failed, else left for "Retry".
import type { RuntimeInstallResult } from "../../../../shared/settings/runtime-setup";
import type { RuntimeId } from "../../settings/store/runtime-setup-slice";
import {
  COORDINATION_RETRY_DELAY_MS,
  isRetryableCoordinationFailure,
  NETWORK_AUTO_RETRY_DELAY_MS,
  NETWORK_AUTO_RETRY_LIMIT,
} from "./preparation-rules";

export type PreparationPhase = "running" | "waiting" | "failed";

export interface Preparation {
  readonly runtimeId: RuntimeId;
  readonly phase: PreparationPhase;
  readonly failureReason?: string;
}

export interface PreparationRunInputs {
  install(runtimeId: RuntimeId): Promise<RuntimeInstallResult>;
  /** Whether the runtime is there by now (another install may have brought it). */
  isPresent(runtimeId: RuntimeId): boolean;
  /** The preparation now, or nothing once it ended or stopped. */
  onChange(preparation: Preparation | undefined): void;
  setTimer(run: () => void, delay: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface PreparationRun {
  start(runtimeId: RuntimeId): void;
  /** Tries the failed preparation again, with the automatic network retries renewed. */
  retry(): void;
  /** Ends the preparation: no answer or timer of it changes anything afterwards. */
  stop(): void;
}

export function createPreparationRun(inputs: PreparationRunInputs): PreparationRun {
  let generation = 0;
  let timer: unknown;
  let networkRetries = 0;
  let current: RuntimeId | undefined;

  const attempt = async (runtimeId: RuntimeId, mine: number, retried = false) => {
    if (retried && inputs.isPresent(runtimeId)) {
      current = undefined;
      inputs.onChange(undefined);
      return;
    }
    inputs.onChange({ runtimeId, phase: "running" });
    let result: RuntimeInstallResult;
    try {
      result = await inputs.install(runtimeId);
    } catch (error) {
      result = { installId: "", ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (mine !== generation) return;
    if (result.ok) {
      current = undefined;
      inputs.onChange(undefined);
      return;
    }
    const later = (delay: number) => {
      inputs.onChange({ runtimeId, phase: "waiting" });
      timer = inputs.setTimer(() => void attempt(runtimeId, mine, true), delay);
    };
    if (isRetryableCoordinationFailure(result.error)) later(COORDINATION_RETRY_DELAY_MS);
    else if (result.failureReason === "network" && networkRetries < NETWORK_AUTO_RETRY_LIMIT) {
      networkRetries += 1;
      later(NETWORK_AUTO_RETRY_DELAY_MS);
    } else inputs.onChange({ runtimeId, phase: "failed", failureReason: result.failureReason ?? "unknown" });
  };

  const begin = (runtimeId: RuntimeId) => {
    inputs.clearTimer(timer);
    generation += 1;
    networkRetries = 0;
    current = runtimeId;
    void attempt(runtimeId, generation);
  };

  return {
    start: begin,
    retry: () => current !== undefined && begin(current),
    stop() {
      inputs.clearTimer(timer);
      generation += 1;
      current = undefined;
      inputs.onChange(undefined);
    },
  };
}
