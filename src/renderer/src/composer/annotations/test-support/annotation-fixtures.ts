// Annotation records for tests: fixed sources built through the version path builders.
import {
  createArtifactVersionLocator,
  createLiteratureAttachmentVersionReference,
  createUploadVersionReference,
} from "../../../../../shared/version-locators";
import { REPLAY_ANNOTATION_PREFIX } from "../../replay/replay-references";
import type { ImagePointAnnotation, PdfAnnotation, TextAnnotation } from "../annotation-types";

export const PROJECT = "p1";
export const SESSION = "s1";
/**
 * 64 lower-case hex digits, the form the side chat parser requires of a checksum.
 */
export const CHECKSUM = "ab".repeat(32);
/** "AAAA" decodes to three bytes. */
export const PNG = { mimeType: "image/png", data: "AAAA", byteLength: 3 } as const;

/**
 * The overrides are spread last, so they replace any default. The default quote has 10 characters,
 * which matters to tests that add an anchor.
 */
export function quote(id: string, fields: Partial<TextAnnotation> = {}): TextAnnotation {
  return {
    id,
    kind: "text",
    target: "agent",
    quote: "the result",
    source: { kind: "agent-message", sessionId: SESSION, messageId: "m1" },
    ...fields,
  };
}

/**
 * The locator is built from the same versionId as the field, so the source counts as fixed. A test
 * that overrides only one of them makes it inconsistent.
 */
export function pdfSource(versionId = "v1", name = "paper.pdf"): PdfAnnotation["source"] {
  return {
    kind: "artifact-version",
    projectId: PROJECT,
    sessionId: SESSION,
    versionId,
    name,
    path: createArtifactVersionLocator({ projectId: PROJECT, appSessionId: SESSION, artifactId: "art-1", versionId }),
    checksum: CHECKSUM,
  };
}

/**
 * Has no sessionId; a literature source that carries one is void.
 */
export function literatureSource(versionId = "lv1"): PdfAnnotation["source"] {
  return {
    kind: "literature-attachment-version",
    projectId: PROJECT,
    versionId,
    name: "book.pdf",
    path: createLiteratureAttachmentVersionReference(versionId),
    checksum: CHECKSUM,
  };
}

/**
 * Gives a region exactly one of image and omission reason, as the sanitiser requires: the image by
 * default, the reason when image is false. Text and note are left out as keys when not given,
 * rather than set to undefined.
 */
export function region(
  id: string,
  fields: { image?: boolean; text?: string; note?: string; page?: number; x?: number } = {},
): PdfAnnotation {
  return {
    id,
    kind: "pdf",
    target: "agent",
    ...(fields.note !== undefined ? { note: fields.note } : {}),
    source: pdfSource(),
    selector: {
      kind: "region",
      pageNumber: fields.page ?? 2,
      rect: { x: fields.x ?? 0.1, y: 0.2, width: 0.5, height: 0.25 },
      pageRotation: 0,
      ...(fields.text !== undefined ? { text: fields.text } : {}),
      ...(fields.image === false ? { imageOmissionReason: "session-budget" as const } : { image: PNG }),
    },
  };
}

/**
 * The end position follows from the text, so any exact string stays consistent: the default has 14
 * characters and spans 10 to 24.
 */
export function pdfText(id: string, exact = "selected words", note?: string): PdfAnnotation {
  return {
    id,
    kind: "pdf",
    target: "agent",
    ...(note !== undefined ? { note } : {}),
    source: pdfSource(),
    selector: {
      kind: "text",
      pageNumber: 4,
      exact,
      prefix: "before ",
      position: { start: 10, end: 10 + exact.length },
      quads: [{ x: 0.1, y: 0.1, width: 0.3, height: 0.02 }],
      extractorVersion: "pdfjs-5",
    },
  };
}

/**
 * Builds a point whose path agrees with its kind and version. Points with the same kind and
 * versionId share one attachment in the plan; another versionId gives a second image.
 */
export function imagePoint(
  id: string,
  fields: {
    versionId?: string;
    kind?: "artifact-version" | "upload-version";
    x?: number;
    y?: number;
    note?: string;
    width?: number;
  } = {},
): ImagePointAnnotation {
  const versionId = fields.versionId ?? "iv1";
  const kind = fields.kind ?? "artifact-version";
  // The artefact id differs from the version id, so a test can tell which of them was used. An
  // upload gets the file form, the one that counts as fixed for image points.
  const path =
    kind === "artifact-version"
      ? createArtifactVersionLocator({
          projectId: PROJECT,
          appSessionId: SESSION,
          artifactId: `img-${versionId}`,
          versionId,
        })
      : createUploadVersionReference(versionId, {
          projectId: PROJECT,
          sessionId: SESSION,
          fileId: `file-${versionId}`,
        });
  return {
    id,
    kind: "image-point",
    target: "agent",
    note: fields.note ?? "this cell",
    source: {
      kind,
      projectId: PROJECT,
      sessionId: SESSION,
      versionId,
      name: `${versionId}.png`,
      path,
      mimeType: "image/png",
    },
    point: { x: fields.x ?? 0.5, y: fields.y ?? 0.5 },
    naturalSize: { width: fields.width ?? 640, height: 480 },
  };
}

/**
 * The id itself carries the replay's data: the prefix, then the URI-encoded JSON of a positional
 * array.
 */
export function replayId(items: readonly unknown[]): string {
  return REPLAY_ANNOTATION_PREFIX + encodeURIComponent(JSON.stringify(items));
}

/** A replay annotation: a quote of a replayed session's step (a reading when it has a context id). */
export function replayQuote(
  fields: {
    contextId?: string | null;
    scope?: "step" | "session";
    note?: string;
    quote?: string;
    sourceSessionId?: string;
    projectId?: string;
  } = {},
): TextAnnotation {
  // The same session id goes into the encoded id and into the source below, so the two agree.
  const sourceSessionId = fields.sourceSessionId ?? "replayed";
  const items: unknown[] = [fields.projectId ?? PROJECT, sourceSessionId, "b1", "step-1", 0];
  // Position gives each entry its meaning. A scope without a context id therefore still pushes
  // null, which keeps the scope in seventh place; with neither, the array stays at five entries.
  if (fields.contextId !== undefined || fields.scope !== undefined) items.push(fields.contextId ?? null);
  if (fields.scope !== undefined) items.push(fields.scope);
  // The default quote has the layout the card tests read: a "Session:" line with the title, a line
  // with the step number in brackets, then the body.
  return {
    id: replayId(items),
    kind: "text",
    target: "agent",
    quote: fields.quote ?? "Session: Growth study\n[3] Fit model\nThe fit converged.",
    source: { kind: "session-item", sessionId: sourceSessionId, itemId: "step-1", itemType: "tool-activity" },
    ...(fields.note !== undefined ? { note: fields.note } : {}),
  };
}
