// The four reveal channels a conversation surface answers while it is shown: prepared agent
// annotations and bookmarks of its own source are remembered, and a reveal finds its text again.
import { useEffect, useRef, useState, type RefObject } from "react";
import type { TextAnnotation, TextAnnotationSource } from "../../composer/annotations/annotation-types";
import { sanitizeAnnotation, sanitizeTextSource } from "../../composer/annotations/annotation-sanitizers";
import {
  revealTextAnnotationRange,
  subscribeAnnotationReveal,
  subscribeAnnotationRevealPreparation,
  subscribeBookmarkReveal,
  subscribeBookmarkRevealPreparation,
  type BookmarkRevealTarget,
} from "../../preview/reveal";
import { reconcileTextAnnotationRanges, type QuoteTarget } from "../anchoring";
import { revealQuote, revealQuoteTarget } from "../reveal-quote";
import { sourcesMatch } from "./conversation-highlights";
import type { ConversationBookmark, SurfaceRanges } from "./conversation-sync";

/** The quote target of a text bookmark reveal whose source is the given one. */
export function textRevealTarget(target: BookmarkRevealTarget, source: TextAnnotationSource): QuoteTarget | undefined {
  if (target.kind !== "text") return undefined;
  // The source is sanitized before the comparison, so one that does not survive sanitizing gives
  // no target, just like one naming another message or item.
  const own = sanitizeTextSource(target.source);
  if (own === undefined || !sourcesMatch(own, source)) return undefined;
  return revealQuoteTarget(target);
}

/**
 * The flag turns true when a known annotation has no range in the present content, and the next
 * preparation of either kind clears it, even one meant for another source.
 */
export function useConversationReveal(options: {
  readonly source: TextAnnotationSource;
  readonly content: RefObject<HTMLElement | null>;
  readonly ranges: RefObject<SurfaceRanges>;
  readonly matching: () => { annotations: readonly TextAnnotation[]; bookmarks: readonly ConversationBookmark[] };
}): { unavailable: boolean } {
  const [unavailable, setUnavailable] = useState(false);
  // Rewritten on each render, so the long-lived subscriptions below read the current source,
  // content and lists without subscribing again.
  const latest = useRef(options);
  latest.current = options;
  // Compares the source by value: a caller may pass a new object with equal fields on each render
  // and the effect does not run again.
  const key = JSON.stringify(options.source);
  useEffect(() => {
    // Both live in the effect's closure, so a change of source forgets them along with the old
    // subscriptions.
    let preparedAnnotation: TextAnnotation | undefined;
    let preparedBookmark: QuoteTarget | undefined;
    const stops = [
      subscribeAnnotationRevealPreparation((prepared) => {
        const annotation = sanitizeAnnotation(prepared);
        // A preparation for another source leaves the remembered annotation in place.
        if (annotation?.kind === "text" && sourcesMatch(annotation.source, latest.current.source))
          preparedAnnotation = annotation;
        setUnavailable(false);
      }),
      subscribeAnnotationReveal((id) => {
        const { content, ranges, matching } = latest.current;
        // The surface's current list wins; the prepared annotation serves an id that is not in
        // that list.
        const annotation =
          matching().annotations.find((candidate) => candidate.id === id) ??
          (preparedAnnotation?.id === id ? preparedAnnotation : undefined);
        if (annotation === undefined || content.current === null) return false;
        // A held range is reused while it is still inside the content and reads exactly as the
        // quote; otherwise the quote and its anchor are resolved afresh, and an ambiguous quote
        // gives no range.
        const range = reconcileTextAnnotationRanges(content.current, [annotation], ranges.current.agent).get(id);
        if (range === undefined) {
          setUnavailable(true);
          return false;
        }
        revealTextAnnotationRange(range);
        return true;
      }),
      subscribeBookmarkRevealPreparation((target) => {
        const own = textRevealTarget(target, latest.current.source);
        if (own !== undefined) preparedBookmark = own;
        setUnavailable(false);
      }),
      subscribeBookmarkReveal((target) => {
        const { content, matching, source } = latest.current;
        const own = textRevealTarget(target, source);
        if (own === undefined) return undefined;
        // The request supplies just the id here; the quote to find comes from the listed or
        // prepared bookmark.
        const bookmark =
          matching().bookmarks.find((candidate) => candidate.id === own.id) ??
          (preparedBookmark?.id === own.id ? preparedBookmark : undefined);
        if (bookmark === undefined || content.current === null) return undefined;
        return revealQuote(content.current, bookmark, () => setUnavailable(true));
      }),
    ];
    // Runs on unmount and before subscribing for a new source, so no two sets of handlers answer
    // at once.
    return () => {
      for (const stop of stops) stop();
    };
  }, [key]);
  return { unavailable };
}
