// Where notebook interpreters are looked for: the search path's `python3`/`python` and
// `R`, then the usual system places. Candidates that are the same file count once.
import { access, constants, realpath, stat } from "node:fs/promises";
import { basename, delimiter, dirname, isAbsolute, join } from "node:path";
import type { NotebookLanguage } from "../../src/shared/notebook/notebook-environment";

const PROGRAM_NAMES: Readonly<Record<NotebookLanguage, Readonly<Record<"win32" | "other", readonly string[]>>>> = {
  python: { win32: ["python.exe", "python3.exe"], other: ["python3", "python"] },
  r: { win32: ["R.exe"], other: ["R"] },
};

const SYSTEM_PLACES: Readonly<Record<NotebookLanguage, Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>>>> =
  {
    python: {
      linux: ["/usr/bin/python3", "/usr/local/bin/python3"],
      darwin: ["/usr/bin/python3", "/usr/local/bin/python3", "/opt/homebrew/bin/python3"],
    },
    r: {
      linux: ["/usr/bin/R", "/usr/local/bin/R"],
      darwin: ["/usr/local/bin/R", "/opt/homebrew/bin/R", "/Library/Frameworks/R.framework/Resources/bin/R"],
    },
  };

/** Whether the path is an absolute path to a regular file this user may run. */
export async function isExecutableFile(path: string): Promise<boolean> {
  if (!isAbsolute(path)) return false;
  try {
    const info = await stat(path);
    if (!info.isFile()) return false;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The interpreter's identity path: its folder with links resolved, and its own name. A
 * virtual environment's interpreter links to its base, yet it is another environment.
 */
export async function identityPath(path: string): Promise<string> {
  try {
    return join(await realpath(dirname(path)), basename(path));
  } catch {
    return path;
  }
}

async function fileIdentity(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

export interface DiscoveryPlaces {
  readonly platform: NodeJS.Platform;
  /** The search path as the environment gives it. */
  readonly searchPath: string | undefined;
}

/** The interpreters of the language found on this computer, in search order, each file once. */
export async function discoverInterpreters(language: NotebookLanguage, places: DiscoveryPlaces): Promise<string[]> {
  const names = PROGRAM_NAMES[language][places.platform === "win32" ? "win32" : "other"];
  const folders = (places.searchPath ?? "").split(delimiter).filter((folder) => isAbsolute(folder));
  const candidates = [
    ...folders.flatMap((folder) => names.map((name) => join(folder, name))),
    ...(SYSTEM_PLACES[language][places.platform] ?? []),
  ];
  const seen = new Set<string>();
  const found: string[] = [];
  for (const candidate of candidates) {
    if (!(await isExecutableFile(candidate))) continue;
    const identity = await fileIdentity(candidate);
    if (seen.has(identity)) continue;
    seen.add(identity);
    found.push(candidate);
  }
  return found;
}
