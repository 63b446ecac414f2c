// The transcript draws each timeline item by the view registered for its kind; hosts add
// the views of their own kinds through the provider. A kind without a view is not drawn.
import type { Session, SessionMessage, ToolActivity } from "@vexa/session-model";
import { createContext, memo, useContext, useMemo, type ComponentType, type ReactElement, type ReactNode } from "react";
import { useSessionStore } from "../../sessions/store/session-store";
import type { MessageArtifact } from "../messages/message-artifact";
import type { AnnotationPort, RevisionNavigation } from "../messages/message-item-equality";
import type { SendEditedMessage } from "../messages/use-message-edit";
import { WorkspaceAssistantTurnCompletion } from "../messages/turn-completion";
import { WorkspaceMessageItem } from "../messages/workspace-message-item";
import { HistoricalTurnOutcome, type TurnOutcomeActions } from "../loading/turn-outcome-notice";
import { WorkspaceElicitationCard, type ElicitationResponse } from "../cards/elicitation-card";
import { parseGeneratePlanDocument } from "../cards/plan-projection";
import { WorkspacePlanActivityRecord } from "../cards/plan-views";
import type { SessionItemRevealRequest } from "../row-state/reveal-preparation";
import type { ConversationItem } from "../timeline/conversation-items";
import type { TranscriptRowHandlers } from "../row-state/row-handlers";
import { WorkspaceActivityGroup } from "../groups/activity-group";
import { SubagentMessageRow } from "../subagents/subagent-message-row";
import { WorkspaceContextCompactionActivityRow } from "../groups/compaction-row";
import type { ToolPermission } from "../tools/execution-phase";
import { WorkspaceSessionConfigChangeRow } from "../groups/session-config-change-row";

export type ItemKind = ConversationItem["type"];
/**
 * `infer I` makes the condition run over each member of the union separately. The test is `K
 * extends T`, not the reverse, so a member whose own `type` is a union such as "a" | "b" is still
 * kept for K = "a"; the intersection then narrows its `type` to "a".
 */
export type ItemOf<K extends ItemKind> = ConversationItem extends infer I
  ? I extends { readonly type: infer T }
    ? K extends T
      ? I & { readonly type: K }
      : never
    : never
  : never;

/** What every row view may read of the transcript. */
export interface TranscriptRowContext {
  readonly sessionId: string;
  readonly projectId: string;
  /** The ids of the shown branch's messages. */
  readonly messageIds: ReadonlySet<string>;
  /** The session's pending tool permission, when any. */
  readonly toolPermission?: ToolPermission;
  readonly handlers: TranscriptRowHandlers;
  /** The revision controls of a user message with revisions. */
  readonly revisionNavigationOf: (messageId: string) => RevisionNavigation | undefined;
  readonly artifactsOf: (message: SessionMessage) => readonly MessageArtifact[];
  /** The files an agent message's text may name: those of its whole turn. */
  readonly referenceArtifactsOf: (message: SessionMessage) => readonly MessageArtifact[];
  readonly annotationPort?: AnnotationPort;
  /**
   * When absent, messages are drawn as not editable.
   */
  readonly onSendEditedMessage?: SendEditedMessage;
  readonly canBranchInNewSession: boolean;
  readonly onBranchInNewSession?: (messageId: string) => void;
  readonly isPackageSession: boolean;
  readonly sending: boolean;
  /**
   * When absent, turn-outcome items draw nothing.
   */
  readonly turnOutcomeActions?: TurnOutcomeActions;
  readonly presentationBarrierIndex: number;
  readonly revealRequest?: SessionItemRevealRequest;
  /** Sends the answer of a question card; the card shows a failure and stays usable. */
  readonly onRespondToQuestion?: (activity: ToolActivity, response: ElicitationResponse) => Promise<void>;
  /** The id of the generate-plan activity that owns the session's durable Plan, when any. */
  readonly durablePlanActivityId?: string;
  /** The activity groups the reader collapsed, and the rows they opened or closed. */
  readonly collapsedGroupIds: ReadonlySet<string>;
  readonly activityOverrides: ReadonlyMap<string, boolean>;
  /** How many turns follow each prompt of the shown branch. */
  readonly followingTurns: ReadonlyMap<string, number>;
}

