// Projections that take the backend's authority for one part of a session (metadata, Plan,
// delegation policy, a whole receipt) while keeping what the page holds for itself.
import {
  sanitizePlanHistoryProjections,
  sessionRevision,
  type PlanProjection,
  type Session,
} from "@vexa/session-model";
import {
  inferSessionInteractionState,
  resolveSessionInteractionStatus,
  withoutUnheldPermissionWait,
} from "./interaction-state";
import { retainRuntimePlanProjection } from "./merge/session-merge";
import { CONVERSATION_GRAPH_SYNC_PROBLEM, hydrateSession, projectSessionAttention } from "./persisted-session";
import { withMessageSortIndex } from "./session-graph-projections";
import type { RendererOnlySessionFields, StoreArtifact, StoreSession } from "./session-types";

type Stored = Session | StoreSession;

export type DelegationPolicy = "allow" | "deny";

/** A session without a policy allows delegation. */
export function normalizeDelegationPolicy(policy: unknown): DelegationPolicy {
  // Anything other than the exact string "deny" gives "allow", including undefined and values of
  // another type.
  return policy === "deny" ? "deny" : "allow";
}

/**
 * Removes the key for undefined, so an unset field is absent and not present with an empty value.
 * It writes to the target itself, which is why the projections below spread a store session into a
 * new object before calling it.
 */
function setOrDelete<T extends object>(target: T, key: string, value: unknown): void {
  const record = target as Record<string, unknown>;
  if (value === undefined) delete record[key];
  else record[key] = value;
}

/** The store session with the stored revision, archive time and compute host settings; the same object when they stand. */
export function projectSessionMetadataAuthority<S extends StoreSession>(session: S, stored: Stored): S {
  // Done before the revisions are compared, so that even an older stored copy can raise the reset.
  // The flag is raised here and not lowered.
  const working: S =
    stored.branchContextResetRequired === true && session.branchContextResetRequired !== true
      ? { ...session, branchContextResetRequired: true }
      : session;
  const storedRevision = sessionRevision(stored);
  const workingRevision = sessionRevision(working);
  // The local copy stands when it is ahead or level at a positive revision. With 5 against 5 it
  // returns here; with 0 against 0 the revision settles nothing and the fields are compared next.
  if (storedRevision < workingRevision || (workingRevision > 0 && storedRevision === workingRevision)) return working;
  // Equal revisions reach this point only when they are not positive; a newer stored revision
  // fails the first test and goes on to the update. The host lists are compared by reference, not
  // by content.
  if (
    storedRevision === workingRevision &&
    working.archivedAt === stored.archivedAt &&
    working.enabledComputeHosts === stored.enabledComputeHosts &&
    working.selectedComputeHosts === stored.selectedComputeHosts &&
    working.computeConcurrencyLimit === stored.computeConcurrencyLimit
  ) {
    return working;
  }
  // Spreads working and not session, or a branch reset raised above would be lost.
  const next: S = { ...working, revision: storedRevision };
  // The host lists are copied so that the store session and the stored one do not share an array.
  setOrDelete(
    next,
    "enabledComputeHosts",
    stored.enabledComputeHosts === undefined ? undefined : [...stored.enabledComputeHosts],
  );
  setOrDelete(
    next,
    "selectedComputeHosts",
    stored.selectedComputeHosts === undefined ? undefined : [...stored.selectedComputeHosts],
  );
  setOrDelete(next, "computeConcurrencyLimit", stored.computeConcurrencyLimit);
  setOrDelete(next, "archivedAt", stored.archivedAt);
  return next;
}

/** Whether the projection shows the stored runtime Plan at the stored runtime context revision. */
export function matchesPersistedPlanProjection(projection: PlanProjection | undefined, stored: Stored): boolean {
  const context = stored.runtimeContext;
  const plan = context?.plan;
  // A defined plan implies a defined context, which is what allows the assertion on context below.
  if (projection === undefined || plan === undefined) return false;
  return (
    projection.revision === context!.revision &&
    projection.artifactId === plan.artifactId &&
    projection.artifactVersionId === plan.artifactVersionId &&
    projection.artifactChecksum === plan.artifactChecksum &&
    projection.approval === plan.approval
  );
}

