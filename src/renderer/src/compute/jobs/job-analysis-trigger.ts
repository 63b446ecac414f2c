// The batching and claiming machine of analysis turns: finished jobs of a session offered in
// one pass form one batch, claimed in the backend under a prompt message id, prompted, awaited
// and settled; one batch per session at a time, retried under the same ids after failures.
import {
  AGENT_RESULT_DELIVERY,
  TERMINAL_STATUSES,
  type ComputeAnalysisState,
  type ComputeJob,
} from "../../../../shared/compute/compute-job";
import { buildAnalysisPrompt } from "../job-analysis-prompt";
import { isAnalysisOutcome, type AnalysisOutcome, type AnalysisTurnState } from "./analysis-turn-state";

/**
 * First wait of the growing backoffs, and the fixed wait between claim attempts, which does not
 * grow.
 */
export const TRANSITION_RETRY_DELAY_MS = 1000;
export const MAX_RETRY_DELAY_MS = 30000;

/** The wait before the next retry: 1 s at first, then twice the last wait up to 30 s. */
const backedOff = (last: number | undefined): { wait: number; next: number } => {
  const wait = last ?? TRANSITION_RETRY_DELAY_MS;
  // With no earlier wait this gives 1000 now and 2000 next; after a wait of 16000 the doubled
  // 32000 is cut to 30000. The caller has to store `next`, as nothing is remembered here.
  return { wait, next: Math.min(wait * 2, MAX_RETRY_DELAY_MS) };
};

/**
 * One request shape serves both ends of a batch: "dispatched" claims the jobs under the message
 * id, and an outcome settles them under the same id.
 */
export interface AnalysisTransition {
  readonly sessionId: string;
  readonly jobIds: readonly string[];
  readonly messageId: string;
  readonly state: ComputeAnalysisState;
}

export interface JobAnalysisDependencies {
  /**
   * Resolving to undefined means giving up and settles the batch as failed, whereas a rejection is
   * retried with growing waits.
   */
  preparePrompt(
    sessionId: string,
    text: string,
    messageId: string,
    jobIds: readonly string[],
  ): Promise<string | undefined>;
  /**
   * Only an answer carrying the same message id counts as admitted. Anything else, a rejection
   * included, settles the batch as failed without another send.
   */
  sendPrompt(
    sessionId: string,
    text: string,
    messageId: string,
    jobIds: readonly string[],
  ): Promise<{ readonly messageId: string } | undefined>;
  /**
   * Awaited before every settlement; a rejection is handled like a refused settlement and retried.
   */
  flushPersistence(): Promise<void>;
  createMessageId(): string;
  /**
   * The resolved value is ignored; only whether the promise resolves or rejects matters.
   */
  transitionAnalysis(request: AnalysisTransition): Promise<unknown>;
  getJobsForSession(sessionId: string): Promise<readonly ComputeJob[]>;
  getTurnState(sessionId: string, messageId: string): Promise<AnalysisTurnState>;
  /**
   * The callback takes effect only while the batch is still registered as awaited.
   */
  onTurnEnd(sessionId: string, messageId: string, callback: (outcome: AnalysisOutcome) => void): void;
  log(tag: string, message: string): void;
}

export interface JobAnalysisTrigger {
  onJobDone(job: ComputeJob): void;
  dispose(): void;
}

interface Batch {
  readonly sessionId: string;
  /**
   * Absent until the first claim. Setting it changes the key under which the batch is stored.
   */
  messageId?: string;
  /**
   * Insertion order is the order of the job ids in transitions and of the jobs in the prompt.
   */
  readonly jobs: Map<string, ComputeJob>;
  /**
   * True after a failed claim that the backend did not explain. The next flush then claims again
   * under the same id instead of asking for the turn state.
   */
  claimPending?: boolean;
  readRetryDelayMs?: number;
  settleRetryDelayMs?: number;
}

/**
 * Zero counts as set, so a timestamp of 0 is not taken for a missing one.
 */
