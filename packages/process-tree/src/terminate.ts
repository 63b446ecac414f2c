/**
 * Ends the whole process tree of a child the main process owns, and reports whether it
 * proved that every owned process is gone (`reaped`).
 */
import { PROCESS_EXIT_POLL_MS, SIGKILL_GRACE_MS, TERMINATE_GRACE_MS } from "./constants";
import { defaultProcessTreeEnvironment, type ProcessTreeEnvironment } from "./environment";
import { samePosixIdentity, type ProcessIdentity, type ProcessTable } from "./identity";
import {
  collectDescendantPids,
  collectPosixProcessTable,
  isProcessAlive,
  ownsRecordedLinuxLeaderGroup,
  processGroupHasMembers,
  readProcessIdentity,
} from "./tables";
import { startTrackingPosixProcessTree, stopTrackingAndSample, type TrackedPosixProcessTree } from "./tracking";

/** The part of a child process object that termination uses. */
export interface TerminableChild {
  readonly pid?: number | undefined;
  readonly exitCode: number | null;
  /**
   * Node leaves exitCode null for a child ended by a signal and sets this field instead, so an
   * exit test has to look at both.
   */
  readonly signalCode?: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals | number): boolean;
}

/**
 * Why a tracked tree could not be reported as reaped. Several reasons may hold at once, and
 * trackedOutcome reports the first one in its own order.
 */
export type TrackedTerminationFailureCategory =
  | "leader-identity-unavailable"
  | "process-table-history-incomplete"
  | "ownership-candidate-unresolved"
  | "owned-processes-still-running";

/**
 * "retry-owner" is given when owned processes still run, or when the unresolved candidates are all
 * unchanged in the final sample. The other cases get "stronger-ownership-proof-required".
 */
export type TrackedTerminationRecovery = "retry-owner" | "stronger-ownership-proof-required";

export interface TrackedTerminationDiagnostics {
  readonly failureCategory: TrackedTerminationFailureCategory;
  readonly recovery: TrackedTerminationRecovery;
  /**
   * Counts the identities recorded in the tree, not those still running, so it can be above zero
   * after every owned process has exited.
   */
  readonly ownedIdentityCount: number;
  readonly ambiguousIdentityCount: number;
}

export interface ProcessTreeTerminationResult {
  readonly reaped: boolean;
  readonly diagnostics?: TrackedTerminationDiagnostics;
}

/**
 * Lets a registrant replace the built-in termination of a child. terminateProcessTreeOnce calls
 * terminate first and then settled, also when terminate threw, in which case settled receives an
 * unreaped result.
 */
export interface ProcessTreeOwnership {
  terminate(): Promise<ProcessTreeTerminationResult> | ProcessTreeTerminationResult;
  settled(result: ProcessTreeTerminationResult): void;
}

export interface OwnedPosixProcessGroup {
  readonly id: number;
}

export type ProcessTreeLog = (message: string, fields?: Record<string, unknown>) => void;

/**
 * These maps are keyed by the child object and hold it weakly, so a registration does not keep a
 * child alive. A child may be in several of them, and terminateProcessTreeOnce decides which one
 * takes precedence.
 */
export const trackedPosixProcessTrees = new WeakMap<object, TrackedPosixProcessTree>();
export const ownedPosixProcessGroups = new WeakMap<object, OwnedPosixProcessGroup>();
export const processTreeOwnership = new WeakMap<object, ProcessTreeOwnership>();
export const processTreeReapCallbacks = new WeakMap<object, () => void>();
/**
 * Holds runs in progress and finished runs that reaped the tree. An unreaped run is removed, which
 * is what allows another attempt.
 */
export const processTreeTerminations = new WeakMap<object, Promise<ProcessTreeTerminationResult>>();

/**
 * Both results are handed to many callers as the same object, so they are frozen to keep one
 * caller from changing another's answer.
 */
const NOT_REAPED: ProcessTreeTerminationResult = Object.freeze({ reaped: false });
const REAPED: ProcessTreeTerminationResult = Object.freeze({ reaped: true });

/** Registers a child started detached as the leader of its own process group. */
export function registerOwnedPosixProcessGroup(child: TerminableChild, id: number | undefined = child.pid): void {
  // The id is later negated to address the group. Zero would address the caller's own group, and a
  // negative id would turn into a single pid, so neither is registered.
  if (id === undefined || !Number.isSafeInteger(id) || id <= 0) return;
  ownedPosixProcessGroups.set(child, { id });
}

