// What an activity group's header says: a summary of what its activities did, one clause
// per kind of activity, or the state of its notebook runs; and its step line.
import type { ToolActivity } from "@vexa/session-model";
import { identityTranslate, type Translate } from "../../composer/translate";
import {
  COMMAND_PROVIDER_TOOL_NAMES,
  getNormalizedProviderName,
  isEditActivity,
  isNotebookCodeReviewActivity,
  isNotebookExecutionActivity,
  isPendingNotebookCodeReview,
  isSearchActivity,
  isSkillActivity,
  isToolSearchWrapperActivity,
  passesSearchRule,
} from "./activity-recognizers";
import { formatActivityTitle } from "./activity-title";
import {
  getRecoveredActivityIds,
  getToolExecutionPhase,
  type ToolExecutionPhase,
  type ToolPermission,
} from "./execution-phase";
import type { NotebookRunsById } from "./notebook-run-summary";

export type ActivityCategory =
  | "command"
  | "search"
  | "toolSearch"
  | "fetch"
  | "read"
  | "edit"
  | "skill"
  | "environment"
  | "call"
  | "artifact"
  | "notebook"
  | "other";

/** The order of the clauses in a summary title; "other" comes last, so a group of other tools reads "Ran 3 tools". */
export const ACTIVITY_CATEGORY_ORDER: readonly ActivityCategory[] = [
  "command",
  "notebook",
  "search",
  "toolSearch",
  "fetch",
  "read",
  "edit",
  "artifact",
  "skill",
  "environment",
  "call",
  "other",
];

/**
 * Each pair holds the text for one and for several. The texts are also the keys handed to the
 * translate function, and they start in lower case because only the joined title is capitalised.
 */
export const CATEGORY_CLAUSES: Readonly<Record<ActivityCategory, readonly [string, string]>> = {
  command: ["ran a command", "ran {{count}} commands"],
  search: ["ran a search", "ran {{count}} searches"],
  toolSearch: ["ran a tool search", "ran {{count}} tool searches"],
  fetch: ["fetched a page", "fetched {{count}} pages"],
  read: ["read a file", "read {{count}} files"],
  edit: ["edited a file", "edited {{count}} files"],
  skill: ["loaded a skill", "loaded {{count}} skills"],
  environment: ["managed an environment", "managed environments"],
  call: ["made a call", "made {{count}} calls"],
  artifact: ["saved a file", "saved {{count}} files"],
  notebook: ["completed a Notebook run", "completed {{count}} Notebook runs"],
  other: ["ran a tool", "ran {{count}} tools"],
};

/**
 * A caller that walks the list in order can pass wrapperEarlier, whether a tool-search wrapper
 * came before; the list and index are then not consulted. Without it the search test works that
 * out from them. The first matching test decides the category.
 */
export function categorizeActivity(
  activity: ToolActivity,
  activities: readonly ToolActivity[],
  index: number,
  wrapperEarlier?: boolean,
): ActivityCategory {
  const search =
    wrapperEarlier === undefined
      ? isSearchActivity(activity, activities, index)
      : passesSearchRule(activity, wrapperEarlier);
  if (search) return "search";
  if (isToolSearchWrapperActivity(activity)) return "toolSearch";
  if (isNotebookExecutionActivity(activity)) return "notebook";
  if (isSkillActivity(activity)) return "skill";
  const name = getNormalizedProviderName(activity);
  // The name tests come before the tool kind, so a call of kind "execute" with "artifact" in its
  // name counts as a saved file, not as a command.
  if (name === "save_artifacts" || name.includes("artifact")) return "artifact";
  if (name === "manage_packages" || name.includes("package")) return "environment";
  if (name === "request_network_access" || name.startsWith("request_network")) return "call";
  if (activity.toolKind === "execute" || COMMAND_PROVIDER_TOOL_NAMES.has(name)) return "command";
  if (isEditActivity(activity)) return "edit";
  if (activity.toolKind === "read") return "read";
  if (activity.toolKind === "fetch") return "fetch";
  return "other";
}

