// Work a frame should not wait for: it runs once the page's first contentful paint is
// reported, or after the page's next frame; after a deadline when none comes (a window that
// is not shown paints nothing).

/** How long work waits for the first contentful paint at most. */
export const FIRST_PAINT_DEADLINE_MS = 1_000;

/** How long work waits for the next frame at most. */
export const NEXT_PAINT_DEADLINE_MS = 100;

const FIRST_CONTENTFUL_PAINT = "first-contentful-paint";

/** Runs `work` once, after the page's first contentful paint or after `deadlineMs`, whichever comes first. */
export function afterFirstContentfulPaint(work: () => void, deadlineMs: number = FIRST_PAINT_DEADLINE_MS): void {
  let observer: PerformanceObserver | undefined;
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(deadline);
    observer?.disconnect();
    work();
  };
  const deadline = setTimeout(run, deadlineMs);
  if (performance.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) {
    run();
    return;
  }
  try {
    observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) run();
    });
    observer.observe({ type: "paint", buffered: true });
  } catch {
    // No paint timing here: the deadline runs the work.
  }
}

/**
 * Runs `work` once, in a task after the page's next frame, or after `deadlineMs` when no frame
 * comes; on a hidden page, or without frames, after the current task.
 */
export function afterNextPaint(work: () => void, deadlineMs: number = NEXT_PAINT_DEADLINE_MS): void {
  const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
  if (hidden || typeof requestAnimationFrame !== "function") {
    setTimeout(work, 0);
    return;
  }
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(deadline);
    cancelAnimationFrame(frame);
    work();
  };
  const deadline = setTimeout(run, deadlineMs);
  const frame = requestAnimationFrame(() => setTimeout(run, 0));
}
