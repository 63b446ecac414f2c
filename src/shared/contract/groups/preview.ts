// Previews: loading a preview item, its byte resources, its context menu and the stored
// workbench of each project.
import { PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, type PreviewContextMenuRequest } from "../../preview-context-menu";
import type { PreviewSaveAnswer, PreviewSaveRequest, PreviewWorkbenchSnapshot } from "../../preview/workbench-snapshot";
import { callable, defineRendererContractGroup, DESKTOP_EVENT, OPTIONAL_MEMBER, WEB } from "../model";

/** `preview`, `previewContextMenu` and `previewResources`. */
export const previewContracts = defineRendererContractGroup({
  /** A right-click inside an embedded preview frame, reported by the main process. */
  "previewContextMenu.onRequested": callable<(request: PreviewContextMenuRequest) => void>()(
    "preview-context-menu",
    [PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  /** The project's stored workbench with its revision; nothing when none is stored. */
  "preview.load": callable<(request: { projectId: string }) => PreviewWorkbenchSnapshot | null>()("preview", [
    "preview:load",
    WEB,
  ]),
  /** Stores the workbench when `expectedRevision` is the stored one; else answers the conflict. */
  "preview.save": callable<(request: PreviewSaveRequest) => PreviewSaveAnswer>()("preview", ["preview:save", WEB]),
});
export const previewDeleteContracts = defineRendererContractGroup({
  /** Removes the project's stored workbench. */
  "preview.delete": callable<(request: { projectId: string }) => void>()("preview", ["preview:delete", WEB]),
});
