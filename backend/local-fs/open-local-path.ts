// Opening a path with the system's default application, through the attached desktop. A
// folder opens in the file manager; a file only when its real path lies in a granted folder
// or the managed storage, and never one that the system would run: anything with an execute
// bit, a script (by its name or its "#!" line) or a desktop launcher.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, isAbsolute } from "node:path";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";
import { grantedRealPath } from "./granted-real-path";

export const OPEN_PATH_NOT_FOUND = "That file or folder does not exist.";
export const OPEN_PATH_OUTSIDE = "Only files inside a granted folder or Vexa's storage can be opened.";
export const OPEN_PATH_REFUSED = "This file type cannot be opened from Vexa.";
export const OPEN_PATH_NEEDS_DESKTOP = "Opening files needs the desktop app.";

/** Names the system runs rather than shows. */
const RUNNABLE_EXTENSIONS = new Set([
  ".app",
  ".appimage",
  ".bash",
  ".bat",
  ".cmd",
  ".com",
  ".command",
  ".csh",
  ".desktop",
  ".exe",
  ".fish",
  ".jar",
  ".js",
  ".ksh",
  ".lnk",
  ".msi",
  ".pl",
  ".ps1",
  ".py",
  ".rb",
  ".run",
  ".scr",
  ".sh",
  ".vbs",
  ".zsh",
]);

export type OpenPathTarget =
  { readonly kind: "open"; readonly path: string } | { readonly kind: "refused"; readonly message: string };

/** The regular file's first bytes start a "#!" line, or it has an execute bit. */
function runsAsProgram(path: string): boolean | undefined {
  let fd: number;
  try {
    fd = openSync(path, READ_NO_WAIT_FLAGS);
  } catch {
    return undefined;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return undefined;
    if ((info.mode & 0o111) !== 0) return true;
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString("latin1") === "#!";
  } finally {
    closeSync(fd);
  }
}

/** What may be handed to the system for the path. */
export async function openPathTarget(path: string, allowedFolders: readonly string[]): Promise<OpenPathTarget> {
  if (!isAbsolute(path)) return { kind: "refused", message: OPEN_PATH_NOT_FOUND };
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return { kind: "refused", message: OPEN_PATH_NOT_FOUND };
  if (info.isDirectory()) return { kind: "open", path };
  const real = await grantedRealPath(path, allowedFolders);
  if (real === undefined) return { kind: "refused", message: OPEN_PATH_OUTSIDE };
  if (RUNNABLE_EXTENSIONS.has(extname(real).toLowerCase())) return { kind: "refused", message: OPEN_PATH_REFUSED };
  const program = runsAsProgram(real);
  if (program !== false) return { kind: "refused", message: OPEN_PATH_REFUSED };
  return { kind: "open", path: real };
}

/** Opens a folder, or a file the confinement allows; answers "" once handed over, else the sentence. */
export async function openPathWithSystem(options: {
  readonly path: string;
  readonly allowedFolders: readonly string[];
  /** The attached desktop's native request; rejects when no desktop is attached. */
  readonly ask: (request: { operation: "open-path"; path: string }) => Promise<{ ok: boolean; message?: string }>;
}): Promise<string> {
  const target = await openPathTarget(options.path, options.allowedFolders);
  if (target.kind === "refused") return target.message;
  try {
    const outcome = await options.ask({ operation: "open-path", path: target.path });
    return outcome.ok ? "" : (outcome.message ?? OPEN_PATH_NEEDS_DESKTOP);
  } catch {
    return OPEN_PATH_NEEDS_DESKTOP;
  }
}
