// The small decisions and records taken when runtime events are applied, shared by the
// session store's ingest and the sub-agent presentation (each with its own context): the
// calls of the activity group tools, a tool of the current prompt that just ended, the two
// harmless Codex warnings, the stream id of an agent message, and the streaming metrics.
import type { ToolActivity } from "@vexa/session-model";
import { isActivityGroupToolEvent } from "@vexa/session-model";
import type { RuntimeEvent } from "./runtime-event-classes";

/** Activity group control calls seen so far: tool call ids per session, never pruned. */
export interface RuntimePresentationContext {
  readonly activityGroupToolCallIdsBySession: Map<string, Set<string>>;
}

export function createRuntimePresentationContext(): RuntimePresentationContext {
  return { activityGroupToolCallIdsBySession: new Map() };
}

/** A call of the activity group tools, or a later update of one: it opens a group, never an activity. */
export function isActivityGroupControlEvent(event: RuntimeEvent, context: RuntimePresentationContext): boolean {
  if (event.kind !== "tool" || event.sessionId === "" || event.toolCallId === "") return false;
  const known = context.activityGroupToolCallIdsBySession.get(event.sessionId);
  if (isActivityGroupToolEvent(event)) {
    if (known === undefined)
      context.activityGroupToolCallIdsBySession.set(event.sessionId, new Set([event.toolCallId]));
    else known.add(event.toolCallId);
    return true;
  }
  return known?.has(event.toolCallId) === true;
}

interface ToolSession {
  readonly activeRun?: { readonly promptMessageId: string };
  readonly activities?: readonly ToolActivity[];
}

const isTerminal = (activity: ToolActivity | undefined) =>
  activity !== undefined && (activity.status === "completed" || activity.status === "failed");

/** Whether this very event made a tool of the session's current (foreground) prompt terminal. */
export function didCurrentToolBecomeTerminal(
  before: ToolSession | undefined,
  after: ToolSession | undefined,
  toolCallId: string,
  eventId: string,
): boolean {
  const prompt = after?.activeRun?.promptMessageId;
  if (after === undefined || prompt === undefined) return false;
  const next = after.activities?.find((activity) => activity.id === toolCallId);
  if (next === undefined || !next.eventIds.includes(eventId) || !isTerminal(next)) return false;
  const previous = before?.activities?.find((activity) => activity.id === toolCallId);
  if (previous !== undefined && (previous.eventIds.includes(eventId) || isTerminal(previous))) return false;
  return next.promptMessageId === prompt;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** Each part of a diagnostic, followed by optional white space. */
const diagnostic = (parts: readonly string[]) => parts.map((part) => `${escape(part)}\\s*`).join("");
const CODEX_DIAGNOSTICS = new RegExp(
  [
    diagnostic([
      "Warning:",
      "Skill descriptions were shortened to fit the 2% skills context budget",
      ".",
      "Codex can still see every skill, but some descriptions are shorter",
      ".",
      "Disable unused skills or plugins to leave more room for the rest",
      ".",
    ]),
    diagnostic(["Warning:", "Falling back from WebSockets to HTTPS transport", ".", "request timed out"]),
  ].join("|"),
  "gi",
);

/** A text made of nothing but Codex's two harmless warnings (and white space). */
export function isNonActionableCodexDiagnostic(text: string): boolean {
  if (text.trim() === "") return false;
  return text.replace(CODEX_DIAGNOSTICS, "").trim() === "";
}

/** The stream id of an agent message event: one for every chunk of one streamed message. */
export function createRuntimeStreamId(event: RuntimeEvent): string {
  if (event.kind === "message") return event.streamId ?? event.messageId ?? event.id;
  return event.id;
}

/** Most entries of the streaming metrics' timeline. */
export const MAX_TIMELINE_EVENTS = 400;

export interface TimelineEntry {
  readonly kind: string;
  readonly id?: string;
  /** Characters of a text entry. */
  len?: number;
  /** Merged chunks of a text entry; 1 when absent. */
  chunks?: number;
  /** A tool's status, a stop's reason. */
  readonly status?: string;
  /** Wall-clock time of the entry's last update. */
  t: number;
}

export interface StreamingMetrics {
  readonly events: TimelineEntry[];
}

export function createStreamingMetrics(): StreamingMetrics {
  return { events: [] };
}

/** Records an entry; consecutive text of one id merges into one entry. */
export function pushTimelineEvent(
  metrics: StreamingMetrics,
  entry: Omit<TimelineEntry, "t">,
  now: number = Date.now(),
): void {
  const last = metrics.events.at(-1);
  if (entry.kind === "text" && last !== undefined && last.kind === "text" && last.id === entry.id) {
    last.len = (last.len ?? 0) + (entry.len ?? 0);
    last.chunks = (last.chunks ?? 1) + 1;
    last.t = now;
    return;
  }
  metrics.events.push({ ...entry, t: now });
  if (metrics.events.length > MAX_TIMELINE_EVENTS)
    metrics.events.splice(0, metrics.events.length - MAX_TIMELINE_EVENTS);
}
