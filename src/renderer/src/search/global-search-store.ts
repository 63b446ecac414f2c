// Whether the global search dialog is open: the app frame's shortcut, the title bar's Search
// command and the close action of the app frame open and close it here.
import { create } from "zustand";

export interface GlobalSearchState {
  open: boolean;
  setOpen(open: boolean): void;
}

export const useGlobalSearchStore = create<GlobalSearchState>()((set) => ({
  open: false,
  setOpen: (open) => set({ open }),
}));
