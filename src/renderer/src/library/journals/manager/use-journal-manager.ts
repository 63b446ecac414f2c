// The journal manager's screen state: the catalogue with its change triggers, the drafts of
// columns and of one entry, the entries view's query, page and sort, and the writes of
// columns and entries, each taking the datasets it answers.
import type { JournalDataset, JournalField } from "@vexa/journal-catalogue";
import type { LiteratureChangeEvent } from "../../../../../shared/literature/literature-events";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { pageApi } from "../../../api/page-api";
import { WEB_EVENTS_OPEN_EVENT } from "../../../../../shared/web-service/web-events";
import { refreshJournalAttributes } from "../attributes/journal-attributes";
import { pageJournalCall } from "../journal-call";
import { createJournalCatalogue, isCatalogueWideChange } from "./journal-catalogue";
import type { IdentityColumns } from "./journal-column-editor";
import { JOURNAL_DEFAULT_PAGE_SIZE, type JournalPageSize } from "./journal-entries-loader";
import type { JournalEntryDraft } from "./journal-entries-table";
import { handleJournalFailure } from "./journal-failure-text";

export const JOURNAL_IDENTITY_COLUMNS_KEY = "lumbra:journal-identity-columns";
const DEFAULT_IDENTITY: IdentityColumns = { issn: true, externalIds: false };

function readIdentityColumns(): IdentityColumns {
  try {
    // A missing key is read as the text "null", which parses to null and ends at the defaults
    // without an exception.
    const parsed: unknown = JSON.parse(localStorage.getItem(JOURNAL_IDENTITY_COLUMNS_KEY) ?? "null");
    if (typeof parsed === "object" && parsed !== null) {
      const { issn, externalIds } = parsed as Record<string, unknown>;
      // Both choices must be booleans: a stored `{"issn": false}` alone is discarded as a whole
      // and gives the defaults.
      if (typeof issn === "boolean" && typeof externalIds === "boolean") return { issn, externalIds };
    }
  } catch {
    // Unreadable choices fall back to the defaults.
  }
  return DEFAULT_IDENTITY;
}

/** Follows the change triggers while mounted: a catalogue-wide change, focus, web events, visibility. */
function useChangeTriggers(trigger: () => void) {
  // The listeners are attached once, and this ref lets them reach the trigger of the latest
  // render.
  const latest = useRef(trigger);
  latest.current = trigger;
  useEffect(() => {
    const run = () => latest.current();
    // The event fires on hiding as well as on showing; only showing counts as a trigger.
    const visible = () => {
      if (document.visibilityState === "visible") run();
    };
    // Where the page API or its literature part is absent, `stop` is undefined and the window and
    // document events still work.
    const stop = pageApi()?.literature?.onChanged?.((event: LiteratureChangeEvent) => {
      if (isCatalogueWideChange(event)) run();
    });
    window.addEventListener("focus", run);
    window.addEventListener(WEB_EVENTS_OPEN_EVENT, run);
    document.addEventListener("visibilitychange", visible);
    return () => {
      stop?.();
      window.removeEventListener("focus", run);
      window.removeEventListener(WEB_EVENTS_OPEN_EVENT, run);
      document.removeEventListener("visibilitychange", visible);
    };
  }, []);
}

/** The entries view: query, page, page size and sort; each change but the page goes to the first page. */
function useEntriesView() {
  const [query, setQuery] = useState("");
  const [offset, setOffset] = useState(0);
  const [pageSize, setPageSize] = useState<JournalPageSize>(JOURNAL_DEFAULT_PAGE_SIZE);
  const [sort, setSort] = useState<{ field: string; descending: boolean }>();
  const [entriesTick, setEntriesTick] = useState(0);
  // Kept stable by `useCallback`, since the catalogue made once calls it later. The page size is
  // left as chosen.
  const resetView = useCallback(() => {
    setQuery("");
    setSort(undefined);
    setOffset(0);
  }, []);
  return {
    query,
    // A new query can have fewer results, so an offset of a later page might lie past its end.
    setQuery: (next: string) => {
      setQuery(next);
      setOffset(0);
    },
    offset,
    setOffset,
    pageSize,
    setPageSize: (size: JournalPageSize) => {
      setPageSize(size);
      setOffset(0);
    },
    sort,
    setSort: (field: string, descending: boolean) => {
      setSort({ field, descending });
      setOffset(0);
    },
    entriesTick,
    setEntriesTick,
    resetView,
  };
}