export interface TranscriptItemViewProps<K extends ItemKind> {
  readonly item: ItemOf<K>;
  readonly row: TranscriptRowContext;
}

export interface TurnReviewsViewProps {
  readonly turnMessageId: string;
  readonly row: TranscriptRowContext;
}

/**
 * The mapped part ties each kind to a component that takes exactly that kind's item, and each
 * entry is optional. The two further keys are slots that `ActivityRow` and `TurnCompletionRow`
 * look up in the context themselves.
 */
export type TranscriptItemViews = { readonly [K in ItemKind]?: ComponentType<TranscriptItemViewProps<K>> } & {
  /** A tool activity that asks no question. */
  readonly "tool-activity"?: ComponentType<TranscriptItemViewProps<"activity">>;
  /** The reviews under a finished turn, after its completion row. */
  readonly "turn-reviews"?: ComponentType<TurnReviewsViewProps>;
};

/** Items whose rows are short: the 10rem placeholder of containment would stand in for them badly. */
export const UNCONTAINED_KINDS: ReadonlySet<ItemKind> = new Set([
  "session-config-change",
  "turn-completion",
  "turn-outcome",
  "handoff",
]);

/**
 * `memo` compares `item` and `row` by identity, so a new `row` object renders each message row
 * again. Streamed text does not come through these props but through the store subscription
 * inside.
 */
const MessageRow = memo(function MessageRow({ item, row }: TranscriptItemViewProps<"message">) {
  // The selector picks the entry of this one message, so text streaming into another message does
  // not render this row.
  const entry = useSessionStore((state) => state.streamingMessages[item.message.id]);
  // Streamed content replaces the item's content while the two differ: with "Hel" in the item and
  // "Hello" in the entry, a copy holding "Hello" is shown. Once they are equal, or there is no
  // entry, the item's own message object is passed on, which keeps its identity stable.
  const message = useMemo(
    () =>
      entry === undefined || entry.content === item.message.content
        ? item.message
        : { ...item.message, content: entry.content },
    [entry, item.message],
  );
  const { handlers } = row;
  // Revisions, artifacts and following turns are looked up with the item's message, not with the
  // streaming copy. Messages of other roles never ask for revision controls.
  const revisions = item.message.role === "user" ? row.revisionNavigationOf(item.message.id) : undefined;
  // Optional callbacks are spread in only when defined, so an absent one leaves its prop out
  // instead of passing undefined. A prompt without an entry in `followingTurns` counts as having 0
  // turns after it.
  return (
    <WorkspaceMessageItem
      message={message}
      projectId={row.projectId}
      showAssistantFooter={false}
      isPackageSession={row.isPackageSession}
      sending={row.sending}
      canEditMessage={!row.isPackageSession && row.onSendEditedMessage !== undefined}
      canBranchInNewSession={row.canBranchInNewSession}
      subsequentTurns={row.followingTurns.get(item.message.id) ?? 0}
      artifacts={row.artifactsOf(item.message)}
      referenceArtifacts={row.referenceArtifactsOf(item.message)}
      onPreviewArtifact={handlers.onPreviewArtifact}
      onPreviewArtifactModal={handlers.onPreviewArtifactModal}
      onPreviewUploadAttachment={handlers.onPreviewUploadAttachment}
      onPreviewMentionArtifact={handlers.onPreviewMentionArtifact}
      onOpenSkillMention={handlers.onOpenSkillMention}
      {...(handlers.onOpenLibraryMention === undefined ? {} : { onOpenLibraryMention: handlers.onOpenLibraryMention })}
      {...(row.onSendEditedMessage === undefined ? {} : { onSendEditedMessage: row.onSendEditedMessage })}
      {...(row.onBranchInNewSession === undefined ? {} : { onBranchInNewSession: row.onBranchInNewSession })}
      {...(row.annotationPort === undefined ? {} : { annotationPort: row.annotationPort })}
      {...(revisions === undefined ? {} : { revisionNavigation: revisions })}
    />
  );
});

