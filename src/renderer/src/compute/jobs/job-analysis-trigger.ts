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

export const TRANSITION_RETRY_DELAY_MS = 1000;
export const MAX_READ_RETRY_DELAY_MS = 30000;

export interface AnalysisTransition {
  readonly sessionId: string;
  readonly jobIds: readonly string[];
  readonly messageId: string;
  readonly state: ComputeAnalysisState;
}

export interface JobAnalysisDependencies {
  preparePrompt(
    sessionId: string,
    text: string,
    messageId: string,
    jobIds: readonly string[],
  ): Promise<string | undefined>;
  sendPrompt(
    sessionId: string,
    text: string,
    messageId: string,
    jobIds: readonly string[],
  ): Promise<{ readonly messageId: string } | undefined>;
  flushPersistence(): Promise<void>;
  createMessageId(): string;
  transitionAnalysis(request: AnalysisTransition): Promise<unknown>;
  getJobsForSession(sessionId: string): Promise<readonly ComputeJob[]>;
  getTurnState(sessionId: string, messageId: string): Promise<AnalysisTurnState>;
  onTurnEnd(sessionId: string, messageId: string, callback: (outcome: AnalysisOutcome) => void): void;
  log(tag: string, message: string): void;
}

export interface JobAnalysisTrigger {
  onJobDone(job: ComputeJob): void;
  dispose(): void;
}

