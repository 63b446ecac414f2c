// The items of a conversation's timeline: messages, tool activities, plan and compaction
// activities, hand-offs and sub-agent messages, and runs of tool activities joined into
// activity groups. The session's records are never changed; every call builds new items.
import {
  isHiddenControlMessage,
  type ActivityGroup,
  type Session,
  type SessionMessage,
  type ToolActivity,
  type TurnOutcome,
} from "@vexa/session-model";
import type { HandoffLifecycleEvent } from "../../../../shared/handoffs/handoff-lifecycle-event";
import { getPlanToolKind, isContextCompactionActivity } from "../tools/activity-recognizers";
import {
  configChangesOfSequence,
  hasRuntimeConfigEvidence,
  type ConfigAgentTarget,
  type RuntimeSequence,
} from "./config-changes";
import { projectHandoffLifecycle, type HandoffProjection } from "./handoff-projection";
import { projectInlineParentMessages, type InlineParentMessage } from "./subagents";
import { sortInTimelineOrder, timelineCollator, TIMELINE_LAST_SORT_INDEX } from "./timeline-order";

interface ItemBase {
  id: string;
  createdAt: number;
  sortIndex: number;
}

export interface MessageItem extends ItemBase {
  type: "message";
  message: SessionMessage;
}

export interface ActivityItem extends ItemBase {
  type: "activity" | "plan-activity" | "compaction-activity";
  activity: ToolActivity;
}

export interface HandoffItem extends ItemBase, Omit<HandoffProjection, "id"> {
  type: "handoff";
}

export interface SubagentMessageItem extends ItemBase {
  type: "subagent-message";
  message: InlineParentMessage;
}

export interface SessionConfigChangeItem extends ItemBase {
  type: "session-config-change";
  agentTarget: ConfigAgentTarget;
  followsLiveActivity?: true;
}

export interface ActivityGroupItem extends ItemBase {
  type: "activity-group";
  activities: ToolActivity[];
  activityGroupId?: string;
  title?: string;
}

export interface TurnCompletionItem extends ItemBase {
  type: "turn-completion";
  message: SessionMessage;
}

export interface TurnOutcomeItem extends ItemBase {
  type: "turn-outcome";
  promptMessageId: string;
  outcome: TurnOutcome;
}

export type ConversationItem =
  | MessageItem
  | ActivityItem
  | HandoffItem
  | SubagentMessageItem
  | SessionConfigChangeItem
  | ActivityGroupItem
  | TurnCompletionItem
  | TurnOutcomeItem;

export interface TimelineOptions {
  /** The interface locale whose collation orders items of equal time and sort index. */
  readonly locale?: string;
}

type ItemsSession = Pick<
  Session,
  "id" | "messages" | "activities" | "conversationGraph" | "packageOrigin" | "runtimeContext"
>;

type ActivityItemKind = ActivityItem["type"] | "none";
type RuntimeKind = "message" | ActivityItem["type"];

// The kind of an activity's item, kept per activity record: records are never changed, and
// the timeline is rebuilt for every streamed batch over the same thousands of activities.
const itemKinds = new WeakMap<ToolActivity, ActivityItemKind>();

function activityItemKind(activity: ToolActivity): ActivityItemKind {
  let kind = itemKinds.get(activity);
  if (kind === undefined) {
    const plan = getPlanToolKind(activity);
    kind =
      plan === "update_step_status"
        ? "none"
        : isContextCompactionActivity(activity)
          ? "compaction-activity"
          : plan === "generate_plan"
            ? "plan-activity"
            : "activity";
    itemKinds.set(activity, kind);
  }
  return kind;
}

/**
 * The session's messages and activities that have items, in timeline order, without item
 * records: the records, their kinds and their sort indexes side by side.
 */
class RuntimeRun implements RuntimeSequence {
  readonly records: (SessionMessage | ToolActivity)[] = [];
  readonly kinds: RuntimeKind[] = [];
  readonly sortIndexes: number[] = [];

  get length(): number {
    return this.records.length;
  }

  push(record: SessionMessage | ToolActivity, kind: RuntimeKind, sortIndex: number): void {
    this.records.push(record);
    this.kinds.push(kind);
    this.sortIndexes.push(sortIndex);
  }

  id(index: number): string {
    const kind = this.kinds[index]!;
    const id = this.records[index]!.id;
    return kind === "message" ? id : `${kind}-${id}`;
  }

  createdAt(index: number): number {
    return this.records[index]!.createdAt;
  }

  sortIndex(index: number): number {
    return this.sortIndexes[index]!;
  }

  message(index: number): SessionMessage | undefined {
    return this.kinds[index] === "message" ? (this.records[index] as SessionMessage) : undefined;
  }

  activity(index: number): ToolActivity | undefined {
    return this.kinds[index] === "message" ? undefined : (this.records[index] as ToolActivity);
  }

  compare(a: number, b: number, collator: Intl.Collator): number {
    return RuntimeRun.compareEntries(this, a, this, b, collator);
  }

