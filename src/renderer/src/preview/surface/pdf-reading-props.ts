// The reading state a shown PDF keeps in the workbench under its reading-context binding: the
// page it is read at and its confirmed prose regions, handed to the reader and taken back.
import { readPdfReadingPosition, validatePdfProseRegions, type PdfProseRegion } from "@vexa/session-model";
import { useEffect, useMemo, useRef } from "react";
import type { PdfReadingPosition } from "../../workspace/pdf-context-file-reference";
import type { PreviewAnnotationCallbacks } from "../panel/file-surface-slot";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import { ownEntry } from "../workbench/workbench-state";

const NO_REGIONS: readonly PdfProseRegion[] = [];

/** Copies of the regions when they form a list the reading context accepts, else nothing. */
export function readConfirmedProseRegions(value: readonly unknown[]): PdfProseRegion[] | undefined {
  const regions = value.map((entry) => (typeof entry === "object" && entry !== null ? { ...entry } : entry));
  try {
    validatePdfProseRegions(regions as PdfProseRegion[]);
  } catch {
    return undefined;
  }
  return (regions as PdfProseRegion[]).map(({ page, left, top, right, bottom, split }) => ({
    page,
    left,
    top,
    right,
    bottom,
    split,
  }));
}

/**
 * The reader's reading props for a PDF in the reading context: its stored prose regions and
 * the callbacks that store its regions and reading position; for a PDF outside it, only the
 * position's callback, whose last report is stored once the PDF enters the reading context.
 */
export function usePdfReadingProps(bindingId: string | undefined): PreviewAnnotationCallbacks {
  const regions = usePreviewWorkbenchStore((state) =>
    bindingId === undefined ? undefined : ownEntry(state.pdfProseRegionsByBindingId, bindingId),
  );
  const lastPosition = useRef<PdfReadingPosition | undefined>(undefined);
  useEffect(() => {
    if (bindingId !== undefined && lastPosition.current !== undefined)
      usePreviewWorkbenchStore.getState().setPdfReadingPosition(bindingId, lastPosition.current);
  }, [bindingId]);
  return useMemo(() => {
    const store = () => usePreviewWorkbenchStore.getState();
    const onPdfReadingPositionChange = (position: unknown) => {
      const read = readPdfReadingPosition(position);
      if (read === undefined) return;
      lastPosition.current = read;
      if (bindingId !== undefined) store().setPdfReadingPosition(bindingId, read);
    };
    if (bindingId === undefined) return { onPdfReadingPositionChange };
    return {
      pdfProseRegions: regions ?? NO_REGIONS,
      pdfProseRegionIdentityKey: bindingId,
      onPdfProseRegionsChange: (next: readonly unknown[]) => {
        const confirmed = readConfirmedProseRegions(next);
        if (confirmed !== undefined) store().setPdfProseRegions(bindingId, confirmed);
      },
      onPdfReadingPositionChange,
    };
  }, [bindingId, regions]);
}
