// Dividers where the agent configuration of a conversation changes between turns: a user's
// chosen agent target, or the framework that runtime output shows on the active frame.
import type {
  ConversationGraph,
  MessageAgentTarget,
  RuntimeSegment,
  SessionMessage,
  ToolActivity,
} from "@vexa/session-model";
import { stripModelRoutePrefix } from "../../../../shared/providers/model-route";
import { sortInTimelineOrder } from "./timeline-order";

/**
 * Walks a conversation in timeline order and emits a divider item where the agent configuration
 * differs from the last known one. Evidence has two sources: a target chosen on a user message,
 * and the runtime segment behind an agent's output, found through the conversation graph. Both are
 * reduced to ConfigAgentTarget and compared by isChange. Unsorted items enter through
 * createSessionConfigChangeItems, while configChangesOfSequence relies on its input being sorted
 * already.
 */
export interface ConfigAgentTarget {
  frameworkId: string;
  backendId?: string;
  providerId: string;
  model?: string;
  reasoningEffort: string;
}

interface RuntimeItem {
  id: string;
  type: string;
  createdAt: number;
  sortIndex: number;
  message?: SessionMessage;
  activity?: ToolActivity;
}

export interface ConfigChangeItem {
  id: string;
  type: "session-config-change";
  createdAt: number;
  sortIndex: number;
  agentTarget: ConfigAgentTarget;
  followsLiveActivity?: true;
}

/**
 * Output from a framework outside this set gives no target, so it neither adds a divider nor moves
 * the baseline.
 */
const RUNTIME_FRAMEWORKS: ReadonlySet<string> = new Set(["claude-code", "codex", "opencode", "codebuddy"]);
const ROUTED_FRAMEWORKS: ReadonlySet<string> = new Set(["opencode", "codebuddy"]);

/** Whether two user-chosen targets name the same agent; a reasoning effort change alone does not count. */
export function agentTargetsMatch(a: ConfigAgentTarget, b: ConfigAgentTarget): boolean {
  return (
    a.frameworkId === b.frameworkId &&
    a.backendId === b.backendId &&
    a.providerId === b.providerId &&
    a.model === b.model
  );
}

function frameworkChanged(a: ConfigAgentTarget, b: ConfigAgentTarget): boolean {
  return a.frameworkId !== b.frameworkId || a.backendId !== b.backendId;
}

/**
 * A missing provider becomes an empty string, which isChange treats as unknown; a missing backend
 * or model leaves its key off. The reasoning effort is a fixed filler that no comparison here
 * reads.
 */
function runtimeTarget(segment: RuntimeSegment): ConfigAgentTarget {
  const target: ConfigAgentTarget = {
    frameworkId: segment.frameworkId,
    providerId: segment.providerId ?? "",
    reasoningEffort: "default",
  };
  if (segment.backendId !== undefined) target.backendId = segment.backendId;
  if (segment.model !== undefined)
    target.model = ROUTED_FRAMEWORKS.has(segment.frameworkId) ? stripModelRoutePrefix(segment.model) : segment.model;
  return target;
}

function userTarget(target: MessageAgentTarget): ConfigAgentTarget {
  return target;
}

/**
 * The rule depends on where each side came from. Runtime output counts only when the framework or
 * backend differs. A user choice after a runtime baseline also compares provider and model, but
 * only where the runtime reported them: against a baseline with provider "" and no model, a choice
 * with the same framework and backend is no change. Two user choices are compared on all four
 * fields.
 */
function isChange(
  baseline: ConfigAgentTarget,
  baselineFromRuntime: boolean,
  target: ConfigAgentTarget,
  fromRuntime: boolean,
): boolean {
  if (fromRuntime) return frameworkChanged(baseline, target);
  if (baselineFromRuntime) {
    return (
      frameworkChanged(baseline, target) ||
      (baseline.providerId !== "" && baseline.providerId !== target.providerId) ||
      (baseline.model !== undefined && baseline.model !== target.model)
    );
  }
  return !agentTargetsMatch(baseline, target);
}

/** Runtime items in timeline order, read by index. */
export interface RuntimeSequence {
  readonly length: number;
  message(index: number): SessionMessage | undefined;
  activity(index: number): ToolActivity | undefined;
  id(index: number): string;
  createdAt(index: number): number;
  sortIndex(index: number): number;
}

function sequenceOf(items: readonly RuntimeItem[]): RuntimeSequence {
  return {
    length: items.length,
    // Answers only for items of type "message", whereas activity below returns whatever activity
    // an item carries, whatever its type.
    message: (index) => (items[index]!.type === "message" ? items[index]!.message : undefined),
    activity: (index) => items[index]!.activity,
    id: (index) => items[index]!.id,
    createdAt: (index) => items[index]!.createdAt,
    sortIndex: (index) => items[index]!.sortIndex,
  };
}

