// The code fence rule that every scanner of agent markdown shares: a line opens a fence
// when none is open, and closes the open one only with a bare run of the same marker that
// is at least as long.

/**
 * A fenced code block's opening or closing line: up to three spaces, then a run of at
 * least three backticks (followed by no further backtick) or three tildes. The whole
 * match is the fence prefix; the first group is the marker run.
 */
export const FENCE_LINE = /^ {0,3}(`{3,}(?=[^`]*$)|~{3,})/;

/** What may follow the fence prefix on a closing line. */
const CLOSING_REST = /^[ \t]*\r?$/;

export interface FenceFields {
  fenceOpen: boolean;
  fenceMarkerChar: string;
  fenceMarkerLength: number;
}

export type FenceStep = "none" | "opened" | "closed" | "code";

/** Applies the fence rule to one line; tells what the line did. */
export function applyFenceRule(fields: FenceFields, line: string): FenceStep {
  const match = FENCE_LINE.exec(line);
  if (match === null) return fields.fenceOpen ? "code" : "none";
  const run = match[1] ?? "";
  if (!fields.fenceOpen) {
    fields.fenceOpen = true;
    fields.fenceMarkerChar = run[0] ?? "";
    fields.fenceMarkerLength = run.length;
    return "opened";
  }
  const rest = line.slice(match[0].length);
  if (run[0] === fields.fenceMarkerChar && run.length >= fields.fenceMarkerLength && CLOSING_REST.test(rest)) {
    fields.fenceOpen = false;
    return "closed";
  }
  return "code";
}

/** The language of an opener: the first blank-separated word of its info string. */
export function fenceLanguage(opener: string): string {
  const match = FENCE_LINE.exec(opener);
  if (match === null) return "";
  return opener.slice(match[0].length).trim().split(/\s+/)[0] ?? "";
}

/** The fence rule on the three fence fields of a record that can be copied; answers whether a fence is open after the line. */
export function feedScanFence(state: FenceFields, line: string): boolean {
  applyFenceRule(state, line);
  return state.fenceOpen;
}

export interface CodeFenceTracker {
  /** Takes the next line (without its line feed); answers whether a fence is open after it. */
  feed(line: string): boolean;
  isOpen(): boolean;
}

export function createCodeFenceTracker(): CodeFenceTracker {
  const fields: FenceFields = { fenceOpen: false, fenceMarkerChar: "", fenceMarkerLength: 0 };
  return {
    feed: (line) => feedScanFence(fields, line),
    isOpen: () => fields.fenceOpen,
  };
}
