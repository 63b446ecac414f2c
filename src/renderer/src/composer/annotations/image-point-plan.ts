// Image points numbered into the image attachments of a prompt, and the merge of those
// attachments with the prompt's other referenced files.
import { parseArtifactVersionLocator, parseUploadVersionReference } from "../../../../shared/version-locators";
import type { ArtifactReference } from "../document/composer-doc";
import type {
  ImageAnnotationSource,
  ImagePointAnnotation,
  ManagedFileReference,
  MessageAnnotation,
} from "./annotation-types";

export interface ImagePointPlanEntry {
  readonly annotationId: string;
  /** 1-based among the message's image points. */
  readonly number: number;
  /** 1-based position in the plan's attachments. */
  readonly attachment: number;
  readonly note: string;
  readonly sourceKind: ImageAnnotationSource["kind"];
  readonly versionId: string;
  readonly name: string;
  readonly mimeType: string;
  /** Pixel coordinates, 0 to width − 1 and 0 to height − 1. */
  readonly x: number;
  readonly y: number;
  readonly imageWidth: number;
  readonly imageHeight: number;
}

export interface ImageAttachmentPlan {
  /** One per distinct image version, in order of first use. */
  readonly attachments: readonly ManagedFileReference[];
  readonly points: readonly ImagePointPlanEntry[];
}

function imageVersionKey(source: ImageAnnotationSource): string {
  return `${source.kind}\u0000${source.projectId}\u0000${source.sessionId}\u0000${source.versionId}`;
}

/** The referenced file of an image version; an artefact's id is its artefact id, an upload's its version id. */
function imageReference(source: ImageAnnotationSource): ManagedFileReference {
  if (source.kind === "artifact-version") {
    const artifactId = parseArtifactVersionLocator(source.path)?.artifactId ?? source.versionId;
    return {
      id: artifactId,
      sourceFileId: artifactId,
      name: source.name,
      path: source.path,
      source: "artifact",
      mimeType: source.mimeType,
      versionId: source.versionId,
    };
  }
  const fileId = parseUploadVersionReference(source.path)?.fileId;
  return {
    id: source.versionId,
    ...(fileId !== undefined ? { sourceFileId: fileId } : {}),
    name: source.name,
    path: source.path,
    source: "upload",
    mimeType: source.mimeType,
    versionId: source.versionId,
  };
}

const clampUnit = (value: number): number => Math.min(1, Math.max(0, value));
const pixel = (fraction: number, size: number): number => Math.floor(clampUnit(fraction) * (size - 1) + 0.5);

export function prepareImagePointAnnotations(annotations: readonly MessageAnnotation[]): ImageAttachmentPlan {
  const attachments: ManagedFileReference[] = [];
  const positions = new Map<string, number>();
  const points: ImagePointPlanEntry[] = [];
  for (const annotation of annotations) {
    if (annotation.kind !== "image-point") continue;
    const point: ImagePointAnnotation = annotation;
    const key = imageVersionKey(point.source);
    let attachment = positions.get(key);
    if (attachment === undefined) {
      attachments.push(imageReference(point.source));
      attachment = attachments.length;
      positions.set(key, attachment);
    }
    const { width, height } = point.naturalSize;
    points.push({
      annotationId: point.id,
      number: points.length + 1,
      attachment,
      note: point.note,
      sourceKind: point.source.kind,
      versionId: point.source.versionId,
      name: point.source.name,
      mimeType: point.source.mimeType,
      x: pixel(point.point.x, width),
      y: pixel(point.point.y, height),
      imageWidth: width,
      imageHeight: height,
    });
  }
  return { attachments, points };
}

/** The version a referenced file names, or nothing: its source and version id. */
function versionKey(reference: ArtifactReference): string | undefined {
  if (reference.source === "linked-folder") return undefined;
  return reference.versionId === undefined || reference.versionId === ""
    ? undefined
    : `${reference.source}\u0000${reference.versionId}`;
}

/** Image attachments first, then the other files minus those naming an image's version; nothing when empty. */
export function mergeImageAnnotationReferences(
  referencedArtifacts: readonly ArtifactReference[] | undefined,
  imageReferences: readonly ManagedFileReference[],
): ArtifactReference[] | undefined {
  const merged: ArtifactReference[] = [...imageReferences];
  const keys = new Set<string>();
  for (const reference of imageReferences) {
    const key = versionKey(reference);
    if (key !== undefined) keys.add(key);
  }
  for (const reference of referencedArtifacts ?? []) {
    const key = versionKey(reference);
    if (key !== undefined) {
      if (keys.has(key)) continue;
      keys.add(key);
    }
    merged.push(reference);
  }
  return merged.length === 0 ? undefined : merged;
}
