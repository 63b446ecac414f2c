// The page's two guard registries, and their place in the flush before quit.
import { registerPreviewLeaveGuard } from "../../desktop/quit-flush";
import { PreviewCloseGuards } from "./close-guards";
import { PreviewLeaveGuardCoordinator } from "./leave-guards";

export * from "./close-guards";
export * from "./guard-scopes";
export * from "./leave-guards";

export const previewCloseGuards = new PreviewCloseGuards();
export const previewLeaveGuards = new PreviewLeaveGuardCoordinator();

/** The flush before quit fails while a leave guard reports unsaved changes; answers the remover. */
export function joinPreviewLeaveGuardsToQuitFlush(): () => void {
  return registerPreviewLeaveGuard(previewLeaveGuards);
}
