// The changed lines between a file's old and new text, in document order.
import { diffLines, parsePatch } from "diff";
import { changedMiddle, LCS_CELL_LIMIT } from "../tools/tool-detail-types";

export interface DiffLine {
  readonly kind: "added" | "removed";
  readonly text: string;
}

/** The text with one final line break, so that a missing one at the end is no change. */
function terminated(text: string): string {
  if (text === "") return "";
  const unified = text.replace(/\r\n/g, "\n");
  return unified.endsWith("\n") ? unified : `${unified}\n`;
}

function splitLines(value: string): string[] {
  const lines = value.split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}

const linesOf = (kind: DiffLine["kind"], texts: readonly string[]): DiffLine[] => texts.map((text) => ({ kind, text }));

/**
 * Only the added and removed lines; a new file (no old text) is all added lines. Past the size
 * limit of the change counts, the lines outside the common start and end, as those counts take them.
 */
export function buildDiffLines(oldText: string | null, newText: string): DiffLine[] {
  const before = terminated(oldText ?? "");
  const after = terminated(newText);
  const { removed, added } = changedMiddle(splitLines(before), splitLines(after));
  if (removed.length * added.length > LCS_CELL_LIMIT)
    return [...linesOf("removed", removed), ...linesOf("added", added)];
  const out: DiffLine[] = [];
  for (const change of diffLines(before, after)) {
    if (!change.added && !change.removed) continue;
    const kind = change.added ? "added" : "removed";
    for (const text of splitLines(change.value)) out.push({ kind, text });
  }
  return out;
}

/**
 * The added and removed lines of a unified diff (one file's or several files'), in the order
 * of its hunks; nothing when the text holds no hunk to read.
 */
export function unifiedDiffLines(patch: string): DiffLine[] | undefined {
  let files: ReturnType<typeof parsePatch>;
  try {
    files = parsePatch(patch);
  } catch {
    return undefined;
  }
  const out: DiffLine[] = [];
  let hunks = 0;
  for (const file of files) {
    for (const hunk of file.hunks) {
      hunks += 1;
      for (const line of hunk.lines) {
        if (line.startsWith("+")) out.push({ kind: "added", text: line.slice(1) });
        else if (line.startsWith("-")) out.push({ kind: "removed", text: line.slice(1) });
      }
    }
  }
  return hunks === 0 ? undefined : out;
}

export const ADDED_SIGN = "+";
export const REMOVED_SIGN = "\u2212";

/** The shown text of a line: an empty line keeps its height with a single space. */
export function diffLineText(line: DiffLine): string {
  return line.text === "" ? " " : line.text;
}
