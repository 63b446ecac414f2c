// The page routine behind the analysis trigger: it wires the trigger to the job store, the
// session store, the backend and the admission of application messages, and scans the backend
// for jobs waiting for their notification, 1, 2, 4, 8, 16 then every 30 s until one succeeds.
import type { Session } from "@vexa/session-model";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import type { PageApi } from "../../api/page-api";
import type { ApplicationMessageAdmission } from "../../composer/queue/queue-types";
import { activeBranchIdentity } from "../../composer/queue/queue-rules";
import type { StoreSession } from "../../sessions/session-types";
import type { SessionStore } from "../../sessions/store/session-store";
import type { SessionJobStore } from "../session-jobs";
import { analysisAttribution, analysisDeliveryKey, createAnalysisMessageId } from "../job-analysis-prompt";
import {
  analysisTurnState,
  awaitsResumeAfterRestart,
  findAnalysisPrompt,
  type AnalysisSession,
} from "./analysis-turn-state";
import { createJobAnalysisTrigger, MAX_RETRY_DELAY_MS, type JobAnalysisDependencies } from "./job-analysis-trigger";

/**
 * The pause between two reads of the stored session while it cannot take an analysis prompt yet.
 */
export const DURABLE_SESSION_READINESS_RETRY_MS = 500;
/**
 * The first retry delay. Each failure doubles it up to MAX_RETRY_DELAY_MS, and a manual retry sets
 * it back.
 */
export const PENDING_SCAN_FIRST_DELAY_MS = 1000;
/**
 * A code for the interface rather than a text to show. Its presence alone raises the notice, and
 * undefined clears it.
 */
export const PENDING_SCAN_FAILED = "pending-scan-failed";
export const ANALYSIS_PERSISTENCE_UNAVAILABLE = "Compute analysis persistence is unavailable.";
export const RECONCILIATION_UNAVAILABLE = "Compute Job reconciliation is unavailable.";

/**
 * The returned message id tells which message was really admitted, and undefined means none was.
 */
export type AdmitMessage = (
  admission: ApplicationMessageAdmission,
) => Promise<{ readonly messageId: string } | undefined>;

export interface PlainSendRequest {
  readonly sessionId: string;
  readonly text: string;
  readonly cwd?: string;
  readonly projectId: string;
  readonly preserveSelection: true;
  readonly messageId: string;
}
export type SendMessage = (request: PlainSendRequest) => Promise<{ readonly messageId: string } | undefined> | void;

/**
 * The dependencies that can change while the effect runs are passed as getters, so a long-lived
 * effect reads the current one at each use and need not be restarted.
 */
export interface JobAnalysisEffectOptions {
  readonly jobStore: SessionJobStore;
  readonly sessionStore: SessionStore;
  readonly api: () => PageApi | undefined;
  /** The admission and plain send current at the time of each call. */
  readonly admitMessage: () => AdmitMessage | undefined;
  readonly sendMessage: () => SendMessage | undefined;
  readonly loadPersistedSession: (projectId: string, sessionId: string) => Promise<Session | undefined>;
  readonly hydratePersistedSession: (persisted: Session) => void;
  readonly flushPersistence: () => Promise<void>;
  readonly onError: (error: typeof PENDING_SCAN_FAILED | undefined) => void;
  readonly log?: (line: string) => void;
  readonly warn?: (line: string, error: unknown) => void;
}

export interface JobAnalysisEffect {
  retry(): void;
  stop(): void;
}

/** The durable copy may take an analysis prompt: loaded, on an active branch, nothing open or recovering. */
export function durableSessionAcceptsAnalysis(session: Session): boolean {
  // The flags are optional, and absence counts as ready: only an explicit false for contentLoaded
  // or true for needsStartupRecovery refuses the session.
  const flags = session as { contentLoaded?: boolean; needsStartupRecovery?: boolean };
  return (
    flags.contentLoaded !== false &&
    activeBranchIdentity(session as StoreSession) !== undefined &&
    session.promptPreparation === undefined &&
    flags.needsStartupRecovery !== true
  );
}

/**
 * The fields are unknown because the attribution comes from a stored message, so each one is
 * compared before it is relied on.
 */
interface DeliveryAttribution {
  readonly kind?: unknown;
  readonly feature?: unknown;
  readonly purpose?: unknown;
  readonly deliveryKey?: unknown;
  readonly jobIds?: unknown;
}

