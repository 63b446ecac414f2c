// Keys a main window takes before its page: F11 toggles full screen on Windows, and the
// scale shortcuts change the interface scale.
import type { DesktopShell, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import { applyInterfaceScaleShortcut, scaleShortcutForInput } from "./interface-scale";

export interface WindowShortcutOptions {
  /** Which windows are main windows; every window by default. */
  isMainWindow?: (window: ShellWindow) => boolean;
}

/** Installs the shortcut handling on every window the shell creates from now on. */
export function installWindowShortcuts(
  shell: Pick<DesktopShell, "app" | "windows">,
  options: WindowShortcutOptions = {},
): Unsubscribe {
  const isMainWindow = options.isMainWindow ?? (() => true);
  const platform = shell.app.platform;
  const removers = new Set<Unsubscribe>();
  const stop = shell.windows.on("created", (window) => {
    const remove = window.contents.on("before-input-event", (event) => {
      if (window.isDestroyed() || !isMainWindow(window)) return;
      const input = event.input;
      if (
        platform === "win32" &&
        input.type === "keyDown" &&
        input.key === "F11" &&
        !input.control &&
        !input.meta &&
        !input.alt &&
        !input.shift
      ) {
        event.preventDefault();
        window.setFullScreen(!window.isFullScreen());
        return;
      }
      const shortcut = scaleShortcutForInput(input, platform);
      if (shortcut === null) return;
      event.preventDefault();
      applyInterfaceScaleShortcut(window.contents, shortcut);
    });
    removers.add(remove);
    window.once("closed", () => removers.delete(remove));
  });
  return () => {
    stop();
    for (const remove of removers) remove();
    removers.clear();
  };
}
