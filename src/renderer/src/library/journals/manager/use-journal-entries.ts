// The entries page of the selected dataset, loaded by the entries loader as the screen's
// parameters change; entries loaded for another dataset are not shown.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { pageJournalCall } from "../journal-call";
import { createJournalEntriesLoader, type JournalEntriesParams } from "./journal-entries-loader";

export interface UseJournalEntriesParts extends JournalEntriesParams {
  readonly setOffset: (offset: number) => void;
  readonly setError: (text: string) => void;
}

export function useJournalEntries(parts: UseJournalEntriesParts) {
  const latest = useRef(parts);
  // The loader is made once while the callbacks can change with each render; reading them through
  // this ref keeps it from calling outdated ones.
  latest.current = parts;
  // Held in state without a setter, so the loader and its listeners stay the same across renders.
  const [holder] = useState(() => {
    const listeners = new Set<() => void>();
    const loader = createJournalEntriesLoader({
      call: pageJournalCall,
      setOffset: (offset) => latest.current.setOffset(offset),
      setError: (text) => latest.current.setError(text),
      onChange: () => listeners.forEach((listener) => listener()),
    });
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    return { loader, subscribe };
  });
  const state = useSyncExternalStore(holder.subscribe, holder.loader.snapshot);
  const { datasetId, importOpen, editing, query, offset, pageSize, sortField, descending, tick } = parts;
  useEffect(() => {
    // The values are passed and listed one by one because `parts` may be a new object on each
    // render, which would run this effect every time.
    holder.loader.update({ datasetId, importOpen, editing, query, offset, pageSize, sortField, descending, tick });
  }, [holder, datasetId, importOpen, editing, query, offset, pageSize, sortField, descending, tick]);
  // Kept apart from the update effect, whose cleanup would otherwise stop the loader at each
  // parameter change.
  useEffect(() => () => holder.loader.stop(), [holder]);
  // After a switch from dataset A to B, a page still held for A gives undefined here, and so does
  // `loadedOffset`.
  const page = state.page?.datasetId === datasetId ? state.page : undefined;
  return { page, loadedOffset: page?.offset, loading: state.loading, failed: state.failed };
}
