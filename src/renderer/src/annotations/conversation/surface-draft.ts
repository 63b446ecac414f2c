// The selection draft of a text surface: the trimmed quote of a selection inside the surface,
// its direction, a copy of its range and the occurrence of the quote at the range's start.
import { isBackwardSelection, quoteOccurrenceForRange } from "../anchoring";

export interface SelectionDraft {
  readonly quote: string;
  readonly backward: boolean;
  readonly range: Range;
  readonly occurrence: number;
  /** Made with the draft in previews. */
  readonly bookmarkId?: string;
}

/** The document selection when it is not collapsed and lies inside the surface. */
export function selectionInside(surface: Element | null): { selection: Selection; range: Range } | undefined {
  const selection = surface?.ownerDocument.getSelection();
  if (surface == null || selection == null || selection.rangeCount === 0 || selection.isCollapsed) return undefined;
  const range = selection.getRangeAt(0);
  const ancestor = range.commonAncestorContainer;
  const element = ancestor.nodeType === Node.ELEMENT_NODE ? ancestor : ancestor.parentNode;
  if (element === null || !surface.contains(element)) return undefined;
  return { selection, range };
}

/** The draft of the current selection, or nothing when it is absent, foreign or only blanks. */
export function captureSelectionDraft(
  surface: Element | null,
  content: Element | null,
  quoteOf: (found: { selection: Selection; range: Range }) => string = ({ range }) => range.toString(),
): SelectionDraft | undefined {
  const found = selectionInside(surface);
  if (found === undefined) return undefined;
  const quote = quoteOf(found).trim();
  if (quote.length === 0) return undefined;
  const range = found.range.cloneRange();
  return {
    quote,
    backward: isBackwardSelection(found.selection),
    range,
    occurrence: content === null ? 0 : quoteOccurrenceForRange(content, quote, range),
  };
}

export const clearDocumentSelection = (surface: Element | null): void =>
  surface?.ownerDocument.getSelection()?.removeAllRanges();
