// Highlight synchronisation of a preview surface: its agent annotations in the draft
// highlight and its text bookmarks in the yellow highlight mark, both found again in its content.
import type { TextAnnotation } from "../../composer/annotations/annotation-types";
import { reconcileTextAnnotationRanges, type QuoteTarget } from "../anchoring";
import { clearBookmarkHighlights, getBookmarkHighlight, getDraftHighlight } from "./preview-highlights";

export interface PreviewRanges {
  agent: Map<string, Range>;
  bookmark: Map<string, Range>;
}

export function synchronisePreviewHighlights(options: {
  readonly content: Element | null;
  readonly annotations: readonly TextAnnotation[];
  readonly bookmarks: readonly QuoteTarget[];
  readonly ranges: PreviewRanges;
}): PreviewRanges {
  const draft = getDraftHighlight();
  if (draft === undefined) return options.ranges;
  for (const range of options.ranges.agent.values()) draft.delete(range);
  clearBookmarkHighlights(options.ranges.bookmark.values());
  if (options.content === null) return { agent: new Map(), bookmark: new Map() };
  const agent = reconcileTextAnnotationRanges(options.content, options.annotations, options.ranges.agent);
  for (const range of agent.values()) draft.add(range);
  const bookmark = reconcileTextAnnotationRanges(options.content, options.bookmarks, options.ranges.bookmark);
  const marks = getBookmarkHighlight("highlight", "yellow");
  for (const range of bookmark.values()) marks?.add(range);
  return { agent, bookmark };
}
