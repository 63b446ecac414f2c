// How long the last synchronous parse of a source took, oldest first, bounded by entries
// and by the characters of its keys.
import { MAX_CACHE_ENTRIES, MAX_QUEUED_CHARACTERS } from "../constants";

export interface ParseCostTable {
  get(source: string): number | undefined;
  record(source: string, ms: number): void;
  clear(): void;
}

export function createParseCostTable(): ParseCostTable {
  const costs = new Map<string, number>();
  let characters = 0;
  return {
    get: (source) => costs.get(source),
    record(source, ms) {
      if (source.length > MAX_QUEUED_CHARACTERS) return;
      if (costs.delete(source)) characters -= source.length;
      costs.set(source, ms);
      characters += source.length;
      for (const [oldest] of costs) {
        if (costs.size <= MAX_CACHE_ENTRIES && characters <= MAX_QUEUED_CHARACTERS) break;
        costs.delete(oldest);
        characters -= oldest.length;
      }
    },
    clear() {
      costs.clear();
      characters = 0;
    },
  };
}
