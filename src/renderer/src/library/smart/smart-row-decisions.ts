// The decisions of the shown references of a smart collection, read in one call per page of
// rows, and the row flags (evaluating, completed, busy) the table's smart cells follow. Each
// cell subscribes to its own reference, so a new read redraws only the rows it changed.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { literatureApi } from "../literature-readers";
import type { SmartDecision } from "./use-smart-decision-batch";

export interface SmartRowDecision {
  readonly itemId: string;
  readonly override?: "include" | "exclude";
  readonly verdict?: string;
  readonly probability?: number;
  readonly model?: string;
  readonly failure?: string;
  readonly evaluatedAt?: number;
}

export interface SmartRowFlags {
  /** Every control waits: the page is busy or a decision is being saved. */
  readonly disabled: boolean;
  readonly decisionPending: boolean;
  readonly evaluatingId?: string;
  readonly completedId?: string;
}

/** What the cells call; replaced by the section as its handlers change. */
export interface SmartRowActions {
  update(): void;
  reevaluate(itemId: string): void;
  decide(itemId: string, decision: SmartDecision): void;
}

export interface SmartRowDecisions {
  readonly collectionId: string;
  readonly actions: { current: SmartRowActions };
  get(itemId: string): SmartRowDecision | undefined;
  flags(): SmartRowFlags;
  setFlags(flags: SmartRowFlags): void;
  subscribe(listener: () => void): () => void;
  /** Reads the decisions of these references; a later load wins over an earlier one. */
  load(itemIds: readonly string[]): Promise<void>;
  /** Reads again the references last loaded. */
  reload(): Promise<void>;
}

function asDecision(value: unknown): SmartRowDecision | undefined {
  const row = value as Partial<SmartRowDecision> | undefined;
  return typeof row?.itemId === "string" ? (row as SmartRowDecision) : undefined;
}

const sameDecision = (a: SmartRowDecision | undefined, b: SmartRowDecision | undefined) =>
  JSON.stringify(a) === JSON.stringify(b);

export function createSmartRowDecisions(collectionId: string): SmartRowDecisions {
  let rows = new Map<string, SmartRowDecision>();
  let flags: SmartRowFlags = { disabled: false, decisionPending: false };
  let loaded: readonly string[] = [];
  let generation = 0;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const idle: SmartRowActions = { update() {}, reevaluate() {}, decide() {} };
  const holder: SmartRowDecisions = {
    collectionId,
    actions: { current: idle },
    get: (itemId) => rows.get(itemId),
    flags: () => flags,
    setFlags(next) {
      if (JSON.stringify(next) === JSON.stringify(flags)) return;
      flags = next;
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async load(itemIds) {
      loaded = [...itemIds];
      const mine = ++generation;
      if (itemIds.length === 0) return;
      const receipt = await literatureApi().transact({
        kind: "read-smart-decisions",
        collectionId,
        itemIds: [...itemIds],
      });
      if (mine !== generation) return;
      const next = new Map<string, SmartRowDecision>();
      for (const value of receipt.smartDecisions ?? []) {
        const row = asDecision(value);
        if (row !== undefined) next.set(row.itemId, row);
      }
      const changed = [...next.keys(), ...rows.keys()].some((id) => !sameDecision(rows.get(id), next.get(id)));
      rows = next;
      if (changed) notify();
    },
    reload: () => holder.load(loaded),
  };
  return holder;
}

/** One reference's decision and the row flags, redrawn only when they change. */
export function useSmartRow(holder: SmartRowDecisions, itemId: string) {
  const row = useSyncExternalStore(holder.subscribe, () => holder.get(itemId));
  const flags = useSyncExternalStore(holder.subscribe, holder.flags);
  return { row, flags };
}

/** The decisions holder of the shown smart collection, read again for every new page of rows. */
export function useShownSmartDecisions(
  collectionId: string | undefined,
  rows: readonly { readonly id: string }[],
): SmartRowDecisions | undefined {
  const holder = useMemo(
    () => (collectionId === undefined ? undefined : createSmartRowDecisions(collectionId)),
    [collectionId],
  );
  const idsKey = rows.map((row) => row.id).join("\n");
  useEffect(() => {
    if (holder === undefined) return;
    void holder.load(idsKey === "" ? [] : idsKey.split("\n")).catch(() => undefined);
  }, [holder, idsKey]);
  return holder;
}
