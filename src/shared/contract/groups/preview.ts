// Previews: loading a preview item, its byte resources and its context menu.
import { PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, type PreviewContextMenuRequest } from "../../preview-context-menu";
import type {
  ManagedPreviewRequest,
  PreviewRangeAnswer,
  PreviewRangeRequest,
  PreviewReleaseRequest,
  PreviewResource,
} from "../../preview-resources/index";
import { callable, defineRendererContractGroup, DESKTOP_EVENT, OPTIONAL_MEMBER } from "../model";

/** `preview`, `previewContextMenu` and `previewResources`. */
export const previewContracts = defineRendererContractGroup({
  /** A right-click inside an embedded preview frame, reported by the main process. */
  "previewContextMenu.onRequested": callable<(request: PreviewContextMenuRequest) => void>()(
    "preview-context-menu",
    [PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  // A held handle on one version of one file, read by range or from its URL until released.
  "previewResources.acquire": callable<(request: ManagedPreviewRequest) => PreviewResource>()("preview-resources", [
    "preview-resources:acquire",
  ]),
  // At most `PDF_IPC_CHUNK_SIZE` bytes of a resource this document holds.
  "previewResources.readRange": callable<(request: PreviewRangeRequest) => PreviewRangeAnswer>()("preview-resources", [
    "preview-resources:read-range",
  ]),
  // Idempotent; an id this document does not hold changes nothing.
  "previewResources.release": callable<(request: PreviewReleaseRequest) => void>()("preview-resources", [
    "preview-resources:release",
  ]),
});
export const previewDeleteContracts = defineRendererContractGroup({});
