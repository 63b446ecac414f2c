// The answers of one stored session's waits with the page's real stores over the real bridge:
// its transcript with the question card answered through the workspace's question answers,
// its Plan card answered through the workspace's Plan responses, and the unavailable Plan
// notice while the Plan projection cannot be read again.
import type { ToolActivity } from "@vexa/session-model";
import { useEffect, useMemo, useState, type ReactElement } from "react";
import { useSessionPersistence } from "../src/sessions/persistence/session-persistence-hook";
import { hydratePersistedSessionIfPresent } from "../src/sessions/persistence/selected-body-loading";
import { loadPersistedSession } from "../src/sessions/persistence/session-loading";
import { useSessionStore } from "../src/sessions/store/session-store";
import type { ElicitationResponse } from "../src/transcript/cards/elicitation-card";
import { WorkspacePlanCard } from "../src/transcript/cards/plan-views";
import type { TurnOutcomeActions } from "../src/transcript/loading/turn-outcome-notice";
import { WorkspaceMessageScroller } from "../src/transcript/scroller/workspace-message-scroller";
import { pagePlanProjectionRecoveryPorts } from "../src/workspace/conversation/plan-projection-ports";
import { usePlanProjectionRecovery } from "../src/workspace/conversation/plan-projection-recovery";
import { respondToSessionPlan, selectActiveBranchPlan } from "../src/workspace/conversation/plan-responses";
import { UnavailablePlanNotice } from "../src/workspace/conversation/unavailable-plan-notice";
import { useWorkspaceElicitation } from "../src/workspace/conversation/use-workspace-elicitation";
import { WorkspaceAgentRuntimeProvider } from "../src/workspace/workspace-agent-runtime-provider";

/**
 * The outer component makes sure the session's body is in the store, and the inner one draws it
 * from there, so the two meet only through the session store. While the body is missing the inner
 * one draws nothing; once it is hydrated, the store change brings up the transcript with the plan
 * card as its trailing content. Answers to questions and to the plan go out through the
 * workspace's own functions, while retry and report on a failed turn do nothing here.
 */
const OUTCOME_ACTIONS: TurnOutcomeActions = {
  // Only a null or undefined error gets the fallback sentence; an empty string would be shown as
  // it is.
  resolveError: (error) => error ?? "The agent's turn failed.",
  onRetryArtifact: () => undefined,
  onReportError: () => undefined,
};

function ConversationWaits({
  projectId,
  sessionId,
}: {
  readonly projectId: string;
  readonly sessionId: string;
}): ReactElement | null {
  // Both ids must match, so a session id paired with the wrong project finds nothing and the mount
  // stays empty.
  const session = useSessionStore((state) =>
    state.sessions.find((candidate) => candidate.id === sessionId && candidate.projectId === projectId),
  );
  const { respondToElicitation } = useWorkspaceElicitation();
  // The initializer form builds the ports once per mount, so the recovery hook receives the same
  // object on every render.
  const [ports] = useState(() => pagePlanProjectionRecoveryPorts());
  const unavailable = usePlanProjectionRecovery(session, ports);
  const plan = selectActiveBranchPlan(session);
  // Drops the activity, since the response alone is passed on; the memo keeps the handler stable
  // for the scroller between renders.
  const respondToQuestion = useMemo(
    () => (_activity: ToolActivity, response: ElicitationResponse) => respondToElicitation(response),
    [respondToElicitation],
  );
  // Has to stay below the hooks, which must run in the same order on every render. Only an
  // explicit false counts as not loaded; a session without the flag is drawn.
  if (session === undefined || session.contentLoaded === false) return null;
  // Ties the answer to the projection that was drawn, so a decision goes out with the plan the
  // user was looking at.
  const target = plan === undefined ? undefined : { projectId, sessionId, projection: plan };
  const planCard =
    target === undefined ? null : (
      <div
        data-testid="conversation-mount-plan"
        data-plan-revision={target.projection.revision}
        data-plan-approval={target.projection.approval}
      >
        <WorkspacePlanCard
          projection={target.projection}
          onRespond={(decision) => respondToSessionPlan(target, decision)}
          onSubmitResponse={(feedback) => respondToSessionPlan(target, { feedback })}
        />
      </div>
    );
  return (
    <>
      {unavailable ? <UnavailablePlanNotice session={session} /> : null}
      <WorkspaceMessageScroller
        activeSession={session}
        turnOutcomeActions={OUTCOME_ACTIONS}
        onRespondToQuestion={respondToQuestion}
        trailingContent={planCard}
      />
    </>
  );
}

export function ConversationMount({
  projectId,
  sessionId,
}: {
  readonly projectId: string;
  readonly sessionId: string;
}): ReactElement {
  const persistence = useSessionPersistence();
  // The selector yields a boolean, so other session changes do not render the mount again. A
  // session absent from the store gives false, which means no load is tried for it.
  const bodyMissing = useSessionStore(
    (state) => state.sessions.find((candidate) => candidate.id === sessionId)?.contentLoaded === false,
  );
  // Loads when the body is found missing or an id changes while it is; once the flag clears, the
  // rerun returns at once, so hydration does not start another load.
  useEffect(() => {
    if (!bodyMissing) return;
    void loadPersistedSession(projectId, sessionId).then((stored) => {
      // When nothing is stored the session is left as it was, and the conversation stays blank.
      if (stored !== undefined) hydratePersistedSessionIfPresent(useSessionStore, stored);
    });
  }, [bodyMissing, projectId, sessionId]);
  return (
    <WorkspaceAgentRuntimeProvider ingest={persistence.isHydrated}>
      <div data-testid="conversation-mount" style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
        <ConversationWaits projectId={projectId} sessionId={sessionId} />
      </div>
    </WorkspaceAgentRuntimeProvider>
  );
}
