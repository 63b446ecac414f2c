// The conversation graph: frames, branches, messages, activities and runtime segments,
// its sanitiser and validation, and the read-only queries over it.
import {
  sanitizeGraphMessage,
  type GraphMessage,
  type MessageSanitizerOptions,
  type SessionMessage,
} from "./session-message";
import {
  sanitizeActivityGroup,
  sanitizeScopedToolActivity,
  type ActivityGroup,
  type ToolActivity,
} from "./tool-activity";
import {
  isFiniteNumber,
  isNonEmptyString,
  isRecord,
  keptWhenSame,
  own,
  readListItems,
  type JsonRecord,
} from "./readers";
import { DEFAULT_AGENT_FRAMEWORK_ID } from "./session-records";

/**
 * The type, the sanitiser, the validator and the linear builder spell out the literal 1 instead of
 * reading this constant, so a new schema version has to be changed in those places as well.
 */
export const CONVERSATION_GRAPH_SCHEMA_VERSION = 1;
/**
 * Joins the two halves of a nested delegate invocation id, as in "run7::call_1". An id may hold it
 * just once, or it no longer splits one way.
 */
export const NESTED_DELEGATE_INVOCATION_SEPARATOR = "::";
/**
 * Between 1 and 128 letters, digits, underscores or hyphens. A colon is not allowed, so the call
 * id can't contain the separator.
 */
export const DELEGATION_CALL_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * This and the five limits below apply when a stored graph is read: a longer list makes the
 * sanitiser refuse the whole graph. Validation does not look at list lengths.
 */
export const MAX_GRAPH_FRAMES = 1024;
export const MAX_GRAPH_BRANCHES = 10_000;
export const MAX_GRAPH_MESSAGES = 100_000;
export const MAX_GRAPH_ACTIVITIES = 200_000;
export const MAX_GRAPH_ACTIVITY_GROUPS = 50_000;
export const MAX_GRAPH_RUNTIME_SEGMENTS = 10_000;

/**
 * The sanitiser gives "root" to root frames whatever was stored. A delegate frame is "validated"
 * only with an origin message id beside it, and "legacy-unavailable" in other cases.
 */
export type OriginBindingState = "root" | "validated" | "legacy-unavailable";

export interface AgentFrame {
  id: string;
  kind: "root" | "delegate";
  /**
   * Validation follows this link just to find cycles. An id that names no frame ends the walk
   * quietly and is not an error.
   */
  parentFrameId?: string;
  originBindingState: OriginBindingState;
  originMessageId?: string;
  status: string;
  /**
   * Must name a branch that exists and whose `agentFrameId` is this frame; validation throws
   * otherwise.
   */
  activeBranchId: string;
  createdAt: number;
  completedAt?: number;
  delegateName?: string;
  agentName?: string;
}

export interface MessageBranch {
  id: string;
  agentFrameId: string;
  /**
   * The newest message of the branch. Its path is read backwards from here through
   * `parentMessageId`, so moving the head is enough to change what the branch shows. When absent,
   * the path is empty.
   */
  headMessageId?: string;
  parentBranchId?: string;
  forkMessageId?: string;
  /**
   * Marks where the branch cuts off its ancestors' activities: those at or after this activity, on
   * branches earlier in the ancestry, are hidden while this branch is on the active ancestry.
   */
  forkActivityId?: string;
  supersededMessageId?: string;
  createdAt: number;
  updatedAt: number;
}

export interface RuntimeSegment {
  id: string;
  agentFrameId: string;
  frameworkId: string;
  providerId?: string;
  backendId?: string;
  model?: string;
  startedAt: number;
  endedAt?: number;
}

/**
 * A tool activity together with its place in the graph. Visibility is decided from the prompt
 * message and the branch; the scope fields are taken off again when activities are projected.
 */
export type GraphActivity = ToolActivity & {
  agentFrameId: string;
  messageBranchId: string;
  promptMessageId: string;
  runtimeSegmentId: string;
};

export type GraphActivityGroup = ActivityGroup & {
  agentFrameId: string;
  messageBranchId: string;
  promptMessageId: string;
};

export interface ConversationGraph {
  schemaVersion: 1;
  rootFrameId: string;
  /**
   * Selects what the active-path queries show: this frame's `activeBranchId` gives the branch, and
   * that branch's head gives the messages.
   */
  activeFrameId: string;
  frames: AgentFrame[];
  branches: MessageBranch[];
  messages: GraphMessage[];
  activities: GraphActivity[];
  activityGroups: GraphActivityGroup[];
  runtimeSegments: RuntimeSegment[];
}

export const GRAPH_MESSAGE_FIELDS = [
  "agentFrameId",
  "introducedOnBranchId",
  "parentMessageId",
  "revisionRootMessageId",
  "supersedesMessageId",
  "runtimeSegmentId",
] as const;

// ---- id forms ----

export function rootFrameIdFor(sessionId: string): string {
  // `rebindConversationGraphSessionId` recognises ids by building them again from the old session
  // id. With a different prefix here, graphs stored under the present one would come back from
  // rebinding unchanged.
  return `root-frame-${sessionId}`;
}
export function rootBranchIdFor(sessionId: string): string {
  return `message-branch-${sessionId}`;
}
export function rootSegmentIdFor(sessionId: string): string {
  return `runtime-segment-${sessionId}`;
}

/**
 * Splits "run7::call_1" into "run7" and "call_1". An id of another form gives undefined, and
 * callers use that answer as the test for whether an activity or caller id is a nested delegate
 * one.
 */
export function parseNestedDelegateInvocationId(
  value: string,
): { controlInvocationId: string; delegationCallId: string } | undefined {
  if (typeof value !== "string") return undefined;
  const at = value.indexOf(NESTED_DELEGATE_INVOCATION_SEPARATOR);
  // Zero or less covers both a missing separator (-1) and an empty control id (0). The second
  // search starts one character on, not two, so overlapping colons count as well: in "a:::b" it
  // finds a second match at index 2 and the id is refused.
  if (at <= 0 || value.indexOf(NESTED_DELEGATE_INVOCATION_SEPARATOR, at + 1) >= 0) return undefined;
  const delegationCallId = value.slice(at + NESTED_DELEGATE_INVOCATION_SEPARATOR.length);
  if (!DELEGATION_CALL_ID_PATTERN.test(delegationCallId)) return undefined;
  return { controlInvocationId: value.slice(0, at), delegationCallId };
}

// ---- sanitiser ----

function num(value: unknown): number | undefined {
  return isFiniteNumber(value) ? value : undefined;
}

/**
 * Copies a key only when it holds a non-empty string. Other values are dropped without failing the
 * record, and the key stays absent rather than being set to undefined.
 */
function optionalTexts(out: JsonRecord, value: JsonRecord, keys: readonly string[]): void {
  for (const key of keys) {
    const item = own(value, key);
    if (isNonEmptyString(item)) out[key] = item;
  }
}

function sanitizeFrame(value: unknown): AgentFrame | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, "id");
  const kind = own(value, "kind");
  const activeBranchId = own(value, "activeBranchId");
  // Without an id, a known kind and an active branch the frame can't be checked or shown, so it is
  // refused. The remaining fields have fallbacks.
  if (!isNonEmptyString(id) || (kind !== "root" && kind !== "delegate") || !isNonEmptyString(activeBranchId))
    return undefined;
  const out: JsonRecord = { id, kind };
  // A parent stored on a root frame is dropped, so a chain of parents that reaches a root frame
  // ends there.
  if (kind === "delegate") optionalTexts(out, value, ["parentFrameId"]);
  const binding = own(value, "originBindingState");
  if (kind === "root") out.originBindingState = "root";
  else out.originBindingState = binding === "validated" ? "validated" : "legacy-unavailable";
  // A validated binding needs the message it is bound to. When that id is missing or empty the
  // state is lowered to "legacy-unavailable" and the frame is still accepted.
  if (out.originBindingState === "validated") {
    const originMessageId = own(value, "originMessageId");
    if (!isNonEmptyString(originMessageId)) out.originBindingState = "legacy-unavailable";
    else out.originMessageId = originMessageId;
  }
  const status = own(value, "status");
  out.status = isNonEmptyString(status) ? status : "completed";
  out.activeBranchId = activeBranchId;
  out.createdAt = num(own(value, "createdAt")) ?? 0;
  const completedAt = num(own(value, "completedAt"));
  if (completedAt !== undefined) out.completedAt = completedAt;
  optionalTexts(out, value, ["delegateName", "agentName"]);
  return out as unknown as AgentFrame;
}

