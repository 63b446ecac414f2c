// Whether a set of annotations may be kept on a draft or sent with a message text, and the
// user message of each validation code.
import type { Translate } from "../translate";
import { annotationPayloadTextFromPrepared, splitReadingLinks } from "./agent-payload";
import { validateAnnotationData } from "./annotation-data";
import { sanitizeAnnotation } from "./annotation-sanitizers";
import { ANNOTATION_LIMITS, type AnnotationValidationCode, type MessageAnnotation } from "./annotation-types";
import { prepareImagePointAnnotations } from "./image-point-plan";

/** The annotation block the agent would receive (reading links left out, as the payload does). */
function annotationBlock(annotations: readonly MessageAnnotation[]): string {
  // Reading links are split off before anything is numbered or measured, so they add nothing to
  // the size checked against the limits.
  const { rest } = splitReadingLinks(annotations);
  const regionImages = rest.flatMap((annotation) =>
    annotation.kind === "pdf" && annotation.selector.kind === "region" && annotation.selector.image !== undefined
      ? [annotation.selector.image]
      : [],
  );
  return annotationPayloadTextFromPrepared(rest, prepareImagePointAnnotations(rest), regionImages);
}

/**
 * Returns the first code that applies, or undefined when the set may be used. The data rules run
 * first, on the raw values; only a set that passes them is sanitised, built into its block and
 * measured.
 */
export function validateAnnotations(
  annotations: readonly unknown[],
  messageText = "",
): AnnotationValidationCode | undefined {
  const code = validateAnnotationData(annotations);
  if (code !== undefined) return code;
  // The assertion rests on the data check above having refused any value the sanitiser would void.
  const sanitized = annotations.map((annotation) => sanitizeAnnotation(annotation)!);
  const block = annotationBlock(sanitized);
  if (block.length > ANNOTATION_LIMITS.payload) return "payload-too-large";
  // An empty list skips this check, so message text without annotations is not measured here.
  if (sanitized.length > 0) {
    // Empty parts are dropped before joining, so the separator counts only when both exist: 5
    // characters of text and a block of 100 measure 107.
    const text = [messageText.trim(), block].filter((part) => part !== "").join("\n\n");
    if (text.length > ANNOTATION_LIMITS.messagePayload) return "payload-too-large";
  }
  return undefined;
}

export const ANNOTATION_VALIDATION_MESSAGES: Readonly<Record<AnnotationValidationCode, string>> = Object.freeze({
  "too-many": "You can add up to 10 annotations to one message.",
  "quote-too-long": "The selected quote is too long.",
  "note-too-long": "The annotation note is too long.",
  "payload-too-large": "The annotations are too large to send together.",
  "visual-model-required":
    "The selected model doesn't support images. Configure a Vision model in Settings > Model to enable image support.",
  invalid: "This annotation could not be added.",
});

export function annotationValidationMessage(code: string, translate: Translate): string {
  // Object.hasOwn keeps an inherited name such as "toString" from being looked up; it gets the
  // "invalid" message like any other unknown code.
  const known = Object.hasOwn(ANNOTATION_VALIDATION_MESSAGES, code)
    ? ANNOTATION_VALIDATION_MESSAGES[code as AnnotationValidationCode]
    : ANNOTATION_VALIDATION_MESSAGES.invalid;
  return translate(known);
}