  /** Timeline order of entry `i` of run `a` and entry `j` of run `b`. */
  static compareEntries(a: RuntimeRun, i: number, b: RuntimeRun, j: number, collator: Intl.Collator): number {
    const at = a.records[i]!.createdAt - b.records[j]!.createdAt;
    if (at !== 0) return at;
    const order = a.sortIndexes[i]! - b.sortIndexes[j]!;
    if (order !== 0) return order;
    const left = a.id(i);
    const right = b.id(j);
    return left === right ? 0 : collator.compare(left, right);
  }

  /** The run with its entries in timeline order (kept as it is when already ordered). */
  ordered(collator: Intl.Collator): RuntimeRun {
    let sorted = true;
    for (let i = 1; i < this.length && sorted; i += 1) sorted = this.compare(i - 1, i, collator) <= 0;
    if (sorted) return this;
    const order = this.records.map((_record, index) => index).sort((a, b) => this.compare(a, b, collator));
    const out = new RuntimeRun();
    for (const index of order) out.push(this.records[index]!, this.kinds[index]!, this.sortIndexes[index]!);
    return out;
  }

  /** Two runs in timeline order merged into one; of entries that compare equal this run's come first. */
  static merge(a: RuntimeRun, b: RuntimeRun, collator: Intl.Collator): RuntimeRun {
    if (b.length === 0) return a;
    if (a.length === 0) return b;
    const out = new RuntimeRun();
    let i = 0;
    let j = 0;
    const take = (run: RuntimeRun, index: number) =>
      out.push(run.records[index]!, run.kinds[index]!, run.sortIndexes[index]!);
    while (i < a.length && j < b.length) {
      if (RuntimeRun.compareEntries(b, j, a, i, collator) < 0) take(b, j++);
      else take(a, i++);
    }
    while (i < a.length) take(a, i++);
    while (j < b.length) take(b, j++);
    return out;
  }
}

function messageRun(messages: readonly SessionMessage[], collator: Intl.Collator): RuntimeRun {
  const run = new RuntimeRun();
  messages.forEach((message, index) => {
    if (!isHiddenControlMessage(message)) run.push(message, "message", message.sortIndex ?? index);
  });
  return run.ordered(collator);
}

// The ordered activities of an activity list, kept per list and locale: while an answer
// streams only the messages change, and the same list comes back for every batch.
const activityRuns = new WeakMap<readonly ToolActivity[], { locale: string; run: RuntimeRun }>();

function activityRun(activities: readonly ToolActivity[] | undefined, collator: Intl.Collator): RuntimeRun {
  if (activities === undefined || activities.length === 0) return new RuntimeRun();
  const locale = collator.resolvedOptions().locale;
  const held = activityRuns.get(activities);
  if (held !== undefined && held.locale === locale) return held.run;
  const run = new RuntimeRun();
  for (const activity of activities) {
    const kind = activityItemKind(activity);
    if (kind !== "none") run.push(activity, kind, activity.sortIndex);
  }
  const ordered = run.ordered(collator);
  activityRuns.set(activities, { locale, run: ordered });
  return ordered;
}

interface RuntimeRuns {
  messages: RuntimeRun;
  activities: RuntimeRun;
}

function runtimeRuns(session: ItemsSession, collator: Intl.Collator): RuntimeRuns {
  return { messages: messageRun(session.messages, collator), activities: activityRun(session.activities, collator) };
}

function runtimeItem(run: RuntimeRun, index: number): MessageItem | ActivityItem {
  const kind = run.kinds[index]!;
  const id = run.id(index);
  const createdAt = run.createdAt(index);
  const sortIndex = run.sortIndex(index);
  return kind === "message"
    ? { id, type: kind, createdAt, sortIndex, message: run.records[index] as SessionMessage }
    : { id, type: kind, createdAt, sortIndex, activity: run.records[index] as ToolActivity };
}

/** Hand-offs, sub-agent messages and configuration changes, in timeline order. */
function extraItems(
  session: ItemsSession | undefined,
  runs: RuntimeRuns | undefined,
  events: readonly HandoffLifecycleEvent[],
  collator: Intl.Collator,
): ConversationItem[] {
  const extra: ConversationItem[] = projectHandoffLifecycle(events, collator).map(
    ({ id, ...projection }): HandoffItem => ({
      ...projection,
      id,
      type: "handoff",
      createdAt: projection.timelineAt,
      sortIndex: TIMELINE_LAST_SORT_INDEX,
    }),
  );
  if (session !== undefined && runs !== undefined) {
    for (const message of projectInlineParentMessages(session)) {
      extra.push({
        id: `subagent-message-${message.messageId}`,
        type: "subagent-message",
        createdAt: message.queuedAt,
        sortIndex: TIMELINE_LAST_SORT_INDEX,
        message,
      });
    }
    const graph = session.conversationGraph;
    // Without runtime evidence only the messages' user targets can change the configuration.
    const sequence = hasRuntimeConfigEvidence(graph)
      ? RuntimeRun.merge(runs.messages, runs.activities, collator)
      : runs.messages;
    extra.push(...configChangesOfSequence(sequence, graph));
  }
  return extra.length > 1 ? sortInTimelineOrder(extra, collator) : extra;
}

