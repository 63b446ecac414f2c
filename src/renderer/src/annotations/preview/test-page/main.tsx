// A page with a preview text surface over a managed Markdown version's text, for browser tests
// through `window.__previewSurfaceTest`: the agent annotations it hands over are recorded.
import { createRoot } from "react-dom/client";
import { initI18n } from "../../../i18n/i18n";
import { TooltipProvider } from "../../../ui/tooltip";
import "../../../ui/kit.css";
import type { MessageAnnotation } from "../../../composer/annotations/annotation-types";
import type { PreviewFileItem } from "../../../preview/items/preview-item";
import { PreviewTextAnnotationSurface } from "../preview-text-annotation-surface";

declare global {
  interface Window {
    /**
     * Optional because it is absent until the script below has run; the tests wait for `ready`
     * before they touch the page.
     */
    __previewSurfaceTest?: { ready: boolean; added: MessageAnnotation[] };
  }
}

/**
 * The same array is exposed on `window`, so annotations pushed after `ready` is set are visible to
 * a test without another assignment.
 */
const added: MessageAnnotation[] = [];
/**
 * The surface gets no `annotationVersionId`, so the version is derived from this item; the browser
 * test expects "v2", path "notes.md" and project "p1" in the annotation's source.
 */
const item: PreviewFileItem = {
  id: "preview-1",
  type: "file",
  title: "notes.md",
  name: "notes.md",
  sessionId: "s1",
  projectId: "p1",
  path: "notes.md",
  format: "markdown",
  source: "artifact",
  managedFileId: "file-1",
  selectedVersionId: "v2",
};

initI18n("en");
createRoot(document.getElementById("root")!).render(
  <TooltipProvider>
    <PreviewTextAnnotationSurface
      item={item}
      onAddAnnotation={(annotation) => {
        added.push(annotation);
        return undefined;
      }}
    >
      <p id="text">
        The <b>yield</b> rose; the yield fell.
      </p>
    </PreviewTextAnnotationSurface>
  </TooltipProvider>,
);
window.__previewSurfaceTest = { ready: true, added };
