// The rules of an activity group and the rows around it: the row an activity gets, the
// group's working time and whether it ticks, the notebook run an activity reports, and the
// state of a context compaction.
import type { Session, ToolActivity } from "@vexa/session-model";
import type { NotebookRun, NotebookRunOutput } from "../notebook/notebook-run";
import { CANCELLED_COMPACTION_TITLE } from "../rows/row-rules";
import {
  isActivityActive,
  isManagePackagesActivity,
  isSearchActivity,
  isSkillLoadActivity,
} from "../tools/activity-recognizers";
import type { ToolExecutionPhase, ToolPermission } from "../tools/execution-phase";
import { formatActivityGroupElapsed, getActivityGroupElapsedMs } from "../tools/group-elapsed";
import type { NotebookRunsById } from "../tools/notebook-run-summary";
import { parseNotebookRunSummary } from "../tools/notebook-run-summary";
import { isRecord, type JsonRecord } from "../tools/value-readers";

/** How often a running group's working time is redrawn. */
export const ACTIVE_ELAPSED_TICK_MS = 1000;

/** The session's pending permission as the phases read it, or none. */
export function sessionToolPermission(
  session: Pick<Session, "runtimeContext"> | undefined,
): ToolPermission | undefined {
  // The value is checked at runtime whatever its declared type. With no session or no runtime
  // context it is undefined, which the guard rejects, so the result is none.
  const permission = session?.runtimeContext?.permission;
  return isToolPermission(permission) ? permission : undefined;
}

/**
 * An absent field passes, but null does not, since its typeof is "object".
 */
const optionalOf = (value: unknown, type: "string" | "boolean"): boolean =>
  value === undefined || typeof value === type;

/**
 * Accepts a permission whole or not at all: a single optional field of the wrong type, such as a
 * numeric toolCallId, rejects it, and the caller then sees no permission.
 */
function isToolPermission(value: unknown): value is ToolPermission {
  if (!isRecord(value) || (value.state !== "pending" && value.state !== "continuing")) return false;
  const request = value.request;
  return (
    isRecord(request) &&
    optionalOf(request.toolCallId, "string") &&
    optionalOf(request.appOwned, "boolean") &&
    optionalOf(value.originatingPromptMessageId, "string")
  );
}

/** Whether the group's time ticks: nothing awaits approval and something executes. */
export function isGroupActive(phases: readonly ToolExecutionPhase[]): boolean {
  // One activity awaiting approval stops the tick even while others execute. An empty list is not
  // active.
  return !phases.includes("awaiting-approval") && phases.includes("executing");
}

/** The group's working time as shown, or none while an activity awaits approval. */
export function activityGroupElapsedText(
  activities: readonly ToolActivity[],
  phases: readonly ToolExecutionPhase[],
  now: number,
  runs?: NotebookRunsById,
): string | undefined {
  // Same approval test as in isGroupActive, so the time is hidden in the phases where it would not
  // tick.
  if (phases.includes("awaiting-approval")) return undefined;
  // phases runs parallel to activities by index, so both must keep the same order and length; an
  // activity without a phase counts as not executing. The set matches by object identity, which
  // lets the callback below answer for an activity without its index.
  const executing = new Set(activities.filter((_, index) => phases[index] === "executing"));
  return formatActivityGroupElapsed(
    getActivityGroupElapsedMs(activities, now, (activity) => executing.has(activity), runs),
  );
}

export type ActivityRowKind = "search" | "skill" | "packages" | "details" | "plain";

