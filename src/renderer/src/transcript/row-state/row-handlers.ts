// The view state of the transcript's rows within one session and the handlers the rows
// call: previews, mentions, group and row toggles, review re-runs, revisions of a prompt and
// sub-agent sources; it also prepares annotation and bookmark reveals and announces the end
// of a turn.
import type { MessagePart, PersistedUpload, Session, SessionMessage } from "@vexa/session-model";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { createSessionSubagentsPreviewItem } from "../../preview/items/tool-item-builders";
import { subscribeAnnotationRevealPreparation, subscribeBookmarkRevealPreparation } from "../../preview/reveal";
import { previewUploadAttachment } from "../../preview/workbench/preview-workbench-store";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import {
  sessionExportLocked,
  usePackageOperationStore,
} from "../../projects/package-operations/package-operation-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { openVexaSkillDetail } from "../../skills/skill-detail-request";
import { canonicalVexaSkillId } from "../../skills/skill-identity";
import { installedSkillFor } from "../../skills/skill-install";
import type { MessageArtifact } from "../messages/message-artifact";
import type { RevisionNavigation } from "../messages/message-item-equality";
import type { ConversationItem } from "../timeline/conversation-items";
import { useStable } from "../timeline/stable-value";
import {
  MENTION_NOTICE_TIMEOUT_MS,
  openMentionedFile,
  previewArtifact,
  previewArtifactModal,
  rerunReview,
  type ReviewScopeRecord,
} from "./row-actions";
import { createNoticeTimer } from "./mention-notice";
import { indexMessageRevisions, revisionAction, revisionNavigation, sameRevisionIndex } from "./message-revisions";
import { planReveal, readRevealSource, type SessionItemRevealRequest } from "./reveal-preparation";
import {
  announceTurnEnd,
  collapsedIn,
  expandGroup,
  overridesIn,
  setOverride,
  toggleGroup,
  type CollapsedGroups,
  type ExpansionOverrides,
  type TerminalAnnouncement,
  type TerminalStatuses,
} from "./view-state";

type FileMention = Extract<MessagePart, { type: "artifact" }>;

export interface TranscriptIntent {
  readonly reviewId: string;
  readonly findingId?: string;
  readonly checkId?: string;
  readonly locator?: unknown;
}

/**
 * Built by useTranscriptRowState and kept across renders. The methods look up the session and the
 * other inputs when called, so a row may hold on to them while those inputs change.
 */
export interface TranscriptRowHandlers {
  readonly onPreviewArtifact: (artifact: MessageArtifact) => void;
  readonly onPreviewArtifactModal: (artifact: MessageArtifact) => void;
  readonly onPreviewUploadAttachment: (attachment: PersistedUpload) => void;
  readonly onPreviewMentionArtifact: (part: FileMention) => void;
  readonly onOpenSkillMention: (skillId: string, name: string) => void;
  /**
   * Present only while the input supplies a handler, so its absence tells a row that library
   * mentions can't be opened.
   */
  readonly onOpenLibraryMention?: (part: MessagePart) => void;
  readonly toggleActivityGroup: (groupItemId: string) => void;
  readonly toggleActivityRow: (activityId: string, expanded: boolean) => void;
  readonly handleGoToTranscript: (intent: TranscriptIntent) => void;
  readonly handleRerunReview: (review: ReviewScopeRecord) => Promise<boolean>;
  /** The action that shows revision `index` of a user message, or none. */
  readonly activateRevision: (messageId: string, index: number) => (() => void) | undefined;
  readonly onOpenSource: (message: { readonly sourceFrameId: string }) => void;
}

export interface TranscriptRowStateInput {
  readonly session: Session | undefined;
  readonly projectId: string | undefined;
  readonly items: readonly ConversationItem[];
  /**
   * The last item index a reveal may target; a negative value sets no limit. With 3, a target at
   * index 3 can be revealed and one at index 5 can't.
   */
  readonly presentationBarrierIndex: number;
  readonly revealTranscriptItem: (id: string) => void;
  readonly terminalMessages: readonly SessionMessage[];
  readonly onOpenLibraryMention?: (part: MessagePart) => void;
  /** Opens the session reviewer at a review or finding. */
  readonly onOpenSessionReviewer?: (sessionId: string, intent: TranscriptIntent) => void;
}

