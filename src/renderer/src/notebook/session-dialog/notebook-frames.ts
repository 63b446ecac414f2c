// The agent frames of a session's notebook runs: their labels, the filter options with their
// run counts, the renaming of runs recorded under the canonical root frame id, and the
// summaries of frames' whole histories kept in least-recently-used order.
import type { AgentFrame } from "@vexa/session-model";
import type { NotebookHistorySummary } from "../../../../shared/notebook/notebook-export";
import { notebookRootFrameId } from "../../../../shared/notebook/notebook-records";
import type { NotebookRun } from "../../../../shared/notebook/notebook-run";

export const FRAME_FILTER_PREFIX = "frame:";
export const HISTORY_SUMMARY_CACHE_LIMIT = 32;

export interface NotebookFrameFilterOption {
  readonly value: string;
  readonly label: string;
  readonly count?: number;
}

/** A session as the frame helpers read it. */
export interface NotebookFrameSession {
  readonly id: string;
  readonly conversationGraph?: {
    readonly rootFrameId: string;
    readonly frames: readonly Pick<AgentFrame, "id" | "kind" | "delegateName">[];
  };
}

/** Frame id to label, in the order of the session's frames. */
export type NotebookFrameLabels = ReadonlyMap<string, string>;

type NotebookRunFrame = Pick<NotebookRun, "agentFrameId">;

export function notebookFrameFilterValue(frameId: string): string {
  return `${FRAME_FILTER_PREFIX}${frameId}`;
}

export interface FrameFilterOptionsInput {
  /** Whole-history summaries by frame id. */
  readonly summaries?: ReadonlyMap<string, NotebookHistorySummary>;
  /** Whether frames without a known count are kept. */
  readonly keepUncounted?: boolean;
  /** The frame with pending code, counted 0 when nothing else counts it. */
  readonly pendingFrameId?: string;
}

export function createNotebookFrameFilterOptions(
  runs: readonly NotebookRunFrame[],
  labels: NotebookFrameLabels,
  { summaries = new Map(), keepUncounted = false, pendingFrameId }: FrameFilterOptionsInput = {},
): NotebookFrameFilterOption[] {
  const atHand = new Map<string, number>();
  for (const run of runs)
    if (run.agentFrameId !== undefined) atHand.set(run.agentFrameId, (atHand.get(run.agentFrameId) ?? 0) + 1);
  const options: NotebookFrameFilterOption[] = [];
  for (const [frameId, label] of labels) {
    const count =
      summaries.get(frameId)?.runCount ?? atHand.get(frameId) ?? (frameId === pendingFrameId ? 0 : undefined);
    if (count === undefined && !keepUncounted) continue;
    options.push({ value: notebookFrameFilterValue(frameId), label, ...(count === undefined ? {} : { count }) });
  }
  return options;
}

/** The runs with those recorded under the canonical root frame id moved to the graph's root frame. */
export function normalizeNotebookRootFrameRuns<Run extends NotebookRunFrame>(
  runs: readonly Run[],
  session: NotebookFrameSession,
): Run[] {
  const graphRoot = session.conversationGraph?.rootFrameId;
  const canonical = notebookRootFrameId(session.id);
  if (graphRoot === undefined || graphRoot === canonical) return [...runs];
  return runs.map((run) => (run.agentFrameId === canonical ? { ...run, agentFrameId: graphRoot } : run));
}

export function notebookFrameLabels(
  session: NotebookFrameSession | undefined,
  t: (key: string) => string,
): NotebookFrameLabels {
  const labels = new Map<string, string>();
  const graph = session?.conversationGraph;
  if (graph === undefined) return labels;
  for (const frame of graph.frames) {
    if (frame.id === graph.rootFrameId) labels.set(frame.id, t("Main Agent"));
    else if (frame.kind === "delegate" && frame.delegateName !== undefined && frame.delegateName !== "")
      labels.set(frame.id, frame.delegateName);
  }
  return labels;
}

/** The export's frame filter of a filter value: a "frame:" value names its frame, anything else none. */
export function notebookFrameFilterForExport(value: string | undefined): { agentFrameId: string } | undefined {
  if (value === undefined || !value.startsWith(FRAME_FILTER_PREFIX)) return undefined;
  const agentFrameId = value.slice(FRAME_FILTER_PREFIX.length);
  return agentFrameId === "" ? undefined : { agentFrameId };
}

/** The summaries with this one as the most recently used, the least recently used dropped past the limit. */
export function rememberHistorySummary(
  summaries: ReadonlyMap<string, NotebookHistorySummary>,
  summary: NotebookHistorySummary,
  limit = HISTORY_SUMMARY_CACHE_LIMIT,
): Map<string, NotebookHistorySummary> {
  const next = new Map(summaries);
  next.delete(summary.agentFrameId);
  next.set(summary.agentFrameId, summary);
  while (next.size > limit) next.delete(next.keys().next().value!);
  return next;
}

export interface NotebookViewPlace {
  readonly notebookSessionId: string;
  readonly selectedSessionId: string | undefined;
  readonly notebookItemId: string;
  readonly previewPanelState: string;
  readonly activePreviewItemId: string | undefined;
  /** Whether the notebook item is in the preview workbench (else it is shown in place). */
  readonly notebookInWorkbench: boolean;
}

/** Whether the session's notebook is the one being looked at. */
export function isCurrentSessionNotebookView(place: NotebookViewPlace): boolean {
  if (place.selectedSessionId !== place.notebookSessionId) return false;
  if (!place.notebookInWorkbench) return true;
  return place.previewPanelState === "open" && place.activePreviewItemId === place.notebookItemId;
}
