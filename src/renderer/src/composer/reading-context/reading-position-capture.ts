// The reading position a send takes along: the page at which the PDF of the active preview
// tab is read, when that PDF is in the reading context (a staged PDF of the draft by its upload).
import { uploadIdOfPreviewItem } from "../../preview/items/file-item-builders";
import { resolvePdfContextTarget } from "../../preview/items/pdf-context-target";
import type { PendingPdfContextSelection, PreviewWorkbenchState } from "../../preview/workbench/workbench-state";
import type { PdfReadingPosition } from "../../workspace/pdf-context-file-reference";
import { isStagedSource, pendingPdfContextBindingId, type BoundReadingSource } from "./prose-reading";
import { pdfSourceIdentity } from "./reading-context-reconciler";

export interface CapturedReadingPosition extends BoundReadingSource {
  readonly position: PdfReadingPosition;
}

type PositionWorkbench = Pick<PreviewWorkbenchState, "items" | "activeItemId" | "pdfReadingPositionByBindingId">;

/** The reading source shown in the active preview tab: its pending selection's, else the one of the same version. */
function activeReadingSource(
  workbench: PositionWorkbench,
  sources: readonly BoundReadingSource[],
  pending: readonly PendingPdfContextSelection[],
): BoundReadingSource | undefined {
  const activeId = workbench.activeItemId;
  if (activeId === null) return undefined;
  const selection = pending.find((entry) => entry.previewItemId === activeId);
  if (selection !== undefined) {
    const bindingId = pendingPdfContextBindingId(selection);
    return sources.find((entry) => entry.bindingId === bindingId);
  }
  const item = workbench.items.find((entry) => entry.id === activeId);
  if (item === undefined || item.type !== "file") return undefined;
  const uploadId = uploadIdOfPreviewItem(item);
  const staged =
    uploadId === undefined
      ? undefined
      : sources.find(({ source }) => isStagedSource(source) && source.attachmentId === uploadId);
  if (staged !== undefined) return staged;
  const target = resolvePdfContextTarget(item);
  if (target === undefined) return undefined;
  const identity = pdfSourceIdentity(target);
  return sources.find(({ source }) => !isStagedSource(source) && pdfSourceIdentity(source) === identity);
}

/** The active tab's reading source with the position the workbench holds for it, or nothing. */
export function captureReadingPosition(
  workbench: PositionWorkbench,
  sources: readonly BoundReadingSource[],
  pending: readonly PendingPdfContextSelection[],
): CapturedReadingPosition | undefined {
  const reading = activeReadingSource(workbench, sources, pending);
  if (reading === undefined) return undefined;
  const held = workbench.pdfReadingPositionByBindingId;
  const position = Object.hasOwn(held, reading.bindingId) ? held[reading.bindingId] : undefined;
  return position === undefined ? undefined : { ...reading, position: { ...position } };
}
