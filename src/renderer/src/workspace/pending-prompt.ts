// The roads of a send that create a session: the first prompt of a new conversation, whose
// pending session gets its stored session and agent session while it is sent, and a branch
// into a new session. The seed of the stored session is saved with the prompt's preparation;
// the pending session is bound to it and saved with the prompt and its run before the prompt
// is dispatched; a prompt that fails before binding leaves the pending session idle and
// retryable, and a stored session whose first prompt was rejected is deleted.
import type { MessagePdfContextSnapshot } from "@vexa/session-model";
import {
  DEFAULT_AGENT_FRAMEWORK_ID,
  isSessionSizeLimitError,
  rebindConversationGraphSessionId,
  type ConversationGraph,
  type Session,
} from "@vexa/session-model";
import type { CreateSessionRequest, CreatedAgentSession } from "../../../shared/agent-runtime/index";
import { createLocalUserMessageId } from "../sessions/graph/graph-ids";
import { withBindingIdentity } from "../sessions/graph/session-branching";
import { toPersistedSession } from "../sessions/persisted-session";
import { createPersistedUpload } from "../sessions/session-graph-projections";
import type { StoreSession } from "../sessions/session-types";
import type { PromptDispatch } from "./prompt-dispatch";
import { describeWorkspacePromptRollbackFailure, type WorkspacePromptPreparation } from "./prompt-preparation";
import { resolveSendAgentTarget } from "./send-agent-target";
import {
  createReplay,
  linkSendPdfContext,
  prepareSendMaterials,
  promptDispatchContent,
  replayReasonOf,
  saveAppendedPrompt,
} from "./send-materials";
import {
  restartPendingConversation,
  startPendingConversation,
  type PendingConversationSettings,
  type PromptMessageInput,
} from "./send-session-edits";
import type {
  RejectedCallback,
  SendRuntime,
  WorkspaceSendInput,
  WorkspaceSendOptions,
  WorkspaceSendResult,
} from "./send-types";
import { AGENT_RUN_FAILED_FALLBACK, errorText, workspaceFailureMessage } from "./workspace-failure-messages";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

export const SEED_CLEANUP_INCOMPLETE_TEXT = "Agent Session cleanup did not complete.";
export const NEW_CONVERSATION_PROJECT_REQUIRED_MESSAGE = "Choose a Project before starting a conversation.";
export const PENDING_SESSION_MISSING_MESSAGE = "The new conversation is no longer available.";

/** A pending session's prompt: the session and the id of its prompt message. */
export interface PendingPrompt {
  readonly sessionId: string;
  readonly messageId: string;
}

function withoutPromptInGraph(graph: ConversationGraph, promptMessageId: string): ConversationGraph {
  const prompt = graph.messages.find((message) => message.id === promptMessageId);
  const parent = prompt?.parentMessageId;
  return {
    ...graph,
    messages: graph.messages.filter((message) => message.id !== promptMessageId),
    branches: graph.branches.map((branch) => {
      if (branch.headMessageId !== promptMessageId) return branch;
      const moved = { ...branch };
      if (parent === undefined) delete moved.headMessageId;
      else moved.headMessageId = parent;
      return moved;
    }),
  };
}

/**
 * The stored form of the pending session without its prompt, under the given id: idle, no
 * run and no error, its graph rebound to that id with the prompt's branches headed by the
 * prompt's parent. The delegation policy is the one the user chose.
 */
export function pendingPromptSeed(
  source: StoreSession,
  promptMessageId: string,
  sessionId: string = source.id,
): Session {
  const persisted = toPersistedSession(source) as Session & Record<string, unknown>;
  const seed: Session & Record<string, unknown> = {
    ...persisted,
    id: sessionId,
    status: "idle",
    messages: persisted.messages.filter((message) => message.id !== promptMessageId),
  };
  delete seed.activeRun;
  delete seed.error;
  delete seed.errorReportable;
  seed.delegationPolicy = source.delegationPolicy ?? "allow";
  if (persisted.conversationGraph !== undefined) {
    seed.conversationGraph = withoutPromptInGraph(
      rebindConversationGraphSessionId(persisted.conversationGraph, source.id, sessionId),
      promptMessageId,
    );
  }
  return seed;
}

