// Paging a version history backwards on demand: one record per version, oldest first, and a
// load button that offers a retry after a failure.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";

export interface VersionHistoryEntry {
  readonly id: string;
  readonly versionNumber: number;
}

export interface VersionHistoryPage<T extends VersionHistoryEntry = VersionHistoryEntry> {
  readonly versions: readonly T[];
  readonly nextCursor?: string;
}

/**
 * The key records which history the pages belong to. A state whose key differs from the current
 * history key is treated as empty instead of being cleared by an effect.
 */
interface HistoryState<T extends VersionHistoryEntry> {
  readonly key: string;
  readonly pages: readonly VersionHistoryPage<T>[];
  readonly loading: boolean;
  readonly error?: string;
}

export interface VersionHistoryInputs<T extends VersionHistoryEntry> {
  readonly historyKey: string;
  readonly initial?: VersionHistoryPage<T>;
  readonly loadPage: (cursor: string) => Promise<VersionHistoryPage<T>>;
}

export interface VersionHistory<T extends VersionHistoryEntry = VersionHistoryEntry> {
  readonly versions: readonly T[];
  readonly nextCursor: string | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly loadEarlier: () => void;
}

/** One record per id, the initial page's winning, sorted by version number. */
export function joinHistoryVersions<T extends VersionHistoryEntry>(
  initial: VersionHistoryPage<T> | undefined,
  pages: readonly VersionHistoryPage<T>[],
): T[] {
  // Map.set replaces the record of a known id, so the writing order decides which copy wins: a
  // later page beats an earlier one, and the initial page, written last, beats them all.
  const byId = new Map<string, T>();
  for (const page of pages) for (const version of page.versions) byId.set(version.id, version);
  for (const version of initial?.versions ?? []) byId.set(version.id, version);
  // Earlier versions arrive after later ones, so insertion order is not version order. The sort
  // runs on a fresh array and leaves the pages as they were.
  return [...byId.values()].sort((left, right) => left.versionNumber - right.versionNumber);
}

export function useVersionHistoryPages<T extends VersionHistoryEntry>({
  historyKey,
  initial,
  loadPage,
}: VersionHistoryInputs<T>): VersionHistory<T> {
  const [held, setHeld] = useState<HistoryState<T>>({ key: historyKey, pages: [], loading: false });
  // A changed historyKey takes effect in this same render, so the pages, error and loading flag of
  // the previous history are not shown for even one frame.
  const state = held.key === historyKey ? held : { key: historyKey, pages: [], loading: false };
  // Number of the latest request or history change. An answer counts only while the number it took
  // at its start is still current.
  const token = useRef(0);
  useEffect(() => {
    // Raised on a new history and again on cleanup, so an answer still under way when the key
    // changes or the component unmounts is dropped.
    token.current += 1;
    return () => {
      token.current += 1;
    };
  }, [historyKey]);
  // Once a page is loaded, its cursor alone counts, even when undefined. Falling back to the
  // initial cursor there would start the same paging over at the end of the history.
  const nextCursor = state.pages.length > 0 ? state.pages.at(-1)?.nextCursor : initial?.nextCursor;
  const loadEarlier = useCallback(() => {
    if (nextCursor === undefined || state.loading) return;
    // Two calls before the next render both see loading as false. The second takes a higher
    // number, so the first one's answer is ignored and no page is added twice.
    const mine = (token.current += 1);
    // The spread keeps an earlier error during the retry; a successful answer drops it.
    setHeld({ ...state, loading: true });
    loadPage(nextCursor).then(
      (page) => {
        if (token.current !== mine) return;
        setHeld({ key: historyKey, pages: [...state.pages, page], loading: false });
      },
      (error: unknown) => {
        if (token.current !== mine) return;
        // The pages stay as they were, and with them the cursor, so the next call asks for the
        // same page again.
        setHeld({ ...state, loading: false, error: error instanceof Error ? error.message : String(error) });
      },
    );
  }, [nextCursor, state, loadPage, historyKey]);
  return {
    versions: joinHistoryVersions(initial, state.pages),
    nextCursor,
    loading: state.loading,
    error: state.error,
    loadEarlier,
  };
}

export function VersionHistoryLoadButton({ history }: { readonly history: VersionHistory }) {
  const { t } = useTranslation();
  if (history.nextCursor === undefined) return null;
  // Loading is tested first because a retry still carries the error of the failed attempt.
  const label = history.loading
    ? t("Loading earlier versions…")
    : history.error !== undefined
      ? t("Retry loading earlier versions")
      : t("Load earlier versions");
  return (
    <div className="vx-version-history-load">
      <Button variant="ghost" size="sm" disabled={history.loading} onClick={history.loadEarlier}>
        {label}
      </Button>
      {history.error === undefined ? null : (
        <span role="alert" className="vx-version-history-load__error">
          {history.error}
        </span>
      )}
    </div>
  );
}