export function registerProcessTreeOwnership(child: TerminableChild, ownership: ProcessTreeOwnership): void {
  processTreeOwnership.set(child, ownership);
}

export function registerProcessTreeReapCallback(child: TerminableChild, callback: () => void): void {
  processTreeReapCallbacks.set(child, callback);
}

/**
 * Starts tracking the descendants of a running child (Linux and macOS). Answers when
 * the leader's identity and the first sample are recorded.
 */
export function registerTrackedPosixProcessTree(
  child: TerminableChild,
  options: { env?: ProcessTreeEnvironment; intervalMs?: number } = {},
): Promise<void> {
  // A child without a pid was not started, so there is nothing to track and the promise is already
  // resolved.
  if (child.pid === undefined) return Promise.resolve();
  const { tree, ready } = startTrackingPosixProcessTree(child.pid, options);
  // The tree is stored before ready settles, so a termination that starts during the first sample
  // still takes the tracked path.
  trackedPosixProcessTrees.set(child, tree);
  return ready;
}

function childExited(child: TerminableChild): boolean {
  return child.exitCode !== null || (child.signalCode ?? null) !== null;
}

// The waits of a termination are short and bounded, and their callers await them: they
// hold the event loop so that a process cannot exit with a termination half done.
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls a condition until it holds or the time is up; answers whether it held. */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  // The condition is tested before the time, so a timeout of 0 still checks once, and the last
  // shortened sleep is followed by a final check. The deadline does not interrupt a condition
  // already running, so a slow asynchronous check can overrun it.
  const deadline = Date.now() + timeoutMs;
  while (true) {
    if (await condition()) return true;
    const left = deadline - Date.now();
    if (left <= 0) return false;
    await sleep(Math.min(PROCESS_EXIT_POLL_MS, left));
  }
}

function killChild(child: TerminableChild, signal: NodeJS.Signals): void {
  try {
    child.kill(signal);
  } catch {
    // A child that cannot be signalled is judged by the waits.
  }
}

async function allGone(pids: readonly number[], env: ProcessTreeEnvironment): Promise<boolean> {
  // Checks all pids concurrently. An empty list answers true, so a tree without descendants passes
  // at once.
  const alive = await Promise.all(pids.map((pid) => isProcessAlive(pid, env)));
  return alive.every((value) => !value);
}

async function stillAlive(pids: readonly number[], env: ProcessTreeEnvironment): Promise<number[]> {
  const alive = await Promise.all(pids.map((pid) => isProcessAlive(pid, env)));
  // Relies on Promise.all keeping the order of its input, so alive[index] belongs to the pid at
  // the same index.
  return pids.filter((_pid, index) => alive[index]);
}

export async function terminateWindowsTree(
  child: TerminableChild,
  signal: NodeJS.Signals,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): Promise<ProcessTreeTerminationResult> {
  if (child.pid === undefined) return REAPED;
  // /T includes the child's descendants and /F forces the end, so the requested signal plays no
  // part unless taskkill fails.
  const outcome = await env.runCommand("taskkill", ["/pid", String(child.pid), "/T", "/F"], {
    timeoutMs: TERMINATE_GRACE_MS,
  });
  if (outcome.status === "exited" && (outcome.code === 0 || outcome.code === null)) return REAPED;
  killChild(child, signal);
  await waitFor(() => childExited(child), TERMINATE_GRACE_MS);
  // The fallback signals only the child itself. Even if it exits in time, nothing is known about
  // its descendants, so the result stays unreaped.
  return NOT_REAPED;
}

