// Whether the page prepares a missing agent runtime by itself. On in the application; a
// test build turns it off until a test asks for it, so that no test downloads a runtime unasked.
import { create } from "zustand";

export interface PreparationPolicy {
  automatic: boolean;
  setAutomatic(automatic: boolean): void;
}

export const usePreparationPolicy = create<PreparationPolicy>()((set) => ({
  automatic: true,
  setAutomatic: (automatic) => set({ automatic }),
}));
