// The workspace send pipeline: one entry for every send, which keeps one send per session in
// flight and chooses the road (an existing session, a new conversation, a branch into a new
// session, an edited message sent again in place). On every road the prompt is prepared
// durably before the runtime sees it, the changes that belong to it carry the preparation's
// id, and a failure after the preparation rolls it back and gives the draft back.
import { DEFAULT_PERMISSION_PROFILE, isSessionSizeLimitError, type MessageAgentTarget, type PermissionProfile } from "@vexa/session-model";
import { createLocalUserMessageId } from "../sessions/graph/graph-ids";
import { toPersistedSession } from "../sessions/persisted-session";
import type { StoreSession } from "../sessions/session-types";
import { createPendingPromptRoads, type PendingPromptRoads } from "./pending-prompt";
import { createPromptDispatch, type PromptDispatch } from "./prompt-dispatch";
import type { WorkspacePromptPreparation } from "./prompt-preparation";
import { canAdmitExistingWorkspacePrompt, resolveSendAgentTarget, sessionAgentTargetMatches, type PromptAdmissionRuntimeState } from "./send-agent-target";
import { createReplay, linkSendPdfContext, prepareSendMaterials, promptDispatchContent, replayReasonOf, saveAppendedPrompt } from "./send-materials";
import { appendPromptToSession, toRuntimeUploadedAttachment } from "./send-session-edits";
import type { RuntimeUploadedAttachment, SendRuntime, WorkspaceSendInput, WorkspaceSendOptions, WorkspaceSendResult } from "./send-types";
import { AGENT_RUN_FAILED_FALLBACK, errorText, getResumeFailureMessage, workspaceFailureMessage } from "./workspace-failure-messages";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

export const CONTEXT_UPDATE_IN_PROGRESS_MESSAGE = "Another Agent context update is already in progress.";
export const SESSION_NOT_FOUND_PREFIX = "Session not found: ";
/** How long a send waits for another preparation of its session to end. */
export const PENDING_PREPARATION_WAIT_MS = 10_000;
const PENDING_PREPARATION_POLL_MS = 25;

/** What the pipeline asks of the runtime session lifecycle owner. */
export interface WorkspaceSendLifecycle {
  /** Makes the runtime hold the session (on the target when given); answers whether its context was reset. */
  ensureSessionReady(runtime: SendRuntime, sessionId: string, agentTarget?: MessageAgentTarget): Promise<boolean>;
  /** Gives the session a fresh agent context in a new runtime segment (a branch change that needs it). */
  resetSessionContext(runtime: SendRuntime, sessionId: string): Promise<void>;
  /** A prompt of the session was rolled back. */
  forgetPromptAdmission(sessionId: string): void;
  /** A new session's prompt runs on the send's target. */
  recordPromptAdmission(sessionId: string, agentTarget: MessageAgentTarget | undefined): void;
}

/** The edit of an edited resend, and the runtime selection the facade gives it. */
export interface EditedResendInput {
  readonly sessionId: string;
  readonly messageId: string;
  readonly text: string;
  readonly annotations?: WorkspaceSendInput["annotations"];
  readonly parts?: WorkspaceSendInput["parts"];
  readonly forcedSkillIds?: readonly string[];
  readonly referencedArtifacts?: WorkspaceSendInput["referencedArtifacts"];
  readonly onMessageAppended?: WorkspaceSendInput["onMessageAppended"];
}

export type EditedResendOptions = WorkspaceSendOptions &
  Pick<WorkspaceSendInput, "agentFrameworkId" | "agentBackendId" | "agentModel" | "agentConfiguration" | "historyReplayDescriptor" | "supportsImageInput" | "supportsImageRelay">;

export interface WorkspaceSendPipeline extends Pick<PromptDispatch, "dispatchPrompt" | "rejectPreparedPrompt">, Pick<PendingPromptRoads, "reconcileBranchedAttachments" | "discardUnboundSeedSession" | "rejectUnboundPendingPrompt"> {
  sendWorkspaceMessage(runtime: SendRuntime, input: WorkspaceSendInput, options?: WorkspaceSendOptions): Promise<WorkspaceSendResult | undefined>;
  resendEditedWorkspaceMessage(runtime: SendRuntime, input: EditedResendInput, options?: EditedResendOptions): Promise<boolean>;
  canAdmitExistingWorkspacePrompt(state: PromptAdmissionRuntimeState, command: { sessionId?: string; allowCompactionRecovery?: unknown }): boolean;
  /** Sessions with a send in flight in this window. */
  preparingSessionIds(): ReadonlySet<string>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createWorkspaceSendPipeline(dependencies: WorkspaceRuntimeDependencies, lifecycle: WorkspaceSendLifecycle): WorkspaceSendPipeline {
  const { store, preparations } = dependencies;
  const preparing = new Set<string>();
  const dispatch = createPromptDispatch(dependencies, { onPromptRolledBack: (sessionId) => lifecycle.forgetPromptAdmission(sessionId) });
  const roads = createPendingPromptRoads(dependencies, dispatch, { onPromptBound: (sessionId, input) => lifecycle.recordPromptAdmission(sessionId, resolveSendAgentTarget(input)) });
  const find = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);
  const required = (sessionId: string): StoreSession => {
    const session = find(sessionId);
    if (session === undefined) throw new Error(`${SESSION_NOT_FOUND_PREFIX}${sessionId}`);
    return session;
  };

