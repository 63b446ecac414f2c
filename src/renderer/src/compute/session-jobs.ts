// The page's working copy of remote compute jobs, keyed by job id: the jobs of every hydrated
// session and the non-terminal jobs of all sessions. Every record merges by one rule that never
// lets a stale record undo progress; stale answers are dropped by generation, request number,
// update revision and the connection epoch.
import { useEffect, useRef, useCallback } from "react";
import { create } from "zustand";
import { isNonTerminal, type ComputeJob } from "../../../shared/compute/compute-job";
import { pageApi } from "../api/page-api";
import { getDesktopRuntimeEpoch, useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";

export { isNonTerminal, TERMINAL_STATUSES } from "../../../shared/compute/compute-job";
export type { ComputeJob, ComputeJobStatus } from "../../../shared/compute/compute-job";

/**
 * Indexed by the number of retries already made, so one failing load is followed by at most five
 * more, after waits adding up to 48 seconds.
 */
export const HYDRATION_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000, 30000];
export const RECOVERY_CHANGED_MESSAGE = "Desktop recovery changed.";
export const JOBS_LOAD_FAILED_MESSAGE = "Could not load remote jobs.";
const RECOVERY_WORKERS = 4;

/**
 * Tests for presence, not truth, so a timestamp of 0 counts as set.
 */
const set = (value: unknown) => value !== undefined && value !== null;

/** Ranks two terminal records of one finish time: each later step of a finished job adds to it. */
export function terminalProjectionPhase(job: ComputeJob): number {
  const outcome =
    job.analysis_state === "succeeded" || job.analysis_state === "failed" || job.analysis_state === "cancelled";
  // The weights are powers of two, so a later step outranks all the earlier ones together:
  // dispatched alone gives 8, against 1+2+4=7 for harvested, notified and consumed. An outcome
  // also earns the dispatched 8, so it adds 24.
  return (
    (job.harvested === true ? 1 : 0) +
    (set(job.notified_at) ? 2 : 0) +
    (set(job.notification_consumed_at) ? 4 : 0) +
    (job.analysis_state === "dispatched" || outcome ? 8 : 0) +
    (outcome ? 16 : 0)
  );
}

/**
 * True means the held record stays the base of the merge. The checks depend on their order: once
 * both non-terminal tests have passed, both records are terminal and can be compared by finish
 * time.
 */
function refuses(existing: ComputeJob, incoming: ComputeJob): boolean {
  // Only running is protected here. "queued" and "submitted" have no fixed order between them, so
  // either may replace the other.
  if (existing.status === "running" && (incoming.status === "queued" || incoming.status === "submitted")) return true;
  if (isNonTerminal(existing)) return false;
  if (isNonTerminal(incoming)) return true;
  // A missing finish time counts as 0, so a terminal record that has a positive one beats a record
  // without it.
  const before = existing.finished_at ?? 0;
  const after = incoming.finished_at ?? 0;
  if (after !== before) return after < before;
  // Equal ranks do not refuse, so a repeated record of the same step replaces the held one and can
  // bring changes in its other fields.
  return terminalProjectionPhase(incoming) < terminalProjectionPhase(existing);
}

/** Of two times, the earlier set one; a set time is never lost to an absent one. */
export function mergeTimestamp(a: number | null | undefined, b: number | null | undefined): number | undefined {
  // Turns a null `b` into undefined, so callers need to test for one absent value only.
  if (a === undefined || a === null) return b ?? undefined;
  if (b === undefined || b === null) return a;
  return Math.min(a, b);
}

/** The merged record of a job: the incoming one unless it would undo progress. */
export function mergeJob(existing: ComputeJob | undefined, incoming: ComputeJob): ComputeJob {
  if (existing === undefined) return incoming;
  // The base is taken whole from one side; only the delivery path and the two notification times
  // are combined from both. With finish 5 and notified 9 held, and finish 6 and notified 7
  // incoming, the result has finish 6 and notified 7.
  const base = refuses(existing, incoming) ? existing : incoming;
  const delivery = existing.result_delivery_path ?? incoming.result_delivery_path;
  const notified = mergeTimestamp(existing.notified_at, incoming.notified_at);
  const consumed = mergeTimestamp(existing.notification_consumed_at, incoming.notification_consumed_at);
  // The combined fields must come after the base to override it, and absent ones are left out so
  // that they don't add undefined keys.
  return {
    ...base,
    ...(delivery == null ? {} : { result_delivery_path: delivery }),
    ...(notified === undefined ? {} : { notified_at: notified }),
    ...(consumed === undefined ? {} : { notification_consumed_at: consumed }),
  };
}

