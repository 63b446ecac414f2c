// The checkboxes and regions bound to a library selection store. Each subscribes by itself,
// so a toggle re-renders only the controls whose state changed, never the table around them.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import {
  changeLiteraturePageSelection,
  isLiteratureItemSelected,
  literaturePageCheckboxState,
  type LiteratureSelectionSnapshot,
  type LiteratureSelectionStore,
} from "./literature-selection-store";

/**
 * Subscribes a component to one value derived from the snapshot. `read` must return a primitive or
 * a stable reference: React compares results with `Object.is`, and a fresh object on each call
 * would look like an endless change.
 */
function useSelectionValue<T>(store: LiteratureSelectionStore, read: (snapshot: LiteratureSelectionSnapshot) => T): T {
  // `subscribe` is passed detached from the store, which works because the store's methods close
  // over their state and do not use `this`.
  return useSyncExternalStore(store.subscribe, () => read(store.getSnapshot()));
}

export interface LiteratureSelectionCheckboxProps {
  readonly id: string;
  readonly store: LiteratureSelectionStore;
  readonly label: string;
  readonly disabled?: boolean;
}

export function LiteratureSelectionCheckbox({ id, store, label, disabled = false }: LiteratureSelectionCheckboxProps) {
  // A boolean, so toggling another id gives the same value and this checkbox does not re-render.
  const checked = useSelectionValue(store, (snapshot) => isLiteratureItemSelected(snapshot, id));
  return (
    <input
      type="checkbox"
      className="literature-selection-checkbox"
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onChange={() => store.toggle(id)}
    />
  );
}

export interface LiteratureSelectPageCheckboxProps {
  /**
   * The ids of the current page only; the tick and the dash are computed from these, not from the
   * whole selection.
   */
  readonly ids: readonly string[];
  readonly store: LiteratureSelectionStore;
  readonly label: string;
  readonly disabled?: boolean;
}

export function LiteratureSelectPageCheckbox({
  ids,
  store,
  label,
  disabled = false,
}: LiteratureSelectPageCheckboxProps) {
  const box = useRef<HTMLInputElement>(null);
  // Folds the two flags into one string, because `literaturePageCheckboxState` builds a new object
  // on each call. With one of two ids selected the result is "mixed".
  const state = useSelectionValue(store, (snapshot) => {
    const { checked, mixed } = literaturePageCheckboxState(ids, snapshot);
    return checked ? "checked" : mixed ? "mixed" : "unchecked";
  });
  // `indeterminate` exists only as a DOM property, not as an HTML attribute, so it is set through
  // the ref after rendering.
  useEffect(() => {
    if (box.current !== null) box.current.indeterminate = state === "mixed";
  }, [state]);
  return (
    <input
      ref={box}
      type="checkbox"
      className="literature-select-page-checkbox"
      aria-label={label}
      aria-checked={state === "mixed" ? "mixed" : state === "checked"}
      checked={state === "checked"}
      disabled={disabled}
      onChange={() => changeLiteraturePageSelection(ids, store)}
    />
  );
}

export interface LiteratureSelectionBoundaryProps {
  readonly store: LiteratureSelectionStore;
  readonly children: (snapshot: LiteratureSelectionSnapshot) => ReactNode;
}

/** Renders `children` for the current selection; only this part follows selection changes. */
export function LiteratureSelectionBoundary({ store, children }: LiteratureSelectionBoundaryProps) {
  // The whole snapshot can be read directly, since the store keeps returning the same object until
  // the next change is published.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return <>{children(snapshot)}</>;
}
