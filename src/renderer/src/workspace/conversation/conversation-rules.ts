// The send and revision rules of the conversation on screen: whether the draft is sent now or
// queued behind the running turn, whether an earlier message is revised now or queued, and
// whether the session can be branched, resumed or its Plan answered.
import { docIsEmpty, docToText } from "../../composer/document/composer-doc";
import { projectSessionActionability } from "../../sessions/session-actionability";
import type { StoreSession } from "../../sessions/session-types";
import type {
  ConversationAvailability,
  SessionActionabilityProjection,
  WorkspaceConversationControllerOptions,
} from "./conversation-types";

/** What the rules read of the controller options. */
export type ConversationRuleOptions = Pick<
  WorkspaceConversationControllerOptions,
  | "activeSession"
  | "isPersistenceReady"
  | "agentConfigurationReady"
  | "agentRuntimeReady"
  | "isReviewing"
  | "isTurnAdmissionBlocked"
  | "sendPreparationInFlightSessionIds"
  | "saveAsSkillInFlightSessionIds"
  | "actionability"
  | "hasPendingPermissionRequest"
  | "composer"
  | "session"
  | "sideChat"
>;

/** Facts the controller keeps itself. */
export interface ConversationRuleState {
  /** The message queue blocks an immediate send for the session. */
  blocksImmediateSend(sessionId: string): boolean;
  /** A resume of the session is running. */
  isResuming(sessionId: string): boolean;
}

const WAIT_STATUSES = new Set(["waiting-permission", "waiting-for-user", "waiting-plan-approval"]);

export function isConversationReady(
  options: Pick<ConversationRuleOptions, "isPersistenceReady" | "agentConfigurationReady" | "agentRuntimeReady">,
): boolean {
  return options.isPersistenceReady && options.agentConfigurationReady && options.agentRuntimeReady !== false;
}

/** A pending permission of the session, or a status that waits on the user. */
export function hasRuntimeInteraction(
  session: StoreSession | undefined,
  hasPendingPermissionRequest: (sessionId: string) => boolean,
): boolean {
  if (session === undefined) return false;
  return hasPendingPermissionRequest(session.id) || WAIT_STATUSES.has(session.status);
}

const isRunning = (session: StoreSession | undefined): boolean =>
  session !== undefined && projectSessionActionability(session).activity === "running";

const sessionClear = (session: StoreSession | undefined): boolean =>
  session === undefined ||
  (session.fixLoopActive !== true && session.conversationGraphSyncBlocked !== true && session.compacting !== true);

const isDeleting = (ids: ReadonlySet<string> | readonly string[], sessionId: string): boolean =>
  "has" in ids ? ids.has(sessionId) : ids.includes(sessionId);

const actionAllowed = (options: ConversationRuleOptions, action: string): boolean =>
  options.actionability?.actions[action]?.allowed ?? true;

/** The shared facts of the four rules. */
function ruleFacts(options: ConversationRuleOptions) {
  const session = options.activeSession;
  const view = options.composer.view;
  const draft = view.draft;
  return {
    session,
    ready: isConversationReady(options),
    noUpload: draft.attachmentTransfers.length === 0,
    readingSettled: !view.readingContext.isPending,
    hasContent: !docIsEmpty(draft.doc) || draft.attachments.length > 0 || draft.annotations.length > 0,
    preparing: session !== undefined && options.sendPreparationInFlightSessionIds.includes(session.id),
    savingAsSkill: session !== undefined && options.saveAsSkillInFlightSessionIds.includes(session.id),
    running: isRunning(session),
    interaction: hasRuntimeInteraction(session, options.hasPendingPermissionRequest),
    clear: sessionClear(session),
    barrier: session !== undefined && options.session.lifecycle.isBarrierInFlight(session.id),
    deleting: session !== undefined && isDeleting(options.session.view.deletingIds, session.id),
    admissionOpen: !options.isTurnAdmissionBlocked,
  };
}

export interface ConversationRules {
  readonly canSubmitImmediately: boolean;
  readonly canQueueDraft: boolean;
  readonly canRevise: boolean;
  readonly canQueueRevision: boolean;
}

