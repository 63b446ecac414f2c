// The file counts of the project and session results the search lists: each read once, at
// most four at a time, read again when its project's files change or the window comes
// back; an answer counts only for the target it was asked for, while the dialog is open.
import { useEffect, useMemo, useRef, useState } from "react";
import { pageApi } from "../api/page-api";
import { onMirrorRefresh } from "../app-frame/mirror-refresh";
import { resultId, type SearchResult } from "./search-results-model";

export const SUMMARY_COUNT_CONCURRENCY = 4;

export interface SummaryCountTarget {
  readonly key: string;
  readonly projectId: string;
  readonly sessionId?: string;
}

/** A whole number of files, or null when the count is unavailable; no entry while it is read. */
export type SummaryCounts = Readonly<Record<string, number | null>>;

export type SummaryCountRead = (target: SummaryCountTarget) => Promise<number | null>;

interface Slot {
  readonly target: SummaryCountTarget;
  /** Raised by every invalidation: an answer for an older generation is dropped. */
  generation: number;
  state: "queued" | "reading" | "done";
}

export interface SummaryCountReader {
  setTargets(targets: readonly SummaryCountTarget[]): void;
  /** Reads again the counts of one project, or of every target. */
  invalidate(projectId?: string): void;
  close(): void;
}

export function createSummaryCountReader(
  read: SummaryCountRead,
  publish: (counts: SummaryCounts) => void,
  limit = SUMMARY_COUNT_CONCURRENCY,
): SummaryCountReader {
  const slots = new Map<string, Slot>();
  const counts = new Map<string, number | null>();
  let running = 0;
  let closed = false;
  const emit = () => publish(Object.fromEntries(counts));

  const pump = () => {
    for (const slot of slots.values()) {
      if (running >= limit) return;
      if (slot.state === "queued") start(slot);
    }
  };
  const start = (slot: Slot) => {
    slot.state = "reading";
    running += 1;
    const generation = slot.generation;
    const settle = (count: number | null) => {
      running -= 1;
      if (!closed && slots.get(slot.target.key) === slot && slot.generation === generation) {
        slot.state = "done";
        counts.set(slot.target.key, count);
        emit();
      }
      if (!closed) pump();
    };
    read(slot.target).then(settle, () => settle(null));
  };
  const requeue = (slot: Slot) => {
    slot.generation += 1;
    slot.state = "queued";
    counts.delete(slot.target.key);
  };

  return {
    setTargets(targets) {
      if (closed) return;
      const wanted = new Map(targets.map((target) => [target.key, target]));
      for (const [key, slot] of slots) {
        const next = wanted.get(key);
        if (
          next === undefined ||
          next.projectId !== slot.target.projectId ||
          next.sessionId !== slot.target.sessionId
        ) {
          slot.generation += 1;
          slots.delete(key);
          counts.delete(key);
        }
      }
      for (const [key, target] of wanted)
        if (!slots.has(key)) slots.set(key, { target, generation: 0, state: "queued" });
      emit();
      pump();
    },
    invalidate(projectId) {
      if (closed) return;
      for (const slot of slots.values())
        if (projectId === undefined || slot.target.projectId === projectId) requeue(slot);
      emit();
      pump();
    },
    close() {
      closed = true;
      slots.clear();
      counts.clear();
    },
  };
}

/** The page's count read: the project file overview, or one session's file search. */
export const readSummaryCount: SummaryCountRead = async (target) => {
  const files = pageApi()?.projectFiles;
  const getOverview = files?.getOverview;
  const searchArtifacts = files?.searchArtifacts;
  if (getOverview === undefined || searchArtifacts === undefined) return null;
  if (target.sessionId === undefined) {
    const overview = await getOverview({ projectId: target.projectId });
    return overview.isIndexComplete === true && typeof overview.totalCount === "number" ? overview.totalCount : null;
  }
  const answer = await searchArtifacts({
    primaryProjectIds: [target.projectId],
    otherProjectIds: [],
    source: "all",
    sessionId: target.sessionId,
    primaryLimit: 1,
    otherLimit: 0,
  });
  return answer.isIndexComplete === true && typeof answer.primary?.totalCount === "number"
    ? answer.primary.totalCount
    : null;
};

export function summaryCountTargets(results: readonly SearchResult[]): SummaryCountTarget[] {
  const targets: SummaryCountTarget[] = [];
  for (const result of results) {
    if (result.kind === "projects") targets.push({ key: resultId(result), projectId: result.item.id });
    if (result.kind === "sessions")
      targets.push({ key: resultId(result), projectId: result.item.projectId, sessionId: result.item.id });
  }
  return targets;
}

export function useSearchSummaryCounts(
  open: boolean,
  results: readonly SearchResult[],
  read: SummaryCountRead = readSummaryCount,
): SummaryCounts {
  const [counts, setCounts] = useState<SummaryCounts>({});
  const reader = useRef<SummaryCountReader | undefined>(undefined);
  const targets = useMemo(() => summaryCountTargets(results), [results]);
  const targetKey = JSON.stringify(targets);

  useEffect(() => {
    setCounts({});
    if (!open) return undefined;
    const current = createSummaryCountReader(read, setCounts);
    reader.current = current;
    const stopChanges = pageApi()?.projectFiles?.onChanged?.((change) => {
      const projectId: unknown = change?.projectId;
      if (typeof projectId === "string") current.invalidate(projectId);
    });
    const stopRefresh = onMirrorRefresh(() => current.invalidate());
    return () => {
      current.close();
      if (reader.current === current) reader.current = undefined;
      stopChanges?.();
      stopRefresh();
      setCounts({});
    };
  }, [open, read]);

  useEffect(() => {
    reader.current?.setTargets(targets);
    // The targets' text stands for the list: a new array with the same targets changes nothing.
  }, [targetKey, open]);

  return counts;
}
