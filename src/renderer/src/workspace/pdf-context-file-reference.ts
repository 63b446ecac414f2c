// The file reference of a session's PDF reading-context binding: the managed file version
// it names, with the reading-context fields a referenced file of a prompt carries.
import type { PdfSourceKind } from "@vexa/session-model";
import {
  createArtifactVersionLocator,
  createLiteratureAttachmentVersionReference,
  createUploadVersionReference,
} from "../../../shared/version-locators";

/** What the file reference reads of a binding. */
export interface PdfContextBindingSource {
  readonly bindingId: string;
  readonly sourceKind: PdfSourceKind;
  readonly sourceFileId: string;
  readonly sourceVersionId: string;
  readonly sourceSessionId?: string;
  readonly name: string;
  readonly mimeType: string;
  readonly sizeBytes?: number;
}

export interface PdfReadingPosition {
  readonly pageNumber: number;
  readonly pageCount: number;
}

export type ManagedFileReferenceSource = "artifact" | "upload" | "literature";

/** The reading-context fields a referenced file of a prompt carries when a binding names its version. */
export interface PdfContextReferenceFields {
  readonly pdfContextDocumentId: string;
  readonly pdfContextDocumentCount: number;
  readonly pdfContextActive: boolean;
  readonly pdfReadingPosition?: PdfReadingPosition;
}

export interface PdfContextFileReference extends PdfContextReferenceFields {
  readonly id: string;
  readonly name: string;
  readonly source: ManagedFileReferenceSource;
  /** The version path string of the bound version. */
  readonly path: string;
  readonly sourceFileId: string;
  readonly versionId: string;
  readonly mimeType: string;
}

function referencePath(
  projectId: string,
  binding: PdfContextBindingSource,
): { source: ManagedFileReferenceSource; path: string } {
  switch (binding.sourceKind) {
    case "artifact-version":
      return {
        source: "artifact",
        path: createArtifactVersionLocator({
          projectId,
          appSessionId: binding.sourceSessionId ?? "",
          artifactId: binding.sourceFileId,
          versionId: binding.sourceVersionId,
        }),
      };
    case "upload-version":
      return {
        source: "upload",
        path: createUploadVersionReference(binding.sourceVersionId, {
          projectId,
          sessionId: binding.sourceSessionId ?? "",
        }),
      };
    default:
      return { source: "literature", path: createLiteratureAttachmentVersionReference(binding.sourceVersionId) };
  }
}

export function sessionPdfBindingToFileReference(
  projectId: string,
  binding: PdfContextBindingSource,
  readingPosition?: PdfReadingPosition,
  documentCount = 1,
  active = false,
): PdfContextFileReference {
  const { source, path } = referencePath(projectId, binding);
  return {
    id: binding.sourceFileId,
    name: binding.name,
    source,
    path,
    sourceFileId: binding.sourceFileId,
    versionId: binding.sourceVersionId,
    mimeType: binding.mimeType,
    pdfContextDocumentId: binding.bindingId,
    pdfContextDocumentCount: documentCount,
    pdfContextActive: active,
    ...(readingPosition !== undefined ? { pdfReadingPosition: readingPosition } : {}),
  };
}
