// How stored annotations correspond to the annotation objects of a PDF file: the subtype of
// each kind and the colour of each mark colour as RGB fractions, both ways.
import type { PdfAnnotationKind, PdfMarkColor } from "./record";

export const PDF_KIND_SUBTYPES = {
  highlight: "Highlight",
  underline: "Underline",
  squiggly: "Squiggly",
  strikethrough: "StrikeOut",
  area: "Square",
  "page-note": "Text",
  "document-note": "Text",
} as const satisfies Record<PdfAnnotationKind, string>;

export const PDF_MARK_RGB = {
  yellow: [1, 0.84, 0.16],
  blue: [0.25, 0.55, 1],
  green: [0.22, 0.75, 0.38],
  pink: [0.96, 0.38, 0.62],
  purple: [0.64, 0.42, 0.94],
} as const satisfies Record<PdfMarkColor, readonly [number, number, number]>;

/** The mark colour nearest to an RGB colour of fractions; yellow without one. */
export function nearestPdfMarkColor(rgb: readonly number[] | undefined): PdfMarkColor {
  if (rgb === undefined || rgb.length < 3 || !rgb.every(Number.isFinite)) return "yellow";
  let best: PdfMarkColor = "yellow";
  let bestDistance = Infinity;
  for (const [color, value] of Object.entries(PDF_MARK_RGB) as [PdfMarkColor, readonly number[]][]) {
    const distance = value.reduce((sum, channel, i) => sum + (channel - rgb[i]!) ** 2, 0);
    if (distance < bestDistance) {
      best = color;
      bestDistance = distance;
    }
  }
  return best;
}