interface Batch {
  readonly sessionId: string;
  messageId?: string;
  readonly jobs: Map<string, ComputeJob>;
  claimPending?: boolean;
  readRetryDelayMs?: number;
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null;
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const batchKey = (sessionId: string, messageId: string | undefined): string =>
  `${sessionId}\u0000${messageId ?? "pending"}`;
const keyOf = (batch: Batch): string => batchKey(batch.sessionId, batch.messageId);

/** Finished, notified and not waiting for the user's attention. */
export function isAnalysisCandidate(job: ComputeJob): boolean {
  return TERMINAL_STATUSES.has(job.status) && isSet(job.notified_at) && job.needs_attention !== true;
}

export function createJobAnalysisTrigger(deps: JobAnalysisDependencies): JobAnalysisTrigger {
  const pending = new Map<string, Batch>();
  const activeBySession = new Map<string, Batch>();
  const inFlight = new Set<string>();
  const awaiting = new Map<string, Batch>();
  const claimTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const settleTimers = new Map<string, ReturnType<typeof setTimeout>>();
  let disposed = false;

  const scheduleFlush = (key: string) => {
    if (disposed) return;
    queueMicrotask(() => void flushBatch(key));
  };

  const scheduleClaimRetry = (key: string, delay: number) => {
    if (disposed || claimTimers.has(key)) return;
    claimTimers.set(
      key,
      setTimeout(() => {
        claimTimers.delete(key);
        scheduleFlush(key);
      }, delay),
    );
  };

  const releaseActive = (batch: Batch) => {
    if (activeBySession.get(batch.sessionId) !== batch) return;
    activeBySession.delete(batch.sessionId);
    for (const [key, next] of pending)
      if (next.sessionId === batch.sessionId) {
        scheduleFlush(key);
        return;
      }
  };

  const releaseClaim = (batch: Batch) => {
    const key = keyOf(batch);
    const timer = claimTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    claimTimers.delete(key);
    if (pending.get(key) === batch) pending.delete(key);
    for (const id of batch.jobs.keys()) inFlight.delete(id);
    releaseActive(batch);
  };

  function onJobDone(job: ComputeJob): void {
    if (job.result_delivery_path === AGENT_RESULT_DELIVERY || disposed || !isAnalysisCandidate(job)) return;
    if (isSet(job.notification_consumed_at)) return;
    if (job.analysis_state === "succeeded" || job.analysis_state === "failed" || job.analysis_state === "cancelled")
      return;
    if (inFlight.has(job.job_id) || job.session_id === undefined) return;
    const dispatched = job.analysis_state === "dispatched";
    if (dispatched && !isSet(job.analysis_message_id)) {
      deps.log("analysis-turn:invalid-dispatch", `session=${job.session_id} job=${job.job_id}`);
      return;
    }
    const messageId = dispatched ? (job.analysis_message_id ?? undefined) : undefined;
    const key = batchKey(job.session_id, messageId);
    let batch = pending.get(key);
    if (batch === undefined) {
      batch = { sessionId: job.session_id, jobs: new Map(), ...(messageId === undefined ? {} : { messageId }) };
      pending.set(key, batch);
    }
    if (batch.jobs.has(job.job_id)) return;
    batch.jobs.set(job.job_id, job);
    deps.log("analysis-turn:queued", `session=${job.session_id} job=${job.job_id}`);
    scheduleFlush(key);
  }

  function retryRead(batch: Batch): void {
    const key = keyOf(batch);
    pending.set(key, batch);
    const delay = batch.readRetryDelayMs ?? TRANSITION_RETRY_DELAY_MS;
    batch.readRetryDelayMs = Math.min(delay * 2, MAX_READ_RETRY_DELAY_MS);
    scheduleClaimRetry(key, delay);
  }

  /** Whether the failed claim was settled by what the backend now holds. */
  async function reconcileClaimFailure(batch: Batch): Promise<boolean> {
    let jobs: readonly ComputeJob[];
    try {
      jobs = await deps.getJobsForSession(batch.sessionId);
    } catch (error) {
      deps.log("analysis-turn:claim-reconcile-failed", `session=${batch.sessionId} error=${errorText(error)}`);
      return false;
    }
    if (disposed) return true;
    const remaining = jobs.filter((job) => batch.jobs.has(job.job_id));
    const moved = remaining.some((job) => isSet(job.notification_consumed_at) || isSet(job.analysis_state));
    if (remaining.length >= batch.jobs.size && !moved) return false;
    releaseClaim(batch);
    for (const job of remaining) onJobDone(job);
    deps.log(
      remaining.length < batch.jobs.size ? "analysis-turn:claim-deleted" : "analysis-turn:claim-reconciled",
      `session=${batch.sessionId}`,
    );
    return true;
  }

  async function claim(batch: Batch, messageId: string): Promise<boolean> {
    batch.messageId = messageId;
    const jobIds = [...batch.jobs.keys()];
    try {
      await deps.transitionAnalysis({ sessionId: batch.sessionId, jobIds, messageId, state: "dispatched" });
      if (disposed) return false;
      batch.claimPending = false;
      return true;
    } catch (error) {
      if (disposed) return false;
      deps.log("analysis-turn:claim-failed", `session=${batch.sessionId} error=${errorText(error)}`);
      if (await reconcileClaimFailure(batch)) return false;
      batch.claimPending = true;
      const key = keyOf(batch);
      const other = pending.get(key);
      if (other !== undefined && other !== batch)
        for (const [id, job] of other.jobs)
          if (!batch.jobs.has(id)) {
            batch.jobs.set(id, job);
            inFlight.add(id);
          }
      pending.set(key, batch);
      scheduleClaimRetry(key, TRANSITION_RETRY_DELAY_MS);
      return false;
    }
  }

  async function prepareAndSend(batch: Batch, messageId: string): Promise<void> {
    const jobIds = [...batch.jobs.keys()];
    const session = batch.sessionId;
    deps.log("analysis-turn:sending", `session=${session} jobs=[${jobIds.join(",")}]`);
    let text: string | undefined;
    try {
      text = await deps.preparePrompt(session, buildAnalysisPrompt([...batch.jobs.values()]), messageId, jobIds);
    } catch (error) {
      if (disposed) return;
      deps.log("analysis-turn:prepare-failed", `session=${session} error=${errorText(error)}`);
      retryRead(batch);
      return;
    }
    if (disposed) return;
    delete batch.readRetryDelayMs;
    if (text === undefined) return settle(batch, "failed", jobIds);
    let sent: { readonly messageId: string } | undefined;
    try {
      sent = await deps.sendPrompt(session, text, messageId, jobIds);
    } catch (error) {
      if (disposed) return;
      deps.log("analysis-turn:send-failed", `session=${session} error=${errorText(error)}`);
      return settle(batch, "failed", jobIds);
    }
    if (disposed) return;
    if (sent?.messageId !== messageId) {
      deps.log("analysis-turn:send-returned-undefined", `session=${session}`);
      return settle(batch, "failed", jobIds);
    }
    deps.log("analysis-turn:sent", `session=${session} jobs=[${jobIds.join(",")}]`);
    awaitTurn(batch, messageId);
  }

  async function flushBatch(key: string): Promise<void> {
    if (disposed) return;
    const batch = pending.get(key);
    if (batch === undefined || batch.jobs.size === 0) return;
    const active = activeBySession.get(batch.sessionId);
    if (active !== undefined && active !== batch) {
      deps.log("analysis-turn:serialized", `session=${batch.sessionId}`);
      return;
    }
    activeBySession.set(batch.sessionId, batch);
    for (const id of batch.jobs.keys()) inFlight.add(id);
    pending.delete(key);
    const messageId = batch.messageId ?? deps.createMessageId();
    if (batch.messageId !== undefined && batch.claimPending !== true) {
      let state: AnalysisTurnState;
      try {
        state = await deps.getTurnState(batch.sessionId, messageId);
      } catch (error) {
        if (disposed) return;
        deps.log("analysis-turn:reconcile-failed", `session=${batch.sessionId} error=${errorText(error)}`);
        retryRead(batch);
        return;
      }
      if (disposed) return;
      if (isAnalysisOutcome(state)) return settle(batch, state, [...batch.jobs.keys()]);
      if (state === "running") return awaitTurn(batch, messageId);
    } else if (!(await claim(batch, messageId))) {
      return;
    }
    await prepareAndSend(batch, messageId);
  }

  function awaitTurn(batch: Batch, messageId: string): void {
    const key = keyOf(batch);
    awaiting.set(key, batch);
    deps.onTurnEnd(batch.sessionId, messageId, (outcome) => {
      if (disposed || awaiting.get(key) !== batch) return;
      void settle(batch, outcome, [...batch.jobs.keys()]);
    });
  }

  async function settle(batch: Batch, outcome: AnalysisOutcome, jobIds: readonly string[]): Promise<void> {
    const key = keyOf(batch);
    const messageId = batch.messageId!;
    const session = batch.sessionId;
    try {
      await deps.flushPersistence();
      if (disposed) return;
      await deps.transitionAnalysis({ sessionId: session, jobIds, messageId, state: outcome });
      if (disposed) return;
      deps.log("analysis-turn:settled", `session=${session} state=${outcome}`);
      awaiting.delete(key);
      for (const id of batch.jobs.keys()) inFlight.delete(id);
      releaseActive(batch);
      return;
    } catch (error) {
      if (disposed) return;
      deps.log("analysis-turn:settle-failed", `session=${session} error=${errorText(error)}`);
    }
    let left: string[] = [...jobIds];
    try {
      const jobs = await deps.getJobsForSession(session);
      if (disposed) return;
      const stillDispatched = new Set(
        jobs
          .filter((job) => job.analysis_state === "dispatched" && job.analysis_message_id === messageId)
          .map((job) => job.job_id),
      );
      left = jobIds.filter((id) => stillDispatched.has(id));
      for (const id of jobIds) if (!stillDispatched.has(id)) inFlight.delete(id);
    } catch (error) {
      if (disposed) return;
      deps.log("analysis-turn:settle-reconcile-failed", `session=${session} error=${errorText(error)}`);
    }
    if (left.length === 0) {
      awaiting.delete(key);
      for (const id of batch.jobs.keys()) inFlight.delete(id);
      releaseActive(batch);
      deps.log("analysis-turn:settle-reconciled", `session=${session}`);
      return;
    }
    if (settleTimers.has(key)) return;
    settleTimers.set(
      key,
      setTimeout(() => {
        settleTimers.delete(key);
        void settle(batch, outcome, left);
      }, TRANSITION_RETRY_DELAY_MS),
    );
  }

  function dispose(): void {
    disposed = true;
    for (const timer of claimTimers.values()) clearTimeout(timer);
    for (const timer of settleTimers.values()) clearTimeout(timer);
    claimTimers.clear();
    settleTimers.clear();
    pending.clear();
    activeBySession.clear();
    inFlight.clear();
    awaiting.clear();
  }

  return { onJobDone, dispose };
}
