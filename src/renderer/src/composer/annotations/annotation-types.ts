// The annotations a user pins to a message for the agent, their limits and validation codes.
// Fields are listed in the order the sanitiser writes them; an optional field is absent
// rather than empty. Lengths count UTF-16 code units.
import type { MessageImage } from "../images/message-images";
import type { PdfTextSelector } from "../../../../shared/pdf-annotations/record";
import { PDF_QUOTE_LIMIT } from "../../../../shared/pdf-annotations/limits";
import type { TextAnchor } from "../../../../shared/bookmarks/text-anchor";

export type { TextAnchor };

export { MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE, MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE } from "@vexa/session-model";

export const ANNOTATION_LIMITS = Object.freeze({
  /** Most annotations on one message. */
  count: 10,
  /** Longest text quote, PDF text selection or region text, and side chat quote content. */
  quote: PDF_QUOTE_LIMIT,
  /** Longest note, and side chat item instruction. */
  note: 4_000,
  /** Longest annotation block, and side chat marker with its JSON. */
  payload: 150_000,
  /** Longest prompt text: trimmed message text, a blank line and the annotation block. */
  messagePayload: 250_000,
});

export type AnnotationValidationCode =
  "too-many" | "invalid" | "quote-too-long" | "note-too-long" | "payload-too-large" | "visual-model-required";

/** Conversation item types a text annotation may quote from. */
export const SESSION_TEXT_ANNOTATION_ITEM_TYPES = [
  "tool-activity",
  "plan",
  "elicitation",
  "delegated-elicitation",
  "subagent-message",
  "notebook-run",
  "review",
] as const;
export type SessionTextAnnotationItemType = (typeof SESSION_TEXT_ANNOTATION_ITEM_TYPES)[number];

/** Image types an image point may be placed on. */
export const SUPPORTED_ANNOTATION_IMAGE_MIME_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
]);

export type TextAnnotationSource =
  | { readonly kind: "agent-message"; readonly sessionId: string; readonly messageId: string }
  | {
      readonly kind: "project-file";
      readonly projectId: string;
      readonly path: string;
      readonly name?: string;
      readonly fileSource?: "artifact" | "upload";
      readonly sourceFileId?: string;
      readonly versionId?: string;
      readonly sessionId?: string;
    }
  | {
      readonly kind: "session-item";
      readonly sessionId: string;
      readonly itemId: string;
      readonly itemType: SessionTextAnnotationItemType;
      readonly sectionId?: string;
    };

export type ProjectFileTextSource = Extract<TextAnnotationSource, { kind: "project-file" }>;

export interface TextAnnotation {
  readonly id: string;
  readonly kind: "text";
  readonly target: "agent";
  readonly quote: string;
  readonly source: TextAnnotationSource;
  readonly anchor?: TextAnchor;
  readonly note?: string;
}

/** Page fractions; x + width and y + height at most 1 (and one millionth). */
export interface NormalizedQuad {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type PdfSourceKind = "artifact-version" | "upload-version" | "literature-attachment-version";

export interface PdfAnnotationSource {
  readonly kind: PdfSourceKind;
  readonly projectId: string;
  readonly sessionId?: string;
  readonly versionId: string;
  readonly name: string;
  readonly path: string;
  /** 64 lower-case hexadecimal characters. */
  readonly checksum: string;
}

export type { PdfTextSelector };

export type PdfRotation = 0 | 90 | 180 | 270;

export type PdfRegionSelector = {
  readonly kind: "region";
  readonly pageNumber: number;
  readonly rect: NormalizedQuad;
  readonly pageRotation: PdfRotation;
  readonly text?: string;
} & (
  | { readonly image: MessageImage; readonly imageOmissionReason?: undefined }
  | { readonly image?: undefined; readonly imageOmissionReason: "session-budget" }
);

export interface PdfAnnotation {
  readonly id: string;
  readonly kind: "pdf";
  readonly target: "agent";
  readonly note?: string;
  readonly source: PdfAnnotationSource;
  readonly selector: PdfTextSelector | PdfRegionSelector;
}

export interface ImageAnnotationSource {
  readonly kind: "artifact-version" | "upload-version";
  readonly projectId: string;
  readonly sessionId: string;
  readonly versionId: string;
  readonly name: string;
  readonly path: string;
  readonly mimeType: string;
}

export interface ImagePointAnnotation {
  readonly id: string;
  readonly kind: "image-point";
  readonly target: "agent";
  readonly note: string;
  readonly source: ImageAnnotationSource;
  /** Fractions of the image's width and height. */
  readonly point: { readonly x: number; readonly y: number };
  /** The image's pixel size. */
  readonly naturalSize: { readonly width: number; readonly height: number };
}

export type MessageAnnotation = TextAnnotation | PdfAnnotation | ImagePointAnnotation;

/** A referenced managed file sent with a prompt, as the composer document gives it. */
export interface ManagedFileReference {
  readonly id: string;
  readonly sourceFileId?: string;
  readonly name: string;
  readonly path: string;
  readonly source: "upload" | "artifact" | "literature";
  readonly mimeType?: string;
  readonly versionId?: string;
}
