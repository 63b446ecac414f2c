// Line helpers shared by the normalisers.

/** The text's lines, each with its line feed; the last may lack one. */
export function splitLines(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

/** A line without its line ending (a line feed, or a carriage return and a line feed). */
export function withoutLineEnding(line: string): string {
  if (line.endsWith("\r\n")) return line.slice(0, -2);
  if (line.endsWith("\n")) return line.slice(0, -1);
  return line;
}

/** The line ending a line carries ("" when it has none). */
export function lineEnding(line: string): string {
  return line.slice(withoutLineEnding(line).length);
}

export const isBlankLine = (line: string): boolean => line.trim() === "";

/** The start of the line above the line that begins at `start`, or none at the text's start. */
export function lineStartBefore(text: string, start: number): number | undefined {
  if (start <= 0) return undefined;
  if (start < 2) return 0;
  return text.lastIndexOf("\n", start - 2) + 1;
}

/** The text of the line that begins at `start`, without its line ending. */
export function lineAt(text: string, start: number): string {
  const end = text.indexOf("\n", start);
  return withoutLineEnding(end === -1 ? text.slice(start) : text.slice(start, end + 1));
}
