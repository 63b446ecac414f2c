// The canvas viewport: screen position to canvas units, fitting the steps, zoom and the path
// of a connection.
import { workflowBounds } from "../workflow-graph";
import type { WorkflowDocument } from "../workflow-document";
import type { CanvasPoint } from "./workflow-draft-edits";

export interface WorkflowViewport {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const MIN_SCALE = 0.25;
export const MAX_SCALE = 2;
const ZOOM_STEP = 1.2;

export const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/** A point relative to the canvas element, in canvas units. */
export function toCanvasPoint(viewport: WorkflowViewport, screen: CanvasPoint): CanvasPoint {
  return { x: (screen.x - viewport.x) / viewport.scale, y: (screen.y - viewport.y) / viewport.scale };
}

/** The viewport that shows all steps, centred, never enlarged past 1. */
export function fitViewport(
  document: Pick<WorkflowDocument, "nodes">,
  size: { readonly width: number; readonly height: number },
): WorkflowViewport {
  const bounds = workflowBounds(document);
  if (size.width <= 0 || size.height <= 0) return { x: -bounds.x, y: -bounds.y, scale: 1 };
  const scale = clampScale(Math.min(1, size.width / bounds.width, size.height / bounds.height));
  return {
    x: Math.round((size.width - bounds.width * scale) / 2 - bounds.x * scale),
    y: Math.round((size.height - bounds.height * scale) / 2 - bounds.y * scale),
    scale,
  };
}

/** Zooms by one step in or out, keeping the centre of the canvas in place. */
export function zoomViewport(
  viewport: WorkflowViewport,
  direction: 1 | -1,
  size: { readonly width: number; readonly height: number },
): WorkflowViewport {
  const scale = clampScale(direction > 0 ? viewport.scale * ZOOM_STEP : viewport.scale / ZOOM_STEP);
  const centre = toCanvasPoint(viewport, { x: size.width / 2, y: size.height / 2 });
  return { x: size.width / 2 - centre.x * scale, y: size.height / 2 - centre.y * scale, scale };
}

/** A cubic curve from the bottom middle of one box to the top middle of another. */
export function edgePath(from: CanvasPoint, to: CanvasPoint): string {
  const bend = Math.max(40, Math.abs(to.y - from.y) / 2);
  return `M ${from.x} ${from.y} C ${from.x} ${from.y + bend}, ${to.x} ${to.y - bend}, ${to.x} ${to.y}`;
}
