// Where a chart's tooltip goes: beside its point, inside the window's margins.

export const TOOLTIP_MARGIN = 16;
export const TOOLTIP_DISTANCE = 16;

export interface TooltipPlacement {
  readonly point: { readonly x: number; readonly y: number };
  readonly size: { readonly width: number; readonly height: number };
  readonly viewport: { readonly width: number; readonly height: number };
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, Math.max(low, high)));
}

/** Right of the point when it fits there, else left of it; above the point; always inside the margins. */
export function tooltipPosition({ point, size, viewport }: TooltipPlacement): { left: number; top: number } {
  const right = point.x + TOOLTIP_DISTANCE;
  const fitsRight = right + size.width <= viewport.width - TOOLTIP_MARGIN;
  const left = fitsRight ? right : point.x - TOOLTIP_DISTANCE - size.width;
  const top = point.y - TOOLTIP_DISTANCE - size.height;
  return {
    left: clamp(left, TOOLTIP_MARGIN, viewport.width - TOOLTIP_MARGIN - size.width),
    top: clamp(top, TOOLTIP_MARGIN, viewport.height - TOOLTIP_MARGIN - size.height),
  };
}

/** The point under a pointer at `x` over a plot of `count` points. */
export function pointIndexAt(
  x: number,
  plot: { readonly left: number; readonly width: number },
  count: number,
): number {
  if (count <= 0 || plot.width <= 0) return 0;
  const index = Math.floor(((x - plot.left) / plot.width) * count);
  return Math.max(0, Math.min(count - 1, index));
}
