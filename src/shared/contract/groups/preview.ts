// Previews: loading a preview item, its byte resources and its context menu.
import { PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, type PreviewContextMenuRequest } from "../../preview-context-menu";
import { callable, defineRendererContractGroup, DESKTOP_EVENT, OPTIONAL_MEMBER } from "../model";

/** `preview`, `previewContextMenu` and `previewResources`. */
export const previewContracts = defineRendererContractGroup({
  /** A right-click inside an embedded preview frame, reported by the main process. */
  "previewContextMenu.onRequested": callable<(request: PreviewContextMenuRequest) => void>()(
    "preview-context-menu",
    [PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
});
export const previewDeleteContracts = defineRendererContractGroup({});
