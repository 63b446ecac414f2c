// The conversation transcript of one session: its timeline in a windowed scroller that
// follows the end while the reader is there, keeps the row they read in place, brings rows
// in for search results and reveals, and shows the running turn's status and outcome.
import type { MessagePart, Session, SessionMessage } from "@vexa/session-model";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type UIEvent,
} from "react";
import { useTranslation } from "react-i18next";
import { useSearchMessageFocusStore } from "../../search/search-message-focus-store";
import { registerFindContentPreparer } from "../../desktop/window-find";
import { AgentLoadingIndicator, type ModelRetryStatus } from "../loading/agent-loading-indicator";
import { getAgentLoadingPhase } from "../loading/loading-phase";
import { TurnOutcomeNotice } from "../loading/turn-outcome-notice";
import type { TurnOutcomeActions } from "../loading/turn-outcome-notice";
import type { AnnotationPort } from "../messages/message-item-equality";
import type { SendEditedMessage } from "../messages/use-message-edit";
import { useWorkspaceArtifactVisibility } from "../messages/use-artifact-visibility";
import { WorkspaceMessageItem } from "../messages/workspace-message-item";
import { useTranscriptRowState, type TranscriptIntent } from "../row-state/row-handlers";
import { TranscriptRunMarks } from "../run-marks/transcript-run-marks";
import type { ConversationItem } from "../timeline/conversation-items";
import { resolveCurrentTurnOutcomeItem } from "../timeline/current-turn-outcome";
import { resolveForkBoundaryItemId } from "../timeline/fork-boundary";
import { areWorkspaceMessageScrollerPropsEqual } from "../timeline/scroller-props";
import { timelineCollator } from "../timeline/timeline-order";
import { resolveTurnTerminalAgentMessageIds } from "../timeline/turn-rules";
import { handoffSessionIdOf } from "../timeline/subagents";
import { createWorkspaceConversationTimeline } from "../timeline/workspace-timeline";
import { useFieldsReadMemo } from "../timeline/field-reads";
import { keepItemIdentities } from "../timeline/item-identity";
import { sameListOrAbsent, useStable } from "../timeline/stable-value";
import { useHandoffLifecycleEvents } from "../../workspace/handoffs/handoff-lifecycle-context";
import {
  MessageScroller,
  MessageScrollerButton,
  MessageScrollerContent,
  MessageScrollerItem,
  MessageScrollerProvider,
  MessageScrollerViewport,
  useMessageScroller,
  type MessageScrollerApi,
} from "./message-scroller";
import { findMessageTarget, isHistoryScrollKey } from "./reading-anchor";
import { SearchMessageReveal, TranscriptEndSync } from "./scroller-effects";
import {
  findDurablePlanActivityId,
  renderTranscriptItem,
  UNCONTAINED_KINDS,
  useTranscriptItemViews,
  type TranscriptItemViews,
  type TranscriptRowContext,
} from "./transcript-item-views";
import { useTranscriptWindow, type TranscriptWindow } from "./use-transcript-window";
import { sessionToolPermission } from "../groups/group-rules";
import { followingTurnCounts } from "../messages/message-edit-rules";
import { createTurnReferenceArtifacts } from "../messages/turn-reference-artifacts";
import "./transcript.css";

/**
 * What the host hands in. Everything is optional: an absent `autoScroll` or `scrollIntentActive`
 * counts as true, the other absent booleans count as false, and without a session no row is drawn.
 * Whether a changed prop leads to a new draw is decided by `areWorkspaceMessageScrollerPropsEqual`
 * at the end of the module.
 */
