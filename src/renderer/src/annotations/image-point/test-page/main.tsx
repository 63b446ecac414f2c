// A page of the image point surface inside the real pan-and-zoom container: a 200 by 100 image
// in a 400 by 300 box (letterboxed above and below), the composer's callbacks kept in a list,
// and the annotation reveal bus. Browser tests drive it through `window.__imagePointTest`.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { MessageAnnotation } from "../../../composer/annotations/annotation-types";
import { initI18n } from "../../../i18n/i18n";
import { createPreviewFileItem } from "../../../preview/items/file-item-builders";
import type { PreviewFileItem } from "../../../preview/items/preview-item";
import { ZoomableImage } from "../../../preview/renderers/image-preview";
import { publishAnnotationReveal } from "../../../preview/reveal";
import { TooltipProvider } from "../../../ui/tooltip";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../../../../shared/version-locators";

declare global {
  interface Window {
    /**
     * The handle is absent until `Page` first renders, and each render puts a new object in its
     * place. A test must therefore read `window.__imagePointTest` again after an action, because a
     * reference kept from before still holds the older `annotations` and `errors`.
     */
    __imagePointTest?: {
      ready: boolean;
      annotations: readonly MessageAnnotation[];
      errors: readonly string[];
      /**
       * A test assigns this directly on the handle. While it is undefined `onAdd` accepts
       * annotations, and any string makes `onAdd` store nothing and return that string.
       */
      refuse: string | undefined;
      setItem(kind: "artifact" | "bare-upload"): void;
      setAnnotations(annotations: readonly MessageAnnotation[]): void;
      reveal(annotation: unknown): void;
    };
  }
}

/**
 * Fitting 200 by 100 into 400 by 300 is limited by the width: scale 2 gives 400 by 200, which
 * leaves 50 pixels free above and 50 below. The data URL lets the image load without a server.
 */
const IMAGE =
  "data:image/svg+xml;base64," +
  btoa(
    "<svg xmlns='http://www.w3.org/2000/svg' width='200' height='100'><rect width='200' height='100' fill='teal'/></svg>",
  );

/**
 * Both items are built once at module level, so their identity stays the same across renders.
 */
const ITEMS: Record<"artifact" | "bare-upload", PreviewFileItem> = {
  artifact: createPreviewFileItem({
    id: "plot",
    projectId: "p1",
    sessionId: "s1",
    name: "plot.png",
    mimeType: "image/png",
    artifactId: "a1",
    managedFileId: "a1",
    selectedVersionId: "v1",
    path: createArtifactVersionLocator({ projectId: "p1", appSessionId: "s1", artifactId: "a1", versionId: "v1" }),
  }),
  "bare-upload": createPreviewFileItem({
    id: "upload",
    projectId: "p1",
    sessionId: "s1",
    name: "photo.png",
    mimeType: "image/png",
    source: "upload",
    managedFileId: "u1",
    selectedVersionId: "uv1",
    path: createUploadVersionReference("uv1"),
  }),
};

function Page() {
  const [annotations, setAnnotations] = useState<readonly MessageAnnotation[]>([]);
  const [errors, setErrors] = useState<readonly string[]>([]);
  const [kind, setKind] = useState<"artifact" | "bare-upload">("artifact");
  // The previous handle is read before it is replaced, so that a `refuse` set by a test survives
  // the next render.
  const handle = window.__imagePointTest;
  window.__imagePointTest = {
    ready: true,
    annotations,
    errors,
    refuse: handle?.refuse,
    setItem: setKind,
    setAnnotations,
    reveal: (annotation) => publishAnnotationReveal(annotation as Parameters<typeof publishAnnotationReveal>[0]),
  };
  // `kind` also serves as the React key below, so switching items remounts the image. The
  // annotations and errors live in `Page` and are kept through the switch.
  const item = ITEMS[kind];
  return (
    <TooltipProvider>
      <div id="image" style={{ width: 400, height: 300 }}>
        <ZoomableImage
          key={kind}
          url={IMAGE}
          name={item.name}
          onError={() => setErrors((list) => [...list, "image"])}
          annotation={{
            item,
            activeAnnotations: annotations,
            // `refuse` is read from the window when the callback runs, not when it is rendered, so
            // a test can change it without causing a render.
            onAdd: (annotation) => {
              const refusal = window.__imagePointTest?.refuse;
              if (refusal === undefined) setAnnotations((list) => [...list, annotation]);
              return refusal;
            },
            // The kind check keeps the note off entries of other kinds, which pass through
            // unchanged even when their id matches.
            onUpdateNote: (id, note) => {
              setAnnotations((list) =>
                list.map((entry) => (entry.id === id && entry.kind === "image-point" ? { ...entry, note } : entry)),
              );
              return undefined;
            },
            onRemove: (id) => setAnnotations((list) => list.filter((entry) => entry.id !== id)),
            onAnnotationError: (message) => setErrors((list) => [...list, message]),
          }}
        />
      </div>
    </TooltipProvider>
  );
}

initI18n("en");
createRoot(document.getElementById("root")!).render(<Page />);
