// The data rules a set of annotations must keep together, and the sanitiser of a stored list,
// which restores all of its annotations or none.
import type { MessageAnnotation as StoredAnnotation } from "@vexa/session-model";
import { sanitizeAnnotation, isFields } from "./annotation-sanitizers";
import { imageAnnotationSourceIsFixed, pdfAnnotationSourceIsFixed } from "./annotation-sources";
import {
  ANNOTATION_LIMITS,
  MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE,
  MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE,
  type AnnotationValidationCode,
  type MessageAnnotation,
  type PdfAnnotation,
} from "./annotation-types";

const rawLength = (value: unknown, key: string): number => {
  if (!isFields(value) || !Object.hasOwn(value, key)) return 0;
  const text = value[key];
  return typeof text === "string" ? text.length : 0;
};

/**
 * The first data rule the annotations break, or nothing. Quote and note lengths are measured
 * on the values as given, before trimming.
 */
export function validateAnnotationData(annotations: readonly unknown[]): AnnotationValidationCode | undefined {
  if (annotations.length > ANNOTATION_LIMITS.count) return "too-many";
  let images = 0;
  let bytes = 0;
  for (const value of annotations) {
    const annotation = sanitizeAnnotation(value);
    if (annotation === undefined) return "invalid";
    if (annotation.kind === "image-point" && !imageAnnotationSourceIsFixed(annotation.source)) return "invalid";
    if (annotation.kind === "pdf" && !pdfAnnotationSourceIsFixed(annotation.source)) return "invalid";
    if (annotation.kind === "text" && rawLength(value, "quote") > ANNOTATION_LIMITS.quote) return "quote-too-long";
    if (rawLength(value, "note") > ANNOTATION_LIMITS.note) return "note-too-long";
    if (annotation.kind === "pdf" && annotation.selector.kind === "region" && annotation.selector.image !== undefined) {
      images += 1;
      bytes += annotation.selector.image.byteLength;
    }
  }
  if (images > MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE || bytes > MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE)
    return "payload-too-large";
  return undefined;
}

/** Annotations back from storage: the first ten valid ones with distinct ids, or none when together they break a rule. */
export function sanitizeAnnotations(value: unknown): MessageAnnotation[] {
  if (!Array.isArray(value)) return [];
  const kept: MessageAnnotation[] = [];
  const ids = new Set<string>();
  for (const candidate of value) {
    if (kept.length >= ANNOTATION_LIMITS.count) break;
    const annotation = sanitizeAnnotation(candidate);
    if (annotation === undefined || ids.has(annotation.id)) continue;
    ids.add(annotation.id);
    kept.push(annotation);
  }
  return validateAnnotationData(kept) === undefined ? kept : [];
}

/** A composer annotation in the form a message stores it. */
export function storedAnnotation(annotation: MessageAnnotation): StoredAnnotation {
  return annotation.kind === "pdf"
    ? { ...annotation, selector: storedSelector(annotation.selector) }
    : { ...annotation };
}

/** Composer annotations in the form a message stores them. */
export function storedAnnotations(annotations: readonly MessageAnnotation[]): StoredAnnotation[] {
  return annotations.map(storedAnnotation);
}

function storedSelector(selector: PdfAnnotation["selector"]): NonNullable<StoredAnnotation["selector"]> {
  if (selector.kind === "region" && selector.image !== undefined) return { ...selector, image: { ...selector.image } };
  return { ...selector };
}