/** A stored attribution that names exactly this batch's completion. */
export function attributionMatchesBatch(attribution: unknown, sessionId: string, jobIds: readonly string[]): boolean {
  if (typeof attribution !== "object" || attribution === null) return false;
  const record = attribution as DeliveryAttribution;
  if (record.kind !== "application" || record.feature !== "compute" || record.purpose !== "job-completion-analysis")
    return false;
  // The key is computed again from the session and the batch, so an attribution for other jobs or
  // another session fails here even when its listed ids look right.
  if (record.deliveryKey !== analysisDeliveryKey(sessionId, jobIds)) return false;
  const ids = record.jobIds;
  return Array.isArray(ids) && ids.length === jobIds.length && ids.every((id) => jobIds.includes(id as string));
}

/** The backend holds exactly the batch as dispatched under the message id. */
export function jobsMatchBatch(
  jobs: readonly ComputeJob[],
  sessionId: string,
  messageId: string,
  jobIds: readonly string[],
): boolean {
  // Jobs under other message ids are ignored, not treated as a mismatch. With a batch of j1, a
  // backend holding j1 and j2 under this id gives two claimed jobs against one, so the answer is
  // false. It is also false once a claimed job has left the dispatched state.
  const claimed = jobs.filter((job) => job.analysis_message_id === messageId);
  return (
    claimed.length === jobIds.length &&
    claimed.every(
      (job) => job.session_id === sessionId && job.analysis_state === "dispatched" && jobIds.includes(job.job_id),
    )
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The session as stored, its content loaded into the page's store; with `waitForReadiness` only
 * once its stored record takes an analysis prompt.
 */
async function loadSessionForAnalysis(
  options: JobAnalysisEffectOptions,
  active: () => boolean,
  request: { readonly sessionId: string; readonly waitForReadiness: boolean },
) {
  const { sessionId, waitForReadiness } = request;
  // Read anew at each use, because hydration and other updates replace the session objects in the
  // store while this function awaits.
  const storeSession = () => options.sessionStore.getState().sessions.find((s) => s.id === sessionId);
  let session = storeSession();
  if (session === undefined) return undefined;
  // Loaded content is enough when readiness does not matter. With waitForReadiness the stored
  // record is read even for a loaded session, since only that record is tested.
  if (session.contentLoaded !== false && !waitForReadiness) return session;
  while (active()) {
    const durable = await options.loadPersistedSession(session.projectId, sessionId);
    // The effect may have stopped during the load, and the page's store must not be written after
    // that.
    if (!active()) return undefined;
    // Without a stored record there is nothing to wait for, so the page's copy is used. The older
    // reference serves when the session has left the store meanwhile.
    if (durable === undefined) return storeSession() ?? session;
    // There is no limit on the number of attempts. The loop ends when the record becomes ready or
    // disappears, when loading throws, or when the effect stops.
    if (waitForReadiness && !durableSessionAcceptsAnalysis(durable)) {
      await wait(DURABLE_SESSION_READINESS_RETRY_MS);
      session = storeSession() ?? session;
      continue;
    }
    options.hydratePersistedSession(durable);
    return storeSession() ?? session;
  }
  return undefined;
}

interface TurnWatch {
  readonly sessionStore: JobAnalysisEffectOptions["sessionStore"];
  /** The live subscriptions, ended when the effect stops. */
  readonly subscriptions: Set<() => void>;
  active(): boolean;
}

/** Calls back once the analysis prompt's turn has ended, at once when it already has. */
function watchTurnEnd(
  watch: TurnWatch,
  turn: { readonly sessionId: string; readonly messageId: string },
  callback: (outcome: "succeeded" | "failed" | "cancelled") => void,
): void {
  // The session is looked up by id on each evaluation, so a removed session yields undefined and
  // the turn reads as missing, which keeps the watch open.
  const storeSession = () => watch.sessionStore.getState().sessions.find((s) => s.id === turn.sessionId);
  const evaluate = (previous?: StoreSession) =>
    analysisTurnState(
      storeSession() as AnalysisSession | undefined,
      turn.messageId,
      previous as AnalysisSession | undefined,
    );
  const first = evaluate();
  // An already ended turn calls back synchronously, before any subscription exists. Missing and
  // running are not endings and go on to the watch.
  if (first !== "missing" && first !== "running" && watch.active()) return callback(first);
  let done = false;
  // The last seen session is kept because some endings show only as a change, such as an active
  // run that is gone while no outcome was recorded.
  let previous = storeSession();
  // The done flag and the unsubscription make the callback run at most once, even if the store
  // notifies again during it. After a stop the watch is still cleaned up, but nothing is reported.
  const finish = (outcome: "succeeded" | "failed" | "cancelled") => {
    done = true;
    unsubscribe();
    watch.subscriptions.delete(unsubscribe);
    if (watch.active()) callback(outcome);
  };
  const check = () => {
    if (done) return;
    const state = evaluate(previous);
    // Moved forward on each notification, so every evaluation compares two neighbouring states of
    // the session.
    previous = storeSession();
    if (state === "succeeded" || state === "failed" || state === "cancelled") finish(state);
  };
  const unsubscribe = watch.sessionStore.subscribe(check);
  watch.subscriptions.add(unsubscribe);
  // Must come after the subscription is assigned, because finish uses it. It catches a turn that
  // can already be judged by comparing the session with itself.
  check();
}

export function startJobAnalysisEffect(options: JobAnalysisEffectOptions): JobAnalysisEffect {
  const { jobStore, sessionStore } = options;
  // Shared by all the callbacks below. It is checked again after each await, since stop cannot
  // cancel a request that is already under way.
  let active = true;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  let scanInFlight = false;
  let scanDelay = PENDING_SCAN_FIRST_DELAY_MS;
  const turnEndSubscriptions = new Set<() => void>();
  const log = (tag: string, message: string) =>
    (options.log ?? ((line: string) => console.info(line)))(`[compute] ${tag}: ${message}`);
  const storeSession = (sessionId: string) => sessionStore.getState().sessions.find((s) => s.id === sessionId);
  // Resolved at each call, so a page API that appears later is picked up and an absent one gives
  // undefined.
  const compute = () => options.api()?.compute;

  const loadAnalysisSession = (sessionId: string, waitForReadiness: boolean) =>
    loadSessionForAnalysis(options, () => active, { sessionId, waitForReadiness });

  // An unavailable backend throws, so the caller can tell it from an empty list. A stop during the
  // request gives an empty list and leaves the job store untouched.
  async function getJobsForSession(sessionId: string): Promise<readonly ComputeJob[]> {
    const list = compute()?.jobsList;
    if (!active || list === undefined) throw new Error(RECONCILIATION_UNAVAILABLE);
    const jobs = await list({ sessionId });
    if (!active) return [];
    for (const job of jobs) jobStore.getState().applyUpdate(job);
    return jobs;
  }

  const deps: JobAnalysisDependencies = {
    // Decides what text to send under a message id, or undefined to give the batch up. A session
    // without that prompt takes the new text. If the prompt is already stored, it is reused only
    // when it is a user message, the backend still holds exactly this batch under the id, and its
    // attribution, if there is one, matches.
    async preparePrompt(sessionId, text, messageId, jobIds) {
      const session = await loadAnalysisSession(sessionId, true);
      if (session === undefined || !active) return undefined;
      const prompt = findAnalysisPrompt(session as AnalysisSession, messageId);
      if (prompt === undefined) return text;
      if (prompt.role !== "user") return undefined;
      const list = compute()?.jobsList;
      if (list === undefined) throw new Error(RECONCILIATION_UNAVAILABLE);
      const jobs = await list({ sessionId });
      if (!active || !jobsMatchBatch(jobs, sessionId, messageId, jobIds)) return undefined;
      if (prompt.attribution !== undefined && !attributionMatchesBatch(prompt.attribution, sessionId, jobIds))
        return undefined;
      // The stored content wins over newly built text, so sending the same message id again
      // repeats what the session already shows.
      return prompt.content ?? text;
    },
    async sendPrompt(sessionId, text, messageId, jobIds) {
      // Looked up again, because the session may have been removed or replaced since the prompt
      // was prepared.
      const session = storeSession(sessionId);
      if (session === undefined || !active) return undefined;
      const admit = options.admitMessage();
      // Admission is preferred because it carries the attribution by which a later preparePrompt
      // recognises the batch. The plain send has no field for it, so such a prompt is accepted by
      // its jobs alone.
      if (admit !== undefined)
        return admit({
          session,
          text,
          messageId,
          attribution: { ...analysisAttribution(sessionId, jobIds) },
        });
      const sent = await options.sendMessage()?.({
        sessionId,
        text,
        ...(session.cwd === undefined ? {} : { cwd: session.cwd }),
        projectId: session.projectId,
        preserveSelection: true,
        messageId,
      });
      // The plain send may return nothing, and an absent sender gives undefined as well. Both mean
      // that no message was confirmed.
      return sent ?? undefined;
    },
    flushPersistence: () => options.flushPersistence(),
    createMessageId: () => createAnalysisMessageId(),
    async transitionAnalysis(request) {
      const transition = compute()?.jobsTransitionAnalysis;
      if (!active || transition === undefined) throw new Error(ANALYSIS_PERSISTENCE_UNAVAILABLE);
      const jobs = await transition(request);
      // The backend's answer, not the request, updates the job store. A stop during the request
      // leaves the stored transition in place but skips the page's update.
      if (active) for (const job of jobs) jobStore.getState().applyUpdate(job);
    },
    getJobsForSession,
    async getTurnState(sessionId, messageId) {
      const session = (await loadAnalysisSession(sessionId, false)) as AnalysisSession | undefined;
      const state = analysisTurnState(session, messageId);
      // A turn a restart cut off goes on when it is resumed; sending its prompt again would ask twice.
      return state === "missing" && awaitsResumeAfterRestart(session, messageId) ? "running" : state;
    },
    onTurnEnd: (sessionId, messageId, callback) =>
      watchTurnEnd(
        { sessionStore, subscriptions: turnEndSubscriptions, active: () => active },
        { sessionId, messageId },
        callback,
      ),
    log,
  };

  const trigger = createJobAnalysisTrigger(deps);
  // Offers every notified job in the store on each change, so the trigger gets the same job many
  // times and has to tell repeats apart by itself.
  const offerAll = () => {
    for (const job of jobStore.getState().jobsById.values())
      if (job.notified_at !== undefined && job.notified_at !== null) trigger.onJobDone(job);
  };

  async function scanPendingJobs(): Promise<void> {
    const pendingNotification = compute()?.jobsPendingNotification;
    // At most one scan runs at a time. A missing API also returns here without setting a timer, so
    // a later call is needed to scan again.
    if (!active || scanInFlight || pendingNotification === undefined) return;
    // A manual retry can come while a delayed scan is waiting. Clearing that timer keeps one chain
    // of retries instead of two.
    if (scanTimer !== undefined) clearTimeout(scanTimer);
    scanTimer = undefined;
    scanInFlight = true;
    try {
      const jobs = await pendingNotification({ allSessions: true });
      if (!active) return;
      options.onError(undefined);
      // The found jobs are not handed to the trigger directly. Writing them to the job store runs
      // the subscription, which offers them.
      for (const job of jobs) jobStore.getState().applyUpdate(job);
    } catch (error) {
      if (!active) return;
      options.onError(PENDING_SCAN_FAILED);
      (options.warn ?? ((line, cause) => console.warn(line, cause)))(
        "[compute] analysis-turn:pending-scan-failed",
        error,
      );
      // The current delay is taken before doubling, so the first failure waits 1000 ms and leaves
      // 2000 for the next. After 16000 the doubled 32000 is capped at MAX_RETRY_DELAY_MS.
      const delay = scanDelay;
      scanDelay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
      scanTimer = setTimeout(() => {
        scanTimer = undefined;
        void scanPendingJobs();
      }, delay);
    } finally {
      // Reset on every way out, including the early returns after a stop. Otherwise a failed scan
      // would block its own retry.
      scanInFlight = false;
    }
  }

  // Jobs already in the store cause no change event, so they are offered once by hand. The
  // subscription below covers the later ones, including those the scan brings in after its await.
  offerAll();
  void scanPendingJobs();
  const unsubscribeJobs = jobStore.subscribe(offerAll);

  return {
    retry() {
      if (!active) return;
      // The next failure starts again from the shortest delay. If a scan is already in flight, the
      // reset still applies but no second request is made.
      scanDelay = PENDING_SCAN_FIRST_DELAY_MS;
      void scanPendingJobs();
    },
    stop() {
      // Cleared first, so that anything running during the teardown or resuming from an await
      // already sees the effect as stopped.
      active = false;
      if (scanTimer !== undefined) clearTimeout(scanTimer);
      scanTimer = undefined;
      trigger.dispose();
      unsubscribeJobs();
      // Turn watches are still open for turns that have not ended. Without this they would keep
      // listening to the session store after the effect is gone.
      for (const unsubscribe of turnEndSubscriptions) unsubscribe();
      turnEndSubscriptions.clear();
    },
  };
}
