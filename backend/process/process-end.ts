// The end of the backend process once its stop is done. Name lookups run on the shared thread
// pool and cannot be cancelled, and an exit joins that pool: a lookup waiting on a DNS server
// that does not answer would hold the stopped process for the resolver's whole timeout, and the
// desktop would give up proving the stop. With a lookup pending, the process ends by a signal,
// which does not wait for the pool; everything durable was written before this is called.
import { createLogger, flushLogs } from "@vexa/diagnostics";

/** The kinds of active resources that stand for a name lookup on the thread pool. */
const NAME_LOOKUPS = new Set(["GetAddrInfoReqWrap", "GetNameInfoReqWrap"]);

export interface ProcessEndDeps {
  /** The kinds of the process's active resources, as Node names them. */
  readonly activeResources: () => readonly string[];
  /** Ends the process by a signal of its own, without joining the thread pool. */
  readonly terminate: (lookups: number, code: number) => void;
  readonly exit: (code: number) => never;
}

const processEndDeps: ProcessEndDeps = {
  activeResources: () => process.getActiveResourcesInfo(),
  terminate: (lookups, code) => {
    // An end by signal runs no exit hook: the log's queue is written first.
    createLogger("backend").info("backend ends without waiting for its name lookups", { lookups, exitCode: code });
    void flushLogs();
    // With no listener left, the signal takes its default action and ends the process at once.
    process.removeAllListeners("SIGTERM");
    process.kill(process.pid, "SIGTERM");
  },
  exit: (code) => process.exit(code),
};

/** Exits with `code`, or ends by a signal when a name lookup would hold the exit. */
export function endProcess(code: number, deps: ProcessEndDeps = processEndDeps): never {
  const lookups = deps.activeResources().filter((kind) => NAME_LOOKUPS.has(kind)).length;
  if (lookups > 0) deps.terminate(lookups, code);
  return deps.exit(code);
}