export interface TranscriptRowState {
  readonly handlers: TranscriptRowHandlers;
  readonly collapsedGroupIds: ReadonlySet<string>;
  readonly activityOverrides: ReadonlyMap<string, boolean>;
  /**
   * Its requestId grows with each prepared request, so revealing the same item twice gives two
   * distinct requests.
   */
  readonly revealRequest?: SessionItemRevealRequest;
  /**
   * messageId holds the id of a timeline item, which for a tool activity is its group's id, such
   * as "activity-group-t1".
   */
  readonly annotationScrollTarget?: { readonly sessionId: string; readonly messageId: string };
  readonly mentionNotice?: string;
  readonly terminalAnnouncement?: TerminalAnnouncement;
  /** The revision controls of a user message with revisions. */
  readonly revisionNavigationOf: (messageId: string) => RevisionNavigation | undefined;
}

/** One notice at a time: a newer one replaces it and restarts its timer. */
function useMentionNotice(): [string | undefined, (text: string) => void] {
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // The lazy initializer creates one timer for the life of the component. A timer made on each
  // render would lose track of the notice already showing.
  const [timer] = useState(() => createNoticeTimer(setNotice, MENTION_NOTICE_TIMEOUT_MS));
  // Disposes the timer on unmount.
  useEffect(() => () => timer.dispose(), [timer]);
  // `show` is handed out detached from its timer, so it must work without `this`. It keeps its
  // identity with the timer, which matters because the handlers' memo depends on it.
  return [notice, timer.show];
}

/**
 * Compares the messages with the statuses remembered from the previous run, so a turn is announced
 * when it settles and not again on later renders.
 */
function useTurnEndAnnouncement(
  scopeId: string | undefined,
  messages: readonly SessionMessage[],
): TerminalAnnouncement | undefined {
  // A ref, because updating what is remembered must not cause a render by itself.
  const remembered = useRef<TerminalStatuses | undefined>(undefined);
  const [announcement, setAnnouncement] = useState<TerminalAnnouncement | undefined>(undefined);
  useEffect(() => {
    const result = announceTurnEnd(remembered.current, scopeId, messages);
    // A result without remembered statuses leaves the earlier ones in place for the next
    // comparison.
    if (result.remembered !== undefined) remembered.current = result.remembered;
    // Clearing wins over announcing. When the result asks for neither, the announcement already
    // shown stays.
    if (result.cleared) setAnnouncement(undefined);
    else if (result.announcement !== undefined) setAnnouncement(result.announcement);
  }, [scopeId, messages]);
  return announcement;
}

type StateSetter<T> = (update: T | ((current: T) => T)) => void;

/** Where a prepared reveal shows its target: the row to scroll to, the item to reveal, the group and activity to open. */
interface RevealSetters {
  setScrollTarget: StateSetter<{ sessionId: string; messageId: string } | undefined>;
  setReveal: StateSetter<(SessionItemRevealRequest & { sessionId: string }) | undefined>;
  setCollapsed: StateSetter<CollapsedGroups | undefined>;
  setOverrides: StateSetter<ExpansionOverrides | undefined>;
}

