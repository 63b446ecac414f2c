// Edits of the conversation graph. Each works on a copy and never changes its input.
import {
  currentFrameSegment,
  heldActiveProjection,
  noteUnchangedPaths,
  resolveMessageBranchPath,
  validateConversationGraph,
  validateConversationGraphChange,
  noteCheckedGraphChange,
  visibleActivityIds,
  GRAPH_MESSAGE_FIELDS,
  type AgentFrame,
  type ConversationGraph,
  type GraphActivity,
  type GraphActivityGroup,
  type MessageBranch,
  type RuntimeSegment,
} from "./conversation-graph";
import { GRAPH_MESSAGE_KEY_ORDER, type GraphMessage, type SessionMessage } from "./session-message";
import { TOOL_ACTIVITY_KEY_ORDER, type ActivityGroup, type ToolActivity } from "./tool-activity";
import { keptWhenEqual, orderedFields, type JsonRecord } from "./readers";

/** The record in the given key order, read as `T`. */
const ordered = <T>(record: JsonRecord, order: readonly string[]) => orderedFields(record, order) as T;

/**
 * The key order in which merged groups are written. Equal groups with their keys in different
 * orders would give different JSON text.
 */
const GROUP_KEY_ORDER = [
  "id",
  "title",
  "sortIndex",
  "activityIds",
  "promptMessageId",
  "createdAt",
  "updatedAt",
  "completedAt",
  "agentFrameId",
  "messageBranchId",
];
/**
 * The key order for branches. A branch forked before the first prompt gets its head only later,
 * and a plain spread could then put headMessageId at the end; reordering returns it to its place.
 */
const BRANCH_KEY_ORDER = [
  "id",
  "agentFrameId",
  "headMessageId",
  "parentBranchId",
  "forkMessageId",
  "forkActivityId",
  "supersededMessageId",
  "createdAt",
  "updatedAt",
];

/**
 * The graph item each session activity or group was last synchronised into. Items are never
 * changed in place, so an item synchronised again onto that same graph item gives it back.
 */
const syncedItems = new WeakMap<object, object>();

/**
 * A deep copy, for edits that write into frames directly, such as setting activeBranchId. With
 * only the lists copied, such a write would reach the input.
 */
function copyGraph(graph: ConversationGraph): ConversationGraph {
  return structuredClone(graph);
}

type GraphList = "frames" | "branches" | "messages" | "activities" | "activityGroups" | "runtimeSegments";

const GRAPH_LISTS: readonly GraphList[] = [
  "frames",
  "branches",
  "messages",
  "activities",
  "activityGroups",
  "runtimeSegments",
];

/**
 * A copy of the graph with its named lists copied, for an edit that only replaces or appends
 * items of those: the items, and the other lists, are shared with the input, which such an
 * edit never changes.
 */
function copyGraphLists(graph: ConversationGraph, lists: readonly GraphList[] = GRAPH_LISTS): ConversationGraph {
  // Takes over the single fields, such as activeFrameId, and for now every list by reference.
  const out = { ...graph };
  // The cast is needed because TypeScript cannot tie the element type of a list to a name that
  // varies in the loop.
  for (const name of lists) out[name] = [...graph[name]] as never;
  return out;
}

/**
 * Returns the frame object held by the graph, not a copy. Callers may write to it only when the
 * graph came from copyGraph.
 */
function activeFrameOf(graph: ConversationGraph): AgentFrame {
  const frame = graph.frames.find((item) => item.id === graph.activeFrameId);
  if (!frame) throw new Error("Active Agent Frame not found.");
  return frame;
}

function activeBranchOf(graph: ConversationGraph, frame: AgentFrame): MessageBranch {
  const branch = graph.branches.find((item) => item.id === frame.activeBranchId);
  if (!branch) throw new Error("Active Message Branch not found.");
  return branch;
}