function sanitizeBranch(value: unknown): MessageBranch | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, "id");
  const agentFrameId = own(value, "agentFrameId");
  if (!isNonEmptyString(id) || !isNonEmptyString(agentFrameId)) return undefined;
  const out: JsonRecord = { id, agentFrameId };
  optionalTexts(out, value, [
    "headMessageId",
    "parentBranchId",
    "forkMessageId",
    "forkActivityId",
    "supersededMessageId",
  ]);
  out.createdAt = num(own(value, "createdAt")) ?? 0;
  // Falls back to the creation time, which has itself fallen back to 0 by now. The order of these
  // two lines therefore matters.
  out.updatedAt = num(own(value, "updatedAt")) ?? (out.createdAt as number);
  return out as unknown as MessageBranch;
}

function sanitizeSegment(value: unknown): RuntimeSegment | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, "id");
  const agentFrameId = own(value, "agentFrameId");
  if (!isNonEmptyString(id) || !isNonEmptyString(agentFrameId)) return undefined;
  // A segment stored without a framework is taken to be the default one and is not refused.
  const frameworkId = own(value, "frameworkId");
  const out: JsonRecord = {
    id,
    agentFrameId,
    frameworkId: isNonEmptyString(frameworkId) ? frameworkId : DEFAULT_AGENT_FRAMEWORK_ID,
  };
  optionalTexts(out, value, ["providerId", "backendId", "model"]);
  out.startedAt = num(own(value, "startedAt")) ?? 0;
  const endedAt = num(own(value, "endedAt"));
  if (endedAt !== undefined) out.endedAt = endedAt;
  return out as unknown as RuntimeSegment;
}

function sanitizeGraphActivity(value: unknown): GraphActivity | undefined {
  return sanitizeScopedToolActivity(value);
}

function sanitizeGraphActivityGroup(value: unknown): GraphActivityGroup | undefined {
  const group = sanitizeActivityGroup(value);
  if (group === undefined || !isRecord(value)) return undefined;
  const agentFrameId = own(value, "agentFrameId");
  const messageBranchId = own(value, "messageBranchId");
  // A plain activity group may lack a prompt message; a graph group may not, since its visibility
  // is looked up by that id and by its branch.
  if (!isNonEmptyString(group.promptMessageId) || !isNonEmptyString(agentFrameId) || !isNonEmptyString(messageBranchId))
    return undefined;
  return { ...group, agentFrameId, messageBranchId } as GraphActivityGroup;
}

function strictList<T>(value: unknown, max: number, read: (item: unknown) => T | undefined): T[] | undefined {
  // The length is compared before an item is read, so an oversized list costs nothing to refuse. A
  // value that is not an array is refused too, which makes a missing list fatal unless the caller
  // passes an empty one in its place.
  if (!Array.isArray(value) || value.length > max) return undefined;
  return readListItems(value, read, false);
}

/**
 * Reads a stored graph: every list is accepted whole or the graph is refused, and the
 * result must pass validation; against `base`, the checked graph it was made from, when given.
 */
export function sanitizeConversationGraph(
  value: unknown,
  options: MessageSanitizerOptions = {},
  base?: ConversationGraph,
): ConversationGraph | undefined {
  if (!isRecord(value) || own(value, "schemaVersion") !== 1) return undefined;
  const rootFrameId = own(value, "rootFrameId");
  const activeFrameId = own(value, "activeFrameId");
  if (!isNonEmptyString(rootFrameId) || !isNonEmptyString(activeFrameId)) return undefined;
  const frames = strictList(own(value, "frames"), MAX_GRAPH_FRAMES, sanitizeFrame);
  const branches = strictList(own(value, "branches"), MAX_GRAPH_BRANCHES, sanitizeBranch);
  // The arrow passes the caller's sanitiser options on, which the item reader's one-argument form
  // has no place for.
  const messages = strictList(own(value, "messages"), MAX_GRAPH_MESSAGES, (item) =>
    sanitizeGraphMessage(item, options),
  );
  // Activities, groups and segments may be missing or null and then count as empty. Frames,
  // branches and messages have no such fallback, so a graph without them is refused.
  const activities = strictList(own(value, "activities") ?? [], MAX_GRAPH_ACTIVITIES, sanitizeGraphActivity);
  const activityGroups = strictList(
    own(value, "activityGroups") ?? [],
    MAX_GRAPH_ACTIVITY_GROUPS,
    sanitizeGraphActivityGroup,
  );
  const runtimeSegments = strictList(own(value, "runtimeSegments") ?? [], MAX_GRAPH_RUNTIME_SEGMENTS, sanitizeSegment);
  // Tests for lists that were refused. An empty array is truthy and passes here; a graph without
  // frames fails later, when validation looks for the root.
  if (!frames || !branches || !messages || !activities || !activityGroups || !runtimeSegments) return undefined;
  const graph: ConversationGraph = {
    schemaVersion: 1,
    rootFrameId,
    activeFrameId,
    frames,
    branches,
    messages,
    activities,
    activityGroups,
    runtimeSegments,
  };
  // Validation reports by throwing, while this reader reports by returning undefined, so the
  // reason for a refusal is lost here. Call the validator directly when the message is needed.
  try {
    validateConversationGraphChange(base, graph);
  } catch {
    return undefined;
  }
  return graph;
}

// ---- validation ----

function indexUnique<T extends { id: string }>(items: readonly T[], what: string): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) {
    // A `Map` would silently keep the later of two items with one id, and lookups would then
    // disagree with the list. Throwing here lets later code take an id as naming one item.
    if (map.has(item.id)) throw new Error(`Conversation graph has a duplicate ${what} id: ${item.id}`);
    map.set(item.id, item);
  }
  return map;
}

/** Graphs that passed validation. A graph is never changed in place once built, so it stays valid. */
const validGraphs = new WeakSet<object>();

type Frames = ReadonlyMap<string, AgentFrame>;
type Branches = ReadonlyMap<string, MessageBranch>;

/** The root and active frames, each frame's active branch, and no cycle of parent frames. */
function checkFrames(graph: ConversationGraph, frames: Frames, branches: Branches): void {
  const root = frames.get(graph.rootFrameId);
  if (!root || root.kind !== "root") throw new Error("Conversation graph root Agent Frame is invalid.");
  if (!frames.has(graph.activeFrameId)) throw new Error("Active Agent Frame not found.");
  for (const frame of graph.frames) {
    // Looking up the branch by id is not enough: a branch of another frame would make the frame
    // show messages that are not its own.
    const branch = branches.get(frame.activeBranchId);
    if (!branch || branch.agentFrameId !== frame.id)
      throw new Error(`Agent Frame active Branch is invalid: ${frame.id}`);
    // A fresh set for each starting frame: two delegates sharing a parent both pass through it,
    // which is no cycle. Meeting an id twice within one walk is.
    const seen = new Set<string>();
    let current: AgentFrame | undefined = frame;
    while (current) {
      if (seen.has(current.id)) throw new Error("Conversation Agent Frame graph contains a cycle.");
      seen.add(current.id);
      current = current.parentFrameId === undefined ? undefined : frames.get(current.parentFrameId);
    }
  }
}