export interface PendingPromptRoads {
  startPendingPrompt(
    runtime: SendRuntime,
    input: WorkspaceSendInput,
    options: WorkspaceSendOptions,
  ): Promise<WorkspaceSendResult | undefined>;
  /** The prompt of a pending session already in the store, from the creation of its agent session on. */
  sendPendingPrompt(
    runtime: SendRuntime,
    pending: PendingPrompt,
    input: WorkspaceSendInput,
    options: WorkspaceSendOptions,
  ): Promise<WorkspaceSendResult | undefined>;
  rejectUnboundPendingPrompt(pending: PendingPrompt, message: string, rejected?: RejectedCallback): Promise<void>;
  discardUnboundSeedSession(runtime: SendRuntime, projectId: string, sessionId: string): Promise<string | undefined>;
  isRetryablePendingSession(sessionId: string): boolean;
}

export interface PendingPromptHooks {
  /** Tells the lifecycle owner the target a new session's prompt runs on. */
  onPromptBound?(sessionId: string, input: WorkspaceSendInput): void;
}

const findSession = (dependencies: WorkspaceRuntimeDependencies, sessionId: string) =>
  dependencies.store.getState().sessions.find((session) => session.id === sessionId);

export function createSessionRequest(session: StoreSession, input: WorkspaceSendInput): CreateSessionRequest {
  const request: Record<string, unknown> = {
    projectId: session.projectId,
    cwd: session.cwd,
    permissionProfile: session.permissionProfile,
    agentFrameworkId: session.agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID,
    agentBackendId: session.agentBackendId,
    agentModel: session.agentModel,
    agentConfiguration: session.agentConfiguration,
    specialistId: session.specialistId,
    memoryEnabled: session.memoryEnabled !== false,
    autoReviewEnabled: session.autoReviewEnabled,
    delegationPolicy: session.delegationPolicy,
    goal: session.goal,
    setupSessionToken: input.setupSessionToken,
    enabledComputeHosts: session.enabledComputeHosts,
    selectedComputeHosts: session.selectedComputeHosts,
  };
  for (const key of Object.keys(request)) if (request[key] === undefined) delete request[key];
  return request as CreateSessionRequest;
}

export function pendingPromptMessage(input: WorkspaceSendInput, messageId: string): PromptMessageInput {
  const agentTarget = resolveSendAgentTarget(input);
  return {
    id: messageId,
    content: input.text,
    ...(input.attachments === undefined ? {} : { attachments: input.attachments }),
    ...(input.parts === undefined ? {} : { parts: input.parts }),
    ...(input.annotations === undefined ? {} : { annotations: input.annotations }),
    ...(input.turnIntent === undefined ? {} : { turnIntent: input.turnIntent }),
    ...(agentTarget === undefined ? {} : { agentTarget }),
    ...(input.attribution === undefined ? {} : { attribution: input.attribution }),
  };
}

/** What binding a pending session to the agent session created for it records. */
export function pendingBinding(pendingSessionId: string, created: CreatedAgentSession, cwd: string | undefined) {
  return {
    pendingSessionId,
    backendSessionId: created.sessionId,
    ...(cwd === undefined ? {} : { cwd }),
    frameworkId: created.frameworkId,
    backendId: created.backendId,
    providerSessionId: created.providerSessionId,
    providerContinuityToken: created.providerContinuityToken,
    wslSetup: created.wslSetup,
  };
}