/** The stored Plan history, one entry per artefact version, without the current Plan. */
export function projectRuntimePlanHistoryAuthority(stored: Stored): PlanProjection[] | undefined {
  // Anything that is not an array counts as an empty history.
  const history = Array.isArray(stored.planHistoryProjections)
    ? (stored.planHistoryProjections as PlanProjection[])
    : [];
  const byVersion = new Map<string, PlanProjection>();
  // A later entry replaces an earlier one of the same version but keeps its place in the map: v1
  // at revision 1, v2 at 2, then v1 at 3 leaves v1 at 3 followed by v2.
  for (const entry of history) byVersion.set(entry.artifactVersionId, entry);
  const current = stored.runtimeContext?.plan?.artifactVersionId;
  // With no current Plan the version compared is undefined, so nothing is filtered out.
  const kept = [...byVersion.entries()].filter(([version]) => version !== current).map(([, entry]) => entry);
  return sanitizePlanHistoryProjections(kept);
}

/** The artefacts with the store's publication flags of the same artefact version. */
export function retainArtifactPublication(
  artifacts: StoreArtifact[] | undefined,
  session: Pick<StoreSession, "artifacts">,
): StoreArtifact[] | undefined {
  if (artifacts === undefined) return undefined;
  const local = new Map((session.artifacts ?? []).map((artifact) => [artifact.id, artifact] as const));
  return artifacts.map((artifact) => {
    const known = local.get(artifact.id);
    // The flag belongs to one exact version. An artefact without a versionId keeps its own flag,
    // since the id alone does not show that both copies are the same content.
    if (
      known === undefined ||
      known.isPublished === undefined ||
      !artifact.versionId ||
      known.versionId !== artifact.versionId ||
      known.artifactId !== artifact.artifactId
    ) {
      return artifact;
    }
    // Where the store has a flag it wins in both directions, so a known false also replaces true.
    // Equal flags keep the artefact's object.
    return known.isPublished === artifact.isPublished ? artifact : { ...artifact, isPublished: known.isPublished };
  });
}

/** Renderer-only fields a receipt keeps from the store's copy as they are. */
const CARRIED_FIELDS = [
  "isPending",
  "pendingBindingSessionId",
  "wslSetup",
  "fixLoopActive",
  "compacting",
  "agentStatus",
  "awaitingFirstAgentOutput",
  "agentPromptInFlight",
  "activeRunRuntimeSegmentId",
  "specialistSwitchResetRequired",
  "elicitationHistoryReplayRequestId",
  "branchSwitchBlocked",
  "conversationGraphSyncBlocked",
  "pendingContextReplayMessageId",
  "interactionState",
  "liveInteractionState",
] as const satisfies readonly (keyof RendererOnlySessionFields)[];

/**
 * Keeps the drafts whose question is still pending in the rebuilt session, so it needs the
 * hydrated copy with its activities in place.
 */
