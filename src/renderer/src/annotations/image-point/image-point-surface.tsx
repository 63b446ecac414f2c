// Image points on an image preview: a click (not a pan) on the contained image starts a point
// whose note is written in a popover and handed to the composer; the draft's points of this
// image version show as numbered markers whose notes can be read, changed and removed, and a
// reveal of one opens its note.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { createAnnotationId } from "../annotation-ids";
import { sanitizeAnnotation } from "../../composer/annotations/annotation-sanitizers";
import type { ImagePointAnnotation, MessageAnnotation } from "../../composer/annotations/annotation-types";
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
import "./image-point-surface.css";

export const IMAGE_POINT_NOTE_REQUIRED = "Enter a note for this point.";

/** The scale of the enclosing pan-and-zoom container; 1 outside one. */
export function useAnnotationSurfaceScale(): number {
  return useZoomScale();
}

export interface ImagePointAnnotationSurfaceProps {
  readonly item: PreviewFileItem;
  readonly src: string;
  readonly activeAnnotations?: readonly MessageAnnotation[];
  /** Answers the composer's refusal, or nothing when the point was added. */
  readonly onAdd?: (annotation: MessageAnnotation) => string | undefined;
  readonly onUpdateNote?: (annotationId: string, note: string) => string | undefined;
  readonly onRemove?: (annotationId: string) => void;
  readonly onAnnotationError?: (message: string) => void;
  readonly onImageError: () => void;
}

interface PendingPoint {
  readonly point: ImagePointAnnotation["point"];
  readonly source: ImagePointAnnotation["source"];
  readonly naturalSize: ImageSize;
  readonly annotationId?: string;
  readonly number?: number;
}

interface Press {
  readonly x: number;
  readonly y: number;
  readonly pointerId: number;
}

const isPrimary = (event: PointerEvent) => event.isPrimary && event.button === 0;

