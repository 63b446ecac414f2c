// One pending intent for a resource page (the skills page): search for a query and open the
// details of a key. The page takes it when it is shown.
import { create } from "zustand";

export interface VexaResourceSearchIntent {
  readonly kind: "skills";
  readonly query: string;
  readonly detailsKey?: string;
}

export interface VexaResourceSearchIntentState {
  pending?: VexaResourceSearchIntent;
  request(intent: VexaResourceSearchIntent): void;
  /** The pending intent of that kind, taken once. */
  take(kind: VexaResourceSearchIntent["kind"]): VexaResourceSearchIntent | undefined;
}

export const useVexaResourceSearchIntentStore = create<VexaResourceSearchIntentState>()((set, get) => ({
  pending: undefined,
  request: (intent) => set({ pending: { ...intent } }),
  take(kind) {
    const pending = get().pending;
    if (pending === undefined || pending.kind !== kind) return undefined;
    set({ pending: undefined });
    return pending;
  },
}));
