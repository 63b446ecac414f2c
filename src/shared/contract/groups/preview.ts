// Previews: loading a preview item, its byte resources and its context menu.
import { defineRendererContractGroup } from "../model";

/** `preview`, `previewContextMenu` and `previewResources`. */
export const previewContracts = defineRendererContractGroup({});
export const previewDeleteContracts = defineRendererContractGroup({});