/** A pending prompt whose agent session was created and whose prompt was prepared. */
interface PreparedPendingPrompt {
  pending: PendingPrompt;
  created: CreatedAgentSession;
  preparation: WorkspacePromptPreparation;
  options: WorkspaceSendOptions;
  cwd: string | undefined;
}

/** Binds the pending session to the created one; the prompt's message id, or none when the pending session is gone. */
function bindPreparedPrompt(
  dependencies: WorkspaceRuntimeDependencies,
  prepared: PreparedPendingPrompt,
): string | undefined {
  const { pending, created, preparation, options, cwd } = prepared;
  const bound = dependencies.store.getState().bindPendingSession({
    ...pendingBinding(pending.sessionId, created, cwd),
    preparationId: preparation.id,
    preparationBaseline: preparation.authority as StoreSession,
  });
  if (bound === undefined) return undefined;
  options.onSessionBound?.(pending.sessionId, created.sessionId);
  // The seed carried the user's delegation policy: its save is the authority.
  if (findSession(dependencies, created.sessionId)?.delegationPolicyAuthorityPending === true)
    dependencies.store.getState().applyDelegationPolicyAuthority(preparation.authority);
  return findSession(dependencies, created.sessionId)?.activeRun?.promptMessageId ?? bound.messageId;
}

async function rollbackCancelledPreparation(
  dependencies: WorkspaceRuntimeDependencies,
  prepared: PreparedPendingPrompt,
): Promise<void> {
  const { pending, created, preparation } = prepared;
  const local = findSession(dependencies, pending.sessionId);
  if (
    local?.isPending === true &&
    local.activeRun === undefined &&
    local.messages.some((message) => message.id === pending.messageId)
  ) {
    // Bound first, so that the local and the stored session agree.
    bindPreparedPrompt(dependencies, prepared);
  }
  const attempt = await dependencies.preparations.attemptWorkspacePromptRollback(preparation);
  if (attempt.failure === undefined) return;
  if (findSession(dependencies, created.sessionId) === undefined)
    dependencies.store.getState().upsertPersistedSession(preparation.authority);
  dependencies
    .operationErrors()
    .reportWorkspaceOperationError(
      created.sessionId,
      describeWorkspacePromptRollbackFailure(undefined, attempt.failure),
    );
}

const cancelled = (dependencies: WorkspaceRuntimeDependencies, pending: PendingPrompt) =>
  findSession(dependencies, pending.sessionId)?.activeRun?.promptMessageId !== pending.messageId;

/**
 * Saves the bound session with its prompt and the prompt's run, so that the stored session
 * holds the user's message before the runtime has it; answers whether the prompt still runs.
 * The caller holds the prompt's hand-over meanwhile: a Stop waits for it, then stops the run.
 */
async function storeBoundPrompt(
  dependencies: WorkspaceRuntimeDependencies,
  sessionId: string,
  messageId: string,
): Promise<boolean> {
  const { store } = dependencies;
  const source = findSession(dependencies, sessionId);
  if (source === undefined) return false;
  const authority = await dependencies.saveSessionInOrder(
    toPersistedSession(source, store.getState().streamingMessages),
  );
  const current = findSession(dependencies, sessionId);
  if (current === undefined) return false;
  store.getState().applyDurableSessionProjection({
    source: current,
    session: authority,
    mode: "runtime-transcript-authority",
  });
  return !cancelled(dependencies, { sessionId, messageId });
}

