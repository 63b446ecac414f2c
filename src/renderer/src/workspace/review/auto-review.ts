// Automatic reviews of finished turns: scheduled per session once a committed turn lands,
// triggered after generated files had time to settle, never for a hidden control prompt or
// a reviewer correction, saved before asking, retried on retryable refusals, and silent
// while the application quits.
import {
  isHiddenControlMessage,
  isReviewerCorrectionAttribution,
  sessionRevision,
  type Session,
} from "@vexa/session-model";
import type { ReviewRunAnswer, ReviewRunRequest } from "../../../../shared/reviewer/session-review";
import { toPersistedSession } from "../../sessions/persisted-session";
import type { StoreSession, StreamingMessages } from "../../sessions/session-types";
import { assembleReviewRunRequest } from "./review-request";

export const AUTO_REVIEW_ARTIFACT_SETTLE_DELAY_MS = 1_500;
/**
 * Counts the first try as well: three attempts have two waits between them, at most 4,000 ms of
 * waiting.
 */
export const AUTO_REVIEW_START_ATTEMPTS = 3;
export const AUTO_REVIEW_RETRY_DELAY_MS = 2_000;
/**
 * A refusal with a reason outside this set, or with none, ends the attempts at once.
 */
export const RETRYABLE_START_FAILURE_REASONS: ReadonlySet<string> = new Set(["turn-not-committed"]);
export const RENDERER_REVIEW_OWNER = "renderer";

export type SaveSession = (session: Session) => Promise<unknown>;
/**
 * Asked when scheduling, when the timer fires and before each attempt, so it must answer for the
 * present moment.
 */
export type ProjectionPredicate = () => boolean;

export interface AutoReviewDependencies {
  getSession(sessionId: string): StoreSession | undefined;
  streamingMessages(): StreamingMessages;
  /**
   * An answer of undefined counts as started; only an explicit `started: false` is a refusal.
   */
  run(request: ReviewRunRequest): Promise<ReviewRunAnswer | undefined>;
  /** The save of callers that pass none. */
  defaultSave: SaveSession;
}

export interface AutoReviews {
  scheduleAutoReview(
    sessionId: string,
    save?: SaveSession,
    canProject?: ProjectionPredicate,
    committedTurnMessageId?: string,
  ): void;
  /**
   * Resolves whether or not a review started: a failed save or call is swallowed, so callers
   * cannot learn the outcome here.
   */
  triggerAutoReview(
    sessionId: string,
    save?: SaveSession,
    canProject?: ProjectionPredicate,
    committedTurnMessageId?: string,
  ): Promise<void>;
  scheduleCommittedRuntimeTranscriptAutoReview(previous: StoreSession | undefined, committed: StoreSession): void;
  cancelScheduledAutoReview(sessionId: string): void;
  /** The session's next triggered review is skipped. */
  suppressAutoReviewOnce(sessionId: string): void;
  suppressAutoReviewsForQuit(): void;
  resumeAutoReviewsAfterQuitAbort(): void;
}

/**
 * Passed explicitly for committed transcripts, because an undefined save would select the default
 * one.
 */
const NO_SAVE: SaveSession = () => Promise.resolve();