export async function terminatePosixTree(
  child: TerminableChild,
  signal: NodeJS.Signals,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
  graceMs: number = TERMINATE_GRACE_MS,
): Promise<ProcessTreeTerminationResult> {
  const pid = child.pid;
  if (pid === undefined) return REAPED;
  // The snapshot must come before the first signal. Once a parent dies its children get another
  // parent, and a walk from this pid would no longer find them.
  const snapshot = await collectDescendantPids(pid, env);
  for (const descendant of snapshot.pids) env.sendSignal(descendant, signal);
  if (!childExited(child)) killChild(child, signal);
  await waitFor(() => childExited(child), graceMs);
  const survivors = await stillAlive(snapshot.pids, env);
  // With a failed snapshot the pid list is empty and the survivor test passes trivially, so the
  // snapshot's own completeness decides whether the tree counts as reaped.
  if (childExited(child) && survivors.length === 0) return { reaped: snapshot.complete };
  for (const descendant of survivors) env.sendSignal(descendant, "SIGKILL");
  // Read once so that the decision to send SIGKILL and the decision to wait for the child agree,
  // even if the child exits in between.
  const childHadExited = childExited(child);
  if (!childHadExited) killChild(child, "SIGKILL");
  // The two waits run side by side, so this stage is bounded by about one SIGKILL_GRACE_MS rather
  // than two.
  const [childGone, descendantsGone] = await Promise.all([
    childHadExited ? Promise.resolve(true) : waitFor(() => childExited(child), SIGKILL_GRACE_MS),
    waitFor(() => allGone(survivors, env), SIGKILL_GRACE_MS),
  ]);
  return { reaped: snapshot.complete && childGone && descendantsGone };
}

export async function terminateOwnedPosixProcessGroup(
  group: OwnedPosixProcessGroup,
  signal: NodeJS.Signals,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
  graceMs: number = TERMINATE_GRACE_MS,
): Promise<ProcessTreeTerminationResult> {
  // Taken before signalling, while the parent links still exist. It adds descendants that moved to
  // another group or session, which the group signal below cannot reach.
  const snapshot = await collectDescendantPids(group.id, env);
  env.sendSignal(-group.id, signal);
  for (const descendant of snapshot.pids) env.sendSignal(descendant, signal);
  // Judges the group by its members and not by its leader, since a group can outlive the process
  // it is named after.
  const groupEmpty = () => processGroupHasMembers(group.id, env).then((members) => !members);
  const [emptied, exited] = await Promise.all([
    waitFor(groupEmpty, graceMs),
    waitFor(() => allGone(snapshot.pids, env), graceMs),
  ]);
  if (emptied && exited) return { reaped: snapshot.complete };
  env.sendSignal(-group.id, "SIGKILL");
  // Liveness is read again so that SIGKILL goes only to snapshot pids that still answer as alive,
  // not to those that exited during the grace.
  for (const descendant of await stillAlive(snapshot.pids, env)) env.sendSignal(descendant, "SIGKILL");
  const [emptiedAfterKill, exitedAfterKill] = await Promise.all([
    waitFor(groupEmpty, SIGKILL_GRACE_MS),
    waitFor(() => allGone(snapshot.pids, env), SIGKILL_GRACE_MS),
  ]);
  // Needs all three proofs: an emptied group alone is not enough when the snapshot failed, because
  // descendants outside the group would have gone unseen.
  return { reaped: snapshot.complete && emptiedAfterKill && exitedAfterKill };
}

/** Groups of a set of owned processes that belong to the tree. */
function ownedGroupsOf(identities: Iterable<ProcessIdentity>, leaderPid: number): Set<number> {
  const groups = new Set<number>();
  for (const identity of identities) {
    // A group is signalled as a whole only if it is the leader's, or if an owned process leads
    // both the group and its session. With leader 500, pid 510 in group 500 adds 500, and pid 520
    // with pgid and sid 520 adds 520. Pid 530 with pgid 530 but sid 500 adds nothing and is
    // reached by its own pid.
    if (identity.pgid === leaderPid) groups.add(identity.pgid);
    else if (identity.pid === identity.pgid && identity.pid === identity.sid) groups.add(identity.pgid);
  }
  return groups;
}

/**
 * Narrows recorded identities to those the table still shows as the same process, so that a pid
 * now used by another process is not signalled.
 */
function stillSame(identities: Iterable<ProcessIdentity>, table: ProcessTable): ProcessIdentity[] {
  return [...identities].filter((identity) => samePosixIdentity(identity, table.processes.get(identity.pid)));
}