/** Annotation and bookmark reveals prepared elsewhere that point into this conversation. */
function usePreparedReveals(
  latest: {
    /**
     * Passed as a ref because the subscriptions below are made once; plain values would stay those
     * of the first render.
     */
    readonly current: Pick<
      TranscriptRowStateInput,
      "session" | "items" | "presentationBarrierIndex" | "revealTranscriptItem"
    >;
  },
  { setScrollTarget, setReveal, setCollapsed, setOverrides }: RevealSetters,
): void {
  const requestCounter = useRef(0);
  useEffect(() => {
    // Lives as long as the subscriptions and holds only the latest bookmark: A, B, A prepares
    // three reveals, while A, A prepares one.
    let lastBookmark: string | undefined;
    // Turns a source into a plan and applies it. An unreadable source, a missing session or a plan
    // of none returns before any state changes, so a reveal meant for another session leaves this
    // one untouched.
    const prepare = (source: unknown) => {
      const { session, items, presentationBarrierIndex, revealTranscriptItem } = latest.current;
      const read = readRevealSource(source);
      if (session === undefined || read === undefined) return;
      const plan = planReveal(items, session.id, read, presentationBarrierIndex);
      if (plan === undefined) return;
      // The item is requested for the window along with the scroll target, since a row outside the
      // window isn't there to scroll to.
      revealTranscriptItem(plan.itemId);
      setScrollTarget({ sessionId: session.id, messageId: plan.itemId });
      // A plan for an agent message carries no request, so it only scrolls.
      if (plan.request !== undefined) {
        requestCounter.current += 1;
        setReveal({ ...plan.request, requestId: requestCounter.current, sessionId: session.id });
      }
      // For a tool activity both steps are needed: the group must be expanded for the row to
      // appear, and the row opened to show its content. The updater form builds on the newest
      // state, which this long-lived callback couldn't otherwise see.
      if (plan.expandGroupId !== undefined)
        setCollapsed((state) => expandGroup(state, session.id, plan.expandGroupId!));
      if (plan.openActivityId !== undefined)
        setOverrides((state) => setOverride(state, session.id, plan.openActivityId!, true));
    };
    // Annotations have no repeat filter like the one for bookmarks: preparing the same one again
    // scrolls again and, for a session item, issues a new requestId.
    const offAnnotations = subscribeAnnotationRevealPreparation((annotation) => {
      if (annotation.kind === "text") prepare(annotation.source);
    });
    const offBookmarks = subscribeBookmarkRevealPreparation((target) => {
      if (target.kind !== "text") return;
      // Compares by content, so a new object describing the same bookmark is still recognised as a
      // repeat.
      const key = JSON.stringify(target);
      if (key === lastBookmark) return;
      lastBookmark = key;
      prepare(target.source);
    });
    return () => {
      offAnnotations();
      offBookmarks();
    };
  }, []);
}

/**
 * Collapsed groups, row overrides, reveals and the scroll target are all stored with their session
 * id and filtered on the way out, so switching sessions needs no reset. Handlers write this state
 * through updaters and read their inputs through `latest`; only the returned values follow each
 * render.
 */
