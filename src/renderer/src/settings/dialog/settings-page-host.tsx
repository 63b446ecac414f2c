// The application frame's host of the settings dialog: mounted while the navigation slice
// says the dialog is open.
import { useSettingsStore } from "../../shell/settings/settings-store";
import "../settings-panels";
import { SettingsPage } from "./settings-page";

export function SettingsPageHost() {
  const open = useSettingsStore((state) => state.isSettingsOpen);
  const closeSettings = useSettingsStore((state) => state.closeSettings);
  if (!open) return null;
  return <SettingsPage open onClose={closeSettings} />;
}
