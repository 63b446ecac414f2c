// The store's live flags kept in step with the agent runtime's lists: the prompt in flight
// and the first output in the writer window only; pending permissions and questions in every
// window, as the writer's or an observer's live projection. A permission request that leaves
// the runtime's list was resolved there, so its stored copy no longer holds the wait.
import type { LiveProjection } from "../interaction-state";
import type { SessionStore } from "../store/session-store";
import type { RuntimeWriterLeaseOwner } from "./runtime-writer-lease";

/**
 * Each sync method takes a whole list, not a change to one: a session that an earlier call saw and
 * this call lacks counts as ended, so a partial list would lower flags that still hold.
 */
export interface InteractionSync {
  syncWorkspaceAgentFirstOutputState(sessionIds: readonly string[]): void;
  syncWorkspacePermissionState(requests: readonly PendingPermission[]): void;
  syncWorkspaceElicitationState(requests: readonly { sessionId: string }[]): void;
  /** Whether the agent works on the session's prompt, as the last synchronisation said. */
  ownsPrompt(sessionId: string): boolean;
}

export interface PendingPermission {
  readonly sessionId: string;
  /**
   * A request without an id still marks its session as pending, but it cannot be remembered as
   * resolved.
   */
  readonly requestId?: string;
}

/** How many resolved request ids the synchronisation remembers. */
const RESOLVED_REQUEST_MEMORY = 256;

export function createInteractionSync(
  store: SessionStore,
  writer: Pick<RuntimeWriterLeaseOwner, "isRuntimeWriter">,
): InteractionSync {
  // Replaced whole by each call made as writer; it may hold ids of sessions the store does not
  // have.
  let agentPromptOwnershipSessionIds = new Set<string>();
  // Sessions whose wait was raised here and not yet lowered.
  const firstOutputWaitingSessionIds = new Set<string>();
  let pendingPermissionSessionIds = new Set<string>();
  let livePermissionRequestIds = new Set<string>();
  const resolvedPermissionRequestIds = new Set<string>();
  let pendingElicitationSessionIds = new Set<string>();
  const sessionOf = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);

  const syncWorkspaceAgentFirstOutputState = (sessionIds: readonly string[]) => {
    // An observer returns before touching anything, so the ownership set and the raised flags stay
    // as the last call as writer left them.
    if (!writer.isRuntimeWriter()) return;
    const given = new Set(sessionIds);
    agentPromptOwnershipSessionIds = given;
    const actions = store.getState();
    for (const id of given) {
      const session = sessionOf(id);
      if (session === undefined) continue;
      if (session.agentPromptInFlight !== true) actions.setAgentPromptInFlight(id, true);
      // The waiting flag is raised once per stay in the list. If it is lowered elsewhere while the
      // prompt still runs, the next call with the same id does not raise it again, unlike the
      // prompt flag above.
      if (!firstOutputWaitingSessionIds.has(id)) {
        actions.setAwaitingFirstAgentOutput(id, true);
        firstOutputWaitingSessionIds.add(id);
      }
    }
    // Lowers only what was raised here; a session that left the list and is unknown to this set
    // keeps its flags.
    for (const id of [...firstOutputWaitingSessionIds]) {
      if (given.has(id)) continue;
      actions.setAgentPromptInFlight(id, false);
      actions.setAwaitingFirstAgentOutput(id, false);
      firstOutputWaitingSessionIds.delete(id);
    }
  };

  const liveProjection = (): LiveProjection => (writer.isRuntimeWriter() ? "writer" : "observer");

  const noteResolvedRequests = (requests: readonly PendingPermission[]) => {
    const live = new Set(requests.flatMap((request) => (request.requestId === undefined ? [] : [request.requestId])));
    for (const id of livePermissionRequestIds) {
      if (live.has(id)) continue;
      // A Set keeps insertion order, so deleting before adding moves a known id to the newest end
      // and the trim below drops the oldest first.
      resolvedPermissionRequestIds.delete(id);
      resolvedPermissionRequestIds.add(id);
    }
    // An id that is back in the list is waiting again and must not count as resolved.
    for (const id of live) resolvedPermissionRequestIds.delete(id);
    // Trims from the oldest end: with 258 ids the first two go, then the size is 256 and the loop
    // stops.
    for (const id of resolvedPermissionRequestIds) {
      if (resolvedPermissionRequestIds.size <= RESOLVED_REQUEST_MEMORY) break;
      resolvedPermissionRequestIds.delete(id);
    }
    livePermissionRequestIds = live;
  };

  const syncWorkspacePermissionState = (requests: readonly PendingPermission[]) => {
    const projection = liveProjection();
    const next = new Set(requests.map((request) => request.sessionId));
    // Must run before the clears below, which hand over the resolved ids, including those that
    // left the list in this very call.
    noteResolvedRequests(requests);
    const actions = store.getState();
    for (const id of next) actions.setPermissionPending(id, { liveProjection: projection });
    // Compares with the previous call: after sessions A and B, a list of B and C sets B and C and
    // clears A.
    for (const id of pendingPermissionSessionIds) {
      if (!next.has(id))
        actions.clearPermissionPending(id, {
          liveProjection: projection,
          resolvedRequestIds: resolvedPermissionRequestIds,
        });
    }
    pendingPermissionSessionIds = next;
  };

  const syncWorkspaceElicitationState = (requests: readonly { sessionId: string }[]) => {
    const projection = liveProjection();
    const next = new Set(requests.map((request) => request.sessionId));
    const actions = store.getState();
    for (const id of next) actions.setElicitationPending(id, true, { liveProjection: projection });
    for (const id of pendingElicitationSessionIds)
      if (!next.has(id)) actions.setElicitationPending(id, false, { liveProjection: projection });
    // Comes after the lowering loop, so a question raised again here is not lowered later in the
    // same call.
    if (projection === "writer") rearmDurableQuestions(store);
    pendingElicitationSessionIds = next;
  };

  return {
    syncWorkspaceAgentFirstOutputState,
    syncWorkspacePermissionState,
    syncWorkspaceElicitationState,
    ownsPrompt: (sessionId) => agentPromptOwnershipSessionIds.has(sessionId),
  };
}

/** The writer raises a question again that the stored session still holds open. */
function rearmDurableQuestions(store: SessionStore): void {
  for (const session of store.getState().sessions) {
    if (session.status !== "waiting-for-user" && session.status !== "waiting-permission") continue;
    // Only an explicit false skips the session; a missing interaction state goes on to the
    // activities.
    if (session.interactionState?.elicitation === false) continue;
    const open = (session.activities ?? []).some((activity) => {
      const elicitation = (activity as { elicitation?: { state?: unknown; durable?: { kind?: unknown } } }).elicitation;
      return elicitation?.state === "pending" && elicitation.durable?.kind === "agent-user-choice";
    });
    if (open) store.getState().setElicitationPending(session.id, true);
  }
}
