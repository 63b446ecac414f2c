// Dispatch of a prepared prompt and the rejection road. The admission is read from the
// session's runtime admissions as the backend's durable answer reaches the store, so it can
// arrive before the runtime call returns; a failure of a dispatch that is still current rolls
// the prompt back, reports the failure on the session and gives the draft back.
import { getActiveConversationContext, type MessageAgentTarget } from "@vexa/session-model";
import type { PromptContext, SendPromptPositional } from "../../../shared/agent-runtime/index";
import { prepareAnnotationsForAgent } from "../composer/annotations/agent-payload";
import type { StoreSession } from "../sessions/session-types";
import {
  describeWorkspacePromptRollbackFailure,
  isPromptAdmitted,
  type WorkspacePromptPreparation,
} from "./prompt-preparation";
import { findPromptMessage, toRuntimeUploadedAttachment } from "./send-session-edits";
import type { PromptDispatchRequest, RejectedCallback, RuntimeUploadedAttachment, SendRuntime } from "./send-types";
import { AGENT_RUN_FAILED_FALLBACK, workspaceFailureMessage } from "./workspace-failure-messages";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

/**
 * The placeholder is filled with the text that discard returns when it fails.
 */
export const UNSENT_SESSION_NOT_REMOVED_TEXT = "The unsent Session could not be removed ({{failure}}).";

export interface PromptDispatch {
  /**
   * Resolves to true once the store shows the admission or the runtime call fulfils, and to false
   * after a failure has been handled.
   */
  dispatchPrompt(runtime: SendRuntime, request: PromptDispatchRequest): Promise<boolean>;
  /**
   * The discard function runs only after a successful rollback; it returns undefined on success
   * and a failure text otherwise.
   */
  rejectPreparedPrompt(
    sessionId: string,
    message: string,
    preparation?: WorkspacePromptPreparation,
    rejected?: RejectedCallback,
    discard?: () => Promise<string | undefined>,
  ): Promise<void>;
}

export interface PromptDispatchHooks {
  /** A prompt was rolled back: the target recorded for its admission no longer holds. */
  onPromptRolledBack?(sessionId: string): void;
}

/** Where the prompt stands, as the prompt context of its send tells the backend. */
export function buildPromptContext(
  session: StoreSession,
  messageId: string,
  preparationId: string,
  agentTarget?: MessageAgentTarget,
): PromptContext {
  const graph = session.conversationGraph;
  // Thrown inside the try of dispatchPrompt, so a missing graph takes the same rejection road as a
  // failed call.
  if (graph === undefined) throw new Error("The conversation of the Session is not available.");
  const place = getActiveConversationContext(graph, messageId);
  // The active run's start counts only if that run belongs to this message; a run of another
  // prompt is ignored and updatedAt is used.
  const runStartedAt =
    session.activeRun?.promptMessageId === messageId ? session.activeRun.startedAt : session.updatedAt;
  return {
    projectId: session.projectId,
    promptMessageId: messageId,
    preparationId,
    agentFrameId: place.agentFrameId,
    messageBranchId: place.messageBranchId,
    runtimeSegmentId: place.runtimeSegmentId,
    ...(agentTarget === undefined ? {} : { agentTarget: agentTarget as PromptContext["agentTarget"] }),
    runStartedAt,
  };
}