  /** The session's preparation slot; with `awaitPendingPreparation` it waits for another preparation to end, within the deadline. */
  async function takePreparation(sessionId: string, options: WorkspaceSendOptions): Promise<() => void> {
    const deadline = dependencies.now() + PENDING_PREPARATION_WAIT_MS;
    for (;;) {
      const release = preparations.acquireWorkspacePromptPreparation(sessionId, options.onSendPreparationStateChange);
      if (release !== undefined) return release;
      if (options.awaitPendingPreparation !== true || dependencies.now() >= deadline) throw new Error(CONTEXT_UPDATE_IN_PROGRESS_MESSAGE);
      await wait(PENDING_PREPARATION_POLL_MS);
    }
  }

  async function prepareExistingWorkspacePrompt(runtime: SendRuntime, input: WorkspaceSendInput, options: WorkspaceSendOptions): Promise<WorkspaceSendResult | undefined> {
    const sessionId = input.sessionId!;
    const messageId = input.messageId ?? createLocalUserMessageId(dependencies.now());
    const release = await takePreparation(sessionId, options);
    let preparation: WorkspacePromptPreparation | undefined;
    let admitted: Promise<boolean>;
    try {
      const session = required(sessionId);
      const projectId = session.projectId;
      const agentTarget = resolveSendAgentTarget(input);
      let contextReset: boolean;
      try {
        contextReset = await lifecycle.ensureSessionReady(runtime, sessionId, sessionAgentTargetMatches(input, session) ? undefined : agentTarget);
      } catch (error) {
        throw new Error(getResumeFailureMessage(error));
      }
      const materials = await prepareSendMaterials(dependencies, sessionId, projectId, input);
      const pdfContext = await linkSendPdfContext(dependencies, { sessionId, projectId }, input, materials, options);
      await options.drainRuntimeEvents?.(sessionId);
      if (!contextReset && (required(sessionId).branchContextResetRequired === true || input.truncateFromMessageId !== undefined)) {
        await lifecycle.resetSessionContext(runtime, sessionId);
        contextReset = true;
      }
      const before = required(sessionId);
      const reason = replayReasonOf(before, contextReset);
      const replay = reason === undefined ? undefined : createReplay(before, input.truncateFromMessageId, reason, input, materials.attachments);
      preparation = await preparations.prepareWorkspacePrompt(toPersistedSession(before, store.getState().streamingMessages), messageId, "new");
      if (input.truncateFromMessageId !== undefined) store.getState().truncateSessionFromMessage(sessionId, input.truncateFromMessageId, preparation.id);
      const appended = appendPromptToSession(
        store,
        dependencies.commands,
        sessionId,
        {
          id: messageId,
          content: input.text,
          attachments: materials.attachments,
          ...(input.parts === undefined ? {} : { parts: input.parts }),
          annotations: materials.annotations,
          ...(pdfContext === undefined ? {} : { pdfContext }),
          ...(input.turnIntent === undefined ? {} : { turnIntent: input.turnIntent }),
          ...(agentTarget === undefined ? {} : { agentTarget }),
        },
        preparation.id,
        dependencies.now(),
      );
      if (appended === undefined) throw new Error(`${SESSION_NOT_FOUND_PREFIX}${sessionId}`);
      input.onMessageAppended?.({ sessionId, messageId });
      const replayed = before.pendingHistoryReplay;
      const contextReplay = before.pendingContextReplayMessageId;
      const resetDone = contextReset;
      const prepared = preparation;
      admitted = dispatch.dispatchPrompt(runtime, {
        sessionId,
        messageId,
        ...promptDispatchContent(projectId, input, materials, pdfContext, replay),
        preparation,
        ...(agentTarget === undefined ? {} : { agentTarget }),
        accepted: () => {
          const state = store.getState();
          if (resetDone) state.clearBranchContextReset(sessionId);
          if (contextReplay !== undefined) state.clearPendingContextReplay(sessionId, contextReplay);
          if (replayed !== undefined && replay !== undefined) state.clearPendingHistoryReplay(sessionId, replayed);
        },
        handedOver: () => saveAppendedPrompt(dependencies, sessionId, prepared, options),
        ...(input.onPreparationRejected === undefined ? {} : { rejected: input.onPreparationRejected }),
      });
    } catch (error) {
      if (isSessionSizeLimitError(error)) options.onSessionSizeLimit?.(sessionId);
      if (preparation === undefined) throw error;
      await dispatch.rejectPreparedPrompt(sessionId, workspaceFailureMessage(error, AGENT_RUN_FAILED_FALLBACK), preparation, input.onPreparationRejected);
      return undefined;
    } finally {
      release();
    }
    const result = { sessionId, messageId };
    if (options.awaitPromptAdmission === true) return (await admitted) ? result : undefined;
    return result;
  }

