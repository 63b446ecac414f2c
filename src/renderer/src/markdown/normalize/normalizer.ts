// The agent markdown normaliser: alerts become alert elements and xychart diagrams are
// repaired. While text streams, the output of a settled prefix is kept and only the text
// after a boundary that later text cannot change is normalised again.
import { createCodeFenceTracker, FENCE_LINE, fenceLanguage } from "../pipeline/code-fence";
import { ALERT_HEADER_LINE, BARE_QUOTE_LINE, normalizeGfmAlerts } from "./alerts";
import { isBlankLine, lineAt, lineStartBefore, withoutLineEnding } from "./lines";
import { normalizeXychartDiagrams } from "./xychart";

/** One normalisation pass over a stretch of text. */
export function normalizeAgentMarkdown(text: string): string {
  return normalizeXychartDiagrams(normalizeGfmAlerts(text));
}

/** Moves a boundary up so that no quote, alert header or quote-glued line is cut from what follows. */
export function widenPastAlert(text: string, boundary: number): number {
  let cursor = boundary;
  for (;;) {
    const above = lineStartBefore(text, cursor);
    if (above === undefined) return cursor;
    const line = lineAt(text, above);
    if (line.startsWith(">")) {
      cursor = above;
      continue;
    }
    if (isBlankLine(line)) {
      let runStart = above;
      for (
        let up = lineStartBefore(text, runStart);
        up !== undefined && isBlankLine(lineAt(text, up));
        up = lineStartBefore(text, runStart)
      )
        runStart = up;
      const header = lineStartBefore(text, runStart);
      if (header !== undefined && ALERT_HEADER_LINE.test(lineAt(text, header))) {
        cursor = header;
        continue;
      }
      return cursor;
    }
    // A fence line is never glued to a quote: moving past it would enter fenced code.
    if (FENCE_LINE.test(line)) return cursor;
    const bare = lineStartBefore(text, above);
    if (bare !== undefined && BARE_QUOTE_LINE.test(lineAt(text, bare))) {
      cursor = bare;
      continue;
    }
    return cursor;
  }
}

/** Keeps a Mermaid fence opener with its diagram's lines: a boundary right below an opener moves above it. */
export function widenPastMermaidOpener(text: string, boundary: number): number {
  const above = lineStartBefore(text, boundary);
  if (above === undefined) return boundary;
  const line = lineAt(text, above);
  return FENCE_LINE.test(line) && fenceLanguage(line) === "mermaid" ? above : boundary;
}

/** One finder per normaliser: from the whole text to the offset before which normalisation is settled. */
export function createNormalizationBoundaryFinder(): (text: string) => number {
  let lastText: string | undefined;
  let fence = createCodeFenceTracker();
  let openerStart: number | undefined;
  let base = 0;
  let position = 0;
  return (text) => {
    if (lastText === undefined || !text.startsWith(lastText)) {
      fence = createCodeFenceTracker();
      openerStart = undefined;
      base = 0;
      position = 0;
    }
    for (let end = text.indexOf("\n", position); end !== -1; end = text.indexOf("\n", position)) {
      const line = text.slice(position, end + 1);
      const wasOpen = fence.isOpen();
      const open = fence.feed(withoutLineEnding(line));
      if (!wasOpen && open) openerStart = position;
      else if (wasOpen && !open) openerStart = undefined;
      if (isBlankLine(line)) base = open ? (openerStart ?? position) : end + 1;
      position = end + 1;
    }
    let candidate = base;
    if (position < text.length && isBlankLine(text.slice(position)))
      candidate = fence.isOpen() ? (openerStart ?? position) : text.length;
    candidate = Math.min(candidate, text.length);
    lastText = text;
    for (;;) {
      const widened = widenPastAlert(text, widenPastMermaidOpener(text, candidate));
      if (widened === candidate || widened === 0) return widened;
      candidate = widened;
    }
  };
}

/** One normaliser per view: from the whole agent markdown text to its normalised text. */
export function createAgentMarkdownNormalizer(): (text: string) => string {
  const findBoundary = createNormalizationBoundaryFinder();
  let lastText: string | undefined;
  let lastOutput = "";
  let keptBoundary = 0;
  let keptOutput = "";
  return (text) => {
    if (text === lastText) return lastOutput;
    const append = lastText !== undefined && text.startsWith(lastText);
    const output = append
      ? keptOutput + normalizeAgentMarkdown(text.slice(keptBoundary))
      : normalizeAgentMarkdown(text);
    const next = findBoundary(text);
    // A boundary inside a line still being typed is not kept: the line may yet grow.
    const atLineStart = next === 0 || text[next - 1] === "\n";
    if (append && next >= keptBoundary) {
      if (atLineStart && next > keptBoundary) {
        keptOutput += normalizeAgentMarkdown(text.slice(keptBoundary, next));
        keptBoundary = next;
      }
    } else {
      keptBoundary = 0;
      keptOutput = "";
    }
    lastText = text;
    lastOutput = output;
    return output;
  };
}
