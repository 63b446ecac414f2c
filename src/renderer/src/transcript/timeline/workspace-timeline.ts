// The conversation timeline the transcript renders: the grouped items with, right after the
// last item of each turn, the turn's completion and, for earlier failed turns, their outcome.
// Rebuilt on every change of the session, also for each batch of streamed text.
import {
  activeSessionMessages,
  latestTurnAnchor,
  resolveTurnOutcome,
  turnAnchorInterval,
  type Session,
  type SessionMessage,
  type TurnOutcome,
} from "@vexa/session-model";
import type { HandoffLifecycleEvent } from "../../../../shared/handoffs/handoff-lifecycle-event";
import {
  createGroupedConversationItems,
  type ConversationItem,
  type TimelineOptions,
  type TurnCompletionItem,
  type TurnOutcomeItem,
} from "./conversation-items";
import { resolveCurrentTurnOutcomeItem } from "./current-turn-outcome";
import { compareTimelineOrder, timelineCollator } from "./timeline-order";
import {
  createActivityPromptResolver,
  eligiblePrompt,
  openPromptMessageId,
  resolveSingleActivityPrompt,
  resolveTurnTerminalAgentMessageIds,
  terminalTimestamp,
  type ActivityPromptResolver,
} from "./turn-rules";

/** The prompt an item belongs to, or nothing. */
export function resolveTimelineItemPrompt(
  item: ConversationItem,
  resolveActivityPrompt: ActivityPromptResolver,
): string | undefined {
  switch (item.type) {
    case "message":
      // A user message linked to another prompt counts towards that prompt's turn; otherwise it is
      // its own prompt. An agent reply without a link gives undefined, which the caller may still
      // attribute.
      return item.message.role === "user"
        ? (item.message.responseToMessageId ?? item.message.id)
        : item.message.responseToMessageId;
    case "activity-group":
      return resolveSingleActivityPrompt(item.activities, resolveActivityPrompt);
    case "activity":
    case "plan-activity":
    case "compaction-activity":
      return resolveActivityPrompt(item.activity);
    case "handoff":
      return item.originatingUserMessageId;
    case "subagent-message":
      return item.message.promptMessageId;
    default:
      return undefined;
  }
}

/**
 * An outcome worked out for the latest turn when its prompt stores none, together with the replies
 * to be counted to that turn.
 */
interface LegacyOutcome {
  outcome: TurnOutcome;
  /** Agent replies of the latest turn that older records did not link to their prompt. */
  attributed: Set<string>;
}

/**
 * Gives a result only for a latest prompt without a stored outcome, in a session that failed or
 * can be resumed, and only if the resolved outcome is not a completed one.
 */
function legacyOutcome(session: Session, latest: SessionMessage | undefined): LegacyOutcome | undefined {
  if (latest === undefined || latest.turnOutcome !== undefined) return undefined;
  if (session.status !== "error" && session.resumeRecovery === undefined) return undefined;
  const outcome = resolveTurnOutcome(session, latest.id);
  if (outcome === undefined || outcome.kind === "completed") return undefined;
  const attributed = new Set<string>();
  for (const message of turnAnchorInterval(session.messages, latest.id)) {
    // Linked replies already lead to their prompt, so only those without a link are collected.
    if (message.role === "agent" && message.responseToMessageId === undefined) attributed.add(message.id);
  }
  return { outcome, attributed };
}

/** Adds an extra item to the list of those anchored at an index. */
function anchor<T>(anchored: Map<number, T[]>, index: number, item: T): void {
  const list = anchored.get(index);
  if (list === undefined) anchored.set(index, [item]);
  else list.push(item);
}

/**
 * Works in three steps: note the last index of each prompt, anchor completions and outcomes at
 * those indexes, then merge them into a new list. Without a session the grouped items are returned
 * as they are.
 */