/** The settings of a new conversation from its first send. */
export function pendingConversationSettings(input: WorkspaceSendInput, projectId: string): PendingConversationSettings {
  return {
    projectId,
    ...(input.cwd === undefined ? {} : { cwd: input.cwd }),
    ...(input.permissionProfile === undefined ? {} : { permissionProfile: input.permissionProfile }),
    ...(input.agentFrameworkId === undefined ? {} : { agentFrameworkId: input.agentFrameworkId }),
    ...(input.agentBackendId === undefined ? {} : { agentBackendId: input.agentBackendId }),
    ...(input.agentModel === undefined ? {} : { agentModel: input.agentModel }),
    ...(input.agentConfiguration === undefined ? {} : { agentConfiguration: input.agentConfiguration }),
    ...(input.memoryEnabled === undefined ? {} : { memoryEnabled: input.memoryEnabled }),
    ...(input.autoReviewEnabled === undefined ? {} : { autoReviewEnabled: input.autoReviewEnabled }),
    ...(input.delegationPolicy === undefined ? {} : { delegationPolicy: input.delegationPolicy }),
    ...(input.goal === undefined ? {} : { goal: input.goal }),
    ...(input.specialistId === undefined ? {} : { specialistId: input.specialistId }),
    ...(input.enabledComputeHosts === undefined ? {} : { enabledComputeHosts: input.enabledComputeHosts }),
    ...(input.selectedComputeHosts === undefined ? {} : { selectedComputeHosts: input.selectedComputeHosts }),
  };
}

/** Deletes a stored session whose first prompt was never sent; answers the failure text, or nothing. */
export async function discardUnboundSeedSession(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: SendRuntime,
  projectId: string,
  sessionId: string,
): Promise<string | undefined> {
  try {
    const result = await dependencies.deleteSession(projectId, sessionId);
    if (result.status !== "deleted") return dependencies.translate(SEED_CLEANUP_INCOMPLETE_TEXT);
    if (findSession(dependencies, sessionId) !== undefined) dependencies.store.getState().deleteSession(sessionId);
    return undefined;
  } catch (error) {
    await Promise.resolve(runtime.deleteSession?.(sessionId)).catch(() => undefined);
    return errorText(error);
  }
}

/** Takes back the preparation of a seed no local session holds, and deletes the seed. */
async function takeBackSeed(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: SendRuntime,
  preparation: WorkspacePromptPreparation,
  projectId: string,
): Promise<void> {
  await dependencies.preparations.attemptWorkspacePromptRollback(preparation);
  await discardUnboundSeedSession(dependencies, runtime, projectId, preparation.sessionId);
}

type WorkspaceStore = WorkspaceRuntimeDependencies["store"];

/** Takes a pending session's run back to the seed, idle, once its prompt was refused before it was bound. */
function rollBackPendingRun(store: WorkspaceStore, session: StoreSession, pending: PendingPrompt): void {
  store.getState().applyDurableSessionProjection({
    source: session,
    session: pendingPromptSeed(session, pending.messageId),
    mode: "prompt-rollback-authority",
  });
  store.setState((state) => ({
    sessions: state.sessions.map((entry) => {
      if (entry.id !== pending.sessionId) return entry;
      const idle: StoreSession = { ...entry, status: "idle" };
      for (const key of [
        "activeRun",
        "activeRunRuntimeSegmentId",
        "agentStatus",
        "awaitingFirstAgentOutput",
        "agentPromptInFlight",
      ] as const)
        delete idle[key];
      return idle;
    }),
  }));
}

/** Shows the pending prompt's uploads as the backend stored them. */
function showSentUploads(
  store: WorkspaceStore,
  pending: PendingPrompt,
  attachments: Awaited<ReturnType<typeof prepareSendMaterials>>["attachments"],
): void {
  store.getState().replaceMessageUploads({
    sessionId: pending.sessionId,
    messageId: pending.messageId,
    uploads: attachments
      .map((attachment) => createPersistedUpload(attachment))
      .filter((upload) => upload !== undefined),
  });
}

/** The prompt keeps the reading context it was sent with. */
function keepSentPdfContext(
  store: WorkspaceStore,
  pending: PendingPrompt,
  pdfContext: MessagePdfContextSnapshot | undefined,
): void {
  if (pdfContext === undefined) return;
  store.getState().replaceMessagePdfContext({ sessionId: pending.sessionId, messageId: pending.messageId, pdfContext });
}