/**
 * Leaves out the graph's own fields, so an incoming message cannot overwrite its parent, branch or
 * segment. The result is a new object that the caller may fill in, though nested values are still
 * shared with the message.
 */
function stripGraphFields(message: SessionMessage | GraphMessage): JsonRecord {
  const out: JsonRecord = {};
  for (const key of Object.keys(message)) {
    if ((GRAPH_MESSAGE_FIELDS as readonly string[]).includes(key)) continue;
    out[key] = (message as unknown as JsonRecord)[key];
  }
  return out;
}

/**
 * Without an id there is nothing to check and undefined is returned. A segment of another frame
 * counts as not found and throws the caller's error text.
 */
function ownSegment(
  graph: ConversationGraph,
  frame: AgentFrame,
  id: string | undefined,
  error: string,
): RuntimeSegment | undefined {
  if (id === undefined) return undefined;
  const segment = graph.runtimeSegments.find((item) => item.id === id && item.agentFrameId === frame.id);
  if (!segment) throw new Error(error);
  return segment;
}

/** Past how many new messages a synchronisation indexes the whole graph instead of looking them up. */
const FEW_NEW_MESSAGES = 8;

/**
 * How many of the projection's first messages are the checked input's active path as last
 * projected, which the graph holds as they are.
 */
function inStepPrefix(input: ConversationGraph, projection: readonly SessionMessage[]): number {
  // The answer is all or nothing. With six messages held, a projection of five, or one where a
  // single object differs, gives 0 and not a partial count. Comparison is by identity, so an equal
  // copy counts as different.
  const projected = heldActiveProjection(input);
  if (projected === undefined || projection.length < projected.length) return 0;
  for (let index = 0; index < projected.length; index += 1) if (projection[index] !== projected[index]) return 0;
  return projected.length;
}

/** Whether the projection's messages from `start` on are few and none of them is in the graph yet. */
function onlyNewFrom(input: ConversationGraph, projection: readonly SessionMessage[], start: number): boolean {
  // Exactly eight new messages still count as few; nine do not.
  if (projection.length - start > FEW_NEW_MESSAGES) return false;
  // An id that occurs twice among the new messages does not matter here, because the caller
  // recognises the second one after placing the first.
  const rest = new Set(projection.slice(start).map((message) => message.id));
  return !input.messages.some((message) => rest.has(message.id));
}

/**
 * Brings the active branch up to date with a projection. Newer versions replace the graph's
 * messages, unknown ones are chained after the head in the order given, and messages missing from
 * the projection stay. The branch time is set in every case, and the change is validated before
 * the graph is returned.
 */
