// The scale a page is painted at: sharp for the device, never past the canvas caps.
import { MAX_CANVAS_AREA, MAX_CANVAS_DIMENSION, MAX_RENDER_SCALE } from "./reader-limits";

export interface PageScaleInput {
  /** Page size in points at scale 1. */
  readonly width: number;
  readonly height: number;
  /** CSS width the page is laid out at; 0 or less means its own width. */
  readonly layoutWidth: number;
  /** The window's device pixel ratio, when it gives one. */
  readonly devicePixelRatio?: number;
}

export function pdfRenderScale({ width, height, layoutWidth, devicePixelRatio }: PageScaleInput): number {
  const ratio = Math.max(1, devicePixelRatio !== undefined && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1);
  const target = layoutWidth > 0 ? layoutWidth : width;
  const desired = Math.max(1, Math.min(MAX_RENDER_SCALE, (target * ratio) / width));
  const limit = Math.min(
    MAX_CANVAS_DIMENSION / width,
    MAX_CANVAS_DIMENSION / height,
    Math.sqrt(MAX_CANVAS_AREA / (width * height)),
  );
  return Math.min(desired, limit);
}
