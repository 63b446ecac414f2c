// The quit trigger of the main process and the check of the backend's shutdown outcome.
import type { BackendShutdownOutcome } from "../../shared/lifecycle/quit-work";

export type ApplicationShutdownTrigger = "quit" | "system" | "update";

/**
 * Why the application is about to quit: "quit" (an ordinary quit by the user) until a
 * system shutdown or an update installation says otherwise. The main process holds one and
 * hands it to the quit lifecycle, its quit guard and the update installation.
 */
export interface ApplicationShutdownTriggerState {
  /** Sets the trigger; answers a rollback that restores the value it replaced. */
  markApplicationShutdownTrigger(next: ApplicationShutdownTrigger): () => void;
  clearApplicationShutdownTrigger(): void;
  currentApplicationShutdownTrigger(): ApplicationShutdownTrigger;
}

export function createApplicationShutdownTrigger(): ApplicationShutdownTriggerState {
  let trigger: ApplicationShutdownTrigger = "quit";
  return {
    markApplicationShutdownTrigger(next) {
      const previous = trigger;
      trigger = next;
      return () => {
        trigger = previous;
      };
    },
    clearApplicationShutdownTrigger() {
      trigger = "quit";
    },
    currentApplicationShutdownTrigger: () => trigger,
  };
}

export type { BackendShutdownOutcome };

export const BACKEND_SHUTDOWN_OUTCOME_MESSAGE = "Backend shutdown did not complete cleanly.";

export class BackendShutdownOutcomeError extends Error {
  override readonly name = "BackendShutdownOutcomeError";
  readonly outcome: "timeout" | "degraded";

  constructor(outcome: "timeout" | "degraded") {
    super(BACKEND_SHUTDOWN_OUTCOME_MESSAGE);
    this.outcome = outcome;
  }

  /** Throws "timeout" for an outcome that did not complete, "degraded" for one not reaped. */
  static assertClean(outcome: BackendShutdownOutcome): void {
    if (!outcome.completed) throw new BackendShutdownOutcomeError("timeout");
    if (!outcome.reaped) throw new BackendShutdownOutcomeError("degraded");
  }
}

/** Reads a `BackendShutdownOutcome` field by field; anything else is no outcome. */
export function parseBackendShutdownOutcome(value: unknown): BackendShutdownOutcome | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { completed, reaped } = value as Record<string, unknown>;
  if (typeof completed !== "boolean" || typeof reaped !== "boolean") return undefined;
  return { completed, reaped };
}
