// The preview side of a send's PDF reading context: the linked context shown in the
// workbench, and the pending selections the send linked taken off the project's pending
// context (a selection added while the send was prepared stays).
import type { MessagePdfContextSnapshot } from "@vexa/session-model";
import { createPreviewFileItemFromPdfContext } from "../preview/items/file-item-builders";
import type { PreviewItem, PreviewScope } from "../preview/items/preview-item";
import type { PendingPdfContextSelection } from "../preview/workbench/workbench-state";

/** What the two steps use of the preview workbench. */
export interface LinkedPdfWorkbench {
  upsertAndActivateItem(item: PreviewItem): void;
  clearPendingPdfContext(projectId: string, selection: PendingPdfContextSelection): void;
  /** The preview scope of the session selected now. */
  activePreviewScope(): PreviewScope | undefined;
}

/** Shows the context's active binding (else its first) as a file preview of the project. */
export function revealLinkedPdfContext(
  workbench: LinkedPdfWorkbench,
  projectId: string,
  context: MessagePdfContextSnapshot,
): void {
  const binding = context.bindings.find((entry) => entry.bindingId === context.activeBindingId) ?? context.bindings[0];
  if (binding === undefined) return;
  workbench.upsertAndActivateItem(
    createPreviewFileItemFromPdfContext(binding, projectId, workbench.activePreviewScope()),
  );
}

function linked(selection: PendingPdfContextSelection, context: MessagePdfContextSnapshot): boolean {
  if (selection.kind === "staged-upload")
    return context.bindings.some(
      (binding) => binding.sourceKind === "upload-version" && binding.sourceFileId === selection.attachmentId,
    );
  return context.bindings.some(
    (binding) => binding.sourceKind === selection.sourceKind && binding.sourceVersionId === selection.sourceVersionId,
  );
}

/** Clears the captured selections that the context links. */
export function clearLinkedPendingPdfContext(
  workbench: LinkedPdfWorkbench,
  projectId: string,
  captured: readonly PendingPdfContextSelection[],
  context: MessagePdfContextSnapshot,
): void {
  for (const selection of captured)
    if (linked(selection, context)) workbench.clearPendingPdfContext(projectId, selection);
}
