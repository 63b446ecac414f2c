// The reader's document for its current request key: one run per key, disposed when the key
// changes or the reader goes away.
import { useCallback, useEffect, useRef, useState } from "react";
import { loadPdfEngine } from "../../preview/pdf-engine/index";
import { createManagedPreviewRequest } from "../../preview/resources/managed-preview-request";
import { pagePreviewPort, type PreviewFileIdentity } from "../../preview/resources/preview-resource-port";
import { desktopRuntimeWritable } from "../../startup/desktop-runtime-recovery-store";
import { startPdfDocumentRun, type PdfDocumentRun, type PdfDocumentState } from "./pdf-document-run";

/**
 * Ties one document run to the request key and the component's lifetime. The run reports its
 * states here, and they are passed on only while that run is current and its key is the one asked
 * for. Disposers registered by callers go to the run itself.
 */
export interface PdfDocumentBinding {
  readonly state: PdfDocumentState | undefined;
  readonly registerDisposer: (dispose: () => void) => () => void;
}

export function usePdfDocument(item: PreviewFileIdentity, requestKey: string): PdfDocumentBinding {
  const [state, setState] = useState<PdfDocumentState | undefined>();
  const run = useRef<PdfDocumentRun | undefined>(undefined);
  const itemRef = useRef(item);
  // Kept in a ref so that a new item object under the same key does not start another run.
  itemRef.current = item;
  useEffect(() => {
    const port = pagePreviewPort();
    const current = startPdfDocumentRun(
      requestKey,
      {
        acquire: () => port.resources.acquire(createManagedPreviewRequest(itemRef.current)),
        release: (resourceId) => port.resources.release({ resourceId }),
        open: async (resource) => (await loadPdfEngine()).openManagedPdf(resource),
        writable: desktopRuntimeWritable,
      },
      (next) => {
        if (run.current === current) setState(next);
      },
    );
    run.current = current;
    return () => {
      // Cleared before the cancel, so a state reported while cancelling is dropped by the check
      // above.
      run.current = undefined;
      current.cancel();
    };
  }, [requestKey]);
  const registerDisposer = useCallback((dispose: () => void) => {
    const current = run.current;
    // With no run there is nothing to attach to: the disposer is not kept, and the caller gets a
    // function that does nothing.
    return current === undefined ? () => undefined : current.registerDisposer(dispose);
  }, []);
  return { state: state?.requestKey === requestKey ? state : undefined, registerDisposer };
}
