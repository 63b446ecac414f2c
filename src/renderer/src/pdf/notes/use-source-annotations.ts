// The stored annotations of one PDF version, listed page by page through the typed listing
// and listed again when the store reports a change in their scope.
import { useCallback, useEffect, useState } from "react";
import type { PdfAnnotationListRequest } from "../../../../shared/pdf-annotations/annotation-requests";
import type { PdfAnnotation } from "../../../../shared/pdf-annotations/record";
import { pageApi } from "../../api/page-api";
import type { PdfAnnotationsScopeInputs } from "../reader/annotation-scope";

export interface SourceAnnotations {
  readonly loading: boolean;
  readonly annotations: readonly PdfAnnotation[];
  readonly reload: () => void;
}

/** The listing request of a scope, or none when the scope names no store. */
export function annotationListRequest(
  scope: PdfAnnotationsScopeInputs | undefined,
): PdfAnnotationListRequest | undefined {
  // A listing needs both the permission flag and a version id; a missing scope, a false flag or no
  // version id gives undefined, which the hook below treats as nothing to list.
  if (scope === undefined || !scope.loadAnnotations || scope.versionId === undefined) return undefined;
  const version = {
    ...(scope.sourceFileId === undefined ? {} : { sourceFileId: scope.sourceFileId }),
    versionId: scope.versionId,
  };
  // A literature version takes precedence: when it is set, the project and session ids of the
  // scope are left out of the request.
  if (scope.literatureVersionId !== undefined) return { literatureVersionId: scope.literatureVersionId, ...version };
  if (scope.projectId === undefined) return undefined;
  return {
    projectId: scope.projectId,
    ...(scope.sessionId === undefined ? {} : { sessionId: scope.sessionId }),
    ...version,
  };
}

export function useSourceAnnotations(request: PdfAnnotationListRequest | undefined): SourceAnnotations {
  // Effects depend on this string and not on the request object, so an equal request built anew on
  // each render does not list again. The empty string stands for no request.
  const key = request === undefined ? "" : JSON.stringify(request);
  const [state, setState] = useState<{ key: string; loading: boolean; annotations: readonly PdfAnnotation[] }>({
    key: "",
    loading: false,
    annotations: [],
  });
  const [generation, setGeneration] = useState(0);
  // Raising the counter reruns the listing effect although the key is unchanged.
  const reload = useCallback(() => setGeneration((value) => value + 1), []);
  useEffect(() => {
    const list = pageApi()?.pdfAnnotations?.list;
    if (key === "" || list === undefined) return undefined;
    const listing: PdfAnnotationListRequest = JSON.parse(key) as PdfAnnotationListRequest;
    // Belongs to this one run of the effect. The cleanup clears it, so a slow listing for an older
    // key or generation cannot overwrite newer state.
    let current = true;
    // A reload of the same key keeps the old annotations on show while loading; a new key starts
    // from an empty list.
    setState((previous) => ({ key, loading: true, annotations: previous.key === key ? previous.annotations : [] }));
    void (async () => {
      const items: PdfAnnotation[] = [];
      let cursor: string | undefined;
      try {
        // Pages are collected locally and published together at the end. The loop stops when there
        // is no next cursor, or after the pending page once this run is superseded.
        do {
          const page = await list({ ...listing, ...(cursor === undefined ? {} : { cursor }) });
          items.push(...page.items);
          cursor = page.nextCursor;
        } while (cursor !== undefined && current);
        if (current) setState({ key, loading: false, annotations: items });
      } catch (error) {
        console.warn("Failed to list PDF annotations", error);
        // A failure on a later page discards the pages already collected and keeps what was shown
        // before.
        if (current) setState((previous) => ({ ...previous, loading: false }));
      }
    })();
    return () => {
      current = false;
    };
  }, [key, generation]);
  useEffect(() => {
    const onChanged = pageApi()?.pdfAnnotations?.onChanged;
    if (key === "" || onChanged === undefined) return undefined;
    const listing = JSON.parse(key) as PdfAnnotationListRequest;
    return onChanged((change) => {
      // A literature listing is matched by its literature version alone and other listings by
      // project alone, so a change in another session of the same project reloads too.
      const same =
        listing.literatureVersionId !== undefined
          ? change.scope.literatureVersionId === listing.literatureVersionId
          : change.scope.projectId === listing.projectId;
      if (same) reload();
    });
  }, [key, reload]);
  // On the render right after the key changes, the state still holds the previous source's items.
  // Comparing keys hides them until the effect has run.
  return { loading: state.loading, annotations: state.key === key ? state.annotations : [], reload };
}
