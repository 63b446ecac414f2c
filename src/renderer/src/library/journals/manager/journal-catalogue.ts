// The journal manager's catalogue: the datasets as last applied with the selected one, a
// newer catalogue held aside while the user edits the selected dataset, the 100 ms refresh
// after a change trigger, and a generation that drops list answers older than the last write.
import type { JournalDataset } from "@vexa/journal-catalogue";
import type { LiteratureChangeEvent } from "../../../../../shared/literature/literature-events";
import type { JournalCall } from "../journal-call";

export const JOURNAL_CATALOGUE_WAIT_MS = 100;

/** A change event that names no references, collections or candidates concerns the catalogue. */
export const isCatalogueWideChange = (event: LiteratureChangeEvent) =>
  (event.itemIds?.length ?? 0) === 0 &&
  (event.collectionIds?.length ?? 0) === 0 &&
  (event.candidateIds?.length ?? 0) === 0;

export interface JournalCatalogueState {
  readonly datasets: readonly JournalDataset[];
  /** The selected dataset id; "" is the new-dataset mode. */
  readonly selected: string;
  readonly remoteDatasets: readonly JournalDataset[] | undefined;
  readonly loaded: boolean;
}

/** The new list, reusing the previous object of each dataset whose id and revision are unchanged. */
export function reuseDatasets(previous: readonly JournalDataset[], next: readonly JournalDataset[]) {
  const held = new Map(previous.map((dataset) => [dataset.id, dataset]));
  const list = next.map((dataset) => {
    const old = held.get(dataset.id);
    return old !== undefined && old.revision === dataset.revision ? old : dataset;
  });
  const same = list.length === previous.length && list.every((dataset, at) => dataset === previous[at]);
  return { list, same };
}

export interface JournalCatalogueParts {
  readonly call: () => JournalCall | undefined;
  /** The user edits columns or an entry, or has an import sheet open. */
  readonly editing: () => boolean;
  /** The selected dataset went away: the screen clears its query and sort and goes to offset 0. */
  readonly onSelectionReset: () => void;
  readonly onFailure: (error: unknown) => void;
  readonly onChange: () => void;
}

export function createJournalCatalogue(parts: JournalCatalogueParts) {
  let state: JournalCatalogueState = { datasets: [], selected: "", remoteDatasets: undefined, loaded: false };
  let generation = 0;
  let mounted = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const set = (patch: Partial<JournalCatalogueState>) => {
    state = { ...state, ...patch };
    parts.onChange();
  };
  const list = async () => {
    const call = parts.call();
    if (call === undefined) throw new Error("The journal call is not available here.");
    return (await call({ action: "list" })).datasets ?? [];
  };
  const firstId = (datasets: readonly JournalDataset[]) => datasets[0]?.id ?? "";

  /** Takes the datasets a write answered: older list answers are dropped from now on. */
  function apply(datasets: readonly JournalDataset[], options: { selectFirst?: boolean } = {}) {
    generation += 1;
    const { list: next } = reuseDatasets(state.datasets, datasets);
    const gone = !next.some((dataset) => dataset.id === state.selected);
    set({ datasets: next, ...(options.selectFirst === true || gone ? { selected: firstId(next) } : {}) });
  }

  async function open() {
    generation += 1;
    const mine = generation;
    try {
      const datasets = await list();
      if (!mounted || mine !== generation) return;
      set({ datasets, selected: firstId(datasets), loaded: true });
    } catch (error) {
      if (!mounted) return;
      set({ loaded: true });
      parts.onFailure(error);
    }
  }

  function refresh() {
    generation += 1;
    const mine = generation;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void (async () => {
        let datasets: JournalDataset[];
        try {
          datasets = await list();
        } catch (error) {
          console.warn("Could not refresh journal datasets", error);
          return;
        }
        if (!mounted || mine !== generation) return;
        const { list: next, same } = reuseDatasets(state.datasets, datasets);
        if (same) {
          if (state.remoteDatasets !== undefined) set({ remoteDatasets: undefined });
          return;
        }
        const selected = state.datasets.find((dataset) => dataset.id === state.selected);
        const fresh = next.find((dataset) => dataset.id === state.selected);
        if (parts.editing() && (selected === undefined || fresh?.revision !== selected.revision)) {
          set({ remoteDatasets: next });
          return;
        }
        if (fresh === undefined) {
          set({ datasets: next, remoteDatasets: undefined, selected: firstId(next) });
          parts.onSelectionReset();
        } else set({ datasets: next, remoteDatasets: undefined });
      })();
    }, JOURNAL_CATALOGUE_WAIT_MS);
  }

  /** The reload action: the catalogue as stored now, applied whatever is edited. */
  async function reload() {
    generation += 1;
    const mine = generation;
    const datasets = await list();
    if (!mounted || mine !== generation) return;
    apply(datasets);
    set({ remoteDatasets: undefined });
  }

  return {
    snapshot: () => state,
    open,
    refresh,
    reload,
    apply,
    select(selected: string) {
      set({ selected });
    },
    stop() {
      mounted = false;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

export type JournalCatalogue = ReturnType<typeof createJournalCatalogue>;
