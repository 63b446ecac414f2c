// One draft submission: captured from the composer, queued behind the running turn or sent
// now with an optimistic user message, and put back when the send failed or its prepared
// prompt was refused.
import type { SessionMessage } from "@vexa/session-model";
import { docToSkillIds, docToText } from "../../composer/document/composer-doc";
import { docToArtifactRefs, docToMessageParts } from "../../composer/document/doc-conversions";
import type { ComposerSendSnapshot } from "../../composer/draft/draft-records";
import { snapshotSendFields } from "../../composer/queue/queue-dispatch";
import type { UserMessageAdmission } from "../../composer/queue/queue-types";
import type { StoreSession } from "../../sessions/session-types";
import type { RuntimeUploadedAttachment, WorkspaceSendInput } from "../send-types";
import { errorText } from "../workspace-failure-messages";
import type { ConversationState } from "./conversation-state";
import {
  sendSpecialist,
  type DraftSubmissionIntent,
  type WorkspaceConversationControllerOptions,
} from "./conversation-types";
import { resolveDelegationPolicyForSend } from "./conversation-rules";
import {
  optimisticUserMessage,
  placeRejectedDraft,
  restoredRejectedSnapshot,
  type RejectedSendKind,
} from "./sent-drafts";

export interface DraftSubmissionDependencies {
  read(): WorkspaceConversationControllerOptions;
  readonly state: ConversationState;
  /** The submit mode the availability gives now. */
  submitMode(): "send" | "queue" | undefined;
  enqueue(admission: UserMessageAdmission): boolean;
}

/** What a dispatch fixes at submission. */
interface Dispatch {
  readonly snapshot: ComposerSendSnapshot;
  readonly submissionKey: string;
  readonly targetSessionId?: string;
  readonly resolvedProjectId?: string;
  /** No session was active at submission. */
  readonly newConversation: boolean;
  readonly branch: boolean;
  readonly activeSession?: StoreSession;
  readonly intent: DraftSubmissionIntent;
  readonly specialistId?: string;
  readonly options: WorkspaceConversationControllerOptions;
}

const kindOf = (dispatch: Dispatch): RejectedSendKind =>
  dispatch.newConversation ? "new-conversation" : dispatch.branch ? "branch" : "existing";

function newConversationFields(dispatch: Dispatch): Partial<WorkspaceSendInput> {
  const { options, snapshot } = dispatch;
  if (!dispatch.newConversation) return {};
  const hosts = options.newConversationEnabledComputeHosts ?? [];
  return {
    ...(options.newConversationAutoReviewEnabled === undefined
      ? {}
      : { autoReviewEnabled: options.newConversationAutoReviewEnabled }),
    ...(snapshot.setupSessionToken === undefined ? {} : { setupSessionToken: snapshot.setupSessionToken }),
    ...(hosts.length === 0
      ? {}
      : { enabledComputeHosts: hosts, selectedComputeHosts: options.newConversationSelectedComputeHosts ?? [] }),
  };
}

function sendInputOf(dispatch: Dispatch): WorkspaceSendInput {
  const { options, snapshot, activeSession, intent } = dispatch;
  const { setupSessionToken: _token, ...snapshotFields } = snapshotSendFields(snapshot);
  const memoryEnabled = dispatch.newConversation ? options.newConversationMemoryEnabled : activeSession?.memoryEnabled;
  const projectId = activeSession?.projectId ?? dispatch.resolvedProjectId ?? options.projectId;
  return {
    ...snapshotFields,
    ...(dispatch.targetSessionId === undefined ? {} : { sessionId: dispatch.targetSessionId }),
    ...(dispatch.branch && activeSession !== undefined ? { branchSourceSessionId: activeSession.id } : {}),
    text: docToText(snapshot.doc),
    referencedArtifacts: docToArtifactRefs(snapshot.doc),
    parts: docToMessageParts(snapshot.doc),
    ...(activeSession?.cwd === undefined ? {} : { cwd: activeSession.cwd }),
    ...(projectId === undefined ? {} : { projectId }),
    ...(options.permissionProfile === undefined ? {} : { permissionProfile: options.permissionProfile }),
    ...(options.agentConfiguration === undefined ? {} : { agentConfiguration: options.agentConfiguration }),
    ...(memoryEnabled === undefined ? {} : { memoryEnabled }),
    delegationPolicy: resolveDelegationPolicyForSend(
      dispatch.branch,
      activeSession,
      options.newConversationDelegationPolicyOverride,
    ),
    forcedSkillIds: intent.forcedSkillIds ?? docToSkillIds(snapshot.doc),
    ...(intent.turnMode === "plan-first" ? { turnIntent: "plan-first" as const } : {}),
    ...(intent.goal === undefined ? {} : { goal: intent.goal }),
    ...(dispatch.specialistId === undefined ? {} : { specialistId: dispatch.specialistId }),
    ...newConversationFields(dispatch),
  };
}

