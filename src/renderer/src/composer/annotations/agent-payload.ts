// The prompt text the agent receives for a message with annotations: the message text, the
// session reading links, and an "[Annotations]" block of one compact JSON item per annotation
// (the JSON is exactly what JSON.stringify writes), with the images and files they bring.
import {
  createArtifactVersionLocator,
  createUploadVersionReference,
  parseArtifactVersionLocator,
  parseUploadVersionReference,
} from "../../../../shared/version-locators";
import type { ArtifactReference } from "../document/composer-doc";
import type { MessageImage } from "../images/message-images";
import { replayAnnotationTarget, sessionReadingLink } from "../replay/replay-references";
import { resolveManagedProjectFileAnnotationIdentity } from "./annotation-sources";
import type { ManagedFileReference, MessageAnnotation, PdfAnnotation, TextAnnotation } from "./annotation-types";
import {
  mergeImageAnnotationReferences,
  prepareImagePointAnnotations,
  type ImageAttachmentPlan,
  type ImagePointPlanEntry,
} from "./image-point-plan";

/**
 * Stands on a line of its own, directly above the JSON.
 */
export const ANNOTATIONS_BLOCK_HEADING = "[Annotations]";
/**
 * Thrown when the count of numbered regions and the count of region images differ.
 */
export const REGIONS_NOT_PREPARED_MESSAGE = "PDF region annotations were not prepared for Agent context.";

export const regionNotPreparedMessage = (id: string): string =>
  `PDF region annotation ${id} was not prepared for Agent context.`;
export const imageNotPreparedMessage = (id: string): string =>
  `Image annotation ${id} was not prepared for Agent context.`;

export type PayloadItem = Readonly<Record<string, unknown>>;

export interface PreparedAgentPrompt {
  readonly promptText: string;
  /**
   * Undefined when there is nothing to attach, not an empty list.
   */
  readonly referencedArtifacts: ArtifactReference[] | undefined;
  /** Present only with at least one region image. */
  readonly images?: MessageImage[];
}

/**
 * Copies exactly four fields in a fixed order, so that further properties of the given object stay
 * out of the JSON and its text does not depend on how that object was built.
 */
const quadRecord = (quad: { x: number; y: number; width: number; height: number }) => ({
  x: quad.x,
  y: quad.y,
  width: quad.width,
  height: quad.height,
});

/**
 * Turns a PDF annotation into a "quote" for selected text or a "pdf-region" for a rectangle. The
 * order of the keys in these literals is the order in the prompt, so moving one changes the text.
 */
function pdfItem(annotation: PdfAnnotation, regionImageNumbers: ReadonlyMap<string, number>): PayloadItem {
  const { source, selector } = annotation;
  const pdfSource = {
    kind: "pdf",
    versionId: source.versionId,
    name: source.name,
    checksum: source.checksum,
    page: selector.pageNumber,
  };
  // Spread in last, so an annotation without a note has no `instruction` key; an empty note would
  // still give one.
  const instruction = annotation.note !== undefined ? { instruction: annotation.note } : {};
  if (selector.kind === "text") {
    // Unlike for a region, the page source also carries the selector, so the passage can be found
    // again by its position and quads.
    return {
      type: "quote",
      content: selector.exact,
      source: {
        ...pdfSource,
        selector: {
          ...(selector.prefix !== undefined ? { prefix: selector.prefix } : {}),
          ...(selector.suffix !== undefined ? { suffix: selector.suffix } : {}),
          position: { start: selector.position.start, end: selector.position.end },
          quads: selector.quads.map(quadRecord),
          extractorVersion: selector.extractorVersion,
        },
      },
      ...instruction,
    };
  }
  let image: Record<string, unknown>;
  if (selector.image !== undefined) {
    const number = regionImageNumbers.get(annotation.id);
    // Sending the item without its number would leave the agent unable to tell which image belongs
    // to it, so the whole preparation fails.
    if (number === undefined) throw new Error(regionNotPreparedMessage(annotation.id));
    image = { image: number };
  } else {
    // A region without an image says why instead; `image` and `imageOmissionReason` never occur
    // together.
    image = { imageOmissionReason: selector.imageOmissionReason };
  }
  return {
    type: "pdf-region",
    source: pdfSource,
    rect: quadRecord(selector.rect),
    pageRotation: selector.pageRotation,
    ...image,
    ...(selector.text !== undefined ? { content: selector.text } : {}),
    ...instruction,
  };
}

