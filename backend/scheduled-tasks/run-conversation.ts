// The conversation a scheduled run starts: a new stored session of the task's project whose
// first user message is the task's prompt, left prepared to be sent as a page leaves a
// prompt it sends, and the prompt context its send carries.
import { randomUUID } from "node:crypto";
import {
  createLinearConversationGraph,
  getActiveConversationContext,
  type SessionAgentConfiguration,
  type SessionMessage,
} from "@vexa/session-model";
import type {
  CreatedAgentSession,
  CreateSessionRequest,
  PromptContext,
  SendPromptArguments,
} from "../../src/shared/agent-runtime/index";
import type { PermissionProfileName } from "../../src/shared/agent-runtime/snapshot";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import { DEFAULT_AGENT_FRAMEWORK_ID } from "../../src/shared/settings/settings-document";

/**
 * The fields of a task that a run's conversation needs; a stored task is passed in directly.
 */
export interface RunConversationTask {
  readonly name: string;
  readonly prompt: string;
  readonly projectId: string;
  readonly permissionMode: PermissionProfileName;
}

/** The agent session a run asks for: the framework and model new conversations use. */
export function runSessionRequest(task: RunConversationTask, settings: SettingsDocument): CreateSessionRequest {
  // Without an active provider there is no configuration at all, even if a model is set, because
  // the model is only read alongside its provider.
  const agentConfiguration: SessionAgentConfiguration | undefined =
    settings.activeProviderId === undefined
      ? undefined
      : {
          providerId: settings.activeProviderId,
          ...(settings.activeModel === undefined ? {} : { model: settings.activeModel }),
          reasoningEffort: "default",
        };
  // The configuration key is left out when there is none, not set to undefined. runConversation
  // later applies the same test to this request, so the stored session and the created one agree.
  return {
    projectId: task.projectId,
    permissionProfile: task.permissionMode,
    agentFrameworkId: settings.agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID,
    ...(agentConfiguration === undefined ? {} : { agentConfiguration }),
    memoryEnabled: true,
  };
}

/** The run's title: the task's name and the run's date ("YYYY-MM-DD" in the zone). */
export function runTitle(name: string, at: number, timeZone: string | undefined): string {
  // The en-CA locale writes dates in year-month-day order. The zone can change the day:
  // 2025-05-31T18:30Z is titled 2025-06-01 in Asia/Kolkata. Without a task zone, the host's own is
  // used.
  const date = new Intl.DateTimeFormat("en-CA", {
    timeZone: timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(at);
  return `${name} · ${date}`;
}

/**
 * Two halves tied together by shared ids: the record to store and the arguments to send. The
 * caller stores the session before it sends.
 */
export interface RunConversation {
  readonly session: Record<string, unknown>;
  readonly send: SendPromptArguments;
}

/**
 * Needs an agent session that already exists, since its id, framework, backend and continuity
 * values are copied into the record. Nothing is stored or sent here.
 */
export function runConversation(
  task: RunConversationTask,
  created: CreatedAgentSession,
  request: CreateSessionRequest,
  options: { title: string; now: number },
): RunConversation {
  const sessionId = created.sessionId;
  // Both ids are made once and used in the session and in the prompt context; generating them
  // separately would leave the send pointing at a message or preparation the session does not
  // hold.
  const promptMessageId = `user-${randomUUID()}`;
  const preparationId = `prompt-preparation-${randomUUID()}`;
  const { now } = options;
  const prompt: SessionMessage = {
    id: promptMessageId,
    role: "user",
    content: task.prompt,
    status: "complete",
    createdAt: now,
    updatedAt: now,
  };
  const graph = createLinearConversationGraph({
    sessionId,
    messages: [prompt],
    frameworkId: created.frameworkId,
    createdAt: now,
    updatedAt: now,
  });
  // Finds where the prompt sits in the graph. The frame, branch and segment ids must come from
  // this same graph, because it is the one stored with the session.
  const place = getActiveConversationContext(graph, promptMessageId);
  // The session is stored as idle with an open preparation that expects it to become running and
  // keeps idle as the state before.
  const session = {
    id: sessionId,
    projectId: task.projectId,
    title: options.title,
    createdAt: now,
    updatedAt: now,
    status: "idle",
    agentFrameworkId: created.frameworkId,
    agentBackendId: created.backendId,
    providerSessionId: created.providerSessionId,
    providerContinuityToken: created.providerContinuityToken,
    ...(request.agentConfiguration === undefined ? {} : { agentConfiguration: request.agentConfiguration }),
    permissionProfile: task.permissionMode,
    memoryEnabled: true,
    messages: [prompt],
    conversationGraph: graph,
    activities: [],
    promptPreparation: {
      id: preparationId,
      projectId: task.projectId,
      sessionId,
      promptMessageId,
      mode: "new",
      preparedAt: now,
      expectedState: { status: "running" },
      previousState: { status: "idle" },
    },
  };
  const context: PromptContext = {
    projectId: task.projectId,
    promptMessageId,
    preparationId,
    agentFrameId: place.agentFrameId,
    messageBranchId: place.messageBranchId,
    runtimeSegmentId: place.runtimeSegmentId,
    runStartedAt: now,
  };
  // The text repeats the stored message's content and memoryEnabled matches the session and the
  // request. The lists are empty because a scheduled run carries nothing but its prompt.
  return {
    session,
    send: {
      sessionId,
      text: task.prompt,
      attachments: [],
      forcedSkillIds: [],
      referencedArtifacts: [],
      historyAttachments: [],
      historyImages: [],
      promptContext: context,
      contextReset: false,
      memoryEnabled: true,
    },
  };
}