const isSet = (value: unknown): boolean => value !== undefined && value !== null;
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Unclaimed jobs of a session share the one "pending" key, while jobs claimed earlier are grouped
 * by their message id. Each old claim is thus resumed as a batch of its own.
 */
const batchKey = (sessionId: string, messageId: string | undefined): string =>
  `${sessionId}\u0000${messageId ?? "pending"}`;
const keyOf = (batch: Batch): string => batchKey(batch.sessionId, batch.messageId);

/** Finished, notified and not waiting for the user's attention. */
export function isAnalysisCandidate(job: ComputeJob): boolean {
  // A missing or null attention flag does not hold a job back; only true does.
  return TERMINAL_STATUSES.has(job.status) && isSet(job.notified_at) && job.needs_attention !== true;
}

/** One trigger per page: its batches, claims and retries. */
class AnalysisTrigger implements JobAnalysisTrigger {
  /**
   * Batches waiting for a flush, a retry or the session's turn. A flush takes its batch out before
   * the first await.
   */
  private readonly pending = new Map<string, Batch>();
  /**
   * The batch that holds each session, from its flush until it is settled or its claim is
   * released, including all waits between retries.
   */
  private readonly activeBySession = new Map<string, Batch>();
  /**
   * Ids of jobs in batches being processed, shared by all sessions. `onJobDone` refuses them, so a
   * job is not put into a second batch meanwhile.
   */
  private readonly inFlight = new Set<string>();
  private readonly awaiting = new Map<string, Batch>();
  private readonly claimTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly settleTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Never reset. Answers that arrive after `dispose` are dropped by checking this flag after an
   * await.
   */
  private disposed = false;

  constructor(private readonly deps: JobAnalysisDependencies) {}

  private scheduleFlush(key: string): void {
    if (this.disposed) return;
    // The microtask runs after the current synchronous pass, so all jobs offered in that pass are
    // in the batch before it is claimed. Each offer queues its own flush; the first takes the
    // batch and later ones find nothing.
    queueMicrotask(() => void this.flushBatch(key));
  }

  private scheduleClaimRetry(key: string, delay: number): void {
    if (this.disposed || this.claimTimers.has(key)) return;
    this.claimTimers.set(
      key,
      setTimeout(() => {
        // Removed before the flush, otherwise a new failure would find the old entry and schedule
        // no further retry.
        this.claimTimers.delete(key);
        this.scheduleFlush(key);
      }, delay),
    );
  }

  private releaseActive(batch: Batch): void {
    // A batch that does not hold the session must not free it for another one that does.
    if (this.activeBySession.get(batch.sessionId) !== batch) return;
    this.activeBySession.delete(batch.sessionId);
    // Flushes one waiting batch, the first in insertion order. Any others stay pending until that
    // one releases the session in turn.
    for (const [key, next] of this.pending)
      if (next.sessionId === batch.sessionId) {
        this.scheduleFlush(key);
        return;
      }
  }

  /**
   * Undoes every mark of a batch whose claim is given up. It has to run before the jobs are
   * offered again, or `onJobDone` would refuse them as in flight.
   */
  private releaseClaim(batch: Batch): void {
    const key = keyOf(batch);
    const timer = this.claimTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.claimTimers.delete(key);
    if (this.pending.get(key) === batch) this.pending.delete(key);
    for (const id of batch.jobs.keys()) this.inFlight.delete(id);
    this.releaseActive(batch);
  }

