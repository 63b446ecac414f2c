// The PDF reading context of a project's new-conversation draft: an ordered list of
// selections, each naming the preview tab that shows its PDF.
import type { PendingPdfContext, PendingPdfContextSelection } from "./workbench-state";

/** The context's selections; none for no context. */
export function pendingPdfContextSelections(
  context: PendingPdfContext | null | undefined,
): readonly PendingPdfContextSelection[] {
  return context ?? [];
}

/** The context holding the selections, or none for an empty list. */
export function createPendingPdfContext(
  selections: readonly PendingPdfContextSelection[],
): PendingPdfContext | undefined {
  return selections.length === 0 ? undefined : [...selections];
}

/** Reading contexts and their selections compare by their JSON texts. */
export function pdfContextText(value: PendingPdfContext | PendingPdfContextSelection | undefined): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}
