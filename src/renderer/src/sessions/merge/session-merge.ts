// Merging a stored copy of a session into the store's copy: a newer stored session, the
// delegated work of sub-agents, the upload identities of a save receipt and the Plan shown.
import {
  materializeSessionConversationGraph,
  projectActiveSessionLists,
  type ConversationGraph,
  type PersistedUpload,
  type PlanProjection,
  type RuntimeContext,
  type SessionMessage,
} from "@vexa/session-model";
import type { StoreArtifact, StoreSession } from "../session-types";
import { byId, mergeCollectionByIdentity, mergeCollectionSharingRecords } from "./collection-merge";
import {
  collectDirectDelegateFrameIds,
  mergeConversationGraphByIdentity,
  mergeDelegatedConversationAuthority,
} from "./graph-merge";
import { mergeDelegatedRuntimeAuthority, mergeRuntimeContextByOwner } from "./runtime-context-merge";

/** Whether the current upload is still the one that was submitted. */
export function isSameSubmittedUpload(current: PersistedUpload, submitted: PersistedUpload): boolean {
  return current === submitted || JSON.stringify(current) === JSON.stringify(submitted);
}

/**
 * The current messages with the version identities the backend gave to uploads that were
 * staged when the session was submitted; an upload changed or removed since keeps its state.
 */
export function mergeDurableUploadProjection(
  current: readonly SessionMessage[],
  submitted: readonly SessionMessage[],
  durable: readonly SessionMessage[],
): { messages: SessionMessage[]; changed: boolean } {
  const submittedById = new Map(submitted.map((message) => [message.id, message] as const));
  const durableById = new Map(durable.map((message) => [message.id, message] as const));
  let changed = false;
  const messages = current.map((message) => {
    const sent = submittedById.get(message.id)?.uploads;
    const stored = durableById.get(message.id)?.uploads;
    if (message.uploads === undefined || sent === undefined || stored === undefined) return message;
    let replaced = false;
    const uploads = message.uploads.map((upload) => {
      const sentUpload = sent.find((item) => item.id === upload.id);
      const storedUpload = stored.find((item) => item.id === upload.id);
      if (sentUpload === undefined || sentUpload.versionId !== undefined || storedUpload?.versionId === undefined)
        return upload;
      if (!isSameSubmittedUpload(upload, sentUpload)) return upload;
      replaced = true;
      return structuredClone(storedUpload);
    });
    if (!replaced) return message;
    changed = true;
    return { ...message, uploads };
  });
  return { messages: changed ? messages : (current as SessionMessage[]), changed };
}

/** Whether a Plan projection shows the given runtime Plan: the same artefact and version. */
export function planProjectionIdentityMatchesRuntimePlan(
  projection: PlanProjection,
  plan: RuntimeContext["plan"],
): boolean {
  return (
    plan !== undefined &&
    projection.artifactId === plan.artifactId &&
    projection.artifactVersionId === plan.artifactVersionId
  );
}

/** The Plan projection that stays shown when a stored copy arrives, or none. */
export function retainRuntimePlanProjection(
  current: Pick<StoreSession, "activePlanProjection">,
  incoming: Pick<StoreSession, "runtimeContext">,
): PlanProjection | undefined {
  const projection = current.activePlanProjection;
  const revision = incoming.runtimeContext?.revision;
  if (projection === undefined || revision === undefined) return undefined;
  if (projection.revision > revision) return projection;
  if (!planProjectionIdentityMatchesRuntimePlan(projection, incoming.runtimeContext?.plan)) return undefined;
  return projection.revision === revision ? projection : { ...projection, revision };
}

export interface DelegatedWorkAuthorityFields {
  runtimeContext?: RuntimeContext;
  conversationGraph?: ConversationGraph;
  artifacts?: StoreArtifact[];
  filesRevision: number;
}