export interface SessionJobData {
  /**
   * The two job maps are filled separately: a push updates both, a session read writes only this
   * one, and a non-terminal read writes only the other. Updates put a new map in place instead of
   * changing the held one, so subscribers can compare by reference.
   */
  readonly jobsById: ReadonlyMap<string, ComputeJob>;
  readonly nonTerminalJobsById: ReadonlyMap<string, ComputeJob>;
  readonly hydrateGenerationBySession: ReadonlyMap<string, number>;
  readonly activeHydrationGeneration: number;
  /**
   * Set when an activating hydration starts, before its jobs arrive; `isLoaded` tells whether they
   * have.
   */
  readonly hydratedSessionId?: string;
  readonly isLoaded: boolean;
  /**
   * Counts pushed records per session. A read compares the count before and after its wait to
   * learn whether a push overlapped it.
   */
  readonly sessionRevisionBySession: ReadonlyMap<string, number>;
  readonly loadErrorBySession: ReadonlyMap<string, string>;
}

export interface SessionJobState extends SessionJobData {
  /**
   * Resolves even when the load fails; the failure is found in `loadErrorBySession`. The two other
   * hydrations reject instead.
   */
  hydrate(sessionId: string, options?: { activate?: boolean }): Promise<void>;
  hydrateNonTerminal(): Promise<void>;
  hydrateForRecovery(): Promise<void>;
  applyUpdate(job: ComputeJob): void;
  runningJobsForSession(sessionId: string): ComputeJob[];
  allJobsForSession(sessionId: string): ComputeJob[];
}

export function createInitialSessionJobState(): SessionJobData {
  return {
    jobsById: new Map(),
    nonTerminalJobsById: new Map(),
    hydrateGenerationBySession: new Map(),
    activeHydrationGeneration: 0,
    isLoaded: false,
    sessionRevisionBySession: new Map(),
    loadErrorBySession: new Map(),
  };
}

/** The message of a failure, or the store's own sentence for one without. */
export function loadErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() === "" ? JOBS_LOAD_FAILED_MESSAGE : message;
}

const withEntry = <K, V>(map: ReadonlyMap<K, V>, key: K, value: V) => new Map(map).set(key, value);
const withoutEntry = <K, V>(map: ReadonlyMap<K, V>, key: K) => {
  // Handing back the same map when there is nothing to remove keeps its reference, so selectors on
  // it see no change.
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
};

function listJobs(request: { sessionId: string } | { nonTerminal: true }): Promise<ComputeJob[]> {
  const list = pageApi()?.compute?.jobsList;
  // Rejects rather than throws, so a missing API reaches callers the same way as a failed request.
  if (list === undefined) return Promise.reject(new Error(JOBS_LOAD_FAILED_MESSAGE));
  return list(request);
}

/**
 * Performs the reads with at most four in flight while the recovery of `epoch` stays current;
 * the first failure stops the other workers and rejects.
 */
