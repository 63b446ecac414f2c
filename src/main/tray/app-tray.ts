// The tray: its menu lists the user's sessions in three sections and opens a chosen one in
// the main window. It exists only where the desktop shows tray icons.
import { createLogger, type Logger } from "@vexa/diagnostics";
import type {
  MenuItemOptions,
  Platform,
  ShellImage,
  ShellImages,
  ShellMenus,
  ShellTray,
  ShellTrays,
} from "../../../shell/src/desktop-shell";
import type { Translate } from "../i18n/translator";
import { buildMacTemplateTrayIcon, setTrayIconVariant, type IconVariantTable } from "./icons";
import { buildTrayNavigationSections, type RunningWorkEntry, type TraySection, type TraySession } from "./sections";

/**
 * These texts are the keys passed to translate, so changing one also changes which translation is
 * looked up. The Record type makes the compiler demand a heading for each section kind.
 */
export const TRAY_SECTION_HEADINGS: Readonly<Record<TraySection["kind"], string>> = Object.freeze({
  running: "Running sessions",
  pinned: "Pinned sessions",
  recent: "Recent items",
});
export const TRAY_OVERFLOW_LABEL = "More items";
const TRAY_TOOLTIP = "Vexa";

export interface AppTrayHandlers {
  onShow(): void;
  onQuit?(): void;
}

export interface AppTrayOptions {
  handlers: AppTrayHandlers;
  iconPath: string;
  /** macOS: a prepared template image. */
  templateIconPath?: string;
  variantIconPaths?: IconVariantTable;
  translate: Translate;
  getNavigationSessions: () => Promise<readonly TraySession[]>;
  getRunningSessions: () => readonly RunningWorkEntry[];
  onOpenSession: (sessionId: string) => void;
  /** The shell's facilities the tray uses. */
  platform: Platform | (string & {});
  trays: ShellTrays;
  menus: ShellMenus;
  images: ShellImages;
  /** The "tray" logger by default. */
  log?: Logger;
}

interface TrayRefreshers {
  locale(): void;
  navigation(): Promise<void>;
}

/**
 * Lets the exported refresh functions reach the closures of a given tray without adding members to
 * it. Being weak, the map does not keep a discarded tray alive.
 */
const refreshers = new WeakMap<ShellTray, TrayRefreshers>();

function trayImage(options: AppTrayOptions & { log: Logger }): ShellImage {
  // On macOS a prepared template is tried first, then one derived from the colour icon. If both
  // give null, the colour icon is used as on the other platforms.
  if (options.platform === "darwin") {
    const prepared =
      options.templateIconPath !== undefined
        ? buildMacTemplateTrayIcon(options.images, options.templateIconPath, true, options.log)
        : null;
    const template = prepared ?? buildMacTemplateTrayIcon(options.images, options.iconPath, false, options.log);
    if (template !== null) return template;
  }
  return options.images.createFromPath(options.iconPath);
}

/** Builds the tray, or answers null where the desktop shows no tray icons. */
export function createAppTray(input: AppTrayOptions): ShellTray | null {
  if (!input.trays.isSupported()) return null;
  const options = { ...input, log: input.log ?? createLogger("tray") };
  const tray = options.trays.create(trayImage(options));
  let sections: TraySection[] = [];
  let generation = 0;

  // Used for listed and overflow sessions alike. A session without a title is labelled with its
  // id, so its row is not blank.
  const sessionItem = (session: TraySession): MenuItemOptions => ({
    id: `session:${session.id}`,
    label: session.title === "" ? session.id : session.title,
    click: () => options.onOpenSession(session.id),
  });

  const rebuildMenu = (): void => {
    if (tray.isDestroyed()) return;
    const t = options.translate;
    const template: MenuItemOptions[] = [];
    // A section with two items and three in overflow gives a heading, two rows, one submenu and a
    // separator: five entries. Show makes six, and Quit, when handled, seven.
    for (const section of sections) {
      template.push({ label: t(TRAY_SECTION_HEADINGS[section.kind]), enabled: false });
      template.push(...section.items.map(sessionItem));
      if (section.overflow.length > 0) {
        template.push({ label: t(TRAY_OVERFLOW_LABEL), type: "submenu", submenu: section.overflow.map(sessionItem) });
      }
      template.push({ type: "separator" });
    }
    template.push({ id: "show", label: t("Show"), click: () => options.handlers.onShow() });
    if (options.handlers.onQuit !== undefined) {
      // The local constant keeps the checked, defined type inside the click closure.
      const onQuit = options.handlers.onQuit;
      template.push({ id: "quit", label: t("Quit", { context: "verb" }), click: () => onQuit() });
    }
    tray.setContextMenu(options.menus.build(template));
  };

  const refreshNavigation = async (): Promise<void> => {
    // Each refresh takes the next number and compares it after the wait. If refresh 1 answers
    // after refresh 2 has started, 1 no longer equals 2 and its result is dropped.
    const current = (generation += 1);
    let sessions: readonly TraySession[];
    try {
      sessions = await options.getNavigationSessions();
    } catch (error) {
      options.log.warn("tray sessions could not be read", {
        error: error instanceof Error ? error.message : String(error),
      });
      // The sections and menu from the last successful read stay in place.
      return;
    }
    // A newer refresh has started meanwhile: its answer wins.
    if (current !== generation || tray.isDestroyed()) return;
    // Running work is read after the wait, so it is current when combined with the sessions.
    sections = buildTrayNavigationSections(sessions, options.getRunningSessions());
    rebuildMenu();
  };

  tray.setToolTip(TRAY_TOOLTIP);
  tray.on("click", () => {
    // The handler does nothing on macOS; elsewhere a click shows the main window.
    if (options.platform !== "darwin") options.handlers.onShow();
  });
  refreshers.set(tray, { locale: rebuildMenu, navigation: refreshNavigation });
  // Builds a first menu with no sections, so Show is available before the sessions have been read.
  rebuildMenu();
  void refreshNavigation();
  return tray;
}

/**
 * Rebuilds the menu from the sections already held; only the labels are translated again and no
 * sessions are read.
 */
export function refreshAppTrayLocale(tray: ShellTray | null | undefined): void {
  if (tray === null || tray === undefined || tray.isDestroyed()) return;
  refreshers.get(tray)?.locale();
}

/**
 * Reads the sessions again without making the caller wait. A failed read is logged inside the
 * refresh and leaves the menu as it was.
 */
export function refreshAppTrayNavigation(tray: ShellTray | null | undefined): void {
  if (tray === null || tray === undefined || tray.isDestroyed()) return;
  void refreshers.get(tray)?.navigation();
}

export { setTrayIconVariant };
