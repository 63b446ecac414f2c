// The rules behind every tool row: which icon it shows, whether it is active, and how a
// summary card shortens long values.
import type { ToolActivity } from "@vexa/session-model";
import { isActivityActive, isContextCompactionActivity } from "../tools/activity-recognizers";
import type { ToolExecutionPhase } from "../tools/execution-phase";

export type ActivityIconKind =
  | "spinner"
  | "recovered"
  | "failed"
  | "stopped"
  | "completed"
  | "globe"
  | "terminal"
  | "document"
  | "edit"
  | "search"
  | "sparkles"
  | "wrench";

/**
 * The four fields the icon rules read, so a caller need not hold a whole activity.
 */
type IconActivity = Pick<ToolActivity, "status" | "title" | "toolKind" | "providerToolName">;

/**
 * Phases that ended without a result of their own. "failed" is not among them because
 * activityIconKind answers it earlier with its own icon.
 */
const STOPPED_PHASES: ReadonlySet<ToolExecutionPhase> = new Set([
  "closed",
  "declined",
  "limit-reached",
  "cancelled",
  "interrupted",
]);
const KIND_ICONS: Readonly<Record<string, ActivityIconKind>> = {
  fetch: "globe",
  execute: "terminal",
  read: "document",
  edit: "edit",
  search: "search",
  think: "sparkles",
};

/**
 * Compared for exact equality with the activity's title, so a change in this wording at the source
 * of the title would turn the stopped icon into the completed one.
 */
export const CANCELLED_COMPACTION_TITLE = "Context compaction cancelled";

export function isRowActive(activity: Pick<ToolActivity, "status">, phase: ToolExecutionPhase | undefined): boolean {
  // A known phase overrides the status: a pending activity in phase "awaiting-approval" is not
  // active, and a completed one in phase "executing" is.
  return phase !== undefined ? phase === "executing" : isActivityActive(activity);
}

export function activityIconKind(
  activity: IconActivity,
  phase: ToolExecutionPhase | undefined,
  recovered = false,
): ActivityIconKind {
  // The order is the rule: a row that runs again shows the spinner even if it is marked recovered.
  if (isRowActive(activity, phase)) return "spinner";
  if (recovered) return "recovered";
  if (phase !== undefined ? phase === "failed" : activity.status === "failed") return "failed";
  if (phase !== undefined && STOPPED_PHASES.has(phase)) return "stopped";
  // Must come before the completed check, since a cancelled compaction can carry status
  // "completed".
  if (isContextCompactionActivity(activity) && activity.title === CANCELLED_COMPACTION_TITLE) return "stopped";
  if (phase !== undefined ? phase === "completed" : activity.status === "completed") return "completed";
  // Reached by phases such as "prepared"; a kind that is missing or not in the table gets the
  // wrench.
  return KIND_ICONS[activity.toolKind ?? ""] ?? "wrench";
}

export const SUMMARY_ERROR_LIMIT = 2000;

/** The shown part of a summary error and whether "Output truncated" follows. */
export function summaryErrorText(error: string): { readonly text: string; readonly truncated: boolean } {
  // Length counts UTF-16 units: 2000 pass whole, 2001 are cut to 2000 and flagged.
  return error.length > SUMMARY_ERROR_LIMIT
    ? { text: error.slice(0, SUMMARY_ERROR_LIMIT), truncated: true }
    : { text: error, truncated: false };
}

/** The last two pieces of a path-like value, joined by "/". */
export function summarizeExpandableValue(value: string): string {
  // Empty pieces are dropped before the slice, so a trailing separator does not use up one of the
  // two places: "a/b/" gives "a/b".
  return value
    .split(/[\\/]/)
    .filter((piece) => piece !== "")
    .slice(-2)
    .join("/");
}
