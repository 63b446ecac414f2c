// The bookmark reveal common to text surfaces: the quote found again from scratch and
// scrolled to, or "locator-unsupported" when its text is gone.
import { sanitizeTextAnchor } from "../../../shared/bookmarks/text-anchor";
import { revealTextAnnotationRange, type BookmarkRevealTarget } from "../preview/reveal";
import { resolveTextAnnotationRange, type QuoteTarget } from "./anchoring";

/** The quote target of a text reveal target. */
export function revealQuoteTarget(target: Extract<BookmarkRevealTarget, { kind: "text" }>): QuoteTarget {
  const anchor = target.anchor === undefined ? undefined : sanitizeTextAnchor(target.anchor, target.quote);
  return { id: target.id, quote: target.quote, ...(anchor === undefined ? {} : { anchor }) };
}

export function revealQuote(
  content: Element,
  target: QuoteTarget,
  onMissing: () => void,
): true | "locator-unsupported" {
  const range = resolveTextAnnotationRange(content, target);
  if (range === undefined) {
    onMissing();
    return "locator-unsupported";
  }
  revealTextAnnotationRange(range);
  return true;
}
