// The prompts the workspace page draws in place of the composer: the root agent's and the
// visible sub-agents' permission requests of the active session, answered through the
// runtime facade; the agent's pending question; a Connector's credential request of the
// session; and the Plan that waits for approval.
import type { ElicitationAnswer, ToolActivity } from "@vexa/session-model";
import { useCallback, useMemo, type ReactNode } from "react";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";
import { WorkspaceElicitationCard, type ElicitationResponse } from "../../transcript/cards/elicitation-card";
import { WorkspacePlanCard } from "../../transcript/cards/plan-views";
import { respondToSessionPlan, selectActiveBranchPlan, type PlanResponse } from "../conversation/plan-responses";
import {
  getVisiblePermissionRequests,
  isDelegatedRequest,
  PermissionApprovalControls,
  ResizableCredentialComposer,
  ResizableElicitationComposer,
  ResizablePermissionComposer,
  ResizablePlanComposer,
  type PresentedPermissionRequest,
} from "../prompts";
import type { WorkspaceAgentRuntime } from "../workspace-agent-runtime-provider";
import type { ElicitationResponse as WorkspaceElicitationResponse } from "../conversation/elicitation-responses";
import {
  toElicitationAnswers,
  WorkspaceDelegatedQuestionCard,
  type DelegatedQuestionResponse,
} from "../../transcript/subagents/delegated-question-card";
import { projectAnswerableDelegatedQuestions } from "../../transcript/timeline/subagents";
import { ConnectorCredentialControls } from "../../settings/connectors/connector-credential-dialog";
import { useSettingsStore } from "../../settings/store/settings-store";

/**
 * A prompt that doesn't apply has no key here at all, while the root request ids are present on
 * every result, as an empty list when nothing is pending.
 */
export interface PagePrompts {
  readonly permission?: ReactNode;
  readonly question?: ReactNode;
  readonly credential?: ReactNode;
  readonly plan?: ReactNode;
  /**
   * Holds the visible requests that are not delegated. A sub-agent's request is drawn in the
   * permission prompt but is left out of this list.
   */
  readonly rootPermissionRequestIds: readonly string[];
}

export interface PagePromptAnswers {
  /** Sends a question's answer through the workspace's question answers. */
  respondToQuestion(response: ElicitationResponse): Promise<void>;
  /** The controller's answer to a Plan restored from storage (no run is active). */
  respondToRestoredPlan(response: PlanResponse): Promise<void>;
  /**
   * Checked when the user answers, not when the card is drawn: while it is false the Plan card
   * still shows, and a response resolves without being sent.
   */
  readonly planResponseEnabled: boolean;
  /**
   * Handed on only when the Plan's session is running; the restored path gets the response alone.
   */
  readonly onSessionSizeLimit?: (sessionId: string) => void;
  /** Sends the final answers of a sub-agent's question. */
  respondToDelegatedQuestion?(response: WorkspaceElicitationResponse): Promise<void>;
}

/** The latest question of the root agent that still waits for its answer. */
export function pendingQuestionActivity(session: StoreSession | undefined): ToolActivity | undefined {
  const activities = session?.activities ?? [];
  // Walks backwards so that the newest pending question wins. With pending questions at indexes 1
  // and 3 it returns the one at 3; if that one carries an agentFrameId it belongs to a sub-agent,
  // so the walk goes on and returns the one at 1.
  for (let index = activities.length - 1; index >= 0; index -= 1) {
    const activity = activities[index]!;
    if (activity.elicitation?.state === "pending" && (activity as { agentFrameId?: string }).agentFrameId === undefined)
      return activity;
  }
  return undefined;
}

/**
 * Either sign is enough: a session with an activeRun counts as running even if its status says
 * otherwise. planPrompt uses this to choose where an answer goes.
 */
function isRunning(session: StoreSession): boolean {
  return session.status === "running" || session.activeRun !== undefined;
}

