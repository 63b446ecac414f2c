// The close-active-pane command's share of the settings dialog: the open dialog registers
// its handler here while it is the active presentation; the app frame's resolver asks it first.
export interface SettingsPaneCommand {
  /** Registers the dialog's handler; the answer removes it if it is still the one held. */
  register(closeActivePane: () => boolean): () => void;
  /** The dialog's answer; false when no dialog handler is registered. */
  closeActivePane(): boolean;
}

export function createSettingsPaneCommand(): SettingsPaneCommand {
  let handler: (() => boolean) | undefined;
  return {
    register(next) {
      handler = next;
      return () => {
        if (handler === next) handler = undefined;
      };
    },
    closeActivePane: () => handler?.() ?? false,
  };
}

export const settingsPaneCommand: SettingsPaneCommand = createSettingsPaneCommand();
