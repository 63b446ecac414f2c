// The embedded source page each main window's page focused last; find searches it.
import type { ShellContents } from "../../../shell/src/desktop-shell";

const activeSources = new WeakMap<ShellContents, ShellContents>();

export function setActiveSourceContents(host: ShellContents, source: ShellContents): void {
  activeSources.set(host, source);
}

export function clearActiveSourceContents(host: ShellContents): void {
  activeSources.delete(host);
}

/** The host page's active source page, or null when there is none or it is gone. */
export function getActiveSourceContents(host: ShellContents): ShellContents | null {
  const source = activeSources.get(host);
  if (source === undefined || source.isDestroyed()) return null;
  return source;
}