function runRecoveryReads(epoch: number, reads: readonly (() => Promise<void>)[]): Promise<void> {
  // Once true it stays true. A recovery that lapsed during a read must not resume because the
  // phase has come back by the time the answer arrives.
  let stopped = false;
  const isCurrent = () => {
    const recovery = useDesktopRuntimeRecoveryStore.getState();
    return (
      recovery.epoch === epoch &&
      !recovery.closing &&
      (recovery.phase === "reconciling" || recovery.phase === "connected")
    );
  };
  const unsubscribe = useDesktopRuntimeRecoveryStore.subscribe(() => {
    if (!isCurrent()) stopped = true;
  });
  // A cursor shared by the workers. Reading and advancing it happens with no await in between, so
  // no two workers take the same read.
  let next = 0;
  const check = () => {
    if (stopped || !isCurrent()) {
      stopped = true;
      throw new Error(RECOVERY_CHANGED_MESSAGE);
    }
  };
  const worker = async () => {
    while (next < reads.length) {
      check();
      const read = reads[next++]!;
      await read();
      // A read overtaken by a new epoch drops its answer and still resolves. This second check
      // turns that into a rejection, even after the last read.
      check();
    }
  };
  // With 11 reads four workers start, and each takes another read as its own ends. A failing
  // worker sets `stopped`, so the others end at their next check; requests already sent are not
  // cancelled. `Promise.all` keeps the first error, not the ones that follow from stopping.
  const workers = Array.from({ length: Math.min(RECOVERY_WORKERS, reads.length) }, () =>
    worker().catch((error: unknown) => {
      stopped = true;
      throw error;
    }),
  );
  return Promise.all(workers).then(
    () => unsubscribe(),
    (error: unknown) => {
      unsubscribe();
      throw error;
    },
  );
}

