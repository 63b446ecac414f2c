// What the pages send to the stored PDF annotations and what they answer.
import type { Tag } from "../tags/tag-snapshot";
import type {
  PdfAnnotation,
  PdfAnnotationKind,
  PdfAnnotationTarget,
  PdfDocumentSource,
  PdfDocumentSourceKind,
  PdfMarkColor,
} from "./record";

/** A project's annotations, or those of one literature attachment version. */
export type PdfAnnotationScope =
  | { readonly projectId: string; readonly sessionId?: string; readonly literatureVersionId?: undefined }
  | { readonly literatureVersionId: string; readonly projectId?: undefined; readonly sessionId?: undefined };

/**
 * The scope is a union whose branches forbid each other's fields, so a request names either a
 * project or a literature version, and a session only along with a project.
 */
export type PdfAnnotationListRequest = PdfAnnotationScope & {
  readonly sourceFileId?: string;
  readonly versionId?: string;
  readonly id?: string;
  readonly cursor?: string;
  readonly limit?: number;
};

export interface PdfNativeImport {
  readonly operationId: string;
  readonly nativeRefs: readonly { readonly id: string }[];
}

export interface PdfAnnotationListResult {
  readonly items: readonly PdfAnnotation[];
  readonly nextCursor?: string;
  readonly readonlyIds: readonly string[];
  readonly readOnly: boolean;
  readonly snapshotTags: readonly Tag[];
  /**
   * Has the shape indexPdfAnnotations takes as its second argument to join versions into one
   * entry.
   */
  readonly sourceGroups: readonly (readonly PdfDocumentSource[])[];
  readonly reconciliationSources: readonly PdfDocumentSource[];
  readonly source?: PdfDocumentSource;
  readonly nativeImport?: PdfNativeImport;
}

/**
 * The sender supplies the id, and `tagIds` and `note` are required even when empty.
 */
export type PdfAnnotationCreateRequest = PdfAnnotationScope & {
  readonly id: string;
  readonly target: PdfAnnotationTarget;
  readonly kind: PdfAnnotationKind;
  readonly color?: PdfMarkColor;
  readonly origin?: string;
  readonly externalSubtype?: string;
  readonly tagIds: readonly string[];
  readonly note: string;
  readonly createdAt?: string;
  /**
   * Null and absent are both allowed, so a reader must not treat them as one case without
   * checking.
   */
  readonly createdInSessionId?: string | null;
};

/**
 * Only the colour may be left out. Note and tags are required, so a change of colour alone still
 * has to send both.
 */
export type PdfAnnotationUpdateRequest = PdfAnnotationScope & {
  readonly id: string;
  readonly color?: PdfMarkColor;
  readonly note: string;
  readonly tagIds: readonly string[];
  readonly expectedUpdatedAt: string;
};

export type PdfAnnotationDeleteRequest = PdfAnnotationScope & {
  readonly id: string;
  readonly expectedUpdatedAt: string;
};

export interface PdfNativeImportRequest {
  readonly operationId: string;
  readonly projectId: string;
  readonly sessionId: string;
  /**
   * Literature versions are excluded, in line with the project and session this request requires.
   */
  readonly sourceKind: Exclude<PdfDocumentSourceKind, "literature-attachment-version">;
  readonly sourceFileId: string;
  readonly versionId: string;
}

export interface PdfNativeImportResult {
  readonly imported: number;
  readonly nativeImport: PdfNativeImport;
}

/** One stored change; without `id` for a change of many annotations. */
export interface PdfAnnotationsChanged {
  /**
   * Unlike PdfAnnotationScope, this type lets both ids be absent or both be present, so a listener
   * has to test which one is set.
   */
  readonly scope: { readonly projectId?: string; readonly literatureVersionId?: string };
  readonly id?: string;
  readonly updatedAt?: string;
}

/** The refusal of a guarded write whose expected update time is stale. */
export const PDF_ANNOTATION_CHANGED = "PDF_ANNOTATION_CHANGED";
export const LITERATURE_ANNOTATIONS_UNAVAILABLE = "Literature annotations are not available yet.";