/** The image point's item source: the artefact or upload version it is placed on. */
export function imagePointItemSource(entry: ImagePointPlanEntry, path: string): PayloadItem {
  if (entry.sourceKind === "artifact-version") {
    const artifactId = parseArtifactVersionLocator(path)?.artifactId ?? "";
    return { kind: "artifact-version", artifactId, versionId: entry.versionId, name: entry.name };
  }
  return { kind: "upload-version", versionId: entry.versionId, name: entry.name };
}

/** One agent item; fails when a region image or an image point is missing from the plan. */
export function payloadItem(
  annotation: MessageAnnotation,
  imagePoints: readonly ImagePointPlanEntry[],
  regionImageNumbers: ReadonlyMap<string, number>,
): PayloadItem {
  // There is no default case: each kind returns, so a kind added to the union also needs its own
  // branch here.
  switch (annotation.kind) {
    case "text":
      return {
        type: "quote",
        content: annotation.quote,
        source: { ...annotation.source },
        ...(annotation.note !== undefined ? { instruction: annotation.note } : {}),
      };
    case "pdf":
      return pdfItem(annotation, regionImageNumbers);
    case "image-point": {
      // The plan is matched by annotation id, not by position, because it covers only the image
      // points among the annotations.
      const entry = imagePoints.find((point) => point.annotationId === annotation.id);
      if (entry === undefined) throw new Error(imageNotPreparedMessage(annotation.id));
      // The coordinates come from the plan entry and not from the annotation, so they are the
      // prepared ones that belong to the numbered attachment.
      return {
        type: "image-point",
        source: imagePointItemSource(entry, annotation.source.path),
        imageAttachment: entry.attachment,
        x: entry.x,
        y: entry.y,
        instruction: annotation.note,
      };
    }
  }
}

/** The numbers of the region images, 1, 2, ... in order. */
function regionImageNumbering(annotations: readonly MessageAnnotation[]): Map<string, number> {
  // The next number is the map's size plus one. Two regions with the same id would both write to
  // one entry: the size stays 1 while two images are collected, and the comparison in
  // `annotationPayloadTextFromPrepared` then throws.
  const numbers = new Map<string, number>();
  for (const annotation of annotations) {
    if (annotation.kind === "pdf" && annotation.selector.kind === "region" && annotation.selector.image !== undefined)
      numbers.set(annotation.id, numbers.size + 1);
  }
  return numbers;
}

/**
 * Collects with the same condition and in the same order as `regionImageNumbering`, so number n is
 * the image at index n - 1. Change the two conditions together.
 */
function regionImagesOf(annotations: readonly MessageAnnotation[]): MessageImage[] {
  const images: MessageImage[] = [];
  for (const annotation of annotations) {
    if (annotation.kind === "pdf" && annotation.selector.kind === "region" && annotation.selector.image !== undefined)
      images.push(annotation.selector.image);
  }
  return images;
}

/** The "[Annotations]" block, or the empty text without annotations. */
export function annotationPayloadTextFromPrepared(
  annotations: readonly MessageAnnotation[],
  imagePlan: ImageAttachmentPlan,
  regionImages: readonly MessageImage[],
): string {
  // Returned before the count check; `joinNonEmpty` later drops the empty text, so no heading
  // appears.
  if (annotations.length === 0) return "";
  const numbers = regionImageNumbering(annotations);
  // Catches a list of images that does not belong to these annotations before any item refers to a
  // number in it.
  if (numbers.size !== regionImages.length) throw new Error(REGIONS_NOT_PREPARED_MESSAGE);
  const items = annotations.map((annotation) => payloadItem(annotation, imagePlan.points, numbers));
  return `${ANNOTATIONS_BLOCK_HEADING}\n${JSON.stringify({ items })}`;
}

/** The last segment of a path split at "/" or "\". */
function lastPathSegment(path: string): string {
  // "data\runs/fit.py" gives "fit.py"; a path without a separator comes back whole.
  return path.split(/[\\/]/).at(-1) ?? path;
}

