// What a finished rectangle does by intent, and the save of an area draft and the confirm of
// a prose draft.
import type { PdfProseRegion } from "@vexa/session-model";
import { createAnnotationId } from "../../annotations/annotation-ids";
import { ANNOTATION_LIMITS, type MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { PdfAnnotationsContextValue } from "../../pdf-annotations/pdf-annotations-provider";
import type { PdfDocumentSource, PdfNormalizedRect, PdfPageRotation } from "../../../../shared/pdf-annotations/record";
import type { ProseDraft, RegionDraft } from "./draft-editors";
import { agentEvidenceSource, replacePageProseRegion, type EvidenceIntent } from "./evidence-marks";
import { cropPdfCanvasRegion, pdfProseRegionFromRect, textInPdfRect } from "./region-tools";

export const AREA_SAVE_FAILED = "Annotation could not be saved. Try again.";

/**
 * What is known of the page at the moment of the action. Without `pageBox` no text is read, and
 * without `canvas` no agent region can be made.
 */
export interface EvidencePage {
  readonly pageNumber: number;
  readonly pageRotation: PdfPageRotation;
  readonly canvas: HTMLCanvasElement | null;
  readonly textLayer: HTMLElement | null;
  readonly pageBox: DOMRectReadOnly | undefined;
}

/**
 * Leaving out a source or callback turns off the action that needs it. `onAddAnnotation` answers a
 * refusal code, and undefined means accepted; `onSelected` is called after an action succeeded,
 * not when a draft opens.
 */
export interface EvidenceHost {
  readonly source?: PdfDocumentSource;
  readonly bookmarkSource?: PdfDocumentSource;
  readonly onAddAnnotation?: (annotation: MessageAnnotation) => string | undefined;
  readonly onAnnotationError?: (code: string) => void;
  readonly proseRegions: readonly PdfProseRegion[];
  readonly onProseRegionsChange?: (regions: readonly PdfProseRegion[]) => void;
  readonly proseLimitReached: boolean;
  readonly onSelected: () => void;
}

/**
 * "done" means that no draft opens; it stands for a region added as well as for one refused or not
 * possible.
 */
export type RectOutcome =
  | { readonly kind: "prose"; readonly draft: ProseDraft }
  | { readonly kind: "region"; readonly draft: RegionDraft }
  | { readonly kind: "done" };

/** Handles a finished rectangle; answers the draft it opens, if any. */
export function handleFinishedRect(
  intent: EvidenceIntent,
  rect: PdfNormalizedRect,
  page: EvidencePage,
  host: EvidenceHost,
): RectOutcome {
  if (intent === "prose") {
    // Prose regions are offered on unrotated pages only, and only while the limit leaves room. A
    // draft starts split down the middle.
    const offered = page.pageRotation === 0 && host.onProseRegionsChange !== undefined && !host.proseLimitReached;
    return offered ? { kind: "prose", draft: { rect, splitRatio: 0.5 } } : { kind: "done" };
  }
  // Read for areas and agent regions alike, with the quote limit passed along. It is undefined
  // when there is no text under the rectangle, and the field is then left out below.
  const text =
    page.pageBox === undefined ? undefined : textInPdfRect(page.textLayer, page.pageBox, rect, ANNOTATION_LIMITS.quote);
  if (intent === "annotation") {
    if (host.bookmarkSource === undefined) return { kind: "done" };
    // Changes only the prefix: "annotation-x" becomes "bookmark-x".
    const id = createAnnotationId().replace(/^annotation-/, "bookmark-");
    const draft: RegionDraft = {
      id,
      rect,
      ...(text === undefined ? {} : { text }),
      note: "",
      color: "yellow",
      tagIds: [],
      saving: false,
    };
    return { kind: "region", draft };
  }
  // An agent region needs a source, a canvas and a taker. If one is missing the rectangle ends
  // quietly, without an error code.
  const source = agentEvidenceSource(host.source);
  if (page.canvas === null || host.onAddAnnotation === undefined || source === undefined) return { kind: "done" };
  const image = cropPdfCanvasRegion(page.canvas, rect);
  // No image means the crop fitted at no size, so the host gets a code and nothing is added.
  if (image === undefined) {
    host.onAnnotationError?.("payload-too-large");
    return { kind: "done" };
  }
  const refused = host.onAddAnnotation({
    id: createAnnotationId(),
    kind: "pdf",
    target: "agent",
    source,
    selector: {
      kind: "region",
      pageNumber: page.pageNumber,
      rect,
      pageRotation: page.pageRotation,
      ...(text === undefined ? {} : { text }),
      image,
    },
  });
  // The refusal code goes on unchanged, and `onSelected` is skipped, as nothing was added.
  if (refused !== undefined) {
    host.onAnnotationError?.(refused);
    return { kind: "done" };
  }
  host.onSelected();
  return { kind: "done" };
}

/** Stores the area draft; answers the draft to keep open after a failure, or nothing on success. */
export async function saveRegionDraft(
  draft: RegionDraft,
  page: EvidencePage,
  host: EvidenceHost,
  context: PdfAnnotationsContextValue,
): Promise<RegionDraft | undefined> {
  const source = host.bookmarkSource;
  // Nothing can be stored here, so the same draft goes back and the editor stays open with the
  // user's input, without a message.
  if (source === undefined || !context.available) return draft;
  try {
    // The note is trimmed on the way out, so "   " is stored as "". The draft's own text is left
    // alone, and a failure gives back what was typed.
    await context.create(
      draft.id,
      {
        kind: "pdf",
        source,
        selector: {
          kind: "region",
          pageNumber: page.pageNumber,
          rect: draft.rect,
          pageRotation: page.pageRotation,
          ...(draft.text === undefined ? {} : { text: draft.text }),
          coordinateVersion: 1,
        },
      },
      "area",
      draft.color,
      draft.tagIds,
      draft.note.trim(),
    );
  } catch (error) {
    // The error's own message is preferred; a thrown value that is no Error, or one with an empty
    // message, gets the general text.
    const message = error instanceof Error && error.message !== "" ? error.message : AREA_SAVE_FAILED;
    // Clearing `saving` makes Save usable again for another try.
    return { ...draft, saving: false, error: message };
  }
  host.onSelected();
  return undefined;
}

/** Reports the prose regions with the confirmed one; answers whether the draft is done. */
export function confirmProseDraft(draft: ProseDraft, page: EvidencePage, host: EvidenceHost): boolean {
  // Checks the callback and the limit again, as both may have changed since the draft opened. On
  // false nothing was reported and the draft is not done.
  const region = pdfProseRegionFromRect(page.pageNumber, page.pageRotation, draft.rect, draft.splitRatio);
  if (region === undefined || host.onProseRegionsChange === undefined || host.proseLimitReached) return false;
  // The host gets a complete list in which the new region takes the place of one on the same page.
  host.onProseRegionsChange(replacePageProseRegion(host.proseRegions, region));
  host.onSelected();
  return true;
}
