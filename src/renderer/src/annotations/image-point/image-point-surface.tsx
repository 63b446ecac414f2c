// Image points on an image preview: a click (not a pan) on the contained image starts a point
// whose note is written in a popover and handed to the composer; the draft's points of this
// image version show as numbered markers whose notes can be read, changed and removed, and a
// reveal of one opens its note.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { createAnnotationId } from "../annotation-ids";
import { sanitizeAnnotation } from "../../composer/annotations/annotation-sanitizers";
import type {
  ImageAnnotationSource,
  ImagePointAnnotation,
  MessageAnnotation,
} from "../../composer/annotations/annotation-types";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { useZoomScale } from "../../preview/renderers/zoomable-preview";
import { subscribeAnnotationReveal, subscribeAnnotationRevealPreparation } from "../../preview/reveal";
import {
  containedImageBox,
  IMAGE_POINT_CLICK_THRESHOLD,
  imagePointAnnotationSourceForPreview,
  normalisedImagePoint,
  sameImageVersion,
  type ImageSize,
} from "./image-point-source";
import { ImagePointPopoverBody } from "./image-point-popover";
import "./image-point-surface.css";

export { IMAGE_POINT_NOTE_REQUIRED } from "./image-point-popover";

/** The scale of the enclosing pan-and-zoom container; 1 outside one. */
export function useAnnotationSurfaceScale(): number {
  return useZoomScale();
}

/**
 * The optional callbacks decide what is offered: no points are taken without onAdd, and the
 * popover has no Edit without onUpdateNote and no Remove without onRemove.
 */
export interface ImagePointAnnotationSurfaceProps {
  readonly item: PreviewFileItem;
  readonly src: string;
  /**
   * May hold annotations of other kinds and other images; the surface picks out its own.
   */
  readonly activeAnnotations?: readonly MessageAnnotation[];
  /** Answers the composer's refusal, or nothing when the point was added. */
  readonly onAdd?: (annotation: MessageAnnotation) => string | undefined;
  /**
   * Answers like onAdd: a string is a refusal that keeps the popover open, undefined means the
   * note was saved.
   */
  readonly onUpdateNote?: (annotationId: string, note: string) => string | undefined;
  readonly onRemove?: (annotationId: string) => void;
  readonly onAnnotationError?: (message: string) => void;
  readonly onImageError: () => void;
}

/**
 * The point whose popover is open. annotationId and number are set together for an existing point
 * and both missing for a new one. The presence of annotationId decides between adding and
 * updating, and what cancel does.
 */
interface PendingPoint {
  readonly point: ImagePointAnnotation["point"];
  readonly source: ImagePointAnnotation["source"];
  readonly naturalSize: ImageSize;
  readonly annotationId?: string;
  readonly number?: number;
}

/**
 * Where a press began, in viewport pixels, and which pointer made it, so that a release can be
 * matched to it.
 */
interface Press {
  readonly x: number;
  readonly y: number;
  readonly pointerId: number;
}

/**
 * Button 0 is the left mouse button, a touch contact or a pen tip. isPrimary leaves out the
 * further fingers of a multi-touch gesture.
 */
const isPrimary = (event: PointerEvent) => event.isPrimary && event.button === 0;

/**
 * Tracks the element's layout size. clientWidth and clientHeight ignore CSS transforms, so zooming
 * by transform doesn't change the result, and positions computed from it are in the element's own
 * unzoomed pixels. The size is 0 by 0 until an element is there, which yields no image box.
 */