/** The positional arguments of the runtime's `sendPrompt`; trailing absent ones are left off. */
export function sendPromptArguments(
  request: PromptDispatchRequest,
  prepared: { promptText: string; referencedArtifacts?: readonly unknown[]; images?: readonly unknown[] },
  promptContext: PromptContext,
  memoryEnabled: boolean,
): SendPromptPositional {
  const replay = request.replay;
  const fallback = replay?.resumeFallback;
  // Order is the contract here: these thirteen positions are always filled, with undefined where a
  // value is absent, so the optional ones start at the fourteenth. Lists are copied, so the
  // request's own arrays are not handed out.
  const args: unknown[] = [
    request.sessionId,
    prepared.promptText,
    [...request.attachments],
    [...request.forcedSkillIds],
    [...(prepared.referencedArtifacts ?? [])],
    replay?.historyPreamble,
    [...(replay?.historyAttachments ?? [])],
    [...(replay?.historyImages ?? [])],
    fallback === undefined
      ? undefined
      : {
          ...(fallback.historyPreamble === undefined ? {} : { preamble: fallback.historyPreamble }),
          attachments: [...fallback.historyAttachments],
          images: [...fallback.historyImages],
        },
    promptContext,
    replay?.contextReset === true,
    request.turnIntent,
    memoryEnabled,
  ];
  // An empty list counts as absent, just like a missing one.
  const trailing: unknown[] = [
    request.referencedSessions !== undefined && request.referencedSessions.length > 0
      ? [...request.referencedSessions]
      : undefined,
    prepared.images !== undefined && prepared.images.length > 0 ? [...prepared.images] : undefined,
    request.parts !== undefined && request.parts.length > 0 ? [...request.parts] : undefined,
  ];
  // Only the tail is cut; gaps before a present value must stay, or later values would shift
  // position. With images alone, [undefined, images, undefined] becomes [undefined, images] and is
  // sent as null, images: fifteen arguments in all.
  while (trailing.length > 0 && trailing[trailing.length - 1] === undefined) trailing.pop();
  args.push(...trailing.map((value) => value ?? null));
  return args as SendPromptPositional;
}

/**
 * Two absent runs do not match. The start time is compared too, so a rerun of the same prompt
 * counts as a different run.
 */
function sameRun(left: StoreSession["activeRun"], right: StoreSession["activeRun"]): boolean {
  return (
    left !== undefined &&
    right !== undefined &&
    left.promptMessageId === right.promptMessageId &&
    left.startedAt === right.startedAt
  );
}