function TurnCompletionRow({ item, row }: TranscriptItemViewProps<"turn-completion">) {
  // The slot is read from the context, so the nearest provider decides whether reviews appear; the
  // base views have none and then only the completion is drawn.
  const Reviews = useContext(ViewsContext)["turn-reviews"];
  return (
    <>
      <WorkspaceAssistantTurnCompletion
        message={item.message}
        {...(item.message.turnOutcome === undefined ? {} : { turnOutcome: item.message.turnOutcome })}
        canBranchInNewSession={row.canBranchInNewSession}
        {...(row.onBranchInNewSession === undefined ? {} : { onBranchInNewSession: row.onBranchInNewSession })}
      />
      {Reviews === undefined ? null : <Reviews turnMessageId={item.message.id} row={row} />}
    </>
  );
}

function TurnOutcomeRow({ item, row }: TranscriptItemViewProps<"turn-outcome">) {
  if (row.turnOutcomeActions === undefined) return null;
  return (
    <HistoricalTurnOutcome
      promptMessageId={item.promptMessageId}
      outcome={item.outcome}
      actions={row.turnOutcomeActions}
    />
  );
}

/**
 * Splits activities in two: one with an elicitation becomes a question card, and any other goes to
 * the "tool-activity" slot.
 */
function ActivityRow({ item, row }: TranscriptItemViewProps<"activity">) {
  // The hook is called before the branch below, since React needs the same hooks in the same order
  // on each render.
  const views = useContext(ViewsContext);
  const { activity } = item;
  const elicitation = activity.elicitation;
  if (elicitation === undefined) {
    // The base views leave this slot empty, so a plain tool activity draws nothing until a
    // provider supplies a view.
    const Tool = views["tool-activity"];
    return Tool === undefined ? null : <Tool item={item} row={row} />;
  }
  // A durable elicitation carries its own request id; otherwise the activity's id stands in.
  // `toolCallId` below is the activity's id in both cases.
  const requestId = elicitation.durable?.requestId ?? activity.id;
  const request = {
    requestId,
    sessionId: row.sessionId,
    toolCallId: activity.id,
    message: elicitation.message,
    fields: elicitation.fields,
    ...(elicitation.durable === undefined ? {} : { durable: elicitation.durable }),
  };
  // Without a responder the card is read-only and gets no `onRespond`.
  const respond = row.onRespondToQuestion;
  // The key joins the request id and the elicitation's state, so a change of either mounts a fresh
  // card and drops whatever local state the old one held. A mere re-render with the same pair
  // keeps it.
  return (
    <WorkspaceElicitationCard
      key={`${requestId}|${elicitation.state}`}
      elicitation={elicitation}
      request={request}
      readOnly={respond === undefined}
      {...(respond === undefined ? {} : { onRespond: (response: ElicitationResponse) => respond(activity, response) })}
    />
  );
}

/**
 * Only the activity whose id equals `durablePlanActivityId` gets the authority flag. An earlier
 * activity with an identical document does not, because `findDurablePlanActivityId` returns a
 * single id.
 */
function PlanActivityRow({ item, row }: TranscriptItemViewProps<"plan-activity">) {
  return (
    <WorkspacePlanActivityRecord
      activity={item.activity}
      hasDurablePlanAuthority={row.durablePlanActivityId === item.activity.id}
      {...(row.revealRequest === undefined ? {} : { revealRequest: row.revealRequest })}
      {...(row.annotationPort === undefined ? {} : { annotationPort: row.annotationPort })}
    />
  );
}

/**
 * The collapsed state is resolved here to a boolean for this one group, and a group missing from
 * the set counts as open. The row overrides are handed on as the whole map, for the group to look
 * up its own rows.
 */
function ActivityGroupView({ item, row }: TranscriptItemViewProps<"activity-group">) {
  return (
    <WorkspaceActivityGroup
      item={item}
      {...(row.toolPermission === undefined ? {} : { permission: row.toolPermission })}
      collapsed={row.collapsedGroupIds.has(item.id)}
      overrides={row.activityOverrides}
      onToggleGroup={row.handlers.toggleActivityGroup}
      onToggleRow={row.handlers.toggleActivityRow}
      {...(row.annotationPort === undefined ? {} : { annotationPort: row.annotationPort })}
      {...(row.revealRequest === undefined ? {} : { revealRequest: row.revealRequest })}
    />
  );
}