/** A store of its own (the page has one; tests make fresh ones). */
export function createSessionJobStore() {
  return create<SessionJobState>()((setState, get) => {
    // Private counters: screens never see them.
    let nonTerminalRequest = 0;
    // Goes up by one with each push, across all sessions. A non-terminal read notes it at the
    // start, and a job stamped with a higher number was pushed during that read.
    let latestUpdateRevision = 0;
    const updateRevisionByJobId = new Map<string, number>();

    // With `activate` false the session's jobs are refreshed but `hydratedSessionId`, `isLoaded`
    // and the active generation stay untouched, so a background read does not disturb the session
    // on screen.
    async function hydrate(sessionId: string, options: { activate?: boolean } = {}) {
      const activate = options.activate ?? true;
      const epoch = getDesktopRuntimeEpoch();
      const state = get();
      const generation = (state.hydrateGenerationBySession.get(sessionId) ?? 0) + 1;
      const active = state.activeHydrationGeneration + 1;
      const startRevision = state.sessionRevisionBySession.get(sessionId) ?? 0;
      // Published before the await, so a second call for the same session sees the higher
      // generation and makes this one stale.
      setState((current) => ({
        hydrateGenerationBySession: withEntry(current.hydrateGenerationBySession, sessionId, generation),
        ...(activate ? { hydratedSessionId: sessionId, isLoaded: false, activeHydrationGeneration: active } : {}),
      }));
      const current = () =>
        getDesktopRuntimeEpoch() === epoch && get().hydrateGenerationBySession.get(sessionId) === generation;
      let jobs: ComputeJob[];
      try {
        jobs = await listJobs({ sessionId });
      } catch (error) {
        // A stale failure is dropped as well; otherwise an old request could put an error over a
        // newer success.
        if (!current()) return;
        setState((state) => ({
          loadErrorBySession: withEntry(state.loadErrorBySession, sessionId, loadErrorText(error)),
          ...(activate && state.activeHydrationGeneration === active ? { isLoaded: false } : {}),
        }));
        return;
      }
      if (!current()) return;
      setState((state) => {
        const jobsById = new Map(state.jobsById);
        // With no push during the wait, the answer is taken as the session's full list and the
        // held jobs are cleared first: held a and b with answer b leaves b. If c was pushed
        // meanwhile, nothing is cleared and a, b and c all remain.
        if ((state.sessionRevisionBySession.get(sessionId) ?? 0) === startRevision)
          for (const [id, job] of jobsById) if (job.session_id === sessionId) jobsById.delete(id);
        for (const job of jobs) jobsById.set(job.job_id, mergeJob(jobsById.get(job.job_id), job));
        // Another session may have been activated during the read. The jobs are still stored, but
        // the fields for the screen are left to that newer activation.
        const stillActive = activate && state.activeHydrationGeneration === active;
        return {
          jobsById,
          loadErrorBySession: withoutEntry(state.loadErrorBySession, sessionId),
          ...(stillActive ? { hydratedSessionId: sessionId, isLoaded: true } : {}),
        };
      });
    }

    async function hydrateNonTerminal() {
      const epoch = getDesktopRuntimeEpoch();
      const request = ++nonTerminalRequest;
      const startRevision = latestUpdateRevision;
      const jobs = await listJobs({ nonTerminal: true });
      // Only the newest request of the current epoch may write. A failed request is not caught
      // above, so it rejects to the caller and leaves the map as it was.
      if (getDesktopRuntimeEpoch() !== epoch || request !== nonTerminalRequest) return;
      // A job never pushed counts as revision 0, which cannot exceed the start revision, so the
      // answer decides about it.
      const overtaken = (jobId: string) => (updateRevisionByJobId.get(jobId) ?? 0) > startRevision;
      setState((state) => {
        const next = new Map<string, ComputeJob>();
        for (const job of jobs) {
          // Skipping an overtaken job matters most when the push finished it: the answer's older
          // running copy would otherwise put it back among the non-terminal jobs.
          if (overtaken(job.job_id) || !isNonTerminal(job)) continue;
          next.set(job.job_id, mergeJob(state.nonTerminalJobsById.get(job.job_id), job));
        }
        // The new map starts empty, so jobs missing from the answer drop out. Those pushed during
        // the read are carried over here, since the answer may predate them.
        for (const [id, job] of state.nonTerminalJobsById) if (overtaken(id) && isNonTerminal(job)) next.set(id, job);
        return { nonTerminalJobsById: next };
      });
    }

    function hydrateForRecovery(): Promise<void> {
      const epoch = getDesktopRuntimeEpoch();
      const state = get();
      const sessions: string[] = [];
      for (const job of state.jobsById.values())
        if (job.session_id !== undefined && !sessions.includes(job.session_id)) sessions.push(job.session_id);
      // The hydrated session may hold no jobs, in which case the loop above did not find it.
      if (state.hydratedSessionId !== undefined && !sessions.includes(state.hydratedSessionId))
        sessions.push(state.hydratedSessionId);
      const reads: (() => Promise<void>)[] = [
        () => hydrateNonTerminal(),
        ...sessions.map((sessionId) => async () => {
          await hydrate(sessionId, { activate: false });
          // `hydrate` does not reject on a failed load, so the failure is read back from the store
          // and thrown to stop the recovery.
          const failure = get().loadErrorBySession.get(sessionId);
          if (failure !== undefined) throw new Error(failure);
        }),
      ];
      return runRecoveryReads(epoch, reads);
    }

    return {
      ...createInitialSessionJobState(),
      hydrate,
      hydrateNonTerminal,
      hydrateForRecovery,
      applyUpdate(job) {
        latestUpdateRevision += 1;
        // The job is stamped even if the merge then refuses the record, so a read that began
        // earlier still gives way to what the store holds.
        updateRevisionByJobId.set(job.job_id, latestUpdateRevision);
        setState((state) => {
          const merged = mergeJob(state.jobsById.get(job.job_id), job);
          const jobsById = withEntry(state.jobsById, job.job_id, merged);
          // Membership follows the merged record, not the pushed one: a late "running" for a
          // finished job merges to the finished record and stays out.
          const nonTerminalJobsById = isNonTerminal(merged)
            ? withEntry(state.nonTerminalJobsById, job.job_id, merged)
            : withoutEntry(state.nonTerminalJobsById, job.job_id);
          const sessionRevisionBySession =
            job.session_id === undefined
              ? state.sessionRevisionBySession
              : withEntry(
                  state.sessionRevisionBySession,
                  job.session_id,
                  (state.sessionRevisionBySession.get(job.session_id) ?? 0) + 1,
                );
          return { jobsById, nonTerminalJobsById, sessionRevisionBySession };
        });
      },
      // Matches the exact status, so queued and submitted jobs are left out. Each call builds a
      // new array, even when no job has changed.
      runningJobsForSession: (sessionId) =>
        [...get().jobsById.values()].filter((job) => job.session_id === sessionId && job.status === "running"),
      // Newest first; a job without a creation time sorts as 0. The filter has already made a
      // copy, so sorting leaves the store's order alone.
      allJobsForSession: (sessionId) =>
        [...get().jobsById.values()]
          .filter((job) => job.session_id === sessionId)
          .sort((a, b) => (b.created_at ?? 0) - (a.created_at ?? 0)),
    };
  });
}