/** A new pending conversation of the input's project holding its first prompt; the selection kept when asked. */
function startNewPendingConversation(
  dependencies: WorkspaceRuntimeDependencies,
  input: WorkspaceSendInput,
  messageId: string,
): StoreSession | undefined {
  const projectId = input.projectId;
  if (projectId === undefined || projectId === "") throw new Error(NEW_CONVERSATION_PROJECT_REQUIRED_MESSAGE);
  const { store } = dependencies;
  const selected = store.getState().selectedSessionId;
  const session = startPendingConversation(
    store,
    pendingConversationSettings(input, projectId),
    pendingPromptMessage(input, messageId),
    dependencies.now(),
  );
  if (input.preserveSelection === true) store.setState({ selectedSessionId: selected });
  return session;
}

export function createPendingPromptRoads(
  dependencies: WorkspaceRuntimeDependencies,
  dispatch: PromptDispatch,
  hooks: PendingPromptHooks = {},
): PendingPromptRoads {
  const { store, preparations } = dependencies;
  const retryable = new Set<string>();
  const find = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);

  function markPendingSessionRetryable(sessionId: string): void {
    retryable.add(sessionId);
  }

  async function rejectUnboundPendingPrompt(
    pending: PendingPrompt,
    message: string,
    rejected?: RejectedCallback,
  ): Promise<void> {
    const session = find(pending.sessionId);
    if (session?.isPending === true) {
      markPendingSessionRetryable(session.id);
      if (session.activeRun?.promptMessageId === pending.messageId) rollBackPendingRun(store, session, pending);
    }
    await dispatch.rejectPreparedPrompt(pending.sessionId, message, undefined, rejected);
  }

  /** The prompt of a pending session, from the creation of its agent session to its dispatch. */
  async function sendPendingPrompt(
    runtime: SendRuntime,
    pending: PendingPrompt,
    input: WorkspaceSendInput,
    options: WorkspaceSendOptions,
  ): Promise<WorkspaceSendResult | undefined> {
    const start = find(pending.sessionId);
    if (start === undefined) throw new Error(PENDING_SESSION_MISSING_MESSAGE);
    const projectId = start.projectId;
    const cwd = start.cwd;
    let created: CreatedAgentSession | undefined;
    let preparation: WorkspacePromptPreparation | undefined;
    let bound = false;
    let releaseHandOver: (() => void) | undefined;
    try {
      created = (await runtime.createSession(createSessionRequest(start, input))) as CreatedAgentSession;
      const materials = await prepareSendMaterials(dependencies, created.sessionId, projectId, input);
      const local = find(pending.sessionId);
      if (local === undefined) throw new Error(PENDING_SESSION_MISSING_MESSAGE);
      if (!cancelled(dependencies, pending)) showSentUploads(store, pending, materials.attachments);
      const reason = replayReasonOf(local, false);
      const replay =
        reason === undefined ? undefined : createReplay(local, pending.messageId, reason, input, materials.attachments);
      // The seed is stored with its agent session's identity, which a resume after a restart loads.
      const seed = withBindingIdentity(
        pendingPromptSeed(local, pending.messageId, created.sessionId),
        pendingBinding(pending.sessionId, created, cwd),
      );
      preparation = await preparations.prepareWorkspacePrompt(seed, pending.messageId, "new");
      if (cancelled(dependencies, pending)) {
        await rollbackCancelledPreparation(dependencies, { pending, created, preparation, options, cwd });
        return undefined;
      }
      const pdfContext = await linkSendPdfContext(
        dependencies,
        {
          sessionId: created.sessionId,
          pendingSessionId: pending.sessionId,
          projectId,
          ...(preparation.authority.runtimeContext?.revision === undefined
            ? {}
            : { savedRuntimeContextRevision: preparation.authority.runtimeContext.revision }),
        },
        input,
        materials,
        options,
      );
      keepSentPdfContext(store, pending, pdfContext);
      const messageId = bindPreparedPrompt(dependencies, { pending, created, preparation, options, cwd });
      // Nothing holds the prompt any more: the preparation and the seed are taken back.
      if (messageId === undefined) return void (await takeBackSeed(dependencies, runtime, preparation, projectId));
      bound = true;
      hooks.onPromptBound?.(created.sessionId, input);
      const sessionId = created.sessionId;
      releaseHandOver = preparations.holdPromptHandOver(sessionId);
      if (!(await storeBoundPrompt(dependencies, sessionId, messageId)))
        return void (await rollbackCancelledPreparation(dependencies, { pending, created, preparation, options, cwd }));
      const pendingContextReplayMessageId = find(sessionId)?.pendingContextReplayMessageId;
      const target = resolveSendAgentTarget(input);
      const prepared = preparation;
      const admitted = dispatch.dispatchPrompt(runtime, {
        sessionId,
        messageId,
        ...promptDispatchContent(projectId, input, materials, pdfContext, replay),
        preparation,
        ...(target === undefined ? {} : { agentTarget: target }),
        accepted: () => {
          if (pendingContextReplayMessageId !== undefined)
            store.getState().clearPendingContextReplay(sessionId, pendingContextReplayMessageId);
        },
        ...(input.onPreparationRejected === undefined ? {} : { rejected: input.onPreparationRejected }),
        handedOver: () => saveAppendedPrompt(dependencies, sessionId, prepared, options),
        discardRejectedSession: () => discardUnboundSeedSession(dependencies, runtime, projectId, sessionId),
      });
      releaseHandOver?.();
      const result = { sessionId, messageId };
      if (options.awaitPromptAdmission === true) return (await admitted) ? result : undefined;
      return result;
    } catch (error) {
      const target = created?.sessionId ?? pending.sessionId;
      if (isSessionSizeLimitError(error)) options.onSessionSizeLimit?.(target);
      const message = workspaceFailureMessage(error, AGENT_RUN_FAILED_FALLBACK);
      if (bound && preparation !== undefined) {
        await dispatch.rejectPreparedPrompt(target, message, preparation, input.onPreparationRejected, () =>
          discardUnboundSeedSession(dependencies, runtime, projectId, target),
        );
        return undefined;
      }
      // The seed was saved but never bound: it is taken back before the draft returns.
      if (preparation !== undefined) await takeBackSeed(dependencies, runtime, preparation, projectId);
      await rejectUnboundPendingPrompt(pending, message, input.onPreparationRejected);
      return undefined;
    } finally {
      releaseHandOver?.();
    }
  }

  async function startPendingPrompt(
    runtime: SendRuntime,
    input: WorkspaceSendInput,
    options: WorkspaceSendOptions,
  ): Promise<WorkspaceSendResult | undefined> {
    const messageId = input.messageId ?? createLocalUserMessageId(dependencies.now());
    const reuse = input.sessionId !== undefined && retryable.has(input.sessionId) ? input.sessionId : undefined;
    let session: StoreSession | undefined;
    if (reuse !== undefined) {
      session = restartPendingConversation(store, reuse, pendingPromptMessage(input, messageId), dependencies.now());
      if (session !== undefined) retryable.delete(reuse);
    } else session = startNewPendingConversation(dependencies, input, messageId);
    if (session === undefined) throw new Error(PENDING_SESSION_MISSING_MESSAGE);
    input.onMessageAppended?.({ sessionId: session.id, messageId });
    return sendPendingPrompt(runtime, { sessionId: session.id, messageId }, input, options);
  }

  return {
    startPendingPrompt,
    sendPendingPrompt,
    rejectUnboundPendingPrompt,
    discardUnboundSeedSession: (runtime, projectId, sessionId) =>
      discardUnboundSeedSession(dependencies, runtime, projectId, sessionId),
    isRetryablePendingSession: (sessionId) => retryable.has(sessionId),
  };
}