  onJobDone(job: ComputeJob): void {
    if (job.result_delivery_path === AGENT_RESULT_DELIVERY || this.disposed || !isAnalysisCandidate(job)) return;
    if (isSet(job.notification_consumed_at)) return;
    if (job.analysis_state === "succeeded" || job.analysis_state === "failed" || job.analysis_state === "cancelled")
      return;
    // An offer for a job in flight is dropped, not remembered.
    if (this.inFlight.has(job.job_id) || job.session_id === undefined) return;
    const dispatched = job.analysis_state === "dispatched";
    // Without a message id there is no turn to look up, so the job is logged and left as it is.
    if (dispatched && !isSet(job.analysis_message_id)) {
      this.deps.log("analysis-turn:invalid-dispatch", `session=${job.session_id} job=${job.job_id}`);
      return;
    }
    const messageId = dispatched ? (job.analysis_message_id ?? undefined) : undefined;
    const key = batchKey(job.session_id, messageId);
    let batch = this.pending.get(key);
    if (batch === undefined) {
      batch = { sessionId: job.session_id, jobs: new Map(), ...(messageId === undefined ? {} : { messageId }) };
      this.pending.set(key, batch);
    }
    // The record of the first offer stays, and no further flush is queued.
    if (batch.jobs.has(job.job_id)) return;
    batch.jobs.set(job.job_id, job);
    this.deps.log("analysis-turn:queued", `session=${job.session_id} job=${job.job_id}`);
    this.scheduleFlush(key);
  }

  /**
   * Used after a failed turn state read or prompt preparation. The batch goes back to pending but
   * keeps its session and in-flight marks, so other batches of the session wait. As its claim
   * stands, the next flush starts with the turn state.
   */
  private retryRead(batch: Batch): void {
    const key = keyOf(batch);
    this.pending.set(key, batch);
    const { wait, next } = backedOff(batch.readRetryDelayMs);
    batch.readRetryDelayMs = next;
    this.scheduleClaimRetry(key, wait);
  }

  /** Whether the failed claim was settled by what the backend now holds. */
  private async reconcileClaimFailure(batch: Batch): Promise<boolean> {
    let jobs: readonly ComputeJob[];
    try {
      jobs = await this.deps.getJobsForSession(batch.sessionId);
    } catch (error) {
      this.deps.log("analysis-turn:claim-reconcile-failed", `session=${batch.sessionId} error=${errorText(error)}`);
      return false;
    }
    // True tells the claim to stop, so nothing is scheduled after `dispose`.
    if (this.disposed) return true;
    const remaining = jobs.filter((job) => batch.jobs.has(job.job_id));
    const moved = remaining.some((job) => isSet(job.notification_consumed_at) || isSet(job.analysis_state));
    // All jobs are still there, unconsumed and without an analysis state, so the claim left no
    // trace and is worth repeating unchanged.
    if (remaining.length >= batch.jobs.size && !moved) return false;
    this.releaseClaim(batch);
    // The fresh records pass through all the checks again. If the claim did reach the backend and
    // only its answer was lost, the jobs come back as dispatched with their id and continue
    // through the turn state check.
    for (const job of remaining) this.onJobDone(job);
    this.deps.log(
      remaining.length < batch.jobs.size ? "analysis-turn:claim-deleted" : "analysis-turn:claim-reconciled",
      `session=${batch.sessionId}`,
    );
    return true;
  }

  private async claim(batch: Batch, messageId: string): Promise<boolean> {
    // Set before the request, so a repeated claim uses the same id and `keyOf` finds the batch
    // under it.
    batch.messageId = messageId;
    const jobIds = [...batch.jobs.keys()];
    try {
      await this.deps.transitionAnalysis({ sessionId: batch.sessionId, jobIds, messageId, state: "dispatched" });
      if (this.disposed) return false;
      batch.claimPending = false;
      return true;
    } catch (error) {
      if (this.disposed) return false;
      this.deps.log("analysis-turn:claim-failed", `session=${batch.sessionId} error=${errorText(error)}`);
      if (await this.reconcileClaimFailure(batch)) return false;
      batch.claimPending = true;
      const key = keyOf(batch);
      const other = this.pending.get(key);
      // Another batch may have been queued under this key during the awaits. The `set` below would
      // replace it, so its jobs are taken over first and marked in flight.
      if (other !== undefined && other !== batch)
        for (const [id, job] of other.jobs)
          if (!batch.jobs.has(id)) {
            batch.jobs.set(id, job);
            this.inFlight.add(id);
          }
      this.pending.set(key, batch);
      this.scheduleClaimRetry(key, TRANSITION_RETRY_DELAY_MS);
      return false;
    }
  }