/** Every branch's frame, and no cycle of parent branches. */
function checkBranches(graph: ConversationGraph, frames: Frames, branches: Branches): void {
  for (const branch of graph.branches) {
    if (!frames.has(branch.agentFrameId)) throw new Error(`Conversation Branch Agent Frame not found: ${branch.id}`);
    const seen = new Set<string>();
    let current: MessageBranch | undefined = branch;
    while (current) {
      if (seen.has(current.id)) throw new Error("Conversation Branch graph contains a cycle.");
      seen.add(current.id);
      // A parent id that names no branch gives undefined and ends the walk, so a missing parent
      // branch is accepted while a cycle is not.
      current = current.parentBranchId === undefined ? undefined : branches.get(current.parentBranchId);
    }
  }
}

/** Throws when the graph breaks one of its invariants. */
export function validateConversationGraph(graph: ConversationGraph): void {
  // The result is remembered by object identity. A graph edited in place after passing would be
  // waved through here, so a change has to build a new graph object.
  if (validGraphs.has(graph)) return;
  if (!isRecord(graph) || graph.schemaVersion !== 1)
    throw new Error("Conversation graph schema version is not supported.");
  const frames = indexUnique(graph.frames, "Agent Frame");
  const branches = indexUnique(graph.branches, "Message Branch");
  const messages = indexUnique(graph.messages, "Message");
  // These three indexes are thrown away; the calls are made for the duplicate check alone.
  indexUnique(graph.activities, "Activity");
  indexUnique(graph.activityGroups, "Activity Group");
  indexUnique(graph.runtimeSegments, "Runtime Segment");
  checkFrames(graph, frames, branches);
  checkBranches(graph, frames, branches);
  // Walk every branch head once; a message whose chain was already checked ends the walk.
  const checked = new Map<string, string>();
  for (const branch of graph.branches) {
    const walked: string[] = [];
    const seen = new Set<string>();
    let id = branch.headMessageId;
    while (id !== undefined) {
      // Branches often share the older part of their chains. If one branch has walked m3, m2, m1
      // and another has head m4 with parent m2, the second walk reads m4 and stops at m2. The
      // stored frame is still compared, because the first walk proved the chain for that frame
      // alone.
      const frameOfChain = checked.get(id);
      if (frameOfChain !== undefined) {
        if (frameOfChain !== branch.agentFrameId)
          throw new Error(`Conversation branch references an invalid message: ${id}`);
        break;
      }
      if (seen.has(id)) throw new Error("Conversation message graph contains a cycle.");
      seen.add(id);
      const message = messages.get(id);
      // Along a branch's path, messages have to exist and belong to the branch's frame, so a
      // parent link can't lead into another frame. A message on no branch's path is checked for a
      // unique id and nothing more.
      if (!message || message.agentFrameId !== branch.agentFrameId) {
        throw new Error(`Conversation branch references an invalid message: ${id}`);
      }
      walked.push(id);
      id = message.parentMessageId;
    }
    // Entered only once the walk has ended. Were ids noted during the walk, a loop such as m2, m1,
    // m2 would find m2 already noted and pass as valid.
    for (const walkedId of walked) checked.set(walkedId, branch.agentFrameId);
  }
  for (const segment of graph.runtimeSegments) {
    if (!frames.has(segment.agentFrameId)) throw new Error(`Runtime Segment Agent Frame not found: ${segment.id}`);
  }
  // Stays the last step, so a graph that failed one of the checks above is not remembered as
  // valid.
  validGraphs.add(graph);
}

/** How a list of the next graph differs from the valid one's: the same items, some replaced by id, more after them. */
interface ListChange<T> {
  readonly replaced: readonly { readonly before: T; readonly after: T }[];
  readonly added: readonly T[];
}

/** Beyond this many new items a change is checked whole. */
const MAX_CHECKED_ADDITIONS = 64;

/**
 * Compares by position. From [a, b] to [a, b2, c], where b2 has b's id, it gives b replaced by b2
 * and c added. A shorter list, a reordered one or an insertion in the middle gives undefined,
 * which sends the caller to the whole check.
 */
function listChange<T extends { id: string }>(before: readonly T[], after: readonly T[]): ListChange<T> | undefined {
  if (!Array.isArray(before) || !Array.isArray(after) || after.length < before.length) return undefined;
  if (after === before) return { replaced: [], added: [] };
  if (after.length - before.length > MAX_CHECKED_ADDITIONS) return undefined;
  const replaced: { before: T; after: T }[] = [];
  for (let index = 0; index < before.length; index += 1) {
    const item: unknown = after[index];
    // Same object, same content, since items are not changed in place. This keeps the pass cheap
    // for long lists in which little has moved.
    if (item === before[index]) continue;
    if (!isRecord(item) || item.id !== before[index]!.id) return undefined;
    replaced.push({ before: before[index]!, after: item as unknown as T });
  }
  const added = after.slice(before.length);
  if (!added.every((item: unknown) => isRecord(item) && typeof item.id === "string")) return undefined;
  return { replaced, added };
}

/** Whether the added items' ids are new to the list and to each other. */
function addedIdsAreNew<T extends { id: string }>(before: readonly T[], change: ListChange<T>): boolean {
  if (change.added.length === 0) return true;
  const ids = new Set<string>();
  for (const item of change.added) {
    // Catches two added items with the same id; the return below catches one that the earlier list
    // already holds. Ids within the earlier list are unique because that graph was valid.
    if (ids.has(item.id)) return false;
    ids.add(item.id);
  }
  return !before.some((item) => ids.has(item.id));
}

/** Walks the chains of the branches whose head or frame moved, down to a head the valid graph had. */
function changedChainsAreValid(
  before: ConversationGraph,
  graph: ConversationGraph,
  messages: ListChange<GraphMessage>,
): boolean {
  // Earlier branches by id, to tell which of the new graph's branches moved. Branches that were
  // removed need no check of their chains.
  const previous = new Map(before.branches.map((branch) => [branch.id, branch] as const));
  const heads = new Map<string, string>();
  // A head of the valid graph had its whole chain walked for its branch's frame. A new chain that
  // reaches such a head in the same frame therefore needs no further steps.
  for (const branch of before.branches)
    if (branch.headMessageId !== undefined) heads.set(branch.headMessageId, branch.agentFrameId);
  const added = new Map(messages.added.map((message) => [message.id, message] as const));
  const checked = new Map<string, string>();
  for (const branch of graph.branches) {
    const earlier = previous.get(branch.id);
    // A branch with the same head and frame still has a valid chain, because the caller has
    // already refused replaced messages whose frame or parent differs.
    if (
      earlier !== undefined &&
      earlier.headMessageId === branch.headMessageId &&
      earlier.agentFrameId === branch.agentFrameId
    )
      continue;
    const walked: string[] = [];
    const seen = new Set<string>();
    let id = branch.headMessageId;
    while (id !== undefined) {
      const frameOfChain = checked.get(id) ?? heads.get(id);
      if (frameOfChain !== undefined) {
        if (frameOfChain !== branch.agentFrameId) return false;
        break;
      }
      const message = added.get(id);
      // Besides faults, this refuses chains that are merely unfamiliar. A message m5 added after
      // head m4 passes in two steps. A new branch forked from m2, which was no head, finds m2
      // neither in `heads` nor among the added ones, so the answer is false and the whole check
      // decides.
      if (message === undefined || seen.has(id) || message.agentFrameId !== branch.agentFrameId) return false;
      seen.add(id);
      walked.push(id);
      id = message.parentMessageId;
    }
    for (const walkedId of walked) checked.set(walkedId, branch.agentFrameId);
  }
  return true;
}

/**
 * Whether `graph`, made from the valid graph `before`, is valid too, judged by what differs:
 * true only when the whole check would pass; false when it may not, and the whole check judges.
 */
