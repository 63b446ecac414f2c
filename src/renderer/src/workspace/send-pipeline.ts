// The workspace send pipeline: one entry for every send, which keeps one send per session in
// flight and chooses the road (an existing session, a new conversation, a branch into a new
// session, an edited message sent again in place). On every road the prompt is prepared
// durably before the runtime sees it, the changes that belong to it carry the preparation's
// id, and a failure after the preparation rolls it back and gives the draft back.
import { DEFAULT_PERMISSION_PROFILE, type MessageAgentTarget, type PermissionProfile } from "@vexa/session-model";
import { sanitizeAnnotations } from "../composer/annotations/annotation-data";
import type { StoreSession } from "../sessions/session-types";
import { reconcileBranchedAttachments, sendBranch } from "./branch-send";
import { prepareExistingWorkspacePrompt } from "./existing-session-send";
import { createPendingPromptRoads, type PendingPromptRoads } from "./pending-prompt";
import { createPromptDispatch, type PromptDispatch } from "./prompt-dispatch";
import {
  canAdmitExistingWorkspacePrompt,
  resolveSendAgentTarget,
  type PromptAdmissionRuntimeState,
} from "./send-agent-target";
import { toRuntimeUploadedAttachment } from "./send-session-edits";
import type {
  RuntimeUploadedAttachment,
  SendRuntime,
  WorkspaceSendInput,
  WorkspaceSendOptions,
  WorkspaceSendResult,
} from "./send-types";
import { errorText } from "./workspace-failure-messages";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

export {
  CONTEXT_UPDATE_IN_PROGRESS_MESSAGE,
  EDITED_MESSAGE_NOT_SHOWN_MESSAGE,
  PENDING_PREPARATION_WAIT_MS,
  SESSION_NOT_FOUND_PREFIX,
} from "./existing-session-send";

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
  /**
   * Names both the stored message whose uploads, PDF context and turn intent are reused and the
   * point the conversation is cut from.
   */
  readonly messageId: string;
  readonly text: string;
  /**
   * Left out, the annotations stored on the edited message are kept. An empty array replaces them
   * with none.
   */
  readonly annotations?: WorkspaceSendInput["annotations"];
  /**
   * Parts, forced skills and referenced artifacts are not read back from the stored message: what
   * is left out here is left out of the send.
   */
  readonly parts?: WorkspaceSendInput["parts"];
  readonly forcedSkillIds?: readonly string[];
  readonly referencedArtifacts?: WorkspaceSendInput["referencedArtifacts"];
  readonly onMessageAppended?: WorkspaceSendInput["onMessageAppended"];
}

/**
 * The selection fields belong to the send's input, yet arrive here among the options.
 * `resendEditedWorkspaceMessage` separates the two groups again before it sends.
 */
export type EditedResendOptions = WorkspaceSendOptions &
  Pick<
    WorkspaceSendInput,
    | "agentFrameworkId"
    | "agentBackendId"
    | "agentModel"
    | "agentConfiguration"
    | "historyReplayDescriptor"
    | "supportsImageInput"
    | "supportsImageRelay"
  >;

export interface WorkspaceSendPipeline
  extends
    Pick<PromptDispatch, "dispatchPrompt" | "rejectPreparedPrompt">,
    Pick<PendingPromptRoads, "discardUnboundSeedSession" | "rejectUnboundPendingPrompt"> {
  /**
   * Answers undefined at once when the input's session already has a send in flight here; the
   * second send is neither queued nor joined to the first.
   */
  sendWorkspaceMessage(
    runtime: SendRuntime,
    input: WorkspaceSendInput,
    options?: WorkspaceSendOptions,
  ): Promise<WorkspaceSendResult | undefined>;
  reconcileBranchedAttachments(
    sourceSessionId: string,
    childSessionId: string,
    messages: readonly StoreSession["messages"][number][],
    projectId: string,
  ): Promise<void>;
  /**
   * Answers true only when the send gave a result. False covers a refused precondition, an upload
   * without a usable path and a send that answered undefined; a send that throws rejects this
   * promise instead.
   */
  resendEditedWorkspaceMessage(
    runtime: SendRuntime,
    input: EditedResendInput,
    options?: EditedResendOptions,
  ): Promise<boolean>;
  canAdmitExistingWorkspacePrompt(
    state: PromptAdmissionRuntimeState,
    command: { sessionId?: string; allowCompactionRecovery?: unknown },
  ): boolean;
  /** Sessions with a send in flight in this window. */
  preparingSessionIds(): ReadonlySet<string>;
}

