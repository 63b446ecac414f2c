// The page frame's state in React: the filters, one open details target with the point it
// returns to (the scroll offset of the page's main region and the control that opened it),
// and the authoring sub-page shown in place of the list.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { useSettingsStore } from "../../settings/store/settings-store";
import {
  CLEARED_RESOURCE_FILTERS,
  retryCatalogLoad,
  type ResourcePageFilters,
  type ResourcePageKind,
} from "./resource-page-frame";

/** Marks the page's main content region, whose scroll offset a details view returns to. */
export const RESOURCE_MAIN_ATTRIBUTE = "data-resource-main";
/** The stable identifier of a control that opens details. */
export const DETAILS_TRIGGER_ATTRIBUTE = "data-details-trigger";

interface ReturnPoint {
  region?: HTMLElement;
  scrollTop: number;
  triggerId?: string;
  restore: boolean;
}

const scrollParent = (element: HTMLElement): HTMLElement | undefined => {
  for (let node = element.parentElement; node !== null; node = node.parentElement)
    if (node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== "visible") return node;
  return undefined;
};

export function useResourcePageFrame<Request>() {
  const [filters, setFilters] = useState<ResourcePageFilters>(CLEARED_RESOURCE_FILTERS);
  const [authoring, setAuthoring] = useState<Request>();
  const returnPoint = useRef<ReturnPoint>({ scrollTop: 0, restore: false });

  const update = useCallback(
    (patch: Partial<ResourcePageFilters>) => setFilters((current) => ({ ...current, ...patch })),
    [],
  );

  const clearFilters = useCallback(
    () => setFilters((current) => ({ ...CLEARED_RESOURCE_FILTERS, detailsKey: current.detailsKey })),
    [],
  );

  const openKey = useRef<string | undefined>(undefined);
  openKey.current = filters.detailsKey;
  const toggleDetails = useCallback((key: string, trigger?: HTMLElement | null) => {
    if (openKey.current === key) {
      returnPoint.current.restore = true;
      setFilters(({ detailsKey: _closed, ...rest }) => rest);
      return;
    }
    const main = trigger?.closest<HTMLElement>(`[${RESOURCE_MAIN_ATTRIBUTE}]`) ?? undefined;
    const region = main === undefined ? undefined : scrollParent(main);
    const triggerId = trigger?.getAttribute(DETAILS_TRIGGER_ATTRIBUTE) ?? undefined;
    returnPoint.current = {
      ...(region === undefined ? {} : { region }),
      scrollTop: region?.scrollTop ?? 0,
      ...(triggerId === undefined ? {} : { triggerId }),
      restore: false,
    };
    setFilters((current) => ({ ...current, detailsKey: key }));
  }, []);

  const openDetails = useCallback((key: string) => update({ detailsKey: key }), [update]);

  // Once the details close, the list is back: its scroll offset and the control that opened them.
  useLayoutEffect(() => {
    const point = returnPoint.current;
    if (filters.detailsKey !== undefined || !point.restore) return;
    point.restore = false;
    point.region?.scrollTo({ top: point.scrollTop });
    if (point.triggerId !== undefined)
      document.querySelector<HTMLElement>(`[${DETAILS_TRIGGER_ATTRIBUTE}="${CSS.escape(point.triggerId)}"]`)?.focus();
  }, [filters.detailsKey]);

  return { filters, update, clearFilters, toggleDetails, openDetails, authoring, setAuthoring };
}

/** The catalogue retry of a kind over the settings store. */
export function retryStoreCatalog(kind: ResourcePageKind, setError: (error: string | undefined) => void): void {
  const settings = () => useSettingsStore.getState();
  void retryCatalogLoad({
    kind,
    loadSkills: (options) => settings().loadSkills(options),
    loadConnectors: (options) => settings().loadConnectors(options),
    setError,
  });
}
