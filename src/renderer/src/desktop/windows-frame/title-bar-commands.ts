// The Settings and Search commands of the title bar's menus, published by the page that owns
// them: at most one publisher at a time, withdrawn when its page goes.
import { useEffect, useLayoutEffect, useRef } from "react";
import { create } from "zustand";

export interface TitleBarCommands {
  settingsEnabled: boolean;
  searchEnabled: boolean;
  openSettings(): void;
  openSearch(): void;
}

interface TitleBarCommandState {
  /** The publisher's commands, or nothing while no page publishes them. */
  commands: TitleBarCommands | undefined;
  owner: symbol | undefined;
  publish(owner: symbol, commands: TitleBarCommands): void;
  withdraw(owner: symbol): void;
}

export const useTitleBarCommandStore = create<TitleBarCommandState>()((set, get) => ({
  commands: undefined,
  owner: undefined,
  publish: (owner, commands) => set({ owner, commands }),
  withdraw(owner) {
    if (get().owner === owner) set({ owner: undefined, commands: undefined });
  },
}));

/** The commands the menus act on now: without a publisher both are disabled. */
export function currentTitleBarCommands(): TitleBarCommands | undefined {
  return useTitleBarCommandStore.getState().commands;
}

/** Publishes the page's commands while it is shown; the actions always run the latest ones passed. */
export function useWindowsTitleBarCommands(commands: TitleBarCommands): void {
  const latest = useRef(commands);
  useLayoutEffect(() => {
    latest.current = commands;
  });
  const { settingsEnabled, searchEnabled } = commands;
  useEffect(() => {
    const owner = Symbol("title bar commands");
    useTitleBarCommandStore.getState().publish(owner, {
      settingsEnabled,
      searchEnabled,
      openSettings: () => latest.current.openSettings(),
      openSearch: () => latest.current.openSearch(),
    });
    return () => useTitleBarCommandStore.getState().withdraw(owner);
  }, [settingsEnabled, searchEnabled]);
}
