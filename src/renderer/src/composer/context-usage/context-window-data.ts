// What the context window view computes from a session: one trend point per terminal run,
// one call point per model call with their bands and summary, the token segments of a call,
// a run's state, and the presentation tables of categories, segments and stop reasons.
import {
  sanitizeAcpTurnTokenUsage,
  sanitizeContextWindowSampleList,
  sanitizeModelCallUsageList,
  type AcpContextUsage,
  type AcpContextUsageCategory,
  type AcpContextUsageCategoryKey,
  type AcpContextWindowSample,
  type AcpModelCallUsage,
  type AgentFrame,
  type ConversationGraph,
  type RuntimeSegment,
  type SessionMessage,
  type ToolActivity,
} from "@vexa/session-model";
import { ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME } from "../../../../shared/agent-runtime/tool-names";

/** The fields of a session the view reads. */
export interface ContextWindowSession {
  /**
   * The order matters: message numbers are positions in this array, and turns and calls are
   * counted along it.
   */
  readonly messages: readonly SessionMessage[];
  readonly activities?: readonly ToolActivity[];
  readonly conversationGraph?: ConversationGraph;
  readonly agentModel?: string;
}

export interface ContextWindowTrendPoint {
  /**
   * Counted from 1 in time order, so it can run against `messageNumber`, the position of the
   * prompt in the session.
   */
  runNumber: number;
  messageNumber: number;
  promptMessageId: string;
  prompt: string;
  sample: AcpContextWindowSample;
  runtime?: RuntimeSegment;
  agentName?: string;
  /**
   * True on only one run per prompt, the last one, even when the prompt had several runs.
   */
  compactedAfter: boolean;
}

export interface ContextWindowCallPoint {
  callNumber: number;
  /**
   * Counts agent replies that carry valid turn usage. A turn without call details takes a number
   * too, so gaps between points are normal.
   */
  turnNumber: number;
  messageNumber: number;
  messageId: string;
  /**
   * The id as the reply states it; it is kept even when no message with that id exists, and
   * `prompt` is then empty.
   */
  promptMessageId?: string;
  prompt: string;
  call: AcpModelCallUsage;
  runtime?: RuntimeSegment;
  agentName?: string;
}

export interface ContextWindowCallBand {
  turnNumber: number;
  /**
   * The message of the band's first call.
   */
  messageNumber: number;
  calls: ContextWindowCallPoint[];
}

export interface ContextWindowCallSummary {
  callCount: number;
  inputTokens: number;
  cacheTokens: number;
  outputTokens: number;
  /**
   * Absent when no call reported its used context, which keeps "unknown" apart from zero.
   */
  peakContextUsedTokens?: number;
  contextWindowSize?: number;
}

/**
 * A call yields either "cache" or the pair "cache-read" and "cache-write", not both; a legend over
 * several calls can hold all of them.
 */
export type CallSegmentKey = "input" | "cache-read" | "cache-write" | "cache" | "output";

export interface CallTokenSegment {
  key: CallSegmentKey;
  tokens: number;
}

export interface RunState {
  label: string;
  /**
   * The raw stop reason, or "error"; `label` is the English text to be translated.
   */
  code: string;
  tone: "danger" | "warning" | "muted";
  ring: "danger" | "warning" | "none";
  icon: "alert" | "stop" | "check";
}

/** Colours and English labels of the usage categories; the order is the display order. */
export const categoryPresentation: Readonly<Record<AcpContextUsageCategoryKey, { color: string; label: string }>> =
  Object.freeze({
    system_prompt: { color: "#6366f1", label: "System prompt" },
    tools: { color: "#0ea5e9", label: "Tools" },
    mcp_tools: { color: "#14b8a6", label: "MCP tools" },
    skills: { color: "#a855f7", label: "Skills" },
    memory: { color: "#f59e0b", label: "Memory" },
    messages: { color: "#22c55e", label: "Messages" },
    attachments: { color: "#ec4899", label: "Attachments" },
    other: { color: "#94a3b8", label: "Other" },
  });

/** Colours and labels of a call's token segments; the key order is the legend order. */
export const callSegmentPresentation: Readonly<Record<CallSegmentKey, { color: string; label: string }>> =
  Object.freeze({
    input: { color: "#3b82f6", label: "Input" },
    "cache-read": { color: "#14b8a6", label: "Cache read" },
    "cache-write": { color: "#f59e0b", label: "Cache write" },
    cache: { color: "#0d9488", label: "Cache" },
    output: { color: "#a855f7", label: "Output" },
  });

const STOP_REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  end_turn: "Completed",
  max_tokens: "Token limit reached",
  max_turn_requests: "Request limit reached",
  refusal: "Refused",
  cancelled: "Interrupted",
});