/** The managed file version a quote from a project file names, or nothing. */
export function quotedFileReference(annotation: TextAnnotation): ManagedFileReference | undefined {
  const { source } = annotation;
  if (source.kind !== "project-file") return undefined;
  // Yields the file and version ids behind the path; any other result means the quote brings no
  // file along.
  const identity = resolveManagedProjectFileAnnotationIdentity(source);
  if (identity.kind !== "identity") return undefined;
  // A session stated by the source wins; otherwise it is read from the path, first as an artefact
  // locator, then as an upload reference. Without a session no path can be built, and the quote
  // goes without a file.
  const sessionId =
    source.sessionId ??
    parseArtifactVersionLocator(source.path)?.appSessionId ??
    parseUploadVersionReference(source.path)?.sessionId;
  if (sessionId === undefined) return undefined;
  const name = source.name ?? lastPathSegment(source.path);
  const artifact = identity.fileSource === "artifact";
  // The path is built anew from the resolved ids instead of being copied from the source.
  const path = artifact
    ? createArtifactVersionLocator({
        projectId: source.projectId,
        appSessionId: sessionId,
        artifactId: identity.fileId,
        versionId: identity.versionId,
      })
    : createUploadVersionReference(identity.versionId, {
        projectId: source.projectId,
        sessionId,
        fileId: identity.fileId,
      });
  return {
    id: artifact ? identity.fileId : identity.versionId,
    sourceFileId: identity.fileId,
    name,
    path,
    source: identity.fileSource,
    versionId: identity.versionId,
  };
}

/** The reading links the annotations with a selected replay reading give, and the other annotations. */
export function splitReadingLinks(annotations: readonly MessageAnnotation[]): {
  lines: string[];
  rest: MessageAnnotation[];
} {
  // Every annotation ends up on one side only, and both sides keep the given order.
  const lines: string[] = [];
  const rest: MessageAnnotation[] = [];
  for (const annotation of annotations) {
    const target = replayAnnotationTarget(annotation);
    // A replay annotation without a chosen reading has a target but no context id, so it stays
    // with the rest and becomes an ordinary item.
    if (target?.contextId === undefined) {
      rest.push(annotation);
      continue;
    }
    lines.push(sessionReadingLink(target.projectId, target.contextId));
    // The note follows its link on the next line, since a reading has no item to hold an
    // `instruction`.
    if (annotation.note !== undefined) lines.push(annotation.note);
  }
  return { lines, rest };
}

const joinNonEmpty = (parts: readonly string[], separator: string): string =>
  parts.filter((part) => part !== "").join(separator);

/**
 * Builds the prompt in a fixed order: reading links are split off first, then images and items are
 * prepared from what is left. `rest` has to feed the plan, the region images and the block alike,
 * or the numbers in the items would not match what is sent.
 */
export function prepareAnnotationsForAgent(
  text: string,
  annotations: readonly MessageAnnotation[],
  referencedArtifacts?: readonly ArtifactReference[],
): PreparedAgentPrompt {
  const { lines, rest } = splitReadingLinks(annotations);
  // Trimmed after joining, so a message of blanks followed by a link leaves no empty line at the
  // start, while "  hi \n" alone becomes "hi".
  const messageText = joinNonEmpty([text, ...lines], "\n").trim();
  const plan = prepareImagePointAnnotations(rest);
  const regionImages = regionImagesOf(rest);
  const block = annotationPayloadTextFromPrepared(rest, plan, regionImages);
  // Only text annotations can add a file here; those without a managed version contribute nothing.
  const quoted = rest.flatMap((annotation) => {
    const reference = annotation.kind === "text" ? quotedFileReference(annotation) : undefined;
    return reference === undefined ? [] : [reference];
  });
  // Text and block are separated by a blank line, and either one stands alone when the other is
  // empty. The given files come before the quoted ones in the list that is merged with the image
  // attachments.
  return {
    promptText: joinNonEmpty([messageText, block], "\n\n"),
    referencedArtifacts: mergeImageAnnotationReferences([...(referencedArtifacts ?? []), ...quoted], plan.attachments),
    ...(regionImages.length > 0 ? { images: regionImages } : {}),
  };
}