export function useTranscriptRowState(input: TranscriptRowStateInput): TranscriptRowState {
  const { t } = useTranslation();
  const sessionId = input.session?.id;
  const [collapsed, setCollapsed] = useState<CollapsedGroups | undefined>(undefined);
  const [overrides, setOverrides] = useState<ExpansionOverrides | undefined>(undefined);
  const [reveal, setReveal] = useState<(SessionItemRevealRequest & { sessionId: string }) | undefined>(undefined);
  const [scrollTarget, setScrollTarget] = useState<{ sessionId: string; messageId: string } | undefined>(undefined);
  const [notice, showNotice] = useMentionNotice();
  // A graph that changed elsewhere (a new prompt, a save's answer) keeps the revision controls.
  const revisions = useStable(
    useMemo(() => indexMessageRevisions(input.session?.conversationGraph), [input.session?.conversationGraph]),
    sameRevisionIndex,
  );
  // Without a session nothing is locked. The lock is read here so that a change renders the
  // transcript again and updates the revision controls.
  const packageLocked = usePackageOperationStore(
    (state) => sessionId !== undefined && sessionExportLocked(sessionId, state.operation),
  );
  const latest = useRef({ ...input, revisions, packageLocked });
  // Written on every render, so a handler called later sees the inputs of the latest render; the
  // argument of `useRef` above only counts on the first one.
  latest.current = { ...input, revisions, packageLocked };

  // The memo depends on whether a library handler exists, not on which one it is: a new function
  // with each render is picked up through `latest` and leaves the handlers unchanged.
  const handlers = useMemo<TranscriptRowHandlers>(() => {
    // Read at the time of the call, so a handler kept from an earlier render acts on the session
    // shown now.
    const current = () => latest.current.session;
    return {
      onPreviewArtifact(artifact) {
        const session = current();
        // The project given by the input wins; the session's own project is the fallback.
        if (session !== undefined) previewArtifact(artifact, session.id, latest.current.projectId ?? session.projectId);
      },
      onPreviewArtifactModal(artifact) {
        const session = current();
        if (session !== undefined)
          previewArtifactModal(artifact, session.id, latest.current.projectId ?? session.projectId);
      },
      onPreviewUploadAttachment(attachment) {
        const session = current();
        if (session !== undefined)
          previewUploadAttachment(attachment, session.id, latest.current.projectId ?? session.projectId);
      },
      onPreviewMentionArtifact(part) {
        const session = current();
        if (session === undefined) return;
        // Failed reads come back as text to show, not as rejections, so only a resolved text needs
        // handling here.
        void openMentionedFile(part, session.id, latest.current.projectId ?? session.projectId, t).then((text) => {
          if (text !== undefined) showNotice(text);
        });
      },
      onOpenSkillMention(skillId, name) {
        // `Promise.resolve` also covers a page without an API, whose optional call gives
        // undefined. A failed listing becomes undefined too, and both then count as an empty skill
        // list that ends in the notice.
        void Promise.resolve(pageApi()?.settings.listSkills())
          .catch(() => undefined)
          .then((skills) => {
            if (installedSkillFor(skills ?? [], canonicalVexaSkillId(skillId)) === undefined)
              showNotice(t("Skill “{{name}}” is no longer available.", { name }));
            else openVexaSkillDetail(skillId);
          });
      },
      ...(input.onOpenLibraryMention === undefined
        ? {}
        : { onOpenLibraryMention: (part: MessagePart) => latest.current.onOpenLibraryMention?.(part) }),
      toggleActivityGroup(groupItemId) {
        const id = current()?.id;
        // The session id is taken before the update is queued, so the toggle lands in the session
        // where it was made.
        if (id !== undefined) setCollapsed((state) => toggleGroup(state, id, groupItemId));
      },
      toggleActivityRow(activityId, expanded) {
        const id = current()?.id;
        if (id !== undefined) setOverrides((state) => setOverride(state, id, activityId, expanded));
      },
      handleGoToTranscript(intent) {
        const session = current();
        if (session !== undefined) latest.current.onOpenSessionReviewer?.(session.id, intent);
      },
      // Wrapped so that only the review is passed on; rerunReview's second parameter would let a
      // caller's extra argument replace the runner.
      handleRerunReview: (review) => rerunReview(review),
      // Answers an action instead of switching at once, so that its absence can hide or disable a
      // control. The session and branch are fixed when the action is made, not when it runs.
      activateRevision(messageId, index) {
        const { session, revisions: known, packageLocked: locked } = latest.current;
        const shown = known.get(messageId);
        if (shown === undefined) return undefined;
        return revisionAction(shown, index, {
          sessionId: session?.id,
          packageLocked: locked,
          activateBranch: (id, branchId) => useSessionStore.getState().activateMessageBranch(id, branchId),
        });
      },
      onOpenSource(message) {
        const session = current();
        if (session === undefined) return;
        usePreviewWorkbenchStore
          .getState()
          .upsertAndActivateItem(
            createSessionSubagentsPreviewItem(
              session.id,
              latest.current.projectId ?? session.projectId,
              message.sourceFrameId,
            ),
          );
      },
    };
    // The handlers read the latest inputs; their identity lasts as long as the transcript.
  }, [t, showNotice, input.onOpenLibraryMention === undefined]);

  // React keeps state setters identical across renders, so the subscriptions made once can go on
  // using these.
  usePreparedReveals(latest, { setScrollTarget, setReveal, setCollapsed, setOverrides });

  // Builds the controls on request. For revision 1 of 3 it asks for the actions of 0 and 2; for
  // revision 0 it asks for -1, which has no branch, so onPrevious is left out.
  const revisionNavigationOf = useCallback(
    (messageId: string) => {
      const shown = revisions.get(messageId);
      return shown === undefined
        ? undefined
        : revisionNavigation(shown, (index) => handlers.activateRevision(messageId, index));
    },
    // The handlers read the lock from the latest inputs; it is listed so that the actions follow it.
    [revisions, packageLocked, handlers],
  );

  const announcement = useTurnEndAnnouncement(sessionId, input.terminalMessages);
  // Separates the session id, which only serves the comparison below, from the request the rows
  // receive. The fallback object keeps the destructuring valid before the first reveal.
  const { sessionId: revealSession, ...revealRequest } = reveal ?? { sessionId: undefined };
  // A reveal or scroll target of another session is left out here, not cleared, and is returned
  // again once that session is current.
  return {
    handlers,
    revisionNavigationOf,
    collapsedGroupIds: collapsedIn(collapsed, sessionId ?? ""),
    activityOverrides: overridesIn(overrides, sessionId ?? ""),
    ...(reveal !== undefined && revealSession === sessionId
      ? { revealRequest: revealRequest as SessionItemRevealRequest }
      : {}),
    ...(scrollTarget !== undefined && scrollTarget.sessionId === sessionId
      ? { annotationScrollTarget: scrollTarget }
      : {}),
    ...(notice === undefined ? {} : { mentionNotice: notice }),
    ...(announcement === undefined ? {} : { terminalAnnouncement: announcement }),
  };
}
