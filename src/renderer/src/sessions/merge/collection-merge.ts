// Merging two lists of records by a stable identity: the current order kept, incoming-only
// records appended, every returned record a deep copy, or the input record itself when the
// caller shares records (stored records are never changed in place).

/**
 * The current list with each record that the incoming list also holds replaced by the
 * resolver's choice, followed by the incoming-only records in incoming order. Of an identity
 * listed twice in the incoming list the last record counts, once, at the place of the first;
 * of one listed twice in the current list only the first meets the incoming record.
 */
export function mergeCollectionByIdentity<T>(
  current: readonly T[],
  incoming: readonly T[],
  identity: (item: T) => string,
  resolve: (current: T, incoming: T) => T,
): T[] {
  return mergeCollection(current, incoming, { identity, resolve, copy: (item) => structuredClone(item) });
}

/** `mergeCollectionByIdentity` returning the input records themselves instead of copies. */
export function mergeCollectionSharingRecords<T>(
  current: readonly T[],
  incoming: readonly T[],
  identity: (item: T) => string,
  resolve: (current: T, incoming: T) => T,
): T[] {
  return mergeCollection(current, incoming, { identity, resolve, copy: (item) => item });
}

interface CollectionMerge<T> {
  identity(item: T): string;
  resolve(current: T, incoming: T): T;
  copy(item: T): T;
}

function mergeCollection<T>(current: readonly T[], incoming: readonly T[], merge: CollectionMerge<T>): T[] {
  const { identity, resolve, copy } = merge;
  const incomingById = new Map<string, T>();
  const incomingOrder: string[] = [];
  for (const item of incoming) {
    const id = identity(item);
    if (!incomingById.has(id)) incomingOrder.push(id);
    incomingById.set(id, item);
  }
  const met = new Set<string>();
  const out: T[] = [];
  for (const item of current) {
    const id = identity(item);
    const match = met.has(id) ? undefined : incomingById.get(id);
    if (match === undefined) {
      out.push(copy(item));
      continue;
    }
    met.add(id);
    out.push(copy(resolve(item, match)));
  }
  const currentIds = new Set(current.map(identity));
  for (const id of incomingOrder) if (!currentIds.has(id)) out.push(copy(incomingById.get(id)!));
  return out;
}

export const byId = (item: { id: string }): string => item.id;
