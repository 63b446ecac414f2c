// The end of the backend process once its stop is done. Name lookups run on the shared thread
// pool and cannot be cancelled, and an exit joins that pool: a lookup waiting on a DNS server
// that does not answer would hold the stopped process for the resolver's whole timeout, and the
// desktop would give up proving the stop. With a lookup pending, the process ends by a signal,
// which does not wait for the pool; everything durable was written before this is called.

/** The kinds of active resources that stand for a name lookup on the thread pool. */
const NAME_LOOKUPS = new Set(["GetAddrInfoReqWrap", "GetNameInfoReqWrap"]);

export interface ProcessEndDeps {
  /** The kinds of the process's active resources, as Node names them. */
  readonly activeResources: () => readonly string[];
  /** Ends the process by a signal of its own, without joining the thread pool. */
  readonly terminate: () => void;
  readonly exit: (code: number) => never;
}

const processEndDeps: ProcessEndDeps = {
  activeResources: () => process.getActiveResourcesInfo(),
  terminate: () => {
    // With no listener left, the signal takes its default action and ends the process at once.
    process.removeAllListeners("SIGTERM");
    process.kill(process.pid, "SIGTERM");
  },
  exit: (code) => process.exit(code),
};

/** How many name lookups the process is still waiting for. */
export function pendingNameLookups(deps: Pick<ProcessEndDeps, "activeResources"> = processEndDeps): number {
  return deps.activeResources().filter((kind) => NAME_LOOKUPS.has(kind)).length;
}

/** Exits with `code`, or ends by a signal when a name lookup would hold the exit. */
export function endProcess(code: number, deps: ProcessEndDeps = processEndDeps): never {
  if (pendingNameLookups(deps) > 0) deps.terminate();
  return deps.exit(code);
}
