// Details of notebook runs (the code, its output and the run it started) and summary cards
// of the notebook control tools.
import type { ToolActivity } from "@vexa/session-model";
import { NOTEBOOK_TOOL_SUFFIXES } from "../../../../shared/agent-runtime/tool-names";
import { identityTranslate, type Translate } from "../../composer/translate";
import { activityToolNames } from "./activity-recognizers";
import { getNotebookRunIdFromActivity, parseNotebookRunSummary } from "./notebook-run-summary";
import {
  matchNotebookControlTool,
  matchNotebookRunTool,
  resolveNotebookLanguage,
  type NotebookToolResult,
} from "./notebook-tools";
import {
  createCodeSection,
  details,
  presentSections,
  type ToolActivityDetails,
  type ToolSummary,
  type ToolSummaryRow,
} from "./tool-detail-types";
import { statusLabel } from "./tool-labels";
import { asRecord, isRecord, stringifyRaw, trimDetail, type JsonRecord } from "./value-readers";

/**
 * Turns notebook tool activities into what the transcript displays, along two separate paths. For
 * a code run, buildNotebookDetails takes the summary parsed from the activity's output and hands
 * it to the language, code and output readers, which weigh it against the activity's input. For a
 * control tool, buildNotebookToolSummary maps the matched name suffix to a title and fills a card
 * from the result record and the call's input. No state is kept between calls, and values that are
 * absent or of an unexpected type are passed over, so a partial record still gives a partial
 * display.
 */
const KERNEL_KINDS = ["python", "r", "repl", "bash"] as const;

/** A kernel named by a run, or nothing. */
export function toNotebookKernelKind(value: unknown): string | undefined {
  return typeof value === "string" && (KERNEL_KINDS as readonly string[]).includes(value.toLowerCase())
    ? value.toLowerCase()
    : undefined;
}

/** The activity's input record (empty when there is none). */
export function getNotebookInput(activity: Pick<ToolActivity, "rawInput">): JsonRecord {
  return asRecord(activity.rawInput);
}

/** The run tool name of a notebook run activity: its provider tool name or title that names one. */
export function getNotebookRunToolName(activity: Pick<ToolActivity, "providerToolName" | "title">): string | undefined {
  // The full name is returned rather than its suffix, because resolveNotebookLanguage matches it
  // again to tell the run tools apart.
  return activityToolNames(activity).find((name) => matchNotebookRunTool(name) !== undefined);
}

/**
 * What the call submitted takes precedence; the script reported by the run summary serves
 * activities whose input is empty or holds no code text.
 */
export function getNotebookCode(input: JsonRecord, summary: JsonRecord | undefined): string | undefined {
  if (Object.keys(input).length > 0) {
    // The first non-blank text wins in this order and is returned untrimmed, so indentation
    // survives: a blank code with the command "ls" gives "ls".
    for (const key of ["code", "command", "script"]) {
      const value = input[key];
      if (typeof value === "string" && value.trim() !== "") return value;
    }
  }
  const script = summary?.script;
  return typeof script === "string" && script.trim() !== "" ? script : undefined;
}

export function getNotebookLanguage(activity: ToolActivity, summary: JsonRecord | undefined): string {
  const input = getNotebookInput(activity);
  // True when the input itself names a known kernel under one of the three keys; an unknown one
  // such as "julia" does not count.
  const named = [input.kernelKind, input.kernel, input.language].some(
    (value) => toNotebookKernelKind(value) !== undefined,
  );
  const summaryKernel = toNotebookKernelKind(summary?.kernelKind);
  // Copied so that the values added below stay out of the activity's own input.
  const runInput: JsonRecord = { ...input };
  // resolveNotebookLanguage reads kernelKind first, so setting it without this guard would
  // override the input: with language "r" in the input and "python" in the summary, the result
  // stays "r".
  if (!named && summaryKernel !== undefined) runInput.kernelKind = summaryKernel;
  // Here the summary comes first, unlike the kernel above. A shell runtime of kind "powershell"
  // turns a bash run into powershell highlighting.
  const shellRuntime = summary?.shellRuntime ?? input.shellRuntime;
  if (shellRuntime !== undefined) runInput.shellRuntime = shellRuntime;
  // This text matters only when neither a kernel nor the tool name settles the language and it has
  // to be detected.
  const code =
    typeof input.code === "string" ? input.code : typeof summary?.script === "string" ? summary.script : undefined;
  return resolveNotebookLanguage(getNotebookRunToolName(activity), runInput, code);
}