function changeIsValid(before: ConversationGraph, graph: ConversationGraph): boolean {
  if (!isRecord(graph) || graph.schemaVersion !== 1) return false;
  if (!Array.isArray(graph.frames) || !Array.isArray(graph.branches)) return false;
  // Frames and branches are checked in full further down, so they have no such comparison. These
  // four lists can be much longer, and here only their differences are looked at.
  const messages = listChange(before.messages, graph.messages);
  const activities = listChange(before.activities, graph.activities);
  const groups = listChange(before.activityGroups, graph.activityGroups);
  const segments = listChange(before.runtimeSegments, graph.runtimeSegments);
  if (messages === undefined || activities === undefined || groups === undefined || segments === undefined)
    return false;
  // Only a message's id, frame and parent take part in the checks.
  if (
    messages.replaced.some(
      ({ before: item, after }) =>
        item.agentFrameId !== after.agentFrameId || item.parentMessageId !== after.parentMessageId,
    )
  )
    return false;
  // Pairs the changes with `LISTS` by position, so the array here and that table must keep the
  // same order. In another order, new ids would be compared with the wrong list.
  if (![messages, activities, groups, segments].every((change, index) => addedIdsAreNew(LISTS[index]!(before), change)))
    return false;
  try {
    const frames = indexUnique(graph.frames, "Agent Frame");
    const branches = indexUnique(graph.branches, "Message Branch");
    // Items that stay may name any frame the valid graph had.
    if (before.frames.some((frame) => !frames.has(frame.id))) return false;
    checkFrames(graph, frames, branches);
    checkBranches(graph, frames, branches);
    // Segments that stayed name frames of the valid graph, and those frames were just found to be
    // present still. That leaves the replaced and added ones to look up.
    const movedSegments = [...segments.replaced.map((item) => item.after), ...segments.added];
    if (movedSegments.some((segment) => !frames.has(segment.agentFrameId))) return false;
  } catch {
    // The error is dropped on purpose of the contract: false leads to the whole check, which
    // throws with its own message if the graph really is invalid.
    return false;
  }
  return changedChainsAreValid(before, graph, messages);
}

/**
 * The order is that of the changes array in `changeIsValid`. The table stands below that function
 * but is read only when the function runs, after the module has loaded.
 */
const LISTS: readonly ((graph: ConversationGraph) => readonly { id: string }[])[] = [
  (graph) => graph.messages,
  (graph) => graph.activities,
  (graph) => graph.activityGroups,
  (graph) => graph.runtimeSegments,
];

/**
 * Throws as `validateConversationGraph` does. When `before` was found valid and `graph` was
 * made from it, only what differs is checked; whatever that check cannot vouch for is checked whole.
 */
export function validateConversationGraphChange(before: ConversationGraph | undefined, graph: ConversationGraph): void {
  // The short check comes first and can only say yes. An error seen by the caller therefore comes
  // from the whole check, whichever way the graph was made.
  if (!noteCheckedGraphChange(before, graph)) validateConversationGraph(graph);
}

/**
 * Notes `graph`, made from the checked `before`, as checked when what differs passes; answers
 * whether it is known valid. Nothing is thrown: a graph left unnoted is checked whole where it is used.
 */
export function noteCheckedGraphChange(before: ConversationGraph | undefined, graph: ConversationGraph): boolean {
  if (validGraphs.has(graph)) return true;
  // With no earlier graph, or one that has not passed itself, a comparison proves nothing, so the
  // answer is false even if `graph` would pass the whole check.
  if (before === undefined || !validGraphs.has(before) || !changeIsValid(before, graph)) return false;
  validGraphs.add(graph);
  return true;
}

// ---- building and rebinding ----

export interface LinearConversationSeed {
  sessionId: string;
  messages: readonly SessionMessage[];
  frameworkId?: string;
  providerId?: string;
  backendId?: string;
  model?: string;
  createdAt: number;
  updatedAt: number;
}

const GRAPH_MESSAGE_FIELD_SET: ReadonlySet<string> = new Set(GRAPH_MESSAGE_FIELDS);

/** The message without its graph fields. */
export function projectConversationMessage(message: GraphMessage | SessionMessage): SessionMessage {
  const out: JsonRecord = {};
  // Builds a new object with the remaining keys in their order. The copy is shallow: nested values
  // are shared with the graph message and must not be edited through either one.
  for (const key of Object.keys(message)) {
    if (GRAPH_MESSAGE_FIELD_SET.has(key)) continue;
    out[key] = (message as unknown as JsonRecord)[key];
  }
  return out as unknown as SessionMessage;
}

/**
 * The session form each graph message was last projected to. Graph messages and session
 * messages are never changed in place, so a message given as that same object again is kept.
 */
const projections = new WeakMap<object, SessionMessage>();

/** The session form of a checked graph's active path, as it was last projected. */
const activeProjections = new WeakMap<ConversationGraph, readonly SessionMessage[]>();

function activeBranchIdOf(graph: ConversationGraph): string | undefined {
  return graph.frames.find((frame) => frame.id === graph.activeFrameId)?.activeBranchId;
}

/**
 * The messages the checked `graph`'s active path holds after the active path of the checked
 * graph it was made from, when its path is that one's with them appended and no message changed.
 */
function appendedToActivePath(from: ConversationGraph, graph: ConversationGraph): GraphMessage[] | undefined {
  // Both graphs have to be checked, as the walk below keeps no record of visited ids and relies on
  // there being no cycle and no duplicate.
  if (!validGraphs.has(from) || !validGraphs.has(graph) || graph.activeFrameId !== from.activeFrameId) return undefined;
  const branchId = activeBranchIdOf(graph);
  if (branchId === undefined || branchId !== activeBranchIdOf(from)) return undefined;
  const before = from.messages;
  const after = graph.messages;
  if (after.length < before.length) return undefined;
  // Compared by identity: one replaced message anywhere gives up the shortcut, even when that
  // message is not on the active path.
  for (let index = 0; index < before.length; index += 1) if (after[index] !== before[index]) return undefined;
  const head = from.branches.find((branch) => branch.id === branchId)?.headMessageId;
  const added = new Map(after.slice(before.length).map((message) => [message.id, message] as const));
  const appended: GraphMessage[] = [];
  let id = graph.branches.find((branch) => branch.id === branchId)?.headMessageId;
  // Goes back from the new head until it meets the old one. With old head m3 and new head m5 it
  // collects m5, m4 and returns [m4, m5]. Equal heads give an empty list. If the path was empty
  // before, the old head is undefined and the walk runs to the first message.
  while (id !== head) {
    const message = id === undefined ? undefined : added.get(id);
    // Reached when the chain runs out or meets an old message before the old head, as after a fork
    // or a step back. The path did not simply grow, so the caller projects it in full.
    if (message === undefined) return undefined;
    appended.push(message);
    id = message.parentMessageId;
  }
  return appended.reverse();
}

/**
 * The active path's messages in session form, each given message kept where the graph holds
 * it unchanged; the given list may be unread input, only its own projections and items equal
 * to the projection field by field are kept. `from`, the checked graph the given list was
 * projected from, lets a path that only grew take the earlier projection as it is.
 */
export function projectActiveMessagesKeeping(
  graph: ConversationGraph,
  given: readonly unknown[] | undefined,
  from?: ConversationGraph,
): SessionMessage[] {
  const list = given ?? [];
  const earlier = from === undefined ? undefined : activeProjections.get(from);
  const appended = earlier === undefined ? undefined : appendedToActivePath(from!, graph);
  // The shortcut also needs the given list to begin with the very objects projected earlier. If
  // the caller has swapped one of them, the full route compares message by message.
  const grown =
    earlier !== undefined &&
    appended !== undefined &&
    (list === earlier || earlier.every((item, index) => list[index] === item));
  // Ids are unique in a checked graph, so an appended message is never held where the earlier path is.
  const searchedFrom = grown ? earlier.length : 0;
  let byId: Map<string, SessionMessage> | undefined;
  // The given list usually is the path as projected before: its item at the same place is tried first.
  const heldFor = (id: string, index: number): SessionMessage | undefined => {
    const item = list[index];
    if (isRecord(item) && item.id === id) return item as unknown as SessionMessage;
    // Built at the first miss by position and kept for the rest of this call. If the given list
    // has an id twice, the later item wins.
    if (byId === undefined) {
      byId = new Map();
      for (let at = searchedFrom; at < list.length; at += 1) {
        const entry = list[at];
        if (isRecord(entry) && typeof entry.id === "string") byId.set(entry.id, entry as unknown as SessionMessage);
      }
    }
    return byId.get(id);
  };
  const keep = (message: GraphMessage, index: number): SessionMessage => {
    const held = heldFor(message.id, index);
    const known = projections.get(message);
    // When the given object is the one this graph message was last projected to, they are equal by
    // construction and the field comparison is skipped.
    if (held !== undefined && known === held) return held;
    const kept = keptWhenSame(held, known ?? projectConversationMessage(message));
    // Remembers the kept object, not the fresh projection, so the next call with the same message
    // and the same given item takes the quick exit above.
    projections.set(message, kept);
    return kept;
  };
  let out: SessionMessage[];
  if (grown) {
    // The given list starts with the earlier projection: those messages stay as they are.
    out = [...earlier];
    // `out.length` is read before the push, so it is the place the message is about to take: with
    // three earlier messages the first appended one is looked for at index 3.
    for (const message of appended) out.push(keep(message, out.length));
  } else out = resolveActiveConversationMessages(graph).map(keep);
  // Stored for checked graphs alone, which the shortcut relies on. The stored array is the one
  // returned, so callers must treat it as read-only or later projections would carry their edits.
  if (validGraphs.has(graph)) activeProjections.set(graph, out);
  return out;
}

