// The details of a tool activity's row: which builder reads the activity, and the
// literature, resource suggestion and notebook summary details.
import { APP_APPROVAL_ID_PREFIX, APP_APPROVAL_PROVIDER_TOOL_NAME, type ToolActivity } from "@vexa/session-model";
import { identityTranslate, type Translate } from "../../composer/translate";
import {
  activityToolNames,
  getMemoryToolSuffix,
  isArtifactWriteActivity,
  isEditActivity,
  isManagePackagesActivity,
  isNotebookKernelRunActivity,
  isSkillActivity,
  isSkillLoadActivity,
  isToolSearchActivity,
  isVexaSuggestResourceActivity,
} from "./activity-recognizers";
import {
  buildArtifactDetails,
  buildDiffDetails,
  buildExecuteDetails,
  buildFetchDetails,
  buildGenericDetails,
  buildMemoryDetails,
  buildToolSearchDetails,
} from "./detail-builders";
import {
  buildLiteratureLibraryToolSummary,
  buildLiteratureToolSummary,
  buildPdfElementToolSummary,
  getLiteratureLibraryToolAction,
  isLiteratureLibraryAcquirePdfTool,
  isLiteratureReadDocumentTool,
  pdfElementToolAction,
  type LiteratureToolSummary,
} from "./literature-summaries";
import { buildNotebookDetails, buildNotebookToolSummary } from "./notebook-details";
import {
  isNotebookSummaryTool,
  readNotebookCodeReview,
  readNotebookToolResult,
  type NotebookToolResult,
} from "./notebook-tools";
import { buildManagePackagesDetails } from "./package-details";
import { readVexaResourceSuggestionResult } from "./resource-suggestions";
import { details, type ToolActivityDetails } from "./tool-detail-types";
import { getLoadedSkillName } from "./tool-labels";
import { collectToolTexts, getOutputText, trimDetail } from "./value-readers";

export * from "./tool-detail-types";

/**
 * The provider tool name alone is not enough to make a row an approval: the app must own the
 * activity and its id must carry the approval prefix too. An activity that misses one of the
 * three, or whose input holds no readable review, gives nothing, and buildToolActivityDetails goes
 * on to its other branches.
 */
function codeReviewDetails(activity: ToolActivity, t: Translate): ToolActivityDetails | undefined {
  if (
    activity.appOwned !== true ||
    !activity.id.startsWith(APP_APPROVAL_ID_PREFIX) ||
    activity.providerToolName !== APP_APPROVAL_PROVIDER_TOOL_NAME
  )
    return undefined;
  const review = readNotebookCodeReview(activity.rawInput);
  if (review === undefined) return undefined;
  // The set drops repeated operations and keeps first-seen order, so risks with the operations a,
  // b, a give the subtitle "a · b".
  const operations = [...new Set(review.risks.map((risk) => risk.operation))].join(" · ");
  const out = details(t("Code risk review"), [], { subtitle: operations });
  out.defaultExpanded = false;
  out.codeReview = review;
  return out;
}

/**
 * Borrows the sections of the generic builder and replaces only the heading, with the skill's name
 * as subtitle. When the generic builder has nothing, the skill name alone does not produce
 * details.
 */
function skillLoadDetails(activity: ToolActivity, t: Translate): ToolActivityDetails | undefined {
  const generic = buildGenericDetails(activity, t);
  if (generic === undefined) return undefined;
  return details("Skill", generic.sections, { subtitle: getLoadedSkillName(activity) });
}

/** The outputs the literature summaries read: the tool content texts, then the raw output. */
function literatureOutputs(activity: ToolActivity): unknown[] {
  return [...collectToolTexts(activity), activity.rawOutput];
}

export function buildLiteratureDetails(
  activity: ToolActivity,
  t: Translate = identityTranslate,
): ToolActivityDetails | undefined {
  // Either the provider's name or the title may carry the tool's identity, so each recognizer
  // below gets both, the provider's name first.
  const identities = [trimDetail(activity.providerToolName), trimDetail(activity.title)];
  const acquires = isLiteratureLibraryAcquirePdfTool(...identities);
  // A PDF acquisition counts as a "save" without asking the action reader. The separate flag still
  // goes to the summary builder and decides the fallback below.
  const libraryAction = acquires ? "save" : getLiteratureLibraryToolAction(...identities);
  const elementAction = pdfElementToolAction(...identities);
  if (libraryAction === undefined && elementAction === undefined && !isLiteratureReadDocumentTool(...identities))
    return undefined;
  const outputs = literatureOutputs(activity);
  let summary: LiteratureToolSummary;
  // An element action wins over a library action, and plain document reading is what remains,
  // since the guard above let through only these three cases.
  if (elementAction !== undefined) summary = buildPdfElementToolSummary(elementAction, outputs);
  else if (libraryAction !== undefined)
    summary = buildLiteratureLibraryToolSummary(libraryAction, activity.rawInput, outputs, acquires);
  else summary = buildLiteratureToolSummary(activity.rawInput, outputs);
  // Anything but an explicit true counts as no download, an absent flag included. The row then
  // shows the generic details opened instead of a literature card. If those are absent too, the
  // undefined result lets the caller try its later branches.
  if (acquires && summary.pdfDownloaded !== true) {
    const generic = buildGenericDetails(activity, t);
    if (generic !== undefined) generic.defaultExpanded = true;
    return generic;
  }
  // The subtitle falls back from the query to the first item title and then to the first document
  // name. It stays undefined when all three are absent, while an empty query would be kept,
  // because ?? only skips null and undefined.
  const out = details(
    libraryAction !== undefined ? "Literature library" : "Reading",
    [{ kind: "literature", summary }],
    {
      subtitle: summary.query ?? summary.itemTitles?.[0] ?? summary.documentNames[0],
    },
  );
  out.defaultExpanded = true;
  return out;
}

