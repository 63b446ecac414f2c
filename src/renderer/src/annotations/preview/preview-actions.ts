// What a preview surface does with its draft: the agent annotation of text or of a PDF page,
// the private save (a text bookmark, or a PDF mark through the annotations provider), quick
// marks with their failed list, and the copy in plain and HTML forms.
import { useRef, useState, type RefObject } from "react";
import type { ProjectFileTextSource, TextAnnotation } from "../../composer/annotations/annotation-types";
import type { PdfAnnotationTarget } from "../../../../shared/pdf-annotations/record";
import { useBookmarks } from "../../preview/bookmarks/bookmarks-context";
import type { PdfAnnotationsContextValue } from "../../pdf-annotations/pdf-annotations-provider";
import { pdfClipboardContent, pdfTextSelectorForRange, textAnnotationAnchorForRange } from "../anchoring";
import { createAnnotationId } from "../annotation-ids";
import type { PrivateSave } from "../editor/annotation-draft-editor";
import type { PdfTextMarkStyle } from "../editor/mark-controls";
import type { SelectionDraft } from "../conversation/surface-draft";
import { getDraftHighlight } from "./preview-highlights";
import type { PreviewTextAnnotationSurfaceProps } from "./preview-text-annotation-surface";
import type { PreviewRanges } from "./preview-sync";

/**
 * `save` throws this both when no PDF target can be built from the draft and when a text draft has
 * no source or no mounted content.
 */
export const SOURCE_NOT_BOOKMARKABLE = "The selected source cannot be bookmarked.";
export const EXPECTED_TEXT_SELECTOR = "Expected a text annotation selector.";
export const CLIPBOARD_WRITE_FAILED = "Clipboard write failed";
const COPIED_MS = 1500;

/**
 * Holds everything `saveQuickMark` needs to repeat a save. The id is also the key in the failed
 * list, so one request appears there at most once.
 */
export interface QuickMarkRequest {
  readonly id: string;
  readonly target: PdfAnnotationTarget;
  readonly style: PdfTextMarkStyle;
}

/**
 * Selectors and copies are computed against the PDF text layer when there is one, and against the
 * content element itself otherwise.
 */
const textLayerOf = (content: Element): Element => content.querySelector("[data-pdf-text-layer]") ?? content;

/** Writes plain text, and HTML when given, falling back to plain text alone. */
export async function writeClipboard(plainText: string, html: string | undefined): Promise<boolean> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (clipboard === undefined) return false;
  if (typeof ClipboardItem !== "undefined" && typeof clipboard.write === "function") {
    // Both forms go into one `ClipboardItem`, so a single write offers them together and the paste
    // target picks the one it supports.
    const parts: Record<string, Blob> = { "text/plain": new Blob([plainText], { type: "text/plain" }) };
    if (html !== undefined) parts["text/html"] = new Blob([html], { type: "text/html" });
    try {
      await clipboard.write([new ClipboardItem(parts)]);
      return true;
    } catch {
      // A failed rich write normally falls through to `writeText` below. Without that method
      // nothing is left to try, so the failure is reported by throwing instead of returning false.
      if (typeof clipboard.writeText !== "function") throw new Error(CLIPBOARD_WRITE_FAILED);
    }
  }
  if (typeof clipboard.writeText !== "function") return false;
  await clipboard.writeText(plainText);
  return true;
}