/** A stream of the run summary, read from the summary or from its `text` record. */
export function readStreamField(summary: JsonRecord, stream: string): string {
  const direct = summary[stream];
  // An empty string at the top level still counts as the stream, so the text record is read only
  // when the field is not a string.
  if (typeof direct === "string") return direct;
  const text = isRecord(summary.text) ? summary.text[stream] : undefined;
  return typeof text === "string" ? text : "";
}

/** The text parts of the run's display outputs, images left out. */
export function collectDisplayResultText(summary: JsonRecord): string[] {
  const parts: string[] = [];
  // Outputs that are not a list are treated as an empty list.
  for (const output of Array.isArray(summary.outputs) ? summary.outputs : []) {
    if (!isRecord(output)) continue;
    if (output.type === "text" && typeof output.text === "string") parts.push(output.text.trimEnd());
    else if (output.type === "json") parts.push(stringifyRaw(output.data) ?? "");
    else if (output.type === "display" && isRecord(output.data)) {
      // One display can add several parts, one for each text payload, such as text/plain and
      // text/html. The prefix test also leaves out image/svg+xml, although its payload is text.
      for (const [mime, payload] of Object.entries(output.data))
        if (!mime.startsWith("image/") && typeof payload === "string") parts.push(payload.trimEnd());
    }
  }
  // Removes blank parts, including the empty string pushed for JSON data that has no text form.
  return parts.filter((part) => part.trim() !== "");
}

/**
 * Joins stdout, stderr, traceback and display texts in that order. The result is undefined, not an
 * empty string, when the run printed nothing.
 */
export function getNotebookOutput(summary: JsonRecord | undefined): string | undefined {
  if (summary === undefined) return undefined;
  const stdout = readStreamField(summary, "stdout");
  const stderr = readStreamField(summary, "stderr");
  const traceback = readStreamField(summary, "traceback");
  // A traceback that stderr already contains is dropped, otherwise the same error would be shown
  // twice.
  const streams = [stdout, stderr, traceback !== "" && stderr.includes(traceback) ? "" : traceback].filter(
    (part) => part !== "",
  );
  const joined = streams.join("\n");
  // Display text already found within the streams is left out: with stdout "x\n42\n", a display of
  // "42" adds nothing. Displays are not compared with one another.
  const displays = collectDisplayResultText(summary).filter((part) => !joined.includes(part));
  const all = [...streams, ...displays];
  return all.length === 0 ? undefined : all.join("\n");
}

export function buildNotebookDetails(activity: ToolActivity): ToolActivityDetails | undefined {
  const summary = parseNotebookRunSummary(activity);
  const language = getNotebookLanguage(activity, summary);
  // Both shells share the "Command" heading and the "Shell" name; the exact language is still
  // passed on for highlighting.
  const shell = language === "bash" || language === "powershell";
  const sections = presentSections(
    createCodeSection(shell ? "Command" : "Code", getNotebookCode(getNotebookInput(activity), summary), {
      language,
      showLineNumbers: true,
    }),
    createCodeSection("Output", getNotebookOutput(summary), { collapsible: true }),
  );
  // With neither code nor output there is nothing to show, even if the summary has a status or a
  // run id.
  if (sections.length === 0) return undefined;
  const displayName = language === "javascript" ? "Vexa runtime" : shell ? "Shell" : "Notebook run";
  // The status text is passed on as reported, without a check against the known run statuses.
  const out = details(displayName, sections, {
    metaLabel: typeof summary?.status === "string" ? summary.status : undefined,
  });
  const runId = getNotebookRunIdFromActivity(activity);
  // Set only when the output reports an id, so the property is absent rather than undefined.
  if (runId !== undefined) out.notebookRunId = runId;
  return out;
}