export function createWorkspaceSendPipeline(
  dependencies: WorkspaceRuntimeDependencies,
  lifecycle: WorkspaceSendLifecycle,
): WorkspaceSendPipeline {
  const { store } = dependencies;
  // Ids of sessions whose send has not settled yet. Plain sends and edited resends share this one
  // set, so either kind holds off the other for the same session.
  const preparing = new Set<string>();
  // Made before the roads, which are given this dispatch to work with.
  const dispatch = createPromptDispatch(dependencies, {
    onPromptRolledBack: (sessionId) => lifecycle.forgetPromptAdmission(sessionId),
  });
  const roads = createPendingPromptRoads(dependencies, dispatch, {
    // The target is resolved from the send's own input when the prompt is bound, not when the
    // pipeline is created.
    onPromptBound: (sessionId, input) => lifecycle.recordPromptAdmission(sessionId, resolveSendAgentTarget(input)),
  });
  // Reads the store on each call, so the session found is the current one and not one kept from an
  // earlier state.
  const find = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);

  function performSendWorkspaceMessage(
    runtime: SendRuntime,
    input: WorkspaceSendInput,
    options: WorkspaceSendOptions,
  ): Promise<WorkspaceSendResult | undefined> {
    // The branch source is tested first, so an input naming both a source and a session takes the
    // branch road. An empty string counts as no source.
    if (input.branchSourceSessionId !== undefined && input.branchSourceSessionId !== "")
      return sendBranch({ dependencies, roads, runtime }, input, options);
    // A session id alone does not mean the existing-session road: one that the roads report as a
    // retryable pending session starts over as a new conversation.
    if (input.sessionId === undefined || input.sessionId === "" || roads.isRetryablePendingSession(input.sessionId))
      return roads.startPendingPrompt(runtime, input, options);
    // An edited resend normally ends here as well, told apart from a plain send by its
    // `truncateFromMessageId`.
    return prepareExistingWorkspacePrompt({ dependencies, lifecycle, dispatch }, runtime, input, options);
  }

  async function sendWorkspaceMessage(
    runtime: SendRuntime,
    input: WorkspaceSendInput,
    options: WorkspaceSendOptions = {},
  ): Promise<WorkspaceSendResult | undefined> {
    const sessionId = input.sessionId;
    // Without an id there is no key to hold, so sends that start new conversations can overlap. A
    // branch is held only under the `sessionId` of its input, not under its source.
    if (sessionId === undefined || sessionId === "") return performSendWorkspaceMessage(runtime, input, options);
    // No await stands between this test and the add below, so two calls in the same window cannot
    // both pass. For example, of two quick sends to "s1" the first adds the id and the second
    // answers undefined.
    if (preparing.has(sessionId)) return undefined;
    preparing.add(sessionId);
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the session while its send was still going on.
      return await performSendWorkspaceMessage(runtime, input, options);
    } finally {
      // Also runs when the send throws; otherwise the session would refuse every later send of
      // this pipeline.
      preparing.delete(sessionId);
    }
  }

  // Rebuilds a full send from three places: the edit gives the text and its extras, the stored
  // message gives uploads, PDF context and turn intent, and the session gives project, folder and
  // permission profile. Everything is checked before the send starts, so a false from these checks
  // has changed nothing in the conversation.
  async function resendEditedWorkspaceMessage(
    runtime: SendRuntime,
    input: EditedResendInput,
    options: EditedResendOptions = {},
  ): Promise<boolean> {
    const session = find(input.sessionId);
    const edited = session?.messages.find((message) => message.id === input.messageId);
    const annotations = input.annotations ?? sanitizeAnnotations(edited?.annotations);
    // The runtime's folder stands in only when the session has none. An empty string on the
    // session is not replaced and is refused below.
    const cwd = session?.cwd ?? runtime.state.cwd;
    const text = input.text.trim();
    if (session === undefined || edited === undefined || cwd === undefined || cwd === "") return false;
    // Text may be edited away entirely as long as an annotation remains; uploads alone do not
    // count as content here.
    if (text === "" && annotations.length === 0) return false;
    // This is the runtime's own record of running prompts, while `preparing` knows only the sends
    // of this pipeline. Both must be clear for the resend to go through.
    if ((runtime.state.promptInFlightSessionIds ?? []).includes(input.sessionId)) return false;
    let attachments: RuntimeUploadedAttachment[];
    try {
      // One upload whose path cannot be built stops the whole resend: the error is reported on the
      // session and no message goes out without its attachment.
      attachments = (edited.uploads ?? []).map((upload) => toRuntimeUploadedAttachment(upload, session.projectId));
    } catch (error) {
      dependencies.operationErrors().reportWorkspaceOperationError(input.sessionId, errorText(error));
      return false;
    }
    // Takes the selection out of the options, so that the rest can be passed on as plain send
    // options.
    const {
      agentFrameworkId,
      agentBackendId,
      agentModel,
      agentConfiguration,
      historyReplayDescriptor,
      supportsImageInput,
      supportsImageRelay,
      ...lifecycleOptions
    } = options;
    // Goes through the guarded entry, not `performSendWorkspaceMessage`, so the one-send rule
    // holds here too. The conditional spreads leave an unset field absent instead of present with
    // undefined. `awaitPromptAdmission` comes after the caller's options and therefore cannot be
    // switched off by them.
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
    reconcileBranchedAttachments: (sourceSessionId, childSessionId, messages, projectId) =>
      reconcileBranchedAttachments(dependencies, sourceSessionId, childSessionId, messages, projectId),
    discardUnboundSeedSession: roads.discardUnboundSeedSession,
    rejectUnboundPendingPrompt: roads.rejectUnboundPendingPrompt,
    // Sessions and package operation are read at each call, so an answer holds for that moment
    // only.
    canAdmitExistingWorkspacePrompt: (state, command) =>
      canAdmitExistingWorkspacePrompt(state, command, store.getState().sessions, dependencies.packageOperation()),
    // Hands out the live set, not a copy: its contents change as sends start and settle, and a
    // caller that needs a fixed picture must copy it.
    preparingSessionIds: () => preparing,
  };
}