/** The checked graph's active path in session form as last projected; none when it was not. */
export function heldActiveProjection(graph: ConversationGraph): readonly SessionMessage[] | undefined {
  return activeProjections.get(graph);
}

/**
 * Notes `graph`, made from the checked `from` by a change that leaves its frames, branches and
 * messages as they are, as checked when what differs passes, with `from`'s projection of its path.
 */
export function noteUnchangedPaths(from: ConversationGraph, graph: ConversationGraph): void {
  // If the change can't be vouched for, no projection is carried over either; the graph is then
  // projected afresh when it is asked for.
  if (!noteCheckedGraphChange(from, graph)) return;
  const projected = activeProjections.get(from);
  if (projected !== undefined) activeProjections.set(graph, projected);
}

/** The checked graph's active path in session form, as last projected; projected now when it was not. */
export function projectedActiveMessages(graph: ConversationGraph): readonly SessionMessage[] {
  // For a checked graph the projection is stored on the way, so the next call returns the same
  // array. An unchecked graph is projected again at each call.
  return activeProjections.get(graph) ?? projectActiveMessagesKeeping(graph, undefined);
}

/**
 * Notes `copy`, equal field by field to the checked `graph`, as checked, and `messages`, equal
 * to the session form of its active path, as that form.
 */
export function noteEqualCheckedGraph(
  graph: ConversationGraph,
  copy: ConversationGraph,
  messages: readonly SessionMessage[],
): void {
  // Equality is the caller's duty, as nothing is compared here. A copy that differed would be
  // marked valid without a check and would show the wrong messages.
  if (copy === graph || !validGraphs.has(graph)) return;
  validGraphs.add(copy);
  activeProjections.set(copy, messages);
}

/**
 * Chains the messages in the given order on one branch of one root frame. For session "s1" with
 * messages u1 and a1, the branch "message-branch-s1" has head a1, and a1 has parent u1. The result
 * is not validated here, so duplicate message ids show up at the first check.
 */
export function createLinearConversationGraph(seed: LinearConversationSeed): ConversationGraph {
  const rootFrameId = rootFrameIdFor(seed.sessionId);
  const branchId = rootBranchIdFor(seed.sessionId);
  const segmentId = rootSegmentIdFor(seed.sessionId);
  const messages: GraphMessage[] = [];
  let previous: string | undefined;
  for (const source of seed.messages) {
    // The projection is a new object, so the assignments below do not touch the seed's messages.
    // It also drops graph fields a source may still carry; a stale parent would otherwise survive
    // on the first message.
    const message = projectConversationMessage(source) as GraphMessage;
    message.agentFrameId = rootFrameId;
    message.introducedOnBranchId = branchId;
    if (previous !== undefined) message.parentMessageId = previous;
    // A user message starts as the root of its own line of revisions. Messages of other roles get
    // no such field.
    if (message.role === "user") message.revisionRootMessageId = message.id;
    message.runtimeSegmentId = segmentId;
    messages.push(message);
    previous = message.id;
  }
  const branch: MessageBranch = { id: branchId, agentFrameId: rootFrameId } as MessageBranch;
  // With no messages the branch has no head at all, and its active path is empty but valid.
  if (previous !== undefined) branch.headMessageId = previous;
  branch.createdAt = seed.createdAt;
  branch.updatedAt = seed.updatedAt;
  const segment: RuntimeSegment = {
    id: segmentId,
    agentFrameId: rootFrameId,
    frameworkId: seed.frameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID,
  } as RuntimeSegment;
  if (seed.providerId !== undefined) segment.providerId = seed.providerId;
  if (seed.backendId !== undefined) segment.backendId = seed.backendId;
  if (seed.model !== undefined) segment.model = seed.model;
  segment.startedAt = seed.createdAt;
  return {
    schemaVersion: 1,
    rootFrameId,
    activeFrameId: rootFrameId,
    frames: [
      {
        id: rootFrameId,
        kind: "root",
        originBindingState: "root",
        status: "completed",
        activeBranchId: branchId,
        createdAt: seed.createdAt,
        completedAt: seed.updatedAt,
      },
    ],
    branches: [branch],
    messages,
    activities: [],
    activityGroups: [],
    runtimeSegments: [segment],
  };
}

export function rebindConversationGraphSessionId(
  graph: ConversationGraph,
  previousSessionId: string,
  nextSessionId: string,
): ConversationGraph {
  // Returns the same object when there is nothing to rename. A graph whose root frame id was not
  // derived from the previous session id is left alone as a whole, not renamed in part.
  if (previousSessionId === nextSessionId || graph.rootFrameId !== rootFrameIdFor(previousSessionId)) return graph;
  const frameFrom = rootFrameIdFor(previousSessionId);
  const frameTo = rootFrameIdFor(nextSessionId);
  const branchFrom = rootBranchIdFor(previousSessionId);
  const branchTo = rootBranchIdFor(nextSessionId);
  const segmentFrom = rootSegmentIdFor(previousSessionId);
  const segmentTo = rootSegmentIdFor(nextSessionId);
  // These three helpers replace an exact match and return other ids as they are. Going from "s1"
  // to "s2", "root-frame-s1" becomes "root-frame-s2", while a delegate frame's id stays.
  const f = (id: string) => (id === frameFrom ? frameTo : id);
  const b = (id: string) => (id === branchFrom ? branchTo : id);
  const s = (id: string) => (id === segmentFrom ? segmentTo : id);
  // A new object, so it does not inherit the checked mark and is validated at its next check.
  // Frame, branch and segment references have to change together, or validation would find
  // branches and messages pointing at a frame that no longer exists.
  return {
    ...graph,
    rootFrameId: f(graph.rootFrameId),
    activeFrameId: f(graph.activeFrameId),
    frames: graph.frames.map((frame) => {
      const out = { ...frame, id: f(frame.id), activeBranchId: b(frame.activeBranchId) };
      // Set only when present, so a frame without a parent does not gain a key holding undefined.
      if (frame.parentFrameId !== undefined) out.parentFrameId = f(frame.parentFrameId);
      return out;
    }),
    branches: graph.branches.map((branch) => {
      const out = { ...branch, id: b(branch.id), agentFrameId: f(branch.agentFrameId) };
      if (branch.parentBranchId !== undefined) out.parentBranchId = b(branch.parentBranchId);
      return out;
    }),
    messages: graph.messages.map((message) => {
      // Message ids are not built from the session id, so the message's own id, parent and
      // revision links need no change.
      const out = {
        ...message,
        agentFrameId: f(message.agentFrameId),
        introducedOnBranchId: b(message.introducedOnBranchId),
      };
      if (message.runtimeSegmentId !== undefined) out.runtimeSegmentId = s(message.runtimeSegmentId);
      return out;
    }),
    activities: graph.activities.map((activity) => ({
      ...activity,
      agentFrameId: f(activity.agentFrameId),
      messageBranchId: b(activity.messageBranchId),
      runtimeSegmentId: s(activity.runtimeSegmentId),
    })),
    activityGroups: graph.activityGroups.map((group) => ({
      ...group,
      agentFrameId: f(group.agentFrameId),
      messageBranchId: b(group.messageBranchId),
    })),
    runtimeSegments: graph.runtimeSegments.map((segment) => ({
      ...segment,
      id: s(segment.id),
      agentFrameId: f(segment.agentFrameId),
    })),
  };
}

