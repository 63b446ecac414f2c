// Page-region tools of the evidence layer: a dragged rectangle in page fractions, the
// two-column prose region it confirms, the PNG crop sent to the agent and the text under it.
import { validatePdfProseRegions, type PdfProseRegion } from "@vexa/session-model";
import { sanitizeAcpMessageImage, type MessageImage } from "../../composer/images/message-images";
import type { PdfNormalizedRect } from "../../../../shared/pdf-annotations/record";

/** Narrower or lower than this share of the page, a drag makes no rectangle. */
export const PDF_RECT_MIN_SIZE = 0.005;
/** Longest sides tried for a region crop, in order. */
export const PDF_CROP_SIDES = [1280, 960, 720] as const;

export interface PdfPoint {
  readonly x: number;
  readonly y: number;
}

const unit = (value: number) => Math.min(1, Math.max(0, value));

export function normalizedPdfRect(start: PdfPoint, end: PdfPoint): PdfNormalizedRect | undefined {
  const [x1, x2] = [unit(start.x), unit(end.x)].sort((a, b) => a - b) as [number, number];
  const [y1, y2] = [unit(start.y), unit(end.y)].sort((a, b) => a - b) as [number, number];
  if (x2 - x1 < PDF_RECT_MIN_SIZE || y2 - y1 < PDF_RECT_MIN_SIZE) return undefined;
  return { x: x1, y: y1, width: x2 - x1, height: y2 - y1 };
}

export function pdfProseRegionFromRect(
  pageNumber: number,
  pageRotation: number,
  rect: PdfNormalizedRect,
  splitRatio: number,
): PdfProseRegion | undefined {
  if (pageRotation !== 0 || !Number.isFinite(splitRatio) || splitRatio <= 0 || splitRatio >= 1) return undefined;
  const region: PdfProseRegion = {
    page: pageNumber,
    left: rect.x,
    top: rect.y,
    right: rect.x + rect.width,
    bottom: rect.y + rect.height,
    split: rect.x + rect.width * splitRatio,
  };
  try {
    validatePdfProseRegions([region]);
  } catch {
    return undefined;
  }
  return region;
}

/** The region of the painted page as a PNG the message image limits accept, at the first size that fits. */
export function cropPdfCanvasRegion(
  canvas: HTMLCanvasElement,
  rect: PdfNormalizedRect,
  sides: readonly number[] = PDF_CROP_SIDES,
): MessageImage | undefined {
  if (canvas.width === 0 || canvas.height === 0) return undefined;
  const sx = Math.round(rect.x * canvas.width);
  const sy = Math.round(rect.y * canvas.height);
  const sw = Math.max(1, Math.round(rect.width * canvas.width));
  const sh = Math.max(1, Math.round(rect.height * canvas.height));
  for (const side of sides) {
    const scale = Math.min(1, side / Math.max(sw, sh));
    const target = document.createElement("canvas");
    target.width = Math.max(1, Math.round(sw * scale));
    target.height = Math.max(1, Math.round(sh * scale));
    const context = target.getContext("2d");
    if (context === null) return undefined;
    context.drawImage(canvas, sx, sy, sw, sh, 0, 0, target.width, target.height);
    const url = target.toDataURL("image/png");
    const comma = url.indexOf(",");
    if (comma < 0) continue;
    const image = sanitizeAcpMessageImage({ mimeType: "image/png", data: url.slice(comma + 1) });
    if (image !== undefined) return image;
  }
  return undefined;
}

/** The text of the text layer's spans that overlap the region, blanks collapsed, cut to the limit. */
export function textInPdfRect(
  textLayer: HTMLElement | null,
  pageBox: DOMRectReadOnly,
  rect: PdfNormalizedRect,
  limit: number,
): string | undefined {
  if (textLayer === null) return undefined;
  const left = pageBox.left + rect.x * pageBox.width;
  const top = pageBox.top + rect.y * pageBox.height;
  const right = left + rect.width * pageBox.width;
  const bottom = top + rect.height * pageBox.height;
  const parts: string[] = [];
  for (const span of textLayer.querySelectorAll("span")) {
    if (span.querySelector("span") !== null) continue;
    const box = span.getBoundingClientRect();
    if (box.right > left && box.left < right && box.bottom > top && box.top < bottom)
      parts.push(span.textContent ?? "");
  }
  const text = parts.join(" ").replace(/\s+/g, " ").trim();
  return text === "" ? undefined : text.slice(0, limit);
}
