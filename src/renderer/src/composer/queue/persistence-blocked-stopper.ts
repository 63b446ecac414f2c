// Stops the runs of sessions whose persistence is blocked (their record outgrew what can be
// stored): one cancel each, one retry, then a warning; a later change of the list tries again.
import type { QueueRuntime, QueueSession } from "./queue-types";

export const OVERSIZED_STOP_FAILED_LOG = "Failed to stop oversized conversation:";

export interface PersistenceBlockedStopperInput {
  readonly blockedSessionIds: readonly string[];
  readonly promptInFlightSessionIds: readonly string[];
  readonly runtime: Pick<QueueRuntime, "cancelRun"> | undefined;
  getSession(sessionId: string): QueueSession | undefined;
}

export interface PersistenceBlockedStopper {
  update(input: PersistenceBlockedStopperInput): void;
}

/**
 * Any one of the three signs counts as a run. A session that can't be looked up still counts when
 * its prompt is in flight, since the optional chaining leaves the first two tests false.
 */
const hasRun = (session: QueueSession | undefined, inFlight: readonly string[], sessionId: string) =>
  session?.activeRun !== undefined || session?.status === "running" || inFlight.includes(sessionId);

export function createPersistenceBlockedStopper(
  warn: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
): PersistenceBlockedStopper {
  // Ids already asked to stop. An id stays here after a successful cancel until its session leaves
  // the blocked list, so repeated updates don't cancel again.
  const stopping = new Set<string>();
  return {
    update(input) {
      for (const sessionId of [...stopping])
        if (!input.blockedSessionIds.includes(sessionId)) stopping.delete(sessionId);
      const runtime = input.runtime;
      if (runtime === undefined) return;
      for (const sessionId of input.blockedSessionIds) {
        if (stopping.has(sessionId) || !hasRun(input.getSession(sessionId), input.promptInFlightSessionIds, sessionId))
          continue;
        // Marked before the call, so an update that arrives while the cancel is pending skips this
        // session.
        stopping.add(sessionId);
        void runtime
          .cancelRun(sessionId)
          .catch(() => runtime.cancelRun(sessionId))
          .catch((error: unknown) => {
            // Reached when the retry failed too: forgetting the id lets the next update that still
            // finds a run try again.
            stopping.delete(sessionId);
            warn(OVERSIZED_STOP_FAILED_LOG, error);
          });
      }
    },
  };
}