export function stopReasonLabel(stopReason: string): string {
  // A reason outside the table is shown as it came, so a new one stays readable without a label.
  return STOP_REASON_LABELS[stopReason] ?? stopReason;
}

/** Categories with tokens, in the presentation table's order. */
export function visibleCategories(usage: AcpContextUsage | undefined): AcpContextUsageCategory[] {
  const categories = usage?.breakdown?.categories ?? [];
  const order = Object.keys(categoryPresentation);
  // `filter` returns a new array, so the sort leaves the order inside `usage` untouched. The
  // table's key order decides, and reordering the table reorders the rows.
  return categories
    .filter((category) => category.tokens > 0)
    .sort((left, right) => order.indexOf(left.key) - order.indexOf(right.key));
}

/** Every sample recorded on a user message counts: each is written when a run of its prompt ends. */
export function visibleMessageSamples(message: SessionMessage): AcpContextWindowSample[] {
  // A list the sanitizer rejects as a whole counts as empty, so callers can loop without a check.
  return message.role === "user" ? (sanitizeContextWindowSampleList(message.contextWindowSamples) ?? []) : [];
}

/** The agent named by a runtime segment's frame, when the frame carries one. */
export function resolveAgentName(
  segment: RuntimeSegment | undefined,
  frames: ReadonlyMap<string, AgentFrame>,
): string | undefined {
  if (segment === undefined) return undefined;
  const frame = frames.get(segment.agentFrameId);
  // `agentName` goes before `delegateName`. A name of blanks only counts as no name.
  const name = frame?.agentName ?? frame?.delegateName;
  return name === undefined || name.trim() === "" ? undefined : name;
}

interface GraphIndex {
  segments: Map<string, RuntimeSegment>;
  messages: Map<string, { runtimeSegmentId?: string }>;
  frames: Map<string, AgentFrame>;
}

/**
 * Builds lookups by id once per selection, so resolving a message to its segment and frame does
 * not search the lists again for each point. Without a graph the maps are empty and runtime and
 * agent name stay undefined.
 */
function indexGraph(graph: ConversationGraph | undefined): GraphIndex {
  return {
    segments: new Map((graph?.runtimeSegments ?? []).map((segment) => [segment.id, segment])),
    messages: new Map((graph?.messages ?? []).map((message) => [message.id, message])),
    frames: new Map((graph?.frames ?? []).map((frame) => [frame.id, frame])),
  };
}

const collator = new Intl.Collator();

/**
 * Collects the ids of prompts whose context was compacted. Tool name, status and title must all
 * match: a failed compaction, or a completed one titled "Compacting context", does not count.
 */
function compactedPrompts(activities: readonly ToolActivity[] | undefined): Set<string> {
  const prompts = new Set<string>();
  for (const activity of activities ?? []) {
    if (
      activity.providerToolName !== ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME ||
      activity.status !== "completed" ||
      activity.title !== "Context compacted"
    )
      continue;
    // An activity without a usable prompt id cannot be tied to a run and is passed over.
    if (typeof activity.promptMessageId === "string" && activity.promptMessageId !== "")
      prompts.add(activity.promptMessageId);
  }
  return prompts;
}

/**
 * Equal times give a difference of 0, which hands the decision to the id: samples a and b at time
 * 5 come out as a, b. Both selectors below must use this order to agree on the last run.
 */
const sampleOrder = (left: AcpContextWindowSample, right: AcpContextWindowSample) =>
  left.timestamp - right.timestamp || collator.compare(left.id, right.id);

/** The context window of the trend's last point, found without building the trend. */
export function selectLatestContextWindow(session: ContextWindowSession | undefined): AcpContextUsage | undefined {
  let latest: AcpContextWindowSample | undefined;
  for (const message of session?.messages ?? []) {
    // `>=` lets the later of two fully equal samples win. That matches the stable sort of the
    // trend, where the later one also ends up last.
    for (const sample of visibleMessageSamples(message))
      if (latest === undefined || sampleOrder(sample, latest) >= 0) latest = sample;
  }
  return latest?.contextWindow;
}

/**
 * Gathers the samples message by message, sorts them by time, and only then sets `runNumber` and
 * `compactedAfter`, as both depend on the final order.
 */