export function synchronizeActiveConversationMessages(
  input: ConversationGraph,
  projection: readonly SessionMessage[],
  updatedAt: number,
  responseRuntimeSegmentId?: string,
): ConversationGraph {
  // Only these two lists are replaced or extended below. Their items are still shared with the
  // input, so an item must be replaced by a new object and not written to.
  const graph = copyGraphLists(input, ["branches", "messages"]);
  const frame = activeFrameOf(graph);
  const branch = activeBranchOf(graph, frame);
  const defaultSegment = currentFrameSegment(graph, frame.id);
  const responseSegment = ownSegment(
    graph,
    frame,
    responseRuntimeSegmentId,
    "Response Runtime Segment is not owned by the active Agent Frame.",
  );
  // Asks the input and not the copy, because the projection is remembered for the input object.
  const prefix = inStepPrefix(input, projection);
  // When only a few new messages follow what the graph holds as it is, only the messages placed
  // here can be met again: the graph's own are looked up when asked for, not indexed.
  const lazy = onlyNewFrom(input, projection, prefix);
  // The prefix is skipped only on the short way. With six messages in step and ten new ones, the
  // loop starts at 0 and runs over all sixteen.
  const start = lazy ? prefix : 0;
  const byId = new Map(lazy ? [] : graph.messages.map((message) => [message.id, message] as const));
  // Messages placed in this call are found first. On the short way the rest come from a scan of
  // the input, which pays off because few lookups are made.
  const find = (id: string) => byId.get(id) ?? (lazy ? input.messages.find((message) => message.id === id) : undefined);
  // The input's path: the copy holds the same branches and messages, and a checked input is walked without checks.
  const onPath = new Set(lazy ? [] : resolveMessageBranchPath(input, branch.id).map((message) => message.id));
  const superseded = branch.supersededMessageId === undefined ? undefined : find(branch.supersededMessageId);
  // Starts at the branch head and moves only when a message is appended, so the position of known
  // messages in the projection has no effect on the links.
  let appendPoint = branch.headMessageId;
  let appended = false;
  for (let position = start; position < projection.length; position += 1) {
    const incoming = projection[position]!;
    // On the short way byId holds only what this call has placed. That is enough, since
    // onlyNewFrom has shown that none of the remaining ids is in the graph.
    const known = byId.get(incoming.id);
    if (known) {
      if (!onPath.has(incoming.id)) throw new Error(`Message ${incoming.id} belongs to another conversation Branch.`);
      // Strictly newer: with a stored time of 20, an incoming 20 is ignored and 21 is taken.
      if (incoming.updatedAt > known.updatedAt) {
        // The stored message is spread first, so its links survive and fields the incoming version
        // lacks keep their old values.
        const merged = ordered<GraphMessage>(
          { ...(known as unknown as JsonRecord), ...stripGraphFields(incoming) },
          GRAPH_MESSAGE_KEY_ORDER,
        );
        // The position is found by identity, so the map must then be given the merged object.
        // Otherwise a second, still newer copy in the same projection would look up the replaced
        // object and get index -1.
        graph.messages[graph.messages.indexOf(known)] = merged;
        byId.set(merged.id, merged);
      }
      continue;
    }
    const message = stripGraphFields(incoming) as unknown as GraphMessage;
    let segmentId = defaultSegment?.id;
    // For an answer to a known prompt the order is the given response segment, the prompt's
    // segment, then the frame's current one. A late answer thus stays with the segment that was
    // asked, even after a new one has opened.
    if (message.role === "agent" && message.responseToMessageId !== undefined) {
      segmentId = responseSegment?.id ?? find(message.responseToMessageId)?.runtimeSegmentId ?? defaultSegment?.id;
    }
    message.agentFrameId = frame.id;
    message.introducedOnBranchId = branch.id;
    if (appendPoint !== undefined) message.parentMessageId = appendPoint;
    if (message.role === "user") {
      // True only while nothing has been appended past the fork point, so only the first prompt
      // there becomes the revision. When the first prompt of the conversation was edited, both
      // sides are undefined and still match.
      if (superseded && appendPoint === branch.forkMessageId) {
        // The root is passed on through repeated edits: if u2b replaced u2, a prompt replacing u2b
        // also gets u2 as its root.
        message.revisionRootMessageId = superseded.revisionRootMessageId ?? superseded.id;
        message.supersedesMessageId = superseded.id;
      } else {
        message.revisionRootMessageId = message.id;
      }
    }
    if (segmentId !== undefined) message.runtimeSegmentId = segmentId;
    const placed = ordered<GraphMessage>(message as unknown as JsonRecord, GRAPH_MESSAGE_KEY_ORDER);
    graph.messages.push(placed);
    // Registering the message here and in onPath makes a repeated id later in the projection count
    // as known and on the path, so it is not appended twice.
    byId.set(placed.id, placed);
    onPath.add(message.id);
    appendPoint = message.id;
    appended = true;
  }
  const index = graph.branches.findIndex((item) => item.id === branch.id);
  let target = graph.branches[index]!;
  if (appended)
    target = ordered<MessageBranch>(
      { ...target, headMessageId: appendPoint } as unknown as JsonRecord,
      BRANCH_KEY_ORDER,
    );
  // A new object is written because the branch is still the one held by the input.
  graph.branches[index] = { ...target, updatedAt };
  validateConversationGraphChange(input, graph);
  return graph;
}