/** The admission of the captured draft to the active session's queue. */
function queuedAdmission(
  options: WorkspaceConversationControllerOptions,
  session: StoreSession,
  snapshot: ComposerSendSnapshot,
  intent: DraftSubmissionIntent,
): Parameters<DraftSubmissionDependencies["enqueue"]>[0] {
  const parts = docToMessageParts(snapshot.doc);
  const references = docToArtifactRefs(snapshot.doc);
  return {
    session,
    snapshot,
    request: {
      text: docToText(snapshot.doc),
      forcedSkillIds: intent.forcedSkillIds ?? docToSkillIds(snapshot.doc),
      ...(parts.length === 0 ? {} : { parts }),
      ...(references.length === 0 ? {} : { referencedArtifacts: references }),
      ...(options.permissionProfile === undefined ? {} : { permissionProfile: options.permissionProfile }),
      ...(options.agentConfiguration === undefined ? {} : { agentConfiguration: options.agentConfiguration }),
      ...(session.specialistId === undefined ? {} : { specialistId: session.specialistId }),
      ...(intent.turnMode === "plan-first" ? { turnIntent: "plan-first" as const } : {}),
      ...(intent.goal === undefined ? {} : { goal: intent.goal }),
    },
  };
}

export function createDraftSubmission(dependencies: DraftSubmissionDependencies) {
  const { read, state } = dependencies;

  function onRejected(
    sent: { dispatch: Dispatch; marks: { rejected: boolean }; optimistic: SessionMessage | undefined },
    message: string,
    ownerId?: string,
    finalized?: readonly RuntimeUploadedAttachment[],
  ) {
    const { dispatch, marks, optimistic } = sent;
    marks.rejected = true;
    if (optimistic !== undefined && dispatch.targetSessionId !== undefined)
      state.removeOptimistic(dispatch.targetSessionId, optimistic);
    const options = read();
    const owner = ownerId === undefined ? undefined : options.getSession(ownerId);
    const placement = placeRejectedDraft({
      kind: kindOf(dispatch),
      snapshotKey: dispatch.snapshot.draftKey,
      currentDraftKey: options.currentDraftKey,
      ...(owner === undefined ? {} : { ownerSessionId: owner.id }),
      ...(dispatch.resolvedProjectId === undefined ? {} : { resolvedProjectId: dispatch.resolvedProjectId }),
    });
    if (placement.showAnywhere || options.currentDraftKey === placement.targetDraftKey)
      options.composer.actions.setError(message);
    options.composer.lifecycle.restoreFailedSend(
      restoredRejectedSnapshot(dispatch.snapshot, owner, finalized),
      true,
      placement.restoreKey,
      true,
    );
  }

  async function dispatchDraft(dispatch: Dispatch): Promise<void> {
    const { snapshot, options } = dispatch;
    const composer = options.composer.lifecycle;
    const marks = { rejected: false, proseConsumed: false };
    const consumeProse = () => {
      if (marks.proseConsumed || marks.rejected) return;
      marks.proseConsumed = true;
      composer.consumePdfProseReading(snapshot);
    };
    const optimistic = dispatch.targetSessionId === undefined ? undefined : optimisticUserMessage(snapshot);
    if (optimistic !== undefined && dispatch.targetSessionId !== undefined)
      state.setOptimistic(dispatch.targetSessionId, optimistic);
    const removeOptimistic = () => {
      if (optimistic !== undefined && dispatch.targetSessionId !== undefined)
        state.removeOptimistic(dispatch.targetSessionId, optimistic);
    };
    try {
      const input: WorkspaceSendInput = {
        ...sendInputOf(dispatch),
        onMessageAppended: (appended) => {
          consumeProse();
          removeOptimistic();
          if (!dispatch.newConversation || dispatch.targetSessionId !== undefined || dispatch.branch) return;
          const latest = read();
          latest.composer.lifecycle.bindAdmissionContext(snapshot, appended);
          if (dispatch.resolvedProjectId !== undefined)
            latest.adoptNewConversationProject?.(dispatch.resolvedProjectId);
          latest.onNewSessionAppended?.(appended);
        },
        onPreparationRejected: (message, ownerId, finalized) =>
          onRejected({ dispatch, marks, optimistic }, message, ownerId, finalized),
      };
      let result;
      try {
        result = options.runtime === undefined ? undefined : await options.runtime.sendMessage(input);
      } catch (error) {
        read().composer.actions.setError(errorText(error));
        result = undefined;
      }
      const latest = read();
      if (result === undefined) {
        if (!marks.rejected) latest.composer.lifecycle.restoreFailedSend(snapshot);
        return;
      }
      consumeProse();
      if (snapshot.annotations.length > 0) latest.composer.lifecycle.clearDraft(snapshot.draftKey, snapshot.version);
      latest.resetNewConversationSettings();
      latest.session.actions.resetNewConversationSpecialist();
    } finally {
      state.release(dispatch.submissionKey);
      removeOptimistic();
    }
  }

  /** Submits the draft on screen as the availability allows; a submission whose key still runs is ignored. */
  async function submitDraft(intent: DraftSubmissionIntent = {}): Promise<void> {
    const options = read();
    const mode = dependencies.submitMode();
    if (mode === undefined) return;
    const activeSession = options.activeSession;
    const branch = intent.branch === true && activeSession !== undefined;
    const submissionKey = intent.submissionKey ?? options.currentDraftKey;
    if (!options.session.lifecycle.canStartSend(branch ? undefined : activeSession?.id)) return;
    if (!state.claim(submissionKey)) return;
    let handedOver = false;
    try {
      const snapshot = options.composer.lifecycle.captureSend();
      if (mode === "queue" && activeSession !== undefined && !branch) {
        if (!dependencies.enqueue(queuedAdmission(options, activeSession, snapshot, intent)))
          options.composer.lifecycle.restoreFailedSend(snapshot, true);
        return;
      }
      let resolvedProjectId: string | undefined;
      if (activeSession === undefined && options.resolveNewConversationProject !== undefined) {
        try {
          resolvedProjectId = await options.resolveNewConversationProject();
        } catch (error) {
          read().composer.actions.setError(errorText(error));
          read().composer.lifecycle.restoreFailedSend(snapshot, true);
          return;
        }
      }
      const intentOfSession = options.session.lifecycle.captureSendIntent(branch);
      const retryOwner = activeSession === undefined ? snapshot.retrySessionOwner : undefined;
      const targetSessionId = branch
        ? undefined
        : (activeSession?.id ??
          (retryOwner !== undefined && options.getSession(retryOwner.sessionId) !== undefined
            ? retryOwner.sessionId
            : undefined));
      handedOver = true;
      await dispatchDraft({
        snapshot,
        submissionKey,
        ...(targetSessionId === undefined ? {} : { targetSessionId }),
        ...(resolvedProjectId === undefined ? {} : { resolvedProjectId }),
        newConversation: activeSession === undefined,
        branch,
        ...(activeSession === undefined ? {} : { activeSession }),
        intent,
        ...sendSpecialist(intentOfSession),
        options,
      });
    } finally {
      if (!handedOver) state.release(submissionKey);
    }
  }

  return { submitDraft };
}