// ---- queries ----

/** Numbers a forest depth-first without recursion; A is an ancestor of B when A.start < B.start and B.end < A.end. */
export function indexTreeAncestry(
  roots: readonly string[],
  children: ReadonlyMap<string, readonly string[]>,
): Map<string, { start: number; end: number }> {
  // Entering and leaving a node both take a number. For root r with children a and b this gives r
  // 0 to 5, a 1 to 2 and b 3 to 4: r encloses both, while a and b do not enclose each other.
  const index = new Map<string, { start: number; end: number }>();
  let counter = 0;
  for (const root of roots) {
    const stack: { id: string; exit: boolean }[] = [{ id: root, exit: false }];
    while (stack.length > 0) {
      const top = stack.pop()!;
      if (top.exit) {
        index.get(top.id)!.end = counter;
        counter += 1;
        continue;
      }
      // An id met again keeps its first numbers. This also ends the walk on a cycle, and a node
      // listed under two parents counts as a descendant of the first one reached.
      if (index.has(top.id)) continue;
      index.set(top.id, { start: counter, end: -1 });
      counter += 1;
      // The exit entry goes below the children on the stack, so it is popped after the whole
      // subtree and gets a larger number than anything inside.
      stack.push({ id: top.id, exit: true });
      const kids = children.get(top.id) ?? [];
      // Pushed in reverse because the stack pops the last one first; children are then numbered in
      // list order.
      for (let i = kids.length - 1; i >= 0; i -= 1) stack.push({ id: kids[i]!, exit: false });
    }
  }
  return index;
}

function messageIndex(graph: ConversationGraph): Map<string, GraphMessage> {
  const map = new Map<string, GraphMessage>();
  for (const message of graph.messages) map.set(message.id, message);
  return map;
}

/**
 * Finds a checked graph's messages by id, trying first the place before the message found last,
 * where a chain stored in order holds its parent; ids are unique there, so the place is the id's.
 */
function checkedMessageLookup(graph: ConversationGraph): (id: string) => GraphMessage | undefined {
  const list = graph.messages;
  // For a list [m1, m2, m3] with head m3, the guesses are places 2, 1 and 0, and no map is built.
  // At the first miss, for instance where another frame's message lies between, the map is built
  // and used for the rest of the walk.
  let next = list.length - 1;
  let byId: Map<string, GraphMessage> | undefined;
  return (id) => {
    if (byId === undefined) {
      const item = list[next];
      if (item !== undefined && item.id === id) {
        next -= 1;
        return item;
      }
      byId = messageIndex(graph);
    }
    return byId.get(id);
  };
}

export function resolveMessageBranchPath(
  graph: ConversationGraph,
  branchId: string,
  messages?: ReadonlyMap<string, GraphMessage>,
): GraphMessage[] {
  const branch = graph.branches.find((item) => item.id === branchId);
  if (!branch) throw new Error(`Conversation branch not found: ${branchId}`);
  // A checked graph has no cycle and no id twice.
  const checked = messages === undefined && validGraphs.has(graph);
  // A map passed in by the caller is used as it is, and the cycle check then stays on even for a
  // checked graph, since the map's content is not covered by the graph's validation.
  const byId = checked ? undefined : (messages ?? messageIndex(graph));
  const lookup = byId === undefined ? checkedMessageLookup(graph) : (id: string) => byId.get(id);
  const path: GraphMessage[] = [];
  const seen = new Set<string>();
  let id = branch.headMessageId;
  while (id !== undefined) {
    if (!checked) {
      if (seen.has(id)) throw new Error("Conversation message graph contains a cycle.");
      seen.add(id);
    }
    const message = lookup(id);
    if (!message || message.agentFrameId !== branch.agentFrameId)
      throw new Error(`Conversation branch references an invalid message: ${id}`);
    path.push(message);
    id = message.parentMessageId;
  }
  // Collected from the head back, returned oldest first.
  return path.reverse();
}

/**
 * The message nearest the head of the branch's path that `matches`, or none; throws as
 * `resolveMessageBranchPath` does. On a checked graph the walk stops at the match.
 */
export function findLastOnBranchPath(
  graph: ConversationGraph,
  branchId: string,
  matches: (message: GraphMessage) => boolean,
): GraphMessage | undefined {
  if (!validGraphs.has(graph)) {
    // An unchecked graph is resolved in full before the search, so a broken link older than the
    // match still throws. Stopping early is left to checked graphs, whose chains are known to be
    // whole.
    const path = resolveMessageBranchPath(graph, branchId);
    for (let index = path.length - 1; index >= 0; index -= 1) if (matches(path[index]!)) return path[index];
    return undefined;
  }
  const branch = graph.branches.find((item) => item.id === branchId);
  if (!branch) throw new Error(`Conversation branch not found: ${branchId}`);
  const lookup = checkedMessageLookup(graph);
  let id = branch.headMessageId;
  while (id !== undefined) {
    const message = lookup(id);
    if (!message || message.agentFrameId !== branch.agentFrameId)
      throw new Error(`Conversation branch references an invalid message: ${id}`);
    if (matches(message)) return message;
    id = message.parentMessageId;
  }
  return undefined;
}

export function findActiveFrame(graph: ConversationGraph): AgentFrame {
  const frame = graph.frames.find((item) => item.id === graph.activeFrameId);
  if (!frame) throw new Error("Active Agent Frame not found.");
  return frame;
}

/**
 * Looks for the frame's branch by id and owner, and throws if either does not fit. Without a
 * second argument it first finds the active frame, which can throw as well.
 */
export function findActiveBranch(graph: ConversationGraph, frame: AgentFrame = findActiveFrame(graph)): MessageBranch {
  const branch = graph.branches.find((item) => item.id === frame.activeBranchId && item.agentFrameId === frame.id);
  if (!branch) throw new Error("Active Message Branch not found.");
  return branch;
}

export function resolveActiveConversationMessages(graph: ConversationGraph): GraphMessage[] {
  return resolveMessageBranchPath(graph, findActiveBranch(graph).id);
}

/** Branch ids from the oldest ancestor to the given branch. */
export function branchAncestry(graph: ConversationGraph, branchId: string): string[] {
  const byId = new Map(graph.branches.map((branch) => [branch.id, branch] as const));
  const out: string[] = [];
  const seen = new Set<string>();
  let current = byId.get(branchId);
  // Stops quietly at a repeated id, unlike the validator, and an unknown branch id gives an empty
  // list. With b2 made from b1 and b1 from main, the result for b2 is [main, b1, b2].
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    out.push(current.id);
    current = current.parentBranchId === undefined ? undefined : byId.get(current.parentBranchId);
  }
  return out.reverse();
}

function stripActivityScope(activity: GraphActivity): ToolActivity {
  const out: JsonRecord = {};
  for (const key of Object.keys(activity)) {
    if (key === "agentFrameId" || key === "messageBranchId" || key === "promptMessageId" || key === "runtimeSegmentId")
      continue;
    out[key] = (activity as unknown as JsonRecord)[key];
  }
  return out as unknown as ToolActivity;
}

function stripGroupScope(group: GraphActivityGroup, activityIds: string[]): ActivityGroup {
  const out: JsonRecord = {};
  for (const key of Object.keys(group)) {
    if (key === "agentFrameId" || key === "messageBranchId" || key === "promptMessageId") continue;
    // The group's own id list is swapped for the visible ids, so the projected group does not
    // refer to activities that were filtered out. The key keeps its place in the object.
    out[key] = key === "activityIds" ? activityIds : (group as unknown as JsonRecord)[key];
  }
  return out as unknown as ActivityGroup;
}

