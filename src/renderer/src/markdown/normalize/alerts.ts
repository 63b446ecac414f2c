// GitHub-flavoured Markdown alerts: a blockquote whose first line is an alert marker
// becomes an `aside` element with the alert's kind, holding the quote's body as markdown.
// Text inside fenced code is never rewritten.
import { applyFenceRule, FENCE_LINE, type FenceFields } from "../pipeline/code-fence";
import { createMarkdownFenceScanner } from "./fence-scanner";
import { isBlankLine, splitLines, withoutLineEnding } from "./lines";

export const ALERT_KINDS = ["note", "tip", "important", "warning", "caution"] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** The first line of an alert: a quote marker and the bracketed kind, alone on its line. */
export const ALERT_HEADER_LINE = /^>[ \t]?\[!(NOTE|TIP|IMPORTANT|WARNING|CAUTION)\][ \t]*$/i;
/** A quote line without text of its own: the marker alone, or an alert header. */
export const BARE_QUOTE_LINE = /^>[ \t]*(?:\[!(?:NOTE|TIP|IMPORTANT|WARNING|CAUTION)\][ \t]*)?$/i;
const QUOTE_LINE = /^>/;
const QUOTE_MARKER = /^> ?/;

/** A body line that continues a quote without its marker (not blank, not a fence, not a quote). */
const isLazyLine = (line: string) => !isBlankLine(line) && !QUOTE_LINE.test(line) && !FENCE_LINE.test(line);

/** Closes a fence the body leaves open, as the end of the quote would have. */
function closeOpenFence(body: string): string {
  const fields: FenceFields = { fenceOpen: false, fenceMarkerChar: "", fenceMarkerLength: 0 };
  for (const line of splitLines(body)) applyFenceRule(fields, withoutLineEnding(line));
  if (!fields.fenceOpen) return body;
  return `${body.endsWith("\n") ? body : `${body}\n`}${fields.fenceMarkerChar.repeat(fields.fenceMarkerLength)}\n`;
}

export function alertMarkup(kind: AlertKind, body: string): string {
  const content = closeOpenFence(body);
  const inner = content === "" ? "" : content.endsWith("\n") ? `${content}\n` : `${content}\n\n`;
  return `<aside data-agent-alert="${kind}">\n\n${inner}</aside>\n\n`;
}

/** Rewrites the alerts of a stretch of prose (text without fenced code). */
export function replaceGfmAlerts(prose: string): string {
  const lines = splitLines(prose);
  let output = "";
  let index = 0;
  while (index < lines.length) {
    const line = lines[index] ?? "";
    const header = ALERT_HEADER_LINE.exec(withoutLineEnding(line));
    const previous = index > 0 ? (lines[index - 1] ?? "") : undefined;
    if (header === null || (previous !== undefined && QUOTE_LINE.test(previous))) {
      output += line;
      index += 1;
      continue;
    }
    let next = index + 1;
    // Blank lines between the header and a quoted body belong to the alert.
    let afterBlanks = next;
    while (afterBlanks < lines.length && isBlankLine(lines[afterBlanks] ?? "")) afterBlanks += 1;
    if (afterBlanks > next && QUOTE_LINE.test(lines[afterBlanks] ?? "")) next = afterBlanks;
    // A line without a quote marker continues the body only right after a bare quote line.
    let body = "";
    let afterBare = true;
    for (; next < lines.length; next += 1) {
      const candidate = lines[next] ?? "";
      if (QUOTE_LINE.test(candidate)) {
        body += candidate.replace(QUOTE_MARKER, "");
        afterBare = BARE_QUOTE_LINE.test(withoutLineEnding(candidate));
      } else if (afterBare && isLazyLine(candidate)) {
        body += candidate;
        afterBare = false;
      } else break;
    }
    output += alertMarkup((header[1] ?? "note").toLowerCase() as AlertKind, body);
    index = next;
  }
  return output;
}

/** Rewrites alerts outside fenced code; code lines pass unchanged. */
export function normalizeGfmAlerts(text: string): string {
  if (!text.includes("[!")) return text;
  const scanner = createMarkdownFenceScanner();
  let output = "";
  let prose = "";
  for (const line of splitLines(text)) {
    if (scanner.feed(withoutLineEnding(line))) {
      output += replaceGfmAlerts(prose) + line;
      prose = "";
    } else prose += line;
  }
  return output + replaceGfmAlerts(prose);
}