  private async prepareAndSend(batch: Batch, messageId: string): Promise<void> {
    const jobIds = [...batch.jobs.keys()];
    const session = batch.sessionId;
    this.deps.log("analysis-turn:sending", `session=${session} jobs=[${jobIds.join(",")}]`);
    let text: string | undefined;
    try {
      // Building the text happens inside the `try` as well, so an error there is retried like a
      // rejected preparation.
      text = await this.deps.preparePrompt(session, buildAnalysisPrompt([...batch.jobs.values()]), messageId, jobIds);
    } catch (error) {
      if (this.disposed) return;
      this.deps.log("analysis-turn:prepare-failed", `session=${session} error=${errorText(error)}`);
      this.retryRead(batch);
      return;
    }
    if (this.disposed) return;
    delete batch.readRetryDelayMs;
    if (text === undefined) return this.settle(batch, "failed", jobIds);
    let sent: { readonly messageId: string } | undefined;
    try {
      sent = await this.deps.sendPrompt(session, text, messageId, jobIds);
    } catch (error) {
      if (this.disposed) return;
      this.deps.log("analysis-turn:send-failed", `session=${session} error=${errorText(error)}`);
      return this.settle(batch, "failed", jobIds);
    }
    if (this.disposed) return;
    // Covers both no answer and an answer for another message; in neither case is there a turn
    // under this id to wait for.
    if (sent?.messageId !== messageId) {
      this.deps.log("analysis-turn:send-returned-undefined", `session=${session}`);
      return this.settle(batch, "failed", jobIds);
    }
    this.deps.log("analysis-turn:sent", `session=${session} jobs=[${jobIds.join(",")}]`);
    this.awaitTurn(batch, messageId);
  }

  private async flushBatch(key: string): Promise<void> {
    if (this.disposed) return;
    const batch = this.pending.get(key);
    // Finding nothing is normal: when three jobs are offered in one pass, the first flush takes
    // the batch and the other two end here.
    if (batch === undefined || batch.jobs.size === 0) return;
    const active = this.activeBySession.get(batch.sessionId);
    // The batch stays pending and is flushed when the active one is released. If the active batch
    // is this one, a retry is under way and may go on.
    if (active !== undefined && active !== batch) {
      this.deps.log("analysis-turn:serialized", `session=${batch.sessionId}`);
      return;
    }
    // These marks are set with no await in between, so an offer or flush arriving during the
    // requests below already sees the session and its jobs as taken.
    this.activeBySession.set(batch.sessionId, batch);
    for (const id of batch.jobs.keys()) this.inFlight.add(id);
    this.pending.delete(key);
    const messageId = batch.messageId ?? this.deps.createMessageId();
    // An id without a pending claim means the jobs are already claimed, so the turn decides: an
    // outcome is settled, a running turn is awaited, and otherwise the prompt is sent again under
    // the same id.
    if (batch.messageId !== undefined && batch.claimPending !== true) {
      let state: AnalysisTurnState;
      try {
        state = await this.deps.getTurnState(batch.sessionId, messageId);
      } catch (error) {
        if (this.disposed) return;
        this.deps.log("analysis-turn:reconcile-failed", `session=${batch.sessionId} error=${errorText(error)}`);
        this.retryRead(batch);
        return;
      }
      if (this.disposed) return;
      if (isAnalysisOutcome(state)) return this.settle(batch, state, [...batch.jobs.keys()]);
      if (state === "running") return this.awaitTurn(batch, messageId);
    } else if (!(await this.claim(batch, messageId))) {
      return;
    }
    await this.prepareAndSend(batch, messageId);
  }

