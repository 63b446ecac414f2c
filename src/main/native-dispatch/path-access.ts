// Which paths the backend may have opened or shown in the file manager: only inside the
// data root, the configuration root and folders the user granted, judged on real paths
// after links are followed; and nothing that would run a program when opened.
import type { Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { basename, extname, isAbsolute, resolve } from "node:path";
import { hasParentStep, isPathWithin } from "../path-confinement";

export const PATH_NOT_ABSOLUTE = "The path must be an absolute path.";
export const PATH_PARENT_STEP = 'The path may not contain ".." steps.';
export const PATH_INVALID = "The path is not a valid file path.";
export const PATH_MISSING = "The file or folder does not exist.";
export const PATH_OUTSIDE_ROOTS =
  "The path is outside the data folder, the configuration folder and the folders you granted.";
export const PATH_LINK_ESCAPE =
  "The path leads through a link to a place outside the data folder, the configuration folder and the folders you granted.";
export const PATH_EXECUTABLE = "The file is executable, so it is not opened.";
export const PATH_NOT_FILE_OR_FOLDER = "Only files and folders can be opened.";
export const runnableTypeMessage = (extension: string): string =>
  `Files of type ${extension} can run programs, so they are not opened.`;

/**
 * Types that run code, install software or follow a shortcut to a program when opened with
 * their default application. Lower case, with the dot.
 */
export const RUNNABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  // Linux desktop entries, packages and binaries
  ".desktop",
  ".appimage",
  ".run",
  ".bin",
  ".elf",
  ".out",
  ".deb",
  ".rpm",
  ".snap",
  ".flatpak",
  ".flatpakref",
  // shell and script interpreters
  ".sh",
  ".bash",
  ".zsh",
  ".ksh",
  ".csh",
  ".tcsh",
  ".fish",
  ".command",
  ".tool",
  ".py",
  ".pyw",
  ".pyc",
  ".pyz",
  ".pl",
  ".rb",
  ".php",
  ".lua",
  ".tcl",
  ".js",
  ".mjs",
  ".cjs",
  ".jse",
  ".vbs",
  ".vbe",
  ".wsf",
  ".wsh",
  ".ws",
  ".hta",
  ".ps1",
  ".psm1",
  ".psd1",
  ".ps1xml",
  ".msh",
  // Windows programs, installers and shortcuts
  ".exe",
  ".bat",
  ".cmd",
  ".com",
  ".scr",
  ".pif",
  ".cpl",
  ".msi",
  ".msp",
  ".mst",
  ".msc",
  ".lnk",
  ".url",
  ".scf",
  ".reg",
  ".inf",
  ".gadget",
  ".application",
  ".appref-ms",
  ".appx",
  ".msix",
  ".xbap",
  ".library-ms",
  ".settingcontent-ms",
  // macOS applications, installers and scripts
  ".app",
  ".pkg",
  ".mpkg",
  ".workflow",
  ".action",
  ".applescript",
  ".scpt",
  ".scptd",
  ".terminal",
  ".inetloc",
  ".webloc",
  // Java and other runtimes
  ".jar",
  ".jnlp",
  ".class",
  ".apk",
]);

export interface PathAccessRoots {
  dataRoot: string;
  configRoot: string;
  granted: readonly string[];
}

/** "open" hands the path to its default application; "reveal" only shows it in the file manager. */
export type PathAccessPurpose = "open" | "reveal";

/** The type of a file name as the system sees it: lower case, trailing dots and blanks dropped. */
export function fileType(name: string): string {
  return extname(basename(name).replace(/[. ]+$/, "")).toLowerCase();
}

async function realRoots(roots: PathAccessRoots): Promise<{ lexical: string[]; real: string[] }> {
  const candidates = [roots.dataRoot, roots.configRoot, ...roots.granted].filter(
    (root) => typeof root === "string" && root !== "" && isAbsolute(root) && !root.includes("\0"),
  );
  const real = await Promise.all(candidates.map((root) => realpath(root).catch(() => null)));
  return {
    lexical: candidates.map((root) => resolve(root)),
    real: real.filter((root): root is string => root !== null),
  };
}

/**
 * Answers the real path that may be opened or revealed, or throws a plain sentence that
 * says why not.
 */
export async function resolveAccessiblePath(
  path: unknown,
  roots: PathAccessRoots,
  purpose: PathAccessPurpose,
): Promise<string> {
  if (typeof path !== "string" || path === "" || path.includes("\0")) throw new Error(PATH_INVALID);
  if (!isAbsolute(path)) throw new Error(PATH_NOT_ABSOLUTE);
  if (hasParentStep(path)) throw new Error(PATH_PARENT_STEP);

  let real: string;
  try {
    real = await realpath(path);
  } catch {
    throw new Error(PATH_MISSING);
  }
  const allowed = await realRoots(roots);
  if (!allowed.real.some((root) => isPathWithin(root, real))) {
    const named = resolve(path);
    const looksInside = [...allowed.lexical, ...allowed.real].some((root) => isPathWithin(root, named));
    throw new Error(looksInside ? PATH_LINK_ESCAPE : PATH_OUTSIDE_ROOTS);
  }
  if (purpose === "reveal") return real;

  let info: Stats;
  try {
    info = await stat(real);
  } catch {
    throw new Error(PATH_MISSING);
  }
  if (!info.isFile() && !info.isDirectory()) throw new Error(PATH_NOT_FILE_OR_FOLDER);
  // A link named like a document still opens what it points at, so both names count.
  for (const name of [path, real]) {
    const type = fileType(name);
    if (RUNNABLE_EXTENSIONS.has(type)) throw new Error(runnableTypeMessage(type));
  }
  if (info.isFile() && (info.mode & 0o111) !== 0) throw new Error(PATH_EXECUTABLE);
  return real;
}
