// The reader's annotation controls beside its toolbar, its notices, and the Escape ladder.
import { FileDown } from "lucide-react";
import type { KeyboardEvent, ReactElement, RefObject } from "react";
import { useTranslation } from "react-i18next";
import { PdfAnnotationHistoryControls } from "../../pdf-annotations/history-controls";
import type { PdfDocumentSource } from "../../../../shared/pdf-annotations/record";
import { Button } from "../../ui/button";
import type { PdfCursorMode } from "./reader-toolbar";

/**
 * Kept as untranslated English, since ReaderNotices passes each message it shows through t.
 */
export const HISTORY_CHANGE_FAILED = "The annotation change could not be saved.";

/**
 * Export and history failures take different routes: the history controls report through
 * onHistoryError, which carries no details, while the promise of download is discarded, so nothing
 * here reacts to its result. The button is disabled while exporting.running holds, which prevents
 * a second export from being started by a click.
 */
export function AnnotationToolbarControls(props: {
  readonly source: PdfDocumentSource;
  readonly exporting: { readonly running: boolean; readonly download: () => Promise<void> };
  readonly onHistoryError: () => void;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <>
      <PdfAnnotationHistoryControls source={props.source} onError={props.onHistoryError} />
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={t("Download with annotations")}
        title={t("Download with annotations")}
        disabled={props.exporting.running}
        onClick={() => void props.exporting.download()}
      >
        <FileDown size={16} aria-hidden="true" />
      </Button>
    </>
  );
}

/**
 * Undefined entries render nothing, so a caller can pass one slot per possible notice. The message
 * text is also the React key, so two equal messages at once would collide.
 */
export function ReaderNotices({ messages }: { readonly messages: readonly (string | undefined)[] }): ReactElement {
  const { t } = useTranslation();
  return (
    <>
      {messages.map((message) =>
        message === undefined ? null : (
          <p key={message} role="alert" className="vx-pdf-reader__notice">
            {t(message)}
          </p>
        ),
      )}
    </>
  );
}

/**
 * The first rung of the Escape ladder that applies: a literature PDF's stored selection
 * clears, a floating panel closes, then a drawing mode or a prose selection ends.
 */
export function escapeRung(state: {
  readonly literatureSelection: boolean;
  readonly navigationOpen: boolean;
  /** The key came from the notes sidebar or its toggle. */
  readonly fromNotes: boolean;
  readonly notesOpen: boolean;
  readonly cursorMode: PdfCursorMode;
  readonly proseSelection: boolean;
}): "selection" | "navigation" | "notes" | "cursor" | undefined {
  // The order of these checks is the ladder: one press ends one rung, and the next press finds the
  // next.
  if (state.literatureSelection) return "selection";
  // With both panels open, Escape from the pages closes navigation first and notes on the second
  // press. Escape from the notes panel skips this line, so the panel in use closes first.
  if (state.navigationOpen && (!state.notesOpen || !state.fromNotes)) return "navigation";
  if (state.notesOpen) return "notes";
  // Hand mode is left out, so Escape alone doesn't end it.
  const drawing =
    state.cursorMode === "area" || state.cursorMode === "area-annotation" || state.cursorMode === "text-annotation";
  if (state.proseSelection || drawing) return "cursor";
  return undefined;
}

/** The bubble-phase Escape handler of the reader root. */
export function escapeLadderHandler(options: {
  /**
   * Panels count as open for the ladder only while floating; docked ones stay open on Escape.
   */
  readonly floating: boolean;
  readonly literature: boolean;
  readonly navigationOpen: boolean;
  readonly setNavigationOpen: (open: boolean) => void;
  readonly notesOpen: boolean;
  readonly setNotesOpen: (open: boolean) => void;
  readonly notesToggle: RefObject<HTMLButtonElement | null>;
  readonly cursorMode: PdfCursorMode;
  readonly setCursorMode: (mode: PdfCursorMode) => void;
  readonly evidence: {
    readonly selectedBookmark: string | undefined;
    readonly proseSelection: boolean;
    readonly clearBookmarkSelection: () => void;
    readonly setProseSelection: (on: boolean) => void;
  };
  readonly view: HTMLElement | null;
}) {
  const { floating, navigationOpen, setNavigationOpen, notesOpen, setNotesOpen, notesToggle, evidence, view } = options;
  // The handler reads the values captured when it was built, so it has to be rebuilt when panel or
  // selection state changes.
  return (event: KeyboardEvent<HTMLDivElement>) => {
    // During text composition, Escape belongs to the input method.
    if (event.key !== "Escape" || event.nativeEvent.isComposing) return;
    // React events also bubble out of portals, so the target may lie outside the reader root in
    // the DOM; such keys are left alone.
    if (!(event.target instanceof Node) || !event.currentTarget.contains(event.target)) return;
    // A dialog or menu inside the reader handles its own Escape. One that contains the whole
    // reader doesn't count, so the ladder still works when the reader is shown in a dialog.
    const menu = event.target instanceof Element ? event.target.closest("[role='dialog'], [role='menu']") : null;
    if (menu !== null && !menu.contains(event.currentTarget)) return;
    const fromNotes =
      event.target instanceof Element &&
      (event.target.closest("#pdf-notes-panel") !== null || event.target === notesToggle.current);
    const rung = escapeRung({
      literatureSelection: options.literature && evidence.selectedBookmark !== undefined,
      navigationOpen: navigationOpen && floating,
      fromNotes,
      notesOpen: notesOpen && floating,
      cursorMode: options.cursorMode,
      proseSelection: evidence.proseSelection,
    });
    if (rung === undefined) return;
    // Stopped only once a rung applies; otherwise an outer handler still gets the key.
    event.stopPropagation();
    if (rung === "selection") return evidence.clearBookmarkSelection();
    if (rung === "navigation") setNavigationOpen(false);
    if (rung === "notes") setNotesOpen(false);
    // This rung stands for a drawing mode or a prose selection, so both are reset in one press.
    if (rung === "cursor") {
      options.setCursorMode("select");
      evidence.setProseSelection(false);
    }
    // Closing a panel could leave focus on a removed element. Notes hands it back to its toggle;
    // other rungs give it to the view without moving the scroll position.
    if (rung === "notes") notesToggle.current?.focus();
    else view?.focus({ preventScroll: true });
  };
}