function isAtOrAfter(
  activity: { createdAt: number; sortIndex: number },
  cut: { createdAt: number; sortIndex: number },
): boolean {
  // Orders by time, then by sort index, and counts an equal activity as after. With a cut at time
  // 100 and index 2, index 1 at time 100 lies before it, while the cut itself and anything at time
  // 101 are cut off.
  return (
    activity.createdAt > cut.createdAt || (activity.createdAt === cut.createdAt && activity.sortIndex >= cut.sortIndex)
  );
}

/** The ids of the activities visible on the active path. */
export function visibleActivityIds(graph: ConversationGraph): {
  visible: Set<string>;
  activeIds: Set<string>;
  ancestry: string[];
  compatible: (id: string) => boolean;
} {
  const frame = graph.frames.find((item) => item.id === graph.activeFrameId);
  const active =
    frame && graph.branches.find((item) => item.id === frame.activeBranchId && item.agentFrameId === frame.id);
  if (!frame || !active) throw new Error("Active Message Branch not found.");
  // First condition of visibility: the prompt that led to the activity has to be on the active
  // message path.
  const activeIds = new Set(resolveMessageBranchPath(graph, active.id).map((message) => message.id));
  const ancestry = branchAncestry(graph, active.id);
  const position = new Map(ancestry.map((id, i) => [id, i] as const));
  const branches = new Map(graph.branches.map((branch) => [branch.id, branch] as const));
  const activities = new Map(graph.activities.map((activity) => [activity.id, activity] as const));
  const compatibleCache = new Map<string, boolean>();
  // Judges branches outside the active ancestry. A branch is refused when it, or an ancestor of it
  // that is also outside, was forked at an activity. Forks at a message do not count, and neither
  // do forks the active branch shares. A branch id that names no branch is accepted.
  const compatible = (branchId: string): boolean => {
    const known = compatibleCache.get(branchId);
    if (known !== undefined) return known;
    let ok = true;
    const seen = new Set<string>();
    let current = branches.get(branchId);
    while (current && !seen.has(current.id)) {
      seen.add(current.id);
      if (current.forkActivityId !== undefined && !position.has(current.id)) {
        ok = false;
        break;
      }
      current = current.parentBranchId === undefined ? undefined : branches.get(current.parentBranchId);
    }
    compatibleCache.set(branchId, ok);
    return ok;
  };
  // Cut-off activities of the ancestry, by position.
  const cuts: { position: number; activity: GraphActivity }[] = [];
  // A fork activity that is not in the graph yields no cut, so it hides nothing.
  ancestry.forEach((id, i) => {
    const forkActivityId = branches.get(id)?.forkActivityId;
    const cut = forkActivityId === undefined ? undefined : activities.get(forkActivityId);
    if (cut) cuts.push({ position: i, activity: cut });
  });
  const visible = new Set<string>();
  for (const activity of graph.activities) {
    if (!activeIds.has(activity.promptMessageId)) continue;
    const p = position.get(activity.messageBranchId);
    if (p === undefined) {
      if (compatible(activity.messageBranchId)) visible.add(activity.id);
      continue;
    }
    // A cut affects branches earlier in the ancestry than the branch that made it. With ancestry
    // [main, b1] and b1 forked at time 100, index 2, main's activity at index 1 stays and the one
    // at index 3 is hidden, while b1's own activities are untouched by that cut.
    if (cuts.every((cut) => cut.position <= p || !isAtOrAfter(activity, cut.activity))) visible.add(activity.id);
  }
  return { visible, activeIds, ancestry, compatible };
}

/** The activities and groups visible on the active path, each in the form the mappers give. */
export function collectVisibleActivities<A, G>(
  graph: ConversationGraph,
  mapActivity: (activity: GraphActivity) => A,
  mapGroup: (group: GraphActivityGroup, visibleActivityIds: string[]) => G,
): { activities: A[]; activityGroups: G[] } {
  const { visible, activeIds, ancestry, compatible } = visibleActivityIds(graph);
  const inAncestry = new Set(ancestry);
  // Filtered in stored order, so the result is not sorted by time. The mapper goes straight to
  // `map` and is also passed the index and the array.
  const activities = graph.activities.filter((activity) => visible.has(activity.id)).map(mapActivity);
  const activityGroups: G[] = [];
  for (const group of graph.activityGroups) {
    if (!activeIds.has(group.promptMessageId)) continue;
    if (!inAncestry.has(group.messageBranchId) && !compatible(group.messageBranchId)) continue;
    const ids = group.activityIds.filter((id) => visible.has(id));
    // A group whose members are all hidden is left out, while a group stored with no members at
    // all is kept.
    if (group.activityIds.length > 0 && ids.length === 0) continue;
    activityGroups.push(mapGroup(group, ids));
  }
  return { activities, activityGroups };
}

export function resolveActiveConversationActivities(graph: ConversationGraph): {
  activities: ToolActivity[];
  activityGroups: ActivityGroup[];
} {
  return collectVisibleActivities(graph, stripActivityScope, stripGroupScope);
}

function compareText(a: string, b: string): number {
  // Breaks ties between equal times so the order does not depend on where items stand in the list.
  // `localeCompare` follows the runtime's locale.
  return a.localeCompare(b);
}

/** Each graph's nested delegate activities materialised: graphs are never changed in place. */
const materializedGraphs = new WeakMap<ConversationGraph, ConversationGraph>();

/** The active path's nested delegate activities of each graph, as last projected. */
const activeNestedActivities = new WeakMap<
  ConversationGraph,
  readonly (ToolActivity & { promptMessageId: string })[]
>();

/** Whether a user message of the graph names a nested delegate call that no activity records. */
function hasNestedDelegateCandidate(graph: ConversationGraph): boolean {
  let existing: Set<string> | undefined;
  for (const message of graph.messages) {
    const caller = message.delegatedCallerSource;
    if (message.role !== "user" || !caller || !parseNestedDelegateInvocationId(caller.toolInvocationId)) continue;
    // The set of activity ids is built at the first matching message, so a graph without nested
    // delegate calls pays for one pass over its messages.
    existing ??= new Set(graph.activities.map((activity) => activity.id));
    if (!existing.has(caller.toolInvocationId)) return true;
  }
  return false;
}

/**
 * Returns the same graph object for the same input, which keeps caches keyed by the graph useful.
 * When materialising throws, nothing is stored and the next call tries again.
 */
export function materializeNestedDelegateActivities(graph: ConversationGraph): ConversationGraph {
  const known = materializedGraphs.get(graph);
  if (known !== undefined) return known;
  const next = materializeNestedDelegateActivitiesOf(graph);
  materializedGraphs.set(graph, next);
  return next;
}