/**
 * Applies the same search rule as the categories in one forward pass, carrying the wrapper flag
 * along instead of looking back from each activity.
 */
export function countSearchActivities(activities: readonly ToolActivity[]): number {
  let count = 0;
  let wrapperEarlier = false;
  for (const activity of activities) {
    if (passesSearchRule(activity, wrapperEarlier)) count += 1;
    // Set after the activity's own test, so a wrapper affects only the activities that follow it.
    if (isToolSearchWrapperActivity(activity)) wrapperEarlier = true;
  }
  return count;
}

export function formatCategoryClause(
  category: ActivityCategory,
  count: number,
  t: Translate = identityTranslate,
): string {
  // The fallback covers a category value that is absent from the table at run time, which the
  // types alone would not stop.
  const [one, several] = CATEGORY_CLAUSES[category] ?? CATEGORY_CLAUSES.other;
  if (count === 1) return t(one);
  // The plural for environments has no {{count}} placeholder, so no count is passed.
  return category === "environment" ? t(several) : t(several, { count });
}

function capitalizeFirst(text: string): string {
  return text === "" ? text : text[0]!.toUpperCase() + text.slice(1);
}

export function formatActivityGroupTitle(
  activities: readonly ToolActivity[],
  declaredTitle: string | undefined,
  t: Translate = identityTranslate,
): string {
  const declared = declaredTitle?.trim();
  // A declared title that is more than white space is shown trimmed and replaces the summary
  // entirely.
  if (declared !== undefined && declared !== "") return declared;
  const counts = new Map<ActivityCategory, number>();
  let wrapperEarlier = false;
  let searchCounted = false;
  activities.forEach((activity, index) => {
    // Reviews get no clause of their own; the return only skips to the next activity.
    if (isNotebookCodeReviewActivity(activity)) return;
    const category = categorizeActivity(activity, activities, index, wrapperEarlier);
    // The first real search drops the tool searches counted so far, and the later ones are skipped
    // below. The categories toolSearch, search, toolSearch thus give "Ran a search".
    if (category === "search" && !searchCounted) {
      counts.delete("toolSearch");
      searchCounted = true;
    }
    // This must stay ahead of the early return below, so that later activities still see the
    // wrapper even when its clause is left out.
    if (category === "toolSearch") wrapperEarlier = true;
    if (category === "toolSearch" && searchCounted) return;
    counts.set(category, (counts.get(category) ?? 0) + 1);
  });
  // Clauses follow the fixed order, not the order of the calls: a read, a command and another read
  // give "Ran a command, read 2 files".
  const clauses = ACTIVITY_CATEGORY_ORDER.filter((category) => counts.has(category)).map((category) =>
    formatCategoryClause(category, counts.get(category)!, t),
  );
  // With no clause at all, as for a group holding nothing but reviews, the generic title is used.
  return clauses.length === 0 ? t("Ran a tool") : capitalizeFirst(clauses.join(", "));
}

/** Each activity's phase, "completed" for the ones a later attempt made good. */
function groupPhases(
  activities: readonly ToolActivity[],
  permission: ToolPermission | undefined,
  runs: NotebookRunsById | undefined,
): ToolExecutionPhase[] {
  // Recovery is judged over the whole list, so it is worked out before any single phase is
  // replaced.
  const recovered = getRecoveredActivityIds(activities, permission, runs);
  return activities.map((activity) =>
    recovered.has(activity.id) ? "completed" : getToolExecutionPhase(activity, permission, runs),
  );
}

/**
 * The title of a group whose calls the user declined, without a declared title: a declined call
 * did nothing, so it is named as declined rather than counted among what the group did.
 */
function declinedGroupTitle(
  activities: readonly ToolActivity[],
  phases: readonly ToolExecutionPhase[],
  declaredTitle: string | undefined,
  t: Translate,
): string | undefined {
  // The length check is needed because every() is true for an empty list, which would otherwise be
  // titled as declined. Returning undefined lets the caller go on to the summary title.
  if ((declaredTitle?.trim() ?? "") !== "" || phases.length === 0 || !phases.every((phase) => phase === "declined"))
    return undefined;
  return phases.length === 1 ? formatActivityTitle(activities[0]!, "declined", t) : t("Tool requests declined");
}

