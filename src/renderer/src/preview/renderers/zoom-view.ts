// The pan-and-zoom view: a scale between 1 and 8 and an offset that keeps the scaled content
// covering the box.
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 8;
export const ZOOM_STEP = 0.2;

export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export const INITIAL_VIEW: ZoomView = { scale: 1, x: 0, y: 0 };

/** The scale kept in range and rounded to the step's grid, so repeated steps do not drift. */
export function clampScale(scale: number): number {
  const rounded = Math.round(scale * 100) / 100;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, rounded));
}

/** Offsets that keep the content over the whole box at this scale. */
export function clampView(view: ZoomView, box: BoxSize): ZoomView {
  const minX = box.width * (1 - view.scale);
  const minY = box.height * (1 - view.scale);
  return {
    scale: view.scale,
    x: Math.min(0, Math.max(minX, view.x)),
    y: Math.min(0, Math.max(minY, view.y)),
  };
}

/** The view at `scale`, keeping the content under `point` (relative to the box) in place. */
export function zoomAt(view: ZoomView, scale: number, point: { x: number; y: number }, box: BoxSize): ZoomView {
  const next = clampScale(scale);
  if (next === view.scale) return view;
  const ratio = next / view.scale;
  return clampView(
    { scale: next, x: point.x - (point.x - view.x) * ratio, y: point.y - (point.y - view.y) * ratio },
    box,
  );
}
