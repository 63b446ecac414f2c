// The runtime event processor: one lane per session, each applied one event at a time in
// arrival order. "thought" events and events already applied while they remain in the
// window of recent events are dropped; a failed application pauses its lane and is retried
// after the delays of a table, then abandoned; streamed text is paced (presentation buffer).
import { MAX_ACP_RUNTIME_EVENTS } from "../../../../shared/agent-runtime/snapshot";
import { createWorkspaceRuntimePresentationBuffer, type PresentationAdapter } from "./presentation-buffer";
import type { RuntimeEvent } from "./runtime-event-classes";
import { createFailureBookkeeping, type LostRuntimeEventReason } from "./runtime-event-failures";

export { WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS, type LostRuntimeEventReason } from "./runtime-event-failures";
import { cancelRetry, createLane, forget, type Lane } from "./runtime-event-lanes";
import {
  processVisibleWorkspaceRuntimeEvents,
  type RuntimeEventApply,
  type RuntimeEventBatchApply,
} from "./runtime-event-pass";

export { MAX_ACP_RUNTIME_EVENTS };

/** The lane of events that name no session. */
const UNSCOPED_LANE = "\u0000unscoped";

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
  process(events: readonly RuntimeEvent[], options?: { immediate?: boolean }): Promise<void>;
  /** New events, added to the window. */
  processIncremental(events: readonly RuntimeEvent[]): Promise<void>;
  /** Shows buffered text and retries failed events at once; one lane, or every lane until no event arrives meanwhile. */
  drain(sessionId?: string): Promise<void>;
}

const laneKeyOf = (event: RuntimeEvent): string => (event.sessionId === "" ? UNSCOPED_LANE : event.sessionId);

const defaultScheduleRetry = (callback: () => void, delayMs: number) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

/** The window of the latest events by id: replaced by a snapshot, or grown by a delivery and cut to its bound (the events cut answered). */
function updateEventWindow(
  window: Map<string, RuntimeEvent>,
  events: readonly RuntimeEvent[],
  replace: boolean,
): { window: Map<string, RuntimeEvent>; evicted: RuntimeEvent[] } {
  const next = replace ? new Map<string, RuntimeEvent>() : window;
  const evicted: RuntimeEvent[] = [];
  for (const event of events) if (!next.has(event.id)) next.set(event.id, event);
  if (!replace) {
    for (const [id, event] of next) {
      if (next.size <= MAX_ACP_RUNTIME_EVENTS) break;
      next.delete(id);
      evicted.push(event);
    }
  }
  return { window: next, evicted };
}

/** Drops a lane that holds nothing and runs nothing. */
function deleteLaneIfIdle(eventLanes: Map<string, Lane>, lane: Lane): void {
  if (
    lane.acceptedEvents.size === 0 &&
    lane.drainInFlight === undefined &&
    lane.retryTimer === undefined &&
    eventLanes.get(lane.key) === lane
  )
    eventLanes.delete(lane.key);
}

/** The lane's accepted events that wait to be applied; none while it waits for a retry. */
function pendingOf(lane: Lane): RuntimeEvent[] {
  if (lane.retryTimer !== undefined) return [];
  return [...lane.acceptedEvents.values()].filter(
    (event) => !lane.processedEventIds.has(event.id) && !lane.processingEventIds.has(event.id),
  );
}

/** Whether the lane already took the event: accepted, being applied or applied. */
function holds(lane: Lane, id: string): boolean {
  return lane.acceptedEvents.has(id) || lane.processingEventIds.has(id) || lane.processedEventIds.has(id);
}

/** Releases the events cut from the window (after a snapshot, every accepted one) and drops the lanes left idle. */
function releaseLeftEvents(
  eventLanes: Map<string, Lane>,
  evicted: readonly RuntimeEvent[],
  replace: boolean,
  release: (lane: Lane, id: string) => void,
): void {
  for (const event of evicted) {
    const lane = eventLanes.get(laneKeyOf(event));
    if (lane === undefined) continue;
    release(lane, event.id);
    deleteLaneIfIdle(eventLanes, lane);
  }
  if (!replace) return;
  for (const lane of [...eventLanes.values()]) {
    for (const id of [...lane.acceptedEvents.keys()]) release(lane, id);
    deleteLaneIfIdle(eventLanes, lane);
  }
}