export function resolveConversationRules(options: ConversationRuleOptions): ConversationRules {
  const f = ruleFacts(options);
  const common = f.ready && f.noUpload && f.admissionOpen && f.clear;
  return {
    canSubmitImmediately:
      common &&
      f.readingSettled &&
      f.hasContent &&
      actionAllowed(options, "startTurn") &&
      !f.interaction &&
      !options.session.view.specialist.barrierInFlight,
    canQueueDraft:
      common &&
      f.session !== undefined &&
      (f.running || f.preparing) &&
      f.readingSettled &&
      f.hasContent &&
      !f.savingAsSkill &&
      !f.barrier,
    canRevise: common && actionAllowed(options, "revise") && !f.interaction && !options.isReviewing && !f.deleting,
    canQueueRevision:
      common &&
      f.session !== undefined &&
      f.running &&
      !f.preparing &&
      !options.isReviewing &&
      !f.savingAsSkill &&
      !f.barrier &&
      !f.deleting,
  };
}

/** A loaded, bound, not imported, not running session without an active run, while ready. */
export function canBranch(options: ConversationRuleOptions): boolean {
  const session = options.activeSession;
  if (session === undefined || !isConversationReady(options)) return false;
  return (
    session.contentLoaded !== false &&
    session.isPending !== true &&
    session.packageOrigin === undefined &&
    session.activeRun === undefined &&
    !isRunning(session)
  );
}

/** An interrupted session, or one asking to be resumed, without an active run or a running resume, while ready. */
export function canResume(options: ConversationRuleOptions, state: Pick<ConversationRuleState, "isResuming">): boolean {
  const session = options.activeSession;
  if (session === undefined || !isConversationReady(options)) return false;
  return (
    (session.resumeRecovery !== undefined || session.interrupted === true) &&
    session.activeRun === undefined &&
    !state.isResuming(session.id)
  );
}

/** Side chats are offered, and the draft has text and no attachments. */
export function canStartSideChat(options: Pick<ConversationRuleOptions, "sideChat" | "composer">): boolean {
  const draft = options.composer.view.draft;
  return options.sideChat !== undefined && docToText(draft.doc).trim() !== "" && draft.attachments.length === 0;
}

/** A branch keeps its source's policy, a new conversation takes the chosen override, else delegation is allowed. */
export function resolveDelegationPolicyForSend(
  branch: boolean,
  activeSession: StoreSession | undefined,
  override: "allow" | "deny" | undefined,
): "allow" | "deny" {
  if (branch && activeSession !== undefined) return activeSession.delegationPolicy ?? "allow";
  if (activeSession === undefined) return override ?? "allow";
  return "allow";
}

export function resolveConversationAvailability(
  options: ConversationRuleOptions,
  state: ConversationRuleState,
): ConversationAvailability & { readonly rules: ConversationRules } {
  const rules = resolveConversationRules(options);
  const session = options.activeSession;
  const queueBlocks = session !== undefined && state.blocksImmediateSend(session.id);
  const sendNow = !queueBlocks && rules.canSubmitImmediately;
  const submitMode = sendNow ? "send" : rules.canQueueDraft ? "queue" : undefined;
  return {
    rules,
    submit: sendNow || rules.canQueueDraft,
    ...(submitMode === undefined ? {} : { submitMode }),
    revise: rules.canRevise || rules.canQueueRevision,
    resume: canResume(options, state),
    branch: !queueBlocks && canBranch(options),
    planResponse: options.isPersistenceReady && session?.packageOrigin === undefined,
  };
}

/** An actionability for the controller from the session alone: new turns and revisions wait while it runs or waits. */
export function conversationActionabilityOf(
  session: StoreSession | undefined,
): SessionActionabilityProjection | undefined {
  if (session === undefined) return undefined;
  const actionability = projectSessionActionability(session);
  const allowed =
    actionability.activity !== "running" && actionability.waitReason === undefined && session.isPending !== true;
  return { actions: { startTurn: { allowed }, revise: { allowed } } };
}
