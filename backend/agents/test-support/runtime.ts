// Turns through a page's `api` against a backend whose agent is the scripted one: a
// conversation created and its prompt prepared as a page leaves it, then sent.
import { randomUUID } from "node:crypto";
import {
  captureConversationCommands,
  createLinearConversationGraph,
  getActiveConversationContext,
  projectActiveSessionLists,
  synchronizeActiveConversationMessages,
  type ConversationCommand,
  type Session,
  type SessionAgentConfiguration as AgentConfiguration,
  type SessionMessage,
} from "@vexa/session-model";
import type { PromptContext, RuntimeEvent, RuntimeSnapshot } from "../../../src/shared/agent-runtime/index";
import { waitUntil } from "../../../test/integration/desktop-connection/harness";
import {
  SCRIPTED_MODEL,
  SCRIPTED_PROVIDER_ID,
  settledQuietly,
  type NodePage,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import {
  PROJECT_ID,
  preparedPrompt,
  sendArguments,
  type PreparedPrompt,
  type PreparedPromptOptions,
} from "../../../test/test-support/prepared-sessions";

export interface PreparedConversation extends PreparedPrompt {
  readonly sessionId: string;
  readonly providerSessionId: string;
  readonly providerContinuityToken: string;
}

/** A new conversation's agent session and its stored session with the prompt prepared. */
export async function prepareConversation(
  backend: ScriptedBackend,
  text: string,
  { agentConfiguration, ...options }: PreparedPromptOptions & { agentConfiguration?: AgentConfiguration } = {},
): Promise<PreparedConversation> {
  const { api } = backend.page;
  const created = await api.acp.createSession({
    projectId: options.projectId ?? PROJECT_ID,
    agentFrameworkId: "opencode",
    agentConfiguration: agentConfiguration ?? {
      providerId: SCRIPTED_PROVIDER_ID,
      model: SCRIPTED_MODEL,
      reasoningEffort: "default",
    },
  });
  const prepared = preparedPrompt(created.sessionId, text, options);
  await backend.page.testControl({ command: "seed", sessions: [prepared.session] });
  return {
    ...prepared,
    sessionId: created.sessionId,
    providerSessionId: created.providerSessionId,
    providerContinuityToken: created.providerContinuityToken,
  };
}

/** Prepares another prompt in a stored session that has had turns. */
export async function prepareNextPrompt(
  page: NodePage,
  sessionId: string,
  text: string,
  projectId = PROJECT_ID,
): Promise<PreparedPrompt> {
  const stored = await loadStored(page, sessionId, projectId);
  const prepared = preparedPrompt(sessionId, text, { history: stored.messages, projectId });
  await page.testControl({
    command: "seed",
    sessions: [{ ...stored, ...prepared.session, revision: stored.revision }],
  });
  return prepared;
}

export function send(
  page: NodePage,
  conversation: { sessionId: string; context: PreparedPrompt["context"] },
  text: string,
) {
  return page.api.acp.sendPrompt(...sendArguments(conversation.sessionId, text, conversation.context));
}

export async function loadStored(page: NodePage, sessionId: string, projectId = PROJECT_ID): Promise<Session> {
  const loaded = (await page.api.sessions.loadOne({ projectId, sessionId })) as { session: Session } | null;
  if (loaded === null) throw new Error(`No stored session ${sessionId}.`);
  return loaded.session;
}

/** The session's events the page received so far, in order. */
export function sessionEvents(page: NodePage, sessionId: string): RuntimeEvent[] {
  return page.received
    .filter((entry) => entry.channel === "acp:event")
    .flatMap((entry) => entry.payload as RuntimeEvent[])
    .filter((event) => event.sessionId === sessionId);
}

/** Resolves with the next committed terminal event of the session (received from now on). */
export function terminalEvent(page: NodePage, sessionId: string, timeoutMs?: number): Promise<RuntimeEvent> {
  const ends = (event: RuntimeEvent) => event.sessionId === sessionId && event.publicationOwner === "main";
  const batch = page.event<RuntimeEvent[]>("acp:event", (events) => events.some(ends), {
    from: page.received.length,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  return settledQuietly(batch.then((events) => events.find(ends)!));
}

/** The open permission requests of the session in the states the page received from `since` on. */
export function pendingPermissionsSince(
  page: NodePage,
  sessionId: string,
  since: number,
): RuntimeSnapshot["pendingPermissions"] {
  return page.received
    .slice(since)
    .filter((entry) => entry.channel === "acp:state")
    .flatMap((entry) => (entry.payload as RuntimeSnapshot).pendingPermissions)
    .filter((request) => request.sessionId === sessionId);
}

/** Resolves with the first open permission request of the session pushed from `since` on. */
export async function pendingPermission(
  page: NodePage,
  sessionId: string,
  since = 0,
): Promise<RuntimeSnapshot["pendingPermissions"][number]> {
  await waitUntil(() => pendingPermissionsSince(page, sessionId, since).length > 0, 30_000, "a permission request");
  return pendingPermissionsSince(page, sessionId, since)[0]!;
}

export function snapshots(page: NodePage): RuntimeSnapshot[] {
  return page.received
    .filter((entry) => entry.channel === "acp:state")
    .map((entry) => entry.payload as RuntimeSnapshot);
}

/** A stored session as a page's save answers it. */
export type StoredBody = Record<string, any>;

let commandSerial = 0;
const commandId = (prefix: string) => `${prefix}${randomUUID()}-${++commandSerial}`;

/** Saves a page's record with its conversation commands; answers the authoritative session. */
export async function pageSave(
  page: NodePage,
  body: StoredBody,
  commands: readonly ConversationCommand[] = [],
): Promise<StoredBody> {
  const save = page.api.sessions.saveSession as unknown as (record: unknown, options?: unknown) => Promise<unknown>;
  return (await save(body, commands.length === 0 ? undefined : { conversationCommands: commands })) as StoredBody;
}

/** A new conversation's agent session and its first save, an empty conversation. */
export async function pageConversation(
  backend: ScriptedBackend,
  projectId = PROJECT_ID,
): Promise<{ sessionId: string; providerSessionId: string; providerContinuityToken: string; stored: StoredBody }> {
  const created = await backend.page.api.acp.createSession({ projectId, agentFrameworkId: "opencode" });
  const at = Date.now();
  const graph = createLinearConversationGraph({
    sessionId: created.sessionId,
    messages: [],
    frameworkId: "opencode",
    createdAt: at,
    updatedAt: at,
  });
  const body = {
    id: created.sessionId,
    projectId,
    title: "Rates",
    createdAt: at,
    updatedAt: at,
    status: "idle",
    agentFrameworkId: "opencode",
    messages: [],
    conversationGraph: graph,
    activities: [],
    revision: 0,
  };
  return { ...created, stored: await pageSave(backend.page, body) };
}

export interface PagePreparation {
  /** The save that prepares the prompt: its body and commands (append, run start, prepare-prompt). */
  readonly body: StoredBody;
  readonly commands: ConversationCommand[];
  readonly promptMessageId: string;
  readonly preparationId: string;
  readonly context: PromptContext;
}

/** What a page saves to send a prompt into a stored session: the prompt appended, its run started, and the prepare-prompt. */
export function pagePreparation(stored: StoredBody, text: string): PagePreparation {
  const at = Math.max(Date.now(), stored.updatedAt + 1);
  const promptMessageId = commandId("local-user-message-");
  const preparationId = commandId("prompt-preparation-");
  const prompt: SessionMessage = {
    id: promptMessageId,
    role: "user",
    content: text,
    status: "complete",
    createdAt: at,
    updatedAt: at,
  };
  const before = stored as Session;
  const graph = synchronizeActiveConversationMessages(
    before.conversationGraph!,
    [...projectActiveSessionLists(before.conversationGraph!).messages, prompt],
    at,
  );
  const body = {
    ...stored,
    ...projectActiveSessionLists(graph),
    conversationGraph: graph,
    updatedAt: at,
    status: "running",
    activeRun: { promptMessageId, startedAt: at },
  };
  const captured = captureConversationCommands({
    before: before as never,
    after: body as never,
    preparationId,
    createId: () => commandId("conversation-command-"),
  });
  const prepare: ConversationCommand = {
    id: preparationId,
    kind: "prepare-prompt",
    timestamp: at,
    promptMessageId,
    mode: "new",
  };
  const place = getActiveConversationContext(graph, promptMessageId);
  const context: PromptContext = {
    projectId: stored.projectId,
    promptMessageId,
    preparationId,
    agentFrameId: place.agentFrameId,
    messageBranchId: place.messageBranchId,
    runtimeSegmentId: place.runtimeSegmentId,
    runStartedAt: at,
  };
  return { body, commands: [...captured, prepare], promptMessageId, preparationId, context };
}

/** The page's rollback of a preparation, saved on the stored session. */
export async function pageRollback(
  page: NodePage,
  sessionId: string,
  preparationId: string,
  projectId = PROJECT_ID,
): Promise<StoredBody> {
  const stored = await loadStored(page, sessionId, projectId);
  const rollback: ConversationCommand = {
    id: commandId("prompt-rollback-"),
    kind: "rollback-prompt",
    timestamp: Date.now(),
    preparationId,
  };
  return pageSave(page, stored as StoredBody, [rollback]);
}

/** The session's entry in the session listing. */
export async function listed(page: NodePage, sessionId: string): Promise<Record<string, unknown> | undefined> {
  const list = page.api.sessions.list as unknown as () => Promise<unknown>;
  const listing = (await list()) as { sessions: Record<string, unknown>[] };
  return listing.sessions.find((entry) => entry.id === sessionId);
}
