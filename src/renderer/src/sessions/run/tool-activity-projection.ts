// A tool call of a run as the session's tool activity: inserted or brought up to the
// runtime's current record (with the question the call asks), joined to its prompt's open
// activity group. An event the activity already lists is passed over.
import {
  sanitizeActivityGroupTitle,
  sanitizeElicitationProjection,
  sanitizeToolActivity,
  type ElicitationProjection,
  type ToolActivity,
} from "@vexa/session-model";
import { createSortIndex } from "../session-ids";
import type { StoreSession } from "../session-types";

/** The runtime's current record of one tool call. */
export interface ToolActivityReport {
  sessionId: string;
  toolCallId: string;
  eventId: string;
  timestamp: number;
  promptMessageId?: string;
  /** The admission of the turn the call belongs to. */
  executionId?: string;
  title?: string;
  status?: ToolActivity["status"];
  toolDisposition?: ToolActivity["toolDisposition"];
  executionInvocationId?: string;
  appOwned?: boolean;
  providerToolName?: string;
  toolKind?: string;
  toolContent?: unknown;
  toolLocations?: unknown;
  rawInput?: unknown;
  rawOutput?: unknown;
  terminalOutput?: string;
  terminalExitCode?: number;
  /** The question the call asks, as the runtime's record of the call carries it. */
  elicitation?: unknown;
}

const REPORTED_FIELDS = [
  "title",
  "status",
  "toolDisposition",
  "executionInvocationId",
  "providerToolName",
  "toolKind",
  "toolContent",
  "toolLocations",
  "rawInput",
  "rawOutput",
  "terminalOutput",
  "terminalExitCode",
] as const;

const isEmptyRecord = (value: unknown) =>
  typeof value === "object" && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;
const isFilled = (value: unknown) =>
  Array.isArray(value)
    ? value.length > 0
    : typeof value === "object" && value !== null && Object.keys(value).length > 0;

/**
 * Whether a report would only empty the input or the locations the call reported before: some
 * agents report a call again with neither while it waits for permission.
 */
function empties(existing: ToolActivity | undefined, key: (typeof REPORTED_FIELDS)[number], value: unknown): boolean {
  if (existing === undefined || (key !== "rawInput" && key !== "toolLocations")) return false;
  const emptied = key === "rawInput" ? isEmptyRecord(value) : Array.isArray(value) && value.length === 0;
  return emptied && isFilled(existing[key]);
}

/** Whether a group can be started from this id and title. */
export function canStartActivityGroup(groupId: string, title: string): boolean {
  return groupId.trim() !== "" && sanitizeActivityGroupTitle(title) !== undefined;
}

/** The reported question; the user's unsent answers stay while the same question still waits. */
function reportedQuestion(existing: ToolActivity | undefined, reported: unknown): ElicitationProjection | undefined {
  const question = sanitizeElicitationProjection(reported);
  const known = existing?.elicitation;
  if (question === undefined || known?.draftAnswers === undefined || question.draftAnswers !== undefined)
    return question;
  if (
    question.state !== "pending" ||
    known.state !== "pending" ||
    known.durable?.requestId !== question.durable?.requestId
  )
    return question;
  return { ...question, draftAnswers: known.draftAnswers };
}

/**
 * The id of a tool call's activity: the call's own, unless an activity of another prompt
 * holds it (agents may number their calls afresh each turn); then the turn's admission
 * and the call's id, as the backend's commit names it.
 */
export function runtimeToolActivityId(
  activities: readonly ToolActivity[] | undefined,
  toolCallId: string,
  promptMessageId: string | undefined,
  executionId: string | undefined,
): string {
  if (promptMessageId === undefined || executionId === undefined) return toolCallId;
  const holder = activities?.find((activity) => activity.id === toolCallId);
  return holder === undefined || holder.promptMessageId === promptMessageId
    ? toolCallId
    : `${executionId}:${toolCallId}`;
}

/** The session with the tool call's activity; the same session for an event it already took. */
export function projectToolActivity<S extends StoreSession>(session: S, report: ToolActivityReport): S {
  const activities = session.activities ?? [];
  const activityId = runtimeToolActivityId(
    activities,
    report.toolCallId,
    report.promptMessageId ?? session.activeRun?.promptMessageId,
    report.executionId,
  );
  const index = activities.findIndex((activity) => activity.id === activityId);
  const existing = index < 0 ? undefined : activities[index];
  if (existing?.eventIds.includes(report.eventId) === true) return session;
  const promptMessageId = report.promptMessageId ?? existing?.promptMessageId ?? session.activeRun?.promptMessageId;
  const groups = session.activityGroups ?? [];
  const openGroup =
    promptMessageId === undefined
      ? undefined
      : groups.findLast((group) => group.completedAt === undefined && group.promptMessageId === promptMessageId);
  const record: Record<string, unknown> =
    existing === undefined ? { id: activityId, kind: "tool", title: "", status: "pending" } : { ...existing };
  for (const key of REPORTED_FIELDS)
    if (report[key] !== undefined && !empties(existing, key, report[key])) record[key] = report[key];
  if (report.appOwned === true) record.appOwned = true;
  const question = report.elicitation === undefined ? undefined : reportedQuestion(existing, report.elicitation);
  if (question !== undefined) record.elicitation = question;
  record.sortIndex = existing?.sortIndex ?? createSortIndex();
  record.eventIds = [...(existing?.eventIds ?? []), report.eventId];
  record.createdAt = existing?.createdAt ?? report.timestamp;
  record.updatedAt = Math.max(report.timestamp, (existing?.updatedAt ?? report.timestamp - 1) + 1);
  if (promptMessageId !== undefined) record.promptMessageId = promptMessageId;
  if (record.activityGroupId === undefined && openGroup !== undefined) record.activityGroupId = openGroup.id;
  const activity = sanitizeToolActivity(record);
  if (activity === undefined) return session;
  const nextActivities =
    index < 0 ? [...activities, activity] : activities.map((item, i) => (i === index ? activity : item));
  const group = groups.find((item) => item.id === activity.activityGroupId);
  const nextGroups =
    group === undefined || group.activityIds.includes(activity.id)
      ? session.activityGroups
      : groups.map((item) =>
          item === group
            ? {
                ...item,
                activityIds: [...item.activityIds, activity.id],
                updatedAt: Math.max(item.updatedAt, report.timestamp),
              }
            : item,
        );
  const next: S = { ...session, activities: nextActivities, updatedAt: Math.max(session.updatedAt, report.timestamp) };
  if (nextGroups !== undefined) next.activityGroups = nextGroups;
  return next;
}
