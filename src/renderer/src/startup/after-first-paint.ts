// Work the page's first frame should not wait for: it runs once the first contentful paint
// is reported, or after a deadline when none is (a window that is not shown paints nothing).

/** How long work waits for the first contentful paint at most. */
export const FIRST_PAINT_DEADLINE_MS = 1_000;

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