export function createWorkspaceRuntimeEventProcessor(
  apply: RuntimeEventApply,
  options: WorkspaceRuntimeEventProcessorOptions = {},
): WorkspaceRuntimeEventProcessor {
  const eventLanes = new Map<string, Lane>();
  let latestEventsById = new Map<string, RuntimeEvent>();
  let acceptedEventVersion = 0;
  const presentationBuffer = createWorkspaceRuntimePresentationBuffer(options.presentation);
  const scheduleRetry = options.scheduleRetry ?? defaultScheduleRetry;

  const laneOf = (key: string): Lane => {
    const lane = eventLanes.get(key) ?? createLane(key, presentationBuffer.createLane());
    eventLanes.set(key, lane);
    return lane;
  };

  /** Only a processed event that left the window is released; an event arriving again after that is new. */
  const release = (lane: Lane, id: string) => {
    if (lane.processedEventIds.has(id) && !latestEventsById.has(id)) forget(lane, id);
  };

  const { bookkeeping } = createFailureBookkeeping({
    isVisible: (id) => latestEventsById.has(id),
    forget,
    cancelRetry,
    scheduleRetry,
    drainLane: (key) => void drainLane(key, false),
    ...(options.onEventLost === undefined ? {} : { onEventLost: options.onEventLost }),
  });

  const passOnce = async (lane: Lane, selection: readonly RuntimeEvent[]) => {
    const batch = options.applyEventBatch;
    await processVisibleWorkspaceRuntimeEvents(
      selection,
      lane.processedEventIds,
      (event) => bookkeeping(lane, [event], () => apply(event)),
      lane.processingEventIds,
      {
        retainedEvents: [...lane.acceptedEvents.values()],
        ...(batch === undefined
          ? {}
          : { applyEventBatch: (events: RuntimeEvent[]) => bookkeeping(lane, events, () => batch(events)) }),
      },
    );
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

  /** `immediate`: the lanes show their text at once and retry at once, as a drain does. */
  const accept = (events: readonly RuntimeEvent[], replace: boolean, immediate = false): Promise<void> => {
    const presentable = events.filter((event) => event.kind !== "thought");
    const updated = updateEventWindow(latestEventsById, presentable, replace);
    latestEventsById = updated.window;
    const { evicted } = updated;
    const visible = new Set<string>();
    for (const event of presentable) {
      const lane = laneOf(laneKeyOf(event));
      visible.add(lane.key);
      if (holds(lane, event.id)) continue;
      lane.acceptedEvents.set(event.id, event);
      acceptedEventVersion += 1;
      presentationBuffer.forceOnAccepted(lane.presentation, event);
    }
    releaseLeftEvents(eventLanes, evicted, replace, release);
    const drains = [...visible].map((key) => {
      if (immediate) presentationBuffer.force(laneOf(key).presentation);
      return drainLane(key, immediate);
    });
    for (const lane of [...eventLanes.values()])
      if (!visible.has(lane.key) && lane.acceptedEvents.size > 0) void drainLane(lane.key, false);
    return Promise.all(drains).then(() => undefined);
  };

  return {
    process: (events, processOptions) => accept(events, true, processOptions?.immediate === true),
    processIncremental: (events) => accept(events, false),
    async drain(sessionId) {
      const forceDrain = (lane: Lane) => {
        presentationBuffer.force(lane.presentation);
        return drainLane(lane.key, true);
      };
      if (sessionId !== undefined) {
        const lane = eventLanes.get(sessionId);
        if (lane !== undefined) await forceDrain(lane);
        return;
      }
      let version: number;
      do {
        version = acceptedEventVersion;
        await Promise.all([...eventLanes.values()].map(forceDrain));
      } while (version !== acceptedEventVersion);
    },
  };
}
