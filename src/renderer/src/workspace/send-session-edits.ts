// The session store edits of a send: a prompt appended to an existing session with its run
// started, the pending session of a new conversation with its first prompt, and the
// uploads of a message as the agent runtime reads them.
import {
  DEFAULT_AGENT_FRAMEWORK_ID,
  DEFAULT_PERMISSION_PROFILE,
  type MessageAgentTarget,
  type MessageAttribution,
  type MessagePart,
  type MessagePdfContextSnapshot,
  type PermissionProfile,
  type SessionAgentConfiguration,
  type SessionGoal,
  type SessionMessage,
} from "@vexa/session-model";
import { storedAnnotations } from "../composer/annotations/annotation-data";
import type { MessageAnnotation } from "../composer/annotations/annotation-types";
import { getUploadedAttachmentPath, type UploadedAttachmentIdentity } from "../../../shared/version-locators";
import type { ConversationCommandRegistry } from "../sessions/conversation/conversation-commands";
import { createBranchTitleFromMessage, createTitleFromUploads } from "../sessions/graph/session-branching";
import { createPendingSessionId } from "../sessions/graph/graph-ids";
import { createSortIndex } from "../sessions/session-ids";
import { buildMessage, synchronizeSessionGraph } from "../sessions/session-graph-projections";
import type { StoreSession } from "../sessions/session-types";
import type { SessionStore } from "../sessions/store/session-store";
import { writeField } from "../../../shared/record-fields";

/** The user message of a prompt, before it is placed. */
export interface PromptMessageInput {
  readonly id: string;
  readonly content: string;
  readonly attachments?: readonly unknown[];
  readonly parts?: MessagePart[];
  readonly annotations?: readonly MessageAnnotation[];
  readonly pdfContext?: MessagePdfContextSnapshot;
  readonly turnIntent?: string;
  readonly agentTarget?: MessageAgentTarget;
  readonly attribution?: MessageAttribution;
}

export function buildPromptMessage(input: PromptMessageInput, now: number): SessionMessage {
  const message = buildMessage({
    id: input.id,
    role: "user",
    content: input.content,
    status: "complete",
    attachments: input.attachments,
    parts: input.parts,
    annotations: input.annotations === undefined ? undefined : storedAnnotations(input.annotations),
    pdfContext: input.pdfContext,
    turnIntent: input.turnIntent,
    sortIndex: createSortIndex(),
    now,
  });
  if (input.agentTarget !== undefined) message.agentTarget = input.agentTarget;
  if (input.attribution !== undefined) message.attribution = input.attribution;
  return message;
}

/** The session running the prompt: the message on its active branch, its run started now. */
function withRunningPrompt(session: StoreSession, message: SessionMessage, at: number): StoreSession {
  const messages = [...session.messages, message];
  const target = message.agentTarget;
  const graph = synchronizeSessionGraph(session, messages, at, {
    frameworkId: target?.frameworkId ?? session.agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID,
    ...(target?.backendId === undefined && session.agentBackendId === undefined
      ? {}
      : { backendId: target?.backendId ?? session.agentBackendId }),
    ...(target?.model === undefined && session.agentModel === undefined
      ? {}
      : { model: target?.model ?? session.agentModel }),
  });
  const next: StoreSession = {
    ...session,
    messages,
    conversationGraph: graph,
    status: "running",
    activeRun: { promptMessageId: message.id, startedAt: at },
    awaitingFirstAgentOutput: true,
    updatedAt: at,
  };
  delete next.error;
  delete next.errorReportable;
  delete next.agentStatus;
  return next;
}

/** A prompt appended to the session's copy, not yet shown in the store. */
export interface PromptAppend {
  /** The store's session the prompt was appended to. */
  readonly before: StoreSession;
  /** The session running the prompt. */
  readonly after: StoreSession;
  /** Puts the session running the prompt into the store; on a session changed since, the prompt is appended to it. */
  show(): void;
}

/**
 * Appends the prompt to a copy of the session and starts its run, recorded as conversation
 * commands carrying the preparation id; the store holds it once `show` runs. None when the
 * session is gone.
 */
export function preparePromptAppend(
  store: SessionStore,
  commands: ConversationCommandRegistry,
  prompt: { sessionId: string; message: PromptMessageInput; preparationId: string; now: number },
): PromptAppend | undefined {
  const { sessionId, message, preparationId, now } = prompt;
  const before = store.getState().sessions.find((session) => session.id === sessionId);
  if (before === undefined) return undefined;
  const at = Math.max(now, before.updatedAt + 1, (before.activeRun?.startedAt ?? 0) + 1);
  const promptMessage = buildPromptMessage(message, at);
  const after = withRunningPrompt(before, promptMessage, at);
  commands.capture(before, after, "start-run", preparationId);
  const show = () => {
    const sessions = store.getState().sessions;
    const current = sessions.find((session) => session.id === sessionId);
    if (current === undefined) return;
    const shown = current === before ? after : withRunningPrompt(current, promptMessage, at);
    store.setState({ sessions: sessions.map((session) => (session === current ? shown : session)) });
  };
  return { before, after, show };
}

