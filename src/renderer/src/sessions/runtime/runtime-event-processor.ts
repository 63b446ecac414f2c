// The runtime event processor: one lane per session, each applied one event at a time in
// arrival order. "thought" events and events already applied while they remain in the
// window of recent events are dropped; a failed application pauses its lane and is retried
// after the delays of a table, then abandoned; streamed text is paced (presentation buffer).
import { MAX_ACP_RUNTIME_EVENTS } from "../../../../shared/agent-runtime/snapshot";
import { createWorkspaceRuntimePresentationBuffer, type LanePresentation, type PresentationAdapter } from "./presentation-buffer";
import type { RuntimeEvent } from "./runtime-event-classes";
import { processVisibleWorkspaceRuntimeEvents, type RuntimeEventApply, type RuntimeEventBatchApply } from "./runtime-event-pass";

export { MAX_ACP_RUNTIME_EVENTS };

/** Delays before the retries of a failed application; after the last retry the event is abandoned. */
export const WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS: readonly number[] = Object.freeze([250, 1_000, 3_000, 10_000]);

/** The lane of events that name no session. */
const UNSCOPED_LANE = "\u0000unscoped";

/** Why an event was never applied: its last retry failed, or it failed again after leaving the window. */
export type LostRuntimeEventReason = "abandoned" | "evicted";

export interface WorkspaceRuntimeEventProcessorOptions {
  applyEventBatch?: RuntimeEventBatchApply;
  presentation?: PresentationAdapter;
  /** Starts a retry timer; answers its cancel operation. By default a plain timer. */
  scheduleRetry?(callback: () => void, delayMs: number): () => void;
  /** Told of every event that will never be applied. */
  onEventLost?(event: RuntimeEvent, reason: LostRuntimeEventReason): void;
}

export interface WorkspaceRuntimeEventProcessor {
  /** A snapshot's events: they replace the window of recent events. */
  process(events: readonly RuntimeEvent[]): Promise<void>;
  /** New events, added to the window. */
  processIncremental(events: readonly RuntimeEvent[]): Promise<void>;
  /** Shows buffered text and retries failed events at once; one lane, or every lane until no event arrives meanwhile. */
  drain(sessionId?: string): Promise<void>;
}

