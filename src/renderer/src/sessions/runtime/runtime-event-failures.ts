// The failure bookkeeping around every application of a lane: a failed event waits for a
// retry after the delay of its attempt, is abandoned after the last retry (counted processed),
// or is dropped when it fails again after leaving the window. Lost events are told.
import type { RuntimeEvent } from "./runtime-event-classes";
import type { Lane } from "./runtime-event-lanes";

/** Delays before the retries of a failed application; after the last retry the event is abandoned. */
export const WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS: readonly number[] = Object.freeze([250, 1_000, 3_000, 10_000]);

/** Why an event was never applied: its last retry failed, or it failed again after leaving the window. */
export type LostRuntimeEventReason = "abandoned" | "evicted";

export interface FailureBookkeepingOptions {
  /** Whether the event is still in the processor's window of recent events. */
  isVisible(id: string): boolean;
  forget(lane: Lane, id: string): void;
  cancelRetry(lane: Lane): void;
  scheduleRetry(callback: () => void, delayMs: number): () => void;
  /** Drains the lane again when its retry timer fires. */
  drainLane(key: string): void;
  onEventLost?(event: RuntimeEvent, reason: LostRuntimeEventReason): void;
}

export function createFailureBookkeeping(options: FailureBookkeepingOptions) {
  const { forget, cancelRetry, scheduleRetry, isVisible } = options;

  const startRetry = (lane: Lane, attempt: number) => {
    if (lane.retryTimer !== undefined) return;
    const delay = WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS[attempt - 1] ?? 0;
    lane.retryTimerStarts += 1;
    const cancel = scheduleRetry(() => {
      if (lane.retryTimer !== cancel) return;
      delete lane.retryTimer;
      options.drainLane(lane.key);
    }, delay);
    lane.retryTimer = cancel;
  };

  /** Counts a failed application against each of its events; throws when any is retried or dropped. */
  const recordFailure = (
    lane: Lane,
    events: readonly RuntimeEvent[],
    failedBefore: ReadonlySet<string>,
    error: unknown,
  ): false => {
    let smallest: number | undefined;
    let dropped = false;
    for (const event of events) {
      const attempts = (lane.failedEventAttempts.get(event.id) ?? 0) + 1;
      if (failedBefore.has(event.id) && !isVisible(event.id)) {
        forget(lane, event.id);
        dropped = true;
        lane.droppedEvicted = true;
        options.onEventLost?.(event, "evicted");
      } else if (attempts > WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS.length) {
        lane.failedEventAttempts.delete(event.id);
        lane.failedEventIds.delete(event.id);
        lane.processedEventIds.add(event.id);
        options.onEventLost?.(event, "abandoned");
      } else {
        lane.failedEventAttempts.set(event.id, attempts);
        lane.failedEventIds.add(event.id);
        smallest = smallest === undefined ? attempts : Math.min(smallest, attempts);
      }
    }
    if (smallest !== undefined) startRetry(lane, smallest);
    else if (lane.failedEventAttempts.size === 0) cancelRetry(lane);
    if (smallest !== undefined || dropped) throw error;
    return false;
  };

  const bookkeeping = async (
    lane: Lane,
    events: readonly RuntimeEvent[],
    run: () => Promise<boolean>,
  ): Promise<boolean> => {
    const failedBefore = new Set(
      events.filter((event) => lane.failedEventAttempts.has(event.id)).map((event) => event.id),
    );
    let answer: boolean;
    try {
      answer = await run();
    } catch (error) {
      return recordFailure(lane, events, failedBefore, error);
    }
    for (const event of events) {
      lane.failedEventAttempts.delete(event.id);
      lane.failedEventIds.delete(event.id);
    }
    if (lane.failedEventAttempts.size === 0) cancelRetry(lane);
    return answer;
  };

  return { bookkeeping };
}
