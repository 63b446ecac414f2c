// Opens an https link of agent text as a source tab of the preview workbench.
import { createSourcePreviewItem } from "../../preview/items/source-preview-item";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";

export function previewSourceLink(url: URL, title: string | undefined): void {
  const item = createSourcePreviewItem({ href: url.href, ...(title === undefined ? {} : { title }) });
  if (item !== undefined) usePreviewWorkbenchStore.getState().upsertAndActivateItem(item);
}
