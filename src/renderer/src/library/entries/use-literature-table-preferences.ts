// The table's column preferences as page state: read once, written back on every change.
import { useCallback, useState } from "react";
import {
  loadLiteratureTablePreferences,
  moveLiteratureColumn,
  moveLiteratureColumnBy,
  saveLiteratureTablePreferences,
  toggleLiteratureColumn,
  type LiteratureTablePreferences,
} from "./literature-table-preferences";

export interface LiteratureTablePreferenceState extends LiteratureTablePreferences {
  toggleColumn(column: string): void;
  /**
   * The move shape is taken from the signature of moveLiteratureColumn, so the two cannot drift
   * apart.
   */
  moveColumn(move: Parameters<typeof moveLiteratureColumn>[1]): void;
  moveColumnBy(column: string, places: number): void;
}

export function useLiteratureTablePreferences(): LiteratureTablePreferenceState {
  // The load sits in an initializer function, so storage is read on the first render and not on
  // later ones.
  const [preferences, setPreferences] = useState(() => loadLiteratureTablePreferences());
  // Each change is computed from the current state inside the updater, so two changes made before
  // a render build on each other instead of the later one undoing the earlier.
  const change = useCallback((next: (current: LiteratureTablePreferences) => LiteratureTablePreferences) => {
    setPreferences((current) => {
      const updated = next(current);
      if (updated !== current) saveLiteratureTablePreferences(updated);
      return updated;
    });
  }, []);
  // Only the visible list changes. A hidden column keeps its place in the order and comes back
  // there when shown again.
  const toggleColumn = useCallback(
    (column: string) => change((current) => ({ ...current, visible: toggleLiteratureColumn(current.visible, column) })),
    [change],
  );
  const moveColumn = useCallback(
    (move: Parameters<typeof moveLiteratureColumn>[1]) =>
      change((current) => ({ ...current, order: moveLiteratureColumn(current.order, move) })),
    [change],
  );
  // With title, creators, year, moving year by -1 gives title, year, creators.
  const moveColumnBy = useCallback(
    (column: string, places: number) =>
      change((current) => ({ ...current, order: moveLiteratureColumnBy(current.order, column, places) })),
    [change],
  );
  return { ...preferences, toggleColumn, moveColumn, moveColumnBy };
}