export interface WorkspaceMessageScrollerInputs {
  readonly activeSession?: Session;
  readonly autoScroll?: boolean;
  readonly onScrollFollowingChange?: (following: boolean) => void;
  readonly scrollIntentActive?: boolean;
  readonly onSendEditedMessage?: SendEditedMessage;
  readonly onOpenLibraryMention?: (part: MessagePart) => void;
  readonly turnOutcomeActions?: TurnOutcomeActions;
  /** The running turn waits to retry a failed model request. */
  readonly modelRetry?: ModelRetryStatus;
  readonly credentialPending?: boolean;
  readonly visiblePermissionPending?: boolean;
  readonly isResumingSession?: boolean;
  readonly optimisticMessage?: SessionMessage;
  readonly canBranchInNewSession?: boolean;
  readonly onBranchInNewSession?: (messageId: string) => void;
  readonly reportPresentationRevealing?: boolean;
  readonly forkSourceContent?: ReactNode;
  readonly trailingContent?: ReactNode;
  readonly annotations?: readonly MessageAnnotation[];
  readonly onAddAnnotation?: AnnotationPort["onAdd"];
  readonly onRemoveAnnotation?: AnnotationPort["onRemove"];
  readonly onUpdateAnnotationNote?: AnnotationPort["onUpdateNote"];
  readonly onAnnotationError?: AnnotationPort["onError"];
  readonly onOpenSessionReviewer?: (sessionId: string, intent: TranscriptIntent) => void;
  readonly onRespondToQuestion?: TranscriptRowContext["onRespondToQuestion"];
  readonly notebookReference?: {
    readonly sessionId: string;
    readonly projectId?: string;
    readonly workspaceCwd?: string;
  };
}

/**
 * One shared frozen list, so that renders without a session hand the same object on and the memos
 * built on the items stay valid.
 */
const NO_ITEMS: readonly ConversationItem[] = Object.freeze([]);
/** Stands in for an absent session where a memo needs a record. */
const NO_SESSION = Object.freeze({}) as Session;

/**
 * Bundles the session id, the current annotations and their four callbacks into one object for the
 * rows. If the session or one of the callbacks is missing the result is undefined, and
 * `useRowContext` then leaves the port out instead of offering half of it.
 */
function useAnnotationPort(props: WorkspaceMessageScrollerInputs): AnnotationPort | undefined {
  const sessionId = props.activeSession?.id;
  const { onAddAnnotation, onRemoveAnnotation, onUpdateAnnotationNote, onAnnotationError } = props;
  // A draft cleared by a send hands a new empty list: the rows keep their port.
  const annotations = useStable(props.annotations, sameListOrAbsent);
  return useMemo(() => {
    if (
      sessionId === undefined ||
      onAddAnnotation === undefined ||
      onRemoveAnnotation === undefined ||
      onUpdateAnnotationNote === undefined ||
      onAnnotationError === undefined
    )
      return undefined;
    return {
      sessionId,
      activeAnnotations: annotations ?? [],
      onAdd: onAddAnnotation,
      onRemove: onRemoveAnnotation,
      onUpdateNote: onUpdateAnnotationNote,
      onError: onAnnotationError,
    };
  }, [sessionId, annotations, onAddAnnotation, onRemoveAnnotation, onUpdateAnnotationNote, onAnnotationError]);
}

/** The timeline, rebuilt only when a field of the session it reads changed; unchanged items keep their objects. */
function useTimeline(session: Session | undefined, messages: readonly SessionMessage[] | undefined, language: string) {
  // The handoff events are not part of the session record, so they are named as a dependency of
  // the build below, as is the language that orders and labels by locale.
  const handoffEvents = useHandoffLifecycleEvents(handoffSessionIdOf(session));
  const built = useFieldsReadMemo(
    session ?? NO_SESSION,
    (read) =>
      read === NO_SESSION
        ? NO_ITEMS
        : createWorkspaceConversationTimeline(read, handoffEvents, true, { locale: language }),
    [handoffEvents, language],
  );
  // Holds the list of the last build, so that the next one can be matched against it. A build
  // makes new item objects, while `TranscriptRow` compares its item by identity: without this step
  // one streamed change would draw the whole mounted window again.
  const previous = useRef<readonly ConversationItem[]>(NO_ITEMS);
  const items = useMemo(() => (previous.current = keepItemIdentities(previous.current, built)), [built]);
  const ids = useMemo(() => items.map((item) => item.id), [items]);
  // Picks the messages that end a turn, in the order the session lists them. They feed
  // `useTranscriptRowState`, which is also the source of the announcement for screen readers. A
  // session without messages gives an empty list.
  const terminalMessages = useMemo(() => {
    if (messages === undefined) return [];
    const terminal = resolveTurnTerminalAgentMessageIds(messages, timelineCollator(language));
    return messages.filter((message) => terminal.has(message.id));
  }, [messages, language]);
  return { items, ids, terminalMessages };
}

/**
 * The values `TranscriptBody` works out before it can build the row context. The object around
 * them is new in each render, so `useRowContext` takes it apart and lets its memo depend on the
 * single values; depending on the object itself would defeat the memo.
 */
