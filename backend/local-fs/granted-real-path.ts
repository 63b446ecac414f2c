// Whether a path lies inside one of a list of folders, judged by real paths: links are
// resolved on both sides, so a link inside a folder that points out of it counts as outside.
import { realpath } from "node:fs/promises";
import { isAbsolute, sep } from "node:path";

async function realOrNothing(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/** The real path of `path` when it lies inside one of the folders (each resolved too). */
export async function grantedRealPath(path: string, folders: readonly string[]): Promise<string | undefined> {
  if (!isAbsolute(path)) return undefined;
  const real = await realOrNothing(path);
  if (real === undefined) return undefined;
  for (const folder of folders) {
    const root = await realOrNothing(folder);
    if (root === undefined) continue;
    const prefix = root.endsWith(sep) ? root : root + sep;
    if (real.startsWith(prefix)) return real;
  }
  return undefined;
}
