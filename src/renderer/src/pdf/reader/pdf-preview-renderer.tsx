// What the preview framework renders for a PDF item: the annotation scope decided on every
// render, the managed version's exact document source resolved, then the reader.
import { useEffect, useMemo, useState, type ReactElement } from "react";
import type { PdfStructureSource } from "../../../../shared/pdf-structure/structure-result";
import type { PdfDocumentSource } from "../../../../shared/pdf-annotations/record";
import { pageApi } from "../../api/page-api";
import { resolvePdfContextTarget } from "../../preview/items/pdf-context-target";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { pdfStructureSourceOf } from "../figures/structure-source";
import { createPreviewResourceKey } from "../../preview/resources/resource-key";
import type { PreviewRendererProps } from "../../preview/runtime/renderer-props";
import { usePdfAnnotations } from "../../pdf-annotations/pdf-annotations-provider";
import { useSessionStore } from "../../sessions/store/session-store";
import { decidePdfAnnotationScope, packageSessionIdOf, type PdfAnnotationsScopeInputs } from "./annotation-scope";
import { documentSourceFromInspection, managedInspectRequest } from "./managed-document-source";
import { PdfPreviewContent } from "./pdf-preview-content";
import { readProseRegions, type ReaderAnnotationProps } from "./reader-annotations";

/** The document source a managed item's annotations point to, resolved through `inspect`; late answers are dropped. */
function useManagedDocumentSource(item: PreviewFileItem): PdfDocumentSource | undefined {
  const target = resolvePdfContextTarget(item);
  const request = managedInspectRequest(item, target);
  const key = request === undefined ? "" : JSON.stringify(request);
  const [stored, setStored] = useState<{ key: string; source: PdfDocumentSource } | undefined>();
  const itemRef = useMemo(() => ({ current: item }), [item]);
  useEffect(() => {
    const inspect = pageApi()?.managedFileVersions?.inspect;
    if (request === undefined || inspect === undefined) return undefined;
    let current = true;
    inspect(request).then(
      (answer) => {
        if (!current) return;
        const next = documentSourceFromInspection(itemRef.current, request, answer);
        if (next === null) setStored(undefined);
        else if (next !== undefined) setStored({ key, source: next });
      },
      () => {
        if (current) setStored(undefined);
      },
    );
    return () => {
      current = false;
    };
    // The request is rebuilt on every render; its key stands for it.
  }, [key]);
  return stored?.key === key ? stored.source : undefined;
}

/** What the host hands the reader for the composer's evidence and the reading context. */
function hostAnnotationProps(props: PreviewRendererProps): ReaderAnnotationProps {
  const blocked = props.annotationBlockedByHistoricalVersion === true || props.annotationVersionPending === true;
  return {
    ...(props.activeAnnotations === undefined ? {} : { activeAnnotations: props.activeAnnotations }),
    ...(props.onAddAnnotation === undefined || blocked ? {} : { onAddAnnotation: props.onAddAnnotation }),
    ...(props.onRemoveAnnotation === undefined ? {} : { onRemoveAnnotation: props.onRemoveAnnotation }),
    ...(props.onAnnotationError === undefined ? {} : { onAnnotationError: props.onAnnotationError }),
    proseRegions: readProseRegions(props.pdfProseRegions),
    ...(props.onPdfProseRegionsChange === undefined ? {} : { onProseRegionsChange: props.onPdfProseRegionsChange }),
    ...(props.pdfProseRegionIdentityKey === undefined
      ? {}
      : { proseRegionIdentityKey: props.pdfProseRegionIdentityKey }),
  };
}

interface PdfPreviewRendererContentProps extends PreviewRendererProps {
  readonly structureSource?: PdfStructureSource;
  /** The provider the reader opens; absent when it works under the enclosing one. */
  readonly annotationScope?: PdfAnnotationsScopeInputs;
}

/** The reader of a writable host, with the managed version's exact document source resolved. */
function PdfPreviewRendererContent(props: PdfPreviewRendererContentProps): ReactElement {
  const { item, structureSource, annotationScope } = props;
  const managedSource = useManagedDocumentSource(item);
  return (
    <PdfPreviewContent
      item={item}
      requestKey={pdfRequestKey(item)}
      {...(props.presentation === undefined ? {} : { presentation: props.presentation })}
      {...(annotationScope === undefined ? {} : { annotationScope })}
      {...(structureSource === undefined ? {} : { structureSource })}
      {...(managedSource === undefined ? {} : { annotationSource: managedSource })}
      {...hostAnnotationProps(props)}
      {...(props.onPdfReadingPositionChange === undefined
        ? {}
        : { onReadingPositionChange: props.onPdfReadingPositionChange })}
    />
  );
}

/** The item's id with its resource key: a new request for another file or version. */
const pdfRequestKey = (item: PreviewFileItem) => `${item.id}|${createPreviewResourceKey(item)}`;

export function PdfPreviewRenderer(props: PreviewRendererProps): ReactElement {
  const { item } = props;
  const sessions = useSessionStore((state) => state.sessions);
  const packageSessionId = packageSessionIdOf(sessions, item);
  const target = resolvePdfContextTarget(item);
  const enclosing = usePdfAnnotations();
  const decision = decidePdfAnnotationScope({
    readOnly: props.readOnly === true,
    ...(item.projectId === undefined ? {} : { projectId: item.projectId }),
    ...(target === undefined ? {} : { target }),
    ...(packageSessionId === undefined ? {} : { packageSessionId }),
    enclosing: {
      ...(enclosing.document?.versionId === undefined ? {} : { versionId: enclosing.document.versionId }),
      ...(enclosing.sessionId === undefined ? {} : { sessionId: enclosing.sessionId }),
      scoped: enclosing.scoped,
      available: enclosing.available,
    },
  });
  const structureSource = pdfStructureSourceOf(item.projectId, target);
  if (decision.kind === "read-only") {
    // A read-only host gets the item's own fields and nothing that reports back or changes.
    const content = { ...item, source: item.source ?? "artifact" };
    return (
      <PdfPreviewContent
        item={content}
        requestKey={pdfRequestKey(item)}
        {...(props.presentation === undefined ? {} : { presentation: props.presentation })}
        annotationScope={decision.provider}
        {...(structureSource === undefined ? {} : { structureSource })}
      />
    );
  }
  return (
    <PdfPreviewRendererContent
      {...props}
      {...(structureSource === undefined ? {} : { structureSource })}
      {...(decision.kind === "provider" ? { annotationScope: decision.provider } : {})}
    />
  );
}
