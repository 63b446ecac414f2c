// The transcript of one seeded session with the page's real session store, its persistence
// and the runtime's event ingest; questions and Plans are answered through the agent runtime,
// turn outcome actions record what they are called with ("transcript" test handle), and the
// window's find prepares and restores the transcript.
import type { PlanProjection, ToolActivity } from "@vexa/session-model";
import { useEffect, useMemo, useState, type ReactElement } from "react";
import { pageApi } from "../src/api/page-api";
import { useSessionPersistence } from "../src/sessions/persistence/session-persistence-hook";
import { hydratePersistedSessionIfPresent } from "../src/sessions/persistence/selected-body-loading";
import { loadPersistedSession } from "../src/sessions/persistence/session-loading";
import { useSessionStore } from "../src/sessions/store/session-store";
import { SessionLifecycleNotices } from "../src/sessions/runtime/session-lifecycle-view";
import { useWindowFindReadiness } from "../src/desktop/window-find";
import { registerTestHandle } from "../src/test-handles";
import type { ElicitationResponse } from "../src/transcript/cards/elicitation-card";
import { PlanProgressChip, WorkspacePlanCard, type PlanDecision } from "../src/transcript/cards/plan-views";
import type { TurnOutcomeActions } from "../src/transcript/loading/turn-outcome-notice";
import { WorkspaceMessageScroller } from "../src/transcript/scroller/workspace-message-scroller";
import { WorkspaceAgentRuntimeProvider } from "../src/workspace/workspace-agent-runtime-provider";

/**
 * Shows one stored session from the page's store and keeps it supplied: the body is loaded if only
 * the header is there, and the Plan is fetched again when the session changes. Answers to
 * questions and Plan decisions go out through `acp`, while retry, report and open-plan clicks are
 * just appended to a shared `recorded` array. The transcript appears once the session exists with
 * its body, and event ingest is switched on by the persistence hook's hydrated flag.
 */
interface RecordedAction {
  readonly action: string;
  readonly argument: unknown;
}

/**
 * Looks the runtime up on each call instead of once at load, and turns its absence into a clear
 * error rather than a failed property access.
 */
const acp = () => {
  const members = pageApi()?.acp;
  if (members === undefined) throw new Error("The page api has no agent runtime.");
  return members;
};

export function TranscriptMount({
  projectId,
  sessionId,
}: {
  readonly projectId: string;
  readonly sessionId: string;
}): ReactElement {
  const persistence = useSessionPersistence();
  // Both ids have to match, so a session with the right id in another project is not shown. The
  // result is undefined until the store holds the session.
  const session = useSessionStore((state) =>
    state.sessions.find((candidate) => candidate.id === sessionId && candidate.projectId === projectId),
  );
  // The initializer creates one array that is never replaced. Entries are pushed into it, so
  // recording causes no render and the test handle keeps seeing the same list.
  const [recorded] = useState<RecordedAction[]>(() => []);
  // Only an explicit false counts. A session that is not found yet, or one without the flag, does
  // not start a body load.
  const bodyMissing = session?.contentLoaded === false;
  useEffect(() => {
    if (!bodyMissing) return;
    void loadPersistedSession(projectId, sessionId).then((stored) => {
      if (stored !== undefined) hydratePersistedSessionIfPresent(useSessionStore, stored);
    });
  }, [bodyMissing, projectId, sessionId]);
  // Whatever the registration returns becomes the effect's cleanup, so it must stay the arrow's
  // result.
  useEffect(() => registerTestHandle("transcript", { recorded }), [recorded]);
  // The window's find reaches the mount as it reaches the application page.
  useWindowFindReadiness();

  const actions = useMemo<TurnOutcomeActions>(
    () => ({
      // Only null or undefined falls back to the fixed sentence; an empty string is passed on
      // unchanged.
      resolveError: (error) => error ?? "The agent's turn failed.",
      onRetryArtifact: (promptMessageId) => void recorded.push({ action: "retry-artifact", argument: promptMessageId }),
      onReportError: (error) => void recorded.push({ action: "report-error", argument: error }),
    }),
    [recorded],
  );
  const respondToQuestion = useMemo(
    () => async (_activity: ToolActivity, response: ElicitationResponse) => {
      // Takes `request` out so that it can be copied into a fresh object, or left out entirely
      // when undefined instead of being sent as an undefined key.
      const { request, ...answer } = response;
      await acp().respondToElicitation({ ...answer, ...(request === undefined ? {} : { request: { ...request } }) });
    },
    [],
  );
  // The session's Plan as the runtime projects it, read again whenever the session changes.
  const [plan, setPlan] = useState<PlanProjection | undefined>(undefined);
  // A string compares by value, so a replaced session object with the same time and Plan triggers
  // no new fetch. With an update time of 5 and no Plan the mark is "5|null".
  const planMark =
    session === undefined ? undefined : `${session.updatedAt}|${JSON.stringify(session.runtimeContext?.plan ?? null)}`;
  useEffect(() => {
    if (planMark === undefined) return undefined;
    // Guards against late answers: after cleanup, a reply for an older mark or session is dropped.
    // A failed read keeps the Plan already shown, while an empty reply clears it.
    let current = true;
    void acp()
      .getPlanProjection(projectId, sessionId)
      .then((projection) => current && setPlan(projection ?? undefined))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [planMark, projectId, sessionId]);
  // The key joins version and revision, so moving from "v1#2" to "v1#3" mounts a new card and
  // drops any state held for the old revision.
  const planCard =
    plan === undefined ? null : (
      <div data-testid="transcript-mount-plan">
        <WorkspacePlanCard
          key={`${plan.artifactVersionId}#${plan.revision}`}
          projection={plan}
          onRespond={async (decision: PlanDecision) => {
            // Sends the revision this card was drawn from, so the decision is tied to the Plan the
            // user actually saw.
            await acp().respondPlan({
              projectId,
              sessionId,
              artifactVersionId: plan.artifactVersionId,
              expectedRevision: plan.revision,
              decision,
            });
          }}
        />
        <PlanProgressChip
          projection={plan}
          onOpen={() => void recorded.push({ action: "open-plan", argument: plan.artifactVersionId })}
        />
      </div>
    );
  return (
    <WorkspaceAgentRuntimeProvider ingest={persistence.isHydrated}>
      {/* As in the application frame: newer stored copies of a session join the page's store. */}
      <SessionLifecycleNotices />
      <div data-testid="transcript-mount" style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
        {session === undefined || bodyMissing ? null : (
          <WorkspaceMessageScroller
            activeSession={session}
            turnOutcomeActions={actions}
            onRespondToQuestion={respondToQuestion}
            trailingContent={planCard}
          />
        )}
      </div>
    </WorkspaceAgentRuntimeProvider>
  );
}
