// The page's intake of runtime event deliveries: the events of every delivery that comes
// within one animation frame go to the ingest together, once, at the frame. A hidden page
// has no frames, so there they go after the current task.
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";

export interface FrameSchedule {
  /** Runs the callback at the next frame (or soon without frames); answers the cancel. */
  (callback: () => void): () => void;
}

export interface RuntimeEventFrames {
  /** Takes a delivery's events in; they go out with the frame's batch. */
  add(events: readonly RuntimeEvent[]): void;
  /** Hands what waits to the ingest now. */
  flush(): void;
}

/** The next animation frame while the page is visible, else a zero-delay timer. */
export const nextPageFrame: FrameSchedule = (callback) => {
  const visible = typeof document === "undefined" || document.visibilityState !== "hidden";
  if (visible && typeof requestAnimationFrame === "function") {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
};

export function createRuntimeEventFrames(
  deliver: (events: RuntimeEvent[]) => void,
  schedule: FrameSchedule = nextPageFrame,
): RuntimeEventFrames {
  let waiting: RuntimeEvent[] = [];
  let cancel: (() => void) | undefined;
  const flush = () => {
    cancel?.();
    cancel = undefined;
    if (waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    deliver(batch);
  };
  return {
    add(events) {
      if (events.length === 0) return;
      for (const event of events) waiting.push(event);
      cancel ??= schedule(flush);
    },
    flush,
  };
}
