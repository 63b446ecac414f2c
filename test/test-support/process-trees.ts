// Ends a process a test started together with every process below it. Agents run in process
// groups of their own, so killing their backend alone leaves them running.
import { collectDescendantPids } from "@vexa/process-tree";

function kill(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

/** SIGKILLs each root and everything below it, the descendants listed before any is killed. */
export async function killProcessTrees(roots: Iterable<number>): Promise<void> {
  const all = [...roots];
  const below = await Promise.all(all.map(async (pid) => (await collectDescendantPids(pid)).pids));
  for (const pid of all) kill(pid);
  for (const pid of below.flat()) kill(pid);
}
