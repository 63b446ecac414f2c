// The conversation actions besides the draft submission: revising an earlier message, branching
// from one, starting a side chat from the draft, resuming, cancelling and deleting, and the
// answer to a Plan restored from storage.
import { docIsEmpty, docToSkillIds, docToText, type ComposerDoc } from "../../composer/document/composer-doc";
import { docToArtifactRefs, docToMessageParts } from "../../composer/document/doc-conversions";
import { ANNOTATION_VALIDATION_MESSAGES } from "../../composer/annotations/annotation-validation";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import { sideChatAnnotationText } from "../../composer/annotations/side-chat-form";
import type { UserMessageAdmission } from "../../composer/queue/queue-types";
import { translate } from "../../i18n/i18n";
import { AGENT_RUNTIME_UNAVAILABLE_MESSAGE } from "../acp-runtime";
import { errorText } from "../workspace-failure-messages";
import type { ConversationState } from "./conversation-state";
import type { ConversationRules } from "./conversation-rules";
import { canBranch, canResume, canStartSideChat, resolveDelegationPolicyForSend } from "./conversation-rules";
import { sendSpecialist, type ReviseOutcome, type WorkspaceConversationControllerOptions } from "./conversation-types";
import { selectActiveBranchPlan, type PlanResponse, type PlanResponseTarget } from "./plan-responses";

/** The text of a revision whose annotation needs a model that reads images. */
export const VISION_MODEL_NOT_CONFIGURED_MESSAGE = ANNOTATION_VALIDATION_MESSAGES["visual-model-required"];
/**
 * Handed to `translate` before it is thrown by `restoredPlan`, so a change of wording here also
 * changes what is looked up there.
 */
export const PERSISTENCE_UNAVAILABLE_MESSAGE = "Session persistence is unavailable.";
/**
 * One text for several refusals: no stored session, an imported one, a run in progress, or no
 * pending Plan on the active branch.
 */
export const PLAN_NO_LONGER_AVAILABLE_MESSAGE = "The pending Plan is no longer available for a response.";
export const SESSION_MODEL_UNAVAILABLE_MESSAGE = "The Session model is unavailable.";
export const FIX_LOOP_ABORT_FAILED_LOG = "Failed to abort fix loop:";

/** Image points, and PDF regions sent as images, need a model with image input. */
export function annotationRequiresImageInput(annotation: MessageAnnotation): boolean {
  if (annotation.kind === "image-point") return true;
  // A PDF region whose `image` is undefined does not count, so a model without image input can
  // still take it.
  return annotation.kind === "pdf" && annotation.selector.kind === "region" && annotation.selector.image !== undefined;
}

/**
 * What the actions need from their surroundings. Options and rules come as functions because an
 * action can outlive the state it started from.
 */
export interface ConversationActionDependencies {
  /**
   * Gives the current options. Actions decide on one result of it, and call it again when they
   * touch the composer or the settings after an await.
   */
  read(): WorkspaceConversationControllerOptions;
  /**
   * Holds the claims on draft keys and the marks of resuming sessions, which is how repeated calls
   * recognise each other.
   */
  readonly state: ConversationState;
  rules(): ConversationRules;
  blocksImmediateSend(sessionId: string): boolean;
  /**
   * A false result means that the queue refused the item; the revision then answers `{ ok: false
   * }` without a message.
   */
  enqueue(admission: UserMessageAdmission): boolean;
  respondToSessionPlan(
    target: PlanResponseTarget,
    response: PlanResponse,
    options: { onSessionSizeLimit?: (sessionId: string) => void },
  ): Promise<void>;
  warn(message: string, error: unknown): void;
}