/**
 * Walks the message run, the activity run and the extra items together in timeline order;
 * `entry` receives each runtime entry, `item` each extra item.
 */
function walkInTimelineOrder(
  runs: RuntimeRuns,
  extra: readonly ConversationItem[],
  collator: Intl.Collator,
  entry: (run: RuntimeRun, index: number) => void,
  item: (item: ConversationItem) => void,
): void {
  const { messages: a, activities: b } = runs;
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length || j < b.length) {
    const fromA = j >= b.length || (i < a.length && RuntimeRun.compareEntries(b, j, a, i, collator) >= 0);
    const run = fromA ? a : b;
    const index = fromA ? i : j;
    while (k < extra.length) {
      const next = extra[k]!;
      const at = next.createdAt - run.createdAt(index);
      const before =
        at < 0 ||
        (at === 0 &&
          (next.sortIndex < run.sortIndex(index) ||
            (next.sortIndex === run.sortIndex(index) && collator.compare(next.id, run.id(index)) < 0)));
      if (!before) break;
      item(next);
      k += 1;
    }
    entry(run, index);
    if (fromA) i += 1;
    else j += 1;
  }
  while (k < extra.length) item(extra[k++]!);
}

export function createConversationItems(
  session: ItemsSession | undefined,
  events: readonly HandoffLifecycleEvent[] = [],
  options: TimelineOptions = {},
): ConversationItem[] {
  return buildItems(session, events, undefined, options);
}

/** Joins runs of tool activities into activity groups as items arrive in timeline order. */
class ActivityGrouper {
  private readonly groups: ReadonlyMap<string, ActivityGroup>;

  constructor(
    declaredGroups: readonly ActivityGroup[],
    private readonly out: ConversationItem[],
  ) {
    this.groups = new Map(declaredGroups.map((group) => [group.id, group] as const));
  }

  /** Whether an activity item of this kind joins a group. */
  static groups(type: ConversationItem["type"], activity: ToolActivity): boolean {
    return type === "activity" && activity.elicitation === undefined;
  }

  add(activity: ToolActivity, createdAt: number, sortIndex: number): void {
    const last = this.out[this.out.length - 1];
    if (last?.type === "activity-group" && last.activityGroupId === activity.activityGroupId) {
      last.activities.push(activity);
      return;
    }
    const group: ActivityGroupItem = {
      id: `activity-group-${activity.id}`,
      type: "activity-group",
      createdAt,
      sortIndex,
      activities: [activity],
    };
    const declared = activity.activityGroupId;
    if (declared !== undefined) {
      group.activityGroupId = declared;
      const title = this.groups.get(declared)?.title;
      if (title !== undefined) group.title = title;
    }
    this.out.push(group);
  }
}

/** The items with runs of tool activities joined into activity groups. */
export function groupConversationItems(
  items: readonly ConversationItem[],
  declaredGroups: readonly ActivityGroup[] = [],
): ConversationItem[] {
  const out: ConversationItem[] = [];
  const grouper = new ActivityGrouper(declaredGroups, out);
  for (const item of items) {
    if (item.type === "activity" && ActivityGrouper.groups(item.type, item.activity))
      grouper.add(item.activity, item.createdAt, item.sortIndex);
    else out.push(item);
  }
  return out;
}

/**
 * `groupConversationItems` of `createConversationItems`, made in one walk: grouped
 * activities get no item records of their own.
 */
export function createGroupedConversationItems(
  session: ItemsSession | undefined,
  events: readonly HandoffLifecycleEvent[] = [],
  declaredGroups: readonly ActivityGroup[] = [],
  options: TimelineOptions = {},
): ConversationItem[] {
  return buildItems(session, events, declaredGroups, options);
}

/** The items in timeline order, with activities grouped when declared groups are given. */
function buildItems(
  session: ItemsSession | undefined,
  events: readonly HandoffLifecycleEvent[],
  declaredGroups: readonly ActivityGroup[] | undefined,
  options: TimelineOptions,
): ConversationItem[] {
  const collator = timelineCollator(options.locale);
  const runs = session === undefined ? undefined : runtimeRuns(session, collator);
  const extra = extraItems(session, runs, events, collator);
  if (runs === undefined) return extra;
  const out: ConversationItem[] = [];
  const grouper = declaredGroups === undefined ? undefined : new ActivityGrouper(declaredGroups, out);
  walkInTimelineOrder(
    runs,
    extra,
    collator,
    (run, index) => {
      const kind = run.kinds[index]!;
      const record = run.records[index]!;
      if (grouper !== undefined && kind !== "message" && ActivityGrouper.groups(kind, record as ToolActivity))
        grouper.add(record as ToolActivity, record.createdAt, run.sortIndex(index));
      else out.push(runtimeItem(run, index));
    },
    (item) => out.push(item),
  );
  return out;
}
