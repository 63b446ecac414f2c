// Which entries a closed sidebar group shows: the first few, with a selected entry beyond
// them taking the last place so that it is always visible.

export const LITERATURE_SIDEBAR_GROUP_LIMIT = 8;

export function limitSidebarEntries<E extends { readonly id: string }>(
  entries: readonly E[],
  selectedId: string | undefined,
  limit: number = LITERATURE_SIDEBAR_GROUP_LIMIT,
): readonly E[] {
  const first = entries.slice(0, limit);
  if (selectedId === undefined || first.some((entry) => entry.id === selectedId)) return first;
  const selected = entries.find((entry) => entry.id === selectedId);
  return selected === undefined ? first : [...first.slice(0, limit - 1), selected];
}
