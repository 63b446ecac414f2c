// The preview's own menu: the commands a shown file offers on a right-click of its content
// and in the header's "More actions" menu.
import { Copy, Download, FolderInput, Library } from "lucide-react";
import type { ActionMenuCatalog } from "../../ui/action-menu";

export type PreviewCapabilityAction = "copy-path" | "download" | "save-as-artifact" | "add-pdf-to-library";

export const PREVIEW_CAPABILITY_CATALOG: ActionMenuCatalog<PreviewCapabilityAction> = {
  "copy-path": { labelKey: "Copy path", icon: Copy },
  download: { labelKey: "Download", icon: Download },
  "save-as-artifact": { labelKey: "Save as artifact", icon: FolderInput },
  "add-pdf-to-library": { labelKey: "Open in library", icon: Library },
};