  private awaitTurn(batch: Batch, messageId: string): void {
    const key = keyOf(batch);
    // Registered before subscribing, so a callback that fires immediately still finds its batch.
    this.awaiting.set(key, batch);
    this.deps.onTurnEnd(batch.sessionId, messageId, (outcome) => {
      if (this.disposed || this.awaiting.get(key) !== batch) return;
      void this.settle(batch, outcome, [...batch.jobs.keys()]);
    });
  }

  private async settle(batch: Batch, outcome: AnalysisOutcome, jobIds: readonly string[]): Promise<void> {
    const key = keyOf(batch);
    const messageId = batch.messageId!;
    const session = batch.sessionId;
    try {
      // The outcome is recorded only once this has resolved; a rejection skips the transition and
      // leads to the retry below.
      await this.deps.flushPersistence();
      if (this.disposed) return;
      await this.deps.transitionAnalysis({ sessionId: session, jobIds, messageId, state: outcome });
      if (this.disposed) return;
      this.deps.log("analysis-turn:settled", `session=${session} state=${outcome}`);
      this.awaiting.delete(key);
      for (const id of batch.jobs.keys()) this.inFlight.delete(id);
      this.releaseActive(batch);
      return;
    } catch (error) {
      if (this.disposed) return;
      this.deps.log("analysis-turn:settle-failed", `session=${session} error=${errorText(error)}`);
    }
    // Starts with every id, so if the read below fails too, the whole settlement is repeated.
    let left: string[] = [...jobIds];
    try {
      const jobs = await this.deps.getJobsForSession(session);
      if (this.disposed) return;
      const stillDispatched = new Set(
        jobs
          .filter((job) => job.analysis_state === "dispatched" && job.analysis_message_id === messageId)
          .map((job) => job.job_id),
      );
      // Keeps only jobs still dispatched under this message id. With j1 and j2 requested and j2
      // already succeeded, the retry carries j1 alone and j2 is no longer in flight.
      left = jobIds.filter((id) => stillDispatched.has(id));
      for (const id of jobIds) if (!stillDispatched.has(id)) this.inFlight.delete(id);
    } catch (error) {
      if (this.disposed) return;
      this.deps.log("analysis-turn:settle-reconcile-failed", `session=${session} error=${errorText(error)}`);
    }
    // Nothing remains to be settled, so the batch ends as it would after a successful settlement,
    // and the session's next batch can start.
    if (left.length === 0) {
      this.awaiting.delete(key);
      for (const id of batch.jobs.keys()) this.inFlight.delete(id);
      this.releaseActive(batch);
      this.deps.log("analysis-turn:settle-reconciled", `session=${session}`);
      return;
    }
    if (this.settleTimers.has(key)) return;
    const { wait, next } = backedOff(batch.settleRetryDelayMs);
    batch.settleRetryDelayMs = next;
    this.settleTimers.set(
      key,
      setTimeout(() => {
        this.settleTimers.delete(key);
        // Repeats the same outcome under the same message id, with just the ids that are left.
        void this.settle(batch, outcome, left);
      }, wait),
    );
  }

  dispose(): void {
    // Set before the cleanup, so promises still pending find the flag when they resume.
    this.disposed = true;
    for (const timer of this.claimTimers.values()) clearTimeout(timer);
    for (const timer of this.settleTimers.values()) clearTimeout(timer);
    this.claimTimers.clear();
    this.settleTimers.clear();
    this.pending.clear();
    this.activeBySession.clear();
    this.inFlight.clear();
    this.awaiting.clear();
  }
}

export function createJobAnalysisTrigger(deps: JobAnalysisDependencies): JobAnalysisTrigger {
  const trigger = new AnalysisTrigger(deps);
  // Exposes just the two methods as closures, which also keep working when they are passed around
  // without their object.
  return { onJobDone: (job) => trigger.onJobDone(job), dispose: () => trigger.dispose() };
}