export type SessionJobStore = ReturnType<typeof createSessionJobStore>;

export const useSessionJobStore: SessionJobStore = createSessionJobStore();

/**
 * Keeps the jobs of the session on screen loaded: hydrates on mount, retries a failed load
 * after each of the configured delays, and hydrates again when the window regains focus.
 */
export function useSessionJobHydration(
  sessionId: string | undefined,
  store: SessionJobStore = useSessionJobStore,
): { error: string | undefined; retry: () => void } {
  const error = store((state) => (sessionId === undefined ? undefined : state.loadErrorBySession.get(sessionId)));
  const retryRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    // Without a session or a job API nothing is scheduled, and `retry` stays a function that does
    // nothing.
    if (sessionId === undefined || pageApi()?.compute?.jobsList === undefined) return;
    let mounted = true;
    let running = false;
    let attempts = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      // One load at a time for this effect: a focus event during a load does not start a second
      // request.
      if (running) return;
      running = true;
      void store
        .getState()
        .hydrate(sessionId)
        .finally(() => {
          running = false;
          if (!mounted) return;
          // The promise resolves on failure too, so the error entry in the store is what tells the
          // outcomes apart.
          if (!store.getState().loadErrorBySession.has(sessionId)) {
            attempts = 0;
            return;
          }
          // Once the delays are used up, automatic retries end; window focus or `retry` starts
          // them again.
          if (attempts >= HYDRATION_RETRY_DELAYS_MS.length) return;
          const delay = HYDRATION_RETRY_DELAYS_MS[attempts]!;
          attempts += 1;
          timer = setTimeout(run, delay);
        });
    };
    const now = () => {
      // Clears a waiting retry first, so that it cannot fire a second load after this one. If a
      // load is already running, `run` returns at once, but the reset count still applies: should
      // that load fail, the next wait is the first delay again.
      clearTimeout(timer);
      timer = undefined;
      attempts = 0;
      run();
    };
    retryRef.current = now;
    window.addEventListener("focus", now);
    run();
    return () => {
      // Needed beside `clearTimeout`: a load still in flight would otherwise arm a new timer after
      // the cleanup.
      mounted = false;
      clearTimeout(timer);
      window.removeEventListener("focus", now);
      retryRef.current = () => undefined;
    };
  }, [sessionId, store]);
  // Looks the ref up at call time, so the callback keeps one identity across renders and still
  // reaches the current session's loader.
  const retry = useCallback(() => retryRef.current(), []);
  return { error, retry };
}

/** Whether the job's elapsed time still grows. */
export function isJobElapsedLive(job: ComputeJob): boolean {
  // A job marked cancelled stops counting even while its status is still non-terminal.
  return isNonTerminal(job) && job.cancellation_status !== "cancelled";
}

/** Elapsed milliseconds at `now`: from the start (or creation) to the finish, or to now while live. */
export function jobElapsedMs(job: ComputeJob, now: number): number {
  const from = job.started_at ?? job.created_at;
  if (from === undefined || from === null) return 0;
  const to = isJobElapsedLive(job) ? now : (job.finished_at ?? now);
  // A start later than the end, as when two clocks disagree, gives 0 instead of a negative time.
  // Started at 4000 and finished at 9000 gives 5000.
  return Math.max(0, to - from);
}

/** A short duration: "45s", "3m 05s", "2h 04m". */
export function formatDuration(milliseconds: number): string {
  // Part seconds are cut off, so 59,999 ms shows as "59s".
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  // From one hour up the seconds are dropped: 7,449,000 ms is 7449 s, or 2 h, 4 min and 9 s, shown
  // as "2h 04m".
  if (hours > 0) return `${hours}h ${String(minutes).padStart(2, "0")}m`;
  if (minutes > 0) return `${minutes}m ${String(rest).padStart(2, "0")}s`;
  return `${rest}s`;
}