function usePermissionPrompt(
  activeSession: StoreSession | undefined,
  runtime: WorkspaceAgentRuntime | undefined,
  disabled: boolean,
) {
  const pending = runtime?.pendingPermissions;
  // Depends on the session's id and graph rather than on the session object, so a state that
  // changes neither keeps the same array, and with it the same list of root ids below.
  const visible = useMemo(
    () =>
      getVisiblePermissionRequests(
        (pending ?? []) as readonly PresentedPermissionRequest[],
        activeSession?.id,
        activeSession?.conversationGraph,
      ),
    [pending, activeSession?.id, activeSession?.conversationGraph],
  );
  const rootPermissionRequestIds = useMemo(
    () => visible.filter((request) => !isDelegatedRequest(request)).map((request) => request.requestId),
    [visible],
  );
  const respond = runtime?.respondToPermission;
  // Without a runtime to answer through no controls are drawn, yet the root ids are still
  // returned, so an id in that list doesn't prove that a prompt is on screen.
  const permission =
    visible.length === 0 || respond === undefined ? undefined : (
      <ResizablePermissionComposer>
        <PermissionApprovalControls requests={visible} respond={respond} disabled={disabled} />
      </ResizablePermissionComposer>
    );
  return { permission, rootPermissionRequestIds };
}

function useQuestionPrompt(
  activeSession: StoreSession | undefined,
  answers: PagePromptAnswers,
  disabled: boolean,
): ReactNode | undefined {
  const activity = pendingQuestionActivity(activeSession);
  const sessionId = activeSession?.id;
  const activityId = activity?.id;
  // Keyed by the two ids, so the callback keeps its identity while the activity object is
  // replaced. Writing through getState avoids subscribing this hook to the session store for its
  // own drafts.
  const onDraftChange = useCallback(
    (drafts: ElicitationAnswer[]) => {
      if (sessionId !== undefined && activityId !== undefined)
        useSessionStore.getState().setElicitationDraftAnswers(sessionId, activityId, drafts);
    },
    [sessionId, activityId],
  );
  const elicitation = activity?.elicitation;
  // Only the first answerable question of the sub-agents is offered; another one gets its turn
  // once it comes first in a later projection.
  const delegated = useMemo(() => projectAnswerableDelegatedQuestions(activeSession)[0], [activeSession]);
  const respondDelegated = answers.respondToDelegatedQuestion;
  const onDelegatedResponse = useCallback(
    async (response: DelegatedQuestionResponse) => {
      // Unsent progress stays with the card; only the final answers travel to the runtime.
      if (
        response.action === "draft" ||
        delegated === undefined ||
        sessionId === undefined ||
        respondDelegated === undefined
      )
        return;
      // The answers are converted against the question they were given for, so this callback has
      // to be rebuilt when the delegated question changes. The action is "accept" for whatever
      // response gets past the draft check, and the session id travels in delegatedQuestion.
      await respondDelegated({
        requestId: response.requestId,
        action: "accept",
        answers: toElicitationAnswers(delegated, response.answers),
        delegatedQuestion: { sessionId },
      });
    },
    [delegated, sessionId, respondDelegated],
  );
  // The early returns start only here because the hooks above must run in the same order on each
  // render, with or without a session.
  if (activeSession === undefined) return undefined;
  // The root agent's question goes first: a sub-agent's question is drawn only while the root has
  // none pending, and only when the page supplied a way to answer it.
  if (activity === undefined || elicitation === undefined) {
    if (delegated === undefined || respondDelegated === undefined) return undefined;
    return (
      <ResizableElicitationComposer>
        <WorkspaceDelegatedQuestionCard
          key={delegated.requestId}
          request={delegated}
          onRespond={onDelegatedResponse}
          disabled={disabled}
        />
      </ResizableElicitationComposer>
    );
  }
  // A durable request's own id takes precedence, and the activity id stands in when there is none.
  // For activity "t1" with durable request "r1", requestId is "r1" and toolCallId stays "t1";
  // without the durable part both are "t1".
  const requestId = elicitation.durable?.requestId ?? activity.id;
  const request = {
    requestId,
    sessionId: activeSession.id,
    toolCallId: activity.id,
    message: elicitation.message,
    fields: elicitation.fields,
    ...(elicitation.durable === undefined ? {} : { durable: elicitation.durable }),
  };
  // The key remounts the card when the request changes, so that what was typed for one question
  // can't carry over into the next.
  return (
    <ResizableElicitationComposer>
      <WorkspaceElicitationCard
        key={`${requestId}|${elicitation.state}`}
        embedded
        elicitation={elicitation}
        request={request}
        readOnly={disabled}
        onRespond={answers.respondToQuestion}
        onDraftChange={onDraftChange}
      />
    </ResizableElicitationComposer>
  );
}

