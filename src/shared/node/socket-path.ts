// Where a backend's desktop socket lives for a configuration root.
import { createHash } from "node:crypto";
import { join } from "node:path";

/** First 16 hex digits of the SHA-256 of the configuration root's text. */
export function configRootDigest(configRoot: string): string {
  return createHash("sha256").update(configRoot, "utf8").digest("hex").slice(0, 16);
}

export interface DesktopSocketPlace {
  /** The socket (or, on Windows, the named pipe) path. */
  socketPath: string;
  /**
   * The private folder (mode 0700) the owner creates for the socket, when the socket does
   * not live in the user's runtime folder; absent for `XDG_RUNTIME_DIR` and named pipes.
   */
  privateFolder?: string;
}

/**
 * `$XDG_RUNTIME_DIR/lumbra-<digest>.sock`; without a runtime folder,
 * `<temp>/lumbra-<uid>/lumbra-<digest>.sock` in a 0700 folder; on Windows the named pipe
 * `\\.\pipe\lumbra-<digest>`.
 */
export function desktopSocketPlace(options: {
  configRoot: string;
  platform: NodeJS.Platform;
  xdgRuntimeDir: string | undefined;
  tempDir: string;
  uid: number | undefined;
}): DesktopSocketPlace {
  const digest = configRootDigest(options.configRoot);
  if (options.platform === "win32") return { socketPath: `\\\\.\\pipe\\lumbra-${digest}` };
  const runtimeDir = options.xdgRuntimeDir?.trim();
  if (runtimeDir !== undefined && runtimeDir !== "" && runtimeDir.startsWith("/")) {
    return { socketPath: join(runtimeDir, `lumbra-${digest}.sock`) };
  }
  const folder = join(options.tempDir, `lumbra-${options.uid ?? "user"}`);
  return { socketPath: join(folder, `lumbra-${digest}.sock`), privateFolder: folder };
}