/** Whether an agent question of that prompt waits for the user's durable answer. */
export function hasPendingDurableUserChoice(session: Pick<Session, "activities">, promptMessageId: string): boolean {
  return (session.activities ?? []).some(
    (activity) =>
      activity.promptMessageId === promptMessageId &&
      activity.elicitation?.state === "pending" &&
      activity.elicitation.durable?.kind === "agent-user-choice",
  );
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The prompt a reviewed turn answers does not ask for an automatic review. */
function answersExcludedPrompt(session: StoreSession, turnMessageId: string): boolean {
  // A turn whose message or prompt cannot be found is not excluded.
  const reviewed = session.messages.find((message) => message.id === turnMessageId);
  const promptId = reviewed?.responseToMessageId;
  const prompt = promptId === undefined ? undefined : session.messages.find((message) => message.id === promptId);
  return (
    prompt !== undefined && (isHiddenControlMessage(prompt) || isReviewerCorrectionAttribution(prompt.attribution))
  );
}

/** The turn of a committed transcript that is the page's to review, or none. */
function committedTurnToReview(previous: StoreSession | undefined, committed: StoreSession): string | undefined {
  // Equal revisions pass; only an older copy is dropped, such as revision 5 arriving after 9.
  if (previous !== undefined && sessionRevision(committed) < sessionRevision(previous)) return undefined;
  const run = committed.runtimeTranscriptLastRun;
  if (run === undefined) return undefined;
  // Several agent messages may answer one prompt, and the last of them stands for the turn.
  const message = committed.messages.findLast(
    (candidate) => candidate.role === "agent" && candidate.responseToMessageId === run.promptMessageId,
  );
  if (message === undefined) return undefined;
  const owner = committed.runtimeTranscriptReviewOwner;
  if (owner?.owner !== RENDERER_REVIEW_OWNER || owner.promptMessageId !== run.promptMessageId) return undefined;
  if (committed.activeRun !== undefined || committed.status === "error" || committed.resumeRecovery !== undefined)
    return undefined;
  const seen = previous?.runtimeTranscriptLastRun;
  // The prompt and start time together identify a run, so a later store update that carries the
  // same last run does not schedule it again.
  if (seen !== undefined && seen.promptMessageId === run.promptMessageId && seen.startedAt === run.startedAt)
    return undefined;
  if (hasPendingDurableUserChoice(committed, run.promptMessageId)) return undefined;
  return message.id;
}

export function createAutoReviews(dependencies: AutoReviewDependencies): AutoReviews {
  // Suppression only sets this flag and clears no timers; those still pending fire and are turned
  // away in the trigger.
  let suppressedForQuit = false;
  const skipOnce = new Set<string>();
  // Holds pending timers only, at most one per session.
  const scheduled = new Map<string, ReturnType<typeof setTimeout>>();
  const allowed = (canProject: ProjectionPredicate | undefined) =>
    !suppressedForQuit && (canProject === undefined || canProject());

  const cancelScheduledAutoReview = (sessionId: string) => {
    const timer = scheduled.get(sessionId);
    if (timer === undefined) return;
    clearTimeout(timer);
    scheduled.delete(sessionId);
  };

  const attempt = async (request: ReviewRunRequest, canProject: ProjectionPredicate | undefined) => {
    for (let attempt = 1; attempt <= AUTO_REVIEW_START_ATTEMPTS; attempt += 1) {
      // Checked again each round, since a quit or a changed projection may have come during the
      // wait.
      if (!allowed(canProject)) return;
      const answer = await dependencies.run(request);
      if (answer?.started !== false) return;
      if (answer.reason === undefined || !RETRYABLE_START_FAILURE_REASONS.has(answer.reason)) return;
      // No wait follows the last attempt; after the third refusal the loop simply ends.
      if (attempt < AUTO_REVIEW_START_ATTEMPTS) await delay(AUTO_REVIEW_RETRY_DELAY_MS);
    }
  };

  const triggerAutoReview: AutoReviews["triggerAutoReview"] = async (
    sessionId,
    save = dependencies.defaultSave,
    canProject,
    committedTurnMessageId,
  ) => {
    try {
      if (!allowed(canProject)) return;
      // `delete` tests and uses up the mark in one step. It follows the check above, so a trigger
      // blocked by a quit keeps the mark, but it precedes the switch check, so a session with
      // reviews off still spends it.
      if (skipOnce.delete(sessionId)) return;
      const session = dependencies.getSession(sessionId);
      if (session === undefined || session.autoReviewEnabled !== true) return;
      const built = assembleReviewRunRequest(sessionId, dependencies.getSession);
      if (built === undefined) return;
      // The committed id wins over the last agent message, which may have changed while the timer
      // ran.
      const request =
        committedTurnMessageId === undefined ? built : { ...built, turnMessageId: committedTurnMessageId };
      if (answersExcludedPrompt(session, request.turnMessageId)) return;
      // Awaited so that run is asked only after the save resolves; a rejected save goes to the
      // catch and no attempt is made.
      await save(toPersistedSession(session, dependencies.streamingMessages()));
      await attempt({ ...request, origin: "auto" }, canProject);
    } catch {
      // An automatic review that cannot start shows nothing.
    }
  };

  const scheduleAutoReview: AutoReviews["scheduleAutoReview"] = (
    sessionId,
    save,
    canProject,
    committedTurnMessageId,
  ) => {
    // A refused schedule returns before the cancel below, so an earlier timer of the session stays
    // pending.
    if (!allowed(canProject)) return;
    // Restarts the settle delay: of several schedules in quick succession only the last one fires,
    // with its own arguments.
    cancelScheduledAutoReview(sessionId);
    const timer = setTimeout(() => {
      // From here on a cancel finds no timer, so it cannot stop a trigger that has already begun.
      scheduled.delete(sessionId);
      void triggerAutoReview(sessionId, save, canProject, committedTurnMessageId);
    }, AUTO_REVIEW_ARTIFACT_SETTLE_DELAY_MS);
    scheduled.set(sessionId, timer);
  };

  return {
    scheduleAutoReview,
    triggerAutoReview,
    scheduleCommittedRuntimeTranscriptAutoReview(previous, committed) {
      const turnMessageId = committedTurnToReview(previous, committed);
      if (turnMessageId !== undefined) scheduleAutoReview(committed.id, NO_SAVE, undefined, turnMessageId);
    },
    cancelScheduledAutoReview,
    suppressAutoReviewOnce: (sessionId) => void skipOnce.add(sessionId),
    suppressAutoReviewsForQuit: () => {
      suppressedForQuit = true;
    },
    resumeAutoReviewsAfterQuitAbort: () => {
      suppressedForQuit = false;
    },
  };
}