/** Revises a sent message: queued behind a running turn when it cannot go now, else resent at once. */
async function reviseMessage(
  dependencies: ConversationActionDependencies,
  messageId: string,
  doc: ComposerDoc,
  annotations: readonly MessageAnnotation[],
): Promise<ReviseOutcome> {
  // The decisions below rest on this one snapshot, while `setError` reads the options again so
  // that a late failure reaches the composer of that moment.
  const options = dependencies.read();
  const setError = (message: string | undefined) => dependencies.read().composer.actions.setError(message);
  const session = options.activeSession;
  // Annotations alone are enough for a revision: blank text with one annotation goes on, blank
  // text with none is refused silently.
  if (session === undefined || (docIsEmpty(doc) && annotations.length === 0)) return { ok: false };
  // Support that is still unknown (`undefined`) is treated like missing support. The check
  // precedes the choice between queue and resend, so neither path gets such an annotation.
  if (options.supportsImageInput !== true && annotations.some(annotationRequiresImageInput)) {
    setError(VISION_MODEL_NOT_CONFIGURED_MESSAGE);
    return { ok: false, displayMessage: VISION_MODEL_NOT_CONFIGURED_MESSAGE };
  }
  const rules = dependencies.rules();
  // Queued items take precedence over an immediate resend, so that a revision does not overtake
  // what the user lined up earlier.
  if (dependencies.blocksImmediateSend(session.id) || rules.canQueueRevision) {
    // The configuration is stored with the queued request and must therefore be known now. The
    // second condition matters when blocking items alone led here: an idle session with a queue
    // may then pass on `canRevise`.
    if (options.agentConfiguration === undefined || !(rules.canRevise || rules.canQueueRevision)) return { ok: false };
    // Captured only after the refusals above, so a rejected revision leaves no snapshot behind.
    // The copy turns the readonly annotations into the array that the call takes.
    const snapshot = options.composer.lifecycle.captureRevision(doc, [...annotations]);
    const queued = dependencies.enqueue({
      session,
      snapshot,
      request: {
        text: docToText(doc),
        forcedSkillIds: docToSkillIds(doc),
        parts: docToMessageParts(doc),
        referencedArtifacts: docToArtifactRefs(doc),
        ...(options.permissionProfile === undefined ? {} : { permissionProfile: options.permissionProfile }),
        agentConfiguration: options.agentConfiguration,
        ...(session.specialistId === undefined ? {} : { specialistId: session.specialistId }),
        revisionMessageId: messageId,
      },
    });
    return queued ? { ok: true, disposition: "queued" } : { ok: false };
  }
  // Reached only when nothing blocks and the rules do not ask for queueing, so the right to revise
  // now is the one left to check.
  if (!rules.canRevise || options.runtime === undefined) return { ok: false };
  try {
    const sent = await options.runtime.resendEditedMessage(session.id, messageId, {
      text: docToText(doc),
      annotations,
      parts: docToMessageParts(doc),
      forcedSkillIds: docToSkillIds(doc),
      referencedArtifacts: docToArtifactRefs(doc),
    });
    // A falsy result is a refusal without an error, hence no message. Failures that have a text
    // arrive through the catch.
    return sent ? { ok: true, disposition: "sent" } : { ok: false };
  } catch (error) {
    const message = errorText(error);
    setError(message);
    return { ok: false, displayMessage: message };
  }
}

/**
 * Binds the actions to one set of dependencies. The functions keep nothing between calls
 * themselves; claims and resuming marks live in `state`.
 */