export function useJournalManager(active: boolean) {
  // Read after each await, so that an answer arriving after unmount sets no state.
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [fieldDraft, setFieldDraft] = useState<readonly JournalField[]>();
  const [entryDraft, setEntryDraft] = useState<JournalEntryDraft>();
  // The function itself is passed, not its result, so storage is read for the first render only.
  const [identity, setIdentityState] = useState(readIdentityColumns);
  const view = useEntriesView();
  const { resetView, setEntriesTick } = view;
  const editing = useRef(false);
  // Written during render so that the catalogue, made once, can ask for the current value: true
  // while either draft is open.
  editing.current = fieldDraft !== undefined || entryDraft !== undefined;
  const fail = useCallback(
    (failure: unknown) => handleJournalFailure(failure, { cancelled: () => !mounted.current, show: setError }),
    [],
  );
  // One catalogue and one listener set serve the component for its whole life; its callbacks
  // therefore go through refs or stable functions.
  const [holder] = useState(() => {
    const listeners = new Set<() => void>();
    const catalogue = createJournalCatalogue({
      call: pageJournalCall,
      editing: () => editing.current,
      onSelectionReset: () => resetView(),
      onFailure: (failure) => fail(failure),
      onChange: () => listeners.forEach((listener) => listener()),
    });
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    return { catalogue, subscribe };
  });
  const { catalogue } = holder;
  const state = useSyncExternalStore(holder.subscribe, catalogue.snapshot);
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then this effect once more in development.
    mounted.current = true;
    void catalogue.open();
    return () => {
      mounted.current = false;
      catalogue.stop();
    };
  }, [catalogue]);

  // A trigger while busy or inactive is served once the manager is idle and shown again.
  const [pending, setPending] = useState(false);
  // Triggers only raise a flag, so a focus and a visibility event arriving together lead to one
  // refresh instead of two.
  useChangeTriggers(() => setPending(true));
  useEffect(() => {
    // When busy ends or the manager becomes active, the effect runs again with the flag still up,
    // and the refresh happens then.
    if (!pending || !active || busy) return;
    setPending(false);
    catalogue.refresh();
    // The tick is among the entries loader's parameters, so raising it hands the loader an update
    // even when query, page and sort are the same.
    setEntriesTick((tick) => tick + 1);
  }, [pending, active, busy, catalogue]);

  // Undefined when the selected id is not in the list; the save methods then do nothing.
  const dataset = state.datasets.find((held) => held.id === state.selected);
  // Used after each successful write: the catalogue takes the new list first, then the entries and
  // the journal attributes are told to refresh.
  const takeWrite = (datasets: readonly JournalDataset[]) => {
    catalogue.apply(datasets);
    setEntriesTick((tick) => tick + 1);
    refreshJournalAttributes();
  };
  const write = async (request: () => Promise<{ datasets?: JournalDataset[] }>, done: () => void) => {
    // A second write during a running one is dropped, not queued.
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      const answer = await request();
      if (!mounted.current) return;
      takeWrite(answer.datasets ?? []);
      // Runs only on success, so a failed save keeps its draft open for another try.
      done();
    } catch (failure) {
      fail(failure);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  // Throws instead of returning undefined. The save methods call it inside their request, within
  // the `try` of `write`, so the failure reaches `fail`.
  const call = () => {
    const send = pageJournalCall();
    if (send === undefined) throw new Error("The journal call is not available here.");
    return send;
  };

  return {
    state,
    dataset,
    busy,
    setBusy,
    error,
    setError,
    fail,
    mounted: () => mounted.current,
    fieldDraft,
    setFieldDraft,
    entryDraft,
    setEntryDraft,
    identity,
    setIdentity: (next: IdentityColumns) => {
      setIdentityState(next);
      localStorage.setItem(JOURNAL_IDENTITY_COLUMNS_KEY, JSON.stringify(next));
    },
    ...view,
    select(id: string) {
      catalogue.select(id);
      resetView();
    },
    takeWrite,
    takeImport(datasets: readonly JournalDataset[], sourceYear: { source: string; year: number }) {
      catalogue.apply(datasets);
      // The import answers the whole list, so its own dataset is found by source and year; without
      // a match the selection becomes the empty id.
      const made = datasets.find((held) => held.source === sourceYear.source && held.year === sourceYear.year);
      catalogue.select(made?.id ?? "");
      setFieldDraft(undefined);
      setEntryDraft(undefined);
      resetView();
      setEntriesTick((tick) => tick + 1);
    },
    takeRemoval(datasets: readonly JournalDataset[]) {
      // The selected dataset may be the one removed, so the selection moves to the first that is
      // left.
      catalogue.apply(datasets, { selectFirst: true });
      setFieldDraft(undefined);
      resetView();
    },
    async reload() {
      setBusy(true);
      try {
        await catalogue.reload();
        if (!mounted.current) return;
        // The drafts are dropped only once the reload has succeeded; a failed one leaves them as
        // they were.
        setFieldDraft(undefined);
        setEntryDraft(undefined);
        setError(undefined);
        setEntriesTick((tick) => tick + 1);
      } catch (failure) {
        fail(failure);
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    saveFields() {
      // Columns are not saved while the catalogue holds `remoteDatasets`; the draft stays open.
      if (dataset === undefined || fieldDraft === undefined || state.remoteDatasets !== undefined) return;
      // At most the first 64 columns are sent: a draft of 70 sends columns 1 to 64, with the
      // spaces around each label removed.
      const fields = fieldDraft.slice(0, 64).map((field) => ({ ...field, label: field.label.trim() }));
      void write(
        () => call()({ action: "fields", datasetId: dataset.id, expectedRevision: dataset.revision, fields }),
        () => setFieldDraft(undefined),
      );
    },
    saveEntry() {
      if (dataset === undefined || entryDraft === undefined) return;
      const { journalId, values } = entryDraft;
      // The revision is read when the request is made, from the dataset this render shows.
      void write(
        () => call()({ action: "entry", datasetId: dataset.id, expectedRevision: dataset.revision, journalId, values }),
        () => setEntryDraft(undefined),
      );
    },
  };
}

export type JournalManagerState = ReturnType<typeof useJournalManager>;
