// The row of a web search: the query and the number of results on the row, the query and
// the result links in its panel. A press on a title that ends a selection inside it keeps
// the selection instead of following the link.
import type { ToolActivity } from "@vexa/session-model";
import type { MouseEvent, ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { Translate } from "./tool-details-rules";
import type { AnnotationPort } from "../messages/message-item-equality";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import { isHttpUrl, type WebSearchDetails } from "../tools/web-search-details";
import { SessionItemAnnotationSurface } from "./session-item-annotation";
import { WorkspaceToolActivityRowButton } from "./tool-activity-rows";
import { DEFAULT_ANNOTATION_ITEM_TYPE } from "./tool-details-row";
import "./tool-details.css";

/**
 * Only exactly 1 takes the singular text; 0 gives "0 results", like any larger number.
 */
export function formatResultCountLabel(count: number, t: Translate): string {
  return count === 1 ? t("1 result") : t("{{count}} results", { count });
}

/**
 * False only when the query is empty and the count is 0, since the panel would then have nothing
 * to show. It goes by resultCount, not by the length of the results list.
 */
export function canExpandWebSearch(details: Pick<WebSearchDetails, "query" | "resultCount">): boolean {
  return details.query !== "" || details.resultCount !== 0;
}

/**
 * A closed request hides the count, whatever it is. Every other phase shows it.
 */
export function webSearchMetaText(
  phase: ToolExecutionPhase,
  details: Pick<WebSearchDetails, "resultCount">,
  t: Translate,
): string {
  return phase === "closed" ? t("request ended") : formatResultCountLabel(details.resultCount, t);
}

/**
 * Encoding the url escapes its colons and slashes, so they cannot be confused with the colons that
 * separate the parts of the id: "a:b/c" gives "result:a%3Ab%2Fc:title".
 */
export function resultTitleSectionId(url: string): string {
  return `result:${encodeURIComponent(url)}:title`;
}

/** Whether a text selection that is not collapsed lies wholly inside the element. */
export function selectionInside(
  selection: Pick<Selection, "isCollapsed" | "rangeCount" | "getRangeAt"> | null,
  element: Node,
): boolean {
  // A plain click leaves a collapsed selection, which counts as none. The check for zero ranges is
  // needed because the loop below would not run and the result would be true.
  if (selection === null || selection.isCollapsed || selection.rangeCount === 0) return false;
  // A selection can hold more than one range. A single end outside the element is enough for
  // false, so a selection that starts in the title and runs on into the url does not count.
  for (let index = 0; index < selection.rangeCount; index += 1) {
    const range = selection.getRangeAt(index);
    if (!element.contains(range.startContainer) || !element.contains(range.endContainer)) return false;
  }
  return true;
}

function keepSelection(event: MouseEvent<HTMLAnchorElement>) {
  // currentTarget is the link itself, while target could be an element within it. With a selection
  // elsewhere on the page, or none, the default is left alone and the link opens.
  if (selectionInside(window.getSelection(), event.currentTarget)) event.preventDefault();
}

/**
 * Builds the panel from its arguments alone, without hooks, so it can be called as a plain
 * function. The results list is left out when there are no results, and the query block is always
 * present.
 */
export function renderSearchDetailsBody(
  activity: Pick<ToolActivity, "id">,
  details: WebSearchDetails,
  t: Translate,
  annotationPort?: AnnotationPort,
): ReactElement {
  // Wraps one text so that it can be annotated under its own section id: "query" for the query,
  // and an id made from the url for a title. The item type is fixed here, unlike in the details
  // row, where a prop can replace it.
  const annotate = (sectionId: string, content: string) => (
    <SessionItemAnnotationSurface
      port={annotationPort}
      itemType={DEFAULT_ANNOTATION_ITEM_TYPE}
      itemId={activity.id}
      sectionId={sectionId}
    >
      {content}
    </SessionItemAnnotationSurface>
  );
  // A url that isHttpUrl turns down gets a plain span instead of a link, so it can be read but not
  // followed. Its title keeps the same section id either way. The links open in a new tab with no
  // opener and no referrer.
  return (
    <div className="vx-search-panel" data-testid="web-search-panel">
      <div className="vx-search-panel__query">
        <span className="vx-tool-details__label">{t("query")}</span>
        <code>{annotate("query", details.query)}</code>
      </div>
      {details.results.length === 0 ? null : (
        <ul className="vx-search-panel__results">
          {details.results.map((result) => (
            <li key={result.url} className="vx-search-panel__result">
              {isHttpUrl(result.url) ? (
                <a
                  className="vx-search-panel__title"
                  href={result.url}
                  target="_blank"
                  rel="noopener noreferrer"
                  referrerPolicy="no-referrer"
                  onClick={keepSelection}
                  data-testid="web-search-result"
                >
                  {annotate(resultTitleSectionId(result.url), result.title)}
                </a>
              ) : (
                <span>{annotate(resultTitleSectionId(result.url), result.title)}</span>
              )}
              <span className="vx-search-panel__url">{result.url}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export interface WorkspaceWebSearchActivityRowProps {
  readonly activity: ToolActivity;
  readonly phase: ToolExecutionPhase;
  readonly recovered?: boolean;
  readonly details: WebSearchDetails;
  readonly isExpanded: boolean;
  /**
   * Handed on unchanged as the row button's onToggle; as in the details row, the caller keeps the
   * expanded state.
   */
  readonly onToggleSearch: (activityId: string, expanded: boolean) => void;
  readonly annotationPort?: AnnotationPort;
}

export function WorkspaceWebSearchActivityRow({
  activity,
  phase,
  recovered = false,
  details,
  isExpanded,
  onToggleSearch,
  annotationPort,
}: WorkspaceWebSearchActivityRowProps): ReactElement {
  const { t } = useTranslation();
  // An empty query leaves the subtitle out instead of passing an empty string. The body is built
  // on every render, expanded or not, because it is passed as children.
  return (
    <WorkspaceToolActivityRowButton
      activity={activity}
      phase={phase}
      recovered={recovered}
      label={t("Web Search")}
      {...(details.query === "" ? {} : { subtitle: details.query })}
      metaLabel={webSearchMetaText(phase, details, t)}
      expanded={isExpanded}
      canExpand={canExpandWebSearch(details)}
      onToggle={onToggleSearch}
      panelClassName="vx-tool-details"
      panelTestId="tool-details"
    >
      {renderSearchDetailsBody(activity, details, t, annotationPort)}
    </WorkspaceToolActivityRowButton>
  );
}