export function createConversationActions(dependencies: ConversationActionDependencies) {
  const { read, state } = dependencies;
  const setError = (message: string | undefined) => read().composer.actions.setError(message);

  const revise = (messageId: string, doc: ComposerDoc, annotations: readonly MessageAnnotation[] = []) =>
    reviseMessage(dependencies, messageId, doc, annotations);

  // Starts a branch without making the caller wait. A precondition that does not hold ends it
  // silently, and a failed send appears as the composer's error.
  function branch(messageId: string): void {
    const options = read();
    const session = options.activeSession;
    const configuration = options.agentConfiguration;
    if (configuration === undefined || session === undefined || !canBranch(options)) return;
    if (
      options.session.lifecycle.isBarrierInFlight(session.id) ||
      !options.session.lifecycle.canStartSend() ||
      options.runtime === undefined
    )
      return;
    const intent = options.session.lifecycle.captureSendIntent(true);
    void options.runtime
      .sendMessage({
        branchSourceSessionId: session.id,
        branchSourceMessageId: messageId,
        text: "",
        agentConfiguration: configuration,
        delegationPolicy: resolveDelegationPolicyForSend(
          true,
          session,
          options.newConversationDelegationPolicyOverride,
        ),
        ...sendSpecialist(intent),
      })
      .then((result) => {
        // Without a result the choices for a new conversation stay as they are, so the user can
        // try again with them.
        if (result === undefined) return;
        const latest = read();
        latest.resetNewConversationSettings();
        latest.session.actions.resetNewConversationSpecialist();
      })
      .catch((error: unknown) => setError(errorText(error)));
  }

  function startSideChat(): void {
    const options = read();
    const start = options.sideChat;
    if (start === undefined || !canStartSideChat(options)) return;
    // Comes after the other checks so that a refused start holds no claim. A second click while
    // the first start is pending finds the key taken and stops here.
    if (!state.claim(options.currentDraftKey)) return;
    // Kept for the release at the end, because the user may have moved to another draft by then
    // and the claim belongs to this one.
    const key = options.currentDraftKey;
    const snapshot = options.composer.lifecycle.captureSend();
    const composer = () => read().composer.lifecycle;
    void start(sideChatAnnotationText(docToText(snapshot.doc), snapshot.annotations))
      .then((admitted) => {
        // Clearing names the captured key and version, which ties it to the draft that was sent
        // rather than to whichever one is open now.
        if (admitted) composer().clearDraft(snapshot.draftKey, snapshot.version);
        // The capture emptied the draft: a refused start gives it back unless the user wrote anew.
        else composer().restoreFailedSend(snapshot);
      })
      .catch((error: unknown) => {
        setError(errorText(error));
        composer().restoreFailedSend(snapshot);
      })
      .finally(() => state.release(key));
  }

  async function resume(): Promise<void> {
    const options = read();
    const session = options.activeSession;
    if (
      session === undefined ||
      options.runtime === undefined ||
      !canResume(options, { isResuming: (id) => state.snapshot().resuming.has(id) })
    )
      return;
    // Set before the first await, so another call made right after this one is refused by
    // `canResume`.
    state.setResuming(session.id, true);
    try {
      await options.runtime.resumeInterruptedSession(session.id);
    } finally {
      // Runs after a failure too; otherwise the session would count as resuming for good and could
      // not be resumed again. The rejection still reaches the caller.
      state.setResuming(session.id, false);
    }
  }

  async function cancel(): Promise<void> {
    const options = read();
    const session = options.activeSession;
    if (session === undefined || options.runtime === undefined) return;
    // The catch is attached to the abort itself, so its failure is logged and cannot reject the
    // joint wait below.
    const fixLoop =
      session.fixLoopActive === true
        ? options
            .abortFixLoop({ projectId: session.projectId, appSessionId: session.id })
            .catch((error: unknown) => dependencies.warn(FIX_LOOP_ABORT_FAILED_LOG, error))
        : Promise.resolve();
    // Started without waiting for the abort, so a slow fix loop does not delay stopping the run. A
    // rejection here is passed to the caller.
    const run = options.runtime.cancelRun(session.id);
    await Promise.all([fixLoop, run]);
  }

  // Reports refusals by throwing, unlike `revise`, which answers with an outcome. The checks run
  // from persistence over the Plan to the model and the runtime, and the first that fails gives
  // the message.
  async function restoredPlan(response: PlanResponse): Promise<void> {
    const options = read();
    if (!options.isPersistenceReady) throw new Error(translate(PERSISTENCE_UNAVAILABLE_MESSAGE));
    const activeId = options.activeSession?.id;
    // Looks the session up again by id, so the Plan is judged on the stored session and not on the
    // copy in the options.
    const session = activeId === undefined ? undefined : options.getSession(activeId);
    const plan = selectActiveBranchPlan(session);
    // A missing Plan is covered by the last comparison, since its `approval` reads as undefined
    // and differs from "pending".
    if (
      session === undefined ||
      session.packageOrigin !== undefined ||
      session.activeRun !== undefined ||
      plan?.approval !== "pending"
    )
      throw new Error(translate(PLAN_NO_LONGER_AVAILABLE_MESSAGE));
    if (!options.agentConfigurationReady) throw new Error(translate(SESSION_MODEL_UNAVAILABLE_MESSAGE));
    if (options.runtime === undefined) throw new Error(AGENT_RUNTIME_UNAVAILABLE_MESSAGE);
    // The session has to be live before the answer is sent. If this rejects, no answer goes out.
    await options.runtime.ensureSessionReady(session.id);
    await dependencies.respondToSessionPlan(
      { projectId: session.projectId, sessionId: session.id, projection: plan },
      response,
      {
        ...(options.onSessionSizeLimit === undefined ? {} : { onSessionSizeLimit: options.onSessionSizeLimit }),
      },
    );
  }

  return {
    revise,
    branch,
    startSideChat,
    resume,
    cancel,
    restoredPlan,
    delete: () => {
      const options = read();
      options.session.actions.confirmDelete(options.activeSession);
    },
    // Does nothing when the options carry no handler for the limit.
    reportSessionSizeLimit: (sessionId: string) => read().onSessionSizeLimit?.(sessionId),
  };
}