  function performSendWorkspaceMessage(runtime: SendRuntime, input: WorkspaceSendInput, options: WorkspaceSendOptions): Promise<WorkspaceSendResult | undefined> {
    if (input.branchSourceSessionId !== undefined && input.branchSourceSessionId !== "") return roads.sendBranch(runtime, input, options);
    if (input.sessionId === undefined || input.sessionId === "" || roads.isRetryablePendingSession(input.sessionId)) return roads.startPendingPrompt(runtime, input, options);
    return prepareExistingWorkspacePrompt(runtime, input, options);
  }

  async function sendWorkspaceMessage(runtime: SendRuntime, input: WorkspaceSendInput, options: WorkspaceSendOptions = {}): Promise<WorkspaceSendResult | undefined> {
    const sessionId = input.sessionId;
    if (sessionId === undefined || sessionId === "") return performSendWorkspaceMessage(runtime, input, options);
    if (preparing.has(sessionId)) return undefined;
    preparing.add(sessionId);
    try {
      return await performSendWorkspaceMessage(runtime, input, options);
    } finally {
      preparing.delete(sessionId);
    }
  }

  async function resendEditedWorkspaceMessage(runtime: SendRuntime, input: EditedResendInput, options: EditedResendOptions = {}): Promise<boolean> {
    const session = find(input.sessionId);
    const edited = session?.messages.find((message) => message.id === input.messageId);
    const annotations = input.annotations ?? edited?.annotations ?? [];
    const cwd = session?.cwd ?? runtime.state.cwd;
    const text = input.text.trim();
    if (session === undefined || edited === undefined || cwd === undefined || cwd === "") return false;
    if (text === "" && annotations.length === 0) return false;
    if ((runtime.state.promptInFlightSessionIds ?? []).includes(input.sessionId)) return false;
    let attachments: RuntimeUploadedAttachment[];
    try {
      attachments = (edited.uploads ?? []).map((upload) => toRuntimeUploadedAttachment(upload, session.projectId) as RuntimeUploadedAttachment);
    } catch (error) {
      dependencies.operationErrors().reportWorkspaceOperationError(input.sessionId, errorText(error));
      return false;
    }
    const { agentFrameworkId, agentBackendId, agentModel, agentConfiguration, historyReplayDescriptor, supportsImageInput, supportsImageRelay, ...lifecycleOptions } = options;
    const sent = await sendWorkspaceMessage(
      runtime,
      {
        sessionId: input.sessionId,
        text,
        attachments,
        annotations,
        ...(input.parts === undefined ? {} : { parts: input.parts }),
        ...(input.forcedSkillIds === undefined ? {} : { forcedSkillIds: input.forcedSkillIds }),
        ...(input.referencedArtifacts === undefined ? {} : { referencedArtifacts: input.referencedArtifacts }),
        cwd,
        projectId: session.projectId,
        permissionProfile: (session.permissionProfile ?? DEFAULT_PERMISSION_PROFILE) as PermissionProfile,
        ...(edited.pdfContext === undefined ? {} : { pdfContext: edited.pdfContext }),
        ...(edited.turnIntent === "plan-first" ? { turnIntent: "plan-first" as const } : {}),
        ...(agentFrameworkId === undefined ? {} : { agentFrameworkId }),
        ...(agentBackendId === undefined ? {} : { agentBackendId }),
        ...(agentModel === undefined ? {} : { agentModel }),
        ...(agentConfiguration === undefined ? {} : { agentConfiguration }),
        ...(historyReplayDescriptor === undefined ? {} : { historyReplayDescriptor }),
        ...(supportsImageInput === undefined ? {} : { supportsImageInput }),
        ...(supportsImageRelay === undefined ? {} : { supportsImageRelay }),
        ...(input.onMessageAppended === undefined ? {} : { onMessageAppended: input.onMessageAppended }),
        truncateFromMessageId: input.messageId,
      },
      { ...lifecycleOptions, awaitPromptAdmission: true },
    );
    return sent !== undefined;
  }

  return {
    sendWorkspaceMessage,
    resendEditedWorkspaceMessage,
    dispatchPrompt: dispatch.dispatchPrompt,
    rejectPreparedPrompt: dispatch.rejectPreparedPrompt,
    reconcileBranchedAttachments: roads.reconcileBranchedAttachments,
    discardUnboundSeedSession: roads.discardUnboundSeedSession,
    rejectUnboundPendingPrompt: roads.rejectUnboundPendingPrompt,
    canAdmitExistingWorkspacePrompt: (state, command) => canAdmitExistingWorkspacePrompt(state, command, store.getState().sessions, dependencies.packageOperation()),
    preparingSessionIds: () => preparing,
  };
}
