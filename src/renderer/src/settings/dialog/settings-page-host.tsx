// The application frame's host of the settings dialog: mounted while the navigation slice
// says the dialog is open.
import { useSettingsStore } from "../store/settings-store";
import "../settings-panels";
import { SettingsGlobalSearch } from "../search/settings-global-search";
import { SettingsPage } from "./settings-page";
import { settingsPanels } from "./settings-panel-registry";
import { useSettingsPanels } from "./use-settings-dialog-navigation";

export function SettingsPageHost({ undoHostRef }: { undoHostRef?: (host: HTMLElement | null) => void }) {
  const open = useSettingsStore((state) => state.isSettingsOpen);
  const closeSettings = useSettingsStore((state) => state.closeSettings);
  // Called before the early return, since hooks must run in the same order on every render, open
  // or closed.
  const panels = useSettingsPanels(settingsPanels);
  // Closing unmounts the page, so state it keeps itself, such as the narrow list being open,
  // starts afresh the next time. That is also why `open` is passed as a constant below.
  if (!open) return null;
  return (
    <SettingsPage
      open
      onClose={closeSettings}
      {...(undoHostRef === undefined ? {} : { undoHostRef })}
      renderSearch={(host) => <SettingsGlobalSearch host={host} panels={panels} />}
    />
  );
}
