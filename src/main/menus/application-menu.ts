// The application menu with its View menu's zoom items redirected: in a main window they
// step the interface scale, in other windows they change the zoom level.
import type { MenuItemOptions, ShellMenu, ShellMenus, ShellWindow } from "../../../shell/src/desktop-shell";
import type { InterfaceScaleShortcut } from "./interface-scale";

/**
 * The keys are lower case because roles are lowered before the lookup: "zoomIn" finds "zoomin" and
 * so "increase".
 */
const ZOOM_ROLES: Readonly<Record<string, InterfaceScaleShortcut>> = {
  zoomin: "increase",
  zoomout: "decrease",
  resetzoom: "reset",
};
const ZOOM_LEVEL_STEP = 0.5;

/**
 * Copies submenus at every depth, so the template shares no item object or submenu array with the
 * current menu.
 */
function copyItem(item: MenuItemOptions): MenuItemOptions {
  return { ...item, ...(item.submenu ? { submenu: item.submenu.map(copyItem) } : {}) };
}

export function buildZoomSafeApplicationMenu(
  current: ShellMenu | null,
  menus: Pick<ShellMenus, "build">,
  getFocusedWindow: () => ShellWindow | null,
  isMainWindow: (window: ShellWindow) => boolean,
  applyInterfaceScaleShortcut: (window: ShellWindow, shortcut: InterfaceScaleShortcut) => void,
): ShellMenu | null {
  if (current === null) return null;
  const zoomAction = (shortcut: InterfaceScaleShortcut) => (): void => {
    // The window is looked up at the click and not when the menu is built, so one menu serves
    // whichever window has the focus. Without a live focused window the click does nothing.
    const window = getFocusedWindow();
    if (window === null || window.isDestroyed()) return;
    if (isMainWindow(window)) {
      applyInterfaceScaleShortcut(window, shortcut);
      return;
    }
    const contents = window.contents;
    // Level 0 is the unzoomed state. From there, two increases lead to 1 and one decrease then to
    // 0.5.
    if (shortcut === "reset") contents.setZoomLevel(0);
    else
      contents.setZoomLevel(contents.getZoomLevel() + (shortcut === "increase" ? ZOOM_LEVEL_STEP : -ZOOM_LEVEL_STEP));
  };
  const template = current.items.map((item): MenuItemOptions => {
    if (item.role?.toLowerCase() !== "viewmenu" || item.submenu === undefined) return copyItem(item);
    // The View menu loses its role and becomes a plain submenu, so that the entries listed here
    // define it.
    const { role: _role, ...rest } = item;
    return {
      ...rest,
      type: "submenu",
      submenu: item.submenu.map((entry): MenuItemOptions => {
        // Only direct entries of the View menu are looked up. A zoom role nested deeper is copied
        // unchanged.
        const shortcut = entry.role === undefined ? undefined : ZOOM_ROLES[entry.role.toLowerCase()];
        if (shortcut === undefined) return copyItem(entry);
        // The role is left out so that the click handler acts in its place. Label and accelerator
        // are the only properties carried over; a new one that must survive has to be added here.
        return {
          label: entry.label,
          ...(entry.accelerator !== undefined ? { accelerator: entry.accelerator } : {}),
          click: zoomAction(shortcut),
        };
      }),
    };
  });
  return menus.build(template);
}
