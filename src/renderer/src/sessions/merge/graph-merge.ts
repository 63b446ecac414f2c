// Merging two copies of a conversation graph element by element, so that neither the user's
// branches nor the runtime's messages, activities and segments of the other copy are lost.
import {
  resolveMessageBranchPath,
  type AgentFrame,
  type ConversationGraph,
  type GraphActivityGroup,
  type GraphMessage,
  type MessageBranch,
  type RuntimeSegment,
} from "@vexa/session-model";
import { byId, mergeCollectionByIdentity, mergeCollectionSharingRecords } from "./collection-merge";

export interface GraphMergeOptions {
  /**
   * Lets the incoming copy win shared ids whatever the timestamps say. Branches with different
   * heads still go through the head rule first, and the active branch of the root frame uses this
   * only to break a tie.
   */
  incomingWinsConflicts?: boolean;
  /**
   * Falls back to incomingWinsConflicts when left out; an explicit false keeps frames on the
   * completion-time comparison even if the incoming copy wins elsewhere.
   */
  incomingOwnsFrameConflicts?: boolean;
  /** The merged graph holds the input records themselves instead of deep copies. */
  shareRecords?: boolean;
}

/** Every activity in at most one group: the group it names, or the first that lists it, with the same scope. */
export function reconcileActivityGroupMembership(graph: ConversationGraph): ConversationGraph {
  const groups = new Map(graph.activityGroups.map((group) => [group.id, group] as const));
  const memberOf = new Map<string, string>();
  // Membership is settled from the activities first, and the groups are trimmed to match
  // afterwards. If g1 and g2 both list activity a, and a names g2 with the same scope, memberOf
  // holds a → g2, so g2 keeps a and g1 loses it.
  const activities = graph.activities.map((activity) => {
    // A named group is final: if it is absent or fails the check below, the activity ends up
    // without a group, even when another group lists it. The search by listing serves only
    // activities that name none.
    const candidate: GraphActivityGroup | undefined =
      activity.activityGroupId !== undefined
        ? groups.get(activity.activityGroupId)
        : graph.activityGroups.find((group) => group.activityIds.includes(activity.id));
    const member =
      candidate !== undefined &&
      candidate.activityIds.includes(activity.id) &&
      candidate.agentFrameId === activity.agentFrameId &&
      candidate.messageBranchId === activity.messageBranchId &&
      candidate.promptMessageId === activity.promptMessageId;
    if (member) {
      memberOf.set(activity.id, candidate.id);
      // Changed records are replaced, not edited, because with shareRecords they can be the
      // caller's own objects.
      return activity.activityGroupId === candidate.id ? activity : { ...activity, activityGroupId: candidate.id };
    }
    if (activity.activityGroupId === undefined) return activity;
    const { activityGroupId: _dropped, ...rest } = activity;
    return rest;
  });
  const activityGroups = graph.activityGroups.map((group) => {
    // Ids of activities that the graph does not hold have no entry in memberOf, so they drop out
    // here as well.
    const ids = group.activityIds.filter((id) => memberOf.get(id) === group.id);
    return ids.length === group.activityIds.length ? group : { ...group, activityIds: ids };
  });
  return { ...graph, activities, activityGroups };
}

/**
 * An unfinished frame ranks by its creation time, so a copy completed at 50 beats an open copy
 * created at 30.
 */
function completion(frame: AgentFrame): number {
  return frame.completedAt ?? frame.createdAt;
}

function segmentEnd(segment: RuntimeSegment): number {
  return segment.endedAt ?? segment.startedAt;
}

/** Branch paths as id sets, computed once per branch. */
function pathSets(graph: ConversationGraph): (branchId: string) => Set<string> {
  const messages = new Map(graph.messages.map((message) => [message.id, message] as const));
  const cache = new Map<string, Set<string>>();
  // Paths are resolved on first request and cached. Callers share the returned set and must only
  // read it.
  return (branchId) => {
    let path = cache.get(branchId);
    if (path === undefined) {
      path = new Set(resolveMessageBranchPath(graph, branchId, messages).map((message) => message.id));
      cache.set(branchId, path);
    }
    return path;
  };
}

/**
 * Collects the message ids that current-only activities, groups and frames hang on. A branch copy
 * that loses such a message could leave the element without its prompt or origin, so
 * resolveBranchHeads protects them.
 */
