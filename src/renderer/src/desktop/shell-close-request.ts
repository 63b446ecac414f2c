// The application shell's answer to the close-window chord: it carries out what the active
// presentation closes first, and leaves the preview and the window to the command.
import { currentAppShellPresentation } from "../app-frame/app-frame-state";
import { useGlobalSearchStore } from "../search/global-search-store";
import { settingsPaneCommand } from "../settings/store/settings-pane-command";
import { useSettingsStore } from "../settings/store/settings-store";
import { dismissPresentationLayer, type CloseRequest } from "./close-active-pane";

export function resolveShellCloseRequest(): CloseRequest {
  const action = currentAppShellPresentation().resolveCloseAction();
  switch (action.kind) {
    case "dismiss-dom-presentation":
      dismissPresentationLayer(action.target);
      return "handled";
    case "close-global-search":
      useGlobalSearchStore.getState().setOpen(false);
      return "handled";
    case "close-settings":
      // The open dialog closes its innermost layer first; without one the dialog closes.
      if (!settingsPaneCommand.closeActivePane()) useSettingsStore.getState().closeSettings();
      return "handled";
    case "close-preview":
    case "close-base":
      return action.kind;
    default:
      // An update dialog or a surface without a close action swallows the chord.
      return "handled";
  }
}
