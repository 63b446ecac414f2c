// Previews: loading a preview item, its byte resources, its context menu and the stored
// workbench of each project.
import { PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, type PreviewContextMenuRequest } from "../../preview-context-menu";
import type { PreviewSaveAnswer, PreviewSaveRequest, PreviewWorkbenchSnapshot } from "../../preview/workbench-snapshot";
import type {
  ManagedPreviewRequest,
  PreviewRangeAnswer,
  PreviewRangeRequest,
  PreviewReleaseRequest,
  PreviewResource,
} from "../../preview-resources/index";
import { callable, defineRendererContractGroup, DESKTOP_EVENT, OPTIONAL_MEMBER, WEB } from "../model";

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
