// Streamed text shown progressively: a lane's buffered assistant text is applied over a few
// pacing steps, at least 32 ms apart, instead of in bursts. A tool event behind the text
// shortens the catch-up; a boundary event, a hidden page or a large backlog shows it at once.
import {
  countEventGraphemes,
  isBufferableAssistantTextEvent,
  isImmediatePresentationBoundary,
  isToolRuntimeEvent,
  type RuntimeEvent,
} from "./runtime-event-classes";

/** Above this many buffered graphemes a lane shows its text at once. */
export const MAX_BUFFERED_GRAPHEMES = 1_500;
/** Pacing steps over which buffered text is shown: the views pace it again as they reveal it. */
export const PRESENTATION_LAG_FRAMES = 2;
/** Least graphemes of one pacing step. */
export const PRESENTATION_BASE_GRAPHEMES = 3;
/** Pacing steps within which text before a waiting tool event is shown. */
export const TOOL_CATCH_UP_FRAMES = 3;
/** Least time between two pacing steps that show text. */
export const PRESENTATION_INTERVAL_MS = 32;

export interface PresentationAdapter {
  /** Whether streamed text is paced at this moment. */
  shouldAnimate(): boolean;
  /** Monotonic clock in milliseconds. */
  now(): number;
  /** Runs the callback once after the delay; answers the cancel operation. */
  schedule(callback: () => void, delayMs: number): () => void;
}

export interface PresentationWait {
  cancel(): void;
  finish(): void;
}

export interface LanePresentation {
  force: boolean;
  /** Before this time of the adapter's clock no further text is shown. */
  nextAt: number;
  wait?: PresentationWait;
  toolCatchUpFramesRemaining?: number;
}

export interface PresentationBuffer {
  createLane(): LanePresentation;
  /** Forces the lane when the accepted event is an immediate boundary. */
  forceOnAccepted(lane: LanePresentation, event: RuntimeEvent): void;
  /** Shows the lane's text without pacing until it has no pending events; wakes a waiting lane. */
  force(lane: LanePresentation): void;
  /** Waits for the lane's next pacing step when its pending text is paced. */
  prepare(lane: LanePresentation, pending: readonly RuntimeEvent[]): Promise<void>;
  /** The events to apply now, from the head of the pending ones. */
  select(lane: LanePresentation, pending: readonly RuntimeEvent[]): RuntimeEvent[];
  recordProgress(lane: LanePresentation, applied: readonly RuntimeEvent[], remaining: boolean): void;
}

function headRun(pending: readonly RuntimeEvent[], test: (event: RuntimeEvent) => boolean): RuntimeEvent[] {
  const run: RuntimeEvent[] = [];
  for (const event of pending) {
    if (!test(event)) break;
    run.push(event);
  }
  return run;
}

function waitFor(lane: LanePresentation, adapter: PresentationAdapter, delayMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const scheduled: { cancel?: () => void } = {};
    const finish = () => {
      if (done) return;
      done = true;
      if (lane.wait === wait) delete lane.wait;
      resolve();
    };
    const wait: PresentationWait = { cancel: () => scheduled.cancel?.(), finish };
    lane.wait = wait;
    scheduled.cancel = adapter.schedule(finish, delayMs);
    if (done) scheduled.cancel();
  });
}

/** A lane's text run is paced only when its pacing may apply at all. */
function pacingApplies(
  lane: LanePresentation,
  adapter: PresentationAdapter,
  pending: readonly RuntimeEvent[],
): boolean {
  if (lane.force || !adapter.shouldAnimate()) return false;
  const first = pending[0];
  if (first === undefined || !isBufferableAssistantTextEvent(first)) return false;
  const boundary = pending.find((event) => !isBufferableAssistantTextEvent(event));
  return boundary === undefined || !isImmediatePresentationBoundary(boundary);
}

