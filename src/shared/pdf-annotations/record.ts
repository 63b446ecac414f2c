// The stored PDF annotation record: the PDF version a place belongs to, the place on it and
// the annotation that marks it. Lengths count UTF-16 code units.

export type PdfDocumentSourceKind = "artifact-version" | "upload-version" | "literature-attachment-version";

/** One version of a PDF file. */
export interface PdfDocumentSource {
  readonly kind: PdfDocumentSourceKind;
  /** Required for artefact and upload versions. */
  readonly projectId?: string;
  /** The managed file the version belongs to. */
  readonly sourceFileId: string;
  readonly versionId: string;
  readonly sessionId?: string;
  /** 64 lower-case hexadecimal digits. */
  readonly checksum: string;
  readonly name: string;
  /** The version path string the version is opened by. */
  readonly path: string;
}

/** Fractions of the rendered page box, origin top-left, y downwards. */
export interface PdfNormalizedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type PdfPageRotation = 0 | 90 | 180 | 270;
export type PdfMarkKind = "highlight" | "underline" | "squiggly" | "strikethrough" | "area";
export type PdfMarkColor = "yellow" | "blue" | "green" | "pink" | "purple";

interface PdfMarkMetadata {
  readonly markKind?: PdfMarkKind;
  readonly color?: PdfMarkColor;
  readonly tags?: readonly string[];
}

/** A run of text on a page, as a selection in the viewer yields it. */
export interface PdfTextSelector {
  readonly kind: "text";
  readonly pageNumber: number;
  readonly exact: string;
  readonly prefix?: string;
  readonly suffix?: string;
  readonly position: { readonly start: number; readonly end: number };
  readonly quads: readonly PdfNormalizedRect[];
  readonly extractorVersion: string;
}

export type PdfAnnotationSelector =
  | { readonly kind: "document-note"; readonly coordinateVersion: 1 }
  | {
      readonly kind: "page-note";
      readonly pageNumber: number;
      readonly pageRotation: PdfPageRotation;
      readonly coordinateVersion: 1;
    }
  | ({
      readonly kind: "region";
      readonly pageNumber: number;
      readonly rect: PdfNormalizedRect;
      readonly pageRotation: PdfPageRotation;
      readonly text?: string;
      readonly coordinateVersion: 1;
    } & PdfMarkMetadata)
  | (PdfTextSelector & { readonly pageRotation: PdfPageRotation; readonly coordinateVersion: 1 } & PdfMarkMetadata);

/** A place in a PDF version, as bookmarks and reveal requests carry it. */
export interface PdfAnnotationTarget {
  readonly kind: "pdf";
  readonly source: PdfDocumentSource;
  readonly selector: PdfAnnotationSelector;
}

export type PdfAnnotationKind =
  "highlight" | "underline" | "squiggly" | "strikethrough" | "area" | "page-note" | "document-note";

/** A stored PDF annotation; its target is kept without `kind`. */
export interface PdfAnnotation {
  readonly id: string;
  readonly target: Omit<PdfAnnotationTarget, "kind">;
  readonly kind: PdfAnnotationKind;
  /** Absent on notes. */
  readonly color?: PdfMarkColor;
  readonly origin?: unknown;
  readonly externalSubtype?: unknown;
  readonly tagIds: readonly string[];
  readonly note: string;
  readonly createdAt: string;
  /** Changes on every change; the concurrency token of update and delete. */
  readonly updatedAt: string;
  readonly sessionId?: string;
  readonly projectId?: string;
  readonly literatureVersionId?: string;
}
