// A lane of the runtime event processor: the events of one session (or of none) in the order
// they were first accepted, with what became of each.
import type { LanePresentation } from "./presentation-buffer";
import type { RuntimeEvent } from "./runtime-event-classes";

export interface Lane {
  readonly key: string;
  readonly acceptedEvents: Map<string, RuntimeEvent>;
  readonly failedEventAttempts: Map<string, number>;
  readonly failedEventIds: Set<string>;
  readonly processedEventIds: Set<string>;
  readonly processingEventIds: Set<string>;
  drainAgain: boolean;
  drainRetriesImmediately: boolean;
  drainInFlight?: Promise<void>;
  retryTimer?: () => void;
  /** Counts retry timers started, to tell one started during a pass. */
  retryTimerStarts: number;
  /** A failed event that had left the window was dropped during the current pass. */
  droppedEvicted: boolean;
  readonly presentation: LanePresentation;
}

export function cancelRetry(lane: Lane): void {
  lane.retryTimer?.();
  delete lane.retryTimer;
}

/** Removes an event from every collection of its lane. */
export function forget(lane: Lane, id: string): void {
  lane.acceptedEvents.delete(id);
  lane.failedEventAttempts.delete(id);
  lane.failedEventIds.delete(id);
  lane.processedEventIds.delete(id);
  lane.processingEventIds.delete(id);
}

export function createLane(key: string, presentation: LanePresentation): Lane {
  return {
    key,
    acceptedEvents: new Map(),
    failedEventAttempts: new Map(),
    failedEventIds: new Set(),
    processedEventIds: new Set(),
    processingEventIds: new Set(),
    drainAgain: false,
    drainRetriesImmediately: false,
    retryTimerStarts: 0,
    droppedEvicted: false,
    presentation,
  };
}
