// Building or synchronising a session's conversation graph before it is saved.
import {
  createLinearConversationGraph,
  materializeNestedDelegateActivities,
  collectVisibleActivities,
  projectActiveMessagesKeeping,
  projectActiveNestedDelegateActivities,
  projectConversationMessage,
  resolveActiveConversationMessages,
  type ConversationGraph,
  type GraphActivity,
  type GraphActivityGroup,
} from "./conversation-graph";
import {
  synchronizeActiveConversationActivities,
  synchronizeActiveConversationMessages,
} from "./conversation-graph-edits";
import { orderSessionFields } from "./session";
import type { SessionMessage } from "./session-message";
import type { ActivityGroup, ToolActivity } from "./tool-activity";

export type ConversationGraphMaterializationPhase = "create" | "messages" | "activities";

/**
 * Keeps the step that failed beside the original error, which stays reachable as the cause.
 */
export class ConversationGraphMaterializationError extends Error {
  constructor(
    readonly phase: ConversationGraphMaterializationPhase,
    cause: unknown,
  ) {
    super(
      `Conversation graph materialization failed in phase ${phase}: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = "ConversationGraphMaterializationError";
  }
}

/** The fields of a session that materialisation reads and writes. */
export interface MaterializableSession {
  id: string;
  messages: SessionMessage[];
  conversationGraph?: ConversationGraph;
  activities?: ToolActivity[];
  activityGroups?: ActivityGroup[];
  agentFrameworkId?: string;
  agentBackendId?: string;
  agentModel?: string;
  agentConfiguration?: { providerId: string };
  createdAt: number;
  updatedAt: number;
}

/**
 * Runs a step and rethrows what it throws with the phase attached. The step must be synchronous,
 * since a promise that rejects later would pass through unwrapped.
 */
function inPhase<T>(phase: ConversationGraphMaterializationPhase, run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw new ConversationGraphMaterializationError(phase, error);
  }
}

export interface MaterializationOptions {
  /**
   * The session's graph was synchronised with its messages, activities and groups as they are,
   * at its update time: only the session's projections of it are built.
   */
  readonly synchronized?: boolean;
}

/**
 * Gets a graph in one of three ways: kept as it is, synchronised with the session's messages, or
 * created from them. It then brings in the activities, adds nested delegate activities and
 * projects the flat lists back from the final graph. The session passed in is not assigned to; the
 * result is a copy with its fields ordered.
 */
export function materializeSessionConversationGraph<S extends MaterializableSession>(
  session: S,
  options: MaterializationOptions = {},
): S & { activities: ToolActivity[] } {
  let graph: ConversationGraph;
  const existing = session.conversationGraph;
  // The option counts only when a graph exists; a session without one still gets a new graph.
  const synchronized = options.synchronized === true && existing !== undefined;
  if (synchronized) {
    graph = existing;
  } else if (existing !== undefined) {
    graph = inPhase("messages", () =>
      synchronizeActiveConversationMessages(existing, session.messages, session.updatedAt),
    );
  } else {
    graph = inPhase("create", () =>
      createLinearConversationGraph({
        sessionId: session.id,
        messages: session.messages,
        frameworkId: session.agentFrameworkId,
        providerId: session.agentConfiguration?.providerId,
        backendId: session.agentBackendId,
        model: session.agentModel,
        createdAt: session.createdAt,
        updatedAt: session.updatedAt,
      }),
    );
  }
  // A session without activities is treated as having an empty list, and the result then has the
  // field.
  const activities = session.activities ?? [];
  // The projections run inside this phase too, so a failure while projecting messages is also
  // reported as "activities".
  const { finalGraph, nested, messages } = inPhase("activities", () => {
    const synced = synchronized
      ? graph
      : synchronizeActiveConversationActivities(graph, activities, session.activityGroups ?? []);
    // Must come before both projections, which read the graph this call returns.
    const finalGraph = materializeNestedDelegateActivities(synced);
    return {
      finalGraph,
      nested: projectActiveNestedDelegateActivities(finalGraph),
      messages: projectActiveMessagesKeeping(finalGraph, session.messages),
    };
  });
  // The session's own activities come first and win by id: with a and b in the session and b and c
  // nested, the result is a, b, c.
  const known = new Set(activities.map((activity) => activity.id));
  return orderSessionFields({
    ...session,
    conversationGraph: finalGraph,
    messages,
    activities: [...activities, ...nested.filter((activity) => !known.has(activity.id))],
  });
}

/**
 * Fields that place an item in the graph; sessionForm leaves them out of the session's flat lists.
 */
const SESSION_SCOPE_FIELDS: ReadonlySet<string> = new Set(["agentFrameId", "messageBranchId", "runtimeSegmentId"]);

/**
 * Copies an item key by key in its own order, without the scope fields. The copy is shallow, so
 * nested values are still shared with the graph's item. The type argument is a cast and is not
 * checked.
 */
function sessionForm<T>(item: GraphActivity | GraphActivityGroup, activityIds?: string[]): T {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(item)) {
    if (SESSION_SCOPE_FIELDS.has(key)) continue;
    // Given ids replace the group's own list at the same key position; a group without an
    // activityIds key does not gain one.
    out[key] =
      key === "activityIds" && activityIds !== undefined
        ? activityIds
        : (item as unknown as Record<string, unknown>)[key];
  }
  return out as T;
}

/** The active path's flat messages in session form; given messages the graph holds unchanged are kept. */
export function projectActiveSessionMessages(
  graph: ConversationGraph,
  given?: readonly SessionMessage[],
  from?: ConversationGraph,
): SessionMessage[] {
  // Without given messages each one is projected anew, and `from` has no effect; with them, both
  // are passed on.
  return given === undefined
    ? resolveActiveConversationMessages(graph).map(projectConversationMessage)
    : projectActiveMessagesKeeping(graph, given, from);
}

/**
 * The active path in session form: its flat messages, and the activities and groups visible
 * on it with their prompt but without their frame, branch and segment.
 */
export function projectActiveSessionLists(
  graph: ConversationGraph,
  given?: readonly SessionMessage[],
): {
  messages: SessionMessage[];
  activities: ToolActivity[];
  activityGroups: ActivityGroup[];
} {
  const messages = projectActiveSessionMessages(graph, given);
  // The callbacks turn each visible item into session form; for a group they also receive the ids
  // to list in it.
  const visible = collectVisibleActivities(
    graph,
    (activity) => sessionForm<ToolActivity>(activity),
    (group, ids) => sessionForm<ActivityGroup>(group, ids),
  );
  return { messages, ...visible };
}
