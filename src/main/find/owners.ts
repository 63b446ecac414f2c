// Which main window owns each find overlay page, and how to close, clear and leave it.
import type { ShellContents, ShellWindow } from "../../../shell/src/desktop-shell";

export interface FindOverlayOwner {
  mainWindow: ShellWindow;
  closeOverlay: () => void;
  /** Present while the overlay has a search running. */
  clearSearch?: () => void;
  /** Gives the keyboard back to the searched page; answers whether it could. */
  focusSource?: () => boolean;
}

const owners = new WeakMap<ShellContents, FindOverlayOwner>();

export function registerFindOverlayOwner(page: ShellContents, owner: FindOverlayOwner): void {
  owners.set(page, owner);
}

export function unregisterFindOverlayOwner(page: ShellContents): void {
  owners.delete(page);
}

export function resolveFindOverlayOwner(page: ShellContents | null | undefined): FindOverlayOwner | undefined {
  return page === null || page === undefined ? undefined : owners.get(page);
}
