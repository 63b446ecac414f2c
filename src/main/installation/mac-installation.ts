// The macOS installation: read-only bundles, the installation assistant and the pending
// restart it leaves. This build ships no installation assistant, so no restart is ever
// pending and the guidance cannot be shown.
import { accessSync, constants } from "node:fs";

export interface MacInstallationOptions {
  platform: NodeJS.Platform;
  packaged: boolean;
  /** The application bundle's path. */
  bundlePath: string;
  /** Checks write access; node:fs by default. */
  access?: (path: string, mode: number) => void;
}

export const MAC_GUIDANCE_UNAVAILABLE_MESSAGE = "The macOS installation assistant is not part of this build.";

/** Does nothing: no copy of the application is left pending by an assistant. */
export function completeMacInstallationHandoff(): void {}

/** True only for a packaged macOS application whose bundle lies on a read-only volume. */
export function isReadOnlyMacInstallation(options: MacInstallationOptions): boolean {
  if (options.platform !== "darwin" || !options.packaged) return false;
  try {
    (options.access ?? accessSync)(options.bundlePath, constants.W_OK);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException | null)?.code === "EROFS";
  }
}

export async function showMacInstallationGuidance(_reason: "startup" | "update"): Promise<void> {
  throw new Error(MAC_GUIDANCE_UNAVAILABLE_MESSAGE);
}
