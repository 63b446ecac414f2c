// The page frame of the undo notices: the stack in its background element, a text field, a
// button that opens the settings dialog over one fake panel, and the dialog's undo host.
import { Settings } from "lucide-react";
import { allowsArchiveShortcut } from "../../src/app-frame/archive-shortcut-gate";
import {
  createSettingsPanelRegistry,
  type SettingsPanelModule,
} from "../../src/settings/dialog/settings-panel-registry";
import { SettingsPage } from "../../src/settings/dialog/settings-page";
import { SettingsSection } from "../../src/settings/settings-controls";
import { useSettingsStore } from "../../src/settings/store/settings-store";
import { PermissionUndoSnackbar } from "../../src/settings/undo/permission-undo-snackbar";
import { useSettingsUndoPortal } from "../../src/settings/undo/use-settings-undo-portal";
import { ScopeDialog } from "./scope-dialog";

/**
 * Made once at module level, so that each render of UndoFrame hands the dialog the same registry,
 * with its one panel already registered.
 */
const registry = createSettingsPanelRegistry();
registry.register({
  id: "general",
  label: "General",
  glyph: Settings,
  // The module comes from a settled promise instead of a dynamic import, so no chunk has to be
  // fetched; the dialog still gets it asynchronously.
  load: (): Promise<SettingsPanelModule> =>
    Promise.resolve({ default: () => <SettingsSection title="General">Panel</SettingsSection> }),
});

export function UndoFrame() {
  // Only the open flag is watched. The button and `onClose` write to the store through
  // `getState()`, and the change comes back here to mount or unmount the dialog.
  const open = useSettingsStore((state) => state.isSettingsOpen);
  // The hook is given one snackbar and returns both places for it: `background`, drawn in this
  // page, and `settingsHostRef`, which SettingsPage receives while it is mounted.
  const undo = useSettingsUndoPortal(<PermissionUndoSnackbar allowsArchiveShortcut={allowsArchiveShortcut} />);
  return (
    <div data-testid="undo-frame" style={{ padding: "160px 24px" }}>
      <button type="button" data-testid="open-settings" onClick={() => useSettingsStore.getState().openSettings()}>
        Settings
      </button>
      <input aria-label="Notes" data-testid="notes" />
      <ScopeDialog />
      {undo.background}
      {open ? (
        <SettingsPage
          open
          registry={registry}
          undoHostRef={undo.settingsHostRef}
          onClose={() => useSettingsStore.getState().closeSettings()}
        />
      ) : null}
    </div>
  );
}
