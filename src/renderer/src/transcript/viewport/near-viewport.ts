// One intersection observer for every view of the page that draws heavy content only near
// the visible area: elements are observed while at least one listener is registered.
import { useCallback, useEffect, useState } from "react";

export const NEAR_VIEWPORT_MARGIN_PX = 240;

type NearListener = (near: boolean) => void;

export interface NearViewportRegistry {
  observe(element: Element, listener: NearListener): () => void;
  /** Whether an observer exists now. */
  hasObserver(): boolean;
}

export function createNearViewportRegistry(
  createObserver: (callback: IntersectionObserverCallback, options: IntersectionObserverInit) => IntersectionObserver,
): NearViewportRegistry {
  const listeners = new Map<Element, Set<NearListener>>();
  let observer: IntersectionObserver | undefined;
  const report: IntersectionObserverCallback = (entries) => {
    for (const entry of entries) {
      for (const listener of [...(listeners.get(entry.target) ?? [])]) {
        if (listeners.get(entry.target)?.has(listener) === true) listener(entry.isIntersecting);
      }
    }
  };
  return {
    observe(element, listener) {
      let set = listeners.get(element);
      if (set === undefined) {
        set = new Set();
        listeners.set(element, set);
        observer ??= createObserver(report, { rootMargin: `${NEAR_VIEWPORT_MARGIN_PX}px` });
        observer.observe(element);
      }
      set.add(listener);
      return () => {
        const current = listeners.get(element);
        if (current === undefined || !current.delete(listener)) return;
        if (current.size > 0) return;
        listeners.delete(element);
        observer?.unobserve(element);
        if (listeners.size === 0) {
          observer?.disconnect();
          observer = undefined;
        }
      };
    },
    hasObserver: () => observer !== undefined,
  };
}

const hasIntersectionObserver = () => typeof IntersectionObserver !== "undefined";

let pageRegistry: NearViewportRegistry | undefined;

function registry(): NearViewportRegistry {
  pageRegistry ??= createNearViewportRegistry((callback, options) => new IntersectionObserver(callback, options));
  return pageRegistry;
}

/** Registers a listener of whether the element is within the enlarged viewport; answers the unregistering. */
export function observeNearViewport(element: Element, listener: NearListener): () => void {
  return registry().observe(element, listener);
}

/** An element setter and whether that element is near the viewport (always true without observers). */
export function useNearViewport<T extends Element = HTMLElement>(): readonly [(element: T | null) => void, boolean] {
  const [element, setElement] = useState<T | null>(null);
  const [near, setNear] = useState(() => !hasIntersectionObserver());
  useEffect(() => {
    if (element === null || !hasIntersectionObserver()) return undefined;
    return observeNearViewport(element, setNear);
  }, [element]);
  const attach = useCallback((next: T | null) => setElement(next), []);
  return [attach, near] as const;
}
