// The grouped result list: one group per category under a heading that stays pinned while
// its group scrolls under the list's top, and rows as the options of one list box.
import { useCallback, useLayoutEffect, useRef, type ReactNode, type UIEvent } from "react";
import { findSearchMatches } from "../../../shared/search/search-text";
import { resultId, resultTitle, type SearchKind, type SearchResult } from "./search-results-model";

export interface ResultGroup {
  readonly kind: SearchKind;
  readonly label: string;
  readonly results: readonly SearchResult[];
}

/** The title cut into plain and marked runs, each marked run carrying its match's index. */
export function HighlightedText({ text, query }: { text: string; query: string }) {
  // Relies on matches that come in ascending order and do not overlap. For "Kinase assay" with a
  // match from 0 to 6, the parts are a marked "Kinase" and then the plain " assay".
  const parts: ReactNode[] = [];
  let at = 0;
  findSearchMatches(text, query).forEach((match, index) => {
    // Skipped when the match begins exactly where the last one ended, which would add an empty
    // run.
    if (match.start > at) parts.push(text.slice(at, match.start));
    parts.push(
      <mark key={index} className="vx-search-match" data-search-match={index}>
        {text.slice(match.start, match.end)}
      </mark>,
    );
    at = match.end;
  });
  // The text after the last match, or the whole text when nothing matched.
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

/** Marks each heading stuck while its group lies above the list's top and the heading below it. */
function markStuckHeadings(list: HTMLElement) {
  // Measured against the viewport, like the group and heading edges below, so the three can be
  // compared directly.
  const top = list.getBoundingClientRect().top;
  for (const group of list.querySelectorAll<HTMLElement>("[data-search-group]")) {
    const heading = group.querySelector<HTMLElement>("[data-search-heading]");
    if (heading === null) continue;
    // With the list's top at 100, a group top at 40 and a heading bottom at 130 give "true". Once
    // the end of the group has pushed the heading's bottom up to 100 or less, it turns "false".
    const stuck =
      group.getBoundingClientRect().top < top && heading.getBoundingClientRect().bottom > top ? "true" : "false";
    // Runs on every scroll event, so the attribute is written only when its value changes.
    if (heading.dataset.stuck !== stuck) heading.dataset.stuck = stuck;
  }
}

export interface SearchResultListProps {
  readonly listboxId: string;
  readonly groups: readonly ResultGroup[];
  readonly query: string;
  /**
   * A result id as resultId returns it, without the listboxId prefix that the row's DOM id
   * carries.
   */
  readonly activeId?: string;
  readonly detailsLine: (result: SearchResult) => string;
  readonly glyph: (kind: SearchKind) => ReactNode;
  readonly onActivate: (id: string) => void;
  readonly onOpen: (result: SearchResult) => void;
  /** Near the bottom of the list: the single category shown may load its next page. */
  readonly onNearEnd?: () => void;
  /**
   * Shown inside the list box when no group has a result, so the caller can pass a loading, error
   * or no-match text.
   */
  readonly empty: ReactNode;
}

export function SearchResultList({
  listboxId,
  groups,
  query,
  activeId,
  detailsLine,
  glyph,
  onActivate,
  onOpen,
  onNearEnd,
  empty,
}: SearchResultListProps) {
  const list = useRef<HTMLDivElement>(null);
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const element = event.currentTarget;
      markStuckHeadings(element);
      // A scroll height of 1000, a scroll position of 520 and a visible height of 400 leave 80
      // pixels, which fires. It fires again on each further scroll event in that zone, so the
      // callback has to bear repeated calls.
      if (onNearEnd !== undefined && element.scrollHeight - element.scrollTop - element.clientHeight <= 80) onNearEnd();
    },
    [onNearEnd],
  );
  // New groups can move headings without any scroll event, so the marks are worked out again here,
  // before the browser paints. React leaves a mark in place on later renders because the
  // data-stuck it renders stays "false".
  useLayoutEffect(() => {
    if (list.current !== null) markStuckHeadings(list.current);
  }, [groups]);
  // Groups without results are dropped before rendering, so no heading stands alone and the empty
  // content appears only when all of them are empty.
  const shown = groups.filter((group) => group.results.length > 0);
  return (
    <div
      ref={list}
      className="vx-search-list"
      role="listbox"
      id={listboxId}
      aria-label="Search results"
      onScroll={onScroll}
      data-testid="global-search-list"
    >
      {shown.length === 0
        ? empty
        : shown.map((group) => (
            <div
              key={group.kind}
              role="group"
              aria-labelledby={`${listboxId}-heading-${group.kind}`}
              data-search-group={group.kind}
              className="vx-search-group"
            >
              <div
                id={`${listboxId}-heading-${group.kind}`}
                role="presentation"
                className="vx-search-heading"
                data-search-heading=""
                data-stuck="false"
              >
                {group.label}
              </div>
              {group.results.map((result) => {
                // Serves as React key, as data-result-id and as the end of the DOM id, so it has
                // to be unique across all groups and not just within one.
                const id = resultId(result);
                const active = id === activeId;
                return (
                  <div
                    key={id}
                    id={`${listboxId}-${id}`}
                    role="option"
                    aria-selected={active}
                    data-result-id={id}
                    className="vx-search-row"
                    onMouseMove={() => {
                      // Mouse moves arrive in quick succession over one row; the test reports only
                      // the first that changes the active row and avoids a state update for each
                      // of the others.
                      if (!active) onActivate(id);
                    }}
                    onClick={() => onOpen(result)}
                  >
                    <span className="vx-search-row__glyph" aria-hidden="true">
                      {glyph(result.kind)}
                    </span>
                    <span className="vx-search-row__text">
                      <span className="vx-search-row__title">
                        <HighlightedText text={resultTitle(result)} query={query} />
                      </span>
                      <span className="vx-search-row__details">{detailsLine(result)}</span>
                    </span>
                  </div>
                );
              })}
            </div>
          ))}
    </div>
  );
}
