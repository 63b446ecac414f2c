// The duplicates view's loads and group reviews. Shown, the view loads its page of groups at
// once; hidden, only the count after a short wait. A newer load or review voids an older one.
import { useCallback, useEffect, useRef, useState } from "react";
import type { LiteratureDuplicateGroup, LiteratureItem } from "../../../../shared/literature/literature-records";
import { literatureApi } from "../literature-readers";
import { DUPLICATE_PAGE_SIZE, duplicatesAnswer, readDuplicateGroup } from "./duplicate-groups";

/** How long a hidden view waits before it counts the groups. */
export const HIDDEN_COUNT_DELAY_MS = 200;

export interface DuplicateGroupsParts {
  readonly shown: boolean;
  /** Raised by the page after merges: the next load recomputes the groups. */
  readonly refreshRevision: number;
  /** Raised by the page on library changes: the groups are read again. */
  readonly changeRevision: number;
  readonly onCount: (count: number | undefined) => void;
  readonly onReview: (references: readonly LiteratureItem[]) => void;
}

export function useDuplicateGroups(parts: DuplicateGroupsParts) {
  const { shown, refreshRevision, changeRevision } = parts;
  const [offset, setOffset] = useState(0);
  const [groups, setGroups] = useState<readonly LiteratureDuplicateGroup[]>([]);
  const [nextOffset, setNextOffset] = useState<number>();
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [reviewing, setReviewing] = useState<string>();
  const [localRefresh, setLocalRefresh] = useState(0);
  const [retries, setRetries] = useState(0);
  // Number of the newest load. The effect raises it on each run, and code after an await compares
  // its own number with it, so a late answer changes no state.
  const loadRun = useRef(0);
  const reviewRun = useRef(0);
  // Undefined until the first load, which therefore never asks for recomputed groups.
  const lastRefresh = useRef<string>(undefined);
  // Reassigned on each render so that async work started earlier reaches the newest callbacks, and
  // so that review can keep an empty dependency list.
  const callbacks = useRef(parts);
  callbacks.current = parts;

  const [titles, setTitles] = useState<ReadonlyMap<string, string>>(new Map());
  /** Names each shown group by its first reference's title. */
  const readTitles = async (shownGroups: readonly LiteratureDuplicateGroup[], run: number) => {
    const api = literatureApi();
    // A reference that can't be read gives null and in the end an empty title, so one failure
    // doesn't lose the other titles. The assertion relies on a group holding at least one id.
    const firsts = await Promise.all(shownGroups.map((group) => api.get(group.itemIds[0]!).catch(() => null)));
    if (run !== loadRun.current) return;
    setTitles(new Map(shownGroups.map((group, index) => [group.id, firsts[index]?.item.title ?? ""])));
  };
  useEffect(() => {
    // Taken before the hidden wait, so a request still in flight is voided as soon as the view
    // changes, not when the timer fires.
    const run = ++loadRun.current;
    if (!shown) setReviewing(undefined);
    const refreshKey = `${refreshRevision}:${localRefresh}`;
    const load = async () => {
      // With refreshRevision 1 and localRefresh 0 the key is "1:0"; raising localRefresh gives
      // "1:1", and that load asks for recomputed groups. Paging or a library change keeps the key,
      // so those loads only read.
      const refresh = lastRefresh.current !== undefined && lastRefresh.current !== refreshKey;
      lastRefresh.current = refreshKey;
      setLoading(true);
      try {
        const page = await literatureApi().search({
          scope: "duplicates",
          offset: shown ? offset : 0,
          limit: shown ? DUPLICATE_PAGE_SIZE : 1,
          ...(refresh ? { refreshDuplicates: true } : {}),
        });
        if (run !== loadRun.current) return;
        const answer = duplicatesAnswer(page, offset, shown);
        callbacks.current.onCount(answer.total);
        setTotal(answer.total);
        setFailed(false);
        // The new offset runs the effect again; loading stays set because that next load settles
        // it.
        if (answer.kind === "back") return setOffset(answer.offset);
        if (shown) {
          setGroups(answer.groups);
          setNextOffset(answer.nextOffset);
        }
        setLoading(false);
        // Not awaited: the groups are already shown while their titles are still being read.
        if (shown) void readTitles(answer.groups, run);
      } catch {
        if (run !== loadRun.current) return;
        callbacks.current.onCount(undefined);
        setFailed(true);
        setLoading(false);
      }
    };
    if (shown) {
      void load();
      return;
    }
    const timer = setTimeout(() => void load(), HIDDEN_COUNT_DELAY_MS);
    // Changes that follow each other within the wait cancel the earlier timer, so a burst ends in
    // one count.
    return () => clearTimeout(timer);
  }, [shown, offset, refreshRevision, localRefresh, changeRevision, retries]);

  const review = useCallback(async (group: LiteratureDuplicateGroup) => {
    const run = ++reviewRun.current;
    setReviewing(group.id);
    setFailed(false);
    try {
      const api = literatureApi();
      const references = await readDuplicateGroup(group, (id) => api.get(id));
      if (run !== reviewRun.current) return;
      // Without references there is nothing to review; raising localRefresh changes the refresh
      // key, so the groups are recomputed instead.
      if (references === undefined) setLocalRefresh((current) => current + 1);
      else callbacks.current.onReview(references);
    } catch {
      if (run === reviewRun.current) setFailed(true);
    } finally {
      // A voided review must leave the mark alone, since by then it names the newer review's
      // group.
      if (run === reviewRun.current) setReviewing(undefined);
    }
  }, []);

  const retry = useCallback(() => setRetries((current) => current + 1), []);
  const refresh = useCallback(() => setLocalRefresh((current) => current + 1), []);
  return { offset, setOffset, groups, titles, nextOffset, total, loading, failed, reviewing, review, retry, refresh };
}
