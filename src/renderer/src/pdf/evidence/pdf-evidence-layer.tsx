// The layer over one page: draws an area annotation, an evidence region for the agent or a
// prose region, and shows the composer's evidence and the stored marks with their notes.
import type { PdfProseRegion } from "@vexa/session-model";
import { X } from "lucide-react";
import { useState, type CSSProperties, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import { usePdfAnnotations } from "../../pdf-annotations/pdf-annotations-provider";
import type {
  PdfAnnotation,
  PdfDocumentSource,
  PdfNormalizedRect,
  PdfPageRotation,
} from "../../../../shared/pdf-annotations/record";
import { PdfAnnotationMarker } from "./annotation-marker";
import { ProseDraftEditor, RegionDraftEditor, type ProseDraft, type RegionDraft } from "./draft-editors";
import { confirmProseDraft, handleFinishedRect, saveRegionDraft, type EvidencePage } from "./evidence-actions";
import {
  agentEvidenceSource,
  markerPlace,
  pageEvidence,
  pageStoredMarks,
  selectorBoxes,
  type EvidenceIntent,
} from "./evidence-marks";
import { useEvidenceReveal, type EvidenceReveal } from "./use-evidence-reveal";
import { useRegionDrawing } from "./use-region-drawing";
import "./evidence-layer.css";

/**
 * Two separate sources switch the two kinds of marks on. Without `source`, or when it has no
 * project, no composer evidence is drawn; without `bookmarkSource`, no stored marks are drawn,
 * whatever the annotation context holds. Selection is controlled by the parent: the layer reports
 * clicks and keeps only unfinished drafts itself.
 */
export interface PdfEvidenceLayerProps {
  readonly pageNumber: number;
  readonly pageRotation: PdfPageRotation;
  readonly intent: EvidenceIntent | undefined;
  /**
   * This and `textLayer` are getters, so the elements are looked up when a rectangle is finished
   * or a draft is saved, not when the layer renders.
   */
  readonly canvas: () => HTMLCanvasElement | null;
  readonly textLayer: () => HTMLElement | null;
  readonly source?: PdfDocumentSource;
  readonly bookmarkSource?: PdfDocumentSource;
  readonly onAddAnnotation?: (annotation: MessageAnnotation) => string | undefined;
  readonly onRemoveAnnotation?: (annotationId: string) => void;
  readonly onAnnotationError?: (code: string) => void;
  readonly activeAnnotations: readonly MessageAnnotation[];
  readonly selectedEvidenceId?: string;
  readonly onSelectAnnotation: (id: string | undefined) => void;
  readonly selectedBookmarkId?: string;
  readonly onSelectBookmark: (id: string | undefined) => void;
  readonly onDeleteBookmark: (id: string) => void;
  readonly proseRegions: readonly PdfProseRegion[];
  readonly onProseRegionsChange?: (regions: readonly PdfProseRegion[]) => void;
  /** The binding the prose regions belong to: a prose draft opened under another is dropped. */
  readonly proseIdentityKey?: string;
  readonly proseLimitReached: boolean;
  readonly onSelected: () => void;
}

/**
 * Turns page fractions into percentages of the layer, so boxes follow the layer's size without
 * being measured again. A box with x 0.25 and width 0.5 gets left 25% and width 50%.
 */
const boxStyle = (box: PdfNormalizedRect): CSSProperties => ({
  left: `${box.x * 100}%`,
  top: `${box.y * 100}%`,
  width: `${box.width * 100}%`,
  height: `${box.height * 100}%`,
});

/**
 * The sequence serves as the key, so revealing the same annotation again under a new sequence
 * mounts a fresh span and a CSS animation on it starts over. With an unchanged key React would
 * keep the old span.
 */
function Flash({ revealed, id }: { readonly revealed: EvidenceReveal | undefined; readonly id: string }) {
  return revealed?.id === id ? <span key={revealed.sequence} className="vx-pdf-evidence__flash" /> : null;
}

/**
 * An annotation gets one button per box, so marked text with three quads becomes three buttons
 * that all select the same id. The note marker is added once per annotation.
 */
function StoredMarks(props: {
  readonly annotations: readonly PdfAnnotation[];
  readonly selectedId: string | undefined;
  readonly revealed: EvidenceReveal | undefined;
  readonly onSelect: (id: string) => void;
  readonly onDelete: (id: string) => void;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <>
      {props.annotations.map((annotation) => {
        const boxes = selectorBoxes(annotation.target.selector);
        const selected = annotation.id === props.selectedId;
        const flashing = props.revealed?.id === annotation.id;
        // Undefined when the selector has no boxes, in which case neither buttons nor a marker
        // appear. A last box with x 0.6 and width 0.39 ends at 0.99, so its marker is held at
        // 0.97.
        const place = markerPlace(boxes);
        return [
          ...boxes.map((box, index) => (
            <button
              key={`${annotation.id}-${index}`}
              type="button"
              className={`vx-pdf-mark vx-pdf-mark--${annotation.kind}`}
              data-mark-color={annotation.color ?? "yellow"}
              data-selected={selected ? "true" : undefined}
              data-pdf-bookmark-highlight={annotation.id}
              data-pdf-bookmark-revealed={flashing ? "true" : undefined}
              aria-label={t("Select annotation")}
              aria-pressed={selected}
              style={boxStyle(box)}
              onClick={() => props.onSelect(annotation.id)}
            >
              <Flash revealed={props.revealed} id={annotation.id} />
            </button>
          )),
          place === undefined ? null : (
            <PdfAnnotationMarker
              key={`${annotation.id}-marker`}
              id={annotation.id}
              note={annotation.note}
              selected={selected}
              left={place.left}
              top={place.top}
              onSelect={() => props.onSelect(annotation.id)}
              onDelete={() => props.onDelete(annotation.id)}
            />
          ),
        ];
      })}
    </>
  );
}

/**
 * Follows the same pattern as the stored marks, but has a remove button in place of a note marker.
 * The boxes come from the unsent draft's annotations, already narrowed to this page and document.
 */
function ComposerEvidence(props: {
  readonly annotations: ReturnType<typeof pageEvidence>;
  readonly selectedId: string | undefined;
  readonly revealed: EvidenceReveal | undefined;
  readonly onSelect: (id: string) => void;
  readonly onRemove: ((id: string) => void) | undefined;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <>
      {props.annotations.map((annotation) => {
        const boxes = selectorBoxes(annotation.selector);
        const selected = annotation.id === props.selectedId;
        const flashing = props.revealed?.id === annotation.id;
        // Set only for area evidence, so text evidence can be selected here but not removed. The
        // rectangle also places the remove button at its top right corner: x 0.25 plus width 0.5
        // gives left 75%.
        const region = annotation.selector.kind === "region" ? annotation.selector.rect : undefined;
        return [
          ...boxes.map((box, index) => (
            <button
              key={`${annotation.id}-${index}`}
              type="button"
              className="vx-pdf-evidence__box"
              data-selected={selected ? "true" : undefined}
              data-pdf-evidence-highlight={annotation.id}
              data-pdf-evidence-revealed={flashing ? "true" : undefined}
              aria-label={t("Select evidence")}
              aria-pressed={selected}
              style={boxStyle(box)}
              onClick={() => props.onSelect(annotation.id)}
            >
              <Flash revealed={props.revealed} id={annotation.id} />
            </button>
          )),
          region === undefined || props.onRemove === undefined ? null : (
            <button
              key={`${annotation.id}-remove`}
              type="button"
              className="vx-pdf-evidence__remove"
              data-pdf-area-remove={annotation.id}
              aria-label={t("Remove PDF area")}
              title={t("Remove")}
              style={{ left: `${(region.x + region.width) * 100}%`, top: `${region.y * 100}%` }}
              onClick={() => props.onRemove?.(annotation.id)}
            >
              <X size={10} aria-hidden="true" />
            </button>
          ),
        ];
      })}
    </>
  );
}

/**
 * A finished rectangle goes from the drawing hook to `handleFinishedRect`, which may hand back a
 * region draft or a prose draft. The draft then opens its editor, and saving or confirming it
 * passes the work on to the evidence actions. Stored marks and composer evidence are derived from
 * props and context on each render.
 */
export function PdfEvidenceLayer(props: PdfEvidenceLayerProps): ReactElement {
  const context = usePdfAnnotations();
  // Held in state rather than a ref, because setting it renders again and so hands the mounted
  // element to `useEvidenceReveal`. It is null during the first render.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const [regionDraft, setRegionDraft] = useState<RegionDraft | undefined>();
  const [heldProse, setHeldProse] = useState<{ readonly draft: ProseDraft; readonly identity?: string } | undefined>();
  // Compared during render, so a draft opened under key A is already hidden in the first render
  // with key B, with no effect needed to clear it. With nothing held, the result is undefined
  // either way.
  const proseDraft = heldProse?.identity === props.proseIdentityKey ? heldProse?.draft : undefined;
  // Stamps the draft with the current key on every edit as well as on opening. The key is left out
  // when undefined, which still matches an undefined prop in the comparison above.
  const setProseDraft = (draft: ProseDraft | undefined) =>
    setHeldProse(
      draft === undefined
        ? undefined
        : { draft, ...(props.proseIdentityKey === undefined ? {} : { identity: props.proseIdentityKey }) },
    );
  const { pageNumber, pageRotation, intent } = props;
  const evidence = pageEvidence(props.activeAnnotations, agentEvidenceSource(props.source), pageNumber);
  const stored = props.bookmarkSource === undefined ? [] : pageStoredMarks(context.annotations, pageNumber);
  const revealed = useEvidenceReveal({
    layer,
    pageNumber,
    pageRotation,
    bookmarkSource: props.bookmarkSource,
    evidenceIds: evidence.map((annotation) => annotation.id),
    onSelectBookmark: props.onSelectBookmark,
  });
  // A function rather than a value, because the page box changes with scrolling and zooming and
  // must be measured at the moment of use. `pageBox` is undefined until the layer is mounted.
  const page = (): EvidencePage => ({
    pageNumber,
    pageRotation,
    canvas: props.canvas(),
    textLayer: props.textLayer(),
    pageBox: layer?.getBoundingClientRect(),
  });
  // Drawing stops while either draft is open, so a new rectangle cannot replace one that is still
  // being edited.
  const drawing = useRegionDrawing({
    enabled: intent !== undefined && regionDraft === undefined && proseDraft === undefined,
    onRect: (rect) => {
      if (intent === undefined) return;
      // An outcome of any kind other than the two below leaves both drafts as they are.
      const outcome = handleFinishedRect(intent, rect, page(), props);
      if (outcome.kind === "prose") setProseDraft(outcome.draft);
      if (outcome.kind === "region") setRegionDraft(outcome.draft);
    },
  });
  const save = async (draft: RegionDraft) => {
    // Marks the draft as saving and clears the last error before the wait, so the editor shows the
    // new attempt at once.
    setRegionDraft({ ...draft, saving: true, error: undefined });
    const kept = await saveRegionDraft(draft, page(), props, context);
    // The user may have cancelled or started another draft during the wait. The result is applied
    // only if the same draft id is still open; otherwise a late answer would reopen or overwrite
    // an editor. An undefined result closes it.
    setRegionDraft((current) => (current?.id !== draft.id ? current : kept));
  };
  return (
    <div
      ref={setLayer}
      className="vx-pdf-evidence"
      data-pdf-evidence-layer={pageNumber}
      data-drawing={intent === undefined ? undefined : intent}
      {...drawing.handlers}
    >
      <StoredMarks
        annotations={stored}
        selectedId={props.selectedBookmarkId}
        revealed={revealed}
        onSelect={props.onSelectBookmark}
        onDelete={props.onDeleteBookmark}
      />
      <ComposerEvidence
        annotations={evidence}
        selectedId={props.selectedEvidenceId}
        revealed={revealed}
        onSelect={props.onSelectAnnotation}
        onRemove={
          props.onRemoveAnnotation === undefined
            ? undefined
            : (id) => {
                // Removal comes first, then the host is told through `onSelected`. When the host
                // gives no removal callback, undefined is passed down and the button is not
                // rendered.
                props.onRemoveAnnotation?.(id);
                props.onSelected();
              }
        }
      />
      {drawing.drawing === undefined ? null : (
        <div className="vx-pdf-evidence__drawing" data-pdf-drawing="" style={boxStyle(drawing.drawing)} />
      )}
      {regionDraft === undefined ? null : (
        <>
          <div className="vx-pdf-evidence__drawing" style={boxStyle(regionDraft.rect)} />
          <RegionDraftEditor
            draft={regionDraft}
            onChange={setRegionDraft}
            onSave={() => void save(regionDraft)}
            onCancel={() => setRegionDraft(undefined)}
          />
        </>
      )}
      {proseDraft === undefined ? null : (
        <ProseDraftEditor
          draft={proseDraft}
          onChange={setProseDraft}
          onConfirm={() => {
            // The draft is closed only when confirming succeeds; otherwise the editor stays open
            // with the user's input.
            if (confirmProseDraft(proseDraft, page(), props)) setProseDraft(undefined);
          }}
          onCancel={() => setProseDraft(undefined)}
        />
      )}
    </div>
  );
}