function useElementSize(element: HTMLElement | null): ImageSize {
  const [size, setSize] = useState<ImageSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (element === null) return undefined;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

export function ImagePointAnnotationSurface(props: ImagePointAnnotationSurfaceProps) {
  const { t } = useTranslation();
  const { item, onAdd } = props;
  const source = imagePointAnnotationSourceForPreview(item);
  const scale = useAnnotationSurfaceScale();
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(surface);
  const [naturalSize, setNaturalSize] = useState<ImageSize | undefined>(undefined);
  const [pending, setPending] = useState<PendingPoint | undefined>(undefined);
  const [mode, setMode] = useState<"edit" | "preview">("edit");
  const [note, setNote] = useState("");
  const [noteRequired, setNoteRequired] = useState(false);
  const press = useRef<Press | undefined>(undefined);
  const returnFocus = useRef<HTMLElement | null>(null);

  const visible = (props.activeAnnotations ?? [])
    .filter(
      (annotation): annotation is ImagePointAnnotation =>
        annotation.kind === "image-point" && source !== undefined && sameImageVersion(annotation.source, source),
    )
    .map((annotation, index) => ({ annotation, number: index + 1 }));
  const canTake = source !== undefined && onAdd !== undefined && naturalSize !== undefined;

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
    if (target?.isConnected === true) target.focus({ preventScroll: true });
  }, []);

  const latest = useRef({ source, visible, naturalSize, surface, openExisting });
  latest.current = { source, visible, naturalSize, surface, openExisting };
  useEffect(() => {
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
        const shown = current.visible.find((entry) => entry.annotation.id === annotationId);
        const annotation = shown?.annotation ?? (prepared?.id === annotationId ? prepared : undefined);
        if (annotation === undefined || current.naturalSize === undefined) return false;
        current.openExisting(annotation, shown?.number ?? 1, current.surface);
        return true;
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!isPrimary(event) || !canTake || (event.target as Element).closest("button, [data-annotate-ui]") !== null)
      return;
    const box = containedImageBox(event.currentTarget.getBoundingClientRect(), naturalSize);
    if (box === undefined || normalisedImagePoint(box, event.clientX, event.clientY) === undefined) return;
    press.current = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const pressed = press.current;
    press.current = undefined;
    if (pressed?.pointerId !== event.pointerId || !isPrimary(event) || !canTake) return;
    if (Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) > IMAGE_POINT_CLICK_THRESHOLD) return;
    const box = containedImageBox(event.currentTarget.getBoundingClientRect(), naturalSize);
    const point = box === undefined ? undefined : normalisedImagePoint(box, event.clientX, event.clientY);
    if (point === undefined) return;
    returnFocus.current = event.currentTarget;
    setPending({ point, source, naturalSize });
    setMode("edit");
    setNote("");
    setNoteRequired(false);
  };

  const confirm = () => {
    const trimmed = note.trim();
    if (pending === undefined || (onAdd === undefined && pending.annotationId === undefined)) return;
    if (trimmed === "") {
      setNoteRequired(true);
      return;
    }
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
    if (refusal !== undefined) {
      props.onAnnotationError?.(refusal);
      return;
    }
    close();
  };

  const cancel = () => {
    if (pending?.annotationId === undefined) {
      close();
      return;
    }
    const kept = visible.find((entry) => entry.annotation.id === pending.annotationId);
    setNote(kept?.annotation.note ?? "");
    setMode("preview");
    setNoteRequired(false);
  };

  const layout = naturalSize === undefined ? undefined : containedImageBox({ left: 0, top: 0, ...size }, naturalSize);
  const at = (point: ImagePointAnnotation["point"]) =>
    layout === undefined
      ? undefined
      : { left: layout.left + point.x * layout.width, top: layout.top + point.y * layout.height };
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
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    >
      <img
        src={props.src}
        alt={item.name}
        draggable={false}
        data-preview-image=""
        onError={props.onImageError}
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          if (naturalWidth > 0 && naturalHeight > 0) setNaturalSize({ width: naturalWidth, height: naturalHeight });
        }}
      />
      {visible.map(({ annotation, number }) => {
        const position = at(annotation.point);
        if (position === undefined) return null;
        return (
          <button
            key={annotation.id}
            type="button"
            className="vx-image-points__marker"
            data-image-point-marker={annotation.id}
            aria-label={t("Point {{number}}", { number })}
            style={{ ...position, transform: counterScale }}
            onClick={(event) => openExisting(annotation, number, event.currentTarget)}
          >
            {number}
          </button>
        );
      })}
      {pending === undefined || popoverAt === undefined ? null : (
        <div
          className="vx-image-points__popover"
          data-annotate-ui=""
          data-image-point-popover={mode}
          role="dialog"
          aria-label={pending.number === undefined ? t("New point") : t("Point {{number}}", { number: pending.number })}
          data-image-point-side={`${popoverSide.vertical}-${popoverSide.horizontal}`}
          style={{ ...popoverAt, transform: `scale(${1 / Math.max(scale, 0.01)})` }}
          onPointerDown={(event) => event.stopPropagation()}
          onKeyDown={(event) => {
            if (event.key !== "Escape") return;
            event.stopPropagation();
            if (mode === "edit") cancel();
            else close();
          }}
        >
          {mode === "preview" ? (
            <>
              <p className="vx-image-points__note">{note}</p>
              <div className="vx-image-points__actions">
                {props.onRemove === undefined ? null : (
                  <button
                    type="button"
                    onClick={() => {
                      if (pending.annotationId !== undefined) props.onRemove?.(pending.annotationId);
                      close();
                    }}
                  >
                    {t("Remove")}
                  </button>
                )}
                {props.onUpdateNote === undefined ? null : (
                  <button type="button" onClick={() => setMode("edit")}>
                    {t("Edit")}
                  </button>
                )}
                <button type="button" onClick={close} autoFocus>
                  {t("Close")}
                </button>
              </div>
            </>
          ) : (
            <>
              <textarea
                className="vx-image-points__input"
                aria-label={t("Note")}
                aria-invalid={noteRequired ? true : undefined}
                value={note}
                autoFocus
                onChange={(event) => {
                  setNote(event.target.value);
                  setNoteRequired(false);
                }}
                onKeyDown={(event) => {
                  if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
                    event.preventDefault();
                    confirm();
                  }
                }}
              />
              {noteRequired ? (
                <p role="alert" className="vx-image-points__required">
                  {t(IMAGE_POINT_NOTE_REQUIRED)}
                </p>
              ) : null}
              <div className="vx-image-points__actions">
                <button type="button" onClick={cancel}>
                  {t("Cancel")}
                </button>
                <button type="button" data-image-point-confirm="" onClick={confirm}>
                  {pending.annotationId === undefined ? t("Add") : t("Save")}
                </button>
              </div>
            </>
          )}
        </div>
      )}
    </div>
  );
}
