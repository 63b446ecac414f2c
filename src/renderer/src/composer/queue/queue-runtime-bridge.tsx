// The bridge between the queue owner and the workspace agent runtime, mounted once for the
// application: it gives the owner the runtime's state, dispatches queued messages while no
// conversation controller is connected (with no active session and a composer that takes
// nothing back), and stops the runs of sessions whose persistence is blocked.
import { useEffect, useMemo, useState } from "react";
import { pageApi } from "../../api/page-api";
import { useProjectStore } from "../../projects/project-store";
import { useSessionListVersion } from "../../sessions/store/session-selection";
import { useSessionStore } from "../../sessions/store/session-store";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { isWorkspacePresentationRevealing } from "../../workspace/presentation-revealing";
import { useOpenSideChatParentSessionIds } from "../../workspace/side-chat/side-chat-controller";
import { isWorkspaceSpecialistBarrierInFlight } from "../../workspace/specialist-barriers";
import { useWorkspaceAgentRuntime } from "../../workspace/workspace-agent-runtime-provider";
import { createPersistenceBlockedStopper } from "./persistence-blocked-stopper";
import { drainMessageQueue } from "./queue-dispatch";
import { useWorkspaceMessageQueueOwner } from "./queue-provider";
import type { FixLoopAbortRequest, MessageQueueOptions, QueueSession, SessionChangeListener } from "./queue-types";

export const REVIEWER_UNAVAILABLE_MESSAGE = "The reviewer is not available here.";

const findSession = (sessionId: string): QueueSession | undefined =>
  useSessionStore.getState().sessions.find((session) => session.id === sessionId);

/** The page's session store as the queue's change source, telling the list before and after. */
export function subscribeStoreSessionChanges(listener: SessionChangeListener): () => void {
  return useSessionStore.subscribe((state, previous) => {
    if (state.sessions !== previous.sessions) listener({ sessions: state.sessions, previous: previous.sessions });
  });
}

/** The reviewer's stop of a session's automatic fix loop; a page without it fails the call. */
export function abortReviewerFixLoop(request: FixLoopAbortRequest): Promise<void> {
  const abortFixLoop = pageApi()?.reviewer?.abortFixLoop;
  if (typeof abortFixLoop !== "function") return Promise.reject(new Error(REVIEWER_UNAVAILABLE_MESSAGE));
  return Promise.resolve(abortFixLoop({ projectId: request.projectId, appSessionId: request.appSessionId })).then(
    () => undefined,
  );
}

/** Ready unless pending a binding, or bound to a specialist the loaded catalogue does not run; loads the catalogue when needed. */
export function bridgeSpecialistReady(session: QueueSession | undefined): boolean {
  if (session === undefined || session.specialistBindingPending === true) return false;
  if (session.specialistId === undefined) return true;
  const catalogue = useSpecialistStore.getState();
  if (!catalogue.isLoaded) {
    void catalogue.load().catch(() => undefined);
    return false;
  }
  return catalogue.items.some((item) => item.id === session.specialistId && item.kind === "custom" && item.enabled);
}

export function WorkspaceMessageQueueRuntimeBridge({
  persistenceBlockedSessionIds,
}: {
  persistenceBlockedSessionIds: readonly string[];
}): null {
  const owner = useWorkspaceMessageQueueOwner();
  const runtime = useWorkspaceAgentRuntime();
  const sessionsVersion = useSessionListVersion();
  const projects = useProjectStore((state) => state.projects);
  const projectsLoaded = useProjectStore((state) => state.isLoaded);
  const catalogue = useSpecialistStore((state) => state.items);
  const [stopper] = useState(() => createPersistenceBlockedStopper());
  const openSideChatParents = useOpenSideChatParentSessionIds();

  const options = useMemo<MessageQueueOptions>(() => {
    const pending = runtime?.pendingPermissions ?? [];
    return {
      promptInFlightSessionIds: runtime?.promptInFlightSessionIds ?? [],
      sendPreparationInFlightSessionIds: runtime?.sendPreparationInFlightSessionIds ?? [],
      saveAsSkillInFlightSessionIds: runtime?.saveAsSkillInFlightSessionIds ?? [],
      runtime,
      setError: () => undefined,
      restoreQueuedDraft: () => false,
      discardSnapshot: () => undefined,
      isBarrierInFlight: isWorkspaceSpecialistBarrierInFlight,
      isPresentationRevealing: isWorkspacePresentationRevealing,
      isSpecialistReady: (sessionId) => bridgeSpecialistReady(findSession(sessionId)),
      isSideChatOpen: (sessionId) => openSideChatParents.has(sessionId),
      isPersistenceBlocked: (sessionId) => persistenceBlockedSessionIds.includes(sessionId),
      hasPendingPermissionRequest: (sessionId) => pending.some((request) => request.sessionId === sessionId),
      // Until the project list has loaded, a session's own archive mark decides.
      isProjectActive: (projectId) =>
        !projectsLoaded || projects.some((project) => project.id === projectId && project.archivedAt === undefined),
      abortFixLoop: abortReviewerFixLoop,
      getSession: findSession,
      subscribeSessionChanges: subscribeStoreSessionChanges,
    };
    // A change of the sessions or the catalogue re-runs the fallback drain.
  }, [
    runtime,
    persistenceBlockedSessionIds,
    projects,
    projectsLoaded,
    sessionsVersion,
    catalogue,
    openSideChatParents,
  ]);

  useEffect(() => {
    owner.updateRuntime(options);
    owner.setFallbackDrain(() => {
      const current = owner.runtimeOptions();
      if (current !== undefined)
        drainMessageQueue(owner, () => owner.runtimeOptions() ?? current, current.discardSnapshot);
    });
    owner.requestDrain();
  }, [owner, options]);
  useEffect(() => () => owner.setFallbackDrain(undefined), [owner]);

  useEffect(() => {
    stopper.update({
      blockedSessionIds: persistenceBlockedSessionIds,
      promptInFlightSessionIds: options.promptInFlightSessionIds,
      runtime,
      getSession: findSession,
    });
  }, [stopper, persistenceBlockedSessionIds, options, runtime]);
  return null;
}
