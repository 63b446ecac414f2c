// The reader's side of the evidence layers: the drawing intent from the cursor mode and the
// prose selection, the selected evidence and stored annotation, and the capture-phase keys
// that delete a selection and move the annotation histories.
import { MAX_PDF_PROSE_REGIONS } from "@vexa/session-model";
import { useCallback, useState, type KeyboardEvent, type ReactNode } from "react";
import {
  isEditableKeyTarget,
  handlePdfAnnotationHistoryKey,
  historyKeyDirection,
} from "../../pdf-annotations/history-keys";
import { usePdfAnnotations } from "../../pdf-annotations/pdf-annotations-provider";
import type { PdfDocumentSource, PdfPageRotation } from "../../../../shared/pdf-annotations/record";
import { effectiveSelectedEvidenceId, type EvidenceIntent } from "../evidence/evidence-marks";
import { PdfEvidenceLayer } from "../evidence/pdf-evidence-layer";
import type { PageParts } from "./pdf-page-canvas";
import type { ReaderAnnotationProps } from "./reader-annotations";
import type { PdfCursorMode } from "./reader-toolbar";

/**
 * Prose selection outranks the cursor mode: with it on, "area" still gives "prose", not "agent". A
 * mode other than the two area modes gives undefined, so the layer gets no drawing intent.
 */
export function evidenceIntent(cursorMode: PdfCursorMode, proseSelection: boolean): EvidenceIntent | undefined {
  if (proseSelection) return "prose";
  if (cursorMode === "area") return "agent";
  if (cursorMode === "area-annotation") return "annotation";
  return undefined;
}

/** A page's own rotation as a stored place names it. */
export const pageRotationOf = (value: number | undefined): PdfPageRotation =>
  value === 90 || value === 180 || value === 270 ? value : 0;

/**
 * Holds two separate selections, one for draft evidence and one for a stored bookmark, and shares
 * them between the overlay, which sets them on a click, and the key handler, which deletes them.
 * `overlay` is called once per page with that page's parts, so all pages show the same selection
 * and intent.
 */
