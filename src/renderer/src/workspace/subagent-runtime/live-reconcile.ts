// Folding a newer durable projection of a running sub-agent into what its live events drew:
// live items the durable record already holds (by their event ids) go, the rest stay, and
// a live item gives way to its durable twin only when that one is strictly newer.
import type { ActivityGroup, SessionMessage, ToolActivity } from "@vexa/session-model";
import { runtimeActivityGroupKey } from "../../../../shared/agent-runtime/activity-group-key";
import type { StoreSession, StreamingMessages } from "../../sessions/session-types";

interface Timed {
  readonly id: string;
  readonly updatedAt?: number;
}

/** Live items in their order, each replaced by a strictly newer incoming twin; then the incoming items without a live twin. */
export function mergeLiveItems<T extends Timed>(live: readonly T[], incoming: readonly T[]): T[] {
  const byId = new Map(incoming.map((item) => [item.id, item] as const));
  const merged = live.map((item) => {
    const twin = byId.get(item.id);
    return twin !== undefined && (twin.updatedAt ?? 0) > (item.updatedAt ?? 0) ? twin : item;
  });
  const liveIds = new Set(live.map((item) => item.id));
  return [...merged, ...incoming.filter((item) => !liveIds.has(item.id))];
}

type DurableItem =
  | { readonly kind: "message"; readonly item: SessionMessage }
  | { readonly kind: "activity"; readonly item: ToolActivity };

/** Every event id of the incoming messages and activities, each leading to the items that hold it. */
export function indexDurableEvents(
  messages: readonly SessionMessage[],
  activities: readonly ToolActivity[],
): Map<string, DurableItem[]> {
  const index = new Map<string, DurableItem[]>();
  const add = (eventId: string, entry: DurableItem) => {
    const list = index.get(eventId);
    if (list === undefined) index.set(eventId, [entry]);
    else list.push(entry);
  };
  for (const item of messages) for (const eventId of item.eventIds ?? []) add(eventId, { kind: "message", item });
  for (const item of activities) for (const eventId of item.eventIds) add(eventId, { kind: "activity", item });
  return index;
}

/** Covered when every one of the event ids (at least one) is held by a matching durable item. */
export function hasDurableCoverage(
  eventIds: readonly string[],
  index: ReadonlyMap<string, readonly DurableItem[]>,
  matches: (entry: DurableItem) => boolean,
): boolean {
  return eventIds.length > 0 && eventIds.every((eventId) => index.get(eventId)?.some(matches) === true);
}

/** The id a runtime-opened activity group is stored under. */
export const durableActivityGroupId: (runtimeSegmentId: string, groupId: string) => string = runtimeActivityGroupKey;

function byCreation(messages: SessionMessage[]): SessionMessage[] {
  return messages
    .map((message, position) => ({ message, position }))
    .sort((a, b) => a.message.createdAt - b.message.createdAt || a.position - b.position)
    .map((entry) => entry.message);
}

const RUN_FIELDS = ["activeRun", "activeRunRuntimeSegmentId", "agentPromptInFlight", "error"] as const;

export interface ReconciledChild {
  readonly session: StoreSession;
  readonly streaming: StreamingMessages;
}

/** The current child overlaid with the incoming projection, without the live items it already holds. */
export function reconcileRunningChild(
  current: StoreSession,
  incoming: StoreSession,
  streaming: StreamingMessages,
  runtimeSegmentId: string | undefined,
): ReconciledChild {
  const index = indexDurableEvents(incoming.messages, incoming.activities ?? []);
  const covered = new Set<string>();
  const liveMessages = current.messages.filter((message) => {
    if (message.role !== "agent") return true;
    const eventIds = streaming[message.id]?.eventIds ?? message.eventIds ?? [];
    const held = hasDurableCoverage(
      eventIds,
      index,
      (entry) =>
        entry.kind === "message" &&
        entry.item.role === "agent" &&
        entry.item.responseToMessageId === message.responseToMessageId,
    );
    if (held) covered.add(message.id);
    return !held;
  });
  const liveActivities = (current.activities ?? []).filter(
    (activity) =>
      !hasDurableCoverage(
        activity.eventIds,
        index,
        (entry) => entry.kind === "activity" && entry.item.promptMessageId === activity.promptMessageId,
      ),
  );
  const incomingGroupIds = new Set((incoming.activityGroups ?? []).map((group) => group.id));
  const liveGroups = (current.activityGroups ?? []).filter(
    (group) =>
      runtimeSegmentId === undefined || !incomingGroupIds.has(durableActivityGroupId(runtimeSegmentId, group.id)),
  );
  const session: StoreSession = {
    ...current,
    ...incoming,
    messages: byCreation(mergeLiveItems(liveMessages, incoming.messages)),
    activities: mergeLiveItems<ToolActivity>(liveActivities, incoming.activities ?? []),
    activityGroups: mergeLiveItems<ActivityGroup>(liveGroups, incoming.activityGroups ?? []),
  };
  // The run's state is the incoming one's: an ended attempt leaves no active run behind.
  for (const key of RUN_FIELDS) if (!(key in incoming)) delete session[key];
  if (covered.size === 0) return { session, streaming };
  const remaining: Record<string, StreamingMessages[string]> = {};
  for (const [id, entry] of Object.entries(streaming)) if (!covered.has(id)) remaining[id] = entry;
  return { session, streaming: remaining };
}