interface RowFacts {
  readonly handlers: TranscriptRowContext["handlers"];
  readonly revisionNavigationOf: TranscriptRowContext["revisionNavigationOf"];
  readonly collapsedGroupIds: ReadonlySet<string>;
  readonly activityOverrides: ReadonlyMap<string, boolean>;
  readonly presentationBarrierIndex: number;
  readonly revealRequest: TranscriptRowContext["revealRequest"];
  readonly durablePlanActivityId: string | undefined;
}

/**
 * Builds the one context object that all rows share. `TranscriptRow` is memoized on it, so a new
 * object draws each mounted row again; that is why the derived values here are memoized one by
 * one, and why the session itself is not passed on. Without a session the result is undefined and
 * the body draws no rows.
 */
function useRowContext(
  props: WorkspaceMessageScrollerInputs,
  messages: readonly SessionMessage[] | undefined,
  facts: RowFacts,
): TranscriptRowContext | undefined {
  const session = props.activeSession;
  const {
    handlers,
    revisionNavigationOf,
    presentationBarrierIndex,
    revealRequest,
    durablePlanActivityId,
    collapsedGroupIds,
    activityOverrides,
  } = facts;
  const artifactsOf = useWorkspaceArtifactVisibility(session);
  const annotationPort = useAnnotationPort(props);
  // Counts and ids come from the same `messages` value, which keeps its identity while the list is
  // equivalent, so neither is worked out again just because the session object was replaced.
  const followingTurns = useMemo(() => followingTurnCounts(messages ?? []), [messages]);
  const messageIds = useMemo(() => new Set((messages ?? []).map((message) => message.id)), [messages]);
  const referenceArtifactsOf = useMemo(
    () => createTurnReferenceArtifacts(messages ?? [], artifactsOf),
    [messages, artifactsOf],
  );
  // Taken out of the session so that the permission is derived again when the runtime context
  // changes, not with each new session object.
  const runtimeContext = session?.runtimeContext;
  const toolPermission = useMemo(() => sessionToolPermission({ runtimeContext }), [runtimeContext]);
  // The rows read these of the session, so that a change of another field draws no row again.
  const sessionId = session?.id;
  const projectId = session?.projectId;
  const isPackageSession = session?.packageOrigin !== undefined;
  const sending = session?.status === "running";
  // The dependency list has to name each value the factory reads. One left out would keep the rows
  // on an old callback or flag until something else changed. Absent options are spread in as
  // nothing, so their keys do not exist in the context at all, rather than existing with the value
  // undefined.
  return useMemo<TranscriptRowContext | undefined>(
    () =>
      sessionId === undefined || projectId === undefined
        ? undefined
        : {
            sessionId,
            projectId,
            messageIds,
            ...(toolPermission === undefined ? {} : { toolPermission }),
            handlers,
            revisionNavigationOf,
            artifactsOf,
            referenceArtifactsOf,
            ...(annotationPort === undefined ? {} : { annotationPort }),
            ...(props.onSendEditedMessage === undefined ? {} : { onSendEditedMessage: props.onSendEditedMessage }),
            canBranchInNewSession: props.canBranchInNewSession ?? false,
            ...(props.onBranchInNewSession === undefined ? {} : { onBranchInNewSession: props.onBranchInNewSession }),
            isPackageSession,
            sending,
            ...(props.turnOutcomeActions === undefined ? {} : { turnOutcomeActions: props.turnOutcomeActions }),
            presentationBarrierIndex,
            ...(revealRequest === undefined ? {} : { revealRequest }),
            ...(props.onRespondToQuestion === undefined ? {} : { onRespondToQuestion: props.onRespondToQuestion }),
            ...(durablePlanActivityId === undefined ? {} : { durablePlanActivityId }),
            collapsedGroupIds,
            activityOverrides,
            followingTurns,
          },
    [
      sessionId,
      projectId,
      messageIds,
      toolPermission,
      isPackageSession,
      sending,
      followingTurns,
      handlers,
      revisionNavigationOf,
      artifactsOf,
      referenceArtifactsOf,
      annotationPort,
      props.onSendEditedMessage,
      props.canBranchInNewSession,
      props.onBranchInNewSession,
      props.turnOutcomeActions,
      presentationBarrierIndex,
      revealRequest,
      props.onRespondToQuestion,
      durablePlanActivityId,
      collapsedGroupIds,
      activityOverrides,
    ],
  );
}

