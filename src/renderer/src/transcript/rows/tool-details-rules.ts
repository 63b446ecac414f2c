// The texts of a tool details row: its meta text, the status of a code-risk review, the
// meta of the notebook run it started, the section ids its annotations use, and which of
// its display names and labels are the application's own copy.
import type { ToolActivity } from "@vexa/session-model";
import type { NotebookRun } from "../notebook/notebook-run";
import { formatNotebookRunFigureMeta, formatNotebookRunOutputLineMeta } from "../notebook/notebook-run-views";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import type { NotebookCodeReview } from "../tools/notebook-tools";
import type { ToolActivityDetails } from "../tools/tool-detail-types";

/** The page's translator, or a test's. */
export type Translate = (text: string, options?: Record<string, unknown>) => string;

/** Display names and section labels the details extraction gives in English. */
export const TRANSLATABLE_TOOL_DETAIL_COPY: ReadonlySet<string> = new Set([
  "Write file",
  "Code risk review",
  "Skill",
  "Manage packages",
  "Notebook run",
  "Shell",
  "Vexa runtime",
  "Suggested resources",
  "Literature library",
  "Reading",
  "Web Fetch",
  "Tool search",
  "Search memories",
  "Remember",
  "Notebook state",
  "Notebook restart",
  "Notebook shutdown",
  "Notebook",
  "Command",
  "Code",
  "Output",
  "Input",
  "Content",
  "Packages",
  "Error",
  "Log",
  "Tools found",
  "Prompt",
  "Result",
  "Request",
]);

/** A member of the application's copy translated; any other text (a tool name, a path) as it is. */
export function translateKnownCopy(text: string, t: Translate): string {
  return TRANSLATABLE_TOOL_DETAIL_COPY.has(text) ? t(text) : text;
}

const RUN_STATUS_KEYS: Readonly<Record<string, string>> = {
  queued: "queued",
  running: "running",
  failed: "failed",
  timeout: "timed out",
  cancelled: "cancelled",
  interrupted: "interrupted",
};

/** The status key of a notebook run's status; a completed run has none. */
export function notebookRunStatusLabel(status: string): string | undefined {
  return RUN_STATUS_KEYS[status];
}

/** The meta text a notebook run gives its row, or none. */
export function notebookRunMetaText(run: NotebookRun, metaLabel: string | undefined, t: Translate): string | undefined {
  const figures = formatNotebookRunFigureMeta(run, t);
  const key = notebookRunStatusLabel(run.status);
  const status = key === undefined ? undefined : t(key);
  if (figures === undefined) return status;
  const terminal = status ?? (run.status === "completed" ? t("done") : metaLabel);
  const second = status ?? formatNotebookRunOutputLineMeta(run, t) ?? terminal;
  return [figures, second].filter((part): part is string => part !== undefined && part !== "").join(" · ");
}

type ReviewActivity = Pick<ToolActivity, "status" | "toolDisposition">;

export function codeReviewStatusText(activity: ReviewActivity, phase: ToolExecutionPhase): string {
  if (activity.toolDisposition === "declined" || phase === "declined") return "declined by you";
  if (activity.toolDisposition === "permission-closed" || phase === "closed") return "request ended";
  if (activity.status === "completed") return "Allowed once";
  if (activity.status === "failed") return "Failed";
  return "waiting for your approval";
}

export interface DetailsMetaInput {
  readonly activity: ReviewActivity;
  readonly phase: ToolExecutionPhase;
  readonly recovered: boolean;
  readonly details: Pick<ToolActivityDetails, "codeReview" | "metaLabel">;
  readonly notebookRun?: NotebookRun;
}

/** The meta text of a details row: the first rule that applies. */
export function toolDetailsMetaText(input: DetailsMetaInput, t: Translate): string | undefined {
  const { activity, phase, details } = input;
  if (input.recovered) return t("recovered after retry");
  if (details.codeReview !== undefined) return t(codeReviewStatusText(activity, phase));
  if (phase === "prepared") return t("code shown");
  if (phase === "awaiting-approval") return t("waiting for your approval");
  if (phase === "declined") return t("declined by you");
  if (phase === "closed") return t("request ended");
  const run =
    input.notebookRun === undefined ? undefined : notebookRunMetaText(input.notebookRun, details.metaLabel, t);
  return run ?? details.metaLabel;
}

/** The annotation section id of a code section: its label trimmed and lower-cased. */
export function codeSectionId(label: string): string {
  return label.trim().toLowerCase();
}

/** The annotation section id of the diff at that index of the section list. */
export function diffSectionId(index: number): string {
  return `diff:${index}`;
}

/** The notice above the findings when the review lists fewer than it counted. */
export function codeReviewFindingsNotice(
  review: Pick<NotebookCodeReview, "riskCount" | "risks">,
  t: Translate,
): string | undefined {
  const total = review.riskCount;
  const shown = review.risks.length;
  return total > shown
    ? t("Showing {{shown}} of {{total}} findings. Review the full code below.", { shown, total })
    : undefined;
}

export interface LineRevealRequest {
  readonly line: number;
  readonly serial: number;
}

/** A new request for the line, even when it is the line asked for last. */
export function nextLineReveal(previous: LineRevealRequest | undefined, line: number): LineRevealRequest {
  return { line, serial: (previous?.serial ?? 0) + 1 };
}