export function selectContextWindowTrendPoints(session: ContextWindowSession | undefined): ContextWindowTrendPoint[] {
  if (session === undefined) return [];
  const index = indexGraph(session.conversationGraph);
  const points: Omit<ContextWindowTrendPoint, "runNumber" | "compactedAfter">[] = [];
  session.messages.forEach((message, position) => {
    if (message.role !== "user") return;
    for (const sample of visibleMessageSamples(message)) {
      // The segment recorded on the sample goes first, since runs of one prompt may have used
      // different ones; the message's segment in the graph is the fallback.
      const segmentId = sample.runtimeSegmentId ?? index.messages.get(message.id)?.runtimeSegmentId;
      const runtime = segmentId === undefined ? undefined : index.segments.get(segmentId);
      const agentName = resolveAgentName(runtime, index.frames);
      points.push({
        messageNumber: position + 1,
        promptMessageId: message.id,
        prompt: message.content,
        sample,
        ...(runtime === undefined ? {} : { runtime }),
        ...(agentName === undefined ? {} : { agentName }),
      });
    }
  });
  // Has to come before the positions are taken below, or run numbers and the last run of a prompt
  // would follow message order.
  points.sort((left, right) => sampleOrder(left.sample, right.sample));
  const compacted = compactedPrompts(session.activities);
  const lastRunOfPrompt = new Map<string, number>();
  // Later positions overwrite earlier ones, so the map ends with each prompt's last run. For p1
  // with runs at positions 1 and 2 it holds 2, and only that run can be marked as compacted.
  points.forEach((point, position) => lastRunOfPrompt.set(point.promptMessageId, position));
  return points.map((point, position) => ({
    ...point,
    runNumber: position + 1,
    compactedAfter: compacted.has(point.promptMessageId) && lastRunOfPrompt.get(point.promptMessageId) === position,
  }));
}

/**
 * Follows message order, not time. Turn, call and message numbers are all assigned in this one
 * pass, so skipping a message earlier or later changes the numbering.
 */
export function selectContextWindowCallPoints(session: ContextWindowSession | undefined): ContextWindowCallPoint[] {
  if (session === undefined) return [];
  const index = indexGraph(session.conversationGraph);
  const byId = new Map(session.messages.map((message) => [message.id, message]));
  const points: ContextWindowCallPoint[] = [];
  let turnNumber = 0;
  session.messages.forEach((message, position) => {
    if (message.role !== "agent") return;
    // Must come before the return for replies without calls, so that such a turn still uses its
    // number: replies with calls, without calls and with calls again get turns 1 and 3. A reply
    // without valid usage does not advance the count, and its calls share the number of the turn
    // before, or 0 at the start.
    if (sanitizeAcpTurnTokenUsage(message.turnUsage) !== undefined) turnNumber += 1;
    const calls = sanitizeModelCallUsageList(message.modelCallUsage);
    if (calls === undefined || calls.length === 0) return;
    const segmentId = index.messages.get(message.id)?.runtimeSegmentId;
    const runtime = segmentId === undefined ? undefined : index.segments.get(segmentId);
    const agentName = resolveAgentName(runtime, index.frames);
    const promptId = message.responseToMessageId;
    // The empty string stands for "no prompt found", and the details then leave the prompt line
    // out.
    const prompt = promptId === undefined ? "" : (byId.get(promptId)?.content ?? "");
    // Sorts a copy by `index`, since the stored order need not be the order of the calls.
    // `callNumber` comes from the length of the shared list and so runs on across replies.
    for (const call of [...calls].sort((left, right) => left.index - right.index)) {
      points.push({
        callNumber: points.length + 1,
        turnNumber,
        messageNumber: position + 1,
        messageId: message.id,
        ...(promptId === undefined ? {} : { promptMessageId: promptId }),
        prompt,
        call,
        ...(runtime === undefined ? {} : { runtime }),
        ...(agentName === undefined ? {} : { agentName }),
      });
    }
  });
  return points;
}

/**
 * The calls the framework reported: each turn's `turnCount`; a turn whose framework gave no
 * count counts its detailed calls, and at least one call when it reported turn usage.
 */
export function reportedCallCount(session: ContextWindowSession | undefined): number {
  let total = 0;
  for (const message of session?.messages ?? []) {
    if (message.role !== "agent") continue;
    const usage = sanitizeAcpTurnTokenUsage(message.turnUsage);
    const calls = sanitizeModelCallUsageList(message.modelCallUsage)?.length ?? 0;
    // `??` keeps a reported count of 0 as it is. Replies with a count of 2, a count of 3, and
    // usage without a count but one detailed call give 2 + 3 + 1 = 6. Without usage only the
    // detailed calls count, possibly none.
    total += usage?.turnCount ?? (usage === undefined ? calls : Math.max(calls, 1));
  }
  return total;
}

/**
 * Compares with the last band only, so the points must arrive with equal turn numbers next to each
 * other, as `selectContextWindowCallPoints` returns them. Turns without calls get no band: calls
 * of turns 1, 1 and 3 give two bands.
 */
export function groupContextWindowCallsByTurn(points: readonly ContextWindowCallPoint[]): ContextWindowCallBand[] {
  const bands: ContextWindowCallBand[] = [];
  for (const point of points) {
    const last = bands.at(-1);
    if (last !== undefined && last.turnNumber === point.turnNumber) last.calls.push(point);
    else bands.push({ turnNumber: point.turnNumber, messageNumber: point.messageNumber, calls: [point] });
  }
  return bands;
}

