// Continuing a turn that was interrupted: the unanswered turn of a conversation, the durable
// continuation of its prompt (prepared in mode "resume", stored before the runtime is asked,
// the stored session taken back as the authority once admitted), and the resume of an
// interrupted session on top of readiness.
import { isHiddenControlMessage, type MessageAgentTarget, type SessionMessage } from "@vexa/session-model";
import { resolveHistoryReplayTarget, type HistoryReplayDescriptor } from "../../../shared/history-replay";
import { toPersistedSession } from "../sessions/persisted-session";
import type { StoreSession } from "../sessions/session-types";
import type { AcpRuntime } from "./acp-runtime";
import { describeWorkspacePromptRollbackFailure, type WorkspacePromptPreparation } from "./prompt-preparation";
import { ensureWorkspaceSessionReady, type ReadinessRuntime } from "./runtime-readiness";
import { errorText, getResumeFailureMessage } from "./workspace-failure-messages";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

export const INTERRUPTED_PROJECT_UNAVAILABLE_MESSAGE = "Interrupted Session project is unavailable.";
export const INTERRUPTED_SEGMENT_MISSING_MESSAGE = "Interrupted Session Runtime Segment could not be created.";
export const CONTINUATION_UNAVAILABLE_MESSAGE = "Interrupted turn continuation is not available.";
export const NOTHING_TO_RESUME_MESSAGE = "There is no interrupted turn to continue.";
/**
 * The placeholder is filled with a plain string replace in ResumeRollbackFailedError, not by the
 * translator.
 */
export const RESUME_FAILED_TEXT = "Resume failed: {{message}}";
export const RESUME_REFRESH_FAILED_LABEL = "Session refresh after an admitted Resume failed";
export const SESSION_LOAD_CATEGORY = "session-load";

/** A prompt rollback that failed after a failed or refused continuation; the rollback failure is retained for a retry. */
export class ResumeRollbackFailedError extends Error {
  /**
   * The bare rollback failure, kept apart from the message, which wraps it in descriptive text.
   */
  readonly rollbackFailure: string;
  constructor(rollbackFailure: string, operationMessage?: string) {
    const described = describeWorkspacePromptRollbackFailure(undefined, rollbackFailure);
    // With an operation message of "timeout" the text is "Resume failed: timeout" followed by the
    // rollback description; without one it is the description alone.
    super(
      operationMessage === undefined
        ? described
        : `${RESUME_FAILED_TEXT.replace("{{message}}", operationMessage)} ${described}`,
    );
    this.name = "ResumeRollbackFailedError";
    this.rollbackFailure = rollbackFailure;
  }
}

/** The latest visible user message when nothing answered it (an agent reply in error does not count). */
export function findUnansweredUserTurn<M extends Pick<SessionMessage, "id" | "role" | "status">>(
  messages: readonly M[],
): M | undefined {
  // Walks back from the end and lets the first visible user message decide; older ones are not
  // looked at. For user A, agent reply, user B, agent reply in error, the result is B. For user A
  // and a good reply it is undefined, even if something before A went unanswered.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role !== "user" || isHiddenControlMessage(message)) continue;
    const answered = messages.slice(index + 1).some((later) => later.role === "agent" && later.status !== "error");
    return answered ? undefined : message;
  }
  return undefined;
}

export interface ContinuationIdentity {
  readonly agentFrameworkId?: string;
  readonly agentBackendId?: string;
  readonly providerSessionId?: string;
  readonly providerContinuityToken?: string;
  readonly wslSetup?: boolean;
}

/**
 * A given flushPersistence replaces the one of the dependencies. The replay descriptor and the
 * image flag reach the runtime only when the context was reset.
 */
export interface ContinuationOptions {
  flushPersistence?(target: string): Promise<void>;
  historyReplayDescriptor?: HistoryReplayDescriptor;
  supportsImageInput?: boolean;
}

type ContinuationRuntime = Pick<AcpRuntime, "continueInterruptedTurn">;

/**
 * The turn to continue: its session and prompt, whether the agent's context was reset, and the
 * agent identity the resume found (recorded on the session first).
 */
export interface InterruptedTurn {
  sessionId: string;
  promptMessageId: string;
  contextReset: boolean;
  identity?: ContinuationIdentity;
}