function CompactionView({ item }: TranscriptItemViewProps<"compaction-activity">) {
  return <WorkspaceContextCompactionActivityRow activity={item.activity} />;
}

function ConfigChangeView({ item }: TranscriptItemViewProps<"session-config-change">) {
  return <WorkspaceSessionConfigChangeRow id={item.id} agentTarget={item.agentTarget} />;
}

/** The latest generate-plan activity whose Plan is the session's durable one. */
export function findDurablePlanActivityId(
  items: readonly ConversationItem[],
  session: Session | undefined,
): string | undefined {
  // The optional chain covers a missing session, a missing projection and a missing document
  // alike; each ends in undefined.
  const document = (session as { activePlanProjection?: { document?: unknown } } | undefined)?.activePlanProjection
    ?.document;
  // Returns early so that no plan is parsed when there is nothing to match.
  if (document === undefined) return undefined;
  // Documents are compared by their serialized text, computed once for the wanted one. Property
  // order therefore counts, and two separate objects with the same content in the same order
  // match.
  const wanted = JSON.stringify(document);
  // Walks from the newest item back, so with matching plans at indexes 3 and 7 the id of the one
  // at 7 is returned and the earlier one is never parsed.
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index]!;
    if (item.type === "plan-activity" && JSON.stringify(parseGeneratePlanDocument(item.activity.rawInput)) === wanted)
      return item.activity.id;
  }
  return undefined;
}

/**
 * Kinds left out here, such as "handoff", draw nothing until a provider adds a view, and so do the
 * "tool-activity" and "turn-reviews" slots.
 */
export const BASE_ITEM_VIEWS: TranscriptItemViews = {
  activity: ActivityRow,
  "activity-group": ActivityGroupView,
  "compaction-activity": CompactionView,
  "session-config-change": ConfigChangeView,
  "plan-activity": PlanActivityRow,
  message: MessageRow,
  "turn-completion": TurnCompletionRow,
  "turn-outcome": TurnOutcomeRow,
  "subagent-message": SubagentMessageRow,
};

/**
 * The base views are the default, so a transcript outside any provider still draws them. This
 * constant must come after `BASE_ITEM_VIEWS`, which it reads at once; the row components above may
 * name it earlier because they read it only when they render.
 */
const ViewsContext = createContext<TranscriptItemViews>(BASE_ITEM_VIEWS);

/** Adds or replaces item views for the transcripts inside it. */
export function TranscriptItemViewsProvider({
  views,
  children,
}: {
  readonly views: TranscriptItemViews;
  readonly children: ReactNode;
}): ReactElement {
  // Reading the surrounding context first lets providers nest: an inner one adds to the outer
  // views instead of starting again from the base.
  const outer = useContext(ViewsContext);
  // Later spreads win, so `views` replaces outer entries of the same key, and a key present with
  // the value undefined hides the outer view. Callers should pass a stable `views` object: a new
  // one on each render makes a new context value and renders each consumer again.
  const merged = useMemo(() => ({ ...outer, ...views }), [outer, views]);
  return <ViewsContext.Provider value={merged}>{children}</ViewsContext.Provider>;
}

/**
 * Gives the merged map to pass to `renderTranscriptItem`, which calls no hook itself and so can be
 * used inside a loop or a condition.
 */
export function useTranscriptItemViews(): TranscriptItemViews {
  return useContext(ViewsContext);
}

/** The view of an item, or none when its kind has no view. */
export function renderTranscriptItem(
  views: TranscriptItemViews,
  item: ConversationItem,
  row: TranscriptRowContext,
): ReactElement | null {
  // Indexing by the item's union type yields a union of components that TypeScript cannot match to
  // the item. The cast holds because the view is looked up by the same item's `type`.
  const View = views[item.type] as ComponentType<{ item: ConversationItem; row: TranscriptRowContext }> | undefined;
  // The view is rendered as an element, not called as a function, so its hooks belong to its own
  // instance. Replacing the view for a kind therefore remounts the rows of that kind.
  return View === undefined ? null : <View item={item} row={row} />;
}