export function usePreviewActions(options: {
  readonly props: PreviewTextAnnotationSurfaceProps;
  readonly draft: SelectionDraft | undefined;
  readonly textSource: ProjectFileTextSource | undefined;
  readonly canSavePrivate: boolean;
  readonly surface: RefObject<HTMLElement | null>;
  readonly content: RefObject<HTMLElement | null>;
  readonly ranges: RefObject<PreviewRanges>;
  readonly pdf: PdfAnnotationsContextValue;
  readonly done: () => void;
}) {
  const { props, draft, textSource, surface, content, pdf } = options;
  const bookmarks = useBookmarks();
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Kept in a ref, so changes to it do not cause a render. Callers see the current entries only
  // when they call `failedQuickMarks`.
  const failed = useRef(new Map<string, QuickMarkRequest>());

  // Builds the PDF target that `save` uses. It returns undefined when a PDF property is missing,
  // when either element is unmounted, or when the range yields no selector, and `save` turns that
  // into an error.
  const pdfTargetOf = (range: Range): PdfAnnotationTarget | undefined => {
    const { pdfBookmarkSource, sourcePageNumber, pdfExtractorVersion, pdfPageRotation } = props;
    if (pdfBookmarkSource === undefined || sourcePageNumber === undefined || pdfExtractorVersion === undefined) return;
    if (pdfPageRotation === undefined || content.current === null || surface.current === null) return;
    const layer = textLayerOf(content.current);
    const selector = pdfTextSelectorForRange(layer, range, sourcePageNumber, pdfExtractorVersion, surface.current);
    if (selector === undefined) return undefined;
    return {
      kind: "pdf",
      source: pdfBookmarkSource,
      selector: { ...selector, pageRotation: pdfPageRotation, coordinateVersion: 1 },
    };
  };

  const saveQuickMark = (request: QuickMarkRequest) => {
    // The entry is dropped before the attempt, so a retry is not listed as failed while it is
    // running. A new failure puts it back, now at the end of the map's order.
    failed.current.delete(request.id);
    pdf.create(request.id, request.target, request.style.kind, request.style.color, [], "").then(
      () => props.onAnnotationAdded?.(),
      (error: unknown) => {
        console.error("Failed to save text annotation", error);
        failed.current.set(request.id, request);
      },
    );
  };

  // Tries a PDF selector first and falls back to a text annotation when there is none but a text
  // source exists. With neither, it returns and leaves the draft as it was.
  const add = (note: string) => {
    const { onAddAnnotation, pdfEvidenceSource, sourcePageNumber, pdfExtractorVersion } = props;
    if (draft === undefined || onAddAnnotation === undefined || props.annotationVersionPending === true) return;
    if (props.annotationBlockedByHistoricalVersion === true || content.current === null) return;
    const trimmed = note.trim();
    // A note of only spaces trims to length 0, so the annotation gets no `note` key at all.
    const noted = trimmed.length === 0 ? {} : { note: trimmed };
    const selector =
      pdfEvidenceSource === undefined || sourcePageNumber === undefined || pdfExtractorVersion === undefined
        ? undefined
        : pdfTextSelectorForRange(
            textLayerOf(content.current),
            draft.range,
            sourcePageNumber,
            pdfExtractorVersion,
            surface.current ?? undefined,
          );
    // Set only on the text path, so the range bookkeeping further down is skipped for PDF
    // annotations.
    let text: TextAnnotation | undefined;
    let failure: string | undefined;
    if (selector !== undefined && pdfEvidenceSource !== undefined)
      failure = onAddAnnotation({
        id: createAnnotationId(),
        kind: "pdf",
        target: "agent",
        ...noted,
        source: pdfEvidenceSource,
        selector,
      });
    else if (textSource !== undefined) {
      const anchor = textAnnotationAnchorForRange(content.current, draft.range);
      text = {
        id: createAnnotationId(),
        kind: "text",
        target: "agent",
        quote: draft.quote,
        ...(anchor === undefined ? {} : { anchor }),
        ...noted,
        source: textSource,
      };
      failure = onAddAnnotation(text);
    } else return;
    // A returned string means the annotation was refused. Returning before `done` leaves the draft
    // in place, so the user's note is not discarded.
    if (failure !== undefined) {
      props.onAnnotationError?.(failure);
      return;
    }
    if (text !== undefined) {
      // The range is stored under the new annotation's id and added to the draft highlight at
      // once. Where highlights are unsupported the optional call does nothing.
      options.ranges.current.agent.set(text.id, draft.range);
      getDraftHighlight()?.add(draft.range);
    }
    options.done();
    props.onAnnotationAdded?.();
  };

  // Errors thrown here reject the returned promise, and `done` is then not reached. The caller has
  // to handle that rejection.
  const save: PrivateSave = async ({ note, markKind, color, tagIds }) => {
    if (draft === undefined || !options.canSavePrivate) return;
    const id = draft.bookmarkId ?? "";
    // The presence of a PDF bookmark source alone picks the branch. If the PDF target cannot be
    // built, the save fails and does not fall back to a text bookmark.
    if (props.pdfBookmarkSource !== undefined) {
      const target = pdfTargetOf(draft.range);
      if (target === undefined) throw new Error(SOURCE_NOT_BOOKMARKABLE);
      if (target.selector.kind !== "text") throw new Error(EXPECTED_TEXT_SELECTOR);
      await pdf.create(id, target, markKind, color, tagIds, note);
    } else {
      if (textSource === undefined || content.current === null) throw new Error(SOURCE_NOT_BOOKMARKABLE);
      const anchor = textAnnotationAnchorForRange(content.current, draft.range);
      await bookmarks.create({
        id,
        target: { kind: "text", source: textSource, quote: draft.quote, ...(anchor === undefined ? {} : { anchor }) },
        note,
      });
    }
    // Reached only after the awaited `create` has resolved, so the draft is not finished before
    // its bookmark is stored.
    options.done();
    props.onAnnotationAdded?.();
  };

  const copy = () => {
    if (draft === undefined) return;
    const onPdf = props.pdfEvidenceSource !== undefined || props.pdfBookmarkSource !== undefined;
    const rich =
      onPdf && content.current !== null
        ? pdfClipboardContent(textLayerOf(content.current), draft.range, draft.quote)
        : undefined;
    // When no HTML form applies, the draft's quote is written as plain text. A false result leaves
    // `copied` as it was, while a rejection clears it.
    writeClipboard(rich?.plainText ?? draft.quote, rich?.html).then(
      (written) => {
        if (!written) return;
        setCopied(true);
        // Restarts the countdown on a repeated copy. With copies at 0 and 1000 ms, the first timer
        // would end the notice at 1500 ms; clearing it keeps the notice until 2500 ms.
        clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => setCopied(false),
    );
  };

  return {
    add,
    save,
    copy,
    copied,
    pdfTargetOf,
    saveQuickMark,
    // Returns a new array on each call, so a caller can save entries again while looping over it
    // even though `saveQuickMark` changes the map.
    failedQuickMarks: () => [...failed.current.values()],
  };
}
