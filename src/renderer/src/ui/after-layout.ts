// Work for the moment after the browser's next layout and before its paint: what it measures
// or scrolls there reads the layout the frame made, instead of forcing one of its own.

/**
 * Runs `run` once after the next layout of the frame that lays `element` out, before the frame
 * is painted (at once where the browser has no resize observer); answers its cancel. An element
 * without a size (hidden, not in the document) is never laid out, and `run` waits for it.
 */
export function afterNextLayout(element: Element, run: () => void): () => void {
  if (typeof ResizeObserver !== "function") {
    run();
    return () => undefined;
  }
  // A target's first observation is reported after the layout that gives it its size.
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    run();
  });
  observer.observe(element);
  return () => observer.disconnect();
}