/**
 * Expects the points in call order, because both the tie between peaks and the latest size go to
 * the later point. An empty list gives zero totals and no peak or size.
 */
export function summarizeContextWindowCallPoints(points: readonly ContextWindowCallPoint[]): ContextWindowCallSummary {
  let latestSize: number | undefined;
  let peak: ContextWindowCallPoint | undefined;
  const summary: ContextWindowCallSummary = {
    callCount: points.length,
    inputTokens: 0,
    cacheTokens: 0,
    outputTokens: 0,
  };
  for (const point of points) {
    const { call } = point;
    summary.inputTokens += call.inputTokens;
    summary.cacheTokens += call.cacheTokens;
    summary.outputTokens += call.outputTokens;
    if (call.contextWindowSize !== undefined) latestSize = call.contextWindowSize;
    // `>=` picks the later of equal peaks. Calls without a used count are skipped, so a chosen
    // `peak` has one, which is what the non-null assertions rely on.
    if (
      call.contextUsedTokens !== undefined &&
      (peak === undefined || call.contextUsedTokens >= peak.call.contextUsedTokens!)
    )
      peak = point;
  }
  if (peak !== undefined) summary.peakContextUsedTokens = peak.call.contextUsedTokens!;
  // The size of the peak call itself goes first, so that peak and window belong together when the
  // size changed between calls. Only when that call has none is the latest known size used, for
  // example 1,000 from an earlier call.
  const size = peak?.call.contextWindowSize ?? latestSize;
  if (size !== undefined) summary.contextWindowSize = size;
  return summary;
}

/**
 * Returns segments with zero tokens too; the bars and the legend drop them on their own. The order
 * here is the stacking order of a bar.
 */
export function callTokenSegments(call: AcpModelCallUsage): CallTokenSegment[] {
  // One of the two split counts alone is not enough, as it would hide the rest of the cache
  // tokens; the combined total is used then.
  const cache: CallTokenSegment[] =
    call.cachedReadTokens !== undefined && call.cachedWriteTokens !== undefined
      ? [
          { key: "cache-read", tokens: call.cachedReadTokens },
          { key: "cache-write", tokens: call.cachedWriteTokens },
        ]
      : [{ key: "cache", tokens: call.cacheTokens }];
  return [{ key: "input", tokens: call.inputTokens }, ...cache, { key: "output", tokens: call.outputTokens }];
}

/**
 * Checks the error kind first, since a stop reason is read only from the other kind. Apart from a
 * cancelled run, other stops get the muted tone and the check icon, including "refusal" and
 * "max_tokens", so only the label tells them apart.
 */
export function pointState(point: Pick<ContextWindowTrendPoint, "sample">): RunState {
  const { termination } = point.sample;
  if (termination.kind === "error")
    return { label: "Error", code: "error", tone: "danger", ring: "danger", icon: "alert" };
  if (termination.stopReason === "cancelled")
    return { label: stopReasonLabel("cancelled"), code: "cancelled", tone: "warning", ring: "warning", icon: "stop" };
  return {
    label: stopReasonLabel(termination.stopReason),
    code: termination.stopReason,
    tone: "muted",
    ring: "none",
    icon: "check",
  };
}

/** Segment keys with tokens in at least one call, in the legend's order. */
export function callLegendKeys(points: readonly ContextWindowCallPoint[]): CallSegmentKey[] {
  const present = new Set<CallSegmentKey>();
  for (const point of points)
    for (const segment of callTokenSegments(point.call)) if (segment.tokens > 0) present.add(segment.key);
  // Filtering the table's keys, rather than returning the set, gives the legend a fixed order
  // whichever call came first.
  return (Object.keys(callSegmentPresentation) as CallSegmentKey[]).filter((key) => present.has(key));
}

/**
 * The point whose details show: the previewed one, else the pinned one, else the last.
 * Selecting the pinned point or the last point unpins; any other pins it.
 */
export function activePointOf<T>(points: readonly T[], pinned: T | undefined, previewed: T | undefined): T | undefined {
  // `??` passes over undefined and null only, so an index of 0 or an empty string still counts as
  // a pin or preview. With no points and neither of them set, the result is undefined.
  return previewed ?? pinned ?? points.at(-1);
}

/**
 * Works on keys, so it fits indexes as well as ids. With "c" last and "a" pinned, selecting "b"
 * returns "b", while "a" or "c" returns undefined. Without a pin, `activePointOf` goes on showing
 * the last point as new ones arrive.
 */
export function nextPin<K>(selected: K, pinned: K | undefined, last: K | undefined): K | undefined {
  return selected === pinned || selected === last ? undefined : selected;
}