/**
 * Builds a lookup for the latest prompt at or before a time. With prompts at 10, 20 and 30, time
 * 25 gives the one at 20, while 5 precedes them all and gives the last one. Without any prompts
 * the answer is undefined.
 */
function promptFinder(users: readonly GraphMessage[]): (t: unknown) => GraphMessage | undefined {
  // Path order need not be time order, and the binary search below works only on ascending times.
  // Equal neighbours are allowed.
  const ascending = users.every((message, i) => i === 0 || users[i - 1]!.createdAt <= message.createdAt);
  const last = users[users.length - 1];
  return (t: unknown) => {
    if (typeof t !== "number" || Number.isNaN(t)) return last;
    let found: GraphMessage | undefined;
    if (ascending) {
      let lo = 0;
      let hi = users.length - 1;
      while (lo <= hi) {
        // For 10, 20, 30 and time 25: the middle, 20, fits and the search moves right; 30 is too
        // late, so hi drops below lo and 20 remains. Among equal times the later prompt wins.
        const mid = (lo + hi) >> 1;
        if (users[mid]!.createdAt <= t) {
          found = users[mid];
          lo = mid + 1;
        } else hi = mid - 1;
      }
    } else {
      // Path order decides here: with times 10, 40, 20 and time 25 the last fitting prompt is the
      // one at 20.
      for (const message of users) if (message.createdAt <= t) found = message;
    }
    return found ?? last;
  };
}

/** Whether each incoming item was last synchronised into the graph's item at its own place. */
function syncedInPlace(items: readonly object[], incoming: readonly object[]): boolean {
  // A shorter incoming list may still match, because graph items beyond its end are kept anyway; a
  // longer one must contain something new.
  if (incoming.length > items.length) return false;
  for (let index = 0; index < incoming.length; index += 1)
    if (syncedItems.get(incoming[index]!) !== items[index]) return false;
  return true;
}

/**
 * Merges activities first and then groups into the active branch. An item already in the graph
 * keeps its frame, branch and prompt and takes its other fields from the incoming one. Items that
 * cannot be bound to a prompt are skipped without an error, and graph items missing from the lists
 * remain.
 */