/**
 * Continues the interrupted turn of the prompt; answers true once the runtime admitted it,
 * false when there was nothing to continue.
 */
export async function continueInterruptedWorkspaceTurn(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: ContinuationRuntime,
  turn: InterruptedTurn,
  options: ContinuationOptions = {},
): Promise<boolean> {
  const { sessionId, promptMessageId, contextReset, identity: update } = turn;
  const { store, preparations } = dependencies;
  // Reads the store anew on each call, because the steps below change the session between reads.
  const find = () => store.getState().sessions.find((session) => session.id === sessionId);
  const first = find();
  if (first === undefined) return false;
  if (update !== undefined || contextReset) {
    // A replay that is already pending is kept, and only a session without one gets the full
    // replay. Without a reset the field is left out of the update altogether.
    const pendingHistoryReplay = contextReset ? (first.pendingHistoryReplay ?? { kind: "all" as const }) : undefined;
    store
      .getState()
      .markResumed(
        sessionId,
        { ...(update ?? {}), ...(pendingHistoryReplay === undefined ? {} : { pendingHistoryReplay }) },
        { preserveCompaction: true },
      );
  }
  // Read again so that the preparation works on the session with the identity and the pending
  // replay recorded above.
  const session = find();
  if (session === undefined) return false;
  // Doubles as the marker of an owed rollback: set while the prepared prompt must be undone on
  // failure, cleared once it was rolled back or the runtime admitted the turn.
  let preparation: WorkspacePromptPreparation | undefined;
  try {
    preparation = await preparations.prepareWorkspacePrompt(
      toPersistedSession(session, store.getState().streamingMessages),
      promptMessageId,
      "resume",
    );
    const prepared = store.getState().prepareInterruptedTurnContinuation(
      sessionId,
      promptMessageId,
      update === undefined
        ? undefined
        : {
            frameworkId: update.agentFrameworkId,
            backendId: update.agentBackendId,
            providerSessionId: update.providerSessionId,
            providerContinuityToken: update.providerContinuityToken,
          },
      contextReset,
      preparation.id,
    );
    // The store found nothing to continue, so the preparation is undone and the caller gets false
    // instead of an error.
    if (prepared === undefined) {
      const attempt = await preparations.attemptWorkspacePromptRollback(preparation);
      // Cleared before the throw below, so that the catch block does not roll back a second time.
      preparation = undefined;
      if (attempt.failure !== undefined) throw new ResumeRollbackFailedError(attempt.failure);
      return false;
    }
    dependencies.operationErrors().clearWorkspaceOperationError(sessionId);
    const current: StoreSession | undefined = find();
    // Thrown inside the try, as are the checks that follow, so each of these failures also rolls
    // the preparation back.
    if (current === undefined || current.projectId === "") throw new Error(INTERRUPTED_PROJECT_UNAVAILABLE_MESSAGE);
    // A reset needs a runtime segment to go with it; this check is what allows the non-null
    // assertion in the request below.
    if (contextReset && prepared.runtimeSegmentId === undefined) throw new Error(INTERRUPTED_SEGMENT_MISSING_MESSAGE);
    // Awaited before the runtime is asked, so a failed write stops the continuation while it can
    // still be rolled back. Session "s1" is flushed under the target "session:s1".
    await (options.flushPersistence ?? dependencies.flushSessionPersistence)(`session:${sessionId}`);
    if (runtime.continueInterruptedTurn === undefined) throw new Error(CONTINUATION_UNAVAILABLE_MESSAGE);
    // A descriptor's target goes first; otherwise the target is resolved from the session's agent
    // framework.
    const target =
      options.historyReplayDescriptor?.target ?? resolveHistoryReplayTarget(current.agentFrameworkId ?? "");
    await runtime.continueInterruptedTurn({
      sessionId,
      projectId: current.projectId,
      promptMessageId,
      ...(contextReset
        ? {
            contextReset: {
              runtimeSegmentId: prepared.runtimeSegmentId!,
              historyReplayTarget: target,
              ...(options.historyReplayDescriptor?.contextWindow === undefined
                ? {}
                : { contextWindow: options.historyReplayDescriptor.contextWindow }),
              ...(options.supportsImageInput === undefined ? {} : { supportsImageInput: options.supportsImageInput }),
            },
          }
        : {}),
    });
    // The runtime has admitted the turn. From here on a rollback would undo a prompt that is being
    // continued, so the marker is cleared before anything else can fail.
    preparation = undefined;
    // The refresh has its own catch because the turn is already admitted: a failed load is
    // reported and the answer stays true. When no stored session is found, the store is left as it
    // is.
    try {
      const stored = await dependencies.loadPersistedSession(current.projectId, sessionId);
      if (stored !== undefined)
        store
          .getState()
          .applyDurableSessionProjection({ source: current, session: stored, mode: "runtime-transcript-authority" });
    } catch (error) {
      dependencies.reportHandledFailure(error, SESSION_LOAD_CATEGORY, RESUME_REFRESH_FAILED_LABEL);
    }
    return true;
  } catch (error) {
    // Either the rollback was already tried and failed, or there is no preparation to undo, for
    // example because preparing the prompt itself threw.
    if (error instanceof ResumeRollbackFailedError || preparation === undefined) throw error;
    const attempt = await preparations.attemptWorkspacePromptRollback(preparation);
    // Both failures go into one error, as the rollback failure alone would hide why the
    // continuation stopped.
    if (attempt.failure !== undefined) throw new ResumeRollbackFailedError(attempt.failure, errorText(error));
    throw error;
  }
}