interface Lane {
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

const laneKeyOf = (event: RuntimeEvent): string => (event.sessionId === "" ? UNSCOPED_LANE : event.sessionId);

const defaultScheduleRetry = (callback: () => void, delayMs: number) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

export function createWorkspaceRuntimeEventProcessor(apply: RuntimeEventApply, options: WorkspaceRuntimeEventProcessorOptions = {}): WorkspaceRuntimeEventProcessor {
  const eventLanes = new Map<string, Lane>();
  let latestEventsById = new Map<string, RuntimeEvent>();
  let acceptedEventVersion = 0;
  const presentationBuffer = createWorkspaceRuntimePresentationBuffer(options.presentation);
  const scheduleRetry = options.scheduleRetry ?? defaultScheduleRetry;

  const laneOf = (key: string): Lane => {
    let lane = eventLanes.get(key);
    if (lane === undefined) {
      lane = {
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
        presentation: presentationBuffer.createLane(),
      };
      eventLanes.set(key, lane);
    }
    return lane;
  };

  const cancelRetry = (lane: Lane) => {
    lane.retryTimer?.();
    delete lane.retryTimer;
  };

  const forget = (lane: Lane, id: string) => {
    lane.acceptedEvents.delete(id);
    lane.failedEventAttempts.delete(id);
    lane.failedEventIds.delete(id);
    lane.processedEventIds.delete(id);
    lane.processingEventIds.delete(id);
  };

  /** Only a processed event that left the window is released; an event arriving again after that is new. */
  const release = (lane: Lane, id: string) => {
    if (lane.processedEventIds.has(id) && !latestEventsById.has(id)) forget(lane, id);
  };

  const deleteIfIdle = (lane: Lane) => {
    if (lane.acceptedEvents.size === 0 && lane.drainInFlight === undefined && lane.retryTimer === undefined && eventLanes.get(lane.key) === lane) eventLanes.delete(lane.key);
  };

  const pendingOf = (lane: Lane): RuntimeEvent[] => {
    if (lane.retryTimer !== undefined) return [];
    return [...lane.acceptedEvents.values()].filter((event) => !lane.processedEventIds.has(event.id) && !lane.processingEventIds.has(event.id));
  };

  const startRetry = (lane: Lane, attempt: number) => {
    if (lane.retryTimer !== undefined) return;
    const delay = WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS[attempt - 1] ?? 0;
    lane.retryTimerStarts += 1;
    const cancel = scheduleRetry(() => {
      if (lane.retryTimer !== cancel) return;
      delete lane.retryTimer;
      void drainLane(lane.key, false);
    }, delay);
    lane.retryTimer = cancel;
  };

  /** Counts a failed application against each of its events; throws when any is retried or dropped. */
  const recordFailure = (lane: Lane, events: readonly RuntimeEvent[], failedBefore: ReadonlySet<string>, error: unknown): false => {
    let smallest: number | undefined;
    let dropped = false;
    for (const event of events) {
      const attempts = (lane.failedEventAttempts.get(event.id) ?? 0) + 1;
      if (failedBefore.has(event.id) && !latestEventsById.has(event.id)) {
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

  const bookkeeping = async (lane: Lane, events: readonly RuntimeEvent[], run: () => Promise<boolean>): Promise<boolean> => {
    const failedBefore = new Set(events.filter((event) => lane.failedEventAttempts.has(event.id)).map((event) => event.id));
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

  const passOnce = async (lane: Lane, selection: readonly RuntimeEvent[]) => {
    const batch = options.applyEventBatch;
    await processVisibleWorkspaceRuntimeEvents(selection, lane.processedEventIds, (event) => bookkeeping(lane, [event], () => apply(event)), lane.processingEventIds, {
      retainedEvents: [...lane.acceptedEvents.values()],
      ...(batch === undefined ? {} : { applyEventBatch: (events: RuntimeEvent[]) => bookkeeping(lane, events, () => batch(events)) }),
    });
  };

  const runDrain = async (lane: Lane) => {
    do {
      lane.drainAgain = false;
      if (lane.drainRetriesImmediately) cancelRetry(lane);
      await presentationBuffer.prepare(lane.presentation, pendingOf(lane));
      const selection = presentationBuffer.select(lane.presentation, pendingOf(lane));
      if (selection.length === 0) continue;
      const timersBefore = lane.retryTimerStarts;
      lane.droppedEvicted = false;
      await passOnce(lane, selection);
      const progress = selection.some((event) => lane.processedEventIds.has(event.id));
      for (const event of selection) release(lane, event.id);
      const remaining = pendingOf(lane).length > 0;
      if (lane.drainRetriesImmediately && lane.retryTimerStarts !== timersBefore) {
        cancelRetry(lane);
        lane.drainAgain = true;
      } else if (progress) {
        presentationBuffer.recordProgress(lane.presentation, selection, remaining);
        if (remaining) lane.drainAgain = true;
      } else if (lane.droppedEvicted && remaining) lane.drainAgain = true;
    } while (lane.drainAgain);
  };

  function drainLane(key: string, immediate: boolean): Promise<void> {
    const lane = laneOf(key);
    if (immediate) {
      lane.drainRetriesImmediately = true;
      cancelRetry(lane);
    }
    if (lane.drainInFlight !== undefined) {
      lane.drainAgain = true;
      return lane.drainInFlight;
    }
    lane.drainAgain = true;
    const running = runDrain(lane)
      .catch(() => undefined)
      .finally(() => {
        delete lane.drainInFlight;
        lane.drainRetriesImmediately = false;
        if (lane.acceptedEvents.size === 0) {
          cancelRetry(lane);
          if (eventLanes.get(key) === lane) eventLanes.delete(key);
        }
      });
    lane.drainInFlight = running;
    return running;
  }

  const accept = (events: readonly RuntimeEvent[], replace: boolean): Promise<void> => {
    const presentable = events.filter((event) => event.kind !== "thought");
    const evicted: RuntimeEvent[] = [];
    if (replace) latestEventsById = new Map();
    for (const event of presentable) if (!latestEventsById.has(event.id)) latestEventsById.set(event.id, event);
    if (!replace) {
      for (const [id, event] of latestEventsById) {
        if (latestEventsById.size <= MAX_ACP_RUNTIME_EVENTS) break;
        latestEventsById.delete(id);
        evicted.push(event);
      }
    }
    const visible = new Set<string>();
    for (const event of presentable) {
      const lane = laneOf(laneKeyOf(event));
      visible.add(lane.key);
      if (lane.acceptedEvents.has(event.id) || lane.processingEventIds.has(event.id) || lane.processedEventIds.has(event.id)) continue;
      lane.acceptedEvents.set(event.id, event);
      acceptedEventVersion += 1;
      presentationBuffer.forceOnAccepted(lane.presentation, event);
    }
    for (const event of evicted) {
      const lane = eventLanes.get(laneKeyOf(event));
      if (lane === undefined) continue;
      release(lane, event.id);
      deleteIfIdle(lane);
    }
    if (replace) {
      for (const lane of [...eventLanes.values()]) {
        for (const id of [...lane.acceptedEvents.keys()]) release(lane, id);
        deleteIfIdle(lane);
      }
    }
    const drains = [...visible].map((key) => drainLane(key, false));
    for (const lane of [...eventLanes.values()]) if (!visible.has(lane.key) && lane.acceptedEvents.size > 0) void drainLane(lane.key, false);
    return Promise.all(drains).then(() => undefined);
  };

  return {
    process: (events) => accept(events, true),
    processIncremental: (events) => accept(events, false),
    async drain(sessionId) {
      if (sessionId !== undefined) {
        const lane = eventLanes.get(sessionId);
        if (lane === undefined) return;
        presentationBuffer.force(lane.presentation);
        await drainLane(sessionId, true);
        return;
      }
      let version: number;
      do {
        version = acceptedEventVersion;
        await Promise.all(
          [...eventLanes.values()].map((lane) => {
            presentationBuffer.force(lane.presentation);
            return drainLane(lane.key, true);
          }),
        );
      } while (version !== acceptedEventVersion);
    },
  };
}