export function synchronizeActiveConversationActivities(
  input: ConversationGraph,
  activities: readonly ToolActivity[],
  groups: readonly ActivityGroup[],
  responseRuntimeSegmentId?: string,
): ConversationGraph {
  const graph = copyGraphLists(input);
  const frame = activeFrameOf(graph);
  const branch = activeBranchOf(graph, frame);
  const responseSegment = ownSegment(
    graph,
    frame,
    responseRuntimeSegmentId,
    "Activity Runtime Segment is not owned by the active Agent Frame.",
  );
  // Items synchronised onto these very graph items again give them back: nothing changes.
  if (syncedInPlace(graph.activities, activities) && syncedInPlace(graph.activityGroups, groups)) {
    noteCheckedGraphChange(input, graph);
    return graph;
  }
  // The input's path: the copy holds the same branches and messages.
  const path = resolveMessageBranchPath(input, branch.id);
  const users = path.filter((message) => message.role === "user");
  const userById = new Map(users.map((message) => [message.id, message] as const));
  const promptAt = promptFinder(users);
  const current = currentFrameSegment(graph, frame.id);
  const activityIndex = new Map(graph.activities.map((activity, i) => [activity.id, i] as const));
  for (const incoming of activities) {
    // A named prompt must be a user message on the active path, and if it is not, the activity is
    // dropped; the time is used only when no prompt is named.
    const prompt =
      incoming.promptMessageId !== undefined ? userById.get(incoming.promptMessageId) : promptAt(incoming.createdAt);
    if (!prompt) continue;
    const index = activityIndex.get(incoming.id);
    const existing = index === undefined ? undefined : graph.activities[index]!;
    // An activity already in the graph stays in its segment. A new one takes the response segment,
    // then that of its prompt, then the frame's current one, and is skipped if there is none.
    const segmentId = existing?.runtimeSegmentId ?? responseSegment?.id ?? prompt.runtimeSegmentId ?? current?.id;
    if (segmentId === undefined) continue;
    // Spread after the incoming fields below, so it wins over any binding they carry. For an
    // existing activity that keeps the first binding.
    const scope = existing
      ? {
          agentFrameId: existing.agentFrameId,
          messageBranchId: existing.messageBranchId,
          promptMessageId: existing.promptMessageId,
          runtimeSegmentId: existing.runtimeSegmentId,
        }
      : { agentFrameId: frame.id, messageBranchId: branch.id, promptMessageId: prompt.id, runtimeSegmentId: segmentId };
    // The remembered pairing counts only if it points to this graph's own item, since the same
    // activity may have been synchronised into another graph. Otherwise the merged record is
    // built, and the existing item is kept when it is equal.
    const next =
      existing !== undefined && syncedItems.get(incoming) === existing
        ? existing
        : keptWhenEqual(
            existing,
            ordered<GraphActivity>({ ...(incoming as unknown as JsonRecord), ...scope }, TOOL_ACTIVITY_KEY_ORDER),
          );
    syncedItems.set(incoming, next);
    if (index === undefined) {
      // The length before the push is the new item's position, so a second activity with this id
      // later in the list updates it instead of adding another.
      activityIndex.set(incoming.id, graph.activities.length);
      graph.activities.push(next);
    } else {
      graph.activities[index] = next;
    }
  }
  const pathIds = new Map(path.map((message) => [message.id, message] as const));
  const groupIndex = new Map(graph.activityGroups.map((group, i) => [group.id, i] as const));
  for (const incoming of groups) {
    let prompt: GraphMessage | undefined;
    if (incoming.promptMessageId !== undefined) {
      prompt = userById.get(incoming.promptMessageId);
      if (!prompt) continue;
    } else {
      // Activities were merged above, so a group can name one that arrived in the same call. With
      // ["unknown", "t"] the first id has no index and t decides.
      const first = incoming.activityIds.map((id) => activityIndex.get(id)).find((i) => i !== undefined);
      // If that activity's prompt is not on the active path, nothing is found and the group's own
      // time decides.
      const named = first === undefined ? undefined : pathIds.get(graph.activities[first]!.promptMessageId);
      prompt = named ?? promptAt(incoming.createdAt);
    }
    if (!prompt) continue;
    const index = groupIndex.get(incoming.id);
    const existing = index === undefined ? undefined : graph.activityGroups[index]!;
    // As with activities, a group already in the graph keeps its first binding whatever the
    // incoming one names.
    const scope = existing
      ? {
          agentFrameId: existing.agentFrameId,
          messageBranchId: existing.messageBranchId,
          promptMessageId: existing.promptMessageId,
        }
      : { agentFrameId: frame.id, messageBranchId: branch.id, promptMessageId: prompt.id };
    const next =
      existing !== undefined && syncedItems.get(incoming) === existing
        ? existing
        : keptWhenEqual(
            existing,
            ordered<GraphActivityGroup>({ ...(incoming as unknown as JsonRecord), ...scope }, GROUP_KEY_ORDER),
          );
    syncedItems.set(incoming, next);
    if (index === undefined) {
      groupIndex.set(incoming.id, graph.activityGroups.length);
      graph.activityGroups.push(next);
    } else {
      graph.activityGroups[index] = next;
    }
  }
  // Items replaced under their own id or appended: a checked input's graph is checked by what differs.
  noteCheckedGraphChange(input, graph);
  return graph;
}

/**
 * Only builds the branch; the caller adds it. The id must be new in the whole graph, not just
 * within the frame.
 */
