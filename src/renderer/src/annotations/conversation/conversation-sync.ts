// Highlight synchronisation and the placing of controls of a conversation surface: its agent
// annotations and bookmarks found again in its content, painted from the page-wide tables, and
// a control at the end of each.
import type { TextAnnotation } from "../../composer/annotations/annotation-types";
import { reconcileTextAnnotationRanges, type QuoteTarget } from "../anchoring";
import type { HighlightOwner } from "./conversation-highlights";

export interface ConversationBookmark extends QuoteTarget {
  readonly note: string;
}

export interface AnnotationControl {
  readonly annotation: TextAnnotation;
  readonly left: number;
  readonly top: number;
}

export interface BookmarkMarker {
  readonly id: string;
  readonly note: string;
  readonly left: number;
  readonly top: number;
}

export interface SurfaceRanges {
  agent: Map<string, Range>;
  bookmark: Map<string, Range>;
}

/** Finds the annotations and bookmarks again, keeping ranges whose text holds, and repaints. */
export function synchroniseConversationHighlights(options: {
  readonly owner: HighlightOwner;
  readonly content: Element | null;
  readonly annotations: readonly TextAnnotation[];
  readonly bookmarks: readonly ConversationBookmark[];
  readonly ranges: SurfaceRanges;
}): SurfaceRanges {
  const { owner, content } = options;
  const agentBefore = owner.take("agent");
  const bookmarkBefore = options.ranges.bookmark;
  owner.take("bookmark");
  if (content === null) {
    owner.repaint();
    return { agent: new Map(), bookmark: new Map() };
  }
  const agent = reconcileTextAnnotationRanges(content, options.annotations, agentBefore);
  const bookmark = reconcileTextAnnotationRanges(content, options.bookmarks, bookmarkBefore);
  owner.put("agent", agent);
  owner.put("bookmark", bookmark);
  owner.repaint();
  return { agent, bookmark };
}

const lastBox = (range: Range): DOMRect | undefined => {
  const rects = range.getClientRects();
  return rects[rects.length - 1];
};

/** Controls at the end of each annotation's range and markers after each bookmark's. */
export function measureConversationControls(options: {
  readonly surface: Element | null;
  readonly annotations: readonly TextAnnotation[];
  readonly bookmarks: readonly ConversationBookmark[];
  readonly ranges: SurfaceRanges;
}): { controls: AnnotationControl[]; markers: BookmarkMarker[] } | undefined {
  const box = options.surface?.getBoundingClientRect();
  if (box === undefined) return undefined;
  const controls: AnnotationControl[] = [];
  for (const annotation of options.annotations) {
    const range = options.ranges.agent.get(annotation.id);
    if (range === undefined) continue;
    const rect = lastBox(range) ?? range.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    controls.push({ annotation, left: rect.right - box.left, top: rect.top - box.top });
  }
  const markers: BookmarkMarker[] = [];
  for (const bookmark of options.bookmarks) {
    const range = options.ranges.bookmark.get(bookmark.id);
    const rect = range === undefined ? undefined : lastBox(range);
    if (rect === undefined || (rect.width === 0 && rect.height === 0)) continue;
    markers.push({
      id: bookmark.id,
      note: bookmark.note,
      left: rect.right - box.left + 1,
      top: rect.top - box.top - 3,
    });
  }
  return { controls, markers };
}

/** The same list when nothing moved, so that nothing re-renders. */
export function sameControls<T extends { left: number; top: number }>(
  previous: readonly T[],
  next: readonly T[],
  idOf: (item: T) => string,
): boolean {
  return (
    previous.length === next.length &&
    previous.every(
      (item, i) => idOf(item) === idOf(next[i]!) && item.left === next[i]!.left && item.top === next[i]!.top,
    )
  );
}