/** The fields that bring the current session's delegated work up to date with the incoming copy. */
export function mergeDelegatedWorkAuthorityProjection(
  current: StoreSession,
  incoming: StoreSession,
): DelegatedWorkAuthorityFields {
  const incomingGraph = incoming.conversationGraph;
  const childFrames = incomingGraph === undefined ? new Set<string>() : collectDirectDelegateFrameIds(incomingGraph);
  const childArtifactIds = new Set<string>();
  for (const message of incomingGraph?.messages ?? []) {
    if (childFrames.has(message.agentFrameId)) for (const id of message.artifactIds ?? []) childArtifactIds.add(id);
  }
  const childArtifacts = (incoming.artifacts ?? []).filter((artifact) => childArtifactIds.has(artifact.id));
  let conversationGraph: ConversationGraph | undefined;
  if (current.conversationGraph !== undefined && incomingGraph !== undefined) {
    conversationGraph = mergeDelegatedConversationAuthority(current.conversationGraph, incomingGraph);
  } else {
    const only = incomingGraph ?? current.conversationGraph;
    conversationGraph = only === undefined ? undefined : structuredClone(only);
  }
  const fields: DelegatedWorkAuthorityFields = {
    runtimeContext: mergeDelegatedRuntimeAuthority(current.runtimeContext, incoming.runtimeContext),
    conversationGraph,
    filesRevision: Math.max(current.filesRevision ?? 0, childArtifacts.length > 0 ? (incoming.filesRevision ?? 0) : 0),
  };
  if (current.artifacts !== undefined || childArtifacts.length > 0) {
    fields.artifacts = mergeCollectionByIdentity(
      current.artifacts ?? [],
      childArtifacts,
      byId,
      (_local, remote) => remote,
    );
  }
  return fields;
}

/**
 * The current copy's graph with its visible lists synchronised in: live runtime reports change
 * only the session's messages and activities until a save materialises them.
 */
function currentGraphOf(current: StoreSession): ConversationGraph | undefined {
  const graph = current.conversationGraph;
  if (graph === undefined || current.conversationGraphSyncBlocked === true) return graph;
  try {
    return materializeSessionConversationGraph(current).conversationGraph;
  } catch {
    return graph;
  }
}

/**
 * A stored copy known to be newer merged with the current one: the incoming copy wins
 * conflicts, the merged graph keeps both copies' branches and the flat lists follow its active path.
 */
export function mergeNewerPersistedSessionByIdentity<S extends StoreSession>(
  current: StoreSession,
  incoming: S,
  options: { shareRecords?: boolean } = {},
): S {
  const shareRecords = options.shareRecords === true;
  const mergeCollection = shareRecords ? mergeCollectionSharingRecords : mergeCollectionByIdentity;
  const currentGraph = currentGraphOf(current);
  const merged =
    currentGraph !== undefined && incoming.conversationGraph !== undefined
      ? mergeConversationGraphByIdentity(currentGraph, incoming.conversationGraph, {
          incomingWinsConflicts: true,
          shareRecords,
        })
      : undefined;
  const result = shareRecords ? { ...incoming } : structuredClone(incoming);
  if (merged !== undefined) {
    // Activities keep their prompt: the turn that owns a tool call is told by it.
    const visible = projectActiveSessionLists(merged);
    result.activities = visible.activities;
    if (visible.activityGroups.length > 0 || incoming.activityGroups !== undefined)
      result.activityGroups = visible.activityGroups;
    result.messages = visible.messages;
  } else {
    result.messages = mergeCollection(current.messages, incoming.messages, byId, (_local, remote) => remote);
  }
  const runtimeContext = mergeRuntimeContextByOwner(current.runtimeContext, incoming.runtimeContext);
  if (runtimeContext === undefined) delete result.runtimeContext;
  else result.runtimeContext = runtimeContext;
  if (merged !== undefined) result.conversationGraph = merged;
  else if (incoming.conversationGraph === undefined && current.conversationGraph !== undefined)
    result.conversationGraph = shareRecords ? current.conversationGraph : structuredClone(current.conversationGraph);
  if (current.artifacts !== undefined || incoming.artifacts !== undefined) {
    result.artifacts = mergeCollection(
      current.artifacts ?? [],
      incoming.artifacts ?? [],
      byId,
      (_local, remote) => remote,
    );
  }
  if (current.filesRevision !== undefined || incoming.filesRevision !== undefined) {
    result.filesRevision = Math.max(current.filesRevision ?? 0, incoming.filesRevision ?? 0);
  }
  return result;
}
