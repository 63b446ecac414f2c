// The bookmark reveal of a preview surface: a text bookmark of the viewed version is found
// again from scratch and scrolled to; one whose text is gone answers "locator-unsupported".
import { useEffect, useRef, useState, type RefObject } from "react";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import {
  subscribeBookmarkReveal,
  subscribeBookmarkRevealPreparation,
  type BookmarkRevealTarget,
} from "../../preview/reveal";
import type { QuoteTarget } from "../anchoring";
import { revealQuote, revealQuoteTarget } from "../reveal-quote";
import { textBookmarkBelongsToPreview } from "./preview-ownership";

/**
 * Reveals are answered through two subscriptions made at mount: the preparation step builds the
 * quote target early, and the reveal step searches for it in the content and scrolls there.
 * `unavailable` turns true once a search finds nothing.
 */
export function usePreviewBookmarkReveal(options: {
  readonly item: PreviewFileItem;
  readonly page: number | undefined;
  readonly versionId: string | undefined;
  readonly pending: boolean;
  readonly content: RefObject<HTMLElement | null>;
  readonly bookmarks: () => readonly QuoteTarget[];
}): { unavailable: boolean } {
  const [unavailable, setUnavailable] = useState(false);
  const latest = useRef(options);
  // Refreshed on every render, because the effect below runs only at mount and would otherwise
  // keep the first item, page, version and pending state.
  latest.current = options;
  useEffect(() => {
    let prepared: QuoteTarget | undefined;
    const belongs = (target: BookmarkRevealTarget): target is Extract<BookmarkRevealTarget, { kind: "text" }> => {
      const { item, page, versionId } = latest.current;
      return target.kind === "text" && textBookmarkBelongsToPreview(target, item, page, versionId);
    };
    const stops = [
      subscribeBookmarkRevealPreparation((target) => {
        if (belongs(target)) prepared = revealQuoteTarget(target);
        // Runs for any preparation, also one for another preview, so a notice left by an earlier
        // failed reveal goes away.
        setUnavailable(false);
      }),
      subscribeBookmarkReveal((target) => {
        const { pending, content } = latest.current;
        // Returns before any search, so a pending version or a foreign bookmark leaves
        // `unavailable` as it was.
        if (pending || !belongs(target)) return undefined;
        // The prepared target is reused only for the same bookmark id; a reveal with no matching
        // preparation builds its own.
        const own = prepared?.id === target.id ? prepared : revealQuoteTarget(target);
        if (content.current === null) return undefined;
        return revealQuote(content.current, own, () => setUnavailable(true));
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, []);
  return { unavailable };
}