export function createWorkspaceConversationTimeline(
  session: Session | undefined,
  events: readonly HandoffLifecycleEvent[] = [],
  includeOutcomes = true,
  options: TimelineOptions = {},
): ConversationItem[] {
  const items = createGroupedConversationItems(session, events, session?.activityGroups, options);
  if (session === undefined) return items;
  const collator = timelineCollator(options.locale);
  // Projected once: a session with a conversation graph projects all its active messages.
  const active = activeSessionMessages(session);
  // Leaving outcomes out also leaves latest undefined and so turns off the legacy attribution;
  // unlinked replies then keep their completions directly behind themselves.
  const latest = includeOutcomes ? latestTurnAnchor(active) : undefined;
  const current = includeOutcomes ? resolveCurrentTurnOutcomeItem(session, active)?.promptMessageId : undefined;
  const legacy = latest === undefined ? undefined : legacyOutcome(session, latest);

  const resolveActivity = createActivityPromptResolver(session);
  const lastIndexOfPrompt = new Map<string, number>();
  const indexOfItem = new Map<string, number>();
  items.forEach((item, index) => {
    if (item.type === "message") indexOfItem.set(item.id, index);
    let prompt = resolveTimelineItemPrompt(item, resolveActivity);
    // legacy exists only when latest does, which is what the assertion on the next line relies on.
    if (prompt === undefined && item.type === "message" && legacy?.attributed.has(item.id) === true)
      prompt = latest!.id;
    // Items are visited in order, so a later item overwrites an earlier one and the highest index
    // remains.
    if (prompt !== undefined) lastIndexOfPrompt.set(prompt, index);
  });

  const completions = new Map<number, TurnCompletionItem[]>();
  const terminal = resolveTurnTerminalAgentMessageIds(session.messages, collator);
  const open = openPromptMessageId(session, active);
  for (const message of session.messages) {
    if (!terminal.has(message.id)) continue;
    const settledAt = terminalTimestamp(message);
    const own = indexOfItem.get(message.id);
    // A streaming reply has no settled time, and a message that is not shown has no index to
    // anchor at.
    if (settledAt === undefined || own === undefined) continue;
    const prompt =
      message.responseToMessageId ?? (legacy?.attributed.has(message.id) === true ? latest!.id : undefined);
    // The check for undefined matters: when no turn is open, open is undefined too, and every
    // unlinked reply would otherwise lose its completion.
    if (prompt !== undefined && prompt === open) continue;
    const last = prompt === undefined ? undefined : lastIndexOfPrompt.get(prompt);
    // The completion moves behind later items of the same turn. For a reply at index 3 whose turn
    // ends with an activity group at index 4, it is anchored at 4.
    const at = last !== undefined && last > own ? last : own;
    anchor(completions, at, {
      id: `turn-completion-${message.id}`,
      type: "turn-completion",
      createdAt: settledAt,
      sortIndex: message.sortIndex ?? at,
      message,
    });
  }

  const outcomes = new Map<number, TurnOutcomeItem[]>();
  if (includeOutcomes) {
    for (const message of session.messages) {
      // The current outcome is left to its own resolver, so a turn never has both.
      if (message.id === current || !eligiblePrompt(message)) continue;
      // The derived outcome is needed when the latest turn failed without a stored outcome and is
      // not current, as with a turn inherited by a fork.
      const outcome = message.turnOutcome ?? (message.id === latest?.id ? legacy?.outcome : undefined);
      const at = lastIndexOfPrompt.get(message.id);
      if (outcome?.kind !== "failed" || at === undefined) continue;
      // The half places the item between two whole sort indexes: an index of 1 gives 1.5.
      anchor(outcomes, at, {
        id: `turn-outcome-${message.id}`,
        type: "turn-outcome",
        createdAt: outcome.settledAt,
        sortIndex: (message.sortIndex ?? at) + 0.5,
        promptMessageId: message.id,
        outcome,
      });
    }
  }

  if (completions.size === 0 && outcomes.size === 0) return items;
  const out: ConversationItem[] = [];
  const byOrder = (a: ConversationItem, b: ConversationItem) => compareTimelineOrder(a, b, collator);
  // The anchors are indexes into items, so the result goes into a separate array; inserting in
  // place would shift the later ones. At each index the completions come before the outcomes.
  items.forEach((item, index) => {
    out.push(item);
    const done = completions.get(index);
    if (done !== undefined) out.push(...(done.length > 1 ? done.sort(byOrder) : done));
    const failed = outcomes.get(index);
    if (failed !== undefined) out.push(...(failed.length > 1 ? failed.sort(byOrder) : failed));
  });
  return out;
}