/** What follows the last row: the running turn's status, the current turn's outcome, the host's content. */
function TranscriptTail(props: WorkspaceMessageScrollerInputs & { readonly session: Session }): ReactElement {
  // The tail is mounted only when the window reaches the last item, so its parts disappear while
  // the reader is in an older stretch of the history. The optimistic message is drawn as a
  // scroller item under its own id, which lets it be found and scrolled to like a row of the
  // timeline.
  const { session } = props;
  // Resuming wins over whatever the session's own state would give. Otherwise the phase is derived
  // from the session, with a pending credential taken into account, and "hidden" draws no
  // indicator.
  const phase =
    props.isResumingSession === true
      ? "resuming"
      : getAgentLoadingPhase(session, { credentialPending: props.credentialPending ?? false });
  // Resolved from the session through the field-tracking memo, so that a change to unrelated
  // fields does not repeat the work. The notice also needs `turnOutcomeActions`; without them an
  // outcome found here is not shown in the tail.
  const current = useFieldsReadMemo(session, (read) => resolveCurrentTurnOutcomeItem(read), []);
  return (
    <div className="vx-transcript-tail">
      {props.optimisticMessage === undefined ? null : (
        <MessageScrollerItem messageId={props.optimisticMessage.id} disableContainment>
          <WorkspaceMessageItem
            message={props.optimisticMessage}
            projectId={session.projectId}
            showUserActions={false}
          />
        </MessageScrollerItem>
      )}
      {phase === "hidden" ? null : (
        <AgentLoadingIndicator
          sessionId={session.id}
          phase={phase}
          visiblePermissionPending={props.visiblePermissionPending ?? false}
          {...(props.modelRetry === undefined ? {} : { modelRetry: props.modelRetry })}
        />
      )}
      {current === undefined || props.turnOutcomeActions === undefined ? null : (
        <TurnOutcomeNotice
          promptMessageId={current.promptMessageId}
          outcome={current.outcome}
          actions={props.turnOutcomeActions}
        />
      )}
      {props.trailingContent}
    </div>
  );
}

/** A search request for a message of this session: its row is brought in, then revealed. */
function useSearchTarget(sessionId: string | undefined, scroller: MessageScrollerApi, transcript: TranscriptWindow) {
  // A request for another session is turned into undefined inside the selector, so this transcript
  // does not react to it and leaves it pending.
  const searchTarget = useSearchMessageFocusStore((state) =>
    state.pending !== undefined && state.pending.sessionId === sessionId ? state.pending : undefined,
  );
  useEffect(() => {
    if (searchTarget === undefined) return;
    // Has to be read before the reveal below, which may move the window and mount the row; asked
    // afterwards, the answer would no longer tell whether the row had been there from the start.
    const mounted = findMessageTarget(scroller.viewport(), searchTarget.messageId) !== undefined;
    transcript.revealTranscriptItem(searchTarget.messageId);
    // A quarter window above may be shorter than half the viewport: the row could not be centred.
    if (!mounted) transcript.growAbove();
  }, [searchTarget]);
  return searchTarget;
}

/** After every window change: the pending target (or the reading anchor) is brought into place; it follows when the window does. */
function useWindowPlacement(transcript: TranscriptWindow, scroller: MessageScrollerApi, autoScroll: boolean): string {
  // Places the scroll position after the window's rows have changed. It gives the key of the
  // window back, so that `SearchMessageReveal` can tell when a different set of rows is mounted.
  const { window: shown } = transcript;
  // All four parts count: session "a" showing items 40 to 80 without following gives
  // `a|40|80|false`, and taking up following with the same rows gives another key, so the
  // placement runs for that as well.
  const windowKey = `${shown.scopeId}|${shown.start}|${shown.end}|${shown.followEnd}`;
  // A layout effect, because the rows are already in the DOM but not painted yet: the correction
  // happens before the reader could see the content jump. It does not run for a render that leaves
  // the key and `autoScroll` alone.
  useLayoutEffect(() => {
    // `shown.followEnd` is the state this render was made with, `followsEnd()` is asked again now,
    // since the reader may have scrolled away in between. An open page find holds following back
    // too, so that new output does not pull the view from a match.
    const following = shown.followEnd && transcript.followsEnd() && autoScroll && !transcript.findOpen();
    scroller.setFollowing(following);
    // A pending target comes first and is taken, so it is used for one placement. Without one, a
    // window that does not follow falls back to the row being read, and a following window has no
    // target and goes to the end instead.
    const target = transcript.takePendingTarget() ?? (shown.followEnd ? undefined : transcript.readingAnchor());
    if (target !== undefined) scroller.anchorTo(target.messageId, target.offset);
    else if (following) scroller.scrollToEnd("auto");
  }, [windowKey, autoScroll]);
  return windowKey;
}

