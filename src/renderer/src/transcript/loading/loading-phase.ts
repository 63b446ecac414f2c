// What the running turn is doing, as the transcript's status line shows it: the current
// run's prompt and tools, when the thinking clock started, and the loading phase.
import { latestTurnAnchor, type SessionMessage, type ToolActivity } from "@vexa/session-model";
import { projectSessionActionability, type SessionActionabilityFacts } from "../../sessions/session-actionability";
import type { StoreSession } from "../../sessions/session-types";
import { isActivityActive } from "../tools/activity-recognizers";

/**
 * Exactly one phase holds at a time. getAgentLoadingPhase picks it by testing conditions in a
 * fixed order, where the first match wins.
 */
export type AgentLoadingPhase =
  "hidden" | "waiting-for-response" | "waiting-for-approval" | "interacting-with-tools" | "thinking" | "resuming";

export type LoadingSession = Pick<
  StoreSession,
  | "messages"
  | "activities"
  | "activeRun"
  | "agentPromptInFlight"
  | "awaitingFirstAgentOutput"
  | "agentStatus"
  | "status"
  | "isPending"
  | "archivedAt"
  | "attention"
  | "recordProblems"
  | "interactionState"
  | "compacting"
>;

export interface CurrentRunTimeline {
  readonly prompt?: SessionMessage;
  readonly tools: readonly ToolActivity[];
}

/** An activity without a prompt id belongs to the run when it was created at or after the prompt. */
const isLaterThan = (activity: Pick<ToolActivity, "createdAt">, prompt: Pick<SessionMessage, "createdAt">) =>
  activity.createdAt >= prompt.createdAt;

/**
 * With a run starting from a prompt created at 100, an activity without a prompt id counts if
 * created at 120 but not at 50. One that carries a prompt id is matched by that id alone, whatever
 * its creation time.
 */
export function getCurrentRunTimeline(
  session: Pick<LoadingSession, "messages" | "activities" | "activeRun">,
): CurrentRunTimeline {
  // The active run's own prompt id wins; the latest turn anchor is used only when the run is
  // absent or names no prompt.
  const promptId = session.activeRun?.promptMessageId ?? latestTurnAnchor(session.messages)?.id;
  const prompt = promptId === undefined ? undefined : session.messages.find((message) => message.id === promptId);
  // Without a prompt there is nothing to match tools against, so the list is empty even when the
  // session has activities.
  if (prompt === undefined) return { tools: [] };
  const tools = (session.activities ?? []).filter((activity) =>
    activity.promptMessageId !== undefined ? activity.promptMessageId === prompt.id : isLaterThan(activity, prompt),
  );
  return { prompt, tools };
}

function findLatest(tools: readonly ToolActivity[]): ToolActivity | undefined {
  let latest: ToolActivity | undefined;
  // The strict comparison keeps the earlier entry on equal times, and an empty list gives
  // undefined.
  for (const tool of tools) if (latest === undefined || tool.updatedAt > latest.updatedAt) latest = tool;
  return latest;
}

/** The thinking clock's start: the run's start, moved to the latest tool update after it. */
export function getAgentThinkingStartedAt(
  session: Pick<LoadingSession, "messages" | "activities" | "activeRun"> | undefined,
): number | undefined {
  if (session === undefined) return undefined;
  const run = getCurrentRunTimeline(session);
  const runStart = session.activeRun?.startedAt ?? run.prompt?.createdAt;
  const latest = findLatest(run.tools)?.updatedAt;
  if (runStart === undefined) return latest;
  // A run started at 100 whose tools were last updated at 160 and 410 gives 410. The maximum keeps
  // an update from before the start from moving the clock back.
  return latest === undefined ? runStart : Math.max(runStart, latest);
}

export function getAgentLoadingPhase(
  session: LoadingSession | undefined,
  facts: SessionActionabilityFacts = {},
): AgentLoadingPhase {
  if (session === undefined) return "hidden";
  // Waits on the user are tested before any run or tool state, so a credential request hides a
  // tool that is still running.
  const actionability = projectSessionActionability(session, facts);
  if (actionability.blockingInteraction === "credential") return "waiting-for-response";
  if (actionability.waitReason === "waiting-for-user") return "waiting-for-response";
  if (actionability.waitReason === "waiting-permission" || actionability.waitReason === "waiting-plan-approval")
    return "waiting-for-approval";
  // An active run counts only while the projected activity is also "running"; otherwise only a
  // prompt in flight keeps the line visible.
  const localRun = session.activeRun !== undefined && actionability.activity === "running";
  if (!localRun && session.agentPromptInFlight !== true) return "hidden";
  const run = getCurrentRunTimeline(session);
  if (run.tools.some((tool) => isActivityActive(tool))) return "interacting-with-tools";
  if (session.awaitingFirstAgentOutput === true) return "thinking";
  if (session.activeRun === undefined) return "hidden";
  const promptId = session.activeRun.promptMessageId ?? run.prompt?.id;
  // A run whose prompt is not among the messages shows nothing, even though it is running.
  if (!session.messages.some((message) => message.id === promptId)) return "hidden";
  return "thinking";
}

/** Elapsed time in fixed-width digits: "0:07", "12:34", "1:02:03". */
export function formatElapsed(milliseconds: number): string {
  // Partial seconds are dropped, so 7900 ms counts as 7, and a negative duration becomes 0.
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  // Minutes are padded only behind hours: 3723 seconds leave 1 hour, 2 minutes and 3 seconds,
  // shown as "1:02:03".
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
}
