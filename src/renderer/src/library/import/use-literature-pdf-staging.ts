// The upload of a PDF the user chose, with its progress and its cancellation: the staged
// upload through the uploads namespace, then the backend import tracked by its operation id.
import { useEffect, useMemo, useRef, useState } from "react";
import type { UploadTransferProgress } from "../../../../shared/uploads/upload-limits";
import { pageApi } from "../../api/page-api";
import { stageUploadFile, type UploadSourceFile } from "../../composer/uploads/upload-client";
import { LITERATURE_UNAVAILABLE } from "../literature-readers";

export interface LiteraturePdfUpload {
  readonly progress: UploadTransferProgress;
  readonly phase: "uploading" | "cancelling";
}

export type StagedPdfFile = UploadSourceFile & { readonly name: string };

/**
 * Swallows both ways a call can fail: a throw before any promise exists lands in the catch block,
 * and a rejection in the attached handler. When the page api is absent, run gives undefined and
 * nothing is awaited.
 */
const ignore = (run: () => Promise<unknown> | undefined) => {
  try {
    void run()?.catch(() => undefined);
  } catch {
    // Cleanup never raises.
  }
};

export function useLiteraturePdfStaging() {
  const [pdfUpload, setPdfUpload] = useState<LiteraturePdfUpload>();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in the useRef call, because React may run the cleanup and then
    // the effect once more on the same component, as Strict Mode does. Without this the ref would
    // stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The empty dependency list keeps one closure for the component's life, so these variables
  // survive renders and every returned method sees the same values.
  const staging = useMemo(() => {
    let current: { controller: AbortController; transferId: string } | undefined;
    let nativeImport: string | undefined;
    let cancelledNow = false;
    // Copies the phase of the shown state, since cancelPdfUpload must decide at once and cannot
    // read React state from here.
    let phase: LiteraturePdfUpload["phase"] | undefined;
    const publish = (next: LiteraturePdfUpload | undefined) => {
      phase = next?.phase;
      setPdfUpload(next);
    };
    return {
      async stagePdf(file: StagedPdfFile, transferId: string) {
        const uploads = pageApi()?.uploads;
        if (uploads === undefined) throw new Error(LITERATURE_UNAVAILABLE);
        const controller = new AbortController();
        current = { controller, transferId };
        // A start after unmounting hands over an already aborted signal.
        if (!mounted.current) controller.abort();
        return stageUploadFile(file, uploads, {
          transferId,
          name: file.name,
          signal: controller.signal,
          // Progress that still arrives after an abort keeps the cancelling phase instead of
          // switching back to uploading.
          onProgress: (progress) =>
            publish({ progress, phase: controller.signal.aborted ? "cancelling" : "uploading" }),
        });
      },
      // Forgets the transfer so that a later cancel no longer aborts it. The shown progress stays
      // until clear runs.
      finishPdfStaging() {
        current = undefined;
      },
      trackNativeImport(operationId: string | undefined) {
        nativeImport = operationId;
      },
      wasCancelled: () => cancelledNow,
      clear() {
        current = undefined;
        nativeImport = undefined;
        cancelledNow = false;
        publish(undefined);
      },
      cancelPdfUpload() {
        const api = pageApi();
        if (nativeImport !== undefined) {
          const operationId = nativeImport;
          cancelledNow = true;
          ignore(() => api?.literature.cancelPdfImport({ operationId }));
          // Keeps the last progress and changes only the phase; with nothing shown, nothing
          // appears.
          setPdfUpload((shown) => (shown === undefined ? shown : { ...shown, phase: "cancelling" }));
          phase = "cancelling";
        }
        // A second cancel stops here, because the phase is already cancelling. The import branch
        // above sets the same phase, so one call never takes both branches.
        if (current !== undefined && !current.controller.signal.aborted && phase === "uploading") {
          const { transferId } = current;
          cancelledNow = true;
          current.controller.abort();
          setPdfUpload((shown) => (shown === undefined ? shown : { ...shown, phase: "cancelling" }));
          phase = "cancelling";
          ignore(() => api?.uploads.abortTransfer({ transferId }));
        }
      },
    };
  }, []);
  return { ...staging, pdfUpload };
}

export type LiteraturePdfStaging = ReturnType<typeof useLiteraturePdfStaging>;
