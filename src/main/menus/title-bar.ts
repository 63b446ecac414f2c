// The title bar the main window's page draws on Windows: its four menus open as pop-up menus
// of the window, its colours go to the system-button area, and full screen is reported.
import type { MenuItemOptions, ShellMenus, ShellOs, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import {
  TITLE_BAR_MENUS,
  type TitleBarAppearance,
  type TitleBarCommand,
  type TitleBarMenuRequest,
} from "../../shared/window/title-bar";
import { z } from "zod";
import { noArguments, oneArgument } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import type { IpcRegistry } from "../relay/ipc-handlers";
import { applyInterfaceScaleShortcut, type InterfaceScaleShortcut } from "./interface-scale";
import { TITLE_BAR_LABEL_KEYS, WINDOW_FULL_SCREEN_CHANGED_CHANNEL } from "./title-bar-controls";
import { defaultWindowOfAsker, type WindowOfAsker } from "./window-requests";

export { TITLE_BAR_MENUS };
export type {
  TitleBarAppearance,
  TitleBarCommand,
  TitleBarMenu,
  TitleBarMenuRequest,
} from "../../shared/window/title-bar";
export const MAX_TITLE_BAR_LABEL_LENGTH = 128;

/**
 * The anchors demand exactly six digits after the sign, so short forms, forms with an alpha part
 * and colour names fail.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/**
 * Positions start at 0; a negative one is refused.
 */
const edgeSchema = z.number().min(0);
const labelSchema = z.string().min(1).max(MAX_TITLE_BAR_LABEL_LENGTH);

/**
 * An unknown member at the top level fails the whole request. The labels object is not strict, but
 * it requires each known key with a text of 1 to 128 characters.
 */
const titleBarMenuRequestSchema = z.strictObject({
  menu: z.enum(TITLE_BAR_MENUS),
  x: edgeSchema,
  y: edgeSchema,
  settingsEnabled: z.boolean(),
  searchEnabled: z.boolean(),
  labels: z.object(Object.fromEntries(TITLE_BAR_LABEL_KEYS.map((key) => [key, labelSchema]))),
});

const titleBarAppearanceSchema = z.strictObject({
  color: z.string().regex(HEX_COLOUR),
  symbolColor: z.string().regex(HEX_COLOUR),
});

/**
 * The sentence opens the message that a caller gets when its arguments are refused.
 */
const menuRequestArguments = oneArgument(titleBarMenuRequestSchema, "A title-bar menu opens from its menu request");
const appearanceArguments = oneArgument(titleBarAppearanceSchema, "The title bar takes two six-digit colours");

/**
 * Uses the same schema as the menu row, so this check and the row cannot disagree about the
 * request object.
 */
export function isTitleBarMenuRequest(value: unknown): value is TitleBarMenuRequest {
  return titleBarMenuRequestSchema.safeParse(value).success;
}

export function isTitleBarAppearance(value: unknown): value is TitleBarAppearance {
  return titleBarAppearanceSchema.safeParse(value).success;
}

export interface TitleBarIpcOptions {
  menus: Pick<ShellMenus, "build">;
  /**
   * When this is left out, clicking a Help item opens nothing.
   */
  os?: Pick<ShellOs, "openExternal">;
  /** Quits the application (the quit lifecycle's request). */
  requestQuit: () => void;
  /** Addresses of the Help menu's two items; an item without one is disabled. */
  documentationUrl?: string;
  websiteUrl?: string;
  /**
   * Decides which window a request acts on. If it gives null, no menu opens, no colour is set, and
   * full screen is reported as false.
   */
  windowOf?: WindowOfAsker;
}

/**
 * Builds the items of one menu, which work in two ways. Settings and Search call choose, and their
 * command becomes the answer to the page. The others act through a click or a role of their own
 * and leave that answer null.
 */
function menuTemplate(
  request: TitleBarMenuRequest,
  window: ShellWindow,
  options: TitleBarIpcOptions,
  choose: (command: TitleBarCommand) => void,
): MenuItemOptions[] {
  // The assertion rests on the schema, which requires every key of TITLE_BAR_LABEL_KEYS; a label
  // used below must therefore be in that list.
  const label = (key: string): string => request.labels[key]!;
  const scale = (shortcut: InterfaceScaleShortcut) => () => {
    // Checked at the click, since the window can go away after the menu was built.
    if (!window.isDestroyed()) applyInterfaceScaleShortcut(window.contents, shortcut);
  };
  const open = (url: string | undefined) => () => {
    // The click does not wait for the address to open, and a failure is dropped so that it does
    // not become an unhandled rejection.
    if (url !== undefined) void options.os?.openExternal(url).catch(() => undefined);
  };
  switch (request.menu) {
    case "file":
      return [
        { id: "settings", label: label("Settings"), enabled: request.settingsEnabled, click: () => choose("settings") },
        { type: "separator" },
        { id: "close-window", label: label("Close window"), click: () => window.close() },
        { id: "quit", label: label("Quit"), click: () => options.requestQuit() },
      ];
    case "edit":
      // The editing items carry roles and no click handler, so carrying them out is left to the
      // shell.
      return [
        { label: label("Undo"), role: "undo" },
        { label: label("Redo"), role: "redo" },
        { type: "separator" },
        { label: label("Cut"), role: "cut" },
        { label: label("Copy"), role: "copy" },
        { label: label("Paste"), role: "paste" },
        { label: label("Select all"), role: "selectAll" },
      ];
    case "view":
      return [
        { id: "search", label: label("Search"), enabled: request.searchEnabled, click: () => choose("search") },
        { type: "separator" },
        { id: "zoom-in", label: label("Zoom in"), click: scale("increase") },
        { id: "zoom-out", label: label("Zoom out"), click: scale("decrease") },
        { id: "reset-zoom", label: label("Reset zoom"), click: scale("reset") },
        { type: "separator" },
        { id: "full-screen", label: label("Full screen"), click: () => window.setFullScreen(!window.isFullScreen()) },
      ];
    case "help":
      return [
        {
          id: "documentation",
          label: label("Documentation"),
          enabled: options.documentationUrl !== undefined,
          click: open(options.documentationUrl),
        },
        {
          id: "website",
          label: label("Vexa website"),
          enabled: options.websiteUrl !== undefined,
          click: open(options.websiteUrl),
        },
      ];
  }
}

/** Registers the title-bar menu, title-bar colour and full-screen requests. */
export function registerWindowsTitleBarIpc(registry: IpcRegistry, options: TitleBarIpcOptions): Unsubscribe {
  // One resolver serves all three rows, so they agree on which window belongs to the asking page.
  const windowOf = options.windowOf ?? defaultWindowOfAsker;
  const removers = [
    registry.row(contractRow("window.showTitleBarMenu"), menuRequestArguments, ([request], event) => {
      const window = windowOf(event);
      if (window === null) return null;
      // The page's request stays pending while the menu is open and is answered from onClose.
      // Choosing Settings gives "settings"; closing the menu without a choice gives null.
      return new Promise<TitleBarCommand | null>((resolve) => {
        let chosen: TitleBarCommand | null = null;
        // The choice is only stored here. Because onClose reads it, a click has to run before the
        // close is reported for its command to reach the page.
        const menu = options.menus.build(menuTemplate(request, window, options, (command) => (chosen = command)));
        // The page may send fractional positions, which are rounded to whole numbers: 12.6 becomes
        // 13.
        menu.popup({ window, x: Math.round(request.x), y: Math.round(request.y), onClose: () => resolve(chosen) });
      });
    }),
    registry.row(contractRow("window.updateTitleBar"), appearanceArguments, ([appearance], event) => {
      windowOf(event)?.setTitleBarOverlay({ color: appearance.color, symbolColor: appearance.symbolColor });
    }),
    registry.row(
      contractRow("window.isFullScreen"),
      noArguments,
      (_args, event) => windowOf(event)?.isFullScreen() ?? false,
    ),
  ];
  // Removes all three rows together.
  return () => {
    for (const remove of removers) remove();
  };
}

/** Tells the window's page on "window:full-screen-changed" ({ fullScreen }) when full screen changes. */
export function installFullScreenChangedEvents(window: ShellWindow): Unsubscribe {
  // Returns the listener for one of the two events, with the state to report already fixed.
  const tell = (fullScreen: boolean) => () => {
    // The page's contents can be destroyed while the window object remains, so both are checked
    // before sending.
    if (window.isDestroyed() || window.contents.isDestroyed()) return;
    try {
      window.contents.send(WINDOW_FULL_SCREEN_CHANGED_CHANNEL, { fullScreen });
    } catch {
      // The page is gone.
    }
  };
  const removers = [window.on("enter-full-screen", tell(true)), window.on("leave-full-screen", tell(false))];
  return () => {
    for (const remove of removers) remove();
  };
}