/**
 * The order is the priority: the first phase that any notebook run of the group is in gives the
 * title, so a running one outranks a failed one. "awaiting-approval" is handled before the table
 * is read, and "completed" has no entry so that it falls through to the summary.
 */
export const NOTEBOOK_PHASE_TITLES: readonly (readonly [ToolExecutionPhase, string])[] = [
  ["executing", "Running {{noun}}"],
  ["prepared", "Notebook code shown"],
  ["declined", "Declined {{noun}}"],
  ["failed", "Failed {{noun}}"],
  ["limit-reached", "Execution limit reached for {{noun}}"],
  ["interrupted", "Interrupted {{noun}}"],
  ["cancelled", "Cancelled {{noun}}"],
];

/**
 * Settles the title in stages: pending approval first, then groups without notebook runs, then the
 * phase of the notebook runs, and last the declared or summary title. A declared title therefore
 * does not hide a waiting, running or failed notebook run.
 */
export function formatActivityGroupPresentationTitle(
  activities: readonly ToolActivity[],
  declaredTitle: string | undefined,
  permission?: ToolPermission,
  notebookRuns?: NotebookRunsById,
  t: Translate = identityTranslate,
): string {
  if (activities.some(isPendingNotebookCodeReview)) return t("Waiting for your approval");
  const phases = groupPhases(activities, permission, notebookRuns);
  // Relies on phases having one entry per activity in the same order, since the index links the
  // two lists.
  const notebookPhases = phases.filter((_phase, index) => isNotebookExecutionActivity(activities[index]!));
  if (notebookPhases.length === 0) {
    if (phases.length > 0 && phases.every((phase) => phase === "closed"))
      return t(phases.length === 1 ? "Tool request ended" : "Tool requests ended");
    // In a mixed group the declined calls are filtered out before counting, so the summary names
    // only calls that were not declined.
    return (
      declinedGroupTitle(activities, phases, declaredTitle, t) ??
      formatActivityGroupTitle(
        activities.filter((_activity, index) => phases[index] !== "declined"),
        declaredTitle,
        t,
      )
    );
  }
  if (notebookPhases.includes("awaiting-approval")) return t("Waiting for your approval");
  // The noun counts the notebook runs of the whole group, not those in the chosen phase: one
  // completed and one executing read "Running 2 Notebook runs".
  const noun =
    notebookPhases.length === 1 ? t("Notebook run") : t("{{count}} Notebook runs", { count: notebookPhases.length });
  for (const [phase, title] of NOTEBOOK_PHASE_TITLES) {
    if (notebookPhases.includes(phase)) return phase === "prepared" ? t(title) : t(title, { noun });
  }
  // Reached when each notebook run is completed or was recovered by a later one.
  return formatActivityGroupTitle(activities, declaredTitle, t);
}

/**
 * The step count covers all activities, whatever became of them. Four activities with two
 * failures, one of them recovered, read "4 steps · 1 recovered · 1 failed"; parts with a count of
 * zero are left out.
 */
export function formatStepCount(
  activities: readonly ToolActivity[],
  permission?: ToolPermission,
  notebookRuns?: NotebookRunsById,
  t: Translate = identityTranslate,
): string {
  const recovered = getRecoveredActivityIds(activities, permission, notebookRuns);
  const parts = [activities.length === 1 ? t("1 step") : t("{{count}} steps", { count: activities.length })];
  if (recovered.size > 0) parts.push(t("{{count}} recovered", { count: recovered.size }));
  // Recovered activities still have the phase "failed" when asked directly, so they are excluded
  // here to avoid being counted twice.
  const failed = activities.filter(
    (activity) => !recovered.has(activity.id) && getToolExecutionPhase(activity, permission, notebookRuns) === "failed",
  ).length;
  if (failed > 0) parts.push(t("{{count}} failed", { count: failed }));
  return parts.join(" · ");
}