/** A page find searches the whole conversation; closing it puts the window back. */
function useFindPreparer(active: boolean, transcript: TranscriptWindow): void {
  // While inactive nothing is registered, so a find leaves this window as it is. What the
  // registration returns is handed to React as the cleanup, which runs when the transcript goes
  // away or becomes inactive.
  useEffect(() => {
    if (!active) return undefined;
    return registerFindContentPreparer({
      prepare: () => transcript.openFind(),
      restore: () => transcript.restoreAfterFind(),
    });
  }, [active, transcript]);
}

/** A reader's scrolls: the window grows or shrinks at its edges, and the to-start button shows while scrolling up. */
function useScrollEdges(scroller: MessageScrollerApi, transcript: TranscriptWindow) {
  // The position of the last scroll event, kept in a ref because it changes with each event and
  // draws nothing itself.
  const lastTop = useRef(0);
  const [startButton, setStartButton] = useState(false);
  const handleScroll = (event: UIEvent<HTMLDivElement>) => {
    const top = event.currentTarget.scrollTop;
    // The scroller's own moves (keeping a row in place, scrolling to a row) are no reader's:
    // the window neither grows nor shrinks for them.
    const previous = scroller.isOwnScroll(top) ? top : lastTop.current;
    // Stored for the scroller's own moves too. If it moves from 400 to 900, `previous` is 900 and
    // no direction is seen; the reader's next event at 850 is then measured against 900 and counts
    // as scrolling up. With 400 still stored it would look like scrolling down.
    lastTop.current = top;
    transcript.expandAtScrollEdge(previous);
    // There must be something worth going back to: items before the window, or more than one
    // viewport height above. In a 600 pixel viewport whose window starts at item 0, a top of 500
    // shows no button and 700 may.
    const eligible = transcript.window.start > 0 || top > event.currentTarget.clientHeight;
    // An event without a change of position, as the scroller's own moves appear here, leaves the
    // button as it was, unless the start is now too near to offer it.
    if (top < previous && eligible) setStartButton(true);
    else if (top > previous || !eligible) setStartButton(false);
  };
  return { handleScroll, startButton };
}