function retainedDrafts(session: StoreSession, hydrated: StoreSession): StoreSession["elicitationEditDrafts"] {
  const drafts = session.elicitationEditDrafts;
  if (drafts === undefined) return undefined;
  const activities = new Map<string, { elicitation?: { state: string; durable?: { requestId: string } } }>();
  for (const activity of hydrated.conversationGraph?.activities ?? []) activities.set(activity.id, activity);
  // Runs after the graph's activities, so for an id found in both places the session's own row
  // decides.
  for (const activity of hydrated.activities ?? []) activities.set(activity.id, activity);
  const kept: NonNullable<StoreSession["elicitationEditDrafts"]> = {};
  for (const [activityId, draft] of Object.entries(drafts)) {
    const question = activities.get(activityId)?.elicitation;
    // Also drops drafts whose activity is gone or holds no question, as the state is then
    // undefined.
    if (question?.state !== "pending") continue;
    // A pending question may have been asked anew under another request, and its old draft must
    // not carry over. A question without a durable request keeps the draft, having no id to
    // compare.
    if (question.durable !== undefined && question.durable.requestId !== draft.requestId) continue;
    kept[activityId] = draft;
  }
  // An empty result becomes undefined, so that setOrDelete removes the field.
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** A store session rebuilt from a receipt or a runtime authority, with the store copy's renderer-only state. */
export function withTransientSessionState(stored: Stored, session: StoreSession): StoreSession {
  // The receipt is the base and the store's state is laid over it, so whatever is not put back
  // below comes from the receipt, such as the title.
  const hydrated = hydrateSession(stored);
  setOrDelete(hydrated, "activePlanProjection", retainRuntimePlanProjection(session, stored));
  if (stored.artifacts !== undefined) hydrated.artifacts = retainArtifactPublication(hydrated.artifacts, session);
  const sortIndexes = new Map(session.messages.map((message) => [message.id, message.sortIndex] as const));
  hydrated.messages = hydrated.messages.map((message) => {
    const sortIndex = sortIndexes.get(message.id);
    // A message whose index already agrees keeps its object. One the store does not know ends
    // without an index.
    return sortIndex === message.sortIndex ? message : withMessageSortIndex(message, sortIndex);
  });
  // Absence is carried too: a field the store's copy lacks is removed from the hydrated session.
  for (const field of CARRIED_FIELDS) setOrDelete(hydrated, field, session[field]);
  // A local false counts as an answer and beats a hydrated true; the hydrated value is used only
  // when the store has none.
  setOrDelete(hydrated, "interrupted", session.interrupted ?? hydrated.interrupted);
  // Either side can raise the reset and neither can clear it here; it is stored as true or not at
  // all.
  setOrDelete(
    hydrated,
    "branchContextResetRequired",
    session.branchContextResetRequired === true || hydrated.branchContextResetRequired === true ? true : undefined,
  );
  setOrDelete(hydrated, "elicitationEditDrafts", retainedDrafts(session, hydrated));
  // Starts from the receipt's problems, so those recorded only in the store's copy fall away. The
  // blocked synchronisation is a page-held flag and has to be added again.
  const problems = [...(hydrated.attention?.recordProblems ?? [])];
  if (session.conversationGraphSyncBlocked === true) problems.push(CONVERSATION_GRAPH_SYNC_PROBLEM);
  setOrDelete(hydrated, "attention", projectSessionAttention(hydrated.attention?.latestVisibleTurn, problems));
  // Comes last because it must see the interaction state carried over from the store.
  return withoutUnheldPermissionWait(hydrated);
}

/** The store session with the stored runtime context and the Plan wait it implies; the same object when the store is ahead. */
export function projectDurablePlanAuthority<S extends StoreSession>(session: S, stored: Stored): S {
  const storedContext = stored.runtimeContext;
  const noPlan = session.runtimeContext?.plan === undefined && storedContext?.plan === undefined;
  if (noPlan || storedContext === undefined) return session;
  // Only a strictly newer local context wins; at equal revisions the stored context is applied.
  if (session.runtimeContext !== undefined && session.runtimeContext.revision > storedContext.revision) return session;
  // The stored approval overrides the inferred plan flag in both directions, so an approved Plan
  // also ends a plan wait.
  const flags = { ...inferSessionInteractionState(session), plan: storedContext.plan?.approval === "pending" };
  // Live state counts unless it is marked presentation only; a session without live state gives
  // true as well.
  const liveCounts = session.liveInteractionState?.presentationOnly !== true;
  // Compaction keeps its status. Otherwise the resolver is given the stored context, so that it
  // does not judge by the Plan being replaced.
  const status =
    session.compacting === true
      ? session.status
      : resolveSessionInteractionStatus({ ...session, runtimeContext: storedContext }, flags, liveCounts);
  const next: S = {
    ...session,
    interactionState: flags,
    status,
    runtimeContext: storedContext,
    updatedAt: Math.max(session.updatedAt, stored.updatedAt),
  };
  // A projection that already shows the stored Plan keeps its object; otherwise the merge helper
  // decides what remains.
  const projection = matchesPersistedPlanProjection(session.activePlanProjection, stored)
    ? session.activePlanProjection
    : retainRuntimePlanProjection(session, stored);
  setOrDelete(next, "activePlanProjection", projection);
  return next;
}

/** The store session with the stored delegation policy, or none when the stored copy is older and changes nothing. */
export function projectDelegationPolicyAuthority<S extends StoreSession>(session: S, stored: Stored): S | undefined {
  const metadata = projectSessionMetadataAuthority(session, stored);
  // The policy of an older copy is ignored, but such a copy may still have raised the branch
  // reset, and then the changed session is returned instead of none.
  if (sessionRevision(stored) < sessionRevision(session)) return metadata === session ? undefined : metadata;
  // Takes the pending mark out of the object altogether. From here on the stored policy applies
  // even at an equal revision where the metadata stood.
  const { delegationPolicyAuthorityPending: _pending, ...rest } = metadata;
  return {
    ...rest,
    revision: sessionRevision(stored),
    delegationPolicy: normalizeDelegationPolicy(stored.delegationPolicy),
    updatedAt: Math.max(session.updatedAt, stored.updatedAt),
  } as S;
}
