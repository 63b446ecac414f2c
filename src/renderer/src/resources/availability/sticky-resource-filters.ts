// Keeps a list's group headers below its filter bar: the bar's height is measured after every
// drawing and on every resize, and published on the scrolling panel as
// `--resource-filter-height`, which the sticky headers use as their top offset.
import { useCallback, useEffect, useLayoutEffect, useState } from "react";

export const RESOURCE_FILTER_HEIGHT = "--resource-filter-height";

function publish(panel: HTMLElement, filterBar: HTMLElement): void {
  const height = `${filterBar.getBoundingClientRect().height}px`;
  if (panel.style.getPropertyValue(RESOURCE_FILTER_HEIGHT) !== height)
    panel.style.setProperty(RESOURCE_FILTER_HEIGHT, height);
}

export function useStickyResourceFilters(): {
  panelRef: (element: HTMLElement | null) => void;
  filterRef: (element: HTMLElement | null) => void;
} {
  const [panel, setPanel] = useState<HTMLElement | null>(null);
  const [filterBar, setFilterBar] = useState<HTMLElement | null>(null);
  const panelRef = useCallback((element: HTMLElement | null) => setPanel(element), []);
  const filterRef = useCallback((element: HTMLElement | null) => setFilterBar(element), []);

  useLayoutEffect(() => {
    if (panel !== null && filterBar !== null) publish(panel, filterBar);
  });

  useEffect(() => {
    if (panel === null || filterBar === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => publish(panel, filterBar));
    observer.observe(filterBar);
    return () => observer.disconnect();
  }, [panel, filterBar]);

  return { panelRef, filterRef };
}
