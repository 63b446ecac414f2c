// The narrowing of a preview draft's range to exactly its quote: the occurrence at the
// selection's start, when the content holds it there.
import { collectSurfaceTextNodes, rangeForTextOccurrence, rangeStartInSurfaceText } from "../anchoring";

export function retargetTextAnnotationRange(
  content: Element,
  quote: string,
  range: Range,
  occurrence: number,
): Range | undefined {
  const found = rangeForTextOccurrence(content, quote, occurrence);
  if (found === undefined) return undefined;
  const nodes = collectSurfaceTextNodes(content);
  const selected = rangeStartInSurfaceText(nodes, range);
  const start = rangeStartInSurfaceText(nodes, found);
  // The occurrence must lie within the copied selection, else the selection was elsewhere.
  if (selected === undefined || start === undefined || start < selected) return undefined;
  return found.toString() === quote ? found : undefined;
}