/** An upward wheel step is the reader's intent; not passive, so the page sees it before the scroll it causes. */
function useWheelIntent(scroller: MessageScrollerApi, intent: () => void): void {
  // The caller makes a new `intent` function in each render. The listener goes through this ref,
  // so it calls the latest one without being removed and added again each time.
  const latestIntent = useRef(intent);
  latestIntent.current = intent;
  useEffect(() => {
    const element = scroller.viewport();
    if (element === null) return undefined;
    const onWheel = (event: WheelEvent) => {
      // A negative `deltaY` is a step towards older content. Steps downwards are not reported
      // here; they reach the window through the scroll event they cause.
      if (event.deltaY < 0) latestIntent.current();
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [scroller]);
}

/**
 * Joins the parts: the timeline gives the item ids, the window chooses which of them are mounted,
 * the placement effect scrolls to fit, and the row state and context feed the rows drawn. It must
 * be rendered inside `MessageScrollerProvider`, whose scroller it shares with the hooks above.
 */
function TranscriptBody(props: WorkspaceMessageScrollerInputs): ReactElement {
  const { t, i18n } = useTranslation();
  const session = props.activeSession;
  const scopeId = session?.id ?? "";
  const scroller = useMessageScroller();
  const views = useTranscriptItemViews();
  // A new list of the same messages (a save's answer) draws no row again.
  const messages = useStable(session?.messages, sameListOrAbsent);
  const { items, ids, terminalMessages } = useTimeline(session, messages, i18n.language);
  // The index of the last item while a presentation is being revealed, otherwise -1: with 12 items
  // it is 11. An empty timeline gives -1 in both cases. The window, the row state and the row
  // context all receive this same value.
  const presentationBarrierIndex = props.reportPresentationRevealing === true ? items.length - 1 : -1;
  const autoScroll = props.autoScroll ?? true;
  // When off, the reader's wheel, touch, key and pointer input is not recorded as an intent, and
  // the find preparer is not registered.
  const intentsActive = props.scrollIntentActive ?? true;
  const transcript = useTranscriptWindow({
    ids,
    scopeId,
    viewport: scroller.viewport,
    presentationBarrierIndex,
    // Tells the scroller at once that following has ended, instead of waiting for the next window
    // change to reach `useWindowPlacement`.
    onStopFollowing: () => scroller.setFollowing(false),
  });
  const { window: shown } = transcript;
  const windowKey = useWindowPlacement(transcript, scroller, autoScroll);

  const onFollowingChange = props.onScrollFollowingChange;
  // Also runs on mount, so the host learns the starting state without asking. The effect returns
  // the callback's result, so the callback has to return nothing: React would take a returned
  // function for a cleanup.
  useEffect(() => onFollowingChange?.(shown.followEnd), [shown.followEnd, onFollowingChange]);

  useFindPreparer(intentsActive && session !== undefined, transcript);

  const rows = useTranscriptRowState({
    session,
    projectId: session?.projectId,
    items,
    presentationBarrierIndex,
    revealTranscriptItem: transcript.revealTranscriptItem,
    terminalMessages,
    ...(props.onOpenLibraryMention === undefined ? {} : { onOpenLibraryMention: props.onOpenLibraryMention }),
    ...(props.onOpenSessionReviewer === undefined ? {} : { onOpenSessionReviewer: props.onOpenSessionReviewer }),
  });

  const searchTarget = useSearchTarget(session?.id, scroller, transcript);

  const { handleScroll, startButton } = useScrollEdges(scroller, transcript);
  // The single entry for the reader's input. `dragging` is set just for a press on the viewport
  // itself, which lasts until `finishUserScroll` on release; the other inputs are momentary.
  const intent = (dragging = false) => {
    if (intentsActive) transcript.recordUserScroll(dragging);
  };
  useWheelIntent(scroller, intent);

  // The search depends on the items as well as on the session, so the items are listed as a
  // dependency beside the tracked fields.
  const durablePlanActivityId = useFieldsReadMemo(
    session ?? NO_SESSION,
    (read) => findDurablePlanActivityId(items, read === NO_SESSION ? undefined : read),
    [items],
  );
  const { handlers, revisionNavigationOf, revealRequest, collapsedGroupIds, activityOverrides } = rows;
  const row = useRowContext(props, messages, {
    handlers,
    revisionNavigationOf,
    presentationBarrierIndex,
    revealRequest,
    durablePlanActivityId,
    collapsedGroupIds,
    activityOverrides,
  });

  const forkSource = props.forkSourceContent;
  // The item after which the source conversation's content is shown. Nothing is looked up unless
  // the host supplied that content, and no row then carries a divider.
  const forkBoundary = useFieldsReadMemo(
    session ?? NO_SESSION,
    (read) => (forkSource === undefined || read === NO_SESSION ? undefined : resolveForkBoundaryItemId(read, items)),
    [forkSource, items],
  );
  // The window is half open: `start` is included, `end` is not. With 120 items, a window from 80
  // to 120 mounts the last 40.
  const mounted = items.slice(shown.start, shown.end);
  // In that example the tail is shown, while a window from 40 to 80 has none, as it would
  // otherwise stand directly below item 79. With an empty timeline and an end of 0 it is shown
  // too, so a first optimistic message appears before any item exists.
  const atEnd = shown.end === items.length;

  return (
    <>
      <MessageScrollerViewport
        className="vx-transcript-viewport"
        onScroll={handleScroll}
        onTouchMove={() => intent()}
        onPointerDown={(event) => {
          // Pointer events bubble up from the rows, so a click or text selection inside a message
          // arrives here as well. Only a press whose target is the viewport itself, as on its
          // scrollbar, counts as the start of a drag.
          if (event.target === event.currentTarget) intent(true);
        }}
        onPointerUp={() => transcript.finishUserScroll()}
        onKeyDown={(event) => {
          if (isHistoryScrollKey(event.nativeEvent)) intent();
        }}
        tabIndex={0}
        aria-label={t("Conversation")}
      >
        <MessageScrollerContent
          className="vx-transcript-content"
          data-window-start={shown.start}
          data-window-end={shown.end}
          data-following={shown.followEnd ? "true" : "false"}
        >
          {row === undefined
            ? null
            : mounted.map((item) => (
                <TranscriptRow
                  key={item.id}
                  item={item}
                  row={row}
                  views={views}
                  anchor={item.id === shown.anchorId}
                  {...(item.id === forkBoundary ? { forkSourceContent: props.forkSourceContent } : {})}
                />
              ))}
          {atEnd && session !== undefined ? <TranscriptTail {...props} session={session} /> : null}
        </MessageScrollerContent>
      </MessageScrollerViewport>
      <TranscriptRunMarks items={items} onRevealMessage={transcript.revealTranscriptItem} />
      <MessageScrollerButton
        direction="start"
        active={startButton}
        onClick={() => ids[0] !== undefined && transcript.revealTranscriptItem(ids[0])}
      />
      <MessageScrollerButton
        direction="end"
        onClick={() => {
          // The window is asked to follow first, then the scroller is told and moved. If this
          // changes the window, `useWindowPlacement` runs again after the last rows are mounted,
          // since the scroll started here can reach only what is laid out now.
          transcript.followEnd();
          scroller.setFollowing(true);
          scroller.scrollToEnd("smooth");
        }}
      />
      <TranscriptEndSync
        scopeId={scopeId}
        itemCount={items.length}
        mountedCount={mounted.length}
        following={shown.followEnd}
      />
      <SearchMessageReveal target={searchTarget} mountedKey={windowKey} />
      <div className="vx-sr-only" role="status" aria-live="polite">
        {rows.terminalAnnouncement === undefined
          ? ""
          : rows.terminalAnnouncement.status === "error"
            ? t("The agent's turn ended with an error.")
            : t("The agent finished its turn.")}
      </div>
      {rows.mentionNotice === undefined ? null : (
        <div className="vx-transcript-notice" role="status" data-testid="transcript-mention-notice">
          {rows.mentionNotice}
        </div>
      )}
    </>
  );
}

/** One item's row; drawn again only when its item, the rows' context or its place changes. */
const TranscriptRow = memo(function TranscriptRow({
  item,
  row,
  views,
  anchor,
  forkSourceContent,
}: {
  /**
   * The props are compared one by one by identity. The parent passes `forkSourceContent` to the
   * boundary row alone, so new content for it leaves the other rows undrawn, and `anchor` is a
   * boolean, so moving the anchor touches just the two rows concerned.
   */
  readonly item: ConversationItem;
  readonly row: TranscriptRowContext;
  readonly views: TranscriptItemViews;
  readonly anchor: boolean;
  /** Shown after the row: the source conversation's history ends here. */
  readonly forkSourceContent?: ReactNode;
}) {
  // An item without a view gets no scroller item around it, so it leaves no empty element or gap.
  // A fork divider meant for it is not drawn either.
  const view = renderTranscriptItem(views, item, row);
  if (view === null) return null;
  return (
    <MessageScrollerItem
      messageId={item.id}
      scrollAnchor={anchor}
      disableContainment={UNCONTAINED_KINDS.has(item.type)}
    >
      {view}
      {forkSourceContent === undefined ? null : (
        <div data-message-id={`fork-source-${row.sessionId}`} className="vx-transcript-fork-divider">
          {forkSourceContent}
        </div>
      )}
    </MessageScrollerItem>
  );
});

/**
 * The provider has to stand above `TranscriptBody`, which asks it for the scroller. The key on the
 * session id remounts everything below when the session changes, so refs such as the last scroll
 * position or the previous items never carry over from another session.
 */
function WorkspaceMessageScrollerView(props: WorkspaceMessageScrollerInputs): ReactElement {
  // A new session starts from the initial window, following.
  return (
    <MessageScrollerProvider key={props.activeSession?.id ?? ""}>
      <MessageScroller className="vx-transcript" data-testid="workspace-message-scroller">
        <TranscriptBody {...props} />
      </MessageScroller>
    </MessageScrollerProvider>
  );
}

/**
 * When the comparison calls the props equal, the whole transcript keeps its last output. Callbacks
 * inside then go on using the props of the last draw, so a difference that matters to them must
 * make the comparison fail.
 */
export const WorkspaceMessageScroller = memo(WorkspaceMessageScrollerView, (previous, next) =>
  areWorkspaceMessageScrollerPropsEqual(previous, next),
);
