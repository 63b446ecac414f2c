// The arithmetic of the update diff view over a unified diff the backend made: one file's
// hunks within the size cap, the added and removed counts, the line-number column, the
// unchanged lines a hunk leaves out and each line's number and side.
import { parsePatch, type StructuredPatch, type StructuredPatchHunk } from "diff";

/** Patches longer than this are shown raw. */
export const DIFF_PATCH_LIMIT = 128 * 1024;

/** The patch's one file with at least one hunk; nothing for any other shape or a parse error. */
export function parseSingleFilePatch(patch: string): StructuredPatch | undefined {
  if (patch === "" || patch.length > DIFF_PATCH_LIMIT) return undefined;
  try {
    const files = parsePatch(patch);
    return files.length === 1 && files[0]!.hunks.length > 0 ? files[0] : undefined;
  } catch {
    return undefined;
  }
}

export function patchCounts(file: StructuredPatch): { added: number; removed: number } {
  const lines = file.hunks.flatMap((hunk) => hunk.lines);
  return {
    added: lines.filter((line) => line.startsWith("+")).length,
    removed: lines.filter((line) => line.startsWith("-")).length,
  };
}

/** Character widths of the number column: the most digits any hunk's end needs, plus 2. */
export function lineNumberWidth(file: StructuredPatch): number {
  const ends = file.hunks.flatMap((hunk) => [hunk.oldStart + hunk.oldLines, hunk.newStart + hunk.newLines]);
  return Math.max(1, ...ends.map((end) => String(end).length)) + 2;
}

export function diffLanguage(name: string, language?: string): string {
  if (language !== undefined && language !== "") return language;
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** Unchanged lines between the previous hunk (or the start) and this one. */
export function omittedBefore(hunks: readonly StructuredPatchHunk[], index: number): number {
  const hunk = hunks[index]!;
  const previous = hunks[index - 1];
  const gap = previous === undefined ? hunk.oldStart - 1 : hunk.oldStart - (previous.oldStart + previous.oldLines);
  return Math.max(0, gap);
}

export interface DiffRow {
  readonly kind: "removed" | "added" | "context" | "no-newline";
  /** The old number on removed lines, the new one on the others; none on the no-newline marker. */
  readonly number?: number;
  readonly text: string;
  /** The line of the side's tokens this row shows. */
  readonly sideLine?: { side: "old" | "new"; index: number };
}

export function hunkRows(hunk: StructuredPatchHunk): DiffRow[] {
  let oldNumber = hunk.oldStart;
  let newNumber = hunk.newStart;
  let oldIndex = 0;
  let newIndex = 0;
  return hunk.lines.map((line): DiffRow => {
    const text = line.slice(1);
    if (line.startsWith("\\")) return { kind: "no-newline", text: "No newline at end of file" };
    if (line.startsWith("-")) {
      const row: DiffRow = { kind: "removed", number: oldNumber, text, sideLine: { side: "old", index: oldIndex } };
      oldNumber += 1;
      oldIndex += 1;
      return row;
    }
    if (line.startsWith("+")) {
      const row: DiffRow = { kind: "added", number: newNumber, text, sideLine: { side: "new", index: newIndex } };
      newNumber += 1;
      newIndex += 1;
      return row;
    }
    const row: DiffRow = { kind: "context", number: newNumber, text, sideLine: { side: "new", index: newIndex } };
    oldNumber += 1;
    newNumber += 1;
    oldIndex += 1;
    newIndex += 1;
    return row;
  });
}

/** The old or new side of a hunk as one text, for highlighting on its own. */
export function hunkSide(hunk: StructuredPatchHunk, side: "old" | "new"): string {
  const marker = side === "old" ? "-" : "+";
  return hunk.lines
    .filter((line) => line.startsWith(" ") || line.startsWith(marker))
    .map((line) => line.slice(1))
    .join("\n");
}