function retainedReferences(current: ConversationGraph, incoming: ConversationGraph): Set<string> {
  const incomingActivities = new Set(incoming.activities.map(byId));
  const incomingGroups = new Set(incoming.activityGroups.map(byId));
  const incomingFrames = new Set(incoming.frames.map(byId));
  const retained = new Set<string>();
  for (const activity of current.activities)
    if (!incomingActivities.has(activity.id)) retained.add(activity.promptMessageId);
  for (const group of current.activityGroups) if (!incomingGroups.has(group.id)) retained.add(group.promptMessageId);
  for (const frame of current.frames)
    if (!incomingFrames.has(frame.id) && frame.originMessageId !== undefined) retained.add(frame.originMessageId);
  return retained;
}

/**
 * Built once per merge from the two input graphs, so each branch decision sees both originals and
 * not a half-merged result. Each path function resolves ids in its own graph only.
 */
interface BranchContext {
  current: ConversationGraph;
  incoming: ConversationGraph;
  currentPath: (branchId: string) => Set<string>;
  incomingPath: (branchId: string) => Set<string>;
  retained: Set<string>;
  incomingWins: boolean;
}

/** Whether the head rule decides the branch conflict: "current", "incoming", or undecided. */
function resolveBranchHeads(
  local: MessageBranch,
  remote: MessageBranch,
  context: BranchContext,
): "current" | "incoming" | undefined {
  const remotePath = context.incomingPath(remote.id);
  const localPath = context.currentPath(local.id);
  // Checked before the heads are compared: a local path with a retained message that the remote
  // path lacks must stay, or pruning could remove that message.
  for (const id of localPath) if (context.retained.has(id) && !remotePath.has(id)) return "current";
  const incomingBranchIds = new Set(context.incoming.branches.map(byId));
  // A child branch unknown to the incoming graph needs its fork and superseded messages on the
  // parent's path, so a remote path lacking either one keeps the local parent.
  for (const child of context.current.branches) {
    if (child.parentBranchId !== local.id || incomingBranchIds.has(child.id)) continue;
    const forks = [child.forkMessageId, child.supersededMessageId];
    if (forks.some((id) => id !== undefined && !remotePath.has(id))) return "current";
  }
  // The remote head lies on the local path, so the remote copy is behind. With local path u1, a1,
  // u2 and remote head a1, the local branch stays. A missing remote head counts as behind too.
  if (remote.headMessageId === undefined || localPath.has(remote.headMessageId)) return "current";
  // The mirror case: the remote path contains the local head or there is no local head, so the
  // remote copy is ahead.
  if (local.headMessageId === undefined || remotePath.has(local.headMessageId)) return "incoming";
  // Each head lies outside the other path, so the branches diverged and mergeBranch falls back to
  // timestamps.
  return undefined;
}

function mergeBranch(local: MessageBranch, remote: MessageBranch, context: BranchContext): MessageBranch {
  if (local.headMessageId !== remote.headMessageId) {
    const decided = resolveBranchHeads(local, remote, context);
    if (decided !== undefined) return decided === "current" ? local : remote;
  }
  const rootFrame = context.current.frames.find((frame) => frame.id === context.current.rootFrameId);
  // On the branch the user has open, newer local work outranks incomingWins: with local updated at
  // 20 and remote at 10 the local copy stays, whereas any other branch would take the remote one.
  // Equal times go to the remote copy only if incomingWins is set.
  if (rootFrame?.activeBranchId === local.id) {
    return remote.updatedAt > local.updatedAt || (remote.updatedAt === local.updatedAt && context.incomingWins)
      ? remote
      : local;
  }
  return context.incomingWins || remote.updatedAt > local.updatedAt ? remote : local;
}

/** Drops every message that no branch reaches from its head. */
function dropUnreachableMessages(graph: ConversationGraph): ConversationGraph {
  const byMessageId = new Map(graph.messages.map((message) => [message.id, message] as const));
  const reached = new Set<string>();
  // Each branch contributes its own path, so a message survives as long as one branch still leads
  // to it.
  for (const branch of graph.branches) {
    for (const message of resolveMessageBranchPath(graph, branch.id, byMessageId)) {
      if (reached.has(message.id)) continue;
      reached.add(message.id);
    }
  }
  if (reached.size === graph.messages.length) return graph;
  return { ...graph, messages: graph.messages.filter((message) => reached.has(message.id)) };
}

/**
 * The two graphs merged by identity. A branch whose incoming head lies behind the current
 * one survives even when the incoming copy wins conflicts, and local elements the incoming
 * copy does not know keep the branches that lead to them.
 */
