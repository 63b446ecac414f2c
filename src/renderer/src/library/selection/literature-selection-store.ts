// The selection of a library view, held outside the component tree: explicit ids, or every
// reference matching the view minus the ids taken out of it. Each change publishes a new
// snapshot and calls every listener at once, in the order they subscribed.

export interface LiteratureSelectionSnapshot {
  /** Explicitly selected ids, in the order of selection. */
  readonly selectedIds: ReadonlySet<string>;
  /** The selection stands for every reference matching the view. */
  readonly allMatchingSelected: boolean;
  /** Ids deselected while every matching reference is selected. */
  readonly excludedMatchingIds: ReadonlySet<string>;
}

export interface LiteratureSelectionStore {
  getSnapshot(): LiteratureSelectionSnapshot;
  subscribe(listener: () => void): () => void;
  clear(): void;
  remove(id: string): void;
  replace(ids: Iterable<string>): void;
  selectAllMatching(): void;
  toggle(id: string): void;
}

export const EMPTY_LITERATURE_SELECTION: LiteratureSelectionSnapshot = Object.freeze({
  selectedIds: new Set<string>(),
  allMatchingSelected: false,
  excludedMatchingIds: new Set<string>(),
});

export function isLiteratureItemSelected(snapshot: LiteratureSelectionSnapshot, id: string): boolean {
  return snapshot.allMatchingSelected ? !snapshot.excludedMatchingIds.has(id) : snapshot.selectedIds.has(id);
}

export function isLiteratureSelectionEmpty(snapshot: LiteratureSelectionSnapshot): boolean {
  return !snapshot.allMatchingSelected && snapshot.selectedIds.size === 0 && snapshot.excludedMatchingIds.size === 0;
}

const without = (ids: ReadonlySet<string>, id: string) => new Set([...ids].filter((other) => other !== id));
const withId = (ids: ReadonlySet<string>, id: string) => new Set([...ids, id]);

export function createLiteratureSelectionStore(): LiteratureSelectionStore {
  let snapshot = EMPTY_LITERATURE_SELECTION;
  const listeners: (() => void)[] = [];
  const publish = (next: LiteratureSelectionSnapshot) => {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      const entry = () => listener();
      listeners.push(entry);
      return () => {
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    clear() {
      if (isLiteratureSelectionEmpty(snapshot)) return;
      publish(EMPTY_LITERATURE_SELECTION);
    },
    remove(id) {
      if (!snapshot.selectedIds.has(id)) return;
      publish({ ...snapshot, selectedIds: without(snapshot.selectedIds, id) });
    },
    replace(ids) {
      publish({ selectedIds: new Set(ids), allMatchingSelected: false, excludedMatchingIds: new Set() });
    },
    selectAllMatching() {
      publish({ selectedIds: new Set(), allMatchingSelected: true, excludedMatchingIds: new Set() });
    },
    toggle(id) {
      if (snapshot.allMatchingSelected) {
        const excluded = snapshot.excludedMatchingIds;
        publish({ ...snapshot, excludedMatchingIds: excluded.has(id) ? without(excluded, id) : withId(excluded, id) });
        return;
      }
      const selected = snapshot.selectedIds;
      publish({ ...snapshot, selectedIds: selected.has(id) ? without(selected, id) : withId(selected, id) });
    },
  };
}

export interface LiteraturePageCheckboxState {
  readonly checked: boolean;
  readonly mixed: boolean;
}

/** Checked when every id of a non-empty page is selected, mixed when only some are. */
export function literaturePageCheckboxState(
  pageIds: readonly string[],
  snapshot: LiteratureSelectionSnapshot,
): LiteraturePageCheckboxState {
  const count = pageIds.filter((id) => isLiteratureItemSelected(snapshot, id)).length;
  const checked = pageIds.length > 0 && count === pageIds.length;
  return { checked, mixed: count > 0 && !checked };
}

/** The page checkbox's change: clears an all-matching or whole-page selection, else selects the page. */
export function changeLiteraturePageSelection(pageIds: readonly string[], store: LiteratureSelectionStore): void {
  const snapshot = store.getSnapshot();
  if (snapshot.allMatchingSelected || literaturePageCheckboxState(pageIds, snapshot).checked) store.clear();
  else store.replace(pageIds);
}