function materializeNestedDelegateActivitiesOf(graph: ConversationGraph): ConversationGraph {
  // Comes first, as the steps below take ids as unique and chains as whole.
  validateConversationGraph(graph);
  if (!hasNestedDelegateCandidate(graph)) return graph;
  const existing = new Set(graph.activities.map((activity) => activity.id));
  const frames = new Map(graph.frames.map((frame) => [frame.id, frame] as const));
  const byId = messageIndex(graph);
  const pathCache = new Map<string, Set<string>>();
  // The source message must lie on the path of the branch that introduced it, and that branch must
  // belong to the root frame. Path ids are cached per branch, since several calls can come from
  // one branch.
  const onOwnBranchPath = (message: GraphMessage): boolean => {
    const branch = graph.branches.find((item) => item.id === message.introducedOnBranchId);
    if (!branch || branch.agentFrameId !== graph.rootFrameId) return false;
    let ids = pathCache.get(branch.id);
    if (!ids) {
      ids = new Set(resolveMessageBranchPath(graph, branch.id, byId).map((item) => item.id));
      pathCache.set(branch.id, ids);
    }
    return ids.has(message.id);
  };
  // Sorts a copy, because the graph's own list must not be reordered. The order also fixes which
  // source message is seen first for an invocation id.
  const ordered = [...graph.messages].sort((a, b) => a.createdAt - b.createdAt || compareText(a.id, b.id));
  const candidates = new Map<string, { source: GraphMessage; prompts: GraphMessage[] }>();
  for (const message of ordered) {
    const caller = message.delegatedCallerSource;
    if (message.role !== "user" || !caller || existing.has(caller.toolInvocationId)) continue;
    if (!parseNestedDelegateInvocationId(caller.toolInvocationId)) continue;
    const frame = frames.get(message.agentFrameId);
    // Limited to delegates started directly from the root frame; deeper ones produce no activity
    // here.
    if (!frame || frame.kind !== "delegate" || frame.parentFrameId !== graph.rootFrameId) continue;
    const source = byId.get(caller.rootMessageId);
    if (
      !source ||
      source.role !== "user" ||
      source.agentFrameId !== graph.rootFrameId ||
      source.runtimeSegmentId === undefined
    )
      continue;
    if (!onOwnBranchPath(source)) continue;
    const known = candidates.get(caller.toolInvocationId);
    if (!known) candidates.set(caller.toolInvocationId, { source, prompts: [message] });
    else if (known.source.id === source.id) known.prompts.push(message);
    else {
      // Two source messages for one invocation id leave it unclear where the activity belongs, so
      // none is made. Adding the id to `existing` matters: with the deletion alone, a third
      // message would start the candidate again.
      candidates.delete(caller.toolInvocationId);
      existing.add(caller.toolInvocationId);
    }
  }
  if (candidates.size === 0) return graph;
  // The next free sort index for each prompt. Existing indexes 0 and 4 give 5 for the first new
  // activity and 6 for the second; a prompt without activities starts at 0.
  const nextSort = new Map<string, number>();
  for (const activity of graph.activities) {
    const current = nextSort.get(activity.promptMessageId);
    nextSort.set(
      activity.promptMessageId,
      current === undefined ? activity.sortIndex + 1 : Math.max(current, activity.sortIndex + 1),
    );
  }
  const entries = [...candidates.entries()].map(([id, candidate]) => ({
    id,
    candidate,
    earliest: Math.min(...candidate.prompts.map((prompt) => prompt.createdAt)),
  }));
  // Sorted before indexes are handed out, so under one prompt an earlier delegate call gets the
  // smaller sort index.
  entries.sort((a, b) => a.earliest - b.earliest || compareText(a.id, b.id));
  const added: GraphActivity[] = [];
  for (const { id, candidate, earliest } of entries) {
    const parsed = parseNestedDelegateInvocationId(id)!;
    const sortIndex = nextSort.get(candidate.source.id) ?? 0;
    nextSort.set(candidate.source.id, sortIndex + 1);
    // One child per frame, however many prompts the frame holds. Plain comparison of the strings
    // keeps this order independent of the locale.
    const children = [...new Set(candidate.prompts.map((prompt) => prompt.agentFrameId))]
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((frameId) => ({ frameId }));
    // The activity takes the invocation id as its own id. Materialising the resulting graph again
    // therefore finds the call already recorded and does not add it twice.
    added.push({
      id,
      kind: "tool",
      title: "Delegate subagent",
      status: "completed",
      sortIndex,
      eventIds: [],
      createdAt: earliest,
      updatedAt: earliest,
      providerToolName: "host.delegate",
      promptMessageId: candidate.source.id,
      toolKind: "other",
      rawInput: { controlInvocationId: parsed.controlInvocationId, delegationCallId: parsed.delegationCallId },
      rawOutput: { children },
      agentFrameId: graph.rootFrameId,
      messageBranchId: candidate.source.introducedOnBranchId,
      runtimeSegmentId: candidate.source.runtimeSegmentId!,
    });
  }
  const next = { ...graph, activities: [...graph.activities, ...added] };
  // The enlarged graph is a new object and has to pass by itself before it is returned and cached.
  validateConversationGraph(next);
  return next;
}

export function projectActiveNestedDelegateActivities(
  graph: ConversationGraph,
): (ToolActivity & { promptMessageId: string })[] {
  let known = activeNestedActivities.get(graph);
  if (known === undefined) {
    known = activeNestedActivitiesOf(graph);
    activeNestedActivities.set(graph, known);
  }
  // Hands out a new array so that a caller may sort or extend it without changing the cached one.
  // The activity objects inside are shared.
  return [...known];
}

function activeNestedActivitiesOf(graph: ConversationGraph): (ToolActivity & { promptMessageId: string })[] {
  // Reads activities already in the graph and adds none, so calls that are not recorded yet appear
  // only if the graph was materialised first.
  if (!graph.activities.some((activity) => parseNestedDelegateInvocationId(activity.id) !== undefined)) return [];
  const activeIds = new Set(resolveActiveConversationMessages(graph).map((message) => message.id));
  const out: (ToolActivity & { promptMessageId: string })[] = [];
  for (const activity of graph.activities) {
    if (!parseNestedDelegateInvocationId(activity.id) || !activeIds.has(activity.promptMessageId)) continue;
    const copy: JsonRecord = {};
    for (const key of Object.keys(activity)) {
      // Unlike `stripActivityScope`, this keeps `promptMessageId`, which the caller needs to place
      // the activity under its message.
      if (key === "agentFrameId" || key === "messageBranchId" || key === "runtimeSegmentId") continue;
      copy[key] = (activity as unknown as JsonRecord)[key];
    }
    out.push(copy as unknown as ToolActivity & { promptMessageId: string });
  }
  return out;
}

export interface ConversationExecutionContext {
  promptMessageId: string;
  rootFrameId: string;
  agentFrameId: string;
  messageBranchId: string;
  messageBranchAncestry: string[];
  /**
   * Ids of the active path, oldest first, with the prompt included even when it is not in the
   * graph yet.
   */
  messageAncestry: string[];
  runtimeSegmentId: string;
}

export function currentFrameSegment(graph: ConversationGraph, frameId: string): RuntimeSegment | undefined {
  // The last segment in list order is the current one; start times are not compared, so new
  // segments must be appended.
  for (let i = graph.runtimeSegments.length - 1; i >= 0; i -= 1) {
    if (graph.runtimeSegments[i]!.agentFrameId === frameId) return graph.runtimeSegments[i];
  }
  return undefined;
}

export function getActiveConversationContext(
  graph: ConversationGraph,
  promptMessageId: string,
): ConversationExecutionContext {
  const frame = graph.frames.find((item) => item.id === graph.activeFrameId);
  if (!frame) throw new Error("Active Agent Frame not found.");
  const branch = graph.branches.find((item) => item.id === frame.activeBranchId);
  if (!branch) throw new Error("Conversation execution context is incomplete.");
  const path = resolveMessageBranchPath(graph, branch.id);
  const prompt = path.find((message) => message.id === promptMessageId);
  // A prompt already on the path keeps the segment it names, and if that segment is missing the
  // call throws instead of taking another. A prompt that is new, or names no segment, gets the
  // frame's latest one.
  const segment =
    prompt && prompt.runtimeSegmentId !== undefined
      ? graph.runtimeSegments.find((item) => item.id === prompt.runtimeSegmentId)
      : currentFrameSegment(graph, frame.id);
  if (!segment) throw new Error("Conversation execution context is incomplete.");
  const messageAncestry = path.map((message) => message.id);
  // For a path [m1, m2], prompt m3 gives [m1, m2, m3], while prompt m2 leaves the list as it is,
  // so the id is not listed twice.
  if (!prompt) messageAncestry.push(promptMessageId);
  return {
    promptMessageId,
    rootFrameId: graph.rootFrameId,
    agentFrameId: frame.id,
    messageBranchId: branch.id,
    messageBranchAncestry: branchAncestry(graph, branch.id),
    messageAncestry,
    runtimeSegmentId: segment.id,
  };
}
