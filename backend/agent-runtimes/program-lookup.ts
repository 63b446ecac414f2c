// Finding a program on the search path: only absolute folders of PATH are searched (a
// relative entry would make the answer depend on the backend's working folder), and only
// regular files this user may execute count.
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";

/** The absolute folders of a PATH value, each once, in order. */
export function searchFolders(path: string | undefined): string[] {
  const seen = new Set<string>();
  for (const entry of (path ?? "").split(delimiter)) {
    if (entry.length === 0 || !isAbsolute(entry) || entry.includes("\0")) continue;
    seen.add(entry);
  }
  return [...seen];
}

/** Whether `path` is a regular file (through links) that this user may execute. */
export async function isExecutableFile(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function candidateNames(program: string, platform: NodeJS.Platform, pathExt: string | undefined): string[] {
  if (platform !== "win32") return [program];
  const extensions = (pathExt ?? ".COM;.EXE;.BAT;.CMD").split(";").filter((ext) => ext.length > 0);
  return [program, ...extensions.map((ext) => `${program}${ext.toLowerCase()}`)];
}

/** The first executable of `programs` (in their order of preference) on the search path. */
export async function findProgram(
  programs: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  const folders = searchFolders(env.PATH ?? env.Path);
  for (const program of programs) {
    if (program.length === 0 || /[\\/]/.test(program)) continue;
    for (const folder of folders) {
      for (const name of candidateNames(program, platform, env.PATHEXT)) {
        const path = join(folder, name);
        if (await isExecutableFile(path)) return path;
      }
    }
  }
  return undefined;
}