export function buildVexaSuggestionDetails(activity: ToolActivity): ToolActivityDetails | undefined {
  if (
    !isVexaSuggestResourceActivity(trimDetail(activity.providerToolName)) &&
    !isVexaSuggestResourceActivity(trimDetail(activity.title))
  )
    return undefined;
  // The raw output is tried before the content texts, and the first value that reads as a
  // suggestion wins. Unreadable values are skipped, and if none can be read the activity falls
  // through to the later branches of the dispatcher.
  for (const value of [activity.rawOutput, ...collectToolTexts(activity)]) {
    const suggestion = readVexaResourceSuggestionResult(value);
    if (suggestion === undefined) continue;
    const out = details("Suggested resources", [{ kind: "suggestion", suggestion }]);
    out.defaultExpanded = true;
    return out;
  }
  return undefined;
}

/**
 * Prefers the raw output. The content texts are read only when it gives no result, and then the
 * first readable one in their order is taken.
 */
function notebookToolResult(activity: ToolActivity): NotebookToolResult | undefined {
  return (
    readNotebookToolResult(activity.rawOutput) ??
    collectToolTexts(activity)
      .map(readNotebookToolResult)
      .find((result) => result !== undefined)
  );
}

function notebookSummaryDetails(activity: ToolActivity, t: Translate): ToolActivityDetails | undefined {
  const identity = activityToolNames(activity).find(isNotebookSummaryTool);
  if (identity === undefined) return undefined;
  let result = notebookToolResult(activity);
  // A failed call must not be summarised as a restart, so that status is removed. The result is
  // copied first, because delete would otherwise change the object the reader handed out.
  if (activity.status === "failed" && result?.status === "restarted") {
    result = { ...result };
    delete result.status;
  }
  const summary = buildNotebookToolSummary(identity, activity.rawInput, result, t);
  if (summary === undefined) return undefined;
  // An error the summary already has is kept. Otherwise a readable result gives the plain
  // "Failed", because its output text would be the result itself. Only without a result is the
  // output text shown as the error, with "Failed" again when there is no text.
  if (activity.status === "failed" && summary.error === undefined)
    summary.error = result !== undefined ? t("Failed") : (getOutputText(activity)?.text ?? t("Failed"));
  const generic = buildGenericDetails(activity, t);
  // The generic sections follow the summary. Code sections are copied with a collapsible mark,
  // other kinds pass unchanged, and without generic details the summary stands alone.
  const rest = (generic?.sections ?? []).map((section) =>
    section.kind === "code" ? { ...section, collapsible: true } : section,
  );
  return details(summary.title, [{ kind: "summary", summary }, ...rest]);
}

/** The details of a tool activity's row, or nothing when there is nothing to show. */
export function buildToolActivityDetails(
  activity: ToolActivity,
  t: Translate = identityTranslate,
): ToolActivityDetails | undefined {
  // The first matching branch wins, so the order of the checks below is part of the behaviour.
  // Moving one changes the row of activities that satisfy several recognizers.
  const review = codeReviewDetails(activity, t);
  if (review !== undefined) return review;
  const skillLoad = isSkillLoadActivity(activity);
  // Skill activities that are not loads end here without details. They never reach the generic
  // builder at the bottom.
  if (isSkillActivity(activity) && !skillLoad) return undefined;
  if (skillLoad) return skillLoadDetails(activity, t);
  const literature = buildLiteratureDetails(activity, t);
  if (literature !== undefined) return literature;
  const suggestion = buildVexaSuggestionDetails(activity);
  if (suggestion !== undefined) return suggestion;
  if (isArtifactWriteActivity(activity)) return buildArtifactDetails(activity, t);
  const notebookSummary = notebookSummaryDetails(activity, t);
  if (notebookSummary !== undefined) return notebookSummary;
  // Here and in the next three branches the special builder may give nothing for input it cannot
  // use. The generic details then take its place, so recognising the tool does not cost the row
  // its content.
  if (isEditActivity(activity)) return buildDiffDetails(activity, t) ?? buildGenericDetails(activity, t);
  if (isManagePackagesActivity(activity))
    return buildManagePackagesDetails(activity, t) ?? buildGenericDetails(activity, t);
  if (getMemoryToolSuffix(activity) !== undefined)
    return buildMemoryDetails(activity, t) ?? buildGenericDetails(activity, t);
  if (isNotebookKernelRunActivity(activity)) return buildNotebookDetails(activity) ?? buildGenericDetails(activity, t);
  // Comes after the notebook and package checks, so that an activity of kind "execute" recognised
  // by one of those keeps its richer details.
  if (activity.toolKind === "execute") return buildExecuteDetails(activity, t);
  if (isToolSearchActivity(activity)) return buildToolSearchDetails(activity);
  if (activity.toolKind === "fetch") return buildFetchDetails(activity);
  return buildGenericDetails(activity, t);
}
