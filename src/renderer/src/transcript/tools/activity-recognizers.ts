// What kind of tool call an activity is: the recognisers the phases, the group titles and
// the details share, so that a notebook run, a skill load or an artefact write is told the
// same way everywhere.
import { APP_APPROVAL_ID_PREFIX, APP_APPROVAL_PROVIDER_TOOL_NAME, type ToolActivity } from "@vexa/session-model";
import {
  ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME,
  ARTIFACT_SERVER_SEGMENT,
  ARTIFACT_WRITE_TOOL_NAME,
  GENERATE_PLAN_TOOL_NAME,
  MANAGE_PACKAGES_TOOL_NAME,
  MEMORY_SERVER_NAME,
  MEMORY_TOOL_SUFFIXES,
  NOTEBOOK_TOOL_SUFFIXES,
  PLAN_MCP_SERVER_NAME,
  RESOURCE_SUGGESTION_SERVER_NAME,
  RESOURCE_SUGGESTION_TOOL_NAME,
  SKILL_LOAD_TOOL_IDENTITY,
  UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
  VEXA_TOOL_SERVER_PREFIX,
} from "../../../../shared/agent-runtime/tool-names";
import {
  codeReviewRunId,
  isNotebookManagePackagesToolName,
  matchNotebookRunTool,
  matchNotebookTool,
  NOTEBOOK_MEMORY_TOOL_SUFFIXES,
  readNotebookCodeReview,
} from "./notebook-tools";
import { matchToolIdentity, namesToolIdentity, splitToolName } from "./tool-identity";
import { asRecord, trimDetail } from "./value-readers";
import { hasWebSearchContentEvidence } from "./web-search-details";

type Activity = ToolActivity;

/** The provider tool name and the title, trimmed, blanks left out, in that order. */
export function activityToolNames(activity: Pick<Activity, "providerToolName" | "title">): string[] {
  const out: string[] = [];
  const provider = trimDetail(activity.providerToolName);
  const title = trimDetail(activity.title);
  if (provider !== undefined) out.push(provider);
  if (title !== undefined) out.push(title);
  return out;
}

/** The provider tool name's tool part in lower case ("" when there is none). */
export function getNormalizedProviderName(activity: Pick<Activity, "providerToolName">): string {
  const name = activity.providerToolName?.trim().toLowerCase() ?? "";
  if (name === "") return "";
  return splitToolName(name)?.tool ?? name;
}

/** Still running: neither completed nor failed. */
export function isActivityActive(activity: Pick<Activity, "status">): boolean {
  return activity.status !== "completed" && activity.status !== "failed";
}

export function isContextCompactionActivity(activity: Pick<Activity, "providerToolName">): boolean {
  const name = activity.providerToolName;
  return (
    name === ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME ||
    (name !== undefined && name.trim() === ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME)
  );
}

export type PlanToolKind = "generate_plan" | "update_step_status";

/** Which Plan tool an activity calls, by its provider tool name, else its title. */
const PLAN_TOOL_HINT = /generate_plan|update_step_status/i;

export function getPlanToolKind(activity: Pick<Activity, "providerToolName" | "title">): PlanToolKind | undefined {
  // Most activities name no Plan tool at all; the identity forms are only read for those that might.
  if (!PLAN_TOOL_HINT.test(activity.providerToolName ?? "") && !PLAN_TOOL_HINT.test(activity.title)) return undefined;
  for (const name of activityToolNames(activity)) {
    const tool = matchToolIdentity(name, PLAN_MCP_SERVER_NAME, [
      GENERATE_PLAN_TOOL_NAME,
      UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
    ]);
    if (tool !== undefined) return tool;
  }
  return undefined;
}

export function isNotebookExecutionActivity(activity: Pick<Activity, "providerToolName" | "title">): boolean {
  return activityToolNames(activity).some((name) => matchNotebookRunTool(name) !== undefined);
}

/** A notebook run whose code runs in a kernel, a shell or the script runtime. */
export const isNotebookKernelRunActivity = isNotebookExecutionActivity;

export function isNotebookPackageInspectionActivity(activity: Pick<Activity, "providerToolName" | "title">): boolean {
  return activityToolNames(activity).some(
    (name) => matchNotebookTool(name, [NOTEBOOK_TOOL_SUFFIXES.inspectPackages]) !== undefined,
  );
}

