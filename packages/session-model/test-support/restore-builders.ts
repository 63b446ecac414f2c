// Builders of whole sessions for the restore and prompt preparation tests.
import {
  createLinearConversationGraph,
  projectConversationMessage,
  rootBranchIdFor,
  rootFrameIdFor,
  rootSegmentIdFor,
  type ConversationGraph,
  type GraphActivity,
} from "../src/conversation-graph";
import type { ElicitationProjection } from "../src/elicitation";
import type { SessionPermissionRuntimeContext } from "../src/permission-requests";
import type { RuntimeContext } from "../src/runtime-context";
import type { Session } from "../src/session";
import { sanitizeSessionMessage, type SessionMessage } from "../src/session-message";
import { sanitizeToolActivity, type ToolActivity } from "../src/tool-activity";

export const SESSION_ID = "s1";
export const PROJECT_ID = "proj";
/**
 * The three root ids are derived from SESSION_ID, the same id buildSession hands to the graph
 * builder, so scope() can bind activities without looking at a graph.
 */
export const ROOT_FRAME = rootFrameIdFor(SESSION_ID);
export const ROOT_BRANCH = rootBranchIdFor(SESSION_ID);
export const ROOT_SEGMENT = rootSegmentIdFor(SESSION_ID);

export function msg(
  id: string,
  role: "user" | "agent",
  createdAt: number,
  extra: Partial<SessionMessage> = {},
): SessionMessage {
  // Extra fields are spread last and override the defaults, including the "complete" status that
  // user messages get as well. The closing assertion is not checked at run time: input the
  // sanitiser turns down would come back as undefined.
  return sanitizeSessionMessage({
    id,
    role,
    content: `${role} ${id}`,
    status: "complete",
    createdAt,
    updatedAt: createdAt,
    ...extra,
  })!;
}

/**
 * The default time of 5 lies before the first default message at 10, so a test that depends on
 * activity times must pass its own.
 */
export function act(id: string, promptMessageId: string, extra: Partial<ToolActivity> = {}): ToolActivity {
  return sanitizeToolActivity({
    id,
    kind: "tool",
    title: `Tool ${id}`,
    status: "completed",
    sortIndex: 0,
    eventIds: [],
    createdAt: 5,
    updatedAt: 5,
    promptMessageId,
    ...extra,
  })!;
}

export interface SessionSpec {
  /** Messages of the root branch in order; defaults to u1 a1 u2 a2. */
  messages?: SessionMessage[];
  /** Activities, each added to the flat list and, scoped to the root branch, to the graph. */
  activities?: ToolActivity[];
  /** Activities only the graph holds. */
  graphOnlyActivities?: ToolActivity[];
  /**
   * Spread last over the finished session, so a field given here replaces the built one whole; new
   * messages, for example, do not reach the graph.
   */
  session?: Partial<Session>;
  permission?: SessionPermissionRuntimeContext;
  plan?: RuntimeContext["plan"];
}

/**
 * Expects promptMessageId to be set, as act() does by default; the assertion only quiets the
 * compiler and would let undefined through.
 */
export function scope(activity: ToolActivity): GraphActivity {
  return {
    ...activity,
    promptMessageId: activity.promptMessageId!,
    agentFrameId: ROOT_FRAME,
    messageBranchId: ROOT_BRANCH,
    runtimeSegmentId: ROOT_SEGMENT,
  };
}

export function defaultMessages(): SessionMessage[] {
  return [
    msg("u1", "user", 10),
    msg("a1", "agent", 11, { responseToMessageId: "u1" }),
    msg("u2", "user", 20),
    msg("a2", "agent", 21, { responseToMessageId: "u2" }),
  ];
}

/**
 * Builds the graph first and derives the flat messages from it, so both views start from the same
 * list. Activities go the other way: the flat list holds the given objects and the graph holds
 * scoped copies.
 */
