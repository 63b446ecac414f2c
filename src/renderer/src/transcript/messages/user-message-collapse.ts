// How tall a collapsed prompt is and whether a prompt overflows it, from the measuring
// copy's computed style and height.
import { USER_MESSAGE_PREVIEW_LINE_COUNT } from "./message-constants";

/** The line height in pixels: a unitless factor below 4 times the font size, 1.5 font sizes when unknown. */
export function measuredLineHeight(lineHeight: string, fontSize: string): number | undefined {
  let height = Number.parseFloat(lineHeight);
  const font = Number.parseFloat(fontSize);
  const fontKnown = Number.isFinite(font) && font > 0;
  if (height < 4 && fontKnown) height *= font;
  if (!(height > 0)) return fontKnown ? 1.5 * font : undefined;
  return height;
}

export function previewHeight(lineHeight: number): number {
  return lineHeight * USER_MESSAGE_PREVIEW_LINE_COUNT;
}

/** More than one pixel beyond the preview height. */
export function overflowsPreview(contentHeight: number, lineHeight: number): boolean {
  return contentHeight > previewHeight(lineHeight) + 1;
}