export function useReaderEvidence(options: {
  readonly host: ReaderAnnotationProps;
  readonly source: PdfDocumentSource | undefined;
  readonly bookmarkSource: PdfDocumentSource | undefined;
  readonly cursorMode: PdfCursorMode;
  readonly setCursorMode: (mode: PdfCursorMode) => void;
}) {
  const { host, source, bookmarkSource, cursorMode, setCursorMode } = options;
  const context = usePdfAnnotations();
  // The prose selection holds for the binding it was turned on under.
  const identity = host.proseRegionIdentityKey;
  // The identity is stored instead of a plain boolean, so a changed binding switches prose
  // selection off in the same render, with no effect needed. Turned on under "a", it reads false
  // as soon as the identity is "b". The wrapping object keeps "on with an undefined identity"
  // apart from "off".
  const [proseFor, setProseFor] = useState<{ readonly identity: string | undefined } | undefined>();
  const proseSelection = proseFor !== undefined && proseFor.identity === identity;
  const setProseSelection = useCallback((on: boolean) => setProseFor(on ? { identity } : undefined), [identity]);
  const [selectedEvidence, setSelectedEvidence] = useState<string | undefined>();
  const [selectedBookmark, setSelectedBookmark] = useState<string | undefined>();
  const [historyError, setHistoryError] = useState(false);
  const draft = host.activeAnnotations ?? [];
  // Worked out again on each render from the raw id and the current draft. The overlay and the key
  // handler both use this value and not the raw state, so they agree on what is selected.
  const selectedEvidenceId = effectiveSelectedEvidenceId(selectedEvidence, draft);
  const proseRegions = host.proseRegions ?? [];
  const intent = evidenceIntent(cursorMode, proseSelection);
  // Clears the state directly instead of through `setProseSelection`, which changes with the
  // identity; this callback therefore depends on `setCursorMode` alone.
  const onSelected = useCallback(() => {
    setProseFor(undefined);
    setCursorMode("select");
  }, [setCursorMode]);
  const failed = useCallback(() => setHistoryError(true), []);
  const deleteBookmark = useCallback(
    (id: string) => {
      // An earlier failure is cleared before the new attempt, so the flag speaks for the latest
      // action.
      setHistoryError(false);
      // The selection is cleared only if it still names the removed bookmark; one picked while the
      // removal was running stays selected. If the removal fails, the selection is kept and
      // `historyError` is set.
      context.remove(id).then(() => setSelectedBookmark((current) => (current === id ? undefined : current)), failed);
    },
    [context, failed],
  );

  const overlay = (parts: PageParts): ReactNode => (
    <PdfEvidenceLayer
      pageNumber={parts.pageNumber}
      pageRotation={pageRotationOf(parts.rotation)}
      intent={intent}
      canvas={parts.canvas}
      textLayer={parts.textLayer}
      {...(source === undefined ? {} : { source })}
      {...(bookmarkSource === undefined ? {} : { bookmarkSource })}
      {...(host.onAddAnnotation === undefined ? {} : { onAddAnnotation: host.onAddAnnotation })}
      {...(host.onRemoveAnnotation === undefined ? {} : { onRemoveAnnotation: host.onRemoveAnnotation })}
      {...(host.onAnnotationError === undefined ? {} : { onAnnotationError: host.onAnnotationError })}
      activeAnnotations={draft}
      {...(selectedEvidenceId === undefined ? {} : { selectedEvidenceId })}
      onSelectAnnotation={setSelectedEvidence}
      {...(selectedBookmark === undefined ? {} : { selectedBookmarkId: selectedBookmark })}
      onSelectBookmark={setSelectedBookmark}
      onDeleteBookmark={deleteBookmark}
      proseRegions={proseRegions}
      {...(host.onProseRegionsChange === undefined ? {} : { onProseRegionsChange: host.onProseRegionsChange })}
      {...(identity === undefined ? {} : { proseIdentityKey: identity })}
      proseLimitReached={proseRegions.length >= MAX_PDF_PROSE_REGIONS}
      onSelected={onSelected}
    />
  );

  /** Delete and Backspace remove the selection; undo and redo go to the stored history, then the composer's. */
  const onKeyDownCapture = (event: KeyboardEvent<HTMLElement>) => {
    // In the capture phase this runs before the handlers of the elements inside. Without the
    // guard, Backspace in a text field or during IME composition would delete the selected mark
    // instead of a character.
    if (event.defaultPrevented || event.nativeEvent.isComposing || isEditableKeyTarget(event.target)) return;
    const deleting = (event.key === "Delete" || event.key === "Backspace") && !event.altKey;
    // With Ctrl or Meta held, Delete and Backspace are not deletions here and go on to the history
    // check below.
    if (deleting && !event.ctrlKey && !event.metaKey) {
      // Evidence comes before the bookmark: with both selected, one press removes only the
      // evidence. Without a host remove handler, the key falls through to the bookmark.
      if (selectedEvidenceId !== undefined && host.onRemoveAnnotation !== undefined) {
        event.preventDefault();
        event.stopPropagation();
        host.onRemoveAnnotation(selectedEvidenceId);
        setSelectedEvidence(undefined);
      } else if (selectedBookmark !== undefined && bookmarkSource !== undefined) {
        event.preventDefault();
        event.stopPropagation();
        deleteBookmark(selectedBookmark);
      }
      // Leaves even when nothing was removed. The event is then untouched, and a plain Delete
      // never reaches the histories.
      return;
    }
    const direction = historyKeyDirection(event);
    if (direction === undefined) return;
    // The stored history is tried only while no evidence is selected. When it does not take the
    // key, control falls through to the composer's history.
    if (bookmarkSource !== undefined && selectedEvidenceId === undefined) {
      setHistoryError(false);
      if (handlePdfAnnotationHistoryKey(event, context, bookmarkSource, failed)) return;
    }
    const composer = direction === "undo" ? host.onUndoAnnotation : host.onRedoAnnotation;
    // The event is swallowed only when the composer reports that it acted. A missing handler gives
    // undefined, and the key keeps its usual effect.
    if (composer?.() === true) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return {
    overlay,
    intent,
    proseSelection,
    setProseSelection,
    // Prose selection has to be dropped here because it overrides the mode: choosing "area" with
    // it still on would leave the intent at "prose".
    chooseCursorMode: (mode: PdfCursorMode) => {
      setProseSelection(false);
      setCursorMode(mode);
    },
    // Turning prose selection on also resets the cursor to "select"; turning it off leaves the
    // mode as it is.
    chooseProseSelection: (on: boolean) => {
      setProseSelection(on);
      if (on) setCursorMode("select");
    },
    selectedBookmark,
    clearBookmarkSelection: () => setSelectedBookmark(undefined),
    historyError,
    setHistoryError,
    onKeyDownCapture,
  };
}
