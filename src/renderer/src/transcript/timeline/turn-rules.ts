// The turn rules the timeline fixes for the transcript: which prompts own an outcome, which
// turn still runs, when a reply settled, which replies carry a turn footer, and which prompt
// an activity belongs to.
import {
  latestOutcomePrompt,
  latestTurnAnchor,
  opensTurn,
  type Session,
  type SessionMessage,
  type ToolActivity,
} from "@vexa/session-model";
import { compareTimelineOrder, sortInTimelineOrder } from "./timeline-order";

/** A prompt that can own a turn outcome: a user message that opens a turn (hidden control messages never do). */
export function eligiblePrompt(message: Pick<SessionMessage, "role" | "id">): boolean {
  return message.role === "user" && opensTurn(message);
}

type OpenSession = Pick<Session, "activeRun" | "status" | "messages" | "conversationGraph">;

/**
 * The prompt whose turn has not settled: the active run's prompt, else the latest prompt
 * while the session runs or waits for the user; `active` is the session's active messages
 * when the caller already has them.
 */
export function openPromptMessageId(session: OpenSession, active?: readonly SessionMessage[]): string | undefined {
  if (session.activeRun !== undefined) return session.activeRun.promptMessageId;
  if (session.status === "running" || session.status.startsWith("waiting-"))
    return (active === undefined ? latestOutcomePrompt(session) : latestTurnAnchor(active))?.id;
  return undefined;
}

/**
 * When an agent message settled: the completion time of a complete message, the failure
 * time of a failed one (its update time when no failure time is kept); nothing while it
 * streams, and nothing for a record without a status unless it names its completion time.
 */
export function terminalTimestamp(message: SessionMessage): number | undefined {
  switch (message.status) {
    case "complete":
      return message.completedAt ?? message.updatedAt;
    case "error": {
      const failedAt = (message as SessionMessage & { failedAt?: unknown }).failedAt;
      return typeof failedAt === "number" && Number.isFinite(failedAt) ? failedAt : message.updatedAt;
    }
    case "streaming":
      return undefined;
    default:
      return message.completedAt;
  }
}

/** The messages in timeline order, their list position standing in for a missing sort index. */
function inTimelineOrder(messages: readonly SessionMessage[], collator: Intl.Collator): readonly SessionMessage[] {
  const keyed = (message: SessionMessage, index: number) => ({
    id: message.id,
    createdAt: message.createdAt,
    sortIndex: message.sortIndex ?? index,
    message,
  });
  let ordered = true;
  for (let i = 1; i < messages.length && ordered; i += 1) {
    const a = messages[i - 1]!;
    const b = messages[i]!;
    ordered =
      a.createdAt < b.createdAt ||
      (a.createdAt === b.createdAt && compareTimelineOrder(keyed(a, i - 1), keyed(b, i), collator) <= 0);
  }
  return ordered ? messages : sortInTimelineOrder(messages.map(keyed), collator).map((item) => item.message);
}

/** The agent messages that carry a turn footer: the last reply of every prompt not interrupted, and every reply without a prompt. */
export function resolveTurnTerminalAgentMessageIds(
  messages: readonly SessionMessage[],
  collator: Intl.Collator,
): Set<string> {
  const interrupted = new Set<string>();
  for (const message of messages)
    if (message.role === "user" && message.interrupted === true) interrupted.add(message.id);
  const terminal = new Set<string>();
  const lastOfPrompt = new Map<string, string>();
  for (const message of inTimelineOrder(messages, collator)) {
    if (message.role !== "agent") continue;
    const prompt = message.responseToMessageId;
    if (prompt === undefined) {
      terminal.add(message.id);
      continue;
    }
    if (interrupted.has(prompt)) continue;
    const previous = lastOfPrompt.get(prompt);
    if (previous !== undefined) terminal.delete(previous);
    lastOfPrompt.set(prompt, message.id);
    terminal.add(message.id);
  }
  return terminal;
}

export type ActivityPromptResolver = (activity: ToolActivity) => string | undefined;

/**
 * The prompt of an activity: its own `promptMessageId`, else the prompt the conversation
 * graph records for the activity with the same id, else the latest prompt created at or
 * before it (as the running turn's view attributes it).
 */
export function createActivityPromptResolver(
  session: Pick<Session, "messages" | "conversationGraph"> | undefined,
): ActivityPromptResolver {
  let graphPrompts: Map<string, string> | undefined;
  let prompts: { id: string; createdAt: number }[] | undefined;
  return (activity) => {
    if (activity.promptMessageId !== undefined) return activity.promptMessageId;
    if (session === undefined) return undefined;
    graphPrompts ??= new Map(
      (session.conversationGraph?.activities ?? []).map((item) => [item.id, item.promptMessageId] as const),
    );
    const recorded = graphPrompts.get(activity.id);
    if (recorded !== undefined) return recorded;
    prompts ??= session.messages
      .filter(eligiblePrompt)
      .map((message) => ({ id: message.id, createdAt: message.createdAt }))
      .sort((a, b) => a.createdAt - b.createdAt);
    let low = 0;
    let high = prompts.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (prompts[middle]!.createdAt <= activity.createdAt) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? undefined : prompts[low - 1]!.id;
  };
}

/** The one prompt of a group's activities; a group spanning several prompts belongs to the prompt of its last activity that has one. */
export function resolveSingleActivityPrompt(
  activities: readonly ToolActivity[],
  resolve: ActivityPromptResolver,
): string | undefined {
  for (let i = activities.length - 1; i >= 0; i -= 1) {
    const prompt = resolve(activities[i]!);
    if (prompt !== undefined) return prompt;
  }
  return undefined;
}
