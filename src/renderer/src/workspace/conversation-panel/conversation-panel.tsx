// The centre column of the workspace: the active conversation's transcript, or the banner of
// a new one, and below it the composer or, while the agent waits for an answer, the prompt
// that stands in its place. The submit, the stop and resume guard, focus handling and the
// native send wait guidance are wired here.
import type { SessionGoal, SessionMessage, ToolActivity } from "@vexa/session-model";
import { useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import type { WorkspaceComposerController } from "../../composer/controller/use-workspace-composer-controller";
import type { ComposerDoc } from "../../composer/document/composer-doc";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";
import type { ElicitationResponse } from "../../transcript/cards/elicitation-card";
import type { ModelRetryStatus } from "../../transcript/loading/agent-loading-indicator";
import type { TurnOutcomeActions } from "../../transcript/loading/turn-outcome-notice";
import type { EditedMessageAnswer } from "../../transcript/messages/use-message-edit";
import { WorkspaceMessageScroller } from "../../transcript/scroller/workspace-message-scroller";
import { EmptyConversationBanner, NewConversationIntro } from "../new-conversation/new-conversation-intro";
import { openSessionReviewer } from "../review/review-views";
import { useEscapeToComposer, useFocusComposerAfterPermissions } from "./composer-focus";
import { ConversationComposer, type ComposerQueueView } from "./conversation-composer";
import { usePanelComposerAids } from "./composer-aids-view";
import { ComposerAgentControls, type ComposerAgentControlsProps } from "./composer-agent-controls";
import { useConversationSubmissions, type ConversationSubmissions } from "./conversation-submissions";
import { useNativeSendWaitGuidance, type PendingSessionWait } from "./native-send-wait";
import { activePrompt, type ConversationPrompts } from "./prompt-order";
import { ResumeNotice } from "./resume-notice";
import { SessionBackgroundActivity } from "../background/session-background-activity";
import { SendBlockReason } from "./send-block-reason";
import type { SendBlock } from "../agent-configuration/send-readiness";
import { GoalPanel, GoalToggle, useGoalPanel } from "./goal-panel";
import { runWslSetup, submitDraft, type DraftSendIntent } from "./submit-draft";
import "./conversation-panel.css";

/** What the panel reads of the conversation controller. */
export interface ConversationPanelController {
  /**
   * These flags are read in different places: submit by the composer and the submit callback,
   * branch by the transcript, and resume by the resume notice.
   */
  readonly availability: {
    readonly submit: boolean;
    /**
     * Only the value "queue" turns the send button into a queue button; "send" and a missing mode
     * both show the plain send.
     */
    readonly submitMode?: "send" | "queue";
    readonly branch: boolean;
    readonly resume: boolean;
  };
  readonly actions: {
    /**
     * The transcript does not get this function directly but through a stable wrapper that looks
     * it up at the time of the call.
     */
    readonly revise: (
      messageId: string,
      doc: ComposerDoc,
      annotations?: readonly MessageAnnotation[],
    ) => Promise<EditedMessageAnswer>;
    readonly branch: (messageId: string) => void;
    /**
     * Resume and cancel are both run through the submissions hook, which keeps their pending state
     * by session id for the notice and the stop button.
     */
    readonly resume: () => Promise<void>;
    readonly cancel: () => Promise<void>;
  };
  readonly queue?: ComposerQueueView;
  /**
   * Handed to the transcript beside the session, and left out of the props when there is none.
   */
  readonly optimisticMessage?: SessionMessage;
}

/**
 * The whole props object is also kept in a ref by the panel, and the helper hooks read it from
 * there. A new prop is therefore available to them without being passed along, but a memo that
 * uses it needs it among its dependencies.
 */
export interface ConversationPanelProps {
  readonly projectId?: string;
  readonly projectName?: string;
  readonly activeSession?: StoreSession;
  readonly composer: WorkspaceComposerController;
  readonly controller: ConversationPanelController;
  /**
   * Goes beyond typing: it also gates the goal toggle and goal panel, quick starts, the Escape
   * shortcut and whether the transcript receives the annotation actions.
   */
  readonly canEditDraft: boolean;
  /** The prompts waiting for an answer, each drawn by the page; the first in order replaces the composer. */
  readonly prompts?: ConversationPrompts;
  /** The request ids of the active session's root permission requests. */
  readonly rootPermissionRequestIds: readonly string[];
  /** Sends or queues the draft through the conversation controller. */
  sendDraft(intent: DraftSendIntent): void;
  /**
   * Left out of the set-up run when undefined, instead of being passed as an undefined value.
   */
  readonly startWslSetupConversation?: () => Promise<boolean>;
  readonly onRespondToQuestion?: (activity: ToolActivity, response: ElicitationResponse) => Promise<void>;
  readonly turnOutcomeActions?: TurnOutcomeActions;
  /** The active session's turn waits to retry a failed model request. */
  readonly modelRetry?: ModelRetryStatus;
  /**
   * May name several sessions. The panel looks up the active one alone, so another session's
   * preparation does not bring up the guidance here.
   */
  readonly sendPreparationSessionIds?: readonly string[];
  readonly pendingSession?: PendingSessionWait;
  readonly sessionImport?: { readonly canImport: boolean; readonly projectId?: string };
  /** Controls shown in the composer's bar beside the attach control. */
  readonly composerAids?: ReactNode;
  /** Selects the specialist of a research start. */
  readonly selectSpecialist?: (specialistId: string) => void;
  /** The permission profile and the specialist the conversation runs with. */
  readonly agentControls?: Omit<ComposerAgentControlsProps, "disabled">;
  /** Why the set-up holds sends back, when it does. */
  readonly sendBlock?: SendBlock;
}

/**
 * Either sign is enough: a session whose status is something other than "running" still counts
 * while it has an active run. No session means not running, which hides the stop button in a new
 * conversation.
 */
function isRunning(session: StoreSession | undefined): boolean {
  return session !== undefined && (session.status === "running" || session.activeRun !== undefined);
}

/** Submits the draft as the panel's state allows: a goal set first, a set-up run, or a send. */
function usePanelSubmit(
  latest: { readonly current: ConversationPanelProps },
  goal: ReturnType<typeof useGoalPanel>,
): () => void {
  const { t } = useTranslation();
  const goalPanel = goal.state;
  // Everything that changes with typing is read from the ref when the submit happens, so the
  // callback is rebuilt only for a change of the goal panel's state, its close function or the
  // language. Listing the draft as a dependency would give the composer a new callback on each
  // keystroke.
  return useCallback(() => {
    const current = latest.current;
    const { view, actions } = current.composer;
    const session = current.activeSession;
    // A new conversation has no session to hold a goal, so the draft's goal counts there. Once a
    // session exists its own goal is used, even if that is undefined, and the draft's is ignored.
    const activeGoal: SessionGoal | undefined = session === undefined ? view.draft.goal : session.goal;
    // The choice between setting a goal, starting the set-up and sending is made in submitDraft;
    // this call only gathers the state and the effects it needs. The session id and the goal are
    // left out when undefined.
    submitDraft({
      canEditDraft: current.canEditDraft,
      canSend: current.controller.availability.submit,
      doc: view.draft.doc,
      ...(session === undefined ? {} : { activeSessionId: session.id }),
      ...(activeGoal === undefined ? {} : { activeGoal }),
      goalPanel,
      // Goes through getState, so the panel does not subscribe to the session store just to write
      // to it.
      setSessionGoal: (id, goal) => useSessionStore.getState().setSessionGoal(id, goal),
      setDraftGoal: (goal) => actions.setDraftGoal(goal),
      send: (intent) => current.sendDraft(intent),
      closeGoalPanel: goal.close,
      // Started without waiting: the submit returns at once, and the run is given setError to
      // report a message in the composer's error line.
      runWslSetup: () =>
        void runWslSetup({
          // Reads the ref again instead of the value taken at submit. The status comes from a
          // promise, and the draft may have become locked by the time it settles.
          canEditDraft: () => latest.current.canEditDraft,
          // The page API, its settings part and this method can each be absent. In these cases a
          // rejected promise is returned rather than an error thrown, so the caller has a single
          // asynchronous way of failing to handle.
          getWsl2BashPreviewStatus: () => {
            const settings = pageApi()?.settings;
            if (settings?.getWsl2BashPreviewStatus === undefined) return Promise.reject(new Error("unavailable"));
            return settings.getWsl2BashPreviewStatus();
          },
          ...(current.startWslSetupConversation === undefined
            ? {}
            : { startWslSetupConversation: current.startWslSetupConversation }),
          setError: (message) => actions.setError(message),
          translate: (text, values) => t(text, values),
        }),
      // The clock is passed in as a function, so the time is taken when submitDraft asks for it.
      now: () => Date.now(),
    });
  }, [goalPanel, goal.close, t]);
}

/** Sends an edited prompt through the latest controller; kept across renders, so that the transcript is not drawn again for the panel's own changes. */
function useSendEditedMessage(latest: { readonly current: ConversationPanelProps }) {
  // The ref object is the one dependency and stays the same for the life of the panel, so this
  // callback does too.
  return useCallback(
    (messageId: string, doc: ComposerDoc, annotations?: readonly MessageAnnotation[]) =>
      latest.current.controller.actions.revise(messageId, doc, annotations),
    [latest],
  );
}

/** The draft's annotations and the actions that change them, for the transcript's surfaces; the actions keep their identity. */
function annotationInputs(composer: ConversationPanelProps["composer"]) {
  // The returned object is new on every call, but the panel spreads it into props, so what the
  // transcript compares are the single members. The panel does this only while the draft can be
  // edited; otherwise the transcript gets neither annotations nor actions.
  return {
    annotations: composer.view.draft.annotations,
    onAddAnnotation: composer.actions.addAnnotation,
    onUpdateAnnotationNote: composer.actions.updateAnnotationNote,
    onRemoveAnnotation: composer.actions.removeAnnotation,
    onAnnotationError: composer.actions.setError,
  };
}

/**
 * The composer bar's controls, kept while what they show is, so that the composer can skip a
 * render; the goal toggle reads the latest draft and session.
 */
function useComposerBar(
  latest: { readonly current: ConversationPanelProps },
  goal: ReturnType<typeof useGoalPanel>,
  controlsDisabled: boolean,
  aidsBar: ReactNode,
): ReactNode {
  // Reading the ref during render is sound here because the panel assigns this render's props to
  // it before calling the hook. Called earlier, the hook would show the values of the render
  // before.
  const { agentControls, composerAids, canEditDraft } = latest.current;
  const { toggle } = goal;
  const goalOpen = goal.state.open;
  // The goal is looked up at the click, not at render. A goal that changes in the session
  // therefore neither rebuilds the bar nor leaves the toggle with an old value.
  const toggleGoal = useCallback(() => {
    const current = latest.current;
    toggle(current.activeSession === undefined ? current.composer.view.draft.goal : current.activeSession.goal);
  }, [latest, toggle]);
  // The list must name each value the elements use. With one missing the bar would show an old
  // state; with one that is new on each render, the composer would get a new aids prop each time
  // and memo could not skip it.
  return useMemo(
    () => (
      <>
        {agentControls === undefined ? null : <ComposerAgentControls {...agentControls} disabled={controlsDisabled} />}
        {composerAids}
        <GoalToggle open={goalOpen} disabled={!canEditDraft} onToggle={toggleGoal} />
        {aidsBar}
      </>
    ),
    [agentControls, composerAids, controlsDisabled, canEditDraft, goalOpen, toggleGoal, aidsBar],
  );
}

/** The composer's stop, send reason and conversation, kept while they are the same. */
function useComposerSessionProps(
  latest: { readonly current: ConversationPanelProps },
  submitStop: ConversationSubmissions["submitStop"],
) {
  // As with the bar, this relies on the panel having stored the current props in the ref first.
  const { activeSession, sendBlock } = latest.current;
  const sessionId = activeSession?.id;
  const projectId = activeSession?.projectId;
  // The stop is recorded under the session shown at render, while the cancel action is taken from
  // the latest controller when it is called. The callback changes with the session, not with each
  // new controller object.
  const stopTurn = useCallback(
    () => submitStop(sessionId, () => latest.current.controller.actions.cancel()),
    [latest, submitStop, sessionId],
  );
  // An element created inline would be a different object on every render even for the same block,
  // and would defeat the composer's memo.
  const sendReason = useMemo(
    () => (sendBlock === undefined ? undefined : <SendBlockReason block={sendBlock} />),
    [sendBlock],
  );
  // The ids are compared as strings instead of the session object. A session that is replaced for
  // each new message but keeps both ids still yields the same parent object.
  const parent = useMemo(
    () => (sessionId === undefined || projectId === undefined ? undefined : { sessionId, projectId }),
    [sessionId, projectId],
  );
  return { stopTurn, sendReason, parent };
}

/**
 * Draws the transcript above and, below it, either the composer with its notices or the first
 * waiting prompt. The draft lives in the composer controller, not in the composer's component, so
 * it outlasts the time a prompt stands there. The hooks depend on their order: the latest props
 * are stored in a ref before the submit, bar and session hooks run, since those read the ref
 * during render or from their callbacks.
 */
export function ConversationPanel(props: ConversationPanelProps): ReactElement {
  const { t } = useTranslation();
  const { composer, controller, activeSession, canEditDraft } = props;
  // Filled by the composer and null while a prompt takes its place; the focus hook copes with null
  // by trying again.
  const form = useRef<HTMLFormElement | null>(null);
  // Counts requests rather than holding a flag: going from 1 to 2 triggers the composer's effect
  // again, where setting true twice would not.
  const [focusRequest, setFocusRequest] = useState(0);
  // The functional update needs no dependency on the count, so the callback stays the same across
  // renders and two requests in a row both count.
  const requestFocus = useCallback(() => setFocusRequest((count) => count + 1), []);
  const submissions = useConversationSubmissions();
  // Missing prompts are treated as an empty set. One prompt at most is shown at a time, and its
  // presence alone decides that the composer is blocked.
  const prompt = activePrompt(props.prompts ?? {});
  const composerBlocked = prompt !== undefined;
  const sessionId = activeSession?.id;

  // The goal panel's state is tied to the session id, which is undefined for a new conversation.
  const goal = useGoalPanel(sessionId);
  const goalPanel = goal.state;

  // The result is spread over the layout: the bar goes into the composer's controls, the error
  // action beside its error line, the rest below the composer, and the dialogs to the end of the
  // section.
  const aids = usePanelComposerAids({
    ...(activeSession === undefined ? {} : { activeSession }),
    ...(props.projectId === undefined ? {} : { projectId: props.projectId }),
    ...(props.projectName === undefined ? {} : { projectName: props.projectName }),
    ...(props.selectSpecialist === undefined ? {} : { selectSpecialist: props.selectSpecialist }),
    composer,
    canEditDraft,
    composerBlocked,
  });

  // When the last permission request is answered, the composer may not be mounted yet. The hook
  // then retries every 16 ms for up to 60 tries, which gives the form roughly a second to appear.
  useFocusComposerAfterPermissions(sessionId, props.rootPermissionRequestIds, form);
  // Off while a prompt is shown, because Escape should not ask for focus in a composer that is not
  // on the page.
  useEscapeToComposer(canEditDraft && !composerBlocked, requestFocus);

  const latest = useRef(props);
  // Assigned during render rather than in an effect, since the hooks below read it within this
  // same render. Moving the assignment below them would make the bar and the send reason lag one
  // render behind.
  latest.current = props;
  const submit = usePanelSubmit(latest, goal);
  const sendEditedMessage = useSendEditedMessage(latest);

  // Narrows the list to the active session's id, or undefined when it is not being prepared or
  // there is no session.
  const preparing =
    sessionId !== undefined && (props.sendPreparationSessionIds ?? []).includes(sessionId) ? sessionId : undefined;
  // Only whether a signal exists matters here: any value brings up the one fixed guidance text
  // above the composer's bar.
  const signal = useNativeSendWaitGuidance({
    ...(props.pendingSession === undefined ? {} : { pendingSession: props.pendingSession }),
    ...(preparing === undefined ? {} : { sendPreparationSessionId: preparing }),
  });

  // The agent controls are disabled when the draft is locked or a prompt is waiting; the goal
  // toggle inside the bar looks at the draft alone.
  const composerBar = useComposerBar(latest, goal, !canEditDraft || composerBlocked, aids.bar);
  const { stopTurn, sendReason, parent } = useComposerSessionProps(latest, submissions.submitStop);

  const running = isRunning(activeSession);
  // Looked up by session id, so a pending or failed stop in one conversation does not show after
  // switching to another.
  const stop = sessionId === undefined ? undefined : submissions.stopBySessionId.get(sessionId);
  // Replaces the whole draft document with the prompt instead of appending to it, then asks for
  // focus so the user can go on typing. On a locked draft it leaves the text and the focus alone.
  const startResearch = (prompt: string) => {
    if (!canEditDraft) return;
    composer.actions.changeDoc({ nodes: [{ type: "text", text: prompt }] });
    requestFocus();
  };
  const empty =
    activeSession === undefined || (activeSession.messages.length === 0 && controller.optimisticMessage === undefined);
  // A session with contentLoaded false shows no transcript yet, while an undefined flag counts as
  // loaded. The resume notice, background activity, goal panel and the aids below all give way to
  // a prompt together with the composer, but the dialogs stay outside that condition, so a prompt
  // does not close them. A failed resume is turned into text and put into the composer's error
  // line, since its promise is not awaited.
  return (
    <section className="vx-cp" data-testid="conversation-panel" aria-label={t("Conversation")}>
      <div className="vx-cp__transcript">
        {activeSession === undefined || activeSession.contentLoaded === false ? null : (
          <WorkspaceMessageScroller
            activeSession={activeSession}
            {...(controller.optimisticMessage === undefined ? {} : { optimisticMessage: controller.optimisticMessage })}
            canBranchInNewSession={controller.availability.branch}
            onBranchInNewSession={controller.actions.branch}
            onSendEditedMessage={sendEditedMessage}
            visiblePermissionPending={props.rootPermissionRequestIds.length > 0}
            isResumingSession={submissions.resumePendingSessionIds.has(activeSession.id)}
            {...(props.turnOutcomeActions === undefined ? {} : { turnOutcomeActions: props.turnOutcomeActions })}
            {...(props.modelRetry === undefined ? {} : { modelRetry: props.modelRetry })}
            {...(props.onRespondToQuestion === undefined ? {} : { onRespondToQuestion: props.onRespondToQuestion })}
            onOpenSessionReviewer={openSessionReviewer}
            {...(canEditDraft ? annotationInputs(composer) : {})}
          />
        )}
        {empty && activeSession === undefined ? (
          <div className="vx-cp__intro">
            <NewConversationIntro />
            <EmptyConversationBanner
              {...(canEditDraft ? { onQuickStart: startResearch } : {})}
              {...(props.sessionImport === undefined ? {} : { sessionImport: props.sessionImport })}
            />
          </div>
        ) : null}
      </div>
      <div className="vx-cp__bottom">
        {prompt === undefined && activeSession !== undefined ? (
          <ResumeNotice
            session={activeSession}
            running={running}
            canResume={controller.availability.resume}
            resuming={submissions.resumePendingSessionIds.has(activeSession.id)}
            onResume={() =>
              void submissions
                .submitResume(activeSession.id, () => latest.current.controller.actions.resume())
                .catch((error: unknown) =>
                  composer.actions.setError(error instanceof Error ? error.message : String(error)),
                )
            }
          />
        ) : null}
        {prompt === undefined && activeSession !== undefined ? (
          <SessionBackgroundActivity projectId={activeSession.projectId} sessionId={activeSession.id} />
        ) : null}
        {prompt === undefined && goalPanel.open ? (
          <GoalPanel draft={goalPanel.draft} disabled={!canEditDraft} onChange={goal.change} onClose={goal.close} />
        ) : null}
        {prompt === undefined ? (
          <ConversationComposer
            composer={composer}
            form={form}
            canEdit={canEditDraft}
            canSend={canEditDraft && controller.availability.submit}
            queues={controller.availability.submitMode === "queue"}
            canStop={running}
            stopPending={stop?.pending === true}
            {...(stop?.error === undefined ? {} : { stopError: stop.error })}
            {...(controller.queue === undefined ? {} : { queue: controller.queue })}
            {...(props.projectId === undefined ? {} : { projectId: props.projectId })}
            {...(parent === undefined ? {} : { parent })}
            focusRequest={focusRequest}
            aids={composerBar}
            {...(aids.errorAction === undefined ? {} : { errorAction: aids.errorAction })}
            {...(sendReason === undefined ? {} : { sendReason })}
            {...(signal === undefined
              ? {}
              : { guidance: t("The agent is still starting. Your message will be sent once it is ready.") })}
            onSubmit={submit}
            onStop={stopTurn}
          />
        ) : (
          <div className="vx-cp__prompt" data-testid="conversation-prompt" data-kind={prompt.kind}>
            {prompt.content}
          </div>
        )}
        {prompt === undefined ? aids.below : null}
      </div>
      {aids.dialogs}
    </section>
  );
}
