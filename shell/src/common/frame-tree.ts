// The frames of a page as a tree.
import type { ShellFrame } from "../desktop-shell";

/** The frame and every frame below it, depth first. */
export function subtreeOf(frame: ShellFrame): ShellFrame[] {
  const out: ShellFrame[] = [];
  const walk = (current: ShellFrame): void => {
    out.push(current);
    for (const child of current.frames) walk(child);
  };
  walk(frame);
  return out;
}