// ---- control tools ----

export const NOTEBOOK_CONTROL_TITLES: Readonly<Record<string, string>> = {
  [NOTEBOOK_TOOL_SUFFIXES.state]: "Notebook state",
  [NOTEBOOK_TOOL_SUFFIXES.restart]: "Notebook restart",
  [NOTEBOOK_TOOL_SUFFIXES.shutdown]: "Notebook shutdown",
  [NOTEBOOK_TOOL_SUFFIXES.listRuntimes]: "Notebook runtimes",
  [NOTEBOOK_TOOL_SUFFIXES.bindRuntime]: "Bind notebook runtime",
  [NOTEBOOK_TOOL_SUFFIXES.switchRuntime]: "Switch notebook runtime",
  [NOTEBOOK_TOOL_SUFFIXES.inspectPackages]: "Package inspection",
  [NOTEBOOK_TOOL_SUFFIXES.manageEnvironments]: "Manage environments",
};

/**
 * Gives undefined when the result has no runtime list, and an empty array when the list holds no
 * usable entry.
 */
function runtimeRows(result: NotebookToolResult | undefined, t: Translate): ToolSummaryRow[] | undefined {
  const runtimes = result?.runtimes;
  if (!Array.isArray(runtimes)) return undefined;
  const rows: ToolSummaryRow[] = [];
  for (const runtime of runtimes) {
    if (!isRecord(runtime)) continue;
    const title = trimDetail(runtime.name) ?? trimDetail(runtime.id);
    // A row needs a title, so a runtime with neither a name nor an id is skipped.
    if (title === undefined) continue;
    const row: ToolSummaryRow = { title };
    const status = statusLabel(runtime.status, t);
    if (status !== undefined) row.status = status;
    const detail = trimDetail(runtime.kernelKind) ?? trimDetail(runtime.kind);
    if (detail !== undefined) row.detail = detail;
    const error = trimDetail(runtime.error);
    if (error !== undefined) row.error = error;
    rows.push(row);
  }
  return rows;
}

/** The summary card of a notebook control tool's call, or nothing without a notebook identity. */
export function buildNotebookToolSummary(
  identity: string | undefined,
  rawInput: unknown,
  result: NotebookToolResult | undefined,
  t: Translate = identityTranslate,
): ToolSummary | undefined {
  const suffix = matchNotebookControlTool(identity);
  if (suffix === undefined) return undefined;
  const input = asRecord(rawInput);
  const summary: ToolSummary = { title: t(NOTEBOOK_CONTROL_TITLES[suffix] ?? "Notebook"), fields: [] };
  // Only a null or undefined status gives way to kernelStatus; an empty status text does not.
  const status = statusLabel(result?.status ?? result?.kernelStatus, t);
  if (status !== undefined) summary.fields.push({ label: t("Status"), value: status });
  // The runtime the tool reports wins over the one the call asked for.
  const runtime = trimDetail(result?.runtimeId) ?? trimDetail(input.runtimeId);
  if (runtime !== undefined) summary.fields.push({ label: t("Runtime"), value: runtime });
  // The type check keeps false apart from absent: false shows "No", while a missing value adds no
  // field.
  if (typeof result?.bound === "boolean")
    summary.fields.push({ label: t("Bound"), value: t(result.bound ? "Yes" : "No") });
  const rows = runtimeRows(result, t);
  if (rows !== undefined && rows.length > 0) summary.rows = rows;
  const error = trimDetail(result?.error);
  if (error !== undefined) summary.error = error;
  return summary;
}
