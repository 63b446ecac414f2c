// Stored sessions with a conversation graph and edits of them with their conversation
// commands, made the way pages make them, for the tests of the backend's command handling.
import {
  captureConversationCommands,
  createLinearConversationGraph,
  forkEditedConversationMessage,
  projectActiveSessionLists,
  synchronizeActiveConversationMessages,
  type ConversationCommand,
  type ConversationGraph,
  type SessionMessage,
} from "@vexa/session-model";

export type StoredBody = Record<string, any>;

const message = (id: string, role: "user" | "agent", at: number, extra: Record<string, unknown> = {}): SessionMessage =>
  ({ id, role, content: `${role} ${id}`, createdAt: at, updatedAt: at, ...extra }) as SessionMessage;

export function withGraph(body: StoredBody, graph: ConversationGraph): StoredBody {
  const { messages, activities, activityGroups } = projectActiveSessionLists(graph);
  const out: StoredBody = { ...body, conversationGraph: graph, messages, activities };
  if (activityGroups.length > 0) out.activityGroups = activityGroups;
  else delete out.activityGroups;
  return out;
}

/** A stored idle session of two turns, u1 a1 u2 a2, on its root branch. */
export function conversationBody(id: string, fields: StoredBody = {}): StoredBody {
  const messages = [
    message("u1", "user", 10),
    message("a1", "agent", 11, { responseToMessageId: "u1", status: "complete" }),
    message("u2", "user", 20),
    message("a2", "agent", 21, { responseToMessageId: "u2", status: "complete" }),
  ];
  const graph = createLinearConversationGraph({ sessionId: id, messages, createdAt: 1, updatedAt: 22 });
  return withGraph(
    { id, projectId: "p1", title: "Kinetics", createdAt: 1, updatedAt: 22, status: "idle", ...fields },
    graph,
  );
}

export function rootBranchOf(id: string): string {
  return `message-branch-${id}`;
}

export interface Edit {
  readonly body: StoredBody;
  readonly commands: ConversationCommand[];
}

let serial = 0;
const nextId = (prefix: string) => `${prefix}${++serial}-${process.pid}`;

/** The commands that turn `before` into `after`, as the page captures them. */
export function capture(
  before: StoredBody,
  after: StoredBody,
  options: { preparationId?: string; authorityRootBranchId?: string } = {},
): ConversationCommand[] {
  return captureConversationCommands({
    before: before as never,
    after: after as never,
    ...options,
    createId: () => nextId("conversation-command-"),
  });
}

/** The user edits u2 and sends the new text: a fork superseding u2, the new prompt and its run. */
export function editAndResend(before: StoredBody, at: number, preparationId?: string): Edit {
  const branchId = nextId("message-branch-");
  const forked = forkEditedConversationMessage(before.conversationGraph, "u2", branchId, at);
  const prompt = message(nextId("local-user-message-"), "user", at + 1);
  const kept = projectActiveSessionLists(forked).messages;
  const graph = synchronizeActiveConversationMessages(forked, [...kept, prompt], at + 1);
  const after = {
    ...withGraph({ ...before, updatedAt: at + 1 }, graph),
    status: "running",
    activeRun: { promptMessageId: prompt.id, startedAt: at + 1 },
  };
  return { body: after, commands: capture(before, after, preparationId === undefined ? {} : { preparationId }) };
}

/** The "prepare-prompt" of the body's active run. */
export function preparePrompt(
  body: StoredBody,
  at: number,
  mode: "new" | "resume" | "rearm" = "new",
): ConversationCommand {
  return {
    id: nextId("prompt-preparation-"),
    kind: "prepare-prompt",
    timestamp: at,
    promptMessageId: body.activeRun.promptMessageId,
    mode,
  };
}

export function rollbackPrompt(preparationId: string, at: number): ConversationCommand {
  return { id: nextId("prompt-rollback-"), kind: "rollback-prompt", timestamp: at, preparationId };
}

/** The graph's parts that commands change, to compare stored records by. */
export function graphShape(body: StoredBody) {
  const graph = body.conversationGraph as ConversationGraph;
  return {
    root: graph.frames.find((frame) => frame.id === graph.rootFrameId)!.activeBranchId,
    branches: graph.branches.map(({ updatedAt: _updated, ...branch }) => branch),
    messages: graph.messages.map((item) => item.id),
    activeRun: body.activeRun,
  };
}