export function buildSession(spec: SessionSpec = {}): Session {
  const messages = spec.messages ?? defaultMessages();
  const base = createLinearConversationGraph({ sessionId: SESSION_ID, messages, createdAt: 1, updatedAt: 100 });
  const activities = spec.activities ?? [];
  // Graph-only activities follow the shared ones and are missing from the flat list, which lets a
  // test set up a session whose two views differ.
  const graph: ConversationGraph = {
    ...base,
    activities: [...activities, ...(spec.graphOnlyActivities ?? [])].map(scope),
  };
  // The context exists only when a permission or a plan is given; otherwise the session has no
  // runtimeContext key at all.
  const runtimeContext: RuntimeContext | undefined =
    spec.permission !== undefined || spec.plan !== undefined
      ? {
          version: 1,
          revision: 1,
          ...(spec.plan ? { plan: spec.plan } : {}),
          ...(spec.permission ? { permission: spec.permission } : {}),
        }
      : undefined;
  const session: Session = {
    id: SESSION_ID,
    projectId: PROJECT_ID,
    title: "A session",
    createdAt: 1,
    updatedAt: 100,
    messages: graph.messages.map(projectConversationMessage),
    conversationGraph: graph,
    activities,
    status: "idle",
    ...(runtimeContext ? { runtimeContext } : {}),
    ...spec.session,
  };
  return session;
}

/**
 * Use the second argument to change single request fields. A request inside overrides is spread
 * last and replaces the merged request completely.
 */
export function permission(
  overrides: Partial<SessionPermissionRuntimeContext> = {},
  request: Partial<SessionPermissionRuntimeContext["request"]> = {},
): SessionPermissionRuntimeContext {
  return {
    state: "pending",
    request: {
      requestId: "perm-1",
      sessionId: SESSION_ID,
      toolCallId: "tool-1",
      title: "Query the database",
      options: [{ optionId: "ok", name: "Allow", kind: "allow_once" }],
      ...request,
    },
    originatingPromptMessageId: "u2",
    fingerprint: `sha256:${"b".repeat(64)}`,
    createdAt: 50,
    ...overrides,
  };
}

/**
 * Bound to prompt u2, the last user message of defaultMessages(); a session with other messages
 * needs that id as well.
 */
export function plan(approval: "pending" | "approved" | "rejected"): NonNullable<RuntimeContext["plan"]> {
  return {
    artifactId: "plan-art",
    artifactVersionId: "v1",
    artifactChecksum: "c",
    originatingPromptMessageId: "u2",
    approval,
    stepStatuses: {},
  };
}

/**
 * One choice field and one free-text field, neither required. Fields passed in extra replace both,
 * since the merge is shallow.
 */
export function question(
  state: ElicitationProjection["state"],
  extra: Partial<ElicitationProjection> = {},
): ElicitationProjection {
  return {
    message: "Pick a solvent",
    fields: [
      {
        id: "question_0",
        kind: "single-select",
        required: false,
        options: [
          { value: "water", label: "water" },
          { value: "ethanol", label: "ethanol" },
        ],
      },
      { id: "question_0_custom", kind: "text", required: false },
    ],
    state,
    ...extra,
  };
}

/**
 * The promptMessageId key is left out, not set to undefined, when no id or an empty one is given.
 */
export function durable(requestId = "dq-1", promptMessageId?: string): NonNullable<ElicitationProjection["durable"]> {
  return { kind: "agent-user-choice", requestId, ...(promptMessageId ? { promptMessageId } : {}) };
}

/** The activity of a session by id, from the flat list and from the graph. */
export function activityOf(session: Session, id: string): { flat?: ToolActivity; graph?: GraphActivity } {
  // Each side is looked up on its own, so a result with only one of them shows that the two views
  // disagree.
  return {
    flat: session.activities?.find((item) => item.id === id),
    graph: session.conversationGraph?.activities.find((item) => item.id === id),
  };
}

export function messageOf(session: Session, id: string): { flat?: SessionMessage; graph?: SessionMessage } {
  return {
    flat: session.messages.find((item) => item.id === id),
    graph: session.conversationGraph?.messages.find((item) => item.id === id),
  };
}