export function createPromptDispatch(
  dependencies: WorkspaceRuntimeDependencies,
  hooks: PromptDispatchHooks = {},
): PromptDispatch {
  const { store, preparations } = dependencies;
  const find = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);

  /** The prompt's uploads, as runtime attachments of the session's project. */
  function restoredAttachments(sessionId: string, messageId: string): RuntimeUploadedAttachment[] | undefined {
    const session = find(sessionId);
    const message = session === undefined ? undefined : findPromptMessage(session, messageId);
    // Undefined says the prompt could not be found; a prompt without uploads gives an empty list
    // instead.
    if (session === undefined || message === undefined) return undefined;
    return (message.uploads ?? []).flatMap((upload) => {
      try {
        return [toRuntimeUploadedAttachment(upload, session.projectId)];
      } catch {
        // An upload that cannot be converted is left out, so the remaining ones still come back
        // with the draft.
        return [];
      }
    });
  }

  async function rejectPreparedPrompt(
    sessionId: string,
    message: string,
    preparation?: WorkspacePromptPreparation,
    rejected?: RejectedCallback,
    discard?: () => Promise<string | undefined>,
  ): Promise<void> {
    // Read before the rollback, while the prompt message can still be looked up in the session.
    const restored =
      preparation === undefined ? undefined : restoredAttachments(sessionId, preparation.promptMessageId);
    let text = message;
    // Becomes undefined once the session has been discarded, which tells the callback that there
    // is no session left to return to.
    let rejectedSessionId: string | undefined = sessionId;
    if (preparation !== undefined) {
      // Three outcomes: a failed rollback widens the text and skips the discard, a refused one
      // ends silently without report or callback, and a completed one runs the hook and then the
      // discard.
      const attempt = await preparations.attemptWorkspacePromptRollback(preparation);
      if (attempt.failure !== undefined) {
        text = describeWorkspacePromptRollbackFailure(message, attempt.failure);
      } else if (!attempt.rolledBack) {
        // The backend admitted the prompt after all: the run goes on.
        return;
      } else {
        hooks.onPromptRolledBack?.(sessionId);
        if (discard !== undefined) {
          const failure = await discard();
          if (failure === undefined) rejectedSessionId = undefined;
          else text = `${text}\n\n${dependencies.translate(UNSENT_SESSION_NOT_REMOVED_TEXT, { failure })}`;
        }
      }
    }
    dependencies.operationErrors().reportWorkspaceOperationError(sessionId, text);
    rejected?.(text, rejectedSessionId, restored);
  }

  async function dispatchPrompt(runtime: SendRuntime, request: PromptDispatchRequest): Promise<boolean> {
    const { sessionId, preparation, landing } = request;
    // A landing brings its own session, which takes precedence over the store's entry.
    const session = landing?.session ?? find(sessionId);
    const remembered = session?.activeRun;
    // A failure is acted on only while this holds. With a preparation, ownership decides; without
    // one, the run seen at the start must still be the active one, and if there was none the
    // failure is not reported.
    const isCurrent = () =>
      preparation !== undefined
        ? preparations.ownsWorkspacePromptPreparation(preparation)
        : remembered !== undefined && sameRun(find(sessionId)?.activeRun, remembered);

    let resolve!: (admitted: boolean) => void;
    // The executor runs synchronously, so resolve is assigned before anything below can call it.
    const admission = new Promise<boolean>((done) => (resolve = done));
    let settled = false;
    const settle = (admitted: boolean) => {
      // The first outcome stands: after the store has shown the admission, a later rejection of
      // the call cannot turn the answer into false.
      if (settled) return;
      settled = true;
      resolve(admitted);
    };
    // A harmless default, since the handlers below call unwatch even when no preparation was there
    // to watch.
    let unwatch = () => undefined as void;
    if (preparation !== undefined) {
      const check = () => {
        const current = find(sessionId);
        if (current !== undefined && isPromptAdmitted(current, preparation)) {
          unwatch();
          settle(true);
        }
      };
      // Subscribing comes before the first check: the admission may already be in the store, and
      // check must then find the real unsubscribe function, or the listener would stay behind.
      unwatch = store.subscribe(check);
      check();
    }

    const rejectFailure = async (error: unknown) => {
      // Watching stops first, so store changes made during the rejection are not taken for an
      // admission.
      unwatch();
      if (isCurrent())
        await rejectPreparedPrompt(
          sessionId,
          workspaceFailureMessage(error, AGENT_RUN_FAILED_FALLBACK),
          preparation,
          request.rejected,
          request.discardRejectedSession,
        );
      // Settled last, so a caller who gets false finds the rollback and the rejected callback
      // already done.
      settle(false);
    };

    let call: Promise<unknown>;
    // Covers preparing the arguments as well as a synchronous throw of sendPrompt; a rejected
    // promise is handled further down.
    try {
      if (session === undefined) throw new Error(`Session not found: ${sessionId}`);
      const prepared = prepareAnnotationsForAgent(request.content, request.annotations, request.referencedArtifacts);
      const context = buildPromptContext(
        session,
        request.messageId,
        preparation?.id ?? `prompt-dispatch-${request.messageId}`,
        request.agentTarget,
      );
      // Memory is on unless it was switched off explicitly; an undefined setting counts as on.
      const memory = session.memoryEnabled !== false;
      call = Promise.resolve(runtime.sendPrompt(...sendPromptArguments(request, prepared, context, memory)));
    } catch (error) {
      // Each road calls land once: here before the rejection, otherwise right after the hand-over.
      landing?.land();
      // A prepared prompt that could not even be handed over is rolled back like any refusal.
      void rejectFailure(error);
      return admission;
    }
    landing?.land();
    // Reached only if sendPrompt returned without throwing; it says nothing yet about acceptance.
    request.handedOver?.();
    // Fulfilment counts as admission even if the store never showed one. Without a preparation
    // there is no watcher, so this call alone settles the answer.
    call.then(
      () => {
        unwatch();
        request.accepted();
        settle(true);
      },
      (error: unknown) => void rejectFailure(error),
    );
    // Nothing above is awaited, so the hand-over has happened by the time the caller receives this
    // promise.
    return admission;
  }

  return { dispatchPrompt, rejectPreparedPrompt };
}