/** The controls of the first open credential request of the session's Connectors. */
function useCredentialPrompt(activeSession: StoreSession | undefined): ReactNode | undefined {
  const sessionId = activeSession?.id;
  // The selector returns the store's own entry, not a copy, so the component redraws only when the
  // matching entry becomes a different one. Closed requests and those of other sessions are passed
  // over.
  const request = useSettingsStore((state) =>
    sessionId === undefined
      ? undefined
      : state.pendingCredentialRequests.find((entry) => entry.sessionId === sessionId && !entry.closed),
  );
  if (request === undefined) return undefined;
  return (
    <ResizableCredentialComposer>
      <ConnectorCredentialControls key={request.id} request={request} />
    </ResizableCredentialComposer>
  );
}

function planPrompt(activeSession: StoreSession | undefined, answers: PagePromptAnswers): ReactNode | undefined {
  const projection = selectActiveBranchPlan(activeSession);
  if (
    activeSession === undefined ||
    activeSession.projectId === undefined ||
    projection === undefined ||
    projection.lifecycle !== "awaiting_approval"
  )
    return undefined;
  const target = { projectId: activeSession.projectId, sessionId: activeSession.id, projection };
  const running = isRunning(activeSession);
  // Running state, target and answers are those of the render that built this function, so the
  // route is settled by the last drawn state rather than looked up again at the click.
  const respond = async (response: PlanResponse): Promise<void> => {
    if (!answers.planResponseEnabled) return;
    // A Plan restored from storage has no run to answer: the controller resumes it.
    if (!running) return answers.respondToRestoredPlan(response);
    return respondToSessionPlan(
      target,
      response,
      answers.onSessionSizeLimit === undefined ? {} : { onSessionSizeLimit: answers.onSessionSizeLimit },
    );
  };
  // Both callbacks end in the same respond: a decision goes through as it is, while written
  // feedback is first wrapped in an object.
  return (
    <ResizablePlanComposer>
      {() => (
        <WorkspacePlanCard
          projection={projection}
          onRespond={(decision) => respond(decision)}
          onSubmitResponse={(feedback) => respond({ feedback })}
        />
      )}
    </ResizablePlanComposer>
  );
}

/**
 * The four prompts are worked out independently, so several can be present at once; which of them
 * to show, and in what order, is left to the caller. The result is a new object on each render, so
 * it shouldn't serve as a memo dependency.
 */
export function usePagePrompts(
  activeSession: StoreSession | undefined,
  runtime: WorkspaceAgentRuntime | undefined,
  disabled: boolean,
  answers: PagePromptAnswers,
): PagePrompts {
  const { permission, rootPermissionRequestIds } = usePermissionPrompt(activeSession, runtime, disabled);
  const question = useQuestionPrompt(activeSession, answers, disabled);
  const credential = useCredentialPrompt(activeSession);
  const plan = planPrompt(activeSession, answers);
  return {
    ...(permission === undefined ? {} : { permission }),
    ...(question === undefined ? {} : { question }),
    ...(credential === undefined ? {} : { credential }),
    ...(plan === undefined ? {} : { plan }),
    rootPermissionRequestIds,
  };
}