/** The settings a new conversation starts with. */
export interface PendingConversationSettings {
  readonly projectId: string;
  readonly cwd?: string;
  readonly permissionProfile?: PermissionProfile;
  readonly agentFrameworkId?: string;
  readonly agentBackendId?: string;
  readonly agentModel?: string;
  readonly agentConfiguration?: SessionAgentConfiguration;
  readonly memoryEnabled?: boolean;
  readonly autoReviewEnabled?: boolean;
  readonly delegationPolicy?: "allow" | "deny";
  readonly goal?: SessionGoal;
  readonly specialistId?: string;
  readonly enabledComputeHosts?: readonly string[];
  readonly selectedComputeHosts?: readonly string[];
}

/** The pending session of a new conversation, running its first prompt. */
export function buildPendingConversation(
  settings: PendingConversationSettings,
  message: PromptMessageInput,
  now: number,
): StoreSession {
  const prompt = buildPromptMessage(message, now);
  const session: StoreSession = {
    id: createPendingSessionId(),
    projectId: settings.projectId,
    cwd: settings.cwd,
    isPending: true,
    delegationPolicyAuthorityPending: true,
    title:
      prompt.content.trim() !== ""
        ? createBranchTitleFromMessage(prompt.content, prompt.parts)
        : createTitleFromUploads(prompt.uploads ?? []),
    permissionProfile: settings.permissionProfile ?? DEFAULT_PERMISSION_PROFILE,
    agentFrameworkId: settings.agentFrameworkId,
    agentBackendId: settings.agentBackendId,
    agentModel: settings.agentModel,
    agentConfiguration: settings.agentConfiguration,
    memoryEnabled: settings.memoryEnabled ?? true,
    autoReviewEnabled: settings.autoReviewEnabled,
    delegationPolicy: settings.delegationPolicy ?? "allow",
    goal: settings.goal,
    specialistId: settings.specialistId,
    enabledComputeHosts: settings.enabledComputeHosts === undefined ? undefined : [...settings.enabledComputeHosts],
    selectedComputeHosts: settings.selectedComputeHosts === undefined ? undefined : [...settings.selectedComputeHosts],
    status: "idle",
    messages: [],
    activities: [],
    createdAt: now,
    updatedAt: now,
  };
  for (const [key, value] of Object.entries(session)) if (value === undefined) writeField(session, key, undefined);
  return withRunningPrompt(session, prompt, now);
}

/** Puts the pending session of a new conversation in the store and selects it. */
export function startPendingConversation(
  store: SessionStore,
  settings: PendingConversationSettings,
  message: PromptMessageInput,
  now: number,
): StoreSession {
  const session = buildPendingConversation(settings, message, now);
  store.setState((state) => ({ sessions: [session, ...state.sessions], selectedSessionId: session.id }));
  return session;
}

/** Runs a new prompt in a pending session that is idle again (its first prompt failed before binding). */
export function restartPendingConversation(
  store: SessionStore,
  sessionId: string,
  message: PromptMessageInput,
  now: number,
): StoreSession | undefined {
  const before = store.getState().sessions.find((session) => session.id === sessionId);
  if (before?.isPending !== true || before.activeRun !== undefined) return undefined;
  const at = Math.max(now, before.updatedAt + 1);
  const after = withRunningPrompt(before, buildPromptMessage(message, at), at);
  store.setState((state) => ({
    sessions: state.sessions.map((session) => (session === before ? after : session)),
    selectedSessionId: after.id,
  }));
  return after;
}

/** A stored upload as the agent runtime receives it: with the path it is read by. */
export function toRuntimeUploadedAttachment<U extends UploadedAttachmentIdentity>(
  upload: U,
  projectId: string,
): U & { path: string } {
  return { ...upload, path: getUploadedAttachmentPath(upload, projectId) };
}

/** The prompt message of a session: in its conversation graph, else in its messages. */
export function findPromptMessage(session: StoreSession, messageId: string): SessionMessage | undefined {
  const graphMessage = session.conversationGraph?.messages.find((message) => message.id === messageId);
  return (graphMessage as SessionMessage | undefined) ?? session.messages.find((message) => message.id === messageId);
}
