/**
 * Tracking of a long-running child's descendants: periodic samples of the process table
 * record every process proven to descend from the child, with its birth record, so that
 * its termination can find them again even after they were re-parented.
 */
import { TRACKED_TREE_SAMPLE_MS } from "./constants";
import { defaultProcessTreeEnvironment, type ProcessTreeEnvironment } from "./environment";
import { linuxStartTime, samePosixIdentity, type ProcessIdentity, type ProcessTable } from "./identity";
import { collectPosixProcessTable, ownsRecordedLinuxLeaderGroup, readProcessIdentity } from "./tables";

export interface TrackedPosixProcessTree {
  readonly leaderPid: number;
  /** The child as recorded when tracking began; nothing when that failed. */
  leaderIdentity: ProcessIdentity | undefined;
  /** Owned processes recorded so far (the leader included), by process id. */
  readonly identities: Map<number, ProcessIdentity>;
  /** Seen but proven neither owned nor foreign. */
  readonly ambiguousIdentities: Map<number, ProcessIdentity>;
  /** Every sample so far was complete. */
  complete: boolean;
}

interface TreeTracker {
  readonly tree: TrackedPosixProcessTree;
  readonly env: ProcessTreeEnvironment;
  timer: NodeJS.Timeout | undefined;
  stopped: boolean;
  ready: Promise<void>;
  sampling: Promise<void> | undefined;
}

const trackers = new WeakMap<TrackedPosixProcessTree, TreeTracker>();

/** Adds what one table shows about the tree to its history. */
export function recordTrackedSample(
  tree: TrackedPosixProcessTree,
  table: ProcessTable,
  platform: NodeJS.Platform,
): void {
  if (!table.complete) tree.complete = false;
  const processes = table.processes;
  const ownedNow = (identity: ProcessIdentity | undefined): boolean => {
    if (!identity) return false;
    return samePosixIdentity(tree.identities.get(identity.pid), identity);
  };
  const leaderStart = tree.leaderIdentity ? linuxStartTime(tree.leaderIdentity) : undefined;
  const leaderGroupOwned = ownsRecordedLinuxLeaderGroup(tree, table, platform);
  let changed = true;
  while (changed) {
    changed = false;
    for (const identity of processes.values()) {
      if (ownedNow(identity)) continue;
      const parent = processes.get(identity.ppid);
      let owned = ownedNow(parent);
      if (!owned && leaderGroupOwned && identity.pgid === tree.leaderPid && leaderStart !== undefined) {
        // A member of the leader's own group born after the leader stays ours after its
        // parent ended and it was re-parented.
        const start = linuxStartTime(identity);
        owned = start !== undefined && start >= leaderStart;
      }
      if (owned && identity.birthToken !== undefined) {
        tree.identities.set(identity.pid, identity);
        tree.ambiguousIdentities.delete(identity.pid);
        changed = true;
      }
    }
  }
  for (const identity of processes.values()) {
    if (ownedNow(identity)) continue;
    const recordedParent = tree.identities.get(identity.ppid);
    if (!recordedParent) continue;
    const parent = processes.get(identity.ppid);
    // The parent id names an owned process that this sample could not show: the child may
    // be ours or may belong to a later process that reused the id.
    if (!parent || identity.birthToken === undefined) tree.ambiguousIdentities.set(identity.pid, identity);
  }
}

async function sampleOnce(tracker: TreeTracker): Promise<void> {
  const table = await collectPosixProcessTable(tracker.env);
  if (tracker.stopped) return;
  recordTrackedSample(tracker.tree, table, tracker.env.platform);
}

function schedule(tracker: TreeTracker, intervalMs: number): void {
  if (tracker.stopped) return;
  tracker.timer = setTimeout(() => {
    tracker.timer = undefined;
    tracker.sampling = sampleOnce(tracker).finally(() => {
      tracker.sampling = undefined;
      schedule(tracker, intervalMs);
    });
  }, intervalMs);
  tracker.timer.unref();
}

/**
 * Starts tracking a child's tree. The leader's identity is read at once; the history is
 * sampled every `intervalMs` until the tree's termination stops it.
 */
export function startTrackingPosixProcessTree(
  leaderPid: number,
  options: { env?: ProcessTreeEnvironment; intervalMs?: number } = {},
): { tree: TrackedPosixProcessTree; ready: Promise<void> } {
  const env = options.env ?? defaultProcessTreeEnvironment;
  const tree: TrackedPosixProcessTree = {
    leaderPid,
    leaderIdentity: undefined,
    identities: new Map(),
    ambiguousIdentities: new Map(),
    complete: true,
  };
  const tracker: TreeTracker = {
    tree,
    env,
    timer: undefined,
    stopped: false,
    ready: Promise.resolve(),
    sampling: undefined,
  };
  trackers.set(tree, tracker);
  tracker.ready = (async () => {
    const leader = await readProcessIdentity(leaderPid, env);
    if (leader?.birthToken !== undefined) {
      tree.leaderIdentity = leader;
      tree.identities.set(leaderPid, leader);
    }
    await sampleOnce(tracker);
  })().catch(() => undefined);
  void tracker.ready.then(() => schedule(tracker, options.intervalMs ?? TRACKED_TREE_SAMPLE_MS));
  return { tree, ready: tracker.ready };
}

/**
 * Ends the tracking and takes the final sample, which is also recorded into the
 * history. Answers that sample.
 */
export async function stopTrackingAndSample(
  tree: TrackedPosixProcessTree,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): Promise<ProcessTable> {
  const tracker = trackers.get(tree);
  if (tracker) {
    tracker.stopped = true;
    if (tracker.timer) clearTimeout(tracker.timer);
    tracker.timer = undefined;
    await tracker.ready;
    await tracker.sampling;
  }
  const table = await collectPosixProcessTable(tracker?.env ?? env);
  recordTrackedSample(tree, table, (tracker?.env ?? env).platform);
  return table;
}
