// The test's side of the in-memory shell.
import type {
  MenuItemOptions,
  SchemePrivileges,
  ShellApp,
  ShellContents,
  ShellImage,
  ShellWindow,
  WindowOptions,
} from "../desktop-shell";
import type { MemoryAppControls } from "./app";
import type { DialogAnswer, DialogKind, DialogRecord, MemoryDialogs, PendingDialog } from "./dialogs";
import type { MemoryPageControl } from "./page-control";
import { MemoryWindow } from "./pages";
import type { MemoryPartition, MemorySchemeRequestInit, MemorySchemeResponse } from "./partitions";
import { findMenuItem, type MemoryMenus, type PopupRecord } from "./services";
import type { ShellState } from "./state";
import type { MemorySystemControls } from "./system";

export interface MemoryWindowControl {
  readonly window: ShellWindow;
  readonly flashing: boolean;
  readonly icon: ShellImage | string | null;
  readonly overlayIcon: { icon: ShellImage | null; description: string } | null;
  readonly titleBarOverlay: { color: string; symbolColor: string } | null;
  readonly options: WindowOptions;
  /** Windows' query for the end of the session; answers whether a listener prevented it. */
  querySessionEnd(): boolean;
  sessionEnd(): void;
}

export interface MemoryMenuControls {
  readonly popups: readonly PopupRecord[];
  /** Chooses an item of the open pop-up menu by labels, ids or roles; closes the menu. */
  choose(path: readonly string[]): void;
  /** Closes the open pop-up menu without a choice. */
  dismiss(): void;
  /** Clicks an application menu item as the user would. */
  clickApplicationMenu(path: readonly string[]): void;
}

export interface MemoryDialogControls {
  readonly shown: readonly DialogRecord[];
  readonly pending: readonly PendingDialog[];
  /** One-shot answers, used in order, before the standing answer. */
  script<K extends DialogKind>(kind: K, answer: DialogAnswer<K>): void;
  /** The answer for every dialog of the kind without a one-shot answer. */
  setStanding<K extends DialogKind>(kind: K, answer: DialogAnswer<K> | null): void;
}

export interface MemoryShellControls extends MemorySystemControls {
  /** Lets pending microtasks and promise chains run. */
  settle(): Promise<void>;
  readonly app: MemoryAppControls;
  page(contents: ShellContents | number): MemoryPageControl;
  window(window: ShellWindow | number): MemoryWindowControl;
  readonly dialogs: MemoryDialogControls;
  readonly menus: MemoryMenuControls;
  readonly schemes: {
    readonly privileged: ReadonlyMap<string, SchemePrivileges>;
    /** A request to a partition's scheme handler without a page (default partition when unnamed). */
    request(url: string, init?: MemorySchemeRequestInit & { partition?: string }): Promise<MemorySchemeResponse>;
  };
  readonly partitions: {
    get(name: string): MemoryPartition;
  };
}

export function windowControl(state: ShellState, ref: ShellWindow | number): MemoryWindowControl {
  const window = typeof ref === "number" ? state.windows.find((w) => w.id === ref) : (ref as MemoryWindow);
  if (!(window instanceof MemoryWindow)) throw new Error(`No window with id ${String(ref)}.`);
  return {
    window,
    get flashing() {
      return window.flashing;
    },
    get icon() {
      return window.icon;
    },
    get overlayIcon() {
      return window.overlayIcon;
    },
    get titleBarOverlay() {
      return window.titleBarOverlay;
    },
    options: window.options,
    querySessionEnd: () =>
      window.isDestroyed() ? false : window.emitCancellable("query-session-end").defaultPrevented,
    sessionEnd: () => {
      if (!window.isDestroyed()) window.emit("session-end", undefined);
    },
  };
}

/** A menu item's built-in role, on the focused window. */
function runRole(state: ShellState, app: ShellApp, role: string | undefined): void {
  const focused = state.focusedWindow;
  if (!focused || !role) return;
  const page = focused.contents;
  switch (role.toLowerCase()) {
    case "zoomin":
      page.setZoomLevel(page.getZoomLevel() + 0.5);
      break;
    case "zoomout":
      page.setZoomLevel(page.getZoomLevel() - 0.5);
      break;
    case "resetzoom":
      page.setZoomLevel(0);
      break;
    case "close":
      focused.close();
      break;
    case "quit":
      app.quit();
      break;
    default:
      break;
  }
}

export function menuControls(state: ShellState, app: ShellApp, menus: MemoryMenus): MemoryMenuControls {
  const clickItem = (item: MenuItemOptions): void => {
    if (item.enabled === false) throw new Error(`Menu item "${item.label ?? item.role ?? "?"}" is disabled.`);
    if (item.click) item.click(item, state.focusedWindow);
    else runRole(state, app, item.role);
  };
  const openPopup = (): PopupRecord | null => [...menus.popups].reverse().find((p) => p.open) ?? null;
  return {
    popups: menus.popups,
    choose: (path) => {
      const popup = openPopup();
      if (!popup) throw new Error("No pop-up menu is open.");
      const item = findMenuItem(popup.menu.items, path);
      if (!item) throw new Error(`No menu item at ${path.join(" > ")}.`);
      clickItem(item);
      popup.menu.closePopup();
    },
    dismiss: () => openPopup()?.menu.closePopup(),
    clickApplicationMenu: (path) => {
      const menu = menus.getApplicationMenu();
      const item = menu ? findMenuItem(menu.items, path) : null;
      if (!item) throw new Error(`No application menu item at ${path.join(" > ")}.`);
      clickItem(item);
    },
  };
}

export function dialogControls(dialogs: MemoryDialogs): MemoryDialogControls {
  return {
    shown: dialogs.shown,
    pending: dialogs.pending,
    script: (kind, answer) => dialogs.script(kind, answer),
    setStanding: (kind, answer) => dialogs.setStanding(kind, answer),
  };
}
