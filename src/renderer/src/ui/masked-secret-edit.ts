// The edits of a masked secret over UTF-16 offsets: selections widened to whole code points,
// the previous and next code point, and the replacement of a selection with text.

export const MASK = "\u2022";

export type Selection = readonly [start: number, end: number];

export interface SecretEdit {
  value: string;
  caret: number;
}

export const maskOf = (value: string): string => MASK.repeat(value.length);

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** Whether the offset falls between the two halves of a surrogate pair. */
export function insidePair(value: string, offset: number): boolean {
  return offset > 0 && offset < value.length && isHigh(value.charCodeAt(offset - 1)) && isLow(value.charCodeAt(offset));
}

/** A selection of whole code points: a caret inside a pair moves to its start; a range widens. */
export function normalizeSelection(value: string, [start, end]: Selection): Selection {
  const from = Math.max(0, Math.min(start, value.length));
  const to = Math.max(from, Math.min(end, value.length));
  if (from === to) return insidePair(value, from) ? [from - 1, from - 1] : [from, from];
  return [insidePair(value, from) ? from - 1 : from, insidePair(value, to) ? to + 1 : to];
}

export function previousCodePointStart(value: string, offset: number): number {
  if (offset <= 1) return Math.max(0, offset - 1);
  return isHigh(value.charCodeAt(offset - 2)) && isLow(value.charCodeAt(offset - 1)) ? offset - 2 : offset - 1;
}

export function nextCodePointEnd(value: string, offset: number): number {
  if (isHigh(value.charCodeAt(offset)) && isLow(value.charCodeAt(offset + 1))) return offset + 2;
  return Math.min(value.length, offset + 1);
}

export function replaceSelection(value: string, selection: Selection, text: string): SecretEdit {
  const [start, end] = normalizeSelection(value, selection);
  return { value: value.slice(0, start) + text + value.slice(end), caret: start + text.length };
}

export function deleteAt(value: string, selection: Selection, direction: "backward" | "forward"): SecretEdit {
  const [start, end] = normalizeSelection(value, selection);
  if (start !== end) return replaceSelection(value, [start, end], "");
  return direction === "backward"
    ? replaceSelection(value, [previousCodePointStart(value, start), start], "")
    : replaceSelection(value, [start, nextCodePointEnd(value, start)], "");
}

/** A pasted text without the line breaks at its ends, which a secret never holds. */
export const pastedSecretText = (text: string): string => text.replace(/^[\r\n]+|[\r\n]+$/g, "");
