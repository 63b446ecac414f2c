// The library table's column order and visibility, kept as JSON in the page's local storage.
// A stored value is read leniently: unknown columns drop out, a repeated one keeps its first
// place, columns missing from it follow in declared order; anything unreadable gives the defaults.

export const LITERATURE_TABLE_PREFERENCES_KEY = "lumbra:literature-table-preferences";

export const literatureTableColumns = [
  "title",
  "creators",
  "year",
  "container",
  "added",
  "updated",
  "rating",
  "type",
  "note",
] as const;
export type LiteratureTableColumn = (typeof literatureTableColumns)[number];

export const defaultLiteratureTableColumns: readonly LiteratureTableColumn[] = [
  "title",
  "creators",
  "year",
  "container",
  "added",
];

export interface LiteratureTablePreferences {
  readonly order: readonly string[];
  readonly visible: readonly string[];
}

type PreferenceStorage = Pick<Storage, "getItem" | "setItem">;

const pageStorage = (): PreferenceStorage | undefined =>
  typeof localStorage === "undefined" ? undefined : localStorage;

/** Reads the stored preferences over `columns`; `columns` and `defaults` stand in for tests. */
export function loadLiteratureTablePreferences(
  storage: PreferenceStorage | undefined = pageStorage(),
  columns: readonly string[] = literatureTableColumns,
  defaults: readonly string[] = defaultLiteratureTableColumns,
): LiteratureTablePreferences {
  const fallback = { order: [...columns], visible: [...defaults] };
  try {
    const stored = storage?.getItem(LITERATURE_TABLE_PREFERENCES_KEY);
    if (stored === null || stored === undefined) return fallback;
    const value: unknown = JSON.parse(stored);
    if (typeof value !== "object" || value === null || !("order" in value) || !Array.isArray(value.order))
      return fallback;
    const known = (ids: unknown[]) => [...new Set(ids.filter((id): id is string => columns.includes(id as string)))];
    const order = known(value.order);
    for (const column of columns) if (!order.includes(column)) order.push(column);
    const visible = "visible" in value && Array.isArray(value.visible) ? known(value.visible) : [...defaults];
    return { order, visible };
  } catch {
    return fallback;
  }
}

/** Writes the preferences; a storage that refuses leaves the table as it is. */
export function saveLiteratureTablePreferences(
  preferences: LiteratureTablePreferences,
  storage: PreferenceStorage | undefined = pageStorage(),
): void {
  try {
    storage?.setItem(
      LITERATURE_TABLE_PREFERENCES_KEY,
      JSON.stringify({ order: preferences.order, visible: preferences.visible }),
    );
  } catch {
    // Preferences are a convenience; a full or blocked storage must not break the table.
  }
}

/** Moves `column` before or after `target`; to the end when the target is not in the order. */
export function moveLiteratureColumn(
  order: readonly string[],
  move: { readonly column: string; readonly target: string; readonly edge: "before" | "after" },
): readonly string[] {
  if (move.column === move.target) return order;
  const rest = order.filter((id) => id !== move.column);
  const index = rest.indexOf(move.target);
  if (index < 0) return [...rest, move.column];
  const at = move.edge === "after" ? index + 1 : index;
  return [...rest.slice(0, at), move.column, ...rest.slice(at)];
}

/** Swaps `column` with the column `places` away; unchanged when either place is outside the order. */
export function moveLiteratureColumnBy(order: readonly string[], column: string, places: number): readonly string[] {
  const from = order.indexOf(column);
  const to = from + places;
  if (from < 0 || to < 0 || to >= order.length) return order;
  const next = [...order];
  next[from] = order[to];
  next[to] = column;
  return next;
}

/** Shows or hides `column`, keeping the visible list in no particular order. */
export function toggleLiteratureColumn(visible: readonly string[], column: string): readonly string[] {
  return visible.includes(column) ? visible.filter((id) => id !== column) : [...visible, column];
}
