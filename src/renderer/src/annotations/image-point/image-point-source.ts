// Where an image point may be taken and where it lies: the image version a preview item names
// (only one immutable version of a managed file), and the contained image box of a surface
// with the normalised point of a viewport position inside it.
import { parseArtifactVersionLocator, parseUploadVersionReference } from "../../../../shared/version-locators";
import {
  SUPPORTED_ANNOTATION_IMAGE_MIME_TYPES,
  type ImageAnnotationSource,
} from "../../composer/annotations/annotation-types";
import { imageAttachmentMimeType } from "../../composer/images/message-images";
import type { PreviewFileItem } from "../../preview/items/preview-item";

/** A press and release further apart than this (in px) is a pan, not a click. */
export const IMAGE_POINT_CLICK_THRESHOLD = 4;

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageBox extends ImageSize {
  readonly left: number;
  readonly top: number;
}

/** The static image type of an item, as the composer accepts image points on it. */
function staticImageType(item: PreviewFileItem): string | undefined {
  const type = imageAttachmentMimeType(item.name, item.mimeType);
  return type !== undefined && SUPPORTED_ANNOTATION_IMAGE_MIME_TYPES.has(type) ? type : undefined;
}

/** The image version an image point on this preview names, or nothing when none can be taken. */
export function imagePointAnnotationSourceForPreview(item: PreviewFileItem): ImageAnnotationSource | undefined {
  if (item.format !== "image") return undefined;
  const mimeType = staticImageType(item);
  if (mimeType === undefined) return undefined;
  const shown = { name: item.name, path: item.path, mimeType };
  if (item.source === "upload") {
    const reference = parseUploadVersionReference(item.path);
    if (
      reference?.projectId === undefined ||
      reference.projectId !== item.projectId ||
      reference.sessionId !== item.sessionId ||
      reference.fileId === undefined ||
      reference.fileId !== item.managedFileId
    )
      return undefined;
    return {
      kind: "upload-version",
      projectId: reference.projectId,
      sessionId: reference.sessionId,
      versionId: reference.versionId,
      ...shown,
    };
  }
  if (item.source !== undefined && item.source !== "artifact") return undefined;
  const locator = parseArtifactVersionLocator(item.path);
  if (
    locator === undefined ||
    locator.projectId !== item.projectId ||
    locator.appSessionId !== item.sessionId ||
    locator.artifactId !== item.artifactId ||
    // An item opened from a card names its version by the locator alone.
    (item.selectedVersionId !== undefined && locator.versionId !== item.selectedVersionId)
  )
    return undefined;
  return {
    kind: "artifact-version",
    projectId: locator.projectId,
    sessionId: locator.appSessionId,
    versionId: locator.versionId,
    ...shown,
  };
}

/** Whether two image sources name one version. */
export function sameImageVersion(a: ImageAnnotationSource, b: ImageAnnotationSource): boolean {
  return a.kind === b.kind && a.projectId === b.projectId && a.sessionId === b.sessionId && a.versionId === b.versionId;
}

/** The rectangle a contained, centred image of the natural size takes in the surface's box. */
export function containedImageBox(surface: ImageBox, natural: ImageSize): ImageBox | undefined {
  if (!(surface.width > 0 && surface.height > 0 && natural.width > 0 && natural.height > 0)) return undefined;
  const scale = Math.min(surface.width / natural.width, surface.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return {
    left: surface.left + (surface.width - width) / 2,
    top: surface.top + (surface.height - height) / 2,
    width,
    height,
  };
}

/** The point of a viewport position as fractions of the box; nothing outside it (its border counts as on it). */
export function normalisedImagePoint(box: ImageBox, x: number, y: number): { x: number; y: number } | undefined {
  const px = (x - box.left) / box.width;
  const py = (y - box.top) / box.height;
  if (!Number.isFinite(px) || !Number.isFinite(py) || px < 0 || px > 1 || py < 0 || py > 1) return undefined;
  return { x: px, y: py };
}