function useElementSize(element: HTMLElement | null): ImageSize {
  const [size, setSize] = useState<ImageSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (element === null) return undefined;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Measured in the layout effect so the size is set before the first paint; the observer then
    // reports later changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

interface RevealInputs {
  readonly source: ImageAnnotationSource | undefined;
  readonly visible: readonly { readonly annotation: ImagePointAnnotation; readonly number: number }[];
  readonly naturalSize: ImageSize | undefined;
  readonly surface: HTMLElement | null;
  readonly openExisting: (annotation: ImagePointAnnotation, number: number, focusBack: HTMLElement | null) => void;
}

/** Answers reveals of this image version's points by opening their note, for the surface's life. */
function useImagePointReveal(inputs: RevealInputs): void {
  // The subscriptions below are made once, so their callbacks would keep the first render's
  // values, when the image had no natural size yet, and decline every reveal. Reading through this
  // ref gives them the current ones.
  const latest = useRef(inputs);
  latest.current = inputs;
  useEffect(() => {
    // A reveal carries just an id, while the preparation carries the whole annotation. Keeping it
    // allows a point that is no longer in the draft to be opened. An announcement that doesn't fit
    // this image version clears it.
    let prepared: ImagePointAnnotation | undefined;
    const stops = [
      subscribeAnnotationRevealPreparation((announced) => {
        const own = latest.current.source;
        const annotation = sanitizeAnnotation(announced);
        prepared =
          annotation?.kind === "image-point" && own !== undefined && sameImageVersion(annotation.source, own)
            ? annotation
            : undefined;
      }),
      subscribeAnnotationReveal((annotationId) => {
        const current = latest.current;
        // The draft's entry wins over the prepared one, since it has the current note and the
        // marker's number.
        const shown = current.visible.find((entry) => entry.annotation.id === annotationId);
        const annotation = shown?.annotation ?? (prepared?.id === annotationId ? prepared : undefined);
        // Declines when the point is not on this image, or when the image hasn't loaded and the
        // popover couldn't be placed.
        if (annotation === undefined || current.naturalSize === undefined) return false;
        // No marker was clicked, so focus later returns to the surface, which can take it through
        // its tabIndex of -1.
        current.openExisting(annotation, shown?.number ?? 1, current.surface);
        return true;
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, []);
}

/** A click (press and release of one primary pointer within the threshold) on the image, never a pan. */
function useClickCapture(options: {
  /**
   * Undefined while no point can be taken, which turns both handlers into no-ops for the draft.
   */
  readonly taking: { readonly source: ImageAnnotationSource; readonly naturalSize: ImageSize } | undefined;
  readonly onClick: (point: PendingPoint, target: HTMLElement) => void;
}) {
  // A ref, because a press changes nothing on screen and has to survive renders until the release.
  const press = useRef<Press | undefined>(undefined);
  const { taking } = options;
  // getBoundingClientRect includes zoom and pan, so the box and the pointer share viewport
  // coordinates and the fraction is the same at any zoom. With a 200 by 100 image and the 400 by
  // 300 surface zoomed to 800 by 600, the box is 800 by 400, starting 100 px down.
  const pointOf = (event: PointerEvent<HTMLDivElement>) => {
    const box =
      taking === undefined
        ? undefined
        : containedImageBox(event.currentTarget.getBoundingClientRect(), taking.naturalSize);
    return box === undefined ? undefined : normalisedImagePoint(box, event.clientX, event.clientY);
  };
  return {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      if (!isPrimary(event) || taking === undefined) return;
      // Markers are buttons inside the surface, and the popover carries data-annotate-ui; pressing
      // either must not begin a new point. A press outside the image box is ignored too.
      if ((event.target as Element).closest("button, [data-annotate-ui]") !== null || pointOf(event) === undefined)
        return;
      press.current = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      const pressed = press.current;
      // Cleared before any check, so whatever release comes first ends the press, even one that is
      // then refused.
      press.current = undefined;
      if (pressed?.pointerId !== event.pointerId || !isPrimary(event) || taking === undefined) return;
      // Measured in viewport pixels, whatever the zoom. A shift of 3 and 2 px is about 3.6 and
      // still a click; exactly 4 also counts.
      if (Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) > IMAGE_POINT_CLICK_THRESHOLD) return;
      // The release position becomes the point. It is checked again because the pointer may have
      // slipped off the image's edge within the threshold.
      const point = pointOf(event);
      if (point !== undefined) options.onClick({ point, ...taking }, event.currentTarget);
    },
  };
}

function ImagePointMarker(props: {
  readonly annotation: ImagePointAnnotation;
  readonly number: number;
  readonly position: { left: number; top: number } | undefined;
  readonly transform: string;
  readonly onOpen: (target: HTMLElement) => void;
}) {
  const { t } = useTranslation();
  // There is no position until the image has loaded and the surface has a size.
  if (props.position === undefined) return null;
  return (
    <button
      type="button"
      className="vx-image-points__marker"
      data-image-point-marker={props.annotation.id}
      aria-label={t("Point {{number}}", { number: props.number })}
      style={{ ...props.position, transform: props.transform }}
      onClick={(event) => props.onOpen(event.currentTarget)}
    >
      {props.number}
    </button>
  );
}

type VisiblePoint = { readonly annotation: ImagePointAnnotation; readonly number: number };

/** The open point's popover: a new point or a shown one, its note, its mode and where focus goes back. */
function usePointPopover(props: {
  readonly visible: readonly VisiblePoint[];
  readonly onAdd?: ImagePointAnnotationSurfaceProps["onAdd"];
  readonly onUpdateNote?: ImagePointAnnotationSurfaceProps["onUpdateNote"];
  readonly onAnnotationError?: ImagePointAnnotationSurfaceProps["onAnnotationError"];
}) {
  const { onAdd, visible } = props;
  // Undefined means that no popover is open.
  const [pending, setPending] = useState<PendingPoint | undefined>(undefined);
  const [mode, setMode] = useState<"edit" | "preview">("edit");
  const [note, setNote] = useState("");
  const [noteRequired, setNoteRequired] = useState(false);
  // The element to focus on closing: the clicked marker, or the surface for a new or revealed
  // point.
  const returnFocus = useRef<HTMLElement | null>(null);

  // Opens a taken point for reading. It replaces whatever popover was open, including a note still
  // being written.
  const openExisting = (annotation: ImagePointAnnotation, number: number, focusBack: HTMLElement | null) => {
    returnFocus.current = focusBack;
    setPending({
      point: annotation.point,
      source: annotation.source,
      naturalSize: annotation.naturalSize,
      annotationId: annotation.id,
      number,
    });
    setMode("preview");
    setNote(annotation.note);
    setNoteRequired(false);
  };

  const close = useCallback(() => {
    setPending(undefined);
    setNoteRequired(false);
    const target = returnFocus.current;
    returnFocus.current = null;
    // An element that has left the document can't take focus, and preventScroll keeps the view
    // from jumping to the marker.
    if (target?.isConnected === true) target.focus({ preventScroll: true });
  }, []);

  const confirm = () => {
    const trimmed = note.trim();
    // A new point needs onAdd, while an existing one can be confirmed without it.
    if (pending === undefined || (onAdd === undefined && pending.annotationId === undefined)) return;
    if (trimmed === "") {
      setNoteRequired(true);
      return;
    }
    // Both calls answer a refusal text or undefined. The trimmed note is handed over, so "  peak
    // " arrives as "peak".
    const refusal =
      pending.annotationId !== undefined
        ? props.onUpdateNote?.(pending.annotationId, trimmed)
        : onAdd?.({
            id: createAnnotationId(),
            kind: "image-point",
            target: "agent",
            note: trimmed,
            source: pending.source,
            point: pending.point,
            naturalSize: pending.naturalSize,
          });
    // Returning before close keeps the point, the mode and the typed note, so the user can change
    // the note and confirm again.
    if (refusal !== undefined) {
      props.onAnnotationError?.(refusal);
      return;
    }
    close();
  };

  const cancel = () => {
    // A new point has nothing to go back to, so cancelling discards it. An existing one returns to
    // preview with the draft's note in place of the unsaved text.
    if (pending?.annotationId === undefined) {
      close();
      return;
    }
    const kept = visible.find((entry) => entry.annotation.id === pending.annotationId);
    setNote(kept?.annotation.note ?? "");
    setMode("preview");
    setNoteRequired(false);
  };

  const openNew = (point: PendingPoint, target: HTMLElement) => {
    returnFocus.current = target;
    setPending(point);
    setMode("edit");
    setNote("");
    setNoteRequired(false);
  };

  // Typing removes the note-required message, which comes back only if a blank note is confirmed
  // again.
  const editNote = (next: string) => {
    setNote(next);
    setNoteRequired(false);
  };

  return { pending, mode, setMode, note, noteRequired, openExisting, openNew, close, confirm, cancel, editNote };
}

export function ImagePointAnnotationSurface(props: ImagePointAnnotationSurfaceProps) {
  const { t } = useTranslation();
  const { item, onAdd } = props;
  const source = imagePointAnnotationSourceForPreview(item);
  const scale = useAnnotationSurfaceScale();
  // Kept in state instead of a ref so that mounting the element renders again and lets the size
  // hook start observing it.
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(surface);
  const [naturalSize, setNaturalSize] = useState<ImageSize | undefined>(undefined);

  // Numbers are given after filtering, so they count this image's points alone, in draft order.
  // With a point of another image between two of this one, the markers are still 1 and 2, and
  // removing the first turns the second into 1.
  const visible = (props.activeAnnotations ?? [])
    .filter(
      (annotation): annotation is ImagePointAnnotation =>
        annotation.kind === "image-point" && source !== undefined && sameImageVersion(annotation.source, source),
    )
    .map((annotation, index) => ({ annotation, number: index + 1 }));
  const canTake = source !== undefined && onAdd !== undefined && naturalSize !== undefined;

  const popover = usePointPopover({ ...props, visible });
  const { pending, mode, note, noteRequired } = popover;
  useImagePointReveal({ source, visible, naturalSize, surface, openExisting: popover.openExisting });

  const pointer = useClickCapture({
    taking: canTake ? { source, naturalSize } : undefined,
    onClick: popover.openNew,
  });

  // In the surface's own unzoomed pixels, hence the origin of 0. A 200 by 100 image in a 400 by
  // 300 surface gives a 400 by 200 box at top 50, so the point 0.25, 0.75 lies at left 100, top
  // 200.
  const layout = naturalSize === undefined ? undefined : containedImageBox({ left: 0, top: 0, ...size }, naturalSize);
  const at = (point: ImagePointAnnotation["point"]) =>
    layout === undefined
      ? undefined
      : { left: layout.left + point.x * layout.width, top: layout.top + point.y * layout.height };
  // Centres the marker on its point and undoes the zoom to keep its size on screen: at zoom 2 it
  // is scaled by 0.5. The lower bound of 0.01 prevents a division by zero.
  const counterScale = `translate(-50%, -50%) scale(${1 / Math.max(scale, 0.01)})`;
  const popoverAt = pending === undefined ? undefined : at(pending.point);
  // The popover opens away from the nearer edges, so it stays inside the image box.
  const popoverSide = {
    vertical: pending !== undefined && pending.point.y > 0.5 ? "above" : "below",
    horizontal: pending !== undefined && pending.point.x > 0.5 ? "left" : "right",
  };

  return (
    <div
      ref={setSurface}
      className="vx-image-points"
      data-image-point-surface=""
      data-can-take-points={canTake ? "true" : "false"}
      tabIndex={-1}
      onPointerDown={pointer.onPointerDown}
      onPointerUp={pointer.onPointerUp}
    >
      <img
        src={props.src}
        alt={item.name}
        draggable={false}
        data-preview-image=""
        onError={props.onImageError}
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          // A zero size would give no image box, so it is not stored and the surface goes on
          // taking no points.
          if (naturalWidth > 0 && naturalHeight > 0) setNaturalSize({ width: naturalWidth, height: naturalHeight });
        }}
      />
      {visible.map(({ annotation, number }) => (
        <ImagePointMarker
          key={annotation.id}
          annotation={annotation}
          number={number}
          position={at(annotation.point)}
          transform={counterScale}
          onOpen={(target) => popover.openExisting(annotation, number, target)}
        />
      ))}
      {pending === undefined || popoverAt === undefined ? null : (
        <ImagePointPopoverBody
          label={pending.number === undefined ? t("New point") : t("Point {{number}}", { number: pending.number })}
          side={`${popoverSide.vertical}-${popoverSide.horizontal}`}
          anchor={popoverAt}
          mode={mode}
          note={note}
          noteRequired={noteRequired}
          existing={pending.annotationId !== undefined}
          onNoteChange={popover.editNote}
          onConfirm={popover.confirm}
          onCancel={popover.cancel}
          onClose={popover.close}
          {...(props.onUpdateNote === undefined ? {} : { onEdit: () => popover.setMode("edit") })}
          {...(props.onRemove === undefined
            ? {}
            : {
                // Remove appears in preview mode, which is entered for points that have an id; the
                // check also narrows the type. The popover closes without waiting for an answer,
                // as onRemove returns none.
                onRemove: () => {
                  if (pending.annotationId !== undefined) props.onRemove?.(pending.annotationId);
                  popover.close();
                },
              })}
        />
      )}
    </div>
  );
}
