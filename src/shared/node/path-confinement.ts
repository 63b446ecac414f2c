// Whether a path lies inside a folder, judged on already resolved absolute paths.
import { isAbsolute, relative, sep } from "node:path";

/** True when `path` is `root` itself or lies below it. Resolve links first: this compares text only. */
export function isPathWithin(root: string, path: string): boolean {
  if (!isAbsolute(root) || !isAbsolute(path)) return false;
  const rel = relative(root, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** True when a step of the path is "..", whatever it would resolve to. */
export function hasParentStep(path: string): boolean {
  return path.split(/[\\/]/).includes("..");
}
