// The annotations a PDF file carries itself: imported by the backend once per upload or
// artefact version, then left out of the painted pages, since their stored copies are drawn
// instead. Every failure is silent.
import { useEffect, useState } from "react";
import { pageApi } from "../api/page-api";
import type { PdfAnnotationListRequest } from "../../../shared/pdf-annotations/annotation-requests";
import type { PdfDocumentSource } from "../../../shared/pdf-annotations/record";
import type { PdfAnnotationsApi } from "./annotations-runtime";

/** What the engine's open document offers for hiding its own annotation objects. */
export interface NativeAnnotationStorage {
  setValue(key: string, value: { noView: boolean }): void;
}

export interface NativeVisibilityRequest {
  readonly api: PdfAnnotationsApi;
  readonly source: PdfDocumentSource;
  readonly sessionId?: string;
  readonly writable: boolean;
  readonly operationId?: () => string;
}

function listRequest(source: PdfDocumentSource, sessionId: string | undefined): PdfAnnotationListRequest | undefined {
  const file = { sourceFileId: source.sourceFileId, versionId: source.versionId, limit: 1 };
  if (source.kind === "literature-attachment-version") return { literatureVersionId: source.versionId, ...file };
  if (source.projectId === undefined) return undefined;
  return { projectId: source.projectId, ...(sessionId === undefined ? {} : { sessionId }), ...file };
}

/**
 * Imports the version's own annotations when none were imported and the viewer may write;
 * answers the engine's ids of the imported objects.
 */
export async function importedNativeRefs(request: NativeVisibilityRequest): Promise<readonly string[]> {
  const { api, source } = request;
  const sessionId = request.sessionId ?? source.sessionId;
  const listed = listRequest(source, sessionId);
  if (listed === undefined) return [];
  let answer = await api.pdfAnnotations.list(listed);
  if (
    answer.nativeImport === undefined &&
    request.writable &&
    source.projectId !== undefined &&
    sessionId !== undefined &&
    source.kind !== "literature-attachment-version"
  ) {
    await api.pdfAnnotations.importNative({
      operationId: (request.operationId ?? (() => crypto.randomUUID()))(),
      projectId: source.projectId,
      sessionId,
      sourceKind: source.kind,
      sourceFileId: source.sourceFileId,
      versionId: source.versionId,
    });
    answer = await api.pdfAnnotations.list(listed);
  }
  return (answer.nativeImport?.nativeRefs ?? []).map((ref) => ref.id);
}

/**
 * Hides the document's own annotations once they were imported; answers a revision that
 * grows each time some were hidden, so the pages are painted again.
 */
export function useNativePdfVisibility(
  document: { readonly annotationStorage: NativeAnnotationStorage } | undefined,
  source: PdfDocumentSource | undefined,
  sessionId: string | undefined,
  lastImportId: string | undefined,
  writable = false,
): number {
  const [revision, setRevision] = useState(0);
  const kind = source?.kind;
  const sourceFileId = source?.sourceFileId;
  const versionId = source?.versionId;
  useEffect(() => {
    const api = pageApi();
    if (document === undefined || source === undefined || api === undefined) return undefined;
    let current = true;
    importedNativeRefs({ api, source, ...(sessionId === undefined ? {} : { sessionId }), writable }).then(
      (refs) => {
        if (!current || refs.length === 0) return;
        for (const ref of refs) document.annotationStorage.setValue(ref, { noView: true });
        setRevision((value) => value + 1);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
    // The source counts by its kind, file and version.
  }, [document, kind, sourceFileId, versionId, sessionId, lastImportId, writable]);
  return revision;
}