export function isManagePackagesActivity(activity: Pick<Activity, "providerToolName" | "title">): boolean {
  return (
    activityToolNames(activity).some(isNotebookManagePackagesToolName) ||
    getNormalizedProviderName(activity) === MANAGE_PACKAGES_TOOL_NAME
  );
}

export function isArtifactWriteActivity(activity: Pick<Activity, "providerToolName" | "title">): boolean {
  return activityToolNames(activity).some(
    (name) =>
      namesToolIdentity(name, ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME) ||
      name.toLowerCase() === ARTIFACT_WRITE_TOOL_NAME,
  );
}

/** The file name an artefact write asks for, from its input (or the input's `arguments`). */
export function readArtifactWriteFilename(activity: Pick<Activity, "rawInput">): string | undefined {
  const input = asRecord(activity.rawInput);
  const args = asRecord(input.arguments);
  for (const record of [input, args]) {
    for (const key of ["filename", "fileName", "file_name", "name"]) {
      const name = trimDetail(record[key]);
      if (name !== undefined) return name;
    }
  }
  return undefined;
}

/** An activity title that names a skill ("Skill: name", "Loading skill: name", "Loaded skill name"). */
export const SKILL_NAME_PATTERN = /^(?:(?:load(?:ed|ing)?\s+)?skill\s*[:：]\s*|load(?:ed|ing)\s+skill\s+)(.+)$/i;
/** The tool names of a skill load: the skill server's load tool in any form, or a runtime's own Skill tool. */
export const SKILL_LOAD_TOOL_PATTERN =
  /^(?:(?:mcp__skills__|mcp\.skills\.|skills\.|skills\/|skills__|skills_)load_skill|skill)$/i;
const [SKILL_SERVER, SKILL_LOAD_TOOL] = SKILL_LOAD_TOOL_IDENTITY.split("/") as [string, string];

export function isSkillLoadToolName(name: string | undefined): boolean {
  const text = name?.trim();
  if (text === undefined || text === "") return false;
  return SKILL_LOAD_TOOL_PATTERN.test(text) || namesToolIdentity(text, SKILL_SERVER, SKILL_LOAD_TOOL);
}

export function isSkillLoadActivity(activity: Pick<Activity, "providerToolName" | "title">): boolean {
  return activityToolNames(activity).some(isSkillLoadToolName);
}

/** A skill load, any other tool of the skill server, or an activity titled by a skill. */
export function isSkillActivity(activity: Pick<Activity, "providerToolName" | "title">): boolean {
  if (isSkillLoadActivity(activity)) return true;
  const provider = trimDetail(activity.providerToolName);
  if (provider !== undefined && splitToolName(provider)?.server === SKILL_SERVER) return true;
  const title = trimDetail(activity.title);
  return title !== undefined && SKILL_NAME_PATTERN.test(title);
}

/** The application's own code-risk review of notebook code, shown as an activity. */
export function isNotebookCodeReviewActivity(activity: Activity): boolean {
  return (
    activity.appOwned === true &&
    activity.id.startsWith(APP_APPROVAL_ID_PREFIX) &&
    activity.providerToolName === APP_APPROVAL_PROVIDER_TOOL_NAME &&
    readNotebookCodeReview(activity.rawInput) !== undefined
  );
}

/** A code-risk review the user has not answered yet. */
export function isPendingNotebookCodeReview(activity: Activity): boolean {
  return isNotebookCodeReviewActivity(activity) && isActivityActive(activity) && activity.toolDisposition === undefined;
}

export { codeReviewRunId };

export function isEditActivity(activity: Pick<Activity, "toolKind" | "toolContent">): boolean {
  return activity.toolKind === "edit" || (activity.toolContent ?? []).some((entry) => entry.type === "diff");
}

/** The memory tool suffix of an activity, under the memory server or the notebook server. */
export function getMemoryToolSuffix(activity: Pick<Activity, "providerToolName" | "title">): string | undefined {
  const suffixes = Object.values(MEMORY_TOOL_SUFFIXES);
  for (const name of activityToolNames(activity)) {
    const suffix =
      matchToolIdentity(name, MEMORY_SERVER_NAME, suffixes) ?? matchNotebookTool(name, NOTEBOOK_MEMORY_TOOL_SUFFIXES);
    if (suffix !== undefined) return suffix;
  }
  return undefined;
}