export interface ResumeOptions extends ContinuationOptions {
  /**
   * Used for making the session ready; the continuation itself does not read it.
   */
  readonly agentTarget?: MessageAgentTarget;
}

/**
 * Resumes an interrupted session: its pending runtime events drained, the session made ready
 * (which tells whether its context was reset), and the interrupted prompt (the recorded one,
 * else the unanswered turn) continued with that reset. Failures carry the resume failure text.
 */
export async function resumeInterruptedWorkspaceSession(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: ReadinessRuntime & ContinuationRuntime,
  sessionId: string,
  drain: ((sessionId: string) => Promise<void>) | undefined,
  options: ResumeOptions = {},
): Promise<void> {
  // Stands outside the try blocks, so a failing drain rejects with its own error, and readiness is
  // not attempted.
  await drain?.(sessionId);
  let contextReset: boolean;
  try {
    contextReset = await ensureWorkspaceSessionReady(dependencies, runtime, sessionId, options.agentTarget);
  } catch (error) {
    throw new Error(getResumeFailureMessage(error));
  }
  // Read after readiness, so that the identity below includes what readiness changed in the store.
  const session = dependencies.store.getState().sessions.find((entry) => entry.id === sessionId);
  // The recorded prompt wins even when a later user message is unanswered; the search is only the
  // fallback.
  const promptMessageId =
    session?.resumeRecovery?.promptMessageId ??
    (session === undefined ? undefined : findUnansweredUserTurn(session.messages)?.id);
  if (session === undefined || promptMessageId === undefined) throw new Error(NOTHING_TO_RESUME_MESSAGE);
  // Absent fields are left out instead of being set to undefined. The object itself is always
  // passed, so the continuation records it on the session even when the context was not reset.
  const identity: ContinuationIdentity = {
    ...(session.agentFrameworkId === undefined ? {} : { agentFrameworkId: session.agentFrameworkId }),
    ...(session.agentBackendId === undefined ? {} : { agentBackendId: session.agentBackendId }),
    ...(session.providerSessionId === undefined ? {} : { providerSessionId: session.providerSessionId }),
    ...(session.providerContinuityToken === undefined
      ? {}
      : { providerContinuityToken: session.providerContinuityToken }),
  };
  let continued: boolean;
  try {
    continued = await continueInterruptedWorkspaceTurn(
      dependencies,
      runtime,
      { sessionId, promptMessageId, contextReset, identity },
      options,
    );
  } catch (error) {
    // Passed on unchanged, because its message is already composed and callers can still read
    // rollbackFailure.
    if (error instanceof ResumeRollbackFailedError) throw error;
    throw new Error(getResumeFailureMessage(error));
  }
  // Turns the quiet false into an error, so this promise resolves only for a turn the runtime
  // admitted.
  if (!continued) throw new Error(NOTHING_TO_RESUME_MESSAGE);
}