export function mergeConversationGraphByIdentity(
  current: ConversationGraph,
  incoming: ConversationGraph,
  options: GraphMergeOptions = {},
): ConversationGraph {
  const incomingWins = options.incomingWinsConflicts === true;
  const ownsFrames = options.incomingOwnsFrameConflicts ?? incomingWins;
  const context: BranchContext = {
    current,
    incoming,
    currentPath: pathSets(current),
    incomingPath: pathSets(incoming),
    retained: retainedReferences(current, incoming),
    incomingWins,
  };
  // With shared records the merged graph aliases both inputs, so its records must not be changed
  // in place.
  const mergeCollection = options.shareRecords === true ? mergeCollectionSharingRecords : mergeCollectionByIdentity;
  const frames = mergeCollection(current.frames, incoming.frames, byId, (local, remote) => {
    if (ownsFrames)
      return local.id === current.rootFrameId ? { ...remote, activeBranchId: local.activeBranchId } : remote;
    // Equal completion times keep the local frame.
    return completion(remote) > completion(local) ? remote : local;
  });
  const branches = mergeCollection(current.branches, incoming.branches, byId, (local, remote) =>
    mergeBranch(local, remote, context),
  );
  // The comparison is strict, so on equal updatedAt the local record stays unless the incoming
  // copy wins conflicts.
  const newer = <T extends { updatedAt: number }>(local: T, remote: T): T =>
    incomingWins || remote.updatedAt > local.updatedAt ? remote : local;
  const messages = mergeCollection<GraphMessage>(current.messages, incoming.messages, byId, newer);
  const activities = mergeCollection(current.activities, incoming.activities, byId, newer);
  const activityGroups = mergeCollection(current.activityGroups, incoming.activityGroups, byId, newer);
  const runtimeSegments = mergeCollection(current.runtimeSegments, incoming.runtimeSegments, byId, (local, remote) =>
    incomingWins || segmentEnd(remote) > segmentEnd(local) ? remote : local,
  );
  const merged: ConversationGraph = {
    schemaVersion: current.schemaVersion,
    rootFrameId: current.rootFrameId,
    activeFrameId: current.activeFrameId,
    frames,
    branches,
    messages,
    activities,
    activityGroups,
    runtimeSegments,
  };
  // The merged list is a union, so it can still hold messages of a branch copy that lost; pruning
  // removes those that no surviving branch reaches.
  return dropUnreachableMessages(reconcileActivityGroupMembership(merged));
}

/** Delegate frames whose parent is the root frame. */
export function collectDirectDelegateFrameIds(graph: ConversationGraph): Set<string> {
  // A delegate started by another delegate has a different parent and is left out.
  return new Set(
    graph.frames.filter((frame) => frame.kind === "delegate" && frame.parentFrameId === graph.rootFrameId).map(byId),
  );
}

/** The current graph with what belongs to the incoming graph's direct delegate frames taken from it. */
export function mergeDelegatedConversationAuthority(
  current: ConversationGraph,
  incoming: ConversationGraph,
): ConversationGraph {
  // Taken from the incoming graph, so records of a delegate frame known only to the current graph
  // stay as they are.
  const delegates = collectDirectDelegateFrameIds(incoming);
  const take = <T extends { agentFrameId: string }>(items: readonly T[]): T[] =>
    items.filter((item) => delegates.has(item.agentFrameId));
  // Timestamps play no part for these frames: on a shared id the incoming record replaces the
  // current one even when it is older. Current records that the incoming graph lacks are still
  // kept.
  const incomingWins = <T>(_local: T, remote: T): T => remote;
  return {
    schemaVersion: current.schemaVersion,
    rootFrameId: current.rootFrameId,
    activeFrameId: current.activeFrameId,
    frames: mergeCollectionByIdentity(
      current.frames,
      incoming.frames.filter((frame) => delegates.has(frame.id)),
      byId,
      incomingWins,
    ),
    branches: mergeCollectionByIdentity(current.branches, take(incoming.branches), byId, incomingWins),
    messages: mergeCollectionByIdentity(current.messages, take(incoming.messages), byId, incomingWins),
    activities: mergeCollectionByIdentity(current.activities, take(incoming.activities), byId, incomingWins),
    activityGroups: mergeCollectionByIdentity(
      current.activityGroups,
      take(incoming.activityGroups),
      byId,
      incomingWins,
    ),
    runtimeSegments: mergeCollectionByIdentity(
      current.runtimeSegments,
      take(incoming.runtimeSegments),
      byId,
      incomingWins,
    ),
  };
}
