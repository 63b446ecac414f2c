// What the notebook view derives from its state: the visible runs of a frame and kernel kind,
// their visible staleness and badge, the active environment, and the terminal's suggestions.
import {
  GRAPHICS_STATE_UNAVAILABLE_REASON,
  MISSING_PACKAGE_LOAD_REASON,
  type NotebookRunStaleness,
  type NotebookState,
} from "../../../../shared/notebook/notebook-records";
import type { NotebookKernelKind, NotebookRun } from "../../../../shared/notebook/notebook-run";
import type { NamespaceVariable } from "../../../../shared/notebook/notebook-namespace";
import {
  normalizeNotebookRootFrameRuns,
  notebookFrameFilterForExport,
  type NotebookFrameSession,
} from "../session-dialog/notebook-frames";

export const MAX_TERMINAL_SUGGESTIONS = 8;
export const DATA_LANGUAGES = ["python", "r"] as const;
export type DataLanguage = (typeof DATA_LANGUAGES)[number];

/** The environment a kind runs in when no run chose one. */
export const DEFAULT_ENVIRONMENTS: Readonly<Record<DataLanguage, string>> = {
  python: "python-app-managed",
  r: "r-system",
};

export function dataLanguageOf(kind: NotebookKernelKind | undefined): DataLanguage | undefined {
  return kind === "python" || kind === "r" ? kind : undefined;
}

/** The runs of the chosen frame (root frame runs made consistent) of the chosen kind, in run order. */
export function visibleNotebookRuns(
  runs: readonly NotebookRun[],
  session: NotebookFrameSession | undefined,
  frameFilter: string | undefined,
  kind: NotebookKernelKind | undefined,
): NotebookRun[] {
  const frameId = notebookFrameFilterForExport(frameFilter)?.agentFrameId;
  const normalized = session === undefined ? [...runs] : normalizeNotebookRootFrameRuns(runs, session);
  return normalized.filter(
    (run) =>
      (frameId === undefined || (run.agentFrameId ?? run.rootFrameId) === frameId) &&
      (kind === undefined || run.kernelKind === kind),
  );
}

/** The kind's environment: the latest run's, else the kind's default. */
export function activeEnvironmentOf(state: NotebookState | undefined, language: DataLanguage): string {
  return state?.latestRunEnvironments[language] ?? DEFAULT_ENVIRONMENTS[language];
}

/**
 * The staleness a run shows: `stale` only when the run and its cause are both visible and the
 * cause comes later; everything else as it is.
 */
export function visibleStaleness(
  runId: string,
  staleness: Readonly<Record<string, NotebookRunStaleness>>,
  visibleIndex: ReadonlyMap<string, number>,
): { readonly staleness: NotebookRunStaleness; readonly causeIndex?: number } | undefined {
  const found = staleness[runId];
  if (found === undefined) return undefined;
  if (found.state !== "stale") return { staleness: found };
  const own = visibleIndex.get(runId);
  const cause = found.causedByRunId === undefined ? undefined : visibleIndex.get(found.causedByRunId);
  if (own === undefined || cause === undefined || cause <= own) return undefined;
  return { staleness: found, causeIndex: cause };
}

export interface StalenessBadge {
  readonly tone: "warning" | "neutral";
  readonly label: string;
  readonly tooltip: string;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The badge of a shown staleness; none for a state that shows no badge. */
export function stalenessBadge(
  staleness: NotebookRunStaleness,
  causeIndex: number | undefined,
  t: Translate,
): StalenessBadge | undefined {
  if (staleness.state === "stale")
    return {
      tone: "warning",
      label: t("Variable changed after this run"),
      tooltip: t(
        "Run [{{index}}] later changed {{names}}. This output is the snapshot recorded before that change; this run completed normally.",
        { index: causeIndex, names: (staleness.names ?? []).join(", ") },
      ),
    };
  if (staleness.state !== "unknown") return undefined;
  const reasons = staleness.reasons ?? [];
  const packages = [
    ...new Set(
      reasons
        .filter((reason) => reason.startsWith(MISSING_PACKAGE_LOAD_REASON))
        .map((reason) => reason.slice(MISSING_PACKAGE_LOAD_REASON.length)),
    ),
  ];
  if (packages.length > 0)
    return {
      tone: "neutral",
      label: t("Package setup is missing"),
      tooltip: t(
        "Package loading steps were not captured for {{packageNames}}. Run the package setup cells again, then rerun this cell to capture its dependencies.",
        { packageNames: packages.join(", ") },
      ),
    };
  if (reasons.includes(GRAPHICS_STATE_UNAVAILABLE_REASON))
    return {
      tone: "neutral",
      label: t("Plot setup is incomplete"),
      tooltip: t(
        "Earlier circlize plotting parameters were not captured. Call circlize::circos.clear() before configuring and drawing the plot, then rerun the cell.",
      ),
    };
  return {
    tone: "neutral",
    label: t("Variable tracking is limited"),
    tooltip: t(
      "This run completed normally. Some variable relationships in this code could not be determined automatically, so later variable changes may not be linked back to this run.",
    ),
  };
}

/** The word that ends at the caret, and where it starts. */
export function wordBeforeCaret(text: string, caret: number): { readonly word: string; readonly start: number } {
  const head = text.slice(0, caret);
  const match = /[A-Za-z_.][A-Za-z0-9_.]*$/.exec(head);
  return match === null ? { word: "", start: caret } : { word: match[0], start: match.index };
}

/** The namespace's names that begin with the word before the caret, at most eight. */
export function terminalSuggestions(
  text: string,
  caret: number,
  variables: readonly Pick<NamespaceVariable, "name">[],
): string[] {
  const { word } = wordBeforeCaret(text, caret);
  if (word === "") return [];
  return variables
    .map((variable) => variable.name)
    .filter((name) => name.startsWith(word) && name !== word)
    .slice(0, MAX_TERMINAL_SUGGESTIONS);
}

/** The text with the suggestion put in place of the word before the caret, and the new caret. */
export function acceptSuggestion(
  text: string,
  caret: number,
  suggestion: string,
): { readonly text: string; readonly caret: number } {
  const { start } = wordBeforeCaret(text, caret);
  return { text: text.slice(0, start) + suggestion + text.slice(caret), caret: start + suggestion.length };
}

/** The prompt of a terminal line. */
export function terminalPrompt(language: DataLanguage | undefined): string {
  return language === "r" ? ">" : ">>>";
}

/** A run whose status is a problem. */
export function isProblemStatus(status: NotebookRun["status"]): boolean {
  return status === "failed" || status === "timeout" || status === "interrupted" || status === "cancelled";
}
