// The application's commands in the title bar's menus: Settings opens the settings dialog;
// Search stays disabled until the page has a search to open.
import { useSettingsStore } from "../../settings/settings-store";
import { useWindowsTitleBarCommands } from "./title-bar-commands";

export function ApplicationTitleBarCommands() {
  useWindowsTitleBarCommands({
    settingsEnabled: true,
    searchEnabled: false,
    openSettings: () => useSettingsStore.getState().openSettings(),
    openSearch: () => {},
  });
  return null;
}
