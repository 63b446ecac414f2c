// The title bar that the main window's page draws: its menus, colours and full-screen
// state, and the interface scale the window's shortcuts choose.

export const TITLE_BAR_MENUS = ["file", "edit", "view", "help"] as const;
export type TitleBarMenu = (typeof TITLE_BAR_MENUS)[number];

/** The keys of the menu labels every menu request carries, each translated by the page. */
export const TITLE_BAR_LABEL_KEYS = [
  "Settings",
  "Close window",
  "Quit",
  "Undo",
  "Redo",
  "Cut",
  "Copy",
  "Paste",
  "Select all",
  "Search",
  "Zoom in",
  "Zoom out",
  "Reset zoom",
  "Full screen",
  "Documentation",
  "Vexa website",
] as const;
export type TitleBarLabelKey = (typeof TITLE_BAR_LABEL_KEYS)[number];

export interface TitleBarMenuRequest {
  menu: TitleBarMenu;
  x: number;
  y: number;
  settingsEnabled: boolean;
  searchEnabled: boolean;
  labels: Record<string, string>;
}

/** The background and symbol colours, each "#" and six hexadecimal digits. */
export interface TitleBarAppearance {
  color: string;
  symbolColor: string;
}

/** What the page does for a command chosen in a title-bar menu. */
export type TitleBarCommand = "settings" | "search";

export interface WindowFullScreenChange {
  fullScreen: boolean;
}
