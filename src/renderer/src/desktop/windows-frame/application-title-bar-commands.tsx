// The application's commands in the title bar's menus: Settings opens the settings dialog,
// Search the global search.
import { useGlobalSearchStore } from "../../search/global-search-store";
import { useSettingsStore } from "../../settings/store/settings-store";
import { useWindowsTitleBarCommands } from "./title-bar-commands";

export function ApplicationTitleBarCommands() {
  useWindowsTitleBarCommands({
    settingsEnabled: true,
    searchEnabled: true,
    openSettings: () => useSettingsStore.getState().openSettings(),
    openSearch: () => useGlobalSearchStore.getState().setOpen(true),
  });
  return null;
}