export function createSessionConfigChangeItems(
  items: readonly RuntimeItem[],
  graph: ConversationGraph | undefined,
  collator: Intl.Collator,
): ConfigChangeItem[] {
  return configChangesOfSequence(sequenceOf(sortInTimelineOrder(items, collator)), graph);
}

/**
 * The two id maps cover all frames, but activeSegments holds only the active frame's segments, so
 * output from another frame finds no segment in the walk. Without a graph all three maps are
 * empty.
 */
function graphSegments(graph: ConversationGraph | undefined) {
  const messageSegments = new Map<string, string>();
  const activitySegments = new Map<string, string>();
  const activeSegments = new Map<string, RuntimeSegment>();
  if (graph !== undefined) {
    for (const message of graph.messages)
      if (message.runtimeSegmentId !== undefined) messageSegments.set(message.id, message.runtimeSegmentId);
    for (const activity of graph.activities) activitySegments.set(activity.id, activity.runtimeSegmentId);
    for (const segment of graph.runtimeSegments)
      if (segment.agentFrameId === graph.activeFrameId) activeSegments.set(segment.id, segment);
  }
  return { messageSegments, activitySegments, activeSegments };
}

/** Whether runtime output can show a configuration: the graph has segments of its active frame. */
export function hasRuntimeConfigEvidence(graph: ConversationGraph | undefined): boolean {
  return graph !== undefined && graph.runtimeSegments.some((segment) => segment.agentFrameId === graph.activeFrameId);
}

/** The configuration changes of runtime items already in timeline order. */
export function configChangesOfSequence(
  items: RuntimeSequence,
  graph: ConversationGraph | undefined,
): ConfigChangeItem[] {
  // Without segments of the active frame only user targets can change the configuration.
  const runtimeEvidence = hasRuntimeConfigEvidence(graph);
  const { messageSegments, activitySegments, activeSegments } = graphSegments(runtimeEvidence ? graph : undefined);
  // Collects in a separate pass the segments that have an activity anywhere in the sequence, so a
  // divider can be marked even when that activity comes after it.
  const liveSegments = new Set<string>();
  if (runtimeEvidence) {
    for (let i = 0; i < items.length; i += 1) {
      const activity = items.activity(i);
      const segment = activity === undefined ? undefined : activitySegments.get(activity.id);
      if (segment !== undefined) liveSegments.add(segment);
    }
  }
  const out: ConfigChangeItem[] = [];
  let baseline: ConfigAgentTarget | undefined;
  let baselineFromRuntime = false;
  for (let i = 0; i < items.length; i += 1) {
    const message = items.message(i);
    const activity = message === undefined ? items.activity(i) : undefined;
    // A relayed user message gives no choice, and being a user message it has no output segment
    // either, so it leaves the baseline alone.
    const chosen = message?.role === "user" && message.relayedFrom === undefined ? message.agentTarget : undefined;
    if (chosen === undefined && !runtimeEvidence) continue;
    let outputSegment: string | undefined;
    // An agent message of nothing but whitespace does not count as output.
    if (message?.role === "agent" && /\S/.test(message.content)) outputSegment = messageSegments.get(message.id);
    else if (activity !== undefined) outputSegment = activitySegments.get(activity.id);
    const segment = outputSegment === undefined ? undefined : activeSegments.get(outputSegment);
    const fromRuntime = chosen === undefined;
    const target =
      chosen !== undefined
        ? userTarget(chosen)
        : segment !== undefined && RUNTIME_FRAMEWORKS.has(segment.frameworkId)
          ? runtimeTarget(segment)
          : undefined;
    if (target === undefined) continue;
    // The first target found has nothing to differ from, so it sets the baseline without a
    // divider.
    const changed = baseline !== undefined && isChange(baseline, baselineFromRuntime, target, fromRuntime);
    if (changed) {
      // The divider shares the item's time and sits half a step lower in sort index, 3.5 for an
      // item at 4, so that it can sort ahead of the item that caused it.
      const change: ConfigChangeItem = {
        id: `session-config-change-${items.id(i)}`,
        type: "session-config-change",
        createdAt: items.createdAt(i),
        sortIndex: items.sortIndex(i) - 0.5,
        agentTarget: target,
      };
      if (fromRuntime && outputSegment !== undefined && liveSegments.has(outputSegment))
        change.followsLiveActivity = true;
      out.push(change);
    }
    // Each user choice becomes the baseline, but runtime output does so only when it is the first
    // target or made a change. Otherwise output that merely confirms the framework would replace
    // the user's full target with one that may lack provider or model, and the next choice would
    // be compared less strictly.
    if (!fromRuntime || changed || baseline === undefined) {
      baseline = target;
      baselineFromRuntime = fromRuntime;
    }
  }
  return out;
}