function newBranch(graph: ConversationGraph, fields: JsonRecord): MessageBranch {
  if (graph.branches.some((branch) => branch.id === fields.id))
    throw new Error(`Conversation Branch already exists: ${String(fields.id)}`);
  return ordered<MessageBranch>(fields, BRANCH_KEY_ORDER);
}

/**
 * Starts a branch that ends just before the edited prompt and makes it active. In u1, a1, u2, a2,
 * editing u2 gives a branch with head a1. The new text is not placed here: the next user message
 * synchronised onto the branch becomes the revision.
 */
export function forkEditedConversationMessage(
  input: ConversationGraph,
  messageId: string,
  branchId: string,
  now: number,
): ConversationGraph {
  const graph = copyGraph(input);
  const frame = activeFrameOf(graph);
  const branch = activeBranchOf(graph, frame);
  const message = resolveMessageBranchPath(graph, branch.id).find((item) => item.id === messageId);
  if (!message || message.role !== "user") throw new Error("Only an active user Message can be edited.");
  // Head and fork message are both the prompt's parent. For the first prompt they are undefined,
  // and the new branch starts with an empty path.
  const created = newBranch(graph, {
    id: branchId,
    agentFrameId: frame.id,
    headMessageId: message.parentMessageId,
    parentBranchId: branch.id,
    forkMessageId: message.parentMessageId,
    supersededMessageId: message.id,
    createdAt: now,
    updatedAt: now,
  });
  graph.branches.push(created);
  // Writes straight into the frame, which works only because the graph is a deep copy.
  frame.activeBranchId = created.id;
  validateConversationGraph(graph);
  return graph;
}

/**
 * Starts a branch that keeps the path up to the given message and records the activity it was
 * forked at. No message is superseded, so the next prompt begins its own revision line.
 */
export function forkConversationAfterActivity(
  input: ConversationGraph,
  messageId: string,
  activityId: string,
  branchId: string,
  now: number,
): ConversationGraph {
  const graph = copyGraph(input);
  const frame = activeFrameOf(graph);
  const branch = activeBranchOf(graph, frame);
  const path = resolveMessageBranchPath(graph, branch.id);
  if (!path.some((item) => item.id === messageId))
    throw new Error("Conversation Branch fork Message is not on the active path.");
  const activity = graph.activities.find((item) => item.id === activityId);
  // An activity has no place on the path itself, so its prompt is looked up there instead.
  const onPath = activity !== undefined && path.some((item) => item.id === activity.promptMessageId);
  // The prompt can be on the path while an earlier fork hides the activity, so visibility is
  // checked as well.
  if (!activity || !onPath || !visibleActivityIds(graph).visible.has(activity.id)) {
    throw new Error("Conversation Branch fork Activity is not on the active path.");
  }
  const created = newBranch(graph, {
    id: branchId,
    agentFrameId: frame.id,
    headMessageId: messageId,
    parentBranchId: branch.id,
    forkMessageId: messageId,
    forkActivityId: activityId,
    createdAt: now,
    updatedAt: now,
  });
  graph.branches.push(created);
  frame.activeBranchId = created.id;
  validateConversationGraph(graph);
  return graph;
}

/**
 * Switches the frame that owns the branch to it, then decides which frame is active. Sub-agents
 * below that frame stay active only as far as their origin messages are still on the new path.
 */