function trackedOutcome(
  tree: TrackedPosixProcessTree,
  finalSample: ProcessTable,
  allExited: boolean,
  observationComplete: boolean,
): ProcessTreeTerminationResult {
  let failureCategory: TrackedTerminationFailureCategory | undefined;
  // The order matters: the first matching reason wins. Without a leader identity or a full
  // history, the later checks have too little to stand on, so "owned-processes-still-running" is
  // reported only when ownership itself is settled.
  if (!tree.leaderIdentity) failureCategory = "leader-identity-unavailable";
  else if (!tree.complete || !observationComplete) failureCategory = "process-table-history-incomplete";
  else if (tree.ambiguousIdentities.size > 0) failureCategory = "ownership-candidate-unresolved";
  else if (!allExited) failureCategory = "owned-processes-still-running";
  if (!failureCategory) return REAPED;
  // Compares the candidates with the sample taken before signalling. Suppose two candidates are
  // recorded and one no longer matches: the recovery is then "stronger-ownership-proof-required".
  const candidatesUnchanged = [...tree.ambiguousIdentities.values()].every((identity) =>
    samePosixIdentity(identity, finalSample.processes.get(identity.pid)),
  );
  const recovery: TrackedTerminationRecovery =
    failureCategory === "owned-processes-still-running" ||
    (failureCategory === "ownership-candidate-unresolved" && candidatesUnchanged)
      ? "retry-owner"
      : "stronger-ownership-proof-required";
  return {
    reaped: false,
    diagnostics: {
      failureCategory,
      recovery,
      ownedIdentityCount: tree.identities.size,
      ambiguousIdentityCount: tree.ambiguousIdentities.size,
    },
  };
}

export async function terminateTrackedPosixProcessTree(
  child: TerminableChild,
  tree: TrackedPosixProcessTree,
  signal: NodeJS.Signals,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
  graceMs: number = TERMINATE_GRACE_MS,
): Promise<ProcessTreeTerminationResult> {
  // This sample precedes every signal and is the baseline for choosing live processes and their
  // groups.
  const finalSample = await stopTrackingAndSample(tree, env);
  const platform = env.platform;
  const tracked = platform === "linux" || platform === "darwin";
  // Without a usable table or a leader identity, single pids cannot be matched to owned processes,
  // so this branch acts only on the child or its registered group. An incomplete macOS table does
  // not enter it by itself: signalling goes on below, but the outcome is unreaped.
  if (!tracked || (platform === "linux" && !finalSample.complete) || !tree.leaderIdentity) {
    const group = ownedPosixProcessGroups.get(child);
    if (platform === "darwin" && group) {
      await terminateOwnedPosixProcessGroup(group, signal, env, graceMs);
    } else if (!childExited(child)) {
      killChild(child, signal);
      if (!(await waitFor(() => childExited(child), graceMs))) {
        killChild(child, "SIGKILL");
        await waitFor(() => childExited(child), SIGKILL_GRACE_MS);
      }
    }
    // Passing false for allExited ensures that trackedOutcome finds a failure category, so this
    // branch does not report a reaped tree even if the child exited.
    return trackedOutcome(tree, finalSample, false, finalSample.complete);
  }

  const live = stillSame(tree.identities.values(), finalSample);
  const graceful = ownedGroupsOf(live, tree.leaderPid);
  // Adds the leader's group on Linux even when no recorded process in live belongs to it, as long
  // as the sample shows the group is still the recorded one.
  if (ownsRecordedLinuxLeaderGroup(tree, finalSample, platform)) graceful.add(tree.leaderPid);
  for (const group of graceful) env.sendSignal(-group, signal);
  // Live processes are also signalled one by one, because some sit in groups that ownedGroupsOf
  // leaves out. A process in a chosen group may thus get the signal twice.
  for (const identity of live) env.sendSignal(identity.pid, signal);

  // Compares identities rather than bare pids: a different process that took over a pid counts as
  // the exit of the old one, and the wait does not hang on it.
  const processesExited = async (identities: readonly ProcessIdentity[]) => {
    const current = await Promise.all(identities.map((identity) => readProcessIdentity(identity.pid, env)));
    return identities.every((identity, index) => !samePosixIdentity(identity, current[index]));
  };
  const groupsEmpty = async (groups: Iterable<number>) => {
    const members = await Promise.all([...groups].map((group) => processGroupHasMembers(group, env)));
    return members.every((value) => !value);
  };
  const [liveExited, gracefulEmpty] = await Promise.all([
    waitFor(() => processesExited(live), graceMs),
    waitFor(() => groupsEmpty(graceful), graceMs),
  ]);
  if (liveExited && gracefulEmpty) return trackedOutcome(tree, finalSample, true, finalSample.complete);

  // The grace gave processes time to exit and pids time to be reused. SIGKILL therefore goes by a
  // new table, limited to live processes that still match, and the groups are worked out again
  // from those survivors.
  const fresh = await collectPosixProcessTable(env);
  const survivors = stillSame(live, fresh);
  const forced = ownedGroupsOf(survivors, tree.leaderPid);
  if (ownsRecordedLinuxLeaderGroup(tree, fresh, platform)) forced.add(tree.leaderPid);
  for (const identity of survivors) env.sendSignal(identity.pid, "SIGKILL");
  for (const group of forced) env.sendSignal(-group, "SIGKILL");
  const [survivorsExited, forcedEmpty] = await Promise.all([
    waitFor(() => processesExited(survivors), SIGKILL_GRACE_MS),
    waitFor(() => groupsEmpty(forced), SIGKILL_GRACE_MS),
  ]);
  // Both samples must be complete. An incomplete second table could have dropped a running process
  // from survivors, and the waits would then prove nothing about it.
  return trackedOutcome(tree, finalSample, survivorsExited && forcedEmpty, finalSample.complete && fresh.complete);
}

