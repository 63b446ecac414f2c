// Image files inside the pan-and-zoom container, read through the page's image cache. An
// image that fails to decode marks its request key failed: the fallback card with Retry,
// and the key's cached bytes dropped so a retry reads them again.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import {
  ImagePointAnnotationSurface,
  type ImagePointAnnotationSurfaceProps,
} from "../../annotations/image-point/image-point-surface";
import { useCachedPreviewImage } from "../resources/preview-bindings";
import { usePreviewResourceKey } from "../resources/resource-key";
import { PreviewErrorCard, PreviewFallbackCard, PreviewLoadingContent } from "../runtime/preview-cards";
import type { PreviewRendererProps } from "../runtime/renderer-props";
import { ZoomablePreview } from "./zoomable-preview";
import "./renderers.css";

/**
 * Apart from name and annotation, these fields form the item that is used for the request key and
 * the cached read.
 */
export interface PreviewImageContentProps {
  readonly path: string;
  readonly name: string;
  readonly source?: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly mtimeMs?: number;
  /** Image points: the shown item and the composer's annotation callbacks. */
  readonly annotation?: ImagePointAnnotations;
}

/**
 * The two omitted props are supplied by ZoomableImage, so callers cannot set a different image
 * address or error handler.
 */
export type ImagePointAnnotations = Omit<ImagePointAnnotationSurfaceProps, "src" | "onImageError">;

/**
 * Without annotation data a plain img is drawn, otherwise the annotation surface. Both report a
 * failed image through onError, so the caller handles one kind of failure. The annotation props
 * are spread first and cannot replace url or onError.
 */
export function ZoomableImage({
  url,
  name,
  onError,
  annotation,
}: {
  readonly url: string;
  readonly name: string;
  readonly onError: () => void;
  readonly annotation?: ImagePointAnnotations;
}) {
  return (
    <ZoomablePreview>
      {annotation === undefined ? (
        <img src={url} alt={name} draggable={false} onError={onError} data-preview-image="" />
      ) : (
        <ImagePointAnnotationSurface {...annotation} src={url} onImageError={onError} />
      )}
    </ZoomablePreview>
  );
}

/**
 * name and annotation are taken out before the item is built, so changing the shown name or the
 * annotations does not change what is requested.
 */
export function PreviewImageContent({ name, annotation, ...identity }: PreviewImageContentProps) {
  const { t } = useTranslation();
  // The default applies only when source is absent. A source present but undefined would overwrite
  // "artifact" in the spread, so callers must leave the property out.
  const item = { source: "artifact", ...identity };
  const key = usePreviewResourceKey(item);
  const [failedKey, setFailedKey] = useState<string | undefined>(undefined);
  // Another request key makes this false without a reset, since the stored key no longer matches.
  const failed = failedKey === key;
  const image = useCachedPreviewImage(item, !failed, failed);
  const message = t("Image couldn't be loaded for preview");
  // Tested before image.status because a decoding failure is known only from the img element: the
  // bytes may have been read without error and the status says nothing about it.
  if (failed)
    return (
      <PreviewFallbackCard
        icon={<span className="vx-preview-card__icon" data-preview-icon="image-off" aria-hidden="true" />}
        name={name}
        message={message}
        retryable
      />
    );
  if (image.status === "error") return <PreviewErrorCard name={name} error={image.error} fallbackMessage={message} />;
  // Any status other than error or ready counts as loading, so image.url is read below only once
  // it exists.
  if (image.status !== "ready") return <PreviewLoadingContent />;
  return (
    <div className="vx-preview-image" data-preview-image-box="">
      <ZoomableImage
        url={image.url}
        name={name}
        onError={() => setFailedKey(key)}
        {...(annotation === undefined ? {} : { annotation })}
      />
    </div>
  );
}

/**
 * Optional fields are left out when undefined, which keeps the "artifact" default for source
 * working. sessionId is the exception: it is tested against the empty string, which here means no
 * session.
 */
export function ImagePreviewRenderer(props: PreviewRendererProps) {
  const { item } = props;
  // The ability to add decides. An item with active annotations but no add callback is shown as a
  // plain image, without its points.
  const offersPoints = props.onAddAnnotation !== undefined;
  return (
    <PreviewImageContent
      path={item.path}
      name={item.name}
      {...(item.source === undefined ? {} : { source: item.source })}
      {...(item.projectId === undefined ? {} : { projectId: item.projectId })}
      {...(item.sessionId === "" ? {} : { sessionId: item.sessionId })}
      {...(item.managedFileId === undefined ? {} : { managedFileId: item.managedFileId })}
      {...(item.selectedVersionId === undefined ? {} : { selectedVersionId: item.selectedVersionId })}
      {...(item.mimeType === undefined ? {} : { mimeType: item.mimeType })}
      {...(item.size === undefined ? {} : { size: item.size })}
      {...(item.mtimeMs === undefined ? {} : { mtimeMs: item.mtimeMs })}
      {...(offersPoints ? { annotation: imagePointAnnotations(props) } : {})}
    />
  );
}

/**
 * Maps the renderer's callback names to the surface's, for example onUpdateAnnotationNote to
 * onUpdateNote. An absent callback is omitted rather than passed as undefined, so the surface can
 * tell by the property's presence.
 */
function imagePointAnnotations(props: PreviewRendererProps): ImagePointAnnotations {
  return {
    item: props.item,
    ...(props.activeAnnotations === undefined ? {} : { activeAnnotations: props.activeAnnotations }),
    ...(props.onAddAnnotation === undefined ? {} : { onAdd: props.onAddAnnotation }),
    ...(props.onUpdateAnnotationNote === undefined ? {} : { onUpdateNote: props.onUpdateAnnotationNote }),
    ...(props.onRemoveAnnotation === undefined ? {} : { onRemove: props.onRemoveAnnotation }),
    ...(props.onAnnotationError === undefined ? {} : { onAnnotationError: props.onAnnotationError }),
  };
}
