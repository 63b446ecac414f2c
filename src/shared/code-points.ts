// Cuts of UTF-16 text that never separate the two halves of a surrogate pair.

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** `index`, or one before it where a cut there would separate a surrogate pair. */
export function wholeCodePointCut(text: string, index: number): number {
  if (index <= 0 || index >= text.length) return index;
  return isHighSurrogate(text.charCodeAt(index - 1)) && isLowSurrogate(text.charCodeAt(index)) ? index - 1 : index;
}

/** The first `count` code units, one fewer where the last would be the first half of a pair. */
export function sliceWholeCodePoints(text: string, count: number): string {
  return text.length <= count ? text : text.slice(0, wholeCodePointCut(text, count));
}

/** The last `count` code units, one fewer where the first would be the second half of a pair. */
export function tailWholeCodePoints(text: string, count: number): string {
  const start = text.length - count;
  if (start <= 0) return text;
  return text.slice(wholeCodePointCut(text, start) === start ? start : start + 1);
}

/** Printable ASCII, tabs and line feeds: text in which each code unit is a grapheme of its own. */
const SINGLE_UNIT_GRAPHEMES = /^[\t\n\x20-\x7e]*$/;

/** Whether every code unit of `text` is a grapheme of its own, so that counting and cutting need no segmenter. */
export function isSingleUnitGraphemeText(text: string): boolean {
  return SINGLE_UNIT_GRAPHEMES.test(text);
}