async function terminateProcessTreeOnce(
  child: TerminableChild,
  signal: NodeJS.Signals,
  log: ProcessTreeLog | undefined,
  env: ProcessTreeEnvironment,
  graceMs: number,
): Promise<ProcessTreeTerminationResult> {
  const ownership = processTreeOwnership.get(child);
  let result: ProcessTreeTerminationResult;
  try {
    // Precedence runs from a registered ownership to the Windows path, the tracked tree, the
    // registered group and last the plain descendant walk. A child with both a tree and a group
    // takes the tracked path, which may use the group itself on macOS.
    if (ownership) result = await ownership.terminate();
    else if (env.platform === "win32") result = await terminateWindowsTree(child, signal, env);
    else {
      const tree = trackedPosixProcessTrees.get(child);
      const group = ownedPosixProcessGroups.get(child);
      if (tree) result = await terminateTrackedPosixProcessTree(child, tree, signal, env, graceMs);
      else if (group) result = await terminateOwnedPosixProcessGroup(group, signal, env, graceMs);
      else result = await terminatePosixTree(child, signal, env, graceMs);
    }
  } catch (error) {
    log?.("process tree termination failed", {
      pid: child.pid,
      error: error instanceof Error ? error.message : String(error),
    });
    result = NOT_REAPED;
  }
  if (ownership) {
    try {
      ownership.settled(result);
    } catch (error) {
      log?.("process tree ownership settle failed", {
        pid: child.pid,
        error: error instanceof Error ? error.message : String(error),
      });
      // A settle that throws withdraws a reaped result, so the ownership stays registered, the
      // reap callback is not run and a later call can try again.
      result = NOT_REAPED;
    }
  }
  if (result.reaped) {
    processTreeOwnership.delete(child);
    const callback = processTreeReapCallbacks.get(child);
    // Removed before it is called, so the callback runs at most once per registration, even if it
    // throws. Its failure is logged but does not change the result, since the processes are gone
    // either way.
    processTreeReapCallbacks.delete(child);
    try {
      callback?.();
    } catch (error) {
      log?.("process tree reap callback failed", {
        pid: child.pid,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return result;
}

export interface ProcessTreeTerminationOptions {
  /** Time the processes have after the first signal before they are killed. */
  readonly graceMs?: number;
}

/**
 * Ends the child's whole tree. Concurrent calls share one run (the first call's grace
 * holds); a reaped result is kept and answered again at once, an unreaped one lets the
 * next call try again.
 */
export function terminateProcessTree(
  child: TerminableChild,
  signal: NodeJS.Signals = "SIGTERM",
  log?: ProcessTreeLog,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
  options: ProcessTreeTerminationOptions = {},
): Promise<ProcessTreeTerminationResult> {
  const recorded = processTreeTerminations.get(child);
  // A later caller gets the first run's promise, so its own signal, log, environment and options
  // have no effect.
  if (recorded) return recorded;
  const graceMs = options.graceMs ?? TERMINATE_GRACE_MS;
  // Errors of the termination are handled inside the run. This catch covers what escapes those
  // handlers, such as a log function that throws, so callers never see a rejection.
  const run = terminateProcessTreeOnce(child, signal, log, env, graceMs).catch(() => NOT_REAPED);
  processTreeTerminations.set(child, run);
  // Attached before the promise is returned, so this cleanup runs ahead of the callers' own
  // continuations: whoever awaits an unreaped result can call again at once and start a new run.
  // The identity check keeps it from deleting an entry that belongs to another run.
  void run.then((result) => {
    if (!result.reaped && processTreeTerminations.get(child) === run) processTreeTerminations.delete(child);
  });
  return run;
}