export function isVexaSuggestResourceActivity(name: string | undefined): boolean {
  return namesToolIdentity(name, RESOURCE_SUGGESTION_SERVER_NAME, RESOURCE_SUGGESTION_TOOL_NAME);
}

/** A text that names a tool of the application's own servers, or the application itself. */
export function isVexaInternalToolIdentity(text: string | undefined): boolean {
  const value = text?.trim();
  if (value === undefined || value === "") return false;
  if (value === APP_APPROVAL_PROVIDER_TOOL_NAME || value === ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME) return true;
  const split = splitToolName(value);
  return split !== undefined && split.server.startsWith(`${VEXA_TOOL_SERVER_PREFIX}-`) && !/\s/.test(value);
}

// ---- searches ----

/** The runtimes' own command tools, by normalised name. */
export const COMMAND_PROVIDER_TOOL_NAMES: ReadonlySet<string> = new Set([
  "bash",
  "shell",
  "powershell",
  "terminal",
  "local_shell",
  "run_shell_command",
  "exec_command",
  "execute_command",
  "run_command",
]);
const PROVIDER_WEB_SEARCH_NAMES: ReadonlySet<string> = new Set([
  "websearch",
  "web_search",
  "web_search_preview",
  "google_web_search",
  "search_web",
]);
const TOOL_SEARCH_NAMES: ReadonlySet<string> = new Set(["toolsearch", "tool_search", "search_tools", "tool-search"]);

/** A web search the model provider's own search tool made. */
export function isProviderWebSearchActivity(activity: Pick<Activity, "providerToolName">): boolean {
  return PROVIDER_WEB_SEARCH_NAMES.has(getNormalizedProviderName(activity));
}

/** A runtime's tool search: a call that looks up further tools to use. */
export function isToolSearchWrapperActivity(activity: Pick<Activity, "providerToolName">): boolean {
  return TOOL_SEARCH_NAMES.has(getNormalizedProviderName(activity));
}

export const isToolSearchActivity = isToolSearchWrapperActivity;

/** A call that may be the search a tool search found: no tool kind of its own but search or none. */
export function canInferToolSearchResultActivity(activity: Pick<Activity, "toolKind">): boolean {
  return (
    activity.toolKind === undefined ||
    activity.toolKind === "search" ||
    activity.toolKind === "other" ||
    activity.toolKind === "fetch"
  );
}

/** The provider tool name does not already say what the call is. */
export function canUseToolSearchProviderInference(activity: Activity): boolean {
  const name = getNormalizedProviderName(activity);
  if (name === "") return true;
  return (
    !COMMAND_PROVIDER_TOOL_NAMES.has(name) &&
    !TOOL_SEARCH_NAMES.has(name) &&
    !isVexaInternalToolIdentity(activity.providerToolName)
  );
}

/** The title is a quoted text, as runtimes title a search by its query. */
export function isQuotedActivityTitle(activity: Pick<Activity, "title">): boolean {
  const title = activity.title.trim();
  return title.length >= 3 && /^(["'“‘]).+(["'”’])$/su.test(title);
}

export function hasToolSearchInferenceEvidence(activity: Activity): boolean {
  return hasWebSearchContentEvidence(activity);
}

/** The search rule for one activity, given whether a tool search came earlier. */
export function passesSearchRule(activity: Activity, wrapperEarlier: boolean): boolean {
  if (isProviderWebSearchActivity(activity)) return true;
  return (
    wrapperEarlier &&
    canInferToolSearchResultActivity(activity) &&
    canUseToolSearchProviderInference(activity) &&
    isQuotedActivityTitle(activity) &&
    hasToolSearchInferenceEvidence(activity)
  );
}

/** Whether the activity at the index is a web search, by the search rule over the activities before it. */
export function isSearchActivity(activity: Activity, activities: readonly Activity[], index: number): boolean {
  let wrapperEarlier = false;
  for (let i = 0; i < index && i < activities.length && !wrapperEarlier; i += 1)
    wrapperEarlier = isToolSearchWrapperActivity(activities[i]!);
  return passesSearchRule(activity, wrapperEarlier);
}
