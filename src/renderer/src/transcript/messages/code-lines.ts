// Which lines of markdown are code: inside a fence (the opener and the closer included,
// fences inside block quotes too) or indented code after the quote markers.
import { applyFenceRule, type FenceFields } from "../../markdown/pipeline/code-fence";

const QUOTE_MARKER = /^ {0,3}> ?/;
const LIST_MARKER = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]+|$)/;
const INDENTED_CODE = /^(?: {4}|\t)/;

/** The line without its block quote markers, and how many there were. */
export function stripBlockquotePrefixes(
  line: string,
  limit = Number.POSITIVE_INFINITY,
): { content: string; depth: number } {
  let content = line;
  let depth = 0;
  while (depth < limit) {
    const marker = QUOTE_MARKER.exec(content);
    if (marker === null) break;
    content = content.slice(marker[0].length);
    depth += 1;
  }
  return { content, depth };
}

export function stripListMarker(line: string): string {
  const marker = LIST_MARKER.exec(line);
  return marker === null ? line : line.slice(marker[0].length);
}

export interface CodeLineClassifier {
  /** Takes the next line (without its line feed); answers whether it is code. */
  classify(line: string): boolean;
  /** A fence is open after the last line. */
  fenceOpen(): boolean;
}

export function createCodeLineClassifier(): CodeLineClassifier {
  const fence: FenceFields = { fenceOpen: false, fenceMarkerChar: "", fenceMarkerLength: 0 };
  let fenceDepth = 0;
  return {
    classify(line) {
      const quoted = stripBlockquotePrefixes(line);
      const openBefore = fence.fenceOpen;
      const fed = openBefore ? stripBlockquotePrefixes(line, fenceDepth).content : stripListMarker(quoted.content);
      const step = applyFenceRule(fence, fed);
      if (step === "opened") fenceDepth = quoted.depth;
      else if (step === "closed") fenceDepth = 0;
      return openBefore || fence.fenceOpen || INDENTED_CODE.test(quoted.content);
    },
    fenceOpen: () => fence.fenceOpen,
  };
}

/** Every line outside code through the transform; code lines and line feeds unchanged. */
export function transformMarkdownOutsideCode(text: string, transform: (line: string) => string): string {
  const classifier = createCodeLineClassifier();
  let out = "";
  let start = 0;
  while (start < text.length) {
    const end = text.indexOf("\n", start);
    const stop = end < 0 ? text.length : end;
    const line = text.slice(start, stop);
    out += classifier.classify(line) ? line : transform(line);
    if (end >= 0) out += "\n";
    start = stop + 1;
  }
  return out;
}
