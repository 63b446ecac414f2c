// Find for one main window as the window sets it up: its overlay manager over child views
// of the window's own content, the overlay page and bridge from the application folder,
// and the chord, Escape and announcement handling.
import type { DesktopShell, ShellWindow } from "../../../shell/src/desktop-shell";
import { createFindOverlayManager } from "./overlay-manager";
import { FIND_OVERLAY_PAGE_URL, readFindOverlayBridge } from "./overlay-page";
import { registerFindOverlayOwner } from "./owners";
import { installWindowFind, type WindowFindControl } from "./window-find";

export interface MainWindowFindOptions {
  /** The application folder that holds resources/find-overlay/. */
  appPath: string;
  /** The overlay bridge's source; read from the application folder by default. */
  bridgeScript?: string;
  pageUrl?: string;
}

export function installMainWindowFind(
  shell: Pick<DesktopShell, "app" | "windows" | "ipc">,
  window: ShellWindow,
  options: MainWindowFindOptions,
): WindowFindControl {
  const manager = createFindOverlayManager({
    mainWindow: window,
    createChildView: (settings) => shell.windows.createChildView(settings),
    bridgeScript: options.bridgeScript ?? readFindOverlayBridge(options.appPath),
    pageUrl: options.pageUrl ?? FIND_OVERLAY_PAGE_URL,
    registerOwner: registerFindOverlayOwner,
  });
  return installWindowFind({ window, ipc: shell.ipc, platform: shell.app.platform, manager });
}
