// A file name split for display so that a long name keeps its last characters and its
// extension visible. Characters are counted as code points.

/** Base names at least this long are abbreviated in the compact form. */
export const COMPACT_BASENAME_MIN_LENGTH = 14;
/** Characters the compact form keeps from the start of the base name. */
export const CARD_HEAD_LENGTH = 8;
/** Characters of the base name that always stay visible before the extension. */
export const FILE_NAME_TAIL_LENGTH = 5;

export interface FileNameParts {
  readonly head: string;
  readonly tail: string;
  /** With its dot; empty when the name has none. */
  readonly extension: string;
  /** The label shows head, "...", tail and extension. */
  readonly isCompactAbbreviation: boolean;
}

export function getExtensionPreservingFileNameParts(name: string, compact = false): FileNameParts {
  const characters = Array.from(name);
  const dot = characters.lastIndexOf(".");
  const base = dot > 0 ? characters.slice(0, dot) : characters;
  const extension = dot > 0 ? characters.slice(dot).join("") : "";
  if (compact && base.length >= COMPACT_BASENAME_MIN_LENGTH) {
    return {
      head: base.slice(0, CARD_HEAD_LENGTH).join(""),
      tail: base.slice(-1).join(""),
      extension,
      isCompactAbbreviation: true,
    };
  }
  const split = Math.max(0, base.length - FILE_NAME_TAIL_LENGTH);
  return {
    head: base.slice(0, split).join(""),
    tail: base.slice(split).join(""),
    extension,
    isCompactAbbreviation: false,
  };
}