function selectPaced(
  lane: LanePresentation,
  adapter: PresentationAdapter,
  pending: readonly RuntimeEvent[],
): RuntimeEvent[] {
  const first = pending[0];
  if (first === undefined) return [];
  if (!isBufferableAssistantTextEvent(first))
    return headRun(pending, (event) => !isBufferableAssistantTextEvent(event));
  const run = headRun(pending, isBufferableAssistantTextEvent);
  const boundary = pending[run.length];
  const counts = run.map(countEventGraphemes);
  const sum = counts.reduce((total, count) => total + count, 0);
  if (
    lane.force ||
    !adapter.shouldAnimate() ||
    (boundary !== undefined && isImmediatePresentationBoundary(boundary)) ||
    sum > MAX_BUFFERED_GRAPHEMES
  ) {
    delete lane.toolCatchUpFramesRemaining;
    return run;
  }
  const tool = boundary !== undefined && isToolRuntimeEvent(boundary);
  const framesLeft = tool ? (lane.toolCatchUpFramesRemaining ?? TOOL_CATCH_UP_FRAMES) : PRESENTATION_LAG_FRAMES;
  const target = Math.max(Math.ceil(sum / framesLeft), tool ? 1 : PRESENTATION_BASE_GRAPHEMES);
  if (tool) lane.toolCatchUpFramesRemaining = Math.max(1, framesLeft - 1);
  else delete lane.toolCatchUpFramesRemaining;
  let taken = 0;
  let shown = 0;
  while (taken < run.length && (taken === 0 || shown < target)) {
    shown += counts[taken]!;
    taken += 1;
  }
  if (taken === run.length) delete lane.toolCatchUpFramesRemaining;
  return run.slice(0, taken);
}

export function createWorkspaceRuntimePresentationBuffer(adapter?: PresentationAdapter): PresentationBuffer {
  const force = (lane: LanePresentation) => {
    lane.force = true;
    const wait = lane.wait;
    if (wait !== undefined) {
      wait.cancel();
      wait.finish();
    }
  };
  return {
    createLane: () => ({ force: false, nextAt: 0 }),
    forceOnAccepted(lane, event) {
      if (isImmediatePresentationBoundary(event)) force(lane);
    },
    force,
    async prepare(lane, pending) {
      if (adapter === undefined || !pacingApplies(lane, adapter, pending)) return;
      const delay = Math.max(0, lane.nextAt - adapter.now());
      if (delay > 0) await waitFor(lane, adapter, delay);
    },
    select(lane, pending) {
      return adapter === undefined ? [...pending] : selectPaced(lane, adapter, pending);
    },
    recordProgress(lane, applied, remaining) {
      if (adapter !== undefined && applied.some(isBufferableAssistantTextEvent) && adapter.shouldAnimate()) {
        lane.nextAt = adapter.now() + PRESENTATION_INTERVAL_MS;
      }
      if (!remaining) lane.force = false;
    },
  };
}

/**
 * Runs the callback on the first animation frame at or after the delay (a timer without
 * animation frames), or at once when the page becomes hidden. Answers the cancel operation,
 * after which the callback never runs.
 */
export function defaultPresentationSchedule(callback: () => void, delayMs: number): () => void {
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const doc = typeof document === "undefined" ? undefined : document;
  const release = () => {
    finished = true;
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    doc?.removeEventListener("visibilitychange", onVisibility);
  };
  const finish = () => {
    if (finished) return;
    release();
    callback();
  };
  function onVisibility() {
    if (doc?.visibilityState === "hidden") finish();
  }
  doc?.addEventListener("visibilitychange", onVisibility);
  if (typeof requestAnimationFrame === "function") {
    const deadline = performance.now() + delayMs;
    const onFrame = (time: number) => {
      frame = undefined;
      if (finished) return;
      if (time >= deadline) finish();
      else frame = requestAnimationFrame(onFrame);
    };
    frame = requestAnimationFrame(onFrame);
  } else {
    timer = setTimeout(finish, delayMs);
  }
  return () => {
    if (!finished) release();
  };
}
