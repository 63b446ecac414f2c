// Loads the next page when the sentinel below a list comes within 160 px of the viewport:
// once per report that it intersects, while loading is allowed. Where the page cannot
// observe visibility, the load runs once, at once.
import { useEffect, useState } from "react";

export const INFINITE_LOAD_MARGIN_PX = 160;

/** Gives the ref for the sentinel element. */
export function useProjectFileInfiniteLoad(enabled: boolean, load: () => void): (element: Element | null) => void {
  const [sentinel, setSentinel] = useState<Element | null>(null);
  useEffect(() => {
    if (!enabled || sentinel === null) return;
    if (typeof IntersectionObserver === "undefined") {
      load();
      return;
    }
    let active = true;
    const observer = new IntersectionObserver(
      (entries) => {
        if (active && entries.some((entry) => entry.isIntersecting)) load();
      },
      { rootMargin: `${INFINITE_LOAD_MARGIN_PX}px 0px` },
    );
    observer.observe(sentinel);
    return () => {
      active = false;
      observer.disconnect();
    };
  }, [enabled, load, sentinel]);
  return setSentinel;
}