export function activateConversationBranch(input: ConversationGraph, branchId: string): ConversationGraph {
  const graph = copyGraph(input);
  const branch = graph.branches.find((item) => item.id === branchId);
  if (!branch) throw new Error(`Conversation Branch not found: ${branchId}`);
  const frames = new Map(graph.frames.map((frame) => [frame.id, frame] as const));
  const target = frames.get(branch.agentFrameId);
  if (!target) throw new Error("Conversation Branch Agent Frame not found.");
  // Must come before the walk below, which reads activeBranchId to resolve the new path.
  target.activeBranchId = branch.id;
  // The previously active frame's chain up to the branch's frame, top down.
  const chain: AgentFrame[] = [];
  // Guards against frames whose parent links form a loop, which would otherwise keep this walk
  // from ending.
  const seen = new Set<string>();
  let current = frames.get(graph.activeFrameId);
  let reached = false;
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    // Adding at the front puts the topmost frame first, so when the target is reached it is
    // chain[0] and the loop below can start at 1.
    chain.unshift(current);
    if (current.id === target.id) {
      reached = true;
      break;
    }
    current = current.parentFrameId === undefined ? undefined : frames.get(current.parentFrameId);
  }
  if (!reached) {
    graph.activeFrameId = target.id;
  } else {
    let active = target;
    // Goes down from the target and stops at the first frame whose origin no longer holds. In a
    // chain of root, d1 and d2, a lost origin of d1 leaves the root active, whatever the state of
    // d2.
    for (let i = 1; i < chain.length; i += 1) {
      const next = chain[i]!;
      if (
        next.parentFrameId !== active.id ||
        next.originBindingState !== "validated" ||
        next.originMessageId === undefined
      )
        break;
      const path = resolveMessageBranchPath(graph, active.activeBranchId);
      if (!path.some((message) => message.id === next.originMessageId)) break;
      active = next;
    }
    graph.activeFrameId = active.id;
  }
  validateConversationGraph(graph);
  return graph;
}

/**
 * What the next segment should run on. The id is used only if a segment is really opened, and
 * startedAt also becomes the end of the segment it replaces.
 */
export interface RuntimeSegmentRequest {
  id: string;
  frameworkId: string;
  providerId?: string;
  backendId?: string;
  model?: string;
  startedAt: number;
  forceNew?: boolean;
}

/**
 * Opens a new runtime segment for the active frame unless its current one already matches.
 * Answers the input itself when nothing changes, and refuses a segment id that already exists.
 */
export function ensureConversationRuntimeSegment(
  input: ConversationGraph,
  request: RuntimeSegmentRequest,
): ConversationGraph {
  const inputFrame = activeFrameOf(input);
  const inputCurrent = currentFrameSegment(input, inputFrame.id);
  // Optional fields are compared as they are, so a request without a model does not match a
  // current segment that has one.
  if (
    request.forceNew !== true &&
    inputCurrent !== undefined &&
    inputCurrent.frameworkId === request.frameworkId &&
    inputCurrent.providerId === request.providerId &&
    inputCurrent.backendId === request.backendId &&
    inputCurrent.model === request.model
  ) {
    return input;
  }
  // Checked only after the match above, so a request that fits the current segment is accepted
  // even when its id is already in use.
  if (input.runtimeSegments.some((segment) => segment.id === request.id)) {
    throw new Error(`Runtime Segment already exists: ${request.id}`);
  }
  const graph = copyGraphLists(input, ["runtimeSegments"]);
  const frame = activeFrameOf(graph);
  const current = currentFrameSegment(graph, frame.id);
  // The open segment is replaced by a closed copy, because the object itself is still shared with
  // the input. One that has already ended keeps its end time.
  if (current && current.endedAt === undefined)
    graph.runtimeSegments[graph.runtimeSegments.indexOf(current)] = { ...current, endedAt: request.startedAt };
  // Optional fields are added only when given, so no keys with undefined values arise, and the
  // order of the assignments fixes the key order.
  const segment = { id: request.id, agentFrameId: frame.id, frameworkId: request.frameworkId } as RuntimeSegment;
  if (request.providerId !== undefined) segment.providerId = request.providerId;
  if (request.backendId !== undefined) segment.backendId = request.backendId;
  if (request.model !== undefined) segment.model = request.model;
  segment.startedAt = request.startedAt;
  graph.runtimeSegments.push(segment);
  // Segments play no part in the message paths, so what is remembered about the input's paths can
  // be carried over to the new graph.
  noteUnchangedPaths(input, graph);
  return graph;
}
