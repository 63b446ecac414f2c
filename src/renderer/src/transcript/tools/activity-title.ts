// The title of a tool activity's row.
import type { ToolActivity } from "@vexa/session-model";
import { identityTranslate, type Translate } from "../../composer/translate";
import { isContextCompactionActivity, isSkillActivity } from "./activity-recognizers";
import type { ToolExecutionPhase } from "./execution-phase";
import { formatActivityToolName, getLoadedSkillName } from "./tool-labels";

export const CONTEXT_COMPACTION_TITLES = [
  "Compacting context",
  "Context compacted",
  "Context compaction failed",
  "Context compaction cancelled",
] as const;

export const ACTIVITY_PHASE_TITLES: Readonly<Record<Exclude<ToolExecutionPhase, "closed">, string>> = {
  declined: "Declined by you: {{name}}",
  "awaiting-approval": "Waiting for your approval: {{name}}",
  prepared: "Code shown: {{name}}",
  "limit-reached": "Execution limit reached: {{name}}",
  cancelled: "Cancelled: {{name}}",
  interrupted: "Interrupted: {{name}}",
  failed: "Tool failed: {{name}}",
  completed: "Used tool: {{name}}",
  executing: "Using tool: {{name}}",
};

function compactionTitle(activity: ToolActivity, t: Translate): string {
  // The failed status wins over the title, so a failed compaction still titled "Context compacted"
  // reads "Context compaction failed".
  if (activity.status === "failed") return t("Context compaction failed");
  const title = activity.title.trim();
  // Only the four known titles are translated; another non-empty title passes through trimmed, so
  // "Summarised 40 turns" stays as written.
  if ((CONTEXT_COMPACTION_TITLES as readonly string[]).includes(title)) return t(title);
  if (title !== "") return title;
  return t(activity.status === "completed" ? "Context compacted" : "Compacting context");
}

function skillTitle(activity: ToolActivity, t: Translate): string {
  const name = getLoadedSkillName(activity);
  const [withName, alone] =
    activity.status === "failed"
      ? ["Skill failed: {{name}}", "Skill failed"]
      : activity.status === "completed"
        ? ["Loaded skill: {{name}}", "Loaded skill"]
        : ["Loading skill: {{name}}", "Loading skill"];
  // A skill without a readable name takes the wording that has no placeholder, so no unfilled
  // {{name}} reaches the row.
  return name === undefined ? t(alone) : t(withName, { name });
}

export function formatActivityTitle(
  activity: ToolActivity,
  phase: ToolExecutionPhase | undefined,
  t: Translate = identityTranslate,
): string {
  // Tested before the special kinds, so a closed compaction or skill also reads as ended. The
  // early return also narrows the phase, which the lookup below needs because
  // ACTIVITY_PHASE_TITLES has no closed entry.
  if (phase === "closed") return t("Request ended: {{name}}", { name: formatActivityToolName(activity, t) });
  if (isContextCompactionActivity(activity)) return compactionTitle(activity, t);
  // Compaction and skill rows follow the activity's status and ignore the remaining phases: a
  // pending skill awaiting approval reads "Loading skill: nmr".
  if (isSkillActivity(activity)) return skillTitle(activity, t);
  const name = formatActivityToolName(activity, t);
  if (phase !== undefined) return t(ACTIVITY_PHASE_TITLES[phase], { name });
  // Without a phase the status decides, and one that is neither failed nor completed, such as
  // pending, reads as executing.
  const byStatus =
    activity.status === "failed"
      ? ACTIVITY_PHASE_TITLES.failed
      : activity.status === "completed"
        ? ACTIVITY_PHASE_TITLES.completed
        : ACTIVITY_PHASE_TITLES.executing;
  return t(byStatus, { name });
}