/** The row an activity of a group gets; "details" when the details extraction describes it. */
export function activityRowKind(
  activity: ToolActivity,
  activities: readonly ToolActivity[],
  index: number,
  hasDetails: boolean,
): ActivityRowKind {
  // The first match wins, so an activity that fits several recognizers gets the earliest row. The
  // search test also takes the neighbours and the index, so activities must be the list that index
  // refers to.
  if (isSearchActivity(activity, activities, index)) return "search";
  if (isSkillLoadActivity(activity)) return "skill";
  if (isManagePackagesActivity(activity)) return "packages";
  return hasDetails ? "details" : "plain";
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Rebuilds one untrusted output field by field, so only known fields reach the views. Undefined
 * means the entry cannot be shown, and notebookRunOfActivity drops it.
 */
function readOutput(value: unknown): NotebookRunOutput | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.type) {
    case "stream":
      // A stream must be named stdout or stderr, or it is dropped. Missing text does not drop it;
      // it becomes an empty string.
      return value.name === "stdout" || value.name === "stderr"
        ? { type: "stream", name: value.name, text: text(value.text) }
        : undefined;
    case "text":
      return { type: "text", text: text(value.text) };
    case "json":
      return { type: "json", data: value.data };
    case "error":
      // Absent parts are left out rather than set to undefined. An error with neither part is
      // still kept, as just its type.
      return {
        type: "error",
        ...(typeof value.message === "string" ? { message: value.message } : {}),
        ...(typeof value.traceback === "string" ? { traceback: value.traceback } : {}),
      };
    case "display": {
      if (!isRecord(value.data)) return undefined;
      // Keeps the entries whose value is a string: { "text/plain": "x", "application/json": {} }
      // becomes { "text/plain": "x" }. If none qualify, the display remains with empty data.
      const data = Object.fromEntries(
        Object.entries(value.data).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
      );
      return { type: "display", data };
    }
    default:
      return undefined;
  }
}

/**
 * Reads a stream from the summary's top level first, then from its nested text record. An empty
 * string at the top level counts as present and hides the nested one; with neither, the result is
 * an empty string.
 */
function stream(summary: JsonRecord, name: string): string {
  const own = summary[name];
  if (typeof own === "string") return own;
  return isRecord(summary.text) ? text(summary.text[name]) : "";
}

/** The run a notebook run activity reports in its output, as the run's views read it. */
export function notebookRunOfActivity(
  activity: Pick<ToolActivity, "rawOutput" | "toolContent">,
): NotebookRun | undefined {
  const summary = parseNotebookRunSummary(activity);
  // Without a textual status there is no run to report. The other fields read below fall back or
  // are left out instead of rejecting the run.
  if (summary === undefined || typeof summary.status !== "string") return undefined;
  // Unreadable outputs are removed while the rest keep their order; a value that is not an array
  // gives an empty list.
  const outputs = Array.isArray(summary.outputs)
    ? summary.outputs.map(readOutput).filter((output): output is NotebookRunOutput => output !== undefined)
    : [];
  // Copies just relativePath, so other fields of a file entry do not travel on.
  const workingFiles = Array.isArray(summary.workingFiles)
    ? summary.workingFiles
        .filter((file): file is { relativePath: string } => isRecord(file) && typeof file.relativePath === "string")
        .map((file) => ({ relativePath: file.relativePath }))
    : [];
  // Spreading the empty object below leaves the shellRuntime key out entirely when no kind is
  // known.
  const shell =
    isRecord(summary.shellRuntime) && typeof summary.shellRuntime.kind === "string"
      ? { shellRuntime: { kind: summary.shellRuntime.kind } }
      : {};
  return {
    runId: summary.runId as string,
    status: summary.status,
    ...(typeof summary.exitCode === "number" ? { exitCode: summary.exitCode } : {}),
    ...shell,
    text: {
      stdout: stream(summary, "stdout"),
      stderr: stream(summary, "stderr"),
      traceback: stream(summary, "traceback"),
    },
    outputs,
    workingFiles,
  };
}

export type CompactionState = "running" | "failed" | "cancelled" | "done";

/**
 * The order decides: an active compaction is running whatever its title, and a failed one stays
 * failed even under the cancelled title. Cancellation is recognized by the title alone, trimmed,
 * so that title must keep matching the shared constant.
 */
export function compactionState(activity: Pick<ToolActivity, "status" | "title">): CompactionState {
  if (isActivityActive(activity)) return "running";
  if (activity.status === "failed") return "failed";
  if (activity.title.trim() === CANCELLED_COMPACTION_TITLE) return "cancelled";
  return "done";
}

export function compactionNote(state: CompactionState): string {
  if (state === "running") return "Summarizing earlier context…";
  if (state === "failed" || state === "cancelled") return "Your conversation history is preserved.";
  return "Earlier context was summarized so the session can continue.";
}
